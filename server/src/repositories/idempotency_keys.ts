import type { Db } from '../db/tables.ts';

/** The answer a write gave under its key, and the hash of what it asked. */
export interface StoredAnswer {
  requestHash: string;
  status: number;
  body: unknown;
}

/**
 * Takes the key for this write: true when it was free, or held by a write older than `expiredBy`, which it
 * replaces. A write holding the same key and not yet committed makes this wait for its end, so of two sent
 * at once the second finds the first one's answer; other keys, the reseller's too, do not wait at all.
 */
export async function claimKey(
  db: Db,
  resellerId: string,
  key: string,
  requestHash: string,
  now: number,
  expiredBy: number,
): Promise<boolean> {
  const claim = { request_hash: requestHash, status: 0, body: '', created_at: now };
  const result = await db
    .insertInto('idempotency_keys')
    .values({ reseller_id: resellerId, key, ...claim })
    .onConflict((c) =>
      c.columns(['reseller_id', 'key']).doUpdateSet(claim).where('idempotency_keys.created_at', '<=', expiredBy),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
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

/** Keeps the answer under the key this transaction claimed. */
export async function keepAnswer(
  db: Db,
  resellerId: string,
  key: string,
  answer: { status: number; body: unknown },
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status: answer.status, body: JSON.stringify(answer.body) })
    .where('reseller_id', '=', resellerId)
    .where('key', '=', key)
    .execute();
}

/** Forgets the keys taken at `expiredBy` or before. */
export async function forgetExpiredKeys(db: Db, expiredBy: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<=', expiredBy).execute();
}
