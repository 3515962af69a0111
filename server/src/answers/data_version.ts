import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { CompiledQuery } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type SQLite from 'better-sqlite3';
import { sqliteConnection } from '../db/db.ts';
import type { Db } from '../db/tables.ts';
import { dialectOf, holdLock } from '../db/dialect.ts';

/**
 * Counters per table, and per reseller for the tables a reseller owns, raised in the same transaction as every
 * write, by triggers in the database itself: the operator CLI, a second server or a hand-typed statement all
 * raise them too. An answer kept while its counters stay where they were is still the answer; nothing is
 * trusted to one process. One reseller's writes move the table's counter and that reseller's, never another's.
 */
const VERSIONS = 'data_version';
/**
 * On PostgreSQL a write adds rows here instead of raising a shared counter row, so two commits never wait on
 * each other; a counter is its row in `data_version` plus its rows here, and readers fold the rows in now
 * and then.
 */
const CHANGES = 'data_change';
/** A number drawn once per database: tags made from counters never match those of another database. */
const DATABASE_MARK = '*';

// names go into trigger bodies as literals: only plain ones
const plainName = /^[a-z_][a-z0-9_]*$/;

interface DataTable {
  name: string;
  /** The column naming the reseller a row belongs to, for tables a reseller owns. */
  owner: string | null;
}

async function dataTables(db: Db): Promise<DataTable[]> {
  const tables = await db.introspection.getTables();
  return tables
    .filter((t) => t.name !== VERSIONS && t.name !== CHANGES && plainName.test(t.name))
    .map((t) => {
      const owner =
        t.name === 'resellers' ? 'id' : t.columns.some((c) => c.name === 'reseller_id') ? 'reseller_id' : null;
      return { name: t.name, owner };
    });
}

async function sqliteTriggers(trx: Db, { name, owner }: DataTable): Promise<void> {
  for (const event of ['insert', 'update', 'delete']) {
    const rows = [sql`(${sql.lit(name)}, '', 1)`];
    const scoped = (row: string) =>
      sql`(${sql.lit(name)}, coalesce(cast(${sql.ref(`${row}.${owner}`)} as text), ''), 1)`;
    if (owner && event !== 'delete') rows.push(scoped('new'));
    if (owner && event !== 'insert') rows.push(scoped('old'));
    await sql`
      create trigger if not exists ${sql.id(`${VERSIONS}_${name}_${event}`)} after ${sql.raw(event)} on ${sql.table(name)}
      begin
        insert into ${sql.table(VERSIONS)} (name, scope, version) values ${sql.join(rows)}
        on conflict (name, scope) do update set version = version + 1;
      end
    `.execute(trx);
  }
}

// For each row, as in SQLite: a statement that changes nothing (a refused click, a sweep with nothing to sweep)
// leaves the kept answers as they are. Made once: a start that finds it leaves the table unlocked.
async function postgresTrigger(trx: Db, { name, owner }: DataTable): Promise<void> {
  const { rows } = await sql<{ found: boolean }>`
    select true as found from pg_trigger where tgrelid = ${name}::regclass and tgname = ${CHANGES}
  `.execute(trx);
  if (rows[0]?.found) return;
  await sql`drop trigger if exists ${sql.id(VERSIONS)} on ${sql.table(name)}`.execute(trx);
  const args = owner ? sql.lit(owner) : sql``;
  await sql`
    create trigger ${sql.id(CHANGES)} after insert or update or delete on ${sql.table(name)}
    for each row execute function ${sql.id(`${CHANGES}_add`)}(${args})
  `.execute(trx);
}

