/*
 * Drives the console's account deletion over HTTP against one started server, then reads the
 * database directly to see what each request left behind. Every test registers its own reseller,
 * so deleting one does not disturb the next, while the server, its clock, the admin session and
 * the counters behind phones and order numbers are shared. A test brings the account into some
 * state, sends the request through `remove`, and compares the answer with the reseller, audit and
 * deletion rows. Refusals and failures are also followed by checks that the account is as it was.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { orderStatuses } from '../src/repositories/orders.ts';
import { call, failWrites, login, register } from './helpers.ts';
import { staffSession, startConsole, testOrderRow, testPayoutRow } from './console_helpers.ts';
import type { StaffSession } from './console_helpers.ts';

/**
 * Compared with deepEqual below, so the wording, the code and the absence of further fields all
 * count.
 */
const SESSION_ENDED = { success: false, error: 'انتهت الجلسة، يرجى تسجيل الدخول مجدداً', code: 'ERR-SESSION' };

const server = await startConsole();
after(() => server.close());
const { base, app } = server;
const db = app.db;

let phones = 0;
/**
 * Eleven digits: a fixed four, three from the process id, four from the counter. Process 48213
 * starts at 07822130000, then 07822130001. The counter makes each phone new within a run.
 */
const nextPhone = () => `0782${String(process.pid % 1000).padStart(3, '0')}${String(phones++).padStart(4, '0')}`;

/**
 * The phone is kept beside the id because the deletion must be confirmed with it, and the account
 * no longer shows it afterwards.
 */
async function reseller() {
  const phone = nextPhone();
  const { token, user } = await register(server, phone);
  return { phone, token, id: String(user.id) };
}

/**
 * Any product will do for the order rows. An empty products table throws here, before a test runs.
 */
