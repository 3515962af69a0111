import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export { findChromium } from './find_chromium.cjs';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(repo, 'app');
export const serverDir = path.join(repo, 'server');
// Where the web build goes and the server serves it from; a run of its own can name another folder.
export const webRoot = process.env.VELMORA_WEB_ROOT
  ? path.resolve(process.env.VELMORA_WEB_ROOT)
  : path.join(appDir, 'dist');
export const consoleDir = path.join(repo, 'console');
// The staff console's build, apart from the reseller app's; the server serves it at /console.
export const consoleRoot = process.env.VELMORA_CONSOLE_ROOT
  ? path.resolve(process.env.VELMORA_CONSOLE_ROOT)
  : path.join(consoleDir, 'dist');

export function sh(command, options = {}) {
  const result = spawnSync(command, { shell: true, stdio: 'inherit', cwd: repo, ...options });
  return result.status ?? 1;
}

// Installs the workspace's packages when they are missing or older than the lock file.
// Failures are returned, not exited on, so the caller still gets to print what it owes.
export function ensureDependencies() {
  const marker = path.join(repo, 'node_modules', '.package-lock.json');
  const lock = path.join(repo, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return true;
  console.log('Installing dependencies (npm ci)…');
  if (sh('npm ci --no-audit --no-fund') === 0) return true;
  console.error('npm ci failed');
  return false;
}

const webBuild = ['expo', 'export', '--platform', 'web', '--output-dir', webRoot];
const consoleBuild = ['vite', 'build', '--outDir', consoleRoot, '--emptyOutDir', '--logLevel', 'warn'];

export function buildWeb() {
  console.log('Building the web app…');
  const result = spawnSync('npx', webBuild, {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status === 0) return true;
  console.error('The web build failed');
  return false;
}

export function buildConsole() {
  console.log('Building the staff console…');
  const result = spawnSync('npx', consoleBuild, {
    cwd: consoleDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status === 0) return true;
  console.error('The console build failed');
  return false;
}

// The same builds in the background, for a caller with other work going on: resolves to { ok, output }.
function buildAside(title, command, args, cwd, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'ignore', 'pipe'] });
    const said = [];
    child.stderr.setEncoding('utf8').on('data', (text) => said.push(text));
    child.on('error', (error) => said.push(`${error.message}\n`));
    child.on('close', (code) => {
      const ok = code === 0;
      if (!ok) said.push(`${title} failed\n`);
      resolve({ ok, output: said.join('') });
    });
  });
}

export function buildWebAside() {
  return buildAside('The web build', 'npx', webBuild, appDir, { ...process.env, CI: '1' });
}

export function buildConsoleAside() {
  return buildAside('The console build', 'npx', consoleBuild, consoleDir);
}
