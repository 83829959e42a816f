import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { lazyRequestLogger, plainServiceLog, ShortRequestLog } from './logging.js';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';
import { openConfiguredDatabase, type Database_, type QueryLog } from './db/connect.js';
import { configuredObjectStore, defaultProviders, type Providers } from './providers/index.js';
import { registerModules } from './http/actions.js';
import { removeStaleUploadFolders } from './http/multipart.js';
import { registerWechatNotify } from './modules/payapi/wxpay-notify.js';
import type { Services } from './services.js';
import { MSG_BAD_REQUEST, MSG_SERVER_ERROR, refusalEnvelope } from './http/envelope.js';
import { uploadsDir } from './media/pictures.js';
import { PictureVariants } from './media/variants.js';
import { speaksForAll } from './cluster.js';
import { bodyLimitRefusal } from './http/body-limits.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { registerDeviceCookie } from './http/device-cookie.js';
import { routeModules } from './modules/index.js';
import { seedBase } from './seed/base.js';
import { startTimers, type TimerRunner } from './domains/timers/runner.js';
import { OutboxRunner } from './domains/outbox/runner.js';
import { matchWaitingTasks } from './domains/alerts/matching.js';
import { pushWaitingNotices } from './domains/push/sending.js';
import { registerImSocket } from './modules/message/socket.js';
import { Lifecycle } from './ops/lifecycle.js';
import { countRequests, metricsRoute, ServiceMetrics } from './ops/metrics.js';
import { registerHealth } from './ops/health.js';
import { requestIdMaker } from './ops/request-id.js';
import { postgresPoolFigures } from './db/connect.js';
import { registerAdminApi } from './admin/api.js';
import { isConsolePath, registerConsoleFiles } from './admin/console-files.js';
import { keepWordListCurrent } from './domains/words/word-list.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** What media paths are put behind in returned addresses (Config.mediaBaseUrl); `mediaUrl` reads it from a request. */
    mediaBaseUrl: string;
    /** Starting, ready or stopping, as /readyz tells it. */
    lifecycle: Lifecycle;
  }
}

export interface AppDeps {
  providers?: Partial<Providers>;
  now?: () => number;
  /** An already open database (tests share one between app instances). */
  database?: Database_;
  /** Sees every statement the service's database runs (when the app opens it). */
  queryLog?: QueryLog;
  /** Fastify's logger: on, off, or its options (a level, a file to write to). */
  logger?: FastifyServerOptions['logger'];
}

export interface BuiltApp {
  app: FastifyInstance;
  services: Services;
  database: Database_;
  /** The timer runner; undefined when TIMER_INTERVAL_SECONDS is 0. */
  timers: TimerRunner | undefined;
  /** The work commits leave for later: alert matching and pushes. */
  outbox: OutboxRunner;
  /** Starting, ready or stopping, as /readyz tells it; ready once the app is. */
  lifecycle: Lifecycle;
  metrics: ServiceMetrics;
}

/** Builds the service with every plugin and route; listening is the caller's business. */
/**
 * Files under assets/ carry a hash of their content in their names, so a browser may keep them
 * for good; everything else (index.html, which names the current ones) is checked every time.
 */
