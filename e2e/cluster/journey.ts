// The cluster journey (scripts/cluster.sh, CI): PostgreSQL, a local S3-compatible store, two
// service instances in production mode on stand-in SMS and WeChat Pay endpoints of this journey's
// own, and nginx with deploy/nginx.conf in front. Two phones register, publish with a picture,
// grab, pay, chat across instances and read their notices through the proxy; the timers of both
// instances move a due task once; then one instance is killed in the middle of a burst and the
// journey finishes on the other with nothing lost or doubled, which the ledger audit confirms.
// Prints one line per step and "N passed, N failed" at the end; exits 1 when a step failed.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import pg from 'pg';
import sharp from 'sharp';
import { ImTestClient, type Frame } from '../../server/src/testing/chat.js';
import { startLocalS3, type LocalS3 } from '../../server/src/testing/s3.js';
import { startSmsStandIn, startWechatStandIn, wechatSettings } from '../../server/src/testing/stand-ins.js';
import { IM_SOCKET_PATH, ImClose, TaskStatus } from '@quenvia/contract';
import { freePort, nginxConfig, ready, ROOT, sleep, startInstance, startNginx, tail, until, type Instance } from './processes.js';

/**
 * The journey uses this URL itself only to create and drop its own database; the instances, the
 * pool and the admin commands get a copy with the database name replaced.
 */
const baseUrl = process.env.DATABASE_URL;
const nginxBinary = process.env.NGINX || '/usr/sbin/nginx';
// Exit code 2 sets a missing or unusable setting apart from 1, a failed step. The test comes
// before anything is started, so there is nothing to clean up yet.
if (!baseUrl || !/^postgres(ql)?:\/\//.test(baseUrl)) {
  console.error('cluster journey: DATABASE_URL must name a PostgreSQL server (scripts/cluster.sh starts one)');
  process.exit(2);
}

/** The address the stand-in TLS terminator connects from (any of 127.0.0.0/8 is this machine). */
const TERMINATOR = '127.0.0.2';

/**
 * The service's answer to a call: `code` 100 is success, which `expectOk` insists on. `data` is
 * untyped, so the steps convert what they read from it with Number or String.
 */
type Envelope = { code: number; msg: string; data?: any };
/**
 * Filled by `step` and by the catch around `main`; the final count and the exit code come from
 * this list alone.
 */
const results: Array<{ name: string; ok: boolean }> = [];
const cleanups: Array<() => Promise<unknown> | unknown> = [];

/**
 * Runs one named part and records it. A failure is caught here, so the following steps still run;
 * a caller that cannot go on without this one must look at the returned value or at the state the
 * step was to set.
 */
