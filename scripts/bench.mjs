/* global localStorage */
// npm run bench: every figure beside its goal in one table at the end; the server benches and the
// app's at-scale benches also print their own lines as they go.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { URL, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { catalogueAtScale, register, startServer } from '../app/bench/catalogue_at_scale.mjs';
import { dataUse } from '../app/bench/data_use.mjs';
import { ordersAtScale } from '../app/bench/orders_at_scale.mjs';
import { appDir, buildWeb, ensureDependencies, findChromium, repo, serverDir, sh, webRoot } from './setup.mjs';

const BUNDLE_RATIO_GOAL = 1.3;

// { name, value, unit, goal, ok }; a figure not taken has value null and ok null, one shown only
// beside another has ok 'shown'.
const rows = [];
const notMeasured = (name, goal, why) => rows.push({ name, value: null, unit: why, goal, ok: null });

// `node scripts/bench.mjs --only bundle,start-up` runs just those steps, and still prints the table.
const STEPS = [
  ['bundle', bundleRows],
  ['start-up', startupRows],
  ['page audit', lighthouseRows],
  ['filter', filterBench],
  ['catalogue', catalogueAtScaleRows],
  ['data use', () => dataUse({ serverDir, webRoot, chromiumPath: findChromium() })],
  ['orders', () => ordersAtScale({ serverDir, webRoot, chromiumPath: findChromium() })],
  ['mixed', () => serverBench('mixed.mjs')],
  ['catalogue changes', () => serverBench('catalogue_changes.mjs')],
  ['instances', () => serverBench('instances.mjs')],
  ['load', () => serverBench('load.mjs')],
  ['test run', testRunRow],
];
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt > 0 ? new Set(process.argv[onlyAt + 1].split(',')) : null;

