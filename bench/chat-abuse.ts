// The IM service under abuse, on one service process as `npm start` runs it, while another user
// (a process of its own, bench/chat-probe.ts) goes about their business: a request of theirs every
// 20 ms (message/get_user) and a chat message to them every 50 ms, timed from send to receipt on
// their socket. Printed for a quiet run and beside each attack, with the service process's
// resident memory:
//   1. heart-beat flood: 20 sockets of one signed-in user send pings as fast as their sockets take
//      them (50,000 per connection), signing in again at once whenever the service closes one,
//      for 10 s;
//   2. sockets that never read: 100 sockets of one user that stop reading once signed in, while
//      3,000 messages of 2,000 characters wait for that user; memory while they hang on, after the
//      service let them go and after they are gone. Once with the default settings, once with
//      the cap of connections per user lifted, which shows what the paced backlog alone holds.
// Run: npm run bench:chat-abuse  (DATABASE_URL for PostgreSQL)
import { fork } from 'node:child_process';
import path from 'node:path';
import { ImClient, mb, pause, percentile, startService, type SeededUser, type Service } from './chat-service.js';
import { openDatabase } from '../server/src/db/connect.js';

const FLOOD_SOCKETS = 20;
const PINGS_PER_SOCKET = 50_000;
const FLOOD_SECONDS = 10;
const IDLE_SOCKETS = 100;
const WAITING = 3000;

interface Probe {
  requests: number[];
  deliveries: number[];
  failures: number;
  stop(): Promise<void>;
}

/** The other user, in a process of its own (bench/chat-probe.ts). */
async function probe(service: Service, other: SeededUser, sender: SeededUser): Promise<Probe> {
  const child = fork(path.join(import.meta.dirname, 'chat-probe.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PROBE: JSON.stringify({ port: service.port, other, sender }) },
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`the probe ended with ${code}`)));
  });
  const result: Probe = { requests: [], deliveries: [], failures: 0, stop: async () => {} };
  result.stop = async () => {
    const got = new Promise<{ requests: number[]; deliveries: number[]; failures: number }>((r) =>
      child.once('message', (m) => r(m as never)),
    );
    child.send('stop');
    Object.assign(result, await got);
  };
  return result;
}

function report(name: string, p: Probe, rss: string) {
  console.log(
    `${name.padEnd(34)} other's request p50 ${percentile(p.requests, 50).toFixed(1)} ms, p99 ${percentile(p.requests, 99).toFixed(1)} ms` +
      ` | message to them p50 ${percentile(p.deliveries, 50).toFixed(1)} ms, p99 ${percentile(p.deliveries, 99).toFixed(1)} ms` +
      ` (${p.deliveries.length} delivered, ${p.failures} failed) | service rss ${rss}`,
  );
}

/** 20 sockets of one user, each sending its pings as fast as its socket takes them, signing in again when closed. */
/** 20 sockets of one user, each sending pings as fast as its socket takes them, signing in again whenever closed, for 10 s. */
async function flood(service: Service, attacker: SeededUser) {
  let sent = 0;
  let closes = 0;
  let pongs = 0;
  const deadline = performance.now() + FLOOD_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: FLOOD_SOCKETS }, async () => {
      while (performance.now() < deadline) {
        const c = new ImClient(service.port, attacker, { ack: false });
        c.ws.on('message', (d) => {
          if (d.toString() === '{"type":"pong"}') pongs += 1;
        });
        try {
          await c.opened;
        } catch {
          await pause(10);
          continue;
        }
        let open = true;
        c.ws.once('close', () => (open = false));
        let left = PINGS_PER_SOCKET;
        while (open && left > 0 && performance.now() < deadline) {
          // As fast as the socket takes them: a chunk, then wait for the network to take it.
          for (let i = 0; i < 500 && left > 0; i++, left--, sent++) c.ws.send('{"type":"ping"}');
          while (open && c.ws.bufferedAmount > 64 * 1024 && performance.now() < deadline) await pause(1);
          await new Promise((r) => setImmediate(r));
        }
        if (open) c.close();
        else closes += 1;
      }
    }),
  );
  return { sent, closes, pongs };
}

