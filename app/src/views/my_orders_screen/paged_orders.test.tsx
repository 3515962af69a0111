/*
 * Exercises the hook that keeps a paged list of orders, with its reads going through the API
 * service to a scripted server. Replies sit in a table keyed by cursor, and a test changes the
 * table between reads to play new orders, failures and slow answers. The checks follow three
 * things: the ids shown, the cursors requested, and the identity of the list and its orders, since
 * keeping the same objects is what avoids needless drawing.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { ApiService } from '../../services/api_service';
import { setUpScriptedServer, type Recorded, type Reply } from '../../testing/http_fixture';
import { usePagedOrders } from './paged_orders';

const { server } = setUpScriptedServer();

// only what tells the orders apart: the hook never reads the rest
const order = (id: string, status = 'قيد المراجعة') => ({ id, status, profit: 5000 });

/**
 * Ids are given newest first, and a null cursor marks the last page.
 */
const page = (ids: string[], nextCursor: string | null) => ({
  body: { orders: ids.map((id) => order(id)), nextCursor },
});

/**
 * Null means that the newest page was asked for.
 */
const cursorOf = (request: Recorded) => new URL(request.url, 'http://x').searchParams.get('cursor');

/** Answers by cursor: `pages[cursor ?? '']`, taken from the table as it is when the request comes. */
function serve(pages: Record<string, Reply>) {
  // A cursor missing from the table gets a 404, so following a wrong cursor shows up as a failed
  // read, not as an empty page.
  server.on('GET', '/api/orders', (request) => pages[cursorOf(request) ?? ''] ?? { status: 404 });
}

const ids = (orders: readonly { id: string }[]) => orders.map((o) => o.id);

function mount() {
  // No filter is passed, so these lists have the empty key of the whole list. The arrow function
  // is new on each render, which the hook has to put up with.
  return renderHook(() => usePagedOrders((cursor) => ApiService.fetchOrdersPage(cursor)));
}

