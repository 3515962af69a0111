import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
type Bindings = Parameters<ChildLoggerFactory>[1];
type Options = Parameters<ChildLoggerFactory>[2];
type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

const levelValues: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/**
 * Each request's logger, with its request id, is made the first time the request writes a line at a level the
 * server prints: at the server's level that is a failure now and then, so most requests never pay for one.
 */
class LazyLogger {
  #child: FastifyBaseLogger | undefined;
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: Options;
  readonly #threshold: number;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: Options) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
    // With no level in the options and a parent at 'warn' this is 40: info (30) is dropped, error
    // (50) passes. A name outside the table, such as 'silent', gives Infinity.
    this.#threshold = levelValues[options.level ?? parent.level] ?? Infinity;
  }

  #real(): FastifyBaseLogger {
    return (this.#child ??= this.#parent.child(this.#bindings, this.#options));
  }

  #write(method: Method, args: unknown[]): void {
    // Once a child exists it filters by its own level, since the setter may have changed that
    // while the threshold stays fixed.
    if ((levelValues[method] ?? 0) < this.#threshold && this.#child === undefined) return;
    const child = this.#real();
    // `apply` keeps the child as `this`, which a detached logger method would lose.
    (child[method] as (...a: unknown[]) => void).apply(child, args);
  }

  get level(): string {
    return this.#child?.level ?? this.#options.level ?? this.#parent.level;
  }

  set level(level: string) {
    this.#real().level = level;
  }

  fatal(...args: unknown[]): void {
    this.#write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.#write('error', args);
  }
  warn(...args: unknown[]): void {
    this.#write('warn', args);
  }
  info(...args: unknown[]): void {
    this.#write('info', args);
  }
  debug(...args: unknown[]): void {
    this.#write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.#write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: Options): FastifyBaseLogger {
    return this.#real().child(bindings, options);
  }
}

export const lazyChildLogger: ChildLoggerFactory = (logger, bindings, options) =>
  new LazyLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
