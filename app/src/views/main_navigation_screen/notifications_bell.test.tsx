/*
 * Checks the bell's badge and spoken name, first as plain functions and then on a rendered bell
 * fed by a scripted server. The count lives in a module-level store that outlasts each render, so
 * it is cleared after every test. The later tests cover the store's ordering rules as seen through
 * the bell: a stale answer is dropped and a failed read changes nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setUpScriptedServer } from '../../testing/http_fixture';
import { renderWidget } from '../../testing/render_screen';
import { bellBadgeText, bellLabel, NotificationsBell } from './notifications_bell';
import { clearUnreadCount, refreshUnreadCount, unreadCount } from './unread_count';

const { server } = setUpScriptedServer();

// Clearing also marks reads still under way as stale, so a late answer from one test cannot reach
// the next. It runs in `act` because a bell still mounted would redraw.
afterEach(() => act(() => clearUnreadCount()));

// The rows sit on both sides of each limit: 0 and 1 for having a badge, 99 and 100 for the cap.
test.each<[number, string | null, string]>([
  [0, null, 'الإشعارات'],
  [1, '1', 'الإشعارات، 1 غير مقروءة'],
  [3, '3', 'الإشعارات، 3 غير مقروءة'],
  [99, '99', 'الإشعارات، 99 غير مقروءة'],
  [100, '99+', 'الإشعارات، 99+ غير مقروءة'],
  [5000, '99+', 'الإشعارات، 99+ غير مقروءة'],
])('%i unread: badge %p, spoken as %p', (unread, badge, label) => {
  expect(bellBadgeText(unread)).toBe(badge);
  expect(bellLabel(unread)).toBe(label);
});

/**
 * Returns once the request is seen, not once its answer is drawn, so callers wait for the badge or
 * the name themselves.
 */
async function showBell(unread: number) {
  server.on('GET', '/api/notifications/unread-count', { body: { unread } });
  const onPress = jest.fn();
  renderWidget(<NotificationsBell onPress={onPress} />);
  await waitFor(() => expect(server.requests.some((r) => r.url === '/api/notifications/unread-count')).toBe(true));
  return onPress;
}

test('shows the count the server gives, named with it, and opens the list when pressed', async () => {
  const onPress = await showBell(3);
  const bell = await screen.findByRole('button', { name: 'الإشعارات، 3 غير مقروءة' });
  expect(screen.getByTestId('home-notifications-badge')).toHaveTextContent('3');
  fireEvent.press(bell);
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('past 99 it says "99+"', async () => {
  await showBell(100);
  await screen.findByRole('button', { name: 'الإشعارات، 99+ غير مقروءة' });
  expect(screen.getByTestId('home-notifications-badge')).toHaveTextContent('99+');
});

test('none unread: no badge, the plain name', async () => {
  await showBell(0);
  // With no badge to wait for, this pause gives the answer time to arrive; without it the checks
  // could pass on the store's initial 0.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(screen.getByRole('button', { name: 'الإشعارات' })).toBeTruthy();
  expect(screen.queryByTestId('home-notifications-badge')).toBeNull();
});

test('opening the list clears it, and a count asked for before then does not bring it back', async () => {
  await showBell(4);
  await screen.findByTestId('home-notifications-badge');
  // The delay keeps this second read unanswered while the list is opened. If the mount's read is
  // number 1, this is 2; clearing raises the floor to 2, and since 2 <= 2 its answer of 4 is
  // dropped.
  server.on('GET', '/api/notifications/unread-count', { body: { unread: 4 }, delayMs: 300 });
  let late: Promise<void> = Promise.resolve();
  act(() => {
    late = refreshUnreadCount();
  });
  act(() => clearUnreadCount());
  expect(screen.queryByTestId('home-notifications-badge')).toBeNull();
  await act(() => late);
  // Two requests, the mount's and the late one, prove that the 0 below comes from a dropped answer
  // and not from a read that was never sent.
  expect(server.requests.filter((r) => r.url === '/api/notifications/unread-count')).toHaveLength(2);
  expect(unreadCount()).toBe(0);
  expect(screen.queryByTestId('home-notifications-badge')).toBeNull();
});

test('a failed read keeps what the bell showed', async () => {
  await showBell(2);
  await screen.findByTestId('home-notifications-badge');
  server.on('GET', '/api/notifications/unread-count', { status: 500, body: { error: 'x' } });
  await act(() => refreshUnreadCount());
  expect(screen.getByTestId('home-notifications-badge')).toHaveTextContent('2');
});
