import { PostgresAdapter, sql } from 'kysely';
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Db } from './tables.ts';

export type DialectName = 'sqlite' | 'postgres';

export const isPostgresUrl = (where: string): boolean => /^postgres(ql)?:\/\//i.test(where);

/** Which database a handle, or a transaction on one, speaks to. */
export const dialectOf = (db: Kysely<unknown> | Db): DialectName =>
  // the adapter is the one place Kysely keeps the dialect; transactions share their parent's
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';

/** An id the database numbers itself, 1, 2, 3… */
export const numberedId =
  (db: Kysely<unknown>) =>
  (column: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialectOf(db) === 'postgres'
      ? column.primaryKey().generatedByDefaultAsIdentity()
      : column.primaryKey().autoIncrement();

/**
 * Locks the rows a select reads until the transaction ends. "No key" leaves rows that point at them free to
 * be inserted meanwhile. SQLite has one writer at a time, which took its lock as the transaction began.
 */
export const lockRows =
  (db: Db) =>
  <QB extends { forNoKeyUpdate(): QB }>(query: QB): QB =>
    dialectOf(db) === 'postgres' ? query.forNoKeyUpdate() : query;

/** Holds a lock named by `key` until the transaction ends: for what has no row to lock yet. */
export async function holdLock(trx: Db, key: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/** Runs `work` in the transaction `db` already is, or in a new one. */
export const inTransaction = <T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> =>
  db.isTransaction ? work(db) : db.transaction().execute(work);
