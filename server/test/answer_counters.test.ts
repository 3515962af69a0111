import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/db.ts';
import { dialectOf } from '../src/db/dialect.ts';
import type { Db } from '../src/db/tables.ts';
import { databaseFile } from '../src/settings.ts';
import { addTestProduct, createTestDatabase, postgresServer, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const COUNTERS = ['data_version', 'data_change'];

/** The tables whose writes a trigger counts, as the database itself lists them. */
async function countedTables(db: Db): Promise<string[]> {
  const { rows } =
    dialectOf(db) === 'postgres'
      ? await sql<{ name: string }>`
          select c.relname as name from pg_trigger t join pg_class c on c.oid = t.tgrelid
          where t.tgname = 'data_change' and not t.tgisinternal`.execute(db)
      : await sql<{ name: string }>`
          select distinct tbl_name as name from sqlite_master where type = 'trigger' and name like 'data_version_%'`.execute(
          db,
        );
  return rows.map((r) => r.name).sort();
}

async function get(server: TestServer, path: string, etag = '') {
  const res = await fetch(server.base + path, { headers: etag ? { 'if-none-match': etag } : {} });
  await res.arrayBuffer();
  return { status: res.status, etag: res.headers.get('etag') ?? '' };
}

/** The first layout: one counter a table, raised by a trigger of its own. */
async function firstLayout(db: Db): Promise<void> {
  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((t) => !COUNTERS.includes(t));
  const postgres = dialectOf(db) === 'postgres';
  if (postgres) {
    for (const table of tables) await sql`drop trigger if exists data_change on ${sql.table(table)}`.execute(db);
    await sql`drop table data_change`.execute(db);
  } else {
    const { rows } = await sql<{ name: string }>`
      select name from sqlite_master where type = 'trigger' and name like 'data_version_%'`.execute(db);
    for (const { name } of rows) await sql`drop trigger ${sql.id(name)}`.execute(db);
  }
  await sql`drop table data_version`.execute(db);
  await sql`create table data_version (name text primary key, version bigint not null default 0)`.execute(db);
  await sql`insert into data_version (name, version) values ('products', 3)`.execute(db);
  if (postgres) {
    await sql`
      create function data_version_raise() returns trigger language plpgsql as $$
      begin update data_version set version = version + 1 where name = tg_table_name; return null; end $$
    `.execute(db);
    await sql`
      create trigger data_version after insert or update or delete on products
      for each statement execute function data_version_raise()
    `.execute(db);
  } else {
    await sql`
      create trigger data_version_products_update after update on products
      begin update data_version set version = version + 1 where name = 'products'; end
    `.execute(db);
  }
}

describe('The answer counters', () => {
  const folders: string[] = [];
  after(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });
  const place = async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-counters-'));
    folders.push(dataDir);
    return { dataDir, databaseUrl: postgresServer ? await createTestDatabase() : null };
  };

  /**
   * A database an older server used: it holds a product and a phone holds the catalogue's tag; then `alter`
   * reshapes it, and the counters' migration is not recorded, as a start-up before it would have left it.
   */
  async function olderDatabase(productId: string, alter: (db: Db) => Promise<void>) {
    const where = await place();
    const first = await startServer(where);
    let tag: string;
    try {
      await addTestProduct(first.app.db, { id: productId });
      tag = (await get(first, '/api/products')).etag;
      assert.equal((await get(first, '/api/products', tag)).status, 304);
    } finally {
      await first.close();
    }
    const db = await openDatabase(where.databaseUrl ?? databaseFile(where.dataDir));
    let counted: string[];
    try {
      await alter(db);
      counted = await countedTables(db);
      await db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', '0010_answer_counters' as never)
        .execute();
    } finally {
      await db.destroy();
    }
    return { where, tag, counted };
  }

  const upgraded = async (where: { dataDir: string; databaseUrl: string | null }) => {
    const server = await startServer(where);
    const ran = await server.app.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .where('name' as never, '=', '0010_answer_counters' as never)
      .execute();
    assert.equal(ran.length, 1, 'the migration ran over what was there');
    return server;
  };

  test('count the writes of every table the migrations make, and of none of their own', async () => {
    const server = await startServer(await place());
    try {
      const tables = (await server.app.db.introspection.getTables()).map((t) => t.name);
      const counted = await countedTables(server.app.db);
      assert.ok(counted.includes('orders') && counted.includes('products'), counted.join(', '));
      assert.deepEqual(counted, tables.filter((t) => !COUNTERS.includes(t)).sort());
    } finally {
      await server.close();
    }
  });

  test('of a database the server set up itself before they were a migration are kept, and go on counting', async () => {
    const { where, tag, counted } = await olderDatabase('counted-1', async () => {});
    const server = await upgraded(where);
    try {
      assert.deepEqual(await countedTables(server.app.db), counted);
      // the same counters and database mark: the tag a phone holds is still current
      assert.equal((await get(server, '/api/products', tag)).status, 304);
      await server.app.db.updateTable('products').set({ stock: 7 }).where('id', '=', 'counted-1').execute();
      const changed = await get(server, '/api/products', tag);
      assert.equal(changed.status, 200);
      assert.notEqual(changed.etag, tag);
      assert.equal((await get(server, '/api/products', changed.etag)).status, 304);
    } finally {
      await server.close();
    }
  });

  test('of the first layout, one counter a table, are replaced, and a tag held from then is not taken as current', async () => {
    const { where, tag } = await olderDatabase('first-1', firstLayout);
    const server = await upgraded(where);
    try {
      const tables = (await server.app.db.introspection.getTables()).map((t) => t.name);
      assert.deepEqual(await countedTables(server.app.db), tables.filter((t) => !COUNTERS.includes(t)).sort());
      const now = await get(server, '/api/products', tag);
      assert.equal(now.status, 200, 'a tag of the old counters is not current');
      assert.equal((await get(server, '/api/products', now.etag)).status, 304);
      await server.app.db.updateTable('products').set({ stock: 9 }).where('id', '=', 'first-1').execute();
      assert.equal((await get(server, '/api/products', now.etag)).status, 200);
    } finally {
      await server.close();
    }
  });
});
