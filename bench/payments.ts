// How many wallet payments under the pay password the service makes per second at 50 connections
// over real HTTP, against the limit the password hash sets on this machine (cores divided by one
// scrypt's time, measured in the same run), and how many statements and commits each one takes.
// Run: npm run bench:payments  (PAYMENTS=N, CONNECTIONS=N, DATABASE_URL to measure PostgreSQL,
// UV_THREADPOOL_SIZE to run the service with another worker pool size, WORKERS to run it as several processes)
import { fork, spawnSync } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { LogEvent } from 'kysely';
import { makeTestApp, type TestApp } from '../server/src/testing/harness.js';
import { makeTask, makeUser } from '../server/src/testing/fixtures.js';
import { storePayPassword } from '../server/src/domains/wallet/pay-password.js';
import { transfer } from '../server/src/domains/wallet/ledger.js';
import { hashSecret, verifySecret } from '../server/src/passwords/hashing.js';
import { MOVE_RECHARGE } from '../server/src/db/money-schema.js';
import { threadPoolSize } from '../server/src/thread-pool.js';
import { workerCount } from '../server/src/cluster.js';
import { freePort } from './free-port.js';

const PAYMENTS = Number(process.env.PAYMENTS ?? 3000);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
/**
 * Upper bound on payers: seed creates no more of them than there are quotes, so a short run uses
 * fewer.
 */
const PAYERS = Number(process.env.PAYERS ?? 200);
const PAY_PASSWORD = '135790';
const PRICE = 100; // fen

/**
 * One complete form-encoded request, with the payer's token and pay password inside. It names a
 * single grab, so load sends each body once.
 */
interface Payment {
  body: string;
}

