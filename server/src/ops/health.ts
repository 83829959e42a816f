import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import type { Lifecycle } from './lifecycle.js';

/** How long one readiness check may take for each part, and how long its verdict is kept. */
const CHECK_MS = 2000;
const KEEP_MS = 1000;

function within<T>(ms: number, what: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([what, late]).finally(() => clearTimeout(timer));
}

type Part = 'ok' | 'failed';
type Verdict = { ready: boolean; database: Part; storage: Part; problems: string[] };

/**
 * `GET /healthz`: the process answers. `GET /readyz`: it may be given work: it has started and is
 * not stopping, and the database and the media store answer (503 otherwise, naming what failed).
 * The verdict is kept a second, so a caller asking in a loop costs the database nothing more.
 */
export function registerHealth(app: FastifyInstance, s: Services, life: Lifecycle): void {
  let kept: { at: number; verdict: Promise<Verdict> } | undefined;
  const check = async (): Promise<Verdict> => {
    const problems: string[] = [];
    const part = (name: string, run: Promise<unknown>): Promise<Part> =>
      within(CHECK_MS, run).then(
        () => 'ok',
        (err: Error) => {
          problems.push(`${name}: ${err.message}`);
          return 'failed';
        },
      );
    const [database, storage] = await Promise.all([
      part('database', sql`select 1`.execute(s.db)),
      part('storage', s.providers.objects.check()),
    ]);
    return { ready: database === 'ok' && storage === 'ok', database, storage, problems };
  };
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (life.state !== 'ready') return reply.code(503).send({ status: life.state });
    const now = Date.now();
    if (!kept || now - kept.at > KEEP_MS) kept = { at: now, verdict: check() };
    const verdict = await kept.verdict;
    // What failed is logged; the answer, which the public may see through the proxy, only names the part.
    if (!verdict.ready) req.log.warn({ problems: verdict.problems }, 'not ready');
    return reply
      .code(verdict.ready ? 200 : 503)
      .send({ status: verdict.ready ? 'ready' : 'unavailable', database: verdict.database, storage: verdict.storage });
  });
}
