/*
 * Drives the orders screen against scripted server replies and a hand-moved clock, covering the
 * first loads, polling, paging, order details on the cards and copying a slip. A test usually
 * scripts its replies in request order, opens the screen, moves the clock one poll at a time and
 * reads the drawn cards. Since opening sends two requests by itself, the first two replies of a
 * longer script belong to those, and polls start with the third. A counting wrapper around the
 * page read lets a test wait for answers that leave the list as it was.
 */
import * as ExpoClipboard from 'expo-clipboard';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Sound } from '../platform/sound';
import { ApiService } from '../services/api_service';
import { Palette } from '../theme/app_theme';
import { setUpScriptedServer, type Reply } from '../testing/http_fixture';
import { renderScreen } from '../testing/render_screen';
import { MyOrdersScreen, ORDERS_POLL_MS } from './my_orders_screen';

// The sound module is replaced before the screen uses it, so the click can be counted without
// playing anything.
jest.mock('../platform/sound', () => ({ Sound: { click: jest.fn() } }));
const click = Sound.click as jest.Mock;

const { server } = setUpScriptedServer();
beforeEach(() => {
  click.mockClear();
  // Polls run on timers, which the tests move by hand. The three named functions stay real so that
  // asynchronous work relying on them can go on while the clock is held.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

const order = (id: string, status = 'قيد المراجعة', extra: object = {}) => ({
  id,
  customerName: 'زينب',
  customerPhone: '07701234567',
  customerGovernorate: 'البصرة',
  customerDistrict: 'الزبير',
  customerAddress: 'حي الجمعيات',
  productName: 'ساعة',
  quantity: 1,
  totalInvoicePrice: 30000,
  profit: 5000,
  status,
  ...extra,
});

// Each GET /api/orders takes the next reply in turn; the last one repeats.
function answers(...replies: Reply[]) {
  let next = 0;
  // With three replies, five requests read indexes 0, 1, 2, 2, 2.
  server.on('GET', '/api/orders', () => replies[Math.min(next++, replies.length - 1)]);
}

const orderRequests = () => server.requests.filter((r) => r.url.startsWith('/api/orders'));
/**
 * Ids come back in drawn order, so comparing with a list checks the sorting as well as which
 * orders are present.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^order-card-/).map((card) => card.props.testID.slice('order-card-'.length));

// Every read the screen started has come back to it, including answers that change nothing.
let answered = 0;
beforeEach(() => {
  answered = 0;
  // Taken before the spy goes in, because the wrapper has to call through to it. A read that
  // rejected would not be counted, so waiting on the count relies on a failed reply coming back as
  // an answer too.
  const real = ApiService.fetchOrdersPage;
  jest.spyOn(ApiService, 'fetchOrdersPage').mockImplementation(async (...args) => {
    const answer = await real(...args);
    answered += 1;
    return answer;
  });
});

async function allAnswered() {
  await waitFor(() => expect(answered).toBe(orderRequests().length));
  // The count rises just before the screen receives the answer; this empty act lets the screen's
  // own continuation and state updates finish.
  await act(async () => undefined);
}

/**
 * Waits for the first spinner to go, which happens as soon as orders are drawn. The second opening
 * load may still be on its way, so tests that depend on the request count also wait for two.
 */
async function open() {
  renderScreen(MyOrdersScreen, { name: 'Main' });
  // A plain error keeps each try cheap: a failed expect on an element prints the whole tree.
  await waitFor(() => {
    if (screen.queryByTestId('orders-loading') !== null) throw new Error('the orders are still loading');
  });
}

async function tick() {
  // Counted before the clock moves, so exactly one new request is expected. The opening loads must
  // have been sent by then, and the wait ends with the request, not with its answer.
  const before = orderRequests().length;
  await act(async () => {
    jest.advanceTimersByTime(ORDERS_POLL_MS);
  });
  await waitFor(() => expect(orderRequests().length).toBe(before + 1));
}

describe('MyOrdersScreen', () => {
  test('two full loads on first show, and the orders with their status chips', async () => {
    answers({ body: [order('ORD-1', 'تم تسليم الشحنة بنجاح'), order('ORD-2', 'واصل')] });
    await open();
    await waitFor(() => expect(orderRequests()).toHaveLength(2));
    expect(shownIds()).toEqual(['ORD-1', 'ORD-2']);
    expect(screen.getByTestId('order-status-ORD-1')).toHaveStyle({ backgroundColor: '#E8F5E9' });
    // Chip colour and profit standing are judged separately: the profit cases below treat both of
    // these statuses as earned, yet their chips differ.
    expect(screen.getByTestId('order-status-ORD-2')).toHaveStyle({ backgroundColor: '#F5F5F5' });
    const card = within(screen.getByTestId('order-card-ORD-1'));
    expect(card.getByText('الزبون: زينب (07701234567)')).toBeTruthy();
    expect(card.getByText('العنوان: حي الجمعيات')).toBeTruthy();
    expect(card.getByText('المنتج: ساعة (1 قطعة)')).toBeTruthy();
    expect(card.getByText('30,000 د.ع')).toBeTruthy();
    // The left-to-right mark keeps the plus sign in front of the number inside right-to-left text.
    expect(card.getByText('\u200E+5,000 د.ع')).toBeTruthy();
  });

  // The profit is earned only once the order is delivered; a refused order earns nothing.
  test.each([
    ['تم تسليم الشحنة بنجاح', 'أرباحك المسجلة', '\u200E+5,000 د.ع', Palette.success],
    ['واصل', 'أرباحك المسجلة', '\u200E+5,000 د.ع', Palette.success],
    ['قيد المراجعة', 'ربح متوقع', '\u200E+5,000 د.ع', Palette.mutedText],
    ['قيد التوصيل', 'ربح متوقع', '\u200E+5,000 د.ع', Palette.mutedText],
    ['الزبون لايرد على الهاتف', 'ربح متوقع', '\u200E+5,000 د.ع', Palette.mutedText],
    ['الزبون رفض الطلب', 'أرباحك المسجلة', 'لا ربح لهذا الطلب', Palette.inactive],
  ])('an order "%s" shows its profit as "%s" %s', async (status, label, text, colour) => {
    answers({ body: [order('ORD-1', status)] });
    await open();
    await waitFor(() => expect(shownIds()).toEqual(['ORD-1']));
    expect(screen.getByTestId('order-profit-label-ORD-1')).toHaveTextContent(label);
    expect(screen.getByTestId('order-profit-ORD-1')).toHaveTextContent(text);
    expect(screen.getByTestId('order-profit-ORD-1')).toHaveStyle({ color: colour });
  });

  test('the chosen colour is on the card, and no colour line when none was chosen', async () => {
    answers({ body: [order('ORD-1', 'قيد المراجعة', { color: 'أسود' }), order('ORD-2')] });
    await open();
    await waitFor(() => expect(shownIds()).toEqual(['ORD-1', 'ORD-2']));
    expect(within(screen.getByTestId('order-card-ORD-1')).getByText('اللون: أسود')).toBeTruthy();
    expect(within(screen.getByTestId('order-card-ORD-2')).queryByText(/اللون/)).toBeNull();
  });

  test('an empty first answer is asked for once more before the empty state shows', async () => {
    answers({ body: [] });
    await open();
    // Both opening loads get an empty answer and ask once more: 2 × 2 = 4 requests.
    await waitFor(() => expect(orderRequests()).toHaveLength(4));
    expect(screen.getByText('لا توجد طلبيات سابقة')).toBeTruthy();
  });

  test('a failed poll keeps the shown list', async () => {
    // The two equal replies serve the opening loads, so the 500 falls to the first poll.
    answers({ body: [order('ORD-1'), order('ORD-2')] }, { body: [order('ORD-1'), order('ORD-2')] }, { status: 500 });
    await open();
    await waitFor(() => expect(shownIds()).toEqual(['ORD-1', 'ORD-2']));
    await tick();
    await allAnswered();
    expect(shownIds()).toEqual(['ORD-1', 'ORD-2']);
    expect(click).not.toHaveBeenCalled();
  });

  test('an answer older than the one shown is dropped when it arrives late', async () => {
    // The first poll's answer is held back past the second poll's, which brings one more order.
    answers(
      { body: [order('ORD-1')] },
      { body: [order('ORD-1')] },
      { body: [order('ORD-1')], delayMs: ORDERS_POLL_MS * 2 },
      { body: [order('ORD-2'), order('ORD-1')] },
      { status: 503 },
    );
    await open();
    await waitFor(() => expect(orderRequests()).toHaveLength(2));
    await tick();
    await tick();
    await waitFor(() => expect(shownIds()).toEqual(['ORD-2', 'ORD-1']));
    // Moves the clock past the held reply's 8000 ms. Polls that fall due meanwhile get the 503,
    // which leaves the list alone.
    await act(async () => {
      jest.advanceTimersByTime(ORDERS_POLL_MS * 2);
    });
    await allAnswered();
    expect(shownIds()).toEqual(['ORD-2', 'ORD-1']);
    // The one click is for ORD-2; neither the late answer with fewer orders nor the failed polls
    // add another.
    expect(click).toHaveBeenCalledTimes(1);
  });

  test('a poll with one more order clicks once; one with the same count shows new statuses silently', async () => {
    answers(
      { body: [order('ORD-1')] },
      { body: [order('ORD-1')] },
      { body: [order('ORD-2'), order('ORD-1')] },
      { body: [order('ORD-2', 'قيد التوصيل'), order('ORD-1')] },
    );
    await open();
    await waitFor(() => expect(orderRequests()).toHaveLength(2));
    await tick();
    await waitFor(() => expect(shownIds()).toEqual(['ORD-2', 'ORD-1']));
    expect(click).toHaveBeenCalledTimes(1);
    await tick();
    // The status text is the sign that the second poll was applied; checking the click count
    // earlier would prove nothing about it.
    await waitFor(() => expect(screen.getByTestId('order-status-ORD-2')).toHaveTextContent('قيد التوصيل'));
    expect(click).toHaveBeenCalledTimes(1);
  });

  // the list asks at its end once per length: a reseller standing there after a failure asks again by hand
  test.each([
    ['the retry in the note', () => fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }))],
    [
      'reaching the end again',
      () => fireEvent(screen.getByTestId('orders-list'), 'endReached', { distanceFromEnd: 0 }),
    ],
  ])('an older page that fails says so at the foot of the list; %s reads it again', async (_, again) => {
    // The handler reads this variable at request time, so the test can turn the failing page into
    // a good one between two attempts.
    let older: Reply = { status: 503 };
    // Request urls are relative, and URL throws on those without a base; the host given here is
    // not used.
    const cursorOf = (url: string) => new URL(url, 'http://x').searchParams.get('cursor');
    // Requests without the cursor, polls included, keep getting the first page, which still points
    // to c1.
    server.on('GET', '/api/orders', (request) =>
      cursorOf(request.url) === 'c1' ? older : { body: { orders: [order('ORD-2')], nextCursor: 'c1' } },
    );
    await open();
    await waitFor(() => expect(shownIds()).toEqual(['ORD-2']));
    fireEvent(screen.getByTestId('orders-list'), 'endReached', { distanceFromEnd: 0 });
    await waitFor(() =>
      expect(screen.getByTestId('orders-more-failed')).toHaveTextContent('تعذر تحميل المزيد من الطلبيات'),
    );
    expect(shownIds()).toEqual(['ORD-2']);
    // The failure note takes the place of the loading spinner; the two must not show together.
    expect(screen.queryByTestId('orders-loading-more')).toBeNull();

    older = { body: { orders: [order('ORD-1')], nextCursor: null } };
    again();
    await waitFor(() => expect(shownIds()).toEqual(['ORD-2', 'ORD-1']));
    expect(screen.queryByTestId('orders-more-failed')).toBeNull();
    expect(screen.queryByRole('button', { name: 'إعادة المحاولة' })).toBeNull();
    // First-page reads carry no cursor and are filtered out. Two reads of c1 remain, the failed
    // one and the repeat, which proves that nothing retried by itself in between.
    expect(
      orderRequests()
        .map((r) => cursorOf(r.url))
        .filter((cursor) => cursor !== null),
    ).toEqual(['c1', 'c1']);
  });

  test('the slip goes to the clipboard with a green note', async () => {
    answers({ body: [order('ORD-9', 'قيد التجهيز', { customerPhone2: '07801112222', notes: 'مساءً' })] });
    await open();
    fireEvent.press(screen.getByTestId('copy-slip-ORD-9'));
    await waitFor(() =>
      expect(screen.getByTestId('snackbar-text')).toHaveTextContent('تم نسخ تفاصيل وصل الشحن بنجاح! 📋'),
    );
    // The success note appears after the copy has finished, so the clipboard can be read at this
    // point.
    const slip = await ExpoClipboard.getStringAsync();
    expect(slip).toContain('هاتف الزبون: 07701234567 / 07801112222');
    expect(slip).toContain('ملاحظات: مساءً');
  });

  test('the poll stops when the screen is closed', async () => {
    answers({ body: [order('ORD-1')] });
    await open();
    await waitFor(() => expect(orderRequests()).toHaveLength(2));
    screen.unmount();
    await act(async () => {
      jest.advanceTimersByTime(ORDERS_POLL_MS * 3);
    });
    // The clock moved 12,000 ms, room for three polls of 4000 ms, yet the count stays at the two
    // opening loads.
    expect(orderRequests()).toHaveLength(2);
  });
});
