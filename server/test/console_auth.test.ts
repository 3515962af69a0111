/*
 * Exercises staff sign-in to the console from outside: sessions and their cookie, lockouts, the
 * origin check on writes, the forced first password and password changes. Most tests share one
 * server and its database, so they create their own staff member with a new phone, which keeps
 * failed-attempt counts from mixing. Session ages are tested by moving the server's clock, which
 * is shared as well and must be put back afterwards. The proxy suite starts a second server,
 * because trust in a proxy is set at the start.
 */
import assert from 'node:assert/strict';
import { after, describe, mock, test } from 'node:test';
import { addStaff, staffPasswords } from '../src/console/staff.ts';
import { staffCookie } from '../src/console/staff_cookie.ts';
import { login, register } from './helpers.ts';
import { consoleCall, staffPhone, staffSession, startConsole } from './console_helpers.ts';

/**
 * Three wrong tries per phone make a lockout quick to reach. The limit per address is high because
 * all these tests come from the same one and would otherwise lock each other out.
 */
const server = await startConsole({ loginLimits: { perPhone: 3, perIp: 1000 } });
after(() => server.close());
const { base, app } = server;

/**
 * Returns the plain password beside the stored row, since the row holds just its hash. Disabling
 * is a second write, made after the member exists.
 */
async function newStaff(role: 'admin' | 'orders' = 'orders', extra: { disabled?: boolean } = {}) {
  const phone = staffPhone();
  const password = 'first-password-1';
  const row = await addStaff(app.db, { phone, name: 'سارة', role, password }, Date.now());
  if (extra.disabled) await app.db.updateTable('staff').set({ disabled_at: 1 }).where('id', '=', row.id).execute();
  return { phone, password, row };
}

/**
 * Leaving origin out lets the helper use its default, which the server accepts; null sends none
 * and a string sends that one.
 */
const signIn = (phone: string, password: string, origin?: string | null) =>
  consoleCall(base, 'POST', '/sign-in', { body: { phone, password }, origin });

/**
 * Keeps the "name=value" part before the first semicolon, which is what a browser would send back.
 * Without a cookie the result is an empty string.
 */
const cookieOf = (answer: { headers: Headers }) => (answer.headers.get('set-cookie') ?? '').split(';')[0]!;

