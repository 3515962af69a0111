/*
 * Checks that placing an order on PostgreSQL does not wait for another transaction that is still
 * open. Each case leaves one write uncommitted on a second connection, posts an order over HTTP,
 * races the answer against a timer and then rolls back. Without a PostgreSQL server the suite is
 * skipped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { addTestProduct, postgresServer, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const DAY_MS = 24 * 3600_000;

/**
 * With the test product's wholesale of 10,000 and delivery of 5,000, a price of 26,000 leaves a
 * profit of 11,000, well above the 1,000 an order must earn. Quantity is left out and counts as
 * one.
 */
const orderBody = (productId: string, i: number) => ({
  productId,
  customerName: `زبون ${i}`,
  customerPhone: '07701234567',
  customerGovernorate: 'بغداد',
  customerDistrict: 'الكرخ',
  customerAddress: 'شارع فلسطين',
  sellingPrice: 26000,
});

describe('An order on PostgreSQL', { skip: postgresServer ? false : 'PostgreSQL only' }, () => {
  let server: TestServer;
  let reseller: { token: string; id: string };
  let placed = 0;
  const place = async (productId: string, key: string) => {
    const res = await fetch(`${server.base}/api/orders`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${reseller.token}`,
        'content-type': 'application/json',
        'idempotency-key': key,
      },
      body: JSON.stringify(orderBody(productId, placed++)),
    });
    // Reading the body to its end lets fetch release the connection.
    await res.arrayBuffer();
    return { status: res.status };
  };

  before(async () => {
    server = await startServer();
    for (let i = 0; i < 3; i++) await addTestProduct(server.app.db, { id: `waits-${i}`, stock: 100 });
    const registered = await register(server, '07707790001');
    reseller = { token: registered.token, id: registered.user.id as string };
    // a key taken more than a day ago, still in the table
    assert.equal((await place('waits-0', 'key-of-yesterday')).status, 201);
    // Must come after the order above: its key is then a minute past the day, so the delete in the
    // first holder finds a row to lock.
    server.clock.t += DAY_MS + 60_000;
  });
  after(async () => {
    await server?.close();
  });

  // what another transaction, not yet committed, has done when the order arrives
  const holders: [string, (c: pg.Client) => Promise<unknown>][] = [
    [
      'forgotten the expired keys, as an order placed at that moment might',
      (c) => c.query('delete from idempotency_keys where created_at <= $1', [server.clock.t - DAY_MS]),
    ],
    [
      "placed another order of the same reseller's",
      (c) =>
        c.query(
          `insert into orders (id, reseller_id, product_id, product_name, quantity, wholesale_price, selling_price,
             delivery_fee, profit, customer_name, customer_phone, customer_phone2, customer_governorate,
             customer_district, customer_address, notes, color, status, created_at, updated_at)
           values ('ORD-WAITS-1', $1, 'waits-1', 'منتج', 1, 10000, 26000, 5000, 11000, 'زبون', '07701234567', '',
             'بغداد', 'الكرخ', 'شارع', '', '', 'قيد المراجعة', $2, $2)`,
          [reseller.id, server.clock.t],
        ),
    ],
    [
      "edited the reseller's own row",
      (c) => c.query(`update resellers set store_name = 'متجر' where id = $1`, [reseller.id]),
    ],
    ['taken stock from another product', (c) => c.query(`update products set stock = stock - 1 where id = 'waits-2'`)],
  ];

  // The holders are functions because their list is built before the hook runs, while server and
  // reseller are still unset.
  for (const [i, [what, hold]] of holders.entries()) {
    test(`is placed while another transaction has ${what}`, async () => {
      const client = new pg.Client({ connectionString: server.databaseUrl ?? '' });
      await client.connect();
      try {
        await client.query('begin');
        await hold(client);
        // Not awaited here, so the timer can win if the order is stuck behind the open
        // transaction.
        const answered = place('waits-0', `key-while-${i}`).then((a) => a.status);
        const waited = new Promise((resolve) => setTimeout(resolve, 3000, 'still waiting'));
        const outcome = await Promise.race([answered, waited]);
        // Frees an order that was waiting, so the await below can settle in either case.
        await client.query('rollback');
        assert.equal(await answered, 201);
        // The line above shows the order succeeded; this one asks that it did so before the
        // rollback, within three seconds.
        assert.equal(outcome, 201);
      } finally {
        await client.end();
      }
    });
  }
});
