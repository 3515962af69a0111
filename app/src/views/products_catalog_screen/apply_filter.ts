import type { CategoryModel, Product } from '../../models/catalog_models';
import { westernDigits } from '../../services/digits';

export const ALL_CATEGORIES = 'الجميع';

export type SortMode = 'newest' | 'price_low' | 'price_high';

export type FilterCriteria = {
  searchText: string;
  selectedCategory: string;
  tabIndex: number;
  sortMode: SortMode;
};

// Lower-cased and trimmed once per load, so a keystroke only runs substring tests. Digits are
// compared in their Western form on both sides: "٣" finds "VM-3" and "3" finds "٣".
// The name, SKU and description share one key, kept apart by a character no typed text holds, so a letter
// costs one substring test a product.
export type IndexedProduct = {
  product: Product;
  key: string;
  category: string;
};

const APART = '\u0000';

export function indexProducts(products: readonly Product[]): IndexedProduct[] {
  return products.map((product) => ({
    product,
    key: searchForm(product.name) + APART + searchForm(product.sku) + APART + searchForm(product.description),
    category: product.category.trim(),
  }));
}

// One index per list: the home and the catalogue share the list the phone holds, and a tab opened again
// finds its index made.
const indexes = new WeakMap<readonly Product[], IndexedProduct[]>();

export function indexFor(products: readonly Product[]): IndexedProduct[] {
  let index = indexes.get(products);
  if (!index) {
    index = indexProducts(products);
    indexes.set(products, index);
  }
  return index;
}

const SLICE = 500;
const nextTurn = (): Promise<void> =>
  new Promise((resolve) => (typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0)));

const indexing = new WeakMap<readonly Product[], Promise<IndexedProduct[]>>();

// The same index, made a slice at a time so a long list keeps the screen drawing meanwhile; asked for again
// while it is being made, the one being made is waited for.
export function indexInSlices(products: readonly Product[]): Promise<IndexedProduct[]> {
  const made = indexes.get(products);
  if (made) return Promise.resolve(made);
  let pending = indexing.get(products);
  if (!pending) {
    pending = (async () => {
      const index: IndexedProduct[] = [];
      for (let at = 0; at < products.length; at += SLICE) {
        if (at > 0) await nextTurn();
        index.push(...indexProducts(products.slice(at, at + SLICE)));
      }
      indexes.set(products, index);
      indexing.delete(products);
      return index;
    })();
    indexing.set(products, pending);
  }
  return pending;
}

function searchForm(text: string): string {
  return westernDigits(text).toLowerCase();
}

type Found = {
  query: string;
  category: string | null;
  tabIndex: number;
  sortMode: SortMode;
  kept: IndexedProduct[];
  products: Product[];
};

// Each index's last search: a letter added to the text looks only through what the text found before.
const lastFound = new WeakMap<readonly IndexedProduct[], Found>();

export function _applyFilter(index: readonly IndexedProduct[], criteria: FilterCriteria): Product[] {
  const query = searchForm(criteria.searchText.trim());
  const category = criteria.selectedCategory === ALL_CATEGORIES ? null : criteria.selectedCategory.trim();
  const { tabIndex, sortMode } = criteria;
  const before = lastFound.get(index);
  const alike =
    before !== undefined &&
    before.category === category &&
    before.tabIndex === tabIndex &&
    before.sortMode === sortMode;
  // the same list again, so a grid shown from it need not be drawn again
  if (alike && before.query === query) return before.products;
  let kept: IndexedProduct[];
  if (alike && query.includes(before.query)) {
    // whatever holds the longer text holds the shorter one, and the order is kept by leaving entries out
    kept = before.kept.filter((entry) => holds(entry, query));
    if (kept.length === before.kept.length) {
      lastFound.set(index, { ...before, query });
      return before.products;
    }
  } else {
    const bestSellersOnly = tabIndex === 1;
    kept = [];
    for (const entry of index) {
      if (!holds(entry, query)) continue;
      if (category !== null && entry.category !== category) continue;
      if (bestSellersOnly && !entry.product.isBestSeller) continue;
      kept.push(entry);
    }
    if (sortMode === 'price_low') kept.sort((a, b) => a.product.wholesalePrice - b.product.wholesalePrice);
    else if (sortMode === 'price_high') kept.sort((a, b) => b.product.wholesalePrice - a.product.wholesalePrice);
  }
  const products = kept.map((entry) => entry.product);
  lastFound.set(index, { query, category, tabIndex, sortMode, kept, products });
  return products;
}

// a query holding the separator would match across two fields, so it matches none
function holds(entry: IndexedProduct, query: string): boolean {
  return query === '' || (!query.includes(APART) && entry.key.includes(query));
}

// The server's names first, then any category only the products mention, in product order.
export function categoryChoices(categories: readonly CategoryModel[], products: readonly Product[]): string[] {
  const names = categories.map((category) => category.name).filter((name) => name !== '');
  const known = new Set(names);
  for (const product of products) {
    if (product.category !== '' && !known.has(product.category)) {
      names.push(product.category);
      known.add(product.category);
    }
  }
  return [ALL_CATEGORIES, ...names];
}

// A banner may name only part of a category, so the first choice containing it is taken.
export function resolveInitialCategory(choices: readonly string[], initialCategory: string): string {
  return choices.find((choice) => choice === initialCategory || choice.includes(initialCategory)) ?? ALL_CATEGORIES;
}
