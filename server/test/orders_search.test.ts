import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { addTestProduct, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { storedOrder } from './orders_pages_fixture.ts';
import { listedStatuses } from '../src/repositories/orders.ts';
import type { ListedStatus, NewOrder } from '../src/repositories/orders.ts';
import { dialectOf } from '../src/db/dialect.ts';
import { foldedSql } from '../src/domain/arabic_fold.ts';
import { phoneKey } from '../src/domain/phones.ts';
import { nameSpellings } from './customers_name_spellings.ts';

type Json = Record<string, unknown>;
type Page = { orders: Json[]; nextCursor: string | null };

const START = Date.UTC(2026, 2, 1, 8, 0, 0);
const words = Object.keys(listedStatuses) as ListedStatus[];

describe('finding an order', () => {
  let server: TestServer;
  let a: { token: string; user: Json };
  let b: { token: string; user: Json };
  /** Every order of A, newest first, as stored. */
  const aOrders: { id: string; status: string; name: string; phone: string; phone2: string }[] = [];
  let clock = START;

  const place = async (resellerId: string, order: Partial<NewOrder>, word: ListedStatus = 'review') => {
    clock += 60_000;
    const id = await storedOrder(server.app.db, {
      reseller_id: resellerId,
      product_id: 'fs-1',
      created_at: clock,
      ...order,
    });
    if (word !== 'review') {
      await server.app.db.updateTable('orders').set({ status: listedStatuses[word] }).where('id', '=', id).execute();
    }
    return id;
  };

  const get = async (token: string, query: string) => {
    const res = await fetch(`${server.base}/api/orders${query}`, { headers: { authorization: `Bearer ${token}` } });
    const text = await res.text();
    return { status: res.status, etag: res.headers.get('etag'), body: text ? (JSON.parse(text) as unknown) : null };
  };

  const page = async (token: string, query: string): Promise<Page> => {
    const answer = await get(token, query);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body as Page;
  };

  const ids = (p: Page) => p.orders.map((o) => o.id as string);
  const q = (text: string) => `q=${encodeURIComponent(text)}`;

  /** Every page of a query, following the cursors. */
  const walk = async (token: string, query: string): Promise<string[]> => {
    let current = await page(token, `?${query}`);
    const seen = ids(current);
    for (let turns = 0; current.nextCursor !== null; turns++) {
      assert.ok(turns < 100, 'the cursors end');
      current = await page(token, `?${query}&cursor=${encodeURIComponent(current.nextCursor)}`);
      seen.push(...ids(current));
    }
    return seen;
  };

  before(async () => {
    server = await startServer();
    a = await register(server, '07705550021');
    b = await register(server, '07705550022');
    await addTestProduct(server.app.db, { id: 'fs-1', wholesale_price: 10000, stock: 1000 });
    const aId = a.user.id as string;
    // 45 orders in every state, to names and phones in the spellings the order form accepts
    const spellings = ['0770 111 22%02d', '+964 770-111-22%02d', '964770111 22%02d', '(0770) 1112 2%02d'];
    for (let i = 0; i < 45; i++) {
      const word = words[i % words.length]!;
      const phone = spellings[i % spellings.length]!.replace('%02d', String(i).padStart(2, '0'));
      const name = i % 5 === 0 ? `Zahraa Karim ${i}` : `زينب علي ${i}`;
      const phone2 = i === 7 ? '07809998877' : '';
      const id = await place(aId, { customer_name: name, customer_phone: phone, customer_phone2: phone2 }, word);
      aOrders.unshift({ id, status: listedStatuses[word], name, phone, phone2 });
    }
    // B's orders look like A's: none of them may ever be found by A
    for (let i = 0; i < 12; i++) {
      await place(
        b.user.id as string,
        { customer_name: `زينب علي ${i}`, customer_phone: `0770111220${i % 10}` },
        words[i % 8],
      );
    }
  });

  after(() => server.close());

  for (const word of words) {
    test(`status=${word} lists exactly A's orders in that state, newest first`, async () => {
      const found = await walk(a.token, `status=${word}&limit=2`);
      const expected = aOrders.filter((o) => o.status === listedStatuses[word]).map((o) => o.id);
      assert.ok(expected.length >= 5);
      assert.deepEqual(found, expected);
    });
  }

  const byIndex = (i: number) => aOrders[aOrders.length - 1 - i]!.id;

  const searches: [string, string, () => string[]][] = [
    ['a part of the name', 'زينب علي 1', () => aOrders.filter((o) => /^زينب علي 1/.test(o.name)).map((o) => o.id)],
    [
      'a Latin name in other letters case',
      'zahraa KARIM',
      () => aOrders.filter((o) => o.name.startsWith('Zahraa')).map((o) => o.id),
    ],
    ['a whole phone stored with blanks', '07701112209', () => [byIndex(9)]],
    ['a whole phone stored with the country code', '07701112202', () => [byIndex(2)]],
    ['the phone typed with the country code', '+964 770 111 2210', () => [byIndex(10)]],
    ['the phone in Eastern Arabic digits', '٠٧٧٠١١١٢٢٠٣', () => [byIndex(3)]],
    ['the phone in Persian digits', '۰۷۷۰۱۱۱۲۲۰۵', () => [byIndex(5)]],
    ['the last digits of the phone', '112241', () => [byIndex(41)]],
    ['the second phone', '0780 999 8877', () => [byIndex(7)]],
  ];
  for (const [what, text, expected] of searches) {
    test(`q finds ${what}`, async () => {
      assert.deepEqual(await walk(a.token, `${q(text)}&limit=3`), expected());
    });
  }

  test('q finds an order by its id, with or without "ORD-", in any case and in Arabic digits', async () => {
    const id = byIndex(17);
    const digits = id.slice('ORD-'.length);
    const eastern = [...digits].map((d) => String.fromCharCode(0x0660 + Number(d))).join('');
    for (const typed of [id, digits, `ord-${digits}`, ` ORD ${digits} `, eastern, `ORD-${eastern}`]) {
      assert.deepEqual(ids(await page(a.token, `?${q(typed)}`)), [id], typed);
    }
    // "ORD-" and the first digits find every id that starts so, and no phone that holds them
    const start = await walk(a.token, `${q(`ORD-${digits.slice(0, 4)}`)}&limit=10`);
    assert.ok(start.includes(id));
    assert.ok(start.every((found) => found.startsWith(`ORD-${digits.slice(0, 4)}`)));
  });

  test('status and q together, and a search that finds nothing answers an empty page', async () => {
    const found = await walk(a.token, `status=delivered&${q('زينب')}&limit=2`);
    assert.deepEqual(
      found,
      aOrders.filter((o) => o.status === listedStatuses.delivered && o.name.startsWith('زينب')).map((o) => o.id),
    );
    assert.deepEqual(await page(a.token, `?${q('لا أحد بهذا الاسم')}`), { orders: [], nextCursor: null });
    // wildcards are looked for as typed
    assert.deepEqual(ids(await page(a.token, `?${q('%')}`)), []);
    assert.deepEqual(ids(await page(a.token, `?${q('_')}`)), []);
  });

  test("another reseller's orders are never found, whatever is asked", async () => {
    const bIds = new Set(await walk(b.token, 'limit=100'));
    for (const query of [
      'status=review',
      q('زينب'),
      q('07701112200'),
      q('0770'),
      q('ORD-'),
      'status=out&' + q('علي'),
    ]) {
      const found = await walk(a.token, `${query}&limit=50`);
      assert.ok(found.length > 0, query);
      assert.ok(
        found.every((id) => !bIds.has(id)),
        query,
      );
    }
    assert.deepEqual(ids(await page(b.token, `?${q(byIndex(3))}`)), []);
  });

  test('a new order arriving between pages of a filter shifts nothing on the next page and leads the first', async () => {
    const query = `status=preparing&limit=2`;
    const before = aOrders.filter((o) => o.status === listedStatuses.preparing).map((o) => o.id);
    const first = await page(a.token, `?${query}`);
    assert.deepEqual(ids(first), before.slice(0, 2));
    const fresh = await place(a.user.id as string, { customer_name: 'طلب جديد' }, 'preparing');
    const second = await page(a.token, `?${query}&cursor=${encodeURIComponent(first.nextCursor!)}`);
    assert.deepEqual(ids(second), before.slice(2, 4));
    assert.deepEqual(ids(await page(a.token, `?${query}`)), [fresh, before[0]]);
    await server.app.db.deleteFrom('orders').where('id', '=', fresh).execute();
  });

  test("a filter's cursor goes on no other list, and the whole list's goes on no filter", async () => {
    const review = await page(a.token, '?status=review&limit=2');
    const whole = await page(a.token, '?limit=2');
    const refused = async (query: string) => {
      const answer = await get(a.token, query);
      assert.equal(answer.status, 400, query);
      assert.equal((answer.body as Json).code, 'ERR-ORDERS-CURSOR');
    };
    await refused(`?status=out&limit=2&cursor=${review.nextCursor}`);
    await refused(`?limit=2&cursor=${review.nextCursor}`);
    await refused(`?status=review&${q('زينب')}&limit=2&cursor=${review.nextCursor}`);
    await refused(`?status=review&limit=2&cursor=${whole.nextCursor}`);
    // one search spelt two ways is one filter
    const typed = await page(a.token, `?${q('ORD-1')}&limit=1`);
    if (typed.nextCursor !== null) await page(a.token, `?${q(' ord-1 ')}&limit=1&cursor=${typed.nextCursor}`);
  });

  test('an unfiltered ask answers as before, and an empty status or blank q is no filter', async () => {
    const whole = await get(a.token, '?limit=5');
    for (const query of ['?limit=5&status=', `?limit=5&${q('   ')}`]) {
      const same = await get(a.token, query);
      assert.deepEqual(same.body, whole.body, query);
      assert.equal(same.etag, whole.etag, query);
    }
    const plain = await get(a.token, '');
    assert.ok(Array.isArray(plain.body));
    // a filter without a limit still answers a page
    const filtered = await get(a.token, '?status=out');
    assert.ok(Array.isArray((filtered.body as Page).orders));
    assert.equal((await get(a.token, '?status=lost')).status, 400);
  });

  test('a filtered answer is tagged and answered 304 until an order in it moves', async () => {
    const first = await get(a.token, '?status=out&limit=5');
    assert.ok(first.etag);
    const again = await fetch(`${server.base}/api/orders?status=out&limit=5`, {
      headers: { authorization: `Bearer ${a.token}`, 'if-none-match': first.etag },
    });
    assert.equal(again.status, 304);
    assert.notEqual((await get(a.token, '?status=review&limit=5')).etag, first.etag);
    const moved = (first.body as Page).orders[0]!.id as string;
    await server.app.db
      .updateTable('orders')
      .set({ status: listedStatuses.delivered })
      .where('id', '=', moved)
      .execute();
    const after = await get(a.token, '?status=out&limit=5');
    assert.notEqual(after.etag, first.etag);
    assert.ok(!ids(after.body as Page).includes(moved));
    await server.app.db.updateTable('orders').set({ status: listedStatuses.out }).where('id', '=', moved).execute();
  });

  test('filtered pages are read through the indexes on the reseller', async (t) => {
    if (dialectOf(server.app.db) !== 'sqlite') return t.skip('the plan is read on SQLite');
    const plan = async (where: ReturnType<typeof sql>) => {
      const rows = await sql<{
        detail: string;
      }>`explain query plan select orders.id from orders inner join resellers on resellers.id = orders.reseller_id
        where orders.reseller_id = ${'r'} and ${where} order by orders.created_at desc, orders.rowid desc limit 51`.execute(
        server.app.db,
      );
      return rows.rows.map((r) => r.detail).join('\n');
    };
    const byStatus = await plan(sql`orders.status = ${'قيد التوصيل'}`);
    assert.match(byStatus, /USING INDEX orders_reseller_status/);
    assert.doesNotMatch(byStatus, /TEMP B-TREE/);
    const byName = await plan(sql`${foldedSql('sqlite', sql.ref('orders.customer_name'))} like ${'%x%'}`);
    assert.match(byName, /USING INDEX orders_reseller/);
    assert.doesNotMatch(byName, /SCAN orders\b(?! USING)/);
  });
});

describe('finding an order as its customer was written', () => {
  let server: TestServer;
  let token: string;
  let resellerId: string;
  let clock = START;

  const place = async (order: Partial<NewOrder>) => {
    clock += 60_000;
    return storedOrder(server.app.db, { reseller_id: resellerId, product_id: 'fs-2', created_at: clock, ...order });
  };

  const found = async (text: string): Promise<string[]> => {
    const res = await fetch(`${server.base}/api/orders?limit=100&q=${encodeURIComponent(text)}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 200);
    return ((await res.json()) as Page).orders.map((o) => o.id as string);
  };

  before(async () => {
    server = await startServer();
    const a = await register(server, '07705550031');
    token = a.token;
    resellerId = a.user.id as string;
    await addTestProduct(server.app.db, { id: 'fs-2', wholesale_price: 10000, stock: 1000 });
  });
  after(() => server.close());

  test('a name is found however its letters were typed, and not by another name', async () => {
    const idOf = new Map<string, string>();
    for (const [i, name] of [...new Set(nameSpellings.map(([stored]) => stored))].entries()) {
      idOf.set(name, await place({ customer_name: name, customer_phone: `0771125${String(i).padStart(4, '0')}` }));
    }
    for (const [stored, typed, expected] of nameSpellings) {
      assert.equal((await found(typed)).includes(idOf.get(stored)!), expected, `${stored} / ${typed}`);
    }
  });

  // phones an older order kept as they were typed, found by the number in its 07 form and by its last digits
  const kept: Array<[string, string]> = [
    ['Eastern Arabic digits', '٠٧٧١١٢٦٠٠٠١'],
    ['Persian digits and blanks', '۰۷۷۱ ۱۲۶ ۰۰۰۲'],
    ['no-break spaces', '0771\u00a0126\u00a00003'],
    ['a tab', '0771\t126 0004'],
    ['00 and the country code', '00964 771 126 0005'],
    ['the country code and its 0', '+964 0771 126 0006'],
  ];
  for (const [what, phone] of kept) {
    test(`a phone kept with ${what} is found`, async () => {
      const national = phoneKey(phone);
      const id = await place({ customer_name: 'زبون', customer_phone: phone });
      const second = await place({ customer_name: 'زبون', customer_phone: '07801111111', customer_phone2: phone });
      assert.deepEqual(await found(national), [second, id]);
      assert.deepEqual(await found(`+964 ${national.slice(1)}`), [second, id]);
      assert.deepEqual(await found(national.slice(-5)), [second, id]);
    });
  }
});
