/*
 * Checks that access to the console follows what each registered route declares about itself. The
 * route list is read once from a running server and one test per guarded route is generated from
 * it, so a new route without address parameters is covered with no edit here. Each generated test
 * sends the same request as every staff role and then with no session. Separate short-lived
 * servers check that a route without declared roles prevents the start.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { consoleRoutesOf } from '../src/console/guard.ts';
import type { StaffRole } from '../src/db/tables.ts';
import { STAFF_ROLES } from '../src/console/staff.ts';
import { startServer } from './helpers.ts';
import { consoleCall, staffSession, startConsole } from './console_helpers.ts';
import type { StaffSession } from './console_helpers.ts';
import { consoleIds, consoleKey, consolePath, consoleSamples } from './console_route_samples.ts';
import type { ConsoleSample } from './console_route_samples.ts';

const server = await startConsole();
after(() => server.close());
const routes = consoleRoutesOf(server.app).filter((r) => r.method !== 'HEAD');

describe('the console routes as registered', () => {
  test('the console answers something, and every route of it declares the roles it admits', () => {
    assert.ok(routes.some((r) => r.url === '/console/api/sign-in'));
    assert.ok(routes.length >= 5);
    for (const route of routes) {
      assert.ok(route.staff === 'none' || route.staff.length > 0, consoleKey(route));
    }
    // only sign-in is open without a session
    assert.deepEqual(routes.filter((r) => r.staff === 'none').map(consoleKey), ['POST /console/api/sign-in']);
  });

  // All of these must fail with the same message. The last case registers through a prefixed
  // plugin, so its address falls under the console only once prefix and path are joined.
  const undeclared: [string, (app: FastifyInstance) => void][] = [
    ['no config', (app) => app.get('/console/api/secret', async () => ({ ok: true }))],
    ['an empty role list', (app) => app.get('/console/api/secret', { config: { staff: [] } }, async () => ({}))],
    [
      'a role that is none of ours',
      (app) => app.post('/console/api/secret', { config: { staff: ['boss' as StaffRole] } }, async () => ({})),
    ],
    [
      'a plugin of its own outside the console plugin',
      (app) => void app.register(async (inner) => inner.get('/secret', async () => ({})), { prefix: '/console/api' }),
    ],
  ];
  for (const [what, add] of undeclared) {
    test(`a console route with ${what} stops the server from starting`, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-console-'));
      try {
        await assert.rejects(
          startServer({ dataDir, seed: undefined }, async (app) => add(app)),
          /declares no staff roles/,
        );
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('the role matrix', async () => {
  const ids = await consoleIds(server);
  const shared = new Map<StaffRole, StaffSession>();
  // One session per role serves all routes. A sample with ownSession gets a fresh one instead, so
  // whatever the call does to its session cannot reach later tests.
  for (const role of STAFF_ROLES) shared.set(role, await staffSession(server.base, role));

  const sampleOf = (route: { method: string; url: string }): ConsoleSample => {
    const sample = consoleSamples[consoleKey(route)]?.(ids);
    if (sample) return sample;
    // An address parameter cannot be guessed, so a route that has one and no sample fails its own
    // test. Other routes get an empty body, which is enough because the call need not succeed.
    if (route.url.includes(':')) throw new Error(`add a sample for ${consoleKey(route)} to console_route_samples.ts`);
    return route.method === 'GET' ? {} : { body: {} };
  };

  for (const route of routes.filter((r) => r.staff !== 'none')) {
    const admitted = route.staff as readonly StaffRole[];
    test(`${consoleKey(route)} admits ${['admin', ...admitted.filter((r) => r !== 'admin')].join(', ')} only`, async () => {
      const sample = sampleOf(route);
      const path = consolePath(route.url.slice('/console/api'.length), sample);
      for (const role of STAFF_ROLES) {
        const session = sample.ownSession ? await staffSession(server.base, role) : shared.get(role)!;
        const answer = await session.send(route.method, path, sample.body);
        // Only this status and code together count as a role refusal. An admitted role may get a
        // 400 or 404 for the sample and still pass. For a route declaring ['support'], support and
        // admin must get through and orders must be refused.
        const refused = answer.status === 403 && answer.body.code === 'ERR-STAFF-ROLE';
        const shouldRefuse = role !== 'admin' && !admitted.includes(role);
        assert.equal(refused, shouldRefuse, `${role}: ${answer.status} ${JSON.stringify(answer.body)}`);
        if (!shouldRefuse) assert.notEqual(answer.status, 401, role);
      }
      const anonymous = await consoleCall(server.base, route.method, path, { body: sample.body });
      assert.equal(anonymous.status, 401);
      assert.equal(anonymous.body.code, 'ERR-STAFF-SESSION');
    });
  }
});
