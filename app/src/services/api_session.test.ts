/*
 * Tests the life of a session on the device: saving and restoring it, refreshing and changing the
 * profile, signing out, and the server ending it with a 401. The state lives in several places
 * that must agree: profile and token in memory, the profile in AsyncStorage through Preferences,
 * and the token in SecureStore. A restart is imitated by clearing memory with forgetMemory and
 * calling loadSavedSession, which needs both a stored phone and a stored token. The scripted
 * server records the requests, and their headers show which token was sent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { waitFor } from '@testing-library/react-native';
import { setUpScriptedServer, lastRequest, type Reply } from '../testing/http_fixture';
import { Preferences } from '../platform/preferences';
import { setPushClient, silentPushClient } from '../platform/push';
import { DelegateModel } from '../models/delegate_model';
import { currentAuthToken, setAuthToken } from './api_core';
import { ApiService } from './api_service';
import { onSessionEnded, saveAuthToken } from './api_session';
import { currentDelegate, sessionStore } from './session_store';

const { server, log } = setUpScriptedServer();

/**
 * The blocked status and its reason are the two fields a restore does not bring back; the
 * fractional amounts show that reals survive storage.
 */
const reseller: DelegateModel = {
  id: 'D-7',
  name: 'علي حسن',
  phone: '07701234567',
  status: 'blocked',
  totalEarned: 1500.5,
  pendingPayout: 250,
  availablePayout: 1250.25,
  ordersCount: 3,
  governorate: 'البصرة',
  storeName: 'متجر علي',
  storeLink: 'https://t.me/ali',
  blockReason: 'مخالفة',
};

/**
 * Shares id, name and phone with reseller, while the amounts, orders and shop differ (ordersCount
 * 12 against 3), so a test can tell which profile is held.
 */
const serverUser = {
  id: 'D-7',
  name: 'علي حسن',
  phone: '07701234567',
  status: 'active',
  totalEarned: 9000,
  pendingPayout: 0,
  availablePayout: 4000,
  ordersCount: 12,
  governorate: 'بغداد',
  storeName: 'متجر جديد',
  storeLink: '',
  blockReason: '',
};

/**
 * Imitates an app restart: the profile and token in memory go, while both stores on the device
 * stay. clearSession would wipe those too.
 */
const forgetMemory = () => {
  sessionStore.signedOut();
  setAuthToken(null);
};

beforeEach(() => {
  // A restore asks the push client for a token, so each test begins with the silent client and the
  // push tests set their own afterwards.
  setPushClient(silentPushClient);
});

