/*
 * Reads, adds and deletes the current delegate's payout accounts and sends withdrawal requests,
 * offered together as payoutEndpoints. The list reads go through listRead; adding and deleting
 * call send, judge the status themselves and turn a thrown error into a result envelope. A payout
 * request looks its account up in a freshly read list first, then leaves status and errors to
 * writeEnvelope.
 */
import { PayoutAccount, PayoutRequest } from '../models/order_models';
import { asObject } from '../models/json_fields';
import { walletName } from '../models/wallets';
import {
  _handleNetworkException,
  listRead,
  parseObject,
  pathSegment,
  send,
  serverText,
  writeEnvelope,
} from './api_core';
import type { ResultEnvelope, WriteRefusal } from './api_core';
import { currentDelegate } from './session_store';

/**
 * A function, not a constant, so each read carries the id of whoever is signed in at that moment.
 */
const delegateQuery = () => ({ delegateId: currentDelegate().id });

function fetchPayoutAccounts(): Promise<PayoutAccount[]> {
  return listRead('/api/payout-accounts', PayoutAccount.fromJson, 'Payout accounts', delegateQuery());
}

// The server's refusal says what is wrong with the wallet (a number of the wrong form, one saved
// already), so its text and code are passed on; anything unreadable is the fixed text.
function addRefusal(text: string): WriteRefusal {
  const refusal: WriteRefusal = { success: false, error: 'فشل حفظ الحساب' };
  let json: Record<string, unknown>;
  try {
    json = parseObject(text);
  } catch {
    return refusal;
  }
  const error = serverText(json.error);
  // When serverText gives null the code is dropped as well, so a code never travels without the
  // server's own text.
  if (error === null) return refusal;
  // A code that is not a string, such as 7, leaves the key out altogether.
  return typeof json.code === 'string' ? { success: false, error, code: json.code } : { success: false, error };
}

// Only 201 counts.
async function addPayoutAccount(
  accountName: string,
  accountNumber: string,
  type: string,
): Promise<ResultEnvelope<{ account: PayoutAccount }>> {
  try {
    const answer = await send('/api/payout-accounts', {
      method: 'POST',
      body: { delegateId: currentDelegate().id, type, accountName, accountNumber },
    });
    if (answer.status !== 201) return addRefusal(answer.text);
    // Parsing stays inside the try, so a 201 whose body parseObject rejects still ends in an
    // envelope.
    const account = PayoutAccount.fromJson(asObject(parseObject(answer.text).account, 'account'));
    return { success: true, account };
  } catch (error) {
    return _handleNetworkException(error, 'ERR-ADD-ACCOUNT');
  }
}

async function deletePayoutAccount(accountId: string): Promise<ResultEnvelope> {
  try {
    const answer = await send(`/api/payout-accounts/${pathSegment(accountId)}`, { method: 'DELETE' });
    // A refused delete ignores the server's text: each status but 200, even 204, gives the fixed
    // error.
    return answer.status === 200 ? { success: true } : { success: false, error: 'فشل حذف الحساب' };
  } catch (error) {
    return _handleNetworkException(error, 'ERR-DEL-ACCOUNT');
  }
}

// The wallet is named by its id; its details, read fresh from the server, go too for servers
// that still find a wallet by them.
async function submitPayoutRequest(
  accountId: string,
  amount: number,
): Promise<ResultEnvelope<{ request: PayoutRequest }>> {
  const accounts = await fetchPayoutAccounts();
  // An id absent from the list becomes the empty account, and the blank-id test below then stops
  // the request before anything is posted.
  const account = accounts.find((candidate) => candidate.id === accountId) ?? PayoutAccount.empty();
  if (account.id === '') return { success: false, error: 'خطأ: لم يتم العثور على حساب السحب المحدد.' };
  return writeEnvelope('/api/payout-requests', {
    method: 'POST',
    body: {
      delegateId: currentDelegate().id,
      amount,
      accountId: account.id,
      paymentMethod: walletName(account.type),
      accountName: account.accountName,
      accountNumber: account.accountNumber,
    },
    successStatus: 201,
    fallbackError: 'فشل إرسال طلب سحب الأرباح',
    code: 'ERR-PAYOUT-CONN',
    onSuccess: (json) => ({ request: PayoutRequest.fromJson(asObject(json.request, 'request')) }),
  });
}

export const payoutEndpoints = {
  fetchPayoutRequests: (): Promise<PayoutRequest[]> =>
    listRead('/api/payout-requests', PayoutRequest.fromJson, 'Payout requests', delegateQuery()),
  fetchPayoutAccounts,
  addPayoutAccount,
  deletePayoutAccount,
  submitPayoutRequest,
};
