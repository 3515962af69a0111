import type { OrderAttempt, OrderInput, OrderSent } from '../../services/api_orders';
import type { OrderModel } from '../../models/order_models';
import type { CartItem } from '../../services/cart_service';
import type { Customer } from '../../models/customer_model';
import {
  _validateIraqiPhone,
  CART_GOVERNORATES,
  DEFAULT_GOVERNORATE,
  PhoneLabels,
  validateCartAddress,
  validateCartDistrict,
  validateCustomerName,
} from '../../services/customer_rules';
import { formatProfit } from '../../services/money_text';

export type CustomerText = 'name' | 'phone1' | 'phone2' | 'district' | 'address' | 'notes';
export type CustomerForm = Record<CustomerText, string> & { governorate: string };
export type CustomerErrors = Partial<Record<CustomerText, string | null>>;

export const EMPTY_CUSTOMER: CustomerForm = {
  name: '',
  phone1: '',
  phone2: '',
  governorate: DEFAULT_GOVERNORATE,
  district: '',
  address: '',
  notes: '',
};

export function validateCustomer(form: CustomerForm): CustomerErrors {
  return {
    name: validateCustomerName(form.name),
    phone1: _validateIraqiPhone(form.phone1, PhoneLabels.cartFirst),
    phone2: _validateIraqiPhone(form.phone2, PhoneLabels.second, true),
    district: validateCartDistrict(form.district),
    address: validateCartAddress(form.address),
  };
}

// A customer picked from the book fills the sheet; a governorate the cart does not offer leaves the chosen one.
export function pickedCustomer(form: CustomerForm, customer: Customer): CustomerForm {
  return {
    ...form,
    name: customer.name,
    phone1: customer.phone,
    phone2: customer.phone2,
    governorate: CART_GOVERNORATES.includes(customer.governorate) ? customer.governorate : form.governorate,
    district: customer.district,
    address: customer.address,
  };
}

export function hasErrors(errors: CustomerErrors): boolean {
  return Object.values(errors).some((message) => message !== null && message !== undefined);
}

// The whole cart as one order for the customer: every line an item, the one total the customer pays.
export function cartOrder(lines: readonly CartItem[], form: CustomerForm, sellingPrice: number): OrderInput {
  return {
    items: lines.map((line) => ({ product: line.product, quantity: line.quantity, color: line.color })),
    sellingPrice,
    customerName: form.name.trim(),
    customerPhone: form.phone1.trim(),
    customerPhone2: form.phone2.trim(),
    governorate: form.governorate,
    district: form.district.trim(),
    address: form.address.trim(),
    notes: form.notes.trim(),
  };
}

// What the key stands for: the same lines, total and customer keep it.
function keyContent(order: OrderInput): unknown {
  return { ...order, items: order.items?.map((item) => ({ ...item, product: item.product.id })) };
}

export const checkoutKey = (attempt: OrderAttempt, order: OrderInput): string => attempt.keyFor(keyContent(order));

export type CheckoutOutcome =
  | { ok: true; lines: readonly CartItem[]; order: OrderModel; profitSent: boolean }
  // `productId` is the product the server refused the order for, when it said which
  | { ok: false; error: string; productId: string | null; lost: boolean };

type Send = (order: OrderInput, idempotencyKey: string) => Promise<OrderSent>;

// One order for every line, under one key: resent unchanged after a failure, it is filed once.
export async function checkOut(
  lines: readonly CartItem[],
  form: CustomerForm,
  sellingPrice: number,
  attempt: OrderAttempt,
  send: Send,
): Promise<CheckoutOutcome> {
  const order = cartOrder(lines, form, sellingPrice);
  const answer = await send(order, checkoutKey(attempt, order));
  if (!answer.success) {
    const lost = answer.code === 'ERR-ORDER-CONN';
    return { ok: false, error: answer.error, productId: answer.productId ?? null, lost };
  }
  attempt.succeeded();
  return { ok: true, lines, order: answer.order, profitSent: answer.profitSent };
}

// The profit the server recorded for the order, not the one worked out here.
export function successMessage(order: OrderModel, profitSent: boolean): string {
  const done = 'تم تثبيت الشراء وإرسال الطلبات بنجاح!';
  return profitSent ? `${done} صافي ربحك: ${formatProfit(order.profit)}` : done;
}

// The server's words name the product; an older server's may not, so the cart names it too.
// A send whose answer was lost may have been filed: it is not called refused.
export function refusedMessage(error: string, line: CartItem | undefined, lost = false): string {
  if (lost) return `لم يصل رد الخادم وبقيت السلة كما هي، أعد الإرسال: ${error}`;
  if (!line || error.includes(line.product.name)) return `لم يُقبل الطلب وبقيت السلة كما هي: ${error}`;
  return `لم يُقبل الطلب وبقيت السلة كما هي: ${line.product.name}: ${error}`;
}
