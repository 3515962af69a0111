/*
 * Checks the product fields staff send and turns them into database columns. A body passes
 * `validateAdd` or `validateEdit` first; if it fails, the Ajv errors become either the full list
 * for the command line or one Arabic sentence for staff. A body that passes goes to
 * `productColumns`, which renames, encodes and drops fields, and looks up the category's id by its
 * name. Throughout, a missing field means "leave as it is" and null means "no value".
 */
import { Ajv } from 'ajv';
import type { ErrorObject } from 'ajv';
import type { Insertable } from 'kysely';
import type { Db, ProductsTable } from '../db/tables.ts';
import * as catalogue from '../repositories/catalogue.ts';

const money = { type: 'number', minimum: 0 } as const;
const texts = { type: 'array', items: { type: 'string' } } as const;

/** A product's fields as staff send them, held to the rules the operator's `product add` holds them to. */
export const productFields = {
  sku: { type: 'string', minLength: 1, maxLength: 40 },
  name: { type: 'string', minLength: 1, maxLength: 200 },
  category: { type: 'string', minLength: 1 },
  wholesalePrice: money,
  suggestedRetailPrice: { type: ['number', 'null'], minimum: 0 },
  minCustomerPrice: { type: ['number', 'null'], minimum: 0 },
  maxCustomerPrice: { type: ['number', 'null'], minimum: 0 },
  stock: { type: 'integer', minimum: 0 },
  deliveryFee: { type: ['number', 'null'], minimum: 0 },
  image: { type: 'string' },
  description: { type: 'string' },
  marketingCopy: { type: 'string' },
  promoMedia: texts,
  videoUrls: texts,
  colors: { anyOf: [texts, { type: 'string' }] },
  tags: texts,
  isBestSeller: { type: 'boolean' },
  isNew: { type: 'boolean' },
  isFeatured: { type: 'boolean' },
} as const;

/**
 * Written by hand beside `productFields`, and `compile<ProductInput>` does not compare the two. A
 * new field has to be added to both and to `productColumns`, or it is refused or silently not
 * saved.
 */
export interface ProductInput {
  sku?: string;
  name?: string;
  category?: string;
  wholesalePrice?: number;
  suggestedRetailPrice?: number | null;
  minCustomerPrice?: number | null;
  maxCustomerPrice?: number | null;
  stock?: number;
  deliveryFee?: number | null;
  image?: string;
  description?: string;
  marketingCopy?: string;
  promoMedia?: string[];
  videoUrls?: string[];
  colors?: string[] | string;
  tags?: string[];
  isBestSeller?: boolean;
  isNew?: boolean;
  isFeatured?: boolean;
}

/**
 * `allErrors` makes Ajv go on past the first broken rule, which `productErrors` needs to list them
 * all; `productRefusal` takes only the first.
 */
const ajv = new Ajv({ allErrors: true });

/** Every rule a body breaks, in Ajv's own words, for the operator's command line. */
export const productErrors = (errors: ErrorObject[] | null | undefined): string => ajv.errorsText(errors);
export const validateAdd = ajv.compile<ProductInput>({
  type: 'object',
  properties: productFields,
  required: ['sku', 'name', 'category', 'wholesalePrice', 'stock'],
  additionalProperties: false,
});
/**
 * Any subset of the fields will do, but an empty object is refused, so an edit that passes names
 * at least one field.
 */
export const validateEdit = ajv.compile<ProductInput>({
  type: 'object',
  properties: productFields,
  minProperties: 1,
  additionalProperties: false,
});

/**
 * Keyed by every field of `productFields`, so a field added there without a name here does not
 * compile.
 */
