/*
 * Holds the home page's decisions as functions without state: the icon for a category name, the
 * products of a tag row and of the grid, and the outcome of a banner tap. An icon name takes two
 * steps, first picked by keyword in its underscore form, then turned into the hyphenated form. The
 * filters keep the order of the list they are given and leave that list unchanged.
 */
import { Product, type BannerModel, type TagModel } from '../../models/catalog_models';

/**
 * Serves both as the chip's label and as the selected value that means no filter.
 */
export const ALL = 'الكل';

// Material icon names, tried row by row and keyword by keyword.
export const ICON_RULES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['phone', 'موبايل', 'هاتف'], 'phone_android'],
  [['laptop', 'حاسوب', 'لابتوب'], 'laptop_mac'],
  [['watch', 'ساعة', 'ساعات'], 'watch'],
  [['headphone', 'سماعة', 'صوت'], 'headphones'],
  [['tv', 'شاشة', 'تلفزيون'], 'tv'],
  [['camera', 'كاميرا', 'تصوير'], 'camera_alt'],
  [['controller', 'ألعاب', 'جيمينج'], 'sports_esports'],
  [['house', 'منزل', 'أجهزة منزلية'], 'home'],
  [['fan', 'تكييف', 'مروحة'], 'air'],
  [['cup', 'قهوة', 'مطبخ'], 'local_cafe'],
  [['person', 'عناية', 'شخصية'], 'face_retouching_natural'],
  [['scissors', 'حلاقة', 'تجميل'], 'content_cut'],
  [['flower', 'عطر', 'بخور'], 'local_florist'],
  [['heart', 'صحة', 'علاج'], 'favorite'],
  [['bag', 'حقائب', 'شنط'], 'shopping_bag'],
  [['gem', 'مجوهرات', 'إكسسوار'], 'diamond'],
  [['glass', 'نظارات', 'شمسية'], 'remove_red_eye'],
  [['sports', 'رياضة', 'كرة'], 'sports_basketball'],
  [['car', 'سيارة', 'سيارات'], 'directions_car'],
  [['wrench', 'أدوات', 'صيانة'], 'build'],
  [['robot', 'أطفال', 'لعبة'], 'smart_toy'],
  [['gift', 'هدية', 'هدايا'], 'card_giftcard'],
  [['book', 'كتب', 'قرطاسية'], 'auto_stories'],
  [['fire', 'أعلى', 'ترند'], 'local_fire_department'],
  [['tag', 'عرض', 'عروض'], 'local_offer'],
];

export function _getCategoryIcon(name: string): string {
  const lower = name.toLowerCase();
  for (const [keywords, icon] of ICON_RULES) {
    // A keyword may sit anywhere in the name, so 'laptops' hits 'laptop', and the first hit ends
    // the search. Keywords must be written in lower case, because the name is lowered and they are
    // not.
    if (keywords.some((keyword) => lower.includes(keyword))) return icon;
  }
  return 'grid_view';
}

// The vector icon set spells the same glyphs with hyphens.
export function materialGlyph(icon: string): string {
  // The global flag matters for names with several underscores: 'face_retouching_natural' becomes
  // 'face-retouching-natural'.
  return icon.replace(/_/g, '-');
}

export function productsForTag(tag: TagModel, products: readonly Product[]): Product[] {
  return products.filter(
    (p) =>
      p.tags.includes(tag.id) ||
      (tag.id === 'bestseller' && p.isBestSeller) ||
      (tag.id === 'new' && p.isNew) ||
      (tag.id === 'featured' && p.isFeatured),
  );
}

/**
 * For ALL the very list passed in comes back, so its identity is kept; a category gives a new
 * array at each call.
 */
export function gridProducts(products: readonly Product[], selectedCategory: string): readonly Product[] {
  return selectedCategory === ALL ? products : products.filter((p) => p.category === selectedCategory);
}

// A banner pointing at a product the catalogue does not hold opens a page built from the banner.
export function productFromBanner(banner: BannerModel): Product {
  return {
    ...Product.defaults(),
    id: banner.targetId,
    sku: banner.targetId,
    name: banner.title,
    minCustomerPrice: 0,
    stock: 10,
    image: banner.image,
    description: banner.title,
  };
}

export type BannerAction =
  { kind: 'product'; product: Product } | { kind: 'category'; category: string } | { kind: 'none' };

export function resolveBannerTap(banner: BannerModel, products: readonly Product[]): BannerAction {
  if (banner.targetId === '') return { kind: 'none' };
  if (banner.targetType === 'product') {
    // A match on id or SKU wins, then the first loaded product. The banner's own product is built
    // only when the list is empty, so an unknown id with products loaded opens products[0].
    const product =
      products.find((p) => p.id === banner.targetId || p.sku === banner.targetId) ??
      products[0] ??
      productFromBanner(banner);
    return { kind: 'product', product };
  }
  if (banner.targetType === 'category') return { kind: 'category', category: banner.targetId };
  return { kind: 'none' };
}
