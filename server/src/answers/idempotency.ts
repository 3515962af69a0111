import { createHash } from 'node:crypto';
import type { Db } from '../db/tables.ts';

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

export interface StoredAnswer {
  requestHash: string;
  status: number;
  body: unknown;
}

/** Forgets keys older than a day; as a write, it also makes the transaction hold the write lock from the start. */
export async function forgetExpiredKeys(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', now - IDEMPOTENCY_LIFETIME_MS)
    .execute();
}

export async function storedAnswer(db: Db, resellerId: string, key: string): Promise<StoredAnswer | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'body'])
    .where('reseller_id', '=', resellerId)
    .where('key', '=', key)
    .executeTakeFirst();
  return row && { requestHash: row.request_hash, status: row.status, body: JSON.parse(row.body) as unknown };
}

export async function storeAnswer(
  db: Db,
  resellerId: string,
  key: string,
  answer: StoredAnswer,
  now: number,
): Promise<void> {
  await db
    .insertInto('idempotency_keys')
    .values({
      reseller_id: resellerId,
      key,
      request_hash: answer.requestHash,
      status: answer.status,
      body: JSON.stringify(answer.body),
      created_at: now,
    })
    .execute();
}
