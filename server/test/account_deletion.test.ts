/*
 * Tests account deletion through the app, the web page's code route and the operator command,
 * against a real server and its database. fullReseller builds an account with rows in the affected
 * tables; each test then deletes it or is refused, and compares what the tables hold. personalRows
 * covers what must vanish, while allTexts dumps tables whose rows may stay, so leftover personal
 * text can be searched for. The tests share one server, one movable clock and one product, but
 * take a fresh phone number each. The first test searches whole tables, so it has to run before
 * tests that leave undeleted resellers behind.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { sql } from 'kysely';
import { moveOrder } from '../src/repositories/orders.ts';
import { settleRequest } from '../src/repositories/payouts.ts';
import { addNotification } from '../src/repositories/messages.ts';
import { addTestProduct, call, login, operator, register, sendCode, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { sampleFor } from './route_samples.ts';
import type { Ids, Json } from './route_samples.ts';

const SESSION_ENDED = { success: false, error: 'انتهت الجلسة، يرجى تسجيل الدخول مجدداً', code: 'ERR-SESSION' };

const server = await startServer();
after(() => server.close());

/**
 * One product serves every order in this file; the large stock keeps it from running out however
 * many resellers are built.
 */
const productId = await addTestProduct(server.app.db, { id: 'keep-1', name: 'منتج', stock: 100_000, position: 9999 });

/**
 * Kept as a number so it can be counted up; the leading zero is put back as text, giving
 * 07707771000 first. Separate numbers keep code waits and sign-in locks of one test from reaching
 * another.
 */
let nextPhone = 7707771000;
const freshPhone = () => `0${nextPhone++}`;

/**
 * Moves the server's clock on by 61 seconds without waiting, which gets a number past the pause
 * between two codes.
 */
const later = (s: TestServer = server) => {
  s.clock.t += 61_000;
};

const deleteAccount = (token: string, body: Json) => call(server, 'POST', '/api/account/delete', body, token);

/**
 * A reseller with something in every table the account touches: a delivered order with its customer, a paid
 * payout, a wallet, a favourite, a ticket, a notification read, a paired device and a second session.
 */
async function fullReseller(phone = freshPhone()) {
  // The steps build on each other: the order has to be delivered before there is a balance, and
  // the payout has to be paid, since a pending one blocks deletion.
  const { token, user } = await register(server, phone);
  const wallet = { paymentMethod: 'زين كاش', accountName: 'علي حسن', accountNumber: '07807779999' };
  const account = await call(
    server,
    'POST',
    '/api/payout-accounts',
    { type: 'zaincash', accountName: wallet.accountName, accountNumber: wallet.accountNumber },
    token,
  );
  assert.equal(account.status, 201, JSON.stringify(account.body));
  const ticket = await call(server, 'POST', '/api/tickets', { subject: 'سؤال', message: 'رسالة علي' }, token);
  assert.equal(ticket.status, 201, JSON.stringify(ticket.body));
  // orderId stays blank until the order is placed; the sample order body needs only the product
  // and the other known values.
  const base = { resellerId: user.id as string, phone, orderId: '', productId, wallet };
  const ids: Ids = { ...base, accountId: String((account.body.account as Json).id), ticketId: String(ticket.body.id) };
  const placed = await call(
    server,
    'POST',
    '/api/orders',
    sampleFor({ method: 'POST', url: '/api/orders' }, ids).body,
    token,
  );
  assert.equal(placed.status, 201, JSON.stringify(placed.body));
  ids.orderId = (placed.body.order as Json).id as string;
  const db = server.app.db;
  assert.ok((await moveOrder(db, ids.orderId, 'delivered', server.clock.t)).ok);
  const { availablePayout } = (await call(server, 'GET', '/api/auth/me', undefined, token)).body.user as Json;
  // More than 10,000 leaves over 5000 after the payout below. The tests need that remainder, both
  // as a balance to give up and for a second request of 5000.
  assert.ok((availablePayout as number) > 10_000, `the sample order earns enough (${String(availablePayout)})`);
  const asked = await call(server, 'POST', '/api/payout-requests', { amount: 5000, ...ids.wallet }, token);
  assert.equal(asked.status, 201, JSON.stringify(asked.body));
  // Settled as paid, because a request still pending would refuse each later deletion with
  // ERR-DELETE-PAYOUT.
  assert.ok((await settleRequest(db, (asked.body.request as Json).id as number, 'paid', '', server.clock.t)).ok);
  assert.equal((await call(server, 'PUT', `/api/favourites/${ids.productId}`, undefined, token)).status, 200);
  assert.equal(
    (await call(server, 'POST', '/api/register-fcm-token', { token: `device-${phone}`, phone }, token)).status,
    200,
  );
  await addNotification(db, ids.resellerId, { title: 'تنبيه خاص', message: 'لك وحدك' }, server.clock.t);
  assert.equal((await call(server, 'POST', '/api/notifications/read', {}, token)).status, 200);
  // A second live session for the same account, used to show that deletion ends sessions other
  // than the one asking for it.
  const second = await login(server, phone);
  return { token, second, ids };
}

