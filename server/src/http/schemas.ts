import { Type } from 'typebox';
import type { Static, TSchema } from 'typebox';
import type { PayoutAsk } from '../repositories/payouts.ts';
import { listedStatuses } from '../repositories/orders.ts';

const text = Type.String();
const bool = Type.Boolean();
const num = Type.Number();
const whole = Type.Integer();
const textList = Type.Array(text);

/** The schema, or null: one `type` list, as Ajv and the serialiser read it fastest. */
const orNull = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });

export const phoneField = Type.String({ minLength: 1, maxLength: 20 });
const nullableText = (maxLength: number) => orNull(Type.String({ maxLength }));

export const failure = Type.Object({
  success: Type.Literal(false),
  error: text,
  reason: Type.Optional(text),
  code: Type.Optional(text),
});

export const user = Type.Object(
  {
    id: text,
    name: text,
    phone: text,
    status: Type.Enum(['active', 'blocked']),
    totalEarned: num,
    pendingPayout: num,
    availablePayout: num,
    ordersCount: whole,
    governorate: text,
    storeName: text,
    storeLink: text,
    blockReason: text,
  },
  { additionalProperties: false },
);

export const signedIn = Type.Object({
  success: Type.Literal(true),
  user,
  token: Type.Optional(text),
  message: Type.Optional(text),
});

export const ok = Type.Object({ success: Type.Literal(true) });

export const phoneBody = Type.Object({ phone: phoneField });

export const loginBody = Type.Object({ phone: phoneField, password: Type.String({ minLength: 1, maxLength: 128 }) });

export const verifyOtpBody = Type.Object({
  phone: phoneField,
  code: Type.String({ maxLength: 12 }),
  firstName: Type.Optional(nullableText(60)),
  lastName: Type.Optional(nullableText(60)),
  name: Type.Optional(nullableText(120)),
  storeName: Type.Optional(nullableText(80)),
  storeLink: Type.Optional(nullableText(200)),
  governorate: Type.Optional(nullableText(40)),
  password: Type.String({ maxLength: 128 }),
});

// lengths are checked in the handler so the reseller gets a sentence instead of the generic refusal
export const profileBody = Type.Object({
  // the phone is ignored, but an ignored field is no reason to take any size
  phone: Type.Optional(Type.String({ maxLength: 200 })),
  storeName: text,
  storeLink: text,
});

export const pushTokenBody = Type.Object({
  // push service tokens run to about 200 characters
  token: Type.String({ minLength: 1, maxLength: 512 }),
  phone: Type.Optional(nullableText(200)),
  delegateId: Type.Optional(nullableText(200)),
  // the push service the token is for: iPhones report APNs device tokens
  kind: Type.Optional(Type.Union([Type.Literal('fcm'), Type.Literal('apns')])),
});

export const appConfigQuery = Type.Object({ phone: Type.Optional(Type.String({ maxLength: 20 })) });

export const appConfig = Type.Object({
  maintenanceMode: bool,
  isMaintenance: bool,
  maintenanceMessage: text,
  forceUpdate: bool,
  updateUrl: text,
  terms: text,
  privacyPolicy: text,
  isBanned: Type.Optional(bool),
  banMessage: Type.Optional(text),
});

export const category = Type.Object({ id: text, name: text, icon: text });

export const product = Type.Object({
  id: text,
  sku: text,
  name: text,
  category: text,
  wholesalePrice: num,
  suggestedRetailPrice: Type.Optional(num),
  minCustomerPrice: Type.Optional(num),
  maxCustomerPrice: Type.Optional(num),
  stock: whole,
  deliveryFee: Type.Optional(num),
  image: text,
  description: Type.Optional(text),
  marketingCopy: Type.Optional(text),
  promoMedia: Type.Optional(textList),
  videoUrls: Type.Optional(textList),
  colors: Type.Optional(Type.Union([textList, text])),
  tags: textList,
  isBestSeller: Type.Optional(bool),
  isNew: Type.Optional(bool),
  isFeatured: Type.Optional(bool),
});

export const tag = Type.Object({ id: text, name: text, icon: text, active: bool });

export const banner = Type.Object({
  id: text,
  title: text,
  image: text,
  targetType: Type.Enum(['product', 'category', 'none']),
  targetId: Type.Optional(text),
  targetCategory: Type.Optional(text),
  active: bool,
});

