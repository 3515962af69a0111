/* global fetch, setInterval, clearInterval, performance */
// Catalogue reads a second with 10,000 products, quiet and while a product's stock changes every second.
// Run from server/: node --import tsx bench/catalogue_changes.mjs
// (CATALOGUE_SECONDS, CATALOGUE_CONNECTIONS, CATALOGUE_PRODUCTS, CATALOGUE_ENCODING to change the run)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../src/db/db.ts';
import { updateProduct } from '../src/repositories/catalogue.ts';
import { databaseFile } from '../src/settings.ts';
import { startServerProcess } from '../test/server_process.ts';

/**
 * Taken from the module's own location, so the seeding script is found whatever folder the run
 * starts in.
 */
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.CATALOGUE_SECONDS ?? 10);
const connections = Number(process.env.CATALOGUE_CONNECTIONS ?? 50);
const products = Number(process.env.CATALOGUE_PRODUCTS ?? 10_000);
// what a browser sends; the Android app's client asks for gzip alone
const encoding = process.env.CATALOGUE_ENCODING ?? 'gzip, deflate, br';
/**
 * The least share of the quiet rate to keep while stock changes. It is printed and returned, and a
 * lower ratio does not fail the run.
 */
const GOAL = 0.8;
/**
 * Earlier reads a second, printed beside the new ones: 254 / 908 gives 0.28.
 */
const BEFORE = { quiet: 908, changing: 254 };

const int = (n) => Math.round(n).toLocaleString('en-US');

/**
 * Any failed request throws, because quick error answers would otherwise raise the rate and pass
 * for speed.
 */
async function measure(url, duration) {
  const result = await autocannon({
    url,
    connections,
    duration,
    workers: 4,
    headers: { 'accept-encoding': encoding },
  });
  const wrong = result.non2xx + result.errors + result.timeouts;
  if (wrong > 0) throw new Error(`${url}: ${wrong} of ${result.requests.total} requests failed`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** Stock changes written every second by a process of their own, as the operator's would be. */
function changingStock(db, ids) {
  // Counts the ticks, and so the changes begun; the first comes one second after the start.
  let n = 0;
  const timer = setInterval(() => {
    n++;
    // The stride spreads the changes over the catalogue: with 10,000 ids, ticks 1 and 2 take
    // indexes 7919 and 5838. As 7919 and 10,000 share no factor, an id returns only after 10,000
    // ticks. The write is not awaited, so a slow one does not delay the next tick.
    void updateProduct(db, ids[(n * 7919) % ids.length], { stock: n % 90 });
  }, 1000);
  return () => {
    clearInterval(timer);
    return n;
  };
}

export async function runCatalogueChanges(print = console.log) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-catalogue-bench-'));
  // Declared outside the try so that the finally block can close whichever of the two was opened
  // before a failure.
  let server;
  let db;
  try {
    // Blocks until the seeding process ends, so the server starts on a filled database.
    const seeded = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(benchDir, '..', '..', 'app', 'bench', 'seed_catalogue.mts'),
        dataDir,
        String(products),
      ],
      { encoding: 'utf8' },
    );
    if (seeded.status !== 0) throw new Error(`seeding failed:\n${seeded.stderr}`);
    server = await startServerProcess(dataDir, { VELMORA_WEB_ROOT: path.join(dataDir, 'no-web-build') });
    const url = `${server.url}/api/products`;
    // Taken before the warm-up, so this is the first catalogue request the bench sends. The time
    // includes reading the whole body, which fetch has already decompressed, so the size printed
    // is that of the plain JSON.
    const started = performance.now();
    const first = await fetch(url, { headers: { 'accept-encoding': encoding } });
    const body = await first.arrayBuffer();
    const firstMs = performance.now() - started;
    db = await openDatabase(databaseFile(dataDir));
    const ids = (await db.selectFrom('products').select('id').execute()).map((p) => p.id);

    await measure(url, 2); // warm-up, not counted
    const quiet = await measure(url, seconds);
    // Started only after the quiet run, so that no write falls into the rate it is compared with.
    const stop = changingStock(db, ids);
    const changing = await measure(url, seconds);
    const changes = stop();
    const ratio = changing.rps / quiet.rps;

    print(`Catalogue of ${int(ids.length)} products, ${connections} connections, accept-encoding "${encoding}":`);
    print(`  first answer ${int(firstMs)} ms (${int(body.byteLength / 1024)} KB of JSON)`);
    print(`  quiet:                     ${int(quiet.rps)} reads a second, p99 ${int(quiet.p99)} ms`);
    print(
      `  a stock change a second:   ${int(changing.rps)} reads a second, p99 ${int(changing.p99)} ms (${changes} changes)`,
    );
    print(
      `  ratio ${ratio.toFixed(2)} of the quiet rate (goal >= ${GOAL}); before: ${BEFORE.quiet} -> ${BEFORE.changing} a second (${(BEFORE.changing / BEFORE.quiet).toFixed(2)})`,
    );
    return { quiet, changing, ratio, goal: GOAL };
  } finally {
    // The connection and the server both use files in the data folder, so they close before it is
    // removed.
    await db?.destroy();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when started as a script; an importer calls runCatalogueChanges itself and may pass
// its own print.
if (process.argv[1] === fileURLToPath(import.meta.url)) await runCatalogueChanges();
