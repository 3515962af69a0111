import { errorText, log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { pushClient } from '../platform/push';
import { Secrets } from '../platform/secrets';
import { DelegateModel } from '../models/delegate_model';
import { asObject } from '../models/json_fields';
import {
  currentAuthToken,
  parseObject,
  send,
  setAuthToken,
  setSessionExpiredHandler,
  writeEnvelope,
  type ResultEnvelope,
} from './api_core';
import { sessionStore } from './session_store';
import { registerFcmToken } from './api_push';

const TOKEN_KEY = 'velmora_session_token';

export const PrefKeys = {
  id: 'user_id',
  name: 'user_name',
  phone: 'user_phone',
  governorate: 'user_governorate',
  storeName: 'user_store_name',
  storeLink: 'user_store_link',
  availablePayout: 'user_available_payout',
  totalEarned: 'user_total_earned',
  pendingPayout: 'user_pending_payout',
  ordersCount: 'user_orders_count',
} as const;

// Kept in the platform's secret store, never beside the profile in plain preferences.
export async function saveAuthToken(token: string | null | undefined): Promise<void> {
  if (!token) return;
  setAuthToken(token);
  try {
    await Secrets.set(TOKEN_KEY, token);
  } catch (error) {
    log(`Error saving session token: ${errorText(error)}`);
  }
}

const ownerListeners = new Set<(resellerId: string | null) => void>();
// Modules come in chunks of their own, so a listener may subscribe after the owner was told.
let lastOwner: { resellerId: string | null } | null = null;

// Whose data the device holds: a reseller's id once a session is loaded or saved, null once it is cleared.
// A listener that comes late hears the owner told last at once.
export function onSessionOwner(listener: (resellerId: string | null) => void): () => void {
  ownerListeners.add(listener);
  if (lastOwner !== null) listener(lastOwner.resellerId);
  return () => ownerListeners.delete(listener);
}

function tellOwner(resellerId: string | null): void {
  lastOwner = { resellerId };
  for (const listener of [...ownerListeners]) listener(resellerId);
}

export async function saveSession(delegate: DelegateModel): Promise<boolean> {
  sessionStore.signedIn(delegate);
  tellOwner(delegate.id);
  try {
    await Preferences.setString(PrefKeys.id, delegate.id);
    await Preferences.setString(PrefKeys.name, delegate.name);
    await Preferences.setString(PrefKeys.phone, delegate.phone);
    await Preferences.setString(PrefKeys.governorate, delegate.governorate);
    await Preferences.setString(PrefKeys.storeName, delegate.storeName);
    await Preferences.setString(PrefKeys.storeLink, delegate.storeLink);
    await Preferences.setReal(PrefKeys.availablePayout, delegate.availablePayout);
    await Preferences.setReal(PrefKeys.totalEarned, delegate.totalEarned);
    await Preferences.setReal(PrefKeys.pendingPayout, delegate.pendingPayout);
    await Preferences.setInt(PrefKeys.ordersCount, delegate.ordersCount);
    return true;
  } catch (error) {
    log(`Error saving session: ${errorText(error)}`);
    return false;
  }
}

export async function loadSavedSession(): Promise<boolean> {
  try {
    const phone = await Preferences.getString(PrefKeys.phone);
    // A profile without its token (the secret store refused it) could not call the server.
    const token = phone ? await savedToken() : null;
    if (phone === undefined || phone === '' || token === null) {
      sessionStore.restoreFailed();
      return false;
    }
    // What the device did not keep reads as a fresh decode would.
    const kept = DelegateModel.defaults();
    const delegate: DelegateModel = {
      ...kept,
      id: (await Preferences.getString(PrefKeys.id)) ?? kept.id,
      name: (await Preferences.getString(PrefKeys.name)) ?? kept.name,
      phone,
      totalEarned: (await Preferences.getReal(PrefKeys.totalEarned)) ?? kept.totalEarned,
      pendingPayout: (await Preferences.getReal(PrefKeys.pendingPayout)) ?? kept.pendingPayout,
      availablePayout: (await Preferences.getReal(PrefKeys.availablePayout)) ?? kept.availablePayout,
      ordersCount: (await Preferences.getInt(PrefKeys.ordersCount)) ?? kept.ordersCount,
      governorate: (await Preferences.getString(PrefKeys.governorate)) ?? kept.governorate,
      storeName: (await Preferences.getString(PrefKeys.storeName)) ?? kept.storeName,
      storeLink: (await Preferences.getString(PrefKeys.storeLink)) ?? kept.storeLink,
    };
    setAuthToken(token);
    sessionStore.signedIn(delegate);
    tellOwner(delegate.id);
  } catch (error) {
    log(`Error loading saved session: ${errorText(error)}`);
    sessionStore.restoreFailed();
    return false;
  }
  try {
    const token = await pushClient().getToken();
    if (token) void registerFcmToken(token);
  } catch {
    // The session stands without push.
  }
  return true;
}

async function savedToken(): Promise<string | null> {
  try {
    const token = await Secrets.get(TOKEN_KEY);
    return token ? token : null;
  } catch (error) {
    log(`Error reading session token: ${errorText(error)}`);
    return null;
  }
}

export async function clearSession(): Promise<void> {
  sessionStore.signedOut();
  tellOwner(null);
  if (currentAuthToken()) {
    // Ends the session on the server too; the answer does not matter. send() builds its
    // headers before its first await, so the token can be forgotten right after the call.
    void send('/api/auth/logout', { method: 'POST', body: {} }).catch(() => undefined);
  }
  setAuthToken(null);
  try {
    await Secrets.remove(TOKEN_KEY);
  } catch (error) {
    log(`Error clearing session token: ${errorText(error)}`);
  }
  try {
    await Preferences.clear();
  } catch (error) {
    log(`Error clearing session: ${errorText(error)}`);
  }
}

export async function refreshProfile(): Promise<boolean> {
  const asked = sessionStore.getSnapshot();
  const phone = asked.currentDelegate.phone;
  if (!asked.isLoggedIn || phone === '') return false;
  try {
    const answer = await send('/api/auth/me', { query: { phone } });
    if (answer.status !== 200) return false;
    const json = parseObject(answer.text);
    if (json.success !== true || json.user === undefined || json.user === null) return false;
    const delegate = DelegateModel.fromJson(asObject(json.user, 'user'));
    // A sign-out or another sign-in while the answer was on its way wins: saving it would
    // bring the old reseller's session back.
    const now = sessionStore.getSnapshot();
    if (!now.isLoggedIn || now.currentDelegate.phone !== phone) return false;
    await saveSession(delegate);
    return true;
  } catch (error) {
    log(`Error refreshing profile: ${errorText(error)}`);
    return false;
  }
}

export function updateProfile(
  storeName: string,
  storeLink: string,
): Promise<ResultEnvelope<{ delegate: DelegateModel }>> {
  return writeEnvelope('/api/profile', {
    method: 'PUT',
    body: { phone: sessionStore.getSnapshot().currentDelegate.phone, storeName, storeLink },
    successStatus: 200,
    fallbackError: 'فشل تحديث البيانات',
    code: 'ERR-PROFILE-CONN',
    onSuccess: (json) => {
      const delegate = DelegateModel.fromJson(asObject(json.user, 'user'));
      sessionStore.profileUpdated(delegate);
      return { delegate };
    },
  });
}

const sessionEndListeners = new Set<() => void>();

// Screens learn here that the server ended the session; the listener is removed by the returned call.
export function onSessionEnded(listener: () => void): () => void {
  sessionEndListeners.add(listener);
  return () => sessionEndListeners.delete(listener);
}

// The server refused the token: the session is over on this device too.
async function endExpiredSession(): Promise<void> {
  log('Session expired');
  await clearSession();
  for (const listener of [...sessionEndListeners]) listener();
}

setSessionExpiredHandler(() => void endExpiredSession());
