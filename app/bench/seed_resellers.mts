// Fills a bench-only database with signed-in resellers and their orders, written straight through the
// reference server's own modules in a few transactions, and writes their tokens to a JSON file.
// node --import tsx app/bench/seed_resellers.mts <data dir | postgres:// url> <out.json> <resellers> <orders each> [order counts…]
// The optional counts add one reseller each with that many orders (e.g. 5000 50 0).
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { Insertable } from 'kysely';
import { openDatabase } from '../../server/src/db/db.ts';
import type { Db, OrdersTable } from '../../server/src/db/tables.ts';
import { isPostgresUrl } from '../../server/src/db/dialect.ts';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { drawOrderId } from '../../server/src/repositories/orders.ts';
import { hashToken } from '../../server/src/repositories/sessions.ts';
import { seedIfEmpty } from '../../server/src/seed/seed.ts';
import { databaseFile, ensureDataDir } from '../../server/src/settings.ts';
import { addTestProduct } from '../../server/test/helpers.ts';

const [where, outFile, many, each, ...extra] = process.argv.slice(2);
const count = Number(many);
const ordersEach = Number(each);
const extras = extra.map(Number);
// Writing the test as !(n >= 0) rejects NaN as well as negatives: "abc" becomes NaN, for which n <
// 0 would be false too and let it through.
if (!where || !outFile || !Number.isInteger(count) || !Number.isInteger(ordersEach) || extras.some((n) => !(n >= 0))) {
  console.error('usage: seed_resellers.mts <data dir | postgres url> <out.json> <resellers> <orders each> [counts…]');
  process.exit(2);
}

/**
 * Rows per insert statement. An order row has 20 columns, so a full batch binds 8,000 values;
 * databases cap the bound values of one statement, so adding columns or raising this brings that
 * cap closer.
 */
const BATCH = 400;
const PRODUCT_ID = 'p-bench-orders';

/**
 * Writes one slice after another, and with no rows it never calls write, so a reseller with 0
 * orders causes no empty insert.
 */
async function inBatches<T>(rows: T[], write: (slice: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH));
}

/**
 * Prices cycle through 40 steps of 250, and profit stays selling price less wholesale price and
 * delivery fee: for i = 41 the step is 250, so 25,250 - 10,000 - 5,000 = 10,250. Change these
 * figures together.
 */
function ordersOf(resellerId: string, n: number, now: number): Insertable<OrdersTable>[] {
  return Array.from({ length: n }, (_, i) => {
    // Orders lie a minute apart, oldest first: of 50, the first is 50 minutes old and the last one
    // minute.
    const at = now - (n - i) * 60_000;
    return {
      id: drawOrderId(),
      reseller_id: resellerId,
      product_id: PRODUCT_ID,
      product_name: 'منتج القياس',
      quantity: 1,
      wholesale_price: 10000,
      selling_price: 25000 + (i % 40) * 250,
      delivery_fee: 5000,
      profit: 10000 + (i % 40) * 250,
      customer_name: `زبون رقم ${i + 1}`,
      customer_phone: '07701234567',
      customer_phone2: '',
      customer_governorate: 'بغداد',
      customer_district: 'الكرخ',
      customer_address: 'شارع فلسطين قرب الجامعة المستنصرية',
      notes: 'الاتصال قبل الوصول',
      color: '',
      status: 'قيد المراجعة',
      created_at: at,
      updated_at: at,
    };
  });
}

async function seed(db: Db) {
  await seedIfEmpty(db);
  const now = Date.now();
  // Hashed once and shared by the resellers, since password hashing is slow by design and would
  // otherwise be repeated for each of them.
  const passwordHash = await hashPassword('Velmora#2026');
  // Drawn from the process id, so that runs into the same database tend to get different ids and
  // phones. Stamp 7 and index 12 give D-B7000012 and 07707000012, the phone padded to keep its 11
  // digits.
  const stamp = String(process.pid % 100);
  const people = [...Array.from({ length: count }, () => ordersEach), ...extras].map((orders, i) => ({
    id: `D-B${stamp}${String(i).padStart(6, '0')}`,
    phone: `077${stamp.padStart(2, '0')}${String(i).padStart(6, '0')}`,
    orders,
  }));
  // Product, resellers, sessions and orders go in together or not at all, so a failed run leaves
  // no half-seeded resellers behind.
  return db.transaction().execute(async (trx) => {
    // An earlier run may have left the product in this database, and inserting the same id twice
    // would fail.
    const exists = await trx.selectFrom('products').select('id').where('id', '=', PRODUCT_ID).executeTakeFirst();
    if (!exists) {
      await addTestProduct(trx, {
        id: PRODUCT_ID,
        sku: 'BENCH-ORDERS',
        name: 'منتج القياس',
        wholesale_price: 10000,
        stock: 10 ** 8,
        delivery_fee: 5000,
        position: 0,
      });
    }
    await inBatches(people, (slice) =>
      trx
        .insertInto('resellers')
        .values(
          slice.map((p, i) => ({
            id: p.id,
            first_name: 'تاجر',
            last_name: `رقم ${i + 1}`,
            phone: p.phone,
            password_hash: passwordHash,
            governorate: 'بغداد',
            store_name: 'متجر القياس',
            store_link: '',
            status: 'active' as const,
            block_reason: '',
            created_at: now,
          })),
        )
        .execute(),
    );
    // The database gets just the hash of each token, so the plain ones must be returned from here.
    // They are matched to people by index, and both lists must keep their order.
    const tokens = people.map(() => randomBytes(32).toString('base64url'));
    const sessions = people.map((p, i) => ({
      token_hash: hashToken(tokens[i]),
      reseller_id: p.id,
      created_at: now,
      last_used_at: now,
    }));
    await inBatches(sessions, (slice) => trx.insertInto('sessions').values(slice).execute());
    for (const p of people)
      await inBatches(ordersOf(p.id, p.orders, now), (slice) => trx.insertInto('orders').values(slice).execute());
    return {
      productId: PRODUCT_ID,
      resellers: people.map((p, i) => ({ id: p.id, phone: p.phone, token: tokens[i], orders: p.orders })),
    };
  });
}

if (!isPostgresUrl(where)) ensureDataDir(where);
const db = await openDatabase(isPostgresUrl(where) ? where : databaseFile(where));
try {
  // The file is written after the transaction has committed; if seeding throws, an existing output
  // file is left as it was.
  writeFileSync(outFile, JSON.stringify(await seed(db)));
} finally {
  await db.destroy();
}
