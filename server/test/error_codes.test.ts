/*
 * Provokes refusals across the API and holds each one to the same shape: success false, an Arabic
 * sentence and an ERR code. Two tests walk the route list taken from the running app, so a newly
 * added route is covered without being named here; a table then adds refusals that need a
 * particular body or path. All share one server and two accounts, one of them suspended after it
 * got its token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setBlocked } from '../src/repositories/resellers.ts';
import { register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { apiRoutes, bearer, pathOf, routeKey, send } from './route_samples.ts';
import type { Reply } from './route_samples.ts';

/** A sentence the reseller can read, and beside it the word the app decides by. */
function assertExplained(answer: Reply, label: string): void {
  assert.ok(answer.status >= 400, `${label}: answered ${answer.status}`);
  const body = answer.json as { success?: unknown; error?: unknown; code?: unknown } | null;
  // A missing JSON body fails here, with the start of the raw text in the message to show what
  // came instead.
  assert.ok(body, `${label}: ${answer.text.slice(0, 200)}`);
  assert.equal(body.success, false, label);
  assert.equal(typeof body.error, 'string', label);
  // Two Arabic letters in a row are the least that passes, so an English message or a lone letter
  // fails.
  assert.match(
    body.error as string,
    /\p{Script=Arabic}{2,}/u,
    `${label}: "${String(body.error)}" is no Arabic sentence`,
  );
  // At least one part must follow ERR: ERR-BLOCKED and ERR-BAD-TEXT pass, while a bare ERR or a
  // lower-case code does not. A missing code becomes the text "undefined" and fails too.
  assert.match(String(body.code), /^ERR(-[A-Z0-9]+)+$/, `${label}: code ${String(body.code)}`);
}

describe('every refusal is an Arabic sentence with a code', () => {
  let server: TestServer;
  let token: string;
  let blockedToken: string;

  before(async () => {
    server = await startServer();
    ({ token } = await register(server, '07705550505'));
    ({ token: blockedToken } = await register(server, '07705550506'));
    await setBlocked(server.app.db, '07705550506', true, '');
  });
  after(() => server.close());

  const routes = () => apiRoutes(server.app).filter((r) => r.method !== 'HEAD');
  const pathFor = (url: string) => pathOf(url, { id: '1' });

  test('a broken body or query, signed in, on every route', async () => {
    for (const route of routes()) {
      // A GET carries no body to break, so its query gets an encoded NUL character instead; the
      // other methods get JSON that stops after the colon.
      const answer =
        route.method === 'GET'
          ? await send(server, 'GET', `${pathFor(route.url)}?q=a%00b`, { authorization: bearer(token) })
          : await send(server, route.method, pathFor(route.url), { authorization: bearer(token), body: '{"a":' });
      assertExplained(answer, routeKey(route));
    }
  });

  test('a made-up session on every route that takes one, and a suspended one on every route but its own two', async () => {
    let scoped = 0;
    for (const route of routes()) {
      // Whether a route needs a session is found by asking it: 401 to an invented token means that
      // it does. No list of such routes has to be kept here.
      const madeUp = await send(server, route.method, pathFor(route.url), { authorization: bearer('made-up') });
      // the catalogue and sign-in routes read no session at all
      if (madeUp.status !== 401) continue;
      scoped += 1;
      assertExplained(madeUp, `${routeKey(route)} made up`);
      // These two are left out of the suspended check, as a suspended account need not be refused
      // there.
      if (['GET /api/auth/me', 'POST /api/auth/logout'].includes(routeKey(route))) continue;
      const refused = await send(server, route.method, pathFor(route.url), { authorization: bearer(blockedToken) });
      assert.equal(refused.status, 403, routeKey(route));
      assertExplained(refused, `${routeKey(route)} suspended`);
      assert.equal((refused.json as { code: string }).code, 'ERR-BLOCKED');
    }
    // Guards the skip above: if routes stopped answering 401, the loop would pass over them and
    // check nothing.
    assert.ok(scoped >= 15, `${scoped} routes take a session`);
  });

  for (const [label, method, path, body, signedIn] of [
    ['an unknown api path', 'GET', '/api/nothing', undefined, false],
    ['an unknown phone at login', 'POST', '/api/auth/login', { phone: '07705559999', password: 'secret12' }, false],
    ['a suspended login', 'POST', '/api/auth/login', { phone: '07705550506', password: 'secret12' }, false],
    ['a code for no number', 'POST', '/api/auth/send-whatsapp-otp', { phone: '123' }, false],
    [
      'a wrong code',
      'POST',
      '/api/auth/verify-whatsapp-otp',
      { phone: '07705550505', code: '1', password: 'x' },
      false,
    ],
    ['a store name too long', 'PUT', '/api/profile', { storeName: 'م'.repeat(81), storeLink: '' }, true],
    ['a blank ticket subject', 'POST', '/api/tickets', { subject: ' ', message: 'مرحبا' }, true],
    ['a blank chat message', 'POST', '/api/tickets/1/messages', { text: ' ' }, true],
    ['an unknown ticket', 'GET', '/api/tickets/99/messages', undefined, true],
    ['an order for no product', 'POST', '/api/orders', { productId: 'x', customerName: 'ا' }, true],
  ] as const) {
    test(label, async () => {
      // Rows marked false go out without a session, and a row with no body sends none, rather than
      // the word undefined.
      const answer = await send(server, method, path, {
        authorization: signedIn ? bearer(token) : undefined,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      assertExplained(answer, label);
    });
  }
});
