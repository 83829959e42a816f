/*
 * Checks what running the service depends on: health and readiness answers, request ids, metrics,
 * the notice about trusted proxies, and a stop that drops no work. Most suites talk to an app
 * inside the test process, where the store can be switched off and the lifecycle state set by
 * hand. The last suite starts the service as a child process, since it needs a real signal, port
 * and exit code. That child works on the data folder of an app in the test process, which makes
 * the users beforehand and reads the rows afterwards.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from '../src/testing/harness.js';
import { makeUser, picture } from '../src/testing/fixtures.js';
import { chatUser, ImTestClient } from '../src/testing/chat.js';
import { startSmsStandIn, startWechatStandIn, wechatSettings, type SmsStandIn, type WechatStandIn } from '../src/testing/stand-ins.js';
import { listenForMetrics, ServiceMetrics } from '../src/ops/metrics.js';
import { StorageUnavailable, type ObjectStore } from '../src/providers/object-store.js';
import { LocalObjectStore } from '../src/providers/local/object-store.js';
import { IM_SOCKET_PATH } from '../src/modules/message/socket.js';
import { proxyNotice } from '../src/startup-check.js';
import { loadConfig } from '../src/config.js';
import { ImClose } from '@quenvia/contract';

/** The local store, which stops answering when told to. */
function switchableStore(root: string): ObjectStore & { down: boolean } {
  const inner = new LocalObjectStore(root);
  // The real store becomes the prototype, so every method not replaced here is found on it but
  // runs with this wrapper as `this`. That holds only for methods that touch no `#private` field,
  // which an object made by Object.create does not have.
  const store = Object.assign(Object.create(inner) as ObjectStore, { down: false });
  // Only the check is replaced, and it reads `down` at each call, so a test can flip it while the
  // app runs. Reads and writes still reach the folder while the store counts as down.
  store.check = async () => {
    if (store.down) throw new StorageUnavailable('the bucket is away');
    return inner.check();
  };
  return store as ObjectStore & { down: boolean };
}

