import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export { findChromium } from './find_chromium.cjs';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(repo, 'app');
export const serverDir = path.join(repo, 'server');

export function sh(command, options = {}) {
  const result = spawnSync(command, { shell: true, stdio: 'inherit', cwd: repo, ...options });
  return result.status ?? 1;
}

// Installs the workspace's packages when they are missing or older than the lock file.
export function ensureDependencies() {
  const marker = path.join(repo, 'node_modules', '.package-lock.json');
  const lock = path.join(repo, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  if (sh('npm ci --no-audit --no-fund') !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

export function buildWeb() {
  console.log('Building the web app…');
  const status = sh('npx expo export --platform web --output-dir dist', {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (status !== 0) {
    console.error('The web build failed');
    process.exit(1);
  }
}