describe('saving and restoring the session', () => {
  test('save then restore keeps every stored field; status and block reason come back fresh', async () => {
    await expect(ApiService.saveSession(reseller)).resolves.toBe(true);
    // Checked with toBe because the store holds the very object it was given. Later tests use the
    // same identity check to show that nothing replaced the profile.
    expect(ApiService.currentDelegate).toBe(reseller);
    expect(ApiService.isLoggedIn).toBe(true);
    // The token is saved apart from the profile, and without it the restore below would give
    // false.
    await saveAuthToken('tok-restore');

    forgetMemory();
    await expect(ApiService.loadSavedSession()).resolves.toBe(true);
    expect(ApiService.isLoggedIn).toBe(true);
    // Status and block reason are not among the stored keys, so even a blocked reseller comes back
    // as active with an empty reason.
    expect(ApiService.currentDelegate).toEqual({ ...reseller, status: 'active', blockReason: '' });
  });

  test('values are stored under the profile keys with their own types', async () => {
    await ApiService.saveSession(reseller);
    await expect(Preferences.getString('user_store_link')).resolves.toBe('https://t.me/ali');
    await expect(Preferences.getReal('user_available_payout')).resolves.toBe(1250.25);
    await expect(Preferences.getInt('user_orders_count')).resolves.toBe(3);
    expect(await AsyncStorage.getAllKeys()).toEqual(
      expect.arrayContaining([
        'user_id',
        'user_name',
        'user_phone',
        'user_governorate',
        'user_store_name',
        'user_store_link',
        'user_available_payout',
        'user_total_earned',
        'user_pending_payout',
        'user_orders_count',
      ]),
    );
    // arrayContaining lets extra keys pass, so the count shuts them out; a newly stored field has
    // to change both checks. The token is not among the ten, as it is kept in SecureStore.
    expect(await AsyncStorage.getAllKeys()).toHaveLength(10);
  });

  test.each([
    ['no phone at all', {}],
    ['an empty phone beside a stored id', { user_id: 'D-1', user_name: 'سارة' }],
  ])('%s is no session', async (_name, others: Record<string, string>) => {
    for (const [key, value] of Object.entries(others)) await Preferences.setString(key, value);
    // Only the second case writes an empty phone; the first leaves the key absent, so missing and
    // empty are both covered.
    if ('user_id' in others) await Preferences.setString('user_phone', '');
    // Signed in beforehand, so the false below shows that loadSavedSession reset the store and did
    // not merely find it that way.
    sessionStore.signedIn(currentDelegate());
    await expect(ApiService.loadSavedSession()).resolves.toBe(false);
    expect(ApiService.isLoggedIn).toBe(false);
    expect(ApiService.currentDelegate).toEqual(DelegateModel.initial());
  });

  test('a phone alone restores with the table defaults', async () => {
    await Preferences.setString('user_phone', '07801112222');
    await saveAuthToken('tok-phone');
    await ApiService.loadSavedSession();
    // The restore's default name is تاجر, while DelegateModel.initial() has تاجر جديد, so the name
    // is overridden after the spread.
    expect(ApiService.currentDelegate).toEqual({
      ...DelegateModel.initial(),
      name: 'تاجر',
      phone: '07801112222',
    });
  });

  test('a failing store is logged and reported, and the new profile stays in memory', async () => {
    // A single rejected write is enough to turn the result into false.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(ApiService.saveSession(reseller)).resolves.toBe(false);
    // Memory changes whether or not the disk write works, so the reseller stays signed in for this
    // run; the false tells the caller that the profile may not survive a restart.
    expect(ApiService.currentDelegate).toBe(reseller);
    expect(ApiService.isLoggedIn).toBe(true);
    expect(log()).toHaveBeenCalledWith('Error saving session: disk full');
  });

  test('a failing read is logged and gives no session', async () => {
    // A read error counts as having no session and does not reach the caller as a rejection.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(ApiService.loadSavedSession()).resolves.toBe(false);
    expect(ApiService.isLoggedIn).toBe(false);
    expect(log()).toHaveBeenCalledWith('Error loading saved session: locked');
  });

  test('a restore reports the device push token under the restored reseller', async () => {
    setPushClient({ ...silentPushClient, getToken: async () => 'device-token-abcdef' });
    server.on('POST', '/api/register-fcm-token', { body: { success: true } });
    await ApiService.saveSession(reseller);
    await saveAuthToken('tok-push');
    forgetMemory();
    await ApiService.loadSavedSession();
    // The report can still be under way when the restore resolves, hence the wait. Its phone and
    // id show that the reseller was back in memory before the body was built.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(JSON.parse(lastRequest(server).body)).toEqual({
      token: 'device-token-abcdef',
      phone: '07701234567',
      delegateId: 'D-7',
    });
  });

  test('a push client that throws does not spoil the restore', async () => {
    setPushClient({ ...silentPushClient, getToken: async () => Promise.reject(new Error('no play services')) });
    await Preferences.setString('user_phone', '07701234567');
    await saveAuthToken('tok-throws');
    await expect(ApiService.loadSavedSession()).resolves.toBe(true);
    // Here the token failure leaves no log line, whereas initFirebaseMessaging logs the same kind
    // of error.
    expect(log()).not.toHaveBeenCalled();
  });
});

