/*
 * Queries the product catalogue with its categories, tags, banners and click counts, and shapes
 * rows for the API. The product lists share one category join and one filter, and sort by position
 * with the id as tie-break. A caller can list ids and versions first, fetch full rows for the ids
 * it needs, and pass those through the JSON mapper, which unpacks JSON text columns and 0/1 flags.
 */
import { sql } from 'kysely';
import type { Insertable, Selectable } from 'kysely';
import type { BannersTable, CategoriesTable, Db, ProductsTable, TagsTable } from '../db/tables.ts';

export type ProductRow = Selectable<ProductsTable> & { category: string };

export interface ProductJson {
  id: string;
  sku: string;
  name: string;
  category: string;
  wholesalePrice: number;
  suggestedRetailPrice?: number;
  minCustomerPrice?: number;
  maxCustomerPrice?: number;
  stock: number;
  deliveryFee?: number;
  image: string;
  description: string;
  marketingCopy: string;
  promoMedia: string[];
  videoUrls: string[];
  /**
   * Either a list or a single string, whichever the stored JSON holds, so readers must handle
   * both.
   */
  colors: string[] | string;
  tags: string[];
  isBestSeller: boolean;
  isNew: boolean;
  isFeatured: boolean;
}

/**
 * Null drops the key from the answer altogether, while 0 is kept: a delivery fee of 0 is sent as
 * 0, and a null one is not sent.
 */
const optional = <K extends string>(key: K, value: number | null) =>
  (value === null ? {} : { [key]: value }) as Partial<Record<K, number>>;

/**
 * The media, colour and tag columns hold JSON text, and malformed text in one of them makes the
 * whole mapping throw. Flags count as true only when exactly 1.
 */
export function productJson(p: ProductRow): ProductJson {
  return {
    id: p.id,
    sku: p.sku,
    name: p.name,
    category: p.category,
    wholesalePrice: p.wholesale_price,
    ...optional('suggestedRetailPrice', p.suggested_retail_price),
    ...optional('minCustomerPrice', p.min_customer_price),
    ...optional('maxCustomerPrice', p.max_customer_price),
    stock: p.stock,
    ...optional('deliveryFee', p.delivery_fee),
    image: p.image,
    description: p.description,
    marketingCopy: p.marketing_copy,
    promoMedia: JSON.parse(p.promo_media) as string[],
    videoUrls: JSON.parse(p.video_urls) as string[],
    colors: JSON.parse(p.colors) as string[] | string,
    tags: JSON.parse(p.tags) as string[],
    isBestSeller: p.is_best_seller === 1,
    isNew: p.is_new === 1,
    isFeatured: p.is_featured === 1,
  };
}

/**
 * Makes typed wildcards literal: 50%_a becomes 50\%\_a. The backslash is escaped too, since it is
 * the escape character itself. Queries using the result must declare it with an escape clause.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export interface ProductFilter {
  q?: string;
  category?: string;
}

/**
 * An inner join, so a product whose category_id matches no category is left out of the queries
 * built on it.
 */
const joinedProducts = (db: Db) =>
  db.selectFrom('products').innerJoin('categories', 'categories.id', 'products.category_id');

/**
 * Adds conditions to the joined query and leaves columns, order and limit to the caller. An absent
 * or empty field adds nothing; when both are given, a product must meet both.
 */
function filtered<QB extends ReturnType<typeof joinedProducts>>(query: QB, filter: ProductFilter): QB {
  let found = query;
  if (filter.category) found = found.where('categories.name', '=', filter.category) as QB;
  if (filter.q) {
    const pattern = `%${escapeLike(filter.q.toLowerCase())}%`;
    // The column goes in as an identifier and the pattern as a bound parameter. The doubled
    // backslash reaches the database as a single one, matching what escapeLike puts in.
    const matches = (column: 'products.name' | 'products.sku' | 'products.description') =>
      sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
    found = found.where((eb) =>
      eb.or([matches('products.name'), matches('products.sku'), matches('products.description')]),
    ) as QB;
  }
  return found;
}

export async function listProducts(db: Db, filter: ProductFilter): Promise<ProductRow[]> {
  return filtered(joinedProducts(db), filter)
    .selectAll('products')
    .select('categories.name as category')
    .orderBy('products.position')
    .orderBy('products.id')
    .execute();
}

/** What a product's entry in the catalogue is made of besides its own row. */
export interface ProductVersion {
  id: string;
  version: number;
  category: string;
  position: number;
}

/** Where a page of the catalogue ended: the last product's place in the catalogue's order. */
export interface ProductPlace {
  position: number;
  id: string;
}

/** A page of the catalogue: at most `limit` products after `after`, the start when it is null. */
export interface ProductPage {
  limit: number;
  after: ProductPlace | null;
}

/**
 * The products a filter finds, in the catalogue's order, with no more of each than tells whether it changed;
 * with a page, one more than it holds, so the caller knows whether another follows.
 */
