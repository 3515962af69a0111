/*
 * Times one filter pass over 10,000 made-up products, for a one-letter and a three-letter search.
 * The products follow from their position alone, so every run filters the same catalogue, and they
 * are indexed once, outside the timed part. Each query's median is printed; no limit is checked.
 */
import { Product } from '../src/models/catalog_models';
import { ALL_CATEGORIES, _applyFilter, indexProducts } from '../src/views/products_catalog_screen/apply_filter';

const COUNT = 10_000;
const RUNS = 60;

const words = ['ساعة', 'عطر', 'حقيبة', 'Smart', 'Watch', 'Bag', 'قميص', 'فستان', 'Cable', 'Power'];
const products: Product[] = Array.from({ length: COUNT }, (_, i) => ({
  ...Product.fromJson({}),
  id: `p-${i}`,
  sku: `VM-${1000 + i}`,
  name: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`,
  category: `قسم ${i % 12}`,
  description: `وصف المنتج رقم ${i} مع ${words[(i * 3) % words.length]} وخامات ممتازة`,
  wholesalePrice: 1000 + ((i * 7919) % 50_000),
  isBestSeller: i % 5 === 0,
}));
const index = indexProducts(products);

/**
 * Sorts a copy. An even count averages the two middle values, so 60 runs give the mean of
 * sorted[29] and sorted[30].
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

for (const query of ['a', 'wat']) {
  const criteria = { searchText: query, selectedCategory: ALL_CATEGORIES, tabIndex: 0, sortMode: 'newest' as const };
  // Untimed passes let the engine compile the filter before measuring starts.
  for (let i = 0; i < 10; i++) _applyFilter(index, criteria);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    _applyFilter(index, criteria);
    times.push(performance.now() - started);
  }
  console.log(`applyFilter ${COUNT} products, query "${query}": median ${median(times).toFixed(2)} ms`);
}
