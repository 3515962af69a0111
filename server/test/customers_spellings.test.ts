import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { dialectOf } from '../src/db/dialect.ts';
import { foldArabic, foldedSql } from '../src/domain/arabic_fold.ts';
import { canonicalPhone, phoneKey, phoneKeySql } from '../src/domain/phones.ts';
import { startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { nameSpellings } from './customers_name_spellings.ts';

// The book and the search read stored names and phones in SQL and what was typed in JS: on the database of
// the run, both readings of each text must be the same.

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

async function inSql(read: (value: ReturnType<typeof sql>) => ReturnType<typeof sql>, value: string) {
  const { rows } = await sql<{ read: string }>`select ${read(sql`${value}`)} as read`.execute(server.app.db);
  return rows[0]!.read;
}

describe('names read the same in SQL as in the code', () => {
  const texts = [
    ...new Set(nameSpellings.flatMap(([stored, typed]) => [stored, typed])),
    'Zahraa KARIM',
    'ÉCOLE école',
    'ـ',
    '',
    '٪ % _ \\',
  ];
  for (const text of texts) {
    test(JSON.stringify(text), async () => {
      assert.equal(await inSql((value) => foldedSql(dialectOf(server.app.db), value), text), foldArabic(text));
    });
  }

  test('the fold reads each spelling as one name, and tells different names apart', () => {
    for (const [stored, typed, same] of nameSpellings) {
      assert.equal(foldArabic(stored).includes(foldArabic(typed.trim())), same, `${stored} / ${typed}`);
    }
  });
});

describe('phones read the same in SQL as in the code', () => {
  // every spelling here is one the order form lets through, or one an older order kept
  const accepted = [
    '07701234567',
    '0770 123 4567',
    '+964 770 123 4567',
    '+9647701234567',
    '9647701234567',
    '964 0770 123 4567',
    '00964 770 123 4567',
    '(0770) 123-4567',
    '0770\u00a0123\u00a04567',
    '0770\t123 4567',
    '\u200f0770 123 4567\u200e',
    '٠٧٧٠١٢٣٤٥٦٧',
    '۰۷۷۰ ۱۲۳ ۴۵۶۷',
    '7701234567',
  ];
  for (const phone of accepted) {
    test(`${JSON.stringify(phone)} is keyed by its 07 form`, async () => {
      assert.equal(phoneKey(phone), '07701234567');
      assert.equal(phoneKey(phone), canonicalPhone(phone));
      assert.equal(await inSql((value) => phoneKeySql(dialectOf(server.app.db), value), phone), phoneKey(phone));
    });
  }

  for (const other of ['', '123', '0780 999 8877', 'abc 7701234567']) {
    test(`${JSON.stringify(other)} is keyed alike in SQL`, async () => {
      assert.equal(await inSql((value) => phoneKeySql(dialectOf(server.app.db), value), other), phoneKey(other));
    });
  }

  test('two numbers never share a key', () => {
    assert.notEqual(phoneKey('07701234567'), phoneKey('07701234568'));
    assert.notEqual(phoneKey('+964 780 123 4567'), phoneKey('0770 123 4567'));
  });
});
