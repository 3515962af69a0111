/*
 * Checks the weekly earnings route against sums worked out here while the orders are seeded.
 * Orders are stored at times counted back from the server's clock, then moved to a status, and
 * only delivered ones enter the expected sums. The tests share one server and one set of orders.
 * The tag test delivers one more order worth 4000 without adding it to the expected sums, so the
 * test after it adds that amount itself and must run later.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { moveOrder } from '../src/repositories/orders.ts';
import type { StatusWord } from '../src/repositories/orders.ts';
import { addTestProduct, call, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { storedOrder } from './orders_pages_fixture.ts';

type Weekly = { weekdays: number[]; thisWeek: number; weekBefore: number };

const DAY = 86_400_000;

describe('weekly earnings', () => {
  let server: TestServer;
  let a: { token: string; user: Record<string, unknown> };
  let b: { token: string; user: Record<string, unknown> };
  // The server's clock at the start, used for order times and status moves alike, so the week
  // limits don't depend on the day the tests run.
  let now: number;
  /** What the curve should hold, summed here from what was seeded. */
  const expected = { weekdays: [0, 0, 0, 0, 0, 0, 0], thisWeek: 0, weekBefore: 0 };

  // A null word leaves the order in the status it was inserted with.
  const place = async (resellerId: string, at: number, profit: number, word: StatusWord | null) => {
    const id = await storedOrder(server.app.db, {
      reseller_id: resellerId,
      product_id: 'wk-1',
      profit,
      created_at: at,
    });
    if (word) assert.ok((await moveOrder(server.app.db, id, word, now)).ok);
    return id;
  };

  const weekly = async (token: string, etag?: string) => {
    const res = await fetch(`${server.base}/api/earnings/weekly`, {
      headers: { authorization: `Bearer ${token}`, ...(etag ? { 'if-none-match': etag } : {}) },
    });
    const text = await res.text();
    return { status: res.status, etag: res.headers.get('etag'), body: text ? (JSON.parse(text) as Weekly) : null };
  };

  before(async () => {
    server = await startServer();
    now = server.clock.t;
    a = await register(server, '07705550021');
    b = await register(server, '07705550022');
    await addTestProduct(server.app.db, { id: 'wk-1', stock: 1000 });
    // delivered orders over three weeks, at hours that fall on either side of midnight UTC
    for (let i = 0; i < 21; i++) {
      // Even orders lie 10 hours further back than their whole days, odd ones 1 hour. Order 6 is 6
      // days and 10 hours old and falls in this week; order 7, at 7 days and 1 hour, falls in the
      // week before.
      const at = now - i * DAY - (i % 2 ? 3_600_000 : 10 * 3_600_000);
      const profit = 1000 + i * 250;
      await place(a.user.id as string, at, profit, 'delivered');
      // The weekday sums take in all 21 orders, 73,500 in total, while the two weeks hold only
      // orders 0 to 6 (12,250) and 7 to 13 (24,500). Slot 0 is Sunday, in UTC.
      expected.weekdays[new Date(at).getUTCDay()]! += profit;
      if (at > now - 7 * DAY) expected.thisWeek += profit;
      else if (at > now - 14 * DAY) expected.weekBefore += profit;
    }
    // none of these is earned: on the way, refused, or another reseller's
    await place(a.user.id as string, now - DAY, 50_000, null);
    await place(a.user.id as string, now - DAY, 60_000, 'refused');
    await place(b.user.id as string, now - DAY, 70_000, 'delivered');
  });

  after(() => server.close());

  test("sums the reseller's delivered profit by weekday and by week", async () => {
    const answer = await weekly(a.token);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, expected);
  });

  test("the curve adds up to the profile's earned total", async () => {
    const me = await call(server, 'GET', '/api/auth/me', undefined, a.token);
    const user = me.body.user as { totalEarned: number };
    const curve = (await weekly(a.token)).body!;
    // Holds only because the weekdays cover every delivered order, however old; a curve limited to
    // two weeks would miss orders 14 to 20.
    assert.equal(
      curve.weekdays.reduce((sum, day) => sum + day, 0),
      user.totalEarned,
    );
  });

  test('another reseller sees only their own', async () => {
    const answer = await weekly(b.token);
    const weekdays = [0, 0, 0, 0, 0, 0, 0];
    weekdays[new Date(now - DAY).getUTCDay()] = 70_000;
    assert.deepEqual(answer.body, { weekdays, thisWeek: 70_000, weekBefore: 0 });
  });

  test('a held tag gets 304 until an order is delivered, then the new sums', async () => {
    const first = await weekly(a.token);
    assert.equal((await weekly(a.token, first.etag!)).status, 304);
    const id = await place(a.user.id as string, now - 2 * DAY, 0, null);
    // The profit is set before the order is delivered, so the delivery is what brings 4000 into
    // the sums.
    await server.app.db.updateTable('orders').set({ profit: 4000 }).where('id', '=', id).execute();
    assert.ok((await moveOrder(server.app.db, id, 'delivered', now)).ok);
    const after = await weekly(a.token, first.etag!);
    assert.equal(after.status, 200);
    assert.equal(after.body!.thisWeek, expected.thisWeek + 4000);
  });

  test('a week later the same orders count as the week before', async () => {
    // Seven days on, orders 0 to 6 are between 7 and 14 days old and order 7 has passed 14, so the
    // week before is 12,250 plus the 4000 delivered in the test above.
    server.clock.t = now + 7 * DAY;
    try {
      const answer = await weekly(a.token);
      assert.equal(answer.body!.weekBefore, expected.thisWeek + 4000);
    } finally {
      // The clock belongs to the shared server, so it is put back even when the check fails.
      server.clock.t = now;
    }
  });

  test('without a session nothing is summed', async () => {
    assert.equal((await fetch(`${server.base}/api/earnings/weekly`)).status, 401);
  });
});
