import { dinars } from './order_rules.ts';

export interface AlertContent {
  title: string;
  message: string;
  target: { kind: 'order' | 'payout'; id: string };
}

const money = (amount: number): string => `${dinars(amount)} د.ع`;
const because = (reason: string | null): string => (reason?.trim() ? `\nالسبب: ${reason.trim()}` : '');

/** The reseller's alert for an order moved to a new state, with the operator's reason when one was given. */
export const orderMovedAlert = (orderId: string, status: string, reason: string | null): AlertContent => ({
  title: 'تحديث على طلبك',
  message: `حالة طلبك ${orderId}: ${status}${because(reason)}`,
  target: { kind: 'order', id: orderId },
});

/** The reseller's alert for a payout request transferred or refused. */
export const payoutSettledAlert = (
  request: { id: number; amount: number; note: string },
  paid: boolean,
): AlertContent => ({
  title: paid ? 'تم تحويل أرباحك' : 'رُفض طلب السحب',
  message: paid
    ? `تم تحويل ${money(request.amount)} إلى محفظتك (طلب السحب ${request.id})`
    : `رُفض طلب سحب ${money(request.amount)} (طلب السحب ${request.id}) وعاد المبلغ إلى رصيدك${because(request.note)}`,
  target: { kind: 'payout', id: String(request.id) },
});
