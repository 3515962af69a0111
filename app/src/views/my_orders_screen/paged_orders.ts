import { useCallback, useRef, useState } from 'react';
import type { OrderModel } from '../../models/models';
import type { OrdersFilter, OrdersPage } from '../../services/api_orders';
import { westernDigits } from '../../services/digits';
import { latestOnly } from '../../services/latest_only';
import { useMounted } from '../../widgets/use_mounted';

export type ReadPage = (cursor: string | null, filter: OrdersFilter) => Promise<OrdersPage>;

/** One text for each filter the server reads alike; '' for the whole list. */
export function filterKey(filter: OrdersFilter): string {
  const status = filter.status ?? '';
  const search = westernDigits(filter.search ?? '').trim();
  return status === '' && search === '' ? '' : JSON.stringify([status, search]);
}

export type OrderList = { orders: readonly OrderModel[]; nextCursor: string | null };

const prints = new WeakMap<OrderModel, string>();

function printOf(order: OrderModel): string {
  let print = prints.get(order);
  if (print === undefined) {
    print = JSON.stringify(order);
    prints.set(order, print);
  }
  return print;
}

/**
 * The newest page as just read, laid over what is shown: older pages already read stay below it, each
 * order that did not change keeps the object it had (so its card is not drawn again), and a list with
 * nothing changed is the very list shown.
 */
export function mergeFirstPage(shown: OrderList, fresh: OrderList): OrderList {
  const byId = new Map(shown.orders.map((order) => [order.id, order]));
  const head = fresh.orders.map((order) => {
    const before = byId.get(order.id);
    return before !== undefined && printOf(before) === printOf(order) ? before : order;
  });
  const last = head.at(-1);
  const at = last === undefined ? -1 : shown.orders.indexOf(byId.get(last.id)!);
  // the pages read further down still follow on from the new first page: keep them and their cursor
  const keepsTail = last !== undefined && at !== -1 && at < shown.orders.length - 1;
  const ids = new Set(head.map((order) => order.id));
  const orders = keepsTail ? [...head, ...shown.orders.slice(at + 1).filter((order) => !ids.has(order.id))] : head;
  const nextCursor = keepsTail ? shown.nextCursor : fresh.nextCursor;
  const same =
    nextCursor === shown.nextCursor &&
    orders.length === shown.orders.length &&
    orders.every((order, index) => order === shown.orders[index]);
  return same ? shown : { orders, nextCursor };
}

/** An older page appended below; orders already shown are not shown twice. */
export function appendPage(shown: OrderList, page: OrderList): OrderList {
  const ids = new Set(shown.orders.map((order) => order.id));
  return {
    orders: [...shown.orders, ...page.orders.filter((order) => !ids.has(order.id))],
    nextCursor: page.nextCursor,
  };
}

export type PagedOrders = {
  orders: readonly OrderModel[];
  /** The filter key of the list shown: another than the asked one's until its first page is in. */
  showing: string;
  hasMore: boolean;
  loadingMore: boolean;
  /** The page after the last one shown was asked for and did not come; asking again may bring it. */
  moreFailed: boolean;
  /** Reads the newest page and lays it over the list; false when the read failed or was overtaken. */
  refresh: () => Promise<OrdersPage | null>;
  /** Reads the page after the last one shown, once at a time. */
  loadMore: () => Promise<void>;
  /** How many orders are shown now, answers applied that are not drawn yet included. */
  count: () => number;
  /** The same, while the whole list is shown; undefined while a filter's is. */
  wholeCount: () => number | undefined;
};

type ShownList = OrderList & { filter: OrdersFilter; key: string };

const NO_FILTER: OrdersFilter = {};
const EMPTY: ShownList = { orders: [], nextCursor: null, filter: NO_FILTER, key: '' };

// Refreshes and polls overlap: an answer to an older read than the one shown is dropped. A page read
// further down is dropped when the list it would follow has changed under it. A filter's answers
// never land on another filter's list: a refresh reads the filter asked for when it starts, and its
// answer is dropped when another has been asked for meanwhile.
export function usePagedOrders(read: ReadPage, filter: OrdersFilter = NO_FILTER): PagedOrders {
  const mounted = useMounted();
  const [list, setList] = useState<ShownList>(EMPTY);
  const [loadingMore, setLoadingMore] = useState(false);
  // the list and cursor whose next page failed: the note goes once the list no longer ends there
  const [failed, setFailed] = useState<{ key: string; cursor: string } | null>(null);
  const shown = useRef<ShownList>(EMPTY);
  const asked = useRef(filter);
  asked.current = filter;
  const [readFirst] = useState(() =>
    latestOnly(
      (wanted: OrdersFilter) => read(null, wanted),
      (answer) => answer.ok,
    ),
  );
  const moreFor = useRef<string | null>(null);

  const show = useCallback((next: ShownList) => {
    if (next === shown.current) return;
    if (next.key !== shown.current.key) setFailed(null);
    shown.current = next;
    setList(next);
  }, []);

  const refresh = useCallback(async () => {
    const wanted = asked.current;
    const key = filterKey(wanted);
    const answer = await readFirst(wanted);
    if (!mounted.current || answer === null || !answer.ok) return answer;
    if (filterKey(asked.current) !== key) return null;
    const base = shown.current.key === key ? shown.current : { ...EMPTY, filter: wanted, key };
    const merged = mergeFirstPage(base, answer);
    show(merged === base ? base : { ...merged, filter: base.filter, key });
    return answer;
  }, [readFirst, mounted, show]);

  const loadMore = useCallback(async () => {
    const from = shown.current;
    const cursor = from.nextCursor;
    // the list shown is waiting to be replaced by the asked filter's: nothing of it is drawn to follow on from
    if (cursor === null || moreFor.current === cursor || from.key !== filterKey(asked.current)) return;
    moreFor.current = cursor;
    setFailed(null);
    setLoadingMore(true);
    const answer = await read(cursor, from.filter);
    if (!mounted.current || moreFor.current !== cursor) return;
    moreFor.current = null;
    setLoadingMore(false);
    const now = shown.current;
    if (now.nextCursor !== cursor || now.key !== from.key) return;
    if (answer.ok) show({ ...appendPage(now, answer), filter: now.filter, key: now.key });
    else setFailed({ key: now.key, cursor });
  }, [read, mounted, show]);

  const count = useCallback(() => shown.current.orders.length, []);
  const wholeCount = useCallback(() => (shown.current.key === '' ? shown.current.orders.length : undefined), []);
  return {
    orders: list.orders,
    showing: list.key,
    hasMore: list.nextCursor !== null,
    loadingMore,
    moreFailed: !loadingMore && failed !== null && failed.key === list.key && failed.cursor === list.nextCursor,
    refresh,
    loadMore,
    count,
    wholeCount,
  };
}
