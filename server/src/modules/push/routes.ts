/*
 * Hands out the public key for push and lets a signed-in user add or remove a device's
 * subscription. Reading the key asks for no user; the other two actions call requireUser first and
 * pass that user's id on.
 */
import { action, defineModule } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { answer, ok } from '../../http/envelope.js';
import { CODE_BAD_FIELD } from '../../domains/refusal.js';
import { endpointOf, readSubscription, subscribe, unsubscribe } from '../../domains/push/subscriptions.js';
import { api } from '@quenvia/contract';

/** The key a device subscribes with; 101 when this installation pushes nothing. */
const key = action(api.push.key, async (ctx) => {
  const publicKey = ctx.providers.push.publicKey;
  // An empty key counts as unset too, and the refusal is returned as an answer, not thrown.
  if (!publicKey) return answer(CODE_BAD_FIELD, api.push.key.msg.off);
  return ok({ public_key: publicKey });
});

const subscribeAction = action(api.push.subscribe, async (ctx) => {
  const user = await requireUser(ctx);
  const sub = readSubscription(ctx, ctx.f.raw('subscription'));
  await subscribe(ctx, user.id, ctx.fields.token ?? '', sub);
  return ok(undefined, api.push.subscribe.msg.on);
});

const unsubscribeAction = action(api.push.unsubscribe, async (ctx) => {
  const user = await requireUser(ctx);
  // Removal needs only the endpoint out of the sent subscription, paired with the caller's id.
  await unsubscribe(ctx, user.id, endpointOf(ctx.f.raw('subscription')));
  return ok(undefined, api.push.unsubscribe.msg.off);
});

export const pushModule = defineModule('push', { key, subscribe: subscribeAction, unsubscribe: unsubscribeAction });
