/*
 * Checks that the served product list stays right while rows change underneath it, and that
 * building it does not hold up other requests. The first suite sets the app's route beside a test
 * route that reads and serialises everything anew, and compares the two byte for byte after random
 * writes. The second times a health request against the first read of a list of over 4000
 * products. The third starts real server processes and changes a product from a separate operator
 * process, so the news can reach the servers only through the database. Each suite starts its own
 * servers and stops them afterwards.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../src/db/tables.ts';
import { listProducts, productJson, updateProduct } from '../src/repositories/catalogue.ts';
import * as schemas from '../src/http/schemas.ts';
import { addTestProduct, createTestDatabase, postgresServer, startServer, testProductRow } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { startServerProcess } from './server_process.ts';
import type { ServerProcess } from './server_process.ts';
import { serverCommand } from '../../scripts/server_build.cjs';

type Product = Record<string, unknown>;

/**
 * Gives a promise of the output, which rejects when the command exits with an error, so a failed
 * operator run fails its test.
 */
const run = promisify(execFile);

/** The list as the schema's serialiser gives it from one whole read, beside the app's own routes. */
const wholeBuild: FastifyPluginAsync = async (app) => {
  // Uses the same database and product schema as the app, so its bytes serve as the expected
  // answer for any filter.
  app.get<{ Querystring: { q?: string; category?: string } }>(
    '/test/whole-products',
    { config: { session: 'none' }, schema: { response: { 200: schemas.listOf(schemas.product) } } },
    async (request) => (await listProducts(app.db, request.query)).map(productJson),
  );
};

/**
 * Keeps the raw bytes, because parsed JSON would hide a difference in key order or escaping.
 */
const bytesOf = async (base: string, path: string): Promise<{ body: Buffer; etag: string | null }> => {
  const res = await fetch(base + path);
  assert.equal(res.status, 200, path);
  return { body: Buffer.from(await res.arrayBuffer()), etag: res.headers.get('etag') };
};

/** A small deterministic generator, so a failing sequence of changes can be replayed. */
function randomFrom(seed: number) {
  let state = seed;
  const next = () => {
    // "| 0" wraps the sum to 32 bits, so the state stays an integer however often it is advanced.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // ">>> 0" makes the value unsigned and the division by 2 to the power 32 brings it to 0 or
    // more and below 1, so an index made from it never reaches the length of the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    // Gives whole numbers from 0 to n - 1: below(3) gives 0, 1 or 2.
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!,
  };
}

/**
 * Sorted by id, because a database promises no order without it and the same seed would then pick
 * other products.
 */
async function productIds(db: Db): Promise<string[]> {
  return (await db.selectFrom('products').select('id').orderBy('id').execute()).map((p) => p.id);
}

async function addProducts(db: Db, count: number, prefix: string): Promise<void> {
  const category = await db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
  // The remainders vary the rows: row 0 has no suggested price, a delivery fee and the best-seller
  // mark, while row 1 has a price of 9001, no fee and its colors as one string. Quotes, a
  // backslash and an emoji make the serialiser do real escaping.
  const rows = Array.from({ length: count }, (_, n) =>
    testProductRow(category.id, {
      id: `${prefix}-${n}`,
      name: `منتج رقم ${n} بوصف عربي طويل`,
      wholesale_price: 5000 + n,
      suggested_retail_price: n % 3 === 0 ? null : 9000 + n,
      stock: n % 50,
      delivery_fee: n % 2 === 0 ? 2000 : null,
      image: `/images/${prefix}-${n}.png`,
      description: 'قماش قطني ناعم، مناسب للصيف "خفيف" \\ وسهل الغسل '.repeat(4),
      marketing_copy: 'عرض خاص لفترة محدودة 🎉',
      colors: n % 2 === 0 ? '["أحمر","أزرق"]' : '"أسود، أبيض"',
      tags: '["جديد"]',
      is_best_seller: n % 7 === 0 ? 1 : 0,
      position: 10_000 + n,
    }),
  );
  // Databases limit the bound values in one statement. At 13 or more columns a row, 4000 rows
  // would need over 52,000 values at once, so they go in by 200.
  for (let at = 0; at < rows.length; at += 200) {
    await db
      .insertInto('products')
      .values(rows.slice(at, at + 200))
      .execute();
  }
}

