import { westernDigits } from './digits';
import { formatDinars } from './money_text';
import { GOVERNORATE_DISTRICTS, GOVERNORATES } from './governorates';

// The rules both order forms share: where the customer lives, what delivery costs,
// what the reseller must earn, and which customer fields are acceptable.

export { GOVERNORATE_DISTRICTS, GOVERNORATES };

export const STANDARD_DELIVERY_FEE = 5000;
export const KIRKUK_DELIVERY_FEE = 3000;
export const KIRKUK_SPELLINGS: readonly string[] = ['كركوك', 'محافظة كركوك'];
export const MIN_PROFIT = 1000;
export const SUGGESTED_MARGIN = 5000;
export const MOBILE_PREFIXES: readonly string[] = ['077', '078', '075', '079', '073'];

export const DEFAULT_GOVERNORATE = 'بغداد';
export const DEFAULT_DISTRICT = 'الكرخ';

// The cart form has its own list and spellings, sent as they stand; the district there is typed freely.
export const CART_GOVERNORATES: readonly string[] = [
  'بغداد',
  'البصرة',
  'أربيل',
  'النجف الأشرف',
  'كربلاء المقدسة',
  'نينوى (الموصل)',
  'ذي قار',
  'بابل',
  'كركوك',
  'الأنبار',
  'سليمانية',
  'واسط',
  'ميسان',
  'الديوانية',
];

export function districtsOf(governorate: string): readonly string[] {
  return GOVERNORATE_DISTRICTS.find(([name]) => name === governorate)?.[1] ?? [];
}

// What the district becomes whenever the governorate changes.
export function firstDistrict(governorate: string): string {
  return districtsOf(governorate)[0] ?? '';
}

// --- Order form pricing (one unit; quantity never enters) ---

// Whole texts only: "كركوك (المركز)" is a district, not the governorate.
export function isKirkuk(governorate: string): boolean {
  return KIRKUK_SPELLINGS.includes(governorate.trim());
}

// The one delivery rule, the server's: the lower of the product's own fee and the governorate's.
export function deliveryFeeFor(productFee: number | null | undefined, governorate: string): number {
  return Math.min(productFee ?? STANDARD_DELIVERY_FEE, _deliveryFee(governorate));
}

// An order of several products pays delivery once: the dearest of its products' fees, held to the governorate's.
export function orderDeliveryFeeFor(
  productFees: ReadonlyArray<number | null | undefined>,
  governorate: string,
): number {
  if (productFees.length === 0) return 0;
  const largest = Math.max(...productFees.map((fee) => fee ?? STANDARD_DELIVERY_FEE));
  return deliveryFeeFor(largest, governorate);
}

export function _deliveryFee(governorate: string): number {
  return isKirkuk(governorate) ? KIRKUK_DELIVERY_FEE : STANDARD_DELIVERY_FEE;
}

// Whole dinars, as the server takes them; no order or payout is larger.
export const MAX_AMOUNT = 100_000_000;
const WHOLE = /^\d{1,15}$/;

