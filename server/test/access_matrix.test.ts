/*
 * Checks each /api route of a running server for two things: that it demands a live session unless
 * listed as open, and that one reseller cannot read or change another's records. The top-level
 * code first gives reseller A an order, a payout account, a payout request, a ticket and a
 * notification, and signs up B. The route list is read from the app, and tests are generated from
 * it. The tests share one server and its data, so their order matters: B's sweep ends by signing B
 * out, and A's records are checked after it.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { addNotification } from '../src/repositories/messages.ts';
import { moveOrder } from '../src/repositories/orders.ts';
import { call, login, register, startServer } from './helpers.ts';
import {
  apiRoutes,
  bearer,
  dumpDatabase,
  dumpReseller,
  routeKey,
  sampleFor,
  send,
  sendSample,
} from './route_samples.ts';
import type { Ids, Json, Reply } from './route_samples.ts';

const SESSION_ENDED = { success: false, error: 'انتهت الجلسة، يرجى تسجيل الدخول مجدداً', code: 'ERR-SESSION' };

// answered without a session; everything else under /api is the signed-in reseller's
const publicRoutes = new Set([
  'GET /api/app-config',
  'POST /api/auth/check-phone',
  'POST /api/auth/login',
  'POST /api/auth/send-whatsapp-otp',
  'POST /api/auth/verify-whatsapp-otp',
  'GET /api/categories',
  'GET /api/products',
  'GET /api/tags',
  'GET /api/banners',
  'POST /api/products/:id/click',
  'GET /api/health',
  'POST /api/account/delete-by-code',
]);
// a device reports its push token before anyone signs in; a token that is sent must still be good
const optionalSession = new Set(['POST /api/register-fcm-token']);

const server = await startServer();
after(() => server.close());

const a = await register(server, '07706660001', { firstName: 'أمير', lastName: 'الأول', storeName: 'متجر أمير' });
const b = await register(server, '07706660002', { firstName: 'بشرى', lastName: 'الثانية' });

// A's records, each with a text that B must never be shown
const products = (await call(server, 'GET', '/api/products')).body as unknown as Json[];
/**
 * The seed holds products with a stock of 0, 1 and 3; these are passed over so the order below can
 * be placed.
 */
const product = products.find((p) => (p.stock as number) > 5);
assert.ok(product, 'the seed has a product in stock');
const aWallet = { paymentMethod: 'زين كاش', accountName: 'أمير الأول', accountNumber: '07706669999' };
const known = {
  resellerId: a.user.id as string,
  phone: a.user.phone as string,
  productId: product.id as string,
  wallet: aWallet,
};
/**
 * The order, account and ticket do not exist yet, so their ids are blank; the order body is built
 * from the values already known.
 */
const orderSample = sampleFor(
  { method: 'POST', url: '/api/orders' },
  { ...known, orderId: '', accountId: '', ticketId: '' },
).body;
const placed = await call(server, 'POST', '/api/orders', { ...orderSample, customerName: 'زبون أمير السري' }, a.token);
assert.equal(placed.status, 201, JSON.stringify(placed.body));
const aOrder = (placed.body.order as Json).id as string;
// Delivery comes before the payout request because the 5000 asked for is drawn from the profit of
// a delivered order.
assert.ok((await moveOrder(server.app.db, aOrder, 'delivered', server.clock.t)).ok);
const account = await call(
  server,
  'POST',
  '/api/payout-accounts',
  { type: 'zaincash', accountName: aWallet.accountName, accountNumber: aWallet.accountNumber },
  a.token,
);
assert.equal(account.status, 201, JSON.stringify(account.body));
const asked = await call(server, 'POST', '/api/payout-requests', { amount: 5000, ...aWallet }, a.token);
assert.equal(asked.status, 201, JSON.stringify(asked.body));
const ticket = await call(
  server,
  'POST',
  '/api/tickets',
  { subject: 'شكوى أمير', message: 'رسالة أمير الخاصة' },
  a.token,
);
assert.equal(ticket.status, 201, JSON.stringify(ticket.body));
await addNotification(
  server.app.db,
  a.user.id as string,
  { title: 'تنبيه أمير', message: 'لأمير وحده' },
  server.clock.t,
);

