// The IM service under load: many connected clients on one service process, messages between
// random pairs sent through message/send_text, delivery latency and what an idle connection costs.
// Run: node --expose-gc --import tsx bench/chat.ts  (CLIENTS, MESSAGES, IN_FLIGHT to change it; DATABASE_URL for PostgreSQL)
import { makeTestApp } from '../server/src/testing/harness.js';
import { chatUser, ImTestClient, listen, type ChatUser } from '../server/src/testing/chat.js';

const CLIENTS = Number(process.env.CLIENTS ?? 1000);
const MESSAGES = Number(process.env.MESSAGES ?? 20000);
// Senders at once; each send is one committed SQLite write, so many at once mostly measure the queue.
const IN_FLIGHT = Number(process.env.IN_FLIGHT ?? 5);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main() {
  const t = await makeTestApp(process.env.DATABASE_URL ?? '', { imSendPerMinute: MESSAGES, imIdleSeconds: 3600 });
  try {
    const url = await listen(t.app);
    const users: ChatUser[] = [];
    for (let i = 0; i < CLIENTS; i++) users.push(await chatUser(t));
    global.gc?.();
    const before = process.memoryUsage();
    const clients: ImTestClient[] = [];
    for (const u of users) clients.push(await ImTestClient.signedIn(url, u));
    global.gc?.();
    const after = process.memoryUsage();
    const perHeap = (after.heapUsed - before.heapUsed) / CLIENTS;
    // Both ends of each connection live in this process, so this is an upper bound for the service's side.
    console.log(
      `${CLIENTS} connected; JS heap per idle connection (service and test client together) ${(perHeap / 1024).toFixed(1)} KB; process rss ${(after.rss / 1048576).toFixed(0)} MB`,
    );

    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    const seen = new Set<string>();
    let duplicates = 0;
    clients.forEach((c) =>
      c.ws.on('message', (d) => {
        const f = JSON.parse(d.toString()) as { type: string; data?: string };
        if (f.type !== 'msg' || !f.data) return;
        if (seen.has(f.data)) duplicates++;
        seen.add(f.data);
        const at = sentAt.get(f.data);
        if (at !== undefined) latencies.push(performance.now() - at);
      }),
    );
    let next = 0;
    const started = performance.now();
    async function worker() {
      while (next < MESSAGES) {
        const n = next++;
        const from = users[Math.floor(Math.random() * CLIENTS)]!;
        let to = users[Math.floor(Math.random() * CLIENTS)]!;
        if (to === from) to = users[(users.indexOf(from) + 1) % CLIENTS]!;
        const body = `m${n}`;
        sentAt.set(body, performance.now());
        const r = await t.post('message/send_text', {
          from: from.imId,
          target_type: 'users',
          target: to.imId,
          content: body,
          token: from.token,
        });
        if (r.code !== 100) throw new Error(`send ${n}: ${r.code} ${r.msg}`);
      }
    }
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    // Wait for the last deliveries (each is handed over once the store has it).
    const deadline = performance.now() + 30_000;
    while (seen.size < MESSAGES && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    console.log(
      `${MESSAGES} messages in ${seconds.toFixed(1)} s (${(MESSAGES / seconds).toFixed(0)}/s), ${IN_FLIGHT} senders at once, on ${t.services.kind}`,
    );
    console.log(`delivered ${seen.size}, lost ${MESSAGES - seen.size}, twice ${duplicates}`);
    console.log(
      `latency from send to receipt: p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${latencies[latencies.length - 1]!.toFixed(1)} ms`,
    );
    for (const c of clients) c.close();
  } finally {
    await t.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
