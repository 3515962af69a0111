/* global window, document, performance, requestAnimationFrame, MutationObserver, localStorage, fetch */
// Home and catalogue with a large catalogue, measured in Chromium on the browser's own timeline
// (a DevTools trace): how soon the home grid shows and whether it shows before the whole catalogue has
// come, the script memory the page holds with it, a typed letter in the catalogue search until the next
// painted frame, and the main-thread tasks and frames around each turn of the home carousel.
// Returns rows for the one table: { name, value, unit, goal, ok }.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
/**
 * Passed to the seeder and later awaited in the grid's counter, so both sides agree on when the
 * catalogue is complete.
 */
const PRODUCTS = 10_000;
const TYPED = 'ساعة ذكية';
const LETTER_GAP_MS = 400;
/**
 * Sets how long the carousel is traced: 4000 ms for each step plus 1200, so 13.2 seconds for
 * three. The number of turns reported is what the trace really holds.
 */
const STEPS = 3;
const STEP_MARK = 'velmora-carousel-step';
const SPLASH_WAIT_MS = 1200;
const HOME_GOAL_MS = 1000;
const FRAME_GOAL_MS = 16;
/**
 * The end anchor accepts only the unfiltered request with nothing after its empty category; a
 * request with a limit falls to the pattern below.
 */
