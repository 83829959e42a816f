/*
 * Checks which settings the service needs before it starts, first on Config objects and then on a
 * real process. The first half feeds small environments to loadConfig and compares the problems,
 * the refusal, the bind address and the start-up notice. The second half runs src/main.ts through
 * `start`, which gathers the output and lets a test wait for a line or for the exit. Each real run
 * gets its own temporary data directory, removed after the test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../src/config.js';
import { configProblems, listeningNotice, startRefusal } from '../src/startup-check.js';

const SMS = { SMS_GATEWAY_URL: 'https://sms.example.com/v1/send', SMS_GATEWAY_KEY_ID: 'k1', SMS_GATEWAY_SECRET: 's1' };
const PAY = {
  WECHAT_APP_ID: 'wx0123456789abcdef',
  WECHAT_MCH_ID: '1900000109',
  WECHAT_PAY_KEY: '0123456789abcdef0123456789abcdef',
  WECHAT_PAY_NOTIFY_URL: 'https://quenvia.example.com/api/wxpay/notify',
};
/**
 * The order matters: configProblems is compared as a list, and the cases cut this one by position.
 * The first three entries belong to SMS and the last four to WeChat Pay.
 */
const ALL_MISSING = [
  'SMS_GATEWAY_URL is not set',
  'SMS_GATEWAY_KEY_ID is not set',
  'SMS_GATEWAY_SECRET is not set',
  'WECHAT_APP_ID is not set',
  'WECHAT_MCH_ID is not set',
  'WECHAT_PAY_KEY is not set',
  'WECHAT_PAY_NOTIFY_URL is not set',
];

/**
 * `env` is spread last, so a case can override anything set here.
 */
const production = (env: Record<string, string> = {}): Config => loadConfig({ QUENVIA_DEV: '0', ...env });
const dev = (env: Record<string, string> = {}): Config => loadConfig({ QUENVIA_DEV: '1', ...env });

