/*
 * Exercises the console's order routes as signed-in staff, then reads the database to confirm what
 * was stored. Orders are placed with a reseller's token through the fixture, at times the tests
 * choose by setting the server's clock, and staff then list, open, move and print them over HTTP.
 * The tests share one server and one clock, so they open new sessions after moving the clock and
 * narrow their checks to their own orders. The tests of moves compare the order, its history, its
 * audit rows, the reseller's alerts and the stock, which must change together or not at all.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { moveOrder } from '../src/repositories/orders.ts';
import { call, failWrites } from './helpers.ts';
import { staffSession, startConsole } from './console_helpers.ts';
import type { StaffSession } from './console_helpers.ts';
import { deskProduct, deskReseller, placeDeskOrder } from './console_orders_fixture.ts';
import type { Json } from './console_orders_fixture.ts';

// many resellers and staff sign in from this one address
const server = await startConsole({ otpLimits: { perIpPerHour: 1000 }, loginLimits: { perIp: 1000 } });
after(() => server.close());
const { base, app } = server;

/**
 * One day in milliseconds. Baghdad stays three hours ahead of UTC, so adding it lands on the same
 * local hour of the next day.
 */
const DAY = 86_400_000;
// 09:00 in Baghdad on 10 March 2026
const march10 = Date.UTC(2026, 2, 10, 6, 0, 0);

/**
 * Keeps the order of the answer, which the sorting, paging and slip tests compare directly.
 */
const idsOf = (body: Json) => (body.orders as Json[]).map((o) => o.id as string);

/**
 * Sorted by id, not time, because moves made while the test clock stands still share a timestamp.
 */
const historyOf = (id: string) =>
  app.db.selectFrom('order_history').select(['status', 'reason']).where('order_id', '=', id).orderBy('id').execute();

/**
 * Oldest first, so the rows can be lined up with `historyOf`. The kind is matched too, as a target
 * id alone does not say which table it belongs to.
 */
const auditOf = (id: string) =>
  app.db
    .selectFrom('audit_log')
    .selectAll()
    .where('target_kind', '=', 'order')
    .where('target_id', '=', id)
    .orderBy('id')
    .execute();

