/* global fetch, URL */
// Load on the catalogue and the orders, on SQLite and on PostgreSQL with one and with two server processes.
// Run from server/: node --import tsx bench/instances.mjs  (LOAD_SECONDS, LOAD_CONNECTIONS to change the run;
// VELMORA_TEST_POSTGRES or DATABASE_URL to name a PostgreSQL server, else a throwaway one is started here)
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import pg from 'pg';
import { startThrowawayPostgres } from '../../scripts/postgres.mjs';
import { openDatabase } from '../src/db/db.ts';
import { isPostgresUrl } from '../src/db/dialect.ts';
import { databaseFile } from '../src/settings.ts';
import { addTestProduct } from '../test/helpers.ts';
import { startServerProcess } from '../test/server_process.ts';
import { hammer, seedResellers } from './client.mjs';

/**
 * The server folder, one level above this one. It is the working folder of the operator command,
 * whose script path is relative.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Resolves with the command's output and rejects when it exits with an error, so a failed operator
 * step stops the run.
 */
const run = promisify(execFile);
const seconds = Number(process.env.LOAD_SECONDS ?? 5);
const connections = Number(process.env.LOAD_CONNECTIONS ?? 50);
/**
 * How many orders the reseller has when GET /api/orders is measured; it sets the size of that
 * answer.
 */
const ORDERS = 100;

/**
 * Throws with the answer's text on any status outside 2xx, so a failed preparation step ends the
 * run with the server's own reason.
 */
async function json(url, init = {}) {
  const res = await fetch(url, init);
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/**
 * Gives the body already serialised, as both autocannon and hammer send it unchanged. The name and
 * price follow i: 0 asks 25,000 and 4 asks 26,000.
 */
const order = (productId, i) =>
  JSON.stringify({
    productId,
    quantity: 1,
    customerName: `زبون رقم ${i + 1}`,
    customerPhone: '07701234567',
    customerGovernorate: 'بغداد',
    customerDistrict: 'الكرخ',
    customerAddress: 'شارع فلسطين قرب الجامعة المستنصرية',
    sellingPrice: 25000 + i * 250,
    notes: 'الاتصال قبل الوصول',
  });

/** Server processes on one database, each with a folder of its own, and the operator on the same database. */
async function startSetup(count, databaseUrl) {
  // Every folder made for this setup is noted here, so that stop() can remove them all.
  const folders = [];
  const folder = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-instances-'));
    folders.push(dir);
    return dir;
  };
  // Servers and operator commands both take their settings from here, which keeps them on the same
  // database.
  const env = (dataDir) => ({
    DATABASE_URL: databaseUrl ?? '',
    VELMORA_DATA_DIR: dataDir,
    VELMORA_WEB_ROOT: path.join(dataDir, 'no-web-build'),
  });
  // on SQLite every process shares the one folder, as they would the one file
  const shared = databaseUrl ? null : folder();
  const servers = [];
  try {
    for (let i = 0; i < count; i++) {
      const dataDir = shared ?? folder();
      servers.push(await startServerProcess(dataDir, env(dataDir)));
    }
  } catch (error) {
    // The caller has no stop() to call when starting fails, so the processes already running are
    // stopped here before the error goes on.
    await Promise.all(servers.map((s) => s.stop()));
    throw error;
  }
  // On SQLite the operator must use the servers' folder, since the database file is in it; on
  // PostgreSQL it gets a folder of its own.
  const operatorDir = shared ?? folder();
  const operator = async (...args) =>
    (
      await run(process.execPath, ['--import', 'tsx', 'src/operator.ts', ...args], {
        cwd: serverDir,
        env: { ...process.env, ...env(operatorDir) },
      })
    ).stdout.trim();
  // The where field is a PostgreSQL URL or a data folder. seedResellers passes it to its script,
  // and addDayProducts tells the two apart.
  return {
    servers,
    operator,
    where: databaseUrl ?? operatorDir,
    async stop() {
      // The processes end before their folders are deleted, so none is left writing into a removed
      // folder.
      await Promise.all(servers.map((s) => s.stop()));
      for (const dir of folders) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A reseller with ORDERS orders on a product of its own, so every target has its real size. */
async function prepare({ servers, operator }) {
  // Everything is prepared through the first process; the others see it because they share its
  // database.
  const [first] = servers;
  const phone = '07709998866';
  await json(`${first.url}/api/auth/send-whatsapp-otp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  // The request above has to come first. The operator command's trimmed output is then used as the
  // code that completes the registration.
  const code = await operator('otp', phone);
  const { token } = await json(`${first.url}/api/auth/verify-whatsapp-otp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, code, firstName: 'تاجر', lastName: 'القياس', password: 'secret12' }),
  });
  // The new product takes the name of a category that the server already lists.
  const [category] = await json(`${first.url}/api/categories`);
  await operator(
    'product',
    'add',
    JSON.stringify({
      sku: 'LOAD-2',
      name: 'منتج القياس',
      category: category.name,
      wholesalePrice: 10000,
      stock: 10 ** 7,
    }),
  );
  // The product is looked up by its sku, because the orders need the id and the operator's output
  // is not read for it.
  const product = (await json(`${first.url}/api/products`)).find((p) => p.sku === 'LOAD-2');
  const signedIn = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // Sent one after another, so the first refused order stops the preparation.
  for (let i = 0; i < ORDERS; i++) {
    await json(`${first.url}/api/orders`, { method: 'POST', headers: signedIn, body: order(product.id, i) });
  }
  return { signedIn, productId: product.id };
}