describe('staff sign-in', () => {
  test('the right password opens a session whose cookie the API then knows', async () => {
    const { phone, password, row } = await newStaff();
    const signed = await signIn(phone, password);
    assert.equal(signed.status, 200);
    assert.deepEqual(signed.body, {
      success: true,
      staff: { id: row.id, name: 'سارة', role: 'orders', mustChangePassword: true },
    });
    const me = await consoleCall(base, 'GET', '/me', { cookie: cookieOf(signed) });
    assert.equal(me.status, 200);
    assert.equal((me.body.staff as { id: number }).id, row.id);
  });

  test('the session token is kept only as its hash', async () => {
    const { phone, password } = await newStaff();
    // The token's alphabet has no "=", so the second part is the whole token.
    const token = cookieOf(await signIn(phone, password)).split('=')[1]!;
    const rows = await app.db.selectFrom('staff_sessions').select('token_hash').execute();
    // Without this an empty table would pass the next check, as every() is true for no rows.
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.token_hash !== token && !r.token_hash.includes(token)));
  });

  // Each pair of functions turns a real member's phone and password into what is sent, so one part
  // is wrong while the other stays real.
  for (const [what, phoneOf, passwordOf] of [
    ['a wrong password', (p: string) => p, () => 'not-the-password'],
    ['a phone no staff member has', () => staffPhone(), (p: string) => p],
  ] as const) {
    test(`${what} is refused with one sentence that tells neither apart, and no cookie`, async () => {
      const { phone, password } = await newStaff();
      const answer = await signIn(phoneOf(phone), passwordOf(password));
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, {
        success: false,
        error: 'رقم الهاتف أو كلمة المرور غير صحيحة',
        code: 'ERR-STAFF-LOGIN',
      });
      assert.equal(answer.headers.get('set-cookie'), null);
    });
  }

  test('a disabled staff member gets no session even with the right password', async () => {
    const { phone, password } = await newStaff('admin', { disabled: true });
    const answer = await signIn(phone, password);
    assert.equal(answer.status, 403);
    // Unlike a wrong password, this case gets a code of its own.
    assert.equal(answer.body.code, 'ERR-STAFF-DISABLED');
    assert.equal(answer.headers.get('set-cookie'), null);
  });

  test('a session of a staff member disabled since opens nothing', async () => {
    const { phone, password, row } = await newStaff('admin');
    const cookie = cookieOf(await signIn(phone, password));
    // Disabled after signing in, so the refusal must come from looking at the member on each
    // request and not just at sign-in.
    await app.db.updateTable('staff').set({ disabled_at: 5 }).where('id', '=', row.id).execute();
    const me = await consoleCall(base, 'GET', '/me', { cookie });
    assert.equal(me.status, 401);
    assert.equal(me.body.code, 'ERR-STAFF-SESSION');
  });

  test('wrong passwords past the bound lock the number, the right one included, with 429', async () => {
    const { phone, password } = await newStaff();
    for (let i = 0; i < 3; i++) assert.equal((await signIn(phone, 'wrong-password')).status, 401);
    // The fourth try has the right password and is still refused, so a lockout gives no hint that
    // a guess was correct.
    const locked = await signIn(phone, password);
    assert.equal(locked.status, 429);
    assert.equal(locked.body.code, 'ERR-STAFF-LOCKED');
    assert.match(String(locked.body.error), /محاولات كثيرة خاطئة/);
    assert.equal(locked.headers.get('set-cookie'), null);
  });

  test("a staff number's failures do not lock the reseller of the same number, nor the other way", async () => {
    const { phone, password } = await newStaff();
    // Registers a reseller under the very phone of the staff member, so a shared count would show.
    await register(server, phone);
    for (let i = 0; i < 3; i++) await signIn(phone, 'wrong-password');
    assert.equal(typeof (await login(server, phone)), 'string');
    assert.equal((await signIn(phone, password)).status, 429);
  });

  test('sign-out ends the session on the server, not only in the browser', async () => {
    const { phone, password } = await newStaff();
    const cookie = cookieOf(await signIn(phone, password));
    const out = await consoleCall(base, 'POST', '/sign-out', { cookie, body: {} });
    assert.equal(out.status, 200);
    // The empty value with Max-Age=0 makes the browser drop the cookie.
    assert.match(out.headers.get('set-cookie') ?? '', /^velmora_staff=; .*Max-Age=0/);
    // Sends the old cookie again, as a kept copy would be: the session itself must be gone.
    assert.equal((await consoleCall(base, 'GET', '/me', { cookie })).status, 401);
  });
});

