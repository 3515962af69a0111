/*
 * Posts the phone check, the password login and the WhatsApp code requests, and turns both the
 * server's answers and thrown errors into result values. login and verifyWhatsAppOtp share signIn,
 * which decodes the user, publishes it to sessionStore and then stores the token and the profile.
 * checkPhone and sendWhatsAppOtp leave the session alone.
 */
import { DelegateModel } from '../models/delegate_model';
import { asObject, textForm, type JsonObject, type JsonValue } from '../models/json_fields';
import { SignInAnswer } from '../models/sign_in_answer';
import { _handleNetworkException, errorField, parseObject, send, serverText, type ResultEnvelope } from './api_core';
import { sessionStore } from './session_store';
import { saveAuthToken, saveSession } from './api_session';

/**
 * A field left out is sent as null by verifyWhatsAppOtp; recovery leaves out all of them.
 */
export type RegistrationValues = {
  firstName?: string;
  lastName?: string;
  storeName?: string;
  storeLink?: string;
  governorate?: string;
};

/**
 * Keeps a missing or null value as null instead of turning it into text.
 */
function textOrNull(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/**
 * A token of any other type counts as none, and signing in goes on without it.
 */
function tokenOf(json: JsonObject): string | null {
  return typeof json.token === 'string' ? json.token : null;
}

/**
 * Decoding comes first because it can throw: a malformed user then leaves the session and the
 * storage untouched.
 */
async function signIn(json: JsonObject): Promise<DelegateModel> {
  const delegate = DelegateModel.fromJson(asObject(json.user, 'user'));
  sessionStore.profileUpdated(delegate);
  await saveAuthToken(tokenOf(json));
  await saveSession(delegate);
  return delegate;
}

async function checkPhone(phone: string): Promise<SignInAnswer> {
  try {
    const answer = await send('/api/auth/check-phone', { method: 'POST', body: { phone }, anonymous: true });
    if (answer.status === 200) return SignInAnswer.fromJson(parseObject(answer.text));
  } catch {
    // Told apart from a real "no" by success: only the server's answer says a phone is unregistered.
  }
  // Reached both after an exception and after any status but 200.
  return { ...SignInAnswer.defaults(), code: 'ERR-CHECK-CONN' };
}

async function login(phone: string, password: string): Promise<ResultEnvelope<{ delegate: DelegateModel }>> {
  try {
    const answer = await send('/api/auth/login', { method: 'POST', body: { phone, password }, anonymous: true });
    const json = parseObject(answer.text);
    if (answer.status === 200) {
      return { success: true, delegate: await signIn(json) };
    }
    // an older server sends the word "blocked" as its error instead of a sentence and this code
    if (answer.status === 403 && (json.code === 'ERR-BLOCKED' || json.error === 'blocked')) {
      // The server's text is used only alongside the code. A bare "blocked" would otherwise be
      // shown to the reseller as the message.
      return {
        success: false,
        error: (json.code === 'ERR-BLOCKED' ? serverText(json.error) : null) ?? 'تم إيقاف حسابك',
        code: 'ERR-BLOCKED',
        reason: serverText(json.reason),
      };
    }
    return { success: false, error: errorField(json, 'فشل تسجيل الدخول'), code: textOrNull(json.code) };
  } catch (error) {
    return _handleNetworkException(error, 'ERR-LOGIN-CONN');
  }
}

async function sendWhatsAppOtp(phone: string): Promise<SignInAnswer> {
  try {
    const answer = await send('/api/auth/send-whatsapp-otp', { method: 'POST', body: { phone }, anonymous: true });
    return SignInAnswer.fromJson(parseObject(answer.text));
  } catch {
    return { ...SignInAnswer.defaults(), error: 'فشل الاتصال بالسيرفر. يرجى التأكد من شبكة الإنترنت.' };
  }
}

/**
 * Code, password and phone are all strings, with the password before the phone, so a call with two
 * of them swapped still compiles.
 */
async function verifyWhatsAppOtp(
  code: string,
  password: string,
  phone: string,
  values: RegistrationValues = {},
): Promise<SignInAnswer> {
  try {
    const answer = await send('/api/auth/verify-whatsapp-otp', {
      method: 'POST',
      body: {
        phone,
        code,
        firstName: values.firstName ?? null,
        lastName: values.lastName ?? null,
        name: null,
        storeName: values.storeName ?? null,
        storeLink: values.storeLink ?? null,
        governorate: values.governorate ?? null,
        password,
      },
      anonymous: true,
    });
    const json = parseObject(answer.text);
    // The user is checked first because signIn throws without one. Awaiting it here keeps its
    // errors inside this try, so they end as the fixed failure below.
    if (json.success === true && json.user !== undefined && json.user !== null) await signIn(json);
    return SignInAnswer.fromJson(json);
  } catch {
    return { ...SignInAnswer.defaults(), error: 'فشل التحقق من رمز التفعيل.' };
  }
}

export const authEndpoints = { checkPhone, login, sendWhatsAppOtp, verifyWhatsAppOtp };
