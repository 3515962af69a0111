import type { OrderInput, OrderAttempts, OrderSent } from '../../services/api_orders';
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

// Quantity and invoice are read when the line's turn comes, so late edits on screen are sent.
export function lineOrder(line: CartItem, form: CustomerForm): OrderInput {
  return {
    product: line.product,
    quantity: line.quantity,
    color: line.color,
    sellingPrice: line.customerInvoice,
    customerName: form.name.trim(),
    customerPhone: form.phone1.trim(),
    customerPhone2: form.phone2.trim(),
    governorate: form.governorate,
    district: form.district.trim(),
    address: form.address.trim(),
    notes: form.notes.trim(),
  };
}

export type CheckoutOutcome = {
  accepted: CartItem[];
  // what the server recorded for each accepted line, in cart order
  profits: number[];
  refused: Array<{ line: CartItem; error: string }>;
};

type Send = (order: OrderInput, idempotencyKey: string) => Promise<OrderSent>;

// The key a line goes out under: the same while the line and the customer stay as they were.
export const lineKey = (attempts: OrderAttempts, line: CartItem, form: CustomerForm): string =>
  attempts.keyFor(line.key, { ...lineOrder(line, form), product: line.product.id });

// One order per line, each awaited before the next, every line sent whatever came before.
export async function checkOutLines(
  lines: readonly CartItem[],
  form: CustomerForm,
  attempts: OrderAttempts,
  send: Send,
): Promise<CheckoutOutcome> {
  const outcome: CheckoutOutcome = { accepted: [], profits: [], refused: [] };
  for (const line of lines) {
    const order = lineOrder(line, form);
    const lineId = line.key;
    const answer = await send(order, lineKey(attempts, line, form));
    if (answer.success) {
      attempts.succeeded(lineId);
      outcome.accepted.push(line);
      outcome.profits.push(answer.order.profit);
    } else {
      outcome.refused.push({ line, error: answer.error ?? 'فشل إرسال الطلبية' });
    }
  }
  return outcome;
}

// The profit the server recorded for the orders, not the one worked out here.
export function successMessage(outcome: CheckoutOutcome): string {
  const total = outcome.profits.reduce((sum, profit) => sum + profit, 0);
  return `تم تثبيت الشراء وإرسال الطلبات بنجاح! صافي ربحك: ${formatProfit(total)}`;
}

export function refusedMessage(outcome: CheckoutOutcome): string {
  const total = outcome.accepted.length + outcome.refused.length;
  return `لم يُقبل ${outcome.refused.length} من أصل ${total} طلبات وبقيت في السلة: ${outcome.refused[0]?.error ?? ''}`;
}
