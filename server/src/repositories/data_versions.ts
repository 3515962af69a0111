import { sql } from 'kysely';
import type { CompiledQuery } from 'kysely';
import type SQLite from 'better-sqlite3';
import { sqliteConnection } from '../db/db.ts';
import { dialectOf } from '../db/dialect.ts';
import { CHANGES, COUNTERS } from '../db/migrations/0010_answer_counters.ts';
import type { Db } from '../db/tables.ts';

type Row = [name: string, scope: string, version: number | string];

/** What one read of the counters found. */
export interface CounterRows {
  /** name, scope and counter, the scope '' for a whole table */
  rows: Row[];
  /** Change rows waiting to be folded into the counters (PostgreSQL only). */
  pending: number;
}

/** Names the count of waiting change rows in the read's answer; no table is called this. */
const PENDING = '#';

const versionQueries = new WeakMap<Db, CompiledQuery<Row>>();
const directReads = new WeakMap<SQLite.Database, SQLite.Statement<[string], Row>>();

function versionQuery(db: Db): CompiledQuery<Row> {
  let query = versionQueries.get(db);
  if (!query) {
    // the scopes asked for go in as one JSON list, so the statement is compiled once
    query = (
      dialectOf(db) === 'postgres'
        ? sql<Row>`
            select name, scope, sum(v) as version from (
              select name, scope, version as v from ${sql.table(COUNTERS)}
              where scope in (select jsonb_array_elements_text(cast(${'[]'} as jsonb)))
              union all
              select name, scope, count(*) as v from ${sql.table(CHANGES)}
              where scope in (select jsonb_array_elements_text(cast(${'[]'} as jsonb))) group by name, scope
              union all
              select ${sql.lit(PENDING)}, '', count(*) from ${sql.table(CHANGES)}
            ) c group by name, scope`
        : sql<Row>`
            select name, scope, version from ${sql.table(COUNTERS)}
            where scope in (select value from json_each(${'[]'}))`
    ).compile(db);
    versionQueries.set(db, query);
  }
  return query;
}

/** The counters of the whole tables and of the given scopes (reseller ids), read in one statement. */
export async function readCounters(db: Db, scopes: readonly string[]): Promise<CounterRows> {
  const query = versionQuery(db);
  const list = JSON.stringify(['', ...scopes]);
  // Read on every request: on SQLite straight from the connection, without the queue's turns, but only between
  // transactions, where it sees nothing that is not committed.
  const sqlite = sqliteConnection(db);
  let rows: Row[];
  if (sqlite && !sqlite.inTransaction) {
    let direct = directReads.get(sqlite);
    if (!direct) {
      direct = sqlite.prepare<[string], Row>(query.sql).raw();
      directReads.set(sqlite, direct);
    }
    rows = direct.all(list);
  } else {
    const postgres = dialectOf(db) === 'postgres';
    const result = await db.executeQuery({ ...query, parameters: postgres ? [list, list] : [list] });
    rows = result.rows.map((r) => {
      const row = r as unknown as { name: string; scope: string; version: number | string };
      return [row.name, row.scope, row.version];
    });
  }
  const waiting = rows.find(([name]) => name === PENDING);
  return { rows: waiting ? rows.filter((row) => row !== waiting) : rows, pending: Number(waiting?.[2] ?? 0) };
}

/**
 * Folds the change rows into the counters. Rows a transaction still holds are not seen and wait for the next
 * time; one process at a time folds, the others go on reading both.
 */
export async function foldChanges(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ mine: boolean }>`
      select pg_try_advisory_xact_lock(hashtextextended(${CHANGES}, 0)) as mine
    `.execute(trx);
    if (!rows[0]?.mine) return;
    await sql`
      with moved as (delete from ${sql.table(CHANGES)} returning name, scope)
      insert into ${sql.table(COUNTERS)} (name, scope, version)
      select name, scope, count(*) from moved group by name, scope
      on conflict (name, scope) do update set version = ${sql.table(COUNTERS)}.version + excluded.version
    `.execute(trx);
  });
}

/**
 * Gives the space of folded change rows back. Each fold leaves as many dead rows as it moved, and until they
 * are vacuumed every read of the counters steps over them: with orders coming in all day, far more often than
 * the database's own vacuum comes by. Skipped while another process is at it.
 */
export async function vacuumChanges(db: Db): Promise<void> {
  await sql`vacuum (skip_locked) ${sql.table(CHANGES)}`.execute(db);
}
