import { BannerModel, CategoryModel, Product, TagModel } from '../models/catalog_models';
import { asArray, asObject, parseJson } from '../models/json_fields';
import { errorText, log } from '../platform/log';
import { answerKey, keptAnswer } from './answer_memory';
import { buildUrl, currentAuthToken, listRead, pathSegment, send, type ListResult } from './api_core';
import { arrayElementTexts } from './catalogue_text';

// A page of the catalogue; `nextCursor` is null on the last one, and when the server sent the whole list.
export type ProductsPage = { products: readonly Product[]; nextCursor: string | null };

// The catalogue is read whole and filtered on the device, so the search keys go out empty.
const WHOLE = { q: '', category: '' };

// Decoding ten thousand products costs more than reading them: an answer whose text is the one decoded last
// (an unchanged list answered 304) gives back the same products, so the screens can tell nothing changed.
let lastWhole: { text: string; products: readonly Product[] } | null = null;

function decodeProducts(value: unknown): Product[] {
  return asArray(value as never, 'list').map((element, index) =>
    Product.fromJson(asObject(element, `element ${index}`)),
  );
}

// A long list is parsed a slice at a time, so the screen it comes to keeps drawing meanwhile.
const SLICED_FROM = 256 * 1024;
const SLICE = 200;

const nextTurn = (): Promise<void> =>
  new Promise((resolve) => (typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0)));

async function decodeProductsText(text: string): Promise<Product[]> {
  if (text.length < SLICED_FROM) return decodeProducts(parseJson(text));
  const products: Product[] = [];
  for (const element of arrayElementTexts(text)) {
    if (products.length > 0 && products.length % SLICE === 0) await nextTurn();
    products.push(Product.fromJson(asObject(parseJson(element), `element ${products.length}`)));
  }
  return products;
}

// The whole list the phone still keeps the answer of, or null: shown at once while it is asked for again.
export function heldProducts(): readonly Product[] | null {
  if (lastWhole === null) return null;
  let url: string;
  try {
    url = buildUrl('/api/products', WHOLE);
  } catch {
    return null;
  }
  return keptAnswer(answerKey(url, currentAuthToken()))?.text === lastWhole.text ? lastWhole.products : null;
}

// Two reads answered with the same text while it is being decoded wait for the one decoding.
let decoding: { text: string; products: Promise<Product[]> } | null = null;

function decodeOnce(text: string): Promise<Product[]> {
  if (decoding?.text === text) return decoding.products;
  const products = decodeProductsText(text);
  const mine = { text, products };
  decoding = mine;
  const done = () => {
    if (decoding === mine) decoding = null;
  };
  products.then(done, done);
  return products;
}

export async function readWholeProducts(): Promise<ListResult<Product>> {
  try {
    const answer = await send('/api/products', { query: WHOLE });
    if (answer.status !== 200) return { ok: false };
    if (lastWhole?.text === answer.text) return { ok: true, items: lastWhole.products as Product[] };
    const products = await decodeOnce(answer.text);
    if (lastWhole?.products !== products) lastWhole = { text: answer.text, products };
    return { ok: true, items: products };
  } catch (error) {
    log(`Products fetch exception: ${errorText(error)}`);
    return { ok: false };
  }
}

export const catalogEndpoints = {
  fetchCategories: (): Promise<CategoryModel[]> => listRead('/api/categories', CategoryModel.fromJson, 'Categories'),
  async fetchProducts(): Promise<Product[]> {
    const result = await readWholeProducts();
    return result.ok ? result.items : [];
  },
  // The first products of the catalogue, for a screen to show before the rest has come. A server that
  // knows no pages answers the whole list, which is then the last page.
  async fetchProductsPage(limit: number): Promise<ProductsPage | null> {
    try {
      const answer = await send('/api/products', { query: { ...WHOLE, limit: String(limit) } });
      if (answer.status !== 200) return null;
      const json = parseJson(answer.text);
      if (Array.isArray(json)) return { products: decodeProducts(json), nextCursor: null };
      const page = asObject(json, 'page');
      const next = page.nextCursor;
      return {
        products: decodeProducts(page.products),
        nextCursor: typeof next === 'string' && next !== '' ? next : null,
      };
    } catch (error) {
      log(`Products fetch exception: ${errorText(error)}`);
      return null;
    }
  },
  readWholeProducts,
  fetchTags: (): Promise<TagModel[]> => listRead('/api/tags', TagModel.fromJson, 'Tags'),
  fetchBanners: (): Promise<BannerModel[]> => listRead('/api/banners', BannerModel.fromJson, 'Banners'),
  // A view count is worth nothing to the reseller, so no outcome ever reaches the page.
  async trackProductClick(productId: string): Promise<void> {
    try {
      await send(`/api/products/${pathSegment(productId)}/click`, { method: 'POST', json: false });
    } catch {
      // ignored on purpose
    }
  },
};
