import { sql } from 'kysely';
import type { Db } from '../db/tables.ts';
import { holdLock, inTransaction } from '../db/dialect.ts';

/**
 * Books one try under `key` unless `limit` tries are already booked since `since`. The count and the booking
 * hold the key's lock together, so parallel guesses through several server processes cannot slip past it.
 */
export async function bookTry(db: Db, key: string, now: number, since: number, limit: number): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    await holdLock(trx, `sign-in:${key}`);
    const { rows } = await sql<{ id: number }>`
      insert into sign_in_failures (key, at)
      select ${key}, ${now}
      where (select count(*) from sign_in_failures where key = ${key} and at > ${since}) < ${limit}
      returning id
    `.execute(trx);
    return rows[0]?.id ?? null;
  });
}

export async function oldestTrySince(db: Db, key: string, since: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.min<number>('at').as('at'))
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirst();
  return row?.at ?? undefined;
}

export async function dropTry(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('id', '=', id).execute();
}

export async function forgetTries(db: Db, key: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('key', '=', key).execute();
}

export async function dropTriesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('at', '<=', before).execute();
}
