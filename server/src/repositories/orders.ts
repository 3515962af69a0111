import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Insertable, Selectable } from 'kysely';
import type { Db, OrderHistoryTable, OrdersTable } from '../db/tables.ts';
import { dialectOf } from '../db/dialect.ts';
import { expiredBy, sweepExpiredKeys } from '../answers/idempotency.ts';
import { claimKey, keepAnswer, storedAnswer } from './idempotency_keys.ts';
import { findProduct } from './catalogue.ts';
import type { ProductRow } from './catalogue.ts';
import { addNotification } from './messages.ts';
import type { NotificationRow } from './messages.ts';
import { orderMovedAlert } from '../domain/alert_texts.ts';

/** The operator's word for each state, and the Arabic text the app compares exactly. */
export const orderStatuses = {
  review: 'قيد المراجعة',
  reviewed: 'تمت مراجعة الطلب',
  preparing: 'قيد التجهيز',
  out: 'قيد التوصيل',
  delivered: 'تم تسليم الشحنة بنجاح',
  refused: 'الزبون رفض الطلب',
  'no-answer': 'الزبون لايرد على الهاتف',
  'phone-problem': 'مشكلة برقم الهاتف',
} as const;

export type StatusWord = keyof typeof orderStatuses;

export const isStatusWord = (word: string): word is StatusWord => Object.hasOwn(orderStatuses, word);

/** A reseller's own cancel, taken only while the order is under review; the operator has no word for it. */
export const CANCELLED_STATUS = 'ملغي';

// a delivered, refused or cancelled order is settled: its profit is earned or gone, its stock sold or back
export const settledStatuses: string[] = [orderStatuses.delivered, orderStatuses.refused, CANCELLED_STATUS];

/** The states the orders list is filtered by: the operator's, and the reseller's own cancel. */
export const listedStatuses = { ...orderStatuses, cancelled: CANCELLED_STATUS } as const;

export type ListedStatus = keyof typeof listedStatuses;

export const isListedStatus = (word: string): word is ListedStatus => Object.hasOwn(listedStatuses, word);

export type OrderRow = Selectable<OrdersTable> & { reseller_name: string };

export interface OrderJson {
  id: string;
  delegateId: string;
  delegateName: string;
  customerName: string;
  customerPhone: string;
  customerPhone2: string;
  customerGovernorate: string;
  customerDistrict: string;
  customerAddress: string;
  notes: string;
  color: string;
  productId: string;
  productName: string;
  quantity: number;
  wholesalePrice: number;
  sellingPrice: number;
  deliveryFee: number;
  totalInvoicePrice: number;
  profit: number;
  status: string;
  type: 'order';
  createdAt: string;
  /** When the order last changed state: its creation until the first move. */
  statusChangedAt: string;
}

export function orderJson(o: OrderRow): OrderJson {
  return {
    id: o.id,
    delegateId: o.reseller_id,
    delegateName: o.reseller_name,
    customerName: o.customer_name,
    customerPhone: o.customer_phone,
    customerPhone2: o.customer_phone2,
    customerGovernorate: o.customer_governorate,
    customerDistrict: o.customer_district,
    customerAddress: o.customer_address,
    notes: o.notes,
    color: o.color,
    productId: o.product_id,
    productName: o.product_name,
    quantity: o.quantity,
    wholesalePrice: o.wholesale_price,
    sellingPrice: o.selling_price,
    deliveryFee: o.delivery_fee,
    // the selling price is the customer's whole invoice, delivery included
    totalInvoicePrice: o.selling_price,
    profit: o.profit,
    status: o.status,
    type: 'order',
    createdAt: new Date(o.created_at).toISOString(),
    statusChangedAt: new Date(o.updated_at).toISOString(),
  };
}

// SQLite numbers its rows as they come; the PostgreSQL table has a column for it
const insertionOrder = (db: Db) => (dialectOf(db) === 'postgres' ? sql`orders.seq` : sql`orders.rowid`);

const selectOrders = (db: Db) =>
  db
    .selectFrom('orders')
    .innerJoin('resellers', 'resellers.id', 'orders.reseller_id')
    .selectAll('orders')
    .select(sql<string>`trim(resellers.first_name || ' ' || resellers.last_name)`.as('reseller_name'))
    .orderBy('orders.created_at', 'desc')
    .orderBy(insertionOrder(db), 'desc');

