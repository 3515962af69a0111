/*
 * Checks when a transaction takes SQLite's write lock, using a second connection to the same file
 * that tries to write while the first has a transaction open. A writing transaction must shut the
 * other out from its start; a read-only one must not.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../src/db/db.ts';
import type { Db } from '../src/db/tables.ts';

// Another process on the same file, as the operator CLI is: it gives up at once instead of waiting, so the test
// sees who holds the write lock.
describe('SQLite transactions beside another process', () => {
  let dataDir: string;
  let db: Db;
  let other: SQLite.Database;
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-lock-'));
    const file = join(dataDir, 'velmora.db');
    db = await openDatabase(file);
    other = new SQLite(file);
    // better-sqlite3 is synchronous, so waiting for the lock would stall this process, including
    // the transaction that has to release it.
    other.pragma('busy_timeout = 0');
  });
  after(async () => {
    other.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Returns a function, as assert.throws needs one to call. The upsert lets it run repeatedly on
  // one key.
  const otherWrites = (value: string) => () =>
    other
      .prepare(
        "insert into settings (key, value) values ('other', ?) on conflict (key) do update set value = excluded.value",
      )
      .run(value);

  test('one that writes holds the write lock from its start, so its read stays true until it commits', async () => {
    const trx = await db.startTransaction().execute();
    try {
      await trx.selectFrom('settings').selectAll().execute();
      // Only a read has run so far, which by itself takes no write lock, so SQLITE_BUSY shows the
      // lock was taken at the start.
      assert.throws(otherWrites('meanwhile'), { code: 'SQLITE_BUSY' });
      await trx.insertInto('settings').values({ key: 'ours', value: 'kept' }).execute();
      await trx.commit().execute();
    } catch (error) {
      await trx.rollback().execute();
      throw error;
    }
    const row = await db.selectFrom('settings').select('value').where('key', '=', 'ours').executeTakeFirst();
    assert.equal(row?.value, 'kept');
    assert.doesNotThrow(otherWrites('after'));
  });

  test('a read-only one leaves the other process free to write', async () => {
    await db
      .transaction()
      .setAccessMode('read only')
      .execute(async (trx) => {
        await trx.selectFrom('settings').selectAll().execute();
        // Runs inside the callback, while the read transaction is still open.
        assert.doesNotThrow(otherWrites('beside a reader'));
      });
  });
});