describe('the session cookie', () => {
  test('over http it is HttpOnly, SameSite=Strict, for /console, and not Secure', async () => {
    const { phone, password } = await newStaff();
    const header = (await signIn(phone, password)).headers.get('set-cookie') ?? '';
    const attrs = header.split(';').map((s) => s.trim());
    // At least 40 characters of the URL-safe base64 alphabet.
    assert.match(attrs[0]!, /^velmora_staff=[A-Za-z0-9_-]{40,}$/);
    assert.ok(attrs.includes('HttpOnly'));
    assert.ok(attrs.includes('SameSite=Strict'));
    assert.ok(attrs.includes('Path=/console'));
    // Over plain http a Secure cookie would generally not be kept by a browser, so the flag must
    // be absent here.
    assert.ok(!attrs.includes('Secure'));
  });

  test('the cookie built for https is Secure, and the same otherwise', () => {
    assert.equal(staffCookie('abc', true), `${staffCookie('abc', false)}; Secure`);
  });

  test("a new sign-in clears the member's ended sessions and keeps the live ones", async () => {
    const { phone, password, row } = await newStaff();
    // The other tests use the same clock, so the finally block puts it back even when a check
    // fails.
    const start = server.clock.t;
    try {
      await signIn(phone, password);
      server.clock.t += 6 * 3600_000;
      const live = cookieOf(await signIn(phone, password));
      // The first session is now idle for 12 hours and 1 ms and has ended, while the second is 6
      // hours old. The sign-in below removes the first and adds a third, which leaves two rows.
      server.clock.t += 6 * 3600_000 + 1;
      await signIn(phone, password);
      const rows = await app.db.selectFrom('staff_sessions').select('id').where('staff_id', '=', row.id).execute();
      assert.equal(rows.length, 2);
      assert.equal((await consoleCall(base, 'GET', '/me', { cookie: live })).status, 200);
    } finally {
      server.clock.t = start;
    }
  });

  test('a session idle for 12 hours has ended; one in use lives on, but no longer than 7 days', async () => {
    const { phone, password } = await newStaff();
    const start = server.clock.t;
    try {
      const cookie = cookieOf(await signIn(phone, password));
      server.clock.t += 11 * 3600_000;
      assert.equal((await consoleCall(base, 'GET', '/me', { cookie })).status, 200);
      // 22 hours after sign-in the session still works, because the request at 11 hours started
      // the idle time again.
      server.clock.t += 11 * 3600_000;
      assert.equal((await consoleCall(base, 'GET', '/me', { cookie })).status, 200);
      // One millisecond past the 12 idle hours is enough to end it.
      server.clock.t += 12 * 3600_000 + 1;
      assert.equal((await consoleCall(base, 'GET', '/me', { cookie })).status, 401);

      const busy = cookieOf(await signIn(phone, password));
      // A request every 10 hours never lets the session go idle, so its total age alone can end
      // it. The one after 160 hours still gets 200; the next, after 170, is past the 168 hours of
      // 7 days and gets 401.
      for (let h = 0; h < 7 * 24; h += 10) {
        server.clock.t += 10 * 3600_000;
        const me = await consoleCall(base, 'GET', '/me', { cookie: busy });
        assert.equal(me.status, h + 10 < 7 * 24 ? 200 : 401, `after ${h + 10} hours`);
      }
    } finally {
      server.clock.t = start;
    }
  });
});

describe('who a request comes from', () => {
  test('a write without an Origin, or from another, is refused before anything; a read needs none', async () => {
    const s = await staffSession(base, 'admin');
    // No sign of where the request comes from, a foreign Origin, and a browser's own mark for a
    // cross-site request.
    const refused: Record<string, string>[] = [
      {},
      { origin: 'http://evil.example' },
      { 'sec-fetch-site': 'cross-site' },
    ];
    for (const headers of refused) {
      const answer = await consoleCall(base, 'POST', '/sign-out', {
        cookie: s.cookie,
        origin: null,
        headers,
        body: {},
      });
      assert.equal(answer.status, 403, JSON.stringify(headers));
      assert.equal(answer.body.code, 'ERR-STAFF-ORIGIN');
    }
    // the session survived the refused sign-outs
    assert.equal((await consoleCall(base, 'GET', '/me', { cookie: s.cookie, origin: null })).status, 200);
    // With no Origin sent, the browser's "same-origin" mark is enough to let the write through.
    const sameSite = await consoleCall(base, 'POST', '/sign-out', {
      cookie: s.cookie,
      origin: null,
      headers: { 'sec-fetch-site': 'same-origin' },
      body: {},
    });
    assert.equal(sameSite.status, 200);
  });

  test('sign-in from another site is refused too', async () => {
    const { phone, password } = await newStaff();
    // The phone and password are right, so the origin alone causes the refusal.
    const answer = await signIn(phone, password, 'http://evil.example');
    assert.equal(answer.status, 403);
    assert.equal(answer.body.code, 'ERR-STAFF-ORIGIN');
    assert.equal(answer.headers.get('set-cookie'), null);
  });

  test("a reseller's bearer token opens nothing of the console, and a staff cookie nothing of the reseller's", async () => {
    const phone = staffPhone();
    await register(server, phone);
    const token = await login(server, phone);
    const answer = await consoleCall(base, 'GET', '/me', { headers: { authorization: `Bearer ${token}` } });
    assert.equal(answer.status, 401);
    assert.equal(answer.body.code, 'ERR-STAFF-SESSION');
    const s = await staffSession(base, 'admin');
    const reseller = await fetch(`${base}/api/orders`, { headers: { cookie: s.cookie } });
    assert.equal(reseller.status, 401);
    // Puts the reseller's token under the staff cookie's name: the right name must not be enough
    // without a staff session behind it.
    const forged = await consoleCall(base, 'GET', '/me', { cookie: `velmora_staff=${token}` });
    assert.equal(forged.status, 401);
  });
});

