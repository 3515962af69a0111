import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { dialectOf } from '../dialect.ts';

/**
 * Counters per table, and per reseller for the tables a reseller owns, raised in the same transaction as every
 * write by triggers in the database itself: the operator CLI, a second server or a hand-typed statement all
 * raise them too. One reseller's writes move the table's counter and that reseller's, never another's.
 * SQLite has one writer at a time and raises the counter rows at once; on PostgreSQL a write appends rows to
 * `data_change` instead, so two commits never wait on a shared row, and readers fold them in now and then.
 */
export const COUNTERS = 'data_version';
export const CHANGES = 'data_change';
/** The row holding a number drawn once per database, so tags made from counters never match another's. */
export const DATABASE_MARK = '*';

// names go into trigger bodies as literals: only plain ones
const plainName = /^[a-z_][a-z0-9_]*$/;

type Table = Awaited<ReturnType<Kysely<unknown>['introspection']['getTables']>>[number];

/** The column naming the reseller a row belongs to, for tables a reseller owns. */
const ownerOf = (table: Table): string | null =>
  table.name === 'resellers' ? 'id' : table.columns.some((c) => c.name === 'reseller_id') ? 'reseller_id' : null;

async function counted(db: Kysely<unknown>, table: Table): Promise<void> {
  const owner = ownerOf(table);
  await sql`
    insert into ${sql.table(COUNTERS)} (name, scope, version) values (${table.name}, '', 0) on conflict do nothing
  `.execute(db);
  await (dialectOf(db) === 'postgres' ? postgresTrigger(db, table.name, owner) : sqliteTriggers(db, table.name, owner));
}

async function sqliteTriggers(db: Kysely<unknown>, name: string, owner: string | null): Promise<void> {
  for (const event of ['insert', 'update', 'delete']) {
    const rows = [sql`(${sql.lit(name)}, '', 1)`];
    const scoped = (row: string) =>
      sql`(${sql.lit(name)}, coalesce(cast(${sql.ref(`${row}.${owner}`)} as text), ''), 1)`;
    if (owner && event !== 'delete') rows.push(scoped('new'));
    if (owner && event !== 'insert') rows.push(scoped('old'));
    await sql`
      create trigger if not exists ${sql.id(`${COUNTERS}_${name}_${event}`)} after ${sql.raw(event)} on ${sql.table(name)}
      begin
        insert into ${sql.table(COUNTERS)} (name, scope, version) values ${sql.join(rows)}
        on conflict (name, scope) do update set version = version + 1;
      end
    `.execute(db);
  }
}

// For each row, as in SQLite: a statement that changes nothing (a refused click, a sweep with nothing to sweep)
// leaves the kept answers as they are.
async function postgresTrigger(db: Kysely<unknown>, name: string, owner: string | null): Promise<void> {
  await sql`drop trigger if exists ${sql.id(COUNTERS)} on ${sql.table(name)}`.execute(db);
  await sql`drop trigger if exists ${sql.id(CHANGES)} on ${sql.table(name)}`.execute(db);
  const args = owner ? sql.lit(owner) : sql``;
  await sql`
    create trigger ${sql.id(CHANGES)} after insert or update or delete on ${sql.table(name)}
    for each row execute function ${sql.id(`${CHANGES}_add`)}(${args})
  `.execute(db);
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

/**
 * Counts the writes to `table` from now on. A migration that adds a table calls this for it, or its writes
 * would leave the answers read from it kept.
 */
export async function countWrites(db: Kysely<unknown>, name: string): Promise<void> {
  const table = (await db.introspection.getTables()).find((t) => t.name === name);
  if (!table || !plainName.test(name)) throw new Error(`no table ${name} to count the writes of`);
  await counted(db, table);
}

/** Counters of the first layout, one row per table: replaced, with the triggers that raised them. */
async function dropFirstLayout(db: Kysely<unknown>, postgres: boolean): Promise<void> {
  const columns = (await db.introspection.getTables()).find((t) => t.name === COUNTERS)?.columns ?? [];
  if (columns.length === 0 || columns.some((c) => c.name === 'scope')) return;
  if (postgres) {
    await sql`drop function if exists ${sql.id(`${COUNTERS}_raise`)}() cascade`.execute(db);
  } else {
    const { rows } = await sql<{ name: string }>`
      select name from sqlite_master where type = 'trigger' and name like 'data\\_version\\_%' escape '\\'
    `.execute(db);
    for (const { name } of rows) await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  }
  await db.schema.dropTable(COUNTERS).execute();
}

/**
 * A database the server set up itself at start-up before this migration keeps its counters as they stand, so
 * the tags phones hold stay what they were; only what is missing is made.
 */
export const answerCountersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = dialectOf(db) === 'postgres';
    await dropFirstLayout(db, postgres);
    await db.schema
      .createTable(COUNTERS)
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint(`${COUNTERS}_pk`, ['name', 'scope'])
      .execute();
    await sql`
      insert into ${sql.table(COUNTERS)} (name, scope, version) values (${DATABASE_MARK}, '', ${randomInt(2 ** 47)})
      on conflict do nothing
    `.execute(db);
    if (postgres) {
      await db.schema
        .createTable(CHANGES)
        .ifNotExists()
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('scope', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex(`${CHANGES}_scope`).ifNotExists().on(CHANGES).columns(['scope', 'name']).execute();
      await POSTGRES_FUNCTION.execute(db);
    }
    for (const table of await db.introspection.getTables()) {
      if (table.name !== COUNTERS && table.name !== CHANGES && plainName.test(table.name)) await counted(db, table);
    }
  },
};