describe('the catalogue as products change', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({}, wholeBuild);
  });
  after(() => server.close());

  // The whole list, one category and a text search, so a change can move a product into or out of
  // a filtered answer as well as alter it.
  const filters = ['?q=&category=', '?category=' + encodeURIComponent('عطور وبخور'), '?q=vm-1'];

  // Nothing is written between the two reads, so any difference comes from how the app made its
  // answer.
  const sameAsWholeBuild = async (round: string) => {
    for (const query of filters) {
      const served = await bytesOf(server.base, '/api/products' + query);
      const whole = await bytesOf(server.base, '/test/whole-products' + query);
      assert.ok(served.body.equals(whole.body), `${round}, ${query}: the answer differs from a whole build`);
    }
  };

  test('after random changes every answer is byte for byte a whole build of the same rows', async () => {
    const db = server.app.db;
    // The fixed seed gives the same run of random numbers every time.
    const random = randomFrom(16);
    const categories = await db.selectFrom('categories').select(['id', 'name']).execute();
    // Read once before any change, so that whatever the app may hold from this answer has to be
    // brought up to date by the later ones.
    await sameAsWholeBuild('at start');
    // Each entry makes one kind of change and resolves when its writes are done. Some alter a
    // field, some alter the order or the category, and the last ones add, delete or rename; those
    // that need no product ignore the id.
    const changes: ((id: string) => Promise<unknown>)[] = [
      (id) => updateProduct(db, id, { stock: random.below(40) }),
      (id) => updateProduct(db, id, { wholesale_price: 1000 + random.below(90_000) }),
      (id) => updateProduct(db, id, { suggested_retail_price: random.below(2) ? null : 20_000 + random.below(9000) }),
      (id) => updateProduct(db, id, { colors: random.pick(['[]', '["ذهبي"]', '"فضي، ذهبي"', '"red, blue"']) }),
      (id) => updateProduct(db, id, { description: random.pick(['', 'نص "مقتبس" \\ مع\nسطر جديد', 'ساعة يد']) }),
      (id) => updateProduct(db, id, { position: random.below(100) }),
      (id) => updateProduct(db, id, { category_id: random.pick(categories).id }),
      async (id) => {
        // deleted, and sometimes added again under the same id with other contents
        await db.deleteFrom('products').where('id', '=', id).execute();
        // below(2) gives 0 or 1, so about half of the deleted products come back.
        if (random.below(2)) await addTestProduct(db, { id, stock: random.below(9), position: random.below(100) });
      },
      () => addTestProduct(db, { id: `new-${random.below(1_000_000)}`, sku: `VM-1${random.below(999)}` }),
      async () => {
        // Renames a category and at once restores it: the rows end as they began, and the answer
        // must too.
        const category = random.pick(categories);
        await db
          .updateTable('categories')
          .set({ name: `${category.name} ` })
          .where('id', '=', category.id)
          .execute();
        await db.updateTable('categories').set({ name: category.name }).where('id', '=', category.id).execute();
      },
      async () => {
        // The category used by the filter above is left out, since renaming it would leave that
        // filter with nothing to find.
        const category = random.pick(categories.filter((c) => c.name !== 'عطور وبخور'));
        // The copy in memory is renamed along with the row. Otherwise the rename-and-restore
        // change would later write back an outdated name.
        category.name = `${category.name}-${random.below(10)}`;
        await db.updateTable('categories').set({ name: category.name }).where('id', '=', category.id).execute();
      },
    ];
    for (let round = 1; round <= 30; round++) {
      // Read anew each round, because the round before may have added or deleted products.
      const ids = await productIds(db);
      // Makes one to three changes, one after another, so a comparison can also follow several
      // writes with no read between them.
      for (let n = 1 + random.below(3); n > 0; n--) await random.pick(changes)(random.pick(ids));
      await sameAsWholeBuild(`round ${round}`);
    }
  });

  test('a stock change shows in the next read, under a new tag, the rest of the list untouched', async () => {
    const before = await bytesOf(server.base, '/api/products');
    const [first, second] = JSON.parse(before.body.toString()) as Product[];
    assert.ok(first && second);
    // Adding to the present stock guarantees a different value, whatever the seed holds.
    const stock = (first.stock as number) + 3;
    await updateProduct(server.app.db, first.id as string, { stock });
    const afterChange = await bytesOf(server.base, '/api/products');
    assert.notEqual(afterChange.etag, before.etag);
    const [changed, untouched, ...rest] = JSON.parse(afterChange.body.toString()) as Product[];
    assert.deepEqual(changed, { ...first, stock });
    assert.deepEqual(untouched, second);
    assert.deepEqual(rest, (JSON.parse(before.body.toString()) as Product[]).slice(2));
    // The old tag must no longer count as current: the answer is the full 200, not a 304.
    const held = await fetch(server.base + '/api/products', { headers: { 'if-none-match': before.etag ?? '' } });
    assert.equal(held.status, 200);
  });
});

