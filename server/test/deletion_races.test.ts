/*
 * Pits the erasing of a reseller's account against orders and payouts for the same account,
 * calling the repository functions directly on the test server's database. Going around HTTP
 * leaves out the session check, so the refusal has to come from those functions themselves. Both
 * tests share one server, one product and a phone counter. The first erases and then tries an
 * order and a payout; the second starts erasure and order together for forty rounds, with a newly
 * registered account in each.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { eraseAccount } from '../src/repositories/account_deletion.ts';
import { createOrder } from '../src/repositories/orders.ts';
import { submitRequest } from '../src/repositories/payouts.ts';
import type { Reseller } from '../src/repositories/resellers.ts';
import { addTestProduct, register, startServer } from './helpers.ts';

const server = await startServer();
after(() => server.close());
const db = server.app.db;

const productId = await addTestProduct(db, { id: 'race-1', name: 'منتج', stock: 100_000, position: 9999 });

/**
 * Kept as a number so it can be counted up; the leading zero is put back as text, giving
 * 07707772000, then 07707772001. Each registration thus gets a phone of its own.
 */
let nextPhone = 7707772000;
const freshPhone = () => `0${nextPhone++}`;

const sampleOrder = {
  selling_price: 200_000,
  delivery_fee: 5000,
  profit: 10_000,
  customer_name: 'زبون',
  customer_phone: '07701234567',
  customer_phone2: '',
  customer_governorate: 'بغداد',
  customer_district: 'الكرخ',
  customer_address: 'شارع',
  notes: '',
};

const resellerRow = (id: string): Promise<Reseller> =>
  db.selectFrom('resellers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('an account deleted while an order or a payout is on its way', () => {
  test('a deleted account places no order and asks no payout, even with the session check behind it', async () => {
    const { user } = await register(server, freshPhone());
    const id = user.id as string;
    const row = await resellerRow(id);
    await db.transaction().execute((trx) => eraseAccount(trx, row, 'app', server.clock.t, true));
    const stock = async () =>
      (await db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()).stock;
    const before = await stock();

    const ask = { resellerId: id, items: [{ productId, quantity: 1, color: '' }], key: 'k-1', hash: 'h', now: 1 };
    // The callback refuses with a word of its own, so an account-gone answer cannot be mistaken
    // for the callback's refusal.
    const placed = await createOrder(db, ask, () => ({ refusal: 'planned' }));
    assert.deepEqual(placed, { kind: 'account-gone' });
    const asked = await submitRequest(
      db,
      id,
      { amount: 5000, paymentMethod: 'زين كاش', accountName: 'علي', accountNumber: '07807779999' },
      1,
    );
    assert.deepEqual(asked, { ok: false, reason: 'account-gone' });
    assert.equal(await stock(), before);
    // The request carried the key k-1, so an empty list shows that the refused order left no key
    // behind.
    const kept = await db.selectFrom('idempotency_keys').select('key').where('reseller_id', '=', id).execute();
    assert.deepEqual(kept, []);
  });

  test('a deletion and an order past the session check together: one is refused, never an order under a deleted account', async () => {
    const seen = new Set<string>();
    for (let round = 0; round < 40; round++) {
      // past the device's hourly limit on codes sent
      server.clock.t += 3_600_000;
      const { user } = await register(server, freshPhone());
      const id = user.id as string;
      const row = await resellerRow(id);
      const ask = { resellerId: id, items: [{ productId, quantity: 1, color: '' }], key: null, hash: '', now: 1 };
      const erase = () => db.transaction().execute((trx) => eraseAccount(trx, row, 'app', server.clock.t, true));
      const place = () => createOrder(db, ask, () => ({ order: sampleOrder }));
      // each goes first in turn
      const [deleted, placed] =
        round % 2 === 0
          ? await Promise.all([erase(), place()])
          : await Promise.all([place(), erase()]).then(([p, d]) => [d, p] as const);
      const orders = await db.selectFrom('orders').select('id').where('reseller_id', '=', id).execute();
      // A null result means the erasure went through. The order must then be refused, with no row
      // left under the erased id.
      if (deleted === null) {
        assert.deepEqual(placed, { kind: 'account-gone' });
        assert.deepEqual(orders, []);
        seen.add('order refused');
      } else {
        assert.equal(placed.kind, 'created');
        // The typeof test narrows the result before its code is read; a result that is no object
        // yields false and fails the comparison.
        assert.equal(typeof deleted === 'object' && deleted.code, 'ERR-DELETE-BUSY');
        assert.equal(orders.length, 1);
        seen.add('deletion refused');
      }
    }
    assert.ok(seen.size > 0);
  });
});
