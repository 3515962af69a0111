/*
 * Plays out orders through the HTTP routes and the operator's commands, then checks the status
 * history on an order's page and the dates in the list. The tests share one server, and each
 * registers resellers and adds products of its own, so no case counts on another's orders. The
 * server stamps placements from a clock the test can push forward, while an operator's move is
 * stamped with real time. That is why a placement is compared with createdAt and a move with
 * Date.now().
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, operator, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { newProduct, newReseller, placeOrder } from './order_story_fixture.ts';
import type { Json } from './order_story_fixture.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const story = async (token: string, id: string) => call(server, 'GET', `/api/orders/${id}`, undefined, token);

describe("an order's story", () => {
  test("the operator's moves are kept newest first with their reasons, after the placement", async () => {
    const { token } = await newReseller(server);
    const product = await newProduct(server, 10);
    const placed = await placeOrder(server, token, product);
    const id = placed.id as string;

    // Inside this test before and after hide the imported hooks; they bracket the three moves in
    // real time.
    const before = Date.now();
    await operator(server, 'order-status', id, 'reviewed');
    await operator(server, 'order-status', id, 'no-answer', 'الزبون لايرد على الهاتف');
    // A reason made of blanks counts as none, so this move comes back with null in the history.
    await operator(server, 'order-status', id, 'out', '  ');
    const after = Date.now();

    const answer = await story(token, id);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const order = answer.body.order as Json;
    const history = order.history as Json[];
    // Three moves give four rows, because the placement opens the history under review. The
    // no-answer row repeats one text since the reason given equals the status label.
    assert.deepEqual(
      history.map((h) => [h.status, h.reason]),
      [
        ['قيد التوصيل', null],
        ['الزبون لايرد على الهاتف', 'الزبون لايرد على الهاتف'],
        ['تمت مراجعة الطلب', null],
        ['قيد المراجعة', null],
      ],
    );
    // the placement is the order's own time; the moves are the operator's clock, in UTC ISO form
    assert.equal(history.at(-1)!.at, placed.createdAt);
    // The placement, last in the list, is left out: it carries the server clock's time, which need
    // not fall between before and after. The moves get a second of slack on both sides.
    for (const entry of history.slice(0, 3)) {
      assert.match(entry.at as string, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      const at = Date.parse(entry.at as string);
      assert.ok(at >= before - 1000 && at <= after + 1000, `${entry.at as string} is the time of the move`);
    }
    // The sort works on a copy, since sorting in place would compare the array with itself.
    const times = history.slice(0, 3).map((h) => Date.parse(h.at as string));
    assert.deepEqual(
      [...times].sort((a, b) => b - a),
      times,
    );
    // the page shows the order as the list does, with the latest state
    assert.equal(order.status, 'قيد التوصيل');
    assert.equal(order.statusChangedAt, history[0]!.at);
  });

  test('a move the operator cannot make leaves no entry', async () => {
    const { token } = await newReseller(server);
    const id = (await placeOrder(server, token, await newProduct(server, 5))).id as string;
    await operator(server, 'order-status', id, 'delivered', 'سلمت باليد');
    // Delivered is final, so this move must fail, and the two rows below show that its reason was
    // not stored either.
    await assert.rejects(operator(server, 'order-status', id, 'refused', 'متأخر'), /settled/);
    const history = ((await story(token, id)).body.order as Json).history as Json[];
    assert.deepEqual(
      history.map((h) => [h.status, h.reason]),
      [
        ['تم تسليم الشحنة بنجاح', 'سلمت باليد'],
        ['قيد المراجعة', null],
      ],
    );
  });

  test("another reseller's order, or none, is not found, and the owner's stays as it was", async () => {
    const owner = await newReseller(server);
    const other = await newReseller(server);
    const id = (await placeOrder(server, owner.token, await newProduct(server, 5))).id as string;
    // One id exists but belongs to someone else; the other is well formed but stands for no order.
    // Both must get the same 404, so the answer does not tell a reseller that a foreign id exists.
    for (const [token, asked] of [
      [other.token, id],
      [owner.token, 'ORD-100000000001'],
    ] as const) {
      const answer = await story(token, asked);
      assert.equal(answer.status, 404);
      assert.equal(answer.body.code, 'ERR-ORDER-NOT-FOUND');
      assert.equal(answer.body.success, false);
      assert.equal(answer.body.order, undefined);
    }
    assert.equal((await call(server, 'GET', `/api/orders/${id}`)).status, 401);
    assert.equal((await story(owner.token, id)).status, 200);
  });
});

describe('the orders list and its dates', () => {
  // Goes through fetch because the test needs the ETag header and must send it back in
  // If-None-Match. A 304 has no body, so empty text becomes null instead of reaching JSON.parse,
  // which would throw.
  const list = async (token: string, etag?: string) => {
    const res = await fetch(`${server.base}/api/orders?limit=10`, {
      headers: { authorization: `Bearer ${token}`, ...(etag ? { 'if-none-match': etag } : {}) },
    });
    const text = await res.text();
    return { status: res.status, etag: res.headers.get('etag'), body: text ? (JSON.parse(text) as Json) : null };
  };

  test("each order carries its latest state's date, and a move makes the kept page stale", async () => {
    const { token } = await newReseller(server);
    const product = await newProduct(server, 10);
    const older = await placeOrder(server, token, product);
    // A minute between the placements gives them different createdAt values, so their order in the
    // list is decided by time.
    server.clock.t += 60_000;
    const newer = await placeOrder(server, token, product);

    const first = await list(token);
    const orders = first.body!.orders as Json[];
    assert.deepEqual(
      orders.map((o) => [o.id, o.statusChangedAt]),
      [
        [newer.id, newer.createdAt],
        [older.id, older.createdAt],
      ],
    );
    assert.ok(first.etag);
    assert.equal((await list(token, first.etag)).status, 304);

    await operator(server, 'order-status', older.id as string, 'preparing');
    // Sends the tag from before the move; a 304 here would leave the caller showing the old
    // status.
    const moved = await list(token, first.etag);
    assert.equal(moved.status, 200);
    const after = (moved.body!.orders as Json[]).find((o) => o.id === older.id)!;
    assert.equal(after.status, 'قيد التجهيز');
    assert.ok(Date.parse(after.statusChangedAt as string) > Date.parse(older.createdAt as string));
    assert.equal(after.createdAt, older.createdAt);
    const history = ((await story(token, older.id as string)).body.order as Json).history as Json[];
    assert.equal(after.statusChangedAt, history[0]!.at);
  });
});
