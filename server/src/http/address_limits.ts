/**
 * Counts what each key (an address, or an address and a product) did in the current fixed window, in this
 * process only: for anonymous writes that are cheap to refuse and need no exact count across instances.
 */
export interface WindowCounter {
  /** Books one more for `key`; false once the key has had its share of the window. */
  take(key: string): boolean;
}

export interface WindowLimits {
  perKey: number;
  windowMs: number;
  /** Keys remembered per window; past it every new key is refused until the window turns. */
  maxKeys: number;
}

export function createWindowCounter(limits: WindowLimits, now: () => number): WindowCounter {
  let window = -1;
  let counts = new Map<string, number>();
  return {
    take(key) {
      const current = Math.floor(now() / limits.windowMs);
      if (current !== window) {
        window = current;
        counts = new Map();
      }
      const count = counts.get(key);
      if (count === undefined && counts.size >= limits.maxKeys) return false;
      if ((count ?? 0) >= limits.perKey) return false;
      counts.set(key, (count ?? 0) + 1);
      return true;
    },
  };
}

/** What one address may do without a session; tests widen or narrow it. */
export interface AnonymousLimits {
  clicks: WindowLimits;
  pushTokens: WindowLimits;
}

export const defaultAnonymousLimits: AnonymousLimits = {
  // a reseller opening one product a few times a minute is counted; a script hammering it is not
  clicks: { perKey: 5, windowMs: 60_000, maxKeys: 100_000 },
  // a device registers at start and when its token changes; a shop's few phones behind one address fit inside
  pushTokens: { perKey: 10, windowMs: 60_000, maxKeys: 100_000 },
};

export const anonymousLimitsWith = (given: { [K in keyof AnonymousLimits]?: Partial<WindowLimits> } = {}) => ({
  clicks: { ...defaultAnonymousLimits.clicks, ...given.clicks },
  pushTokens: { ...defaultAnonymousLimits.pushTokens, ...given.pushTokens },
});
