/*
 * Checks the catalogue's search, category and sort logic as plain functions, with no screen and no
 * server. Products are turned into an index once and _applyFilter then runs on that index again
 * and again, so cases sharing an index also pass through its memory of the last search. The second
 * group compares such remembered searches with first searches on a new index, by content and by
 * list identity. The last group covers the list of category names and how a starting name is
 * matched to it.
 */
import { Product, type CategoryModel } from '../../models/catalog_models';
import {
  ALL_CATEGORIES,
  _applyFilter,
  categoryChoices,
  indexProducts,
  resolveInitialCategory,
  type FilterCriteria,
} from './apply_filter';

/**
 * Product.fromJson({}) fills in what a case leaves out, so each product names just the fields its
 * cases depend on.
 */
const make = (id: string, fields: Partial<Product>): Product => ({ ...Product.fromJson({}), id, ...fields });

/**
 * p1 and p2 share a category but for p1's trailing blank, p3 and p4 share a price, and "smart"
 * stands in p2's name and, in capitals, in p4's description. The expected ids below rest on these
 * overlaps.
 */
const products = [
  make('p1', { name: 'ساعة ذكية', sku: 'vm-100', category: 'ساعات ', wholesalePrice: 30000, isBestSeller: true }),
  make('p2', {
    name: 'Smart Band',
    sku: 'VM-200',
    category: 'ساعات',
    wholesalePrice: 10000,
    description: 'سوار رياضي',
  }),
  make('p3', { name: 'عطر عود', sku: 'pf-300', category: 'عطور', wholesalePrice: 20000, isBestSeller: true }),
  make('p4', { name: 'حقيبة', sku: 'bg-400', category: 'حقائب', wholesalePrice: 20000, description: 'جلد SMART' }),
];
const index = indexProducts(products);

/**
 * The defaults let every product through in server order. All callers search the one index, so a
 * case may narrow the one before it: "vm-1" after the empty search filters what that search kept.
 */
const run = (criteria: Partial<FilterCriteria>) =>
  _applyFilter(index, {
    searchText: '',
    selectedCategory: ALL_CATEGORIES,
    tabIndex: 0,
    sortMode: 'newest',
    ...criteria,
  }).map((p) => p.id);

describe('_applyFilter', () => {
  // In the separator case p2's key does read "smart band", the separator, then "vm-200", so a
  // plain substring test would find it; holds turns down a query with that character before
  // looking at the key.
  test.each([
    ['no criteria keeps server order', {}, ['p1', 'p2', 'p3', 'p4']],
    ['a SKU in capitals with blanks around', { searchText: '  VM-1 ' }, ['p1']],
    ['a query matches name, SKU or description', { searchText: 'smart' }, ['p2', 'p4']],
    ['Arabic text in the description', { searchText: 'رياضي' }, ['p2']],
    ['a query matching nothing', { searchText: 'zzz' }, []],
    ['a query running from the name into the SKU', { searchText: 'ذكيةvm' }, []],
    ['a query running from the SKU into the description', { searchText: '200سوار' }, []],
    ['a query holding the separator between fields', { searchText: 'band\u0000vm' }, []],
    ['the category is trimmed on both sides', { selectedCategory: ' ساعات' }, ['p1', 'p2']],
    ['the category is compared exactly otherwise', { selectedCategory: 'ساعة' }, []],
    ['the best-sellers tab', { tabIndex: 1 }, ['p1', 'p3']],
    ['best sellers matching the text', { tabIndex: 1, searchText: 'عطر' }, ['p3']],
    ['the new tab does not look at isNew', { tabIndex: 0, selectedCategory: 'عطور' }, ['p3']],
  ] as const)('%s', (_name, criteria, expected) => {
    expect(run(criteria)).toEqual(expected);
  });

  describe('digits read alike in every spelling', () => {
    // Key and query are both brought to Western digits, so "٣" is looked for as "3". That digit is
    // in d1's SKU 3105 and in d2's name, while d3 holds a 1 and a 6 and stays out.
    const digitIndex = indexProducts([
      make('d1', { name: 'شاحن سريع', sku: 'VM-3105' }),
      make('d2', { name: 'سماعة ٣ بوصة', sku: 'HP-77' }),
      make('d3', { name: 'كفر', sku: 'CV-1', description: 'مقاس ۶ انچ' }),
    ]);
    const find = (searchText: string) =>
      _applyFilter(digitIndex, { searchText, selectedCategory: ALL_CATEGORIES, tabIndex: 0, sortMode: 'newest' }).map(
        (p) => p.id,
      );

    test.each([
      ['Eastern Arabic digits find a Western SKU', '٣١٠', ['d1']],
      ['Persian digits find a Western SKU', 'vm-۳۱۰۵', ['d1']],
      ['Western digits find Eastern Arabic ones in a name', '3 بوصة', ['d2']],
      ['Western digits find Persian ones in a description', '6', ['d3']],
      ['Eastern Arabic digits find Persian ones', '٦', ['d3']],
      ['a digit every product holds in one spelling or another', '٣', ['d1', 'd2']],
    ])('%s', (_name, query, expected) => {
      expect(find(query)).toEqual(expected);
    });
  });

  // Equal prices may come in either order, so only the order of the prices is checked.
  test.each([
    ['price_low', {}, [10000, 20000, 20000, 30000]],
    ['price_high', { searchText: 'vm' }, [30000, 10000]],
  ] as const)('sort %s', (sortMode, criteria, prices) => {
    const ids = run({ ...criteria, sortMode });
    // Ids are turned back into prices here: "vm" keeps p1 and p2, so price_high gives 30000 and
    // then 10000.
    expect(ids.map((id) => products.find((p) => p.id === id)!.wholesalePrice)).toEqual(prices);
  });
});