const productId = (await db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
let orderNo = 0;
/**
 * The counter gives each order its own number, and the time comes from the server's clock, not the
 * machine's.
 */
const addOrder = (resellerId: string, status: string) =>
  db
    .insertInto('orders')
    .values(testOrderRow(`D-${process.pid}-${orderNo++}`, resellerId, productId, status, server.clock.t))
    .execute();

/**
 * Only deletion entries are picked, so other actions on the same reseller would not upset the
 * counts. No order is asked for, as the tests expect at most one row.
 */
const auditOf = (id: string) =>
  db.selectFrom('audit_log').selectAll().where('action', '=', 'reseller.delete').where('target_id', '=', id).execute();
const deletionsOf = (id: string) =>
  db.selectFrom('account_deletions').selectAll().where('reseller_id', '=', id).execute();
/**
 * Throws when the row is missing, so a matching phone also proves that the reseller row is still
 * there.
 */
const phoneOf = async (id: string) =>
  (await db.selectFrom('resellers').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone;

const admin = await staffSession(base, 'admin');
/**
 * Encoding keeps the id within one path segment. The status is left unchecked here because many
 * callers expect a refusal.
 */
const remove = (who: StaffSession, id: string, body: Record<string, unknown>) =>
  who.post(`/resellers/${encodeURIComponent(id)}/delete`, body);

describe("deleting a reseller's account from the console", () => {
  test('ends every session of the account at once, records the console as the way and the admin in the audit', async () => {
    const r = await reseller();
    // A second session beside the one from registering, so that a deletion ending just one of them
    // would fail the loop below.
    const second = await login(server, r.phone);
    const res = await remove(admin, r.id, { confirm: r.phone });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const line = res.body.reseller as { phone: string; name: string; deleted: { path: string; at: string } };
    assert.equal(line.phone, '');
    assert.equal(line.name, '');
    // The exact time matches only while the server's clock reads the same here as it did during
    // the request.
    assert.deepEqual(line.deleted, { path: 'console', at: new Date(server.clock.t).toISOString() });
    for (const token of [r.token, second]) {
      assert.deepEqual(await call(server, 'GET', '/api/auth/me', undefined, token), {
        status: 401,
        body: SESSION_ENDED,
      });
    }
    assert.deepEqual(
      (await deletionsOf(r.id)).map((d) => d.via),
      ['console'],
    );
    // The rest pattern catches surplus rows: `more` must be empty, so the deletion wrote exactly
    // one entry.
    const [entry, ...more] = await auditOf(r.id);
    assert.equal(more.length, 0);
    assert.equal(entry!.actor_kind, 'staff');
    assert.equal(entry!.staff_id, admin.staff.id);
    // The entry holds JSON text, so it is parsed before comparing. The sum is 0 because this
    // reseller has no orders.
    assert.deepEqual(JSON.parse(entry!.after!), { via: 'console', balanceGivenUp: 0 });
    const page = await admin.get(`/resellers/${r.id}`);
    assert.equal((page.body.reseller as { deleted: { path: string } }).deleted.path, 'console');
    assert.equal(page.body.sessionsCount, 0);

    // The answer must be 409, not the 400 of a wrong phone: being already deleted takes
    // precedence. The audit count then shows that the repeat added no entry.
    const again = await remove(admin, r.id, { confirm: r.phone });
    assert.equal(again.status, 409);
    assert.equal(again.body.code, 'ERR-DELETE-DONE');
    assert.equal((await auditOf(r.id)).length, 1);
  });

  test('the phone typed again must be the account’s; Eastern Arabic digits and spaces are read as typed', async () => {
    const r = await reseller();
    // Nothing typed, another number, and the right phone short of its last digit: ten matching
    // digits out of eleven are not enough.
    for (const confirm of ['', '07700000000', r.phone.slice(0, -1)]) {
      const res = await remove(admin, r.id, { confirm });
      assert.equal(res.status, 400, confirm);
      assert.equal(res.body.code, 'ERR-DELETE-CONFIRM');
      assert.match(res.body.error as string, /لا يطابق هاتف التاجر/);
    }
    assert.equal(await phoneOf(r.id), r.phone);
    assert.equal((await auditOf(r.id)).length, 0);
    // Each digit picks the character at its own index, then a space goes in after the fourth:
    // 07822130000 becomes ٠٧٨٢ ٢١٣٠٠٠٠. The second pattern matches any character because the
    // digits are no longer ASCII by then.
    const eastern = r.phone.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!).replace(/^(.{4})/, '$1 ');
    const res = await remove(admin, r.id, { confirm: eastern });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });

  // Each case prepares a fresh reseller, then names the expected code and the extra fields the
  // answer must carry.
  const refusals = [
    {
      name: 'an order under way',
      code: 'ERR-DELETE-BUSY',
      setUp: (id: string) => addOrder(id, orderStatuses.review),
      fields: { ordersUnderWay: 1 },
    },
    {
      name: 'a pending payout',
      code: 'ERR-DELETE-PAYOUT',
      // The delivered order alone would be refused for its balance, as the next case shows. With a
      // payout pending as well, the payout's code must come first.
      setUp: async (id: string) => {
        await addOrder(id, orderStatuses.delivered);
        await db
          .insertInto('payout_requests')
          .values(testPayoutRow(id, 2000, server.clock.t))
          .execute();
      },
      fields: {},
    },
    {
      name: 'a balance not given up',
      code: 'ERR-DELETE-BALANCE',
      // One delivered order from the helper leaves 5000 available, and the request does not say
      // that it is given up.
      setUp: (id: string) => addOrder(id, orderStatuses.delivered),
      fields: { availablePayout: 5000 },
    },
  ];
  for (const refusal of refusals) {
    test(`refused in the command line's words for ${refusal.name}, nothing changed`, async () => {
      const r = await reseller();
      await refusal.setUp(r.id);
      const res = await remove(admin, r.id, { confirm: r.phone });
      assert.equal(res.status, 409, JSON.stringify(res.body));
      assert.equal(res.body.code, refusal.code);
      assert.match(res.body.error as string, /^(لا يمكن حذف الحساب الآن|لديك رصيد متاح)/);
      // The key is passed as the message, so a failure names the field that differs.
      for (const [key, value] of Object.entries(refusal.fields)) assert.equal(res.body[key], value, key);
      assert.equal(await phoneOf(r.id), r.phone);
      // The token from registering still works, so a refusal must come before any session is
      // ended.
      assert.equal((await call(server, 'GET', '/api/auth/me', undefined, r.token)).status, 200);
      assert.equal((await auditOf(r.id)).length, 0);
      assert.equal((await deletionsOf(r.id)).length, 0);
    });
  }

  test('a balance given up lets the account go, and the audit says how much was given up', async () => {
    const r = await reseller();
    await addOrder(r.id, orderStatuses.delivered);
    // The same state as the balance refusal above; giveUpBalance alone turns the 409 into a 200.
    const res = await remove(admin, r.id, { confirm: r.phone, giveUpBalance: true });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.balanceGivenUp, 5000);
    assert.deepEqual(JSON.parse((await auditOf(r.id))[0]!.after!), { via: 'console', balanceGivenUp: 5000 });
    // the platform's accounts keep the order, under an account that no longer names anyone
    const order = await db.selectFrom('orders').selectAll().where('reseller_id', '=', r.id).executeTakeFirstOrThrow();
    // The profit stays at 5000 although the balance was given up, while the customer's name and
    // phone are emptied.
    assert.deepEqual([order.profit, order.customer_name, order.customer_phone], [5000, '', '']);
  });

  test('only an admin deletes; an unknown account is not found', async () => {
    const r = await reseller();
    // The phone is correct each time, so the role alone can cause the 403. One reseller serves all
    // four roles because a refusal leaves the account in place.
    for (const role of ['support', 'orders', 'finance', 'catalogue'] as const) {
      const res = await remove(await staffSession(base, role), r.id, { confirm: r.phone });
      assert.equal(res.status, 403, role);
      assert.equal(res.body.code, 'ERR-STAFF-ROLE');
    }
    assert.equal(await phoneOf(r.id), r.phone);
    const none = await remove(admin, 'no-such-reseller', { confirm: r.phone });
    assert.deepEqual([none.status, none.body.code], [404, 'ERR-NOT-FOUND']);
  });

  test('the audit row and the deletion stand or fall together', async () => {
    const r = await reseller();
    // Makes inserts into audit_log fail, so the deletion breaks at its audit entry. It has to be
    // undone in the finally block, since later tests share this database and count audit rows.
    const restore = await failWrites(db, 'audit_log', 'insert');
    try {
      const res = await remove(admin, r.id, { confirm: r.phone });
      assert.equal(res.status, 500);
    } finally {
      await restore();
    }
    // The 500 alone would not show a rollback; the phone, the missing deletion row and the live
    // session do.
    assert.equal(await phoneOf(r.id), r.phone);
    assert.equal((await deletionsOf(r.id)).length, 0);
    assert.equal((await call(server, 'GET', '/api/auth/me', undefined, r.token)).status, 200);
  });

  test('two admins deleting one account at once: one deletes it, the other is told it is gone', async () => {
    const r = await reseller();
    const other = await staffSession(base, 'admin');
    // Both requests are sent before either is answered, so they can overlap on the server.
    const answers = await Promise.all([
      remove(admin, r.id, { confirm: r.phone }),
      remove(other, r.id, { confirm: r.phone }),
    ]);
    // Either request may win, so the statuses are sorted before comparing.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    assert.equal(answers.find((a) => a.status === 409)!.body.code, 'ERR-DELETE-DONE');
    assert.equal((await deletionsOf(r.id)).length, 1);
    assert.equal((await auditOf(r.id)).length, 1);
  });
});
