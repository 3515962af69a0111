/*
 * Starts a server for console tests and signs staff in to it over HTTP, so a test can speak to the
 * console as a browser would. The running app is recorded under its base address when the server
 * starts, and a staff session looks it up there to reach the database, so sessions can be opened
 * only between start and close. Sign-in and the calls a session makes afterwards go through one
 * request function, which reduces a response to status, body and headers. The two row builders
 * stand apart from that path: they return values and leave the insert to the test.
 */
import type { FastifyInstance } from 'fastify';
import type { AppOptions } from '../src/app.ts';
import type { Insertable } from 'kysely';
import type { OrdersTable, PayoutRequestsTable, StaffRole } from '../src/db/tables.ts';
import { payoutStatuses } from '../src/domain/payout_rules.ts';
import { addStaff } from '../src/console/staff.ts';
import { startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

export interface ConsoleServer extends TestServer {
  base: string;
  app: FastifyInstance;
}

/** A server with the console's API, seeded as the others are; `close` removes its data. */
export async function startConsole(opts: Partial<AppOptions> = {}): Promise<ConsoleServer> {
  const server = await startServer(opts);
  apps.set(server.base, server.app);
  return {
    ...server,
    // Written after the spread so that it replaces the server's own `close`. The map entry goes
    // first, so a session asked for during shutdown fails with a clear error instead of using a
    // closing database.
    async close() {
      apps.delete(server.base);
      await server.close();
    },
  };
}

/**
 * Keyed by base address, because `staffSession` is given only the address but also needs the app's
 * database.
 */
const apps = new Map<string, FastifyInstance>();

export interface ConsoleAnswer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export interface StaffSession {
  cookie: string;
  origin: string;
  staff: { id: number; name: string; role: StaffRole; phone: string; password: string };
  get(path: string): Promise<ConsoleAnswer>;
  post(path: string, body?: unknown): Promise<ConsoleAnswer>;
  put(path: string, body?: unknown): Promise<ConsoleAnswer>;
  send(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleAnswer>;
}

/** A request to the console's API as a browser on the console's page sends it; `path` is below /console/api. */
export async function consoleCall(
  base: string,
  method: string,
  path: string,
  options: { body?: unknown; cookie?: string; origin?: string | null; headers?: Record<string, string> } = {},
): Promise<ConsoleAnswer> {
  // A copy, so the caller's object is not changed. The headers set below win over the same
  // lower-case names passed in.
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.cookie) headers.cookie = options.cookie;
  // Undefined stands for the console's own origin, while null leaves the header out, so a test can
  // also send a foreign origin or none.
  const origin = options.origin === undefined ? base : options.origin;
  if (origin !== null) headers.origin = origin;
  const res = await fetch(`${base}/console/api${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read as text first, since a response body can be consumed once and a failed `res.json()` would
  // leave nothing to fall back on.
  const text = await res.text();
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // An empty or plain-text answer ends up here, so a test can still print what came back.
    body = { text };
  }
  return { status: res.status, body, headers: res.headers };
}

/**
 * Counts up within this process. With process id 41207 the first phone is 0770, 207, 0000, that is
 * 07702070000, and the next ends in 0001.
 */
let nextPhone = 0;
/** A staff phone no other test of the run has used. */
export const staffPhone = (): string =>
  `0770${String(process.pid % 1000).padStart(3, '0')}${String(nextPhone++).padStart(4, '0')}`;

/** Adds a staff member of `role` through the repository and signs them in over HTTP. */
export async function staffSession(
  base: string,
  role: StaffRole,
  options: { mustChangePassword?: boolean; name?: string } = {},
): Promise<StaffSession> {
  const app = apps.get(base);
  if (!app) throw new Error(`no console server started at ${base}`);
  const phone = staffPhone();
  const password = `pw-${role}-${phone}`;
  const row = await addStaff(app.db, { phone, name: options.name ?? `موظف ${role}`, role, password }, Date.now());
  // A member who must change the password gets ERR-STAFF-PASSWORD from routes such as /dashboard,
  // so the flag is cleared unless the test wants that state.
  if (!options.mustChangePassword) {
    await app.db.updateTable('staff').set({ must_change_password: 0 }).where('id', '=', row.id).execute();
  }
  const signedIn = await consoleCall(base, 'POST', '/sign-in', { body: { phone, password } });
  // Stops here with the server's answer, so a failed sign-in is not mistaken for a fault in the
  // route under test.
  if (signedIn.status !== 200) throw new Error(`sign-in answered ${signedIn.status}: ${JSON.stringify(signedIn.body)}`);
  const setCookie = signedIn.headers.get('set-cookie') ?? '';
  // Keeps the `name=value` part; the attributes after the first semicolon are meant for the
  // browser and are not sent back.
  const cookie = setCookie.split(';')[0]!;
  const send = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
    consoleCall(base, method, path, { body, cookie, headers });
  return {
    cookie,
    origin: base,
    staff: { id: row.id, name: row.name, role, phone, password },
    get: (path) => send('GET', path),
    // A missing body becomes `{}`, so the request still carries JSON; `send` can be used to post
    // with no body.
    post: (path, body) => send('POST', path, body ?? {}),
    put: (path, body) => send('PUT', path, body ?? {}),
    send,
  };
}

/** An order row of one piece, written straight to the table, for figures a test sets up. */
export const testOrderRow = (
  id: string,
  resellerId: string,
  productId: string,
  status: string,
  createdAt: number,
): Insertable<OrdersTable> => ({
  id,
  reseller_id: resellerId,
  product_id: productId,
  product_name: 'منتج',
  quantity: 1,
  wholesale_price: 10_000,
  selling_price: 15_000,
  delivery_fee: 0,
  profit: 5_000,
  customer_name: 'زبون',
  customer_phone: '07700000001',
  customer_phone2: '',
  customer_governorate: 'بغداد',
  customer_district: '',
  customer_address: 'شارع',
  notes: '',
  color: '',
  status,
  created_at: createdAt,
  updated_at: createdAt,
});

/**
 * Pending unless told otherwise. `account_id` is null, so the account's name and number stand on
 * the row itself.
 */
export const testPayoutRow = (
  resellerId: string,
  amount: number,
  at: number,
  status: string = payoutStatuses.pending,
): Insertable<PayoutRequestsTable> => ({
  reseller_id: resellerId,
  account_id: null,
  amount,
  payment_method: 'zaincash',
  account_name: 'علي',
  account_number: '07700000000',
  status,
  created_at: at,
  updated_at: at,
});
