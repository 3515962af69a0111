/*
 * These tests drive the sign-in calls of ApiService against a scripted HTTP server: they register
 * a reply, make the call, then compare the resolved value, the request body and the log lines.
 * Request bodies are compared as exact strings, so key order is part of what is checked. A
 * successful sign-in is followed into both the session in memory and the stored values, and
 * nothingSaved checks the opposite after a refusal or a failure. Only login is expected to log
 * when its answer cannot be used; the other calls fail silently.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { setUpScriptedServer, lastRequest, type Reply } from '../testing/http_fixture';
import { Preferences } from '../platform/preferences';
import { DelegateModel } from '../models/delegate_model';
import { SignInAnswer } from '../models/sign_in_answer';
import { currentAuthToken } from './api_core';
import { ApiService } from './api_service';

/**
 * There are no hooks in these tests, so they count on starting with empty storage, no token and no
 * log lines. Without that, nothingSaved would fail after any test that signed in.
 */
const { server, logLines } = setUpScriptedServer();

/**
 * The same object serves as the server's JSON and as the expected decoded profile. toEqual
 * therefore holds only while decoding keeps each value as it is and adds no other key with a
 * defined value.
 */
const user = {
  id: 'D-1',
  name: 'زينب علي',
  phone: '07701234567',
  status: 'active',
  totalEarned: 1500,
  pendingPayout: 0,
  availablePayout: 0,
  ordersCount: 0,
  governorate: 'بابل',
  storeName: 'متجر زينب',
  storeLink: '',
  blockReason: '',
};

// The answer as the screens get it: the keys they read, each at its default unless given.
const answer = (given: Partial<SignInAnswer>): SignInAnswer => ({ ...SignInAnswer.defaults(), ...given });

/**
 * The sentence carries the same code that login hands to _handleNetworkException and that the
 * envelope repeats in its code field.
 */
const CONNECTION_ERROR = 'فشل الاتصال بخادم فيلمورا. تأكد من إنترنت هاتفك. رمز الخطأ: ERR-LOGIN-CONN';

/**
 * Checks both sides of a session: storage must hold no key at all, not just no profile key, and
 * the token, the signed-in flag and the profile in memory must be as they were before any sign-in.
 */
async function nothingSaved(): Promise<void> {
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(currentAuthToken()).toBeNull();
  expect(ApiService.isLoggedIn).toBe(false);
  expect(ApiService.currentDelegate).toEqual(DelegateModel.initial());
}

describe('checkPhone', () => {
  // Success stays at its default and only the code is set, which is what lets a screen tell "could
  // not ask" from "not registered".
  const CHECK_FAILED = answer({ code: 'ERR-CHECK-CONN' });

  // The leading space must go out unchanged, because checkPhone does not trim. The unknown key
  // "extra" must be missing from the decoded answer.
  test('reads the server answer and sends the phone as given', async () => {
    server.on('POST', '/api/auth/check-phone', { body: { success: true, exists: true, extra: 1 } });
    await expect(ApiService.checkPhone(' 07701234567')).resolves.toEqual(answer({ success: true, exists: true }));
    expect(lastRequest(server).body).toBe('{"phone":" 07701234567"}');
  });

  // The 500 row carries a body that would read as a yes, so it passes only if the status is
  // checked before the body. The array and the HTML page arrive with the default 200 and fail in
  // parsing instead. The 429 row shows that the server's own text is dropped here.
  test.each<[string, Reply]>([
    ['a 500', { status: 500, body: { success: true, exists: true } }],
    ['a JSON array', { body: [{ exists: true }] }],
    ['an HTML page', { body: '<html></html>', contentType: 'text/html' }],
    ['a 429', { status: 429, body: { success: false, error: 'محاولات كثيرة' } }],
  ])('%s is a failed check, told apart from a real answer, silently', async (_name, reply) => {
    server.on('POST', '/api/auth/check-phone', reply);
    await expect(ApiService.checkPhone('07701234567')).resolves.toEqual(CHECK_FAILED);
    expect(logLines()).toEqual([]);
  });

  // Here send itself rejects, so the result comes from falling past the catch rather than from a
  // status.
  test('no server at all is the same', async () => {
    await server.whileUnreachable(() => expect(ApiService.checkPhone('07701234567')).resolves.toEqual(CHECK_FAILED));
    expect(logLines()).toEqual([]);
  });
});

