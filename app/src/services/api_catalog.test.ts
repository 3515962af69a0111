/*
 * These tests cover the catalogue reads and the click count: single lists, the first page, long
 * lists decoded in slices, and reuse of products already decoded. They separate a refused status,
 * which is silent, from a body that cannot be decoded, which logs one line. The products decoded
 * last and the kept answers outlive a single call, so the reuse tests compare with toBe: the same
 * array means no second decoding.
 */
import { setUpScriptedServer, lastRequest } from '../testing/http_fixture';
import { heldProducts } from './api_catalog';
import { setAuthToken } from './api_core';
import { ApiService } from './api_service';

const { server, log } = setUpScriptedServer();

describe('catalogue reads', () => {
  test('products are asked for with both search keys present and empty', async () => {
    server.on('GET', '/api/products', { body: [{ id: 'p-1', wholesalePrice: 1000 }, { id: 'p-2' }] });
    const products = await ApiService.fetchProducts();
    expect(products.map((p) => p.id)).toEqual(['p-1', 'p-2']);
    // The reply holds no retail price; 1500 is worked out in decoding from the wholesale price of
    // 1000.
    expect(products[0].suggestedRetailPrice).toBe(1500);
    expect(lastRequest(server).url).toBe('/api/products?q=&category=');
  });

  // "as const" keeps the operation names literal, so ApiService[operation] type-checks.
  test.each([
    ['fetchCategories', '/api/categories', [{ id: 'c-1', name: 'ساعات' }], 'ساعات'],
    ['fetchTags', '/api/tags', [{ id: 'new', name: 'جديد', active: false }], 'جديد'],
    ['fetchBanners', '/api/banners', [{ id: 'b-1', title: 'عرض', targetCategory: 'ساعات' }], 'عرض'],
  ] as const)('%s decodes the list in server order', async (operation, path, body, first) => {
    server.on('GET', path, { body: [...body, { id: 'second' }] });
    const list = (await ApiService[operation]()) as Array<{ id: string; name?: string; title?: string }>;
    expect(list.map((item) => item.id)).toEqual([body[0].id, 'second']);
    // Banners have a title where categories and tags have a name, hence the fallback.
    expect(list[0].name ?? list[0].title).toBe(first);
  });

  // The good first product is lost too: decoding throws on the numeric id, and no partial list is
  // returned.
  test('one element of the wrong type fails the whole list with a log line', async () => {
    server.on('GET', '/api/products', { body: [{ id: 'p-1' }, { id: 12 }] });
    await expect(ApiService.fetchProducts()).resolves.toEqual([]);
    expect(log()).toHaveBeenCalledTimes(1);
    expect(log().mock.calls[0][0]).toMatch(/^Products fetch exception: .+/);
  });

  // The page read accepts an object with a products key, but the whole read takes only an array.
  test('an object where the list belongs is a logged failure', async () => {
    server.on('GET', '/api/products', { body: { products: [] } });
    await expect(ApiService.fetchProducts()).resolves.toEqual([]);
    expect(log().mock.calls[0][0]).toMatch(/^Products fetch exception: .+/);
  });

  test('a refused read is an empty list without a log line', async () => {
    server.on('GET', '/api/banners', { status: 404, body: { error: 'x' } });
    await expect(ApiService.fetchBanners()).resolves.toEqual([]);
    expect(log()).not.toHaveBeenCalled();
  });
});

// Long enough to be parsed a slice at a time.
const longList = Array.from({ length: 1200 }, (_, i) => ({
  id: `p-${i}`,
  name: `ساعة ذكية [${i}], "جديدة"`,
  description: 'وصف طويل '.repeat(30),
  wholesalePrice: 1000 + i,
  stock: i % 7,
  colors: i % 2 === 0 ? 'أحمر، أزرق' : ['أسود'],
  tags: ['new'],
}));

