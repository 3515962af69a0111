import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/tables.ts';
import { dialectOf } from '../src/db/dialect.ts';
import { routesOf } from '../src/http/route_list.ts';
import type { RouteEntry } from '../src/http/route_list.ts';
import type { TestServer } from './helpers.ts';

export type Json = Record<string, unknown>;

/** The records a sample request names: one reseller's own, or another's in the access tests. */
export interface Ids {
  resellerId: string;
  phone: string;
  orderId: string;
  accountId: string;
  ticketId: string;
  productId: string;
  wallet: { paymentMethod: string; accountName: string; accountNumber: string };
}

export interface Sample {
  params?: Record<string, string>;
  query?: Record<string, string>;
  body?: Json;
}

/**
 * A request each route accepts as the app sends it. A route without one fails the tests that walk the route
 * list, so a new endpoint cannot slip past them unnoticed.
 */
export const samples: Record<string, (ids: Ids) => Sample> = {
  'GET /api/app-config': (ids) => ({ query: { phone: ids.phone } }),
  'POST /api/auth/check-phone': (ids) => ({ body: { phone: ids.phone } }),
  'POST /api/auth/login': (ids) => ({ body: { phone: ids.phone, password: 'secret12' } }),
  'POST /api/auth/send-whatsapp-otp': (ids) => ({ body: { phone: ids.phone } }),
  'POST /api/auth/verify-whatsapp-otp': (ids) => ({ body: { phone: ids.phone, code: '123456', password: 'secret12' } }),
  'GET /api/auth/me': () => ({}),
  'POST /api/auth/logout': () => ({}),
  'PUT /api/profile': (ids) => ({
    body: { phone: ids.phone, storeName: 'متجر النخيل', storeLink: 'https://t.me/shop' },
  }),
  'POST /api/register-fcm-token': (ids) => ({
    body: { token: 'fcm-device-token-1', phone: ids.phone, delegateId: ids.resellerId },
  }),
  'GET /api/categories': () => ({}),
  'GET /api/products': () => ({ query: { q: 'ساعة', category: 'إكسسوارات' } }),
  'GET /api/tags': () => ({}),
  'GET /api/banners': () => ({}),
  'POST /api/products/:id/click': (ids) => ({ params: { id: ids.productId } }),
  'POST /api/orders': (ids) => ({
    body: {
      delegateId: ids.resellerId,
      delegatePhone: ids.phone,
      productId: ids.productId,
      quantity: 1,
      customerName: 'زبون تجريبي',
      customerPhone: '07701234567',
      customerPhone2: '',
      customerGovernorate: 'بغداد',
      customerDistrict: 'الكرخ',
      customerAddress: 'شارع فلسطين',
      sellingPrice: 200000,
      notes: '',
    },
  }),
  'GET /api/orders': (ids) => ({ query: { delegateId: ids.resellerId, phone: ids.phone, localIds: ids.orderId } }),
  'GET /api/customers': () => ({ query: { q: 'زبون', limit: '20' } }),
  'GET /api/orders/recent-duplicate': (ids) => ({ query: { phone: '07701234567', productId: ids.productId } }),
  'GET /api/orders/:id': (ids) => ({ params: { id: ids.orderId } }),
  'POST /api/orders/:id/cancel': (ids) => ({ params: { id: ids.orderId } }),
  'GET /api/earnings/weekly': () => ({}),
  'GET /api/payout-accounts': (ids) => ({ query: { delegateId: ids.resellerId } }),
  'POST /api/payout-accounts': (ids) => ({
    body: { delegateId: ids.resellerId, type: 'zaincash', accountName: 'حساب ثان', accountNumber: '07809990000' },
  }),
  'DELETE /api/payout-accounts/:id': (ids) => ({ params: { id: ids.accountId } }),
  'GET /api/payout-requests': (ids) => ({ query: { delegateId: ids.resellerId } }),
  'POST /api/payout-requests': (ids) => ({ body: { delegateId: ids.resellerId, amount: 5000, ...ids.wallet } }),
  'GET /api/notifications': (ids) => ({ query: { delegateId: ids.resellerId } }),
  'POST /api/notifications/read': (ids) => ({ body: { delegateId: ids.resellerId } }),
  'GET /api/notifications/unread-count': () => ({}),
  'GET /api/tickets': (ids) => ({ query: { delegateId: ids.resellerId } }),
  'POST /api/tickets': (ids) => ({ body: { delegateId: ids.resellerId, subject: 'الدعم', message: 'مرحبا' } }),
  'GET /api/tickets/:id/messages': (ids) => ({ params: { id: ids.ticketId } }),
  'POST /api/tickets/:id/messages': (ids) => ({ params: { id: ids.ticketId }, body: { text: 'شكراً', sender: 'user' } }),
  'GET /api/health': () => ({}),
  'GET /api/favourites': () => ({ query: { limit: '20' } }),
  'GET /api/favourites/:id': (ids) => ({ params: { id: ids.productId } }),
  'PUT /api/favourites/:id': (ids) => ({ params: { id: ids.productId } }),
  'DELETE /api/favourites/:id': (ids) => ({ params: { id: ids.productId } }),
  // a code never sent: the refusal leaves the sample account standing for the routes after it
  'POST /api/account/delete': () => ({ body: { code: '000000' } }),
  'POST /api/account/delete-by-code': (ids) => ({ body: { phone: ids.phone, code: '000000' } }),
};

