import { sql } from 'kysely';
import type { CompiledQuery } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type SQLite from 'better-sqlite3';
import { sqliteConnection } from './db.ts';
import type { Db } from './db.ts';
import { dialectOf, holdLock } from './dialect.ts';

/**
 * One counter per table, raised in the same transaction as every write to that table, by triggers in the
 * database itself: the operator CLI, a second server or a hand-typed statement all raise it too. An answer
 * kept while its tables' counters stay where they were is still the answer; nothing is trusted to one process.
 */
const VERSIONS = 'data_version';

// names go into trigger bodies as literals: only plain ones
const plainName = /^[a-z_][a-z0-9_]*$/;

async function dataTables(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.map((t) => t.name).filter((name) => name !== VERSIONS && plainName.test(name));
}

async function sqliteTriggers(trx: Db, table: string): Promise<void> {
  for (const event of ['insert', 'update', 'delete']) {
    await sql`
      create trigger if not exists ${sql.id(`${VERSIONS}_${table}_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
      begin update ${sql.table(VERSIONS)} set version = version + 1 where name = ${sql.lit(table)}; end
    `.execute(trx);
  }
}

// For each row, as in SQLite: a statement that changes nothing (a refused click, a sweep with nothing to sweep)
// leaves the kept answers as they are. Raised as the writing transaction commits rather than as each row is
// written, so a counter is held only for the commit, never while the transaction goes on to lock other rows in
// an order another transaction reverses. Made once: a start that finds it leaves the table unlocked.
async function postgresTrigger(trx: Db, table: string): Promise<void> {
  const { rows } = await sql<{ deferred: boolean }>`
    select tgdeferrable and tginitdeferred as deferred from pg_trigger
    where tgrelid = ${table}::regclass and tgname = ${VERSIONS}
  `.execute(trx);
  if (rows[0]?.deferred) return;
  await sql`drop trigger if exists ${sql.id(VERSIONS)} on ${sql.table(table)}`.execute(trx);
  await sql`
    create constraint trigger ${sql.id(VERSIONS)} after insert or update or delete on ${sql.table(table)}
    deferrable initially deferred for each row execute function ${sql.id(`${VERSIONS}_raise`)}()
  `.execute(trx);
}

/** Creates the counters and triggers that are missing, for every table there is now; run at every start. */
export async function ensureDataVersions(db: Db): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  await db.transaction().execute(async (trx) => {
    // two instances starting at once would otherwise race on the same definitions
    await holdLock(trx, VERSIONS);
    await trx.schema
      .createTable(VERSIONS)
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    if (postgres) {
      await sql`
        create or replace function ${sql.id(`${VERSIONS}_raise`)}() returns trigger language plpgsql as $$
        begin
          -- one commit at a time raises counters, so two commits never wait on each other's
          perform pg_advisory_xact_lock(hashtextextended('data_version commit', 0));
          update ${sql.raw(VERSIONS)} set version = version + 1 where name = tg_table_name;
          return null;
        end $$
      `.execute(trx);
    }
    for (const table of await dataTables(trx)) {
      await sql`insert into ${sql.table(VERSIONS)} (name, version) values (${table}, 0) on conflict do nothing`.execute(
        trx,
      );
      await (postgres ? postgresTrigger(trx, table) : sqliteTriggers(trx, table));
    }
  });
}

const versionQueries = new WeakMap<Db, CompiledQuery<{ versions: string | null }>>();

const directReads = new WeakMap<SQLite.Database, SQLite.Statement<[], string | null>>();

/** Every table's counter, in one row of one statement compiled once: "orders:12,products:40,…". */
export async function readDataVersions(db: Db): Promise<Map<string, number>> {
  let query = versionQueries.get(db);
  if (!query) {
    const pairs = sql`name || ':' || cast(version as text)`;
    const joined = dialectOf(db) === 'postgres' ? sql`string_agg(${pairs}, ',')` : sql`group_concat(${pairs}, ',')`;
    query = sql<{ versions: string | null }>`select ${joined} as versions from ${sql.table(VERSIONS)}`.compile(db);
    versionQueries.set(db, query);
  }
  // Read on every request: on SQLite straight from the connection, without the queue's turns, but only between
  // transactions, where it sees nothing that is not committed.
  const sqlite = sqliteConnection(db);
  let text: string | null | undefined;
  if (sqlite && !sqlite.inTransaction) {
    let direct = directReads.get(sqlite);
    if (!direct) {
      direct = sqlite.prepare<[], string | null>(query.sql).pluck();
      directReads.set(sqlite, direct);
    }
    text = direct.get();
  } else {
    text = (await db.executeQuery(query)).rows[0]?.versions;
  }
  const versions = new Map<string, number>();
  for (const pair of (text ?? '').split(',')) {
    const at = pair.lastIndexOf(':');
    if (at > 0) versions.set(pair.slice(0, at), Number(pair.slice(at + 1)));
  }
  return versions;
}

/** One number for the state of some tables: the sum of their counters, which only go up, so it moves with any. */
export const stampOf = (versions: ReadonlyMap<string, number>, tables: readonly string[]): number =>
  tables.reduce((sum, table) => sum + (versions.get(table) ?? 0), 0);

const nextReads = new WeakMap<Db, Promise<Map<string, number>>>();

/**
 * One read for every request that asks before it starts: it runs at the end of this turn of the event loop,
 * after each of them arrived, so each gets the counters as they were at some moment after it came, exactly as
 * a read of its own would. Under load that is one read for a whole batch of requests instead of one apiece.
 */
function readForWaiting(db: Db): Promise<Map<string, number>> {
  let next = nextReads.get(db);
  if (!next) {
    next = new Promise((resolve, reject) => {
      setImmediate(() => {
        nextReads.delete(db);
        readDataVersions(db).then(resolve, reject);
      });
    });
    nextReads.set(db, next);
  }
  return next;
}

const perRequest = new WeakMap<FastifyRequest, Promise<Map<string, number>>>();

/**
 * The counters as this request first saw them, read once however many checks ask. Whatever the request reads
 * afterwards is at least this new, so a stamp taken from here never claims data fresher than it holds.
 */
export function versionsOf(request: FastifyRequest): Promise<Map<string, number>> {
  let versions = perRequest.get(request);
  if (!versions) {
    versions = readForWaiting(request.server.db);
    perRequest.set(request, versions);
  }
  return versions;
}
