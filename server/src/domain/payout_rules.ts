import { MAX_AMOUNT } from './money_bounds.ts';

/** The operator's word for each state, and the Arabic text the app compares exactly. */
export const payoutStatuses = {
  pending: 'قيد المعالجة',
  paid: 'تم التحويل',
  refused: 'مرفوض',
} as const;

export const MIN_PAYOUT = 5000;
export const MAX_PAYOUT = MAX_AMOUNT;

export type PayoutAmountRefusal = 'not-positive' | 'not-whole' | 'below-minimum' | 'over-maximum';

/** Why one request cannot ask for `amount`, whatever the balance; null when it may. */
export function payoutAmountRefusal(amount: number): PayoutAmountRefusal | null {
  if (!(amount > 0)) return 'not-positive';
  if (amount > MAX_PAYOUT) return 'over-maximum';
  // a fraction would be listed to the operator rounded and kept exact in the balance
  if (!Number.isInteger(amount)) return 'not-whole';
  if (amount < MIN_PAYOUT) return 'below-minimum';
  return null;
}
