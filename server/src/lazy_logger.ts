import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;

type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const methods: readonly Method[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Each request's logger, with its request id, is made the first time the request logs something: at the
 * server's level that is a failure now and then, so most requests never pay for one.
 */
export const lazyChildLogger: ChildLoggerFactory = (logger, bindings, options) => {
  let child: FastifyBaseLogger | undefined;
  const real = (): FastifyBaseLogger => (child ??= logger.child(bindings, options));
  const lazy = {
    get level() {
      return real().level;
    },
    set level(level: string) {
      real().level = level;
    },
    child: (more: Parameters<FastifyBaseLogger['child']>[0], moreOptions?: Parameters<FastifyBaseLogger['child']>[1]) =>
      real().child(more, moreOptions),
  } as FastifyBaseLogger;
  for (const method of methods) {
    lazy[method] = ((...args: unknown[]) => {
      const target = real();
      (target[method] as (...a: unknown[]) => void).apply(target, args);
    }) as FastifyBaseLogger[Method];
  }
  return lazy;
};
