/*
 * Runs the pure functions behind the payout button and its dialog through tables of cases. Most
 * tables go from the button's decision, through the choice and wording of accounts, to the amount
 * typed. Small builders fill in whole accounts and requests, so a case names just the fields it
 * depends on. Refusal texts are written out here instead of being imported, so rewording one in
 * payout_flow.ts fails a case until both sides agree.
 */
import type { PayoutAccount, PayoutRequest } from '../../models/models';
import { PayoutAccount as Account, PayoutRequest as Request } from '../../models/order_models';
import {
  accountChoice,
  accountChoices,
  defaultAccount,
  nextPayoutStep,
  payoutAmountRefusal,
  remainingAfter,
  walletLongName,
  type PayoutStep,
} from './payout_flow';

/**
 * The id is worked into the holder and the number, so accounts with different ids differ unless a
 * case makes them alike: id 1 gets number 07700000001. `more` is spread last so that it can
 * override either.
 */
const account = (id: string, more: Partial<PayoutAccount> = {}): PayoutAccount => ({
  ...Account.empty(),
  id,
  accountName: `صاحب ${id}`,
  accountNumber: `0770000000${id}`,
  ...more,
});
/**
 * The status is the one field of a request that nextPayoutStep reads; fromJson fills the others
 * from an empty object.
 */
const request = (status: string): PayoutRequest => ({ ...Request.fromJson({}), id: '1', status });

const ONE = [account('1')];
/**
 * The pending request stands second, so a check that looked at the first request alone would fail.
 */
const PENDING = [request('تم التحويل'), request('قيد المعالجة')];
const SETTLED = [request('تم التحويل'), request('مرفوض')];

/**
 * The figure arrives already formatted: whole dinars, grouped by thousands, with a left-to-right
 * mark before the minus sign. A balance of -0.6 therefore reads as -1 in this text.
 */
const negative = (figure: string) =>
  `عذراً! لديك رصيد مستحق بالسالب (${figure} د.ع). يرجى إتمام مبيعات جديدة لتغطية المستحقات.`;
const ZERO = 'يجب أن يكون رصيدك أكثر من 0 دينار عراقي لتتمكن من إجراء عملية سحب الأرباح.';
const PENDING_TEXT = 'لا يمكنك سحب أرباحك إذا كان لديك طلب سحب سابق قيد المعالجة.';
const UNREADABLE = 'تعذّر قراءة رصيدك المتاح للسحب، يرجى المحاولة لاحقاً.';
/**
 * The 5,000 is fixed here while the code formats MIN_PAYOUT, so changing that constant shows up as
 * a failing case.
 */
const UNDER_MINIMUM = 'يجب أن يكون رصيدك 5,000 دينار عراقي على الأقل لتتمكن من إجراء عملية سحب الأرباح.';

describe('nextPayoutStep', () => {
  // Rows that break two rules at once pin the order of the checks: account, readable figure,
  // negative, under one dinar, pending request, least payout. With a pending request, 3500 gets
  // the pending warning because that check precedes the minimum, while 0 still gets the zero text.
  // Balances are floored before the last checks, so 4999.9 counts as 4999 and 0.6 as 0.
  test.each<[string, number, PayoutAccount[], PayoutRequest[], PayoutStep]>([
    // The wallet comes first, whatever else stands in the way.
    ['no wallet, zero balance', 0, [], [], { kind: 'needs-account' }],
    ['no wallet, negative balance', -3000, [], PENDING, { kind: 'needs-account' }],
    ['no wallet, a good balance', 25000, [], [], { kind: 'needs-account' }],
    ['zero', 0, ONE, [], { kind: 'refused', tone: 'alert', text: ZERO }],
    ['zero with a pending request', 0, ONE, PENDING, { kind: 'refused', tone: 'alert', text: ZERO }],
    ['negative', -12500, ONE, [], { kind: 'refused', tone: 'alert', text: negative('\u200E-12,500') }],
    [
      'negative with a pending request',
      -0.6,
      ONE,
      PENDING,
      { kind: 'refused', tone: 'alert', text: negative('\u200E-1') },
    ],
    ['a pending request', 25000, ONE, PENDING, { kind: 'refused', tone: 'warning', text: PENDING_TEXT }],
    // Under the least payout no amount could be paid, so no dialog opens.
    ['one dinar', 1, ONE, [], { kind: 'refused', tone: 'alert', text: UNDER_MINIMUM }],
    ['one dinar under 5,000', 4999.9, ONE, SETTLED, { kind: 'refused', tone: 'alert', text: UNDER_MINIMUM }],
    [
      'under 5,000 with a pending request',
      3500,
      ONE,
      PENDING,
      { kind: 'refused', tone: 'warning', text: PENDING_TEXT },
    ],
    ['exactly 5,000', 5000, ONE, [], { kind: 'confirm', account: ONE[0], amount: 5000 }],
    ['settled requests only', 25000, ONE, SETTLED, { kind: 'confirm', account: ONE[0], amount: 25000 }],
    // What is sent is whole dinars and never more than one payout may be.
    ['a fraction of a dinar', 0.6, ONE, [], { kind: 'refused', tone: 'alert', text: ZERO }],
    ['a balance with a fraction', 6000.7, ONE, [], { kind: 'confirm', account: ONE[0], amount: 6000 }],
    ['past the largest payout', 150_000_000, ONE, [], { kind: 'confirm', account: ONE[0], amount: 100_000_000 }],
    // A figure that is no number refuses every payout.
    ['NaN', NaN, ONE, [], { kind: 'refused', tone: 'alert', text: UNREADABLE }],
    ['infinity', Infinity, ONE, [], { kind: 'refused', tone: 'alert', text: UNREADABLE }],
    ['minus infinity', -Infinity, ONE, PENDING, { kind: 'refused', tone: 'alert', text: UNREADABLE }],
  ])('%s', (_name, balance, accounts, requests, step) => {
    expect(nextPayoutStep(balance, accounts, requests)).toEqual(step);
  });
});