const POSTGRES_FUNCTION = sql`
  create or replace function ${sql.id(`${CHANGES}_add`)}() returns trigger language plpgsql as $$
  declare
    seen text := coalesce(current_setting('data_change.seen', true), '');
    scopes text[] := array[''];
    scope text;
    mark text;
  begin
    if tg_nargs > 0 then
      if tg_op <> 'DELETE' then scopes := scopes || coalesce(to_jsonb(new) ->> tg_argv[0], ''); end if;
      if tg_op <> 'INSERT' then scopes := scopes || coalesce(to_jsonb(old) ->> tg_argv[0], ''); end if;
    end if;
    foreach scope in array scopes loop
      mark := E'\\n' || tg_table_name || E'\\t' || scope || E'\\n';
      -- once per transaction is enough to move the counter; a bulk load of many owners stops remembering
      if position(mark in seen) = 0 then
        insert into ${sql.raw(CHANGES)} (name, scope) values (tg_table_name, scope);
        if length(seen) < 4000 then seen := seen || mark; end if;
      end if;
    end loop;
    perform set_config('data_change.seen', seen, true);
    return null;
  end $$
`;

/** Counters of the earlier layout, one row per table: replaced, with the triggers that raised them. */
async function dropOldLayout(trx: Db, postgres: boolean): Promise<void> {
  const columns = (await trx.introspection.getTables()).find((t) => t.name === VERSIONS)?.columns ?? [];
  if (columns.length === 0 || columns.some((c) => c.name === 'scope')) return;
  if (postgres) {
    await sql`drop function if exists ${sql.id(`${VERSIONS}_raise`)}() cascade`.execute(trx);
  } else {
    const { rows } = await sql<{ name: string }>`
      select name from sqlite_master where type = 'trigger' and name like 'data\\_version\\_%' escape '\\'
    `.execute(trx);
    for (const { name } of rows) await sql`drop trigger if exists ${sql.id(name)}`.execute(trx);
  }
  await trx.schema.dropTable(VERSIONS).execute();
}

/** Creates the counters and triggers that are missing, for every table there is now; run at every start. */
export async function ensureDataVersions(db: Db): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  await db.transaction().execute(async (trx) => {
    // two instances starting at once would otherwise race on the same definitions
    await holdLock(trx, VERSIONS);
    await dropOldLayout(trx, postgres);
    await trx.schema
      .createTable(VERSIONS)
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint(`${VERSIONS}_pk`, ['name', 'scope'])
      .execute();
    await sql`
      insert into ${sql.table(VERSIONS)} (name, scope, version) values (${DATABASE_MARK}, '', ${randomInt(2 ** 47)})
      on conflict do nothing
    `.execute(trx);
    if (postgres) {
      await trx.schema
        .createTable(CHANGES)
        .ifNotExists()
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('scope', 'text', (c) => c.notNull())
        .execute();
      await trx.schema.createIndex(`${CHANGES}_scope`).ifNotExists().on(CHANGES).columns(['scope', 'name']).execute();
      await POSTGRES_FUNCTION.execute(trx);
    }
    for (const table of await dataTables(trx)) {
      await sql`
        insert into ${sql.table(VERSIONS)} (name, scope, version) values (${table.name}, '', 0) on conflict do nothing
      `.execute(trx);
      await (postgres ? postgresTrigger(trx, table) : sqliteTriggers(trx, table));
    }
  });
}

/**
 * Folds the change rows into the counters. Rows a transaction still holds are not seen and wait for the next
 * time; one instance at a time folds, the others go on reading both.
 */
export async function foldChanges(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ mine: boolean }>`
      select pg_try_advisory_xact_lock(hashtextextended(${CHANGES}, 0)) as mine
    `.execute(trx);
    if (!rows[0]?.mine) return;
    await sql`
      with moved as (delete from ${sql.table(CHANGES)} returning name, scope)
      insert into ${sql.table(VERSIONS)} (name, scope, version)
      select name, scope, count(*) from moved group by name, scope
      on conflict (name, scope) do update set version = ${sql.table(VERSIONS)}.version + excluded.version
    `.execute(trx);
  });
}

/** The counters, by table for the whole table and by "table\nscope" for one reseller's rows. */
export type Versions = ReadonlyMap<string, number>;

const versionKey = (name: string, scope: string) => (scope ? `${name}\n${scope}` : name);

