import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { migrations } from '../src/db/db.ts';
import type { Database } from '../src/db/tables.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { latestOutboxCode } from '../src/repositories/otp.ts';
import { findById } from '../src/repositories/resellers.ts';
import { call, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  let dataDir: string;
  let server: TestServer;
  before(async () => {
    // left readable by everyone by an earlier version
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-storage-'));
    chmodSync(dataDir, 0o755);
    writeFileSync(join(dataDir, 'otp_secret'), 'an-old-secret', { mode: 0o644 });
    // the SQLite file and its neighbours, whatever database the run is on
    server = await startServer({ dataDir, databaseUrl: null, otpSecret: undefined });
    await call(server, 'POST', '/api/auth/check-phone', { phone: '07701234567' });
  });
  after(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('is open to its owner only', () => {
    assert.equal(modeOf(dataDir).toString(8), '700');
  });

  for (const name of ['velmora.db', 'velmora.db-wal', 'velmora.db-shm', 'otp_secret']) {
    test(`${name} is readable by its owner only`, () => {
      assert.ok(existsSync(join(dataDir, name)), `${name} exists`);
      assert.equal(modeOf(join(dataDir, name)).toString(8), '600');
    });
  }

  test('a fresh folder and its files are private from the start', async () => {
    const fresh = await startServer({ databaseUrl: null, otpSecret: undefined });
    try {
      assert.equal(modeOf(fresh.dataDir).toString(8), '700');
      for (const name of ['velmora.db', 'otp_secret'])
        assert.equal(modeOf(join(fresh.dataDir, name)).toString(8), '600');
    } finally {
      await fresh.close();
    }
  });

  test('SQLite waits for the disk on every commit', async () => {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(server.app.db);
    assert.equal(rows[0]?.synchronous, 2);
  });
});

describe('phones stored before they were written in one form', () => {
  let dataDir: string;
  let server: TestServer;
  const warnings: string[] = [];
  let warn: typeof console.warn;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-phones-'));
    const file = new SQLite(join(dataDir, 'velmora.db'));
    const old = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
    const first = { '0001_initial': migrations['0001_initial']! };
    await new Migrator({ db: old, provider: { getMigrations: async () => first } }).migrateToLatest();
    const passwordHash = await hashPassword('secret12');
    // rows as the first schema held them, written without today's table types
    const addReseller = file.prepare(
      `insert into resellers (id, first_name, last_name, phone, password_hash, governorate, created_at)
       values (?, 'تاجر', ?, ?, ?, 'بغداد', ?)`,
    );
    for (const [id, phone, createdAt] of [
      // the newer account already holds the written form; the older one keeps the number
      ['D-100002', '07701230001', 2000],
      ['D-100001', '+9647701230001', 1000],
      ['D-100003', '770 123 0002', 3000],
      ['D-100004', '+4915112345678', 4000],
    ] as const) {
      addReseller.run(id, id, phone, passwordHash, createdAt);
    }
    file
      .prepare('insert into otp_outbox (phone, code, created_at) values (?, ?, ?)')
      .run('00964 7701230003', '424242', 5000);
    await old.destroy();

    warn = console.warn;
    console.warn = (line: string) => warnings.push(line);
    try {
      server = await startServer({ dataDir, databaseUrl: null });
    } finally {
      console.warn = warn;
    }
  });
  after(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  for (const [phone, id] of [
    ['07701230001', 'D-100001'],
    ['07701230002', 'D-100003'],
  ] as const) {
    test(`${phone} signs in as ${id}`, async () => {
      const answer = await call(server, 'POST', '/api/auth/login', { phone, password: 'secret12' });
      assert.equal(answer.status, 200);
      assert.equal((answer.body.user as Record<string, unknown>).id, id);
      assert.equal((answer.body.user as Record<string, unknown>).phone, phone);
    });
  }

  test('the newer account on a shared number is kept aside, not lost, and reported', async () => {
    assert.equal((await findById(server.app.db, 'D-100002'))?.phone, 'dup:D-100002:07701230001');
    const line = warnings.find((w) => w.includes('D-100002'));
    assert.ok(line, warnings.join('\n'));
    assert.match(line, /07701230001.*D-100001.*D-100002/);
  });

  test('a number that is no Iraqi mobile stays as it was and is reported', async () => {
    assert.equal((await findById(server.app.db, 'D-100004'))?.phone, '+4915112345678');
    assert.ok(warnings.some((w) => w.includes('D-100004')));
  });

  test('codes already sent are found under the written form', async () => {
    assert.equal(await latestOutboxCode(server.app.db, '07701230003'), '424242');
  });
});
