/*
 * Checks how catalogue JSON becomes products, categories, tags and banners: the defaults, the
 * prices and flags worked out from other keys, the lenient lists and colours, and the wrong types
 * that fail a decode. The cases start from JSON text because parseJson keeps each number's written
 * form, and inputs such as 2.50 and 4.0 depend on it.
 */
import { asObject, parseJson } from './json_fields';
import { BannerModel, CategoryModel, Product, TagModel } from './catalog_models';

const product = (text: string) => Product.fromJson(asObject(parseJson(text)));

describe('Product.fromJson', () => {
  test('an empty object takes every default', () => {
    expect(product('{}')).toEqual({
      id: '',
      sku: 'VM-8821',
      name: '',
      category: 'عام',
      wholesalePrice: 0,
      suggestedRetailPrice: 0,
      minCustomerPrice: 3000,
      maxCustomerPrice: 0,
      stock: 0,
      deliveryFee: 5000,
      image: '',
      description: '',
      marketingCopy: '',
      promoMedia: [],
      videoUrls: [],
      colors: [],
      tags: [],
      isBestSeller: false,
      isNew: false,
      isFeatured: false,
    });
  });

  test('missing price keys are derived from the wholesale price', () => {
    // 20000 * 1.5 = 30000, 20000 + 3000 = 23000 and 20000 * 3 = 60000; the delivery fee is a flat
    // default and does not follow the wholesale price.
    const p = product('{"wholesalePrice": 20000}');
    expect([p.suggestedRetailPrice, p.minCustomerPrice, p.maxCustomerPrice, p.deliveryFee]).toEqual([
      30000, 23000, 60000, 5000,
    ]);
  });

  test('given prices win over the formulas, even 0, and null falls back', () => {
    // A 0 counts as given, so the retail price stays 0 instead of becoming 18750.75, while the
    // null minimum is worked out as 12500.5 + 3000 = 15500.5.
    const p = product(
      '{"wholesalePrice": 12500.5, "suggestedRetailPrice": 0, "minCustomerPrice": null, "maxCustomerPrice": 40000, "deliveryFee": 3000}',
    );
    expect([p.wholesalePrice, p.suggestedRetailPrice, p.minCustomerPrice, p.maxCustomerPrice, p.deliveryFee]).toEqual([
      12500.5, 0, 15500.5, 40000, 3000,
    ]);
  });

  // The Arabic comma is tried first, and the Latin one only when that leaves at most one piece.
  // That is why the mixed text keeps a Latin comma inside its second colour.
  test.each([
    ['Arabic commas with a trailing one and blanks', '"أحمر ، أزرق ،  "', ['أحمر', 'أزرق']],
    ['Latin commas only', '"Red, Blue"', ['Red', 'Blue']],
    ['one name', '" أسود "', ['أسود']],
    ['Arabic split wins once it gives two pieces', '"أحمر،أزرق,أخضر"', ['أحمر', 'أزرق,أخضر']],
    ['blank text', '"   "', []],
    ['an array keeps each element as text, untrimmed', '[1, 2, " بني"]', ['1', '2', ' بني']],
    ['a number', '7', []],
    ['null', 'null', []],
  ])('colours: %s', (_name, colours, expected) => {
    expect(product(`{"colors": ${colours}}`).colors).toEqual(expected);
  });

  test('lists keep the text form of each element and ignore non-arrays', () => {
    // 2.50 has to come back as "2.50": textForm uses the written form, where a plain JS number
    // would give "2.5". The bare text under videoUrls gives an empty list, not a failed decode.
    const p = product('{"promoMedia": ["a.png", 3, 2.50], "videoUrls": "x.mp4", "tags": ["new", true]}');
    expect(p.promoMedia).toEqual(['a.png', '3', '2.50']);
    expect(p.videoUrls).toEqual([]);
    expect(p.tags).toEqual(['new', 'true']);
  });

  // A flag is up when its own key or the matching tag says so, so an explicit false does not
  // cancel the tag. A capital letter or a leading blank is enough to stop a tag from matching.
  test.each([
    [
      'tag "new" with isNew false',
      '{"tags": ["new"], "isNew": false}',
      { isBestSeller: false, isNew: true, isFeatured: false },
    ],
    [
      'all three tags',
      '{"tags": ["bestseller", "featured", "new"]}',
      { isBestSeller: true, isNew: true, isFeatured: true },
    ],
    [
      'tags compare exactly',
      '{"tags": ["New", " featured", "BestSeller"]}',
      { isBestSeller: false, isNew: false, isFeatured: false },
    ],
    [
      'flags on their own',
      '{"isBestSeller": true, "isFeatured": true}',
      { isBestSeller: true, isNew: false, isFeatured: true },
    ],
  ])('flags: %s', (_name, json, flags) => {
    const p = product(json);
    expect({ isBestSeller: p.isBestSeller, isNew: p.isNew, isFeatured: p.isFeatured }).toEqual(flags);
  });

  // Unlike lists, single values are strict: a wrong JSON type throws and no product comes back.
  // 4.0 is refused although its value is whole, because the check looks at the written digits and
  // allows no decimal point.
  test.each([
    ['id as a number', '{"id": 12}'],
    ['stock written 4.0', '{"stock": 4.0}'],
    ['isBestSeller as text', '{"isBestSeller": "true"}'],
    ['a price as text', '{"wholesalePrice": "20000"}'],
  ])('%s fails the decode', (_name, json) => {
    expect(() => product(json)).toThrow();
  });

  test('stock 4 is a whole number', () => {
    expect(product('{"stock": 4}').stock).toBe(4);
  });
});

describe('the other catalogue records', () => {
  // fromJson is handed over and called as a bare function, so a codec's fromJson must not rely on
  // `this`.
  const decode = <T>(fromJson: (json: ReturnType<typeof asObject>) => T, text: string) =>
    fromJson(asObject(parseJson(text)));

  test('defaults', () => {
    expect(decode(CategoryModel.fromJson, '{}')).toEqual({ id: '', name: '', icon: 'bi-grid' });
    expect(decode(TagModel.fromJson, '{}')).toEqual({ id: '', name: '', icon: '🏷️', active: true });
    expect(decode(BannerModel.fromJson, '{}')).toEqual({
      id: '',
      title: '',
      image: '',
      targetType: 'none',
      targetId: '',
      active: true,
    });
  });

  test.each([
    ['targetCategory stands in for a missing targetId', '{"targetCategory": "ساعات"}', 'ساعات'],
    ['and for a null one', '{"targetId": null, "targetCategory": "ساعات"}', 'ساعات'],
    ['targetId wins when both are given', '{"targetId": "p-1", "targetCategory": "ساعات"}', 'p-1'],
  ])('banner: %s', (_name, json, targetId) => {
    expect(decode(BannerModel.fromJson, json).targetId).toBe(targetId);
  });

  // Each entry holds a function, so the decode runs inside expect and not while the table is being
  // built, where a throw would break the whole describe block.
  test.each([
    ['an inactive tag as 0', () => decode(TagModel.fromJson, '{"active": 0}')],
    ['a category name as a number', () => decode(CategoryModel.fromJson, '{"name": 5}')],
    ['a banner target as a number', () => decode(BannerModel.fromJson, '{"targetId": 5}')],
  ])('%s fails the decode', (_name, run) => {
    expect(run).toThrow();
  });
});
