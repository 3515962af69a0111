/*
 * Exercises the operator's backup and restore commands and checks what they leave on disk. The
 * first suite backs up a server while three writers post orders, restores into a second data
 * folder and looks for those orders through a server started there. The second covers when a
 * restore is refused, what it keeps of the data it replaces, and five sources that are not usable
 * backups. The last expects both commands to fail when DATABASE_URL names a PostgreSQL database.
 * Data folders are numbered paths under one scratch directory, so the tests do not meet in the
 * same folder, and that directory is removed after the run.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { call, register, startServer } from './helpers.ts';
import { operator, registerOverHttp, startServerProcess } from './server_process.ts';
import { serverCommand } from '../../scripts/server_build.cjs';

type Json = Record<string, unknown>;

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);
const scratch = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Shared by the whole file and never reset, so asking for the same name twice still gives two
 * paths: the first suite gets live-1, restored-2 and backup-3.
 */
let folders = 0;
/**
 * Returns a path and creates nothing. A test that needs the folder to exist makes it itself, and
 * the commands are often handed a path that is not there yet.
 */
const folder = (name: string): string => join(scratch, `${name}-${(folders += 1)}`);

/** An operator command that is expected to fail: what it said, and its exit code. */
async function refused(dataDir: string, env: NodeJS.ProcessEnv, ...args: string[]) {
  try {
    // The order of the spreads matters: `env` follows the DATABASE_URL default, so the PostgreSQL
    // suite can replace it, while the data folder comes last and cannot be overridden.
    await run(process.execPath, [...(await serverCommand('operator')), ...args], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: '', ...env, VELMORA_DATA_DIR: dataDir },
    });
  } catch (err) {
    // The promisified execFile rejects when the command exits with a code other than zero, and the
    // error carries that code and both output streams. They are joined because callers only match
    // on what was said.
    const { code, stdout, stderr } = err as { code: number; stdout: string; stderr: string };
    return { code, said: `${stdout}${stderr}` };
  }
  // Reached only when the command succeeded. It stands outside the try because its own error would
  // otherwise be caught above and handed back as a refusal.
  assert.fail(`"${args.join(' ')}" was not refused`);
}

const integrity = (file: string): string => {
  // Read-only, so the check cannot alter the file and a missing database throws instead of being
  // created empty. SQLite answers 'ok' for a sound file and a description of the damage otherwise.
  const db = new SQLite(file, { readonly: true });
  try {
    return (db.pragma('integrity_check', { simple: true }) as string) ?? '';
  } finally {
    db.close();
  }
};

/**
 * Far above what the writers take at 1 to 3 units an order, and the fixed total that the stock
 * check at the end adds back up to.
 */
const STOCK = 100_000;

