/*
 * Cancels orders over HTTP as the reseller and checks what must move together: the status, the
 * history, the product's stock and the pending profit. The operator command line plays the other
 * side, moving an order on before a cancel or trying to move it after one. Each test makes its own
 * resellers and product, so stock and profit start from known numbers although the server is
 * shared. Time passes only where a test advances the server's clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, operator, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { newProduct, newReseller, pendingOf, placeOrder, stockOf } from './order_story_fixture.ts';
import type { Json } from './order_story_fixture.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const cancel = (token: string, id: string) => call(server, 'POST', `/api/orders/${id}/cancel`, undefined, token);

describe('a reseller cancels an order', () => {
  test('under review: cancelled, stock back, out of pending profit, kept in its story, once however often sent', async () => {
    const { token } = await newReseller(server);
    const product = await newProduct(server, 10);
    const kept = await placeOrder(server, token, product);
    const order = await placeOrder(server, token, product, 3);
    // 10 in stock, less 1 for the first order and 3 for the second.
    assert.equal(await stockOf(server, product), 6);
    // 15,000 on the one piece, 55,000 on the three
    assert.equal(await pendingOf(server, token), 70_000);

    // The clock moves so that the cancel's time differs from the order's creation time and the two
    // history entries can be told apart.
    server.clock.t += 90_000;
    const first = await cancel(token, order.id as string);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const cancelled = first.body.order as Json;
    assert.equal(cancelled.status, 'ملغي');
    assert.equal(cancelled.statusChangedAt, new Date(server.clock.t).toISOString());
    // The history runs newest first, and its oldest entry keeps the time the order was created.
    assert.deepEqual(
      (cancelled.history as Json[]).map((h) => [h.status, h.at]),
      [
        ['ملغي', new Date(server.clock.t).toISOString()],
        ['قيد المراجعة', order.createdAt],
      ],
    );
    // The three pieces come back, 6 + 3 = 9; the piece of the order that was kept stays out.
    assert.equal(await stockOf(server, product), 9);
    // 70,000 less the 55,000 of the cancelled order leaves the 15,000 of the other.
    assert.equal(await pendingOf(server, token), 15_000);

    // Time moves again before the repeat. A second cancel that stamped a new time or added a
    // history entry would no longer equal the first answer.
    server.clock.t += 60_000;
    const again = await cancel(token, order.id as string);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);
    assert.equal(await stockOf(server, product), 9);

    const listed = (await call(server, 'GET', '/api/orders?limit=10', undefined, token)).body.orders as Json[];
    assert.deepEqual(
      listed.map((o) => [o.id, o.status]),
      [
        [order.id, 'ملغي'],
        [kept.id, 'قيد المراجعة'],
      ],
    );
  });

  test('two cancels at once return the stock once and answer alike', async () => {
    const { token } = await newReseller(server);
    const product = await newProduct(server, 4);
    const order = await placeOrder(server, token, product, 2);
    // The six requests start without waiting for one another, so they compete for the same order.
    // Each must be answered 200, whichever of them does the cancelling.
    const answers = await Promise.all(Array.from({ length: 6 }, () => cancel(token, order.id as string)));
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(6).fill(200),
    );
    for (const answer of answers) assert.deepEqual(answer.body, answers[0]!.body);
    // 4 less 2 ordered plus 2 returned is 4; a second return would make it 6.
    assert.equal(await stockOf(server, product), 4);
    const history = (answers[0]!.body.order as Json).history as Json[];
    assert.equal(history.filter((h) => h.status === 'ملغي').length, 1);
  });

  for (const [word, status] of [
    ['reviewed', 'تمت مراجعة الطلب'],
    ['out', 'قيد التوصيل'],
    ['refused', 'الزبون رفض الطلب'],
  ] as const) {
    test(`refused once the operator moved it on (${word}): nothing changes`, async () => {
      const { token } = await newReseller(server);
      const product = await newProduct(server, 5);
      const order = await placeOrder(server, token, product);
      await operator(server, 'order-status', order.id as string, word);
      // Both figures are read after the operator's move, so whatever that move did to stock or
      // profit is not taken for an effect of the refused cancel.
      const stockBefore = await stockOf(server, product);
      const pendingBefore = await pendingOf(server, token);

      const answer = await cancel(token, order.id as string);
      assert.equal(answer.status, 409);
      assert.equal(answer.body.success, false);
      assert.equal(answer.body.code, 'ERR-ORDER-CANCEL');
      assert.match(answer.body.error as string, /^لا يمكن إلغاء الطلب/);
      // The sentence also names the status that stands in the way, so the reseller learns why.
      assert.ok((answer.body.error as string).includes(status));

      assert.equal(await stockOf(server, product), stockBefore);
      assert.equal(await pendingOf(server, token), pendingBefore);
      const story = (await call(server, 'GET', `/api/orders/${order.id as string}`, undefined, token)).body
        .order as Json;
      assert.equal(story.status, status);
      // One entry from placing the order and one from the operator's move; a cancel that went
      // through in part would add a third.
      assert.equal((story.history as Json[]).length, 2);
    });
  }

  test("another reseller's order is not found and stays under review", async () => {
    const owner = await newReseller(server);
    const other = await newReseller(server);
    const product = await newProduct(server, 5);
    const order = await placeOrder(server, owner.token, product);
    const answer = await cancel(other.token, order.id as string);
    // The answer is 404, not 403, so a reseller is not told that the id exists under someone else.
    assert.equal(answer.status, 404);
    assert.equal(answer.body.code, 'ERR-ORDER-NOT-FOUND');
    // Still 5 less the 1 ordered: the attempt returned nothing.
    assert.equal(await stockOf(server, product), 4);
    const story = (await call(server, 'GET', `/api/orders/${order.id as string}`, undefined, owner.token)).body
      .order as Json;
    assert.equal(story.status, 'قيد المراجعة');
  });

  test('a cancelled order is settled: the operator cannot move it and its stock is not returned twice', async () => {
    const { token } = await newReseller(server);
    const product = await newProduct(server, 5);
    const order = await placeOrder(server, token, product);
    assert.equal((await cancel(token, order.id as string)).status, 200);
    await assert.rejects(operator(server, 'order-status', order.id as string, 'refused'), /settled/);
    // The cancel already brought the stock from 4 back to 5. Had the operator's "refused" been
    // carried out and returned the piece as well, it would be 6.
    assert.equal(await stockOf(server, product), 5);
  });
});
