import { _handleNetworkException, errorField, parseObject, send, serverText } from './api_core';
import { Field, type JsonObject } from '../models/json_fields';
import { clearSession } from './api_session';

// A refusal the account's state gives: the reason, and the balance when that is what holds it back.
export type DeletionRefusal = { success: false; error: string; code: string | null; availablePayout?: number };

export type DeletionResult = { success: true; message: string } | DeletionRefusal;

export type DeletionAsk = { password: string; giveUpBalance: boolean };

// A figure of another type is no figure: the refusal's reason still stands.
function balanceOf(json: JsonObject): number {
  try {
    return Field.real(json, 'availablePayout', Number.NaN);
  } catch {
    return Number.NaN;
  }
}

// On success the server has already ended every session; the device forgets its own as signing out does.
async function deleteAccount(ask: DeletionAsk): Promise<DeletionResult> {
  try {
    const answer = await send('/api/account/delete', { method: 'POST', body: ask });
    const json = parseObject(answer.text);
    if (answer.status === 200 && json.success === true) {
      await clearSession();
      return { success: true, message: serverText(json.message) ?? 'تم حذف حسابك' };
    }
    const refusal: DeletionRefusal = {
      success: false,
      error: errorField(json, 'تعذر حذف الحساب'),
      code: serverText(json.code),
    };
    if (Number.isFinite(balanceOf(json))) refusal.availablePayout = balanceOf(json);
    return refusal;
  } catch (error) {
    const failed = _handleNetworkException(error, 'ERR-DELETE-CONN');
    return { success: false, error: failed.error, code: failed.code ?? null };
  }
}

export const accountEndpoints = { deleteAccount };
