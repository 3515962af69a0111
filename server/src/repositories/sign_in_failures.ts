import { sql } from 'kysely';
import type { Db } from '../db.ts';

/**
 * Books one try under `key` unless `limit` tries are already booked since `since`; the count and the
 * booking are one statement, so parallel guesses from several server processes cannot slip past it.
 */
export async function bookTry(db: Db, key: string, now: number, since: number, limit: number): Promise<number | null> {
  const result = await sql`
    insert into sign_in_failures (key, at)
    select ${key}, ${now}
    where (select count(*) from sign_in_failures where key = ${key} and at > ${since}) < ${limit}
  `.execute(db);
  return result.numAffectedRows === 1n && result.insertId !== undefined ? Number(result.insertId) : null;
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
