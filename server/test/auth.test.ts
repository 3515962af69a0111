import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { findByPhone, setBlocked } from '../src/repositories/resellers.ts';
import { call, profile, register, sendCode, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const userKeys = [
  'availablePayout',
  'blockReason',
  'governorate',
  'id',
  'name',
  'ordersCount',
  'pendingPayout',
  'phone',
  'status',
  'storeLink',
  'storeName',
  'totalEarned',
];

const verify = (server: TestServer, phone: string, code: string, extra: Record<string, unknown>) =>
  call(server, 'POST', '/api/auth/verify-whatsapp-otp', { phone, code, ...extra });

const recovery = (password: string) => ({
  firstName: null,
  lastName: null,
  name: null,
  storeName: null,
  storeLink: null,
  governorate: null,
  password,
});

const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('registration with a WhatsApp code creates the reseller and signs in', async () => {
    assert.deepEqual((await call(server, 'POST', '/api/auth/check-phone', { phone: '07702220001' })).body, {
      success: true,
      exists: false,
    });
    const code = await sendCode(server, '07702220001');
    assert.match(code, /^\d{6}$/);
    const { status, body } = await verify(server, '07702220001', code, profile());
    assert.equal(status, 200);
    assert.equal(body.success, true);
    assert.equal(typeof body.message, 'string');
    assert.match(body.token as string, /^[A-Za-z0-9_-]{43}$/);
    const user = body.user as Record<string, unknown>;
    assert.deepEqual(Object.keys(user).sort(), userKeys);
    assert.equal(typeof user.id, 'string');
    assert.equal(user.name, 'علي حسن');
    assert.equal(user.governorate, 'البصرة');
    assert.equal(user.status, 'active');
    assert.equal(user.ordersCount, 0);
    assert.deepEqual((await call(server, 'POST', '/api/auth/check-phone', { phone: '07702220001' })).body, {
      success: true,
      exists: true,
    });
  });

  test('the stored password is a salted scrypt hash that never holds the password', async () => {
    await register(server, '07702220002', { password: 'secret12' });
    await register(server, '07702220003', { password: 'secret12' });
    const a = await findByPhone(server.app.db, '07702220002');
    const b = await findByPhone(server.app.db, '07702220003');
    assert.match(a!.password_hash, /^scrypt\$32768\$8\$3\$[^$]+\$[^$]+$/);
    assert.equal(a!.password_hash.includes('secret12'), false);
    assert.notEqual(a!.password_hash, b!.password_hash);
  });

  describe('login', () => {
    before(async () => {
      await register(server, '07702220010', { password: 'goodpass1' });
      await register(server, '07702220011', { password: 'goodpass1' });
      await setBlocked(server.app.db, '07702220011', true, 'تأخر في تسديد المستحقات');
    });

    test('the right password signs in with a token', async () => {
      const { status, body } = await call(server, 'POST', '/api/auth/login', {
        phone: '07702220010',
        password: 'goodpass1',
      });
      assert.equal(status, 200);
      assert.equal((body.user as Record<string, unknown>).phone, '07702220010');
      assert.equal(typeof body.token, 'string');
      assert.equal('password_hash' in (body.user as object), false);
    });

    for (const [label, phone, password, status, expected] of [
      ['unknown phone', '07702229999', 'goodpass1', 404, { success: false, error: 'not_found' }],
      [
        'wrong password',
        '07702220010',
        'badpass1',
        401,
        { success: false, error: 'كلمة المرور غير صحيحة', code: 'ERR-LOGIN-PASSWORD' },
      ],
      [
        'blocked reseller',
        '07702220011',
        'goodpass1',
        403,
        { success: false, error: 'blocked', reason: 'تأخر في تسديد المستحقات' },
      ],
    ] as const) {
      test(`refused: ${label}`, async () => {
        const answer = await call(server, 'POST', '/api/auth/login', { phone, password });
        assert.equal(answer.status, status);
        assert.deepEqual(answer.body, expected);
      });
    }
  });

  describe('codes', () => {
    test('a code expires after ten minutes', async () => {
      const code = await sendCode(server, '07702220020');
      server.clock.t += 10 * 60_000;
      const { status, body } = await verify(server, '07702220020', code, profile());
      assert.equal(status, 400);
      assert.equal(body.success, false);
      assert.match(body.error as string, /انتهت صلاحية/);
    });

    test('a code is still good just before it expires, and only once', async () => {
      const code = await sendCode(server, '07702220021');
      server.clock.t += 10 * 60_000 - 1000;
      assert.equal((await verify(server, '07702220021', code, profile())).status, 200);
      const again = await verify(server, '07702220021', code, recovery('another1'));
      assert.equal(again.status, 400);
      assert.equal(again.body.success, false);
      assert.equal(typeof again.body.error, 'string');
    });

    test('five wrong tries kill the code, even for the right digits afterwards', async () => {
      const code = await sendCode(server, '07702220022');
      for (let i = 0; i < 5; i++) {
        const wrong = await verify(server, '07702220022', wrongCode(code), profile());
        assert.equal(wrong.status, 400);
        assert.match(wrong.body.error as string, /رمز التحقق غير صحيح/);
      }
      const right = await verify(server, '07702220022', code, profile());
      assert.equal(right.status, 400);
      assert.match(right.body.error as string, /المحاولات/);
    });

    test('a new code can be asked for only after 60 seconds', async () => {
      await sendCode(server, '07702220023');
      server.clock.t += 45_000;
      const early = await call(server, 'POST', '/api/auth/send-whatsapp-otp', { phone: '07702220023' });
      assert.equal(early.status, 429);
      assert.equal(early.body.success, false);
      assert.match(early.body.error as string, /15 ثانية/);
      server.clock.t += 15_000;
      const later = await call(server, 'POST', '/api/auth/send-whatsapp-otp', { phone: '07702220023' });
      assert.deepEqual(later, { status: 200, body: { success: true, message: 'تم إرسال رمز التحقق إلى واتساب' } });
    });

    test('asking for a new code retires the previous one', async () => {
      const first = await sendCode(server, '07702220024');
      server.clock.t += 61_000;
      const second = await sendCode(server, '07702220024');
      if (first !== second) assert.equal((await verify(server, '07702220024', first, profile())).status, 400);
      assert.equal((await verify(server, '07702220024', second, profile())).status, 200);
    });

    test('a phone gets at most five codes an hour', async () => {
      for (let i = 0; i < 5; i++) {
        await sendCode(server, '07702220025');
        server.clock.t += 61_000;
      }
      const sixth = await call(server, 'POST', '/api/auth/send-whatsapp-otp', { phone: '07702220025' });
      assert.equal(sixth.status, 429);
      server.clock.t += 60 * 60_000;
      assert.equal((await call(server, 'POST', '/api/auth/send-whatsapp-otp', { phone: '07702220025' })).status, 200);
    });
  });

  describe('one client address', () => {
    let limited: TestServer;
    before(async () => {
      limited = await startServer({ otpLimits: { perIpPerHour: 3 } });
    });
    after(() => limited.close());

    test('is capped across phones', async () => {
      for (const phone of ['07703330001', '07703330002', '07703330003']) await sendCode(limited, phone);
      const fourth = await call(limited, 'POST', '/api/auth/send-whatsapp-otp', { phone: '07703330004' });
      assert.equal(fourth.status, 429);
      assert.equal(fourth.body.success, false);
    });
  });

  describe('registration and recovery mix-ups', () => {
    before(() => register(server, '07702220030', { password: 'oldpass1' }));

    test('recovery sets a new password and signs in', async () => {
      const code = await sendCode(server, '07702220030');
      const { status, body } = await verify(server, '07702220030', code, recovery('newpass1'));
      assert.equal(status, 200);
      assert.equal((body.user as Record<string, unknown>).phone, '07702220030');
      assert.equal(typeof body.token, 'string');
      server.clock.t += 61_000;
      assert.equal(
        (await call(server, 'POST', '/api/auth/login', { phone: '07702220030', password: 'oldpass1' })).status,
        401,
      );
      assert.equal(
        (await call(server, 'POST', '/api/auth/login', { phone: '07702220030', password: 'newpass1' })).status,
        200,
      );
    });

    for (const [label, phone, fields, status, error] of [
      ['registering a phone that exists', '07702220030', profile(), 400, /مسجل/],
      ['recovering a phone nobody has', '07702220031', recovery('newpass1'), 400, /غير مسجل/],
      ['a short password', '07702220032', profile({ password: 'abc' }), 400, /6/],
    ] as const) {
      test(`refused: ${label}`, async () => {
        const code = await sendCode(server, phone);
        server.clock.t += 61_000;
        const answer = await verify(server, phone, code, fields);
        assert.equal(answer.status, status);
        assert.equal(answer.body.success, false);
        assert.match(answer.body.error as string, error);
      });
    }

    test('a blocked reseller cannot recover the account', async () => {
      await register(server, '07702220033');
      await setBlocked(server.app.db, '07702220033', true, 'حساب موقوف');
      const code = await sendCode(server, '07702220033');
      const answer = await verify(server, '07702220033', code, recovery('newpass1'));
      assert.deepEqual(answer, {
        status: 403,
        body: {
          success: false,
          error: 'تم إيقاف حسابك، السبب: حساب موقوف. يرجى التواصل مع الدعم.',
          reason: 'حساب موقوف',
        },
      });
    });
  });
});