const WHOLE_LIST = /\/api\/products\?q=&category=$/;
const FIRST_PAGE = /\/api\/products\?.*limit=/;
/**
 * The trace readers below depend on these: tasks, frames, input timing and the page's own
 * performance marks must all be recorded, or the filters find nothing.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.user_timing',
  'cc',
  'benchmark',
];

/**
 * An even count takes the upper middle value, so [1, 2, 3, 4] gives 3. An empty list gives
 * undefined, which `ms` cannot format, so callers check the length first.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => value.toFixed(1);

export function startServer(serverDir, dataDir, webRoot, env = {}) {
  // A port from 18000 to 19999. The caller's `env` is spread last below, so it can override this
  // one.
  const port = String(18000 + Math.floor(Math.random() * 2000));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: port,
      HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_WEB_ROOT: webRoot,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child is returned beside this promise rather than after it, so a caller can stop the
  // process even when the address never comes.
  const url = new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      const match = /Velmora is running at (\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    // An exit before the address is printed fails the waiting caller instead of leaving it
    // hanging. Once the promise has resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, url };
}

// A reseller registered through the API, with the code the development sender kept.
export async function register(url, serverDir, dataDir) {
  // The HTTP status is not looked at here; a refusal shows up as an answer without a token, which
  // is checked at the end.
  const post = async (route, body) => {
    const response = await fetch(url + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return response.json();
  };
  // Padding keeps the number at eleven digits: 42 becomes 07700000042.
  const phone = `0770${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  await post('/api/auth/send-whatsapp-otp', { phone });
  // The operator command must run after the code was requested and on the same data directory,
  // since it reads the code kept there for this phone. The trim drops the line end from its
  // output.
  const code = spawnSync(process.execPath, ['--import', 'tsx', 'src/operator.ts', 'otp', phone], {
    cwd: serverDir,
    env: { ...process.env, VELMORA_DATA_DIR: dataDir },
    encoding: 'utf8',
  }).stdout.trim();
  const answer = await post('/api/auth/verify-whatsapp-otp', {
    phone,
    code,
    firstName: 'علي',
    lastName: 'حسن',
    name: null,
    storeName: 'متجر القياس',
    storeLink: 'https://t.me/velmora_bench',
    governorate: 'بغداد',
    password: 'Velmora#2026',
  });
  if (typeof answer.token !== 'string') throw new Error(`registration failed: ${JSON.stringify(answer)}`);
  return { token: answer.token, id: String(answer.user.id), phone };
}

// The page's renderer main thread: the one that ran the most tasks.
function pageMainThread(events) {
  // Tasks are counted by process and thread together, because the trace covers several processes.
  const counts = new Map();
  for (const event of events) {
    if (event.name !== 'RunTask') continue;
    const key = `${event.pid}:${event.tid}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Thread names come as separate events, and there can be several renderers, so the candidates
  // are sorted by task count, busiest first.
  const mains = events.filter((event) => event.name === 'thread_name' && event.args.name === 'CrRendererMain');
  return mains
    .map(({ pid, tid }) => ({ pid, tid }))
    .sort((a, b) => (counts.get(`${b.pid}:${b.tid}`) ?? 0) - (counts.get(`${a.pid}:${a.tid}`) ?? 0))[0];
}

// Each letter's beforeinput: from the moment it reached the page to the next frame presented (Event Timing).
function letterLatencies(events) {
  // The event is written as a begin and end pair; taking only the begin, which carries the data,
  // counts each letter once. The durations are in milliseconds.
  return events
    .filter((e) => e.name === 'EventTiming' && e.ph === 'b' && e.args?.data?.type === 'beforeinput')
    .map((e) => e.args.data.duration);
}

// Around each turn: the longest task on the page's main thread, and the frames begun and dropped.
function carouselSteps(events) {
  const main = pageMainThread(events);
  const tasks = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.name === 'RunTask' && e.ph === 'X');
  const frames = events.filter((e) => e.pid === main.pid && (e.name === 'BeginFrame' || e.name === 'DroppedFrame'));
  return events
    .filter((e) => e.name === STEP_MARK)
    .map(({ ts }) => {
      // Trace times are microseconds, so the window runs from 150 ms before the turn to 900 ms
      // after it, and anything overlapping it counts. For a turn at 2,000,000, a task that starts
      // at 1,800,000 and lasts 60,000 ends at 1,860,000, past the window's start of 1,850,000, and
      // is included.
      const inside = (e) => e.ts + (e.dur ?? 0) >= ts - 150_000 && e.ts <= ts + 900_000;
      const around = frames.filter(inside);
      // The leading 0 gives a turn without tasks the value 0 instead of -Infinity. Task durations
      // are turned into milliseconds, so 12,500 becomes 12.5.
      return {
        longestTask: Math.max(0, ...tasks.filter(inside).map((e) => e.dur / 1000)),
        frames: around.filter((e) => e.name === 'BeginFrame').length,
        dropped: around.filter((e) => e.name === 'DroppedFrame').length,
      };
    });
}

/**
 * Seeds a temporary data directory, starts the server on it and drives one signed-in page through
 * three measurements in turn: opening home, the carousel while home is still in front, then typing
 * in the catalogue search. A missed goal only sets `ok` to false in its row; a failed step throws.
 */