describe('login', () => {
  test('success signs in: profile, stored session and Bearer token', async () => {
    server.on('POST', '/api/auth/login', { body: { success: true, user, token: 'tok-123' } });
    server.on('GET', '/api/auth/me', { body: { success: true, user } });
    const result = await ApiService.login('07701234567', 'abc123');
    expect(lastRequest(server).body).toBe('{"phone":"07701234567","password":"abc123"}');
    expect(result).toEqual({ success: true, delegate: user });
    expect(ApiService.currentDelegate).toEqual(user);
    expect(ApiService.isLoggedIn).toBe(true);
    // Signing in writes to two places: the phone is read back from Preferences, the token from
    // SecureStore.
    await expect(Preferences.getString('user_phone')).resolves.toBe('07701234567');
    await expect(SecureStore.getItemAsync('velmora_session_token')).resolves.toBe('tok-123');
    // Login itself goes out anonymously, so a second, authenticated request is needed to see that
    // the new token is really sent. The /api/auth/me reply above exists for this call.
    await ApiService.refreshProfile();
    expect(lastRequest(server).headers.authorization).toBe('Bearer tok-123');
  });

  // Without a token tokenOf gives null and signIn carries on, so being logged in must not depend
  // on holding a token.
  test('a server that sends no token still signs in', async () => {
    server.on('POST', '/api/auth/login', { body: { success: true, user } });
    await expect(ApiService.login('07701234567', 'abc123')).resolves.toMatchObject({ success: true });
    expect(ApiService.isLoggedIn).toBe(true);
    expect(currentAuthToken()).toBeNull();
  });

  // The columns are name, status, reply body and the fields expected besides success: false. An
  // empty reason becomes null. The bare word "blocked" is replaced by a fixed sentence and gains
  // the code ERR-BLOCKED, while its reason is kept. A 403 with another code takes the general
  // path, so no reason is expected there.
  test.each<[string, number, object, object]>([
    [
      'blocked without a reason',
      403,
      { success: false, error: 'تم إيقاف حسابك. يرجى التواصل مع الدعم.', code: 'ERR-BLOCKED', reason: '' },
      { error: 'تم إيقاف حسابك. يرجى التواصل مع الدعم.', code: 'ERR-BLOCKED', reason: null },
    ],
    [
      'blocked with a reason',
      403,
      { error: 'تم إيقاف حسابك، السبب: تسعير مخالف.', code: 'ERR-BLOCKED', reason: 'تسعير مخالف' },
      { error: 'تم إيقاف حسابك، السبب: تسعير مخالف.', code: 'ERR-BLOCKED', reason: 'تسعير مخالف' },
    ],
    [
      'blocked by an older server, in a word',
      403,
      { error: 'blocked', reason: 'تسعير مخالف' },
      { error: 'تم إيقاف حسابك', code: 'ERR-BLOCKED', reason: 'تسعير مخالف' },
    ],
    ['a 403 with another text', 403, { error: 'ممنوع', code: 'ERR-X' }, { error: 'ممنوع', code: 'ERR-X' }],
    [
      'a wrong password',
      401,
      { error: 'كلمة المرور غير صحيحة', code: 'ERR-LOGIN-PASSWORD' },
      { error: 'كلمة المرور غير صحيحة', code: 'ERR-LOGIN-PASSWORD' },
    ],
    ['an unknown phone', 404, { success: false, error: 'not_found' }, { error: 'not_found', code: null }],
    [
      'an unknown phone, in a sentence',
      404,
      { success: false, error: 'رقم الهاتف غير مسجل لدينا', code: 'ERR-NOT-REGISTERED' },
      { error: 'رقم الهاتف غير مسجل لدينا', code: 'ERR-NOT-REGISTERED' },
    ],
    ['a refusal without text', 400, { success: false, error: null }, { error: 'فشل تسجيل الدخول', code: null }],
  ])('%s is a refusal carrying the answer', async (_name, status, body, expected) => {
    server.on('POST', '/api/auth/login', { status, body });
    await expect(ApiService.login('07701234567', 'abc123')).resolves.toEqual({ success: false, ...expected });
    await nothingSaved();
    expect(logLines()).toEqual([]);
  });

  // The rows fail at different points: the HTML page in parseObject, before the status matters,
  // and the other two inside signIn, while the user is being decoded. The last body is written as
  // text because serialising an object would turn 3.0 into 3.
  test.each<[string, Reply]>([
    ['a 200 without a user', { body: { success: true, token: 'tok' } }],
    ['a 502 HTML page', { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }],
    ['a user that does not decode', { body: '{"success":true,"user":{"ordersCount":3.0},"token":"tok"}' }],
  ])('%s is the connection-failure envelope and saves nothing', async (_name, reply) => {
    server.on('POST', '/api/auth/login', reply);
    await expect(ApiService.login('07701234567', 'abc123')).resolves.toEqual({
      success: false,
      error: CONNECTION_ERROR,
      code: 'ERR-LOGIN-CONN',
    });
    // Holds because signIn decodes the user before it touches the session or storage, even though
    // two of the replies carry a token.
    await nothingSaved();
    expect(logLines()).toHaveLength(1);
    // Only the prefix is fixed; the rest depends on the exception that was thrown.
    expect(logLines()[0]).toMatch(/^\[ERR-LOGIN-CONN\] Exception: /);
  });
});

