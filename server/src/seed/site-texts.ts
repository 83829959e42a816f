import type { Conn } from '../db/schema.js';
import { SiteText, seedSiteText } from '../domains/account/site-texts.js';

/** The first wording of the operator's texts; an operator edits the rows afterwards. */
export const SEED_TEXTS = {
  [SiteText.UserProtocol]: [
    '<strong>Quenvia用户协议</strong><br>',
    '欢迎使用Quenvia。您注册、发布任务或接单，即表示同意本协议。<br>',
    '1. 您发布的任务须真实合法，报酬以平台钱包、工时或微信支付结算，任务完成前由平台代为保管。<br>',
    '2. 您上传的身份证照片仅用于实名认证，不会向其他用户展示，也不会用于其他商业用途。<br>',
    '3. 交易中发生争议时，可申请退款，由平台客服核实处理。<br>',
  ].join(''),
  [SiteText.AboutUs]: [
    '<strong>关于Quenvia</strong><br>',
    'Quenvia是一个本地生活服务平台：您可以发布保洁、早教等小任务，也可以凭技能接单赚钱。<br>',
    '我们致力于让身边的人互相帮忙，安全、便捷、有保障。<br>',
  ].join(''),
  [SiteText.Service]: [
    '客服电话：<strong>400-000-0000</strong><br>',
    '服务时间：每天 9:00-21:00<br>',
    '您也可以在“意见建议”中留言，我们会尽快回复。<br>',
  ].join(''),
} as const;

/** Writes each text that is not there yet. */
export async function seedSiteTexts(db: Conn): Promise<void> {
  for (const [name, content] of Object.entries(SEED_TEXTS)) await seedSiteText(db, name as keyof typeof SEED_TEXTS, content);
}
