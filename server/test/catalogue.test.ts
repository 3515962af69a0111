/*
 * Checks the catalogue's read routes, its paging and its click counter over real HTTP against one
 * started server. The whole product list is fetched once before the tests, and the filter, paging,
 * banner and click tests measure their answers against that snapshot. The tests therefore rely on
 * no test adding, removing or reordering products; the clicks are the one thing written here.
 * Paged answers come as an object with a cursor, unpaged ones as a bare array, which is why two
 * separate readers are used.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { clicksOf } from '../src/repositories/catalogue.ts';
import { call, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * Checks the status and that the body is an array before the cast, so a refused request fails here
 * and not later as a confusing missing field.
 */
const list = async (server: TestServer, path: string) => {
  const res = await fetch(server.base + path);
  assert.equal(res.status, 200);
  const body: unknown = await res.json();
  assert.ok(Array.isArray(body));
  return body as Record<string, unknown>[];
};

describe('catalogue', () => {
  let server: TestServer;
  let products: Record<string, unknown>[];
  before(async () => {
    server = await startServer();
    products = await list(server, '/api/products?q=&category=');
  });
  after(() => server.close());

  test('the seed has at least 60 products in at least 8 categories', async () => {
    const categories = await list(server, '/api/categories');
    assert.ok(products.length >= 60, `${products.length} products`);
    assert.ok(categories.length >= 8, `${categories.length} categories`);
    // Products name their category by its display name, not by an id, so the names are what has to
    // match.
    const names = new Set(categories.map((c) => c.name));
    for (const p of products) assert.ok(names.has(p.category), `${String(p.category)} is a category`);
    for (const c of categories) assert.match(c.icon as string, /^bi-/);
  });

  test('products have the record shape the app decodes', () => {
    for (const p of products) {
      assert.equal(typeof p.id, 'string');
      assert.match(p.sku as string, /^VM-\d{4}$/);
      assert.ok(Number.isInteger(p.stock));
      assert.equal(typeof p.wholesalePrice, 'number');
      assert.ok(Array.isArray(p.promoMedia) && Array.isArray(p.videoUrls) && Array.isArray(p.tags));
      // Colors may arrive as an array or as one string. The last two checks of this test make sure
      // the seed has strings split by the Arabic comma as well as by the Latin one.
      assert.ok(Array.isArray(p.colors) || typeof p.colors === 'string');
      for (const flag of ['isBestSeller', 'isNew', 'isFeatured']) assert.equal(typeof p[flag], 'boolean');
    }
    // Tests for the key itself: a product without a suggested price must leave the field out, and
    // a null value would not satisfy this.
    assert.ok(products.some((p) => !('suggestedRetailPrice' in p)));
    assert.ok(products.some((p) => p.stock === 0) && products.some((p) => (p.stock as number) > 10));
    assert.ok(products.some((p) => typeof p.colors === 'string' && p.colors.includes('،')));
    assert.ok(products.some((p) => typeof p.colors === 'string' && p.colors.includes(',')));
  });

  test('product pictures are served from the same origin with a cache lifetime', async () => {
    for (const path of [products[0]!.image as string, products[1]!.image as string]) {
      // Drops a leading slash before adding one, so "/images/a.png" and "images/a.png" both give a
      // single slash after the host.
      const res = await fetch(`${server.base}/${path.replace(/^\//, '')}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.match(res.headers.get('cache-control') ?? '', /max-age=\d+/);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is a non-text marker and is skipped.
      assert.deepEqual([...bytes.subarray(1, 4)], [0x50, 0x4e, 0x47]);
    }
  });

  // Each row holds a label, a query string and the condition that every product found must meet.
  for (const [label, query, check] of [
    [
      'a category by name',
      '?q=&category=' + encodeURIComponent('عطور وبخور'),
      (p: Record<string, unknown>) => p.category === 'عطور وبخور',
    ],
    ['a sku in lower case', '?q=vm-1003&category=', (p: Record<string, unknown>) => p.sku === 'VM-1003'],
    [
      'a word of the name',
      '?q=' + encodeURIComponent('ساعة'),
      (p: Record<string, unknown>) => (p.name as string).includes('ساعة') || (p.description as string).includes('ساعة'),
    ],
  ] as const) {
    test(`filtering by ${label}`, async () => {
      const found = await list(server, '/api/products' + query);
      // Fewer than the whole list shows the filter was applied, and more than none keeps the loop
      // below from passing without checking anything.
      assert.ok(found.length > 0 && found.length < products.length);
      for (const p of found) assert.ok(check(p), String(p.name));
    });
  }

  // walks a paged list to its end, keeping every page's length
  const walk = async (query: string, limit: number) => {
    const pages: Record<string, unknown>[][] = [];
    // Null means "no cursor yet" on the first turn and "no page left" after the last, so the loop
    // must test it at the end, not at the start.
    let cursor: string | null = null;
    do {
      const at: string = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
      const res = await fetch(`${server.base}/api/products?limit=${limit}${query}${at}`);
      assert.equal(res.status, 200);
      const body = (await res.json()) as { products: Record<string, unknown>[]; nextCursor: string | null };
      assert.deepEqual(Object.keys(body).sort(), ['nextCursor', 'products']);
      pages.push(body.products);
      cursor = body.nextCursor;
      // A cursor that never ran out would keep the loop going for ever; this stops it at the
      // hundredth page.
      assert.ok(pages.length < 100, 'the pages come to an end');
    } while (cursor !== null);
    return pages;
  };

  for (const [label, query, size] of [
    ['the whole catalogue', '&q=&category=', 7],
    ['one category', '&category=' + encodeURIComponent('عطور وبخور'), 2],
  ] as const) {
    test(`the pages of ${label} hold the list in its order, each product once`, async () => {
      // The query starts with "&" to follow the limit in the paged address; here it comes right
      // after "?", so that first character is cut off.
      const whole = await list(server, `/api/products?${query.slice(1)}`);
      const pages = await walk(query, size);
      assert.ok(pages.length >= 2, `${pages.length} pages`);
      // Pages before the last must be full and the last must hold something. With size 7, 14
      // products make two pages, not two and an empty third.
      for (const page of pages.slice(0, -1)) assert.equal(page.length, size);
      assert.ok(pages.at(-1)!.length >= 1 && pages.at(-1)!.length <= size);
      // The joined pages must equal the unpaged list, so a product skipped, repeated or moved at a
      // page border fails here.
      assert.deepEqual(pages.flat(), whole);
    });
  }

  test('a page past the largest size holds the largest size', async () => {
    const res = await fetch(`${server.base}/api/products?limit=999999`);
    const body = (await res.json()) as { products: unknown[]; nextCursor: string | null };
    // The limit is cut to 500, not refused: 60 products would all come back, 700 would give 500.
    assert.equal(body.products.length, Math.min(products.length, 500));
  });

  test('each page carries its own tag and an unchanged page is answered 304', async () => {
    const first = await fetch(`${server.base}/api/products?limit=5`);
    const { nextCursor } = (await first.json()) as { nextCursor: string };
    const second = await fetch(`${server.base}/api/products?limit=5&cursor=${encodeURIComponent(nextCursor)}`);
    // The body is read though unused, so that fetch can let go of the connection.
    await second.arrayBuffer();
    const tag = first.headers.get('etag');
    assert.ok(tag && second.headers.get('etag') && tag !== second.headers.get('etag'));
    const whole = await fetch(`${server.base}/api/products`);
    await whole.arrayBuffer();
    assert.notEqual(whole.headers.get('etag'), tag);
    const again = await fetch(`${server.base}/api/products?limit=5`, { headers: { 'If-None-Match': tag } });
    assert.equal(again.status, 304);
  });

  // The last two are proper base64url of short texts, so decoding alone cannot refuse them; the
  // decoded text has to be checked too.
  for (const cursor of [
    'nonsense',
    Buffer.from('12').toString('base64url'),
    Buffer.from('x.p-1').toString('base64url'),
  ]) {
    test(`a malformed cursor ${cursor} is refused`, async () => {
      const answer = await call(server, 'GET', `/api/products?limit=5&cursor=${cursor}`);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, 'ERR-PRODUCTS-CURSOR');
    });
  }

  test('a LIKE wildcard in the query is taken literally', async () => {
    // "%25" reaches the server as "%". As a wildcard it would match every product; as a plain
    // character it matches nothing in the seed.
    assert.deepEqual(await list(server, '/api/products?q=%25'), []);
  });

  test('tags and banners include inactive entries and both banner target keys', async () => {
    const tags = await list(server, '/api/tags');
    assert.ok(tags.some((t) => t.active === false));
    const banners = await list(server, '/api/banners');
    assert.ok(banners.some((b) => b.active === false));
    assert.ok(banners.some((b) => b.targetType === 'category' && 'targetCategory' in b && !('targetId' in b)));
    const toProduct = banners.find((b) => b.targetType === 'product');
    // With no product banner the target would be undefined, which equals no product's id, so that
    // case fails as well.
    assert.ok(products.some((p) => p.id === toProduct?.targetId));
  });

  test('a click without body or content type is counted', async () => {
    const id = products[2]!.id as string;
    // The count may be missing before the first click, so it is read as 0 below and one click must
    // make it 1.
    const before = await clicksOf(server.app.db, id);
    const res = await fetch(`${server.base}/api/products/${id}/click`, { method: 'POST' });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { success: true });
    assert.equal(await clicksOf(server.app.db, id), (before ?? 0) + 1);
  });

  test('a click on an unknown product is a JSON 404', async () => {
    const answer = await call(server, 'POST', '/api/products/p-nope/click');
    assert.equal(answer.status, 404);
    assert.equal(answer.body.success, false);
  });
});
