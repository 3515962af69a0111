/*
 * Runs operator commands against one live server and checks what a reseller then finds in the
 * notification list and what goes out to a paired device. Tests get their own reseller from
 * newReseller, which registers a new phone and places an order, so they can share the server and
 * the product without sharing rows. An order move or a payout decision records the notification,
 * and the list is then read back over HTTP, newest first. The later tests cover the read mark: how
 * it changes the list's tag, which values it refuses and how far it reaches.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addNotification } from '../src/repositories/messages.ts';
import { moveOrder } from '../src/repositories/orders.ts';
import { pushNotification } from '../src/push/push_sender.ts';
import type { PushMessage, PushSender } from '../src/push/push_sender.ts';
import { addTestProduct, call, operator, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { sampleFor } from './route_samples.ts';
import type { Ids, Json } from './route_samples.ts';

const PRODUCT = 'alerts-1';
/**
 * Used only to look up the sample body; newReseller spells out the same method and path again when
 * it sends the order, so the two have to change together.
 */
const ORDER_ROUTE = { method: 'POST', url: '/api/orders' };

/** The row at that place, which the test requires to be there. */
function at(rows: Json[], i: number): Json {
  // Failing here prints the whole list, which says more than a later property read on undefined
  // would.
  const row = rows[i];
  assert.ok(row, `no row ${i} among ${JSON.stringify(rows)}`);
  return row;
}

type Reseller = { token: string; id: string; phone: string; orderId: string };