/** Sent without accept-encoding: only the build itself stands between the request and its answer. */
const plainGet = (base: string, path: string): Promise<{ answered: number; ended: number }> =>
  new Promise((resolve, reject) => {
    const req = httpRequest(base + path, (res) => {
      // Taken when the headers arrive, while the end time below waits for the whole body.
      const answered = performance.now();
      // The body is thrown away, but it must flow, or "end" would never come.
      res.resume();
      res.once('end', () => resolve({ answered, ended: performance.now() }));
    });
    req.once('error', reject);
    req.end();
  });

describe('a first build of a big catalogue', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
    await addProducts(server.app.db, 4000, 'big');
  });
  after(() => server.close());

  test('leaves the server answering other requests while it runs', async () => {
    // Started but not awaited, so the health request can be sent while this one is being answered.
    const products = plainGet(server.base, '/api/products');
    // this process is the server's too: the timer fires only once the server lets a turn of the loop go by
    const health = new Promise<number>((resolve, reject) =>
      setTimeout(() => plainGet(server.base, '/api/health').then(({ ended }) => resolve(ended), reject), 5),
    );
    const { answered } = await products;
    const healthy = await health;
    // Compares the end of the health answer with the start of the catalogue's. A build that never
    // gave up the event loop would hold the timer back until it was done, and health would come
    // second.
    assert.ok(healthy < answered, `health answered ${(healthy - answered).toFixed(1)} ms after the catalogue`);
    const listed = (await (await fetch(server.base + '/api/products')).json()) as Product[];
    assert.ok(listed.length > 4000);
  });
});

describe('the catalogue of server processes when a product changes outside them', () => {
  const folders: string[] = [];
  const servers: ServerProcess[] = [];
  // Stays null without a PostgreSQL server, and then the processes get no database address.
  let databaseUrl: string | null = null;
  before(async () => {
    if (postgresServer) databaseUrl = await createTestDatabase();
    const env = databaseUrl ? { DATABASE_URL: databaseUrl } : {};
    // Every folder made is remembered, so the cleanup can remove it even if a later start fails.
    const folder = () => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-catalogue-'));
      folders.push(dir);
      return dir;
    };
    servers.push(await startServerProcess(folder(), env));
    // on PostgreSQL a second machine of its own; on SQLite the one process beside the operator's
    if (databaseUrl) servers.push(await startServerProcess(folder(), env));
  });
  after(async () => {
    // Servers stop first, since a running one may still use files in the folder removed next.
    for (const server of servers) await server.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  test('the next read of every process shows a stock change made by the operator', async () => {
    // Promise.all keeps the order of the servers, so before[at] below belongs to the server at the
    // same place.
    const before = await Promise.all(servers.map((s) => bytesOf(s.url, '/api/products')));
    const listed = JSON.parse(before[0]!.body.toString()) as Product[];
    const target = listed[7]!;
    const stock = (target.stock as number) + 11;
    const env = databaseUrl ? { DATABASE_URL: databaseUrl } : {};
    // Runs on the first server's folder, so without PostgreSQL the operator works on the same data
    // as the one server.
    const printed = await operatorOn(
      folders[0]!,
      env,
      'product',
      'edit',
      target.id as string,
      JSON.stringify({ stock }),
    );
    assert.match(printed, /Updated product/);
    for (const [at, server] of servers.entries()) {
      const now = await bytesOf(server.url, '/api/products');
      assert.notEqual(now.etag, before[at]!.etag);
      assert.deepEqual(
        JSON.parse(now.body.toString()),
        listed.map((p) => (p.id === target.id ? { ...p, stock } : p)),
      );
    }
  });
});

/** `npm run operator -- …` on the data folder, against the processes' PostgreSQL database when they have one. */
async function operatorOn(dataDir: string, env: NodeJS.ProcessEnv, ...args: string[]): Promise<string> {
  // The test run's own DATABASE_URL is taken out, so it cannot lead the operator to another
  // database; the address in env, if there is one, is put back below.
  const { DATABASE_URL: _theRuns, ...inherited } = process.env;
  const { stdout } = await run(process.execPath, [...(await serverCommand('operator')), ...args], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...inherited, ...env, VELMORA_DATA_DIR: dataDir },
  });
  return stdout.trim();
}
