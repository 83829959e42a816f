import { marketClock, type SiteMessageKindCode } from '@quenvia/contract';
import type { Conn } from '../../db/schema.js';
import type { Services } from '../../services.js';
import { afterCommit } from '../../db/after-commit.js';
import { nudgeOutbox, type OutboxLog } from '../outbox/runner.js';

/** Site messages pushed per round. */
const BATCH = 20;
/** How long a sender holds a push in hand before another process may take it. */
const CLAIM_SECONDS = 120;
/** Tries a push gets while its service answers "later" (429, 5xx, nothing), waiting 30 s, 60 s, ... between them. */
const MAX_ATTEMPTS = 5;
const RETRY_SECONDS = 30;

/** What a device is sent for a site message; the service worker shows it and, on a tap, opens what it names. */
export interface PushedNotice {
  id: number;
  kind: SiteMessageKindCode;
  content: string;
  /** The task the notice leads to (kinds 1, 2 and 3). */
  config: number;
  time: string;
}

/**
 * Marks a site message for pushing when its user has a device subscribed, in the transaction that
 * writes it; the push goes once that has committed, off the request that wrote it.
 */
export async function queuePush(db: Conn, m: { messageId: number; userId: number; now: number }): Promise<void> {
  const device = await db.selectFrom('push_subscriptions').select('id').where('user_id', '=', m.userId).limit(1).executeTakeFirst();
  if (!device) return;
  await db.insertInto('push_jobs').values({ message_id: m.messageId, user_id: m.userId, createtime: m.now }).execute();
  afterCommit(db, () => nudgeOutbox('push'));
}

type Outcome = 'sent' | 'gone' | 'later';

function outcomeOf(status: number): Outcome {
  if (status >= 200 && status < 300) return 'sent';
  // The subscription expired or was withdrawn: the device will never get it.
  if (status === 404 || status === 410) return 'gone';
  if (status === 0 || status === 429 || status >= 500) return 'later';
  // Refused as it is (too large, badly signed): trying again changes nothing.
  return 'sent';
}

/** Pushes one site message to every device of its user whose sign-in is still live. */
async function pushOne(s: Services, log: OutboxLog, job: { id: number; message_id: number; user_id: number; attempts: number }) {
  const message = await s.db
    .selectFrom('site_messages')
    .select(['id', 'type', 'config', 'content', 'createtime'])
    .where('id', '=', job.message_id)
    .executeTakeFirst();
  const devices = await s.db
    .selectFrom('push_subscriptions as p')
    .leftJoin('sessions as x', 'x.token_hash', 'p.session_hash')
    .select(['p.id', 'p.endpoint', 'p.p256dh', 'p.auth', 'x.expires'])
    .where('p.user_id', '=', job.user_id)
    .execute();
  const now = s.now();
  // A device signed out (or whose session ran out) is not told what the account is sent any more.
  const ended = devices.filter((d) => d.expires === null || Number(d.expires) <= now).map((d) => d.id);
  if (ended.length) await s.db.deleteFrom('push_subscriptions').where('id', 'in', ended).execute();
  const live = devices.filter((d) => !ended.includes(d.id));
  let later = false;
  if (message) {
    const notice: PushedNotice = {
      id: Number(message.id),
      kind: Number(message.type) as SiteMessageKindCode,
      content: message.content,
      config: Number(message.config),
      time: marketClock(s.config.timeZone).dateMinute(Number(message.createtime)),
    };
    const payload = JSON.stringify(notice);
    const outcomes = await Promise.all(live.map((d) => s.providers.push.send(d, payload).then(outcomeOf)));
    const gone = live.filter((_, i) => outcomes[i] === 'gone').map((d) => d.id);
    if (gone.length) await s.db.deleteFrom('push_subscriptions').where('id', 'in', gone).execute();
    later = outcomes.includes('later');
  }
  if (later && job.attempts + 1 < MAX_ATTEMPTS) {
    await s.db
      .updateTable('push_jobs')
      .set({ attempts: job.attempts + 1, claimed_until: now + RETRY_SECONDS * 2 ** job.attempts })
      .where('id', '=', job.id)
      .execute();
    return;
  }
  if (later) log.error({ message: job.message_id, attempts: job.attempts + 1 }, 'push given up: the push service kept answering later');
  await s.db.deleteFrom('push_jobs').where('id', '=', job.id).execute();
}

/** One round of pushing: the due site messages, each taken before it is sent; whether more may be waiting. */
export async function pushWaitingNotices(s: Services, log: OutboxLog): Promise<boolean> {
  const now = s.now();
  const due = await s.db
    .selectFrom('push_jobs')
    .select(['id', 'message_id', 'user_id', 'attempts'])
    .where('claimed_until', '<=', now)
    .orderBy('claimed_until')
    .orderBy('id')
    .limit(BATCH)
    .execute();
  const taken: typeof due = [];
  for (const job of due) {
    const claim = await s.db
      .updateTable('push_jobs')
      .set({ claimed_until: now + CLAIM_SECONDS })
      .where('id', '=', job.id)
      .where('claimed_until', '<=', now)
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) === 1) taken.push(job);
  }
  await Promise.all(taken.map((job) => pushOne(s, log, { ...job, id: Number(job.id), attempts: Number(job.attempts) })));
  return due.length === BATCH;
}