/** Messages waiting for a user, written as send_text stores them. */
async function backlog(service: Service, from: SeededUser, to: SeededUser) {
  const database = await openDatabase({ ...service.location });
  const now = Math.floor(Date.now() / 1000);
  const body = '字'.repeat(2000);
  try {
    for (let i = 0; i < WAITING; i += 500)
      await database.db
        .insertInto('chat_messages')
        .values(
          Array.from({ length: Math.min(500, WAITING - i) }, () => ({
            from_user: from.id,
            to_user: to.id,
            kind: 'txt',
            body,
            filename: '',
            times: now,
            nowtime: '',
          })),
        )
        .execute();
  } finally {
    await database.close();
  }
}

async function quiet(service: Service, other: SeededUser, sender: SeededUser) {
  const p = await probe(service, other, sender);
  await pause(5000);
  await p.stop();
  report('quiet', p, mb(service.rss()));
}

/** 100 sockets of one user that stop reading at once after their sign-in, while its backlog waits. */
async function hoard(service: Service, hoarder: SeededUser, other: SeededUser, sender: SeededUser, name: string) {
  await backlog(service, sender, hoarder);
  await pause(1000);
  const before = service.rss();
  const p = await probe(service, other, sender);
  let peak = before;
  const watch = setInterval(() => (peak = Math.max(peak, service.rss())), 100);
  const hoarders: ImClient[] = [];
  for (let i = 0; i < IDLE_SOCKETS; i += 10) {
    const batch = Array.from({ length: 10 }, () => new ImClient(service.port, hoarder, { ack: false, stopReading: true }));
    await Promise.all(batch.map((c) => c.opened.catch(() => undefined)));
    hoarders.push(...batch);
  }
  await pause(4000);
  const hanging = service.rss();
  await pause(9000);
  clearInterval(watch);
  const afterStall = service.rss();
  await p.stop();
  report(name, p, `${mb(hanging)} (peak ${mb(peak)}, before ${mb(before)})`);
  for (const c of hoarders) c.close();
  await pause(3000);
  console.log(
    `  added while they hang on ${mb(hanging - before)}, at the peak ${mb(peak - before)}; after the stall time (10 s) ${mb(afterStall - before)}; after they are gone ${mb(service.rss() - before)}`,
  );
}

async function main() {
  {
    const { service, users } = await startService({ users: 4, env: { IM_SEND_PER_MINUTE: '100000' } });
    const [attacker, hoarder, other, sender] = users as [SeededUser, SeededUser, SeededUser, SeededUser];
    try {
      console.log(`IM service on ${service.kind}, one process as npm start runs it, default settings; rss at start ${mb(service.rss())}`);
      await pause(1000);
      await quiet(service, other, sender);
      const p = await probe(service, other, sender);
      let peak = service.rss();
      const watch = setInterval(() => (peak = Math.max(peak, service.rss())), 100);
      const f = await flood(service, attacker);
      clearInterval(watch);
      await p.stop();
      report(`heart-beat flood (${FLOOD_SECONDS} s)`, p, `${mb(service.rss())} (peak ${mb(peak)})`);
      console.log(
        `  the flood sent ${f.sent} pings on ${FLOOD_SOCKETS} sockets at a time; ${f.pongs} answered; the service closed its sockets ${f.closes} times`,
      );
      await hoard(service, hoarder, other, sender, `${IDLE_SOCKETS} sockets that never read`);
    } finally {
      await service.stop();
    }
  }
  {
    // The cap of connections per user lifted: what the paced backlog alone holds.
    const { service, users } = await startService({ users: 4, env: { IM_SEND_PER_MINUTE: '100000', IM_SOCKETS_PER_USER: '1000' } });
    const [, hoarder, other, sender] = users as [SeededUser, SeededUser, SeededUser, SeededUser];
    try {
      console.log(`\nthe same with IM_SOCKETS_PER_USER=1000 (all ${IDLE_SOCKETS} sockets stay); rss at start ${mb(service.rss())}`);
      await pause(1000);
      await quiet(service, other, sender);
      await hoard(service, hoarder, other, sender, `${IDLE_SOCKETS} sockets that never read`);
    } finally {
      await service.stop();
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