export async function listProductVersions(
  db: Db,
  filter: ProductFilter,
  page?: ProductPage,
): Promise<ProductVersion[]> {
  let query = filtered(joinedProducts(db), filter)
    .select(['products.id', 'products.version', 'categories.name as category', 'products.position'])
    .orderBy('products.position')
    .orderBy('products.id');
  if (page?.after) {
    const { position, id } = page.after;
    // Keeps what sorts strictly after the given place, using the same two keys as the ordering
    // above; the two must change together. After position 5 and id b, the rows 5/c and 6/a pass
    // while 5/a and 5/b do not.
    query = query.where((eb) =>
      eb.or([
        eb('products.position', '>', position),
        eb.and([eb('products.position', '=', position), eb('products.id', '>', id)]),
      ]),
    );
  }
  if (page) query = query.limit(page.limit + 1);
  return query.execute();
}

/**
 * Rows come back in no set order, an unknown id yields no row, and a repeated id yields one, so
 * callers should match results by id and not by index. The early return avoids a query with an
 * empty list.
 */
export async function productsByIds(db: Db, ids: readonly string[]): Promise<ProductRow[]> {
  if (ids.length === 0) return [];
  return joinedProducts(db)
    .selectAll('products')
    .select('categories.name as category')
    .where('products.id', 'in', ids)
    .execute();
}

export async function findProduct(db: Db, id: string): Promise<ProductRow | undefined> {
  return db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .selectAll('products')
    .select('categories.name as category')
    .where('products.id', '=', id)
    .executeTakeFirst();
}

/** Returns false for an unknown product. */
export async function countClick(db: Db, id: string): Promise<boolean> {
  const known = await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst();
  if (!known) return false;
  // The first click inserts a row with 1 and later ones add to the stored number inside the
  // statement itself, so clicks arriving together are each counted instead of overwriting one
  // another.
  await db
    .insertInto('product_clicks')
    .values({ product_id: id, clicks: 1 })
    .onConflict((oc) => oc.column('product_id').doUpdateSet((eb) => ({ clicks: eb('product_clicks.clicks', '+', 1) })))
    .execute();
  return true;
}

/**
 * Undefined means the product is unknown; 0 means it exists but has no click row yet, which the
 * left join returns as null.
 */
export async function clicksOf(db: Db, id: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('products')
    .leftJoin('product_clicks', 'product_clicks.product_id', 'products.id')
    .select('product_clicks.clicks')
    .where('products.id', '=', id)
    .executeTakeFirst();
  return row && Number(row.clicks ?? 0);
}

export async function listCategories(db: Db): Promise<Selectable<CategoriesTable>[]> {
  return db.selectFrom('categories').selectAll().orderBy('position').execute();
}

export async function findCategoryByName(db: Db, name: string): Promise<Selectable<CategoriesTable> | undefined> {
  return db.selectFrom('categories').selectAll().where('name', '=', name).executeTakeFirst();
}

/**
 * Inactive tags are returned as well, marked by the flag, so hiding them is up to the caller.
 */
export async function listTags(db: Db) {
  const rows = await db.selectFrom('tags').selectAll().orderBy('position').execute();
  return rows.map((t: Selectable<TagsTable>) => ({ id: t.id, name: t.name, icon: t.icon, active: t.active === 1 }));
}

/**
 * A null target column leaves its key out, so a banner without a target carries neither targetId
 * nor targetCategory.
 */
export const bannerJson = (b: Selectable<BannersTable>) => ({
  id: b.id,
  title: b.title,
  image: b.image,
  targetType: b.target_type,
  ...(b.target_id === null ? {} : { targetId: b.target_id }),
  ...(b.target_category === null ? {} : { targetCategory: b.target_category }),
  active: b.active === 1,
});

/**
 * Includes inactive banners, with their flag, in position order.
 */
export async function listBanners(db: Db) {
  const rows = await db.selectFrom('banners').selectAll().orderBy('position').execute();
  return rows.map(bannerJson);
}

export async function insertProduct(db: Db, row: Insertable<ProductsTable>): Promise<void> {
  await db.insertInto('products').values(row).execute();
}

/**
 * False when no product has this id. The driver's count is a bigint, hence the comparison with 0n.
 */
export async function updateProduct(db: Db, id: string, change: Partial<Insertable<ProductsTable>>): Promise<boolean> {
  const result = await db.updateTable('products').set(change).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * One past the highest position: 8 when the highest is 7, and 1 for an empty table, where max
 * gives null. The number is not reserved, so two callers reading before either inserts get the
 * same one, and the id then decides their order.
 */
export async function nextProductPosition(db: Db): Promise<number> {
  const row = await db
    .selectFrom('products')
    .select((eb) => eb.fn.max('position').as('max'))
    .executeTakeFirst();
  return Number(row?.max ?? 0) + 1;
}
