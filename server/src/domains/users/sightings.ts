import net from 'node:net';
import { sql } from 'kysely';
import type { Conn } from '../../db/schema.js';

/** Two sightings this close in time are one person's use of one address or browser. */
export const SHARED_WITHIN_SECONDS = 24 * 3600;
/** Sightings not renewed for this long are forgotten. */
const KEPT_SECONDS = 30 * 24 * 3600;

/**
 * Addresses no caller has of their own: this machine, private networks, the carrier-grade NAT
 * range and link-local ones. A request shows one when it came through a proxy that is not trusted
 * to name its client, and then every user would share it.
 */
const NOT_A_CALLER = new net.BlockList();
for (const [net4, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const)
  NOT_A_CALLER.addSubnet(net4, bits, 'ipv4');
for (const [net6, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  NOT_A_CALLER.addSubnet(net6, bits, 'ipv6');

/** The address a sighting may name, or "" for one that tells nothing of the caller. */
function callerAddress(address: string): string {
  const ip = address.replace(/\/64$/, '');
  const family = net.isIPv4(ip) ? 'ipv4' : net.isIPv6(ip) ? 'ipv6' : undefined;
  if (!family || NOT_A_CALLER.check(ip, family)) return '';
  return address.slice(0, 64);
}

/** Where a request came from, as counted (`Requester.address`, `Requester.device`). */
export interface Whereabouts {
  address?: string;
  device?: string;
}

/** Notes that a user acted from this address and browser now; older sightings of the user go. */
export async function noteSighting(db: Conn, userId: number, where: Whereabouts, now: number): Promise<void> {
  const seen = [
    { kind: 'address', value: callerAddress(where.address ?? '') },
    { kind: 'device', value: (where.device ?? '').slice(0, 64) },
  ].filter((s) => s.value !== '');
  if (!seen.length) return;
  await db
    .insertInto('account_sightings')
    .values(seen.map((s) => ({ user_id: userId, kind: s.kind, value: s.value, first_seen: now, last_seen: now })))
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'value']).doUpdateSet({ last_seen: now }))
    .execute();
  await db
    .deleteFrom('account_sightings')
    .where('user_id', '=', userId)
    .where('last_seen', '<', now - KEPT_SECONDS)
    .execute();
}

/**
 * Whether any two of these accounts were seen on one address or one browser within a day of
 * each other: the sign that one person runs them.
 */
export async function sharedAmong(db: Conn, userIds: number[]): Promise<boolean> {
  const ids = [...new Set(userIds)];
  if (ids.length < 2) return false;
  const row = await db
    .selectFrom('account_sightings as a')
    .innerJoin('account_sightings as b', (j) => j.onRef('a.kind', '=', 'b.kind').onRef('a.value', '=', 'b.value'))
    .select('a.user_id')
    .where('a.user_id', 'in', ids)
    .where('b.user_id', 'in', ids)
    .whereRef('a.user_id', '<', 'b.user_id')
    .where(sql<boolean>`a.first_seen <= b.last_seen + ${SHARED_WITHIN_SECONDS}`)
    .where(sql<boolean>`b.first_seen <= a.last_seen + ${SHARED_WITHIN_SECONDS}`)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
