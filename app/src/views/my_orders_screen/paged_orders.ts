import { useCallback, useRef, useState } from 'react';
import type { OrderModel } from '../../models/models';
import type { OrdersPage } from '../../services/api_orders';
import { latestOnly } from '../../services/latest_only';
import { useMounted } from '../../widgets/use_mounted';

export type ReadPage = (cursor: string | null) => Promise<OrdersPage>;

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
  hasMore: boolean;
  loadingMore: boolean;
  /** Reads the newest page and lays it over the list; false when the read failed or was overtaken. */
  refresh: () => Promise<OrdersPage | null>;
  /** Reads the page after the last one shown, once at a time. */
  loadMore: () => Promise<void>;
  /** How many orders are shown now, answers applied that are not drawn yet included. */
  count: () => number;
};

const EMPTY: OrderList = { orders: [], nextCursor: null };

// Refreshes and polls overlap: an answer to an older read than the one shown is dropped. A page read
// further down is dropped when the list it would follow has changed under it.
export function usePagedOrders(read: ReadPage): PagedOrders {
  const mounted = useMounted();
  const [list, setList] = useState<OrderList>(EMPTY);
  const [loadingMore, setLoadingMore] = useState(false);
  const shown = useRef<OrderList>(EMPTY);
  const [readFirst] = useState(() =>
    latestOnly(
      () => read(null),
      (answer) => answer.ok,
    ),
  );
  const moreFor = useRef<string | null>(null);

  const show = useCallback((next: OrderList) => {
    if (next === shown.current) return;
    shown.current = next;
    setList(next);
  }, []);

  const refresh = useCallback(async () => {
    const answer = await readFirst();
    if (!mounted.current || answer === null || !answer.ok) return answer;
    show(mergeFirstPage(shown.current, answer));
    return answer;
  }, [readFirst, mounted, show]);

  const loadMore = useCallback(async () => {
    const cursor = shown.current.nextCursor;
    if (cursor === null || moreFor.current === cursor) return;
    moreFor.current = cursor;
    setLoadingMore(true);
    const answer = await read(cursor);
    if (!mounted.current || moreFor.current !== cursor) return;
    moreFor.current = null;
    setLoadingMore(false);
    if (answer.ok && shown.current.nextCursor === cursor) show(appendPage(shown.current, answer));
  }, [read, mounted, show]);

  const count = useCallback(() => shown.current.orders.length, []);
  return { orders: list.orders, hasMore: list.nextCursor !== null, loadingMore, refresh, loadMore, count };
}
