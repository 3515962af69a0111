/* global fetch */
// Load on the reference server beside a bare node:http server answering the same bytes.
// Run from server/: node --import tsx bench/load.mjs  (LOAD_SECONDS, LOAD_CONNECTIONS to change the run)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { operator, registerOverHttp, startServerProcess } from '../test/server_process.ts';

/**
 * Used to find bare_server.mjs, which lies beside this module, from any working folder.
 */
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.LOAD_SECONDS ?? 8);
const connections = Number(process.env.LOAD_CONNECTIONS ?? 50);
const ORDERS = 100;

/**
 * Stops the run on a status outside 2xx and puts the answer's text in the error, so a failed
 * preparation is not measured.
 */
async function json(url, init = {}) {
  const res = await fetch(url, init);
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/** A reseller with ORDERS orders on a product of its own, so every target has its real size. */
async function prepare(server, dataDir) {
  // The token belongs to the reseller who places the orders below, and the signed-in targets are
  // later read with it.
  const token = await registerOverHttp(server, dataDir, '07709998877');
  const [category] = await json(`${server.url}/api/categories`);
  await operator(
    dataDir,
    'product',
    'add',
    JSON.stringify({
      sku: 'LOAD-1',
      name: 'منتج القياس',
      category: category.name,
      wholesalePrice: 10000,
      stock: 100000,
    }),
  );
  // The orders need the product's id, which is found through its sku in the public list.
  const product = (await json(`${server.url}/api/products`)).find((p) => p.sku === 'LOAD-1');
  // Placed in sequence, each with its own customer name and price: the first asks 25,000, the last
  // 49,750.
  for (let i = 0; i < ORDERS; i++) {
    await json(`${server.url}/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        productId: product.id,
        quantity: 1,
        customerName: `زبون رقم ${i + 1}`,
        customerPhone: '07701234567',
        customerGovernorate: 'بغداد',
        customerDistrict: 'الكرخ',
        customerAddress: 'شارع فلسطين قرب الجامعة المستنصرية',
        sellingPrice: 25000 + i * 250,
        notes: 'الاتصال قبل الوصول',
      }),
    });
  }
  return token;
}

/**
 * Resolves once the child has printed its address, so the caller never sends load to a port that
 * is not yet open. Of the kinds, only "fastify" changes what the child runs; any other value gives
 * plain node:http.
 */
function startBare(bodiesFile, kind) {
  const child = spawn(process.execPath, [path.join(benchDir, 'bare_server.mjs'), bodiesFile, kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output can arrive in pieces, so it is gathered and the whole text searched each time.
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      const match = /bare server at (\S+)/.exec(seen);
      if (match) resolve({ url: match[1], child });
    });
    // Ends the wait if the child dies before giving an address. After that the promise is settled,
    // so the exit caused by the later kill changes nothing.
    child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
  });
}

// one client thread decoding large Arabic bodies is slower than the server it measures; four keep up
const WORKERS = Number(process.env.LOAD_WORKERS ?? 4);

/**
 * The warm-up and the measured run share this call, so they differ only in duration.
 */
function cannon(url, headers, duration) {
  return autocannon({ url, headers, connections, duration, workers: WORKERS });
}

/**
 * Used alike for the reference server and both bare ones, so that their figures can be compared.
 */
async function measure(url, headers) {
  await cannon(url, headers, 1); // warm-up, not counted
  const result = await cannon(url, headers, seconds);
  const wrong = result.non2xx + result.errors + result.timeouts;
  // A run with failures is thrown away whole, as short error answers would make a server look
  // faster than it is.
  if (wrong > 0) throw new Error(`${url}: ${wrong} of ${result.requests.total} requests failed`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

const kb = (bytes) => (bytes / 1024).toFixed(1);
const int = (n) => Math.round(n).toLocaleString('en-US');

export async function runLoad(print = console.log) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-load-'));
  const server = await startServerProcess(dataDir, { VELMORA_WEB_ROOT: path.join(dataDir, 'no-web-build') });
  // Both stay undefined until their process has started, and the cleanup skips whichever is
  // missing.
  let bare;
  let framework;
  try {
    const token = await prepare(server, dataDir);
    const signedIn = { authorization: `Bearer ${token}` };
    const targets = [
      { path: '/api/app-config', headers: {} },
      { path: '/api/orders', headers: signedIn },
      { path: '/api/auth/me', headers: signedIn },
      { path: '/api/products', headers: {} },
    ];
    // The answers are fetched after the orders exist, so the bare servers repeat the full-size
    // bodies. The paths serve as keys because the bare server looks its body up by path.
    const bodies = {};
    for (const target of targets) {
      const res = await fetch(server.url + target.path, { headers: target.headers });
      bodies[target.path] = await res.text();
    }
    // The file lies in the data folder and is removed with it. It must be complete before either
    // child starts, since each reads it once at startup.
    const bodiesFile = path.join(dataDir, 'bare-bodies.json');
    writeFileSync(bodiesFile, JSON.stringify(bodies));
    bare = await startBare(bodiesFile, 'node');
    framework = await startBare(bodiesFile, 'fastify');

    // The three servers are loaded one after another, never together, so they do not compete for
    // the processor during a measurement.
    for (const target of targets) {
      const floor = await measure(bare.url + target.path, {});
      const fastify = await measure(framework.url + target.path, {});
      const ours = await measure(server.url + target.path, target.headers);
      const ratio = ours.rps / floor.rps;
      // Both conditions must hold: 6,000 against 10,000 requests a second is 0.60 and passes with
      // a p99 of 49 ms, but not with 50. A miss only adds a word to the printed line and does not
      // fail the run.
      const met = ratio >= 0.5 && ours.p99 < 50;
      print(
        `load GET ${target.path} (${kb(Buffer.byteLength(bodies[target.path]))} KB, ${connections} connections): ` +
          `${int(ours.rps)} req/s, p50 ${ours.p50} ms, p99 ${ours.p99} ms; bare node:http ${int(floor.rps)} req/s, ` +
          `p99 ${floor.p99} ms; ratio ${ratio.toFixed(2)} (goal >= 0.50, p99 < 50 ms${met ? '' : ', MISSED'}); ` +
          `bare Fastify ${int(fastify.rps)} req/s, ratio ${(fastify.rps / floor.rps).toFixed(2)}`,
      );
    }
  } finally {
    // The bare server closes and exits on SIGTERM. Left running, the children would outlive the
    // measurement.
    bare?.child.kill('SIGTERM');
    framework?.child.kill('SIGTERM');
    // Stopped before the next line deletes the folder that holds its data.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// An importer gets runLoad without starting any load; only a direct start runs it here.
if (process.argv[1] === fileURLToPath(import.meta.url)) await runLoad();