describe('the first password', () => {
  test('until it is changed, only me, password and sign-out answer', async () => {
    // This member still has the password given at creation, so the session works but is limited.
    const s = await staffSession(base, 'admin', { mustChangePassword: true });
    assert.equal((await s.get('/me')).status, 200);
    const audit = await s.get('/audit');
    assert.equal(audit.status, 403);
    assert.equal(audit.body.code, 'ERR-STAFF-PASSWORD');
    // A new password that is too short and a wrong current one are refused with different codes,
    // and neither changes anything: the change below still needs the old password.
    const short = await s.post('/password', { current: s.staff.password, next: 'short' });
    assert.equal(short.status, 400);
    assert.equal(short.body.code, 'ERR-STAFF-WEAK');
    const wrong = await s.post('/password', { current: 'nope', next: 'a-long-new-password' });
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.code, 'ERR-STAFF-CURRENT');

    // A second session for the same member, opened before the change, to see what becomes of it.
    const other = await consoleCall(base, 'POST', '/sign-in', {
      body: { phone: s.staff.phone, password: s.staff.password },
    });
    const changed = await s.post('/password', { current: s.staff.password, next: 'a-long-new-password' });
    assert.equal(changed.status, 200);
    assert.equal((changed.body.staff as { mustChangePassword: boolean }).mustChangePassword, false);
    // The session that made the change goes on and is no longer limited, without a new sign-in.
    assert.equal((await s.get('/audit')).status, 200);
    // the other session, begun with the old password, has ended
    assert.equal((await consoleCall(base, 'GET', '/me', { cookie: cookieOf(other) })).status, 401);
    assert.equal((await signIn(s.staff.phone, s.staff.password)).status, 401);
    assert.equal((await signIn(s.staff.phone, 'a-long-new-password')).status, 200);
  });
});

describe('the password check', () => {
  const costOf = (hash: string) => {
    // Splits the stored hash at "$" into its scheme, three cost settings, salt and key. Salt and
    // key are reduced to their lengths, because their bytes differ from hash to hash even at the
    // same cost.
    const [scheme, n, r, p, salt = '', key = ''] = hash.split('$');
    return { scheme, n, r, p, salt: Buffer.from(salt, 'base64').length, key: Buffer.from(key, 'base64').length };
  };

  test('an unknown phone costs one check against a hash as dear as a real one, the same for every such phone', async () => {
    const { phone, password, row } = await newStaff();
    // The mock records the calls and still runs the real check, so the answers stay genuine.
    const verify = mock.method(staffPasswords, 'verify');
    try {
      // Clears the record first, so the count of one belongs to this sign-in alone. The second
      // argument of the check is the hash it was given.
      const checked = async (p: string, pw: string) => {
        verify.mock.resetCalls();
        const answer = await signIn(p, pw);
        assert.equal(verify.mock.callCount(), 1, `${p}: ${answer.status}`);
        return { answer, hash: verify.mock.calls[0]!.arguments[1] };
      };
      assert.equal((await checked(phone, password)).answer.status, 200);
      const known = await checked(phone, 'not-the-password');
      assert.equal(known.answer.status, 401);
      assert.equal(known.hash, row.password_hash);

      // No member has this phone, yet a check must run. Skipping it would make the answer quicker
      // and so tell which numbers belong to staff.
      const unknown = await checked(staffPhone(), password);
      assert.deepEqual(unknown.answer.body, known.answer.body);
      assert.notEqual(unknown.hash, row.password_hash);
      // Equal settings and lengths mean equal work, so the time taken does not give the difference
      // away either.
      assert.deepEqual(costOf(unknown.hash), costOf(row.password_hash));
      // made once, not a fresh hash's work on top for each unknown phone
      assert.equal((await checked(staffPhone(), 'other-password')).hash, unknown.hash);
    } finally {
      verify.mock.restore();
    }
  });
});

