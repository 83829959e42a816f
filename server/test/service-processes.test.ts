/*
 * Checks how the service spreads over several processes: first the two sizing functions as plain
 * arithmetic, then the launcher itself, run as a child process on a SQLite data directory.
 * startProcesses collects the output of both streams in one string, and the tests read from it
 * when processes listen, on which port and under which ids. Where users are needed, a test
 * application creates them in the same data directory before the launcher starts, and requests
 * then go to the launched processes over the network. Clean-up steps gather in ends, which
 * afterEach runs before it closes the test application.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { workerCount } from '../src/cluster.js';
import { threadPoolSize } from '../src/thread-pool.js';
import { makeTestApp, type TestApp } from '../src/testing/harness.js';
import { chatUser, ImTestClient } from '../src/testing/chat.js';
import { makeTask } from '../src/testing/fixtures.js';
import { ImClose } from '@quenvia/contract';
import { IM_SOCKET_PATH } from '../src/modules/message/socket.js';

describe('how many service processes', () => {
  it.each<[string, string | undefined, number, number]>([
    ['one when nothing is named', undefined, 16, 1],
    ['the count named', '4', 16, 4],
    ['one per core for auto', 'auto', 12, 12],
    ['one for a count that is not one', 'many', 16, 1],
    ['one for zero', '0', 16, 1],
    ['one for a fraction', '2.5', 16, 1],
  ])('%s', (_case, value, cores, expected) => {
    expect(workerCount({ WORKERS: value }, cores)).toBe(expected);
  });

  it('gives each process its share of the cores for password hashing', () => {
    expect(threadPoolSize({}, 16, 4)).toBe('4');
    // 15 cores for 2 processes make 7.5, which is rounded up to 8.
    expect(threadPoolSize({}, 15, 2)).toBe('8');
    // 16 / 8 would be 2, but the share does not fall below 4, which is also libuv's default pool
    // size.
    expect(threadPoolSize({}, 16, 8)).toBe('4');
    // A size already named in the environment wins over the calculated share.
    expect(threadPoolSize({ UV_THREADPOOL_SIZE: '3' }, 16, 4)).toBe('3');
  });
});

/**
 * How long the processes may take to start and answer: tsx compiles the service on a start, and a
 * loaded machine takes many seconds for it. The bound only fails a start that hangs.
 */
const START_MS = 120_000;

/** The service's launcher with WORKERS set, as `npm start` runs it. */
function startProcesses(env: Record<string, string>) {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  // The environment is built from scratch, so settings of the machine running the tests do not
  // reach the service. PORT 0 lets the system pick a free port, which port() reads back from the
  // output.
  const child = spawn(process.execPath, [tsx, 'src/start.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { PATH: process.env.PATH ?? '', CLIENT_DIR: '', CONSOLE_DIR: '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const heard: Array<() => void> = [];
  const hear = () => {
    // splice(0) empties the list first, so a waker is called once and one added later waits for
    // the next output.
    for (const wake of heard.splice(0)) wake();
  };
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    hear();
  });
  child.stderr.on('data', (d: Buffer) => {
    out += d.toString();
    hear();
  });
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // The exit wakes the waiting checks as well; otherwise a launcher that dies without another line
  // would leave them waiting until the deadline.
  void exit.then(hear);
  return {
    child,
    exit,
    output: () => out,
    /** How many processes said they listen. */
    listening: () => (out.match(/Server listening at/g) ?? []).length,
    /** Waits until the processes' output shows `check`, looking again at each line they print. */
    async until(check: () => boolean, what: string): Promise<void> {
      const deadline = Date.now() + START_MS;
      // Ends when the check holds, when the launcher has exited or when the time is up. The check
      // is made once more after the loop, so output that came last still counts.
      while (!check() && child.exitCode === null && Date.now() < deadline) {
        await new Promise<void>((resolve) => {
          // Resolves at the next output or at the deadline, whichever comes first. After a timeout
          // the waker stays in the list, but calling it later has no effect on a settled promise.
          const timer = setTimeout(resolve, deadline - Date.now());
          heard.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      if (!check()) throw new Error(`${what} did not happen:\n${out}`);
    },
    // NaN until the line has been printed. NaN > 0 is false, so the callers' `run.port() > 0`
    // waits for it.
    port: () => Number(/running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1]),
  };
}

/**
 * A GET on a connection of its own, so the processes take such reads in turn (fetch would keep
 * one connection, and with it one process).
 */
function getOnNewConnection(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets an agent of its own, so no open connection is used
    // again.
    http
      .get(url, { agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve(JSON.parse(body)));
      })
      .on('error', reject);
  });
}

