import { sql } from 'kysely';
import type { Services } from '../../services.js';
import { sha256 } from '../../passwords/hashing.js';
import { CODE_BAD_FIELD, Refusal } from '../refusal.js';
import { api } from '@quenvia/contract';

export const MSG_PUSH_OFF = api.push.key.msg.off;
export const MSG_SUBSCRIPTION_BAD = '订阅信息不正确';
export const MSG_PUSH_SERVICE_UNKNOWN = '不支持该推送服务';

/** Devices one user keeps subscribed; a further one replaces the oldest (a phone long gone). */
export const SUBSCRIPTIONS_PER_USER = 10;
const ENDPOINT_MAX = 1024;

/** A device's subscription as the browser's PushSubscription.toJSON() gives it. */
export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function bytesOf(text: unknown): number {
  if (typeof text !== 'string' || !BASE64URL.test(text)) return -1;
  return Buffer.from(text, 'base64url').length;
}

/** Whether `host` is one of the allowed push services' hosts or below one. */
function allowedHost(host: string, allowed: readonly string[]): boolean {
  return allowed.length === 0 || allowed.some((a) => host === a || host.endsWith(`.${a}`));
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const IP_LITERAL = /^\d{1,3}(\.\d{1,3}){3}$|^\[/;

/**
 * Reads a subscription sent by a device. The service will POST to its endpoint, so the endpoint
 * must be an https address of a known push service (PUSH_SERVICE_HOSTS), never an address of the
 * sender's choosing inside our network; dev mode also takes plain http to this machine, where a
 * local receiver stands in for the push service.
 */
export function readSubscription(s: Pick<Services, 'config'>, text: string): Subscription {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal(CODE_BAD_FIELD, MSG_SUBSCRIPTION_BAD);
  }
  const o = (parsed ?? {}) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  const endpoint = typeof o.endpoint === 'string' ? o.endpoint : '';
  const p256dh = o.keys?.p256dh;
  const auth = o.keys?.auth;
  // An uncompressed P-256 point, and a 16-byte secret (RFC 8291).
  if (!endpoint || endpoint.length > ENDPOINT_MAX || bytesOf(p256dh) !== 65 || bytesOf(auth) !== 16) {
    throw new Refusal(CODE_BAD_FIELD, MSG_SUBSCRIPTION_BAD);
  }
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Refusal(CODE_BAD_FIELD, MSG_SUBSCRIPTION_BAD);
  }
  const host = url.hostname.toLowerCase();
  const localStandIn = s.config.dev && url.protocol === 'http:' && LOOPBACK.has(host);
  const pushService =
    url.protocol === 'https:' &&
    (url.port === '' || url.port === '443') &&
    !url.username &&
    !url.password &&
    !IP_LITERAL.test(host) &&
    host !== 'localhost' &&
    allowedHost(host, s.config.pushServiceHosts);
  if (!localStandIn && !pushService) throw new Refusal(CODE_BAD_FIELD, MSG_PUSH_SERVICE_UNKNOWN);
  return { endpoint: url.href, p256dh: p256dh as string, auth: auth as string };
}

/**
 * Keeps a device's subscription for the user and the sign-in it came with. A device is kept
 * once: subscribing it again (after signing in as someone else, or with new keys) replaces it.
 */
export async function subscribe(s: Services, userId: number, token: string, sub: Subscription): Promise<void> {
  if (!s.providers.push.publicKey) throw new Refusal(CODE_BAD_FIELD, MSG_PUSH_OFF);
  const endpointHash = sha256(sub.endpoint);
  await s.db.transaction().execute(async (trx) => {
    if (s.kind === 'pg') await sql`select id from users where id = ${userId} for update`.execute(trx);
    await trx.deleteFrom('push_subscriptions').where('endpoint_hash', '=', endpointHash).execute();
    const kept = await trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .offset(SUBSCRIPTIONS_PER_USER - 1)
      .limit(1000)
      .execute();
    if (kept.length)
      await trx
        .deleteFrom('push_subscriptions')
        .where(
          'id',
          'in',
          kept.map((r) => r.id),
        )
        .execute();
    await trx
      .insertInto('push_subscriptions')
      .values({
        user_id: userId,
        session_hash: sha256(token),
        endpoint_hash: endpointHash,
        endpoint: sub.endpoint,
        p256dh: sub.p256dh,
        auth: sub.auth,
        createtime: s.now(),
      })
      .execute();
  });
}

/** Stops pushing to one of the user's devices; a device the user does not hold changes nothing. */
export async function unsubscribe(s: Services, userId: number, endpoint: string): Promise<void> {
  let href = endpoint;
  try {
    href = new URL(endpoint).href;
  } catch {
    throw new Refusal(CODE_BAD_FIELD, MSG_SUBSCRIPTION_BAD);
  }
  await s.db.deleteFrom('push_subscriptions').where('endpoint_hash', '=', sha256(href)).where('user_id', '=', userId).execute();
}

/** The endpoint a subscription's JSON names, for leaving it (the keys do not matter then). */
export function endpointOf(text: string): string {
  try {
    const o = JSON.parse(text) as { endpoint?: unknown };
    if (typeof o?.endpoint === 'string' && o.endpoint) return o.endpoint;
  } catch {
    /* refused below */
  }
  throw new Refusal(CODE_BAD_FIELD, MSG_SUBSCRIPTION_BAD);
}
