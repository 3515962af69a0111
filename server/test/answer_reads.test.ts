import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { addTestProduct, call, register, startServer } from './helpers.ts';
import { recordReads, uncovered } from './answer_recorder.ts';
import { apiRoutes, bearer, pathOf, sampleFor, send } from './route_samples.ts';
import type { Ids, Json } from './route_samples.ts';

// a route of a later feature whose spec forgot one of the tables it reads
async function forgetfulRoute(app: FastifyInstance): Promise<void> {
  app.get('/test/forgetful', { config: { session: 'none' } }, async (request, reply) =>
    app.answers.send(request, reply, { key: 'forgetful', tables: ['products'] }, async () => {
      const { rows } = await sql<{ n: number }>`select count(*) as n from categories`.execute(app.db);
      return { products: (await app.db.selectFrom('products').select('id').execute()).length, categories: rows };
    }),
  );
  // and one that reads everyone's orders while it says it reads one reseller's
  app.get('/test/everyones', { config: { session: 'none' } }, async (request, reply) => {
    const spec = { key: 'everyones', tables: [], reseller: { id: 'r-nobody', tables: ['orders'] } };
    return app.answers.send(request, reply, spec, async () => ({
      orders: (await app.db.selectFrom('orders').select('id').execute()).length,
    }));
  });
}

const server = await startServer({}, forgetfulRoute);
after(() => server.close());

const phone = '07707760001';
const { token, user } = await register(server, phone);
const product = { id: 'reads-1' };
await addTestProduct(server.app.db, { ...product, sku: 'READS-1', name: 'منتج القراءة', stock: 1000, position: 9999 });
const wallet = { paymentMethod: 'زين كاش', accountName: 'حساب القراءة', accountNumber: '07707769999' };
const account = await call(
  server,
  'POST',
  '/api/payout-accounts',
  { type: 'zaincash', accountName: wallet.accountName, accountNumber: wallet.accountNumber },
  token,
);
const ticket = await call(server, 'POST', '/api/tickets', { subject: 'قراءة', message: 'رسالة' }, token);
const ids = (orderId: string): Ids => ({
  resellerId: user.id as string,
  phone,
  orderId,
  accountId: String((account.body.account as Json).id),
  ticketId: String(ticket.body.id),
  productId: product.id,
  wallet,
});
const order = await call(
  server,
  'POST',
  '/api/orders',
  sampleFor({ method: 'POST', url: '/api/orders' }, ids('')).body,
  token,
);
assert.equal(order.status, 201, JSON.stringify(order.body));
const orderId = (order.body.order as Json).id as string;

const reads = recordReads(server);

describe('Kept answers', () => {
  test('every GET of the API reads only what its kept answer is invalidated by', async () => {
    const gets = apiRoutes(server.app).filter((r) => r.method === 'GET');
    for (const route of gets) {
      const sample = sampleFor(route, ids(orderId));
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
    ['/test/forgetful', 'forgetful: reads categories, which its spec does not name'],
    ['/test/everyones', 'everyones: reads orders beyond the rows of reseller r-nobody'],
  ] as const) {
    test(`a spec that does not cover what its build reads is caught: ${path}`, async () => {
      const from = reads.length;
      assert.equal((await send(server, 'GET', path)).status, 200);
      assert.deepEqual(reads.slice(from).flatMap(uncovered), [problem]);
    });
  }
});
