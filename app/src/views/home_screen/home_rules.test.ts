/*
 * Checks the home page's rules as plain functions, without rendering: which icon a category name
 * gets, where a banner tap leads, and which products a tag row or the grid holds. Objects start
 * from the models' fromJson of an empty object, so a case names just the fields that matter to it.
 * Several cases pin down which rule wins when more than one could apply.
 */
import { BannerModel, Product, type TagModel } from '../../models/catalog_models';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  ALL,
  ICON_RULES,
  _getCategoryIcon,
  gridProducts,
  materialGlyph,
  productsForTag,
  resolveBannerTap,
} from './home_rules';

/**
 * Later spreads win, so fields may override even the id. The result is a plain object with the
 * model's own fields, without its prototype methods.
 */
const make = (id: string, fields: Partial<Product> = {}): Product => ({ ...Product.fromJson({}), id, ...fields });
const banner = (fields: Partial<BannerModel>): BannerModel => ({ ...BannerModel.fromJson({}), ...fields });

describe('_getCategoryIcon', () => {
  // Row order decides: 'هاتف وساعة' holds keywords of both the phone and the watch row, and phone
  // comes first. 'هواتف وساعات' does not contain the singular 'هاتف', so it falls through to
  // watch.
  test.each([
    ['Smart Watch', 'watch'],
    ['هاتف وساعة', 'phone_android'],
    ['هواتف وساعات', 'watch'],
    ['Car Accessories', 'directions_car'],
    ['كروت', 'grid_view'],
    ['بطاقات هدايا', 'card_giftcard'],
    ['عروض اليوم', 'local_offer'],
    ['LAPTOPS', 'laptop_mac'],
    ['أجهزة منزلية', 'home'],
    ['أطفال', 'smart_toy'],
    ['عطور وبخور', 'local_florist'],
    ['إكسسوارات الهواتف', 'diamond'],
    ['', 'grid_view'],
  ])('%s gets %s', (name, icon) => {
    expect(_getCategoryIcon(name)).toBe(icon);
  });

  // A name the vector set does not know draws an empty box on the chip.
  test.each([...ICON_RULES.map(([, icon]) => icon), _getCategoryIcon('')])('%s is drawn by the vector set', (icon) => {
    expect(Object.keys(MaterialIcons.glyphMap)).toContain(materialGlyph(icon));
  });
});

describe('resolveBannerTap', () => {
  const products = [make('p-1', { sku: 'VM-1' }), make('p-2', { sku: 'VM-2' })];

  test.each([
    ['a product by id', { targetType: 'product', targetId: 'p-2' }, 'p-2'],
    ['a product by SKU', { targetType: 'product', targetId: 'VM-2' }, 'p-2'],
    ['an unknown product falls back to the first loaded one', { targetType: 'product', targetId: 'nope' }, 'p-1'],
  ])('%s', (_name, fields, id) => {
    const action = resolveBannerTap(banner(fields), products);
    // For another kind the left side is false, which differs from the expected id, so the check
    // fails instead of being skipped.
    expect(action.kind === 'product' && action.product.id).toBe(id);
  });

  // productFromBanner does not set the category or the delivery fee, so those two show what
  // Product.defaults() supplies; the stock of 10 is its own value.
  test('with no products loaded a stand-alone product is built from the banner', () => {
    const action = resolveBannerTap(
      banner({ targetType: 'product', targetId: 'X-9', title: 'عرض', image: 'b.png' }),
      [],
    );
    expect(action).toEqual({
      kind: 'product',
      product: expect.objectContaining({
        id: 'X-9',
        sku: 'X-9',
        name: 'عرض',
        description: 'عرض',
        image: 'b.png',
        category: 'عام',
        stock: 10,
        deliveryFee: 5000,
        wholesalePrice: 0,
        suggestedRetailPrice: 0,
      }),
    });
  });

  // The 'none' case carries the id of a loaded product, which shows that the type decides and not
  // a matching id.
  test.each([
    ['a category', { targetType: 'category', targetId: 'ساعات' }, { kind: 'category', category: 'ساعات' }],
    ['none', { targetType: 'none', targetId: 'p-1' }, { kind: 'none' }],
    ['a category without a target', { targetType: 'category', targetId: '' }, { kind: 'none' }],
    ['a product without a target', { targetType: 'product', targetId: '' }, { kind: 'none' }],
    ['an unknown type', { targetType: 'url', targetId: 'x' }, { kind: 'none' }],
  ])('%s', (_name, fields, action) => {
    expect(resolveBannerTap(banner(fields), products)).toEqual(action);
  });
});

describe('tag rows and the grid', () => {
  // 'c' has both the bestseller tag and the flag, yet is listed once. The category of 'd' ends in
  // a blank, which sets it apart from 'e'.
  const products = [
    make('a', { tags: ['summer'] }),
    make('b', { isBestSeller: true }),
    make('c', { isNew: true, tags: ['bestseller'], isBestSeller: true }),
    make('d', { isFeatured: true, category: 'ساعات ' }),
    make('e', { category: 'ساعات' }),
  ];
  const tag = (id: string): TagModel => ({ id, name: id, icon: '', active: true });

  test.each([
    ['summer', ['a']],
    ['bestseller', ['b', 'c']],
    ['new', ['c']],
    ['featured', ['d']],
    ['winter', []],
  ])('tag %s', (id, ids) => {
    expect(productsForTag(tag(id), products).map((p) => p.id)).toEqual(ids);
  });

  test('a chosen category matches exactly, trailing blanks included', () => {
    expect(gridProducts(products, 'ساعات').map((p) => p.id)).toEqual(['e']);
    expect(gridProducts(products, ALL)).toHaveLength(5);
  });
});