export const productsQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  category: Type.Optional(Type.String({ maxLength: 100 })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  cursor: Type.Optional(Type.String({ maxLength: 200 })),
});

export const listOf = <T extends TSchema>(items: T) => Type.Array(items);

// the whole list as older apps read it, or a page of it when one is asked for
export const productsAnswer = Type.Union([
  listOf(product),
  Type.Object({ products: listOf(product), nextCursor: orNull(text) }, { additionalProperties: false }),
]);

/**
 * A route's answers by status, typed loosely on purpose: handlers also send refusals (400, 404, 409…) that go out
 * as built, and fastify would otherwise let a handler send only the statuses listed here.
 */
export const responses = (byStatus: Record<number, TSchema>): Record<number, TSchema> => byStatus;

const boundedText = (maxLength: number) => Type.String({ maxLength });
// sent by the app, never trusted: the session decides whose order it is
const ignoredText = Type.Optional(nullableText(200));

const productId = Type.String({ minLength: 1, maxLength: 64 });

const orderItemBody = Type.Object({
  productId,
  quantity: Type.Optional(num),
  color: Type.Optional(boundedText(200)),
});

export const orderBody = Type.Object({
  delegateId: ignoredText,
  delegatePhone: ignoredText,
  // an order of several products names them in `items`; an older app sends its one product at the top
  // past the count an order may hold the handler refuses in words; this bound only keeps the body small
  items: Type.Optional(Type.Array(orderItemBody, { maxItems: 100 })),
  productId: Type.Optional(productId),
  // bounds and whole numbers are the handler's, so the reseller reads which one was missed
  quantity: Type.Optional(num),
  customerName: boundedText(120),
  customerPhone: Type.String({ minLength: 1, maxLength: 40 }),
  customerPhone2: Type.Optional(boundedText(40)),
  customerGovernorate: boundedText(60),
  customerDistrict: boundedText(100),
  customerAddress: boundedText(500),
  sellingPrice: num,
  notes: Type.Optional(boundedText(1000)),
  color: Type.Optional(boundedText(200)),
});

export type OrderBody = Static<typeof orderBody>;

// the query's numbers arrive as text: types are not coerced
export const ordersQuery = Type.Object({
  delegateId: Type.Optional(text),
  phone: Type.Optional(text),
  localIds: Type.Optional(text),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  cursor: Type.Optional(Type.String({ maxLength: 80 })),
  // the operator's word for the state, or "cancelled"; empty lists every state
  status: Type.Optional(Type.Enum(['', ...Object.keys(listedStatuses)])),
  q: Type.Optional(Type.String({ maxLength: 100 })),
});

const orderItem = Type.Object(
  { productId: text, productName: text, quantity: whole, color: text, wholesalePrice: num },
  { additionalProperties: false },
);

// every key is always sent, so the app never falls back to a default
export const order = Type.Object(
  {
    id: text,
    delegateId: text,
    delegateName: text,
    customerName: text,
    customerPhone: text,
    customerPhone2: text,
    customerGovernorate: text,
    customerDistrict: text,
    customerAddress: text,
    notes: text,
    color: text,
    productId: text,
    productName: text,
    quantity: whole,
    wholesalePrice: num,
    sellingPrice: num,
    deliveryFee: num,
    totalInvoicePrice: num,
    profit: num,
    status: text,
    type: Type.Literal('order'),
    createdAt: text,
    // an answer kept before orders had a history lacks it
    statusChangedAt: Type.Optional(text),
    items: listOf(orderItem),
  },
  { additionalProperties: false },
);

/** An app that asks for a page gets it with the cursor of the next one; without, the newest orders as a list. */
export const ordersAnswer = Type.Union([
  listOf(order),
  Type.Object({ orders: listOf(order), nextCursor: orNull(text) }, { additionalProperties: false }),
]);

export const weeklyEarnings = Type.Object(
  { weekdays: Type.Array(num, { minItems: 7, maxItems: 7 }), thisWeek: num, weekBefore: num },
  { additionalProperties: false },
);

export const orderCreated = Type.Object({ success: Type.Literal(true), order });

const historyEntry = Type.Object({ status: text, at: text, reason: orNull(text) }, { additionalProperties: false });

/** One order with every state it went through, newest first, its placement last. */
export const orderStory = Type.Object({
  success: Type.Literal(true),
  order: Type.Object({ ...order.properties, history: listOf(historyEntry) }, { additionalProperties: false }),
});