describe('changing the password', () => {
  const change = (
    s: { post: (path: string, body: unknown) => Promise<{ status: number; body: Record<string, unknown> }> },
    current: string,
  ) => s.post('/password', { current, next: 'a-long-new-password' });
  // Brings a new member's sign-in to its limit and returns the fourth answer, the lockout, for
  // comparison.
  const lockedSignIn = async () => {
    const { phone } = await newStaff();
    for (let i = 0; i < 3; i++) await signIn(phone, 'wrong-password');
    return signIn(phone, 'wrong-password');
  };

  test('wrong current passwords past the bound lock the change, the right one included, as sign-in locks', async () => {
    const s = await staffSession(base, 'orders');
    for (let i = 0; i < 3; i++) {
      const wrong = await change(s, `guess-${i}`);
      assert.equal(wrong.status, 400);
      assert.equal(wrong.body.code, 'ERR-STAFF-CURRENT');
    }
    // The right password comes fourth, after three wrong guesses, and is refused without being
    // used.
    const locked = await change(s, s.staff.password);
    assert.equal(locked.status, 429);
    assert.equal(locked.body.code, 'ERR-STAFF-LOCKED');
    // Both lockouts must have the same body, message and code included.
    assert.deepEqual(locked.body, (await lockedSignIn()).body);
    // the password stayed, and the member's own sign-in has its own count
    assert.equal((await signIn(s.staff.phone, s.staff.password)).status, 200);
    assert.equal((await s.get('/me')).status, 200);
    // The count belongs to one member: another one can still change a password meanwhile.
    const other = await staffSession(base, 'orders');
    assert.equal((await change(other, other.staff.password)).status, 200);
  });

  test('a right current password starts the count again', async () => {
    const s = await staffSession(base, 'finance');
    for (let i = 0; i < 2; i++) assert.equal((await change(s, `guess-${i}`)).status, 400);
    // The current password is right and the new one too weak, so the change is refused but the
    // count goes back to zero.
    const weak = await s.post('/password', { current: s.staff.password, next: 'short' });
    assert.equal(weak.body.code, 'ERR-STAFF-WEAK');
    // With the two earlier guesses still counted, the second of these would already be locked out.
    // All three get the ordinary refusal, and the try after them is locked.
    for (let i = 0; i < 3; i++) assert.equal((await change(s, `guess-again-${i}`)).body.code, 'ERR-STAFF-CURRENT');
    assert.equal((await change(s, s.staff.password)).status, 429);
  });
});

describe('behind a trusted proxy', () => {
  test('a sign-in that came over https gets a Secure cookie, and its page is the https origin', async () => {
    const proxied = await startConsole({ trustProxy: '127.0.0.1' });
    try {
      const phone = staffPhone();
      await addStaff(proxied.app.db, { phone, name: 'سارة', role: 'admin', password: 'first-password-1' }, Date.now());
      const host = new URL(proxied.base).host;
      // Both calls claim to have come over https and differ in the Origin they name.
      const over = (origin: string) =>
        consoleCall(proxied.base, 'POST', '/sign-in', {
          body: { phone, password: 'first-password-1' },
          origin,
          headers: { 'x-forwarded-proto': 'https' },
        });
      // The page's own origin is now https, so the same host under http counts as another site.
      assert.equal((await over(`http://${host}`)).body.code, 'ERR-STAFF-ORIGIN');
      const signed = await over(`https://${host}`);
      assert.equal(signed.status, 200);
      const attrs = (signed.headers.get('set-cookie') ?? '').split(';').map((s) => s.trim());
      assert.ok(attrs.includes('Secure'));
      assert.ok(attrs.includes('HttpOnly') && attrs.includes('SameSite=Strict') && attrs.includes('Path=/console'));
    } finally {
      await proxied.close();
    }
  });
});

test('without a trusted proxy a forwarded https is not believed: no Secure cookie', async () => {
  const { phone, password } = await newStaff();
  // The shared server has no proxy setting, so anyone could send this header. The sign-in still
  // works, with the cookie made for plain http.
  const signed = await consoleCall(base, 'POST', '/sign-in', {
    body: { phone, password },
    headers: { 'x-forwarded-proto': 'https' },
  });
  assert.equal(signed.status, 200);
  assert.ok(!(signed.headers.get('set-cookie') ?? '').includes('Secure'));
});
