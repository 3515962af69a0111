import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { moveOrder } from '../src/repositories/orders.ts';
import type { StatusWord } from '../src/repositories/orders.ts';
import { call, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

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

  test('needs a session', async () => {
    const answer = await call(server, 'GET', `/api/orders/recent-duplicate?phone=07711190001&productId=x`);
    assert.equal(answer.status, 401);
    assert.equal((await call(server, 'GET', '/api/customers')).status, 401);
  });
});
