/*
 * Reads and changes products, categories and banners for the staff console. The functions that
 * change rows take a transaction and lock before they read, since the state they return as
 * `before`, or the position they draw, must still hold when they write. Edits lock the row, while
 * adds and banner moves take a named lock, because a row that does not exist yet cannot be locked.
 * Each change is then read back, so callers get the row as stored; undefined means the row was not
 * there, and 'taken' that a category name is in use.
 */
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import { dialectOf, holdLock, lockRows } from '../db/dialect.ts';
import type { BannersTable, CategoriesTable, Db, ProductsTable } from '../db/tables.ts';
import { foldArabic, foldedSql } from '../domain/arabic_fold.ts';
import * as catalogue from '../repositories/catalogue.ts';
import type { ProductJson } from '../repositories/catalogue.ts';

export const PRODUCTS_PAGE = 50;

export type StaffProduct = ProductJson & { position: number };

const staffProduct = (row: catalogue.ProductRow): StaffProduct => ({
  ...catalogue.productJson(row),
  position: row.position,
});

/**
 * Makes `%`, `_` and the backslash literal in a pattern; each `like` built with it must name the
 * backslash in its `escape`.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Three results: undefined for the first page, null for a malformed cursor, otherwise the last
 * row's position and id. `12:p-1012` gives `[12, 'p-1012']`; only the first colon divides, so an
 * id may contain one.
 */
function readCursor(cursor: string | undefined): [number, string] | null | undefined {
  if (cursor === undefined || cursor === '') return undefined;
  const match = /^(-?\d{1,12}):(.{1,64})$/s.exec(cursor);
  return match ? [Number(match[1]), match[2] as string] : null;
}

/**
 * A page of the catalogue in the resellers' order, found by name (in any of its spellings) or SKU; null for a
 * cursor this never gave.
 */
