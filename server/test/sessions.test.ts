/*
 * Follows sessions through their whole life: whom a token stands for, when it expires, what ends
 * it, and what that does to the push devices paired through it. Most tests share one server and
 * two resellers, and move its clock forward instead of waiting. State carries over between tests,
 * so their order matters: tokens ended or aged in one test are not used for sign-in by later ones,
 * which log in afresh. The tests for a blocked reseller run on a server of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { pushTokenOwner } from '../src/repositories/push_tokens.ts';
import { findByPhone, setBlocked } from '../src/repositories/resellers.ts';
import { hashToken } from '../src/repositories/sessions.ts';
import { call, login, profile, register, sendCode, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const SESSION_ENDED = { success: false, error: 'انتهت الجلسة، يرجى تسجيل الدخول مجدداً', code: 'ERR-SESSION' };
const HOUR = 3600_000;
const DAY = 24 * HOUR;

describe('sessions', () => {
  let server: TestServer;
  // a.token serves only the tests ahead of the clock jumps; after the first 90 days it has
  // expired. Later tests take just a.user.id and log in again.
  let a: { token: string; user: Record<string, unknown> };
  let b: { token: string; user: Record<string, unknown> };
  before(async () => {
    server = await startServer();
    a = await register(server, '07704440001', { storeName: 'متجر أ' });
    b = await register(server, '07704440002', { storeName: 'متجر ب' });
  });
  after(() => server.close());

  test("me answers for the token's reseller whatever phone is asked for", async () => {
    // The phone in the query is b's, while the token is a's.
    const { status, body } = await call(server, 'GET', '/api/auth/me?phone=07704440002', undefined, a.token);
    assert.equal(status, 200);
    assert.equal((body.user as Record<string, unknown>).phone, '07704440001');
  });

  test("a profile change naming another reseller's phone changes only the token's reseller", async () => {
    const { status, body } = await call(
      server,
      'PUT',
      '/api/profile',
      { phone: '07704440002', storeName: 'متجر جديد', storeLink: 'https://t.me/new' },
      a.token,
    );
    assert.equal(status, 200);
    assert.equal((body.user as Record<string, unknown>).storeName, 'متجر جديد');
    // Both rows are read back from the database, since the answer alone would not show a write
    // that also landed on the other reseller.
    assert.equal((await findByPhone(server.app.db, '07704440001'))?.store_name, 'متجر جديد');
    assert.equal((await findByPhone(server.app.db, '07704440002'))?.store_name, 'متجر ب');
  });

  // Each length is one past the limit: 81 characters for a limit of 80, 201 for a limit of 200.
  for (const [label, field, length] of [
    ['store name', 'storeName', 81],
    ['store link', 'storeLink', 201],
  ] as const) {
    test(`a ${label} of ${length} characters is refused`, async () => {
      // The computed key comes last, so it replaces the valid value given for that field and
      // leaves the other one valid. Only one field can then be the cause of the 400.
      const body = { phone: '07704440001', storeName: 'x', storeLink: '', [field]: 'x'.repeat(length) };
      const answer = await call(server, 'PUT', '/api/profile', body, a.token);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.success, false);
      // The message has to name the limit itself: for 81 characters the pattern is /80/.
      assert.match(answer.body.error as string, new RegExp(String(length - 1)));
    });
  }

  // The profile row carries a body with short, ordinary values, so its 401 comes from the missing
  // token and not from the fields. All rows expect the same body, whether the token is missing or
  // unknown.
  for (const [label, method, path, body, token] of [
    ['me without a token', 'GET', '/api/auth/me?phone=07704440001', undefined, undefined],
    ['me with a made-up token', 'GET', '/api/auth/me', undefined, 'bm90LWEtcmVhbC10b2tlbg'],
    [
      'profile without a token',
      'PUT',
      '/api/profile',
      { phone: '07704440001', storeName: 'x', storeLink: '' },
      undefined,
    ],
    ['logout without a token', 'POST', '/api/auth/logout', {}, undefined],
  ] as const) {
    test(`401: ${label}`, async () => {
      assert.deepEqual(await call(server, method, path, body, token), { status: 401, body: SESSION_ENDED });
    });
  }

  // Ends b.token for the rest of the run; later tests use only b.user.id. The second login shows
  // that sessions of one reseller end separately.
  test('logout ends only that session', async () => {
    const second = await call(server, 'POST', '/api/auth/login', { phone: '07704440002', password: 'secret12' });
    const other = second.body.token as string;
    assert.deepEqual(await call(server, 'POST', '/api/auth/logout', {}, b.token), {
      status: 200,
      body: { success: true },
    });
    assert.equal((await call(server, 'GET', '/api/auth/me', undefined, b.token)).status, 401);
    assert.equal((await call(server, 'GET', '/api/auth/me', undefined, other)).status, 200);
  });

  test('a session left unused ends 90 days after sign-in', async () => {
    const token = await login(server, '07704440001');
    // Exactly 90 days, with no use in between: the boundary itself already counts as ended.
    server.clock.t += 90 * DAY;
    assert.equal((await call(server, 'GET', '/api/auth/me', undefined, token)).status, 401);
  });

  test('a session ends 90 days after its last use, not its first', async () => {
    const token = await login(server, '07704440001');
    server.clock.t += 60 * DAY;
    assert.equal((await call(server, 'GET', '/api/auth/me', undefined, token)).status, 200);
    // This use falls 120 days after sign-in, so it succeeds only if the use on day 60 moved the
    // end forward to day 150.
    server.clock.t += 60 * DAY;
    assert.equal((await call(server, 'GET', '/api/auth/me', undefined, token)).status, 200);
    // Counted from the use on day 120, the session ends on day 210.
    server.clock.t += 90 * DAY;
    assert.equal((await call(server, 'GET', '/api/auth/me', undefined, token)).status, 401);
  });

  test('the renewal is written at most once a day', async () => {
    const token = await login(server, '07704440001');
    const signedInAt = server.clock.t;
    // Reads the stored time straight from the sessions table, where the row is found by the
    // token's hash. A missing row throws, so it can't pass for an unchanged time.
    const usedAt = async () =>
      (
        await server.app.db
          .selectFrom('sessions')
          .select('last_used_at')
          .where('token_hash', '=', hashToken(token))
          .executeTakeFirstOrThrow()
      ).last_used_at;
    // At 23 hours the session is accepted but its row keeps the sign-in time. Two hours later, at
    // 25 hours, more than a day has passed since the stored time, and the row takes the time of
    // that use.
    server.clock.t += 23 * HOUR;
    assert.equal((await call(server, 'GET', '/api/auth/me', undefined, token)).status, 200);
    assert.equal(await usedAt(), signedInAt);
    server.clock.t += 2 * HOUR;
    assert.equal((await call(server, 'GET', '/api/auth/me', undefined, token)).status, 200);
    assert.equal(await usedAt(), signedInAt + 25 * HOUR);
  });

  describe('push tokens', () => {
    test('without a session the device is kept unpaired', async () => {
      const answer = await call(server, 'POST', '/api/register-fcm-token', {
        token: 'device-one',
        phone: '',
        delegateId: '',
      });
      assert.deepEqual(answer, { status: 200, body: { success: true } });
      assert.equal(await pushTokenOwner(server.app.db, 'device-one'), null);
    });

    test("with a session the device is paired with the session's reseller, not the body's", async () => {
      // This local login hides the imported helper of the same name within the test.
      const login = await call(server, 'POST', '/api/auth/login', { phone: '07704440001', password: 'secret12' });
      // Both phone and delegateId name b, so the device could end up with b if either field were
      // believed.
      const body = { token: 'device-two', phone: '07704440002', delegateId: b.user.id };
      assert.equal(
        (await call(server, 'POST', '/api/register-fcm-token', body, login.body.token as string)).status,
        200,
      );
      assert.equal(await pushTokenOwner(server.app.db, 'device-two'), a.user.id);
      // reported again at the next start, before the session is known
      assert.equal(
        (await call(server, 'POST', '/api/register-fcm-token', { ...body, phone: '', delegateId: '' })).status,
        200,
      );
      // A report without a session leaves an existing pairing as it is; it neither clears it nor
      // moves it.
      assert.equal(await pushTokenOwner(server.app.db, 'device-two'), a.user.id);
    });
  });

  describe('a blocked reseller', () => {
    // A separate server keeps the block and its extra route away from a and b, and its sessions
    // away from the clock jumps above.
    let blocked: TestServer;
    let token: string;
    before(async () => {
      // stands for the reseller-scoped routes that later features add, with no session setting of their own
      blocked = await startServer({}, async (app) => {
        app.get('/api/test-scoped', async () => ({ success: true }));
      });
      // The token has to be taken before the block, because signing in while blocked is answered
      // 403, as the sign-out test below shows.
      ({ token } = await register(blocked, '07704440009'));
      await setBlocked(blocked.app.db, '07704440009', true, 'بيع بأسعار مخالفة');
    });
    after(() => blocked.close());

    const BLOCKED = {
      success: false,
      error: 'تم إيقاف حسابك، السبب: بيع بأسعار مخالفة. يرجى التواصل مع الدعم.',
      code: 'ERR-BLOCKED',
      reason: 'بيع بأسعار مخالفة',
    };

    // The reason must arrive both inside the sentence and as a field of its own, for the same
    // token on all three routes.
    for (const [label, method, path, body] of [
      ['changes the store', 'PUT', '/api/profile', { phone: '', storeName: 'x', storeLink: '' }],
      ['registers a device', 'POST', '/api/register-fcm-token', { token: 'blocked-device', phone: '', delegateId: '' }],
      ['calls a route added later', 'GET', '/api/test-scoped', undefined],
    ] as const) {
      test(`is refused with the reason when it ${label}`, async () => {
        assert.deepEqual(await call(blocked, method, path, body, token), { status: 403, body: BLOCKED });
      });
    }

    test('still reads its own profile', async () => {
      const { status, body } = await call(blocked, 'GET', '/api/auth/me', undefined, token);
      assert.equal(status, 200);
      // The app can learn of the block here: me answers 200 and carries the status and the reason
      // in the user.
      assert.equal((body.user as Record<string, unknown>).status, 'blocked');
      assert.equal((body.user as Record<string, unknown>).blockReason, 'بيع بأسعار مخالفة');
    });

    test('is served again once unblocked', async () => {
      await setBlocked(blocked.app.db, '07704440009', false);
      const answer = await call(blocked, 'GET', '/api/test-scoped', undefined, token);
      // The block is put back before the answer is checked, so a failed assertion doesn't leave
      // the reseller unblocked for the tests that follow.
      await setBlocked(blocked.app.db, '07704440009', true, 'بيع بأسعار مخالفة');
      assert.deepEqual(answer, { status: 200, body: { success: true } });
    });

    // Has to stay last in this group, as it ends the token the other tests share. A new sign-in is
    // refused while the session made before the block can still be closed.
    test('can sign out', async () => {
      const other = await call(blocked, 'POST', '/api/auth/login', { phone: '07704440009', password: 'secret12' });
      assert.equal(other.status, 403);
      assert.deepEqual(await call(blocked, 'POST', '/api/auth/logout', {}, token), {
        status: 200,
        body: { success: true },
      });
      assert.equal((await call(blocked, 'GET', '/api/auth/me', undefined, token)).status, 401);
    });
  });

  describe('devices and sign-out', () => {
    // Phone and delegateId are left empty, so the pairing can come only from the session.
    const pair = (device: string, token: string) =>
      call(server, 'POST', '/api/register-fcm-token', { token: device, phone: '', delegateId: '' }, token);

    test('signing out unpairs the devices that session paired, and only those', async () => {
      // Two sessions of the same reseller: unpairing by reseller instead of by session would also
      // drop phone-there, and the check on it would fail.
      const here = await login(server, '07704440001');
      const there = await login(server, '07704440001');
      await pair('phone-here', here);
      await pair('phone-there', there);
      assert.equal((await call(server, 'POST', '/api/auth/logout', {}, here)).status, 200);
      assert.equal(await pushTokenOwner(server.app.db, 'phone-here'), null);
      assert.equal(await pushTokenOwner(server.app.db, 'phone-there'), a.user.id);
      // the signed-out phone reports its token again at the next start, without a session
      await call(server, 'POST', '/api/register-fcm-token', {
        token: 'phone-here',
        phone: '07704440001',
        delegateId: a.user.id,
      });
      // Naming the reseller in the body doesn't pair the device again; without a session it stays
      // unpaired.
      assert.equal(await pushTokenOwner(server.app.db, 'phone-here'), null);
    });

    test('a password reset ends every other session and unpairs their devices; its own session works', async () => {
      const phone = '07704440003';
      const first = await register(server, phone);
      const second = await login(server, phone);
      await pair('reset-device', second);
      const code = await sendCode(server, phone);
      // The number already has an account, so verifying a code with a new password resets it. The
      // profile fields go as null because only the password is to change.
      const reset = await call(server, 'POST', '/api/auth/verify-whatsapp-otp', {
        phone,
        code,
        ...profile({ firstName: null, lastName: null, storeName: null, storeLink: null, governorate: null }),
        password: 'brandnew1',
      });
      assert.equal(reset.status, 200);
      // One token comes from registration and one from a later login; the reset has to end both
      // kinds.
      for (const old of [first.token, second]) {
        assert.deepEqual(await call(server, 'GET', '/api/auth/me', undefined, old), {
          status: 401,
          body: SESSION_ENDED,
        });
      }
      assert.equal(await pushTokenOwner(server.app.db, 'reset-device'), null);
      // The reset answers with a token of its own, made for the new password, and that one must
      // survive the clearing of the others.
      assert.equal((await call(server, 'GET', '/api/auth/me', undefined, reset.body.token as string)).status, 200);
    });
  });
});
