/*
 * Checks over real HTTP how answers are tagged, revalidated, compressed and refreshed once the
 * data behind them changes. One server, started on a small temporary web build, serves the whole
 * run together with resellers a and b, so later tests see what earlier ones wrote. Requests go
 * through get, which keeps the raw bytes and headers, and decoded undoes the content encoding so
 * that bodies can be compared as text. Changes are made through the API, the operator helper or
 * the database itself, and the next read has to show them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, describe, test } from 'node:test';
import { openDatabase } from '../src/db/db.ts';
import { addNotification } from '../src/repositories/messages.ts';
import { databaseFile } from '../src/settings.ts';
import { call, operator, register, startServer } from './helpers.ts';

type Json = Record<string, unknown>;

// a build as the web export lays it out: hashed bundles under _expo/static, the page beside them
const webRoot = mkdtempSync(join(tmpdir(), 'velmora-web-cache-'));
mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
/**
 * Long and repetitive, so that compression has something to gain: 6 characters repeated 2000 times
 * make 12,000 characters, about 22 kB in UTF-8. JSON.stringify turns the text into a valid string
 * literal, and the last test compares the decoded download with this same variable.
 */
const bundle = `console.log(${JSON.stringify('تطبيق '.repeat(2000))});`;
writeFileSync(join(webRoot, '_expo', 'static', 'js', 'web', 'entry-0a1b2c.js'), bundle);
writeFileSync(
  join(webRoot, 'index.html'),
  '<!doctype html><title>Velmora</title><script src="/_expo/static/js/web/entry-0a1b2c.js"></script>',
);
// Lies outside _expo/static and has no hash in its name, so it stands for the files that must be
// revalidated.
writeFileSync(join(webRoot, 'favicon.ico'), 'icon');

const server = await startServer({ webRoot });
// The server is closed before the folder it serves from is deleted.
after(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});
/**
 * Registered here rather than in a before hook: the table at the top of the describe block reads
 * a.token while the tests are still being declared, so the token has to exist by then.
 */
const a = await register(server, '07709990001');
const b = await register(server, '07709990002');

interface Got {
  status: number;
  headers: Headers;
  bytes: Buffer;
}

