import http from 'node:http';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { wechatSign, type SignType } from '../providers/wechat-pay/sign.js';
import { parseWechatXml, toWechatXml } from '../providers/wechat-pay/xml.js';

/**
 * Stand-ins of the outside providers for tests that run the service as production does (its real
 * SMS gateway and WeChat Pay adapters, pointed here), never the dev-mode stand-ins: an SMS gateway
 * that keeps the codes it is asked to send, and a WeChat Pay channel that places orders and signs
 * the notifications a test then sends the service as the channel would.
 */

/** The merchant the stand-in channel and the service under test share. */
export const STAND_IN_MERCHANT = {
  appId: 'wx0123456789abcdef',
  mchId: '1900000109',
  key: '0123456789abcdef0123456789abcdef',
  signType: 'HMAC-SHA256' as SignType,
};

interface Listening {
  origin: string;
  close(): Promise<void>;
}

async function listen(handler: http.RequestListener): Promise<Listening> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function body(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export interface SmsStandIn extends Listening {
  /** The send address to give the service (SMS_GATEWAY_URL). */
  url: string;
  keyId: string;
  secret: string;
  /** The newest code sent to a number. */
  codeFor(mobile: string): string | undefined;
}

/** An SMS gateway that checks the service's signature and keeps each code instead of texting it. */
export async function startSmsStandIn(): Promise<SmsStandIn> {
  const keyId = 'cluster-key';
  const secret = crypto.randomBytes(16).toString('hex');
  const codes = new Map<string, string>();
  const server = await listen(async (req, res) => {
    const text = await body(req);
    const signed = [
      req.method,
      req.url,
      req.headers['x-sms-timestamp'],
      req.headers['x-sms-nonce'],
      crypto.createHash('sha256').update(text).digest('hex'),
    ].join('\n');
    const expected = crypto.createHmac('sha256', secret).update(signed).digest('hex');
    if (req.headers['x-sms-key'] !== keyId || req.headers['x-sms-signature'] !== expected) {
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"ok":false}');
      return;
    }
    const sent = JSON.parse(text) as { to: string; params: { code: string } };
    codes.set(sent.to, sent.params.code);
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  });
  return { ...server, url: `${server.origin}/send`, keyId, secret, codeFor: (m) => codes.get(m) };
}

export interface WechatStandIn extends Listening {
  /** The orders placed, by prepay id. */
  orders: Map<string, { outTradeNo: string; totalFen: number }>;
  /** How long the channel takes to answer an order, in milliseconds (a slow channel for stop tests). */
  delayMs: number;
  /** The channel's notification of a paid order, signed: the body to POST to /api/wxpay/notify. */
  paidNotification(prepayId: string): string;
}

/** The settings that point the service's real WeChat Pay adapter at the stand-in. */
export function wechatSettings(
  channel: { origin: string },
  notifyUrl = 'https://quenvia.example.com/api/wxpay/notify',
): Record<string, string> {
  return {
    WECHAT_APP_ID: STAND_IN_MERCHANT.appId,
    WECHAT_MCH_ID: STAND_IN_MERCHANT.mchId,
    WECHAT_PAY_KEY: STAND_IN_MERCHANT.key,
    WECHAT_PAY_SIGN_TYPE: STAND_IN_MERCHANT.signType,
    WECHAT_PAY_NOTIFY_URL: notifyUrl,
    WECHAT_PAY_API_ROOT: channel.origin,
  };
}

/** A WeChat Pay channel that places unified orders signed with the merchant's key. */
export async function startWechatStandIn(): Promise<WechatStandIn> {
  const { appId, mchId, key, signType } = STAND_IN_MERCHANT;
  const orders = new Map<string, { outTradeNo: string; totalFen: number }>();
  let serial = 0;
  const sign = (fields: Record<string, string>) => ({ ...fields, sign: wechatSign(fields, key, signType) });
  const standIn = { delayMs: 0 };
  const server = await listen(async (req, res) => {
    const fields = parseWechatXml(await body(req)) ?? {};
    const good = req.url === '/pay/unifiedorder' && fields.sign === wechatSign(fields, key, signType) && fields.mch_id === mchId;
    const answer = good
      ? (() => {
          const prepayId = `wx${Date.now()}${++serial}`;
          orders.set(prepayId, { outTradeNo: fields.out_trade_no, totalFen: Number(fields.total_fee) });
          return sign({
            return_code: 'SUCCESS',
            return_msg: 'OK',
            appid: appId,
            mch_id: mchId,
            nonce_str: crypto.randomBytes(8).toString('hex'),
            result_code: 'SUCCESS',
            prepay_id: prepayId,
            trade_type: 'APP',
          });
        })()
      : { return_code: 'FAIL', return_msg: '签名错误' };
    setTimeout(() => res.writeHead(200, { 'content-type': 'text/xml' }).end(toWechatXml(answer)), standIn.delayMs);
  });
  return Object.assign(standIn, {
    ...server,
    orders,
    paidNotification(prepayId: string): string {
      const order = orders.get(prepayId);
      if (!order) throw new Error(`no order ${prepayId}`);
      return toWechatXml(
        sign({
          appid: appId,
          bank_type: 'CMC',
          cash_fee: String(order.totalFen),
          mch_id: mchId,
          nonce_str: crypto.randomBytes(8).toString('hex'),
          openid: 'oStandInPayer',
          out_trade_no: order.outTradeNo,
          result_code: 'SUCCESS',
          return_code: 'SUCCESS',
          time_end: '20270101120000',
          total_fee: String(order.totalFen),
          trade_type: 'APP',
          transaction_id: `42000${Date.now()}`,
        }),
      );
    },
  });
}