/**
 * The table and column are quoted as identifiers and the value is sent as a parameter, so one
 * helper serves every table.
 */
const rowsOf = async (table: string, column: string, value: string) =>
  (await sql<Json>`select * from ${sql.table(table)} where ${sql.ref(column)} = ${value}`.execute(server.app.db)).rows;

/**
 * Most tables are keyed by the reseller's id, but codes and their outbox by phone, and sign-in
 * failures by the phone behind a "phone:" prefix. The ids are captured before deletion, so the
 * lookup still works once the account's own phone has been replaced.
 */
async function personalRows(ids: Ids) {
  const id = ids.resellerId;
  return {
    sessions: await rowsOf('sessions', 'reseller_id', id),
    push_tokens: await rowsOf('push_tokens', 'reseller_id', id),
    payout_accounts: await rowsOf('payout_accounts', 'reseller_id', id),
    favourites: await rowsOf('favourites', 'reseller_id', id),
    idempotency_keys: await rowsOf('idempotency_keys', 'reseller_id', id),
    notifications: await rowsOf('notifications', 'reseller_id', id),
    notification_reads: await rowsOf('notification_reads', 'reseller_id', id),
    tickets: await rowsOf('tickets', 'reseller_id', id),
    otp_codes: await rowsOf('otp_codes', 'phone', ids.phone),
    otp_outbox: await rowsOf('otp_outbox', 'phone', ids.phone),
    sign_in_failures: await rowsOf('sign_in_failures', 'key', `phone:${ids.phone}`),
  };
}

/**
 * Reads whole tables and not one reseller's rows, so text that was detached from the account but
 * left behind is found too.
 */
const allTexts = async () => {
  const tables = [
    'resellers',
    'orders',
    'order_items',
    'order_history',
    'payout_requests',
    'account_deletions',
    'tickets',
  ];
  const dump: unknown[] = [];
  for (const table of tables) dump.push((await sql`select * from ${sql.table(table)}`.execute(server.app.db)).rows);
  return JSON.stringify(dump);
};

