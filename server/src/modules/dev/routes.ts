import type { FastifyInstance } from 'fastify';
import type { Services } from '../../http/actions.js';
import { sandboxWechatUser } from '../../providers/local/wechat-auth.js';
import { completeWechatOrder } from '../../domains/wallet/wechat-pay.js';

/** Local stand-ins that expose what a real provider would keep secret. Registered only in dev mode. */
export function registerDevRoutes(app: FastifyInstance, s: Services): void {
  app.get('/dev/sms', async (req, reply) => {
    const mobile = String((req.query as Record<string, unknown>).mobile ?? '');
    const sent = s.providers.sms.newest?.(mobile);
    if (!sent) return reply.code(404).send({ msg: 'no message' });
    return sent;
  });

  // What the phone's sandbox WeChat sign-in hands over; login/wxlogin accepts it in dev mode only.
  app.get('/dev/wechat/userinfo', async (req) => sandboxWechatUser(`${req.protocol}://${req.host}`));

  // The sandbox WeChat channel's stand-in for the payment notification: completes the order with
  // this prepayid exactly as a real notification does, and just as only once.
  app.post('/dev/wxpay/notify', async (req, reply) => {
    const prepayid = String((req.body as Record<string, unknown> | undefined)?.prepayid ?? '');
    const order = prepayid ? await s.db.selectFrom('wechat_orders').selectAll().where('prepay_id', '=', prepayid).executeTakeFirst() : undefined;
    if (!order) return reply.code(404).send({ code: 101, msg: '订单不存在' });
    const outcome = await completeWechatOrder(s, order, `sandbox-${order.id}`);
    return { code: 100, msg: 'SUCCESS', data: { outcome } };
  });
}
