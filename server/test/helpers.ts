import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import type { AppOptions } from '../src/app.ts';
import type { Db, ProductsTable } from '../src/db/tables.ts';
import { dialectOf } from '../src/db/dialect.ts';
import { insertProduct } from '../src/repositories/catalogue.ts';
import { latestOutboxCode } from '../src/repositories/otp.ts';
import { seedShop } from '../src/seed/seed.ts';
import { copySeedPictures, keepSeedPictures } from '../../scripts/seed_pictures.cjs';
import { serverCommand } from '../../scripts/server_build.cjs';

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** The server's PostgreSQL database; null when it runs on SQLite in its data folder. */
  databaseUrl: string | null;
  clock: { t: number };
  close(): Promise<void>;
}

/**
 * With DATABASE_URL naming a PostgreSQL server, the suite runs on it: each data folder gets a database of its
 * own there, so test files and the servers in them never see each other's rows. Read once, before any server
 * below points the variable at its own database.
 */
export const postgresServer = process.env.DATABASE_URL || null;

const databases = new Map<string, string>();

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresServer ?? undefined });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the PostgreSQL server of the run. */
export async function createTestDatabase(): Promise<string> {
  if (!postgresServer) throw new Error('DATABASE_URL names no PostgreSQL server');
  const name = `velmora_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`create database ${name}`));
  if (created.size === 0) process.once('beforeExit', () => void dropTestDatabases());
  created.add(name);
  const url = new URL(postgresServer);
  url.pathname = `/${name}`;
  return url.toString();
}

const created = new Set<string>();

async function dropTestDatabases(): Promise<void> {
  const names = [...created];
  created.clear();
  await admin(async (client) => {
    for (const name of names) await client.query(`drop database if exists ${name} with (force)`);
  });
}

async function databaseFor(dataDir: string): Promise<string | null> {
  if (!postgresServer) return null;
  const known = databases.get(dataDir);
  if (known) return known;
  const url = await createTestDatabase();
  databases.set(dataDir, url);
  return url;
}

/** The shop's seed, its pictures copied into a new data folder rather than drawn again for every server. */
async function seedShopOnce(db: Db, imagesDir: string): Promise<void> {
  const fresh = !existsSync(imagesDir);
  const copied = fresh && copySeedPictures(imagesDir);
  await seedShop(db, imagesDir);
  if (fresh && !copied) keepSeedPictures(imagesDir);
}

/** `routes` are registered beside the app's own, as a later feature's would be. */
export async function startServer(options: Partial<AppOptions> = {}, routes?: FastifyPluginAsync): Promise<TestServer> {
  // a folder given by the test is the test's to remove
  const ownsData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const clock = { t: Date.UTC(2026, 0, 15, 9, 0, 0) };
  // a test that pins the database (null for SQLite) keeps it; others follow the run's
  const databaseUrl = options.databaseUrl !== undefined ? options.databaseUrl : await databaseFor(dataDir);
  // the operator commands a test runs inherit this, so they work on the database of the server just started
  if (databaseUrl) process.env.DATABASE_URL = databaseUrl;
  const app = await buildApp({
    webRoot: null,
    now: () => clock.t,
    log: () => {},
    otpSecret: 'test-secret',
    seed: seedShopOnce,
    ...options,
    dataDir,
    databaseUrl,
  });
  if (routes) await app.register(routes);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    databaseUrl,
    clock,
    async close() {
      await app.close();
      if (ownsData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

/** An operator command on the server's data, as the staff run it; a non-zero exit rejects with its stderr. */
export async function operator(server: TestServer, ...args: string[]): Promise<{ stdout: string; stderr: string }> {
  return run(process.execPath, [...(await serverCommand('operator')), ...args], {
    cwd: serverDir,
    // this server's database, not the one of whichever server started last
    env: { ...process.env, VELMORA_DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '' },
  });
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export async function call(
  server: TestServer,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(server.base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function sendCode(server: TestServer, phone: string): Promise<string> {
  const sent = await call(server, 'POST', '/api/auth/send-whatsapp-otp', { phone });
  if (sent.status !== 200) throw new Error(`send-whatsapp-otp answered ${sent.status}: ${JSON.stringify(sent.body)}`);
  const code = await latestOutboxCode(server.app.db, phone);
  if (!code) throw new Error('no code in the outbox');
  return code;
}

export const profile = (overrides: Record<string, unknown> = {}) => ({
  firstName: 'علي',
  lastName: 'حسن',
  name: null,
  storeName: 'متجر علي',
  storeLink: 'https://instagram.com/ali.store',
  governorate: 'البصرة',
  password: 'secret12',
  ...overrides,
});

export async function login(server: TestServer, phone: string, password = 'secret12'): Promise<string> {
  const answer = await call(server, 'POST', '/api/auth/login', { phone, password });
  if (answer.status !== 200) throw new Error(`login answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body.token as string;
}

/** Registers through the code flow and returns the new session token and user. */
export async function register(server: TestServer, phone: string, overrides: Record<string, unknown> = {}) {
  const code = await sendCode(server, phone);
  const answer = await call(server, 'POST', '/api/auth/verify-whatsapp-otp', { phone, code, ...profile(overrides) });
  if (answer.status !== 200) throw new Error(`register answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  // later sends for the same phone must not trip the resend interval
  server.clock.t += 61_000;
  return { token: answer.body.token as string, user: answer.body.user as Record<string, unknown> };
}

/** Makes every `event` on `table` fail as a full disk would, until the returned function is called. */
export async function failWrites(db: Db, table: string, event: 'insert' | 'update'): Promise<() => Promise<void>> {
  if (dialectOf(db) === 'sqlite') {
    await sql`create trigger disk_full before ${sql.raw(event)} on ${sql.table(table)}
      begin select raise(abort, 'disk full'); end`.execute(db);
    return async () => {
      await sql`drop trigger disk_full`.execute(db);
    };
  }
  await sql`create function disk_full() returns trigger language plpgsql
    as $$ begin raise exception 'disk full'; end $$`.execute(db);
  await sql`create trigger disk_full before ${sql.raw(event)} on ${sql.table(table)}
    for each row execute function disk_full()`.execute(db);
  return async () => {
    await sql`drop trigger disk_full on ${sql.table(table)}`.execute(db);
    await sql`drop function disk_full()`.execute(db);
  };
}

type TestProduct = Partial<Insertable<ProductsTable>> & { id: string };

/** Every column of a product, prices and stock known; `row` sets what the test is about. */
export const testProductRow = (categoryId: string, row: TestProduct): Insertable<ProductsTable> => ({
  sku: row.id.toUpperCase(),
  name: `منتج ${row.id}`,
  category_id: categoryId,
  wholesale_price: 10000,
  stock: 100,
  delivery_fee: null,
  image: '',
  description: '',
  marketing_copy: '',
  promo_media: '[]',
  video_urls: '[]',
  colors: '[]',
  tags: '[]',
  is_best_seller: 0,
  is_new: 0,
  is_featured: 0,
  clicks: 0,
  position: 5000,
  ...row,
});

/** A product of the test's own, in the first category. */
export async function addTestProduct(db: Db, row: TestProduct): Promise<string> {
  const category = await db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
  await insertProduct(db, testProductRow(category.id, row));
  return row.id;
}
