import { createHash } from 'node:crypto';
import { currentReseller, sessionExpired } from '../auth/auth_hook.ts';
import type { Db } from '../db/tables.ts';
import { fail, failGeneric } from '../http/errors.ts';
import { isIdempotencyKey, requestHash } from '../answers/idempotency.ts';
import { isWholeAmount, MAX_AMOUNT, MAX_QUANTITY } from '../domain/money_bounds.ts';
import { dinars, isIraqiMobile, MIN_PROFIT, priceItems } from '../domain/order_rules.ts';
import * as orders from '../repositories/orders.ts';
import type { Reseller } from '../repositories/resellers.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import * as schemas from '../http/schemas.ts';
import type { OrderBody } from '../http/schemas.ts';

/** The most products one order may hold. */
export const MAX_ITEMS = 20;

export const orderTexts = {
  productMissing: 'المنتج غير موجود',
  soldOut: 'نفدت كمية هذا المنتج',
  fewLeft: (stock: number) => `الكمية المتوفرة من هذا المنتج ${stock} فقط`,
  // rounded up, so that typing the figure shown always passes
  belowMinimum: (minimum: number) =>
    `سعر البيع يجب أن لا يقل عن ${dinars(Math.ceil(minimum))} د.ع (سعر الجملة + التوصيل + ${dinars(MIN_PROFIT)} ربح)`,
  badPrice: `سعر البيع يجب أن يكون مبلغاً بالدينار دون كسور، من 1 إلى ${dinars(MAX_AMOUNT)} د.ع`,
  badQuantity: `الكمية يجب أن تكون عدداً صحيحاً من 1 إلى ${dinars(MAX_QUANTITY)}`,
  badPhone: 'رقم هاتف الزبون غير صحيح',
  badPhone2: 'رقم الهاتف الثاني غير صحيح',
  missingName: 'اسم الزبون مطلوب',
  missingGovernorate: 'المحافظة مطلوبة',
  missingDistrict: 'المنطقة مطلوبة',
  missingAddress: 'العنوان مطلوب',
  badColor: 'اسم اللون المختار غير صالح',
  unknownColor: 'اللون المختار غير متوفر لهذا المنتج',
  badKey: 'مفتاح المحاولة غير صالح',
  keyReused: 'هذه المحاولة أُرسلت من قبل بطلبية مختلفة، يرجى إعادة إرسال الطلب',
  badCursor: 'تعذر قراءة الصفحة التالية من الطلبيات، يرجى تحديث القائمة',
  // an order of several products says which one was refused
  itemCount: `الطلب الواحد يضم من 1 إلى ${MAX_ITEMS} منتجاً`,
  itemMissing: 'أحد منتجات الطلب لم يعد موجوداً، يرجى حذفه من الطلب',
  itemSoldOut: (name: string) => `نفدت كمية «${name}»`,
  itemFewLeft: (name: string, stock: number) => `الكمية المتوفرة من «${name}» ${stock} فقط`,
  itemUnknownColor: (name: string) => `اللون المختار غير متوفر للمنتج «${name}»`,
};

const COLOR_MAX = 60;
// control, format (zero-width, direction overrides) and line separators: a colour name is letters and blanks
const invisible = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

const badColour = (color: string) => [...color].length > COLOR_MAX || invisible.test(color);

/** The items as asked, and whether the body named them as items (its refusals then name the item). */
interface AskedItems {
  items: orders.ItemAsk[];
  listed: boolean;
}

/**
 * The body's first fault, in the order of the app's form; else the items to price, two of one product and colour
 * made one.
 */
