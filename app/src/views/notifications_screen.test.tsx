/*
 * Drives the notifications page and the push-tap entry point against a scripted HTTP server,
 * checking what is drawn, what is requested and where navigation lands. Most cases go through one
 * helper that scripts the list reply, renders the page and waits for the spinner to go. The
 * scripted server records requests, so cases can also prove that nothing was sent. The unread
 * count lives outside the rendered page, so the case that raises it has to put it back.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DelegateModel } from '../models/delegate_model';
import { sessionStore } from '../services/session_store';
import { setUpScriptedServer, type Reply } from '../testing/http_fixture';
import { navigationRef } from '../routes';
import { renderScreen } from '../testing/render_screen';
import type { RouteName } from '../routes';
import { FONT_FAMILY_BOLD } from '../theme/app_theme';
import { NotificationsScreen, openPushTarget } from './notifications_screen';
import { clearUnreadCount, refreshUnreadCount, unreadCount } from './main_navigation_screen/unread_count';

const { server } = setUpScriptedServer();
beforeEach(() => {
  // The list request carries the reseller's id, so a known profile must be in the session before a
  // page renders.
  sessionStore.profileUpdated({ ...DelegateModel.initial(), id: 'D-7' });
});

/**
 * Returns only once loading has ended. The spinner is checked synchronously after rendering, which
 * proves that it shows before the reply arrives.
 */
async function open(reply: Reply): Promise<void> {
  server.on('GET', '/api/notifications', reply);
  renderScreen(NotificationsScreen, { name: 'Notifications' });
  expect(screen.getByTestId('notifications-loading')).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('notifications-loading')).toBeNull());
}

/**
 * Reads the raw children instead of matching text, so an empty title or trailing spaces compare
 * exactly.
 */
const textOf = (testID: string) => screen.getByTestId(testID).props.children;

test('lists the title and message of each notification in the server order, loaded once', async () => {
  await open({
    body: [
      { id: 'N-2', title: 'تم تسليم طلبك', message: 'الطلب ORD-1 وصل إلى الزبون' },
      { id: 'N-1', title: 'تحويل الأرباح', message: 'تم تحويل 25,000 د.ع إلى محفظتك', isRead: true },
    ],
  });
  expect(screen.getByText('سجل الإشعارات والتحويلات')).toBeTruthy();
  expect([textOf('notification-title-0'), textOf('notification-title-1')]).toEqual(['تم تسليم طلبك', 'تحويل الأرباح']);
  expect(textOf('notification-message-1')).toBe('تم تحويل 25,000 د.ع إلى محفظتك');
  // Filtered by method because showing an unread item, as N-2 is here, also leads to a POST.
  const reads = server.requests.filter((r) => r.method === 'GET');
  expect(reads.map((r) => r.url)).toEqual(['/api/notifications?delegateId=D-7']);
});

test('a title is one bold line and a message at most two, cut with an ellipsis; no title keeps its line', async () => {
  // Forty repeats are far more than two lines hold. The full string is still expected in the
  // children, since the cut is left to numberOfLines and not made in the data.
  const long = 'رسالة طويلة '.repeat(40);
  await open({ body: [{ id: 'N-1', message: long }] });
  const title = screen.getByTestId('notification-title-0');
  const message = screen.getByTestId('notification-message-0');
  expect(title.props.children).toBe('');
  expect(title.props.numberOfLines).toBe(1);
  expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontFamily: FONT_FAMILY_BOLD });
  // With an empty title, a minimum height is what keeps the row from collapsing.
  expect(StyleSheet.flatten(title.props.style).minHeight).toBeGreaterThan(0);
  expect(message.props.numberOfLines).toBe(2);
  expect(message.props.children).toBe(long);
});

// Three different replies share one outcome. In the malformed case the first item is valid, yet it
// is not drawn either: one bad item empties the whole list.
test.each<[string, Reply]>([
  ['an empty list', { body: [] }],
  ['a refusal', { status: 401, body: { error: 'انتهت الجلسة' } }],
  [
    'a list with a malformed item',
    {
      body: [
        { id: 'N-1', title: 'أ' },
        { id: 'N-2', isRead: 'no' },
      ],
    },
  ],
])('%s ends on the empty sentence after the spinner', async (_name, reply) => {
  await open(reply);
  expect(screen.getByTestId('notifications-empty')).toHaveTextContent('لا توجد إشعارات حالياً');
  expect(screen.queryByTestId('notification-0')).toBeNull();
});

test('an unreachable server ends on the empty sentence', async () => {
  // Does not use the shared helper, since no reply can be scripted for a server that is down.
  await server.whileUnreachable(async () => {
    renderScreen(NotificationsScreen, { name: 'Notifications' });
    await screen.findByTestId('notifications-empty');
  });
  expect(screen.queryByTestId('notifications-loading')).toBeNull();
});

test('two thousand notifications draw only the first screenfuls', async () => {
  const body = Array.from({ length: 2000 }, (_, i) => ({ id: `N-${i}`, title: `إشعار ${i}`, message: 'نص' }));
  await open({ body });
  expect(textOf('notification-title-0')).toBe('إشعار 0');
  const drawn = screen.queryAllByTestId(/^notification-\d+$/).length;
  expect(drawn).toBeGreaterThan(0);
  // The bound is loose on purpose: it separates a windowed list from one that mounts all 2000
  // cards, without fixing the exact batch size.
  expect(drawn).toBeLessThan(100);
});

const markReads = () => server.requests.filter((r) => r.method === 'POST' && r.url === '/api/notifications/read');

