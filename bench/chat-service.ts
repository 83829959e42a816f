// What the IM benches share: the service built and started as `npm start` starts it (one process
// of its own, compiled, in dev mode), on a database the bench seeded with signed-in users; bare
// WebSocket clients that speak the IM protocol as the phone's kit does; the service's memory read
// from outside; and percentiles.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import { bareDatabase, type BareDatabase } from '../server/src/testing/harness.js';
import { openDatabase } from '../server/src/db/connect.js';
import { freePort } from './free-port.js';

const root = path.resolve(import.meta.dirname, '..');

export interface SeededUser {
  id: number;
  imId: string;
  token: string;
  imToken: string;
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/**
 * Users, each with a session and an IM token as a sign-in hands them out (only their hashes
 * stored), written in batches by hand-written inserts.
 */
async function seedUsers(location: BareDatabase['location'], count: number, prefix: string): Promise<SeededUser[]> {
  const database = await openDatabase({ ...location });
  const db = database.db;
  const now = Math.floor(Date.now() / 1000);
  const users: SeededUser[] = [];
  try {
    for (let start = 0; start < count; start += 500) {
      const batch = Array.from({ length: Math.min(500, count - start) }, (_, k) => start + k);
      const rows = await db
        .insertInto('users')
        .values(
          batch.map((i) => ({
            mobile: `17${String(i).padStart(9, '0')}`,
            password_hash: '',
            pay_password_hash: '',
            username: '',
            nickname: `${prefix}${i}`,
            avatar: '',
            sex: 0,
            province: '',
            city: '',
            district: '',
            wx_openid: null,
            im_id: `${prefix}${i}`,
            im_token: '',
            authentication: 0,
            re_id: 0,
            createtime: now,
          })),
        )
        .returning(['id', 'im_id'])
        .execute();
      const made = rows.map((r) => ({
        id: Number(r.id),
        imId: r.im_id,
        token: crypto.randomBytes(32).toString('base64url'),
        imToken: crypto.randomBytes(24).toString('base64url'),
      }));
      await db
        .insertInto('sessions')
        .values(made.map((u) => ({ token_hash: sha256(u.token), user_id: u.id, createtime: now, expires: now + 30 * 24 * 3600 })))
        .execute();
      await db
        .insertInto('im_tokens')
        .values(made.map((u) => ({ token_hash: sha256(u.imToken), user_id: u.id, session_hash: sha256(u.token), createtime: now })))
        .execute();
      users.push(...made);
    }
  } finally {
    await database.close();
  }
  return users;
}

export interface Service {
  port: number;
  pid: number;
  kind: 'sqlite' | 'pg';
  location: BareDatabase['location'];
  /** Resident memory of the service process, in bytes (Linux). */
  rss(): number;
  stop(): Promise<void>;
}

/** A fresh database, migrated, with these users seeded. */
export async function seededDatabase(count: number, prefix = 'qvb'): Promise<{ bare: BareDatabase; users: SeededUser[] }> {
  const bare = await bareDatabase(process.env.DATABASE_URL ?? '');
  const migrated = await openDatabase({ ...bare.location });
  await migrated.close();
  return { bare, users: await seedUsers(bare.location, count, prefix) };
}

/**
 * Starts a server process on a seeded database: the service built and started as `npm start`
 * starts it (server/dist/start.cjs), or another script (the baseline) with the same settings.
 * Stopping it drops the database unless `keep` is set.
 */
export async function startProcess(
  bare: BareDatabase,
  opts: { script?: string; env?: Record<string, string>; keep?: boolean } = {},
): Promise<Service> {
  if (!opts.script) {
    const built = spawnSync('node', ['server/build.mjs'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the service did not build');
  }
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [opts.script ?? 'server/dist/start.cjs'], {
    cwd: root,
    env: {
      ...process.env,
      QUENVIA_DEV: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.dirname(bare.location.sqliteFile),
      DATABASE_URL: bare.location.databaseUrl,
      SQLITE_FILE: bare.location.sqliteFile,
      CLIENT_DIR: '',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
  });
  // Its request log is not what is measured here.
  child.stdout!.resume();
  const pid = child.pid!;
  return {
    port,
    pid,
    kind: bare.kind,
    location: bare.location,
    rss: () => {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(undefined) : child.once('exit', r)));
      if (!opts.keep) await bare.drop();
    },
  };
}

/** The service as `npm start` runs it, on a fresh database with these users seeded. */
export async function startService(opts: { users: number; prefix?: string; env?: Record<string, string> }): Promise<{
  service: Service;
  users: SeededUser[];
}> {
  const { bare, users } = await seededDatabase(opts.users, opts.prefix);
  return { service: await startProcess(bare, { env: opts.env }), users };
}

/** One IM connection as the phone's kit makes it: signs in, acknowledges every message, sends heart-beats. */
export class ImClient {
  readonly ws: WebSocket;
  opened: Promise<void>;
  closedWith: number | undefined;
  onMessage: ((f: { type: string; id?: number; data?: string }) => void) | undefined;
  private beat: NodeJS.Timeout | undefined;

  constructor(port: number, user: SeededUser, opts: { heartBeatMs?: number; ack?: boolean; stopReading?: boolean } = {}) {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}/api/v100/im`);
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => this.ws.send(JSON.stringify({ type: 'auth', user: user.imId, token: user.imToken })));
      this.ws.once('error', reject);
      this.ws.on('message', (d) => {
        const f = JSON.parse(d.toString()) as { type: string; id?: number; data?: string };
        if (f.type === 'open') {
          // A phone that reads nothing more once signed in.
          if (opts.stopReading) this.ws.pause();
          resolve();
          if (opts.heartBeatMs) {
            // Heart-beats spread over the interval, as phones that connected at different times send them.
            const first = Math.random() * opts.heartBeatMs;
            this.beat = setTimeout(() => {
              this.ping();
              this.beat = setInterval(() => this.ping(), opts.heartBeatMs);
            }, first);
          }
          return;
        }
        if (f.type === 'msg' && opts.ack !== false) this.ws.send(JSON.stringify({ type: 'ack', id: f.id }));
        this.onMessage?.(f);
      });
      this.ws.once('close', (code) => {
        this.closedWith = code;
        clearTimeout(this.beat);
        clearInterval(this.beat);
        reject(new Error(`closed with ${code} before it opened`));
      });
    });
    this.opened.catch(() => undefined);
  }

  ping() {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send('{"type":"ping"}');
  }

  close() {
    clearTimeout(this.beat);
    clearInterval(this.beat);
    this.ws.terminate();
  }
}

/** Opens clients for these users, `atOnce` sign-ins at a time. */
export async function connectAll(
  port: number,
  users: SeededUser[],
  opts: { heartBeatMs?: number; ack?: boolean; atOnce?: number } = {},
): Promise<ImClient[]> {
  const clients: ImClient[] = [];
  const atOnce = opts.atOnce ?? 200;
  for (let i = 0; i < users.length; i += atOnce) {
    const batch = users.slice(i, i + atOnce).map((u) => new ImClient(port, u, opts));
    await Promise.all(batch.map((c) => c.opened));
    clients.push(...batch);
  }
  return clients;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A form POST to the service over a kept-alive connection; gives the answer's code and the time it took. */
export async function post(port: number, action: string, fields: Record<string, string>): Promise<{ code: number; ms: number }> {
  const started = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/api/v100/${action}`, { method: 'POST', body: new URLSearchParams(fields) });
  const body = (await res.json()) as { code: number };
  return { code: Number(body.code), ms: performance.now() - started };
}
