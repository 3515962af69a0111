/*
 * Builds a demonstration catalogue from fixed data, stores it in an empty database and draws its
 * pictures on disk. planProducts derives every row from one running counter, so two calls give the
 * same ids and file names. The database step and the picture step rely on that: each plans the
 * products afresh, and they share no state. seedShop fills the database first and then draws
 * whatever files are absent, whether or not rows were added.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Insertable } from 'kysely';
import type { Db, ProductsTable } from '../db/tables.ts';
import { holdLock } from '../db/dialect.ts';
import { bannerPicture, productClip, productPicture } from './pictures.ts';
import type { Rgb } from './pictures.ts';
import { defaultAppConfig } from '../repositories/app_config.ts';
import { CUSTOM_TAG, seedCategories, seedTags } from './catalogue_data.ts';
import type { SeedCategory, SeedItem } from './catalogue_data.ts';

/**
 * Dealt out by n % 9: the third product (n = 2) is out of stock, and n = 9 starts again at 50.
 */
const STOCKS = [50, 3, 0, 25, 8, 120, 12, 40, 1];
const TAG_CYCLE: readonly (readonly string[])[] = [
  ['bestseller'],
  ['new'],
  [],
  ['featured'],
  ['bestseller', 'featured'],
  [],
  [CUSTOM_TAG],
  ['new', 'featured'],
];

/**
 * Only row reaches the database; category, colour and clip tell ensurePictures what to draw and
 * where.
 */
interface PlannedProduct {
  row: Insertable<ProductsTable>;
  category: SeedCategory;
  colour: Rgb;
  /** The clip this product links to, under the pictures folder, or null. */
  clip: string | null;
}

// Each category has its own promotional pictures, none of them a product's main picture.
const PROMO_SHADES = [3, 11, 19];
/**
 * i counts from 0 but file names count from 1. Both the stored paths and the drawn files come from
 * here, so they agree.
 */
const promoFile = (category: SeedCategory, i: number) => `promo/${category.id}-${i + 1}.png`;

const shade = (c: Rgb, i: number): Rgb => {
  // t runs from -0.2 to 0.39. For i = 0 it is -0.2 and a channel of 100 darkens to 80; for i = 1
  // it is 0.17 and 100 lightens to 126.
  const t = ((i * 37) % 60) / 100 - 0.2;
  return c.map((v) => Math.max(0, Math.min(255, Math.round(v + (t > 0 ? (255 - v) * t : v * t))))) as unknown as Rgb;
};

const money = (n: number) => n.toLocaleString('en-US');

/**
 * The destructuring skips the wholesale price, so the text quotes retail only, and does so even
 * for products whose suggested_retail_price is stored as null.
 */
function marketingCopy(item: SeedItem, category: SeedCategory, retail: number): string {
  const [name, , feature, colours] = item;
  const colourLine = colours.length > 1 ? `🎨 الألوان المتوفرة: ${colours.join(' - ')}\n` : '';
  return (
    `🔥 وصلنا ${name} 🔥\n` +
    `✅ ${feature}\n` +
    colourLine +
    `💰 السعر: ${money(retail)} دينار فقط\n` +
    `🚚 توصيل لكل محافظات العراق، والدفع عند الاستلام\n` +
    `📩 للطلب راسلنا على الخاص! ${category.name === 'عطور وبخور' ? '🌸' : '🛍️'}`
  );
}

// colours are entered in three styles by the catalogue team; keep all three so clients cope with each
function colourValue(colours: readonly string[], n: number): string[] | string {
  // Tested before the style is chosen; otherwise a product without colours would become an empty
  // string for two values of n in three.
  if (colours.length === 0) return [];
  switch (n % 3) {
    case 0:
      return [...colours];
    case 1:
      return colours.join('، ');
    default:
      return colours.join(',');
  }
}

/**
 * Has no side effects and must stay deterministic. Ids, SKUs and file names follow the order of
 * categories and items, so inserting an item in the middle renumbers all products after it.
 */
function planProducts(): PlannedProduct[] {
  const planned: PlannedProduct[] = [];
  let n = 0;
  for (const category of seedCategories) {
    for (const item of category.items) {
      const [name, wholesale, feature, colours] = item;
      const sku = `VM-${1001 + n}`;
      const file = `products/${sku.toLowerCase()}.png`;
      // Adds 45% and rounds to the nearest 250: a wholesale price of 7000 gives 10150, which is
      // 40.6 steps, so 41 steps or 10250.
      const retail = Math.round((wholesale * 1.45) / 250) * 250;
      const tags = TAG_CYCLE[n % TAG_CYCLE.length] ?? [];
      // both spellings of a same-origin path, as the catalogue team enters them
      const promo = PROMO_SHADES.map((_, i) => `${i % 2 === 0 ? 'uploads' : '/uploads'}/${promoFile(category, i)}`);
      const clip = n % 4 === 1 ? `videos/${sku.toLowerCase()}.mp4` : null;
      // The moduli leave out different fields on different products: n = 3 has no customer price
      // limits, n = 4 no suggested price, n = 5 no delivery fee. For n = 1 the tag says new while
      // is_new is 0; for n = 9 both say so.
      planned.push({
        category,
        colour: shade(category.colour, n),
        clip,
        row: {
          id: `p-${1001 + n}`,
          sku,
          name,
          category_id: category.id,
          wholesale_price: wholesale,
          suggested_retail_price: n % 5 === 4 ? null : retail,
          min_customer_price: n % 7 === 3 ? null : wholesale + 3000,
          max_customer_price: n % 7 === 3 ? null : wholesale * 3,
          stock: STOCKS[n % STOCKS.length] ?? 0,
          delivery_fee: n % 6 === 5 ? null : 5000,
          image: n % 2 === 0 ? `uploads/${file}` : `/uploads/${file}`,
          description: `${name}: ${feature}. ${category.pitch}`,
          marketing_copy: marketingCopy(item, category, retail),
          promo_media: JSON.stringify(promo.slice(0, 1 + (n % 3))),
          video_urls: JSON.stringify(clip ? [`${n % 8 === 1 ? '/uploads' : 'uploads'}/${clip}`] : []),
          colors: JSON.stringify(colourValue(colours, n)),
          tags: JSON.stringify(tags),
          // some flags are set only through the tags, so clients have to read both
          is_best_seller: tags.includes('bestseller') && n % 2 === 0 ? 1 : 0,
          is_new: tags.includes('new') && n % 3 === 0 ? 1 : 0,
          is_featured: tags.includes('featured') ? 1 : 0,
          clicks: 0,
          position: n + 1,
        },
      });
      n++;
    }
  }
  return planned;
}

