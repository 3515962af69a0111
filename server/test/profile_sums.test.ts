/*
 * Checks that a reseller's profile figures stay exact when the stored rows hold amounts too large,
 * infinite or fractional. The rows are put in once, below the routes, and then login, the session
 * check and a profile change must each answer with the same four sums. The last test adds another
 * row and so alters the balance, which is why it has to come after the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { insertOrder, orderStatuses } from '../src/repositories/orders.ts';
import { payoutStatuses } from '../src/domain/payout_rules.ts';
import { addTestProduct, call, login, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

type Json = Record<string, unknown>;

/**
 * Just these fields of the user are compared, so others in the answer do not matter.
 */
const FIGURES = ['totalEarned', 'pendingPayout', 'availablePayout', 'ordersCount'] as const;

describe('profile sums over rows an older server let in', () => {
  let server: TestServer;
  let token: string;
  let resellerId: string;
  const phone = '07705550202';

  // written as an older server or a hand-typed statement left them, past every check the routes make now
  const storeOrder = async (profit: number, status: string) => {
    const id = await insertOrder(server.app.db, {
      reseller_id: resellerId,
      product_id: 'sum-1',
      product_name: 'منتج',
      quantity: 1,
      wholesale_price: 10000,
      selling_price: profit + 15000,
      delivery_fee: 5000,
      profit,
      customer_name: 'زبون',
      customer_phone: '07701234567',
      customer_phone2: '',
      customer_governorate: 'بغداد',
      customer_district: 'الكرخ',
      customer_address: 'شارع',
      notes: '',
      color: '',
      created_at: server.clock.t,
    });
    // The insert takes no status, so it is written afterwards by a plain update that does not go
    // through moveOrder.
    await server.app.db.updateTable('orders').set({ status }).where('id', '=', id).execute();
  };

  // Written straight to the table with no account id, so no wallet, minimum or balance rule
  // applies.
  const storePayout = (amount: number, status: string) =>
    server.app.db
      .insertInto('payout_requests')
      .values({
        reseller_id: resellerId,
        account_id: null,
        amount,
        payment_method: 'زين كاش',
        account_name: 'علي',
        account_number: '07701112222',
        status,
        created_at: server.clock.t,
        updated_at: server.clock.t,
      })
      .execute();

  before(async () => {
    server = await startServer();
    const signedUp = await register(server, phone);
    token = signedUp.token;
    resellerId = signedUp.user.id as string;
    await addTestProduct(server.app.db, { id: 'sum-1' });
    // This is the largest finite double. Two of them add up to Infinity, so a plain sum over the
    // delivered orders would ruin the total.
    await storeOrder(1.7976931348623157e308, orderStatuses.delivered);
    await storeOrder(1.7976931348623157e308, orderStatuses.delivered);
    await storeOrder(Infinity, orderStatuses.review);
    await storeOrder(7000, orderStatuses.delivered);
    await storeOrder(2500.4, orderStatuses.delivered);
    await storeOrder(4000, orderStatuses.review);
    await storeOrder(3000, orderStatuses.refused);
    await storePayout(5000, payoutStatuses.paid);
    // Refused, so it must take nothing from the balance; if counted, it would push the available
    // figure far below zero.
    await storePayout(9e15, payoutStatuses.refused);
  });
  after(() => server.close());

  const expected = {
    // absurd profits earn nothing; the fraction is rounded to whole dinars
    totalEarned: 7000 + 2500,
    pendingPayout: 4000,
    availablePayout: 9500 - 5000,
    ordersCount: 7,
  };

  // Each of these routes returns a user record, and all must agree on the figures.
  for (const [label, ask] of [
    ['login', () => call(server, 'POST', '/api/auth/login', { phone, password: 'secret12' })],
    ['the session check', () => call(server, 'GET', '/api/auth/me', undefined, token)],
    [
      'a store change',
      () => call(server, 'PUT', '/api/profile', { storeName: 'متجر', storeLink: 'https://x.iq' }, token),
    ],
  ] as const) {
    test(`${label} answers exact whole figures`, async () => {
      const answer = await ask();
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const user = answer.body.user as Json;
      assert.deepEqual(Object.fromEntries(FIGURES.map((key) => [key, user[key]])), expected);
    });
  }

  test('an absurd payout asked takes the whole balance rather than vanishing', async () => {
    // Still pending, so it counts against the balance, unlike the refused one above.
    await storePayout(1.7976931348623157e308, payoutStatuses.pending);
    const user = (await call(server, 'GET', '/api/auth/me', undefined, await login(server, phone))).body.user as Json;
    assert.ok(Number.isSafeInteger(user.availablePayout), String(user.availablePayout));
    // The result must be negative yet still a safe integer: ignoring the row would leave 4,500
    // available to spend, and subtracting it raw would give a number too large to be exact.
    assert.ok((user.availablePayout as number) < 0);
    assert.equal(user.totalEarned, expected.totalEarned);
  });
});
