/*
 * Drives the whole orders screen against a scripted server to check its status chips, search
 * field, paging and polling. Requests are reduced to the status, search text and cursor they
 * carry, and the scripted answer is chosen from those three. The tests then compare two things:
 * the order cards on screen and the list of reads made so far. Time is faked, so the search pause,
 * the poll and slow answers pass when a test advances the clock, and the order in which answers
 * arrive can be set by their delays.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Sound } from '../../platform/sound';
import { setUpScriptedServer, type Recorded, type Reply } from '../../testing/http_fixture';
import { renderScreen } from '../../testing/render_screen';
import { MyOrdersScreen, ORDERS_POLL_MS, ORDERS_SEARCH_WAIT_MS } from '../my_orders_screen';

// Jest lifts this call above the imports, so the screen gets the mocked sound as well and its
// clicks can be counted.
jest.mock('../../platform/sound', () => ({ Sound: { click: jest.fn() } }));
const click = Sound.click as jest.Mock;

const { server } = setUpScriptedServer();
// The click mock is shared by the tests, so its count is cleared for each. Ticks, immediates and
// microtasks stay real so that promises and the scripted replies can move on while the clock
// stands still.
beforeEach(() => {
  click.mockClear();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

/**
 * An order as the server sends it in JSON; the tests vary its id and status.
 */
const order = (id: string, status = 'قيد المراجعة') => ({
  id,
  customerName: 'زينب',
  customerPhone: '07701234567',
  customerGovernorate: 'البصرة',
  productName: 'ساعة',
  quantity: 1,
  totalInvoicePrice: 30000,
  profit: 5000,
  status,
});

/**
 * The host is there because URL cannot parse a bare path; nothing is sent to it.
 */
const params = (request: Recorded) => new URL(request.url, 'http://x').searchParams;
/**
 * A parameter that was not sent reads as null, which is how the tests tell "no filter" from a
 * filter with a value.
 */
const asked = (request: Recorded) => {
  const p = params(request);
  return { status: p.get('status'), q: p.get('q'), cursor: p.get('cursor') };
};

type Ask = ReturnType<typeof asked>;

/** Answers each read from what it asked for; the table is read when the request comes. */
function serve(answer: (ask: Ask) => Reply) {
  // The answer is worked out per request, so a variable changed in the middle of a test shows in
  // the next read.
  server.on('GET', '/api/orders', (request) => answer(asked(request)));
}

/**
 * A null cursor marks the last page, so by default nothing older can be asked for.
 */
const page = (ids: string[], nextCursor: string | null = null, status?: string): Reply => ({
  body: { orders: ids.map((id) => order(id, status)), nextCursor },
});

const reads = () => server.requests.filter((r) => r.url.startsWith('/api/orders')).map(asked);
/**
 * Ids are read from the cards' testIDs in the order drawn, so comparisons check the sorting as
 * well as the contents.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^order-card-/).map((card) => card.props.testID.slice('order-card-'.length));

async function open() {
  renderScreen(MyOrdersScreen, { name: 'Main' });
  // A plain error keeps each try cheap: a failed expect on an element prints the whole tree.
  await waitFor(() => {
    // Returning from open means that the loading mark is gone; tests still wait for the cards they
    // need.
    if (screen.queryByTestId('orders-loading') !== null) throw new Error('the orders are still loading');
  });
}

async function wait(ms: number) {
  // Timers that fire here set state, so the clock is moved inside act to have the updates drawn
  // before the next check.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The cursor matters: it gives the whole list an older page to ask for, so a stray read of it
 * under a filter would show up in the reads.
 */
const whole = page(['ORD-3', 'ORD-2', 'ORD-1'], 'whole-1');

