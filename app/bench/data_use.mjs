/* global localStorage, fetch, URL */
// Bytes an open shell receives in an hour, read from Chromium's own network log (DevTools protocol,
// Network.loadingFinished encodedDataLength: headers and body as they came over the wire). The shell
// sits on its home tab with 100 orders while its polls run on their own clocks; a few minutes are
// measured and scaled to the hour, beside the same shell behind a proxy that turns compression and
// validators off (it asks for no encoding and drops every validator both ways).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { register, startServer } from './catalogue_at_scale.mjs';

const ORDERS = 100;
// Seeded with 120 pieces, so a hundred single orders all go through.
const PRODUCT = 'p-1006';
const SETTLE_MS = 8000;

const VALIDATORS = ['etag', 'last-modified'];
const CONDITIONS = ['accept-encoding', 'if-none-match', 'if-modified-since'];
const without = (headers, names) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name)));

// The server as it was before compression and validators: plain bodies, nothing to revalidate with.
async function plainProxy(target) {
  const proxy = createServer((req, res) => {
    const address = new URL(req.url ?? '/', target);
    const headers = { ...without(req.headers, CONDITIONS), host: address.host };
    const upstream = request(address, { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, without(answer.headers, VALIDATORS));
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${proxy.address().port}`,
    close() {
      proxy.closeAllConnections();
      proxy.close();
    },
  };
}

async function placeOrders(url, reseller) {
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${reseller.token}` };
  const products = await (await fetch(`${url}/api/products?q=&category=`, { headers })).json();
  const product = products.find((candidate) => candidate.id === PRODUCT);
  if (!product) throw new Error(`no product ${PRODUCT} in the seed`);
  for (let n = 0; n < ORDERS; n += 1) {
    const response = await fetch(`${url}/api/orders`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        productId: PRODUCT,
        quantity: 1,
        customerName: `زبون رقم ${n + 1}`,
        customerPhone: '07701234567',
        customerPhone2: '',
        customerGovernorate: 'بغداد',
        customerDistrict: 'الكرادة',
        customerAddress: `شارع ${n + 1}، قرب السوق`,
        sellingPrice: product.wholesalePrice + 10_000 + n * 250,
        notes: n % 3 === 0 ? 'الاتصال قبل التوصيل' : '',
      }),
    });
    if (response.status !== 201) throw new Error(`order ${n + 1} refused: ${await response.text()}`);
  }
}

