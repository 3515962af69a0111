/* global window, document, performance, requestAnimationFrame, MutationObserver, localStorage, URL */
// A reseller with thousands of orders beside one with none (and one with 50), in Chromium and over HTTP:
// the signed-in home's first paint, the page's script memory, the orders tab's opening, and the bytes and
// time of an orders poll whose answer changed.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { median, seedResellers, send } from '../../server/bench/client.mjs';
import { startServer } from './catalogue_at_scale.mjs';

const MANY = 5000;
const FEW = 50;
const RUNS = 3;
const POLLS = 7;
/**
 * Matches an order card or the empty-list notice, so one wait ends for the reseller with orders
 * and for the one with none.
 */
const ORDER_SHOWN = '[data-testid^="order-card-"], [data-testid="orders-empty"]';

const ms = (value) => `${Math.round(value).toLocaleString('en-US')} ms`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
/**
 * The sign is chosen after rounding, so a tiny difference carries none: -0.3 gives "0", while
 * -12.4 gives "−12" and, with one digit, 1.26 gives "+1.3".
 */
const signed = (value, digits = 0) => {
  const size = Math.abs(value).toFixed(digits);
  return Number(size) === 0 ? size : `${value < 0 ? '−' : '+'}${size}`;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** One cold open of the signed-in app: home painted, script memory once settled, the orders tab opened. */
async function openApp(browser, url, reseller) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((saved) => {
    // An init script runs again on each document the context loads, so the saved sign-in is
    // written just when no token is stored yet and a session already there is kept.
    if (localStorage.getItem('velmora_session_token') === null) {
      localStorage.setItem('user_id', JSON.stringify(saved.id));
      localStorage.setItem('user_phone', JSON.stringify(saved.phone));
      localStorage.setItem('velmora_session_token', saved.token);
    }
    // painted: the frame after the home grid entered the page
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('[data-testid="home-grid"]')) {
        observer.disconnect();
        // The first callback runs before the frame holding the grid is drawn, the second at the
        // start of the next one, so the stamp falls after that paint. performance.now() counts
        // from the start of the navigation, which makes the stamp the paint time itself.
        requestAnimationFrame(() => requestAnimationFrame(() => (window.__homePaintedAt = performance.now())));
      }
    }).observe(document, { childList: true, subtree: true });
  }, reseller);
  const page = await context.newPage();
  const ordersAsked = [];
  page.on('request', (request) => {
    const asked = new URL(request.url());
    // Keeps path and query without the origin, so the app's own request can be sent again later by
    // changedPoll.
    if (asked.pathname === '/api/orders' && request.method() === 'GET') ordersAsked.push(asked.pathname + asked.search);
  });
  try {
    await page.goto(url);
    await page.getByTestId('home-grid').waitFor({ state: 'visible', timeout: 180_000 });
    // The grid can be visible before the two animation frames have run, so the stamp is waited for
    // separately; reading it at once could give undefined.
    await page.waitForFunction(() => window.__homePaintedAt !== undefined);
    const painted = await page.evaluate(() => window.__homePaintedAt);
    await page.waitForTimeout(3000);
    const cdp = await context.newCDPSession(page);
    // Collecting first leaves garbage from the start-up out of usedSize, which would otherwise
    // depend on when the engine last collected.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    // Timed on the test's own clock from just before the press, so the figure includes the
    // driver's round trips as well as the app's work.
    const clicked = Date.now();
    await page.getByTestId('tab-3').click();
    await page.locator(ORDER_SHOWN).first().waitFor({ state: 'visible', timeout: 180_000 });
    const ordersTab = Date.now() - clicked;
    // The last orders request is the one reported; with none seen this is undefined, and
    // ordersAtScale falls back to an address it builds itself.
    return { painted, memory: usedSize, elements, ordersTab, ordersAsked: ordersAsked.at(-1) };
  } finally {
    await context.close();
  }
}