async function step(name: string, run: () => Promise<void>): Promise<boolean> {
  const started = Date.now();
  try {
    await run();
    results.push({ name, ok: true });
    console.log(`ok - ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    return true;
  } catch (err) {
    results.push({ name, ok: false });
    console.log(`not ok - ${name}\n  ${String((err as Error).stack ?? err).replace(/\n/g, '\n  ')}`);
    return false;
  }
}

/**
 * Throws into the catch of the surrounding `step`. The `asserts` signature also lets the compiler
 * narrow types after the call.
 */
function check(condition: unknown, what: string): asserts condition {
  if (!condition) throw new Error(what);
}

/** A plain request with full control of the source address and headers (fetch can set neither). */
function request(
  port: number,
  method: string,
  url: string,
  opts: { headers?: Record<string, string>; body?: string; from?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a fresh connection, so `localAddress` applies to it and no
    // socket bound to another address is reused.
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, headers: opts.headers, localAddress: opts.from, agent: false },
      (res) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Sets up the servers, then runs the steps in a fixed order: later ones use the phones, task,
 * order and sockets earlier ones made. From the kill step on only the second instance is alive,
 * and the last step stops that one too. An error thrown outside a step rejects this promise and is
 * counted as a failed setup.
 */
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-cluster-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));

  // A database of the journey's own on the server named.
  const dbName = `qv_cluster_${process.pid}_${Date.now().toString(36)}`;
  // The new database cannot be connected to before it exists, so it is created over a connection
  // to the one in DATABASE_URL. Its name has only lower-case letters, digits and underscores and
  // needs no quoting.
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create database ${dbName}`);
  await admin.end();
  const databaseUrl = new URL(baseUrl!);
  databaseUrl.pathname = `/${dbName}`;
  cleanups.push(async () => {
    const c = new pg.Client({ connectionString: baseUrl });
    await c.connect();
    // `force` ends connections still open on the database, which would otherwise make the drop
    // fail. An error is swallowed so that the client is closed in either case.
    await c.query(`drop database if exists ${dbName} with (force)`).catch(() => undefined);
    await c.end();
  });
  // For the journey's own look at the tables, and for moving a task's booked end. It is registered
  // after the drop, so it is closed before the database goes.
  const db = new pg.Pool({ connectionString: databaseUrl.toString(), max: 2 });
  cleanups.push(() => db.end());

  const s3: LocalS3 = await startLocalS3('quenvia-cluster');
  cleanups.push(() => s3.stop());
  const sms = await startSmsStandIn();
  cleanups.push(() => sms.close());
  const wechat = await startWechatStandIn();
  cleanups.push(() => wechat.close());

  // Shared by both instances. `startInstance` spreads this after its own values, so a key given
  // here wins over its PORT or DATA_DIR, which must differ between the instances.
  const env: Record<string, string> = {
    DATABASE_URL: databaseUrl.toString(),
    DATABASE_POOL_SIZE: '4',
    TRUST_PROXY: '1',
    STORAGE: 's3',
    S3_ENDPOINT: s3.settings.endpoint,
    S3_REGION: s3.settings.region,
    S3_BUCKET: s3.settings.bucket,
    S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey,
    S3_FORCE_PATH_STYLE: '1',
    SMS_GATEWAY_URL: sms.url,
    SMS_GATEWAY_KEY_ID: sms.keyId,
    SMS_GATEWAY_SECRET: sms.secret,
    ...wechatSettings(wechat),
    // Both instances run the timers, every second; a paid task is due 3 s after its booked end.
    TIMER_INTERVAL_SECONDS: '1',
    AUTO_FINISH_SECONDS: '3',
    SHUTDOWN_SECONDS: '20',
  };
  // In order: the two service ports, their two metrics ports, and nginx's two listeners, one as
  // the edge and one behind the terminator.
  const [p1, p2, m1, m2, edgePort, terminatorPort] = await Promise.all(Array.from({ length: 6 }, freePort));
  const instances: Instance[] = [];
  cleanups.push(async () => {
    // A child ended by a signal keeps a null `exitCode` and has `signalCode` set, so both must be
    // null for it to be still running. The list is read at cleanup time and covers instances added
    // later.
    for (const i of instances) if (i.child.exitCode === null && i.child.signalCode === null) i.child.kill('SIGKILL');
  });
  // Only prints the logs. The run fails because of the entry in `results`, so returning this from
  // `main` still leads to exit code 1.
  const failed = () => {
    for (const i of instances) console.log(`--- ${i.name} log ---\n${tail(i.log)}`);
    console.log(`--- nginx error log ---\n${tail(path.join(dir, 'nginx-error.log'))}`);
  };

  const started = await step(
    'two production instances start on PostgreSQL and the bucket, one after the other, and are ready',
    async () => {
      // The first migrates and draws the pictures every installation shows; the second finds them.
      instances.push(startInstance('api1', p1, m1, dir, env));
      await ready(instances[0]);
      instances.push(startInstance('api2', p2, m2, dir, env));
      await ready(instances[1]);
    },
  );
  if (!started) return failed();
  const [api1, api2] = instances;

  const nginx = startNginx(nginxBinary, dir, nginxConfig(dir, [p1, p2], edgePort, terminatorPort, TERMINATOR));
  cleanups.push(() => nginx.stop());
  const proxy = `http://127.0.0.1:${edgePort}`;
  await step('nginx with deploy/nginx.conf answers /readyz through the proxy and hands each request an id', async () => {
    const res = await until('nginx answering', async () => {
      // The fetch rejects until nginx listens; that and any status other than 200 become
      // undefined, which makes `until` ask again.
      const r = await fetch(`${proxy}/readyz`).catch(() => undefined);
      return r?.status === 200 ? r : undefined;
    });
    const id = res.headers.get('x-request-id') ?? '';
    // nginx's own request id is 16 random bytes in hex, hence 32 digits. The shape alone proves
    // little, so the same id is then looked for in the instance logs.
    check(/^[0-9a-f]{32}$/.test(id), `the service answers nginx's request id, not ${id}`);
    await until('the id in an instance log', async () =>
      [api1, api2].some((i) => fs.readFileSync(i.log, 'utf8').includes(`"reqId":"${id}"`)),
    );
    check((await fetch(`${proxy}/metrics`)).status === 404, 'the metrics are not served through the proxy');
  });

  // Posts form fields and returns the answer whatever its `code`; only an HTTP failure or a broken
  // connection throws. The burst below relies on this to record refused messages. Passing an
  // instance's `origin` goes past nginx.
  const call = async (p: string, fields: Record<string, string | number>, origin = proxy): Promise<Envelope> => {
    const res = await fetch(`${origin}/api/v100/${p}`, {
      method: 'POST',
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    if (!res.ok) throw new Error(`${p}: HTTP ${res.status}`);
    return (await res.json()) as Envelope;
  };
  const expectOk = async (p: string, fields: Record<string, string | number>, origin = proxy): Promise<Envelope> => {
    const a = await call(p, fields, origin);
    check(a.code === 100, `${p} answered ${a.code} ${a.msg}`);
    return a;
  };

  // `id` is the account's number, compared with task and ledger rows; `imId` is what chat messages
  // name as sender and target.
  type Phone = { mobile: string; token: string; id: number; imId: string; imToken: string };
  const phones: Phone[] = [];
  await step('two phones register with an SMS code from the gateway and sign in, each call on whichever instance', async () => {
    // Nothing ties these calls to one instance, so the code sent, the account and the token must
    // be known to both. The first number becomes the publisher, the second the worker.
    for (const mobile of ['13900001111', '13900002222']) {
      await expectOk('sms/send', { mobile, event: 'register' });
      const captcha = await until('the code at the gateway', async () => sms.codeFor(mobile));
      await expectOk('login/register', { mobile, password: 'cluster123', captcha, invite_code: '' });
      const signed = await expectOk('login/login', { account: mobile, password: 'cluster123' });
      const u = signed.data.userinfo;
      phones.push({ mobile, token: u.token, id: Number(u.id), imId: u.im_id, imToken: u.im_token });
    }
  });
  const [alice, bob] = phones;
  // A phone is added only after it has signed in, so a failed registration shows here as a missing
  // entry.
  if (!alice || !bob) return failed();

  // Publishes as the first phone and returns the task's id. It builds a multipart form, unlike
  // `call`, to carry the picture. The booked end lies in 2030, so the timers leave the task alone
  // until a step moves that date back.
  const publish = async (title: string, money: string, picture?: Buffer): Promise<number> => {
    const form = new FormData();
    const fields: Record<string, string> = {
      aboutuser_id: '',
      token: alice.token,
      category_id: '410',
      title,
      area: '0',
      address: '广东省深圳市南山区科技园',
      people: '1',
      areacode: '0',
      service_mode: '0',
      sex: '0',
      skill: '0',
      task_money: money,
      lon: '113.9304',
      lat: '22.5333',
      bespeaktime: '2030-03-08',
      bespeakendtime: '2030-03-11',
      illustrate: '集群里发布的任务',
      period_type: '0',
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (picture) form.append('aimage1', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'image1.jpg');
    const res = await fetch(`${proxy}/api/v100/mytask/task_publish`, { method: 'POST', body: form });
    const a = (await res.json()) as Envelope;
    check(a.code === 100, `publish answered ${a.code} ${a.msg}`);
    return Number(a.data.id);
  };
  /** Quote, WeChat order, and the channel's notification through the proxy: the task is paid. */
  const grabAndPay = async (taskId: number, price: string): Promise<string> => {
    // The worker quotes and the publisher pays. The order is placed with the id from the quote's
    // answer, not with `taskId`.
    const grab = await expectOk('mytask/is_robbing', { id: taskId, token: bob.token, price });
    const order = await expectOk('payapi/pay_api', {
      id: grab.data.id,
      payType: 1,
      token: alice.token,
      paypwd: '',
      payID: 'wxpay',
      money: price,
    });
    const prepay = String(order.data.prepayid);
    const notified = await fetch(`${proxy}/api/wxpay/notify`, {
      method: 'POST',
      headers: { 'content-type': 'text/xml' },
      body: wechat.paidNotification(prepay),
    });
    check((await notified.text()).includes('SUCCESS'), 'the channel notification is taken');
    return prepay;
  };

  let taskId = 0;
  let prepay = '';
  await step('a task published with a picture through the proxy is served by both instances from the bucket', async () => {
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();
    taskId = await publish('集群任务', '88.00', photo);
    const detail = await expectOk('mytask/task_detail', { id: taskId, token: alice.token });
    const first =
      String(detail.data.illustrateimage ?? detail.data.images ?? '')
        .split(',')
        .find(Boolean) ?? '';
    const address = first.replace(/^https?:\/\/[^/]+/, '');
    check(address.startsWith('/uploads/'), `the task names its picture (${first})`);
    const served = await Promise.all(
      [api1, api2].map(async (i) => Buffer.from(await (await fetch(`${i.origin}${address}`)).arrayBuffer())),
    );
    // The instances have separate data folders, so equal bytes must come from what they share. The
    // length test keeps two empty bodies from counting as equal.
    check(served[0].length > 0 && served[0].equals(served[1]), 'both instances serve the same picture');
  });

  let bobSockets: ImTestClient[] = [];
  let aliceSocket: ImTestClient | undefined;
  await step('the worker grabs, the publisher pays by WeChat, and the worker reads the notice at once on either instance', async () => {
    // Counted before paying, since the worker may already have notices; the payment must add to
    // them.
    const before = (await expectOk('login/siteMessage', { token: bob.token })).data.length;
    prepay = await grabAndPay(taskId, '88.00');
    // Written in the payment's transaction, so either instance shows it with the next read.
    for (const i of [api1, api2]) {
      const notices = await expectOk('login/siteMessage', { token: bob.token }, i.origin);
      check(notices.data.length > before, `the worker has the payment's notice on ${i.name}`);
    }
    const detail = await expectOk('mytask/task_detail', { id: taskId, token: alice.token });
    check(Number(detail.data.status) !== 0 && Number(detail.data.aboutuser_id) === bob.id, 'the task is in progress with the worker');
  });

  await step(
    'a chat message from a phone on one instance reaches the other phone on the other instance, and through the proxy',
    async () => {
      // Which socket sits where matters later: the publisher's is on the instance that gets
      // killed, the worker's first is directly on the survivor, and the second goes through nginx.
      aliceSocket = await ImTestClient.signedIn(`ws://127.0.0.1:${p1}/${IM_SOCKET_PATH}`, alice);
      bobSockets = [
        await ImTestClient.signedIn(`ws://127.0.0.1:${p2}/${IM_SOCKET_PATH}`, bob),
        await ImTestClient.signedIn(`ws://127.0.0.1:${edgePort}/${IM_SOCKET_PATH}`, bob),
      ];
      await expectOk('message/send_text', {
        from: alice.imId,
        target_type: 'users',
        target: bob.imId,
        content: '你好，集群',
        token: alice.token,
      });
      for (const s of bobSockets) check((await s.until((f) => f.type === 'msg')).data === '你好，集群', 'the message arrives');
    },
  );

  await step('the timers of both instances finish a due task once, and pay its worker once', async () => {
    const due = await publish('到期任务', '10.00');
    await grabAndPay(due, '10.00');
    // Its booked end long past: due AUTO_FINISH_SECONDS after the payment.
    await db.query(`update tasks set bespeakendtime = '2020-01-01' where id = $1`, [due]);
    await until(
      'the task finished by a timer',
      async () => (await db.query('select status from tasks where id = $1', [due])).rows[0]?.status === TaskStatus.Finished,
      90,
    );
    // Asks each instance on its metrics port, as nginx does not serve the metrics. A counter line
    // that is not there yet reads as 0.
    const finishedBy = async () =>
      Promise.all(
        [api1, api2].map(async (i) => {
          const text = await (await fetch(`http://127.0.0.1:${i.metricsPort}/metrics`)).text();
          return Number(/quenvia_timer_moves_total\{move="finished"\} (\d+)/.exec(text)?.[1] ?? 0);
        }),
      );
    // The task's row and the counter are separate signals, and the counter may rise later, so it
    // is waited for too.
    await until('a timer run that says it finished the task', async () => (await finishedBy()).some((n) => n > 0), 60);
    // A few more runs of both timers, which must find nothing more to do.
    await sleep(3000);
    // The ledger holds hundredths of a yuan: 10.00 is 1000. The 88.00 task would be 8800 and is
    // not mixed up with it.
    const paid = await db.query(
      `select count(*)::int as n from ledger_entries where user_id = $1 and account = 'balance' and amount = 1000`,
      [bob.id],
    );
    check(paid.rows[0].n === 1, `the worker was paid ${paid.rows[0].n} times`);
    const moves = await finishedBy();
    // 1 + 0 and 0 + 1 pass; 1 + 1 or 2 + 0 would mean the task was finished twice.
    check(moves[0] + moves[1] === 1, `the instances finished it ${moves.join(' + ')} times`);
  });

  // One entry for each message, in the order the answers came. The next step compares it with what
  // arrived.
  const sent: Array<{ content: string; code: number | 'failed' }> = [];
  await step('one instance is killed in the middle of a burst of messages; the other takes over', async () => {
    const send = async (n: number) => {
      const content = `第${n}条`;
      try {
        const a = await call('message/send_text', {
          from: alice.imId,
          target_type: 'users',
          target: bob.imId,
          content,
          token: alice.token,
        });
        sent.push({ content, code: a.code });
      } catch {
        // Cut off with the instance that had it: stored or not, it is never stored twice.
        sent.push({ content, code: 'failed' });
      }
    };
    for (let n = 1; n <= 3; n++) await send(n);
    // Five on their way when the instance dies, some of them on it.
    const burst = [4, 5, 6, 7, 8].map(send);
    // `map` has started all five calls without waiting, and the kill follows before any answer can
    // be handled here. `send` never rejects, so waiting for the burst cannot fail the step.
    api1.child.kill('SIGKILL');
    await Promise.all(burst);
    for (let n = 9; n <= 12; n++) await send(n);
    // `startInstance` reports death by a signal as 128, so this would be 0 only if the process had
    // ended normally by itself.
    check((await api1.exit) !== 0, 'the instance was killed');
    // Cuts the first and last character off the text, so "第12条" gives 12. Messages 9 to 12 were
    // sent after the burst had settled and must all be taken.
    const after = sent.filter((s) => Number(s.content.slice(1, -1)) >= 9);
    check(after.length === 4 && after.every((s) => s.code === 100), `the messages after the kill are taken: ${JSON.stringify(sent)}`);
    // SIGKILL leaves the process no time to say goodbye, so its socket must not carry the restart
    // code; the last step checks the opposite for SIGTERM.
    check((await aliceSocket!.whenClosed()) !== ImClose.Restarting, "the killed instance's socket just dropped");
  });

  await step('nothing sent is lost or doubled: each taken message reaches the worker once', async () => {
    const seen = new Map<string, number>();
    const sawAll = () => {
      const frames = bobSockets[0].frames.filter((f: Frame) => f.type === 'msg');
      // Each poll counts all frames afresh; without clearing, a second poll would count the same
      // frame twice.
      seen.clear();
      for (const f of frames) seen.set(String(f.data), (seen.get(String(f.data)) ?? 0) + 1);
      // Only messages answered with 100 must have arrived. One cut off by the kill may be missing,
      // but if it did arrive the count below still requires exactly once.
      return sent.every((s) => s.code !== 100 || seen.has(s.content));
    };
    await until('every taken message delivered', async () => sawAll(), 30);
    for (const [content, times] of seen) check(times === 1, `${content} arrived ${times} times`);
    const stored = await db.query(`select body, count(*)::int as n from chat_messages where to_user = $1 group by body`, [bob.id]);
    for (const r of stored.rows) check(r.n === 1, `${r.body} stored ${r.n} times`);
    // The phone that was on the killed instance connects again through the proxy, to the survivor.
    const again = await ImTestClient.signedIn(`ws://127.0.0.1:${edgePort}/${IM_SOCKET_PATH}`, alice);
    again.close();
  });

  await step('the journey finishes on the surviving instance: a repeated notification pays nothing twice, the task finishes', async () => {
    const repeated = await fetch(`${proxy}/api/wxpay/notify`, {
      method: 'POST',
      headers: { 'content-type': 'text/xml' },
      body: wechat.paidNotification(prepay),
    });
    check((await repeated.text()).includes('SUCCESS'), 'the repeated notification is acknowledged');
    await expectOk('mytask/task_finish', { id: taskId, token: alice.token });
    const info = (await expectOk('login/login', { account: bob.mobile, password: 'cluster123' })).data.userinfo;
    // 88.00 from finishing this task and 10.00 from the timer's. Had the repeated notification led
    // to a second credit of 88.00, this would be 186.
    check(Number(info.balance) === 98, `the worker holds 88.00 + 10.00, not ${info.balance}`);
  });

  await step('the ledger audit finds the books balanced (npm run admin -- audit)', async () => {
    // Runs the built command as its own process with a minimal environment, against the same
    // database. `spawnSync` blocks, so this process handles no events until the audit ends.
    const audit = spawnSync(process.execPath, [path.join(ROOT, 'server/dist/admin.js'), 'audit'], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', DATABASE_URL: databaseUrl.toString(), DATA_DIR: path.join(dir, 'audit-data') },
      encoding: 'utf8',
    });
    check(audit.status === 0 && audit.stdout.includes('the books balance'), `audit: ${audit.stdout}${audit.stderr}`);
  });

  await step('nginx as the edge names the caller by its own address, whatever X-Forwarded-For it sends', async () => {
    const spoofed = await request(edgePort, 'GET', '/api/ip', { headers: { 'x-forwarded-for': '198.51.100.7' } });
    check(JSON.parse(spoofed.body).cip === '127.0.0.1', `seen as ${spoofed.body}`);
  });

  await step('nginx behind a trusted TLS terminator takes the caller and https from it, and from nobody else', async () => {
    const viaTerminator = { 'x-forwarded-for': '203.0.113.9', 'x-forwarded-proto': 'https' };
    // This request and the next carry the same headers and differ only in source address, so a
    // different answer can come only from nginx's trust in the terminator.
    const trusted = await request(terminatorPort, 'GET', '/api/ip', { headers: viaTerminator, from: TERMINATOR });
    check(JSON.parse(trusted.body).cip === '203.0.113.9', `through the terminator seen as ${trusted.body}`);
    const stranger = await request(terminatorPort, 'GET', '/api/ip', { headers: viaTerminator });
    check(JSON.parse(stranger.body).cip === '127.0.0.1', `a caller that is no terminator seen as ${stranger.body}`);
    // The operator cookie is Secure exactly when the caller used https at the terminator.
    const made = spawnSync(process.execPath, [path.join(ROOT, 'server/dist/admin.js'), 'operator', 'add', 'cluster-op'], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', DATABASE_URL: databaseUrl.toString(), DATA_DIR: path.join(dir, 'audit-data') },
      encoding: 'utf8',
    });
    // The password is taken from the last line the command prints.
    const password = made.stdout.trim().split('\n').at(-1) ?? '';
    const signIn = (port: number, from?: string) =>
      request(port, 'POST', '/admin/api/session', {
        headers: { 'content-type': 'application/json', ...viaTerminator },
        body: JSON.stringify({ name: 'cluster-op', password }),
        from,
      });
    const secure = await signIn(terminatorPort, TERMINATOR);
    // This sign-in claims https in its header as well, so a cookie without Secure shows that the
    // edge listener does not believe it.
    const plain = await signIn(edgePort);
    check(
      secure.status === 200 && String(secure.headers['set-cookie']).includes('; Secure'),
      `through the terminator: ${secure.status} ${secure.headers['set-cookie']}`,
    );
    check(plain.status === 200 && !String(plain.headers['set-cookie']).includes('Secure'), `at the edge: ${plain.headers['set-cookie']}`);
  });

  await step('the surviving instance stops on SIGTERM with exit code 0, its phones sent on with the restart code', async () => {
    api2.child.kill('SIGTERM');
    check((await bobSockets[0].whenClosed()) === ImClose.Restarting, 'the socket is closed with the restart code');
    // Death by the signal itself would be reported as 128, so 0 means the instance handled SIGTERM
    // and ended on its own.
    check((await api2.exit) === 0, 'the instance exits 0');
  });

  // Must come before the cleanups, which delete the folder the logs are in.
  if (results.some((r) => !r.ok)) failed();
}

const overall = setTimeout(() => {
  console.log('not ok - the cluster journey took longer than 10 minutes');
  process.exit(1);
}, 600_000);
// The pending timer alone does not keep the process alive.
overall.unref();

try {
  await main();
} catch (err) {
  results.push({ name: 'setup', ok: false });
  console.log(`not ok - setup\n  ${String((err as Error).stack ?? err)}`);
} finally {
  // One at a time, last made first; a cleanup that rejects does not keep the others from running.
  for (const clean of cleanups.reverse()) await Promise.resolve(clean()).catch(() => undefined);
}
const passed = results.filter((r) => r.ok).length;
console.log(`cluster: ${passed} passed, ${results.length - passed} failed`);
// An empty list counts as a failure, so a run that recorded no step cannot pass.
process.exit(results.length - passed === 0 && results.length > 0 ? 0 : 1);