describe('unread and tapping', () => {
  beforeEach(() => {
    // Default answer to the mark-read call; a test may script the same route again to replace it.
    server.on('POST', '/api/notifications/read', { body: { success: true, readUpTo: '41' } });
  });

  test('unread ones say so in words, and showing them marks read up to the newest', async () => {
    await open({
      body: [
        { id: '41', title: 'تحديث على الطلب ORD-7', isRead: false, targetKind: 'order', targetId: 'ORD-7' },
        { id: '40', title: 'عرض', isRead: true },
        { id: '39', title: 'تم تحويل أرباحك', isRead: false, targetKind: 'payout', targetId: '3' },
      ],
    });
    expect(screen.getByTestId('notification-new-0')).toHaveTextContent('جديد');
    expect(screen.queryByTestId('notification-new-1')).toBeNull();
    expect(screen.getByTestId('notification-new-2')).toHaveTextContent('جديد');
    await waitFor(() => expect(markReads()).toHaveLength(1));
    // Items 41 and 39 are unread, but one request is sent, carrying the first item's id, which
    // covers the older ones too.
    expect(JSON.parse(markReads()[0]?.body ?? '{}')).toMatchObject({ upTo: '41' });
  });

  // The last column is the expected count after showing the list: 2 drops to 0 on success and
  // stays 2 when marking fails with a 500.
  test.each([
    ['none once the server has marked them read', { body: { success: true, readUpTo: '41' } }, 0],
    ['as many while the server still holds them unread', { status: 500, body: { error: 'خطأ' } }, 2],
  ] as const)('once the list is shown, the bell counts %s', async (_name, marked, after) => {
    server.on('GET', '/api/notifications/unread-count', { body: { unread: 2 } });
    // The count must be 2 before the page opens; otherwise a final 0 would prove nothing.
    await act(() => refreshUnreadCount());
    expect(unreadCount()).toBe(2);
    server.on('POST', '/api/notifications/read', marked);
    await open({
      body: [
        { id: '41', title: 'تحديث', isRead: false },
        { id: '40', title: 'عرض', isRead: false },
      ],
    });
    await waitFor(() => expect(markReads()).toHaveLength(1));
    // The request is recorded before its reply has been handled, so this gives the page time to
    // act on the answer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(unreadCount()).toBe(after);
    // The failing case leaves 2 behind, which would carry over into later tests.
    act(() => clearUnreadCount());
  });

  test('a list already read asks nothing more of the server', async () => {
    await open({ body: [{ id: '8', title: 'قديم', isRead: true }] });
    expect(screen.queryByTestId('notification-new-0')).toBeNull();
    // An absence can't be awaited, so a short pause gives an unwanted request time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(markReads()).toEqual([]);
  });

  // The items are already read, so no mark-read request mixes with the tap. The payout's id is not
  // passed on: its screen opens without params.
  test.each([
    ['an order', { targetKind: 'order', targetId: 'ORD-7' }, 'OrderDetails', { orderId: 'ORD-7' }],
    ['a payout', { targetKind: 'payout', targetId: '3' }, 'FinancialTransactions', undefined],
  ])('tapping one about %s opens its screen', async (_name, target, route, params) => {
    await open({ body: [{ id: '5', title: 'تنبيه', isRead: true, ...target }] });
    fireEvent.press(screen.getByTestId('notification-0'));
    await screen.findByTestId(`route-${route}`);
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  });

  // An order needs an id to open, and a kind the page does not know must be ignored even when it
  // has one.
  test.each([
    ['no target', {}],
    ['an order target without an id', { targetKind: 'order' }],
    ['an unknown kind', { targetKind: 'ticket', targetId: '9' }],
  ])('one with %s stays put when tapped', async (_name, target) => {
    await open({ body: [{ id: '5', title: 'تنبيه', isRead: true, ...target }] });
    fireEvent.press(screen.getByTestId('notification-0'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Notifications');
  });
});

describe('a tapped push', () => {
  test.each([
    [
      'an order',
      { type: 'notification', targetKind: 'order', targetId: 'ORD-7' },
      'OrderDetails',
      { orderId: 'ORD-7' },
    ],
    ['a payout', { type: 'notification', targetKind: 'payout', targetId: '3' }, 'FinancialTransactions', undefined],
  ])('about %s opens its screen from wherever the reseller is', async (_name, data, route, params) => {
    await open({ body: [] });
    // Starts at the opposite of the expected result, so the assertion can only pass if the call
    // really returned true.
    let opened = false;
    act(() => {
      opened = openPushTarget(data);
    });
    expect(opened).toBe(true);
    await screen.findByTestId(`route-${route}`);
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  });

  // The last column is both the route to start on and the one to remain on. A numeric id of 7 is
  // treated as missing, while the signed-out case has a valid target and is held back by the route
  // alone.
  test.each<[string, Record<string, unknown>, RouteName]>([
    ['with no target', { type: 'notification', notificationId: '4' }, 'Notifications'],
    ['with a target id that is not text', { targetKind: 'order', targetId: 7 }, 'Notifications'],
    ['while signed out', { targetKind: 'order', targetId: 'ORD-7' }, 'Login'],
  ])('%s opens nothing', async (_name, data, at) => {
    server.on('GET', '/api/notifications', { body: [] });
    // For Login an empty component is enough, because only the route's name matters to the check.
    renderScreen(at === 'Login' ? () => null : NotificationsScreen, { name: at });
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(at));
    let opened = true;
    act(() => {
      opened = openPushTarget(data);
    });
    expect(opened).toBe(false);
    expect(navigationRef.getCurrentRoute()?.name).toBe(at);
  });
});
