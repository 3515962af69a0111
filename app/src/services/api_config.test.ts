/*
 * These tests check what fetchAppConfig returns and, separately, what it leaves in the session. A
 * good answer is both returned and stored; a failed one returns a default document while the
 * stored one stays as it was. A ban in the answer also changes the current reseller's profile,
 * which is why the tests reset and inspect both.
 */
import { setUpScriptedServer, lastRequest } from '../testing/http_fixture';
import { ApiService } from './api_service';
import { sessionStore } from './session_store';
import { AppConfig } from '../models/app_config';
import { DelegateModel } from '../models/delegate_model';

const { server, log } = setUpScriptedServer();

// Config and profile live in a store shared by all the tests. Without this reset a ban from one
// test would still be there in the next, since a later answer does not lift it.
beforeEach(() => {
  sessionStore.configFetched(AppConfig.defaults());
  sessionStore.profileUpdated(DelegateModel.initial());
});

/**
 * What a failed fetch resolves to, kept apart from AppConfig.defaults(), which is the stored
 * document each test starts with.
 */
const defaults = AppConfig.fromJson({ success: false, maintenanceMode: false, isMaintenance: false, isBanned: false });

describe('fetchAppConfig', () => {
  test('stores a good document and asks without a query when no phone is known', async () => {
    server.on('GET', '/api/app-config', { body: { maintenanceMode: true, maintenanceMessage: 'صيانة', terms: 'ش' } });
    const config = await ApiService.fetchAppConfig();
    expect(config).toEqual({
      ...AppConfig.defaults(),
      maintenanceMode: true,
      maintenanceMessage: 'صيانة',
      terms: 'ش',
    });
    // toBe asks for the very object that was returned, not an equal copy.
    expect(ApiService.appConfig).toBe(config);
    expect(lastRequest(server).url).toBe('/api/app-config');
    expect(lastRequest(server).headers['content-type']).toBeUndefined();
  });

  // The plus must go out as %2B, because a bare plus in a query is commonly read as a space; the
  // space itself becomes %20.
  test('sends the phone, percent-encoded, once a reseller is known', async () => {
    sessionStore.profileUpdated({ ...DelegateModel.initial(), phone: '+964 770' });
    server.on('GET', '/api/app-config', { body: {} });
    await ApiService.fetchAppConfig();
    expect(lastRequest(server).url).toBe('/api/app-config?phone=%2B964%20770');
  });

  // The body announces maintenance, so the test would fail if a 503 were decoded like a 200.
  test('a 503 gives the default document, logs nothing and keeps the old one', async () => {
    sessionStore.configFetched(AppConfig.fromJson({ terms: 'old' }));
    server.on('GET', '/api/app-config', { status: 503, body: { maintenanceMode: true } });
    await expect(ApiService.fetchAppConfig()).resolves.toEqual(defaults);
    expect(ApiService.appConfig).toEqual(AppConfig.fromJson({ terms: 'old' }));
    expect(log()).not.toHaveBeenCalled();
  });

  // Unlike the 503, this answer is accepted by status and fails in decoding, so one log line is
  // expected.
  test('a JSON array where the object belongs is a logged failure', async () => {
    sessionStore.configFetched(AppConfig.fromJson({ terms: 'old' }));
    server.on('GET', '/api/app-config', { body: [{ maintenanceMode: true }] });
    await expect(ApiService.fetchAppConfig()).resolves.toEqual(defaults);
    expect(ApiService.appConfig).toEqual(AppConfig.fromJson({ terms: 'old' }));
    expect(log()).toHaveBeenCalledTimes(1);
    expect(log().mock.calls[0][0]).toMatch(/^Config fetch exception: /);
  });

  // The lower bound leaves 100 ms for timer inaccuracy, and the upper one proves that the answer
  // due at 6000 ms was not waited for. The test's own limit is raised to 15 seconds because Jest's
  // default of 5 would end it first.
  test('gives up after 5 seconds on a 6-second answer', async () => {
    server.on('GET', '/api/app-config', { body: { maintenanceMode: true }, delayMs: 6000 });
    const started = Date.now();
    await expect(ApiService.fetchAppConfig()).resolves.toEqual(defaults);
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(4900);
    expect(waited).toBeLessThan(5900);
    expect(ApiService.appConfig).toEqual(AppConfig.defaults());
    expect(log().mock.calls[0][0]).toMatch(/^Config fetch exception: /);
  }, 15000);

  // A missing and a null message both fall back to the same fixed sentence, so blockReason is
  // never left empty in these cases.
  test.each([
    ['without a message', { isBanned: true }, 'تم حظر حسابك من المنصة.'],
    ['with a null message', { isBanned: true, banMessage: null }, 'تم حظر حسابك من المنصة.'],
    ['with its message', { isBanned: true, banMessage: 'بيع مخالف' }, 'بيع مخالف'],
  ])('a ban %s blocks the current reseller', async (_name, body, reason) => {
    server.on('GET', '/api/app-config', { body });
    await ApiService.fetchAppConfig();
    expect(ApiService.currentDelegate.status).toBe('blocked');
    expect(ApiService.currentDelegate.blockReason).toBe(reason);
  });

  // The second registration for the same path takes over from the first, so the second fetch sees
  // isBanned: false and the block must still stand.
  test('a later answer without a ban does not lift one', async () => {
    server.on('GET', '/api/app-config', { body: { isBanned: true } });
    await ApiService.fetchAppConfig();
    server.on('GET', '/api/app-config', { body: { isBanned: false } });
    await ApiService.fetchAppConfig();
    expect(ApiService.currentDelegate.status).toBe('blocked');
  });

  // The text 'true' is truthy, so a loose check would block the reseller here.
  test('only the boolean true counts as a ban', async () => {
    server.on('GET', '/api/app-config', { body: { isBanned: 'true' } });
    await ApiService.fetchAppConfig();
    expect(ApiService.currentDelegate.status).toBe('active');
  });
});