// Whole dinars in digits of any spelling; grouping commas and fractions are not amounts.
export function readAmount(text: string | null | undefined): number | null {
  const trimmed = westernDigits(text ?? '').trim();
  if (!WHOLE.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export function _totalCustomerInvoice(invoiceText: string | null | undefined): number {
  return readAmount(invoiceText) ?? 0;
}

// --- Cart line pricing: the product's own delivery fee, once per line, whatever the governorate ---

export function lineMinAllowedInvoice(wholesalePrice: number, quantity: number, deliveryFee: number): number {
  return wholesalePrice * quantity + deliveryFee + MIN_PROFIT;
}

export function lineProfit(invoice: number, wholesalePrice: number, quantity: number, deliveryFee: number): number {
  return invoice - wholesalePrice * quantity - deliveryFee;
}

// Comparisons with NaN are false, so an unreadable invoice is never valid.
export function isValidLineInvoice(
  invoice: number,
  wholesalePrice: number,
  quantity: number,
  deliveryFee: number,
): boolean {
  return (
    invoice >= lineMinAllowedInvoice(wholesalePrice, quantity, deliveryFee) &&
    lineProfit(invoice, wholesalePrice, quantity, deliveryFee) >= MIN_PROFIT
  );
}

// --- A whole order's pricing: one fee, one minimum, one profit over every item ---

export type PricedItem = { wholesalePrice: number; quantity: number; deliveryFee: number | null | undefined };
export type OrderPrice = { wholesaleTotal: number; deliveryFee: number; minimum: number; profit: number };

// The wholesale is summed item by item, as the server sums it, so a total at our minimum is at its own.
export function priceItems(items: readonly PricedItem[], governorate: string, sellingPrice: number): OrderPrice {
  const wholesaleTotal = items.reduce((total, item) => total + item.wholesalePrice * item.quantity, 0);
  const deliveryFee = orderDeliveryFeeFor(
    items.map((item) => item.deliveryFee),
    governorate,
  );
  return {
    wholesaleTotal,
    deliveryFee,
    minimum: wholesaleTotal + deliveryFee + MIN_PROFIT,
    profit: sellingPrice - wholesaleTotal - deliveryFee,
  };
}

// The server takes no more items in one order.
export const MAX_ORDER_ITEMS = 20;

// --- Customer fields: each rule gives the message to show under its field, or null ---

export type FieldRule = (text: string | null | undefined) => string | null;

export const PhoneLabels = {
  orderFirst: 'رقم هاتف الزبون 1',
  cartFirst: 'رقم الهاتف الرئيسي 1',
  second: 'رقم الهاتف الثاني',
} as const;

const PHONE_SIGNS = /[\s\-()+]/g;

// One routine for both forms. It only checks: the number goes to the server as typed, trimmed.
export function _validateIraqiPhone(text: string | null | undefined, label: string, optional = false): string | null {
  const trimmed = westernDigits(text ?? '').trim();
  if (trimmed === '') return optional ? null : `${label} مطلوب`;
  const digits = trimmed.replace(PHONE_SIGNS, '');
  if (!/^[0-9]+$/.test(digits)) return `${label} يجب أن يحتوي على أرقام فقط`;
  if (digits.startsWith('07')) {
    if (digits.length !== 11) return `${label} يجب أن يتكون من 11 رقماً (مثال: 07911223344)`;
    if (!MOBILE_PREFIXES.includes(digits.slice(0, 3))) return `${label} يجب أن يبدأ بـ (077, 078, 075, 079, 073)`;
    return null;
  }
  if (digits.startsWith('9647')) return digits.length === 13 ? null : `${label} غير صحيح لصيغة +964`;
  return `${label} يجب أن يبدأ بـ 07 (مثال: 07911223344)`;
}

// The forms send these fields trimmed, so blanks alone would reach the server as an empty value.
function required(message: string): FieldRule {
  return (text) => ((text ?? '').trim() === '' ? message : null);
}

export const validateCustomerName = required('اسم الزبون مطلوب');
export const validateOrderAddress = required('العنوان التفصيلي مطلوب');
export const validateCartAddress = required('العنوان مطلوب');
export const validateCartDistrict = required('المنطقة مطلوبة');

export function validateInvoice(text: string | null | undefined, minimum: number): string | null {
  if ((text ?? '').trim() === '') return 'يرجى إدخال مبلغ الفاتورة الإجمالية للزبون';
  const value = readAmount(text);
  if (value === null) return 'يرجى إدخال رقم صحيح';
  if (value < minimum) return `يجب أن لا يقل عن سعر الجملة + التوصيل (${formatDinars(minimum)})`;
  if (value > MAX_AMOUNT) return `يجب أن لا يزيد عن ${formatDinars(MAX_AMOUNT)}`;
  return null;
}
