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
  'GET /console/api/deletions': () => ({ query: { cursor: '1.1' } }),
  'GET /console/api/resellers': () => ({ query: { q: 'x' } }),
  'GET /console/api/resellers/:id': (ids) => ({ params: { id: ids.resellerId } }),
  'POST /console/api/resellers/:id/block': (ids) => ({ params: { id: ids.resellerId }, body: { reason: 'x' } }),
  'POST /console/api/resellers/:id/unblock': (ids) => ({ params: { id: ids.resellerId }, body: {} }),
  // a phone that is not the account's: the matrix deletes nothing
  'POST /console/api/resellers/:id/delete': (ids) => ({
    params: { id: ids.resellerId },
    body: { confirm: '07700000000' },
  }),
  'PUT /console/api/switches': () => ({ body: {} }),
  // no such order or payout: the matrix asks only who is let in
  'GET /console/api/orders/:id': () => ({ params: { id: 'T-0' } }),
  'POST /console/api/payouts/:id/pay': () => ({ params: { id: '999999' }, body: { reference: 'x' } }),
  'POST /console/api/payouts/:id/refuse': () => ({ params: { id: '999999' }, body: { reason: 'x' } }),
  'POST /console/api/orders/status': () => ({ body: { ids: ['T-0'], status: 'out' } }),
  'GET /console/api/orders/slips': () => ({ query: { ids: 'T-0' } }),
  'GET /console/api/payouts': () => ({ query: { status: 'paid' } }),
  'GET /console/api/payouts/export.csv': () => ({ query: { from: '2026-01-01', to: '2026-01-31' } }),
  'POST /console/api/notifications': (ids) => ({ body: { to: ids.resellerId, title: 'x', body: 'y' } }),
  'GET /console/api/tickets/:resellerId': (ids) => ({ params: { resellerId: ids.resellerId } }),
  'POST /console/api/tickets/:resellerId/reply': (ids) => ({
    params: { resellerId: ids.resellerId },
    body: { text: '' },
  }),
  'GET /console/api/products/:id': (ids) => ({ params: { id: ids.productId } }),
  'PUT /console/api/products/:id': (ids) => ({ params: { id: ids.productId }, body: {} }),
  'POST /console/api/products/:id/pictures': (ids) => ({ params: { id: ids.productId }, body: {} }),
  'PUT /console/api/categories/:id': (ids) => ({ params: { id: ids.categoryId }, body: {} }),
  'POST /console/api/staff': () => ({ body: { phone: 'x', name: 'x', role: 'x' } }),
  'POST /console/api/staff/:id/disable': () => ({ params: { id: '999999' }, body: {} }),
  'POST /console/api/staff/:id/enable': () => ({ params: { id: '999999' }, body: {} }),
  'PUT /console/api/banners/:id': (ids) => ({ params: { id: ids.bannerId }, body: {} }),
  'POST /console/api/banners/:id/picture': (ids) => ({ params: { id: ids.bannerId }, body: {} }),
  'POST /console/api/banners/:id/move': (ids) => ({ params: { id: ids.bannerId }, body: { to: 1 } }),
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