/**
 * category only picks the drawing and colour and is not stored. A category target sits in
 * targetCategory for b-2 but in targetId for b-3. p-1046 is the product planned at n = 45, so
 * reordering the items changes what b-1 opens.
 */
const bannerPlan = [
  {
    id: 'b-1',
    title: 'أقوى عروض العطور لهذا الأسبوع',
    file: 'banners/perfume-week.png',
    category: 'c-perfumes',
    targetType: 'product',
    targetId: 'p-1046',
    targetCategory: null,
    active: 1,
  },
  {
    id: 'b-2',
    title: 'تشكيلة الساعات الجديدة',
    file: 'banners/watches.png',
    category: 'c-watches',
    targetType: 'category',
    targetId: null,
    targetCategory: 'ساعات',
    active: 1,
  },
  {
    id: 'b-3',
    title: 'إكسسوارات الموبايل بأسعار الجملة',
    file: 'banners/phone-accessories.png',
    category: 'c-phone-accessories',
    targetType: 'category',
    targetId: 'إكسسوارات الموبايل',
    targetCategory: null,
    active: 1,
  },
  {
    id: 'b-4',
    title: 'توصيل لكل محافظات العراق',
    file: 'banners/delivery.png',
    category: 'c-gifts',
    targetType: 'none',
    targetId: null,
    targetCategory: null,
    active: 1,
  },
  {
    id: 'b-5',
    title: 'تخفيضات الشتاء',
    file: 'banners/winter.png',
    category: 'c-shoes',
    targetType: 'none',
    targetId: null,
    targetCategory: null,
    active: 0,
  },
] as const;

function writeIfMissing(imagesDir: string, file: string, draw: () => Buffer): void {
  const path = join(imagesDir, file);
  // An existing file is never redrawn, so a changed drawing shows only after the old file is
  // removed. draw runs only past this point.
  if (existsSync(path)) return;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, draw());
}

/** Draws any picture or clip of the seed catalogue that is not on disk yet. */
export function ensurePictures(imagesDir: string): void {
  for (const p of planProducts()) {
    // Repeats the naming rule of planProducts; change both together or the stored image path
    // points at no file.
    writeIfMissing(imagesDir, `products/${p.row.sku.toLowerCase()}.png`, () =>
      productPicture(p.category.drawing, p.colour),
    );
    if (p.clip) writeIfMissing(imagesDir, p.clip, () => productClip(p.category.drawing, p.colour));
  }
  for (const c of seedCategories) {
    PROMO_SHADES.forEach((tone, i) =>
      writeIfMissing(imagesDir, promoFile(c, i), () => productPicture(c.drawing, shade(c.colour, tone))),
    );
  }
  for (const b of bannerPlan) {
    const c = seedCategories.find((x) => x.id === b.category);
    if (c) writeIfMissing(imagesDir, b.file, () => bannerPicture(c.drawing, c.colour));
  }
}

/** Fills an empty database; a database that already has a catalogue is left alone. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  // All inserts share one transaction, so a failure part way leaves no categories behind and the
  // next start seeds again.
  return db.transaction().execute(async (trx) => {
    // instances starting together on one PostgreSQL seed it once
    await holdLock(trx, 'seed');
    // Comes before the catalogue check, so a filled database without this key still gets the
    // defaults, while a stored config is kept.
    await trx
      .insertInto('settings')
      .values({ key: 'app_config', value: JSON.stringify(defaultAppConfig) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const existing = await trx.selectFrom('categories').select('id').limit(1).executeTakeFirst();
    if (existing) return false;

    await trx
      .insertInto('categories')
      .values(seedCategories.map((c, i) => ({ id: c.id, name: c.name, icon: c.icon, position: i + 1 })))
      .execute();
    for (const p of planProducts()) await trx.insertInto('products').values(p.row).execute();
    await trx
      .insertInto('tags')
      .values(
        seedTags.map((t, i) => ({ id: t.id, name: t.name, icon: t.icon, active: t.active ? 1 : 0, position: i + 1 })),
      )
      .execute();
    await trx
      .insertInto('banners')
      .values(
        bannerPlan.map((b, i) => ({
          id: b.id,
          title: b.title,
          image: i % 2 === 0 ? `/uploads/${b.file}` : `uploads/${b.file}`,
          target_type: b.targetType,
          target_id: b.targetId,
          target_category: b.targetCategory,
          active: b.active,
          position: i + 1,
        })),
      )
      .execute();
    return true;
  });
}

/** The shop a fresh server opens with: its catalogue when the database is empty, and every picture it shows. */
export async function seedShop(db: Db, imagesDir: string): Promise<void> {
  // The rows are committed before drawing starts. If drawing fails, the next start skips the rows
  // and draws the files still absent.
  await seedIfEmpty(db);
  ensurePictures(imagesDir);
}