// Lists here hold at least one account, as defaultAccount needs: it falls back to the first entry,
// and nextPayoutStep returns before calling it when there is none.
describe('the account the dialog starts on', () => {
  test.each<[string, PayoutAccount[], string]>([
    ['the only one', [account('1')], '1'],
    ['the first when none is default', [account('1'), account('2')], '1'],
    ['the default even when second', [account('1'), account('2', { isDefault: true })], '2'],
    [
      'the first default of two',
      [account('1'), account('2', { isDefault: true }), account('3', { isDefault: true })],
      '2',
    ],
  ])('%s', (_name, accounts, id) => {
    expect(defaultAccount(accounts).id).toBe(id);
    // 5000 is the smallest balance that reaches the confirm step, so this also proves that the
    // step carries the account defaultAccount picks.
    expect(nextPayoutStep(5000, accounts, [])).toEqual({
      kind: 'confirm',
      account: accounts.find((a) => a.id === id),
      amount: 5000,
    });
  });
});

// The last row has a type that is neither of the two wallets and expects the ZainCash names, the
// same fallback in both the short and the long form.
test.each([
  ['superqi', 'سوبر كي - 6221', 'سوبر كي SuperQi'],
  ['zaincash', 'زين كاش - 6221', 'زين كاش ZainCash'],
  ['asiahawala', 'زين كاش - 6221', 'زين كاش ZainCash'],
])('a %s wallet is named %j in the list and %j as the method', (type, choice, long) => {
  expect(accountChoice(account('1', { type, accountNumber: '6221' }))).toBe(choice);
  expect(walletLongName(type)).toBe(long);
});

describe('the list of accounts to choose from', () => {
  // Labels are made in two passes. The holder is added just where type and number repeat, so the
  // third account of the second case stays plain; a running count follows where the holder repeats
  // too, giving (1) and (2).
  test.each<[string, PayoutAccount[], string[]]>([
    [
      'distinct wallets as they are',
      [account('1'), account('2', { type: 'superqi' })],
      ['زين كاش - 07700000001', 'سوبر كي - 07700000002'],
    ],
    [
      'one number twice, told apart by the holder',
      [account('1', { accountNumber: '0770' }), account('2', { accountNumber: '0770' }), account('3')],
      ['زين كاش - 0770 - صاحب 1', 'زين كاش - 0770 - صاحب 2', 'زين كاش - 07700000003'],
    ],
    [
      'the same number and holder twice, counted',
      [
        account('1', { accountNumber: '0770', accountName: 'علي' }),
        account('2', { accountNumber: '0770', accountName: 'علي' }),
      ],
      ['زين كاش - 0770 - علي (1)', 'زين كاش - 0770 - علي (2)'],
    ],
  ])('%s', (_name, accounts, choices) => {
    expect(accountChoices(accounts)).toEqual(choices);
  });
});

describe('the amount typed in the dialog', () => {
  // The minimum is checked before the balance. Against 7500.8 the ceiling is 7500, so 7501 is
  // refused as over the balance; against 150,000,000 the ceiling is the 100,000,000 limit, which
  // gets its own text. Sixteen nines do not read as an amount and are refused like an empty field.
  test.each<[string, string, number, string | null]>([
    ['the whole balance', '20000', 20000, null],
    ['part of it', '7000', 20000, null],
    ['exactly the least payout', '5000', 20000, null],
    ['Eastern Arabic digits', '٧٠٠٠', 20000, null],
    ['Persian digits', '۷۰۰۰', 20000, null],
    ['the whole dinars of a balance with a fraction', '7500', 7500.8, null],
    ['nothing', '', 20000, 'يرجى كتابة المبلغ المراد سحبه بالدينار'],
    ['zero', '0', 20000, 'يرجى كتابة المبلغ المراد سحبه بالدينار'],
    ['one dinar under the least payout', '4999', 20000, 'أقل مبلغ يمكن سحبه 5,000 د.ع'],
    ['one dinar over the balance', '20001', 20000, 'المبلغ أكبر من رصيدك المتاح للسحب (20,000 د.ع)'],
    ['the fraction of a balance', '7501', 7500.8, 'المبلغ أكبر من رصيدك المتاح للسحب (7,500 د.ع)'],
    ['past what one payout may be', '100000001', 150_000_000, 'لا يمكن أن يزيد مبلغ السحب الواحد عن 100,000,000 د.ع'],
    ['a figure too long to be money', '9999999999999999', 20000, 'يرجى كتابة المبلغ المراد سحبه بالدينار'],
  ])('%s: %j of %p', (_name, typed, balance, refusal) => {
    expect(payoutAmountRefusal(typed, balance)).toBe(refusal);
  });

  // The result is neither floored nor held at zero: 25000 typed against 20000 leaves -5000, and an
  // empty field leaves the balance untouched.
  test.each<[string, number, number]>([
    ['7000', 20000, 13000],
    ['٢٠٠٠٠', 20000, 0],
    ['', 20000, 20000],
    ['25000', 20000, -5000],
    ['7500', 7500.8, 0.8],
  ])('%j of %p leaves %p', (typed, balance, left) => {
    // 7500.8 - 7500 is not exactly 0.8 in binary floating point, so the comparison allows for a
    // tiny difference.
    expect(remainingAfter(typed, balance)).toBeCloseTo(left, 6);
  });
});