export async function pageOfProducts(
  db: Db,
  q: string | undefined,
  cursor: string | undefined,
): Promise<{ items: StaffProduct[]; next: string | null } | null> {
  const after = readCursor(cursor);
  if (after === null) return null;
  // Position alone may repeat, so the id breaks ties; the cursor condition below compares the same
  // pair in the same order. The extra row only tells whether a next page exists.
  let query = db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .selectAll('products')
    .select('categories.name as category')
    .orderBy('products.position')
    .orderBy('products.id')
    .limit(PRODUCTS_PAGE + 1);
  const words = q?.trim();
  if (words) {
    // The words are folded as the name column is, so two spellings meet in one form. The SKU is
    // compared in lower case on both sides, and an id must match whole.
    const name = `%${escapeLike(foldArabic(words))}%`;
    const sku = `%${escapeLike(words.toLowerCase())}%`;
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${foldedSql(dialectOf(db), sql.ref('products.name'))} like ${name} escape '\\'`,
        sql<boolean>`lower(products.sku) like ${sku} escape '\\'`,
        eb('products.id', '=', words),
      ]),
    );
  }
  if (after) {
    const [position, id] = after;
    // Continues strictly after the last row seen: past `12:p-1012` come the rows at position 12
    // with a greater id, then all those at 13 and above. Unlike an offset, this does not shift
    // when earlier rows are added or removed.
    query = query.where((eb) =>
      eb.or([
        eb('products.position', '>', position),
        eb.and([eb('products.position', '=', position), eb('products.id', '>', id)]),
      ]),
    );
  }
  const rows = await query.execute();
  const page = rows.slice(0, PRODUCTS_PAGE);
  const last = page[page.length - 1];
  return {
    items: page.map(staffProduct),
    next: rows.length > PRODUCTS_PAGE && last ? `${last.position}:${last.id}` : null,
  };
}

export async function staffProductOf(db: Db, id: string): Promise<StaffProduct | undefined> {
  const row = await catalogue.findProduct(db, id);
  return row && staffProduct(row);
}

/** A new product after the last, under an id drawn as the operator's `product add` draws it. */
export async function addProduct(trx: Db, columns: Partial<Insertable<ProductsTable>>): Promise<StaffProduct> {
  // two adds at once would draw one position, and with it one id
  await holdLock(trx, 'products.add');
  // Position 12 gives the id `p-1012`.
  const position = await catalogue.nextProductPosition(trx);
  const id = `p-${1000 + position}`;
  // The cast hides missing columns from the compiler, so the caller must supply the required ones,
  // as a body passed by `validateAdd` and `productColumns` does. Id and position come after the
  // spread, so `columns` cannot override them.
  await catalogue.insertProduct(trx, {
    ...(columns as Insertable<ProductsTable>),
    id,
    image: columns.image ?? '',
    description: columns.description ?? '',
    marketing_copy: columns.marketing_copy ?? '',
    position,
  });
  const added = await staffProductOf(trx, id);
  if (!added) throw new Error(`product ${id} not read back`);
  return added;
}

// held to the transaction's end, so the "before" kept in the audit, and a gallery added to, is the row's last
const lockProduct = (trx: Db, id: string) =>
  lockRows(trx)(trx.selectFrom('products').select('id').where('id', '=', id)).executeTakeFirst();

/** Before and after, or undefined for no such product. */
export async function editProduct(
  trx: Db,
  id: string,
  columns: Partial<Insertable<ProductsTable>>,
): Promise<{ before: StaffProduct; after: StaffProduct } | undefined> {
  // The lock comes before the read; the other way round, another edit could commit in between and
  // `before` would show a state that was already replaced.
  if (!(await lockProduct(trx, id))) return undefined;
  const before = await staffProductOf(trx, id);
  if (!before) return undefined;
  await catalogue.updateProduct(trx, id, columns);
  const after = await staffProductOf(trx, id);
  return after && { before, after };
}

/** The product's first picture becomes its main one; later ones join its gallery. */
export async function addPicture(
  trx: Db,
  id: string,
  url: string,
): Promise<{ before: StaffProduct; after: StaffProduct } | undefined> {
  // The lock is taken here as well as in `editProduct`, because the new gallery is built from the
  // one just read. Without it, two uploads at once could both extend the same old list and one
  // picture would be lost.
  if (!(await lockProduct(trx, id))) return undefined;
  const before = await staffProductOf(trx, id);
  if (!before) return undefined;
  const change: Partial<Insertable<ProductsTable>> = before.image
    ? { promo_media: JSON.stringify([...before.promoMedia, url]) }
    : { image: url };
  return editProduct(trx, id, change);
}

export interface CategoryJson {
  id: string;
  name: string;
  icon: string;
  position: number;
  products: number;
}

/**
 * The count is a subquery for each category, so one without products is listed with 0. `Number`
 * covers drivers that return counts as text.
 */
export async function listCategories(db: Db): Promise<CategoryJson[]> {
  const rows = await db
    .selectFrom('categories')
    .selectAll('categories')
    .select((eb) =>
      eb
        .selectFrom('products')
        .whereRef('products.category_id', '=', 'categories.id')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .as('products'),
    )
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((c) => ({
    id: c.id,
    name: c.name,
    icon: c.icon,
    position: c.position,
    products: Number(c.products),
  }));
}

/**
 * Goes through the whole list so that a single category carries the same product count as a listed
 * one.
 */
const categoryOf = async (db: Db, id: string) => (await listCategories(db)).find((c) => c.id === id);

export type CategoryChange = Partial<Pick<CategoriesTable, 'name' | 'icon' | 'position'>>;

/** 'taken' when another category has the name. Banners that named the category by its old name follow it. */
export async function editCategory(
  trx: Db,
  id: string,
  change: CategoryChange,
): Promise<{ before: CategoryJson; after: CategoryJson } | 'taken' | undefined> {
  if (!(await lockRows(trx)(trx.selectFrom('categories').select('id').where('id', '=', id)).executeTakeFirst())) {
    return undefined;
  }
  const before = await categoryOf(trx, id);
  if (!before) return undefined;
  // Sending the present name again skips the lookup, which would otherwise find this very category
  // and answer 'taken'.
  if (change.name !== undefined && change.name !== before.name) {
    const holder = await catalogue.findCategoryByName(trx, change.name);
    if (holder) return 'taken';
    // Banners refer to a category by name, not by id, so they are moved over in the same
    // transaction while the old name is still known; otherwise they would point at a name no
    // category has.
    await trx
      .updateTable('banners')
      .set({ target_category: change.name })
      .where('target_category', '=', before.name)
      .execute();
  }
  await trx.updateTable('categories').set(change).where('id', '=', id).execute();
  const after = await categoryOf(trx, id);
  return after && { before, after };
}

export async function addCategory(trx: Db, category: { name: string; icon: string }): Promise<CategoryJson | 'taken'> {
  // Held across the name check, the position and the insert, so two adds at once cannot both find
  // a name free or draw the same position.
  await holdLock(trx, 'categories.add');
  if (await catalogue.findCategoryByName(trx, category.name)) return 'taken';
  const row = await trx
    .selectFrom('categories')
    .select((eb) => [eb.fn.max('position').as('position'), eb.fn.countAll<number>().as('n')])
    .executeTakeFirst();
  // The maximum of an empty table is null, so the first category gets position 1 and the id
  // `cat-1`. If `cat-5` is already in use, the loop below tries `cat-5-1`, then `cat-5-2`, and
  // leaves the position at 5.
  const position = Number(row?.position ?? 0) + 1;
  let id = `cat-${position}`;
  // an id drawn from the position may already be a category's that was moved
  for (let n = 1; await trx.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst(); n++) {
    id = `cat-${position}-${n}`;
  }
  await trx
    .insertInto('categories')
    .values({ id, ...category, position })
    .execute();
  const added = await categoryOf(trx, id);
  if (!added) throw new Error(`category ${id} not read back`);
  return added;
}

export type BannerJson = ReturnType<typeof catalogue.bannerJson> & { position: number };

export async function listBanners(db: Db): Promise<BannerJson[]> {
  const rows = await db.selectFrom('banners').selectAll().orderBy('position').orderBy('id').execute();
  return rows.map((b) => ({ ...catalogue.bannerJson(b), position: b.position }));
}

/** The banner, its row held to the transaction's end. */
export async function bannerOf(trx: Db, id: string): Promise<BannerJson | undefined> {
  const row = await lockRows(trx)(trx.selectFrom('banners').selectAll().where('id', '=', id)).executeTakeFirst();
  return row && { ...catalogue.bannerJson(row), position: row.position };
}

// an add and a move at once would each draw positions from what the other is changing
const BANNERS_LOCK = 'banners.order';

/**
 * Puts the banner at `place` (1 for the first) and numbers every banner again from 1, in one transaction;
 * only the rows whose position changes are written. Undefined for no such banner.
 */
export async function moveBanner(
  trx: Db,
  id: string,
  place: number,
): Promise<{ before: string[]; after: string[]; banners: BannerJson[] } | undefined> {
  await holdLock(trx, BANNERS_LOCK);
  // Every banner row is locked, since any of them may be renumbered, and the order by position and
  // id is the one `listBanners` shows.
  const rows = await lockRows(trx)(
    trx.selectFrom('banners').select(['id', 'position']).orderBy('position').orderBy('id'),
  ).execute();
  const before = rows.map((r) => r.id);
  const from = before.indexOf(id);
  if (from < 0) return undefined;
  const after = before.filter((b) => b !== id);
  // `after` no longer holds the banner, so the last place is its length plus 1. Moving a to place
  // 3 in a, b, c leaves b, c and inserts at index 2, giving b, c, a; place 0 goes to the front and
  // 99 to the end.
  after.splice(Math.min(Math.max(place, 1), after.length + 1) - 1, 0, id);
  for (const [i, bannerId] of after.entries()) {
    // Compared with the stored position, not the old index, so gaps are closed too: positions 1,
    // 2, 5 become 1, 2, 3 with one write even when the order stays the same.
    if (rows.find((r) => r.id === bannerId)?.position !== i + 1) {
      await trx
        .updateTable('banners')
        .set({ position: i + 1 })
        .where('id', '=', bannerId)
        .execute();
    }
  }
  return { before, after, banners: await listBanners(trx) };
}

export type BannerChange = Partial<Omit<Insertable<BannersTable>, 'id'>>;

export async function editBanner(
  trx: Db,
  id: string,
  change: BannerChange,
): Promise<{ before: BannerJson; after: BannerJson } | undefined> {
  // `bannerOf` locks the row as it reads it, so no separate lock is needed before the update.
  const before = await bannerOf(trx, id);
  if (!before) return undefined;
  await trx.updateTable('banners').set(change).where('id', '=', id).execute();
  const after = await bannerOf(trx, id);
  return after && { before, after };
}

export async function addBanner(
  trx: Db,
  banner: Omit<Insertable<BannersTable>, 'id' | 'position'>,
): Promise<BannerJson> {
  // The same lock as in `moveBanner`, so the maximum read below cannot change through a move or
  // another add before the insert.
  await holdLock(trx, BANNERS_LOCK);
  const row = await trx
    .selectFrom('banners')
    .select((eb) => eb.fn.max('position').as('position'))
    .executeTakeFirst();
  const position = Number(row?.position ?? 0) + 1;
  // After moves have renumbered the banners, `b-3` may belong to a banner now at another place;
  // the loop then tries `b-3-1`, `b-3-2` and so on until an id is free.
  let id = `b-${position}`;
  for (let n = 1; await trx.selectFrom('banners').select('id').where('id', '=', id).executeTakeFirst(); n++) {
    id = `b-${position}-${n}`;
  }
  await trx
    .insertInto('banners')
    .values({ ...banner, id, position })
    .execute();
  const added = await bannerOf(trx, id);
  if (!added) throw new Error(`banner ${id} not read back`);
  return added;
}
