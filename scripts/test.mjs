import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { hasPostgres, startThrowawayPostgres } from './postgres.mjs';
import {
  appDir,
  buildConsoleAside,
  buildWebAside,
  consoleDir,
  consoleRoot,
  ensureDependencies,
  findChromium,
  repo,
  serverDir,
  webRoot,
} from './setup.mjs';

const started = Date.now();
const totals = { passed: 0, failed: 0 };
const steps = [];
const timing = [];
const summaryOrder = [
  'dependencies',
  'typecheck',
  'lint',
  'app unit tests',
  'console checks',
  'native config',
  'server tests',
  'server tests on PostgreSQL',
  'browser tests',
];

// The four lanes share the machine: the browser lane is the longest, so it gets the most of it.
const cores = availableParallelism();
const share = (part, least) => String(Math.max(least, Math.round(cores * part)));
const browserWorkers = process.env.E2E_WORKERS ?? share(0.67, 2);
const serverConcurrency = process.env.VELMORA_TEST_CONCURRENCY ?? share(0.4, 2);
const jestWorkers = share(0.25, 1);

// One lane's output, kept and printed whole when the lane ends, so that lanes never cut into each other.
class Lane {
  constructor(title) {
    this.title = title;
    this.lines = [];
  }

  log(text) {
    this.lines.push(`${text}\n`);
  }

  count(name, passed, failed) {
    totals.passed += passed;
    totals.failed += failed;
    steps.push({ name, line: `${name}: ${passed} passed, ${failed} failed` });
  }

  // A step's output is kept whole, and its time noted for the timing file.
  async step(title, work) {
    this.log(`\n=== ${title}`);
    const from = Date.now();
    try {
      await work();
    } catch (error) {
      // A step whose report cannot be read is a failure, not the end of the summary.
      this.log(String(error?.stack ?? error));
      this.count(title, 0, 1);
    }
    timing.push({ step: title, lane: this.title, seconds: (Date.now() - from) / 1000 });
  }

  run(command, cwd, env = {}) {
    return new Promise((resolve) => {
      const child = spawn(command, {
        shell: true,
        cwd,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, ...env },
      });
      const out = [];
      const err = [];
      child.stdout.setEncoding('utf8').on('data', (text) => out.push(text));
      child.stderr.setEncoding('utf8').on('data', (text) => err.push(text));
      child.on('error', (error) => {
        this.log(`${command}: ${error.message}`);
        resolve({ status: 1, output: '' });
      });
      child.on('close', (code) => {
        // each stream whole, so a line of one never lands inside a line of the other
        this.lines.push(out.join(''), err.join(''));
        resolve({ status: code ?? 1, output: out.join('') + err.join('') });
      });
    });
  }

  async print() {
    const text = this.lines.join('');
    this.lines = [];
    if (text !== '' && !process.stdout.write(text)) {
      await new Promise((resolve) => process.stdout.once('drain', resolve));
    }
  }
}

// Checks that are one test each.
async function check(lane, name, command) {
  const { status } = await lane.run(command, repo);
  lane.count(name, status === 0 ? 1 : 0, status === 0 ? 0 : 1);
}

async function jest(lane, scratch) {
  const report = path.join(scratch, 'jest.json');
  const { status } = await lane.run(`npx jest --ci --maxWorkers=${jestWorkers} --json --outputFile=${report}`, appDir);
  if (!existsSync(report)) return lane.count('app unit tests', 0, status === 0 ? 0 : 1);
  const results = JSON.parse(readFileSync(report, 'utf8'));
  const broken = results.numRuntimeErrorTestSuites ?? 0;
  lane.count('app unit tests', results.numPassedTests, results.numFailedTests + broken);
}

