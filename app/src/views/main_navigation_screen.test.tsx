/*
 * Exercises the app's tab shell against a scripted server under a fake clock: the repeated status
 * check, its maintenance and ban outcomes, and the order in which the tabs are created. Time moves
 * when a test advances it, and requests are settled between steps, so a count of requests matches
 * a known number of periods. The session store is shared by all the tests and is reset before each
 * one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setUpScriptedServer } from '../testing/http_fixture';
import { renderScreen } from '../testing/render_screen';
import { settleRequests } from '../testing/requests_in_flight';
import { navigationRef } from '../routes';
import { currentDelegate, sessionStore } from '../services/session_store';
import { DelegateModel } from '../models/delegate_model';
import { LIVE_STATUS_PERIOD_MS, MainNavigationScreen } from './main_navigation_screen';
import { clearUnreadCount } from './main_navigation_screen/unread_count';
import { OTHER_TABS_WAIT_MS } from './main_navigation_screen/tab_creation';

const { server } = setUpScriptedServer();
beforeEach(() => {
  // Replaces whatever profile the previous test left, such as the blocked one, which would
  // otherwise show the blocked view at once.
  sessionStore.profileUpdated({ ...DelegateModel.initial(), phone: '07701234567' });
  // Timers are faked, but ticks, immediates and microtasks stay real, so that promises and
  // scripted replies can still complete while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

/**
 * Reads the top of the root stack, so a tab change inside the shell still gives 'Main'.
 */
const rootRoute = () => {
  const state = navigationRef.getRootState()!;
  return state.routes[state.index].name;
};

/**
 * Each status check makes one such request, so this count stands for the number of checks made.
 */
const configRequests = () => server.requests.filter((r) => r.url.startsWith('/api/app-config')).length;

// The five tabs all load at once; the test goes on once every load has landed.
async function openShell(initialIndex = 0) {
  renderScreen(MainNavigationScreen, { name: 'Main', params: { initialIndex } });
  await settleRequests();
}

// Each period's checks and polls are answered before the test looks.
async function tick(times = 1) {
  // Moves one period at a time and settles in between. A single jump over several periods would
  // fire later checks before the earlier answers had been handled.
  for (let i = 0; i < times; i++) {
    await act(async () => {
      jest.advanceTimersByTime(LIVE_STATUS_PERIOD_MS);
    });
    await settleRequests();
  }
}

