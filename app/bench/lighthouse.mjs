/* global localStorage */
// A Lighthouse audit (mobile profile, performance only) of the sign-in page and of a signed-in
// reseller's home, each the median run of a few, in Chromium started by chrome-launcher.
// Rows as every bench module here returns them: { name, value, unit, goal, ok }.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { register, startServer } from './catalogue_at_scale.mjs';
import { stopServer } from './startup.mjs';

const RUNS = 3;
const SCORE_GOAL = 90;

const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function audit(port, url) {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
    undefined,
  );
  const { categories, audits } = result.lhr;
  if (result.lhr.runtimeError) throw new Error(`${url}: ${result.lhr.runtimeError.message}`);
  return {
    score: Math.round((categories.performance.score ?? 0) * 100),
    lcp: Math.round(audits['largest-contentful-paint'].numericValue),
    tbt: Math.round(audits['total-blocking-time'].numericValue),
    cls: Number(audits['cumulative-layout-shift'].numericValue.toFixed(3)),
    unusedJs: Math.round((audits['unused-javascript'].details?.overallSavingsBytes ?? 0) / 1024),
  };
}

// The saved session the app reads at start, written into the browser's own storage for the origin.
// Lighthouse is told to leave storage alone, so the HTTP cache is emptied here: every audit is a cold load.
async function keepSession(port, url, reseller) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Network.clearBrowserCache');
    await page.goto(`${url}/favicon.ico`);
    await page.evaluate((saved) => {
      localStorage.clear();
      if (!saved) return;
      localStorage.setItem('user_id', JSON.stringify(saved.id));
      localStorage.setItem('user_phone', JSON.stringify(saved.phone));
      localStorage.setItem('velmora_session_token', saved.token);
    }, reseller);
    await page.close();
  } finally {
    await browser.close();
  }
}

function rowsFor(label, runs) {
  // the run with the median score stands for the page
  const picked = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)];
  const of = `${label}, median of ${runs.length} audits`;
  return [
    {
      name: `Lighthouse performance, ${of}`,
      value: median(runs.map((r) => r.score)),
      unit: 'score',
      goal: `>= ${SCORE_GOAL}`,
      ok: median(runs.map((r) => r.score)) >= SCORE_GOAL,
    },
    // the score alone has a goal; these say where its time went
    ...[
      ['largest paint', picked.lcp, 'ms'],
      ['blocked main thread', picked.tbt, 'ms'],
      ['layout shift', picked.cls, '(CLS)'],
      ['unused JavaScript', picked.unusedJs, 'KiB'],
    ].map(([what, value, unit]) => ({
      name: `Lighthouse ${what}, ${label}`,
      value,
      unit,
      goal: 'reported',
      ok: 'shown',
    })),
  ];
}

// `pages` picks some of 'sign-in' and 'home', for measuring one alone.
export async function lighthouseAudits({ webRoot, serverDir, chromiumPath, runs = RUNS, pages = ['sign-in', 'home'] }) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-lighthouse-'));
  const server = startServer(serverDir, dataDir, webRoot);
  let chrome = null;
  try {
    const url = await server.url;
    const reseller = await register(url, serverDir, dataDir);
    chrome = await launch({ chromePath: chromiumPath, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
    const signIn = [];
    const home = [];
    for (let run = 0; run < runs; run += 1) {
      if (pages.includes('sign-in')) {
        await keepSession(chrome.port, url, null);
        signIn.push(await audit(chrome.port, `${url}/`));
      }
      if (pages.includes('home')) {
        await keepSession(chrome.port, url, reseller);
        home.push(await audit(chrome.port, `${url}/home`));
      }
    }
    return [
      ...(signIn.length ? rowsFor('sign-in page', signIn) : []),
      ...(home.length ? rowsFor('signed-in home', home) : []),
    ];
  } finally {
    chrome?.kill();
    await stopServer(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
