import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Insertable, Selectable } from 'kysely';
import type { Db, OrderHistoryTable, OrderItemsTable, OrdersTable } from '../db/tables.ts';
import { dialectOf } from '../db/dialect.ts';
import type { DialectName } from '../db/dialect.ts';
import { foldArabic, foldedSql } from '../domain/arabic_fold.ts';
import { isDeletedPhone, phoneKeySql } from '../domain/phones.ts';
import { expiredBy, sweepExpiredKeys } from '../answers/idempotency.ts';
import { claimKey, keepAnswer, storedAnswer } from './idempotency_keys.ts';
import { findProduct } from './catalogue.ts';
import type { ProductRow } from './catalogue.ts';
import { addNotification } from './messages.ts';
import type { NotificationRow } from './messages.ts';
import { orderMovedAlert } from '../domain/alert_texts.ts';
import { orderProductName } from '../domain/order_rules.ts';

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

/** One product of an order as it was ordered. */
export type ItemRow = Pick<
  Selectable<OrderItemsTable>,
  'product_id' | 'product_name' | 'quantity' | 'wholesale_price' | 'color'
>;

export type OrderRow = Selectable<OrdersTable> & { reseller_name: string; items: ItemRow[] };

export interface ItemJson {
  productId: string;
  productName: string;
  quantity: number;
  color: string;
  /** The unit price. */
  wholesalePrice: number;
}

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
  items: ItemJson[];
}

const itemJson = (item: ItemRow): ItemJson => ({
  productId: item.product_id,
  productName: item.product_name,
  quantity: item.quantity,
  color: item.color,
  wholesalePrice: item.wholesale_price,
});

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
    items: o.items.map(itemJson),
  };
}

// an order placed before orders held several products is its one product, read from its own columns
const itemOfColumns = (o: Selectable<OrdersTable>): ItemRow => ({
  product_id: o.product_id,
  product_name: o.product_name,
  quantity: o.quantity,
  wholesale_price: o.wholesale_price,
  color: o.color,
});

// bound parameters per statement stay well below either database's limit
const ITEMS_READ_AT_ONCE = 500;

/** The orders with their items, read in statements of their own. */
async function withItems<T extends Selectable<OrdersTable>>(db: Db, rows: T[]): Promise<(T & { items: ItemRow[] })[]> {
  const found = new Map<string, ItemRow[]>();
  for (let from = 0; from < rows.length; from += ITEMS_READ_AT_ONCE) {
    const some = rows.slice(from, from + ITEMS_READ_AT_ONCE);
    const ids = some.map((o) => o.id);
    const items = await db
      .selectFrom('order_items')
      .select(['order_id', 'product_id', 'product_name', 'quantity', 'wholesale_price', 'color'])
      // naming the owners keeps a reseller's read within their own rows
      .where('reseller_id', 'in', [...new Set(some.map((o) => o.reseller_id))])
      .where('order_id', 'in', ids)
      .orderBy('order_id')
      .orderBy('position')
      .execute();
    for (const { order_id, ...item } of items) {
      const list = found.get(order_id);
      if (list) list.push(item);
      else found.set(order_id, [item]);
    }
  }
  return rows.map((o) => ({ ...o, items: found.get(o.id) ?? [itemOfColumns(o)] }));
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
  const rows = await (resellerId === undefined ? query : query.where('orders.reseller_id', '=', resellerId)).execute();
  return withItems(db, rows);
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
  /** Text found anywhere in the customer's name, both read through `foldArabic`. */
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
  return { name: foldArabic(text), phone, id };
}

const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

