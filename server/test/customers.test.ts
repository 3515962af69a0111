import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { dialectOf } from '../src/db/dialect.ts';
import { phoneKeySql } from '../src/domain/phones.ts';
import { moveOrder } from '../src/repositories/orders.ts';
import type { StatusWord } from '../src/repositories/orders.ts';
import { call, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { nameSpellings } from './customers_name_spellings.ts';

type Json = Record<string, unknown>;
const HOUR = 60 * 60 * 1000;

let server: TestServer;
// two products with stock to spare
let products: [string, string];

before(async () => {
  server = await startServer();
  const listed = (await call(server, 'GET', '/api/products')).body as unknown as Json[];
  const [first, second] = listed.filter((p) => (p.stock as number) > 20).map((p) => p.id as string);
  assert.ok(first && second, 'the seed has two products with stock to spare');
  products = [first, second];
  // the book's tables place more orders than the seed keeps in stock
  await server.app.db.updateTable('products').set({ stock: 100_000 }).where('id', 'in', products).execute();
});
after(() => server.close());

let phones = 0;
const newReseller = () => register(server, `0770777${String(++phones).padStart(4, '0')}`);

interface Customer {
  name: string;
  phone: string;
  phone2?: string;
  governorate?: string;
  district?: string;
  address?: string;
}

/** Places an order at the server's clock and moves the clock on a minute, so each order is newer. */
async function order(token: string, who: Customer, productIndex: 0 | 1 = 0): Promise<string> {
  const answer = await call(
    server,
    'POST',
    '/api/orders',
    {
      productId: products[productIndex],
      customerName: who.name,
      customerPhone: who.phone,
      customerPhone2: who.phone2 ?? '',
      customerGovernorate: who.governorate ?? 'بغداد',
      customerDistrict: who.district ?? 'الكرخ',
      customerAddress: who.address ?? 'شارع فلسطين',
      sellingPrice: 200_000,
    },
    token,
  );
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  server.clock.t += 60_000;
  return (answer.body.order as Json).id as string;
}

const book = async (token: string, query = '') => {
  const answer = await call(server, 'GET', `/api/customers${query}`, undefined, token);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body as { customers: Json[]; nextCursor: string | null };
};

const move = async (id: string, word: StatusWord) =>
  assert.ok((await moveOrder(server.app.db, id, word, server.clock.t)).ok);

describe('the customer book', () => {
  test('one entry per phone, the latest order giving its details, newest first', async () => {
    const { token } = await newReseller();
    await order(token, { name: 'علي حسن', phone: '07711110001', address: 'الحي القديم' });
    await order(token, { name: 'زينب كريم', phone: '07711110002' });
    const latest = await order(token, {
      name: 'علي حسن الجبوري',
      phone: '07711110001',
      phone2: '07811110009',
      governorate: 'البصرة',
      district: 'الزبير',
      address: 'قرب الجامع الكبير',
    });
    const { customers, nextCursor } = await book(token);
    assert.equal(nextCursor, null);
    assert.deepEqual(
      customers.map((c) => [c.phone, c.name]),
      [
        ['07711110001', 'علي حسن الجبوري'],
        ['07711110002', 'زينب كريم'],
      ],
    );
    assert.deepEqual(customers[0], {
      name: 'علي حسن الجبوري',
      phone: '07711110001',
      phone2: '07811110009',
      governorate: 'البصرة',
      district: 'الزبير',
      address: 'قرب الجامع الكبير',
      lastOrderId: latest,
      lastOrderAt: new Date(server.clock.t - 60_000).toISOString(),
      delivered: 0,
      refused: 0,
    });
  });

  test('counts the delivered and refused orders to each phone, whatever its other orders are doing', async () => {
    const { token } = await newReseller();
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) ids.push(await order(token, { name: 'سجاد', phone: '07711120001' }));
    const [first, second, third, fourth] = ids as [string, string, string, string, string];
    const other = await order(token, { name: 'مريم', phone: '07711120002' });
    await move(first, 'delivered');
    await move(second, 'delivered');
    await move(third, 'refused');
    await move(fourth, 'out');
    await move(other, 'refused');
    const counts = Object.fromEntries((await book(token)).customers.map((c) => [c.phone, [c.delivered, c.refused]]));
    assert.deepEqual(counts, { '07711120001': [2, 1], '07711120002': [0, 1] });
  });

  test("never shows one reseller's customers or counts to another", async () => {
    const a = await newReseller();
    const b = await newReseller();
    const shared = '07711130001';
    const aOrder = await order(a.token, { name: 'زبون أ السري', phone: shared });
    await move(aOrder, 'refused');
    await order(b.token, { name: 'زبون ب', phone: shared });
    await order(a.token, { name: 'زبون أ الآخر', phone: '07711130002' });
    const seen = await book(b.token);
    assert.deepEqual(
      seen.customers.map((c) => [c.name, c.refused]),
      [['زبون ب', 0]],
    );
    const searched = await book(b.token, `?q=${encodeURIComponent('السري')}`);
    assert.deepEqual(searched.customers, []);
    const duplicate = await call(
      server,
      'GET',
      `/api/orders/recent-duplicate?phone=07711130002&productId=${products[0]}`,
      undefined,
      b.token,
    );
    assert.deepEqual(duplicate.body, { order: null });
  });

  const searches: Array<[string, string, string[]]> = [
    ['part of a name', 'كاظم', ['07711140002', '07711140001']],
    ['a phone in Eastern Arabic digits', '٠٧٧١١١٤٠٠٠٣', ['07711140003']],
    ['part of a phone in Persian digits', '۱۴۰۰۰۱', ['07711140001']],
    ['the second phone', '07811140009', ['07711140003']],
    ['a LIKE wildcard taken as text', '%', []],
    ['nothing that matches', 'غير موجود', []],
  ];
  for (const [what, q, expected] of searches) {
    test(`finds customers by ${what}`, async () => {
      const { token } = await newReseller();
      await order(token, { name: 'حسين كاظم', phone: '07711140001' });
      await order(token, { name: 'أم كاظم', phone: '07711140002' });
      await order(token, { name: 'نور', phone: '07711140003', phone2: '07811140009' });
      const { customers } = await book(token, `?q=${encodeURIComponent(q)}`);
      assert.deepEqual(
        customers.map((c) => c.phone),
        expected,
      );
    });
  }

  test("a search reads each phone's latest name only", async () => {
    const { token } = await newReseller();
    await order(token, { name: 'اسم قديم', phone: '07711150001' });
    await order(token, { name: 'اسم جديد', phone: '07711150001' });
    assert.deepEqual((await book(token, `?q=${encodeURIComponent('قديم')}`)).customers, []);
    assert.equal((await book(token, `?q=${encodeURIComponent('جديد')}`)).customers.length, 1);
  });

  test('pages through every customer once, even when a customer orders again meanwhile', async () => {
    const { token } = await newReseller();
    const phonesPlaced = [];
    for (let i = 1; i <= 7; i++) {
      const phone = `0771116${String(i).padStart(4, '0')}`;
      phonesPlaced.push(phone);
      await order(token, { name: `زبون ${i}`, phone });
    }
    // two orders in one millisecond: the insertion order still tells them apart
    server.clock.t -= 60_000;
    await order(token, { name: 'زبون 8', phone: '07711160008' });
    phonesPlaced.push('07711160008');
    const first = await book(token, '?limit=3');
    assert.equal(first.customers.length, 3);
    assert.ok(first.nextCursor);
    const seen = first.customers.map((c) => c.phone);
    let cursor: string | null = first.nextCursor;
    while (cursor) {
      const page = await book(token, `?limit=3&cursor=${cursor}`);
      seen.push(...page.customers.map((c) => c.phone as string));
      cursor = page.nextCursor;
    }
    assert.deepEqual(seen, [...phonesPlaced].reverse());
  });

  for (const cursor of ['bm9wZQ', 'not-a-cursor', Buffer.from('12.x').toString('base64url')]) {
    test(`refuses the malformed cursor ${cursor}`, async () => {
      const { token } = await newReseller();
      const answer = await call(server, 'GET', `/api/customers?cursor=${cursor}`, undefined, token);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, 'ERR-CUSTOMERS-CURSOR');
    });
  }
});