describe('sendWhatsAppOtp', () => {
  // The status is not looked at, so a 429 with a JSON object reaches the screen with its own text,
  // unlike in checkPhone.
  test.each<[string, number, object]>([
    ['a sent code', 200, { success: true, message: 'تم الإرسال' }],
    ['a 429 refusal', 429, { success: false, error: 'انتظر دقيقة' }],
  ])('%s is handed on', async (_name, status, body) => {
    server.on('POST', '/api/auth/send-whatsapp-otp', { status, body });
    await expect(ApiService.sendWhatsAppOtp('07701234567')).resolves.toEqual(answer(body));
    expect(lastRequest(server).body).toBe('{"phone":"07701234567"}');
  });

  // The second body is valid JSON but not an object, which parseObject must refuse just as it
  // refuses HTML.
  test.each<[string, Reply]>([
    ['an HTML page', { status: 502, body: '<html></html>', contentType: 'text/html' }],
    ['a JSON text', { body: '"ok"' }],
  ])('%s gives the fixed failure, silently', async (_name, reply) => {
    server.on('POST', '/api/auth/send-whatsapp-otp', reply);
    await expect(ApiService.sendWhatsAppOtp('07701234567')).resolves.toEqual(
      answer({ error: 'فشل الاتصال بالسيرفر. يرجى التأكد من شبكة الإنترنت.' }),
    );
    expect(logLines()).toEqual([]);
  });
});

describe('verifyWhatsAppOtp', () => {
  // The reply is a refusal so that nobody is signed in and only the request matters.
  test('registration sends every key in order, name always null', async () => {
    server.on('POST', '/api/auth/verify-whatsapp-otp', { status: 400, body: { success: false, error: 'رمز خاطئ' } });
    await ApiService.verifyWhatsAppOtp('123456', 'abc123', '07701234567', {
      firstName: 'زينب',
      lastName: 'علي',
      storeName: 'متجر زينب',
      storeLink: '',
      governorate: 'بابل',
    });
    // JSON.stringify keeps insertion order, so this string fixes the order of the keys as well as
    // their values.
    expect(lastRequest(server).body).toBe(
      JSON.stringify({
        phone: '07701234567',
        code: '123456',
        firstName: 'زينب',
        lastName: 'علي',
        name: null,
        storeName: 'متجر زينب',
        storeLink: '',
        governorate: 'بابل',
        password: 'abc123',
      }),
    );
  });

  // Leaving out the last argument gives an empty set of values. Each missing one must become null,
  // since JSON.stringify drops undefined and the key would vanish from the body.
  test('recovery sends the profile keys as null, keys present', async () => {
    server.on('POST', '/api/auth/verify-whatsapp-otp', { status: 400, body: { success: false, error: 'رمز خاطئ' } });
    await ApiService.verifyWhatsAppOtp('123456', 'newpass1', '07701234567');
    expect(lastRequest(server).body).toBe(
      '{"phone":"07701234567","code":"123456","firstName":null,"lastName":null,"name":null,' +
        '"storeName":null,"storeLink":null,"governorate":null,"password":"newpass1"}',
    );
  });

  // The user and token take effect through the session; the returned answer holds only the fields
  // of SignInAnswer.
  test('an accepted code signs in and hands on the answer', async () => {
    const body = { success: true, user, token: 'tok-9', message: 'أهلاً' };
    server.on('POST', '/api/auth/verify-whatsapp-otp', { body });
    await expect(ApiService.verifyWhatsAppOtp('123456', 'abc123', '07701234567')).resolves.toEqual(
      answer({ success: true, message: 'أهلاً' }),
    );
    expect(ApiService.currentDelegate).toEqual(user);
    expect(ApiService.isLoggedIn).toBe(true);
    await expect(Preferences.getString('user_store_name')).resolves.toBe('متجر زينب');
    expect(currentAuthToken()).toBe('tok-9');
  });

  // The second row is a success without a user: signIn is skipped, yet the answer still comes back
  // with success true.
  test.each<[string, number, object]>([
    ['a refused code', 400, { success: false, error: 'رمز التحقق غير صحيح' }],
    ['success without a user', 200, { success: true }],
  ])('%s is handed on and signs nobody in', async (_name, status, body) => {
    server.on('POST', '/api/auth/verify-whatsapp-otp', { status, body });
    await expect(ApiService.verifyWhatsAppOtp('123456', 'abc123', '07701234567')).resolves.toEqual(answer(body));
    await nothingSaved();
  });

  // The first body says success, but its user cannot be decoded, so the caller gets the fixed
  // failure instead of the server's answer.
  test.each<[string, Reply]>([
    ['a user that does not decode', { body: { success: true, user: { name: 5 }, token: 'tok' } }],
    ['an HTML page', { status: 500, body: '<html></html>', contentType: 'text/html' }],
  ])('%s gives the fixed failure, silently', async (_name, reply) => {
    server.on('POST', '/api/auth/verify-whatsapp-otp', reply);
    await expect(ApiService.verifyWhatsAppOtp('123456', 'abc123', '07701234567')).resolves.toEqual(
      answer({ error: 'فشل التحقق من رمز التفعيل.' }),
    );
    await nothingSaved();
    expect(logLines()).toEqual([]);
  });
});
