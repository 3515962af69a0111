import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  appDir,
  buildConsole,
  buildWeb,
  consoleDir,
  consoleRoot,
  ensureDependencies,
  findChromium,
  repo,
  serverDir,
  webRoot,
} from './setup.mjs';

const totals = { passed: 0, failed: 0 };
const steps = [];

function count(name, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  steps.push(`${name}: ${passed} passed, ${failed} failed`);
}

// Passes a step's output on as it comes, holding the step back while ours is full, and keeps
// a copy to read its counts from. Whole lines at a time, so where our stdout and stderr share
// a pipe the step's two streams seldom cut into each other's lines.
function forward(from, to, kept) {
  let partial = '';
  const write = (text) => {
    if (text !== '' && !to.write(text)) {
      from.pause();
      to.once('drain', () => from.resume());
    }
  };
  from.setEncoding('utf8');
  from.on('data', (text) => {
    kept.push(text);
    const end = text.lastIndexOf('\n') + 1;
    if (end === 0) {
      partial += text;
      return;
    }
    write(partial + text.slice(0, end));
    partial = text.slice(end);
  });
  from.on('end', () => write(partial));
}

function run(command, cwd, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, {
      shell: true,
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    const out = [];
    const err = [];
    forward(child.stdout, process.stdout, out);
    forward(child.stderr, process.stderr, err);
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve({ status: 1, output: '' });
    });
    child.on('close', (code) => resolve({ status: code ?? 1, output: out.join('') + err.join('') }));
  });
}

// Checks that are one test each.
async function check(name, command) {
  const { status } = await run(command, repo);
  count(name, status === 0 ? 1 : 0, status === 0 ? 0 : 1);
}

async function jest(scratch) {
  const report = path.join(scratch, 'jest.json');
  const { status } = await run(`npx jest --ci --json --outputFile=${report}`, appDir);
  if (!existsSync(report)) return count('app unit tests', 0, status === 0 ? 0 : 1);
  const results = JSON.parse(readFileSync(report, 'utf8'));
  const broken = results.numRuntimeErrorTestSuites ?? 0;
  count('app unit tests', results.numPassedTests, results.numFailedTests + broken);
}

// SQLite unless a database is named: a deployment's DATABASE_URL in the shell is not this step's
async function serverTests(name = 'server tests', env = { DATABASE_URL: '' }) {
  await nodeTests(name, serverDir, env);
}

// A workspace's `npm test` on node:test, counted by its summary lines
async function nodeTests(name, cwd, env = {}) {
  const { status, output } = await run('npm test --silent', cwd, env);
  const pass = /^[#ℹ] pass (\d+)/m.exec(output);
  const fail = /^[#ℹ] fail (\d+)/m.exec(output);
  if (!pass || !fail) return count(name, 0, 1);
  const failed = Number(fail[1]);
  count(name, Number(pass[1]), failed + (status !== 0 && failed === 0 ? 1 : 0));
}

// The same suite again on the PostgreSQL server .ci/run starts (or DATABASE_URL names); each test file makes
// its own databases there.
async function serverTestsOnPostgres() {
  const url = process.env.VELMORA_TEST_POSTGRES || process.env.DATABASE_URL;
  if (!url) {
    console.log('No PostgreSQL for this run (set VELMORA_TEST_POSTGRES or DATABASE_URL; .ci/run starts one): skipped');
    return;
  }
  await serverTests('server tests on PostgreSQL', { DATABASE_URL: url });
}

async function browserTests(scratch) {
  if (!findChromium()) {
    console.error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
    return count('browser tests', 0, 1);
  }
  if (!buildWeb() || !buildConsole()) return count('browser tests', 0, 1);
  const report = path.join(scratch, 'e2e.json');
  const { status } = await run('npx playwright test --reporter=list,json', appDir, {
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
    VELMORA_WEB_ROOT: webRoot,
    VELMORA_CONSOLE_ROOT: consoleRoot,
  });
  if (!existsSync(report)) return count('browser tests', 0, status === 0 ? 0 : 1);
  const { stats } = JSON.parse(readFileSync(report, 'utf8'));
  count('browser tests', stats.expected + (stats.flaky ?? 0), stats.unexpected);
}

const plan = [
  ['typecheck', () => check('typecheck', 'npm run --silent typecheck')],
  ['lint', () => check('lint', 'npm run --silent lint')],
  ['app unit tests (jest)', jest],
  ['console checks (node:test)', () => nodeTests('console checks', consoleDir)],
  ['server tests (node:test over HTTP)', () => serverTests()],
  ['server tests on PostgreSQL (the same suite, DATABASE_URL)', serverTestsOnPostgres],
  ['native config (expo prebuild)', () => check('native config', 'node --test scripts/native_config.test.mjs')],
  ['browser tests (playwright + chromium)', browserTests],
];

if (!ensureDependencies()) count('dependencies', 0, 1);
else {
  const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
  for (const [title, step] of plan) {
    console.log(`\n=== ${title}`);
    try {
      await step(scratch);
    } catch (error) {
      // A step whose report cannot be read is a failure, not the end of the summary.
      console.error(error);
      count(title, 0, 1);
    }
  }
  rmSync(scratch, { recursive: true, force: true });
}

console.log('\n' + steps.join('\n'));
// The totals close the output even when stderr shares its pipe: let what is queued there go first.
await new Promise((resolve) => process.stderr.write('', resolve));
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exitCode = totals.failed === 0 ? 0 : 1;
