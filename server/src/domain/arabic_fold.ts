import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { DialectName } from '../db/dialect.ts';

// One name, many spellings: resellers type "احمد" for "أحمد", "ى" for "ي", "ه" for "ة", a Persian or
// Kurdish keyboard's "ی" and "ک", and names are stored with or without tatweel and vowel marks.
const marks = [
  '\u0640',
  ...Array.from({ length: 0x0655 - 0x064b + 1 }, (_, i) => String.fromCharCode(0x064b + i)),
  '\u0670',
];

/** Each letter a name is compared without, and what it is read as ('' for a mark that is dropped). */
export const letterFolds: ReadonlyArray<readonly [string, string]> = [
  ['أ', 'ا'],
  ['إ', 'ا'],
  ['آ', 'ا'],
  ['ٱ', 'ا'],
  ['ى', 'ي'],
  ['ی', 'ي'],
  ['ة', 'ه'],
  ['ک', 'ك'],
  ...marks.map((mark) => [mark, ''] as const),
];

const foldOf = new Map(letterFolds);
const folded = new RegExp(`[${letterFolds.map(([from]) => from).join('')}]`, 'gu');

/**
 * `text` as names are compared: the letters above folded, Latin A–Z lower-cased. Only A–Z, because that is
 * all SQLite's lower() does, and the database must read a stored name the same way.
 */
export const foldArabic = (text: string): string =>
  text.replace(folded, (c) => foldOf.get(c)!).replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The same fold of a text column or expression, in SQL. */
export function foldedSql(dialect: DialectName, text: RawBuilder<unknown>): RawBuilder<string> {
  const replaced = letterFolds.reduce<RawBuilder<unknown>>(
    (inner, [from, to]) => sql`replace(${inner}, ${sql.lit(from)}, ${sql.lit(to)})`,
    text,
  );
  // under the C collation PostgreSQL lowers A–Z only, as SQLite does, whatever the database's locale
  return dialect === 'postgres' ? sql<string>`lower((${replaced}) collate "C")` : sql<string>`lower(${replaced})`;
}
