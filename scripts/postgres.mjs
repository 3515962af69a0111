// A throwaway PostgreSQL cluster for benchmarks on this machine: a temporary folder, a free port on
// 127.0.0.1 only, a password drawn for the run; run as the postgres user when we are root.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

function postgresBin() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions.at(-1), 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** True when this machine has PostgreSQL's server programs. */
export function hasPostgres() {
  return postgresBin() !== null;
}

/**
 * Resolves to { url, stop() }, or null when no PostgreSQL is installed here or it would not start.
 * `settings` are more server settings (`-c` lines); start-up runs in the background, so other work goes on.
 */
export async function startThrowawayPostgres(settings = []) {
  const bin = postgresBin();
  if (!bin) return null;
  const asRoot = process.getuid?.() === 0;
  const ids = asRoot ? spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }) : null;
  if (asRoot && ids.status !== 0) return null;
  const user = asRoot ? Number(ids.stdout.trim()) : null;
  const command = (tool, args) =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]] : [path.join(bin, tool), args];
  const runSync = (tool, args) => spawnSync(...command(tool, args), { stdio: 'ignore' });
  const run = (tool, args) =>
    new Promise((resolve) => {
      const child = spawn(...command(tool, args), { stdio: 'ignore' });
      child.on('error', () => resolve({ status: 1 }));
      child.on('close', (status) => resolve({ status }));
    });

  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pg-'));
  const forget = () => rmSync(dir, { recursive: true, force: true });
  const password = randomBytes(16).toString('hex');
  const pwfile = path.join(dir, 'pwfile');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (asRoot) {
    chownSync(dir, user, -1);
    chownSync(pwfile, user, -1);
  }
  const data = path.join(dir, 'data');
  const made = await run('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    `--pwfile=${pwfile}`,
    '--auth=scram-sha-256',
    '-E',
    'UTF8',
  ]);
  rmSync(pwfile, { force: true });
  if (made.status !== 0) {
    forget();
    return null;
  }
  // a port drawn free may be taken before the server binds it: draw again
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const options = [`-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=300`]
      .concat(settings.map((setting) => `-c ${setting}`))
      .join(' ');
    const started = await run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-t',
      '60',
      '-o',
      options,
      'start',
    ]);
    if (started.status === 0) {
      return {
        url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
        stop() {
          runSync('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
          forget();
        },
      };
    }
  }
  forget();
  return null;
}
