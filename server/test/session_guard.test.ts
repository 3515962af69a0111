/*
 * Checks which requests reach a route handler and which are answered 401 or 403 before it,
 * depending on the route's session setting and on the caller. A server is started with extra
 * routes that share one handler, then two resellers are registered, one of them blocked, and a
 * further session is logged out. Each row of the case table becomes one test that sends the
 * request and compares status and body as a whole. The setup is awaited at module level because
 * the table needs the registered ids before any test is declared.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { FastifyContextConfig, FastifyRequest } from 'fastify';
import { setBlocked } from '../src/repositories/resellers.ts';
import { call, login, register, startServer } from './helpers.ts';

// routes as a later feature would add them: each says whose request it saw, or that it saw none
const whose = async (request: FastifyRequest) => ({ success: true, reseller: request.reseller?.id ?? null });

const server = await startServer({}, async (app) => {
  const settings: [string, FastifyContextConfig['session']][] = [
    ['unsaid', undefined],
    ['optional', 'optional'],
    ['blocked-too', 'blocked-too'],
    ['none', 'none'],
  ];
  for (const [name, session] of settings) {
    // When session is undefined the whole config is undefined too, so the route is registered just
    // as one that says nothing about sessions.
    app.post(`/api/guarded/${name}`, { config: session && { session } }, whose);
  }
  // a plugin of its own, with a prefix: the guard is the app's, not the scope's
  await app.register(
    async (scope) => {
      scope.get('/nested', whose);
    },
    { prefix: '/api/guarded' },
  );
  // The same handler, also without a setting, but outside /api: the ended token that gets 401 from
  // /api/guarded/unsaid gets 200 here, with no reseller.
  app.get('/guarded-page', whose);
});
after(() => server.close());

const active = await register(server, '07705550001');
const blocked = await register(server, '07705550002');
await setBlocked(server.app.db, '07705550002', true, 'حساب موقوف للتجربة');
/**
 * A second session of the active reseller, so that logging it out leaves active.token live.
 */
const ended = await login(server, '07705550001');
assert.equal((await call(server, 'POST', '/api/auth/logout', undefined, ended)).status, 200);

const tokens = { nobody: undefined, ended, active: active.token, blocked: blocked.token };
type Caller = keyof typeof tokens;

const SESSION = { success: false, error: 'انتهت الجلسة، يرجى تسجيل الدخول مجدداً', code: 'ERR-SESSION' };
const BLOCKED = {
  success: false,
  error: 'تم إيقاف حسابك، السبب: حساب موقوف للتجربة. يرجى التواصل مع الدعم.',
  code: 'ERR-BLOCKED',
  reason: 'حساب موقوف للتجربة',
};
/**
 * For null the expected reseller is null, as the handler sends when none was set; otherwise it is
 * the caller's own id, so mixing up the two accounts fails.
 */
const seen = (caller: 'active' | 'blocked' | null) => ({
  success: true,
  reseller: caller && (caller === 'active' ? active : blocked).user.id,
});

const cases: [string, string, Caller, number, Record<string, unknown>][] = [
  ['no setting', 'POST /api/guarded/unsaid', 'nobody', 401, SESSION],
  ['no setting', 'POST /api/guarded/unsaid', 'ended', 401, SESSION],
  ['no setting', 'POST /api/guarded/unsaid', 'active', 200, seen('active')],
  ['no setting', 'POST /api/guarded/unsaid', 'blocked', 403, BLOCKED],
  ['a nested plugin', 'GET /api/guarded/nested', 'nobody', 401, SESSION],
  ['a nested plugin', 'GET /api/guarded/nested', 'blocked', 403, BLOCKED],
  ['a nested plugin', 'GET /api/guarded/nested', 'active', 200, seen('active')],
  ['optional', 'POST /api/guarded/optional', 'nobody', 200, seen(null)],
  ['optional', 'POST /api/guarded/optional', 'ended', 401, SESSION],
  ['optional', 'POST /api/guarded/optional', 'active', 200, seen('active')],
  ['optional', 'POST /api/guarded/optional', 'blocked', 403, BLOCKED],
  ['blocked-too', 'POST /api/guarded/blocked-too', 'nobody', 401, SESSION],
  ['blocked-too', 'POST /api/guarded/blocked-too', 'ended', 401, SESSION],
  ['blocked-too', 'POST /api/guarded/blocked-too', 'active', 200, seen('active')],
  ['blocked-too', 'POST /api/guarded/blocked-too', 'blocked', 200, seen('blocked')],
  // an open route never looks at the token, live or not
  ['none', 'POST /api/guarded/none', 'nobody', 200, seen(null)],
  ['none', 'POST /api/guarded/none', 'ended', 200, seen(null)],
  ['none', 'POST /api/guarded/none', 'active', 200, seen(null)],
  ['outside /api', 'GET /guarded-page', 'ended', 200, seen(null)],
];

describe('the session guard', () => {
  for (const [setting, route, caller, status, body] of cases) {
    test(`${route} (${setting}) answers ${status} to ${caller}`, async () => {
      const [method, path] = route.split(' ') as [string, string];
      assert.deepEqual(await call(server, method, path, method === 'POST' ? {} : undefined, tokens[caller]), {
        status,
        body,
      });
    });
  }
});
