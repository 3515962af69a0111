import { createHash } from 'node:crypto';
import type { Db } from '../db/tables.ts';
import { forgetExpiredKeys } from '../repositories/idempotency_keys.ts';

export const IDEMPOTENCY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Visible ASCII only, so the key is the same text however a proxy re-encodes headers. */
export const isIdempotencyKey = (key: string): boolean => /^[\x21-\x7e]{1,200}$/.test(key);

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
    );
  }
  return value;
}

/** The same fields with the same values give the same hash, whatever their order or spacing. */
export const requestHash = (body: unknown): string =>
  createHash('sha256')
    .update(JSON.stringify(canonical(body)) ?? '')
    .digest('hex');

/** A key taken at this time or before is free again at `now`. */
export const expiredBy = (now: number): number => now - IDEMPOTENCY_LIFETIME_MS;

const SWEEP_EVERY_MS = 60_000;
const sweeps = new WeakMap<Db, number>();

/**
 * Forgets the expired keys at most once a minute per process, in a statement of its own: inside every order's
 * transaction the orders placed at once would all queue on the same expired rows. A key still there when it is
 * sent again is taken afresh anyway.
 */
export function sweepExpiredKeys(db: Db, now: number): void {
  const last = sweeps.get(db);
  if (last !== undefined && now - last < SWEEP_EVERY_MS && now >= last) return;
  sweeps.set(db, now);
  forgetExpiredKeys(db, expiredBy(now)).catch(() => {
    // the next sweep tries again
  });
}