describe('finding an order on the orders tab', () => {
  test('a chip lists that state from the server, paged with its own cursor, and "الكل" lists everything again', async () => {
    // Three kinds of answer: no status gives the whole list, "out" gives two pages joined by the
    // cursor "out-1", and another status gives an empty page.
    serve(({ status, cursor }) => {
      if (status === null) return whole;
      if (status !== 'out') return page([]);
      return cursor === null
        ? page(['ORD-90', 'ORD-80'], 'out-1', 'قيد التوصيل')
        : page(['ORD-70'], null, 'قيد التوصيل');
    });
    await open();
    await waitFor(() => expect(shownIds()).toEqual(['ORD-3', 'ORD-2', 'ORD-1']));
    fireEvent.press(screen.getByTestId('orders-filter-out'));
    await waitFor(() => expect(shownIds()).toEqual(['ORD-90', 'ORD-80']));
    expect(screen.getByTestId('orders-filter-out')).toHaveProp('aria-pressed', true);
    // The chip starts from its own newest page: the whole list's cursor "whole-1" must not be sent
    // with the new status.
    expect(reads().at(-1)).toEqual({ status: 'out', q: null, cursor: null });

    fireEvent(screen.getByTestId('orders-list'), 'onEndReached');
    await waitFor(() => expect(shownIds()).toEqual(['ORD-90', 'ORD-80', 'ORD-70']));
    expect(reads().at(-1)).toEqual({ status: 'out', q: null, cursor: 'out-1' });

    fireEvent.press(screen.getByTestId('orders-filter-delivered'));
    await waitFor(() => expect(screen.getByText('لا توجد طلبيات بهذه الحالة')).toBeTruthy());
    expect(shownIds()).toEqual([]);

    fireEvent.press(screen.getByTestId('orders-filter-all'));
    await waitFor(() => expect(shownIds()).toEqual(['ORD-3', 'ORD-2', 'ORD-1']));
    // Going back to everything reads the first page again, with no status left over.
    expect(reads().at(-1)).toEqual({ status: null, q: null, cursor: null });
  });

  test('the search waits for typing to pause, reads Arabic digits as Western, and the newest search wins', async () => {
    serve(({ q }) => {
      // The delay of four waits outlasts the second search, which is sent and answered while this
      // one is still on its way.
      if (q === null) return whole;
      // the first search's answer comes back after the second's
      if (q === '0770') return { ...page(['ORD-STALE']), delayMs: ORDERS_SEARCH_WAIT_MS * 4 };
      if (q === '07701234567') return page(['ORD-77']);
      return page([]);
    });
    await open();
    await waitFor(() => expect(shownIds()).toEqual(['ORD-3', 'ORD-2', 'ORD-1']));
    const field = screen.getByLabelText('ابحث في طلبياتك');
    expect(screen.getByText('ابحث في طلبياتك')).toBeTruthy();
    const before = reads().length;
    fireEvent.changeText(field, '٠');
    // Half the wait passes, then a second change starts it afresh. One millisecond short of a full
    // wait after that change nothing has been sent, although one and a half waits, less that
    // millisecond, have passed since the first. The next millisecond sends a single read.
    await wait(ORDERS_SEARCH_WAIT_MS / 2);
    fireEvent.changeText(field, '٠٧٧٠');
    await wait(ORDERS_SEARCH_WAIT_MS - 1);
    expect(reads()).toHaveLength(before);
    await wait(1);
    await waitFor(() => expect(reads()).toHaveLength(before + 1));
    expect(reads().at(-1)!.q).toBe('0770');

    fireEvent.changeText(field, '٠٧٧٠١٢٣٤٥٦٧');
    await wait(ORDERS_SEARCH_WAIT_MS);
    await waitFor(() => expect(shownIds()).toEqual(['ORD-77']));
    expect(reads().at(-1)!.q).toBe('07701234567');
    // Five waits have now passed since the first search went out, beyond its delay of four, so the
    // stale answer has had time to arrive and be ignored.
    await wait(ORDERS_SEARCH_WAIT_MS * 4);
    await waitFor(() => expect(reads().length).toBe(server.requests.length));
    await act(async () => undefined);
    expect(shownIds()).toEqual(['ORD-77']);
    // The digits are converted for the request alone; the field keeps what was typed.
    expect(field.props.value).toBe('٠٧٧٠١٢٣٤٥٦٧');
  });

  test('a search that finds nothing says so, and the Arabic-named clear button brings the whole list back', async () => {
    // The whole list comes back just when both search and status are absent, so seeing its three
    // orders proves that clearing removed the search from the request.
    serve(({ q, status }) => (q === null && status === null ? whole : page([])));
    await open();
    await waitFor(() => expect(shownIds()).toHaveLength(3));
    // The clear button is drawn only while the field has text.
    expect(screen.queryByLabelText('مسح البحث')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('ابحث في طلبياتك'), 'ORD-404');
    await wait(ORDERS_SEARCH_WAIT_MS);
    await waitFor(() => expect(screen.getByText('لا توجد طلبيات تطابق البحث')).toBeTruthy());
    expect(reads().at(-1)!.q).toBe('ORD-404');
    fireEvent.press(screen.getByLabelText('مسح البحث'));
    await waitFor(() => expect(shownIds()).toEqual(['ORD-3', 'ORD-2', 'ORD-1']));
    expect(screen.getByLabelText('ابحث في طلبياتك').props.value).toBe('');
    expect(reads().at(-1)).toEqual({ status: null, q: null, cursor: null });
  });

  test('while a filter is on the poll refreshes that view, never the whole list, and clicks for nothing', async () => {
    let review = ['ORD-5'];
    serve(({ status, q }) => {
      // The name must match exactly, so the spaces typed around it below have to be trimmed before
      // sending; otherwise the page would be empty.
      if (status === 'review' && q === 'زينب') return page(review);
      return status === null && q === null ? whole : page([]);
    });
    await open();
    await waitFor(() => expect(shownIds()).toHaveLength(3));
    fireEvent.press(screen.getByTestId('orders-filter-review'));
    fireEvent.changeText(screen.getByLabelText('ابحث في طلبياتك'), ' زينب ');
    await wait(ORDERS_SEARCH_WAIT_MS);
    await waitFor(() => expect(shownIds()).toEqual(['ORD-5']));
    const from = reads().length;
    // A new order joins the filtered view, to be picked up by the next poll.
    review = ['ORD-6', 'ORD-5'];
    await wait(ORDERS_POLL_MS);
    await waitFor(() => expect(shownIds()).toEqual(['ORD-6', 'ORD-5']));
    await wait(ORDERS_POLL_MS);
    await waitFor(() => expect(reads().length).toBeGreaterThanOrEqual(from + 2));
    // The number of polls may be more than two, so the reads are compared with a list of the same
    // length in which each entry carries the filter and no cursor.
    expect(reads().slice(from)).toEqual(
      reads()
        .slice(from)
        .map(() => ({ status: 'review', q: 'زينب', cursor: null })),
    );
    // ORD-6 appeared through a poll, yet a new order in a filtered view makes no sound.
    expect(click).not.toHaveBeenCalled();
  });

  test('the whole list answered after a chip was tapped is not shown under the chip', async () => {
    // The whole list takes 2000 ms and the chip's page 4000 ms, so the answer to the older
    // question lands first, while the chip is still waiting.
    serve(({ status }) => (status === null ? { ...whole, delayMs: 2000 } : { ...page(['ORD-9']), delayMs: 4000 }));
    renderScreen(MyOrdersScreen, { name: 'Main' });
    await waitFor(() => expect(reads()).toHaveLength(2));
    fireEvent.press(screen.getByTestId('orders-filter-preparing'));
    await waitFor(() => expect(reads()).toHaveLength(3));
    await wait(2000);
    await waitFor(() => expect(screen.getByTestId('orders-finding')).toBeTruthy());
    // A real immediate lets the late answers run through their promises. Without it the empty list
    // could be seen before they had a chance to be drawn wrongly.
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
    expect(shownIds()).toEqual([]);
    await wait(2000);
    await waitFor(() => expect(shownIds()).toEqual(['ORD-9']));
  });

  test('while a chip waits for its first page, the end of the list reads no older page of the whole list', async () => {
    // The whole list is shown with a cursor left, while the chip's page is held back for 4000 ms.
    serve(({ status }) => (status === null ? whole : { ...page(['ORD-9']), delayMs: 4000 }));
    await open();
    await waitFor(() => expect(shownIds()).toHaveLength(3));
    fireEvent.press(screen.getByTestId('orders-filter-out'));
    await waitFor(() => expect(screen.getByTestId('orders-finding')).toBeTruthy());
    // The list on hand is still the whole one, so following its cursor would send "whole-1". The
    // hook refuses while the key of the shown list differs from the key asked for.
    fireEvent(screen.getByTestId('orders-list'), 'onEndReached');
    await wait(4000);
    await waitFor(() => expect(shownIds()).toEqual(['ORD-9']));
    expect(reads().filter((read) => read.cursor !== null)).toEqual([]);
  });

  test.each([
    ['ملغي', 'cancelled'],
    ['مشكلة برقم الهاتف', 'phone-problem'],
    ['الزبون لايرد على الهاتف', 'no-answer'],
    ['تمت مراجعة الطلب', 'reviewed'],
  ])('the chip "%s" asks the server for the state "%s"', async (label, word) => {
    // The chip shows the Arabic label but sends a short English word, and the answered orders
    // carry the label as their status.
    serve(({ status }) => (status === null ? whole : page(['ORD-9'], null, label)));
    await open();
    await waitFor(() => expect(shownIds()).toHaveLength(3));
    // The chip is found by role and name, so this also checks what a screen reader is told.
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(shownIds()).toEqual(['ORD-9']));
    expect(reads().at(-1)).toEqual({ status: word, q: null, cursor: null });
  });
});