/** Payers with money and a pay password, each with quotes waiting on its tasks; gives one request body per quote. */
async function seed(t: TestApp, count: number, payers: number): Promise<Payment[]> {
  // Twenty users share the quotes in turn, which keeps the seeding short however many payments are
  // asked for.
  const workers = await Promise.all(Array.from({ length: 20 }, () => makeUser(t)));
  const people: Array<{ id: number; token: string }> = [];
  for (let i = 0; i < Math.min(payers, count); i++) {
    const u = await makeUser(t);
    await storePayPassword(t.services, u.id, PAY_PASSWORD);
    people.push(u);
  }
  // Rounded up so that no payer runs out of money. With 22 quotes and 3 payers each gets 8 x 100 =
  // 800 fen, and the first payer, who has 8 quotes, spends all of it.
  const perPayer = Math.ceil(count / people.length);
  // All top-ups share one transaction, so they cost one commit instead of one per payer.
  await t.services.db.transaction().execute(async (trx) => {
    for (const u of people) {
      await transfer(trx, {
        from: { platform: 'wechat', payer: u.id },
        to: { user: u.id, purse: 'balance' },
        amount: PRICE * perPayer,
        kind: MOVE_RECHARGE,
        logexplain: '充值',
        now: t.clock.now,
      });
    }
  });
  const payments: Payment[] = [];
  for (let i = 0; i < count; i++) {
    // Taking payers in turn puts neighbouring payments on different payers. With 200 payers and 50
    // connections, requests in flight together then mostly touch different balances.
    const payer = people[i % people.length];
    const taskId = await makeTask(t, payer.id, { task_money: PRICE });
    const grab = await t.services.db
      .insertInto('grabs')
      .values({ task_id: taskId, uid: workers[i % workers.length].id, price: PRICE, createtime: t.clock.now, updatetime: t.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    payments.push({
      body: new URLSearchParams({
        id: String(grab.id),
        payType: '1',
        token: payer.token,
        paypwd: PAY_PASSWORD,
        payID: 'wallet',
      }).toString(),
    });
  }
  return payments;
}

/** Statements, BEGINs and commits of one request at a time, and writes committed on their own. */
function classify(sqls: string[]) {
  // Carried from one statement to the next, so the log has to be in execution order with no two
  // requests mixed. That is why countStatements awaits each request before sending another.
  let inTransaction = false;
  const n = { statements: 0, transactions: 0, commits: 0, loneWrites: 0 };
  for (const s of sqls) {
    // BEGIN, COMMIT and ROLLBACK stay out of the statement count. For begin, select, update,
    // commit, insert the result is 3 statements, 1 transaction, 1 commit and 1 lone write, which
    // countStatements reports as 2 commits.
    if (s.startsWith('begin')) [inTransaction, n.transactions] = [true, n.transactions + 1];
    else if (s.startsWith('commit')) [inTransaction, n.commits] = [false, n.commits + 1];
    else if (s.startsWith('rollback')) inTransaction = false;
    else {
      n.statements += 1;
      // A write outside a transaction commits by itself, so it is added to the commits later. A
      // read outside one is counted only as a statement.
      if (/^(insert|update|delete)\b/.test(s) && !inTransaction) n.loneWrites += 1;
    }
  }
  return n;
}

/**
 * Counts on a test app inside this process, where the query log can be read; the timed run uses a
 * separate service process without this log.
 */
async function countStatements(databaseUrl: string) {
  let seen: string[] = [];
  // classify matches lower-case words at the very start of the text, hence the trim and the lower
  // case. The closure reads the variable seen at each call, so assigning a new array starts a new
  // count.
  const log = (e: LogEvent) => seen.push(e.query.sql.trim().toLowerCase());
  const t = await makeTestApp(databaseUrl, {}, { queryLog: log });
  try {
    t.clock.now = Math.floor(Date.now() / 1000);
    // Of the 22 payments the last is kept for the wrong password and the first is sent before
    // counting starts, which leaves 20 to average over.
    const payments = await seed(t, 22, 3);
    const unpaid = payments.pop()!;
    const post = (body: string) =>
      t.raw({
        method: 'POST',
        url: '/api/v100/payapi/pay_api',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      });
    // Keeps statements that only a first request causes out of the average.
    await post(payments[0].body);
    seen = [];
    for (const p of payments.slice(1)) {
      const res = await post(p.body);
      // A refused payment would take another path through the service and distort the average, so
      // the count stops here.
      if (JSON.parse(res.body).msg !== '支付成功') throw new Error(`payment refused: ${res.body}`);
    }
    const right = classify(seen);
    seen = [];
    // The password is all digits, so form encoding leaves it unchanged and the plain text
    // replacement finds it.
    await post(unpaid.body.replace(`paypwd=${PAY_PASSWORD}`, 'paypwd=000000'));
    const wrong = classify(seen);
    // After the pop 21 payments remain and the first was not counted, so the divisor is 20. The
    // wrong-password figures come from one request and need no division.
    const per = (n: number) => (n / (payments.length - 1)).toFixed(1);
    return {
      right: `${per(right.statements)} statements, ${per(right.transactions)} transactions, ${per(right.commits + right.loneWrites)} commits (${per(right.loneWrites)} of them single writes)`,
      wrong: `${wrong.statements} statements, ${wrong.commits + wrong.loneWrites} commits (${wrong.loneWrites} of them single writes)`,
    };
  } finally {
    await t.close();
  }
}

/** Milliseconds of one pay-password check's hash, the median of some in a row. */
async function oneScrypt(): Promise<number> {
  const hash = await hashSecret(PAY_PASSWORD);
  const times = [];
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    await verifySecret(PAY_PASSWORD, hash);
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * Hashes per second the machine gives right now with every pool thread hashing (a process of its
 * own with the service's pool size): the limit as it stands on a machine other work shares.
 */
function parallelScrypts(pool: string): number {
  const threads = Number(pool);
  // Each thread gets 6 hashes: a pool of 8 means 48 in total, run by 8 loops. No await stands
  // between the test of started and its increment, so the loops together start exactly that total.
  const code = `
    const crypto = require('node:crypto');
    const salt = crypto.randomBytes(16);
    const total = ${threads * 6};
    let started = 0;
    const one = () => new Promise((r) => crypto.scrypt('${PAY_PASSWORD}', salt, 32, { N: 16384, r: 8, p: 1 }, r));
    const t0 = performance.now();
    Promise.all(Array.from({ length: ${threads} }, async () => { while (started < total) { started++; await one(); } }))
      .then(() => console.log(total / ((performance.now() - t0) / 1000)));`;
  // Node's thread pool takes its size from the environment when it starts, so another size needs a
  // new process. The synchronous spawn also keeps this process from doing other work meanwhile.
  const out = spawnSync(process.execPath, ['-e', code], { env: { ...process.env, UV_THREADPOOL_SIZE: pool }, encoding: 'utf8' });
  return Number(out.stdout.trim());
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // Sorts a copy, so the caller's order survives. For 15 values this is the eighth; for an even
  // number it is the upper of the two middle ones.
  return s[Math.floor(s.length / 2)];
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  // Nearest rank: of 10 values p50 is index 4 and p99 is index 9, so the result is a measured
  // value and not an interpolation.
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

function post(agent: http.Agent, port: number, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/v100/payapi/pay_api',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // Joined as bytes before decoding, because a chunk may end inside a multi-byte character
        // and the answer's Chinese message is compared later.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString()));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function load(port: number, payments: Payment[]) {
  // Connections are reused between requests, and there are as many sockets as loops, so no request
  // waits in the agent and adds that wait to its latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let refused = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // The loops share next. It is tested and advanced without an await between, so no payment is
      // sent twice, and a fast connection simply takes more of them.
      while (next < payments.length) {
        const p = payments[next++];
        const t0 = performance.now();
        const text = await post(agent, port, p.body);
        latencies.push(performance.now() - t0);
        // Refused answers stay in the latencies and the throughput, which is why their number is
        // returned beside them.
        if ((JSON.parse(text) as { msg: string }).msg !== '支付成功') refused += 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { perSecond: payments.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), refused };
}

async function main() {
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const cores = os.availableParallelism();
  const workers = workerCount(process.env, cores);
  const pool = threadPoolSize(process.env, cores, workers);
  console.log(
    `${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${cores} cores, ${workers} service process${workers > 1 ? 'es' : ''} (WORKERS), worker pool ${pool} each, ${PAYMENTS} payments by ${PAYERS} payers at ${CONNECTIONS} connections`,
  );

  const counted = await countStatements(databaseUrl);
  console.log(`right password: ${counted.right} per payment`);
  console.log(`wrong password: ${counted.wrong}`);

  const t = await makeTestApp(databaseUrl);
  try {
    t.clock.now = Math.floor(Date.now() / 1000);
    const seeded = performance.now();
    // The extra 100 are used up by the warm-up. By default that makes 3100 quotes for 200 payers,
    // so each payer gets money for 16.
    const payments = await seed(t, PAYMENTS + 100, PAYERS);
    console.log(`seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);
    const scryptBefore = await oneScrypt();
    // One process stands in for all service processes here, so it gets their pool threads added
    // together.
    const parallelBefore = parallelScrypts(String(Number(pool) * workers));

    // The child opens the database seeded above through BENCH_DATA_DIR and BENCH_DATABASE_URL. Its
    // standard output is dropped, while errors still reach the terminal.
    const child = fork(path.join(import.meta.dirname, 'payments-server.mts'), [], {
      // BENCH_PROFILE=folder writes a CPU profile of the service there.
      execArgv: ['--import', 'tsx', ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [])],
      env: {
        ...process.env,
        UV_THREADPOOL_SIZE: pool,
        PORT: String(await freePort()),
        BENCH_DATA_DIR: t.config.dataDir,
        BENCH_DATABASE_URL: t.config.databaseUrl,
      },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    // The port comes from the first message and not from PORT, since a single service process
    // listens on a port the system picks. An exit before that message rejects instead of waiting
    // forever.
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (m) => resolve((m as { port: number }).port));
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    try {
      // Warm up the service (its code, the database's pages) on payments of their own.
      await load(port, payments.slice(0, 100));
      // Sent after the warm-up, so that its work is not part of the busy share. It gets no reply,
      // so the next message is the answer to 'busy'.
      child.send('mark');
      const run = await load(port, payments.slice(100));
      const busy = await new Promise<number>((resolve) => {
        child.once('message', (m) => resolve((m as { busy: number }).busy));
        child.send('busy');
      });
      const scryptAfter = await oneScrypt();
      // Averaging the readings from before and after the load evens out a drift in the machine's
      // speed during the run.
      const parallel = (parallelBefore + parallelScrypts(String(Number(pool) * workers))) / 2;
      const scryptMs = (scryptBefore + scryptAfter) / 2;
      // With 8 cores and 50 ms per hash this is 8 / 0.05 = 160 payments a second.
      const limit = cores / (scryptMs / 1000);
      const ratio = run.perSecond / limit;
      console.log(`one scrypt: ${scryptMs.toFixed(1)} ms (${scryptBefore.toFixed(1)} before, ${scryptAfter.toFixed(1)} after)`);
      console.log(`limit: ${cores} cores / one scrypt = ${limit.toFixed(0)} payments/s`);
      console.log(
        `hashes with all ${Number(pool) * workers} pool threads at once: ${parallel.toFixed(0)}/s (what the machine gives now; ${(parallel / limit).toFixed(2)}x the limit)`,
      );
      console.log(
        `payments: ${run.perSecond.toFixed(0)}/s, p50 ${run.p50.toFixed(0)} ms, p99 ${run.p99.toFixed(0)} ms${run.refused ? `, ${run.refused} refused` : ''}`,
      );
      // With every connection always waiting on an answer, the mean wait is connections / throughput.
      console.log(
        `at ${CONNECTIONS} connections the mean answer takes at least ${((CONNECTIONS / limit) * 1000).toFixed(0)} ms even at the limit`,
      );
      // Busy thread time per second divided by payments per second: 2 processes busy 50% at 200
      // payments/s give 0.5 x 2 x 1000 / 200 = 5 ms each.
      console.log(
        `the service's thread${workers > 1 ? 's were' : ' was'} busy ${(busy * 100).toFixed(0)}% of the run${workers > 1 ? ' on average' : ''} (${((busy * workers * 1000) / run.perSecond).toFixed(1)} ms per payment)`,
      );
      console.log(
        `ratio to the limit: ${ratio.toFixed(2)}x (goal >= 0.70x); to the hashes the machine gives now: ${(run.perSecond / parallel).toFixed(2)}x`,
      );
      console.log(`p99 goal <= 150 ms: ${run.p99 <= 150 ? 'met' : 'missed'}`);
    } finally {
      // The service takes any message other than 'mark' and 'busy' as the order to end. The exit
      // is awaited because the child still uses the database that t.close() deals with next.
      child.send('stop');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  } finally {
    await t.close();
  }
}

void main();
