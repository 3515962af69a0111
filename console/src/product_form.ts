/*
 * Turns a product into the text fields of an edit form, and the form back into a request body.
 * formOf fills the form, with blanks for a new product; productBody reads the amounts through
 * readWhole and returns either a body or the first problem met. Amounts stay text while edited, so
 * a blank can be told from zero.
 */
import { westernDigits } from './format';

export interface Product {
  id: string;
  sku: string;
  name: string;
  category: string;
  wholesalePrice: number;
  suggestedRetailPrice?: number;
  minCustomerPrice?: number;
  maxCustomerPrice?: number;
  stock: number;
  deliveryFee?: number;
  image: string;
  description: string;
  promoMedia: string[];
  colors: string[] | string;
  tags: string[];
  isBestSeller: boolean;
  isNew: boolean;
  isFeatured: boolean;
}

const MAX_AMOUNT = 100_000_000;

export interface Form {
  sku: string;
  name: string;
  category: string;
  wholesalePrice: string;
  suggestedRetailPrice: string;
  minCustomerPrice: string;
  maxCustomerPrice: string;
  stock: string;
  deliveryFee: string;
  description: string;
  colors: string[];
  tags: string[];
  isBestSeller: boolean;
  isNew: boolean;
  isFeatured: boolean;
}

/**
 * An absent amount shows as blank, while 0 shows as '0'.
 */
const amountText = (value: number | undefined) => (value === undefined ? '' : String(value));

export const formOf = (p: Product | null): Form => ({
  sku: p?.sku ?? '',
  name: p?.name ?? '',
  category: p?.category ?? '',
  wholesalePrice: amountText(p?.wholesalePrice),
  suggestedRetailPrice: amountText(p?.suggestedRetailPrice),
  minCustomerPrice: amountText(p?.minCustomerPrice),
  maxCustomerPrice: amountText(p?.maxCustomerPrice),
  stock: amountText(p?.stock),
  deliveryFee: amountText(p?.deliveryFee),
  description: p?.description ?? '',
  colors: Array.isArray(p?.colors)
    ? p.colors
    : p?.colors
      ? p.colors
          .split(/[,،]/)
          .map((c) => c.trim())
          .filter(Boolean)
      : [],
  tags: p?.tags ?? [],
  isBestSeller: p?.isBestSeller ?? false,
  isNew: p?.isNew ?? false,
  isFeatured: p?.isFeatured ?? false,
});

/** A whole number typed in any of the digits resellers' staff use; undefined for blank, null for nonsense. */
export function readWhole(text: string): number | undefined | null {
  // Grouping marks go, but a point or a minus stays and fails the digits test below: '25,000'
  // becomes 25000, while '2500.5' is null and not 25005.
  const plain = westernDigits(text).replace(/[\s,٬]/g, '');
  if (plain === '') return undefined;
  if (!/^\d+$/.test(plain)) return null;
  const value = Number(plain);
  return value <= MAX_AMOUNT ? value : null;
}

/**
 * stock is here too, so it gets the same whole-number reading and the same upper limit as the
 * prices.
 */
export const moneyFields = [
  'wholesalePrice',
  'suggestedRetailPrice',
  'minCustomerPrice',
  'maxCustomerPrice',
  'deliveryFee',
  'stock',
] as const;

export function productBody(form: Form): { body: Record<string, unknown> } | { problem: string } {
  const numbers: Record<string, number | null> = {};
  for (const key of moneyFields) {
    const value = readWhole(form[key]);
    if (value === null) return { problem: 'اكتب الأسعار والمخزون أرقاماً صحيحة بلا كسور' };
    const required = key === 'wholesalePrice' || key === 'stock';
    if (value === undefined && required) return { problem: 'سعر الجملة والمخزون مطلوبان' };
    // A blank optional amount becomes null and keeps its key; JSON.stringify would leave an
    // undefined one out.
    numbers[key] = value ?? null;
  }
  // Blank is judged after trimming, so a name made of spaces is refused.
  if (form.sku.trim() === '' || form.name.trim() === '' || form.category.trim() === '') {
    return { problem: 'الرمز والاسم والقسم مطلوبة' };
  }
  return {
    body: {
      sku: form.sku.trim(),
      name: form.name.trim(),
      category: form.category.trim(),
      ...numbers,
      description: form.description,
      colors: form.colors,
      tags: form.tags,
      isBestSeller: form.isBestSeller,
      isNew: form.isNew,
      isFeatured: form.isFeatured,
    },
  };
}