// one client thread decoding large Arabic bodies is slower than the server it measures; four keep up
const WORKERS = Number(process.env.LOAD_WORKERS ?? 4);

/** The connections shared out between the processes, all at once; requests summed, the worse p99 kept. */
async function measure(servers, target, duration) {
  // Rounded down, with at least one each: 50 connections on two processes give 25 each, while 5
  // give 2 each, 4 in all.
  const share = Math.max(1, Math.floor(connections / servers.length));
  const results = await Promise.all(
    servers.map((server) =>
      autocannon({
        url: server.url + target.path,
        method: target.method,
        headers: target.headers,
        body: target.body,
        connections: share,
        duration,
        workers: WORKERS,
      }),
    ),
  );
  // One failure on any process voids the whole measurement, as errors would count towards the
  // rate.
  const wrong = results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0);
  if (wrong > 0) throw new Error(`${target.method} ${target.path}: ${wrong} requests failed`);
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  };
}

const int = (n) => Math.round(n).toLocaleString('en-US');

// A day's orders go to many products; every order on one product would queue on its stock row instead
const DAY_PRODUCTS = Number(process.env.LOAD_PRODUCTS ?? 200);

/** Products with stock for the whole run, straight into the database the servers use. */
async function addDayProducts(where) {
  // Opened beside the running servers, on the same database, and closed again before any order is
  // placed.
  const db = await openDatabase(isPostgresUrl(where) ? where : databaseFile(where));
  try {
    const ids = [];
    // The ids are the same in every setup, which works because each setup has a database of its
    // own.
    for (let i = 0; i < DAY_PRODUCTS; i++) {
      ids.push(await addTestProduct(db, { id: `p-bench-day-${i}`, stock: 10 ** 8, delivery_fee: 5000 }));
    }
    return ids;
  } finally {
    await db.destroy();
  }
}

/**
 * These two names head the printed rows and are also half of the keys in the writes map, so the
 * lookups at the end must use the same constants.
 */
const WRITES_MANY = `POST /api/orders, ${connections} resellers, a key each`;
const WRITES_ONE = 'POST /api/orders, one reseller, a key each';

/**
 * Kept for the whole run rather than per call: were it to restart, the measured run would repeat
 * the keys of its warm-up.
 */
let keys = 0;

