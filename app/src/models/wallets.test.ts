/*
 * Puts one account type at a time through each place that turns it into a wallet and expects the
 * same answer from all. A row holds the type, the expected code, the short name and the long name.
 * Only the exact codes zaincash and superqi count, so the other five rows fall back to zaincash:
 * an unknown wallet, an empty type, a different letter case, and two names that a bare object
 * lookup would find on the prototype.
 */
import { accountChoice, walletLongName as dialogName } from '../views/financial_transactions_screen/payout_flow';
import { walletOf } from '../views/payout_accounts_screen/wallet_types';
import { PayoutAccount, PayoutRequest } from './order_models';
import { walletTypeOf } from './wallets';

// Where the app names or draws an account's wallet: the request sent, the list to choose from,
// the confirmation dialog and the accounts screen's card.
describe.each([
  ['zaincash', 'zaincash', 'زين كاش', 'زين كاش ZainCash'],
  ['superqi', 'superqi', 'سوبر كي', 'سوبر كي SuperQi'],
  ['asiahawala', 'zaincash', 'زين كاش', 'زين كاش ZainCash'],
  ['', 'zaincash', 'زين كاش', 'زين كاش ZainCash'],
  ['SuperQi', 'zaincash', 'زين كاش', 'زين كاش ZainCash'],
  ['__proto__', 'zaincash', 'زين كاش', 'زين كاش ZainCash'],
  ['toString', 'zaincash', 'زين كاش', 'زين كاش ZainCash'],
])('an account of type %j', (type, wallet, short, long) => {
  const account = { ...PayoutAccount.empty(), id: '1', type, accountNumber: '07701234567' };

  test(`reads as ${wallet} everywhere`, () => {
    // One object is compared, so a failure shows which place disagrees with the others. The choice
    // uses the short name, the dialog and card the long one.
    expect({
      type: walletTypeOf(type),
      choice: accountChoice(account),
      dialog: dialogName(type),
      card: walletOf(type).type,
      cardName: walletOf(type).name,
    }).toEqual({ type: wallet, choice: `${short} - 07701234567`, dialog: long, card: wallet, cardName: long });
  });
});

// The account holds the wallet's code, but the request holds its short display name, hence the
// different expectations.
test('an account or a request that names no wallet is a ZainCash one', () => {
  expect(PayoutAccount.fromJson({}).type).toBe('zaincash');
  expect(PayoutAccount.empty().type).toBe('zaincash');
  expect(PayoutRequest.fromJson({}).paymentMethod).toBe('زين كاش');
});