/** What an older order kept of the phone it was given: the number as it was typed. */
const storedAs = (id: string, phone: string) =>
  server.app.db.updateTable('orders').set({ customer_phone: phone }).where('id', '=', id).execute();

describe('one customer however the phone was written', () => {
  test('one entry for every spelling of the number, its counts summed and the newest order giving its details', async () => {
    const { token } = await newReseller();
    const first = await order(token, { name: 'أم علي', phone: '07711210001', address: 'العنوان القديم' });
    const second = await order(token, { name: 'ام علي', phone: '+964 771 121 0001' });
    const third = await order(token, { name: 'أم علي', phone: '0771 121 0001' });
    const older = await order(token, { name: 'ام علي', phone: '07711210001' });
    await storedAs(older, '٠٧٧١١٢١٠٠٠١');
    const other = await order(token, { name: 'جار أم علي', phone: '07711210002' });
    const latest = await order(token, {
      name: 'أم علي الحسيني',
      phone: '(0771) 121-0001',
      phone2: '+964 781 121 0009',
      governorate: 'النجف',
      district: 'الكوفة',
      address: 'قرب المرقد',
    });
    await move(first, 'delivered');
    await move(second, 'refused');
    await move(third, 'delivered');
    await move(older, 'refused');
    await move(other, 'refused');
    const { customers } = await book(token);
    assert.deepEqual(customers, [
      {
        name: 'أم علي الحسيني',
        phone: '07711210001',
        phone2: '07811210009',
        governorate: 'النجف',
        district: 'الكوفة',
        address: 'قرب المرقد',
        lastOrderId: latest,
        lastOrderAt: new Date(server.clock.t - 60_000).toISOString(),
        delivered: 2,
        refused: 2,
      },
      { ...customers[1], name: 'جار أم علي', phone: '07711210002', delivered: 0, refused: 1 },
    ]);
    // each spelling of the number finds the one entry
    for (const typed of ['07711210001', '+964 771 121 0001', '٠٧٧١ ١٢١ ٠٠٠١', '1210001']) {
      const found = await book(token, `?q=${encodeURIComponent(typed)}`);
      assert.deepEqual(
        found.customers.map((c) => [c.phone, c.delivered, c.refused]),
        [['07711210001', 2, 2]],
        typed,
      );
    }
  });

  test("a number another reseller spelt otherwise stays out of this reseller's entry", async () => {
    const a = await newReseller();
    const b = await newReseller();
    const mine = await order(a.token, { name: 'بتول', phone: '07711220001' });
    await move(mine, 'delivered');
    const theirs = await order(b.token, { name: 'بتول السرية', phone: '+964 771 122 0001' });
    await move(theirs, 'refused');
    await order(b.token, { name: 'بتول السرية', phone: '0771 122 0001' });
    assert.deepEqual(
      (await book(a.token)).customers.map((c) => [c.name, c.phone, c.delivered, c.refused]),
      [['بتول', '07711220001', 1, 0]],
    );
    assert.deepEqual(
      (await book(b.token)).customers.map((c) => [c.name, c.phone, c.delivered, c.refused]),
      [['بتول السرية', '07711220001', 0, 1]],
    );
    assert.deepEqual((await book(a.token, `?q=${encodeURIComponent('السريه')}`)).customers, []);
  });

  test('pages through merged customers, each once, by the newest order to any spelling', async () => {
    const { token } = await newReseller();
    const spellings = (n: number) => [`0771123000${n}`, `+964 771 123 000${n}`, `0771 123 000${n}`];
    // orders to five customers, each spelt three ways, placed in an interleaved order
    const latest = new Map<string, number>();
    for (const [turn, n] of [1, 2, 3, 1, 4, 2, 5, 3, 1, 4, 5, 2, 3, 5, 4].entries()) {
      await order(token, { name: `زبون ${n}`, phone: spellings(n)[turn % 3]! });
      latest.set(`0771123000${n}`, turn);
    }
    const expected = [...latest.entries()].sort((x, y) => y[1] - x[1]).map(([phone]) => phone);
    const seen: string[] = [];
    let cursor: string | null = null;
    for (let turns = 0; turns === 0 || cursor !== null; turns++) {
      assert.ok(turns < 10, 'the cursors end');
      const page = await book(token, `?limit=2${cursor ? `&cursor=${cursor}` : ''}`);
      assert.ok(page.customers.length <= 2);
      seen.push(...page.customers.map((c) => c.phone as string));
      cursor = page.nextCursor;
    }
    assert.deepEqual(seen, expected);
  });

  test("a customer's orders are found through the index on the reseller and the phone's key", async () => {
    const db = server.app.db;
    const dialect = dialectOf(db);
    const key = phoneKeySql(dialect, sql.ref('n.customer_phone'));
    const query = sql`select n.id from orders n where n.reseller_id = ${'r'} and ${key} = ${'07711230001'}`;
    const plan =
      dialect === 'sqlite'
        ? (await sql<{ detail: string }>`explain query plan ${query}`.execute(db)).rows.map((r) => r.detail).join('\n')
        : await db.transaction().execute(async (trx) => {
            // on a table this small the planner would rather scan it
            await sql`set local enable_seqscan = off`.execute(trx);
            const rows = (await sql<{ 'QUERY PLAN': string }>`explain ${query}`.execute(trx)).rows;
            return rows.map((r) => r['QUERY PLAN']).join('\n');
          });
    assert.match(plan, /orders_reseller_phone_key/);
  });

  test('names are found however their letters were typed', async () => {
    const { token } = await newReseller();
    const phoneOf = new Map<string, string>();
    for (const [i, stored] of [...new Set(nameSpellings.map(([name]) => name))].entries()) {
      const phone = `0771124${String(i).padStart(4, '0')}`;
      phoneOf.set(stored, phone);
      await order(token, { name: stored, phone });
    }
    for (const [stored, typed, found] of nameSpellings) {
      const { customers } = await book(token, `?q=${encodeURIComponent(typed)}&limit=100`);
      assert.equal(
        customers.some((c) => c.phone === phoneOf.get(stored)),
        found,
        `${stored} / ${typed}`,
      );
    }
  });
});

