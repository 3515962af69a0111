import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { pushTokenOwner } from '../src/repositories/push_tokens.ts';
import { findByPhone } from '../src/repositories/resellers.ts';
import { call, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const SESSION_ENDED = { success: false, error: 'انتهت الجلسة، يرجى تسجيل الدخول مجدداً' };

describe('sessions', () => {
  let server: TestServer;
  let a: { token: string; user: Record<string, unknown> };
  let b: { token: string; user: Record<string, unknown> };
  before(async () => {
    server = await startServer();
    a = await register(server, '07704440001', { storeName: 'متجر أ' });
    b = await register(server, '07704440002', { storeName: 'متجر ب' });
  });
  after(() => server.close());

  test("me answers for the token's reseller whatever phone is asked for", async () => {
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
    assert.equal((await findByPhone(server.app.db, '07704440001'))?.store_name, 'متجر جديد');
    assert.equal((await findByPhone(server.app.db, '07704440002'))?.store_name, 'متجر ب');
  });

  for (const [label, field, length] of [
    ['store name', 'storeName', 81],
    ['store link', 'storeLink', 201],
  ] as const) {
    test(`a ${label} of ${length} characters is refused`, async () => {
      const body = { phone: '07704440001', storeName: 'x', storeLink: '', [field]: 'x'.repeat(length) };
      const answer = await call(server, 'PUT', '/api/profile', body, a.token);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.success, false);
      assert.match(answer.body.error as string, new RegExp(String(length - 1)));
    });
  }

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

  test('a session lasts 90 days', async () => {
    const fresh = await call(server, 'POST', '/api/auth/login', { phone: '07704440001', password: 'secret12' });
    const token = fresh.body.token as string;
    server.clock.t += 89 * 24 * 3600_000;
    assert.equal((await call(server, 'GET', '/api/auth/me', undefined, token)).status, 200);
    server.clock.t += 2 * 24 * 3600_000;
    assert.equal((await call(server, 'GET', '/api/auth/me', undefined, token)).status, 401);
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
      const login = await call(server, 'POST', '/api/auth/login', { phone: '07704440001', password: 'secret12' });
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
      assert.equal(await pushTokenOwner(server.app.db, 'device-two'), a.user.id);
    });
  });
});