/**
 * Orders placed on every connection at once, each connection a reseller of `tokens` in turn, each its own key,
 * the products taken in turn.
 */
async function placeOrders(servers, tokens, productIds, duration) {
  // Shared by all workers, so consecutive orders take consecutive products whichever connection
  // sends them.
  let placed = 0;
  const figures = await hammer({
    workers: connections,
    seconds: duration,
    // Worker numbers pick both process and reseller. With two processes and 50 tokens, worker 3
    // stays on the second process with the fourth token. With one token, every worker is the same
    // reseller. In the body, the product index is read before placed goes up, so product and price
    // share one number: with 200 products, order 200 is back at the first, priced 75,000.
    next: (worker) => ({
      url: `${servers[worker % servers.length].url}/api/orders`,
      method: 'POST',
      headers: {
        authorization: `Bearer ${tokens[worker % tokens.length]}`,
        'content-type': 'application/json',
        'idempotency-key': `bench-${process.pid}-${(keys += 1)}`,
      },
      body: order(productIds[placed % productIds.length], placed++),
    }),
  });
  // Only a 201 counts as an order placed; other statuses are answers too, but must not add to the
  // rate.
  const created = figures.statuses.get(201) ?? 0;
  // The rate is scaled to the orders created: 1,000 answers at 200 a second with 900 created give
  // 180. The divisor is at least 1, so a run without answers gives 0 and not NaN. Unlike measure,
  // failures do not throw here; they are counted in wrong and shown in the row.
  return {
    ...figures,
    rps: (figures.rps * created) / Math.max(figures.count, 1),
    wrong: figures.count - created + figures.failures,
  };
}

/**
 * Connects to the database named in the server's own URL, not to the one being created or dropped,
 * because PostgreSQL refuses to drop the database a session is connected to.
 */