describe('the orders queue', () => {
  let desk: StaffSession;
  // Short names for the real ids. The table of cases below is built before any order exists, so it
  // can refer to orders only by these names.
  const placed: Record<string, string> = {};
  let first: { id: string; phone: string };
  let second: { id: string; phone: string };

  before(async () => {
    const a = await deskReseller(server);
    const b = await deskReseller(server);
    first = a;
    second = b;
    const product = await deskProduct(server);
    // The clock only moves forward from here, so the order of placing is also the order of time
    // that the sorting cases expect.
    server.clock.t = march10;
    placed.aBaghdad = await placeDeskOrder(server, a.token, product);
    server.clock.t = march10 + DAY;
    placed.aBasra = await placeDeskOrder(server, a.token, product, { governorate: 'البصرة' });
    server.clock.t = march10 + 2 * DAY;
    placed.bBaghdad = await placeDeskOrder(server, b.token, product);
    // 23:30 in Baghdad on 12 March is still 12 March there, though 13 March has not begun in UTC either way
    server.clock.t = Date.UTC(2026, 2, 12, 20, 30, 0);
    placed.bLate = await placeDeskOrder(server, b.token, product, { governorate: 'البصرة' });
    // 00:30 in Baghdad on 13 March is 12 March in UTC
    server.clock.t = Date.UTC(2026, 2, 12, 21, 30, 0);
    placed.bNextDay = await placeDeskOrder(server, b.token, product);
    // Moves one order out, so `status=out` has a single match and the review filter has four.
    assert.equal((await moveOrder(app.db, placed.aBasra, 'out', server.clock.t)).ok, true);
    // staff sessions lapse when idle, so this one starts on the clock's last day
    desk = await staffSession(base, 'orders');
  });

  // Drops orders placed elsewhere on the shared server and keeps the rest in the answer's order.
  const mine = (body: Json) => idsOf(body).filter((id) => Object.values(placed).includes(id));

  // Each case is a label, a query and the expected names in order. For 12 March the day runs from
  // 21:00 UTC on the 11th to 21:00 UTC on the 12th: bBaghdad at 06:00 and bLate at 20:30 fall
  // inside, bNextDay at 21:30 outside.
  for (const [label, query, expected] of [
    ['everything, newest first', '', ['bNextDay', 'bLate', 'bBaghdad', 'aBasra', 'aBaghdad']],
    ['oldest first', 'sort=oldest', ['aBaghdad', 'aBasra', 'bBaghdad', 'bLate', 'bNextDay']],
    ['by status word', 'status=out', ['aBasra']],
    ['under review', 'status=review', ['bNextDay', 'bLate', 'bBaghdad', 'aBaghdad']],
    ['by governorate', `governorate=${encodeURIComponent('البصرة')}`, ['bLate', 'aBasra']],
    ['by reseller', 'resellerId=FIRST', ['aBasra', 'aBaghdad']],
    ['a day, whole, in Baghdad time', 'from=2026-03-12&to=2026-03-12', ['bLate', 'bBaghdad']],
    ['from a day on', 'from=2026-03-13', ['bNextDay']],
    ['up to a day', 'to=2026-03-10', ['aBaghdad']],
    [
      'filters together',
      `resellerId=SECOND&governorate=${encodeURIComponent('بغداد')}&sort=oldest`,
      ['bBaghdad', 'bNextDay'],
    ],
    [
      'empty fields filter nothing',
      'status=&governorate=&resellerId=&from=&to=',
      ['bNextDay', 'bLate', 'bBaghdad', 'aBasra', 'aBaghdad'],
    ],
  ] as const) {
    test(`lists ${label}`, async () => {
      // FIRST and SECOND are swapped for reseller ids here, inside the test, because the ids are
      // not known until the `before` hook has run.
      const path = `/orders?${query.replace('FIRST', first.id).replace('SECOND', second.id)}`;
      const answer = await desk.get(path);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.deepEqual(
        mine(answer.body),
        expected.map((k) => placed[k]),
      );
    });
  }

  test("each order in the queue names its customer, its reseller's phone and its items", async () => {
    const answer = await desk.get(`/orders?resellerId=${second.id}&sort=oldest`);
    // Oldest first for the second reseller, so the first entry must be bBaghdad, the earliest of
    // that reseller's three.
    const order = (answer.body.orders as Json[])[0]!;
    assert.equal(order.id, placed.bBaghdad);
    // An exact match, so a further reseller field in the queue's answer would fail here.
    assert.deepEqual(order.reseller, { id: second.id, name: 'علي حسن', phone: second.phone });
    assert.equal((order.customer as Json).governorate, 'بغداد');
    assert.equal((order.items as Json[]).length, 1);
  });

  // 30 February needs a check of its own: JavaScript's `Date.UTC` would roll it over to 2 March
  // without complaint. The backwards range has two valid days and is refused only for their order.
  for (const [label, query, code] of [
    ['an unknown status', 'status=lost', 'ERR-ORDER-STATUS'],
    ['a day that is no date', 'from=2026-02-30', 'ERR-DATE-RANGE'],
    ['a range that runs backwards', 'from=2026-03-12&to=2026-03-11', 'ERR-DATE-RANGE'],
    ['a cursor of no page', 'cursor=abc', 'ERR-CURSOR'],
  ] as const) {
    test(`refuses ${label} with a sentence`, async () => {
      const answer = await desk.get(`/orders?${query}`);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, code);
      // Asks for at least one Arabic letter, so the message can be reworded while the code stays
      // fixed.
      assert.match(String(answer.body.error), /\p{Script=Arabic}/u);
    });
  }
});

