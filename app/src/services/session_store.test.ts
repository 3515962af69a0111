/*
 * Drives the one shared sessionStore and checks what its actions do to the state, to a subscriber
 * and to a component reading it through useSession. Before each test the state is rebuilt with
 * sara signed in, a configuration and a token, and then a counting subscriber is attached. Many
 * checks tell states apart by object identity, which is also how blocked() decides whether a ban
 * still applies. The last group reaches the store through ApiService and a scripted HTTP server.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppConfig } from '../models/app_config';
import { DelegateModel } from '../models/delegate_model';
import { freshSession } from '../testing/fresh_session';
import { ScriptedServer } from '../testing/http_fixture';
import { setBackendOrigin } from './api_core';
import { ApiService } from './api_service';
import { currentDelegate, sessionStore, useSession, type SessionState } from './session_store';

const sara: DelegateModel = { ...DelegateModel.initial(), id: 'D-7', name: 'سارة', phone: '07701234567' };
const omar: DelegateModel = { ...DelegateModel.initial(), id: 'D-9', name: 'عمر', phone: '07809876543' };

const server = new ScriptedServer();
let told = 0;
let unsubscribe: () => void = () => {};

beforeAll(async () => {
  setBackendOrigin(await server.start());
});
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  await freshSession();
  sessionStore.signedIn(sara);
  sessionStore.configFetched(AppConfig.fromJson({ terms: 'الشروط' }));
  sessionStore.tokenReplaced('token-1');
  // Counting begins after the set-up actions, which would otherwise have left their own
  // notifications in this shared variable.
  told = 0;
  unsubscribe = sessionStore.subscribe(() => (told += 1));
});
afterEach(() => {
  // Also runs after a test that has unsubscribed already; deleting a listener from the Set a
  // second time does nothing.
  unsubscribe();
  jest.restoreAllMocks();
});

// A deep copy, so that a change made in place to the state shows as a difference.
const copyOf = (state: SessionState): SessionState => JSON.parse(JSON.stringify(state)) as SessionState;

describe('each action replaces the state whole and tells the subscribers once', () => {
  test.each<[string, () => void, Partial<SessionState>]>([
    ['signed in as another', () => sessionStore.signedIn(omar), { currentDelegate: omar }],
    ['profile updated', () => sessionStore.profileUpdated(omar), { currentDelegate: omar }],
    ['restore failed', () => sessionStore.restoreFailed(), { isLoggedIn: false }],
    ['signed out', () => sessionStore.signedOut(), { currentDelegate: DelegateModel.initial(), isLoggedIn: false }],
    [
      'configuration fetched',
      () => sessionStore.configFetched(AppConfig.fromJson({ isBanned: false })),
      { appConfig: AppConfig.fromJson({ isBanned: false }) },
    ],
    [
      'blocked',
      () => sessionStore.blocked(currentDelegate(), 'بيع مخالف'),
      { currentDelegate: { ...sara, status: 'blocked', blockReason: 'بيع مخالف' } },
    ],
    ['token replaced', () => sessionStore.tokenReplaced('token-2'), { token: 'token-2' }],
    ['token forgotten', () => sessionStore.tokenReplaced(null), { token: null }],
    ['empty token', () => sessionStore.tokenReplaced(''), { token: null }],
  ])('%s', (_name, act, changed) => {
    const before = sessionStore.getSnapshot();
    // Copied before the action runs: comparing the old state with itself afterwards would hide a
    // change made in place.
    const seen = copyOf(before);
    act();
    const after = sessionStore.getSnapshot();
    expect(after).not.toBe(before);
    expect(copyOf(before)).toEqual(seen);
    // The full state is compared, so an action that touches a field its row doesn't list fails
    // here.
    expect(after).toEqual({ ...seen, ...changed });
    expect(told).toBe(1);
  });

  test('a blocked reseller is a new record: the one a screen kept is not changed under it', () => {
    const kept = currentDelegate();
    sessionStore.blocked(kept, 'بيع مخالف');
    // blocked() needs the very object the state holds, then spreads it into a new record, so the
    // kept one still says 'active'.
    expect(kept.status).toBe('active');
    expect(currentDelegate()).not.toBe(kept);
  });
});

describe('an action that changes nothing keeps the state and tells nobody', () => {
  const nothing = () => {};
  test.each<[string, () => void, () => void]>([
    ['the same token again', nothing, () => sessionStore.tokenReplaced('token-1')],
    ['a restore failing when nobody is signed in', () => sessionStore.signedOut(), () => sessionStore.restoreFailed()],
    [
      'the same block again',
      () => sessionStore.blocked(currentDelegate(), 'بيع مخالف'),
      () => sessionStore.blocked(currentDelegate(), 'بيع مخالف'),
    ],
  ])('%s', (_name, before, again) => {
    // Brings the state to where again() has nothing left to change; resetting told then discards
    // any notification this step caused.
    before();
    const kept = sessionStore.getSnapshot();
    told = 0;
    again();
    expect(told).toBe(0);
    expect(sessionStore.getSnapshot()).toBe(kept);
  });

  test('a block for a reseller replaced since the request leaves the current one alone', () => {
    const asked = currentDelegate();
    // Same values but another object: the stored record is no longer the one in asked, so
    // blocked() returns without a change.
    sessionStore.profileUpdated({ ...sara });
    const kept = sessionStore.getSnapshot();
    told = 0;
    sessionStore.blocked(asked, 'بيع مخالف');
    expect(told).toBe(0);
    expect(sessionStore.getSnapshot()).toBe(kept);
    expect(currentDelegate().status).toBe('active');
  });

  test('a subscriber that left hears nothing more', () => {
    unsubscribe();
    sessionStore.signedOut();
    expect(told).toBe(0);
  });
});

describe('useSession', () => {
  test('redraws when the picked part changes, not for a fresh copy of the same values', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useSession((session) => session.currentDelegate.status);
    });
    expect(result.current).toBe('active');
    const drawn = renders;
    // This action and the next both notify the hook, but the pick still gives 'active', and React
    // compares picked values with Object.is, so nothing is redrawn.
    act(() => sessionStore.profileUpdated({ ...sara }));
    act(() => sessionStore.configFetched(AppConfig.defaults()));
    expect(renders).toBe(drawn);
    // Read afresh because the copy stored above has replaced sara, and blocked() would ignore the
    // old object.
    act(() => sessionStore.blocked(currentDelegate(), ''));
    expect(result.current).toBe('blocked');
    expect(renders).toBe(drawn + 1);
  });
});

describe('over HTTP', () => {
  test('a ban in the configuration blocks the reseller it was asked for and redraws a watching screen', async () => {
    server.on('GET', '/api/app-config', { body: { isBanned: true, banMessage: 'بيع مخالف' } });
    const { result } = renderHook(() => useSession((session) => session.currentDelegate));
    // The async act takes in the state change that follows the answer, so result.current is up to
    // date at the expectation.
    await act(async () => {
      await ApiService.fetchAppConfig();
    });
    expect(result.current).toEqual({ ...sara, status: 'blocked', blockReason: 'بيع مخالف' });
    expect(ApiService.appConfig).toEqual(AppConfig.fromJson({ isBanned: true, banMessage: 'بيع مخالف' }));
  });

  test('a ban answered after a sign-out does not block whoever is shown next', async () => {
    // The delay leaves time for the session to be cleared while the answer is pending; a ban for
    // the earlier record then no longer matches the stored one.
    server.on('GET', '/api/app-config', { body: { isBanned: true, banMessage: 'بيع مخالف' }, delayMs: 150 });
    const asked = ApiService.fetchAppConfig();
    await ApiService.clearSession();
    await asked;
    expect(ApiService.isLoggedIn).toBe(false);
    expect(currentDelegate()).toEqual(DelegateModel.initial());
  });
});