// Each test starts the processes (one of them twice) and stops them, each within START_MS.
describe('several service processes on one SQLite file', { timeout: 3 * START_MS }, () => {
  let t: TestApp | undefined;
  const ends: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // The launched processes end first, since they may still be using the data directory of the
    // application closed after them. splice leaves the list empty for the next test.
    for (const end of ends.splice(0)) await end();
    await t?.close();
    t = undefined;
  }, START_MS);

  it('says where it listens once, and wakes chat sockets and the SMS outbox across processes', async () => {
    t = await makeTestApp('', { timerIntervalSeconds: 0 });
    // The processes run on the wall clock, so the sessions made here do too.
    t.clock.now = Math.floor(Date.now() / 1000);
    const a = await chatUser(t, { nickname: '甲' });
    const b = await chatUser(t, { nickname: '乙' });
    const run = startProcesses({ QUENVIA_DEV: '1', WORKERS: '2', DATA_DIR: t.config.dataDir });
    const clients: ImTestClient[] = [];
    // Registered before the first wait, so a failed assertion further down still closes the
    // sockets and stops the processes.
    ends.push(async () => {
      for (const c of clients) c.close();
      run.child.kill('SIGTERM');
      await run.exit;
    });
    await run.until(() => run.listening() === 2 && run.port() > 0, 'both processes listening');
    // Two processes listen, yet the address is announced to the reader once.
    expect(run.output().match(/Quenvia is running at/g)).toHaveLength(1);
    const port = run.port();

    // Connections are handed out in turn, so four of them sit on both processes.
    for (let i = 0; i < 4; i++) clients.push(await ImTestClient.signedIn(`ws://127.0.0.1:${port}${IM_SOCKET_PATH}`, b));
    const sent = await fetch(`http://127.0.0.1:${port}/api/v100/message/send_text`, {
      method: 'POST',
      body: new URLSearchParams({ from: a.imId, target_type: 'users', target: b.imId, content: '各处都到', token: a.token }),
    });
    expect(((await sent.json()) as { code: number }).code).toBe(100);
    // One process answered the request, but all four sockets must get the message, including those
    // held by the other process.
    for (const c of clients) expect((await c.messages(1))[0]).toMatchObject({ from: a.imId, data: '各处都到' });

    const mobile = '13700001234';
    const asked = await fetch(`http://127.0.0.1:${port}/api/v100/sms/send`, {
      method: 'POST',
      body: new URLSearchParams({ mobile, event: 'register' }),
    });
    expect(((await asked.json()) as { code: number }).code).toBe(100);
    // The code reaches the other process through the primary a moment after the answer: every
    // read is on a connection of its own, handed out in turn, so four in a row ask both processes.
    const code = { mobile, event: 'register', code: expect.stringMatching(/^\d{6}$/) };
    const fourReads = async () => {
      const seen = [];
      for (let i = 0; i < 4; i++) seen.push(await getOnNewConnection(`http://127.0.0.1:${port}/dev/sms?mobile=${mobile}`));
      return seen;
    };
    // A round in which one process does not know the code yet gives mixed answers and is repeated
    // as a whole.
    await expect.poll(fourReads, { timeout: START_MS }).toEqual([code, code, code, code]);
  });

  it("hands a notice written in one process's transaction to sockets on both, and a sign-out in one closes the other's", async () => {
    t = await makeTestApp('', { timerIntervalSeconds: 0 });
    t.clock.now = Math.floor(Date.now() / 1000);
    const a = await chatUser(t, { nickname: '甲' });
    const b = await chatUser(t, { nickname: '乙' });
    // The task belongs to 乙, whose sockets are opened below, so the price 甲 offers for it produces
    // a notice on them.
    const taskId = await makeTask(t, b.id, { title: '两处都知道' });
    const run = startProcesses({ QUENVIA_DEV: '1', WORKERS: '2', DATA_DIR: t.config.dataDir });
    const clients: ImTestClient[] = [];
    ends.push(async () => {
      for (const c of clients) c.close();
      run.child.kill('SIGTERM');
      await run.exit;
    });
    await run.until(() => run.listening() === 2 && run.port() > 0, 'both processes listening');
    const port = run.port();
    for (let i = 0; i < 4; i++)
      clients.push(await ImTestClient.signedIn(`ws://127.0.0.1:${port}${IM_SOCKET_PATH}`, b, undefined, 'notices'));
    const quoted = await fetch(`http://127.0.0.1:${port}/api/v100/mytask/is_robbing`, {
      method: 'POST',
      body: new URLSearchParams({ id: String(taskId), price: '10', token: a.token }),
    });
    expect(((await quoted.json()) as { code: number }).code).toBe(100);
    for (const c of clients) expect((await c.notices(1))[0]).toMatchObject({ kind: 1, config: taskId });

    const out = await fetch(`http://127.0.0.1:${port}/api/v100/login/logout`, {
      method: 'POST',
      body: new URLSearchParams({ token: b.token }),
    });
    expect(((await out.json()) as { code: number }).code).toBe(100);
    // All four sockets were opened with the session that has just signed out. Comparing the close
    // code keeps a socket that dropped for another reason from passing.
    for (const c of clients) expect(await c.whenClosed()).toBe(ImClose.AuthFailed);
  });

  it('ends at once with the refusal of a configuration it cannot run on, printed once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-workers-'));
    ends.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const run = startProcesses({ QUENVIA_DEV: '0', WORKERS: '3', DATA_DIR: path.join(dataDir, 'data') });
    expect(await run.exit).toBe(1);
    // Three processes were asked for, so a refusal printed by each of them would be found three
    // times.
    expect(run.output().match(/Quenvia cannot start in production mode/g)).toHaveLength(1);
  });

  it('seeds a new database once, starts a process again when it ends on its own, and keeps answering', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-workers-'));
    const run = startProcesses({ QUENVIA_DEV: '1', WORKERS: '2', DATA_DIR: dataDir });
    // The directory is removed after the exit, when no process can write to it any longer.
    ends.push(async () => {
      run.child.kill('SIGTERM');
      await run.exit;
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    await run.until(() => run.listening() === 2 && run.port() > 0, 'both processes listening');
    // The pid stands before the message in a log line, and [^\n]* keeps a match from running into
    // the next line. The ids come in the order in which the processes began to listen.
    const pids = [...run.output().matchAll(/"pid":(\d+)[^\n]*Server listening/g)].map((m) => Number(m[1]));
    // SIGKILL cannot be caught, so the process gets no chance to shut down in order, much as in a
    // crash.
    process.kill(pids[1], 'SIGKILL');
    // The output keeps its earlier lines, so the replacement raises the count from two to three.
    await run.until(() => run.listening() === 3, 'a process started again');
    expect(run.output()).toMatch(/Service process 1 ended \(SIGKILL\); starting it again\./);
    for (let i = 0; i < 4; i++) {
      const res = await fetch(`http://127.0.0.1:${run.port()}/api/v100/mytask/task_list`, {
        method: 'POST',
        body: new URLSearchParams({ type: '3' }),
      });
      const body = (await res.json()) as { code: number; data: Array<{ title: string }> };
      expect(body.code).toBe(100);
      // The demo content is there, and once.
      const titles = body.data.map((task) => task.title);
      // An empty list would pass the uniqueness check below. Content seeded twice would repeat
      // titles and make the set smaller than the list.
      expect(titles.length).toBeGreaterThan(0);
      expect(new Set(titles).size).toBe(titles.length);
    }
  });
});