/**
 * These ids are later put into the paths and bodies of B's requests, so B asks for records that
 * really exist.
 */
const aIds: Ids = {
  ...known,
  orderId: aOrder,
  accountId: String((account.body.account as Json).id),
  ticketId: String(ticket.body.id),
};
/**
 * Searched for as plain substrings of B's replies. The product id is left out because the
 * catalogue is public.
 */
const aSecrets = [
  aIds.resellerId,
  aIds.phone,
  aOrder,
  'زبون أمير السري',
  'شكوى أمير',
  'رسالة أمير الخاصة',
  'تنبيه أمير',
];

// a session that existed once and was ended
const ended = await login(server, '07706660002');
// Asserted here because a logout that failed would leave this token live, and the signed-out cases
// below would test nothing.
assert.equal((await call(server, 'POST', '/api/auth/logout', undefined, ended)).status, 200);

const routes = apiRoutes(server.app);
// a HEAD route answers as its GET route does
const accessKey = (r: { method: string; url: string }) =>
  routeKey({ ...r, method: r.method === 'HEAD' ? 'GET' : r.method });
const isPublic = (r: { method: string; url: string }) => publicRoutes.has(accessKey(r));
const isOptional = (r: { method: string; url: string }) => optionalSession.has(accessKey(r));
/**
 * Closed is the default: a new route lands here and must refuse callers without a session unless
 * it is added to one of the two sets.
 */
const scoped = routes.filter((r) => !isPublic(r) && !isOptional(r));
// signing out ends the session the later calls use, so it goes last
const byLogoutLast = (r: { url: string }) => (r.url === '/api/auth/logout' ? 1 : 0);

/**
 * The scheme and two-token cases carry live tokens, so they fail only if the header's form is
 * checked strictly; the last is one character short of a live token.
 */
const badAuthorizations: [string, string | undefined][] = [
  ['no Authorization header', undefined],
  ['a made-up token', bearer('bm90LWEtcmVhbC10b2tlbg')],
  ['a signed-out token', bearer(ended)],
  ['a token under another scheme', `Basic ${b.token}`],
  ['an empty bearer', 'Bearer '],
  ['two tokens', `Bearer ${b.token} ${a.token}`],
  ['a token cut short', bearer(b.token.slice(0, -1))],
];

/**
 * A HEAD reply has no body, so there is nothing to examine beyond its status.
 */
const isRefusal = (reply: Reply, method: string) => method === 'HEAD' || (reply.json as Json)?.success === false;