describe('the session token', () => {
  test('a saved token travels as a Bearer header and survives a restart', async () => {
    server.on('GET', '/api/auth/me', { body: { success: true, user: serverUser } });
    await ApiService.saveSession(reseller);
    await saveAuthToken('secret-token-1');
    // With memory cleared, the token checked below can only have come from SecureStore.
    forgetMemory();
    await ApiService.loadSavedSession();
    expect(currentAuthToken()).toBe('secret-token-1');
    await ApiService.refreshProfile();
    expect(lastRequest(server).headers.authorization).toBe('Bearer secret-token-1');
  });

  test('sign-out ends the server session with the old token, then sends none', async () => {
    server.on('POST', '/api/auth/logout', { body: { success: true } });
    server.on('GET', '/api/app-config', { body: {} });
    await ApiService.saveSession(reseller);
    await saveAuthToken('secret-token-2');
    await ApiService.clearSession();
    // The server call may still be running when clearSession resolves.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(lastRequest(server).url).toBe('/api/auth/logout');
    // The device has dropped the token by the checks below, so the header must be settled before
    // the token is cleared; otherwise the server could not tell which session to end.
    expect(lastRequest(server).headers.authorization).toBe('Bearer secret-token-2');
    expect(currentAuthToken()).toBeNull();
    await expect(SecureStore.getItemAsync('velmora_session_token')).resolves.toBeNull();
    // One more request shows that the token has left the headers too, not just currentAuthToken.
    await ApiService.fetchAppConfig();
    expect(lastRequest(server).headers.authorization).toBeUndefined();
  });

  test('sign-out without a token asks nothing of the server', async () => {
    await ApiService.saveSession(reseller);
    await ApiService.clearSession();
    // The server call exists to end a token's session, so with a profile alone everything happens
    // on the device.
    expect(server.requests).toHaveLength(0);
  });
});

describe('clearSession', () => {
  test('removes every key, the order ids and push token included, and resets the reseller', async () => {
    await ApiService.saveSession(reseller);
    // saveSession does not write these two keys, so the empty key list below shows that the whole
    // store is cleared and not just the ten profile keys.
    await Preferences.setStringList('my_order_ids', ['O-1', 'O-2']);
    await Preferences.setString('fcm_device_token', 'device-token');
    await ApiService.clearSession();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(ApiService.isLoggedIn).toBe(false);
    expect(ApiService.currentDelegate).toEqual(DelegateModel.initial());
    expect(ApiService.currentDelegate.name).toBe('تاجر جديد');
    await expect(ApiService.loadSavedSession()).resolves.toBe(false);
  });

  test('a failing store is logged and nothing escapes', async () => {
    jest.spyOn(AsyncStorage, 'clear').mockRejectedValueOnce(new Error('busy'));
    await expect(ApiService.clearSession()).resolves.toBeUndefined();
    // clearSession returns no value, so a failed wipe shows in the log alone.
    expect(log()).toHaveBeenCalledWith('Error clearing session: busy');
  });
});

