/*
 * Checks how the server keeps built answers and when it replies 304 instead of building again.
 * Most tests add a route through countedRoutes, which sends its answer through app.answers and
 * counts the builds, then fetch it with a raw get and compare tags, statuses and counts. One test
 * uses the real reseller routes to show whose tags a write moves. The rest cover the byte limit, a
 * failing build and the time the event loop is held up during compression.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, brotliCompressSync } from 'node:zlib';
import { after, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { addTestProduct, call, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { recordReads } from './answer_recorder.ts';
import { sampleFor } from './route_samples.ts';
import type { Ids } from './route_samples.ts';

/**
 * The bytes are left as they came, still compressed when encoding is set. A response without a
 * content-encoding header leaves encoding undefined.
 */
interface Got {
  status: number;
  etag: string;
  encoding: string | undefined;
  bytes: Buffer;
}

/** A raw GET, so the body is seen as sent. */
function get(server: TestServer, path: string, headers: Record<string, string> = {}): Promise<Got> {
  // Node's plain request neither asks for compression nor undoes it, as fetch would, so a test
  // decides the encoding through its own headers.
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(server.base + path), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          etag: String(res.headers.etag ?? ''),
          encoding: res.headers['content-encoding'],
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** Answers kept through the server's own cache, counting how often each is built. */
function countedRoutes(builds: Map<string, number>, bodies: (key: string) => unknown = (key) => ({ key })) {
  // Returns a function that adds the route to a server while it starts; each server can be given
  // its own map so that builds are counted apart.
  return async (app: FastifyInstance) => {
    app.get<{ Params: { key: string } }>('/test/kept/:key', { config: { session: 'none' } }, async (request, reply) => {
      const { key } = request.params;
      // The key is part of the variant, so each key is an answer of its own, while the shared kind
      // ties them to changes in the products.
      return app.answers.send(request, reply, { kind: 'products', variant: `kept\n${key}` }, async () => {
        // Counted inside the build callback, so a request answered from the cache or with a 304
        // leaves the number alone.
        builds.set(key, (builds.get(key) ?? 0) + 1);
        await app.db.selectFrom('products').select('id').limit(1).execute();
        return bodies(key);
      });
    });
  };
}

/**
 * The row kept-1 must have been added first, as an update that matches no row would change no
 * product and leave the tag as it was.
 */
const raiseProducts = (server: TestServer) =>
  server.app.db.updateTable('products').set({ position: 1 }).where('id', '=', 'kept-1').execute();

describe('A poll whose tag is current', () => {
  // Both servers open the same directory, so they share stored data but not what each keeps in
  // memory.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-answer-'));
  const builtByA = new Map<string, number>();
  const builtByB = new Map<string, number>();
  let a: TestServer;
  let b: TestServer;
  let small: TestServer;
  const builtBySmall = new Map<string, number>();
  after(async () => {
    // A server that never started is still undefined here. The directory is removed after they
    // have closed, while none has its files open.
    await Promise.all([a?.close(), b?.close(), small?.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('is answered 304 by a process that never built the answer, without building it', async () => {
    a = await startServer({ dataDir }, countedRoutes(builtByA));
    b = await startServer({ dataDir }, countedRoutes(builtByB));
    await addTestProduct(a.app.db, { id: 'kept-1' });
    const first = await get(a, '/test/kept/x');
    assert.equal(first.status, 200);
    // Server b has not seen this key before, so it can confirm the tag only if the tag follows
    // from the shared data and not from a built body.
    const polled = await get(b, '/test/kept/x', { 'if-none-match': first.etag });
    assert.equal(polled.status, 304);
    assert.equal(polled.etag, first.etag);
    // The map has no entry at all until the first build, hence undefined and not 0.
    assert.equal(builtByB.get('x'), undefined);

    // The write goes through a, and b must notice it on its next poll: the old tag no longer
    // matches, and b builds for the first time.
    await raiseProducts(a);
    const changed = await get(b, '/test/kept/x', { 'if-none-match': first.etag });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.etag, first.etag);
    assert.equal(builtByB.get('x'), 1);
  });

  test('is answered 304 without building when nothing is kept at all', async () => {
    // A budget of zero bytes leaves no room for an answer, so a 304 here cannot come from a kept
    // copy.
    small = await startServer({ answerCacheBytes: 0 }, countedRoutes(builtBySmall));
    const first = await get(small, '/test/kept/y');
    assert.equal(first.status, 200);
    for (let i = 0; i < 3; i++)
      assert.equal((await get(small, '/test/kept/y', { 'if-none-match': first.etag })).status, 304);
    // The one build is that of the first request; the three polls added none.
    assert.equal(builtBySmall.get('y'), 1);
    // nothing kept: a poll without the tag builds again
    assert.equal((await get(small, '/test/kept/y')).status, 200);
    assert.equal(builtBySmall.get('y'), 2);
  });
});

describe("One reseller's write", () => {
  let server: TestServer;
  after(() => server?.close());

  test("leaves another reseller's kept orders and profile unread, and moves the writer's and the catalogue", async () => {
    server = await startServer();
    await addTestProduct(server.app.db, { id: 'scoped-1', stock: 50 });
    const writer = await register(server, '07707750001');
    const other = await register(server, '07707750002');
    const auth = (token: string) => ({ authorization: `Bearer ${token}` });
    // The two order paths differ just in their query, which makes them separate answers that must
    // both follow the same write.
    const paths = ['/api/orders', '/api/orders?limit=5', '/api/auth/me', '/api/payout-requests'];
    const tags = async (token: string) =>
      Promise.all(paths.map(async (path) => (await get(server, path, auth(token))).etag));
    // Taken before the order is placed. Each list of tags has the order of paths, so the loops
    // below can pair them by index.
    const writersBefore = await tags(writer.token);
    const othersBefore = await tags(other.token);
    const catalogue = await get(server, '/api/products');

    const order = await call(
      server,
      'POST',
      '/api/orders',
      sampleFor({ method: 'POST', url: '/api/orders' }, {
        resellerId: writer.user.id as string,
        phone: '07707750001',
        productId: 'scoped-1',
      } as Ids).body,
      writer.token,
    );
    assert.equal(order.status, 201, JSON.stringify(order.body));

    // Recording starts after the order, so the list holds what the polls cause and not what the
    // write itself did.
    const reads = recordReads(server);
    for (const [i, path] of paths.entries()) {
      const polled = await get(server, path, { ...auth(other.token), 'if-none-match': othersBefore[i] ?? '' });
      assert.equal(polled.status, 304, path);
    }
    // Compares keys instead of a count, so a failure names the answers that were built.
    assert.deepEqual(
      reads.filter((r) => r.spec).map((r) => r.spec?.key),
      [],
      "another reseller's polls built nothing",
    );
    for (const [i, path] of paths.entries()) {
      // An order is not a payout request, so the test does not require the writer's tag for that
      // path to move.
      if (path === '/api/payout-requests') continue;
      const polled = await get(server, path, { ...auth(writer.token), 'if-none-match': writersBefore[i] ?? '' });
      assert.equal(polled.status, 200, path);
    }
    // The order also changes the catalogue, so the tag fetched before it must be out of date, even
    // without a session.
    assert.equal((await get(server, '/api/products', { 'if-none-match': catalogue.etag })).status, 200);
  });
});

describe('Kept answers', () => {
  test('are not limited by their number: a thousand small ones all stay', async () => {
    const builds = new Map<string, number>();
    const server = await startServer({}, countedRoutes(builds));
    try {
      // Requests run one after another, which makes s0 the least recently used and the first to go
      // if the number of entries were limited.
      for (let i = 0; i < 1000; i++) await get(server, `/test/kept/s${i}`);
      await get(server, '/test/kept/s0');
      assert.equal(builds.get('s0'), 1);
    } finally {
      await server.close();
    }
  });

  test('are bounded by bytes: big ones push out the least recently used, and so do their compressed forms', async () => {
    const builds = new Map<string, number>();
    // 7,500 random bytes become 10,000 base64 characters, 10,024 bytes with the JSON around them.
    // Three answers fit in 40,000 bytes; four need 40,096 and do not.
    const blob = (key: string) => ({ key, blob: randomBytes(7_500).toString('base64') });
    const server = await startServer({ answerCacheBytes: 40_000 }, countedRoutes(builds, blob));
    try {
      // four 10 KB answers do not: the first goes, the one used since stays
      for (const key of ['big0', 'big1', 'big2']) await get(server, `/test/kept/${key}`);
      // Using big0 again leaves big1 as the oldest, so big3 pushes out big1. Asking for big1
      // afterwards builds it a second time and pushes out big2, leaving big3, big0 and big1,
      // oldest first.
      await get(server, '/test/kept/big0');
      await get(server, '/test/kept/big3');
      await get(server, '/test/kept/big0');
      await get(server, '/test/kept/big1');
      assert.deepEqual(
        ['big0', 'big1', 'big2', 'big3'].map((k) => builds.get(k)),
        [1, 2, 1, 1],
      );
      // compressed forms count too: big1 in both encodings pushes out big3, the least recently used
      for (const encoding of ['br', 'gzip']) {
        // Base64 of random bytes shrinks by only about a quarter, so each form adds some 7,500
        // bytes. The first brings the 30,072 bytes held to about 37,600, which fits; the second
        // goes past 40,000, and big3 is dropped.
        assert.equal((await get(server, '/test/kept/big1', { 'accept-encoding': encoding })).encoding, encoding);
      }
      await get(server, '/test/kept/big0');
      await get(server, '/test/kept/big3');
      // Only big3 rises, from 1 to 2: big0 was still kept and big2 was not asked for again.
      assert.deepEqual(
        ['big0', 'big1', 'big2', 'big3'].map((k) => builds.get(k)),
        [1, 2, 1, 2],
      );
    } finally {
      await server.close();
    }
  });

  test('carry no tag when their build fails', async () => {
    const broken = async (app: FastifyInstance) => {
      app.get('/test/broken', { config: { session: 'none' } }, async (request, reply) =>
        app.answers.send(request, reply, { kind: 'products', variant: 'broken' }, async () => {
          // Fails inside the build, after the request has already been handed to the cache. A tag
          // on this error could later earn a 304 for an answer that never existed.
          throw new Error('the database went away');
        }),
      );
    };
    const server = await startServer({}, broken);
    try {
      const got = await get(server, '/test/broken');
      assert.equal(got.status, 500);
      assert.equal(got.etag, '');
    } finally {
      await server.close();
    }
  });

  test('are compressed off the event loop', async () => {
    // 6 MiB of random bytes give 8 MiB of text, enough for compression to take measurable time. It
    // is made once, outside the route, so generating it does not disturb the measurement.
    const body = { blob: randomBytes(6 * 1024 * 1024).toString('base64') };
    const server = await startServer(
      {},
      countedRoutes(new Map(), () => body),
    );
    try {
      const bytes = Buffer.from(JSON.stringify(body));
      const started = performance.now();
      // Compresses the same bytes synchronously to learn what blocking would cost on this machine,
      // so the limit below is relative and not a fixed time.
      brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
      const blocking = performance.now() - started;
      // Fetched once without compression first, so the first build falls outside the measured
      // stretch.
      await get(server, '/test/kept/huge');
      // the longest the event loop went without turning while the answer was compressed
      let longest = 0;
      let last = performance.now();
      // Fires about once a millisecond while the loop is free. If something blocks the loop, the
      // next tick comes late and the gap since the last one shows for how long.
      const ticker = setInterval(() => {
        const t = performance.now();
        longest = Math.max(longest, t - last);
        last = t;
      }, 1);
      // Gives the ticker time to get going before the compressed request is sent.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const got = await get(server, '/test/kept/huge', { 'accept-encoding': 'br' });
      clearInterval(ticker);
      assert.equal(got.encoding, 'br');
      // On a machine where blocking compression takes 50 ms or less, ordinary jitter could decide
      // the result, so the test fails with that message instead of passing by chance.
      assert.ok(blocking > 50, `compressing takes ${blocking} ms here, too little to tell`);
      // If blocking compression took 200 ms, the longest gap would have to stay under 100 ms;
      // compressing on the event loop would give a gap near the full 200.
      assert.ok(longest < blocking / 2, `the event loop stood still ${longest} ms; compressing takes ${blocking} ms`);
    } finally {
      await server.close();
    }
  });
});