async function step(label, run) {
  try {
    await run();
  } catch (error) {
    console.error(`${label}: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  }
}

const kb = (bytes) => (bytes / 1024).toFixed(1);
const gzipBytes = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

function jsFiles(distDir) {
  const dir = path.join(distDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/_expo/static/js/web/${name}`);
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

// The export as a plain static site, for the bare page, which has no server of its own.
function serveStatic(root) {
  const server = createServer((request, response) => {
    const wanted = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    const file = path.join(root, wanted === '/' ? 'index.html' : wanted);
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.html') ? 'text/html' : undefined;
    response.writeHead(200, type ? { 'Content-Type': type } : {}).end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}/`, server }));
  });
}

// What a first open fetches until a few seconds after its screen stands: the JS files by path, and font bytes. With a
// session, the app starts signed in, as it does from the one it saved.
async function firstOpen(browser, url, ready, session) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (session) {
    await context.addInitScript((saved) => {
      localStorage.setItem('user_id', JSON.stringify(saved.id));
      localStorage.setItem('user_phone', JSON.stringify(saved.phone));
      localStorage.setItem('velmora_session_token', saved.token);
    }, session);
  }
  const page = await context.newPage();
  const scripts = new Set();
  const fonts = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.endsWith('.js')) scripts.add(pathname);
    else if (/\.(ttf|otf|woff2?)$/.test(pathname) && response.status() === 200) {
      // bytes as they came over the wire, compressed where the server compressed them
      fonts.push(
        response
          .finished()
          .then(() => response.request().sizes())
          .then((sizes) => ({ pathname, bytes: sizes.responseBodySize })),
      );
    }
  });
  await page.goto(url);
  await ready(page);
  // fonts are asked for as the first glyphs mount, after the screen itself
  await page.waitForTimeout(3000);
  const fetched = await Promise.all(fonts);
  await context.close();
  return { scripts: [...scripts], fonts: fetched };
}

function exportBarePage(folder, outDir) {
  const built = sh(`npx expo export --platform web --output-dir ${outDir}`, {
    cwd: path.join(appDir, 'bench', folder),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built !== 0) throw new Error(`the bare page in app/bench/${folder} did not build`);
}

// The app's compressed JS against a bare page with the same UI kit and navigation, built and loaded
// side by side in this run: every JS file of each export, and what the first open loads. The goal is
// against the bare page as Expo builds it; the same page built with the app's own resolver and UI kit
// imports is shown beside it, for what those settings alone save.
async function bundleRows() {
  const baselineDist = mkdtempSync(path.join(tmpdir(), 'velmora-baseline-'));
  const sameBuildDist = mkdtempSync(path.join(tmpdir(), 'velmora-baseline-same-build-'));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-bundle-'));
  let app;
  let bare;
  let browser;
  let statics;
  try {
    exportBarePage('baseline', baselineDist);
    exportBarePage('baseline_same_build', sameBuildDist);
    app = startServer(serverDir, dataDir, webRoot);
    statics = await serveStatic(baselineDist);
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    const appOpen = await firstOpen(browser, await app.url, (page) =>
      page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 20_000 }),
    );
    const homeOpen = await firstOpen(
      browser,
      await app.url,
      (page) => page.getByTestId('home-grid').waitFor({ state: 'visible', timeout: 20_000 }),
      await register(await app.url, serverDir, dataDir),
    );
    const bareOpen = await firstOpen(browser, statics.url, (page) =>
      page.getByText('Hello').first().waitFor({ state: 'visible', timeout: 20_000 }),
    );
    const sum = (root, files) => files.reduce((total, file) => total + gzipBytes(path.join(root, file)), 0);
    const loaded = (root, open) => open.scripts.filter((file) => existsSync(path.join(root, file)));
    bare = { all: sum(baselineDist, jsFiles(baselineDist)), first: sum(baselineDist, loaded(baselineDist, bareOpen)) };
    const appAll = sum(webRoot, jsFiles(webRoot));
    const appFirst = sum(webRoot, loaded(webRoot, appOpen));
    const ratioRow = (name, appBytes, bareBytes) => {
      const ratio = Number((appBytes / bareBytes).toFixed(2));
      rows.push({
        name: `${name} (${kb(appBytes)} KB against ${kb(bareBytes)} KB)`,
        value: ratio,
        unit: '×',
        goal: `<= ${BUNDLE_RATIO_GOAL.toFixed(2)} ×`,
        ok: ratio <= BUNDLE_RATIO_GOAL,
      });
    };
    ratioRow('JS gzip, every file of the export, app ÷ bare page', appAll, bare.all);
    ratioRow('JS gzip, loaded on first open, app ÷ bare page', appFirst, bare.first);
    // one file, loaded whole on its first open
    const sameBuild = sum(sameBuildDist, jsFiles(sameBuildDist));
    for (const [name, appBytes] of [
      ['every file', appAll],
      ['first open', appFirst],
    ]) {
      rows.push({
        name: `JS gzip, ${name}, app ÷ the bare page built with the app's settings (${kb(appBytes)} KB against ${kb(sameBuild)} KB)`,
        value: Number((appBytes / sameBuild).toFixed(2)),
        unit: '×',
        goal: 'for comparison',
        ok: 'shown',
      });
    }

    const iconFontBytes = [...appOpen.fonts, ...homeOpen.fonts]
      .filter((font) => /vector-icons|Icons/.test(font.pathname))
      .reduce((total, font) => total + font.bytes, 0);
    const iconFontFiles = filesUnder(webRoot).filter((file) => /vector-icons|Icons[^/]*\.(ttf|otf|woff2?)$/.test(file));
    const outlines = path.join(appDir, 'src', 'theme', 'icon_paths.ts');
    const outlineCount = (readFileSync(outlines, 'utf8').match(/^ {2}\S/gm) ?? []).length;
    rows.push({
      name: `icon font bytes, first open of sign-in and home (before 734 KB; ${iconFontFiles.length} font files exported, ${outlineCount} outlines in the JS, ${kb(gzipBytes(outlines))} KB gzip)`,
      value: Number(kb(iconFontBytes)),
      unit: 'KB',
      goal: 'only the icons used',
      ok: iconFontBytes === 0 && iconFontFiles.length === 0,
    });
  } finally {
    await browser?.close();
    statics?.server.close();
    if (app) {
      app.child.kill('SIGTERM');
      await new Promise((resolve) => (app.child.exitCode === null ? app.child.once('exit', resolve) : resolve()));
    }
    rmSync(baselineDist, { recursive: true, force: true });
    rmSync(sameBuildDist, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// A bench module beside the app that returns rows, or nothing when it has not been written yet.
async function benchModule(file) {
  const full = path.join(appDir, 'bench', file);
  return existsSync(full) ? import(pathToFileURL(full).href) : null;
}

async function startupRows() {
  const module = await benchModule('startup.mjs');
  if (!module?.startup) {
    notMeasured('start-up beyond the splash wait', '<= 200 ms', 'not measured (app/bench/startup.mjs missing)');
    return;
  }
  rows.push(...(await module.startup({ webRoot, serverDir, chromiumPath: findChromium() })));
}

async function lighthouseRows() {
  const module = await benchModule('lighthouse.mjs');
  const audit = module?.lighthouseAudits;
  if (typeof audit !== 'function') {
    for (const page of ['sign-in page', 'signed-in home']) {
      notMeasured(`page audit, performance, ${page}`, '>= 90', 'not measured (app/bench/lighthouse.mjs missing)');
    }
    return;
  }
  rows.push(...(await audit({ webRoot, serverDir, chromiumPath: findChromium() })));
}

function filterBench() {
  const file = path.join(appDir, 'bench', 'apply_filter.bench.ts');
  if (existsSync(file)) spawnSync(process.execPath, ['--import', 'tsx', file], { cwd: appDir, stdio: 'inherit' });
}

// Home and catalogue with 10,000 products: rows when the bench returns them, its own lines otherwise.
async function catalogueAtScaleRows() {
  const result = await catalogueAtScale({ serverDir, webRoot, chromiumPath: findChromium() });
  if (Array.isArray(result)) {
    rows.push(...result);
    return;
  }
  const why = 'not measured in the table (see its lines above)';
  notMeasured('10,000 products: home grid shown after opening', '<= 1,000 ms', why);
  notMeasured('10,000 products: first screen shown before the whole list has arrived', 'yes', why);
  notMeasured('10,000 products: typed letter to next paint, median', '< 16 ms', why);
  notMeasured('10,000 products: typed letter to next paint, worst', '< 16 ms', why);
  notMeasured('10,000 products: script memory', 'reported', why);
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

// `npm test` leaves its wall time at the repo root; the bench does not run the tests itself.
function testRunRow() {
  const name = 'npm test, wall time of the last recorded run';
  const goal = '< 300 s';
  const file = path.join(repo, '.test-timing.json');
  if (!existsSync(file)) {
    notMeasured(name, goal, 'no recorded run');
    return;
  }
  // written by scripts/test.mjs: { date, wallSeconds, ... }
  const { date, wallSeconds } = JSON.parse(readFileSync(file, 'utf8'));
  if (!Number.isFinite(wallSeconds)) {
    notMeasured(name, goal, 'no wall time in .test-timing.json');
    return;
  }
  const value = Math.round(wallSeconds);
  rows.push({ name: `${name} (${date})`, value, unit: 's', goal, ok: value < 300 });
}

function printTable() {
  const shown = rows.map((row) => [
    row.name,
    row.value === null ? row.unit : `${row.value.toLocaleString('en-US')} ${row.unit}`,
    row.goal,
    row.ok === 'shown' ? '' : row.ok === null ? 'not measured' : row.ok ? 'met' : 'not met',
  ]);
  const header = ['figure', 'value', 'goal', ''];
  const widths = header.map((_, column) => Math.max(...[header, ...shown].map((cells) => cells[column].length)));
  const line = (cells) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  console.log('');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const cells of shown) console.log(line(cells));
}

if (ensureDependencies() && buildWeb()) {
  for (const [label, run] of STEPS) if (!only || only.has(label)) await step(label, run);
  printTable();
} else process.exitCode = 1;
