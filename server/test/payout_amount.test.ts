/*
 * Checks payouts that take only part of a reseller's balance, at the edges of what is allowed. One
 * server serves the whole module, and each test builds its own reseller with exactly 20,000
 * available, so no test sees another's requests. Refused amounts must leave that balance alone,
 * while accepted ones must lower it by exactly what was asked.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { moveOrder } from '../src/repositories/orders.ts';
import { addTestProduct, call, register, startServer } from './helpers.ts';
import { sampleFor } from './route_samples.ts';
import type { Ids } from './route_samples.ts';

type Json = Record<string, unknown>;

const server = await startServer();
after(() => server.close());

/**
 * Counts resellers across the module; it makes both the phone number and the product id unique,
 * for example 07704440001 and amount-1.
 */
let phones = 0;

/** A reseller with a wallet and `balance` dinars of delivered profit. */
async function resellerWith(balance: number) {
  phones += 1;
  const r = await register(server, `0770444${String(phones).padStart(4, '0')}`);
  const productId = await addTestProduct(server.app.db, {
    id: `amount-${phones}`,
    wholesale_price: 10000,
    delivery_fee: 5000,
  });
  const sample = sampleFor({ method: 'POST', url: '/api/orders' }, { productId } as Ids).body;
  // The cost is 10,000 wholesale plus 5,000 delivery, so a balance of 20,000 means selling at
  // 35,000. These later keys override the sample's own selling price.
  const order = await call(server, 'POST', '/api/orders', { ...sample, sellingPrice: 15000 + balance }, r.token);
  assert.equal(order.status, 201, JSON.stringify(order.body));
  // Profit can be paid out only once the order is delivered, so the order is moved there directly
  // in the database.
  assert.ok((await moveOrder(server.app.db, (order.body.order as Json).id as string, 'delivered', server.clock.t)).ok);
  const wallet = await call(
    server,
    'POST',
    '/api/payout-accounts',
    { type: 'zaincash', accountName: 'علي حسن', accountNumber: '07701112233' },
    r.token,
  );
  assert.equal(wallet.status, 201, JSON.stringify(wallet.body));
  return { token: r.token, accountId: (wallet.body.account as Json).id };
}

/**
 * Names the wallet by its id, with no name, number or payment method in the body.
 */
const ask = (r: { token: string; accountId: unknown }, amount: number) =>
  call(server, 'POST', '/api/payout-requests', { accountId: r.accountId, amount }, r.token);
const available = async (token: string) =>
  ((await call(server, 'GET', '/api/auth/me', undefined, token)).body.user as Json).availablePayout;

describe('a payout of part of the balance', () => {
  for (const [label, amount, status, code] of [
    ['one dinar under 5,000', 4999, 400, 'ERR-PAYOUT-MINIMUM'],
    ['one dinar over the balance', 20001, 409, 'ERR-PAYOUT-BALANCE'],
  ] as const) {
    test(`refused: ${label}, the balance untouched`, async () => {
      const r = await resellerWith(20000);
      const answer = await ask(r, amount);
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.equal(answer.body.code, code);
      assert.equal(typeof answer.body.error, 'string');
      assert.match(answer.body.error as string, /[\u0600-\u06FF]/);
      // Read again from the server, so a refusal that still reserved money would show up here.
      assert.equal(await available(r.token), 20000);
    });
  }

  for (const amount of [5000, 7000, 20000]) {
    test(`${amount} of 20,000 is asked for as typed and leaves the rest to spend`, async () => {
      const r = await resellerWith(20000);
      const answer = await ask(r, amount);
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      assert.equal((answer.body.request as Json).amount, amount);
      // The amount is held back as soon as the request is accepted: asking for 7,000 leaves
      // 13,000.
      assert.equal(await available(r.token), 20000 - amount);
      const history = (await call(server, 'GET', '/api/payout-requests', undefined, r.token)).body as unknown as Json[];
      assert.deepEqual(
        history.map((h) => h.amount),
        [amount],
      );
    });
  }
});
