import type { Db } from '../db/tables.ts';
import { addHistory, CANCELLED_STATUS, findOrder, orderJson, orderStatuses, returnOrderStock } from './orders.ts';
import type { OrderJson, OrderRow } from './orders.ts';

export interface HistoryEntryJson {
  status: string;
  /** ISO 8601, UTC */
  at: string;
  reason: string | null;
}

export type OrderStoryJson = OrderJson & { history: HistoryEntryJson[] };

/** Every state the order went through, newest first; the placement, its first, is its own creation. */
export async function historyOf(db: Db, order: OrderRow): Promise<HistoryEntryJson[]> {
  const moves = await db
    .selectFrom('order_history')
    .select(['status', 'reason', 'created_at'])
    .where('order_id', '=', order.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const placed = { status: orderStatuses.review, at: new Date(Number(order.created_at)).toISOString(), reason: null };
  return [
    ...moves.map((m) => ({ status: m.status, at: new Date(Number(m.created_at)).toISOString(), reason: m.reason })),
    placed,
  ];
}

async function storyIn(db: Db, resellerId: string, id: string): Promise<OrderStoryJson | undefined> {
  const order = await findOrder(db, id);
  // another reseller's order is answered as no order at all
  if (!order || order.reseller_id !== resellerId) return undefined;
  return { ...orderJson(order), history: await historyOf(db, order) };
}

/** The reseller's own order with its history, read in one snapshot; undefined when it is not theirs. */
export const readOrderStory = (db: Db, resellerId: string, id: string): Promise<OrderStoryJson | undefined> =>
  db
    .transaction()
    .setAccessMode('read only')
    .execute((trx) => storyIn(trx, resellerId, id));

export type CancelOutcome =
  { kind: 'cancelled'; order: OrderStoryJson } | { kind: 'not-found' } | { kind: 'moved-on'; status: string };

/**
 * Cancels the reseller's order while it is under review: its pieces go back to stock and the move is kept, in
 * one transaction. The conditional write decides, so of two cancels at once only one returns the stock; a
 * cancel of an order cancelled already answers as the first did.
 */
export async function cancelOrder(db: Db, resellerId: string, id: string, now: number): Promise<CancelOutcome> {
  return db.transaction().execute(async (trx): Promise<CancelOutcome> => {
    const cancelled = await trx
      .updateTable('orders')
      .set({ status: CANCELLED_STATUS, updated_at: now })
      .where('id', '=', id)
      .where('reseller_id', '=', resellerId)
      .where('status', '=', orderStatuses.review)
      .returning(['product_id', 'quantity'])
      .executeTakeFirst();
    if (cancelled) {
      await returnOrderStock(trx, { ...cancelled, id });
      await addHistory(trx, {
        order_id: id,
        reseller_id: resellerId,
        status: CANCELLED_STATUS,
        reason: null,
        created_at: now,
      });
    }
    const order = await storyIn(trx, resellerId, id);
    if (!order) return { kind: 'not-found' };
    return order.status === CANCELLED_STATUS
      ? { kind: 'cancelled', order }
      : { kind: 'moved-on', status: order.status };
  });
}
