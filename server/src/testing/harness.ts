import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { loadConfig, type Config } from '../config.js';
import { buildApp, type AppDeps } from '../app.js';
import type { Services } from '../services.js';
import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../db/connect.js';
import type { TimerRunner } from '../domains/timers/runner.js';
import { answerIssues, entryOf, successCode } from '@quenvia/contract';

/** The dialects every service suite runs against: SQLite always, PostgreSQL when DATABASE_URL is set. */
export const dialects: Array<{ name: string; databaseUrl: string }> = [
  { name: 'sqlite', databaseUrl: '' },
  ...(process.env.DATABASE_URL
    ? [{ name: 'postgres', databaseUrl: process.env.DATABASE_URL as string }]
    : ([] as Array<{ name: string; databaseUrl: string }>)),
];

export interface TestApp {
  app: FastifyInstance;
  services: Services;
  config: Config;
  /** Moves the service's clock. */
  clock: { now: number };
  /** The service's timer runner, when the test asked for one (timerIntervalSeconds). */
  timers: TimerRunner | undefined;
  /** Resolves once the work commits left (alert matching, pushes) is done. */
  settled(): Promise<void>;
  /** POSTs form fields to /api/v100/<path> and parses the envelope. */
  post(path: string, fields?: Record<string, string | number>): Promise<{ code: number; msg: string; data?: any }>;
  /** POSTs a multipart form. */
  upload(
    path: string,
    fields: Record<string, string | number>,
    files: Array<{ field: string; filename: string; data: Buffer; type?: string }>,
  ): Promise<{ code: number; msg: string; data?: any }>;
  raw(opts: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * Fails the test whose successful answer strays from its endpoint's schema in the contract: every
 * call of the suite checks the service against what the client reads.
 */
function checkAnswer(path: string, answer: { code: unknown; data?: unknown }): void {
  const entry = entryOf(path);
  if (!entry || Number(answer.code) !== successCode(entry)) return;
  const issues = answerIssues(entry, answer.data);
  if (issues) throw new Error(`the answer of ${path} strays from its schema: ${issues}`);
}

function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

/** A fresh service on a fresh database (its own SQLite file, or an emptied PostgreSQL schema). */
export async function makeTestApp(databaseUrl = '', overrides: Partial<Config> = {}, deps: AppDeps = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-test-'));
  // Each test app on PostgreSQL gets a database of its own, so suites can run in parallel.
  const baseUrl = databaseUrl;
  if (databaseUrl) databaseUrl = await freshPostgresDatabase(databaseUrl);
  // Tests run the timers themselves (runDueTimers) on the fake clock, unless they ask for the runner;
  // what commits leave for later runs when they nudge it, with no interval of its own.
  const config = loadConfig(
    {},
    {
      dataDir,
      databaseUrl,
      dev: true,
      clientDir: '',
      consoleDir: '',
      timerIntervalSeconds: 0,
      noticeRetrySeconds: 0,
      seedPictureVariants: false,
      ...overrides,
    },
  );
  const clock = { now: 1_700_000_000 };
  const { app, services, timers, outbox } = await buildApp(config, { now: () => clock.now, ...deps });
  await app.ready();
  // The look for work left undone that every start makes is over before a test counts anything.
  await outbox.idle();
  const parse = (body: string) => JSON.parse(body) as { code: number; msg: string; data?: any };
  return {
    app,
    services,
    config,
    clock,
    timers,
    settled: () => outbox.idle(),
    async post(p, fields = {}) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/v100/${p}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(fields),
      });
      const answer = parse(res.body);
      checkAnswer(p, answer);
      return answer;
    },
    async upload(p, fields, files) {
      const boundary = '----quenviatest' + Math.random().toString(16).slice(2);
      const chunks: Buffer[] = [];
      for (const [k, v] of Object.entries(fields)) {
        chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
      }
      for (const file of files) {
        chunks.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
          ),
        );
        chunks.push(file.data, Buffer.from('\r\n'));
      }
      chunks.push(Buffer.from(`--${boundary}--\r\n`));
      const res = await app.inject({
        method: 'POST',
        url: `/api/v100/${p}`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat(chunks),
      });
      const answer = parse(res.body);
      checkAnswer(p, answer);
      return answer;
    },
    raw: (opts) => app.inject(opts),
    async close() {
      await app.close();
      if (baseUrl) await dropPostgresDatabase(baseUrl, databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Where an empty, unmigrated database lives: its own SQLite file, or its own PostgreSQL database. */
export interface BareDatabase {
  kind: DialectKind;
  location: { databaseUrl: string; sqliteFile: string };
  /** A connection without migrating; the caller destroys it. */
  connect(): Kysely<any>;
  /** Removes the database. */
  drop(): Promise<void>;
}

export async function bareDatabase(databaseUrl = ''): Promise<BareDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-db-'));
  const url = databaseUrl ? await freshPostgresDatabase(databaseUrl) : '';
  const location = { databaseUrl: url, sqliteFile: path.join(dir, 'quenvia.sqlite') };
  const { openPostgres, openSqlite } = await import('../db/connect.js');
  return {
    kind: url ? 'pg' : 'sqlite',
    location,
    connect: () => (url ? openPostgres(url) : openSqlite(location.sqliteFile)),
    async drop() {
      if (url) await dropPostgresDatabase(databaseUrl, url);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function freshPostgresDatabase(url: string): Promise<string> {
  const { openPostgres } = await import('../db/connect.js');
  const name = `qv_t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const db = openPostgres(url);
  await sql`create database ${sql.id(name)}`.execute(db);
  await db.destroy();
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function dropPostgresDatabase(url: string, testUrl: string): Promise<void> {
  const { openPostgres } = await import('../db/connect.js');
  const name = new URL(testUrl).pathname.slice(1);
  const db = openPostgres(url);
  // The closed app's pool hangs up its connections without waiting for them to go; forcing the
  // drop at once would kill one still hanging up, which then reports an error nobody listens to.
  for (let i = 0; i < 40; i++) {
    const dropped = await sql`drop database if exists ${sql.id(name)}`.execute(db).then(
      () => true,
      () => false,
    );
    if (dropped) break;
    await new Promise((go) => setTimeout(go, 50));
  }
  await sql`drop database if exists ${sql.id(name)} with (force)`.execute(db).catch(() => undefined);
  await db.destroy();
}
