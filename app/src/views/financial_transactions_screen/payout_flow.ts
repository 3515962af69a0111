import type { PayoutAccount, PayoutRequest } from '../../models/models';
import { walletName } from '../../models/wallets';
import { MAX_AMOUNT, readAmount } from '../../services/customer_rules';
import { formatDinars, formatMoney } from '../../services/money_text';

export { walletLongName } from '../../models/wallets';

export const PENDING_STATUS = 'قيد المعالجة';
export const PAID_STATUS = 'تم التحويل';
// the least the server pays out at once
export const MIN_PAYOUT = 5000;

export type PayoutStep =
  | { kind: 'needs-account' }
  | { kind: 'refused'; tone: 'alert' | 'warning'; text: string }
  | { kind: 'confirm'; account: PayoutAccount; amount: number };

// What the payout button leads to, the checks in the order the reseller meets them. A balance under
// the least payout is told at once: no amount typed in the dialog could be paid.
export function nextPayoutStep(
  balance: number,
  accounts: readonly PayoutAccount[],
  requests: readonly PayoutRequest[],
): PayoutStep {
  if (accounts.length === 0) return { kind: 'needs-account' };
  // a figure that is no number must never be read as money to pay out
  if (!Number.isFinite(balance)) {
    return { kind: 'refused', tone: 'alert', text: 'تعذّر قراءة رصيدك المتاح للسحب، يرجى المحاولة لاحقاً.' };
  }
  if (balance < 0) {
    return {
      kind: 'refused',
      tone: 'alert',
      text: `عذراً! لديك رصيد مستحق بالسالب (${formatMoney(balance)} د.ع). يرجى إتمام مبيعات جديدة لتغطية المستحقات.`,
    };
  }
  const amount = payoutAmount(balance);
  if (amount < 1) {
    return {
      kind: 'refused',
      tone: 'alert',
      text: 'يجب أن يكون رصيدك أكثر من 0 دينار عراقي لتتمكن من إجراء عملية سحب الأرباح.',
    };
  }
  if (requests.some((request) => request.status === PENDING_STATUS)) {
    return { kind: 'refused', tone: 'warning', text: 'لا يمكنك سحب أرباحك إذا كان لديك طلب سحب سابق قيد المعالجة.' };
  }
  if (amount < MIN_PAYOUT) {
    return {
      kind: 'refused',
      tone: 'alert',
      text: `يجب أن يكون رصيدك ${formatMoney(MIN_PAYOUT)} دينار عراقي على الأقل لتتمكن من إجراء عملية سحب الأرباح.`,
    };
  }
  return { kind: 'confirm', account: defaultAccount(accounts), amount };
}

// Payouts are whole dinars, at most what one payout may be: the dialog shows what is sent.
export function payoutAmount(balance: number): number {
  return Math.min(Math.floor(balance), MAX_AMOUNT);
}

// Why the typed amount cannot be asked for, checked as the server checks it; null when it can.
export function payoutAmountRefusal(typed: string, balance: number): string | null {
  const amount = readAmount(typed);
  if (amount === null || amount === 0) return 'يرجى كتابة المبلغ المراد سحبه بالدينار';
  if (amount < MIN_PAYOUT) return `أقل مبلغ يمكن سحبه ${formatDinars(MIN_PAYOUT)}`;
  const most = payoutAmount(balance);
  if (amount > most) {
    return most < Math.floor(balance)
      ? `لا يمكن أن يزيد مبلغ السحب الواحد عن ${formatDinars(most)}`
      : `المبلغ أكبر من رصيدك المتاح للسحب (${formatDinars(most)})`;
  }
  return null;
}

// What stays to spend once the typed amount is paid; the whole balance while nothing readable is typed.
export function remainingAfter(typed: string, balance: number): number {
  return balance - (readAmount(typed) ?? 0);
}

export function defaultAccount(accounts: readonly PayoutAccount[]): PayoutAccount {
  return accounts.find((account) => account.isDefault) ?? accounts[0];
}

export function accountChoice(account: PayoutAccount): string {
  return `${walletName(account.type)} - ${account.accountNumber}`;
}

// One entry per account, each reading differently, so the one tapped is the one paid to even when
// two wallets share a type and number.
export function accountChoices(accounts: readonly PayoutAccount[]): string[] {
  const plain = accounts.map(accountChoice);
  const named = accounts.map((account, i) =>
    plain.indexOf(plain[i]) !== plain.lastIndexOf(plain[i]) ? `${plain[i]} - ${account.accountName}` : plain[i],
  );
  return named.map((choice, i) =>
    named.indexOf(choice) !== i || named.lastIndexOf(choice) !== i
      ? `${choice} (${named.slice(0, i + 1).filter((c) => c === choice).length})`
      : choice,
  );
}