describe('alerts for order moves and payouts', () => {
  let server: TestServer;
  // Shared by the tests in this block and never reset, so no phone is registered twice on the one
  // server.
  let phones = 0;

  const newReseller = async (): Promise<Reseller> => {
    phones += 1;
    // Padding keeps the number at 11 digits: the first reseller gets 07724440001, the twelfth
    // 07724440012.
    const phone = `0772444${String(phones).padStart(4, '0')}`;
    const { token, user } = await register(server, phone);
    // The cast lets three ids stand in for the full Ids, so the order sample may depend on nothing
    // beyond these.
    const ids = { resellerId: user.id as string, phone, productId: PRODUCT } as Ids;
    const order = await call(server, 'POST', '/api/orders', sampleFor(ORDER_ROUTE, ids).body, token);
    assert.equal(order.status, 201, JSON.stringify(order.body));
    return { token, id: ids.resellerId, phone, orderId: (order.body.order as Json).id as string };
  };

  // The double cast is there because call types a body as an object, while this route answers with
  // an array.
  const notifications = async (r: Reseller): Promise<Json[]> => {
    const answer = await call(server, 'GET', '/api/notifications', undefined, r.token);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body as unknown as Json[];
  };

  // Keeps the list's order, so a test can compare titles and flags by position.
  const readFlags = async (r: Reseller) => (await notifications(r)).map((n) => [n.title, n.isRead]);

  // Returns the raw answer without checking its status, because some tests expect a refusal. With
  // the default empty body the mark goes up to the newest notification.
  const markRead = (r: Reseller, body: Json = {}) => call(server, 'POST', '/api/notifications/read', body, r.token);

  const pair = async (r: Reseller, token: string) => {
    const body = { token, phone: r.phone, delegateId: r.id };
    assert.equal((await call(server, 'POST', '/api/register-fcm-token', body, r.token)).status, 200);
  };

  // A push is printed as one line, so counting these lines counts the devices tried.
  const pushLines = (stdout: string) => stdout.split('\n').filter((line) => line.startsWith('Push to device'));

  /** A delivered order's profit (200,000 sold, so plenty) makes the balance the request draws on. */
  const requestPayout = async (r: Reseller, amount: number): Promise<string> => {
    // Delivery has to come first, since the profit it brings is what the payout draws on. It is
    // also an order move, which is why the payout tests read row 0 instead of expecting a single
    // row.
    await operator(server, 'order-status', r.orderId, 'delivered');
    const wallet = { type: 'zaincash', accountName: 'حساب العينة', accountNumber: '07707779999' };
    // The wallet is registered before the request, which then names the same holder and number.
    const added = await call(server, 'POST', '/api/payout-accounts', wallet, r.token);
    assert.equal(added.status, 201, JSON.stringify(added.body));
    const answer = await call(
      server,
      'POST',
      '/api/payout-requests',
      { amount, paymentMethod: 'زين كاش', accountName: 'حساب العينة', accountNumber: '07707779999' },
      r.token,
    );
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    return String((answer.body.request as Json).id);
  };

  before(async () => {
    // The suite registers a new reseller in test after test from one address, so the hourly limit
    // is raised well above that number.
    server = await startServer({ otpLimits: { perIpPerHour: 1000 } });
    // Each newReseller call orders this product, so the stock is far larger than the suite can use
    // up.
    await addTestProduct(server.app.db, { id: PRODUCT, name: 'منتج التنبيهات', stock: 100_000, position: 9999 });
  });
  after(() => server.close());

  // An empty reason list spreads to no extra argument at all, so the first case covers a move
  // without a reason and the second one with it.
  for (const { word, reason, message } of [
    { word: 'preparing', reason: [], message: (id: string) => `حالة طلبك ${id}: قيد التجهيز` },
    {
      word: 'no-answer',
      reason: ['  اتصلنا ثلاث مرات '],
      // The reason is passed with spaces around it and expected without them, on a line of its own
      // after the status.
      message: (id: string) => `حالة طلبك ${id}: الزبون لايرد على الهاتف\nالسبب: اتصلنا ثلاث مرات`,
    },
  ]) {
    test(`order-status ${word} tells that reseller alone, pushed to their device, opening the order`, async () => {
      const owner = await newReseller();
      // The bystander has an order and a paired device too, so a notification or push sent too
      // widely would show up.
      const bystander = await newReseller();
      await pair(owner, `owner-${word}-aa11`);
      await pair(bystander, `other-${word}-bb22`);

      const { stdout } = await operator(server, 'order-status', owner.orderId, word, ...reason);

      const mine = await notifications(owner);
      assert.equal(mine.length, 1, JSON.stringify(mine));
      // The id and date differ from run to run, so they are checked by form. What remains is
      // compared whole, which means an unexpected extra field fails as well.
      const { id, date, ...rest } = at(mine, 0);
      assert.match(String(id), /^\d+$/);
      assert.ok(!Number.isNaN(Date.parse(String(date))));
      assert.deepEqual(rest, {
        title: 'تحديث على طلبك',
        message: message(owner.orderId),
        isRead: false,
        targetKind: 'order',
        targetId: owner.orderId,
      });
      assert.deepEqual(await notifications(bystander), []);
      // Exactly one line is expected, so the bystander's device got nothing. The line shows just
      // the last six characters of the token, "g-aa11" for owner-preparing-aa11, and a line break
      // in the message is printed as a space.
      assert.deepEqual(pushLines(stdout), [
        `Push to device …${`owner-${word}-aa11`.slice(-6)}: تحديث على طلبك | ` +
          message(owner.orderId).replace('\n', ' '),
      ]);
      assert.match(stdout, /pushed to 1 devices, 0 failed/);
    });
  }

  test('a move the operator is refused records nothing', async () => {
    const owner = await newReseller();
    await operator(server, 'order-status', owner.orderId, 'refused');
    // The order is already in a final state, so the command must fail. The count below stays at 1,
    // the notification of the first move.
    await assert.rejects(operator(server, 'order-status', owner.orderId, 'delivered'), /settled/);
    assert.equal((await notifications(owner)).length, 1);
  });

  test('the push carries what the notification opens', async () => {
    const owner = await newReseller();
    await pair(owner, 'data-device-cc33');
    const sent: PushMessage[] = [];
    // Stands in for the real sender and reports success, keeping the message so its data can be
    // inspected; the operator's output shows just the title and text.
    const recorder: PushSender = {
      async send(_token, message) {
        sent.push(message);
        return 'sent';
      },
    };
    // Calls the repository directly instead of the operator command, because the test needs the
    // notification object to hand to pushNotification together with its own sender.
    const moved = await moveOrder(server.app.db, owner.orderId, 'out', server.clock.t);
    assert.ok(moved.ok);
    await pushNotification(server.app.db, recorder, moved.notification);
    // The comparison is strict, so the notification id must arrive as a string, not a number. Had
    // nothing been sent, the left side would be undefined and fail.
    assert.deepEqual(sent[0]?.data, {
      type: 'notification',
      notificationId: String(moved.notification.id),
      targetKind: 'order',
      targetId: owner.orderId,
    });
  });

  test('a paid payout tells its reseller the amount in the house format, opening the earnings', async () => {
    const owner = await newReseller();
    const id = await requestPayout(owner, 25000);
    const { stdout } = await operator(server, 'payout-paid', id);
    // This reseller never paired a device, yet the notification must still be in the list:
    // recording it does not depend on a push.
    assert.match(stdout, /pushed to 0 devices/);
    const latest = at(await notifications(owner), 0);
    assert.deepEqual(
      [latest.title, latest.message, latest.targetKind, latest.targetId],
      ['تم تحويل أرباحك', `تم تحويل 25,000 د.ع إلى محفظتك (طلب السحب ${id})`, 'payout', id],
    );
  });

  test('a refused payout gives the amount and the reason', async () => {
    const owner = await newReseller();
    const other = await newReseller();
    const id = await requestPayout(owner, 7500);
    await operator(server, 'payout-refuse', id, 'رقم المحفظة خاطئ');
    // The amount 7500 must read 7,500, and the operator's reason must follow on its own line.
    const latest = at(await notifications(owner), 0);
    assert.deepEqual(
      [latest.title, latest.message, latest.targetKind, latest.targetId],
      [
        'رُفض طلب السحب',
        `رُفض طلب سحب 7,500 د.ع (طلب السحب ${id}) وعاد المبلغ إلى رصيدك\nالسبب: رقم المحفظة خاطئ`,
        'payout',
        id,
      ],
    );
    assert.deepEqual(await notifications(other), []);
  });

  test("marking read changes the list's tag, so a kept copy is not served", async () => {
    const owner = await newReseller();
    await operator(server, 'order-status', owner.orderId, 'reviewed');
    const path = `${server.base}/api/notifications`;
    // Uses fetch directly because the test has to read the tag and send it back in a header.
    const first = await fetch(path, { headers: { authorization: `Bearer ${owner.token}` } });
    const etag = first.headers.get('etag') ?? '';
    // Reads the body to its end so the connection is released before the next request.
    await first.arrayBuffer();
    await markRead(owner);
    // Sends the tag from before the mark. A 304 here would leave the client showing the
    // notification as unread, although no notification was added or removed in between.
    const again = await fetch(path, { headers: { authorization: `Bearer ${owner.token}`, 'if-none-match': etag } });
    assert.equal(again.status, 200);
    assert.deepEqual(
      ((await again.json()) as Json[]).map((n) => n.isRead),
      [true],
    );
  });

  // The mark must be a string holding a positive number: 'abc' is no number, '0' is below the
  // lowest accepted value, and 5 is a JSON number instead of a string.
  for (const [body, status] of [
    [{ upTo: 'abc' }, 400],
    [{ upTo: '0' }, 400],
    [{ upTo: 5 }, 400],
  ] as const) {
    test(`the read mark refuses ${JSON.stringify(body)}`, async () => {
      const owner = await newReseller();
      assert.equal((await markRead(owner, body)).status, status);
    });
  }

  test('the read mark needs a session', async () => {
    assert.equal((await call(server, 'POST', '/api/notifications/read', {})).status, 401);
  });
  // last: its broadcast reaches every reseller, those who join later too
  test('read state is kept per reseller, broadcasts included, and a later one is unread', async () => {
    const first = await newReseller();
    // Registered before the broadcast and left without order moves, so this reseller shows whether
    // the first one's marks leak.
    const second = await newReseller();
    await operator(server, 'order-status', first.orderId, 'reviewed');
    // A null reseller makes this a broadcast. It is placed between two order moves so that the
    // list has a row on either side of it.
    const broadcast = await addNotification(server.app.db, null, { title: 'عرض', message: 'خصم' }, Date.now());
    await operator(server, 'order-status', first.orderId, 'preparing');
    const listed = await notifications(first);
    const [newest, middle, oldest] = [at(listed, 0), at(listed, 1), at(listed, 2)];
    // Confirms the newest-first order before the ids are used as marks; ids are strings in the
    // answer.
    assert.equal(middle.id, String(broadcast.id));

    // The mark includes the row it names: the broadcast and the older row become read, the newer
    // one stays unread.
    const upTo = await markRead(first, { upTo: middle.id });
    assert.deepEqual([upTo.status, upTo.body], [200, { success: true, readUpTo: middle.id }]);
    assert.deepEqual(await readFlags(first), [
      [newest.title, false],
      ['عرض', true],
      [oldest.title, true],
    ]);
    // the broadcast stays unread for the other reseller
    const secondSees = await notifications(second);
    assert.deepEqual(
      secondSees.filter((n) => n.id === middle.id).map((n) => n.isRead),
      [false],
    );

    // never back
    await markRead(first, { upTo: oldest.id });
    // Marking the oldest row after the middle one must not turn the broadcast unread again, so the
    // flags are the same as before.
    assert.deepEqual(
      (await readFlags(first)).map(([, read]) => read),
      [false, true, true],
    );

    // a mark past the newest does not cover one sent afterwards
    assert.equal((await markRead(first, { upTo: '2000000000' })).status, 200);
    // The huge mark was accepted, but it must count just up to the newest row that existed then.
    // This new row is therefore unread while the three older ones are read.
    await operator(server, 'order-status', first.orderId, 'out');
    assert.deepEqual(
      (await readFlags(first)).map(([, read]) => read),
      [false, true, true, true],
    );

    // With no upTo the answer names the mark it chose, which must be the id of the first row in
    // the list.
    assert.deepEqual((await markRead(first)).body, { success: true, readUpTo: at(await notifications(first), 0).id });
    assert.ok((await readFlags(first)).every(([, read]) => read));
  });
});