async function onServer(server, statement) {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Replaces only the path, so the user, host, port and options of the given URL carry over to the
 * new database.
 */
const databaseUrl = (server, name) => {
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
};

export async function runInstancesLoad(print = console.log) {
  // A named server wins, and an unset or empty variable falls through to the next. A throwaway
  // server is started only when neither is set.
  const named = process.env.VELMORA_TEST_POSTGRES || process.env.DATABASE_URL || null;
  const throwaway = named ? null : await startThrowawayPostgres();
  const postgres = named ?? throwaway?.url ?? null;
  if (!postgres) print('load on PostgreSQL: skipped, no PostgreSQL here (set VELMORA_TEST_POSTGRES or DATABASE_URL)');
  const setups = [{ label: 'SQLite, 1 process', count: 1, database: null }];
  // Without PostgreSQL only the SQLite setup runs. The labels here are also key parts for the
  // lookups after the loop.
  if (postgres) {
    setups.push({ label: 'PostgreSQL, 1 process', count: 1, database: 'velmora_bench_one' });
    setups.push({ label: 'PostgreSQL, 2 processes', count: 2, database: 'velmora_bench_two' });
  }
  const rows = new Map();
  const writes = new Map();
  try {
    for (const setup of setups) {
      // The process id and the time keep names from different runs apart. The name holds only
      // lowercase letters, digits and underscores, so it needs no quotes in the statements. For
      // SQLite it stays null, which makes startSetup use a folder.
      const name = setup.database && `${setup.database}_${process.pid}_${Date.now()}`;
      if (name) await onServer(postgres, `create database ${name}`);
      const running = await startSetup(setup.count, name && databaseUrl(postgres, name));
      try {
        const { signedIn, productId } = await prepare(running);
        const targets = [
          { name: 'GET /api/products', path: '/api/products', method: 'GET', headers: {} },
          { name: 'GET /api/orders', path: '/api/orders', method: 'GET', headers: signedIn },
          // every request a new order: the stock row, the order and its reseller written each time
          {
            name: 'POST /api/orders',
            path: '/api/orders',
            method: 'POST',
            headers: signedIn,
            body: order(productId, 0),
          },
        ];
        // The reads are measured before the writes, since the POST target adds orders to the same
        // reseller whose list GET /api/orders returns.
        for (const target of targets) {
          await measure(running.servers, target, 1); // warm-up, not counted
          const figures = await measure(running.servers, target, seconds);
          // Each setup appends its cell to the target's row, so one printed line compares them
          // all.
          rows.set(target.name, [
            ...(rows.get(target.name) ?? []),
            `${setup.label} ${int(figures.rps)} req/s, p99 ${figures.p99} ms`,
          ]);
        }
        const tokensFile = path.join(tmpdir(), `velmora-writers-${process.pid}.json`);
        // One reseller for each connection, without orders. The tokens are already read from the
        // file when this returns, so it can be deleted at once.
        const seeded = await seedResellers(running.where, tokensFile, connections, 0);
        rmSync(tokensFile, { force: true });
        const productIds = await addDayProducts(running.where);
        for (const [name, tokens] of [
          [WRITES_MANY, seeded.resellers.map((r) => r.token)],
          [WRITES_ONE, [seeded.resellers[0].token]],
        ]) {
          // A warm-up of one second whose figures are dropped; the orders it places stay in the
          // database.
          await placeOrders(running.servers, tokens, productIds, 1);
          const figures = await placeOrders(running.servers, tokens, productIds, seconds);
          writes.set(`${setup.label}\n${name}`, figures);
          rows.set(name, [
            ...(rows.get(name) ?? []),
            `${setup.label} ${int(figures.rps)} req/s, p99 ${figures.p99.toFixed(1)} ms${figures.wrong ? `, ${figures.wrong} failed` : ''}`,
          ]);
        }
      } finally {
        // The servers stop first, then their database is dropped; force ends any session still
        // connected to it.
        await running.stop();
        if (name) await onServer(postgres, `drop database if exists ${name} with (force)`);
      }
    }
  } finally {
    // Must wait until every setup has finished, as the drops above still need this server.
    throwaway?.stop();
  }
  for (const [name, cells] of rows) print(`load ${name} (${connections} connections): ${cells.join('; ')}`);
  const one = writes.get(`PostgreSQL, 1 process\n${WRITES_MANY}`);
  const two = writes.get(`PostgreSQL, 2 processes\n${WRITES_MANY}`);
  const busy = writes.get(`PostgreSQL, 1 process\n${WRITES_ONE}`);
  // All three PostgreSQL figures are needed for the ratios below, so a run on SQLite alone ends
  // here.
  if (!one || !two || !busy) {
    print('writes on PostgreSQL, one process against two: skipped, no PostgreSQL here');
    return;
  }
  // Both figures use the same number of connections in total: 300 a second on one process and 540
  // on two would give 1.80.
  print(
    `writes on PostgreSQL, ${connections} resellers each placing orders: two processes ${int(two.rps)} req/s = ${(two.rps / one.rps).toFixed(2)} x one process's ${int(one.rps)} (goal >= 1.80; before: 253-289 against 321-516, 0.5-0.9 x)`,
  );
  // The base is the many-reseller rate on one process, so the ratio shows what sharing a single
  // reseller costs: 150 against 300 gives 0.50.
  print(
    `writes on PostgreSQL, one busy reseller on ${connections} connections: ${int(busy.rps)} req/s = ${(busy.rps / one.rps).toFixed(2)} of the platform's rate (goal >= 0.50; before: 106-131 against 321-516)`,
  );
  // The slowest of the three cases is the one held against the goal.
  const worst = Math.max(one.p99, two.p99, busy.p99);
  print(
    `writes on PostgreSQL, p99: one process ${one.p99.toFixed(1)} ms, two processes ${two.p99.toFixed(1)} ms, one busy reseller ${busy.p99.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (goal < 100 ms; before: 467-724 ms for one busy reseller)`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runInstancesLoad();
