/*
 * Drives registration, recovery and login over HTTP, from sending a WhatsApp code to the token and
 * the stored password hash. Each group starts its own server, and time moves when a test adds to
 * server.clock.t, so waits of minutes cost nothing. Tests in a group share that clock, the
 * database and the counters for codes and wrong passwords. For that reason most use separate phone
 * numbers, and some move the clock on just so that a later test may ask for another code.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { N, passwordCostExponent } from '../src/auth/passwords.ts';
import { latestOutboxCode } from '../src/repositories/otp.ts';
import { findByPhone, setBlocked } from '../src/repositories/resellers.ts';
import { call, failWrites, profile, register, sendCode, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * Kept in sorted order because it is compared with the sorted keys of the user object. The
 * comparison is exact, so a field that slips into the answer, such as a password hash, fails the
 * test.
 */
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

/**
 * The body of a password recovery: the profile fields are sent as null and just the password is
 * set. For a registered phone this replaces the password; for an unknown one it is refused.
 */
const recovery = (password: string) => ({
  firstName: null,
  lastName: null,
  name: null,
  storeName: null,
  storeLink: null,
  governorate: null,
  password,
});

/**
 * Gives six digits that always differ from the code: 000041 becomes 000042, and 999999 wraps round
 * to 000000. The padding restores the leading zeros that Number drops.
 */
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
    // 43 characters is the length of 32 bytes in base64url without padding.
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
    // N is imported from the password module, so the pattern follows whatever cost this run hashes
    // with. The last two parts, between literal dollar signs, must not be empty.
    assert.match(a!.password_hash, new RegExp(`^scrypt\\$${N}\\$8\\$3\\$[^$]+\\$[^$]+$`));
    assert.equal(a!.password_hash.includes('secret12'), false);
    // Both resellers chose the same password, so the hashes can differ only if each has its own
    // salt.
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

    // The bodies are compared whole, so a changed text, code or extra field fails. The blocked row
    // needs the right password: with a wrong one, a suspended account answers 401 like any other.
    for (const [label, phone, password, status, expected] of [
      [
        'unknown phone',
        '07702229999',
        'goodpass1',
        404,
        { success: false, error: 'رقم الهاتف غير مسجل لدينا', code: 'ERR-NOT-REGISTERED' },
      ],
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
        {
          success: false,
          error: 'تم إيقاف حسابك، السبب: تأخر في تسديد المستحقات. يرجى التواصل مع الدعم.',
          code: 'ERR-BLOCKED',
          reason: 'تأخر في تسديد المستحقات',
        },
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
      // Moves exactly to the limit: at ten minutes the code is already expired. The next test
      // stops one second earlier, at 599 seconds, where it still works.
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
      // The phone is registered by now, so recovery fields are sent. With registration fields, the
      // existing account alone would explain a refusal, and the test would not show that the code
      // is used up.
      const again = await verify(server, '07702220021', code, recovery('another1'));
      assert.equal(again.status, 400);
      assert.equal(again.body.success, false);
      assert.equal(typeof again.body.error, 'string');
    });

    test('five wrong tries kill the code, even for the right digits afterwards', async () => {
      const code = await sendCode(server, '07702220022');
      // Each of the five tries, the fifth included, gets the ordinary wrong-code text. The sixth
      // request carries the right digits and gets a different text, about the number of tries.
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
      // 45 of the 60 seconds have passed, so the refusal must name the remaining 15. Adding those
      // 15 lands exactly on 60, which is already enough.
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
      // Two random codes can happen to be equal, and then the first one would rightly be accepted.
      // When they differ, this costs one wrong try, well below the five that kill a code.
      if (first !== second) assert.equal((await verify(server, '07702220024', first, profile())).status, 400);
      assert.equal((await verify(server, '07702220024', second, profile())).status, 200);
    });

    test('a phone gets at most five codes an hour', async () => {
      for (let i = 0; i < 5; i++) {
        await sendCode(server, '07702220025');
        // 61 seconds clears the wait between two codes, so the sixth request, about five minutes
        // after the first, can be refused only by the hourly cap.
        server.clock.t += 61_000;
      }
      const sixth = await call(server, 'POST', '/api/auth/send-whatsapp-otp', { phone: '07702220025' });
      assert.equal(sixth.status, 429);
      // A further hour puts the five earlier codes outside the window.
      server.clock.t += 60 * 60_000;
      assert.equal((await call(server, 'POST', '/api/auth/send-whatsapp-otp', { phone: '07702220025' })).status, 200);
    });
  });

  describe('one client address', () => {
    let limited: TestServer;
    before(async () => {
      // A separate server with a cap of 3 per address, so codes sent by the other tests don't use
      // it up.
      limited = await startServer({ otpLimits: { perIpPerHour: 3 } });
    });
    after(() => limited.close());

    test('is capped across phones', async () => {
      // Each phone asks once, which keeps the limits per phone out of play; the fourth request
      // comes from a new phone and still gets 429.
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
      // The first refusal case below asks for a code for this same phone, which needs the
      // 60-second wait to be over.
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
        // Clears the wait for the next code. The code just sent is good for ten minutes, so 61
        // seconds don't spoil it, and the refusal below comes from the fields.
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
      // A code can still be sent to a blocked number. The block shows when the code is verified,
      // and the answer is the same 403 body that login gives.
      const code = await sendCode(server, '07702220033');
      const answer = await verify(server, '07702220033', code, recovery('newpass1'));
      assert.deepEqual(answer, {
        status: 403,
        body: {
          success: false,
          error: 'تم إيقاف حسابك، السبب: حساب موقوف. يرجى التواصل مع الدعم.',
          code: 'ERR-BLOCKED',
          reason: 'حساب موقوف',
        },
      });
    });
  });
});