describe('the catalogue in parts', () => {
  test('the first page is asked for with its size and decoded with where it ended', async () => {
    server.on('GET', '/api/products', { body: { products: [{ id: 'p-1', wholesalePrice: 1000 }], nextCursor: 'abc' } });
    const page = await ApiService.fetchProductsPage(24);
    expect(page?.products.map((p) => [p.id, p.suggestedRetailPrice])).toEqual([['p-1', 1500]]);
    expect(page?.nextCursor).toBe('abc');
    expect(lastRequest(server).url).toBe('/api/products?q=&category=&limit=24');
  });

  // No cursor can come with a bare array, so null marks it as complete and nobody asks for a next
  // page.
  test('a server that knows no pages answers the whole list, which is then the last page', async () => {
    server.on('GET', '/api/products', { body: [{ id: 'p-1' }, { id: 'p-2' }] });
    const page = await ApiService.fetchProductsPage(24);
    expect(page?.products.map((p) => p.id)).toEqual(['p-1', 'p-2']);
    expect(page?.nextCursor).toBeNull();
  });

  // The last column is the number of log lines: a refusal returns before the body is parsed, while
  // the broken product throws and is logged.
  test.each([
    ['a refusal', { status: 500, body: { error: 'x' } }, 0],
    ['a page with a broken product', { body: { products: [{ id: 12 }], nextCursor: null } }, 1],
  ])('%s gives no page', async (_name, reply, logged) => {
    server.on('GET', '/api/products', reply);
    await expect(ApiService.fetchProductsPage(24)).resolves.toBeNull();
    expect(log()).toHaveBeenCalledTimes(logged);
  });

  // With 1200 products and slices of 200, decoding pauses five times, at 200, 400, 600, 800 and
  // 1000. The brackets, quotes and commas inside the names check that elements are not split in
  // the middle of a string.
  test('a long list read a slice at a time gives the products a whole read gives', async () => {
    server.on('GET', '/api/products', { body: longList });
    // Guards the test itself: a text below this length is parsed in one go, and the slices would
    // never be exercised.
    expect(JSON.stringify(longList).length).toBeGreaterThan(256 * 1024);
    const products = await ApiService.fetchProducts();
    expect(products).toHaveLength(1200);
    expect(products[1].colors).toEqual(['أسود']);
    // Even products send their colours as one string with Arabic commas, odd ones as an array;
    // both must come out as arrays.
    expect(products[2].colors).toEqual(['أحمر', 'أزرق']);
    expect(products[999]).toEqual(expect.objectContaining({ id: 'p-999', name: 'ساعة ذكية [999], "جديدة"' }));
    // Product 999 has a wholesale price of 1000 + 999 = 1999, and the lowest customer price is
    // 3000 above it, 4998 + 1 = 4999.
    expect(products[999].minCustomerPrice).toBe(1999 + 3000);
  });

  // The broken product comes last, so 1200 products are already decoded when it throws, and still
  // none is returned.
  test('one broken product fails a long list with a log line, as it fails a short one', async () => {
    server.on('GET', '/api/products', { body: [...longList, { id: 'p-x', stock: 2.5 }] });
    await expect(ApiService.fetchProducts()).resolves.toEqual([]);
    expect(log().mock.calls[0][0]).toMatch(/^Products fetch exception: .+/);
  });

  // Both requests do go out; only the decoding is shared. The second read either joins the one in
  // progress or finds its text already held in lastWhole.
  test('two reads of the whole list at once, answered alike, decode it once', async () => {
    server.on('GET', '/api/products', { body: longList });
    const [home, catalogue] = await Promise.all([ApiService.readWholeProducts(), ApiService.fetchProducts()]);
    expect(server.requests).toHaveLength(2);
    expect(home.ok && home.items).toBe(catalogue);
    expect(catalogue).toHaveLength(1200);
  });

  test('an unchanged list gives back the same products, held until the session changes', async () => {
    // The 304 has an empty body, so the second read can only get its products from the remembered
    // answer.
    server.on('GET', '/api/products', (request) =>
      request.headers['if-none-match'] === '"v1"'
        ? { status: 304, body: '' }
        : { body: [{ id: 'p-1' }], headers: { ETag: '"v1"' } },
    );
    // Earlier tests may have left decoded products behind, but heldProducts also needs a kept
    // answer with the same text under the current key.
    expect(heldProducts()).toBeNull();
    const first = await ApiService.fetchProducts();
    expect(heldProducts()).toBe(first);
    const again = await ApiService.fetchProducts();
    expect(lastRequest(server).headers['if-none-match']).toBe('"v1"');
    expect(again).toBe(first);
    // The token is part of the answer's key, so under another token the kept list is not found.
    setAuthToken('another-session');
    expect(heldProducts()).toBeNull();
  });
});

describe('trackProductClick', () => {
  // The slash in the id must be sent as %2F, or it would split the path in two. The 404 shows that
  // a refusal does not reach the caller either.
  test('posts to the product path with no body or content type', async () => {
    server.on('POST', '/api/products/p%2F1/click', { status: 404, body: { error: 'x' } });
    await expect(ApiService.trackProductClick('p/1')).resolves.toBeUndefined();
    const request = lastRequest(server);
    expect([request.method, request.url, request.body]).toEqual(['POST', '/api/products/p%2F1/click', '']);
    expect(request.headers['content-type']).toBeUndefined();
  });

  test('no server at all is silent', async () => {
    await server.stop();
    await expect(ApiService.trackProductClick('p-1')).resolves.toBeUndefined();
    expect(log()).not.toHaveBeenCalled();
    // Started again so that whatever runs next finds the server up.
    await server.start();
  });
});
