/**
 * The price rule the server applies to every order. The order form charges delivery by governorate
 * (less for Kirkuk) and the cart charges each product's own fee, so the server takes the lower of the
 * two: whatever either form lets through, the server accepts.
 */
export const STANDARD_DELIVERY_FEE = 5000;
export const KIRKUK_DELIVERY_FEE = 3000;
export const MIN_PROFIT = 1000;

const kirkukSpellings = new Set(['كركوك', 'محافظة كركوك']);

export function deliveryFeeFor(productFee: number | null, governorate: string): number {
  const areaFee = kirkukSpellings.has(governorate.trim()) ? KIRKUK_DELIVERY_FEE : STANDARD_DELIVERY_FEE;
  return Math.min(productFee ?? STANDARD_DELIVERY_FEE, areaFee);
}

export interface OrderPrice {
  deliveryFee: number;
  /** The lowest selling price allowed: wholesale × quantity + delivery + the minimum profit. */
  minimum: number;
  profit: number;
}

/** What pricing needs of each product an order holds. */
export interface PricedItem {
  wholesale_price: number;
  delivery_fee: number | null;
  quantity: number;
}

/** One shipment, one fee: the dearest of its products' fees, within the governorate's cap. */
export function orderDeliveryFee(productFees: readonly (number | null)[], governorate: string): number {
  const dearest = Math.max(...productFees.map((fee) => fee ?? STANDARD_DELIVERY_FEE));
  return deliveryFeeFor(dearest, governorate);
}

/** The price rule of an order of one or more products, `sellingPrice` being the customer's whole invoice. */
export function priceItems(items: readonly PricedItem[], governorate: string, sellingPrice: number): OrderPrice {
  if (items.length === 0) throw new Error('an order holds at least one product');
  const wholesaleTotal = items.reduce((sum, item) => sum + item.wholesale_price * item.quantity, 0);
  const deliveryFee = orderDeliveryFee(
    items.map((item) => item.delivery_fee),
    governorate,
  );
  // summed in the same order as the app's forms, so a price at their minimum is at ours too
  return {
    deliveryFee,
    minimum: wholesaleTotal + deliveryFee + MIN_PROFIT,
    profit: sellingPrice - wholesaleTotal - deliveryFee,
  };
}

export const priceOrder = (
  product: { wholesale_price: number; delivery_fee: number | null },
  quantity: number,
  governorate: string,
  sellingPrice: number,
): OrderPrice => priceItems([{ ...product, quantity }], governorate, sellingPrice);

/** The name an older app shows for an order: its first product's, and how many more it holds. */
export const orderProductName = (names: readonly string[]): string =>
  names.length > 1 ? `${names[0]} و${names.length - 1} منتجات أخرى` : (names[0] ?? '');

const mobilePrefixes = ['077', '078', '075', '079', '073'];

/** The app's Iraqi mobile rule: 07XXXXXXXXX with a known operator, or 9647XXXXXXXXX; blanks, dashes, brackets and "+" are allowed. */
export function isIraqiMobile(text: string): boolean {
  const digits = text.trim().replace(/[\s\-()+]/g, '');
  if (!/^[0-9]+$/.test(digits)) return false;
  if (digits.startsWith('07')) return digits.length === 11 && mobilePrefixes.includes(digits.slice(0, 3));
  return digits.startsWith('9647') && digits.length === 13;
}

/** Whole dinars grouped by three, as the app writes them. */
export const dinars = (amount: number): string => Math.round(amount).toLocaleString('en-US');