export const routeKey = (route: { method: string; url: string }): string => `${route.method} ${route.url}`;

/** Every route under /api, in the order registered; a HEAD route shares its GET route's sample. */
export function apiRoutes(app: FastifyInstance): RouteEntry[] {
  return routesOf(app).filter((r) => r.url.startsWith('/api/'));
}

export function sampleFor(route: { method: string; url: string }, ids: Ids): Sample {
  const key = routeKey({ method: route.method === 'HEAD' ? 'GET' : route.method, url: route.url });
  const make = samples[key];
  if (!make) throw new Error(`no sample request for ${key}: add one to test/route_samples.ts`);
  return make(ids);
}

/** The route's path with its parameters filled in, each encoded unless `raw`, and the query after it. */
export function pathOf(url: string, params: Record<string, string> = {}, query?: Record<string, string>, raw = false) {
  const path = url.replace(/:(\w+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`no value for :${name} in ${url}`);
    return raw ? value : encodeURIComponent(value);
  });
  return query && Object.keys(query).length > 0 ? `${path}?${new URLSearchParams(query).toString()}` : path;
}

export interface Reply {
  status: number;
  type: string;
  text: string;
  /** Null when the body is empty or not JSON. */
  json: unknown;
}

export async function send(
  server: TestServer,
  method: string,
  path: string,
  options: { authorization?: string; body?: string; contentType?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.authorization !== undefined) headers.authorization = options.authorization;
  if (options.body !== undefined) headers['content-type'] = options.contentType ?? 'application/json';
  const res = await fetch(server.base + path, { method, headers, body: options.body });
  const text = await res.text();
  let json: unknown;
  try {
    json = text ? (JSON.parse(text) as unknown) : null;
  } catch {
    json = null;
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, json };
}

/** Sends the route's sample, with whatever the case changes. */
export function sendSample(
  server: TestServer,
  route: { method: string; url: string },
  sample: Sample,
  authorization?: string,
): Promise<Reply> {
  return send(server, route.method, pathOf(route.url, sample.params, sample.query), {
    authorization,
    body: sample.body === undefined ? undefined : JSON.stringify(sample.body),
  });
}

export const bearer = (token: string): string => `Bearer ${token}`;

async function tables(db: Db) {
  const found = await db.introspection.getTables({ withInternalKyselyTables: true });
  return found.sort((a, b) => a.name.localeCompare(b.name));
}

type Table = Awaited<ReturnType<typeof tables>>[number];

// SQLite's rows as stored; PostgreSQL moves a row whenever it is written, even with the same values, so by value
const rowOrder = (db: Db, table: Table) =>
  dialectOf(db) === 'postgres' ? sql.join(table.columns.map((c) => sql.ref(c.name))) : sql`rowid`;

async function schemaOf(db: Db): Promise<unknown[]> {
  if (dialectOf(db) === 'sqlite') {
    return (await sql`select type, name, sql from sqlite_master order by name`.execute(db)).rows;
  }
  const { rows: indexes } = await sql`
    select indexname as name, indexdef as sql from pg_indexes where schemaname = current_schema() order by indexname
  `.execute(db);
  const { rows: triggers } = await sql`
    select tgname as name, pg_get_triggerdef(oid) as sql from pg_trigger where not tgisinternal order by tgname
  `.execute(db);
  return [...(await tables(db)), ...indexes, ...triggers];
}

const COUNTERS = ['data_version', 'data_change'];

/** Every row of every table, in storage order, and the schema itself: equal dumps mean nothing changed. */
export async function dumpDatabase(db: Db, skip: readonly string[] = []): Promise<Record<string, unknown[]>> {
  const dump: Record<string, unknown[]> = {};
  const all = await tables(db);
  dump.schema = await schemaOf(db);
  for (const table of all) {
    // the answer counters move only with the rows of the other tables, and are folded together at any time
    if (skip.includes(table.name) || COUNTERS.includes(table.name)) continue;
    const { rows } = await sql`select * from ${sql.table(table.name)} order by ${rowOrder(db, table)}`.execute(db);
    dump[table.name] = rows;
  }
  return dump;
}

/** The rows that belong to one reseller, in every table that names a reseller, and the messages of its tickets. */
export async function dumpReseller(db: Db, resellerId: string): Promise<Record<string, unknown[]>> {
  const dump: Record<string, unknown[]> = {};
  for (const table of await tables(db)) {
    const { name, columns } = table;
    const column = name === 'resellers' ? 'id' : columns.some((c) => c.name === 'reseller_id') ? 'reseller_id' : null;
    if (!column) continue;
    const { rows } =
      await sql`select * from ${sql.table(name)} where ${sql.ref(column)} = ${resellerId} order by ${rowOrder(db, table)}`.execute(
        db,
      );
    dump[name] = rows;
  }
  const { rows: messages } = await sql`
    select * from ticket_messages where ticket_id in (select id from tickets where reseller_id = ${resellerId})
    order by id
  `.execute(db);
  dump.ticket_messages = messages;
  return dump;
}
