import { defineModule, type RouteHandler } from '../../http/actions.js';
import { sandboxWechatUser } from '../../providers/local/wechat-auth.js';
import { completeWechatOrder, findWechatOrderByPrepayId } from '../../domains/wallet/wechat-pay.js';

const newestSms: RouteHandler = async (req, reply, s) => {
  const mobile = String((req.query as Record<string, unknown>).mobile ?? '');
  const sent = s.providers.sms.newest?.(mobile);
  if (!sent) return reply.code(404).send({ msg: 'no message' });
  return sent;
};

// What the phone's sandbox WeChat sign-in hands over; login/wxlogin accepts it in dev mode only.
const wechatUserinfo: RouteHandler = async (req) => sandboxWechatUser(`${req.protocol}://${req.host}`);

// The sandbox WeChat channel's stand-in for the payment notification: completes the order with
// this prepayid exactly as a real notification does, and just as only once.
const wxpayNotify: RouteHandler = async (req, reply, s) => {
  const prepayid = String((req.body as Record<string, unknown> | undefined)?.prepayid ?? '');
  const order = prepayid ? await findWechatOrderByPrepayId(s.db, prepayid) : undefined;
  if (!order) return reply.code(404).send({ code: 101, msg: '订单不存在' });
  const outcome = await completeWechatOrder(s, order, `sandbox-${order.id}`);
  return { code: 100, msg: 'SUCCESS', data: { outcome } };
};

/** Local stand-ins that expose what a real provider would keep secret. Registered only in dev mode. */
export const devModule = defineModule(
  'dev',
  {},
  {
    devOnly: true,
    routes: [
      { method: 'GET', url: '/dev/sms', handler: newestSms },
      { method: 'GET', url: '/dev/wechat/userinfo', handler: wechatUserinfo },
      { method: 'POST', url: '/dev/wxpay/notify', handler: wxpayNotify },
    ],
  },
);
