/* global fetch, setInterval, clearInterval */
// Many resellers polling the shell's three addresses with the validators the app sends, while orders are
// placed and products viewed, beside one reseller polling alone, all on one server in one run.
// Run from server/: node --import tsx bench/mixed.mjs  (MIXED_SECONDS, MIXED_RESELLERS=1000,10000, LOAD_WORKERS client threads)
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startServerProcess } from '../test/server_process.ts';
import { int, p99, seedResellers, send } from './client.mjs';

/**
 * Length of the timed part of each run. Every worker warms up before it reports ready, so that
 * time is not in this figure.
 */
const seconds = Number(process.env.MIXED_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 50);
// one client thread answers 304s slower than the server does: several share the connections
const THREADS = Number(process.env.LOAD_WORKERS ?? 3);
/**
 * Each entry is both the number of resellers in one run and the key looked up in BEFORE, so a size
 * other than 1000 or 10000 prints "before: not measured".
 */
const SETS = (process.env.MIXED_RESELLERS ?? '1000,10000').split(',').map(Number);
const ORDERS_EACH = 20;
const ORDERS_A_SECOND = 20;
const VIEWS_A_SECOND = 5;
const BEFORE = {
  single: 'before: 8,204-8,363 req/s for GET /api/orders alone',
  1000: 'before: 337-404 req/s, p99 201-246 ms with 1,000 tokens; 284-293 req/s, p99 203-229 ms with 400 tokens and 5 orders/s',
  10000: 'before: not measured; 1,000 tokens gave 337-404 req/s, p99 201-246 ms',
};

const orderBody = (productId, i) =>
  JSON.stringify({
    delegateId: 'guest',
    delegatePhone: '',
    productId,
    quantity: 1,
    customerName: `زبون رقم ${i + 1}`,
    customerPhone: '07701234567',
    customerPhone2: '',
    customerGovernorate: 'بغداد',
    customerDistrict: 'الكرخ',
    customerAddress: 'شارع فلسطين قرب الجامعة المستنصرية',
    sellingPrice: 26000,
    notes: '',
  });

/** Client threads sharing out the resellers and the connections; all start polling at once. */
async function pollers(base, active) {
  // A lone reseller is polled by all the threads at once. Otherwise there are no more threads than
  // resellers, since a worker with an empty share would have no reseller to pick: 2 resellers with
  // THREADS at 3 give 2 threads.
  const threads = Math.min(THREADS, active.length === 1 ? THREADS : active.length);
  const workers = Array.from({ length: threads }, (_, i) => {
    // Dealt out in turn, so shares differ by one at most: 10 resellers on 3 threads give 4, 3 and
    // 3. Connections are rounded per thread, so 50 on 3 threads become 17 each, 51 in all.
    const share = active.length === 1 ? active : active.filter((_, n) => n % threads === i);
    return new Worker(new URL('./poll_worker.mjs', import.meta.url), {
      workerData: { base, resellers: share, connections: Math.max(1, Math.round(CONNECTIONS / threads)), seconds },
    });
  });
  // Takes one message per call. A worker posts two, first that it is ready and later its figures,
  // so this is called once for each, in that order.
  const first = (worker) =>
    new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  await Promise.all(workers.map(first));
  return async () => {
    const done = workers.map(first);
    for (const worker of workers) worker.postMessage('go');
    const results = await Promise.all(done);
    await Promise.all(workers.map((worker) => worker.terminate()));
    const latencies = results.flatMap((r) => r.latencies);
    const statuses = new Map();
    for (const r of results)
      for (const [status, n] of r.statuses) statuses.set(status, (statuses.get(status) ?? 0) + n);
    // Threads run side by side, so the rate is all their answers over the slowest thread's time:
    // three threads with 10,000 answers each in 8 s make 3,750 req/s, not the sum of three rates.
    const elapsed = Math.max(...results.map((r) => r.elapsed));
    return {
      rps: latencies.length / elapsed,
      p99: p99(latencies),
      count: latencies.length,
      statuses,
      failures: results.reduce((sum, r) => sum + r.failures, 0),
    };
  };
}

