/*
 * Places orders on a server whose clock is moved by hand, and checks that later orders clear out
 * the idempotency keys that have passed a day. Orders go in over HTTP, while the surviving keys
 * are read straight from the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addTestProduct, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const DAY_MS = 24 * 3600_000;

describe('Idempotency keys', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    await addTestProduct(server.app.db, { id: 'keys-1', stock: 100 });
    token = (await register(server, '07707791001')).token;
  });
  after(() => server?.close());

  // The body is the same each time, so only the key tells one order from the next.
  const place = async (key: string) => {
    const res = await fetch(`${server.base}/api/orders`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': key },
      body: JSON.stringify({
        productId: 'keys-1',
        customerName: 'زبون',
        customerPhone: '07701234567',
        customerGovernorate: 'بغداد',
        customerDistrict: 'الكرخ',
        customerAddress: 'شارع فلسطين',
        sellingPrice: 26000,
      }),
    });
    assert.equal(res.status, 201, await res.text());
  };
  const keptKeys = async () =>
    (await server.app.db.selectFrom('idempotency_keys').select('key').orderBy('key').execute()).map((r) => r.key);

  test('older than a day are forgotten as orders keep coming, and younger ones stay', async () => {
    await place('key-old');
    server.clock.t += 60_000;
    await place('key-young');
    // At the third order key-old is 60 s + 24 h - 30 s old, half a minute past the day, and
    // key-young is half a minute short of it.
    server.clock.t += DAY_MS - 30_000;
    await place('key-new');
    // swept off the order's own transaction: give it a moment
    const until = Date.now() + 5000;
    // Polls in real time, not on the server's clock. If the key is still there after 5 seconds the
    // loop just ends, and the assertion below reports it.
    while ((await keptKeys()).includes('key-old') && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.deepEqual(await keptKeys(), ['key-new', 'key-young']);
  });
});
