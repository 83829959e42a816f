/*
 * Sends a verification code to a mobile number for a named event, without asking for a signed-in
 * user.
 */
import { api } from '@quenvia/contract';
import { action, defineModule } from '../../http/actions.js';
import { ok } from '../../http/envelope.js';
import { sendSmsCode } from '../../domains/sms-codes/send.js';
import { clientAddress } from '../../http/client-address.js';

export const MSG_SMS_SENT = '发送成功';

/** Sends a verification code (`mobile`, `event`). */
const send = action(api.sms.send, async (ctx) => {
  // Awaited, so a send that throws never reaches the success answer below.
  await sendSmsCode(ctx, ctx.f.text('mobile').trim(), ctx.f.text('event').trim(), clientAddress(ctx.req), ctx.req.log);
  return ok(undefined, MSG_SMS_SENT);
});

export const smsModule = defineModule('sms', { send });
