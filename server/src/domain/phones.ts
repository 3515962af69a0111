import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { DialectName } from '../db/dialect.ts';

// One number, one account: every phone the server receives is written as the app writes it,
// "07" and nine digits, before it is looked up, counted or stored.

const eastern = /[\u0660-\u0669\u06f0-\u06f9]/g;
const separators = /[\s\-().\u200e\u200f\u202a-\u202e]/g;

/** Arabic-Indic and Persian digits as Western ones; everything else as it is. */
export const westernDigits = (text: string): string =>
  text.replace(eastern, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90));

/** "07XXXXXXXXX" for an Iraqi mobile number in any usual spelling, null for anything else. */
export function canonicalPhone(raw: string): string | null {
  const digits = westernDigits(raw).replace(separators, '');
  const national = /^(?:\+|00)?9640?(7\d{9})$/.exec(digits)?.[1] ?? /^0?(7\d{9})$/.exec(digits)?.[1];
  return national ? `0${national}` : null;
}

export const phoneTexts = {
  invalid: 'يرجى إدخال رقم هاتف عراقي صحيح (مثال: 07701234567).',
};

// What an order's phone may hold between its digits: every blank a trim leaves inside, dashes, brackets,
// dots, plus signs and direction marks. Older orders kept the number as it was typed.
const blanks = '\t\n\v\f\r \u00a0\u1680\u2028\u2029\u202f\u205f\u3000\ufeff';
const between = [...blanks, ...range(0x2000, 0x200a), ...'-().+\u200e\u200f', ...range(0x202a, 0x202e)];
const easternDigits = [...range(0x0660, 0x0669), ...range(0x06f0, 0x06f9)];

function range(first: number, last: number): string[] {
  return Array.from({ length: last - first + 1 }, (_, i) => String.fromCharCode(first + i));
}

/**
 * The one key an order's phone is grouped and found by: "0" and its last ten digits once separators are
 * taken out and Eastern digits read as Western. Every number an order accepts is an Iraqi mobile, so this is
 * its "07XXXXXXXXX" form however it was written; an empty phone stays empty.
 */
export function phoneKey(stored: string): string {
  if (stored === '') return '';
  const digits = [...westernDigits(stored)].filter((c) => !between.includes(c));
  return `0${digits.slice(-10).join('')}`;
}

/**
 * `phoneKey` of a text column, in SQL: the same rule, so a stored phone reads the same both ways. The book's
 * index is built on this very text; changing it takes a migration that builds that index again.
 */
export function phoneKeySql(dialect: DialectName, stored: RawBuilder<unknown>): RawBuilder<string> {
  if (dialect === 'postgres') {
    // translate drops the characters it is given no counterpart for
    const from = easternDigits.join('') + between.join('');
    const western = sql`translate(${stored}, ${sql.lit(from)}, ${sql.lit('0123456789'.repeat(2))})`;
    return sql<string>`(case when ${stored} = '' then '' else '0' || right(${western}, 10) end)`;
  }
  const replacements = [...easternDigits.map((d) => [d, westernDigits(d)]), ...between.map((c) => [c, ''])];
  const cleaned = replacements.reduce<RawBuilder<unknown>>(
    (inner, [from, to]) => sql`replace(${inner}, ${sql.lit(from)}, ${sql.lit(to)})`,
    stored,
  );
  // most phones are stored as digits alone and skip the long chain of replaces
  return sql<string>`(case when ${stored} = '' then ''
    when ${stored} glob '*[^0-9]*' then '0' || substr(${cleaned}, -10) else '0' || substr(${stored}, -10) end)`;
}

/** The phone a deleted account keeps, so the number is free to sign up again. */
export const deletedPhone = (resellerId: string): string => `deleted:${resellerId}`;

export const isDeletedPhone = (phone: string): boolean => phone.startsWith('deleted:');