for (const dialect of dialects) {
  describe(`health, readiness, request ids and metrics (${dialect.name})`, () => {
    let t: TestApp;
    let store: ReturnType<typeof switchableStore>;
    let root: string;
    beforeAll(async () => {
      root = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-ops-'));
      store = switchableStore(root);
      // One trusted proxy hop is what lets the request id case hand in an id of its own and get it
      // back.
      t = await makeTestApp(dialect.databaseUrl, { metricsToken: 'scrape-secret', trustProxy: 1 }, { providers: { objects: store } });
    });
    afterAll(async () => {
      // The app is closed before its folder is deleted, so nothing is still using the files.
      await t.close();
      fs.rmSync(root, { recursive: true, force: true });
    });

    it('is healthy and ready while the database and the store answer, and not ready without the store', async () => {
      expect((await t.raw({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
      const ready = await t.raw({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', database: 'ok', storage: 'ok' }]);
      store.down = true;
      // The verdict is kept a second; the next one finds the store away.
      await new Promise((r) => setTimeout(r, 1100));
      const away = await t.raw({ method: 'GET', url: '/readyz' });
      // Switched back before the expectations, so that one that fails does not leave the store
      // down for the following cases.
      store.down = false;
      expect([away.statusCode, away.json()]).toEqual([503, { status: 'unavailable', database: 'ok', storage: 'failed' }]);
    });

    it('names every answer by a request id, the trusted proxy’s own when it hands a plain one on', async () => {
      // Three different ways through the app, a plain route, a form post to the API and an address
      // that does not exist, must each come back with an id, and the three must differ.
      const answers = await Promise.all([
        t.raw({ method: 'GET', url: '/healthz' }),
        t.raw({
          method: 'POST',
          url: '/api/v100/cate/cate_list',
          payload: 'type=2',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
        t.raw({ method: 'GET', url: '/api/v100/nothing' }),
      ]);
      const ids = answers.map((a) => String(a.headers['x-request-id']));
      for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
      expect(new Set(ids).size).toBe(3);
      const handed = await t.raw({ method: 'GET', url: '/healthz', headers: { 'x-request-id': '5f2c0a9e1b7d4c3a' } });
      expect(handed.headers['x-request-id']).toBe('5f2c0a9e1b7d4c3a');
      // A quote, a line break and a piece of JSON make this id anything but plain, so a fresh one
      // is made instead of handing it on.
      const forged = await t.raw({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'x"\n{"level":60}' } });
      expect(forged.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    });

    it('serves the metrics on its port only to the token, with requests by route and code', async () => {
      // Makes sure this route has been counted at least once, whatever ran before; the count below
      // is matched as one or more, not as an exact number.
      await t.post('cate/cate_list', { type: 2 });
      // Without the right token the answer is 404 and not 401, the same as for an address that
      // does not exist.
      expect((await t.raw({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
      expect((await t.raw({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer wrong' } })).statusCode).toBe(404);
      const res = await t.raw({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer scrape-secret' } });
      expect(res.statusCode).toBe(200);
      const text = res.body;
      expect(text).toMatch(/quenvia_http_requests_total\{method="POST",route="\/api\/v100\/cate\/cate_list",code="200"\} [1-9]/);
      // The bucket label is an upper bound in seconds, so le="0.05" counts the requests that took
      // up to 50 ms.
      expect(text).toMatch(/quenvia_http_request_duration_seconds_bucket\{le="0\.05",method="POST",route="\/api\/v100\/cate\/cate_list"\}/);
      // Unknown addresses share one route label, so they do not add a series each.
      expect(text).toMatch(/quenvia_http_requests_total\{method="GET",route="unmatched",code="404"\}/);
      expect(text).toContain('quenvia_im_connections 0');
      expect(text).toContain('quenvia_process_resident_memory_bytes');
      if (dialect.databaseUrl) expect(text).toMatch(/quenvia_db_pool_connections [1-9]/);
    });
  });
}

describe('the metrics listener', () => {
  it('binds this machine only unless told otherwise, and counts timer runs', async () => {
    // The sources are fixed functions in place of an app, which makes the figures predictable: 2
    // connections, and no database pool.
    const metrics = new ServiceMetrics({ pool: () => undefined, im: () => ({ connections: 2, queuedBytes: 10 }) });
    metrics.timerRun('ok', { refused: 1, finished: 2, failed: 0 });
    // Port 0 lets the system pick a free port; the one chosen is read back from the listener.
    const listener = await listenForMetrics(metrics, '127.0.0.1', 0);
    try {
      const text = await (await fetch(`http://127.0.0.1:${listener.port}/metrics`)).text();
      expect(text).toContain('quenvia_timer_runs_total{outcome="ok"} 1');
      expect(text).toContain('quenvia_timer_moves_total{move="finished"} 2');
      expect(text).toContain('quenvia_im_connections 2');
      expect((await fetch(`http://127.0.0.1:${listener.port}/other`)).status).toBe(404);
    } finally {
      await listener.close();
    }
    expect(loadConfig({}).metricsHost).toBe('127.0.0.1');
  });

  it.each([
    ['no proxy trusted', {}, /TRUST_PROXY is not set/],
    ['one hop trusted', { TRUST_PROXY: '1' }, /TRUST_PROXY=1: callers are named by X-Forwarded-For/],
  ])('says at a production start how callers are named: %s', (_case, env, said) => {
    expect(proxyNotice(loadConfig({ QUENVIA_DEV: '0', ...env }))).toMatch(said);
  });
});

describe('readiness while the app stops', () => {
  it('answers 503 on /readyz once stopping has begun, and the close begins it', async () => {
    // This case has an app of its own, since it changes the lifecycle state and closes the app
    // before its last expectation.
    const t = await makeTestApp('');
    try {
      expect((await t.raw({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      // Set by hand because the app must still answer requests while it counts as stopping; after
      // a real close there would be nothing left to ask.
      t.app.lifecycle.state = 'stopping';
      const res = await t.raw({ method: 'GET', url: '/readyz' });
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'stopping' }]);
      // Put back so that the last expectation proves something: 'stopping' after the close can
      // then only come from the close, not from the line above.
      t.app.lifecycle.state = 'ready';
    } finally {
      await t.close();
    }
    expect(t.app.lifecycle.state).toBe('stopping');
  });
});

/** The service as `npm start` runs it in production, on the providers' stand-ins. */
function startService(env: Record<string, string>) {
  // tsx as a loader, not its command: the command stands between the signal and the service.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { PATH: process.env.PATH ?? '', CLIENT_DIR: '', CONSOLE_DIR: '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both output streams are gathered in one string, which port() searches for the address and
  // which explains a failed start or exit.
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // Listens from the start, so an exit that comes before anyone awaits it is not missed. The code
  // is null when a signal ended the process.
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    exit,
    output: () => out,
    async port(): Promise<number> {
      // The child is started on port 0, so its number is known only from the line it prints. Looks
      // every 50 ms, up to 1200 times, about a minute, and gives up early if the process exits.
      // The whole output is searched each time, since a line may arrive in pieces.
      for (let i = 0; i < 1200 && child.exitCode === null; i++) {
        const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (m) return Number(m[1]);
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`the service did not start:\n${out}`);
    },
  };
}

/** A multipart upload sent in two halves: the request is in flight between them. */
function halfSentUpload(port: number, url: string, fields: Record<string, string>, file: Buffer) {
  const boundary = '----quenviastop';
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  const bodyText = Buffer.concat([
    Buffer.from(`${head}--${boundary}\r\nContent-Disposition: form-data; name="a1"; filename="a1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Holds back the last 200 bytes: the closing boundary with its line breaks takes 23, so the
  // final 177 bytes of the picture are missing too. The server has the file under way but cannot
  // complete it.
  const cut = bodyText.length - 200;
  // The length announced is that of the whole body, so after the first half the server goes on
  // waiting for the rest.
  const req = http.request({
    host: '127.0.0.1',
    port,
    path: url,
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(bodyText.length) },
  });
  // Listens before the first byte is written, so neither an early answer nor a broken connection
  // is missed; the latter rejects the promise.
  const answered = new Promise<{ status: number; body: any }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
  });
  req.write(bodyText.subarray(0, cut));
  return { answered, finish: () => req.end(bodyText.subarray(cut)) };
}

/**
 * Tries a bare TCP connection and sends nothing. An error resolves to false instead of rejecting,
 * which lets the caller poll it.
 */
function reachable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port }, () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });
}

describe('a graceful stop', () => {
  let t: TestApp;
  let sms: SmsStandIn;
  let wechat: WechatStandIn;
  const ends: Array<() => unknown> = [];
  beforeAll(async () => {
    t = await makeTestApp('');
    // The process runs on the wall clock, so the sessions made here do too.
    t.clock.now = Math.floor(Date.now() / 1000);
    sms = await startSmsStandIn();
    wechat = await startWechatStandIn();
  });
  afterEach(async () => {
    // splice(0) hands over the clean-ups and empties the list in one step, so none runs again
    // after a later case.
    for (const end of ends.splice(0)) await end();
  });
  afterAll(async () => {
    await sms.close();
    await wechat.close();
    await t.close();
  });

  it('finishes a payment and an upload in flight on SIGTERM, sends phones to another instance, and exits 0', async () => {
    const payer = await makeUser(t);
    const writer = await makeUser(t);
    const chatter = await chatUser(t);
    const run = startService({
      QUENVIA_DEV: '0',
      DATA_DIR: t.config.dataDir,
      TIMER_INTERVAL_SECONDS: '0',
      SHUTDOWN_SECONDS: '20',
      SMS_GATEWAY_URL: sms.url,
      SMS_GATEWAY_KEY_ID: sms.keyId,
      SMS_GATEWAY_SECRET: sms.secret,
      ...wechatSettings(wechat),
    });
    // Leaves no process behind when an expectation fails; once the child has exited by itself, the
    // kill has no effect.
    ends.push(() => run.child.kill('SIGKILL'));
    const port = await run.port();
    const im = await ImTestClient.signedIn(`ws://127.0.0.1:${port}${IM_SOCKET_PATH}`, chatter);

    // The channel takes its time over the order, so the payment is still running at the signal.
    wechat.delayMs = 1500;
    // Counted before the payment is sent; taken later, the count could already include the new
    // order, and the wait below would not end.
    const ordersBefore = wechat.orders.size;
    const payment = fetch(`http://127.0.0.1:${port}/api/v100/payapi/wxpay_api`, {
      method: 'POST',
      body: new URLSearchParams({ total: '12.50', token: payer.token, accounttype: '0' }),
    }).then(async (r) => (await r.json()) as { code: number; data?: { prepayid: string } });
    const upload = halfSentUpload(
      port,
      '/api/v100/login/feedback',
      { type: '1', content: '停机时上传', token: writer.token },
      await picture(),
    );
    // A new order at the channel shows that the payment has got that far. A signal sent earlier
    // could meet a request the service had not yet taken up.
    while (wechat.orders.size === ordersBefore) await new Promise((r) => setTimeout(r, 20));
    // The upload is in flight once the service has begun to keep its file (a folder of its own pid);
    // on a loaded machine the bytes sent may not have been read by then.
    const uploadFolder = `quenvia-upload-${run.child.pid}-`;
    while (!fs.readdirSync(os.tmpdir()).some((name) => name.startsWith(uploadFolder))) await new Promise((r) => setTimeout(r, 20));

    run.child.kill('SIGTERM');
    // The close code tells a signed-in phone that the service is restarting, so it can tell this
    // from a lost connection.
    expect(await im.whenClosed()).toBe(ImClose.Restarting);
    // No new connection is taken once the process is stopping: its listener closes right after the sockets.
    await expect.poll(() => reachable(port), { timeout: 60_000 }).toBe(false);
    // The rest goes out only after new connections are refused, so the upload can finish only on
    // the connection it already had.
    upload.finish();

    const paid = await payment;
    expect(paid.code).toBe(100);
    // The id the payer received is one the channel gave out, so the payment really ran to its end
    // during the stop.
    expect(wechat.orders.has(paid.data!.prepayid)).toBe(true);
    expect(await upload.answered).toEqual({ status: 200, body: { code: 100, msg: '反馈已收到，感谢您的意见' } });
    // Awaited after both answers, with the child's output as the message should the code not be 0.
    expect(await run.exit, run.output()).toBe(0);
    // Read through the other app once the process is gone: what it answered for must also be in
    // the database, the feedback with its picture's path and the order exactly once.
    const row = await t.services.db.selectFrom('feedbacks').selectAll().where('user_id', '=', writer.id).executeTakeFirstOrThrow();
    expect(row.images).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]+\.jpg$/);
    expect(await t.services.db.selectFrom('wechat_orders').selectAll().where('prepay_id', '=', paid.data!.prepayid).execute()).toHaveLength(
      1,
    );
  }, 180_000);
});