describe('password cost', () => {
  // a deployment hashes at 2 ** 15; only a test run may name a cheaper cost, and never a dearer or odd one
  const cases: [string | undefined, number][] = [
    [undefined, 15],
    ['', 15],
    ['12', 12],
    ['10', 10],
    ['9', 15],
    ['15', 15],
    ['20', 15],
    ['12.5', 15],
    ['ten', 15],
  ];
  test('the cost exponent read from the test setting', () => {
    // The setting is passed as the message, so a failure names the row.
    for (const [setting, exponent] of cases) assert.equal(passwordCostExponent(setting), exponent, String(setting));
  });
});

describe('login and suspension', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
    await register(server, '07706660001', { password: 'goodpass1' });
    await setBlocked(server.app.db, '07706660001', true, 'مخالفة سياسة التسعير');
  });
  after(() => server.close());

  test('a wrong password on a suspended account gets the ordinary wrong-password answer', async () => {
    // The answer is 401, not the 403 with the reason, so someone who doesn't know the password
    // learns nothing about the suspension.
    const answer = await call(server, 'POST', '/api/auth/login', { phone: '07706660001', password: 'guess123' });
    assert.deepEqual(answer, {
      status: 401,
      body: { success: false, error: 'كلمة المرور غير صحيحة', code: 'ERR-LOGIN-PASSWORD' },
    });
  });
});