// The orders tab polls only while in front, so the shell is measured on it, where its hundred orders are
// read every few seconds, and on the home tab, where only the shell's own checks run.
async function shellReceives({ serverDir, webRoot, chromiumPath, minutes, plain, tab }) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-data-use-'));
  const server = startServer(serverDir, dataDir, webRoot, { PORT: '0' });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  let proxy = null;
  try {
    const direct = await server.url;
    const reseller = await register(direct, serverDir, dataDir);
    await placeOrders(direct, reseller);
    proxy = plain ? await plainProxy(direct) : null;
    const url = proxy?.url ?? direct;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((saved) => {
      if (localStorage.getItem('velmora_session_token') !== null) return;
      localStorage.setItem('user_id', JSON.stringify(saved.id));
      localStorage.setItem('user_phone', JSON.stringify(saved.phone));
      localStorage.setItem('velmora_session_token', saved.token);
    }, reseller);
    const page = await context.newPage();
    const network = await context.newCDPSession(page);
    await network.send('Network.enable');
    const urls = new Map();
    let measuring = false;
    const statuses = new Map();
    const seen = { bytes: 0, requests: 0, validated: 0, api: new Map(), addresses: new Map() };
    network.on('Network.responseReceived', ({ requestId, response }) => {
      urls.set(requestId, response.url);
      statuses.set(requestId, response.status);
      if (measuring && response.status === 304) seen.validated += 1;
    });
    network.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      if (!measuring) return;
      seen.bytes += encodedDataLength;
      seen.requests += 1;
      const address = new URL(urls.get(requestId) ?? url);
      const route = address.pathname.startsWith('/api/') ? address.pathname : 'other';
      seen.api.set(route, (seen.api.get(route) ?? 0) + encodedDataLength);
      // by the whole address and answer, so a query that changes from poll to poll shows as its own line
      const key = `${statuses.get(requestId) ?? '?'} ${address.pathname}${address.search}`;
      const line = seen.addresses.get(key) ?? { requests: 0, bytes: 0 };
      seen.addresses.set(key, { requests: line.requests + 1, bytes: line.bytes + encodedDataLength });
    });
    await page.goto(url);
    await page.getByTestId('home-grid').waitFor({ state: 'visible', timeout: 60_000 });
    if (tab === 'orders') {
      await page.getByTestId('tab-3').click();
      await page.getByTestId('orders-list').waitFor({ state: 'visible', timeout: 60_000 });
    }
    await page.waitForTimeout(SETTLE_MS);
    measuring = true;
    await page.waitForTimeout(minutes * 60_000);
    measuring = false;
    const scale = 60 / minutes;
    return {
      perHour: seen.bytes * scale,
      requestsPerHour: seen.requests * scale,
      validatedShare: seen.requests === 0 ? 0 : seen.validated / seen.requests,
      routes: [...seen.api].map(([route, bytes]) => [route, bytes * scale]).sort((a, b) => b[1] - a[1]),
      addresses: [...seen.addresses].sort((a, b) => b[1].bytes - a[1].bytes),
    };
  } finally {
    proxy?.close();
    await browser.close();
    server.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

export async function dataUse({ serverDir, webRoot, chromiumPath }) {
  const minutes = Number(process.env.VELMORA_DATA_USE_MINUTES ?? 3);
  const settings = { serverDir, webRoot, chromiumPath, minutes };
  const [kept, plain, keptHome, plainHome] = await Promise.all([
    shellReceives({ ...settings, plain: false, tab: 'orders' }),
    shellReceives({ ...settings, plain: true, tab: 'orders' }),
    shellReceives({ ...settings, plain: false, tab: 'home' }),
    shellReceives({ ...settings, plain: true, tab: 'home' }),
  ]);
  const ratio = kept.perHour / plain.perHour;
  console.log(
    `data use of an open shell with ${ORDERS} orders on its orders tab: ${kb(kept.perHour)} an hour, ${Math.round(kept.requestsPerHour)} requests, ` +
      `${Math.round(kept.validatedShare * 100)}% answered 304 (compression and validators off: ${kb(plain.perHour)}, ` +
      `ratio ${ratio.toFixed(3)}, goal <= 0.100; moonshot < 1 MB an hour), measured over ${minutes} min and scaled`,
  );
  console.log(
    `  on its home tab: ${kb(keptHome.perHour)} an hour, ${Math.round(keptHome.requestsPerHour)} requests, ` +
      `${Math.round(keptHome.validatedShare * 100)}% answered 304 (off: ${kb(plainHome.perHour)}, ` +
      `ratio ${(keptHome.perHour / plainHome.perHour).toFixed(3)}; answers this small are mostly headers)`,
  );
  const top = (routes) =>
    routes
      .slice(0, 4)
      .map(([route, bytes]) => `${route} ${kb(bytes)}`)
      .join(', ');
  console.log(`  by route an hour: ${top(kept.routes)}; off: ${top(plain.routes)}`);
  if (process.env.VELMORA_DATA_USE_ADDRESSES) {
    // every address each shell was answered on while measured, by status, heaviest first
    for (const [name, shell] of Object.entries({ kept, plain, keptHome, plainHome }))
      for (const [address, { requests, bytes }] of shell.addresses)
        console.log(`  ${name} ${address}: ${requests} requests, ${kb(bytes)} in ${minutes} min`);
  }
}