describe('usePagedOrders', () => {
  test('reads the newest page, then older ones as asked, and stops at the last', async () => {
    serve({ '': page(['O9', 'O8', 'O7'], 'c1'), c1: page(['O6', 'O5', 'O4'], 'c2'), c2: page(['O3'], null) });
    const { result } = mount();
    await act(() => result.current.refresh());
    expect(ids(result.current.orders)).toEqual(['O9', 'O8', 'O7']);
    expect(result.current.hasMore).toBe(true);
    const first = new URL(server.requests[0]!.url, 'http://x').searchParams;
    // Fifty orders are asked for even though the scripted pages are shorter; the end is told by
    // the cursor and not by a page's length.
    expect(first.get('limit')).toBe('50');
    expect(first.get('cursor')).toBeNull();

    await act(() => result.current.loadMore());
    await act(() => result.current.loadMore());
    expect(ids(result.current.orders)).toEqual(['O9', 'O8', 'O7', 'O6', 'O5', 'O4', 'O3']);
    expect(result.current.hasMore).toBe(false);
    expect(server.requests.map(cursorOf)).toEqual([null, 'c1', 'c2']);

    // The cursor is now null, so this call returns before reading and the request count stays at
    // three.
    await act(() => result.current.loadMore());
    expect(server.requests).toHaveLength(3);
  });

  test('a page asked for twice at once is read once', async () => {
    serve({ '': page(['O2'], 'c1'), c1: { ...page(['O1'], null), delayMs: 50 } });
    const { result } = mount();
    await act(() => result.current.refresh());
    // Both calls start before either answer. The first notes its cursor in a ref before it awaits,
    // so the second sees it and returns; state would not be updated in time for that.
    await act(() => Promise.all([result.current.loadMore(), result.current.loadMore()]).then(() => undefined));
    expect(ids(result.current.orders)).toEqual(['O2', 'O1']);
    expect(server.requests.map(cursorOf)).toEqual([null, 'c1']);
  });

  test('a refresh lays the newest page over the older ones read, keeping them and their cursor', async () => {
    const pages = { '': page(['O6', 'O5', 'O4'], 'c1'), c1: page(['O3', 'O2'], 'c2'), c2: page(['O1'], null) };
    serve(pages);
    const { result } = mount();
    await act(() => result.current.refresh());
    await act(() => result.current.loadMore());
    // Keeps the objects of O5, O3 and O2 to compare by identity after the refresh.
    const [, o5, , o3, o2] = result.current.orders;

    // a new order leads, one moved on; the page is still three long
    pages[''] = { body: { orders: [order('O7'), order('O6', 'قيد التوصيل'), order('O5')], nextCursor: 'c-new' } };
    // The fresh page ends at O5, which sits at index 1 of the shown list, so O4, O3 and O2 after
    // it are kept below. The list still ends at O2, so its cursor "c2" stays and "c-new" is
    // ignored.
    await act(() => result.current.refresh());
    expect(ids(result.current.orders)).toEqual(['O7', 'O6', 'O5', 'O4', 'O3', 'O2']);
    expect(result.current.orders[1]!.status).toBe('قيد التوصيل');
    // unchanged orders keep their objects, so their cards are not drawn again
    expect(result.current.orders[2]).toBe(o5);
    expect(result.current.orders[4]).toBe(o3);
    expect(result.current.orders[5]).toBe(o2);

    await act(() => result.current.loadMore());
    // Following "c-new" here would read again from below O5, where the list already has orders.
    expect(cursorOf(server.requests.at(-1)!)).toBe('c2');
    expect(ids(result.current.orders)).toEqual(['O7', 'O6', 'O5', 'O4', 'O3', 'O2', 'O1']);
  });

  test('an unchanged answer leaves the very list shown', async () => {
    serve({ '': page(['O3', 'O2', 'O1'], 'c1') });
    const { result } = mount();
    await act(() => result.current.refresh());
    const before = result.current.orders;
    // A second hook with its own state counts its renders. The first refresh fills it; the later
    // two bring equal orders, so the merge hands back the list it was given and no state is set.
    let renders = 0;
    const { result: counted } = renderHook(() => {
      renders += 1;
      return usePagedOrders((cursor) => ApiService.fetchOrdersPage(cursor));
    });
    await act(() => counted.current.refresh());
    const drawn = renders;
    await act(() => counted.current.refresh());
    await act(() => counted.current.refresh());
    expect(renders).toBe(drawn);

    await act(() => result.current.refresh());
    // Identity and not just equality: parsed replies are new objects, but orders whose JSON is the
    // same are swapped for the ones shown.
    expect(result.current.orders).toBe(before);
  });

  test('so many new orders that the first page no longer reaches the shown ones starts the list again', async () => {
    const pages = { '': page(['O4', 'O3'], 'c1'), c1: page(['O2', 'O1'], null) };
    serve(pages);
    const { result } = mount();
    await act(() => result.current.refresh());
    await act(() => result.current.loadMore());
    // O8, the last of the fresh page, is not in the shown list, so there may be unread orders
    // between it and O4. Keeping the old tail would hide that gap, so the list becomes O9 and O8
    // with the cursor "c9".
    pages[''] = page(['O9', 'O8'], 'c9');
    await act(() => result.current.refresh());
    expect(ids(result.current.orders)).toEqual(['O9', 'O8']);
    await act(() => result.current.loadMore());
    expect(cursorOf(server.requests.at(-1)!)).toBe('c9');
  });

  test('an older refresh answering late is dropped', async () => {
    const pages: Record<string, Reply> = { '': { ...page(['O1'], null), delayMs: 300 } };
    serve(pages);
    const { result } = mount();
    // Holds the promise of the slow read, so that it can be left running now and awaited at the
    // end.
    let slow: Promise<unknown> = Promise.resolve();
    act(() => {
      slow = result.current.refresh();
    });
    // The table is read when a request arrives, so it may be changed only after the slow one is
    // in; otherwise both refreshes would get the new page.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    pages[''] = page(['O2', 'O1'], null);
    await act(() => result.current.refresh());
    expect(ids(result.current.orders)).toEqual(['O2', 'O1']);
    // Lets the 300 ms answer come in; it holds O1 alone and would remove O2 if it were applied.
    await act(async () => {
      await slow;
    });
    expect(ids(result.current.orders)).toEqual(['O2', 'O1']);
  });

  test('an older page arriving after the list started again is dropped', async () => {
    const pages: Record<string, Reply> = { '': page(['O4', 'O3'], 'c1'), c1: { ...page(['O2'], null), delayMs: 300 } };
    serve(pages);
    const { result } = mount();
    await act(() => result.current.refresh());
    let more: Promise<unknown> = Promise.resolve();
    act(() => {
      more = result.current.loadMore();
    });
    await waitFor(() => expect(server.requests).toHaveLength(2));
    pages[''] = page(['O9', 'O8'], 'c9');
    // The restart moves the list's cursor from "c1" to "c9" while the page for "c1" is on its way.
    // When that page arrives its cursor no longer matches, so O2 is not appended.
    await act(() => result.current.refresh());
    await act(async () => {
      await more;
    });
    expect(ids(result.current.orders)).toEqual(['O9', 'O8']);
    // The late page has a null cursor; had it been applied, the list would wrongly seem to be
    // complete.
    expect(result.current.hasMore).toBe(true);
  });

  test('a failed read keeps what is shown', async () => {
    const pages: Record<string, Reply> = { '': page(['O2', 'O1'], null) };
    serve(pages);
    const { result } = mount();
    await act(() => result.current.refresh());
    const before = result.current.orders;
    pages[''] = { status: 500, body: { error: 'x' } };
    // A failed read returns its answer, unlike an overtaken one, which gives null, so a caller can
    // tell the two apart.
    expect(await act(() => result.current.refresh())).toEqual({ ok: false });
    expect(result.current.orders).toBe(before);
  });

  test('an older page that fails is noted until it is asked again, and the next try brings it', async () => {
    const pages: Record<string, Reply> = { '': page(['O3', 'O2'], 'c1'), c1: { status: 502 } };
    serve(pages);
    const { result } = mount();
    await act(() => result.current.refresh());
    expect(result.current.moreFailed).toBe(false);
    await act(() => result.current.loadMore());
    expect(result.current.moreFailed).toBe(true);
    expect(ids(result.current.orders)).toEqual(['O3', 'O2']);
    // The failure leaves the cursor in place, which is what makes another try possible.
    expect(result.current.hasMore).toBe(true);

    pages.c1 = { ...page(['O1'], null), delayMs: 100 };
    let more: Promise<unknown> = Promise.resolve();
    // The act is not awaited: the hook clears the note and sets the loading flag before its first
    // await, so both show while the reply is still 100 ms away.
    act(() => {
      more = result.current.loadMore();
    });
    // while it is asked again the note gives way to the spinner
    expect(result.current.moreFailed).toBe(false);
    expect(result.current.loadingMore).toBe(true);
    await act(async () => {
      await more;
    });
    expect(ids(result.current.orders)).toEqual(['O3', 'O2', 'O1']);
    expect(result.current.moreFailed).toBe(false);
    // The retry sends the same cursor again, since the failed read released its hold on it.
    expect(server.requests.map(cursorOf)).toEqual([null, 'c1', 'c1']);
  });

  test('a failed older page is no longer noted once the list starts again from a new first page', async () => {
    const pages: Record<string, Reply> = { '': page(['O4', 'O3'], 'c1'), c1: { status: 500 } };
    serve(pages);
    const { result } = mount();
    await act(() => result.current.refresh());
    await act(() => result.current.loadMore());
    expect(result.current.moreFailed).toBe(true);
    // The note belongs to the cursor "c1". Once the list ends at "c9" the two differ, and the note
    // goes without another read of an older page.
    pages[''] = page(['O9', 'O8'], 'c9');
    await act(() => result.current.refresh());
    expect(ids(result.current.orders)).toEqual(['O9', 'O8']);
    expect(result.current.moreFailed).toBe(false);
  });

  test('a server that answers the plain list gives one page with nothing after it', async () => {
    // The body is a bare array with no cursor beside it, which must come out as a last page.
    server.on('GET', '/api/orders', { body: [order('O2'), order('O1')] });
    const { result } = mount();
    await act(() => result.current.refresh());
    expect(ids(result.current.orders)).toEqual(['O2', 'O1']);
    expect(result.current.hasMore).toBe(false);
  });
});