describe('paging the queue', () => {
  test('pages of orders placed in the same millisecond give each order once, in either order', async () => {
    // Later than the queue's orders. The session is opened after the clock is set, since one
    // opened before the jump could have lapsed.
    server.clock.t = Date.UTC(2026, 3, 1, 9, 0, 0);
    const desk = await staffSession(base, 'orders');
    const reseller = await deskReseller(server);
    const product = await deskProduct(server);
    const ids: string[] = [];
    // Gives 26 pairs and one order alone at the end. Because 53 is odd, a page break splits a pair
    // in one of the two directions whatever the page size: an even size splits one from the newest
    // end, an odd size from the oldest. A cursor holding only the time would then skip or repeat
    // an order.
    for (let i = 0; i < 53; i++) {
      // pairs share a time, so only the insertion order tells them apart
      if (i % 2 === 0) server.clock.t += 1000;
      ids.push(await placeDeskOrder(server, reseller.token, product));
    }
    for (const sort of ['newest', 'oldest'] as const) {
      const seen: string[] = [];
      // Null asks for the first page, and a null `nextCursor` marks the last one.
      let cursor: string | null = null;
      let pages = 0;
      // The limit of five pages ends the loop if the cursor does not run out; the page count below
      // then fails.
      do {
        const answer = await desk.get(
          `/orders?resellerId=${reseller.id}&sort=${sort}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
        );
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        seen.push(...idsOf(answer.body));
        cursor = answer.body.nextCursor as string | null;
        pages++;
      } while (cursor !== null && pages < 5);
      // Two pages for 53 orders means that a page holds between 27 and 52.
      assert.equal(pages, 2, sort);
      // Compares the full sequence, so a missing, repeated or misplaced order fails alike.
      assert.deepEqual(seen, sort === 'newest' ? [...ids].reverse() : ids, sort);
    }
  });
});

describe("an order's page", () => {
  test('shows its items with their colours, the customer, the timeline newest first and the reseller phone', async () => {
    const desk = await staffSession(base, 'orders');
    const reseller = await deskReseller(server);
    const product = await deskProduct(server, ['أحمر', 'أزرق']);
    const id = await placeDeskOrder(server, reseller.token, product, { color: 'أزرق', quantity: 2 });
    // A minute passes before the move, so the two timeline entries have different times and newest
    // first can be told from oldest first.
    server.clock.t += 60_000;
    // The request uses the desk's word `reviewed`, while the timeline below shows the stored
    // Arabic status.
    const moved = await desk.post('/orders/status', { ids: [id], status: 'reviewed', reason: 'تم التأكد من الزبون' });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));

    const answer = await desk.get(`/orders/${id}`);
    assert.equal(answer.status, 200);
    const order = answer.body.order as Json;
    // The colour is the one the order chose, not the list of colours the product offers.
    assert.deepEqual(order.items, [
      { productId: product, productName: `منتج ${product}`, quantity: 2, color: 'أزرق', wholesalePrice: 10_000 },
    ]);
    assert.deepEqual(order.customer, {
      name: 'زبون المكتب',
      phone: '07701234567',
      phone2: '',
      governorate: 'بغداد',
      district: 'الكرخ',
      address: 'شارع فلسطين',
    });
    assert.equal((order.reseller as Json).phone, reseller.phone);
    // Placing an order writes no row to `order_history`, as the failed-move test below shows with
    // its empty history, so the oldest entry has to come from elsewhere. Its reason is null.
    assert.deepEqual(order.timeline, [
      { status: 'تمت مراجعة الطلب', at: new Date(server.clock.t).toISOString(), reason: 'تم التأكد من الزبون' },
      { status: 'قيد المراجعة', at: new Date(server.clock.t - 60_000).toISOString(), reason: null },
    ]);
    assert.equal(order.sellingPrice, 60_000);
  });

  test('an id of no order is not found', async () => {
    const desk = await staffSession(base, 'orders');
    // Shaped like an order id but belonging to no order, so the answer is about the missing order
    // and not the format.
    const answer = await desk.get('/orders/ORD-000000000001');
    assert.equal(answer.status, 404);
    assert.equal(answer.body.code, 'ERR-NOT-FOUND');
  });
});

describe('moving orders', () => {
  test('many at once: each is answered on its own, and only the moved ones get history, alert and audit', async () => {
    const desk = await staffSession(base, 'orders', { name: 'سارة' });
    const reseller = await deskReseller(server);
    const product = await deskProduct(server);
    const ready = await placeDeskOrder(server, reseller.token, product);
    const also = await placeDeskOrder(server, reseller.token, product);
    const done = await placeDeskOrder(server, reseller.token, product);
    const there = await placeDeskOrder(server, reseller.token, product);
    // Moved through the repository and not the console, so these two orders get history but no
    // audit row, which the checks at the end rely on.
    assert.equal((await moveOrder(app.db, done, 'delivered', server.clock.t)).ok, true);
    assert.equal((await moveOrder(app.db, there, 'out', server.clock.t)).ok, true);
    // Counted before the request, so alerts from placing the orders and from the two moves above
    // are left out of the comparison.
    const alertsBefore = await call(server, 'GET', '/api/notifications', undefined, reseller.token);

    // Mixes two orders that can move with one settled, one unknown and one already out, and names
    // `ready` twice. The padded reason checks trimming.
    const answer = await desk.post('/orders/status', {
      ids: [ready, done, 'ORD-000000000002', also, there, ready],
      status: 'out',
      reason: '  مع المندوب  ',
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const results = answer.body.results as Json[];
    // Six ids give five results in the order first asked. The repeated id is dropped, not answered
    // a second time as unchanged.
    assert.deepEqual(
      results.map((r) => [r.id, r.moved, r.code ?? null]),
      [
        [ready, true, null],
        [done, false, 'ERR-ORDER-SETTLED'],
        ['ORD-000000000002', false, 'ERR-ORDER-NOT-FOUND'],
        [also, true, null],
        [there, false, 'ERR-ORDER-UNCHANGED'],
      ],
    );
    // Refused orders carry a message for staff beside the code, even though the request as a whole
    // answered 200.
    assert.ok(results.filter((r) => !r.moved).every((r) => /\p{Script=Arabic}/u.test(String(r.error))));

    for (const id of [ready, also]) {
      // A single entry also shows that the repeated id did not move `ready` twice.
      assert.deepEqual(await historyOf(id), [{ status: 'قيد التوصيل', reason: 'مع المندوب' }]);
      const audit = await auditOf(id);
      assert.equal(audit.length, 1);
      // The row names the member whose session sent the request, unlike the operator's commands,
      // which leave the staff id null.
      assert.equal(audit[0]!.staff_id, desk.staff.id);
      assert.equal(audit[0]!.actor_kind, 'staff');
      assert.equal(audit[0]!.action, 'order.status');
      assert.deepEqual(JSON.parse(audit[0]!.before!), { status: 'قيد المراجعة' });
      assert.deepEqual(JSON.parse(audit[0]!.after!), { status: 'قيد التوصيل', reason: 'مع المندوب' });
    }
    // Still only the delivery set up above: a refused move adds no history.
    assert.deepEqual(await historyOf(done), [{ status: 'تم تسليم الشحنة بنجاح', reason: null }]);
    assert.equal((await auditOf(done)).length, 0);
    assert.equal((await auditOf(there)).length, 0);

    const alerts = await call(server, 'GET', '/api/notifications', undefined, reseller.token);
    // Accepts either a bare list or an object with a `notifications` list.
    const count = (a: typeof alerts) => (Array.isArray(a.body) ? a.body : (a.body.notifications as Json[])).length;
    // Two more alerts, one for `ready` and one for `also`; the three refused ids raise none.
    assert.equal(count(alerts), count(alertsBefore) + 2);

    // Read with the reseller's token, to show that the desk's move is visible on the reseller's
    // side.
    const card = await call(server, 'GET', `/api/orders/${ready}`, undefined, reseller.token);
    assert.equal(JSON.stringify(card.body).includes('قيد التوصيل'), true);
  });

  // These faults refuse the whole request with 400, unlike an unknown or settled order, which is
  // reported in its own result. The reason has 501 characters, one past the limit.
  for (const [label, body, code] of [
    ['no ids', { ids: [], status: 'out' }, 'ERR-ORDER-IDS'],
    ['a state the desk has no word for', { ids: ['ORD-1'], status: 'cancelled' }, 'ERR-ORDER-STATUS'],
    ['a reason past 500 characters', { ids: ['ORD-1'], status: 'out', reason: 'س'.repeat(501) }, 'ERR-ORDER-REASON'],
  ] as const) {
    test(`refuses ${label}`, async () => {
      const desk = await staffSession(base, 'orders');
      const answer = await desk.post('/orders/status', body);
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.equal(answer.body.code, code);
    });
  }

  test('a move whose audit row cannot be written does not happen: no state, history, alert or stock change', async () => {
    const desk = await staffSession(base, 'orders');
    const reseller = await deskReseller(server);
    const product = await deskProduct(server);
    const id = await placeDeskOrder(server, reseller.token, product);
    const alerts = () =>
      app.db.selectFrom('notifications').select('id').where('reseller_id', '=', reseller.id).execute();
    // Placing the order may already have raised an alert, so the count is compared with this one
    // and not with zero.
    const before = (await alerts()).length;
    // From here until `restore` runs, inserts into `audit_log` fail. The restore stands in
    // `finally` because later tests on this server need their audit rows written, even if the
    // assertion throws.
    const restore = await failWrites(app.db, 'audit_log', 'insert');
    try {
      // `refused` is chosen because such a move also gives stock back, so a partial write would
      // show in the product as well.
      const answer = await desk.post('/orders/status', { ids: [id], status: 'refused' });
      assert.equal(answer.status, 500);
    } finally {
      await restore();
    }
    const order = await app.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(order.status, 'قيد المراجعة');
    assert.deepEqual(await historyOf(id), []);
    assert.equal((await alerts()).length, before);
    const stock = await app.db
      .selectFrom('products')
      .select('stock')
      .where('id', '=', product)
      .executeTakeFirstOrThrow();
    // 10,000 less the one piece ordered. Had the refusal's stock change stayed in place, this
    // would read 10,000.
    assert.equal(Number(stock.stock), 9_999);
  });

  test('two staff moving one order at once each leave one history entry, in the order the moves took', async () => {
    // Two separate sessions, as two people at the desk would have; the admin role may move orders
    // too.
    const [one, two] = [await staffSession(base, 'orders'), await staffSession(base, 'admin')];
    const reseller = await deskReseller(server);
    const product = await deskProduct(server);
    // Either request may win, so the race is run five times, with a new order each round.
    for (let round = 0; round < 5; round++) {
      const id = await placeDeskOrder(server, reseller.token, product);
      const [a, b] = await Promise.all([
        one.post('/orders/status', { ids: [id], status: 'reviewed' }),
        two.post('/orders/status', { ids: [id], status: 'preparing' }),
      ]);
      // Both moves are valid whichever comes first, because neither state is final and the two
      // differ.
      assert.equal((a.body.results as Json[])[0]!.moved, true, JSON.stringify(a.body));
      assert.equal((b.body.results as Json[])[0]!.moved, true, JSON.stringify(b.body));
      const history = (await historyOf(id)).map((h) => h.status);
      assert.equal(history.length, 2);
      // Sorted on both sides, since the test cannot know which move came first. From here on, the
      // history itself supplies the actual order.
      assert.deepEqual([...history].sort(), ['تمت مراجعة الطلب', 'قيد التجهيز'].sort());
      // each audit row says it left the state the one before it reached
      const audit = await auditOf(id);
      // If the history reads reviewed then preparing, the audit must read review to reviewed, then
      // reviewed to preparing. Two moves that had both read the starting state would show it twice
      // as `before`.
      assert.deepEqual(
        audit.map((r) => [JSON.parse(r.before!).status, JSON.parse(r.after!).status]),
        [
          ['قيد المراجعة', history[0]],
          [history[0], history[1]],
        ],
      );
      const order = await app.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      // The order must rest in the state of the later history entry, so the stored status and the
      // history agree on who came last.
      assert.equal(order.status, history[1]);
    }
  });

  test('two staff moving one order to the same state at once move it once', async () => {
    const [one, two] = [await staffSession(base, 'orders'), await staffSession(base, 'orders')];
    const reseller = await deskReseller(server);
    const product = await deskProduct(server);
    const id = await placeDeskOrder(server, reseller.token, product);
    const answers = await Promise.all([
      one.post('/orders/status', { ids: [id], status: 'refused' }),
      two.post('/orders/status', { ids: [id], status: 'refused' }),
    ]);
    const moved = answers.map((a) => (a.body.results as Json[])[0]!.moved);
    // Sorting puts false before true, so the check does not depend on which of the two requests
    // won.
    assert.deepEqual([...moved].sort(), [false, true]);
    assert.equal((await historyOf(id)).length, 1);
    // The losing request leaves no audit row, just as it leaves no history.
    assert.equal((await auditOf(id)).length, 1);
    // a refusal gives its pieces back once
    const stock = await app.db
      .selectFrom('products')
      .select('stock')
      .where('id', '=', product)
      .executeTakeFirstOrThrow();
    // Placing took one piece, leaving 9,999, and the refusal returns it. Giving it back twice
    // would show 10,001.
    assert.equal(Number(stock.stock), 10_000);
  });
});

describe('shipping slips', () => {
  test('give the orders asked in the order asked, each once, and name the ids of no order', async () => {
    const desk = await staffSession(base, 'orders');
    const reseller = await deskReseller(server);
    const product = await deskProduct(server);
    const a = await placeDeskOrder(server, reseller.token, product);
    const b = await placeDeskOrder(server, reseller.token, product, { governorate: 'كركوك' });
    // Asks for `b` first though it was placed second, repeats it at the end and puts an unknown id
    // between, so sorting by time or keeping duplicates would fail the next check.
    const answer = await desk.get(`/orders/slips?ids=${b},ORD-000000000003,${a},${b}`);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.deepEqual(idsOf(answer.body), [b, a]);
    // An unknown id is reported beside the slips and does not fail the batch.
    assert.deepEqual(answer.body.missing, ['ORD-000000000003']);
    const slip = (answer.body.orders as Json[])[0]!;
    assert.equal((slip.customer as Json).governorate, 'كركوك');
    assert.equal((slip.reseller as Json).phone, reseller.phone);
  });

  test('refuse an empty batch and one past 200', async () => {
    const desk = await staffSession(base, 'orders');
    // A lone comma is not an empty string, yet it splits into blanks only and names no order. The
    // other list has 201 ids, one past the limit.
    for (const ids of [',', Array.from({ length: 201 }, (_, i) => `ORD-${i}`).join(',')]) {
      const answer = await desk.get(`/orders/slips?ids=${ids}`);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, 'ERR-ORDER-IDS');
    }
  });
});

describe("the order desk's roles", () => {
  // The ids belong to no order, so an admitted role can still get an error about the order; only
  // the role check matters here.
  const routes = [
    ['GET', '/orders'],
    ['GET', '/orders/ORD-000000000004'],
    ['GET', '/orders/slips?ids=ORD-000000000004'],
    ['POST', '/orders/status'],
  ] as const;
  for (const role of ['admin', 'orders', 'finance', 'support', 'catalogue'] as const) {
    test(`${role} ${role === 'admin' || role === 'orders' ? 'is admitted' : 'is refused'} on every route`, async () => {
      const staff = await staffSession(base, role);
      // A POST needs a valid body, so that an admitted role is not stopped by a missing field.
      for (const [method, path] of routes) {
        const answer = await staff.send(
          method,
          path,
          method === 'POST' ? { ids: ['ORD-000000000004'], status: 'out' } : undefined,
        );
        // Admitted roles are checked only for not getting 403, because the unknown id makes some
        // routes answer with something other than 200.
        if (role === 'admin' || role === 'orders') assert.notEqual(answer.status, 403, `${role} ${method} ${path}`);
        else assert.equal(answer.body.code, 'ERR-STAFF-ROLE', `${role} ${method} ${path}`);
      }
    });
  }

  test("a reseller's token opens no route of the desk", async () => {
    const reseller = await deskReseller(server);
    // Sent with plain `fetch`, without a staff cookie, so the reseller's token is the only
    // credential. The 401 means no staff session was recognised, which differs from a signed-in
    // member with the wrong role.
    const answer = await fetch(`${base}/console/api/orders`, {
      headers: { authorization: `Bearer ${reseller.token}` },
    });
    assert.equal(answer.status, 401);
  });
});