/** A raw GET: fetch would undo the content encoding, and these tests look at it. */
async function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Got> {
  const { request } = await import('node:http');
  const url = new URL(server.base + path);
  return new Promise((resolve, reject) => {
    // node:http adds no Accept-Encoding of its own, so a call without that header asks for nothing
    // compressed. An error status still resolves, for the test to judge; a failed connection
    // rejects.
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const h = new Headers();
        // Node gives most headers as strings but set-cookie as an array, so cookies are left out
        // of the result.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
        // A 304 or a HEAD answer brings no chunks, and joining none gives a buffer of length 0,
        // which is what those tests look for.
        resolve({ status: res.statusCode ?? 0, headers: h, bytes: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes by the header the server sent, not by what was asked for. An encoding other than br or gzip
 * fails the assertion instead of passing compressed bytes off as text.
 */
const decoded = (got: Got): string => {
  const encoding = got.headers.get('content-encoding');
  if (encoding === 'br') return brotliDecompressSync(got.bytes).toString();
  if (encoding === 'gzip') return gunzipSync(got.bytes).toString();
  assert.equal(encoding, null);
  return got.bytes.toString();
};

const signedIn = (token: string) => ({ authorization: `Bearer ${token}` });

describe('HTTP caching', () => {
  for (const [label, path, headers] of [
    ['the configuration', '/api/app-config', {}],
    ['the catalogue', '/api/products', {}],
    ['the categories', '/api/categories', {}],
    ["a reseller's orders", '/api/orders', signedIn(a.token)],
    ["a reseller's profile", '/api/auth/me', signedIn(a.token)],
    ["a reseller's notifications", '/api/notifications', signedIn(a.token)],
  ] as const) {
    test(`${label}: a tag, no-cache, and 304 with no body for the tag already held`, async () => {
      const first = await get(path, headers);
      assert.equal(first.status, 200);
      const etag = first.headers.get('etag');
      // A weak tag: W/ and then a quoted run of letters, digits, underscores or hyphens. The empty
      // string standing in for a missing header fails the match with a readable message.
      assert.match(etag ?? '', /^W\/"[\w-]+"$/);
      // no-cache lets a client keep the answer but makes it ask again before each use, which is
      // what gives the 304 below its purpose.
      assert.equal(first.headers.get('cache-control'), 'no-cache');
      const again = await get(path, { ...headers, 'if-none-match': etag ?? '' });
      assert.equal(again.status, 304);
      assert.equal(again.bytes.length, 0);
      assert.equal(again.headers.get('etag'), etag);
      // A tag the server did not hand out has to bring the full body again, so the 304 above
      // depends on the tag's value and not on the header merely being there.
      const other = await get(path, { ...headers, 'if-none-match': 'W/"something-else"' });
      assert.equal(other.status, 200);
      assert.equal(decoded(other), decoded(first));
    });
  }

  test("one reseller's tag does not open another's orders", async () => {
    // Gives a one account while b has none, so the two lists differ and so must their tags. If the
    // path alone decided the tag, b would get a 304 here instead of an empty list.
    const added = await call(
      server,
      'POST',
      '/api/payout-accounts',
      { type: 'zaincash', accountName: 'أمير', accountNumber: '07709990011' },
      a.token,
    );
    assert.equal(added.status, 201);
    const mine = await get('/api/payout-accounts', signedIn(a.token));
    const theirs = await get('/api/payout-accounts', {
      ...signedIn(b.token),
      'if-none-match': mine.headers.get('etag') ?? '',
    });
    assert.equal(theirs.status, 200);
    assert.deepEqual(JSON.parse(decoded(theirs)), []);
  });

  test('an operator edit from another process reaches the next read, and the old tag no longer matches', async () => {
    const before = await get('/api/products');
    // The edit changes only the name, and the test expects the product to keep its first place in
    // the list, where it is looked up again afterwards.
    const [first] = JSON.parse(decoded(before)) as Json[];
    assert.ok(first);
    await operator(server, 'product', 'edit', first.id as string, JSON.stringify({ name: 'اسم غيّره المشغّل' }));
    // Sends the tag from before the edit. A 304 here would leave the client showing the old name.
    const after = await get('/api/products', { 'if-none-match': before.headers.get('etag') ?? '' });
    assert.equal(after.status, 200);
    assert.equal((JSON.parse(decoded(after)) as Json[])[0]?.name, 'اسم غيّره المشغّل');
    assert.notEqual(after.headers.get('etag'), before.headers.get('etag'));
  });

  test('maintenance switched on by the operator shows at the next configuration read', async () => {
    assert.equal(JSON.parse(decoded(await get('/api/app-config'))).maintenanceMode, false);
    await operator(server, 'maintenance', 'on', 'صيانة قصيرة');
    const config = JSON.parse(decoded(await get('/api/app-config')));
    assert.deepEqual([config.maintenanceMode, config.maintenanceMessage], [true, 'صيانة قصيرة']);
    // Switched off again because the tests that follow use the same server.
    await operator(server, 'maintenance', 'off');
    assert.equal(JSON.parse(decoded(await get('/api/app-config'))).maintenanceMode, false);
  });

  test("a suspension by the operator reaches the reseller's next profile read and request", async () => {
    const c = await register(server, '07709990003');
    assert.equal(JSON.parse(decoded(await get('/api/auth/me', signedIn(c.token)))).user.status, 'active');
    await operator(server, 'block', '07709990003', 'مخالفة');
    // The session outlives the suspension: the profile still answers and carries the new status,
    // while the orders are refused with 403.
    assert.equal(JSON.parse(decoded(await get('/api/auth/me', signedIn(c.token)))).user.status, 'blocked');
    assert.equal((await get('/api/orders', signedIn(c.token))).status, 403);
  });

  test('a session ended through another connection to the database is refused at its next request', async () => {
    const d = await register(server, '07709990004');
    // This first request succeeds, which gives the server the chance to remember the session
    // before it is deleted behind its back.
    assert.equal((await get('/api/auth/me', signedIn(d.token))).status, 200);
    // as a second server or an admin's script would: a connection of its own, not the server's
    const other = await openDatabase(server.databaseUrl ?? databaseFile(server.dataDir));
    // The connection is closed even when the delete fails, so a failing test leaves none open.
    try {
      await other
        .deleteFrom('sessions')
        .where('reseller_id', '=', d.user.id as string)
        .execute();
    } finally {
      await other.destroy();
    }
    assert.equal((await get('/api/auth/me', signedIn(d.token))).status, 401);
  });

  test('a new order shows in the list answered right after it', async () => {
    // Reading the list before the order is placed means an answer kept from this read would show
    // up below as a missing order.
    const before = JSON.parse(decoded(await get('/api/orders', signedIn(b.token)))) as Json[];
    const [product] = JSON.parse(decoded(await get('/api/products'))) as Json[];
    const placed = await call(
      server,
      'POST',
      '/api/orders',
      {
        productId: product?.id,
        customerName: 'زبون',
        customerPhone: '07701234567',
        customerGovernorate: 'بغداد',
        customerDistrict: 'الكرخ',
        customerAddress: 'شارع',
        sellingPrice: 500000,
      },
      b.token,
    );
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    const after = JSON.parse(decoded(await get('/api/orders', signedIn(b.token)))) as Json[];
    assert.equal(after.length, before.length + 1);
    // The newest order comes first in the list.
    assert.equal(after[0]?.id, (placed.body.order as Json).id);
  });

  // With br and gzip both accepted the server picks br, and q=0 rules an encoding out although it
  // is named. The empty string stands for sending no header at all, and null for an answer without
  // Content-Encoding.
  for (const [accept, expected] of [
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['identity', null],
    ['', null],
  ] as const) {
    test(`JSON answers with Accept-Encoding "${accept}" come ${expected ?? 'as they are'}`, async () => {
      const plain = decoded(await get('/api/products'));
      const got = await get('/api/products', accept ? { 'accept-encoding': accept } : {});
      assert.equal(got.headers.get('content-encoding'), expected);
      assert.equal(decoded(got), plain);
      // The length is compared in bytes, since Arabic letters take two each in UTF-8. An encoded
      // answer has to come in under a third of the plain one.
      if (expected) assert.ok(got.bytes.length < Buffer.byteLength(plain) / 3, `${got.bytes.length} bytes`);
    });
  }

  test('a long answer that is not kept is compressed too', async () => {
    // Written straight to the database to make the answer long. The count of 20 below holds only
    // while no earlier test gives a a notification.
    for (let i = 0; i < 20; i++) {
      await addNotification(
        server.app.db,
        a.user.id as string,
        { title: `تنبيه ${i}`, message: 'نص التنبيه '.repeat(10) },
        i,
      );
    }
    const got = await get('/api/notifications', { ...signedIn(a.token), 'accept-encoding': 'gzip' });
    assert.equal(got.headers.get('content-encoding'), 'gzip');
    assert.equal((JSON.parse(decoded(got)) as Json[]).length, 20);
  });

  test('HEAD answers with the tag and no body', async () => {
    const got = await get('/api/products', {}, 'HEAD');
    assert.equal(got.status, 200);
    assert.equal(got.bytes.length, 0);
    // A HEAD has to carry the same tag as a GET, so that a client can check its copy without
    // downloading the body.
    assert.equal(got.headers.get('etag'), (await get('/api/products')).headers.get('etag'));
  });

  // 31536000 seconds are 365 days. Such a long life suits only the bundle, whose name carries a
  // hash; the page keeps its name from build to build and has to be asked for again. A path that
  // matches no file, such as an order's route, gets the page with status 200.
  for (const [label, path, cacheControl] of [
    ['a hashed bundle', '/_expo/static/js/web/entry-0a1b2c.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['a client route answered with the page', '/orders/ORD-123456', 'no-cache'],
    ['another file of the build', '/favicon.ico', 'no-cache'],
  ] as const) {
    test(`web build: ${label} is sent with Cache-Control "${cacheControl}"`, async () => {
      const got = await get(path);
      assert.equal(got.status, 200);
      assert.equal(got.headers.get('cache-control'), cacheControl);
    });
  }

  test('web build: the bundle goes out compressed and revalidates with its tag', async () => {
    const got = await get('/_expo/static/js/web/entry-0a1b2c.js', { 'accept-encoding': 'br' });
    assert.equal(got.headers.get('content-encoding'), 'br');
    assert.equal(decoded(got), bundle);
    // The tag came with the br answer, yet this request accepts no encoding: one tag covers both
    // forms of the bundle.
    const again = await get('/_expo/static/js/web/entry-0a1b2c.js', { 'if-none-match': got.headers.get('etag') ?? '' });
    assert.equal(again.status, 304);
  });
});