/** Orders and product views at their rates for as long as `until` runs; gives their latencies. */
function background(base, active, productId, viewed) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const writes = [];
  // Holds status codes of 300 and up, and 'error' for a request that got no answer. A refused
  // answer still counts in the latencies; a failed one has none.
  const refused = [];
  let placed = 0;
  const fire = (request) =>
    send(agent, request.url, request).then(
      (answer) => {
        writes.push(answer.ms);
        if (answer.status >= 300) refused.push(answer.status);
      },
      () => refused.push('error'),
    );
  // Both outcomes are handled in `fire`, so none of these promises rejects and waiting for them
  // all cannot throw. The timers don't wait for earlier answers, so slow writes overlap instead of
  // lowering the rate.
  const pending = [];
  const orders = setInterval(() => {
    const reseller = active[Math.floor(Math.random() * active.length)];
    pending.push(
      fire({
        url: `${base}/api/orders`,
        method: 'POST',
        headers: { authorization: `Bearer ${reseller.token}`, 'content-type': 'application/json' },
        body: orderBody(productId, placed++),
      }),
    );
  }, 1000 / ORDERS_A_SECOND);
  const views = setInterval(() => {
    const product = viewed[Math.floor(Math.random() * viewed.length)];
    pending.push(fire({ url: `${base}/api/products/${product}/click`, method: 'POST' }));
  }, 1000 / VIEWS_A_SECOND);
  // The timers stop first so that `pending` no longer grows while it is awaited, and the agent
  // closes only after the last answer is in.
  return async () => {
    clearInterval(orders);
    clearInterval(views);
    await Promise.all(pending);
    agent.destroy();
    return { placed, p99: p99(writes), refused };
  };
}

const share = (statuses, status, count) => `${Math.round((100 * (statuses.get(status) ?? 0)) / Math.max(count, 1))}%`;

export async function runMixed(print = console.log) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-mixed-'));
  const largest = Math.max(...SETS);
  try {
    const seeded = await seedResellers(dataDir, path.join(dataDir, 'resellers.json'), largest, ORDERS_EACH);
    const server = await startServerProcess(dataDir, { VELMORA_WEB_ROOT: path.join(dataDir, 'no-web-build') });
    try {
      const base = server.url;
      const viewed = (await (await fetch(`${base}/api/products`)).json()).slice(0, 50).map((p) => p.id);
      const run = async (active, withWrites) => {
        // Resolves once every worker is warm, so the writes start after the warm-up and last until
        // the polling ends.
        const go = await pollers(base, active);
        const stop = withWrites ? background(base, active, seeded.productId, viewed) : null;
        const figures = await go();
        const writes = stop ? await stop() : null;
        return { ...figures, writes };
      };
      // Measured before any run with writes, as the base every later ratio divides by.
      const single = await run(seeded.resellers.slice(0, 1), false);
      // Failed requests plus answers that are neither 200 nor 304: 2 failures and 1,000 answers,
      // of them 40 with 200 and 950 with 304, give 12.
      const bad = (r) => r.failures + r.count - (r.statuses.get(200) ?? 0) - (r.statuses.get(304) ?? 0);
      print(
        `mixed traffic, 1 reseller polling its three shell addresses with validators (${CONNECTIONS} connections, no writes): ${int(single.rps)} req/s, p99 ${single.p99.toFixed(1)} ms, ${share(single.statuses, 304, single.count)} answered 304 (${BEFORE.single})`,
      );
      for (const n of SETS) {
        const figures = await run(seeded.resellers.slice(0, n), true);
        const ratio = figures.rps / single.rps;
        const refused = figures.writes.refused.length;
        print(
          `mixed traffic, ${int(n)} resellers polling with validators while ${ORDERS_A_SECOND} orders/s are placed and ${VIEWS_A_SECOND} products/s viewed: ${int(figures.rps)} req/s = ${ratio.toFixed(2)} of the single-reseller rate (goal >= 0.50), p99 ${figures.p99.toFixed(1)} ms (goal < 50 ms); ${share(figures.statuses, 304, figures.count)} answered 304, ${bad(figures)} failed; ${int(figures.writes.placed)} writes, p99 ${figures.writes.p99.toFixed(1)} ms${refused ? `, ${refused} refused (${[...new Set(figures.writes.refused)].join(', ')})` : ''} (${BEFORE[n] ?? 'before: not measured'})`,
        );
      }
    } finally {
      // The server stops before the outer block deletes the data folder it works in.
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runMixed();