const fieldNames: Record<keyof typeof productFields, string> = {
  sku: 'رمز المنتج',
  name: 'اسم المنتج',
  category: 'القسم',
  wholesalePrice: 'سعر الجملة',
  suggestedRetailPrice: 'سعر البيع المقترح',
  minCustomerPrice: 'أدنى سعر للزبون',
  maxCustomerPrice: 'أعلى سعر للزبون',
  stock: 'المخزون',
  deliveryFee: 'أجور التوصيل',
  image: 'الصورة',
  description: 'الوصف',
  marketingCopy: 'النص التسويقي',
  promoMedia: 'الصور الترويجية',
  videoUrls: 'روابط الفيديو',
  colors: 'الألوان',
  tags: 'الوسوم',
  isBestSeller: 'الأكثر مبيعاً',
  isNew: 'جديد',
  isFeatured: 'مميز',
};

const isField = (name: string): name is keyof typeof productFields => name in fieldNames;

/** The staff's sentence for the first rule a product body breaks. */
export function productRefusal(errors: ErrorObject[] | null | undefined): string {
  const first = errors?.[0];
  if (!first) return 'بيانات المنتج غير صالحة';
  // For a missing or unknown field Ajv's path points at the object that holds it, so the name has
  // to come from `params`.
  if (first.keyword === 'required') {
    const missing = String((first.params as { missingProperty?: string }).missingProperty ?? '');
    return isField(missing) ? `يرجى إدخال ${fieldNames[missing]}` : 'بيانات المنتج ناقصة';
  }
  if (first.keyword === 'additionalProperties') {
    return `حقل غير معروف: ${String((first.params as { additionalProperty?: string }).additionalProperty ?? '')}`;
  }
  if (first.keyword === 'minProperties') return 'لم يتغير شيء في المنتج';
  // The path's first segment is the field: `/promoMedia/2` splits into "", "promoMedia" and "2",
  // so a bad item in a list is reported under its list. An error on the whole body has no such
  // segment and gets the general sentence.
  const field = first.instancePath.split('/')[1] ?? '';
  return isField(field) ? `قيمة ${fieldNames[field]} غير صالحة` : 'بيانات المنتج غير صالحة';
}

/** The row's columns for the fields given; null when the category it names is not there. */
export async function productColumns(db: Db, p: ProductInput): Promise<Partial<Insertable<ProductsTable>> | null> {
  // Lists are stored as JSON text, and an empty list is truthy, so it is written as `[]` and
  // clears the column. Flags are compared with undefined instead of tested for truth, because
  // false has to reach the row as 0.
  const columns: Partial<Insertable<ProductsTable>> = {
    sku: p.sku,
    name: p.name,
    wholesale_price: p.wholesalePrice,
    suggested_retail_price: p.suggestedRetailPrice,
    min_customer_price: p.minCustomerPrice,
    max_customer_price: p.maxCustomerPrice,
    stock: p.stock,
    delivery_fee: p.deliveryFee,
    image: p.image,
    description: p.description,
    marketing_copy: p.marketingCopy,
    promo_media: p.promoMedia && JSON.stringify(p.promoMedia),
    video_urls: p.videoUrls && JSON.stringify(p.videoUrls),
    colors: p.colors === undefined ? undefined : JSON.stringify(p.colors),
    tags: p.tags && JSON.stringify(p.tags),
    is_best_seller: p.isBestSeller === undefined ? undefined : Number(p.isBestSeller),
    is_new: p.isNew === undefined ? undefined : Number(p.isNew),
    is_featured: p.isFeatured === undefined ? undefined : Number(p.isFeatured),
  };
  if (p.category !== undefined) {
    const category = await catalogue.findCategoryByName(db, p.category);
    if (!category) return null;
    columns.category_id = category.id;
  }
  // Only undefined is dropped; null, 0 and an empty text stay. `{ stock: 0, isNew: false,
  // deliveryFee: null }` gives `{ stock: 0, delivery_fee: null, is_new: 0 }`, so an edit touches
  // just the columns that were sent.
  return Object.fromEntries(Object.entries(columns).filter(([, v]) => v !== undefined));
}
