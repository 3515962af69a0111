import type { TestServer } from './helpers.ts';
import { register } from './helpers.ts';

// What the role matrix sends each console route: a route with parameters, a query or a body it needs gets a
// line here (keyed "METHOD /console/api/…"). A sample need not succeed: the matrix asks only who is let in.

export interface ConsoleIds {
  resellerId: string;
  productId: string;
  categoryId: string;
  bannerId: string;
}

export interface ConsoleSample {
  params?: Record<string, string>;
  query?: Record<string, string>;
  body?: unknown;
  /** The route ends or changes the session it is sent with: each try gets a session of its own. */
  ownSession?: boolean;
}

/** The rows the samples point at, made once per matrix run. */
export async function consoleIds(server: TestServer): Promise<ConsoleIds> {
  const { user } = await register(server, '07812345670');
  const db = server.app.db;
  const product = await db.selectFrom('products').select('id').executeTakeFirstOrThrow();
  const category = await db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
  const banner = await db.selectFrom('banners').select('id').executeTakeFirstOrThrow();
  return { resellerId: String(user.id), productId: product.id, categoryId: category.id, bannerId: String(banner.id) };
}

export const consoleSamples: Record<string, (ids: ConsoleIds) => ConsoleSample> = {
  'POST /console/api/sign-in': () => ({ body: { phone: '07700000000', password: 'x' } }),
  'POST /console/api/sign-out': () => ({ body: {}, ownSession: true }),
  'POST /console/api/password': () => ({ body: { current: 'wrong', next: 'long-enough-password' } }),
  'GET /console/api/audit': () => ({ query: { q: 'x' } }),
  'GET /console/api/tickets/:resellerId': (ids) => ({ params: { resellerId: ids.resellerId } }),
  'POST /console/api/tickets/:resellerId/reply': (ids) => ({
    params: { resellerId: ids.resellerId },
    body: { text: 'مرحباً' },
  }),
  'GET /console/api/products': () => ({ query: { q: 'a' } }),
  'POST /console/api/products': () => ({ body: { sku: '' } }),
  'GET /console/api/products/:id': () => ({ params: { id: 'p-1001' } }),
  'PUT /console/api/products/:id': () => ({ params: { id: 'p-1001' }, body: { stock: 5 } }),
  'POST /console/api/products/:id/pictures': () => ({ params: { id: 'p-1001' }, body: {} }),
  'POST /console/api/categories': () => ({ body: { name: '', icon: '' } }),
  'PUT /console/api/categories/:id': () => ({ params: { id: 'c-women' }, body: { icon: 'star' } }),
  'POST /console/api/banners': () => ({ body: { targetType: 'product' } }),
  'PUT /console/api/banners/:id': () => ({ params: { id: 'b-1' }, body: { active: true } }),
  'GET /console/api/tickets/:resellerId': (ids) => ({ params: { resellerId: ids.resellerId } }),
  'POST /console/api/tickets/:resellerId/reply': (ids) => ({
    params: { resellerId: ids.resellerId },
    body: { text: '' },
  }),
  'GET /console/api/products/:id': (ids) => ({ params: { id: ids.productId } }),
  'PUT /console/api/products/:id': (ids) => ({ params: { id: ids.productId }, body: {} }),
  'POST /console/api/products/:id/pictures': (ids) => ({ params: { id: ids.productId }, body: {} }),
  'PUT /console/api/categories/:id': (ids) => ({ params: { id: ids.categoryId }, body: {} }),
  'PUT /console/api/banners/:id': (ids) => ({ params: { id: ids.bannerId }, body: {} }),
};

export const consoleKey = (route: { method: string; url: string }): string => `${route.method} ${route.url}`;

/** The path of a sample: `:name` parameters filled, the query appended. */
export function consolePath(url: string, sample: ConsoleSample): string {
  const path = url.replace(/:(\w+)/g, (_, name: string) => {
    const value = sample.params?.[name];
    if (value === undefined) throw new Error(`no sample for the parameter ${name} of ${url}`);
    return encodeURIComponent(value);
  });
  const query = sample.query ? `?${new URLSearchParams(sample.query).toString()}` : '';
  return path + query;
}
