import type { PayoutAccount, PayoutRequest } from '../../models/models';
import { paymentMethodOf } from '../../services/api_payouts';
import { formatMoney } from '../../services/money_text';
import { walletOf } from '../payout_accounts_screen/wallet_types';

export const PENDING_STATUS = 'قيد المعالجة';
export const PAID_STATUS = 'تم التحويل';

export type PayoutStep =
  | { kind: 'needs-account' }
  | { kind: 'refused'; tone: 'alert' | 'warning'; text: string }
  | { kind: 'confirm'; account: PayoutAccount };

// What the payout button leads to, the checks in the order the reseller meets them. The 5,000
// minimum is the server's to enforce; its refusal is shown as it comes.
export function nextPayoutStep(
  balance: number,
  accounts: readonly PayoutAccount[],
  requests: readonly PayoutRequest[],
): PayoutStep {
  if (accounts.length === 0) return { kind: 'needs-account' };
  if (balance < 0) {
    return {
      kind: 'refused',
      tone: 'alert',
      text: `عذراً! لديك رصيد مستحق بالسالب (${formatMoney(balance)} د.ع). يرجى إتمام مبيعات جديدة لتغطية المستحقات.`,
    };
  }
  if (!(balance > 0)) {
    return {
      kind: 'refused',
      tone: 'alert',
      text: 'يجب أن يكون رصيدك أكثر من 0 دينار عراقي لتتمكن من إجراء عملية سحب الأرباح.',
    };
  }
  if (requests.some((request) => request.status === PENDING_STATUS)) {
    return { kind: 'refused', tone: 'warning', text: 'لا يمكنك سحب أرباحك إذا كان لديك طلب سحب سابق قيد المعالجة.' };
  }
  return { kind: 'confirm', account: defaultAccount(accounts) };
}

export function defaultAccount(accounts: readonly PayoutAccount[]): PayoutAccount {
  return accounts.find((account) => account.isDefault) ?? accounts[0];
}

// Here, unlike on the accounts screen's cards, a type the app does not know is ZainCash: the
// name follows the wallet the payout request will be sent to.
export function walletLongName(type: string): string {
  return walletOf(type === 'superqi' ? 'superqi' : 'zaincash').name;
}

export function accountChoice(account: PayoutAccount): string {
  return `${paymentMethodOf(account.type)} - ${account.accountNumber}`;
}