describe('access matrix', () => {
  // Guards the generated tests: with an empty route list the loops below would create no tests and
  // the suite would still pass.
  test('the route list holds every endpoint the app calls, and every public one exists', () => {
    const keys = new Set(routes.map(routeKey));
    for (const key of [...publicRoutes, ...optionalSession, 'GET /api/orders', 'DELETE /api/payout-accounts/:id']) {
      assert.ok(keys.has(key), `${key} is registered`);
    }
    assert.ok(scoped.length >= 10, 'the list is read from the app');
  });

  for (const route of scoped) {
    test(`${routeKey(route)} refuses every request without a live session, before reading its body`, async () => {
      // The whole database is compared before and after, so a route that writes first and refuses
      // afterwards fails too.
      const before = await dumpDatabase(server.app.db);
      for (const [label, authorization] of badAuthorizations) {
        const reply = await sendSample(server, route, sampleFor(route, aIds), authorization);
        assert.equal(reply.status, 401, `${label}: ${reply.text}`);
        if (route.method !== 'HEAD') assert.deepEqual(reply.json, SESSION_ENDED, label);
      }
      if (route.method !== 'GET' && route.method !== 'HEAD') {
        // a body the schema refuses still meets the session check first
        const reply = await send(server, route.method, sampleFor(route, aIds).params ? pathFor(route.url) : route.url, {
          body: '{"unexpected": [1, 2',
        });
        assert.equal(reply.status, 401, reply.text);
      }
      assert.deepEqual(await dumpDatabase(server.app.db), before);
    });
  }

  for (const route of routes.filter((r) => isPublic(r) || isOptional(r))) {
    test(`${routeKey(route)} answers without a session`, async () => {
      const reply = await sendSample(server, route, sampleFor(route, aIds));
      // The sample may name things the route rejects, so a 400 or 404 is accepted; only a demand
      // for a session or a server error fails.
      assert.notEqual(reply.status, 401, reply.text);
      assert.ok(reply.status < 500, reply.text);
    });
  }

  for (const key of optionalSession) {
    test(`${key} refuses a token that is sent but dead`, async () => {
      const route = routes.find((r) => routeKey(r) === key);
      assert.ok(route);
      const reply = await sendSample(server, route, sampleFor(route, aIds), bearer(ended));
      assert.equal(reply.status, 401);
      assert.deepEqual(reply.json, SESSION_ENDED);
    });
  }

  test('a route added later without a check of its own is closed to callers without a session', async () => {
    // Uses a server of its own, so the extra route does not appear in the shared route list.
    const later = await startServer({}, async (app) => {
      app.get('/api/later-feature', async () => ({ success: true, secret: 'for resellers only' }));
    });
    try {
      const refused = await send(later, 'GET', '/api/later-feature');
      assert.equal(refused.status, 401);
      assert.deepEqual(refused.json, SESSION_ENDED);
      const { token } = await register(later, '07706660003');
      // The same route answers with a live session, which shows that the earlier 401 came from the
      // session check and not from a route that was never registered.
      const answered = await send(later, 'GET', '/api/later-feature', { authorization: bearer(token) });
      assert.deepEqual(answered.json, { success: true, secret: 'for resellers only' });
    } finally {
      await later.close();
    }
  });

  test("reseller B, naming A's records everywhere, sees none of them and changes none", async () => {
    const aBefore = await dumpReseller(server.app.db, aIds.resellerId);
    // Logout scores 1 and the others 0, so it sorts to the end. Were it earlier, the calls after
    // it would get a 401, count as proper refusals and prove nothing about A's records.
    for (const route of [...scoped, ...optionalSessionRoutes()].sort((x, y) => byLogoutLast(x) - byLogoutLast(y))) {
      const reply = await sendSample(server, route, sampleFor(route, aIds), bearer(b.token));
      const label = `${routeKey(route)} answered ${reply.status}: ${reply.text.slice(0, 200)}`;
      assert.ok(reply.status < 500, label);
      // A success is allowed, since B may act on B's own data; the two checks below decide whether
      // A was touched.
      if (reply.status >= 400) assert.ok(isRefusal(reply, route.method), label);
      for (const secret of aSecrets) assert.ok(!reply.text.includes(secret), `${label} shows ${secret}`);
      // Compared after each route and not once at the end, so the message names the route that
      // made the change.
      assert.deepEqual(await dumpReseller(server.app.db, aIds.resellerId), aBefore, `${routeKey(route)} changed A`);
    }
  });

  test("A's own session still works and still sees A's records", async () => {
    const me = await call(server, 'GET', '/api/auth/me', undefined, a.token);
    assert.equal((me.body.user as Json).id, aIds.resellerId);
    const orders = (await call(server, 'GET', '/api/orders', undefined, a.token)).body as unknown as Json[];
    // Exactly one order is expected: B's sweep has placed none under A and removed none.
    assert.deepEqual(
      orders.map((o) => o.id),
      [aOrder],
    );
  });
});

function optionalSessionRoutes() {
  return routes.filter(isOptional);
}

/** A path whose parameters are plain but valid-looking, for requests that never get past the session check. */
function pathFor(url: string): string {
  // Turns /api/payout-accounts/:id into /api/payout-accounts/1.
  return url.replace(/:\w+/g, '1');
}