describe('password guessing', () => {
  let server: TestServer;
  const tryLogin = (phone: string, password: string) => call(server, 'POST', '/api/auth/login', { phone, password });
  // Each try must answer 401, so a lock that comes too early fails inside this helper. The
  // passwords differ from try to try.
  const wrongTimes = async (phone: string, n: number) => {
    for (let i = 0; i < n; i++) assert.equal((await tryLogin(phone, `wrong${i}x`)).status, 401);
  };
  before(async () => {
    server = await startServer();
    for (const phone of ['07707770001', '07707770002']) await register(server, phone, { password: 'goodpass1' });
  });
  after(() => server.close());

  test('ten wrong passwords lock the number for fifteen minutes, the right one included', async () => {
    // The tenth wrong try still answers 401. The lock shows at the next request, even though that
    // one has the right password.
    await wrongTimes('07707770001', 10);
    assert.deepEqual(await tryLogin('07707770001', 'goodpass1'), {
      status: 429,
      body: { success: false, error: 'محاولات كثيرة خاطئة، يرجى المحاولة بعد 15 دقيقة', code: 'ERR-LOGIN-LOCKED' },
    });
    // Three of the fifteen minutes are gone, so the text must say 12. The number is spelled
    // differently here, which shows that the lock belongs to the number and not to its spelling.
    server.clock.t += 3 * 60_000;
    assert.match((await tryLogin('+964 770 777 0001', 'goodpass1')).body.error as string, /بعد 12 دقيقة$/);
    // 3 + 12 makes exactly fifteen minutes since the lock. The refused try in between did not
    // extend it.
    server.clock.t += 12 * 60_000;
    assert.equal((await tryLogin('07707770001', 'goodpass1')).status, 200);
  });

  test('a success starts the count again', async () => {
    // Nine is one short of the lock. Had the success not cleared the count, the first wrong try
    // after it would be the tenth and the second would answer 429, failing inside wrongTimes.
    await wrongTimes('07707770002', 9);
    assert.equal((await tryLogin('07707770002', 'goodpass1')).status, 200);
    await wrongTimes('07707770002', 10);
    assert.equal((await tryLogin('07707770002', 'goodpass1')).status, 429);
  });

  describe('from one client address', () => {
    let limited: TestServer;
    before(async () => {
      // Three wrong tries per address, far below the ten per number, so the lock on a single
      // number can't be what refuses the fourth try.
      limited = await startServer({ loginLimits: { perIp: 3 } });
      for (const phone of ['07707770011', '07707770012']) await register(limited, phone, { password: 'goodpass1' });
    });
    after(() => limited.close());

    test('is bounded across numbers too', async () => {
      for (const [phone, password] of [
        ['07707770011', 'wrong1x'],
        ['07707770011', 'wrong2x'],
        ['07707770012', 'wrong3x'],
      ]) {
        assert.equal((await call(limited, 'POST', '/api/auth/login', { phone, password })).status, 401);
      }
      // The right password, for a number with a single wrong try, is still refused. The text
      // speaks of the device, unlike the one for a locked number.
      const fourth = await call(limited, 'POST', '/api/auth/login', { phone: '07707770012', password: 'goodpass1' });
      assert.equal(fourth.status, 429);
      assert.equal(fourth.body.error, 'محاولات كثيرة خاطئة من هذا الجهاز، يرجى المحاولة بعد 15 دقيقة');
    });
  });

  describe('across server processes', () => {
    let dataDir: string;
    let first: TestServer;
    let second: TestServer;
    before(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'velmora-shared-'));
      first = await startServer({ dataDir });
      second = await startServer({ dataDir });
      // Registered through the first server alone. When the second answers 401 and not 404 for
      // this phone, it has found the account in the shared database.
      await register(first, '07707770021', { password: 'goodpass1' });
    });
    after(async () => {
      // Both servers are closed before the folder they share is deleted.
      await first.close();
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    test('the count is kept in the database, so guesses spread over instances add up', async () => {
      for (let i = 0; i < 10; i++) {
        // The tries alternate, five to each server. A count held in each process would stop at
        // five and lock neither.
        const target = i % 2 === 0 ? first : second;
        const answer = await call(target, 'POST', '/api/auth/login', { phone: '07707770021', password: `bad${i}xx` });
        assert.equal(answer.status, 401);
      }
      for (const target of [first, second]) {
        const answer = await call(target, 'POST', '/api/auth/login', { phone: '07707770021', password: 'goodpass1' });
        assert.equal(answer.status, 429);
      }
    });
  });
});