describe('account deletion', () => {
  test('removes every personal record, keeps orders and payouts without the person, and ends every session', async () => {
    const { token, second, ids } = await fullReseller();
    // a failed sign-in leaves a record keyed by the phone
    assert.equal((await call(server, 'POST', '/api/auth/login', { phone: ids.phone, password: 'nope99' })).status, 401);
    const before = await personalRows(ids);
    for (const [table, rows] of Object.entries(before)) {
      // Without this, a table that was empty all along would pass the check after deletion.
      // idempotency_keys may start empty and is exempt.
      if (table !== 'idempotency_keys') assert.ok(rows.length > 0, `${table} holds the reseller's rows to begin with`);
    }
    // a second server on the same database has the session in its own cache
    const other = await startServer({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
    try {
      // This request has to come before the deletion: it makes the second server accept the
      // session, so its later 401 shows that an already known session is dropped there too.
      const otherMe = await fetch(`${other.base}/api/auth/me`, { headers: { authorization: `Bearer ${second}` } });
      assert.equal(otherMe.status, 200);

      // giveUpBalance is needed because fullReseller leaves a balance, which would otherwise
      // answer 409.
      const answer = await deleteAccount(token, { password: 'secret12', giveUpBalance: true });
      assert.deepEqual(answer, {
        status: 200,
        body: { success: true, message: 'تم حذف حسابك وبياناتك الشخصية نهائياً' },
      });

      // Two sessions on two servers make four checks; the second server was never told of the
      // deletion directly.
      for (const session of [token, second]) {
        const here = await call(server, 'GET', '/api/auth/me', undefined, session);
        assert.deepEqual(here, { status: 401, body: SESSION_ENDED });
        const there = await fetch(`${other.base}/api/auth/me`, { headers: { authorization: `Bearer ${session}` } });
        assert.equal(there.status, 401);
        assert.deepEqual(await there.json(), SESSION_ENDED);
      }
    } finally {
      await other.close();
    }

    // This name hides the imported after hook within the test, so no hook can be registered below
    // this line.
    const after = await personalRows(ids);
    for (const [table, rows] of Object.entries(after))
      assert.deepEqual(rows, [], `${table} keeps nothing of the reseller`);

    const [reseller] = await rowsOf('resellers', 'id', ids.resellerId);
    // The row stays so that orders and payouts still have an owner. Its phone becomes "deleted:"
    // plus the id, which differs per account and frees the real number. created_at is blanked in
    // both objects because its value is not predicted here.
    assert.deepEqual(
      { ...reseller, created_at: undefined },
      {
        id: ids.resellerId,
        first_name: '',
        last_name: '',
        phone: `deleted:${ids.resellerId}`,
        password_hash: '',
        governorate: '',
        store_name: '',
        store_link: '',
        status: 'active',
        block_reason: '',
        created_at: undefined,
      },
    );
    const [order] = await rowsOf('orders', 'id', ids.orderId);
    assert.ok(order);
    assert.equal(order.reseller_id, ids.resellerId);
    // The governorate is kept with the order, while the district and address below it are emptied.
    assert.equal(order.customer_governorate, 'بغداد');
    assert.equal(order.status, 'تم تسليم الشحنة بنجاح');
    // Number() takes both numbers and numeric strings, so the check does not depend on how the
    // database driver returns these columns.
    assert.ok(Number(order.selling_price) > 0 && Number(order.profit) > 0);
    for (const field of [
      'customer_name',
      'customer_phone',
      'customer_phone2',
      'customer_district',
      'customer_address',
    ]) {
      assert.equal(order[field], '', `${field} is emptied`);
    }
    assert.equal((await rowsOf('order_items', 'order_id', ids.orderId)).length, 1);
    const payouts = await rowsOf('payout_requests', 'reseller_id', ids.resellerId);
    // Amount, status and payment method survive for the books; only the account's name and number
    // are blanked.
    assert.deepEqual(
      payouts.map((p) => [Number(p.amount), p.status, p.payment_method, p.account_name, p.account_number]),
      [[5000, 'تم التحويل', 'زين كاش', '', '']],
    );
    // nothing the reseller or the customer typed is left in what is kept
    const kept = await allTexts();
    // Plain substring search over all dumped tables, so a name or number left inside a longer text
    // is caught as well.
    for (const secret of [
      ids.phone,
      'علي',
      'instagram',
      'زبون تجريبي',
      '07701234567',
      'الكرخ',
      'شارع فلسطين',
      '07807779999',
    ]) {
      assert.ok(!kept.includes(secret), `"${secret}" is gone`);
    }
    const recorded = await rowsOf('account_deletions', 'reseller_id', ids.resellerId);
    // The clock stands still during this test, so the recorded time must equal it exactly.
    assert.deepEqual(
      recorded.map((r) => [r.via, Number(r.deleted_at)]),
      [['app', server.clock.t]],
    );
  });

  test('the old password no longer signs in, and the number registers again as a new account', async () => {
    const { token, ids } = await fullReseller();
    assert.equal((await deleteAccount(token, { password: 'secret12', giveUpBalance: true })).status, 200);
    const refused = await call(server, 'POST', '/api/auth/login', { phone: ids.phone, password: 'secret12' });
    // A 404 and not a 401: the number belongs to no account any more, so there is no password to
    // be wrong.
    assert.equal(refused.status, 404);
    assert.equal(refused.body.code, 'ERR-NOT-REGISTERED');
    assert.equal((await call(server, 'POST', '/api/auth/check-phone', { phone: ids.phone })).body.exists, false);

    later();
    const again = await register(server, ids.phone, { firstName: 'سارة' });
    // A new id is what keeps the old orders and payouts, still stored under the former id, out of
    // the new account; the zero balance and order count below follow from it.
    assert.notEqual(again.user.id, ids.resellerId);
    assert.equal(again.user.phone, ids.phone);
    assert.equal(again.user.availablePayout, 0);
    assert.equal(again.user.ordersCount, 0);
    assert.deepEqual((await call(server, 'GET', '/api/favourites', undefined, again.token)).body.favourites, []);
    assert.equal((await login(server, ids.phone)).length > 0, true);
  });

  test('a WhatsApp code confirms it in the app too, and is used up by it', async () => {
    const { token, ids } = await fullReseller();
    // fullReseller has only just registered this number with a code, so the clock moves on before
    // another is requested.
    later();
    const code = await sendCode(server, ids.phone);
    // The wrong code is chosen against the real one: if that happens to be 111111, then 222222 is
    // sent, so this can never succeed by chance.
    const wrong = await deleteAccount(token, { code: code === '111111' ? '222222' : '111111', giveUpBalance: true });
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.code, 'ERR-OTP');
    assert.equal((await call(server, 'GET', '/api/auth/me', undefined, token)).status, 200);
    // The spaces around the code are deliberate: the route has to accept a code pasted with
    // blanks, even after one wrong try.
    assert.equal((await deleteAccount(token, { code: ` ${code} `, giveUpBalance: true })).status, 200);
    assert.equal((await rowsOf('otp_codes', 'phone', ids.phone)).length, 0);
  });

  // Groups thousands in the en-US way, so 12500 is expected as 12,500 within the Arabic sentence.
  const balanceText = (amount: number) =>
    `لديك رصيد متاح للسحب قدره ${amount.toLocaleString('en-US')} د.ع. اسحبه أولاً، أو أكّد أنك تتنازل عنه ليُحذف الحساب.`;

  // Each entry holds a label, a step that brings a fresh reseller into the blocking state and
  // returns the body to send, the status, and the reply without its success field.
  const refusals: [string, (r: Awaited<ReturnType<typeof fullReseller>>) => Promise<Json>, number, Json][] = [
    [
      'an order still under way',
      async ({ token, ids }) => {
        const order = sampleFor({ method: 'POST', url: '/api/orders' }, ids).body;
        assert.equal((await call(server, 'POST', '/api/orders', order, token)).status, 201);
        // The password is right and the balance is given up, so the open order is the only reason
        // left to refuse.
        return { password: 'secret12', giveUpBalance: true };
      },
      409,
      {
        code: 'ERR-DELETE-BUSY',
        ordersUnderWay: 1,
        error: 'لا يمكن حذف الحساب الآن: لديك طلب قيد التنفيذ. يمكنك حذف حسابك بعد تسليمها أو رفضها أو إلغائها.',
      },
    ],
    [
      'a payout request still pending',
      async ({ token, ids }) => {
        // Takes a second 5000 from what the first payout left, and is not settled, so it stays
        // pending.
        const asked = await call(server, 'POST', '/api/payout-requests', { amount: 5000, ...ids.wallet }, token);
        assert.equal(asked.status, 201);
        return { password: 'secret12', giveUpBalance: true };
      },
      409,
      {
        code: 'ERR-DELETE-PAYOUT',
        error: 'لا يمكن حذف الحساب الآن: لديك طلب سحب قيد المعالجة. يمكنك حذف حسابك بعد إتمام التحويل.',
      },
    ],
    [
      'a wrong password',
      async () => ({ password: 'secret13', giveUpBalance: true }),
      403,
      { code: 'ERR-DELETE-PASSWORD', error: 'كلمة المرور غير صحيحة' },
    ],
    [
      'neither a password nor a code',
      async () => ({ giveUpBalance: true }),
      400,
      { code: 'ERR-DELETE-CONFIRM', error: 'يرجى إدخال كلمة المرور أو رمز التحقق لتأكيد حذف الحساب' },
    ],
  ];

  for (const [what, arrange, status, expected] of refusals) {
    test(`refused with its reason for ${what}, and nothing is removed`, async () => {
      const reseller = await fullReseller();
      // Runs before the snapshot, so the order or payout request it creates is part of the state
      // that must stay unchanged.
      const body = await arrange(reseller);
      // a wrong password is booked as a failed sign-in, which is no removal
      const kept = async () => [{ ...(await personalRows(reseller.ids)), sign_in_failures: [] }, await allTexts()];
      const before = await kept();
      const answer = await deleteAccount(reseller.token, body);
      assert.deepEqual(answer, { status, body: { success: false, ...expected } });
      // Equal dumps show that a refusal does not stop half way, with some rows already removed or
      // blanked.
      assert.deepEqual(await kept(), before);
      assert.equal((await call(server, 'GET', '/api/auth/me', undefined, reseller.token)).status, 200);
    });
  }

  test('an available balance is answered until the reseller gives it up', async () => {
    const { token, ids } = await fullReseller();
    const me = (await call(server, 'GET', '/api/auth/me', undefined, token)).body.user as Json;
    const available = me.availablePayout as number;
    const first = await deleteAccount(token, { password: 'secret12' });
    // The reply names the exact amount both as a number and within the text, so it is compared
    // with what the profile reported just before.
    assert.deepEqual(first, {
      status: 409,
      body: { success: false, code: 'ERR-DELETE-BALANCE', availablePayout: available, error: balanceText(available) },
    });
    assert.equal((await rowsOf('resellers', 'id', ids.resellerId))[0]?.phone, ids.phone);
    // An explicit false counts the same as leaving the field out; only true gives the balance up.
    assert.equal((await deleteAccount(token, { password: 'secret12', giveUpBalance: false })).status, 409);
    assert.equal((await deleteAccount(token, { password: 'secret12', giveUpBalance: true })).status, 200);
  });

  test('wrong passwords count towards the sign-in lock of the number', async () => {
    const { token, ids } = await fullReseller();
    let last: Json = {};
    // Sends wrong0xx to wrong10xx, eleven in all, and keeps just the last reply, by which time the
    // lock must have set in.
    for (let i = 0; i < 11; i++) last = (await deleteAccount(token, { password: `wrong${i}xx` })).body;
    assert.equal(last.code, 'ERR-LOGIN-LOCKED');
    // The right password is refused as well, which shows that deletion attempts and sign-ins share
    // one count for the number.
    const locked = await call(server, 'POST', '/api/auth/login', { phone: ids.phone, password: 'secret12' });
    assert.equal(locked.status, 429);
  });

  test('the operator lists deleted accounts with when and how, and deletes one as the app does', async () => {
    const { ids } = await fullReseller();
    const refused = operator(server, 'delete-account', ids.phone);
    // The command fails with the balance code on stderr, so the operator too has to give the
    // balance up explicitly.
    await assert.rejects(refused, (err: { stderr: string }) => err.stderr.includes('ERR-DELETE-BALANCE'));
    const { stdout } = await operator(server, 'delete-account', ids.phone, 'give-up-balance');
    assert.equal(stdout.trim(), `Deleted the account ${ids.resellerId}.`);
    const listing = (await operator(server, 'deleted')).stdout;
    const line = listing.split('\n').find((l) => l.startsWith(ids.resellerId));
    assert.ok(line, listing);
    // Expects an id of D- and six digits, the date and time to the minute, and the way it was
    // deleted, with two spaces between the columns.
    assert.match(line, /^D-\d{6} {2}\d{4}-\d\d-\d\d \d\d:\d\d {2}via operator$/);
    // Relies on the earlier tests in this file having deleted accounts through the app; run alone,
    // this test finds no such line.
    assert.match(listing, / {2}via app$/m);
    assert.ok(!listing.includes(ids.phone) && !listing.includes('علي'));
  });
});

describe('the account deletion page', () => {
  test('is Arabic, right to left, and loads nothing but its own script and style', async () => {
    const res = await fetch(`${server.base}/account-deletion`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
    const policy = res.headers.get('content-security-policy') ?? '';
    // With 'self' the browser loads scripts from the page's own origin, and 'none' below forbids
    // showing the page in a frame. This is why the markup is then checked for inline code, which
    // such a policy would block.
    assert.match(policy, /script-src 'self'/);
    assert.match(policy, /frame-ancestors 'none'/);
    const html = await res.text();
    assert.match(html, /<html lang="ar" dir="rtl">/);
    // Looks for a blank, "on", letters and an equals sign, as in onclick=. The next check matches
    // only tags without attributes, so a script tag with a src passes.
    assert.ok(!/\son[a-z]+=/i.test(html), 'no inline handlers');
    assert.ok(!/<script>/i.test(html) && !/<style>/i.test(html), 'no inline script or style');
    for (const [path, type] of [
      ['/account-deletion/page.js', 'text/javascript'],
      ['/account-deletion/page.css', 'text/css'],
    ] as const) {
      const asset = await fetch(server.base + path);
      assert.equal(asset.status, 200);
      // Only the start of the header is compared, so a charset after the type is allowed.
      assert.match(asset.headers.get('content-type') ?? '', new RegExp(`^${type}`));
    }
  });

  // Sends no session: the phone and the code together stand in for signing in.
  const byCode = (body: Json) => call(server, 'POST', '/api/account/delete-by-code', body);

  test('a code sent to the number deletes the account; a wrong one does not, and a used one is refused', async () => {
    const { token, ids } = await fullReseller();
    later();
    const code = await sendCode(server, ids.phone);
    const wrong = await byCode({ phone: ids.phone, code: code === '123456' ? '654321' : '123456' });
    assert.deepEqual(wrong, { status: 400, body: { success: false, code: 'ERR-OTP', error: 'رمز التحقق غير صحيح' } });
    // the account's state is told only with the right code
    const balance = await byCode({ phone: ids.phone, code });
    // The right code gets a 409 about the balance, so the code was accepted, yet the account stays
    // and its session works.
    assert.equal(balance.status, 409);
    assert.equal(balance.body.code, 'ERR-DELETE-BALANCE');
    assert.equal((await call(server, 'GET', '/api/auth/me', undefined, token)).status, 200);
    // the digits as an Arabic keyboard types them
    const eastern = ids.phone.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    // The same code is sent again and still works: the refusal over the balance did not use it up.
    // The phone goes in Arabic-Indic digits, where 0 is U+0660 and 7 is U+0667, and must be
    // matched to the stored number.
    const done = await byCode({ phone: eastern, code, giveUpBalance: true });
    assert.deepEqual(done, { status: 200, body: { success: true, message: 'تم حذف حسابك وبياناتك الشخصية نهائياً' } });
    assert.deepEqual(await call(server, 'GET', '/api/auth/me', undefined, token), { status: 401, body: SESSION_ENDED });
    const recorded = await rowsOf('account_deletions', 'reseller_id', ids.resellerId);
    assert.deepEqual(
      recorded.map((r) => r.via),
      ['web'],
    );
    // The account is gone by now, yet the answer is about the code and not about an unknown
    // number, so the code is judged first.
    const reused = await byCode({ phone: ids.phone, code, giveUpBalance: true });
    assert.equal(reused.status, 400);
    assert.equal(reused.body.code, 'ERR-OTP');
  });

  test('codes are refused past their tries and sent no faster than sign-in codes', async () => {
    const { ids } = await fullReseller();
    later();
    const code = await sendCode(server, ids.phone);
    const other = code === '000001' ? '000002' : '000001';
    // Five wrong tries use the code up, so the right code sent next is refused as well.
    for (let i = 0; i < 5; i++) assert.equal((await byCode({ phone: ids.phone, code: other })).status, 400);
    const spent = await byCode({ phone: ids.phone, code, giveUpBalance: true });
    assert.equal(spent.body.error, 'تم تجاوز عدد المحاولات المسموح بها لهذا الرمز، يرجى طلب رمز جديد');
    // The clock has not moved since the code was sent, so a new one is refused even though the old
    // one is spent.
    const resend = await call(server, 'POST', '/api/auth/send-whatsapp-otp', { phone: ids.phone });
    assert.equal(resend.status, 429);
    assert.equal((await rowsOf('resellers', 'id', ids.resellerId))[0]?.phone, ids.phone);
  });

  test('a number with no account is told so only once its code is right', async () => {
    // Never registered, and new to the server, so its first code can be sent without moving the
    // clock.
    const phone = freshPhone();
    const code = await sendCode(server, phone);
    const guessed = await byCode({ phone, code: code === '999999' ? '888888' : '999999' });
    // A wrong guess gets the same error as for a registered number, so the reply does not tell
    // whether an account exists. Only the holder of the right code gets the 404 below.
    assert.equal(guessed.body.code, 'ERR-OTP');
    const answer = await byCode({ phone, code });
    assert.deepEqual(answer, {
      status: 404,
      body: { success: false, code: 'ERR-NOT-REGISTERED', error: 'رقم الهاتف غير مسجل لدينا' },
    });
  });
});
