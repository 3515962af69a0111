/*
 * Stores each reseller's saved products and lists them page by page. Saving copies the product's
 * name into the favourite, so an entry can still be shown once the product has left the catalogue.
 * Listing reads a page of favourites, looks up their products in a second query, and joins the two
 * in memory, marking those not found as gone.
 */
import { sql } from 'kysely';
import type { Db } from '../db/tables.ts';
import { productJson } from './catalogue.ts';
import type { ProductJson } from './catalogue.ts';
import type { PagePlace } from './orders.ts';

/** One saved product: as the catalogue answers it, or gone with the name it had. */
export type FavouriteJson =
  | { productId: string; name: string; savedAt: string; gone: false; product: ProductJson }
  | { productId: string; name: string; savedAt: string; gone: true; product: null };

export interface FavouritePage {
  favourites: FavouriteJson[];
  /**
   * The place to pass as `after` for the following page; null when this page is the last.
   */
  next: PagePlace | null;
}

/** Saves a product for the reseller; false when the catalogue has no such product. Saving it again changes nothing. */
export async function saveFavourite(db: Db, resellerId: string, productId: string, now: number): Promise<boolean> {
  const product = await db.selectFrom('products').select('name').where('id', '=', productId).executeTakeFirst();
  if (!product) return false;
  // On a repeat the first row stays untouched, with its original time and name, so the product
  // keeps its place in the list. The function still returns true.
  await db
    .insertInto('favourites')
    .values({ reseller_id: resellerId, product_id: productId, product_name: product.name, created_at: now })
    .onConflict((oc) => oc.columns(['reseller_id', 'product_id']).doNothing())
    .execute();
  return true;
}

/** Removes the product from the reseller's list, whether or not it is still in the catalogue; true when it was there. */
export async function removeFavourite(db: Db, resellerId: string, productId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('favourites')
    .where('reseller_id', '=', resellerId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function productExists(db: Db, productId: string): Promise<boolean> {
  return (await db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst()) !== undefined;
}

/**
 * Looks only at the saved list, so it stays true for a product that has since left the catalogue.
 */
export async function isFavourite(db: Db, resellerId: string, productId: string): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('id')
    .where('reseller_id', '=', resellerId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The reseller's saved products, newest first, `limit` after `after`: the place of a page's last entry. */
export async function listFavourites(
  db: Db,
  resellerId: string,
  limit: number,
  after: PagePlace | null,
): Promise<FavouritePage> {
  return db
    .transaction()
    .setAccessMode('read only')
    .execute(async (trx) => {
      let query = trx
        .selectFrom('favourites')
        .select(['id', 'product_id', 'product_name', 'created_at'])
        .where('reseller_id', '=', resellerId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      if (after) {
        // Continues strictly below the last entry in the descending order above; here `insertion`
        // carries the favourite's id. After time 1000 and id 7, the rows 1000/6 and 999/9 pass,
        // while 1000/8 does not.
        query = query.where(
          sql<boolean>`(created_at < ${after.createdAt} or (created_at = ${after.createdAt} and id < ${after.insertion}))`,
        );
      }
      // The extra row only shows that another page follows; it is cut off before products are
      // looked up.
      const found = await query.limit(limit + 1).execute();
      const rows = found.slice(0, limit);
      const ids = rows.map((row) => row.product_id);
      // An empty page skips the query. The inner join means a product without a matching category
      // is not found either, and so is listed as gone.
      const products =
        ids.length === 0
          ? []
          : await trx
              .selectFrom('products')
              .innerJoin('categories', 'categories.id', 'products.category_id')
              .selectAll('products')
              .select('categories.name as category')
              .where('products.id', 'in', ids)
              .execute();
      // The product query has no order of its own, so results are looked up by id while walking
      // the favourites, which keeps them newest first.
      const byId = new Map(products.map((p) => [p.id, productJson(p)]));
      const favourites = rows.map((row): FavouriteJson => {
        const savedAt = new Date(Number(row.created_at)).toISOString();
        const product = byId.get(row.product_id);
        // A product still in the catalogue shows its current name, even if renamed since it was
        // saved; the saved name serves only for one that is gone.
        return product
          ? { productId: row.product_id, name: product.name, savedAt, gone: false, product }
          : { productId: row.product_id, name: row.product_name, savedAt, gone: true, product: null };
      });
      // Points at the last entry kept, not the extra one. With a limit of 2 and A, B, C found, the
      // page holds A and B and the next starts after B; pointing at C would skip it.
      const last = found.length > limit ? rows[rows.length - 1] : undefined;
      return { favourites, next: last ? { createdAt: Number(last.created_at), insertion: Number(last.id) } : null };
    });
}
