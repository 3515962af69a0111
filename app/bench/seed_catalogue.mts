// Fills a bench-only data folder with the reference server's seed and then enough copies of
// its products to reach the wanted size, written straight through the server's own db module.
// node --import tsx app/bench/seed_catalogue.mts <data dir> <product count>
import type { Insertable } from 'kysely';
import { openDatabase } from '../../server/src/db/db.ts';
import type { ProductsTable } from '../../server/src/db/tables.ts';
import { seedIfEmpty } from '../../server/src/seed/seed.ts';
import { databaseFile, ensureDataDir } from '../../server/src/settings.ts';

const [dataDir, wanted] = process.argv.slice(2);
const total = Number(wanted);
if (!dataDir || !Number.isInteger(total) || total < 1) {
  console.error('usage: seed_catalogue.mts <data dir> <product count>');
  process.exit(2);
}

ensureDataDir(dataDir);
const db = await openDatabase(databaseFile(dataDir));
try {
  await seedIfEmpty(db);
  const seeded = await db.selectFrom('products').selectAll().orderBy('position').execute();
  const copies: Insertable<ProductsTable>[] = [];
  for (let n = seeded.length; n < total; n++) {
    const model = seeded[n % seeded.length];
    const round = Math.floor(n / seeded.length);
    copies.push({
      ...model,
      id: `p-bench-${n + 1}`,
      sku: `VM-${20001 + n}`,
      name: `${model.name} ${round}`,
      wholesale_price: model.wholesale_price + 250 * (round % 40),
      clicks: 0,
      position: n + 1,
    });
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < copies.length; i += 500)
      await trx
        .insertInto('products')
        .values(copies.slice(i, i + 500))
        .execute();
  });
  const { count } = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  console.log(`${count} products in ${dataDir}`);
} finally {
  await db.destroy();
}
