import { Field, textForm, type JsonObject } from './json_fields';

export type Product = {
  id: string;
  sku: string;
  name: string;
  category: string;
  wholesalePrice: number;
  suggestedRetailPrice: number;
  minCustomerPrice: number;
  maxCustomerPrice: number;
  stock: number;
  deliveryFee: number;
  image: string;
  description: string;
  marketingCopy: string;
  promoMedia: string[];
  videoUrls: string[];
  colors: string[];
  tags: string[];
  isBestSeller: boolean;
  isNew: boolean;
  isFeatured: boolean;
};

function splitColours(text: string, separator: string): string[] {
  return text
    .split(separator)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

// Colours arrive either as an array or as one text typed by the catalogue staff,
// usually with Arabic commas and now and then with Latin ones.
function readColours(json: JsonObject): string[] {
  const value = json.colors;
  if (Array.isArray(value)) return value.map(textForm);
  if (typeof value !== 'string' || value.trim() === '') return [];
  const arabic = splitColours(value, '،');
  if (arabic.length <= 1 && value.includes(',')) return splitColours(value, ',');
  return arabic;
}

export const Product = {
  fromJson(json: JsonObject): Product {
    const wholesalePrice = Field.real(json, 'wholesalePrice', 0);
    const promoMedia = Field.textList(json, 'promoMedia');
    const videoUrls = Field.textList(json, 'videoUrls');
    const tags = Field.textList(json, 'tags');
    const colors = readColours(json);
    return {
      id: Field.text(json, 'id', ''),
      sku: Field.text(json, 'sku', 'VM-8821'),
      name: Field.text(json, 'name', ''),
      category: Field.text(json, 'category', 'عام'),
      wholesalePrice,
      suggestedRetailPrice: Field.real(json, 'suggestedRetailPrice', wholesalePrice * 1.5),
      minCustomerPrice: Field.real(json, 'minCustomerPrice', wholesalePrice + 3000),
      maxCustomerPrice: Field.real(json, 'maxCustomerPrice', wholesalePrice * 3),
      stock: Field.whole(json, 'stock', 0),
      deliveryFee: Field.real(json, 'deliveryFee', 5000),
      image: Field.text(json, 'image', ''),
      description: Field.text(json, 'description', ''),
      marketingCopy: Field.text(json, 'marketingCopy', ''),
      promoMedia,
      videoUrls,
      colors,
      tags,
      isBestSeller: Field.flag(json, 'isBestSeller', false) || tags.includes('bestseller'),
      isNew: Field.flag(json, 'isNew', false) || tags.includes('new'),
      isFeatured: Field.flag(json, 'isFeatured', false) || tags.includes('featured'),
    };
  },
};

export type CategoryModel = { id: string; name: string; icon: string };

export const CategoryModel = {
  fromJson(json: JsonObject): CategoryModel {
    return {
      id: Field.text(json, 'id', ''),
      name: Field.text(json, 'name', ''),
      icon: Field.text(json, 'icon', 'bi-grid'),
    };
  },
};

export type TagModel = { id: string; name: string; icon: string; active: boolean };

export const TagModel = {
  fromJson(json: JsonObject): TagModel {
    return {
      id: Field.text(json, 'id', ''),
      name: Field.text(json, 'name', ''),
      icon: Field.text(json, 'icon', '🏷️'),
      active: Field.flag(json, 'active', true),
    };
  },
};

export type BannerModel = {
  id: string;
  title: string;
  image: string;
  targetType: string;
  targetId: string;
  active: boolean;
};

export const BannerModel = {
  fromJson(json: JsonObject): BannerModel {
    return {
      id: Field.text(json, 'id', ''),
      title: Field.text(json, 'title', ''),
      image: Field.text(json, 'image', ''),
      targetType: Field.text(json, 'targetType', 'none'),
      targetId: Field.firstText(json, ['targetId', 'targetCategory'], ''),
      active: Field.flag(json, 'active', true),
    };
  },
};