type Row = [name: string, scope: string, version: number | string];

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
              select name, scope, version as v from ${sql.table(VERSIONS)}
              where scope in (select jsonb_array_elements_text(cast(${'[]'} as jsonb)))
              union all
              select name, scope, count(*) as v from ${sql.table(CHANGES)}
              where scope in (select jsonb_array_elements_text(cast(${'[]'} as jsonb))) group by name, scope
              union all
              select ${sql.lit(PENDING)}, '', count(*) from ${sql.table(CHANGES)}
            ) c group by name, scope`
        : sql<Row>`
            select name, scope, version from ${sql.table(VERSIONS)}
            where scope in (select value from json_each(${'[]'}))`
    ).compile(db);
    versionQueries.set(db, query);
  }
  return query;
}

/** How many change rows wait to be folded, read with the counters. */
const PENDING = '#';
/** Folded this often at most, so each read of the rows stays short. */
const FOLD_EVERY_MS = 200;
const FOLD_NOW = 100;
const folds = new WeakMap<Db, { running: boolean; at: number }>();

/** The table-wide counters and those of the given scopes (reseller ids), read in one statement. */
export async function readDataVersions(db: Db, scopes: readonly string[] = []): Promise<Map<string, number>> {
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
  const versions = new Map<string, number>();
  for (const [name, scope, version] of rows) versions.set(versionKey(name, scope), Number(version));
  const pending = versions.get(PENDING) ?? 0;
  versions.delete(PENDING);
  if (pending > 0) void foldSoon(db, pending);
  return versions;
}

async function foldSoon(db: Db, pending: number): Promise<void> {
  let fold = folds.get(db);
  if (!fold) {
    fold = { running: false, at: 0 };
    folds.set(db, fold);
  }
  // many rows waiting make every read longer: fold them at once
  if (fold.running || (pending < FOLD_NOW && Date.now() - fold.at < FOLD_EVERY_MS)) return;
  fold.running = true;
  try {
    await foldChanges(db);
  } catch {
    // the next read tries again; the counters are right either way
  } finally {
    fold.running = false;
    fold.at = Date.now();
  }
}

/** One number for the state of some tables: the sum of their counters, which only go up, so it moves with any. */
export const stampOf = (versions: Versions, tables: readonly string[], scope = ''): number =>
  tables.reduce((sum, table) => sum + (versions.get(versionKey(table, scope)) ?? 0), 0);

/** The database's own mark, for tags that must never match across databases. */
export const databaseMark = (versions: Versions): number => versions.get(DATABASE_MARK) ?? 0;

interface Batch {
  scopes: Set<string>;
  read: Promise<Map<string, number>>;
}

const nextReads = new WeakMap<Db, Batch>();

/**
 * One read for every request that asks before it starts: it runs at the end of this turn of the event loop,
 * after each of them arrived, so each gets the counters as they were at some moment after it came, exactly as
 * a read of its own would. Under load that is one read for a whole batch of requests instead of one apiece.
 */
function readForWaiting(db: Db, scope: string): Promise<Map<string, number>> {
  let next = nextReads.get(db);
  if (!next) {
    const scopes = new Set<string>();
    const read = new Promise<Map<string, number>>((resolve, reject) => {
      setImmediate(() => {
        nextReads.delete(db);
        readDataVersions(db, [...scopes]).then(resolve, reject);
      });
    });
    next = { scopes, read };
    nextReads.set(db, next);
  }
  if (scope) next.scopes.add(scope);
  return next.read;
}

const perRequest = new WeakMap<FastifyRequest, Map<string, Promise<Versions>>>();

/**
 * The counters as this request first saw them, read once however many checks ask: the table-wide ones, and
 * with `scope` those of that reseller's rows too. Whatever the request reads afterwards is at least this new,
 * so a stamp taken from here never claims data fresher than it holds.
 */
export function versionsOf(request: FastifyRequest, scope = ''): Promise<Versions> {
  let mine = perRequest.get(request);
  if (!mine) {
    mine = new Map();
    perRequest.set(request, mine);
  }
  let versions = mine.get(scope);
  if (!versions) {
    versions = readForWaiting(request.server.db, scope);
    mine.set(scope, versions);
  }
  return versions;
}
