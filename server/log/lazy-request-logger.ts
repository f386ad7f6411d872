import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import type { Bindings, ChildLoggerOptions, LogFn } from 'pino';

/**
 * A request's logger that makes its child logger, bound to the request id, only when a line is
 * written through it: most requests write nothing but their request line, which has the id itself.
 */
class LazyRequestLogger {
  private bound: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private logger(): FastifyBaseLogger {
    return (this.bound ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.bound?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  fatal(...args: Parameters<LogFn>): void {
    this.logger().fatal(...args);
  }

  error(...args: Parameters<LogFn>): void {
    this.logger().error(...args);
  }

  warn(...args: Parameters<LogFn>): void {
    this.logger().warn(...args);
  }

  info(...args: Parameters<LogFn>): void {
    this.logger().info(...args);
  }

  debug(...args: Parameters<LogFn>): void {
    this.logger().debug(...args);
  }

  trace(...args: Parameters<LogFn>): void {
    this.logger().trace(...args);
  }

  silent(...args: Parameters<LogFn>): void {
    this.logger().silent(...args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }
}

export const lazyRequestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  new LazyRequestLogger(logger, bindings, options);