describe('the repeat-order check', () => {
  const ask = (token: string, phone: string, productId: string) =>
    call(
      server,
      'GET',
      `/api/orders/recent-duplicate?phone=${encodeURIComponent(phone)}&productId=${productId}`,
      undefined,
      token,
    );

  // how long before the check the earlier order was placed, and whether it still counts
  const window: Array<[string, number, boolean]> = [
    ['just placed', 0, true],
    ['a millisecond short of 48 hours', 48 * HOUR - 1, true],
    ['exactly 48 hours', 48 * HOUR, false],
    ['three days', 72 * HOUR, false],
  ];
  for (const [what, age, counts] of window) {
    test(`an order ${what} before ${counts ? 'is' : 'is not'} a repeat`, async () => {
      const { token } = await newReseller();
      const earlier = await order(token, { name: 'فاطمة', phone: '07711170001' });
      server.clock.t += age - 60_000;
      const answer = await ask(token, '07711170001', products[0]);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const found = answer.body.order as Json | null;
      assert.equal(found?.id ?? null, counts ? earlier : null);
      if (counts) assert.equal(found?.customerName, 'فاطمة');
    });
  }

  test('names the newest of several, and only for the same product', async () => {
    const { token } = await newReseller();
    await order(token, { name: 'كرار', phone: '07711180001' });
    const newest = await order(token, { name: 'كرار', phone: '07711180001' });
    assert.equal(((await ask(token, '07711180001', products[0])).body.order as Json).id, newest);
    assert.deepEqual((await ask(token, '07711180001', products[1])).body, { order: null });
    assert.deepEqual((await ask(token, '07711180002', products[0])).body, { order: null });
  });

  test('an order the reseller cancelled is no repeat to ask about', async () => {
    const { token } = await newReseller();
    const cancelled = await order(token, { name: 'زهراء', phone: '07711180003' });
    const answer = await call(server, 'POST', `/api/orders/${cancelled}/cancel`, undefined, token);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.deepEqual((await ask(token, '07711180003', products[0])).body, { order: null });
  });

  const spellings: Array<[string, string]> = [
    ['Eastern Arabic digits', '٠٧٧١١١٩٠٠٠١'],
    ['the country code', '+9647711190001'],
    ['blanks', ' 07711190001 '],
  ];
  for (const [what, phone] of spellings) {
    test(`finds the earlier order when the phone is written with ${what}`, async () => {
      const { token } = await newReseller();
      const earlier = await order(token, { name: 'رقية', phone: '07711190001' });
      assert.equal(((await ask(token, phone, products[0])).body.order as Json | null)?.id, earlier);
    });
  }

  // how the earlier order's phone was written, and how it is asked about now
  const stored: Array<[string, string]> = [
    ['+964 771 119 0002', '07711190002'],
    ['0771 119 0002', '+9647711190002'],
    ['(0771) 119-0002', '٠٧٧١١١٩٠٠٠٢'],
    ['964 771 119 0002', '0771 119 0002'],
  ];
  for (const [written, asked] of stored) {
    test(`finds an earlier order to ${written} when asked about ${asked}`, async () => {
      const { token } = await newReseller();
      const earlier = await order(token, { name: 'رقية', phone: written });
      assert.equal(((await ask(token, asked, products[0])).body.order as Json | null)?.id, earlier);
    });
  }

  test('an older order that kept Eastern Arabic digits is found too', async () => {
    const { token } = await newReseller();
    const earlier = await order(token, { name: 'رقية', phone: '07711190003' });
    await storedAs(earlier, '٠٧٧١ ١١٩ ٠٠٠٣');
    assert.equal(((await ask(token, '07711190003', products[0])).body.order as Json | null)?.id, earlier);
  });

  test('needs a session', async () => {
    const answer = await call(server, 'GET', `/api/orders/recent-duplicate?phone=07711190001&productId=x`);
    assert.equal(answer.status, 401);
    assert.equal((await call(server, 'GET', '/api/customers')).status, 401);
  });
});