function readBody(body: OrderBody): Answer | AskedItems {
  const listed = body.items !== undefined;
  const { productId, quantity, color } = body;
  // as when the schema asked for the product: an older body without one was never read further
  if (!listed && productId === undefined) return { status: 400, body: failGeneric('invalidRequest') };
  const blank = (text: string) => text.trim() === '';
  if (blank(body.customerName)) return refuse(400, orderTexts.missingName, 'ERR-ORDER-NAME');
  if (!isIraqiMobile(body.customerPhone)) return refuse(400, orderTexts.badPhone, 'ERR-ORDER-PHONE');
  if (body.customerPhone2?.trim() && !isIraqiMobile(body.customerPhone2)) {
    return refuse(400, orderTexts.badPhone2, 'ERR-ORDER-PHONE');
  }
  if (blank(body.customerGovernorate)) return refuse(400, orderTexts.missingGovernorate, 'ERR-ORDER-GOVERNORATE');
  if (blank(body.customerDistrict)) return refuse(400, orderTexts.missingDistrict, 'ERR-ORDER-DISTRICT');
  if (blank(body.customerAddress)) return refuse(400, orderTexts.missingAddress, 'ERR-ORDER-ADDRESS');
  const sent = body.items ?? [{ productId: productId!, quantity, color }];
  if (sent.length === 0 || sent.length > MAX_ITEMS) return refuse(400, orderTexts.itemCount, 'ERR-ORDER-ITEMS');
  const item = (refusal: Answer, id: string) => naming(listed, refusal, id);
  const badQuantity = sent.find((i) => i.quantity !== undefined && !isWholeAmount(i.quantity, 1, MAX_QUANTITY));
  if (badQuantity) return item(refuse(400, orderTexts.badQuantity, 'ERR-ORDER-QUANTITY'), badQuantity.productId);
  if (!isWholeAmount(body.sellingPrice, 1, MAX_AMOUNT)) return refuse(400, orderTexts.badPrice, 'ERR-ORDER-PRICE');
  const oddColour = sent.find((i) => badColour((i.color ?? '').trim()));
  if (oddColour) return item(refuse(400, orderTexts.badColor, 'ERR-ORDER-COLOR'), oddColour.productId);

  const items = new Map<string, orders.ItemAsk>();
  for (const one of sent) {
    const asked = { productId: one.productId, quantity: one.quantity ?? 1, color: (one.color ?? '').trim() };
    const key = JSON.stringify([asked.productId, asked.color]);
    const same = items.get(key);
    if (same) same.quantity += asked.quantity;
    else items.set(key, asked);
  }
  const tooMany = [...items.values()].find((i) => i.quantity > MAX_QUANTITY);
  if (tooMany) return item(refuse(400, orderTexts.badQuantity, 'ERR-ORDER-QUANTITY'), tooMany.productId);
  return { items: [...items.values()], listed };
}

/** The colours a product is offered in, read as the app reads them; empty when it names none. */
function coloursOf(product: { colors: string }): string[] {
  const value = JSON.parse(product.colors) as unknown;
  const pieces = (text: string, comma: string) =>
    text
      .split(comma)
      .map((piece) => piece.trim())
      .filter(Boolean);
  if (Array.isArray(value)) return value.map((piece) => String(piece).trim()).filter(Boolean);
  if (typeof value !== 'string') return [];
  const arabic = pieces(value, '،');
  return arabic.length <= 1 && value.includes(',') ? pieces(value, ',') : arabic;
}

type Answer = orders.OrderAnswer;

const refuse = (status: number, error: string, code: string): Answer => ({ status, body: fail(error, { code }) });

// the single-product body is answered as it always was, without the item's id
const naming = (listed: boolean, refusal: Answer, productId: string): Answer =>
  listed ? { ...refusal, body: { ...(refusal.body as object), productId } } : refusal;

// an answer kept before orders had a colour, or held several products, lacks keys the answer's shape now requires
function keptShape(answer: Answer): Answer {
  const order = (answer.body as { order?: Record<string, unknown> }).order;
  if (!order || ('color' in order && 'items' in order)) return answer;
  const color = typeof order.color === 'string' ? order.color : '';
  const { productId, productName, quantity, wholesalePrice } = order;
  const items = order.items ?? [{ productId, productName, quantity, color, wholesalePrice }];
  return { ...answer, body: { ...answer.body!, order: { ...order, color, items } } };
}