describe('a search following the one before', () => {
  // Cycles of 4, 3, 7 and 2 mix names, categories, prices and best sellers. Best sellers are the
  // even i, so both names with "ذكي" are best sellers and "ساعة يد" (i = 1, 5, 9...) is not.
  const many = Array.from({ length: 60 }, (_, i) =>
    make(`m${i}`, {
      name: ['ساعة ذكية', 'ساعة يد', 'سوار ذكي', 'عطر عود'][i % 4] + ` ${i}`,
      sku: `VM-${100 + i}`,
      category: i % 3 === 0 ? 'ساعات' : 'عطور',
      wholesalePrice: 1000 * (i % 7),
      isBestSeller: i % 2 === 0,
    }),
  );
  const criteria = (searchText: string, more: Partial<FilterCriteria> = {}): FilterCriteria => ({
    searchText,
    selectedCategory: ALL_CATEGORIES,
    tabIndex: 0,
    sortMode: 'newest',
    ...more,
  });
  // a list never searched before, so nothing of an earlier search is reused
  const fresh = (wanted: FilterCriteria) => _applyFilter(indexProducts(many), wanted).map((p) => p.id);

  test('typing, deleting, pasting and changing the sort or tab finds what a first search would', () => {
    const kept = indexProducts(many);
    // Steps switch between narrowing and a full scan. "ذكية 1" contains "ذكي" and narrows it;
    // "ساعة" after "ساعة ذكي" is shorter and scans again, as does a new sort, tab or category.
    // "vm-1٠" becomes "vm-10", the query just before it, and gets that list back. The two
    // best-seller steps find nothing, so an empty list is narrowed too.
    const steps: FilterCriteria[] = [
      ...[...'ساعة ذكية'].map((_, i, letters) => criteria(letters.slice(0, i + 1).join(''))),
      criteria('ساعة ذكي'),
      criteria('ساعة'),
      criteria('ذكي'),
      criteria('ذكية 1'),
      criteria('ساعة', { sortMode: 'price_high' }),
      criteria('ساعة ي', { sortMode: 'price_high' }),
      criteria('ساعة ي', { sortMode: 'price_low', tabIndex: 1 }),
      criteria('ساعة يد', { sortMode: 'price_low', tabIndex: 1 }),
      criteria('ساعة يد', { sortMode: 'price_low', selectedCategory: 'ساعات' }),
      criteria('vm-1', { selectedCategory: 'ساعات' }),
      criteria('VM-10 ', { selectedCategory: 'ساعات' }),
      criteria('vm-1٠', { selectedCategory: 'ساعات' }),
      criteria(''),
    ];
    // Order counts, ties included: the sort is stable, so leaving entries out of a sorted list
    // gives the order that sorting the shorter list would. The step stands in both arrays so that
    // a failure names it.
    for (const step of steps) expect([step, _applyFilter(kept, step).map((p) => p.id)]).toEqual([step, fresh(step)]);
  });

  test('the same products found again are the same list, so the grid showing them is left alone', () => {
    const kept = indexProducts(many);
    const watches = _applyFilter(kept, criteria('ساعة'));
    expect(_applyFilter(kept, criteria('ساعة '))).toBe(watches);
    expect(_applyFilter(kept, criteria('ساعة', { sortMode: 'price_low' }))).not.toBe(watches);
    // every product holding "ساعة ذ" holds "ساعة ذكية" too
    const smart = _applyFilter(kept, criteria('ساعة ذ'));
    expect(_applyFilter(kept, criteria('ساعة ذكية'))).toBe(smart);
    // Two empty results would also be the same list, so this makes sure products were found: the
    // 15 whose i divides by 4.
    expect(smart.length).toBeGreaterThan(0);
  });
});

describe('category choices', () => {
  const categories: CategoryModel[] = [
    { id: 'c1', name: 'ساعات', icon: '' },
    { id: 'c2', name: '', icon: '' },
    { id: 'c3', name: 'عطور', icon: '' },
    { id: 'c4', name: 'عطور', icon: '' },
  ];

  test('server names first, duplicates kept, empty names dropped, then names only products carry', () => {
    // p1's "ساعات " differs from the server's "ساعات" by its blank, and names are compared
    // untrimmed here, so it becomes a choice of its own.
    expect(categoryChoices(categories, products)).toEqual([ALL_CATEGORIES, 'ساعات', 'عطور', 'عطور', 'ساعات ', 'حقائب']);
  });

  test.each([
    ['an exact name', 'عطور', 'عطور'],
    ['the end of a longer name', 'هواتف', 'إكسسوارات الهواتف'],
    ['no match', 'سيارات', ALL_CATEGORIES],
  ])('initial category: %s', (_name, initial, expected) => {
    // The first match in list order wins: "هواتف" is inside "إكسسوارات الهواتف", which stands
    // before "هواتف ذكية".
    expect(resolveInitialCategory([ALL_CATEGORIES, 'عطور', 'إكسسوارات الهواتف', 'هواتف ذكية'], initial)).toBe(expected);
  });
});