// A workspace's `npm test` on node:test, counted by its summary lines
async function nodeTests(lane, name, cwd, env = {}) {
  const { status, output } = await lane.run('npm test --silent', cwd, env);
  const pass = /^[#ℹ] pass (\d+)/m.exec(output);
  const fail = /^[#ℹ] fail (\d+)/m.exec(output);
  if (!pass || !fail) return lane.count(name, 0, 1);
  const failed = Number(fail[1]);
  lane.count(name, Number(pass[1]), failed + (status !== 0 && failed === 0 ? 1 : 0));
}

// SQLite unless a database is named: a deployment's DATABASE_URL in the shell is not this step's
function serverTests(lane, name, databaseUrl = '') {
  return nodeTests(lane, name, serverDir, {
    DATABASE_URL: databaseUrl,
    VELMORA_TEST_CONCURRENCY: serverConcurrency,
  });
}

// The PostgreSQL server named for the run, or a throwaway one started here and stopped at the end;
// each test file makes its own databases on it.
async function postgresForRun() {
  const named = process.env.VELMORA_TEST_POSTGRES || process.env.DATABASE_URL;
  if (named) return { url: named, stop() {} };
  if (!hasPostgres())
    return { skipped: 'No PostgreSQL installed here (nor VELMORA_TEST_POSTGRES or DATABASE_URL set)' };
  // the data is thrown away at the end: nothing needs to reach the disk
  const throwaway = await startThrowawayPostgres(['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']);
  return throwaway ?? { skipped: 'PostgreSQL is installed here but a throwaway server would not start' };
}

async function browserTests(lane, scratch, builds) {
  if (!findChromium()) {
    lane.log('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
    return lane.count('browser tests', 0, 1);
  }
  if (!(await builds)) return lane.count('browser tests', 0, 1);
  const report = path.join(scratch, 'e2e.json');
  const { status } = await lane.run('npx playwright test --reporter=list,json', appDir, {
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
    VELMORA_WEB_ROOT: webRoot,
    VELMORA_CONSOLE_ROOT: consoleRoot,
    E2E_WORKERS: browserWorkers,
  });
  if (!existsSync(report)) return lane.count('browser tests', 0, status === 0 ? 0 : 1);
  const { stats } = JSON.parse(readFileSync(report, 'utf8'));
  lane.count('browser tests', stats.expected + (stats.flaky ?? 0), stats.unexpected);
}

// The web app and the console build side by side, each its own process.
async function builds(lane) {
  let made = false;
  await lane.step('web app and console builds', async () => {
    const [web, staff] = await Promise.all([buildWebAside(), buildConsoleAside()]);
    for (const build of [web, staff]) lane.log(build.output);
    made = web.ok && staff.ok;
  });
  return made;
}

async function lanes(scratch) {
  const database = postgresForRun();
  // a run broken off still stops the server it started
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, async () => {
      (await database).stop?.();
      process.exit(130);
    });
  }
  const checks = async (lane) => {
    await lane.step('typecheck', () => check(lane, 'typecheck', 'npm run --silent typecheck'));
    await lane.step('lint', () => check(lane, 'lint', 'npm run --silent lint'));
    await lane.step('app unit tests (jest)', () => jest(lane, scratch));
    await lane.step('console checks (node:test)', () => nodeTests(lane, 'console checks', consoleDir));
    await lane.step('native config (expo prebuild)', () =>
      check(lane, 'native config', 'node --test scripts/native_config.test.mjs'),
    );
  };
  const onSqlite = (lane) => lane.step('server tests (node:test over HTTP)', () => serverTests(lane, 'server tests'));
  const onPostgres = async (lane) => {
    const postgres = await database;
    await lane.step('server tests on PostgreSQL (the same suite, DATABASE_URL)', async () => {
      if (postgres.skipped) return lane.log(`${postgres.skipped}: skipped`);
      await serverTests(lane, 'server tests on PostgreSQL', postgres.url);
    });
  };
  const browser = async (lane) => {
    const made = builds(lane);
    await lane.step('browser tests (playwright + chromium)', () => browserTests(lane, scratch, made));
  };
  const running = [
    ['checks', checks],
    ['server on SQLite', onSqlite],
    ['server on PostgreSQL', onPostgres],
    ['browser', browser],
  ].map(async ([title, work]) => {
    const lane = new Lane(title);
    await work(lane);
    await lane.print();
  });
  try {
    await Promise.all(running);
  } finally {
    const postgres = await database;
    postgres.stop?.();
  }
}

if (!ensureDependencies()) {
  totals.failed += 1;
  steps.push({ name: 'dependencies', line: 'dependencies: 0 passed, 1 failed' });
} else {
  const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
  try {
    await lanes(scratch);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const wallSeconds = (Date.now() - started) / 1000;
// read by the bench's table; kept out of git
writeFileSync(
  path.join(repo, '.test-timing.json'),
  `${JSON.stringify({ date: new Date().toISOString(), wallSeconds, cores, passed: totals.passed, failed: totals.failed, steps: timing }, null, 2)}\n`,
);

// the lanes end in any order; the summary keeps one
const order = (step) => [...summaryOrder, step.name].indexOf(step.name);
console.log(
  '\n' +
    steps
      .sort((a, b) => order(a) - order(b))
      .map((step) => step.line)
      .join('\n'),
);
console.log(`npm test: ${Math.round(wallSeconds)} s of wall time`);
// The totals close the output even when stderr shares its pipe: let what is queued there go first.
await new Promise((resolve) => process.stderr.write('', resolve));
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exitCode = totals.failed === 0 ? 0 : 1;
