import http from 'node:http';
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** The pool figures a database gives (PostgreSQL's; SQLite has no pool). */
export interface PoolFigures {
  total: number;
  idle: number;
  waiting: number;
}

/** What the metrics read at each scrape, from parts that know it. */
export interface MetricsSources {
  pool(): PoolFigures | undefined;
  /** The IM connections open on this process, and the bytes waiting to go out on them. */
  im(): { connections: number; queuedBytes: number };
}

/** Latency buckets of the request histogram, in seconds: most answers take a few milliseconds. */
const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

type RequestChild = { count: { inc(): void }; latency: { observe(v: number): void } };

/**
 * The service's Prometheus metrics: requests by route and status, their latency, the database
 * pool, open IM connections and what waits to go out on them, timer runs, and the process's own
 * (memory, CPU, event-loop delay). One registry per app, so tests may build several.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  readonly #requests: Counter<'method' | 'route' | 'code'>;
  readonly #latency: Histogram<'method' | 'route'>;
  readonly #timerRuns: Counter<'outcome'>;
  readonly #timerMoves: Counter<'move'>;
  /** Each route and status's counters, found again without building their label key every time. */
  readonly #children = new Map<string, RequestChild>();

  constructor(sources: MetricsSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'quenvia_' });
    this.#requests = new Counter({
      name: 'quenvia_http_requests_total',
      help: 'Requests answered, by method, route and status code',
      labelNames: ['method', 'route', 'code'],
      registers,
    });
    this.#latency = new Histogram({
      name: 'quenvia_http_request_duration_seconds',
      help: 'Time from a request to its answer, by method and route',
      labelNames: ['method', 'route'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.#timerRuns = new Counter({
      name: 'quenvia_timer_runs_total',
      help: 'Runs of the due timers in this process, by outcome',
      labelNames: ['outcome'],
      registers,
    });
    this.#timerMoves = new Counter({
      name: 'quenvia_timer_moves_total',
      help: 'Tasks the timers moved (refused for a silent addressee, finished for a silent publisher) or failed to',
      labelNames: ['move'],
      registers,
    });
    const pool = (pick: keyof PoolFigures) =>
      function (this: Gauge) {
        const figures = sources.pool();
        if (figures) this.set(figures[pick]);
      };
    new Gauge({
      name: 'quenvia_db_pool_connections',
      help: 'Database connections open in this process',
      registers,
      collect: pool('total'),
    });
    new Gauge({ name: 'quenvia_db_pool_idle', help: 'Database connections open and idle', registers, collect: pool('idle') });
    new Gauge({ name: 'quenvia_db_pool_waiting', help: 'Queries waiting for a database connection', registers, collect: pool('waiting') });
    new Gauge({
      name: 'quenvia_im_connections',
      help: 'IM (chat) connections open on this process',
      registers,
      collect() {
        this.set(sources.im().connections);
      },
    });
    new Gauge({
      name: 'quenvia_im_queued_bytes',
      help: 'Bytes of messages and notices written to IM connections and not yet sent',
      registers,
      collect() {
        this.set(sources.im().queuedBytes);
      },
    });
  }

  /** Counts one answered request; `route` is the route's pattern, never the address as sent. */
  observe(method: string, route: string, code: number, ms: number): void {
    const key = `${method} ${code} ${route}`;
    let child = this.#children.get(key);
    if (!child) {
      child = { count: this.#requests.labels(method, route, String(code)), latency: this.#latency.labels(method, route) };
      this.#children.set(key, child);
    }
    child.count.inc();
    child.latency.observe(ms / 1000);
  }

  timerRun(outcome: 'ok' | 'failed', moves?: { refused: number; finished: number; failed: number }): void {
    this.#timerRuns.labels(outcome).inc();
    if (!moves) return;
    for (const move of ['refused', 'finished', 'failed'] as const) if (moves[move] > 0) this.#timerMoves.labels(move).inc(moves[move]);
  }

  async text(): Promise<{ type: string; body: string }> {
    return { type: this.registry.contentType, body: await this.registry.metrics() };
  }
}

/** Counts every request once it is answered (one hook; the counters are found again by a plain key). */
export function countRequests(app: FastifyInstance, metrics: ServiceMetrics): void {
  app.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    metrics.observe(req.method, req.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime);
    done();
  });
}

function sameToken(given: string, token: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(token).digest();
  return crypto.timingSafeEqual(a, b);
}

/** /metrics on the service's own port, for a scraper that names the token; without one it is not there at all. */
export function metricsRoute(app: FastifyInstance, metrics: ServiceMetrics, token: string): void {
  app.get('/metrics', async (req, reply) => {
    const given = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
    if (!given || !sameToken(given, token)) return reply.code(404).send({ code: 404, msg: 'Not Found' });
    const { type, body } = await metrics.text();
    return reply.header('content-type', type).header('cache-control', 'no-store').send(body);
  });
}

/**
 * A listener of its own for the metrics (METRICS_PORT, on METRICS_HOST: this machine only by
 * default), apart from the port the public reaches. Resolves with the port it bound.
 */
export async function listenForMetrics(
  metrics: ServiceMetrics,
  host: string,
  port: number,
): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    metrics.text().then(
      ({ type, body }) => res.writeHead(200, { 'content-type': type }).end(body),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const bound = server.address();
  return {
    port: typeof bound === 'object' && bound ? bound.port : port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
