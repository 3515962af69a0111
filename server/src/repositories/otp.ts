/*
 * Keeps the one-time codes of a phone: a row is stored per code, counted for send limits, then
 * looked up by phone for checking. A caller takes the id from the newest row and passes it to the
 * calls that book a try, give it back or mark the code used. A second table, the outbox, holds
 * codes as given, read back by phone.
 */
import type { Selectable } from 'kysely';
import type { Db, OtpCodesTable } from '../db/tables.ts';

export type OtpCode = Selectable<OtpCodesTable>;

const HOUR_MS = 60 * 60 * 1000;

/**
 * Expiry, tries and use are not tested here, so the row may be spent; the caller must look at
 * those fields.
 */
export async function latestCode(db: Db, phone: string): Promise<OtpCode | undefined> {
  return db
    .selectFrom('otp_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function countSentSince(
  db: Db,
  by: { phone: string } | { clientIp: string },
  now: number,
): Promise<number> {
  // The bound is exclusive: with now at 10,000,000 since is 6,400,000, so a row created at
  // 6,400,000 is out and one at 6,400,001 counts.
  const since = now - HOUR_MS;
  const query = db
    .selectFrom('otp_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', since);
  const row = await (
    'phone' in by ? query.where('phone', '=', by.phone) : query.where('client_ip', '=', by.clientIp)
  ).executeTakeFirstOrThrow();
  // Some database drivers return a count as a string or bigint, whatever the type parameter says.
  return Number(row.n);
}

export async function storeCode(
  db: Db,
  code: { phone: string; codeHash: string; clientIp: string; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('otp_codes')
    .values({
      phone: code.phone,
      code_hash: code.codeHash,
      client_ip: code.clientIp,
      created_at: code.createdAt,
      expires_at: code.expiresAt,
      attempts: 0,
      used_at: null,
    })
    .execute();
}

/** Books one try at the code while fewer than `max` are booked; false when none is left. */
export async function bookAttempt(db: Db, id: number, max: number): Promise<boolean> {
  // Test and increment share one statement, so parallel tries cannot pass the limit: with max 5, a
  // row at 4 moves to 5 and the next call changes nothing.
  const result = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', max)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Gives back a try booked by a right code. */
export async function returnAttempt(db: Db, id: number): Promise<void> {
  // Nothing stops the count going below zero, so call this once per successful booking.
  await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Marks the code used; false when another request used it first. */
export async function consumeCode(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('otp_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function addToOutbox(db: Db, phone: string, code: string, now: number): Promise<void> {
  await db.insertInto('otp_outbox').values({ phone, code, created_at: now }).execute();
}

export async function latestOutboxCode(db: Db, phone: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('otp_outbox')
    .select('code')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.code;
}
