// The IM service with many phones signed in: CONNECTIONS (10,000) IM connections on one service
// process as `npm start` runs it, each sending a heart-beat every 4.5 s and acknowledging what it
// gets as the phone's kit does, while chat messages go between random users through
// message/send_text at RATE a second for SECONDS. Printed: the service's resident memory per idle
// connection, the delivery time from send to receipt (p50, p99, max), what was lost or handed twice,
// and the same beside an independent baseline (bench/chat-baseline-server.mjs: the same work written
// by hand on the same libraries and tables), run the same way right after, with the frames of one
// sample message from each compared field by field.
// The phones run in CLIENT_PROCESSES processes of their own (bench/chat-clients.ts), so the load is
// not made on the service's thread nor slowed by one busy client thread.
// Run: npm run bench:chat  (CONNECTIONS, RATE, SECONDS, CLIENT_PROCESSES; DATABASE_URL for PostgreSQL)
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mb, pause, percentile, seededDatabase, startProcess, type SeededUser, type Service } from './chat-service.js';

const CONNECTIONS = Number(process.env.CONNECTIONS ?? 10_000);
const RATE = Number(process.env.RATE ?? 300);
const SECONDS = Number(process.env.SECONDS ?? 30);
const CLIENT_PROCESSES = Number(process.env.CLIENT_PROCESSES ?? 4);

interface Outcome {
  name: string;
  perConnection: number;
  rssIdle: number;
  rssConnected: number;
  rssPeak: number;
  connectSeconds: number;
  sent: number;
  failed: number;
  skipped: number;
  delivered: number;
  lost: number;
  twice: number;
  latencies: number[];
  /** For each second of the load, how many messages sent in it took over 50 ms. */
  slowBySecond: Map<number, number>;
  closedEarly: number;
  sample: Record<string, unknown>;
}

function ask<T>(child: ChildProcess, message: unknown, pick: (m: any) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: unknown) => {
      if (!pick(m)) return;
      child.off('message', on);
      resolve(m as T);
    };
    child.on('message', on);
    child.once('exit', (code) => reject(new Error(`a client process ended with ${code}`)));
    if (message !== undefined) child.send(message as never);
  });
}

async function measure(name: string, server: Service, users: SeededUser[]): Promise<Outcome> {
  const usersFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-chat-bench-')), 'users.json');
  fs.writeFileSync(usersFile, JSON.stringify(users));
  await pause(2000);
  const rssIdle = server.rss();
  const share = Math.ceil(users.length / CLIENT_PROCESSES);
  const started = performance.now();
  const children = Array.from({ length: CLIENT_PROCESSES }, (_, i) =>
    fork(path.join(import.meta.dirname, 'chat-clients.ts'), {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        CLIENTS: JSON.stringify({ port: server.port, usersFile, from: i * share, to: Math.min(users.length, (i + 1) * share) }),
      },
    }),
  );
  await Promise.all(children.map((c) => ask(c, undefined, (m) => m && typeof m.connected === 'number')));
  const connectSeconds = (performance.now() - started) / 1000;
  // Idle for a few heart-beats, so what a connection holds once signed in and quiet is what is read.
  await pause(10_000);
  const rssConnected = server.rss();
  const { sample } = await Promise.race([
    ask<{ sample: Record<string, unknown> }>(children[0]!, { sample: true }, (m) => m && 'sample' in m),
    pause(10_000).then(() => ({ sample: { missing: 'the sample message did not arrive within 10 s' } })),
  ]);
  let rssPeak = rssConnected;
  const watch = setInterval(() => (rssPeak = Math.max(rssPeak, server.rss())), 250);
  const loadStarted = performance.timeOrigin + performance.now();
  const reports = await Promise.all(
    children.map((c, i) =>
      ask<{ sent: string[]; failed: number; skipped: number }>(
        c,
        { go: { perSecond: RATE / CLIENT_PROCESSES, seconds: SECONDS, tag: String(i) } },
        (m) => m && Array.isArray(m.sent),
      ),
    ),
  );
  // The last deliveries.
  await pause(3000);
  clearInterval(watch);
  const received = await Promise.all(
    children.map((c) =>
      ask<{ latencies: number[]; seen: string[]; closedEarly: number; slow: number[] }>(
        c,
        { stop: true },
        (m) => m && Array.isArray(m.latencies),
      ),
    ),
  );
  fs.rmSync(path.dirname(usersFile), { recursive: true, force: true });
  const sent = new Set(reports.flatMap((r) => r.sent));
  const counts = new Map<string, number>();
  for (const r of received) for (const b of r.seen) counts.set(b, (counts.get(b) ?? 0) + 1);
  let delivered = 0;
  let twice = 0;
  for (const b of sent) {
    const n = counts.get(b) ?? 0;
    if (n > 0) delivered += 1;
    if (n > 1) twice += 1;
  }
  const failed = reports.reduce((a, r) => a + r.failed, 0);
  const skipped = reports.reduce((a, r) => a + r.skipped, 0);
  return {
    name,
    perConnection: (rssConnected - rssIdle) / users.length,
    rssIdle,
    rssConnected,
    rssPeak,
    connectSeconds,
    sent: sent.size,
    failed,
    skipped,
    delivered,
    lost: sent.size - failed - delivered,
    twice,
    latencies: received.flatMap((r) => r.latencies),
    slowBySecond: received
      .flatMap((r) => r.slow)
      .reduce(
        (m, at) => m.set(Math.floor((at - loadStarted) / 1000), (m.get(Math.floor((at - loadStarted) / 1000)) ?? 0) + 1),
        new Map<number, number>(),
      ),
    closedEarly: received.reduce((a, r) => a + r.closedEarly, 0),
    sample,
  };
}

