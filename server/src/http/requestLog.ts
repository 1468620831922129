/**
 * The log of one request (`request.log`, `reply.log`), made when the request first logs.
 * Fastify gives every request a child of the server's logger carrying its request id; making
 * one (its bindings serialized and redacted) costs more than the rest of an answer kept in
 * memory, and at the levels production runs at most requests never log a line. The lines a
 * request does log are those of the child it would have had from the start.
 */
import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Line = (...args: unknown[]) => void;

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

class RequestLog {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.log.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }

  // A line at each level goes to the child.
  static {
    for (const level of LEVELS)
      Object.defineProperty(RequestLog.prototype, level, {
        value(this: RequestLog, ...args: unknown[]) {
          (this.log[level] as Line)(...args);
        },
      });
  }
}

/** Fastify's `childLoggerFactory`. */
export const requestLog = (
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger => new RequestLog(logger, bindings, options) as unknown as FastifyBaseLogger;