function searchCondition(dialect: DialectName, terms: SearchTerms) {
  const contains = (text: string) => `%${likeText(text)}%`;
  const parts = [sql`${foldedSql(dialect, sql.ref('orders.customer_name'))} like ${contains(terms.name)} escape '\\'`];
  if (terms.phone !== null) {
    const pattern = contains(terms.phone);
    parts.push(sql`${phoneKeySql(dialect, sql.ref('orders.customer_phone'))} like ${pattern} escape '\\'`);
    parts.push(sql`${phoneKeySql(dialect, sql.ref('orders.customer_phone2'))} like ${pattern} escape '\\'`);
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
  if (filter.search !== undefined) query = query.where(searchCondition(dialectOf(db), filter.search));
  if (after) {
    query = query.where(
      sql<boolean>`(orders.created_at < ${after.createdAt} or (orders.created_at = ${after.createdAt} and ${insertion} < ${after.insertion}))`,
    );
  }
  const found = await query.limit(limit + 1).execute();
  const rows = found.slice(0, limit).map(({ insertion: _, ...row }) => row);
  const last = found.length > limit ? found[limit - 1] : undefined;
  return {
    rows: await withItems(db, rows),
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

/** Those of `ids` that exist, with their items, in no particular order. */
export async function findOrders(db: Db, ids: readonly string[]): Promise<OrderRow[]> {
  if (ids.length === 0) return [];
  return withItems(
    db,
    await selectOrders(db)
      .where('orders.id', 'in', [...ids])
      .execute(),
  );
}

export async function findOrder(db: Db, id: string): Promise<OrderRow | undefined> {
  const order = await selectOrders(db).where('orders.id', '=', id).executeTakeFirst();
  return order && (await withItems(db, [order]))[0];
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

/**
 * Inserts an order under review with its items, in the order given; returns it as the lists read it, from the
 * insert itself. An order given no items is its one product, as orders were before they held several.
 */
export async function insertOrderRow(
  db: Db,
  order: NewOrder,
  items: readonly ItemRow[] = [],
  draw?: (attempt: number) => string,
): Promise<OrderRow> {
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
  if (items.length > 0) {
    await db
      .insertInto('order_items')
      .values(items.map((item, position) => ({ ...item, order_id: id, position, reseller_id: order.reseller_id })))
      .execute();
  }
  const placed = { ...row, reseller_name: row.reseller_name ?? '' };
  return { ...placed, items: items.length > 0 ? [...items] : [itemOfColumns(placed)] };
}

/** Inserts an order of one product under review; returns the new id. */
export async function insertOrder(db: Db, order: NewOrder, draw?: (attempt: number) => string): Promise<string> {
  return (await insertOrderRow(db, order, [], draw)).id;
}

/** Notes a move of an order in its history, inside the transaction that made it. */
export async function addHistory(db: Db, entry: Insertable<OrderHistoryTable>): Promise<void> {
  await db.insertInto('order_history').values(entry).execute();
}

/** Puts pieces of a product back in stock. */
export async function returnStock(db: Db, productId: string, quantity: number): Promise<void> {
  await db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', quantity) }))
    .where('id', '=', productId)
    .execute();
}

/**
 * The pieces of each product, in product-id order: every transaction that changes the stock of several
 * products locks their rows in this one order, so two of them never wait on each other on PostgreSQL.
 */
export function piecesByProduct(items: readonly { product_id: string; quantity: number }[]): [string, number][] {
  const pieces = new Map<string, number>();
  for (const item of items) pieces.set(item.product_id, (pieces.get(item.product_id) ?? 0) + item.quantity);
  return [...pieces].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Puts every piece of an order back in stock, inside the transaction that settles it. */
export async function returnOrderStock(
  db: Db,
  order: Pick<Selectable<OrdersTable>, 'id' | 'product_id' | 'quantity'>,
): Promise<void> {
  const items = await db
    .selectFrom('order_items')
    .select(['product_id', 'quantity'])
    .where('order_id', '=', order.id)
    .execute();
  for (const [productId, quantity] of piecesByProduct(items.length > 0 ? items : [order])) {
    await returnStock(db, productId, quantity);
  }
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

/** One product of an order as asked; two of one product and colour are already one. */
export interface ItemAsk {
  productId: string;
  quantity: number;
  color: string;
}

export interface OrderAsk {
  resellerId: string;
  items: readonly ItemAsk[];
  /** The write's idempotency key, and the hash of what it asked; null for a write sent once only. */
  key: string | null;
  hash: string;
  now: number;
}

/** What the caller makes of the products as they stand inside the transaction: a refusal, or the order to store. */
export type OrderPlan<R> =
  | { refusal: R }
  | {
      order: Omit<
        NewOrder,
        'reseller_id' | 'product_id' | 'product_name' | 'quantity' | 'wholesale_price' | 'color' | 'created_at'
      >;
    };

export type CreateOutcome<R> =
  | { kind: 'created' | 'replayed'; answer: OrderAnswer }
  | { kind: 'key-reused' }
  /** The account was deleted after the session let the order in. */
  | { kind: 'account-gone' }
  /** `item` is the place of the refused item in the ask. */
  | { kind: 'no-product'; item: number }
  | { kind: 'refused'; refusal: R }
  | { kind: 'out-of-stock'; item: number; product: ProductRow; stock: number };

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
 * Everything from the idempotency check to the stock decrements runs in one transaction, so orders never
 * oversell and a refused item takes nothing from the others. The created order's answer is kept under its key;
 * refusals are not, as they changed nothing.
 */
export async function createOrder<R>(
  db: Db,
  ask: OrderAsk,
  plan: (products: readonly ProductRow[]) => OrderPlan<R>,
): Promise<CreateOutcome<R>> {
  const { resellerId, key, now, items } = ask;
  sweepExpiredKeys(db, now);
  const creating = db.transaction().execute(async (trx): Promise<CreateOutcome<R>> => {
    // an account deletion waits for this share of the reseller's row, or this for the deletion, which emptied it;
    // a key share, so an edit of the reseller's other columns holds no order back
    const holder = await trx
      .selectFrom('resellers')
      .select('phone')
      .where('id', '=', resellerId)
      .$call((q) => (dialectOf(trx) === 'postgres' ? q.forKeyShare() : q))
      .executeTakeFirst();
    if (!holder || isDeletedPhone(holder.phone)) return { kind: 'account-gone' };
    // the same key sent twice at once: the second waits here for the first to end, then finds its answer
    if (key !== null && !(await claimKey(trx, resellerId, key, ask.hash, now, expiredBy(now)))) {
      const stored = await storedAnswer(trx, resellerId, key);
      if (!stored) throw new Error(`the answer under key ${key} is gone`);
      const { requestHash, ...answer } = stored;
      return requestHash === ask.hash ? { kind: 'replayed', answer } : { kind: 'key-reused' };
    }

    const products: ProductRow[] = [];
    for (const [index, item] of items.entries()) {
      const product = await findProduct(trx, item.productId);
      if (!product) throw new Undone<R>({ kind: 'no-product', item: index });
      products.push(product);
    }
    const planned = plan(products);
    if ('refusal' in planned) throw new Undone<R>({ kind: 'refused', refusal: planned.refusal });
    const asked = piecesByProduct(items.map((item) => ({ product_id: item.productId, quantity: item.quantity })));
    const wanted = new Map(asked);
    const shortOf = (productId: string, stock: number) => {
      const index = items.findIndex((item) => item.productId === productId);
      return new Undone<R>({ kind: 'out-of-stock', item: index, product: products[index]!, stock });
    };
    for (const product of products) {
      if (product.stock < (wanted.get(product.id) ?? 0)) throw shortOf(product.id, product.stock);
    }

    const first = products[0]!;
    const order = await insertOrderRow(
      trx,
      {
        ...planned.order,
        reseller_id: resellerId,
        product_id: first.id,
        product_name: orderProductName(products.map((p) => p.name)),
        quantity: items.reduce((sum, item) => sum + item.quantity, 0),
        wholesale_price: first.wholesale_price,
        color: items[0]!.color,
        created_at: now,
      },
      items.map((item, index) => ({
        product_id: item.productId,
        product_name: products[index]!.name,
        quantity: item.quantity,
        wholesale_price: products[index]!.wholesale_price,
        color: item.color,
      })),
    );
    const answer = { status: 201, body: { success: true, order: orderJson(order) } };
    if (key !== null) await keepAnswer(trx, resellerId, key, answer);
    // the stock rows are locked last, so orders for one product queue only for the decrements and the commit
    for (const [productId, quantity] of asked) {
      if (!(await takeStock(trx, productId, quantity))) {
        const left = await findProduct(trx, productId);
        throw shortOf(productId, left?.stock ?? 0);
      }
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
  return db.transaction().execute((trx) => moveOrderIn(trx, id, word, now, reason));
}

/** The same move inside a transaction the caller holds, for a change that must stand or fall with it. */
export async function moveOrderIn(
  trx: Db,
  id: string,
  word: StatusWord,
  now: number,
  reason: string | null,
): Promise<MoveOutcome> {
  const status = orderStatuses[word];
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
  if (word === 'refused') await returnOrderStock(trx, { ...moved, id });
  await addHistory(trx, { order_id: id, reseller_id: moved.reseller_id, status, reason, created_at: now });
  // written with the move, so whoever moved it, the reseller is told of it
  const notification = await addNotification(trx, moved.reseller_id, orderMovedAlert(id, status, reason), now);
  const order = await findOrder(trx, id);
  if (!order) throw new Error(`order ${id} vanished`);
  return { ok: true, order, notification };
}