describe('a backup taken while orders are written', () => {
  const dataDir = folder('live');
  const restoredDir = folder('restored');
  const backupDir = folder('backup');
  const env = { VELMORA_WEB_ROOT: join(scratch, 'no-web-build') };
  const picture = randomBytes(2048);

  test('holds every order acknowledged before it began, and restores into a server that finds them', async (t) => {
    const server = await startServerProcess(dataDir, env);
    // Declared outside the try so that the finally can reach it. It stays null if anything fails
    // before the second server starts.
    let restored: Awaited<ReturnType<typeof startServerProcess>> | null = null;
    try {
      const token = await registerOverHttp(server, dataDir, '07708880101');
      const categories = (await (await fetch(`${server.url}/api/categories`)).json()) as Json[];
      const sku = 'BAK-1';
      const product = { sku, name: 'منتج النسخ', category: categories[0]?.name, wholesalePrice: 1000, stock: STOCK };
      await operator(dataDir, 'product', 'add', JSON.stringify(product));
      const products = (await (await fetch(`${server.url}/api/products`)).json()) as Json[];
      const productId = products.find((p) => p.sku === sku)?.id as string;
      // a picture the operator put there by hand, which no seed would draw again
      mkdirSync(join(dataDir, 'images', 'products'), { recursive: true });
      writeFileSync(join(dataDir, 'images', 'products', 'by-hand.png'), picture);

      const acknowledged: string[] = [];
      // Read by all three writers between requests. Clearing it lets a request already sent finish
      // and be counted before its writer returns.
      let writing = true;
      let n = 0;
      const writer = async () => {
        while (writing) {
          // The writers share this counter. There is no await between raising it and building the
          // request, so no two orders carry the same idempotency key.
          n += 1;
          const res = await fetch(`${server.url}/api/orders`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${token}`,
              'idempotency-key': `backup-${n}`,
            },
            body: JSON.stringify({
              productId,
              quantity: (n % 3) + 1,
              customerName: `زبون ${n}`,
              customerPhone: '07701234567',
              customerGovernorate: 'بغداد',
              customerDistrict: 'الكرخ',
              customerAddress: 'شارع فلسطين',
              sellingPrice: 20_000,
            }),
          });
          const body = (await res.json()) as Json;
          assert.equal(res.status, 201, JSON.stringify(body));
          // Recorded only once the 201 and its body have been read, so an id in this list is an
          // order the client was told about.
          acknowledged.push((body.order as Json).id as string);
        }
      };
      const writers = [writer(), writer(), writer()];
      while (acknowledged.length < 30) await new Promise((resolve) => setTimeout(resolve, 5));

      // A copy, because the writers go on pushing to the list. Only these ids must be in the
      // backup; one acknowledged while the command runs may fall on either side of the copy.
      const beforeBackup = [...acknowledged];
      const said = await operator(dataDir, 'backup', backupDir);
      const afterBackup = acknowledged.length;
      // and on for a little while, so the folder is written to after the copy too
      while (acknowledged.length < afterBackup + 10) await new Promise((resolve) => setTimeout(resolve, 5));
      // Cleared before waiting, or the writers would loop on and Promise.all would not settle.
      // They are awaited before the server stops, so no order is cut off halfway.
      writing = false;
      await Promise.all(writers);
      t.diagnostic(`${beforeBackup.length} before the backup, ${afterBackup} after it, ${acknowledged.length} in all`);
      // Without this the test could pass with no order acknowledged during the backup, and would
      // say nothing about copying a database in use.
      assert.ok(afterBackup > beforeBackup.length, 'orders were acknowledged while the backup ran');
      assert.match(said, /^Backed up \d+ orders and \d+ pictures to /);
      await server.stop();

      await operator(restoredDir, 'restore', backupDir);
      assert.equal(integrity(join(restoredDir, 'velmora.db')), 'ok');
      restored = await startServerProcess(restoredDir, env);
      // Collected instead of asserted one by one, so a failure lists every lost order with its
      // status. The token is the one the first server gave; nobody registers again here.
      const missing: string[] = [];
      for (const id of beforeBackup) {
        const res = await fetch(`${restored.url}/api/orders/${id}`, { headers: { authorization: `Bearer ${token}` } });
        if (res.status !== 200) missing.push(`${id} (${res.status})`);
      }
      assert.deepEqual(missing, [], 'every order acknowledged before the backup is there');
      const served = await fetch(`${restored.url}/uploads/products/by-hand.png`);
      assert.equal(served.status, 200);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), picture);
      await restored.stop();

      // one moment of the database: the stock taken is exactly what the copied orders took
      const db = new SQLite(join(restoredDir, 'velmora.db'), { readonly: true });
      try {
        const left = db.prepare('select stock from products where sku = ?').pluck().get(sku) as number;
        const ordered = db.prepare('select count(*) as n, sum(quantity) as q from orders').get() as {
          n: number;
          q: number;
        };
        // If 40 copied orders took 80 units, the stock must read 99,920, since 99,920 + 80 =
        // 100,000. An order copied without its stock change, or the change without its order,
        // breaks the sum.
        assert.equal(left + ordered.q, STOCK);
        // The lower bound is the orders known before the command began. The upper one allows one
        // more order for each of the three writers, the most they can have under way at once.
        assert.ok(ordered.n >= beforeBackup.length && ordered.n <= acknowledged.length + 3);
      } finally {
        db.close();
      }
    } finally {
      // Runs when an assertion failed too, so neither server process is left behind holding its
      // data folder.
      await server.kill();
      await restored?.kill();
    }
  });
});

describe('restore', () => {
  test('is refused while a server has the database open, and done once it stopped, keeping what it replaced', async () => {
    const server = await startServer({ databaseUrl: null, dataDir: folder('running') });
    const backupDir = folder('backup');
    try {
      const { token } = await register(server, '07708880201');
      await run(process.execPath, [...(await serverCommand('operator')), 'backup', backupDir], {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: '', VELMORA_DATA_DIR: server.dataDir },
      });
      // The backup just above went through with the same server running; only the restore has to
      // be refused while the database is open.
      const { code, said } = await refused(server.dataDir, {}, 'restore', backupDir);
      assert.equal(code, 1);
      assert.match(said, /stop the server/);
      assert.equal((await call(server, 'GET', '/api/auth/me', undefined, token)).status, 200, 'the server goes on');
      assert.deepEqual(
        readdirSync(server.dataDir).filter((f) => f.startsWith('replaced-')),
        [],
      );
    } finally {
      await server.close();
    }

    // Comes after the close in the finally, since the same command was refused before it. The data
    // folder still holds the old database and pictures, which must be moved aside and not lost.
    const said = await operator(server.dataDir, 'restore', backupDir);
    const aside = readdirSync(server.dataDir).filter((f) => f.startsWith('replaced-'));
    assert.equal(aside.length, 1);
    assert.match(said, /What it replaced is kept in/);
    // The fallback to an empty name only satisfies the type checker; the length was asserted to be
    // 1 just above.
    assert.equal(integrity(join(server.dataDir, aside[0] ?? '', 'velmora.db')), 'ok');
    assert.ok(existsSync(join(server.dataDir, aside[0] ?? '', 'images')), 'the pictures it replaced are kept too');
    assert.equal(integrity(join(server.dataDir, 'velmora.db')), 'ok');
    rmSync(server.dataDir, { recursive: true, force: true });
  });

  test('takes a relative folder from where the command was typed, as npm run reports it', async () => {
    const server = await startServer({ databaseUrl: null, dataDir: folder('relative') });
    const typedIn = folder('typed-in');
    mkdirSync(typedIn);
    try {
      // The working directory is the server's folder, but npm sets INIT_CWD to where the user ran
      // it. So 'nightly' has to land under `typedIn`, not beside the server's code.
      await run(process.execPath, [...(await serverCommand('operator')), 'backup', 'nightly'], {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: '', INIT_CWD: typedIn, VELMORA_DATA_DIR: server.dataDir },
      });
    } finally {
      await server.close();
    }
    // The whole listing is compared, so a stray file in the backup fails as well as a missing one.
    // It is sorted because the order of a directory listing is not promised.
    assert.deepEqual(readdirSync(join(typedIn, 'nightly')).sort(), ['backup.json', 'images', 'velmora.db']);
    const target = folder('target');
    await run(process.execPath, [...(await serverCommand('operator')), 'restore', 'nightly'], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: '', INIT_CWD: typedIn, VELMORA_DATA_DIR: target },
    });
    assert.equal(integrity(join(target, 'velmora.db')), 'ok');
    rmSync(server.dataDir, { recursive: true, force: true });
  });

  // a real backup, taken once, that each case spoils in its own way
  const makeBackup = async (): Promise<string> => {
    const server = await startServer({ databaseUrl: null, dataDir: folder('source') });
    const backupDir = folder('good');
    try {
      await operator(server.dataDir, 'backup', backupDir);
    } finally {
      await server.close();
      rmSync(server.dataDir, { recursive: true, force: true });
    }
    return backupDir;
  };
  // Started while the suite is being set up and kept as a promise; each case that spoils a copy
  // awaits this same one.
  const good = makeBackup();

  // Works on a copy, so one case's damage does not reach the next and `good` stays usable.
  const spoil = async (how: (dir: string) => void): Promise<string> => {
    const dir = folder('spoilt');
    cpSync(await good, dir, { recursive: true });
    how(dir);
    return dir;
  };

  // Each case holds its name, a function that makes the source, and the reason the refusal must
  // give. The function is called inside the test, so a failure to build the source is reported
  // there.
  const cases: [string, () => Promise<string>, RegExp][] = [
    [
      'a plain file',
      async () => {
        const file = folder('file.db');
        writeFileSync(file, 'SQLite format 3 but not really');
        return file;
      },
      /the folder the backup command writes/,
    ],
    ['a folder without its note', () => spoil((dir) => rmSync(join(dir, 'backup.json'))), /readable backup\.json/],
    [
      'a folder whose database is not one',
      () => spoil((dir) => writeFileSync(join(dir, 'velmora.db'), randomBytes(8192))),
      /cannot be read/,
    ],
    [
      "another program's database",
      () =>
        spoil((dir) => {
          // Removed first so that SQLite starts an empty file. The result is a sound database with
          // a foreign table, which an integrity check alone would accept.
          rmSync(join(dir, 'velmora.db'));
          const other = new SQLite(join(dir, 'velmora.db'));
          other.exec('create table notes (id integer primary key, text text)');
          other.close();
        }),
      /not made by this server/,
    ],
    [
      'a backup of a newer version',
      () =>
        spoil((dir) => {
          const db = new SQLite(join(dir, 'velmora.db'));
          // Kysely records the migrations it has applied in this table. A name this build does not
          // have makes the copy look like the work of a later one, and the message must repeat it.
          db.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run('9999_later', 'now');
          db.close();
        }),
      /newer version \(steps unknown here: 9999_later\)/,
    ],
  ];

  for (const [name, make, reason] of cases) {
    test(`refuses ${name}, leaving the data folder as it was`, async () => {
      const source = await make();
      const dataDir = folder('target');
      mkdirSync(dataDir);
      // Deliberately not a database: any attempt to open, move or replace it would show in the
      // listing or the text compared below.
      writeFileSync(join(dataDir, 'velmora.db'), 'the data that was there');
      const { code, said } = await refused(dataDir, {}, 'restore', source);
      assert.equal(code, 1);
      assert.match(said, /is not a backup of this server's database/);
      assert.match(said, reason);
      assert.deepEqual(readdirSync(dataDir), ['velmora.db']);
      assert.equal(readFileSync(join(dataDir, 'velmora.db'), 'utf8'), 'the data that was there');
    });
  }
});

describe('on PostgreSQL', () => {
  for (const command of ['backup', 'restore']) {
    test(`${command} says to use the database's own tools and fails`, async () => {
      const target = folder('pg');
      // No PostgreSQL server is started here, so the advice has to come from the configured
      // address alone, before any connection is needed.
      const { code, said } = await refused(
        folder('pg-data'),
        { DATABASE_URL: 'postgres://velmora@127.0.0.1:1/velmora' },
        command,
        target,
      );
      assert.equal(code, 1);
      assert.match(said, /pg_dump/);
      assert.match(said, /point-in-time recovery/);
      assert.equal(existsSync(target), false, 'nothing was written');
    });
  }
});