/** The order's checks that need the products as they stand, then the write; the answer is the route's to send. */
async function placeOrder(
  db: Db,
  reseller: Reseller,
  body: OrderBody,
  { items, listed }: AskedItems,
  key: string | null,
  now: number,
): Promise<Answer> {
  const governorate = body.customerGovernorate.trim();
  const ask = { resellerId: reseller.id, items, key, hash: requestHash(body), now };
  const named = (refusal: Answer, id: string) => naming(listed, refusal, id);
  const outcome = await orders.createOrder(db, ask, (products): orders.OrderPlan<Answer> => {
    const priced = products.map((product, index) => ({ ...product, quantity: items[index]!.quantity }));
    const price = priceItems(priced, governorate, body.sellingPrice);
    if (body.sellingPrice < price.minimum) {
      return { refusal: refuse(400, orderTexts.belowMinimum(price.minimum), 'ERR-ORDER-MINIMUM') };
    }
    const unoffered = products.findIndex((product, index) => {
      const { color } = items[index]!;
      const offered = coloursOf(product);
      return color !== '' && offered.length > 0 && !offered.includes(color);
    });
    if (unoffered >= 0) {
      const product = products[unoffered]!;
      const text = listed ? orderTexts.itemUnknownColor(product.name) : orderTexts.unknownColor;
      return { refusal: named(refuse(400, text, 'ERR-ORDER-COLOR'), product.id) };
    }
    return {
      order: {
        selling_price: body.sellingPrice,
        delivery_fee: price.deliveryFee,
        profit: price.profit,
        customer_name: body.customerName.trim(),
        customer_phone: body.customerPhone.trim(),
        customer_phone2: (body.customerPhone2 ?? '').trim(),
        customer_governorate: governorate,
        customer_district: body.customerDistrict.trim(),
        customer_address: body.customerAddress.trim(),
        notes: (body.notes ?? '').trim(),
      },
    };
  });
  switch (outcome.kind) {
    case 'created':
      return outcome.answer;
    case 'replayed':
      return keptShape(outcome.answer);
    case 'key-reused':
      return refuse(422, orderTexts.keyReused, 'ERR-ORDER-KEY');
    case 'account-gone':
      return { status: 401, body: sessionExpired() };
    case 'no-product': {
      const text = listed ? orderTexts.itemMissing : orderTexts.productMissing;
      return named(refuse(404, text, 'ERR-ORDER-PRODUCT'), items[outcome.item]!.productId);
    }
    case 'refused':
      return outcome.refusal;
    case 'out-of-stock': {
      const { stock, product } = outcome;
      const text = stock > 0 ? orderTexts.itemFewLeft(product.name, stock) : orderTexts.itemSoldOut(product.name);
      const older = stock > 0 ? orderTexts.fewLeft(stock) : orderTexts.soldOut;
      return named(refuse(409, listed ? text : older, 'ERR-ORDER-STOCK'), product.id);
    }
  }
}

