/*
 * Places and refuses orders for one product at the same moment and checks that nothing is lost or
 * stuck. New orders go through the HTTP route while refusals call the repository directly on the
 * same database. The final stock proves that each order took one unit and each refusal gave one
 * back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { findProduct } from '../src/repositories/catalogue.ts';
import { moveOrder } from '../src/repositories/orders.ts';
import { addTestProduct, call, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * Far above the 80 units ordered in all, so no order fails for lack of stock.
 */
const STOCK = 1000;

// Placing an order writes the stock, then the order; a refusal writes the order, then the stock. Run together on
// one product, neither may wait on the other for good.
describe('orders placed while others are refused', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = (await register(server, '07702440001')).token;
    await addTestProduct(server.app.db, {
      id: 'P-BUSY',
      sku: 'BUSY-1',
      name: 'منتج مزدحم',
      stock: STOCK,
      position: 999,
    });
  });
  after(() => server.close());

  const place = (i: number) =>
    call(
      server,
      'POST',
      '/api/orders',
      {
        productId: 'P-BUSY',
        quantity: 1,
        customerName: `زبون ${i}`,
        customerPhone: '07701234567',
        customerGovernorate: 'بغداد',
        customerDistrict: 'الكرخ',
        customerAddress: 'شارع فلسطين',
        sellingPrice: 40000,
      },
      token,
    );

  test('every order is placed, every refusal made, and the stock adds up', async () => {
    // These must be finished first, because the refusals need existing orders to work on.
    const first = await Promise.all(Array.from({ length: 40 }, (_, i) => place(i)));
    assert.deepEqual(
      first.map((a) => a.status),
      Array<number>(40).fill(201),
    );
    const ids = first.map((a) => (a.body.order as { id: string }).id);
    // Starts 40 new orders and 40 refusals together.
    const [placed, refused] = await Promise.all([
      Promise.all(Array.from({ length: 40 }, (_, i) => place(40 + i))),
      Promise.all(ids.map((id) => moveOrder(server.app.db, id, 'refused', server.clock.t))),
    ]);
    assert.deepEqual(
      placed.map((a) => a.status),
      Array<number>(40).fill(201),
    );
    assert.ok(
      refused.every((r) => r.ok),
      JSON.stringify(refused.filter((r) => !r.ok)),
    );
    // 1000 - 40 - 40 + 40 = 960: the refused orders cancel out and the second 40 remain.
    assert.equal((await findProduct(server.app.db, 'P-BUSY'))?.stock, STOCK - 40);
  });
});
