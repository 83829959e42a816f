import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import { parseWechatXml, toWechatXml } from '../../providers/wechat-pay/xml.js';
import { completeWechatOrder, findWechatOrderByTradeNo } from '../../domains/wallet/wechat-pay.js';
import { MSG_AMOUNT_MISMATCH, MSG_BAD_SIGNATURE, MSG_UNKNOWN_ORDER } from './routes.js';

/** Where the channel posts payment results; WECHAT_PAY_NOTIFY_URL is this path on the public origin. */
export const WECHAT_NOTIFY_PATH = '/api/wxpay/notify';
/** A notification is a few hundred bytes; anything far larger is not one. */
const MAX_NOTIFICATION_BYTES = 64 * 1024;

export const MSG_NOT_A_MESSAGE = '报文格式错误';

type Verdict = { ok: true } | { ok: false; msg: string; reason: string };

/**
 * Books what a notification reports: only a message the channel signed, for a known order and
 * its exact amount, moves money, and each order once however often the channel repeats itself.
 */
export async function handleWechatNotification(s: Services, body: string): Promise<Verdict> {
  const fields = parseWechatXml(body);
  if (!fields) return { ok: false, msg: MSG_NOT_A_MESSAGE, reason: 'not a channel message' };
  const note = s.providers.wechatPay.readNotification(fields);
  if (!note.ok) return { ok: false, msg: MSG_BAD_SIGNATURE, reason: note.reason };
  const order = note.outTradeNo ? await findWechatOrderByTradeNo(s.db, note.outTradeNo) : undefined;
  if (!order) return { ok: false, msg: MSG_UNKNOWN_ORDER, reason: 'unknown order' };
  // A failed payment is acknowledged and leaves the order waiting.
  if (!note.paid) return { ok: true };
  if (note.totalFen !== String(order.total)) return { ok: false, msg: MSG_AMOUNT_MISMATCH, reason: 'amount differs from the order' };
  await completeWechatOrder(s, order, note.transactionId.slice(0, 64));
  return { ok: true };
}

/**
 * The channel's payment notification: an XML message in, an XML acknowledgement out. Until it
 * reads SUCCESS the channel sends the notification again, so refusals say FAIL.
 */
export function registerWechatNotify(app: FastifyInstance, s: Services): void {
  void app.register(async (scope) => {
    // XML is read on this path only; everywhere else it stays an unsupported body.
    scope.addContentTypeParser(
      ['text/xml', 'application/xml'],
      { parseAs: 'string', bodyLimit: MAX_NOTIFICATION_BYTES },
      (_req, body, done) => done(null, body),
    );
    scope.post(WECHAT_NOTIFY_PATH, async (req, reply) => {
      const verdict = await handleWechatNotification(s, typeof req.body === 'string' ? req.body : '');
      if (!verdict.ok) req.log.warn({ reason: verdict.reason }, 'wechat pay notification refused');
      reply.type('text/xml; charset=utf-8');
      return toWechatXml(verdict.ok ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: verdict.msg });
    });
  });
}
