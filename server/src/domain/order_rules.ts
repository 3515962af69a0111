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

export function priceOrder(
  product: { wholesale_price: number; delivery_fee: number | null },
  quantity: number,
  governorate: string,
  sellingPrice: number,
): OrderPrice {
  const wholesaleTotal = product.wholesale_price * quantity;
  const deliveryFee = deliveryFeeFor(product.delivery_fee, governorate);
  // summed in the same order as the app's forms, so a price at their minimum is at ours too
  return {
    deliveryFee,
    minimum: wholesaleTotal + deliveryFee + MIN_PROFIT,
    profit: sellingPrice - wholesaleTotal - deliveryFee,
  };
}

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
