/*
 * Walks the app's own list of routes and sends each one input that is valid in form but extreme:
 * JSON nested thousands deep, and ids at and beyond the 32-bit limit. Each must answer with a
 * proper client error. Taking the routes from the running app means that newly added ones are
 * covered without a change here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { apiRoutes, bearer, pathOf, routeKey, send } from './route_samples.ts';

describe('hostile input on every route', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startServer();
    ({ token } = await register(server, '07705550404'));
  });
  after(() => server.close());

  // With depth 2 and square brackets this gives {"note":[[null]]}.
  const nested = (depth: number, open: string, close: string) =>
    `{"note":${open.repeat(depth)}null${close.repeat(depth)}}`;

  // A function, because the server exists only once the before hook has run, after the tests are
  // declared.
  const writes = () => apiRoutes(server.app).filter((r) => ['POST', 'PUT', 'DELETE'].includes(r.method));

  // With an empty list the loops below would pass without sending anything.
  test('there are writes to walk', () => assert.ok(writes().length >= 10));

  for (const [label, open, close] of [
    ['arrays', '[', ']'],
    ['objects', '{"a":', '}'],
  ] as const) {
    test(`a body of ${label} nested 6,000 deep is a 400 sentence on every write, signed in`, async () => {
      const body = nested(6000, open, close);
      // Shows that the body is well-formed JSON, so the 400 is for its depth and not for its
      // syntax.
      assert.doesNotThrow(() => JSON.parse(body));
      for (const route of writes()) {
        const path = pathOf(route.url, { id: '1' });
        const answer = await send(server, route.method, path, { authorization: bearer(token), body });
        assert.equal(answer.status, 400, `${routeKey(route)}: ${answer.text.slice(0, 200)}`);
        assert.deepEqual(answer.json, {
          success: false,
          error: 'البيانات المرسلة متداخلة أكثر من اللازم',
          code: 'ERR-TOO-DEEP',
        });
      }
    });
  }

  test('a body nested as deep as a form ever is passes the guard', async () => {
    // Counting the two objects around the 20 arrays, this body is 22 levels deep.
    const answer = await send(server, 'POST', '/api/auth/check-phone', {
      body: JSON.stringify({ phone: '07705550404', extra: JSON.parse(nested(20, '[', ']')) as unknown }),
    });
    assert.equal(answer.status, 200, answer.text);
  });

  // The largest signed 32-bit integer, the one after it, a ten-digit number, and one too large
  // even for 64 bits.
  for (const id of ['2147483647', '2147483648', '9999999999', '99999999999999999999']) {
    test(`the id ${id} in a path is not found, on every route that takes one`, async () => {
      // HEAD is left out because its answer has no body to read `success` from.
      const routes = apiRoutes(server.app).filter((r) => r.url.includes(':id') && r.method !== 'HEAD');
      assert.ok(routes.length >= 3);
      for (const route of routes) {
        const body = route.method === 'POST' ? JSON.stringify({ text: 'مرحبا' }) : undefined;
        const answer = await send(server, route.method, pathOf(route.url, { id }), {
          authorization: bearer(token),
          body,
        });
        assert.equal(answer.status, 404, `${routeKey(route)}: ${answer.text}`);
        assert.equal((answer.json as { success: boolean }).success, false);
      }
    });
  }
});
