import type { Product } from '../models/catalog_models';
import { asArray, asObject, DecodeError, Field, parseJson, type JsonValue } from '../models/json_fields';
import { OrderModel } from '../models/order_models';
import { errorText, log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { listReadResult, send, writeEnvelope, type ResultEnvelope } from './api_core';
import { westernDigits } from './digits';
import { currentDelegate } from './session_store';

export const LOCAL_ORDER_IDS_KEY = 'my_order_ids';
// The server lists the reseller's orders by the session; the ids only help it find the newest
// ones, so a few are kept and sent, never enough to outgrow the request line.
export const LOCAL_ORDER_IDS_SENT = 50;

// The order form names these with the customer prefix, the cart checkout without; one of each pair is required.
type EitherName<Short extends string, Long extends string> =
  ({ [K in Short]: string } & { [K in Long]?: string }) | ({ [K in Short]?: string } & { [K in Long]: string });

// One product of an order of several; the colour only when the product has colours.
export type OrderItemInput = { product: Product; quantity: number; color?: string };

// The order form sends one product; the cart sends all its lines as the items of one order.
type OrderGoods =
  | { product: Product; quantity?: number; color?: string; items?: undefined }
  | { items: readonly OrderItemInput[]; product?: undefined };

export type OrderInput = {
  customerName: string;
  customerPhone: string;
  customerPhone2: string;
  notes: string;
  // the whole invoice, delivery included
  sellingPrice: number;
} & OrderGoods &
  EitherName<'governorate', 'customerGovernorate'> &
  EitherName<'district', 'customerDistrict'> &
  EitherName<'address', 'customerAddress'>;

export type CreateOrderOptions = { idempotencyKey?: string };

export type OrdersResult = { ok: true; orders: OrderModel[] } | { ok: false };

// A page of the list, newest first; nextCursor is null on the last one.
export type OrdersPage = { ok: true; orders: OrderModel[]; nextCursor: string | null } | { ok: false };

export const ORDERS_PAGE_SIZE = 50;

const delegateId = () => (currentDelegate().id === '' ? 'guest' : currentDelegate().id);

const colourOf = (color: string | undefined) => (color ? { color } : {});

// Items go without a top-level product: a server that knows no items then refuses the order
// rather than filing its first product alone at the whole price.
function goodsBody(input: OrderGoods): Record<string, unknown> {
  if (input.items !== undefined) {
    return {
      items: input.items.map((item) => ({
        productId: item.product.id,
        quantity: item.quantity,
        ...colourOf(item.color),
      })),
    };
  }
  // only when chosen, so a product without colours sends the body it always did
  return { productId: input.product.id, quantity: input.quantity ?? 1, ...colourOf(input.color) };
}

export function orderBody(input: OrderInput): Record<string, unknown> {
  return {
    delegateId: delegateId(),
    delegatePhone: currentDelegate().phone,
    ...goodsBody(input),
    customerName: input.customerName,
    customerPhone: input.customerPhone,
    customerPhone2: input.customerPhone2,
    customerGovernorate: input.customerGovernorate ?? input.governorate ?? '',
    customerDistrict: input.customerDistrict ?? input.district ?? '',
    customerAddress: input.customerAddress ?? input.address ?? '',
    sellingPrice: input.sellingPrice,
    notes: input.notes,
  };
}

async function readLocalOrderIds(): Promise<string[]> {
  return (await Preferences.getStringList(LOCAL_ORDER_IDS_KEY)) ?? [];
}

// Orders can be sent from the form and the cart at once; the list is updated one call at a time
// so that neither write drops the other's id.
let idsWritten: Promise<void> = Promise.resolve();

function rememberOrderId(id: string): Promise<void> {
  const write = idsWritten.then(async () => {
    const ids = await readLocalOrderIds();
    if (!ids.includes(id)) {
      await Preferences.setStringList(LOCAL_ORDER_IDS_KEY, [id, ...ids].slice(0, LOCAL_ORDER_IDS_SENT));
    }
  });
  idsWritten = write.catch(() => undefined);
  return write.catch((error: unknown) => log(`Order id save exception: ${errorText(error)}`));
}

// The server has stored the order once it answers 201: a device that cannot note the id
// still reports the success, or the reseller would send the order again.
// `profitSent` says whether the answer carried a profit at all: the record reads a missing one as 0.
export type OrderSent = ResultEnvelope<{ order: OrderModel; profitSent: boolean }>;

async function createOrder(input: OrderInput, options: CreateOrderOptions = {}): Promise<OrderSent> {
  return writeEnvelope('/api/orders', {
    method: 'POST',
    body: orderBody(input),
    headers: { 'Idempotency-Key': options.idempotencyKey ?? makeIdempotencyKey() },
    successStatus: 201,
    fallbackError: 'فشل إرسال الطلبية',
    code: 'ERR-ORDER-CONN',
    async onSuccess(json) {
      const stored = asObject(json.order, 'order');
      const order = OrderModel.fromJson(stored);
      await rememberOrderId(order.id);
      // the record reads a missing profit as 0; the form must know it was missing, not show 0
      const profitSent = ['profit', 'delegateProfit'].some((key) => stored[key] !== undefined && stored[key] !== null);
      return { order, profitSent };
    },
  });
}

// A list grown by an older version is cut down in the same queue that adds new ids.
async function newestLocalOrderIds(): Promise<string[]> {
  const read = idsWritten.then(async () => {
    const ids = await readLocalOrderIds();
    if (ids.length <= LOCAL_ORDER_IDS_SENT) return ids;
    const kept = ids.slice(0, LOCAL_ORDER_IDS_SENT);
    await Preferences.setStringList(LOCAL_ORDER_IDS_KEY, kept).catch(() => undefined);
    return kept;
  });
  idsWritten = read.then(
    () => undefined,
    () => undefined,
  );
  return read.catch(() => []);
}

async function fetchMyOrdersResult(): Promise<OrdersResult> {
  const ids = await newestLocalOrderIds();
  const result = await listReadResult('/api/orders', OrderModel.fromJson, 'Orders', {
    delegateId: delegateId(),
    phone: currentDelegate().phone,
    localIds: ids.join(','),
  });
  return result.ok ? { ok: true, orders: result.items } : { ok: false };
}

// Which of the orders a page lists: the operator's word for one state ("out", "delivered"…), and
// what the reseller typed, read by the server as a customer name, phone or order id.
export type OrdersFilter = { status?: string | null; search?: string };

// A server that does not page answers the plain list: that is the whole of it, one page.
async function fetchOrdersPage(
  cursor: string | null = null,
  limit = ORDERS_PAGE_SIZE,
  filter: OrdersFilter = {},
): Promise<OrdersPage> {
  try {
    const query: Record<string, string> = { delegateId: delegateId(), phone: currentDelegate().phone };
    if (cursor === null) query.localIds = (await newestLocalOrderIds()).join(',');
    query.limit = String(limit);
    if (cursor !== null) query.cursor = cursor;
    if (filter.status) query.status = filter.status;
    const search = westernDigits(filter.search ?? '').trim();
    if (search !== '') query.q = search;
    const answer = await send('/api/orders', { query });
    if (answer.status !== 200) return { ok: false };
    const json = parseJson(answer.text);
    const paged = Array.isArray(json) ? null : asObject(json, 'page');
    const list = asArray(paged === null ? json : paged.orders, 'orders');
    const orders = list.map((element, index) => OrderModel.fromJson(asObject(element, `element ${index}`)));
    const next = paged?.nextCursor;
    return { ok: true, orders, nextCursor: typeof next === 'string' && next !== '' ? next : null };
  } catch (error) {
    log(`Orders page fetch exception: ${errorText(error)}`);
    return { ok: false };
  }
}

// Delivered profit by weekday (Sunday first) and of the last two weeks, summed by the server.
export type WeeklyEarnings = { weekdays: number[]; thisWeek: number; weekBefore: number };

// a figure that is missing, not whole or out of range fails the whole read
function wholeFigure(value: JsonValue | undefined): number {
  const figure = Field.whole({ value: value ?? null }, 'value', NaN);
  if (!Number.isSafeInteger(figure)) throw new DecodeError('not a whole figure');
  return figure;
}

// null when the server did not give the sums: an older one lacks the address.
async function fetchWeeklyEarnings(): Promise<WeeklyEarnings | null> {
  try {
    const answer = await send('/api/earnings/weekly');
    if (answer.status !== 200) return null;
    const json = asObject(parseJson(answer.text), 'weekly');
    const weekdays = asArray(json.weekdays, 'weekdays').map(wholeFigure);
    if (weekdays.length !== 7) throw new DecodeError('not seven weekdays');
    return { weekdays, thisWeek: wholeFigure(json.thisWeek), weekBefore: wholeFigure(json.weekBefore) };
  } catch (error) {
    log(`Weekly earnings fetch exception: ${errorText(error)}`);
    return null;
  }
}

async function fetchMyOrders(): Promise<OrderModel[]> {
  const result = await fetchMyOrdersResult();
  return result.ok ? result.orders : [];
}

export const orderEndpoints = { createOrder, fetchMyOrders, fetchMyOrdersResult, fetchOrdersPage, fetchWeeklyEarnings };

// --- Helpers for the screens that send and show orders ---

let fallbackCounter = 0;

// Unique rather than secret: it only ties a resend to the first try. Hermes may lack Web Crypto.
export function makeIdempotencyKey(): string {
  const webCrypto = (globalThis as { crypto?: Partial<Crypto> }).crypto;
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  if (typeof webCrypto?.getRandomValues === 'function') {
    const bytes = webCrypto.getRandomValues(new Uint8Array(16));
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
  fallbackCounter += 1;
  const random = () => Math.random().toString(36).slice(2, 10);
  return `${Date.now().toString(36)}-${fallbackCounter.toString(36)}-${random()}${random()}`;
}

// One key per order being placed: a resend of the same content after a failure keeps it, so the
// server files the order once; changed content or a success starts a new one.
export class OrderAttempt {
  private key: string | null = null;
  private content: string | null = null;

  keyFor(content: unknown): string {
    const text = JSON.stringify(content);
    if (this.key === null || text !== this.content) {
      this.key = makeIdempotencyKey();
      this.content = text;
    }
    return this.key;
  }

  succeeded(): void {
    this.key = null;
    this.content = null;
  }
}

// One attempt for each of several orders placed side by side, by a name of the caller's choosing.
export class OrderAttempts {
  private attempts = new Map<string, OrderAttempt>();

  keyFor(lineId: string, content: unknown): string {
    let attempt = this.attempts.get(lineId);
    if (!attempt) {
      attempt = new OrderAttempt();
      this.attempts.set(lineId, attempt);
    }
    return attempt.keyFor(content);
  }

  succeeded(lineId: string): void {
    this.attempts.delete(lineId);
  }
}
