import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';

/** Whole dinars: the largest price, payout or balance figure the app takes or shows. */
export const MAX_AMOUNT = 100_000_000;
export const MAX_QUANTITY = 1_000;

// older servers took any price; a figure past this is no real order and is left out of every sum
const MAX_STORED_FIGURE = MAX_AMOUNT * 10;

export const isWholeAmount = (value: number, min: number, max: number): boolean =>
  Number.isSafeInteger(value) && value >= min && value <= max;

/**
 * A sum of whole dinars that can neither overflow nor turn into NaN, summed as integers on both databases so the
 * total is exact. Each value is rounded to whole dinars; one that is no finite figure within bounds (left by an
 * older server, or typed in by hand) counts as nothing when `outside` is 'ignored', as the bound when 'bound':
 * an absurd profit earns nothing, an absurd payout takes the whole balance.
 */
export function wholeSum(
  value: RawBuilder<unknown>,
  outside: 'ignored' | 'bound',
): RawBuilder<number | string | bigint> {
  // NaN compares greater than every number on PostgreSQL and is stored as null by SQLite: neither is "between"
  const otherwise = outside === 'bound' ? sql`${MAX_STORED_FIGURE}` : sql`null`;
  const bounded = sql`case when ${value} between ${-MAX_STORED_FIGURE} and ${MAX_STORED_FIGURE}
    then cast(round(${value}) as bigint) else cast(${otherwise} as bigint) end`;
  return sql`coalesce(sum(${bounded}), 0)`;
}

/** A count or sum as the driver hands it over (PostgreSQL's numeric arrives as text), as an exact number. */
export function readWhole(value: unknown): number {
  const figure = typeof value === 'bigint' ? Number(value) : typeof value === 'string' ? Number(value) : value;
  return typeof figure === 'number' && Number.isSafeInteger(figure) ? figure : 0;
}