function clientCacheControl(file: string): string {
  return /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<BuiltApp> {
  fs.mkdirSync(uploadsDir(config.dataDir), { recursive: true });
  // A process killed in the middle of an upload left its temporary copies; they would stay for good.
  await removeStaleUploadFolders();
  const database = deps.database ?? (await openConfiguredDatabase(config, deps.queryLog));
  const providers = { ...defaultProviders(config, deps.providers?.objects ?? configuredObjectStore(config)), ...deps.providers };
  // Variants are made in the background; a failure is logged once the app has its log.
  let logVariantFailure = (err: unknown, mediaPath: string): void => void [err, mediaPath];
  const services: Services = {
    db: database.db,
    kind: database.kind,
    config,
    providers,
    pictures: new PictureVariants(providers.media, (err, mediaPath) => logVariantFailure(err, mediaPath)),
    now: deps.now ?? (() => Math.floor(Date.now() / 1000)),
  };
  await seedBase(services);

  const { trustProxy } = config;
  const requestLog = new ShortRequestLog();
  const app = Fastify({
    logger: deps.logger ?? false,
    logController: requestLog,
    // Without a logger Fastify hands every request the same silent one, which costs nothing.
    ...(deps.logger ? { childLoggerFactory: lazyRequestLogger } : {}),
    bodyLimit: 1024 * 1024,
    // A hop count trusts that many proxies nearest to us (the type knows no number form).
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // Paths are case-sensitive ("Payapi/withdraw" is not "payapi/withdraw").
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: true },
    // Unique across instances, or the proxy's own id when it is trusted to hand one on.
    genReqId: requestIdMaker(trustProxy),
  });
  // Every answer names its request, so a caller's report can be found in the log.
  if (config.dev || trustProxy !== false) {
    app.addHook('onRequest', (req, reply, done) => {
      reply.header('x-request-id', req.id);
      done();
    });
  } else {
    // A proxy in front that is not trusted makes every caller one address: said once, loudly.
    let told = false;
    app.addHook('onRequest', (req, reply, done) => {
      reply.header('x-request-id', req.id);
      if (!told && (req.headers['x-forwarded-for'] !== undefined || req.headers['x-forwarded-proto'] !== undefined)) {
        told = true;
        req.log.error(
          { peer: req.socket.remoteAddress },
          'forwarded headers from a proxy that is not trusted: every caller behind it counts as its one address; set TRUST_PROXY',
        );
      }
      done();
    });
  }
  logVariantFailure = (err, mediaPath) => app.log.error({ err, mediaPath }, 'picture variants not made');
  const lifecycle = new Lifecycle();
  app.decorate('lifecycle', lifecycle);
  const metrics = new ServiceMetrics({
    pool: () => postgresPoolFigures(database.db),
    im: () => {
      let connections = 0;
      let queuedBytes = 0;
      for (const socket of app.websocketServer?.clients ?? []) {
        connections += 1;
        queuedBytes += socket.bufferedAmount;
      }
      return { connections, queuedBytes };
    },
  });
  countRequests(app, metrics);
  registerHealth(app, services, lifecycle);
  if (config.metricsToken) metricsRoute(app, metrics, config.metricsToken);
  // The seed's pictures get their variants once the service answers, from one of its processes.
  app.addHook('onListen', async () => {
    if (speaksForAll()) services.pictures.afterStart();
  });
  app.addHook('onReady', async () => {
    if (lifecycle.state === 'starting') lifecycle.state = 'ready';
  });
  app.addHook('preClose', async () => {
    lifecycle.state = 'stopping';
  });
  const plainLog = plainServiceLog(deps.logger);
  if (plainLog) requestLog.writeDirect(app.log, plainLog);
  app.decorate('mediaBaseUrl', config.mediaBaseUrl);
  await registerSecurityHeaders(app, config);
  registerDeviceCookie(app);
  await app.register(formbody);

  app.setErrorHandler((err, req, reply) => {
    // A body beyond a limit is the sender's to fix; it gets the envelope its client reads.
    const limit = bodyLimitRefusal(err);
    if (limit) return reply.code(200).send(refusalEnvelope(limit));
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    reply.code(status).send({ code: status >= 500 ? 500 : 101, msg: status >= 500 ? MSG_SERVER_ERROR : MSG_BAD_REQUEST });
  });

  registerModules(app, services, routeModules);
  // The IM service's socket lives beside the actions that store what it delivers.
  await registerImSocket(app, services);
  // The channel's notification speaks XML, which only its own scope parses.
  registerWechatNotify(app, services);

  // Operator console: its API and its built pages, under /admin/.
  await registerAdminApi(app, services);
  const consoleFiles = await registerConsoleFiles(app, config);
  const index = config.clientDir ? path.join(config.clientDir, 'index.html') : '';
  if (index && fs.existsSync(index)) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      decorateReply: true,
      // A list: with precompressed copies a plain text here is not looked up for "/".
      index: ['index.html'],
      // The build writes .br and .gz copies beside each file; the one the browser accepts is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', clientCacheControl(file)),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) reply.code(404).send({ code: 404, msg: '接口不存在' });
    else if (isConsolePath(req.url) && req.method === 'GET') return consoleFiles.fallback(req.url, reply);
    else reply.code(404).send({ code: 404, msg: 'Not Found' });
  });
  const timers = startTimers(services, app.log, (run) =>
    metrics.timerRun(
      run ? 'ok' : 'failed',
      run && { refused: run.refused.length, finished: run.finished.length, failed: run.failed.length },
    ),
  );
  // The word filter's copy of the list follows the operators' changes made in any process.
  const stopWords = await keepWordListCurrent(services);
  // What a commit leaves for later (matching a new task against the alerts, pushing site messages)
  // runs here, off the requests that made it due.
  const outbox = new OutboxRunner(
    { alerts: () => matchWaitingTasks(services), push: () => pushWaitingNotices(services, app.log) },
    app.log,
    config.noticeRetrySeconds,
  );
  app.addHook('onReady', async () => {
    // What a process that stopped left undone.
    outbox.nudge('alerts');
    outbox.nudge('push');
  });
  app.addHook('onClose', async () => {
    await outbox.stop();
    await timers?.stop();
    await stopWords();
    await services.pictures.stop();
    if (!deps.database) await database.close();
  });
  return { app, services, database, timers, outbox, lifecycle, metrics };
}
