/*
 * Runs the favourites operations of `ApiService` against a scripted server and checks both sides:
 * the request that went out and what the caller gets back. Reads must answer null when the server
 * refuses or sends another shape, so that a failure is not taken for an empty list or an unsaved
 * product. Writes must give an envelope.
 */
import { setUpScriptedServer } from '../testing/http_fixture';
import { setAuthToken } from './api_core';
import { ApiService } from './api_service';

const { server } = setUpScriptedServer();

const product = { id: 'p-1', name: 'ساعة', category: 'ساعات', wholesalePrice: 12000, stock: 3, image: '', tags: [] };

describe('favourites endpoints', () => {
  test('a page is read with the session, the cursor passed on, and a gone product kept by its name only', async () => {
    setAuthToken('tok-9');
    server.on('GET', '/api/favourites', {
      body: {
        favourites: [
          { productId: 'p-1', name: 'ساعة', savedAt: '2026-01-15T09:00:00.000Z', gone: false, product },
          { productId: 'p-2', name: 'عطر', savedAt: '2026-01-14T09:00:00.000Z', gone: true, product: null },
        ],
        nextCursor: 'c-2',
      },
    });
    const page = await ApiService.fetchFavourites('c-1', 2);
    // The limit comes before the cursor because the query is written in the order its keys were
    // set.
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/favourites?limit=2&cursor=c-1' });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-9');
    expect(page?.nextCursor).toBe('c-2');
    expect(page?.entries.map((e) => [e.productId, e.name, e.gone, e.product?.wholesalePrice ?? null])).toEqual([
      ['p-1', 'ساعة', false, 12000],
      ['p-2', 'عطر', true, null],
    ]);
  });

  // In the last case one product fails to decode, and the whole page is dropped with it.
  test.each([
    ['a refusal', { status: 401, body: { success: false } }],
    ['a list of another shape', { body: { favourites: {} } }],
    ['a product of the wrong type', { body: { favourites: [{ productId: 'p-1', product: { stock: 'x' } }] } }],
  ])('%s reads as no page', async (_name, reply) => {
    server.on('GET', '/api/favourites', reply);
    expect(await ApiService.fetchFavourites()).toBeNull();
  });

  // A 200 without `saved` gives null rather than false: the server did not say.
  test.each([
    [{ body: { success: true, saved: true } }, true],
    [{ body: { success: true, saved: false } }, false],
    [{ status: 500, body: {} }, null],
    [{ body: { success: true } }, null],
  ])('whether a product is saved: %j reads as %p', async (reply, saved) => {
    // The slash in the id must arrive as %2F, or it would split the id into two path segments.
    server.on('GET', '/api/favourites/p%2F1', reply);
    expect(await ApiService.isFavourite('p/1')).toBe(saved);
  });

  test.each([
    ['saveFavourite', 'PUT'],
    ['removeFavourite', 'DELETE'],
  ] as const)('%s sends %s and passes the server’s refusal on', async (operation, method) => {
    server.on(method, '/api/favourites/p-1', { body: { success: true, saved: method === 'PUT' } });
    // `saved` from the body is not passed on, since `onSuccess` returns an empty object.
    expect(await ApiService[operation]('p-1')).toEqual({ success: true });
    expect(server.requests[0]).toMatchObject({ method, body: '{}' });
    server.on(method, '/api/favourites/p-1', {
      status: 404,
      body: { success: false, error: 'لم يعد هذا المنتج متوفراً' },
    });
    expect(await ApiService[operation]('p-1')).toEqual({ success: false, error: 'لم يعد هذا المنتج متوفراً' });
  });
});
