import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger that makes its child logger (bound to the request id) only when the request logs something.
 * Below level info most requests log nothing, and making a child for each of them is a sizeable share of what
 * sending a kept answer costs.
 */
class LazyRequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private log(method: LogMethod, values: unknown[]): void {
    // Reflect.apply: pino's overloaded log signatures take no spread of unknown values.
    const logger = this.logger();
    Reflect.apply(logger[method], logger, values);
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  fatal(...values: unknown[]): void {
    this.log('fatal', values);
  }

  error(...values: unknown[]): void {
    this.log('error', values);
  }

  warn(...values: unknown[]): void {
    this.log('warn', values);
  }

  info(...values: unknown[]): void {
    this.log('info', values);
  }

  debug(...values: unknown[]): void {
    this.log('debug', values);
  }

  trace(...values: unknown[]): void {
    this.log('trace', values);
  }

  silent(...values: unknown[]): void {
    this.log('silent', values);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: the logger of each request. */
export function requestLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new LazyRequestLogger(parent, bindings, options);
}