describe('the start-up check', () => {
  // The configs are built while the tests are being collected, so an exception in loadConfig would
  // stop this whole file and not one case. Dev mode accepts a provider left out altogether, but
  // one that is half configured is reported as in production. Plain http passes only for the relay
  // on the loopback address.
  it.each<[string, Config, string[]]>([
    ['production with nothing configured', production(), ALL_MISSING],
    ['production with the SMS gateway only', production(SMS), ALL_MISSING.slice(3)],
    ['production with WeChat Pay only', production(PAY), ALL_MISSING.slice(0, 3)],
    ['production with both', production({ ...SMS, ...PAY }), []],
    [
      'production with a gateway over plain http',
      production({ ...SMS, ...PAY, SMS_GATEWAY_URL: 'http://sms.example.com/send' }),
      ['SMS_GATEWAY_URL must be an https:// address'],
    ],
    ['production with a relay on this machine', production({ ...SMS, ...PAY, SMS_GATEWAY_URL: 'http://127.0.0.1:9000/send' }), []],
    [
      'production with a short merchant key',
      production({ ...SMS, ...PAY, WECHAT_PAY_KEY: 'short' }),
      ['WECHAT_PAY_KEY must be the 32-character API key'],
    ],
    [
      'production with an unknown signature method',
      production({ ...SMS, ...PAY, WECHAT_PAY_SIGN_TYPE: 'SHA1' }),
      ['WECHAT_PAY_SIGN_TYPE must be MD5 or HMAC-SHA256'],
    ],
    [
      'production with a notify address that is not one',
      production({ ...SMS, ...PAY, WECHAT_PAY_NOTIFY_URL: 'notify' }),
      ['WECHAT_PAY_NOTIFY_URL is not an address'],
    ],
    ['dev mode with nothing configured', dev(), []],
    ['dev mode with a merchant key for the sandbox', dev({ WECHAT_PAY_KEY: 'sandbox-key' }), []],
    [
      'dev mode with a gateway address but no secret',
      dev({ SMS_GATEWAY_URL: SMS.SMS_GATEWAY_URL }),
      ['SMS_GATEWAY_KEY_ID is not set', 'SMS_GATEWAY_SECRET is not set'],
    ],
    ['dev mode with a merchant but no notify address', dev({ ...PAY, WECHAT_PAY_NOTIFY_URL: '' }), ['WECHAT_PAY_NOTIFY_URL is not set']],
  ])('%s', (_case, config, problems) => {
    expect(configProblems(config)).toEqual(problems);
    // Ties the two functions together: there is a refusal exactly when the list of problems is not
    // empty.
    expect(startRefusal(config) === undefined).toBe(problems.length === 0);
  });

  it('names every missing setting in the refusal', () => {
    // The fallback to an empty text makes a missing refusal fail on the first expectation below.
    const message = startRefusal(production()) ?? '';
    expect(message).toContain('production mode (QUENVIA_DEV=0)');
    for (const problem of ALL_MISSING) expect(message).toContain(problem);
  });

  // Without HOST, dev mode stays on the loopback address while production opens all interfaces. An
  // explicit HOST wins in both.
  it.each<[string, Config, string]>([
    ['dev mode', dev(), '127.0.0.1'],
    ['dev mode with HOST', dev({ HOST: '0.0.0.0' }), '0.0.0.0'],
    ['production', production(), '0.0.0.0'],
    ['production with HOST', production({ HOST: '10.0.0.5' }), '10.0.0.5'],
  ])('binds %s to %s', (_case, config, host) => {
    expect(config.host).toBe(host);
  });

  // The type matters as much as the value: '1' must become the number 1, a hop count, while a list
  // of ranges stays text.
  it.each<[string, string, boolean | number | string]>([
    ['empty', '', false],
    ['a hop count', '1', 1],
    ['true', 'true', true],
    ['a list of ranges', '10.0.0.0/8,172.16.0.0/12', '10.0.0.0/8,172.16.0.0/12'],
  ])('reads TRUST_PROXY given as %s', (_case, value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each<[string, Config, RegExp]>([
    ['dev mode on the loopback address', dev(), /Dev mode listens on 127\.0\.0\.1 only.*Set HOST/],
    ['dev mode on every interface', dev({ HOST: '0.0.0.0' }), /Warning: dev mode listens on 0\.0\.0\.0/],
  ])('says so at start in %s', (_case, config, line) => {
    // A dot in a pattern does not match a line break, so the first notice has to hold both of its
    // parts on one line.
    expect(listeningNotice(config, 8080)).toMatch(line);
  });
});

/** The service's real start, as `npm start` runs it, on settings of the test's choosing. */
function start(env: Record<string, string>) {
  // Resolving tsx from this module and running it with the current Node binary needs neither a
  // shell nor a global install.
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  // `env` replaces the parent's environment instead of adding to it, so settings on the
  // developer's machine cannot change the outcome.
  const child = spawn(process.execPath, [tsx, 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { PATH: process.env.PATH ?? '', CLIENT_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // The exit promise is created at once, so an exit that happens before a test awaits it is not
  // missed. Its value is null when a signal ended the process.
  return {
    child,
    output: () => out,
    exit: new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code))),
    /** Resolves with the output once a line matching `pattern` was printed. */
    printed: (pattern: RegExp) =>
      new Promise<string>((resolve, reject) => {
        // Tests all output so far and not just the new chunk, because a line may arrive in pieces.
        // The collecting listeners were added earlier and run first, so `out` is already up to
        // date. Nothing is tested until the next chunk or the exit, so call `printed` right after
        // `start`.
        const check = () => (pattern.test(out) ? resolve(out) : undefined);
        child.stdout.on('data', check);
        child.stderr.on('data', check);
        // Without this, a process that died early would leave the promise pending until the test
        // timed out. The error carries the output, which usually names the cause.
        child.on('exit', () => (pattern.test(out) ? resolve(out) : reject(new Error(`exited before printing ${pattern}:\n${out}`))));
      }),
  };
}

describe('the real start', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-start-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no directory is removed twice.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('refuses production mode without providers, names what is missing and opens nothing', async () => {
    // The `data` folder is not created here, so its absence after the run shows that the refusal
    // came before any storage was opened.
    const dataDir = path.join(tempDir(), 'data');
    const run = start({ QUENVIA_DEV: '0', DATA_DIR: dataDir, PORT: '0' });
    expect(await run.exit).toBe(1);
    expect(run.output()).toContain('Quenvia cannot start in production mode (QUENVIA_DEV=0)');
    for (const problem of ALL_MISSING) expect(run.output()).toContain(problem);
    expect(fs.existsSync(dataDir)).toBe(false);
  }, 180_000);

  it('listens on the loopback address only in dev mode and says so', async () => {
    const run = start({ QUENVIA_DEV: '1', DATA_DIR: path.join(tempDir(), 'data'), PORT: '0' });
    try {
      const out = await run.printed(/Quenvia is running at http:\/\/127\.0\.0\.1:(\d+)\//);
      expect(out).toContain('Dev mode listens on 127.0.0.1 only');
      // With PORT 0 the system picks the port, so the printed address is the only place to learn
      // it.
      const port = Number(/running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1]);
      // A refused connection arrives as an error event and counts as false. Without that handler
      // it would be thrown as an uncaught exception.
      const reach = (host: string) =>
        new Promise<boolean>((resolve) => {
          const socket = net.connect({ host, port }, () => {
            socket.destroy();
            resolve(true);
          });
          socket.on('error', () => resolve(false));
        });
      expect(await reach('127.0.0.1')).toBe(true);
      // Another address of this machine, where one exists, is not served.
      const other = Object.values(os.networkInterfaces())
        .flat()
        .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
      // Skipped on a machine whose only IPv4 address is the loopback one.
      if (other) expect(await reach(other)).toBe(false);
    } finally {
      // Waiting for the exit keeps the process from using its data directory while afterEach
      // deletes it.
      run.child.kill('SIGTERM');
      await run.exit;
    }
  }, 180_000);
});
