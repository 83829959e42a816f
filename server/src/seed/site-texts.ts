import type { Conn } from '../db/schema.js';
import { SiteText, seedSiteText } from '../domains/account/site-texts.js';

/** The first wording of the operator's texts; an operator edits the rows afterwards. */
export const SEED_TEXTS = {
  [SiteText.UserProtocol]: [
    '<h3>Quenvia用户协议</h3>',
    '<p>欢迎使用Quenvia。您注册、发布任务或接单，即表示同意本协议。</p>',
    '<p>1. 您发布的任务须真实合法，报酬以平台钱包、工时或微信支付结算，任务完成前由平台代为保管。</p>',
    '<p>2. 您上传的身份证照片仅用于实名认证，不会向其他用户展示，也不会用于其他商业用途。</p>',
    '<p>3. 交易中发生争议时，可申请退款，由平台客服核实处理。</p>',
  ].join(''),
  [SiteText.AboutUs]: [
    '<h3>关于Quenvia</h3>',
    '<p>Quenvia是一个本地生活服务平台：您可以发布保洁、早教等小任务，也可以凭技能接单赚钱。</p>',
    '<p>我们致力于让身边的人互相帮忙，安全、便捷、有保障。</p>',
  ].join(''),
  [SiteText.Service]: [
    '<p>客服电话：<strong>400-000-0000</strong></p>',
    '<p>服务时间：每天 9:00-21:00</p>',
    '<p>您也可以在“意见建议”中留言，我们会尽快回复。</p>',
  ].join(''),
} as const;

/** Writes each text that is not there yet. */
export async function seedSiteTexts(db: Conn): Promise<void> {
  for (const [name, content] of Object.entries(SEED_TEXTS)) await seedSiteText(db, name as keyof typeof SEED_TEXTS, content);
}