describe('refreshProfile', () => {
  test('without a signed-in reseller it asks nothing', async () => {
    await expect(ApiService.refreshProfile()).resolves.toBe(false);
    // Signed in, but with the initial delegate, which has no phone for the query: the flag by
    // itself is not enough.
    sessionStore.signedIn(currentDelegate());
    await expect(ApiService.refreshProfile()).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  test('a good answer replaces the profile and stores it', async () => {
    server.on('GET', '/api/auth/me', { body: { success: true, user: serverUser } });
    await ApiService.saveSession(reseller);
    await expect(ApiService.refreshProfile()).resolves.toBe(true);
    expect(lastRequest(server).url).toBe('/api/auth/me?phone=07701234567');
    expect(ApiService.currentDelegate.ordersCount).toBe(12);
    // A refresh writes to disk as well as to memory, whereas updateProfile changes memory alone.
    await expect(Preferences.getString('user_store_name')).resolves.toBe('متجر جديد');
    await expect(Preferences.getReal('user_total_earned')).resolves.toBe(9000);
  });

  // The first row carries a full user beside success false, so the flag has to be checked and not
  // just the user. The 401 ends nothing here because no token was saved.
  test.each([
    ['success false', 200, { success: false, user: serverUser }],
    ['a null user', 200, { success: true, user: null }],
    ['an expired session', 401, { success: false, error: 'انتهت الجلسة' }],
  ])('%s leaves the profile as it was', async (_name, status, body) => {
    server.on('GET', '/api/auth/me', { status, body });
    await ApiService.saveSession(reseller);
    await expect(ApiService.refreshProfile()).resolves.toBe(false);
    expect(ApiService.currentDelegate).toBe(reseller);
    // A readable refusal is an ordinary answer and leaves no log line; the next test's bodies do.
    expect(log()).not.toHaveBeenCalled();
  });

  // Written as raw text because an object could not carry the first case: JSON.stringify turns 3.0
  // into 3.
  test.each([
    ['a whole number written 3.0', '{"success":true,"user":{"ordersCount":3.0}}'],
    ['a body that is not JSON', '<html>bad gateway</html>'],
  ])('%s is a logged failure', async (_name, body) => {
    server.on('GET', '/api/auth/me', { body });
    await ApiService.saveSession(reseller);
    await expect(ApiService.refreshProfile()).resolves.toBe(false);
    expect(ApiService.currentDelegate).toBe(reseller);
    expect(log().mock.calls[0][0]).toMatch(/^Error refreshing profile: /);
  });

  test('an answer that arrives after sign-out stores nothing and keeps the reseller signed out', async () => {
    let signingOut: Promise<void> = Promise.resolve();
    server.on('GET', '/api/auth/me', () => {
      // Sign-out starts while the answer is being made, so the answer meets a session that has
      // already gone. refreshProfile has to look at the session again after its wait, or it would
      // store serverUser and sign the reseller back in.
      signingOut = ApiService.clearSession();
      return { body: { success: true, user: serverUser } };
    });
    await ApiService.saveSession(reseller);
    await expect(ApiService.refreshProfile()).resolves.toBe(false);
    // Sign-out must finish before the stores are read, or the checks could see a half-done wipe.
    await signingOut;
    expect(ApiService.isLoggedIn).toBe(false);
    expect(ApiService.currentDelegate).toEqual(DelegateModel.initial());
    await expect(Preferences.getString('user_phone')).resolves.toBeUndefined();
    await expect(ApiService.loadSavedSession()).resolves.toBe(false);
  });
});

describe('updateProfile', () => {
  test('success changes the profile in memory only', async () => {
    server.on('PUT', '/api/profile', { body: { success: true, user: serverUser } });
    await ApiService.saveSession(reseller);
    await saveAuthToken('tok-profile');
    const result = await ApiService.updateProfile('متجر جديد', '');
    // An emptied store link is sent as '' and not left out.
    expect(lastRequest(server).body).toBe(
      JSON.stringify({ phone: '07701234567', storeName: 'متجر جديد', storeLink: '' }),
    );
    expect(result).toEqual({ success: true, delegate: { ...serverUser } });
    expect(ApiService.currentDelegate.storeName).toBe('متجر جديد');
    forgetMemory();
    await ApiService.loadSavedSession();
    // The old shop name returns because the change never reached the disk; saveSession and
    // refreshProfile are what write it there.
    expect(ApiService.currentDelegate.storeName).toBe('متجر علي');
  });

  test.each([
    ['its own text', { success: false, error: 'اسم طويل' }, 'اسم طويل'],
    ['the fixed text when it has none', { success: false }, 'فشل تحديث البيانات'],
  ])('a refusal carries %s', async (_name, body, error) => {
    // A 400 with a readable body is a refusal, so the result has no code, unlike the connection
    // failure in the next test.
    server.on('PUT', '/api/profile', { status: 400, body });
    await expect(ApiService.updateProfile('a', 'b')).resolves.toEqual({ success: false, error });
  });

  test('a 200 answer without a user is a connection failure', async () => {
    // The status and flag both say success, yet there is no user to build the delegate from, so
    // the call ends as a coded failure.
    server.on('PUT', '/api/profile', { body: { success: true } });
    const result = await ApiService.updateProfile('a', 'b');
    expect(result).toMatchObject({ success: false, code: 'ERR-PROFILE-CONN' });
    expect(log().mock.calls[0][0]).toMatch(/^\[ERR-PROFILE-CONN\] Exception: /);
  });
});

describe('a session the server has ended', () => {
  const ended = jest.fn();
  // Begins as a no-op, so afterEach can call it even if beforeEach fails before subscribing.
  let unsubscribe: () => void = () => undefined;
  const expired: Reply = { status: 401, body: { success: false, error: 'انتهت الجلسة، يرجى تسجيل الدخول مجدداً' } };

  beforeEach(async () => {
    // One mock serves the whole group, and the once-only check would otherwise count calls from
    // earlier tests.
    ended.mockReset();
    unsubscribe = onSessionEnded(ended);
    await ApiService.saveSession(reseller);
    await saveAuthToken('tok-old');
  });
  afterEach(() => unsubscribe());

  // Looks at each place that holds session state. The wait comes first because the sign-out can
  // finish after the refused call has resolved; the checks after it do not wait again.
  async function signedOutEverywhere(): Promise<void> {
    await waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    expect(ApiService.isLoggedIn).toBe(false);
    expect(ApiService.currentDelegate).toEqual(DelegateModel.initial());
    expect(currentAuthToken()).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    await expect(SecureStore.getItemAsync('velmora_session_token')).resolves.toBeNull();
    // The server already forgot the token: no sign-out call follows.
    expect(server.requests.filter((r) => r.url === '/api/auth/logout')).toEqual([]);
  }

  // The callers report failure in different ways, so their results are ignored and only the
  // sign-out is checked. The rule has to hold whichever operation meets the 401.
  test.each<[string, string, string, () => Promise<unknown>]>([
    ['the profile refresh', 'GET', '/api/auth/me', () => ApiService.refreshProfile()],
    ['a profile change', 'PUT', '/api/profile', () => ApiService.updateProfile('a', 'b')],
    ['the live status check', 'GET', '/api/app-config', () => ApiService.fetchAppConfig()],
    ['a list read', 'GET', '/api/categories', () => ApiService.fetchCategories()],
  ])('a 401 to %s ends it on the device', async (_name, method, path, call) => {
    server.on(method, path, expired);
    await call();
    expect(lastRequest(server).headers.authorization).toBe('Bearer tok-old');
    await signedOutEverywhere();
  });

  test('several polls refused together end it once', async () => {
    // The 50 ms hold the answers back, so all three requests leave with tok-old before the first
    // refusal clears it.
    server.on('GET', '/api/app-config', { ...expired, delayMs: 50 });
    server.on('GET', '/api/auth/me', { ...expired, delayMs: 50 });
    await Promise.all([ApiService.fetchAppConfig(), ApiService.refreshProfile(), ApiService.fetchAppConfig()]);
    await signedOutEverywhere();
    // Three requests with the old token show that the refusals really overlapped, so the single
    // call to ended means the other two found the session already ended.
    expect(server.requests.filter((r) => r.headers.authorization === 'Bearer tok-old')).toHaveLength(3);
  });

  test('a refusal of a token replaced meanwhile by a new sign-in keeps the new session', async () => {
    server.on('GET', '/api/app-config', { ...expired, delayMs: 100 });
    const poll = ApiService.fetchAppConfig();
    // Once the request has arrived it is known to carry tok-old, and the 100 ms delay leaves time
    // to save tok-new before the refusal.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await saveAuthToken('tok-new');
    await poll;
    // The refusal is about tok-old. It has to be matched against the token held now, or a late
    // answer would wipe the new session.
    expect(ended).not.toHaveBeenCalled();
    expect(currentAuthToken()).toBe('tok-new');
    expect(ApiService.isLoggedIn).toBe(true);
  });

  test('a refused sign-out call does not end the next session', async () => {
    server.on('POST', '/api/auth/logout', expired);
    // The spy still calls the real fetch but records its promise, which gives the test a hold on
    // the sign-out request that clearSession may leave running.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await ApiService.clearSession();
    await ApiService.saveSession(reseller);
    await saveAuthToken('tok-next');
    // The client reads the refusal before this test does.
    await fetchSpy.mock.results[0].value;
    expect(lastRequest(server).url).toBe('/api/auth/logout');
    expect(ended).not.toHaveBeenCalled();
    expect(currentAuthToken()).toBe('tok-next');
    expect(ApiService.isLoggedIn).toBe(true);
  });

  // There are two reasons to keep the session. The first two rows are 401s to requests sent
  // without the token, so they say nothing about it; the third request does carry the token, but a
  // 403 is not a 401.
  test.each<[string, string, string, Reply, () => Promise<unknown>]>([
    [
      'a wrong password, sent without the old token',
      'POST',
      '/api/auth/login',
      expired,
      () => ApiService.login('07701234567', 'x'),
    ],
    [
      'a code check, sent without the old token',
      'POST',
      '/api/auth/verify-whatsapp-otp',
      expired,
      () => ApiService.verifyWhatsAppOtp('1', 'x', '0770'),
    ],
    [
      'a 403 to the token',
      'GET',
      '/api/auth/me',
      { status: 403, body: { success: false, error: 'blocked' } },
      () => ApiService.refreshProfile(),
    ],
  ])('%s keeps the session', async (_name, method, path, reply, call) => {
    server.on(method, path, reply);
    await call();
    expect(ended).not.toHaveBeenCalled();
    expect(ApiService.isLoggedIn).toBe(true);
    expect(currentAuthToken()).toBe('tok-old');
    // The profile refresh is left out of this check, as it does send the token.
    if (path.startsWith('/api/auth/') && method === 'POST')
      expect(lastRequest(server).headers.authorization).toBeUndefined();
  });

  test('a 401 without any token held is nothing to end', async () => {
    // This clears the token in memory only; the profile stays signed in, and the 401 has no token
    // to refer to.
    setAuthToken(null);
    server.on('GET', '/api/app-config', expired);
    await ApiService.fetchAppConfig();
    expect(ended).not.toHaveBeenCalled();
    expect(ApiService.isLoggedIn).toBe(true);
  });
});

describe('a saved profile without its token', () => {
  test('a secret store that refused the token leaves the next start signed out', async () => {
    // One rejected write keeps the token out of SecureStore while the profile is saved, so the two
    // stores disagree at the next start.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await ApiService.saveSession(reseller);
    await saveAuthToken('tok-lost');
    // saveAuthToken resolves in spite of the refused write, so the log is where the loss shows.
    expect(log()).toHaveBeenCalledWith('Error saving session token: keystore locked');
    forgetMemory();
    // The stored phone would be enough for a restore; the missing token is what makes it false.
    await expect(ApiService.loadSavedSession()).resolves.toBe(false);
    expect(ApiService.isLoggedIn).toBe(false);
    expect(ApiService.currentDelegate).toEqual(DelegateModel.initial());
    expect(currentAuthToken()).toBeNull();
  });

  test('a secret store that cannot be read is logged and signed out', async () => {
    await ApiService.saveSession(reseller);
    await saveAuthToken('tok-unread');
    forgetMemory();
    // Set after the save, so the token was accepted and only reading it fails. An unreadable token
    // is treated like an absent one.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('no keychain'));
    await expect(ApiService.loadSavedSession()).resolves.toBe(false);
    expect(log()).toHaveBeenCalledWith('Error reading session token: no keychain');
    expect(currentAuthToken()).toBeNull();
  });
});
