import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { clicksOf } from '../src/repositories/catalogue.ts';
import { call, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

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
      assert.ok(Array.isArray(p.colors) || typeof p.colors === 'string');
      for (const flag of ['isBestSeller', 'isNew', 'isFeatured']) assert.equal(typeof p[flag], 'boolean');
    }
    assert.ok(products.some((p) => !('suggestedRetailPrice' in p)));
    assert.ok(products.some((p) => p.stock === 0) && products.some((p) => (p.stock as number) > 10));
    assert.ok(products.some((p) => typeof p.colors === 'string' && p.colors.includes('،')));
    assert.ok(products.some((p) => typeof p.colors === 'string' && p.colors.includes(',')));
  });

  test('product pictures are served from the same origin with a cache lifetime', async () => {
    for (const path of [products[0]!.image as string, products[1]!.image as string]) {
      const res = await fetch(`${server.base}/${path.replace(/^\//, '')}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.match(res.headers.get('cache-control') ?? '', /max-age=\d+/);
      const bytes = new Uint8Array(await res.arrayBuffer());
      assert.deepEqual([...bytes.subarray(1, 4)], [0x50, 0x4e, 0x47]);
    }
  });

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
      assert.ok(found.length > 0 && found.length < products.length);
      for (const p of found) assert.ok(check(p), String(p.name));
    });
  }

  test('a LIKE wildcard in the query is taken literally', async () => {
    assert.deepEqual(await list(server, '/api/products?q=%25'), []);
  });

  test('tags and banners include inactive entries and both banner target keys', async () => {
    const tags = await list(server, '/api/tags');
    assert.ok(tags.some((t) => t.active === false));
    const banners = await list(server, '/api/banners');
    assert.ok(banners.some((b) => b.active === false));
    assert.ok(banners.some((b) => b.targetType === 'category' && 'targetCategory' in b && !('targetId' in b)));
    const toProduct = banners.find((b) => b.targetType === 'product');
    assert.ok(products.some((p) => p.id === toProduct?.targetId));
  });

  test('a click without body or content type is counted', async () => {
    const id = products[2]!.id as string;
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