/** Newest first; every reseller's when no id is given. */
export async function listOrders(db: Db, resellerId?: string): Promise<OrderRow[]> {
  const query = selectOrders(db);
  return (resellerId === undefined ? query : query.where('orders.reseller_id', '=', resellerId)).execute();
}

/** Where a page ended: the last order's time and insertion number, so orders placed meanwhile shift nothing. */
export interface PagePlace {
  createdAt: number;
  insertion: number;
}

export interface OrderPage {
  rows: OrderRow[];
  /** null on the last page */
  next: PagePlace | null;
}

/** Which of a reseller's orders a page lists: one status, and a search read by `searchTerms`. */
export interface OrderFilter {
  status?: ListedStatus;
  search?: SearchTerms;
}

/** What a typed search looks for; null parts are not looked for. */
export interface SearchTerms {
  /** Lower-cased text found anywhere in the customer's name. */
  name: string;
  /** Digits found anywhere in either customer phone, both read in the 07… form. */
  phone: string | null;
  /** Digits of an order id, found anywhere in it, or at its start when "ORD-" was typed. */
  id: { digits: string; fromStart: boolean } | null;
}

const eastern = /[\u0660-\u0669\u06f0-\u06f9]/g;
const phoneMarks = /[\s\-().+\u200e\u200f\u202a-\u202e]/g;

/** The search a reseller typed, Eastern Arabic digits read as Western; null when nothing is left to look for. */
export function searchTerms(typed: string): SearchTerms | null {
  const text = typed
    .replace(eastern, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90))
    .trim()
    .replace(/\s+/g, ' ');
  if (text === '') return null;
  const dialled = text.replace(phoneMarks, '');
  // a number typed with the country code is stored in the 07… form
  const phone = /^\d+$/.test(dialled) ? dialled.replace(/^(?:00)?964/, '0') : null;
  const ord = /^ORD\s*-?\s*(\d*)$/i.exec(text);
  const id = ord ? { digits: ord[1]!, fromStart: true } : phone === null ? null : { digits: dialled, fromStart: false };
  return { name: text.toLowerCase(), phone, id };
}

const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

// separators and the country code taken off, as the order form accepts them
const storedPhone = (column: 'customer_phone' | 'customer_phone2') => {
  const digits = sql`replace(replace(replace(replace(replace(${sql.ref(`orders.${column}`)}, ' ', ''), '-', ''), '(', ''), ')', ''), '+', '')`;
  return sql`(case when ${digits} like '964%' then '0' || substr(${digits}, 4) else ${digits} end)`;
};

function searchCondition(terms: SearchTerms) {
  const contains = (text: string) => `%${likeText(text)}%`;
  const parts = [sql`lower(orders.customer_name) like ${contains(terms.name)} escape '\\'`];
  if (terms.phone !== null) {
    const pattern = contains(terms.phone);
    parts.push(sql`${storedPhone('customer_phone')} like ${pattern} escape '\\'`);
    parts.push(sql`${storedPhone('customer_phone2')} like ${pattern} escape '\\'`);
  }
  if (terms.id !== null) {
    const digits = likeText(terms.id.digits);
    parts.push(sql`orders.id like ${terms.id.fromStart ? `ORD-${digits}%` : `%${digits}%`} escape '\\'`);
  }
  return sql<boolean>`(${sql.join(parts, sql` or `)})`;
}

/** One reseller's orders, newest first, `limit` of them after `after` (from the newest when null). */
export async function listOrderPage(
  db: Db,
  resellerId: string,
  limit: number,
  after: PagePlace | null,
  filter: OrderFilter = {},
): Promise<OrderPage> {
  const insertion = insertionOrder(db);
  let query = selectOrders(db)
    .select(sql<number | string>`${insertion}`.as('insertion'))
    .where('orders.reseller_id', '=', resellerId);
  if (filter.status !== undefined) query = query.where('orders.status', '=', listedStatuses[filter.status]);
  if (filter.search !== undefined) query = query.where(searchCondition(filter.search));
  if (after) {
    query = query.where(
      sql<boolean>`(orders.created_at < ${after.createdAt} or (orders.created_at = ${after.createdAt} and ${insertion} < ${after.insertion}))`,
    );
  }
  const found = await query.limit(limit + 1).execute();
  const rows = found.slice(0, limit).map(({ insertion: _, ...row }) => row);
  const last = found.length > limit ? found[limit - 1] : undefined;
  return {
    rows,
    next: last ? { createdAt: Number(last.created_at), insertion: Number(last.insertion) } : null,
  };
}

