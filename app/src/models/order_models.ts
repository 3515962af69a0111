import { Field, type JsonObject } from './json_fields';

export type OrderModel = {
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
  productId: string;
  productName: string;
  // the colour the reseller chose for the customer, "" when the product has none
  color: string;
  quantity: number;
  wholesalePrice: number;
  sellingPrice: number;
  deliveryFee: number;
  totalInvoicePrice: number;
  profit: number;
  status: string;
  type: string;
  createdAt: string;
};

// Some fields reach us under two names; the customer-prefixed one wins when both are set.
export const OrderModel = {
  fromJson(json: JsonObject): OrderModel {
    return {
      id: Field.text(json, 'id', ''),
      delegateId: Field.text(json, 'delegateId', ''),
      delegateName: Field.text(json, 'delegateName', ''),
      customerName: Field.text(json, 'customerName', ''),
      customerPhone: Field.text(json, 'customerPhone', ''),
      customerPhone2: Field.text(json, 'customerPhone2', ''),
      customerGovernorate: Field.firstText(json, ['customerGovernorate', 'governorate'], ''),
      customerDistrict: Field.firstText(json, ['customerDistrict', 'district'], ''),
      customerAddress: Field.firstText(json, ['customerAddress', 'address'], ''),
      notes: Field.text(json, 'notes', ''),
      productId: Field.text(json, 'productId', ''),
      productName: Field.text(json, 'productName', ''),
      color: Field.text(json, 'color', ''),
      quantity: Field.whole(json, 'quantity', 1),
      wholesalePrice: Field.real(json, 'wholesalePrice', 0),
      sellingPrice: Field.real(json, 'sellingPrice', 0),
      deliveryFee: Field.real(json, 'deliveryFee', 0),
      totalInvoicePrice: Field.firstReal(json, ['totalInvoicePrice', 'totalInvoice'], 0),
      profit: Field.firstReal(json, ['profit', 'delegateProfit'], 0),
      status: Field.text(json, 'status', 'قيد المراجعة'),
      type: Field.text(json, 'type', 'order'),
      createdAt: Field.text(json, 'createdAt', ''),
    };
  },
};

export type PayoutRequest = {
  id: string;
  delegateId: string;
  delegateName: string;
  delegatePhone: string;
  amount: number;
  paymentMethod: string;
  accountName: string;
  accountNumber: string;
  status: string;
  requestedAt: string;
};

export const PayoutRequest = {
  fromJson(json: JsonObject): PayoutRequest {
    return {
      id: Field.text(json, 'id', ''),
      delegateId: Field.text(json, 'delegateId', ''),
      delegateName: Field.text(json, 'delegateName', ''),
      delegatePhone: Field.text(json, 'delegatePhone', ''),
      amount: Field.real(json, 'amount', 0),
      paymentMethod: Field.text(json, 'paymentMethod', 'زين كاش'),
      accountName: Field.text(json, 'accountName', ''),
      accountNumber: Field.text(json, 'accountNumber', ''),
      status: Field.text(json, 'status', 'قيد المعالجة'),
      requestedAt: Field.text(json, 'requestedAt', ''),
    };
  },
};

export type PayoutAccount = {
  id: string;
  delegateId: string;
  type: string;
  accountName: string;
  accountNumber: string;
  isDefault: boolean;
};

export const PayoutAccount = {
  fromJson(json: JsonObject): PayoutAccount {
    return {
      id: Field.text(json, 'id', ''),
      delegateId: Field.text(json, 'delegateId', ''),
      type: Field.text(json, 'type', 'zaincash'),
      accountName: Field.text(json, 'accountName', ''),
      accountNumber: Field.text(json, 'accountNumber', ''),
      isDefault: Field.flag(json, 'isDefault', false),
    };
  },
  // Stands for "no matching account": every field at its default.
  empty(): PayoutAccount {
    return PayoutAccount.fromJson({});
  },
};

export type NotificationItem = {
  id: string;
  title: string;
  message: string;
  date: string;
  isRead: boolean;
};

export const NotificationItem = {
  fromJson(json: JsonObject): NotificationItem {
    return {
      id: Field.text(json, 'id', ''),
      title: Field.text(json, 'title', ''),
      message: Field.text(json, 'message', ''),
      date: Field.text(json, 'date', ''),
      isRead: Field.flag(json, 'isRead', false),
    };
  },
};