export async function catalogueAtScale({ serverDir, webRoot, chromiumPath }) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-catalogue-'));
  const seeded = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(benchDir, 'seed_catalogue.mts'), dataDir, String(PRODUCTS)],
    { cwd: serverDir, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // The cleanup at the end belongs to a try block not yet entered, so the directory is removed
  // here.
  if (seeded.status !== 0) {
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error('seeding the bench catalogue failed');
  }
  const server = startServer(serverDir, dataDir, webRoot);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const url = await server.url;
    const reseller = await register(url, serverDir, dataDir);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(
      ({ reseller: saved, mark }) => {
        // This script runs in each new document before the page's own code, so the app finds a
        // session at its first read. An existing session is left alone on later loads.
        if (localStorage.getItem('velmora_session_token') === null) {
          localStorage.setItem('user_id', JSON.stringify(saved.id));
          localStorage.setItem('user_phone', JSON.stringify(saved.phone));
          localStorage.setItem('velmora_session_token', saved.token);
        }
        // The home grid's first frame with a size, on the page's own clock from the navigation's start.
        const look = () => {
          // Looks again on every frame until the grid has a height, then stops, so the time kept
          // is that of the first sized frame.
          const grid = document.querySelector('[data-testid="home-grid"]');
          if (grid && grid.getBoundingClientRect().height > 0) window.velmoraHomeGridAt = performance.now();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
        // A turn of the carousel is the moment another dot becomes the active one.
        new MutationObserver((changes) => {
          // Only attribute changes are observed, so a dot that is first inserted as active is not
          // counted as a turn. The observer sits on the document because no dot exists yet. The
          // mark lands on the trace's timeline, where carouselSteps looks for it.
          if (changes.some((change) => change.target.getAttribute('data-testid') === 'banner-dot-active')) {
            performance.mark(mark);
          }
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-testid'] });
      },
      { reseller, mark: STEP_MARK },
    );
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('home-grid').waitFor({ state: 'visible', timeout: 180_000 });
    // Read before the wait for the whole catalogue, so it tells how many products the grid showed
    // at first.
    const pageCount = await page.getByTestId('grid-count').textContent();
    // the whole catalogue on the page, then the memory the page keeps with it
    await page.waitForFunction(
      (wanted) => document.querySelector('[data-testid="grid-count"]')?.textContent?.trim().startsWith(wanted),
      `${PRODUCTS} `,
      { timeout: 180_000 },
    );
    // The patterns travel as source text and are rebuilt in the page. The grid's time and
    // `responseEnd` count from the same navigation start, so they can be subtracted from each
    // other.
    const timing = await page.evaluate(
      ([whole, first]) => {
        const entries = performance.getEntriesByType('resource');
        const find = (pattern) => entries.find((entry) => new RegExp(pattern).test(entry.name));
        const wholeEntry = find(whole);
        const firstEntry = find(first);
        return {
          grid: window.velmoraHomeGridAt,
          wholeEnd: wholeEntry?.responseEnd ?? null,
          wholeBytes: wholeEntry?.encodedBodySize ?? 0,
          firstBytes: firstEntry?.encodedBodySize ?? 0,
        };
      },
      [WHOLE_LIST.source, FIRST_PAGE.source],
    );
    const homeShown = Math.round(timing.grid);
    const cdp = await context.newCDPSession(page);
    // Collecting first leaves garbage out of the heap size read next.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await page.waitForTimeout(1500);

    await browser.startTracing(page, { categories: CATEGORIES });
    await page.waitForTimeout(4000 * STEPS + 1200);
    const steps = carouselSteps(JSON.parse((await browser.stopTracing()).toString()).traceEvents);

    await page.getByTestId('tab-1').click();
    const search = page.getByTestId('catalog-search');
    await search.waitFor({ state: 'visible', timeout: 60_000 });
    await search.click();
    await page.waitForTimeout(1000);
    // A separate trace keeps the carousel's recording and the switch of tab out of the search
    // figures.
    await browser.startTracing(page, { categories: CATEGORIES });
    // The page starts recording a moment after the browser has answered; a letter typed in that moment
    // is drawn behind the recorder's own start, so the first letter waits the same gap as the others.
    await page.waitForTimeout(LETTER_GAP_MS);
    // The gap after each letter gives its frame time to be presented before the next one is typed.
    for (const letter of TYPED) {
      await page.keyboard.type(letter);
      await page.waitForTimeout(LETTER_GAP_MS);
    }
    const letters = letterLatencies(JSON.parse((await browser.stopTracing()).toString()).traceEvents);

    const count = PRODUCTS.toLocaleString('en-US');
    // Positive when the grid came first: a grid at 900 ms and a last byte at 1500 give 600. Null
    // means the whole list's request was not seen, and its row below then fails with the value 0.
    const ahead = timing.wholeEnd === null ? null : Math.round(timing.wholeEnd - timing.grid);
    const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(
      `home with ${count} products: grid shown ${homeShown} ms after opening (${homeShown - SPLASH_WAIT_MS} ms beyond the splash's wait), showing ${pageCount?.trim()}; first answer ${kb(timing.firstBytes)}, whole catalogue ${ahead === null ? 'not seen' : `${kb(timing.wholeBytes)} arriving ${ahead} ms after the grid`}; script memory ${(usedSize / 1048576).toFixed(1)} MB`,
    );
    // The splash's fixed wait is taken off before the goal is applied: a grid shown at 1900 ms
    // counts as 700 and passes.
    const rows = [
      {
        name: `home grid with ${count} products, after opening (beyond the splash's ${SPLASH_WAIT_MS} ms wait)`,
        value: homeShown - SPLASH_WAIT_MS,
        unit: 'ms',
        goal: `<= ${HOME_GOAL_MS} ms`,
        ok: homeShown - SPLASH_WAIT_MS <= HOME_GOAL_MS,
      },
      {
        name: `home grid shown before the whole catalogue (${kb(timing.wholeBytes)} on the wire) arrived, by`,
        value: ahead ?? 0,
        unit: 'ms',
        goal: '> 0 ms',
        ok: ahead !== null && ahead > 0,
      },
      {
        name: `script memory with ${count} products (JS heap after a collection)`,
        value: Number((usedSize / 1048576).toFixed(1)),
        unit: 'MB',
        goal: 'reported',
        ok: true,
      },
    ];
    if (letters.length === 0) console.log('catalogue search: no typed letter reached the timeline');
    else
      console.log(
        `catalogue search with ${count} products: typed letter to next paint median ${ms(median(letters))} ms, worst ${ms(Math.max(...letters))} ms over ${letters.length} letters (goal < ${FRAME_GOAL_MS} ms)`,
      );
    // Without letters both values are NaN, and as NaN is below no goal, the two rows still appear
    // and fail. The goal is checked against the rounded value, so 15.96 becomes 16 and does not
    // pass.
    const middle = letters.length ? Number(ms(median(letters))) : NaN;
    const worst = letters.length ? Number(ms(Math.max(...letters))) : NaN;
    rows.push(
      {
        name: `catalogue search, ${count} products: typed letter to next paint, median`,
        value: middle,
        unit: 'ms',
        goal: `< ${FRAME_GOAL_MS} ms`,
        ok: middle < FRAME_GOAL_MS,
      },
      {
        name: `catalogue search, ${count} products: typed letter to next paint, worst of ${letters.length}`,
        value: worst,
        unit: 'ms',
        goal: `< ${FRAME_GOAL_MS} ms`,
        ok: worst < FRAME_GOAL_MS,
      },
    );
    // Without a turn there is only this message and no carousel row.
    if (steps.length === 0) console.log('home carousel: no turn seen while tracing');
    else {
      const longest = steps.map((step) => step.longestTask);
      const dropped = steps.reduce((sum, step) => sum + step.dropped, 0);
      const frames = steps.reduce((sum, step) => sum + step.frames, 0);
      console.log(
        `home carousel step with ${count} products: longest main-thread task median ${ms(median(longest))} ms, worst ${ms(Math.max(...longest))} ms over ${steps.length} turns, ${dropped} of ${frames} frames dropped (goal < ${FRAME_GOAL_MS} ms)`,
      );
      // The row judges the median of the longest tasks; the dropped frames are only printed.
      rows.push({
        name: `home carousel turn, ${count} products: longest main-thread task, median of ${steps.length}`,
        value: Number(ms(median(longest))),
        unit: 'ms',
        goal: `< ${FRAME_GOAL_MS} ms`,
        ok: median(longest) < FRAME_GOAL_MS,
      });
    }
    return rows;
  } finally {
    await browser.close();
    // The exit listener is attached before the signal is sent, so a quick exit is not missed. The
    // wait is skipped when the server has already exited or the signal could not be sent, and the
    // data directory goes last, after the process using it.
    const stopped = new Promise((resolve) => server.child.once('exit', resolve));
    if (server.child.exitCode === null && server.child.kill('SIGTERM')) await stopped;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