function print(o: Outcome) {
  const l = o.latencies;
  console.log(
    `${o.name}:\n  rss idle ${mb(o.rssIdle)}, with ${CONNECTIONS} connections ${mb(o.rssConnected)} ` +
      `(${(o.perConnection / 1024).toFixed(1)} KB per idle connection), peak under load ${mb(o.rssPeak)}; signed in in ${o.connectSeconds.toFixed(1)} s`,
  );
  console.log(
    `  ${o.sent} sent (${o.failed} refused or failed; ${o.skipped} left out with 64 sends of their process still waiting), ${o.delivered} delivered, ${o.lost} lost, ${o.twice} twice, ${o.closedEarly} connections dropped; ` +
      `delivery p50 ${percentile(l, 50).toFixed(1)} ms, p99 ${percentile(l, 99).toFixed(1)} ms, max ${Math.max(...l).toFixed(1)} ms`,
  );
  const slow = [...o.slowBySecond.entries()].sort((a, b) => a[0] - b[0]);
  if (slow.length > 0)
    console.log(`  over 50 ms, by second of the load (second: messages): ${slow.map(([s, n]) => `${s}: ${n}`).join(', ')}`);
}

async function main() {
  const env = { IM_SEND_PER_MINUTE: '1000' };
  const outcomes: Outcome[] = [];
  {
    const { bare, users } = await seededDatabase(CONNECTIONS);
    const service = await startProcess(bare, { env });
    try {
      outcomes.push(await measure('service', service, users));
    } finally {
      await service.stop();
    }
  }
  {
    const { bare, users } = await seededDatabase(CONNECTIONS);
    const baseline = await startProcess(bare, { script: 'bench/chat-baseline-server.mjs', env });
    try {
      outcomes.push(await measure('baseline', baseline, users));
    } finally {
      await baseline.stop();
    }
  }
  if (!process.env.DATABASE_URL) {
    // SQLite's own durability costs a flush per commit on the baseline's thread; the same work without it.
    const { bare, users } = await seededDatabase(CONNECTIONS);
    const baseline = await startProcess(bare, { script: 'bench/chat-baseline-server.mjs', env: { ...env, BASELINE_SYNC: 'NORMAL' } });
    try {
      outcomes.push(await measure('baseline, not on disk at the answer', baseline, users));
    } finally {
      await baseline.stop();
    }
  }
  const [service, baseline] = outcomes as [Outcome, Outcome];
  console.log(
    `\nIM on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}: ${CONNECTIONS} connections on one server process, ${RATE} messages a second for ${SECONDS} s, phones in ${CLIENT_PROCESSES} processes`,
  );
  for (const o of outcomes) print(o);
  const strip = (f: Record<string, unknown>) => {
    const { id: _id, ext, ...rest } = f;
    return { ...rest, ext: Object.keys((ext as object) ?? {}) };
  };
  const same = JSON.stringify(strip(service.sample)) === JSON.stringify(strip(baseline.sample));
  console.log(`the sample message's frame (id and times aside): ${same ? 'the same from both' : 'DIFFERENT'}`);
  if (!same) console.log(service.sample, baseline.sample);
  for (const other of outcomes.slice(1))
    console.log(
      `service / ${other.name}: memory per connection ${(service.perConnection / other.perConnection).toFixed(2)}, delivery p50 ${(percentile(service.latencies, 50) / percentile(other.latencies, 50)).toFixed(2)}, p99 ${(percentile(service.latencies, 99) / percentile(other.latencies, 99)).toFixed(2)}`,
    );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
