import { isJsonObject, type JsonObject } from './json_fields';
import { flag, real, realOr, recordCodec, text, textOr, whole, type RecordOf } from './record_fields';
import { FALLBACK_WALLET, walletName } from './wallets';

// Some fields reach us under two names; the customer-prefixed one wins when both are set.
export const orderFields = {
  id: text(''),
  delegateId: text(''),
  delegateName: text(''),
  customerName: text(''),
  customerPhone: text(''),
  customerPhone2: text(''),
  customerGovernorate: textOr('governorate', ''),
  customerDistrict: textOr('district', ''),
  customerAddress: textOr('address', ''),
  notes: text(''),
  productId: text(''),
  productName: text(''),
  // the colour the reseller chose for the customer, "" when the product has none
  color: text(''),
  quantity: whole(1),
  wholesalePrice: real(0),
  sellingPrice: real(0),
  deliveryFee: real(0),
  totalInvoicePrice: realOr('totalInvoice', 0),
  profit: realOr('delegateProfit', 0),
  status: text('قيد المراجعة'),
  type: text('order'),
  createdAt: text(''),
  // when the order took its present status; "" from a server that does not say
  statusChangedAt: text(''),
};

// One product of an order, at its unit wholesale price.
export const orderItemFields = {
  productId: text(''),
  productName: text(''),
  quantity: whole(1),
  color: text(''),
  wholesalePrice: real(0),
};

export type OrderItem = RecordOf<typeof orderItemFields>;
export const OrderItem = recordCodec('OrderItem', orderItemFields);

// Items that do not all read whole are dropped as a list: the order's own fields still say what it holds.
function readItems(json: JsonObject): OrderItem[] {
  const value = json.items;
  if (!Array.isArray(value)) return [];
  try {
    return value.map((element) => {
      if (!isJsonObject(element)) throw new Error('not an item');
      return OrderItem.fromJson(element);
    });
  } catch {
    return [];
  }
}

const orderCodec = recordCodec('OrderModel', orderFields);

// `items` is read beside the field table: a list of records, not of texts.
export type OrderModel = RecordOf<typeof orderFields> & { items: OrderItem[] };
export const OrderModel = {
  ...orderCodec,
  fromJson: (json: JsonObject): OrderModel => ({ ...orderCodec.fromJson(json), items: readItems(json) }),
  defaults: (): OrderModel => ({ ...orderCodec.defaults(), items: [] }),
};

// What an order holds; an order from a server without items is its one product.
export function orderItems(order: OrderModel): OrderItem[] {
  if (order.items.length > 0) return order.items;
  const { productId, productName, quantity, color, wholesalePrice } = order;
  return [{ productId, productName, quantity, color, wholesalePrice }];
}

// One step of an order's story: the status it took, when (ISO 8601), and the operator's reason ("" when none was given).
export const statusEntryFields = {
  status: text(''),
  at: text(''),
  reason: text(''),
};

export type StatusEntry = RecordOf<typeof statusEntryFields>;
export const StatusEntry = recordCodec('StatusEntry', statusEntryFields);

// An order as its page shows it: the record and its statuses, newest first.
export type OrderStory = { order: OrderModel; history: StatusEntry[] };

export const payoutRequestFields = {
  id: text(''),
  delegateId: text(''),
  delegateName: text(''),
  delegatePhone: text(''),
  amount: real(0),
  paymentMethod: text(walletName(FALLBACK_WALLET)),
  accountName: text(''),
  accountNumber: text(''),
  status: text('قيد المعالجة'),
  requestedAt: text(''),
};

export type PayoutRequest = RecordOf<typeof payoutRequestFields>;
export const PayoutRequest = recordCodec('PayoutRequest', payoutRequestFields);

export const payoutAccountFields = {
  id: text(''),
  delegateId: text(''),
  type: text(FALLBACK_WALLET),
  accountName: text(''),
  accountNumber: text(''),
  isDefault: flag(false),
};

export type PayoutAccount = RecordOf<typeof payoutAccountFields>;

const accountCodec = recordCodec('PayoutAccount', payoutAccountFields);

export const PayoutAccount = {
  ...accountCodec,
  // Stands for "no matching account": every field at its default.
  empty: accountCodec.defaults,
};

export const notificationFields = {
  id: text(''),
  title: text(''),
  message: text(''),
  date: text(''),
  isRead: flag(false),
  // what tapping it opens: 'order' (targetId is the order's id), 'payout', or nothing
  targetKind: text(''),
  targetId: text(''),
};

export type NotificationItem = RecordOf<typeof notificationFields>;
export const NotificationItem = recordCodec('NotificationItem', notificationFields);