/** The same page, read in one snapshot. */
export const readOrderPage = (
  db: Db,
  resellerId: string,
  limit: number,
  after: PagePlace | null,
  filter: OrderFilter = {},
): Promise<OrderPage> =>
  db
    .transaction()
    .setAccessMode('read only')
    .execute((trx) => listOrderPage(trx, resellerId, limit, after, filter));

export async function findOrder(db: Db, id: string): Promise<OrderRow | undefined> {
  return selectOrders(db).where('orders.id', '=', id).executeTakeFirst();
}

/**
 * Twelve digits, never starting with 0: 900 billion ids, so even a few hundred million orders leave a new draw
 * free nearly every time. Ids of the older six- and nine-digit draws stay as they are.
 */
export const drawOrderId = (): string => `ORD-${randomInt(100_000_000_000, 1_000_000_000_000)}`;

/** The draw new orders use; a test swaps it for a fixed sequence to stage a clash. */
export const orderIdSource: { draw: (attempt: number) => string } = { draw: drawOrderId };

const MAX_ID_ATTEMPTS = 30;

/** Call inside the transaction that inserts the order, so no other writer can take the id in between. */
export async function freeOrderId(db: Db, draw: (attempt: number) => string = orderIdSource.draw): Promise<string> {
  for (let attempt = 0; attempt < MAX_ID_ATTEMPTS; attempt++) {
    const id = draw(attempt);
    const taken = await db.selectFrom('orders').select('id').where('id', '=', id).executeTakeFirst();
    if (!taken) return id;
  }
  throw new Error('no free order id');
}

export type NewOrder = Omit<Selectable<OrdersTable>, 'id' | 'status' | 'updated_at'>;

/** Inserts an order under review; returns it as the lists read it, from the insert itself. */
export async function insertOrderRow(db: Db, order: NewOrder, draw?: (attempt: number) => string): Promise<OrderRow> {
  const id = await freeOrderId(db, draw);
  const row = await db
    .insertInto('orders')
    .values({ ...order, id, status: orderStatuses.review, updated_at: order.created_at })
    .returningAll()
    .returning((eb) =>
      eb
        .selectFrom('resellers')
        .select(sql<string>`trim(resellers.first_name || ' ' || resellers.last_name)`.as('name'))
        .whereRef('resellers.id', '=', 'orders.reseller_id')
        .as('reseller_name'),
    )
    .executeTakeFirstOrThrow();
  return { ...row, reseller_name: row.reseller_name ?? '' };
}

/** Inserts an order under review; returns the new id. */
export async function insertOrder(db: Db, order: NewOrder, draw?: (attempt: number) => string): Promise<string> {
  return (await insertOrderRow(db, order, draw)).id;
}

/** Notes a move of an order in its history, inside the transaction that made it. */
export async function addHistory(db: Db, entry: Insertable<OrderHistoryTable>): Promise<void> {
  await db.insertInto('order_history').values(entry).execute();
}

/** Puts an order's pieces back in stock. */
export async function returnStock(db: Db, productId: string, quantity: number): Promise<void> {
  await db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', quantity) }))
    .where('id', '=', productId)
    .execute();
}