export const resellerQuery = Type.Object({ delegateId: Type.Optional(text) });

export const idParam = Type.Object({ id: Type.String({ maxLength: 64 }) });

const walletType = Type.Enum(['zaincash', 'superqi']);

export const payoutAccount = Type.Object(
  { id: text, delegateId: text, type: walletType, accountName: text, accountNumber: text, isDefault: bool },
  { additionalProperties: false },
);

export const payoutAccountBody = Type.Object({
  delegateId: ignoredText,
  type: walletType,
  accountName: boundedText(120),
  accountNumber: boundedText(40),
});

export const payoutAccountAdded = Type.Object({ success: Type.Literal(true), account: payoutAccount });

export const payoutRequest = Type.Object(
  {
    id: text,
    delegateId: text,
    delegateName: text,
    delegatePhone: text,
    amount: num,
    paymentMethod: text,
    accountName: text,
    accountNumber: text,
    status: text,
    requestedAt: text,
  },
  { additionalProperties: false },
);

// the amount's limits are the handler's, so the reseller reads which one was missed
const payoutRequestFields = Type.Object({
  delegateId: ignoredText,
  amount: num,
  accountId: Type.Optional(boundedText(40)),
  paymentMethod: Type.Optional(boundedText(40)),
  accountName: Type.Optional(boundedText(200)),
  accountNumber: Type.Optional(boundedText(100)),
});

/** The wallet is named by its id, or by its details as older apps send it: the `anyOf` makes the body an ask. */
export const payoutRequestBody = Type.Unsafe<Static<typeof payoutRequestFields> & PayoutAsk>({
  ...payoutRequestFields,
  anyOf: [{ required: ['accountId'] }, { required: ['paymentMethod', 'accountName', 'accountNumber'] }],
});

export const payoutRequested = Type.Object({ success: Type.Literal(true), request: payoutRequest });

export const notification = Type.Object(
  {
    id: text,
    title: text,
    message: text,
    date: text,
    isRead: bool,
    targetKind: Type.Optional(Type.Enum(['order', 'payout'])),
    targetId: Type.Optional(text),
  },
  { additionalProperties: false },
);

/** Without `upTo`, every notification the reseller has is marked read. */
export const notificationsReadBody = Type.Object({ upTo: Type.Optional(text), delegateId: ignoredText });

/** Counted up to 100: the bell shows "99+" past 99. */
export const notificationsUnread = Type.Object({ unread: Type.Integer({ minimum: 0 }) });

export const notificationsRead = Type.Object({ success: Type.Literal(true), readUpTo: text });

export const ticketMessage = Type.Object(
  {
    id: whole,
    ticketId: whole,
    sender: Type.Enum(['user', 'bot', 'staff', 'system']),
    text,
    createdAt: text,
  },
  { additionalProperties: false },
);

const ticketProperties = {
  id: whole,
  delegateId: text,
  subject: text,
  status: Type.Enum(['open', 'closed']),
  createdAt: text,
  updatedAt: text,
};

export const ticket = Type.Object(ticketProperties, { additionalProperties: false });

// the app keeps the whole answer as the ticket and reads its id
export const ticketWithMessages = Type.Object(
  { ...ticketProperties, messages: listOf(ticketMessage) },
  { additionalProperties: false },
);

// lengths and blanks are checked in the handler so the reseller reads a sentence
export const ticketBody = Type.Object({ delegateId: ignoredText, subject: text, message: text });

// the sender is the session's reseller, whatever the body says
export const ticketMessageBody = Type.Object({ text, sender: ignoredText });

export const customersQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  cursor: Type.Optional(Type.String({ maxLength: 80 })),
});

export const customer = Type.Object(
  {
    name: text,
    phone: text,
    phone2: text,
    governorate: text,
    district: text,
    address: text,
    lastOrderId: text,
    lastOrderAt: text,
    delivered: whole,
    refused: whole,
  },
  { additionalProperties: false },
);

export const customersAnswer = Type.Object(
  { customers: listOf(customer), nextCursor: orNull(text) },
  { additionalProperties: false },
);

export const duplicateQuery = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 40 }),
  productId: Type.String({ minLength: 1, maxLength: 64 }),
});

const earlierOrder = Type.Object(
  { id: text, productName: text, customerName: text, createdAt: text },
  { additionalProperties: false },
);

export const duplicateAnswer = Type.Object({ order: orNull(earlierOrder) }, { additionalProperties: false });
