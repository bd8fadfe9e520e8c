import type { FastifyBaseLogger, FastifyServerOptions } from "fastify";

type ChildLoggerFactory = NonNullable<FastifyServerOptions["childLoggerFactory"]>;
type Bindings = Parameters<ChildLoggerFactory>[1];
type ChildLoggerOptions = Parameters<ChildLoggerFactory>[2];

type LogArguments = [unknown, ...unknown[]];

/**
 * A request's logger that makes its child of the server's logger (with the request id) only when
 * something logs. At the default level a request that succeeds logs nothing, and a child made for
 * every request (its bindings written out, its formatters rebuilt) was a share of the clock poll's
 * cost for a logger never used.
 */
class LazyRequestLogger implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get made(): FastifyBaseLogger {
    this.#made ??= this.parent.child(this.bindings, this.options);
    return this.#made;
  }

  get level(): string {
    return this.#made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.made.level = level;
  }

  fatal(...args: LogArguments): void {
    (this.made.fatal as (...a: LogArguments) => void)(...args);
  }

  error(...args: LogArguments): void {
    (this.made.error as (...a: LogArguments) => void)(...args);
  }

  warn(...args: LogArguments): void {
    (this.made.warn as (...a: LogArguments) => void)(...args);
  }

  info(...args: LogArguments): void {
    (this.made.info as (...a: LogArguments) => void)(...args);
  }

  debug(...args: LogArguments): void {
    (this.made.debug as (...a: LogArguments) => void)(...args);
  }

  trace(...args: LogArguments): void {
    (this.made.trace as (...a: LogArguments) => void)(...args);
  }

  silent(...args: LogArguments): void {
    (this.made.silent as (...a: LogArguments) => void)(...args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made.child(bindings, options);
  }
}

/** Gives each request a logger that is made only when the request logs (see LazyRequestLogger). */
export const lazyRequestLoggers: ChildLoggerFactory = (logger, bindings, options) =>
  new LazyRequestLogger(logger, bindings, options);
