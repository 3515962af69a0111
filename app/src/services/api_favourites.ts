import { FavouriteEntry } from '../models/favourite_model';
import { asArray, asObject } from '../models/json_fields';
import { errorText, log } from '../platform/log';
import { parseObject, pathSegment, send, writeEnvelope, type ResultEnvelope } from './api_core';

export type FavouritesPage = { entries: FavouriteEntry[]; nextCursor: string | null };

export const FAVOURITES_PAGE = 30;

// A page of the reseller's saved products, newest first; null when it could not be read.
async function fetchFavourites(cursor: string | null = null, limit = FAVOURITES_PAGE): Promise<FavouritesPage | null> {
  try {
    const query: Record<string, string> = { limit: String(limit) };
    if (cursor !== null) query.cursor = cursor;
    const answer = await send('/api/favourites', { query });
    if (answer.status !== 200) return null;
    const json = parseObject(answer.text);
    const entries = asArray(json.favourites, 'favourites').map((element, index) =>
      FavouriteEntry.fromJson(asObject(element, `favourite ${index}`)),
    );
    return { entries, nextCursor: typeof json.nextCursor === 'string' ? json.nextCursor : null };
  } catch (error) {
    log(`Favourites fetch exception: ${errorText(error)}`);
    return null;
  }
}

// Whether the product is on the reseller's list; null when the server could not say.
async function isFavourite(productId: string): Promise<boolean | null> {
  try {
    const answer = await send(`/api/favourites/${pathSegment(productId)}`);
    if (answer.status !== 200) return null;
    const saved = parseObject(answer.text).saved;
    return typeof saved === 'boolean' ? saved : null;
  } catch (error) {
    log(`Favourite fetch exception: ${errorText(error)}`);
    return null;
  }
}

const write = (productId: string, saved: boolean): Promise<ResultEnvelope> =>
  writeEnvelope(`/api/favourites/${pathSegment(productId)}`, {
    method: saved ? 'PUT' : 'DELETE',
    // the JSON content type every write carries wants a body the server can read
    body: {},
    successStatus: 200,
    fallbackError: saved ? 'تعذر الحفظ في المفضلة' : 'تعذرت الإزالة من المفضلة',
    code: saved ? 'ERR-FAV-SAVE' : 'ERR-FAV-REMOVE',
    onSuccess: () => ({}),
  });

export const favouriteEndpoints = {
  fetchFavourites,
  isFavourite,
  saveFavourite: (productId: string) => write(productId, true),
  removeFavourite: (productId: string) => write(productId, false),
};
