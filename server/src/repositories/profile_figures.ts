import { sql } from 'kysely';
import type { Db } from '../db/tables.ts';
import { readWhole, wholeSum } from '../domain/money_bounds.ts';
import { CANCELLED_STATUS, orderStatuses } from './orders.ts';
import { payoutStatuses } from '../domain/payout_rules.ts';

export interface ProfileFigures {
  totalEarned: number;
  pendingPayout: number;
  availablePayout: number;
  ordersCount: number;
}

/**
 * Summed from the orders and payouts at every read, never stored: earned is the profit of delivered orders,
 * pending that of orders still on their way, available what is earned less every payout not refused.
 */
export async function profileFigures(db: Db, resellerId: string): Promise<ProfileFigures> {
  const { delivered, refused } = orderStatuses;
  const row = await db
    .selectFrom('orders')
    .where('orders.reseller_id', '=', resellerId)
    .select((eb) => [
      wholeSum(sql`case when orders.status = ${delivered} then orders.profit end`, 'ignored').as('earned'),
      wholeSum(
        sql`case when orders.status not in (${delivered}, ${refused}, ${CANCELLED_STATUS}) then orders.profit end`,
        'ignored',
      ).as('pending'),
      eb.fn.countAll().as('orders'),
      eb
        .selectFrom('payout_requests')
        .where('payout_requests.reseller_id', '=', resellerId)
        .where('payout_requests.status', '!=', payoutStatuses.refused)
        .select(wholeSum(sql`payout_requests.amount`, 'bound').as('asked'))
        .as('asked'),
    ])
    .executeTakeFirstOrThrow();
  const earned = readWhole(row.earned);
  return {
    totalEarned: earned,
    pendingPayout: readWhole(row.pending),
    availablePayout: earned - readWhole(row.asked),
    ordersCount: readWhole(row.orders),
  };
}

export interface WeeklyEarnings {
  /** Delivered profit by the UTC weekday the order was placed on, Sunday first. */
  weekdays: number[];
  /** Delivered profit of orders placed in the seven days up to `now`, and in the seven before. */
  thisWeek: number;
  weekBefore: number;
}

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

/** The financial screen's curve, summed in the database so no order leaves it; both sums read one snapshot. */
export const weeklyEarnings = (db: Db, resellerId: string, now: number): Promise<WeeklyEarnings> =>
  db
    .transaction()
    .setAccessMode('read only')
    .execute((trx) => sumWeeks(trx, resellerId, now));

async function sumWeeks(db: Db, resellerId: string, now: number): Promise<WeeklyEarnings> {
  // 1 January 1970 was a Thursday; integer division on both databases
  const weekday = sql<number | string>`((orders.created_at / ${sql.lit(DAY_MS)}) + 4) % 7`;
  const delivered = db
    .selectFrom('orders')
    .where('orders.reseller_id', '=', resellerId)
    .where('orders.status', '=', orderStatuses.delivered);
  const days = await delivered
    .select([weekday.as('weekday'), wholeSum(sql`orders.profit`, 'ignored').as('profit')])
    .groupBy(weekday)
    .execute();
  const weeks = await delivered
    .select([
      wholeSum(sql`case when orders.created_at > ${now - WEEK_MS} then orders.profit end`, 'ignored').as('recent'),
      wholeSum(
        sql`case when orders.created_at <= ${now - WEEK_MS} and orders.created_at > ${now - 2 * WEEK_MS}
            then orders.profit end`,
        'ignored',
      ).as('before'),
    ])
    .executeTakeFirstOrThrow();
  const weekdays = [0, 0, 0, 0, 0, 0, 0];
  for (const day of days) {
    const index = readWhole(day.weekday);
    if (index >= 0 && index < 7) weekdays[index] = (weekdays[index] ?? 0) + readWhole(day.profit);
  }
  return { weekdays, thisWeek: readWhole(weeks.recent), weekBefore: readWhole(weeks.before) };
}
