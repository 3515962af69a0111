import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appDir, buildWeb, ensureDependencies, findChromium, repo, serverDir } from './setup.mjs';

ensureDependencies();

const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
const totals = { passed: 0, failed: 0 };
const steps = [];

function run(command, cwd, env = {}) {
  const result = spawnSync(command, {
    shell: true,
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
    maxBuffer: 256 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  process.stdout.write(output);
  return { status: result.status ?? 1, output };
}

function count(name, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  steps.push(`${name}: ${passed} passed, ${failed} failed`);
}

// Checks that are one test each.
function check(name, command, cwd = repo) {
  console.log(`\n=== ${name}`);
  const { status } = run(command, cwd);
  count(name, status === 0 ? 1 : 0, status === 0 ? 0 : 1);
}

check('typecheck', 'npm run --silent typecheck');
check('lint', 'npm run --silent lint');

console.log('\n=== app unit tests (jest)');
const jestReport = path.join(scratch, 'jest.json');
const jest = run(`npx jest --ci --json --outputFile=${jestReport}`, appDir);
if (existsSync(jestReport)) {
  const report = JSON.parse(readFileSync(jestReport, 'utf8'));
  const broken = report.numRuntimeErrorTestSuites ?? 0;
  count('app unit tests', report.numPassedTests, report.numFailedTests + broken);
} else count('app unit tests', 0, jest.status === 0 ? 0 : 1);

console.log('\n=== server tests (node:test over HTTP)');
const server = run('npm test --silent', serverDir);
const pass = /^[#ℹ] pass (\d+)/m.exec(server.output);
const fail = /^[#ℹ] fail (\d+)/m.exec(server.output);
if (pass && fail)
  count('server tests', Number(pass[1]), Number(fail[1]) + (server.status !== 0 && Number(fail[1]) === 0 ? 1 : 0));
else count('server tests', 0, 1);

console.log('\n=== browser tests (playwright + chromium)');
if (!findChromium()) {
  console.error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  count('browser tests', 0, 1);
} else {
  buildWeb();
  const e2eReport = path.join(scratch, 'e2e.json');
  const e2e = run('npx playwright test --reporter=list,json', appDir, { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport });
  if (existsSync(e2eReport)) {
    const { stats } = JSON.parse(readFileSync(e2eReport, 'utf8'));
    count('browser tests', stats.expected + (stats.flaky ?? 0), stats.unexpected);
  } else count('browser tests', 0, e2e.status === 0 ? 0 : 1);
}

console.log('\n' + steps.join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
