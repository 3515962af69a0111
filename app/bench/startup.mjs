/* global window, document, performance, MutationObserver */
// Start-up: from navigation to the sign-in screen entering the page, minus the splash's fixed wait,
// over a few cold loads (a fresh browser context each, the first one uncounted).
//
// Every bench module here returns rows for the one table: { name, value, unit, goal, ok }
// (`value` a number, `unit` like 'ms', `goal` a short text such as '<= 200 ms', `ok` a boolean).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from './catalogue_at_scale.mjs';

export const SPLASH_WAIT_MS = 1200;
const GOAL_MS = 200;
const RUNS = 7;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function stopServer(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const stopped = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await stopped;
}

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

// Milliseconds beyond the wait, one a cold load.
export async function startupOverheads({ webRoot, serverDir, chromiumPath, runs = RUNS }) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-startup-'));
  const server = startServer(serverDir, dataDir, webRoot);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: BROWSER_ARGS });
  const overheads = [];
  try {
    const url = await server.url;
    for (let run = 0; run < runs + 1; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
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
      if (run > 0) overheads.push(Math.round(shownAt - SPLASH_WAIT_MS));
      await context.close();
    }
  } finally {
    await browser.close();
    await stopServer(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
  return overheads;
}

export async function startup(options) {
  const overheads = await startupOverheads(options);
  const goal = `<= ${GOAL_MS} ms`;
  const worst = Math.max(...overheads);
  return [
    {
      name: 'start-up beyond the splash wait, min',
      value: Math.min(...overheads),
      unit: 'ms',
      goal,
      ok: Math.min(...overheads) <= GOAL_MS,
    },
    {
      name: `start-up beyond the splash wait, median of ${overheads.length}`,
      value: median(overheads),
      unit: 'ms',
      goal,
      ok: median(overheads) <= GOAL_MS,
    },
    { name: 'start-up beyond the splash wait, max', value: worst, unit: 'ms', goal, ok: worst <= GOAL_MS },
  ];
}
