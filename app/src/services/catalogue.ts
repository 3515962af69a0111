import type { Product } from '../models/catalog_models';
import { heldProducts } from './api_catalog';
import { ApiService } from './api_service';

// Enough for the first screen of the home and the catalogue on a large phone.
export const FIRST_PAGE = 24;

// What a screen shows first, and whether the whole list is still to be read after it.
export type FirstProducts = { products: readonly Product[]; final: boolean };

// The whole list kept from the last read shows at once; otherwise the first page, which is the whole list
// when the catalogue is short or the server knows no pages. Null when nothing could be read.
export async function firstProducts(): Promise<FirstProducts | null> {
  const held = heldProducts();
  if (held !== null) return { products: held, final: false };
  const page = await ApiService.fetchProductsPage(FIRST_PAGE);
  if (page === null) return null;
  return { products: page.products, final: page.nextCursor === null };
}

// The whole list the phone keeps from its last read, or null.
export function keptProducts(): readonly Product[] | null {
  return heldProducts();
}

// The whole list, read after the first screen is drawn; null when it could not be read.
export async function wholeProducts(): Promise<readonly Product[] | null> {
  const result = await ApiService.readWholeProducts();
  return result.ok ? result.items : null;
}

// The whole list with the products already on screen kept as the same objects where they did not change,
// so their cards are not drawn again under a finger that is pressing one.
// Compared field by field, so only a first page's worth is looked at.
const KEPT_AT_MOST = 200;

export function keepShown(shown: readonly Product[], whole: readonly Product[]): readonly Product[] {
  if (shown.length === 0 || shown.length > KEPT_AT_MOST) return whole;
  const onScreen = new Map(shown.map((product) => [product.id, product]));
  let changed = false;
  const kept = whole.map((product) => {
    const before = onScreen.get(product.id);
    if (before === undefined || JSON.stringify(before) !== JSON.stringify(product)) return product;
    changed = true;
    return before;
  });
  return changed ? kept : whole;
}
