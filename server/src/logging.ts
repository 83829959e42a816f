import os from 'node:os';
import pino from 'pino';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** What a pipe takes in one piece; sibling processes share standard output. */
export const PIPE_ATOMIC_BYTES = 4096;
/** Lines are gathered up to this much before they are written... */
const LOG_BATCH_BYTES = 3584;
/** ...or for this long, whichever comes first. */
export const LOG_FLUSH_MS = 200;

/** Where gathered lines go: a file, written at once. */
export interface ChunkSink {
  write(chunk: string): unknown;
}

/**
 * Gathers whole lines and hands them on in pieces of at most PIPE_ATOMIC_BYTES (a single line
 * longer than that goes alone), once a piece is nearly full or LOG_FLUSH_MS after its first line.
 * The lines are kept as a list with their sizes added up: the file writer's own gathering measured
 * its whole buffer again for every line, which cost as much as making the line.
 */
export class LineBatcher {
  readonly #sink: ChunkSink;
  #lines: string[] = [];
  #bytes = 0;
  #timer: NodeJS.Timeout | undefined;

  constructor(sink: ChunkSink) {
    this.#sink = sink;
  }

  write(line: string): void {
    const bytes = Buffer.byteLength(line);
    if (this.#bytes + bytes > PIPE_ATOMIC_BYTES) this.flush();
    this.#lines.push(line);
    this.#bytes += bytes;
    if (this.#bytes >= LOG_BATCH_BYTES) this.flush();
    else if (!this.#timer) this.#timer = setTimeout(() => this.flush(), LOG_FLUSH_MS).unref();
  }

  flush(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.#lines.length === 0) return;
    const chunk = this.#lines.length === 1 ? this.#lines[0] : this.#lines.join('');
    this.#lines = [];
    this.#bytes = 0;
    this.#sink.write(chunk);
  }
}

/** The service's own log: lines gathered and written to standard output (serviceLogStream). */
export interface ServiceLogStream extends pino.DestinationStream {
  write(line: string): void;
  flushSync(): void;
}

/**
 * Where the service's lines go: standard output, gathered into writes of many lines. A write of
 * its own for every line was half of what a line cost under load. Each write holds whole lines
 * and stays within what a pipe takes at once, so the lines of several processes never cut into
 * each other; a quiet service still shows a line within a fraction of a second, and what is
 * gathered when the process ends is written out then.
 */
export function serviceLogStream(fd = 1): ServiceLogStream {
  // The file writer writes each piece as it comes, and retries one the pipe could not take yet.
  const file = pino.destination({ dest: fd, sync: true, maxWrite: PIPE_ATOMIC_BYTES });
  const lines = new LineBatcher(file);
  const flushSync = () => {
    lines.flush();
    file.flushSync();
  };
  process.once('exit', flushSync);
  return { write: (line: string) => lines.write(line), flushSync };
}

/** Logger options made by serviceLogger, with the stream they write to. */
const plainServiceLogs = new WeakMap<object, ServiceLogStream>();

/** The logger option the service starts with (to standard output, or to another descriptor). */
export function serviceLogger(fd = 1): FastifyServerOptions['logger'] {
  const stream = serviceLogStream(fd);
  const options = { stream };
  plainServiceLogs.set(options, stream);
  return options;
}

/**
 * The stream of a logger option made by serviceLogger. Those options leave every line as pino
 * writes it by default, so the answered line can be made here in that same form.
 */
export function plainServiceLog(logger: FastifyServerOptions['logger']): ServiceLogStream | undefined {
  return typeof logger === 'object' && logger !== null ? plainServiceLogs.get(logger) : undefined;
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * The logger a request carries, made only when something logs through it. Most requests log
 * nothing but the line that says they were answered, which needs no logger of their own.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the interface below names the methods defined on its prototype
export class RequestLog {
  readonly parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildOptions;
  #made: FastifyBaseLogger | undefined;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildOptions) {
    this.parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  logger(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.#bindings, this.#options));
  }

  get level(): string {
    return this.logger().level;
  }
  set level(level: string) {
    this.logger().level = level;
  }
  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }
}

// The logging methods, once on the prototype rather than made again for every request; the
// interface tells TypeScript they are there.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface RequestLog extends Pick<FastifyBaseLogger, (typeof LEVELS)[number]> {}
for (const level of LEVELS) {
  Object.defineProperty(RequestLog.prototype, level, {
    value(this: RequestLog, ...args: unknown[]) {
      const log = this.logger();
      (log[level] as (...a: unknown[]) => void).apply(log, args);
    },
  });
}

/** Fastify's childLoggerFactory: each request's logger waits until it is used. */
export function lazyRequestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildOptions): FastifyBaseLogger {
  return new RequestLog(logger, bindings, options);
}

/** What pino puts first on each line of a logger with no options: its level, time and bindings. */
const INFO_LEVEL = 30;
const PLAIN_BINDINGS = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;

/**
 * Fastify writes two lines per request, each serializing the request or the reply, which costs a
 * good part of a short list request. One short line when the answer has gone says what an operator
 * reads them for; errors are logged as Fastify logs them.
 */
export class ShortRequestLog extends LogController {
  #root: FastifyBaseLogger | undefined;
  #direct: ServiceLogStream | undefined;

  /**
   * The answered lines of requests that log through `root` itself go straight to `stream`, in
   * the form pino gives them: made here, a line costs less than half of what it costs in pino.
   */
  writeDirect(root: FastifyBaseLogger, stream: ServiceLogStream): void {
    this.#root = root;
    this.#direct = stream;
  }

  override incomingRequest(): void {}
  override requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, req, reply);
    const method = req.method;
    const url = req.url;
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const log = req.log;
    if (!(log instanceof RequestLog)) return log.info({ method, url, status, ms }, 'answered');
    // The request's own logger would put its id first; the parent writes the same line without one.
    const parent = log.parent;
    if (parent === this.#root && this.#direct) {
      if ((pino.levels.values[parent.level] ?? Infinity) > INFO_LEVEL) return;
      this.#direct.write(
        `{"level":${INFO_LEVEL},"time":${Date.now()}${PLAIN_BINDINGS},"reqId":${JSON.stringify(req.id)},"method":${JSON.stringify(method)},"url":${JSON.stringify(url)},"status":${status},"ms":${ms},"msg":"answered"}\n`,
      );
      return;
    }
    // The line is written out field by field: a spread into it made it slower to make and to log.
    parent.info({ reqId: req.id, method, url, status, ms }, 'answered');
  }
}