describe('one number, one account', () => {
  let server: TestServer;
  let id: unknown;
  before(async () => {
    server = await startServer();
    // Assigns to the id declared above so that later tests can compare against it. The outer
    // parentheses are required, because a statement that starts with a brace is read as a block.
    ({
      user: { id },
    } = await register(server, '07708880001'));
  });
  after(() => server.close());

  // One number with and without the leading zero, with the country code in three forms, and with
  // spaces or dashes. Each must lead to the same reseller id.
  const spellings = [
    '07708880001',
    '7708880001',
    '+9647708880001',
    '009647708880001',
    '9647708880001',
    '0770 888 0001',
    '0770-888-0001',
    '+964 770-888-0001',
  ];

  for (const phone of spellings) {
    test(`"${phone}" finds the reseller at check-phone and login`, async () => {
      assert.deepEqual((await call(server, 'POST', '/api/auth/check-phone', { phone })).body, {
        success: true,
        exists: true,
      });
      const answer = await call(server, 'POST', '/api/auth/login', { phone, password: 'secret12' });
      assert.equal(answer.status, 200);
      assert.equal((answer.body.user as Record<string, unknown>).id, id);
    });
  }

  test('registering again under another spelling is refused', async () => {
    const code = await sendCode(server, '07708880001');
    // The code was sent to the local spelling and is correct, so the refusal must be about the
    // registered account, as the text checked below confirms.
    const answer = await verify(server, '+964 770 888 0001', code, profile());
    assert.equal(answer.status, 400);
    assert.match(answer.body.error as string, /مسجل/);
  });

  test('one code limit for every spelling, and the code works under any of them', async () => {
    await sendCode(server, '07708880002');
    const again = await call(server, 'POST', '/api/auth/send-whatsapp-otp', { phone: '+9647708880002' });
    assert.equal(again.status, 429);
    // The second request was refused, so the code from the first is still the latest one and has
    // not been replaced.
    const code = await latestOutboxCode(server.app.db, '07708880002');
    const answer = await verify(server, '9647708880002', code!, profile());
    assert.equal(answer.status, 200);
    // Whatever spelling was sent, the account keeps the local form with the leading zero.
    assert.equal((answer.body.user as Record<string, unknown>).phone, '07708880002');
  });

  // One digit short, another country code, and a prefix of 067 where the accepted numbers have
  // 077.
  for (const phone of ['0770888000', '+9617708880001', '06708880001']) {
    test(`"${phone}" is no Iraqi mobile number: codes are refused with a sentence`, async () => {
      assert.deepEqual(await call(server, 'POST', '/api/auth/send-whatsapp-otp', { phone }), {
        status: 400,
        body: { success: false, error: 'يرجى إدخال رقم هاتف عراقي صحيح (مثال: 07701234567).', code: 'ERR-PHONE' },
      });
      // check-phone reports such a number as not existing, while sending a code answers with an
      // error.
      assert.equal((await call(server, 'POST', '/api/auth/check-phone', { phone })).body.exists, false);
    });
  }
});

describe('code and account in one step', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
    await register(server, '07709990002', { password: 'oldpass1' });
  });
  after(() => server.close());

  // The third column names the kind of write to break: registration inserts a reseller row,
  // recovery updates one. The second phone is registered beforehand so that there is a row to
  // update.
  for (const [label, phone, event, fields, password] of [
    ['registration', '07709990001', 'insert', profile({ password: 'firstpw1' }), 'firstpw1'],
    ['recovery', '07709990002', 'update', recovery('newpass1'), 'newpass1'],
  ] as const) {
    test(`a failed account write in ${label} leaves the code good`, async () => {
      const code = await sendCode(server, phone);
      const mend = await failWrites(server.app.db, 'resellers', event);
      const broken = await verify(server, phone, code, fields);
      // Writes are restored before the first assertion, so a failing check can't leave the table
      // broken for the next case.
      await mend();
      assert.deepEqual(broken, {
        status: 500,
        body: { success: false, error: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً', code: 'ERR-SERVER' },
      });
      // The same code must work again. If the failed request had used it up, this would answer 400
      // and the person would have to wait for a new one.
      assert.equal((await verify(server, phone, code, fields)).status, 200);
      assert.equal((await call(server, 'POST', '/api/auth/login', { phone, password })).status, 200);
    });
  }
});

describe('reseller ids', () => {
  let server: TestServer;
  // The first registration takes one id. The second draws the taken id twice and then the free
  // one, which makes four draws. The fallback after the list covers further draws.
  const draws = ['D-123456', 'D-123456', 'D-123456', 'D-654321'];
  before(async () => {
    server = await startServer({ newResellerId: () => draws.shift() ?? 'D-000000' });
  });
  after(() => server.close());

  test('a drawn id that is taken is drawn again instead of failing the registration', async () => {
    assert.equal((await register(server, '07701010001')).user.id, 'D-123456');
    const second = await register(server, '07701010002');
    assert.equal(second.user.id, 'D-654321');
    // An empty list shows that both duplicates were really drawn and rejected before D-654321 was
    // accepted.
    assert.equal(draws.length, 0);
  });
});