/** An orders poll that finds a new order: the app's own request, with the validator of the answer before. */
async function changedPoll(base, reseller, address, productId, i) {
  // One keep-alive agent serves the three requests in turn, so the measured last one can use a
  // connection that is already open.
  const agent = new http.Agent({ keepAlive: true });
  const headers = { authorization: `Bearer ${reseller.token}`, 'accept-encoding': 'gzip, deflate, br' };
  try {
    const before = await send(agent, base + address, { headers });
    const placed = await send(agent, `${base}/api/orders`, {
      method: 'POST',
      headers: { authorization: `Bearer ${reseller.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        productId,
        quantity: 1,
        customerName: `زبون القياس ${i + 1}`,
        customerPhone: '07701234567',
        customerGovernorate: 'بغداد',
        customerDistrict: 'الكرخ',
        customerAddress: 'شارع فلسطين قرب الجامعة المستنصرية',
        sellingPrice: 26000,
      }),
    });
    // Without a new order the list would be unchanged and the next request would measure the wrong
    // case, so anything but 201 ends the run.
    if (placed.status !== 201) throw new Error(`placing an order answered ${placed.status}`);
    // Sends back the first answer's etag when there was one. The order placed in between makes
    // that validator stale, so a full 200 is expected; a 304 would have no list to measure and is
    // rejected below.
    const changed = await send(agent, base + address, {
      headers: before.headers.etag ? { ...headers, 'if-none-match': before.headers.etag } : headers,
    });
    if (changed.status !== 200) throw new Error(`a changed orders poll answered ${changed.status}`);
    return changed;
  } finally {
    agent.destroy();
  }
}

/**
 * Bytes and time get separate medians, so the two figures may come from different polls. The
 * encoding is read from the first poll, so the list must not be empty.
 */
const pollFigures = (polls) => ({
  bytes: median(polls.map((p) => p.bytes)),
  ms: median(polls.map((p) => p.ms)),
  encoding: polls[0].headers['content-encoding'] ?? 'none',
});

export async function ordersAtScale({ serverDir, webRoot, chromiumPath }) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-orders-'));
  // Starts out empty so that the cleanup below can tell whether a server was launched, even when
  // seeding fails first.
  const server = { child: null };
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    // Seeding is awaited before the server starts on the same folder. The resellers are taken
    // apart on the next line by position, so the order of these three counts must match the names
    // there.
    const seeded = await seedResellers(dataDir, path.join(dataDir, 'resellers.json'), 0, 0, [MANY, FEW, 0]);
    const [many, few, none] = seeded.resellers;
    const started = startServer(serverDir, dataDir, webRoot);
    server.child = started.child;
    const url = await started.url;
    const runs = { many: [], none: [] };
    // alternated, so a slower moment of the machine falls on both
    for (let run = 0; run < RUNS; run++) {
      runs.none.push(await openApp(browser, url, none));
      runs.many.push(await openApp(browser, url, many));
    }
    const pick = (list, key) => median(list.map((r) => r[key]));
    const figures = Object.fromEntries(
      Object.entries(runs).map(([name, list]) => [
        name,
        {
          painted: pick(list, 'painted'),
          memory: pick(list, 'memory'),
          elements: pick(list, 'elements'),
          ordersTab: pick(list, 'ordersTab'),
        },
      ]),
    );
    const address = runs.many.at(-1).ordersAsked ?? `/api/orders?delegateId=${many.id}&phone=${many.phone}&localIds=`;
    // Swapping id and phone in the captured address keeps the rest of its query, so both resellers
    // are polled in the same way and differ in their orders alone.
    const fewAddress = address.replaceAll(many.id, few.id).replaceAll(many.phone, few.phone);
    // one uncounted round each, then alternated, so the server's warming up falls on neither
    const polled = { many: [], few: [] };
    // Runs from 0 to 7, eight rounds with seven counted. Each round really places an order for
    // both resellers, so the lists grow as they are measured: 50 orders become 58 by the end, and
    // 5,000 become 5,008.
    for (let i = 0; i <= POLLS; i++) {
      const onMany = await changedPoll(url, many, address, seeded.productId, i);
      const onFew = await changedPoll(url, few, fewAddress, seeded.productId, i);
      if (i === 0) continue;
      polled.many.push(onMany);
      polled.few.push(onFew);
    }
    const pollMany = pollFigures(polled.many);
    const pollFew = pollFigures(polled.few);

    const paintGap = figures.many.painted - figures.none.painted;
    console.log(
      `signed-in home with ${MANY.toLocaleString('en-US')} orders: painted after ${ms(figures.many.painted)} against ${ms(figures.none.painted)} with none, a difference of ${signed(paintGap)} ms (goal within 200 ms; before 39.7 s against 2.4 s; median of ${RUNS} cold loads)`,
    );
    console.log(
      `script memory with ${MANY.toLocaleString('en-US')} orders: ${mb(figures.many.memory)} against ${mb(figures.none.memory)} with none, a difference of ${signed((figures.many.memory - figures.none.memory) / 1024 / 1024, 1)} MB (goal within 50 MB; before 2.1 GB); ${figures.many.elements.toLocaleString('en-US')} elements against ${figures.none.elements.toLocaleString('en-US')} (before 150,515)`,
    );
    console.log(
      `orders tab with ${MANY.toLocaleString('en-US')} orders: first order shown ${ms(figures.many.ordersTab)} after the tab was pressed (goal < 500 ms; before 37.5 s); with none ${ms(figures.none.ordersTab)}`,
    );
    // Cutting the address at the question mark keeps the reseller's id and phone out of the
    // printed line; a limit in the query is shown as "paged".
    console.log(
      `changed orders poll (${address.split('?')[0]}${address.includes('limit=') ? ', paged' : ''}) with ${MANY.toLocaleString('en-US')} orders: ${kb(pollMany.bytes)} ${pollMany.encoding} in ${ms(pollMany.ms)}, against ${kb(pollFew.bytes)} in ${ms(pollFew.ms)} with ${FEW} orders (goal no more bytes or time than with ${FEW}; before 3.17 MB, 59 KB compressed, 197 ms to build; median of ${POLLS})`,
    );
  } finally {
    await browser.close();
    if (server.child && server.child.exitCode === null) {
      // The exit listener is attached before the signal is sent, so the exit cannot be missed, and
      // the wait keeps the data folder from being deleted under a running server.
      const stopped = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await stopped;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
