/* global window, document, performance, MutationObserver */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { catalogueAtScale } from '../app/bench/catalogue_at_scale.mjs';
import { dataUse } from '../app/bench/data_use.mjs';
import { ordersAtScale } from '../app/bench/orders_at_scale.mjs';
import { appDir, buildWeb, ensureDependencies, findChromium, serverDir, sh, webRoot } from './setup.mjs';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

function gzipOfBundles(distDir) {
  const dir = path.join(distDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSync(readFileSync(path.join(dir, name)), { level: 9 }).length, 0);
}

if (ensureDependencies() && buildWeb()) {
  await bench();
  await catalogueAtScaleRows();
  await dataUseRows();
  await ordersAtScaleRows();
  serverBench('mixed.mjs');
  serverBench('catalogue_changes.mjs');
  serverBench('instances.mjs');
  serverBench('load.mjs');
} else process.exitCode = 1;

async function bench() {
  // Bundle size against a bare page with the same UI kit and navigation.
  const baselineDist = mkdtempSync(path.join(tmpdir(), 'velmora-baseline-'));
  sh(`npx expo export --platform web --output-dir ${baselineDist}`, {
    cwd: path.join(appDir, 'bench', 'baseline'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const appBytes = gzipOfBundles(webRoot);
  const baseBytes = gzipOfBundles(baselineDist);
  rmSync(baselineDist, { recursive: true, force: true });
  const kb = (bytes) => (bytes / 1024).toFixed(1);
  console.log(
    `web bundle gzip: ${kb(appBytes)} KB (bare Expo + paper + navigation: ${kb(baseBytes)} KB, ratio ${(appBytes / baseBytes).toFixed(2)}, goal <= 1.50)`,
  );

  // Start-up: from navigation to the sign-in screen, minus the splash's fixed 1,200 ms wait.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const port = String(18000 + Math.floor(Math.random() * 2000));
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: port, VELMORA_DATA_DIR: dataDir, VELMORA_WEB_ROOT: webRoot },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let seen = '';
    server.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      const match = /Velmora is running at (\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const overheads = [];
  try {
    for (let run = 0; run < 7; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // The page notes, on its own clock from navigation start, when the sign-in screen enters the DOM.
      await context.addInitScript(() => {
        new MutationObserver((_changes, observer) => {
          if (document.querySelector('[data-testid="login-screen"]')) {
            window.__signInShownAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      await page.goto(url);
      await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 20_000 });
      const shownAt = await page.evaluate(() => window.__signInShownAt);
      if (run > 0) overheads.push(Math.round(shownAt - 1200));
      await context.close();
    }
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `start-up to sign-in screen beyond the 1,200 ms wait: median ${median(overheads)} ms over ${overheads.length} cold loads (goal <= 300 ms)`,
  );

  const filterBench = path.join(appDir, 'bench', 'apply_filter.bench.ts');
  if (existsSync(filterBench)) {
    spawnSync(process.execPath, ['--import', 'tsx', filterBench], { cwd: appDir, stdio: 'inherit' });
  }
}

// Home and catalogue with 10,000 products: a typed letter and a carousel turn, each against one frame.
async function catalogueAtScaleRows() {
  try {
    await catalogueAtScale({ serverDir, webRoot, chromiumPath: findChromium() });
  } catch (error) {
    console.error(`home and catalogue at scale: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  }
}

// Bytes an hour received by an open shell with 100 orders, against compression and validators off.
async function dataUseRows() {
  try {
    await dataUse({ serverDir, webRoot, chromiumPath: findChromium() });
  } catch (error) {
    console.error(`data use: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  }
}

// A reseller with 5,000 orders beside one with none: home paint, script memory, orders tab, a changed poll.
async function ordersAtScaleRows() {
  try {
    await ordersAtScale({ serverDir, webRoot, chromiumPath: findChromium() });
  } catch (error) {
    console.error(`orders at scale: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  }
}

// The server's own load benches, each a process of its own from server/:
// mixed.mjs, many resellers polling the shell with validators while orders are placed and products viewed;
// catalogue_changes.mjs, catalogue reads quiet and with a stock change a second;
// instances.mjs, the catalogue and the orders and order writes, SQLite beside PostgreSQL with one and two processes;
// load.mjs, four GET endpoints under 50 connections against bare node:http (and bare Fastify) answering the same bytes.
function serverBench(file) {
  const script = path.join(serverDir, 'bench', file);
  if (!existsSync(script)) {
    console.error(`${file}: not run, the file is missing`);
    process.exitCode = 1;
    return;
  }
  const { status, signal } = spawnSync(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    stdio: 'inherit',
  });
  if (status !== 0) {
    console.error(`${file}: stopped with ${signal ?? `exit code ${status}`}`);
    process.exitCode = 1;
  }
}
