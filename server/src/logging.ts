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

/**
 * Where the service's lines go: standard output, gathered into writes of many lines. A write of
 * its own for every line was half of what a line cost under load. Each write holds whole lines
 * and stays within what a pipe takes at once, so the lines of several processes never cut into
 * each other; a quiet service still shows a line within a fraction of a second, and what is
 * gathered when the process ends is written out then.
 */
export function serviceLogStream(fd = 1): pino.DestinationStream & { flushSync(): void } {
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

/** The logger option the service starts with. */
export function serviceLogger(): FastifyServerOptions['logger'] {
  return { stream: serviceLogStream() };
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * The logger a request carries, made only when something logs through it. Most requests log
 * nothing but the line that says they were answered, which needs no logger of their own.
 */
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

// The logging methods, once on the prototype rather than made again for every request.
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

/**
 * Fastify writes two lines per request, each serializing the request or the reply, which costs a
 * good part of a short list request. One short line when the answer has gone says what an operator
 * reads them for; errors are logged as Fastify logs them.
 */
export class ShortRequestLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, req, reply);
    const method = req.method;
    const url = req.url;
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    // The request's own logger would put its id first; the parent writes the same line without one.
    // The line is written out field by field: a spread into it made it slower to make and to log.
    const log = req.log;
    if (log instanceof RequestLog) log.parent.info({ reqId: req.id, method, url, status, ms }, 'answered');
    else log.info({ method, url, status, ms }, 'answered');
  }
}
