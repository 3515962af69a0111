import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { startServer } from './helpers.ts';
import { recordReads, uncovered } from './answer_recorder.ts';
import { apiRoutes, bearer, pathOf, sampleFor, send } from './route_samples.ts';
import { sampleReseller } from './sample_reseller.ts';

// a route of a later feature whose build reads a table its kind does not depend on
async function forgetfulRoute(app: FastifyInstance): Promise<void> {
  app.get('/test/forgetful', { config: { session: 'none' } }, async (request, reply) =>
    app.answers.send(request, reply, { kind: 'tags', variant: 'forgetful' }, async () => {
      const { rows } = await sql<{ n: number }>`select count(*) as n from categories`.execute(app.db);
      return { tags: (await app.db.selectFrom('tags').select('id').execute()).length, categories: rows };
    }),
  );
  // and one that reads everyone's orders while its kind reads one reseller's
  app.get('/test/everyones', { config: { session: 'none' } }, async (request, reply) => {
    const ask = { kind: 'earnings', reseller: 'r-nobody', variant: 'everyones' } as const;
    return app.answers.send(request, reply, ask, async () => ({
      orders: (await app.db.selectFrom('orders').select('id').execute()).length,
    }));
  });
}

const server = await startServer({}, forgetfulRoute);
after(() => server.close());

const { token, ids } = await sampleReseller(server, '07707760001');

const reads = recordReads(server);

describe('Kept answers', () => {
  test('every GET of the API reads only what its kept answer is invalidated by', async () => {
    const gets = apiRoutes(server.app).filter((r) => r.method === 'GET');
    for (const route of gets) {
      const sample = sampleFor(route, ids);
      const reply = await send(server, 'GET', pathOf(route.url, sample.params, sample.query), {
        authorization: bearer(token),
      });
      assert.ok(reply.status < 500, `${route.url}: ${reply.status}`);
    }
    const built = reads.filter((r) => r.spec);
    assert.ok(built.length > 0, 'no answer was built');
    assert.deepEqual(built.flatMap(uncovered), []);
  });

  for (const [path, problem] of [
    ['/test/forgetful', 'tags\n\nforgetful: reads categories, which its spec does not name'],
    ['/test/everyones', 'earnings\nr-nobody\neveryones: reads orders beyond the rows of reseller r-nobody'],
  ] as const) {
    test(`a spec that does not cover what its build reads is caught: ${path}`, async () => {
      const from = reads.length;
      assert.equal((await send(server, 'GET', path)).status, 200);
      assert.deepEqual(reads.slice(from).flatMap(uncovered), [problem]);
    });
  }
});
