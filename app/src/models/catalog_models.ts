/*
 * Turns catalogue JSON into product, category, tag and banner records. Each record has one field
 * table, from which recordCodec builds the decoder and RecordOf the type, so both follow a change
 * to the table. In a product, three prices also look at wholesalePrice and three flags at the tags
 * list, so those keys affect more than their own field.
 */
import { Field, textForm, type JsonObject } from './json_fields';
import { custom, derived, flag, list, real, recordCodec, text, textOr, whole, type RecordOf } from './record_fields';

/**
 * Blank pieces are dropped, so a trailing comma adds no colour.
 */
function splitColours(text: string, separator: string): string[] {
  return text
    .split(separator)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

// Colours arrive either as an array or as one text typed by the catalogue staff,
// usually with Arabic commas and now and then with Latin ones.
function readColours(json: JsonObject, key: string): string[] {
  const value = json[key];
  // Elements of an array are neither trimmed nor filtered, unlike the pieces of a split text.
  if (Array.isArray(value)) return value.map(textForm);
  if (typeof value !== 'string' || value.trim() === '') return [];
  const arabic = splitColours(value, '،');
  // At most one piece means the Arabic comma separated nothing: "Red, Blue" comes out whole and is
  // split again into Red and Blue.
  if (arabic.length <= 1 && value.includes(',')) return splitColours(value, ',');
  return arabic;
}

const wholesaleOf = (json: JsonObject) => Field.real(json, 'wholesalePrice', 0);

/**
 * The rule only supplies the fallback, so a given price is kept, even 0. The wholesale price is
 * read in either case, so a mistyped one throws here as well.
 */
const priceFromWholesale = (rule: (wholesale: number) => number) =>
  derived('real', (json, key) => Field.real(json, key, rule(wholesaleOf(json))));

// A tag in the list sets the flag as well as the flag itself.
const flagOrTag = (tag: string) =>
  derived('flag', (json, key) => Field.flag(json, key, false) || Field.textList(json, 'tags').includes(tag));

export const productFields = {
  id: text(''),
  sku: text('VM-8821'),
  name: text(''),
  category: text('عام'),
  wholesalePrice: real(0),
  suggestedRetailPrice: priceFromWholesale((wholesale) => wholesale * 1.5),
  minCustomerPrice: priceFromWholesale((wholesale) => wholesale + 3000),
  maxCustomerPrice: priceFromWholesale((wholesale) => wholesale * 3),
  stock: whole(0),
  deliveryFee: real(5000),
  image: text(''),
  description: text(''),
  marketingCopy: text(''),
  promoMedia: list(),
  videoUrls: list(),
  colors: custom('list', readColours, { lenient: true }),
  tags: list(),
  isBestSeller: flagOrTag('bestseller'),
  isNew: flagOrTag('new'),
  isFeatured: flagOrTag('featured'),
};

export type Product = RecordOf<typeof productFields>;
export const Product = recordCodec('Product', productFields);

export const categoryFields = { id: text(''), name: text(''), icon: text('bi-grid') };

export type CategoryModel = RecordOf<typeof categoryFields>;
export const CategoryModel = recordCodec('CategoryModel', categoryFields);

export const tagFields = { id: text(''), name: text(''), icon: text('🏷️'), active: flag(true) };

export type TagModel = RecordOf<typeof tagFields>;
export const TagModel = recordCodec('TagModel', tagFields);

export const bannerFields = {
  id: text(''),
  title: text(''),
  image: text(''),
  targetType: text('none'),
  targetId: textOr('targetCategory', ''),
  active: flag(true),
};

export type BannerModel = RecordOf<typeof bannerFields>;
export const BannerModel = recordCodec('BannerModel', bannerFields);