/** Takes the pieces from stock only when there are enough; false otherwise. */
export async function takeStock(db: Db, productId: string, quantity: number): Promise<boolean> {
  const result = await db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', quantity) }))
    .where('id', '=', productId)
    .where('stock', '>=', quantity)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export interface OrderAsk {
  resellerId: string;
  productId: string;
  quantity: number;
  /** The write's idempotency key, and the hash of what it asked; null for a write sent once only. */
  key: string | null;
  hash: string;
  now: number;
}

/** What the caller makes of the product as it stands inside the transaction: a refusal, or the order to store. */
export type OrderPlan<R> =
  { refusal: R } | { order: Omit<NewOrder, 'reseller_id' | 'product_id' | 'product_name' | 'quantity' | 'created_at'> };

export type CreateOutcome<R> =
  | { kind: 'created' | 'replayed'; answer: OrderAnswer }
  | { kind: 'key-reused' }
  | { kind: 'no-product' }
  | { kind: 'refused'; refusal: R }
  | { kind: 'out-of-stock'; stock: number };

export interface OrderAnswer {
  status: number;
  body: unknown;
}

/** Thrown to roll back what the transaction wrote, the claim of its key included, before it was refused. */
class Undone<R> extends Error {
  constructor(readonly outcome: CreateOutcome<R>) {
    super('undone');
  }
}

/**
 * Everything from the idempotency check to the stock decrement runs in one transaction, so orders never oversell.
 * The created order's answer is kept under its key; refusals are not, as they changed nothing.
 */
export async function createOrder<R>(
  db: Db,
  ask: OrderAsk,
  plan: (product: ProductRow) => OrderPlan<R>,
): Promise<CreateOutcome<R>> {
  const { resellerId, key, now } = ask;
  sweepExpiredKeys(db, now);
  const creating = db.transaction().execute(async (trx): Promise<CreateOutcome<R>> => {
    // the same key sent twice at once: the second waits here for the first to end, then finds its answer
    if (key !== null && !(await claimKey(trx, resellerId, key, ask.hash, now, expiredBy(now)))) {
      const stored = await storedAnswer(trx, resellerId, key);
      if (!stored) throw new Error(`the answer under key ${key} is gone`);
      const { requestHash, ...answer } = stored;
      return requestHash === ask.hash ? { kind: 'replayed', answer } : { kind: 'key-reused' };
    }

    const product = await findProduct(trx, ask.productId);
    if (!product) throw new Undone<R>({ kind: 'no-product' });
    const planned = plan(product);
    if ('refusal' in planned) throw new Undone<R>({ kind: 'refused', refusal: planned.refusal });
    if (product.stock < ask.quantity) throw new Undone<R>({ kind: 'out-of-stock', stock: product.stock });

    const order = await insertOrderRow(trx, {
      ...planned.order,
      reseller_id: resellerId,
      product_id: product.id,
      product_name: product.name,
      quantity: ask.quantity,
      created_at: now,
    });
    const answer = { status: 201, body: { success: true, order: orderJson(order) } };
    if (key !== null) await keepAnswer(trx, resellerId, key, answer);
    // the stock row is locked last, so orders for one product queue only for the decrement and the commit
    if (!(await takeStock(trx, product.id, ask.quantity))) {
      const left = await findProduct(trx, product.id);
      throw new Undone<R>({ kind: 'out-of-stock', stock: left?.stock ?? 0 });
    }
    return { kind: 'created', answer };
  });
  return creating.catch((error: unknown) => {
    if (error instanceof Undone) return error.outcome as CreateOutcome<R>;
    throw error;
  });
}

export type MoveOutcome =
  | { ok: true; order: OrderRow; notification: NotificationRow }
  | { ok: false; reason: 'not-found' | 'settled' | 'unchanged'; status?: string };

/**
 * Moves an order to a new state, kept in its history with the operator's reason; a refusal puts its pieces back
 * in stock. Settled orders stay as they are.
 */
export async function moveOrder(
  db: Db,
  id: string,
  word: StatusWord,
  now: number,
  reason: string | null = null,
): Promise<MoveOutcome> {
  const status = orderStatuses[word];
  return db.transaction().execute(async (trx) => {
    // writing first takes the write lock before anything is read, so the server cannot change the order meanwhile
    const moved = await trx
      .updateTable('orders')
      .set({ status, updated_at: now })
      .where('id', '=', id)
      .where('status', 'not in', [...settledStatuses, status])
      .returning(['product_id', 'quantity', 'reseller_id'])
      .executeTakeFirst();
    if (!moved) {
      const current = await trx.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirst();
      if (!current) return { ok: false, reason: 'not-found' };
      return { ok: false, reason: current.status === status ? 'unchanged' : 'settled', status: current.status };
    }
    if (word === 'refused') await returnStock(trx, moved.product_id, moved.quantity);
    await addHistory(trx, { order_id: id, reseller_id: moved.reseller_id, status, reason, created_at: now });
    // written with the move, so whoever moved it, the reseller is told of it
    const notification = await addNotification(trx, moved.reseller_id, orderMovedAlert(id, status, reason), now);
    const order = await findOrder(trx, id);
    if (!order) throw new Error(`order ${id} vanished`);
    return { ok: true, order, notification };
  });
}
