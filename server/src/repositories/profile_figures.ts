import { sql } from 'kysely';
import type { Db } from '../db.ts';
import { readWhole, wholeSum } from '../money_bounds.ts';
import { orderStatuses } from './orders.ts';
import { payoutStatuses } from './payouts.ts';
import type { ProfileFigures } from './payouts.ts';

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
      wholeSum(sql`case when orders.status not in (${delivered}, ${refused}) then orders.profit end`, 'ignored').as(
        'pending',
      ),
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