export default async function orderRoutes(app: RouteApp): Promise<void> {
  app.post(
    '/api/orders',
    { schema: { body: schemas.orderBody, response: schemas.responses({ 201: schemas.orderCreated }) } },
    async (request, reply) => {
      const key = request.headers['idempotency-key'] ?? null;
      if (key !== null && (typeof key !== 'string' || !isIdempotencyKey(key))) {
        return reply.code(400).send(fail(orderTexts.badKey, { code: 'ERR-ORDER-KEY' }));
      }
      const body = request.body;
      const read = readBody(body);
      if ('status' in read) return reply.code(read.status).send(read.body);
      const answer = await placeOrder(app.db, currentReseller(request), body, read, key, app.now());
      return reply.code(answer.status).send(answer.body);
    },
  );

  // the query's delegateId and phone are the app's guesses; localIds can only name the reseller's own orders,
  // which are all listed anyway
  app.get(
    '/api/orders',
    {
      schema: { querystring: schemas.ordersQuery, response: schemas.responses({ 200: schemas.ordersAnswer }) },
    },
    async (request, reply) => {
      const resellerId = currentReseller(request).id;
      const { limit, cursor } = request.query;
      const filter = filterOf(request.query);
      const paged = limit !== undefined || cursor !== undefined || filter !== null;
      const after = cursor === undefined ? null : filter ? readFilteredCursor(cursor, filter) : readCursor(cursor);
      if (after === undefined) return reply.code(400).send(fail(orderTexts.badCursor, { code: 'ERR-ORDERS-CURSOR' }));
      const size = paged ? Math.min(Math.max(Number(limit ?? PAGE_SIZE), 1), MAX_PAGE) : OLD_APP_ORDERS;
      // polled every few seconds: kept until an order or a reseller's name changes
      const variant = paged ? `${size}\n${cursor ?? ''}${filter ? `\n${filter.tag}` : ''}` : '';
      return app.answers.send(request, reply, { kind: 'orders', reseller: resellerId, variant }, async () => {
        const page = await orders.readOrderPage(app.db, resellerId, size, after, filter?.filter);
        const list = page.rows.map(orders.orderJson);
        const next = page.next && (filter ? writeFilteredCursor(page.next, filter) : writeCursor(page.next));
        return paged ? { orders: list, nextCursor: next } : list;
      });
    },
  );
}

/** A page's size when the app names none, and the most it may ask for. */
export const PAGE_SIZE = 50;
export const MAX_PAGE = 100;
/** An app that asks without paging gets the newest this many, in the list it always read. */
export const OLD_APP_ORDERS = 100;

// opaque to the app; only ever positions the reseller's own orders, whoever's list it was read from
export const writeCursor = (place: orders.PagePlace) =>
  Buffer.from(`${place.createdAt}.${place.insertion}`).toString('base64url');

/** The place a cursor names; undefined when it names none. */
export function readCursor(cursor: string): orders.PagePlace | undefined {
  const match = /^(\d{1,16})\.(\d{1,16})$/.exec(Buffer.from(cursor, 'base64url').toString());
  if (!match) return undefined;
  const place = { createdAt: Number(match[1]), insertion: Number(match[2]) };
  return Number.isSafeInteger(place.createdAt) && Number.isSafeInteger(place.insertion) ? place : undefined;
}

interface ListFilter {
  filter: orders.OrderFilter;
  /** Tells filters apart in kept answers and cursors: two spellings of one search share it. */
  tag: string;
}

/** The status and search asked for; null when the whole list is. */
function filterOf(query: { status?: string; q?: string }): ListFilter | null {
  const status = query.status && orders.isListedStatus(query.status) ? query.status : undefined;
  const search = orders.searchTerms(query.q ?? '') ?? undefined;
  if (status === undefined && search === undefined) return null;
  const tag = createHash('sha256')
    .update(JSON.stringify([status ?? '', search ?? null]))
    .digest('base64url')
    .slice(0, 12);
  return { filter: { status, search }, tag };
}

// a filtered page's cursor carries its filter's tag, so it cannot go on another filter's list or the whole one
const writeFilteredCursor = (place: orders.PagePlace, filter: ListFilter) =>
  Buffer.from(`${place.createdAt}.${place.insertion}.${filter.tag}`).toString('base64url');

function readFilteredCursor(cursor: string, filter: ListFilter): orders.PagePlace | undefined {
  const [place, tag, ...rest] = Buffer.from(cursor, 'base64url')
    .toString()
    .split(/\.(?=[^.]*$)/);
  if (tag !== filter.tag || rest.length > 0 || place === undefined) return undefined;
  return readCursor(Buffer.from(place).toString('base64url'));
}