describe('MainNavigationScreen', () => {
  // Runs before the outer hook restores real timers, so requests still open land while the fake
  // clock is in force.
  afterEach(settleRequests);

  test('opens on the given tab with all five tabs created', async () => {
    server.on('GET', '/api/app-config', { body: {} });
    server.on('GET', '/api/products', { body: [{ id: 'p-1', name: 'ساعة' }] });
    await openShell(3);
    expect(await screen.findByTestId('orders-screen')).toBeTruthy();
    // Tabs that are not selected are mounted but hidden, and the default queries skip hidden
    // elements.
    const hidden = { includeHiddenElements: true };
    // the other tabs' code arrives a turn after the shell's; the catalogue draws its grid once it is opened
    for (const id of ['home-grid', 'catalog-screen', 'cart-screen', 'profile-screen'])
      await waitFor(() => expect(screen.getByTestId(id, hidden)).toBeTruthy());
    expect(screen.getByTestId('tab-3').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('tab-0').props.accessibilityState).toMatchObject({ selected: false });
  });

  test('the first check comes 4 seconds after the start, then every 4 seconds', async () => {
    server.on('GET', '/api/app-config', { body: {} });
    await openShell();
    await act(async () => {
      // Stops 100 ms short of a period to prove that no check is made at start-up; the next 100 ms
      // complete the period and bring the first one.
      jest.advanceTimersByTime(LIVE_STATUS_PERIOD_MS - 100);
    });
    expect(configRequests()).toBe(0);
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    await waitFor(() => expect(configRequests()).toBe(1));
    await tick();
    await waitFor(() => expect(configRequests()).toBe(2));
    expect(rootRoute()).toBe('Main');
    expect(screen.queryByTestId('blocked-view')).toBeNull();
  });

  test('the home bell shows the unread count, read again on each check and not by a loop of its own', async () => {
    server.on('GET', '/api/app-config', { body: {} });
    server.on('GET', '/api/notifications/unread-count', { body: { unread: 0 } });
    // a home with something on it, not the no-connection notice
    server.on('GET', '/api/products', { body: [{ id: 'p-1', name: 'ساعة' }] });
    const countReads = () => server.requests.filter((r) => r.url.startsWith('/api/notifications/unread-count')).length;
    await openShell();
    // once as the bell first shows
    expect(countReads()).toBe(1);
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByTestId('home-notifications-badge', hidden)).toBeNull();
    server.on('GET', '/api/notifications/unread-count', { body: { unread: 2 } });
    await tick();
    // One read came when the bell first showed and one with the check, so reads stay one ahead of
    // checks: 1 and 2 here, 3 and 4 after two more periods. A polling loop of the bell's own would
    // break that pattern.
    expect([configRequests(), countReads()]).toEqual([1, 2]);
    await waitFor(() => expect(screen.getByTestId('home-notifications-badge', hidden)).toHaveTextContent('2'));
    await tick(2);
    expect([configRequests(), countReads()]).toEqual([3, 4]);
    // Takes the count of 2 back out before the test ends; act covers the redraw of the bell, which
    // is still mounted.
    act(() => clearUnreadCount());
  });

  // Either flag alone is enough. A missing message and a null one both give the default text.
  test.each([
    [
      'isMaintenance alone, with no message',
      { isMaintenance: true, maintenanceMode: false },
      'التطبيق في وضع الصيانة الحالية 🛠️',
    ],
    [
      'maintenanceMode with a null message',
      { maintenanceMode: true, maintenanceMessage: null },
      'التطبيق في وضع الصيانة الحالية 🛠️',
    ],
    ['maintenanceMode with its message', { maintenanceMode: true, maintenanceMessage: 'نعود قريباً' }, 'نعود قريباً'],
  ])('maintenance (%s) clears the stack to the notice and stops checking', async (_name, body, message) => {
    server.on('GET', '/api/app-config', { body });
    await openShell();
    await tick();
    await waitFor(() => expect(rootRoute()).toBe('Maintenance'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ message });
    // A single route means the shell is gone from the stack, so there is nothing to go back to.
    expect(navigationRef.getRootState()!.routes).toHaveLength(1);
    const asked = configRequests();
    await tick(3);
    // Three further periods add no request, so the checks ended with the shell.
    expect(configRequests()).toBe(asked);
  });

  test('a ban seen by the check shows the blocked view, and the checks go on', async () => {
    server.on('GET', '/api/app-config', { body: { isBanned: true, banMessage: 'بيع مخالف' } });
    await openShell();
    await tick();
    expect(await screen.findByTestId('blocked-view')).toBeTruthy();
    // The reason is rendered as several children, a fixed label and the value, so they are joined
    // before comparing.
    expect(screen.getByTestId('block-reason').props.children.join('')).toBe('السبب: بيع مخالف');
    // The blocked view takes the place of the tab bar as well, yet the route does not change and
    // the next period still brings a check.
    expect(screen.queryByTestId('glass-bar')).toBeNull();
    const asked = configRequests();
    await tick();
    await waitFor(() => expect(configRequests()).toBe(asked + 1));
  });

  test('a reseller already blocked without a reason sees the fallback reason, and can go to sign-in', async () => {
    // Set before the shell opens. No period passes in this test, so the blocked view comes from
    // the stored profile and not from a check.
    sessionStore.profileUpdated({ ...currentDelegate(), status: 'blocked', blockReason: '' });
    server.on('GET', '/api/app-config', { body: {} });
    await openShell();
    expect(screen.getByTestId('block-reason').props.children.join('')).toBe('السبب: مخالفة شروط العمل');
    fireEvent.press(screen.getByText('الرجوع لصفحة الدخول'));
    await waitFor(() => expect(rootRoute()).toBe('Login'));
  });

  test('a failed check changes nothing on screen', async () => {
    // The body asks for both maintenance and a ban; with a 500 status neither may take effect.
    server.on('GET', '/api/app-config', { status: 500, body: { maintenanceMode: true, isBanned: true } });
    await openShell(1);
    await tick();
    await waitFor(() => expect(configRequests()).toBe(1));
    expect(rootRoute()).toBe('Main');
    expect(screen.getByTestId('glass-bar')).toBeTruthy();
  });

  test('a tap on a tab shows it; the home screen is loaded only once', async () => {
    server.on('GET', '/api/app-config', { body: {} });
    await openShell(0);
    // Waits until the home has begun its reads, so that the later count covers its first load.
    await waitFor(() => expect(server.requests.some((r) => r.url === '/api/tags')).toBe(true));
    fireEvent.press(screen.getByTestId('tab-2'));
    expect(screen.getByTestId('tab-2').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('tab-0'));
    fireEvent.press(screen.getByTestId('tab-0'));
    expect(screen.getByTestId('tab-0').props.accessibilityState).toMatchObject({ selected: true });
    // Leaving the home, returning and tapping it again must not load it anew; one banners request
    // proves that it stayed mounted.
    expect(server.requests.filter((r) => r.url === '/api/banners')).toHaveLength(1);
  });
  describe('the other tabs come after the first', () => {
    const hidden = { includeHiddenElements: true };
    const OTHERS = ['catalog-screen', 'cart-screen', 'orders-screen', 'profile-screen'];
    // Looks among hidden elements too, so it tells which tabs exist and not which one is visible.
    const present = () => OTHERS.filter((id) => screen.queryByTestId(id, hidden) !== null);
    // a home whose first read has not answered, and the end of that read
    async function openStalledHome() {
      server.on('GET', '/api/app-config', { body: {} });
      // The delay of 60 seconds keeps the home's first load unfinished. openShell is not used
      // because it waits for the loads to land, which is the very thing held back here.
      server.on('GET', '/api/banners', { body: [], delayMs: 60_000 });
      renderScreen(MainNavigationScreen, { name: 'Main', params: { initialIndex: 0 } });
      await waitFor(() => expect(server.requests.some((r) => r.url === '/api/banners')).toBe(true));
    }
    // Lets the delayed reply arrive before the test ends, so no request is left open for the next
    // one.
    async function endStalledHome() {
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      await settleRequests();
    }
    // The home reads the categories once and the catalogue tab once more, so a second read shows
    // that the catalogue exists and is loading.
    const categoryReads = () => server.requests.filter((r) => r.url === '/api/categories').length;

    test('on the home, the other tabs are created once its first answer is on screen, each then loading', async () => {
      server.on('GET', '/api/app-config', { body: {} });
      server.on('GET', '/api/products', { body: [{ id: 'p-1', name: 'ساعة' }] });
      server.on('GET', '/api/tags', { body: [], delayMs: 1500 });
      renderScreen(MainNavigationScreen, { name: 'Main', params: { initialIndex: 0 } });
      await waitFor(() => expect(server.requests.some((r) => r.url === '/api/tags')).toBe(true));
      // The tags reply is still held back, so the home has no complete answer and no other tab may
      // exist yet.
      expect(present()).toEqual([]);
      expect(categoryReads()).toBe(1);
      // The tags reply takes 1500 ms, longer than the default wait of 1000 ms, hence the larger
      // limit.
      await waitFor(() => expect(screen.getByTestId('home-grid')).toBeTruthy(), { timeout: 4000 });
      for (const id of OTHERS) await waitFor(() => expect(screen.getByTestId(id, hidden)).toBeTruthy());
      // the catalogue tab reads its own categories once it exists
      await waitFor(() => expect(categoryReads()).toBe(2));
      await settleRequests();
    });

    test('a home that has not answered holds the others back only for a while', async () => {
      await openStalledHome();
      await act(async () => {
        // Checks both sides of the limit: 100 ms before it no other tab exists, and at the limit
        // all four are created.
        jest.advanceTimersByTime(OTHER_TABS_WAIT_MS - 100);
      });
      expect(present()).toEqual([]);
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
      for (const id of OTHERS) await waitFor(() => expect(screen.getByTestId(id, hidden)).toBeTruthy());
      // The home is still loading, so it was the elapsed time and not its answer that released the
      // other tabs.
      expect(screen.getByTestId('home-loading')).toBeTruthy();
      await endStalledHome();
    });

    test('a tab opened before its turn is created at once', async () => {
      await openStalledHome();
      fireEvent.press(screen.getByTestId('tab-3'));
      expect(await screen.findByTestId('orders-screen')).toBeTruthy();
      // Only the tapped tab is created early; the remaining three go on waiting for the home or
      // the time limit.
      expect(present()).toEqual(['orders-screen']);
      // back on the home, the orders tab keeps what it drew
      fireEvent.press(screen.getByTestId('tab-0'));
      expect(screen.getByTestId('orders-screen', hidden)).toBeTruthy();
      await endStalledHome();
    });
  });
});
