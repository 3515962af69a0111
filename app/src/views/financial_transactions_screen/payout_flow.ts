import type { PayoutAccount, PayoutRequest } from '../../models/models';
import { walletName } from '../../models/wallets';
import { MAX_AMOUNT } from '../../services/customer_rules';
import { formatMoney } from '../../services/money_text';

export { walletLongName } from '../../models/wallets';

export const PENDING_STATUS = 'قيد المعالجة';
export const PAID_STATUS = 'تم التحويل';

export type PayoutStep =
  | { kind: 'needs-account' }
  | { kind: 'refused'; tone: 'alert' | 'warning'; text: string }
  | { kind: 'confirm'; account: PayoutAccount; amount: number };

// What the payout button leads to, the checks in the order the reseller meets them. The 5,000
// minimum is the server's to enforce; its refusal is shown as it comes.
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
  return { kind: 'confirm', account: defaultAccount(accounts), amount };
}

// Payouts are whole dinars, at most what one payout may be: the dialog shows what is sent.
export function payoutAmount(balance: number): number {
  return Math.min(Math.floor(balance), MAX_AMOUNT);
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
