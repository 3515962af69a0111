import { setUpScriptedServer, lastRequest } from '../testing/http_fixture';
import { ApiService } from './api_service';

const { server, log } = setUpScriptedServer();

describe('catalogue reads', () => {
  test('products are asked for with both search keys present and empty', async () => {
    server.on('GET', '/api/products', { body: [{ id: 'p-1', wholesalePrice: 1000 }, { id: 'p-2' }] });
    const products = await ApiService.fetchProducts();
    expect(products.map((p) => p.id)).toEqual(['p-1', 'p-2']);
    expect(products[0].suggestedRetailPrice).toBe(1500);
    expect(lastRequest(server).url).toBe('/api/products?q=&category=');
  });

  test.each([
    ['fetchCategories', '/api/categories', [{ id: 'c-1', name: 'ساعات' }], 'ساعات'],
    ['fetchTags', '/api/tags', [{ id: 'new', name: 'جديد', active: false }], 'جديد'],
    ['fetchBanners', '/api/banners', [{ id: 'b-1', title: 'عرض', targetCategory: 'ساعات' }], 'عرض'],
  ] as const)('%s decodes the list in server order', async (operation, path, body, first) => {
    server.on('GET', path, { body: [...body, { id: 'second' }] });
    const list = (await ApiService[operation]()) as Array<{ id: string; name?: string; title?: string }>;
    expect(list.map((item) => item.id)).toEqual([body[0].id, 'second']);
    expect(list[0].name ?? list[0].title).toBe(first);
  });

  test('one element of the wrong type fails the whole list with a log line', async () => {
    server.on('GET', '/api/products', { body: [{ id: 'p-1' }, { id: 12 }] });
    await expect(ApiService.fetchProducts()).resolves.toEqual([]);
    expect(log()).toHaveBeenCalledTimes(1);
    expect(log().mock.calls[0][0]).toMatch(/^Products fetch exception: .+/);
  });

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

describe('trackProductClick', () => {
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
    await server.start();
  });
});
