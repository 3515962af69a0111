/*
 * Builds a database with only the early migrations applied, fills it with one reseller, three
 * products and three single-product orders, then starts the current server on it. The tests check
 * that those orders read, cancel, get refused and are found again like orders with items. They
 * share one server and run in order: the orders are listed once at the start and later tests refer
 * to them by position, while stock and statuses changed by one test stay changed for the next.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { hashPassword } from '../src/auth/passwords.ts';
import { migrations } from '../src/db/db.ts';
import type { Database } from '../src/db/tables.ts';
import { insertOrder } from '../src/repositories/orders.ts';
import { testProductRow, call, createTestDatabase, login, operator, postgresServer, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { stockOf } from './order_story_fixture.ts';
import type { Json } from './order_story_fixture.ts';

// A database as the release before items left it: its orders are of one product each, with no item rows.
const before15 = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0015'));

const PHONE = '07709190001';
const DAY = 86_400_000;
/**
 * A fixed instant from which the ages of the rows are counted back, and to which one test sets the
 * server's clock.
 */
const now = Date.UTC(2026, 0, 15, 9, 0, 0);

/**
 * Without a url the data goes to an SQLite file in dataDir, the directory the server is then
 * started on; with one, it goes to that PostgreSQL database and the directory holds no data from
 * here.
 */
async function oldDatabase(dataDir: string, url: string | null): Promise<void> {
  const db = new Kysely<Database>({
    dialect: url
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) })
      : new SqliteDialect({ database: new SQLite(join(dataDir, 'velmora.db')) }),
  });
  try {
    // Kysely returns a migration failure in the result and does not throw it, so without the next
    // line the inserts would run against a half-built schema. The latest here is the last
    // migration named below 0015.
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => before15 } }).migrateToLatest();
    if (error) throw error;
    await db
      .insertInto('resellers')
      .values({
        id: 'D-900001',
        first_name: 'تاجر',
        last_name: 'قديم',
        phone: PHONE,
        password_hash: await hashPassword('secret12'),
        governorate: 'بغداد',
        store_name: '',
        store_link: '',
        status: 'active',
        block_reason: '',
        created_at: now - 30 * DAY,
      })
      .execute();
    // The products below are created with this category's id, so it goes in first.
    await db.insertInto('categories').values({ id: 'c-old', name: 'قسم قديم', icon: '', position: 1 }).execute();
    for (const id of ['old-a', 'old-b', 'old-c']) {
      await db
        .insertInto('products')
        .values(testProductRow('c-old', { id, name: `منتج ${id}`, stock: 10 }))
        .execute();
    }
    // The ages of 30, 20 and 10 hours fix the listing order: newest first gives old-c, old-b,
    // old-a.
    for (const [productId, quantity, color, hoursAgo] of [
      ['old-a', 2, 'أحمر', 30],
      ['old-b', 3, '', 20],
      ['old-c', 1, '', 10],
    ] as const) {
      // Writes the order without taking stock, so each product still holds 10 pieces afterwards.
      // Profit follows the selling price: for 2 pieces, 80,000 - 20,000 - 5,000 = 55,000.
      await insertOrder(db, {
        reseller_id: 'D-900001',
        product_id: productId,
        product_name: `منتج ${productId}`,
        quantity,
        wholesale_price: 10_000,
        selling_price: 40_000 * quantity,
        delivery_fee: 5000,
        profit: 30_000 * quantity - 5000,
        customer_name: 'زبون قديم',
        customer_phone: '07701230000',
        customer_phone2: '',
        customer_governorate: 'بغداد',
        customer_district: 'الكرادة',
        customer_address: 'قرب الساحة',
        notes: '',
        color,
        created_at: now - hoursAgo * 3_600_000,
      });
    }
  } finally {
    // Closes the connection even when filling fails, and before the server opens the same
    // database.
    await db.destroy();
  }
}

describe('a database from before orders held items', () => {
  let server: TestServer;
  let token: string;
  let dataDir: string;
  let orders: Json[];

  // The old rows must be complete before the server starts, as nothing else here applies the
  // remaining migrations. The list is read before any test changes an order.
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-items-'));
    const url = postgresServer ? await createTestDatabase() : null;
    await oldDatabase(dataDir, url);
    server = await startServer({ dataDir, databaseUrl: url });
    token = await login(server, PHONE);
    orders = (await call(server, 'GET', '/api/orders?limit=10', undefined, token)).body.orders as Json[];
  });
  after(async () => {
    // The server is closed first because on SQLite its open database file lies in the directory
    // being removed.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('answers each old order as its one item, in the list and on its page', async () => {
    assert.deepEqual(
      orders.map((o) => o.items),
      [
        [{ productId: 'old-c', productName: 'منتج old-c', quantity: 1, color: '', wholesalePrice: 10_000 }],
        [{ productId: 'old-b', productName: 'منتج old-b', quantity: 3, color: '', wholesalePrice: 10_000 }],
        [{ productId: 'old-a', productName: 'منتج old-a', quantity: 2, color: 'أحمر', wholesalePrice: 10_000 }],
      ],
    );
    const page = await call(server, 'GET', `/api/orders/${orders[2]!.id as string}`, undefined, token);
    assert.deepEqual((page.body.order as Json).items, orders[2]!.items);
  });

  test('an old order cancelled or refused at the door gives its pieces back', async () => {
    // By position the first is old-c and the second old-b. Their stock was not lowered when they
    // were inserted, so giving the pieces back goes above 10: 10 + 3 = 13 and 10 + 1 = 11.
    const [refused, cancelled] = orders as [Json, Json];
    assert.equal((await call(server, 'POST', `/api/orders/${cancelled.id as string}/cancel`, {}, token)).status, 200);
    assert.equal(await stockOf(server, 'old-b'), 13);
    await operator(server, 'order-status', refused.id as string, 'refused');
    assert.equal(await stockOf(server, 'old-c'), 11);
  });

  test('an old order is still found as a repeat of its product', async () => {
    // The search covers only recent orders, so the clock is set to the instant the rows were dated
    // from, making this order 30 hours old. It is not set back afterwards.
    server.clock.t = now;
    const found = await call(
      server,
      'GET',
      '/api/orders/recent-duplicate?phone=07701230000&productId=old-a',
      undefined,
      token,
    );
    assert.equal((found.body.order as Json | null)?.id, orders[2]!.id);
  });

  test('the upgraded database takes orders of several products beside the old ones', async () => {
    const answer = await call(
      server,
      'POST',
      '/api/orders',
      {
        items: [{ productId: 'old-a', color: 'أحمر' }, { productId: 'old-b' }],
        sellingPrice: 40_000,
        customerName: 'زبون جديد',
        customerPhone: '07701230001',
        customerGovernorate: 'بغداد',
        customerDistrict: 'الكرادة',
        customerAddress: 'قرب الساحة',
      },
      token,
    );
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    const list = (await call(server, 'GET', '/api/orders?limit=10', undefined, token)).body.orders as Json[];
    // The new order comes first with its items in the order sent. The cancelled and refused orders
    // from the earlier test are still listed, each with its one item.
    assert.deepEqual(
      list.map((o) => (o.items as Json[]).map((i) => i.productId)),
      [['old-a', 'old-b'], ['old-c'], ['old-b'], ['old-a']],
    );
  });
});
