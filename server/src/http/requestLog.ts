// The request log: one line per request as it is answered, and a request's own logger made only when
// something in the request logs through it.
import { hostname } from 'node:os';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions, DestinationStream, Logger } from 'pino';

/** A request's address without its query, which may carry anything. */
export const pathOf = (url: string) => {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
};

const INFO = 30;

/**
 * One log line per request, as it is answered, instead of one as it comes in and one as it goes out.
 * The line holds only what is put in it here (request id, method, path, address, status, time), so it
 * is written as text straight to the log's stream, in the form pino writes, without a pass through the
 * logger's serialisers and redaction, which cost more than the rest of a cheap request's logging.
 */
export class OneLinePerRequest extends LogController {
  private readonly head: string;

  constructor(
    private readonly stream: DestinationStream,
    private readonly level: () => number,
  ) {
    super();
    this.head = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},"reqId":`;
  }

  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    if (this.level() > INFO) return;
    this.stream.write(
      `{"level":30,"time":${Date.now()}${this.head}${JSON.stringify(request.id)}` +
        `,"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(pathOf(request.url))}` +
        `,"remoteAddress":${JSON.stringify(request.ip ?? null)}},"res":{"statusCode":${reply.statusCode}}` +
        `,"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }
}

const methods = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * A request's logger, bound to its request id on first use: most requests log nothing but their
 * line, and a pino child for each of them was a good part of the cost of a cheap request.
 */
class RequestLogger {
  private bound: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly own: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): Logger {
    this.bound ??= this.parent.child(this.own, this.options);
    return this.bound;
  }

  get level(): string {
    return this.bound?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  isLevelEnabled(level: string): boolean {
    return this.logger.isLevelEnabled(level);
  }

  bindings(): Bindings {
    return this.logger.bindings();
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.logger.child(bindings, options);
  }
}
for (const method of methods) {
  Object.defineProperty(RequestLogger.prototype, method, {
    value: function (this: { logger: Logger }, ...args: unknown[]) {
      return (this.logger[method] as (...args: unknown[]) => void)(...args);
    },
  });
}

/** fastify's childLoggerFactory: the request's logger, bound when first used. */
export function lazyRequestLogger(
  this: unknown,
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger as Logger, bindings, options) as unknown as FastifyBaseLogger;
}
