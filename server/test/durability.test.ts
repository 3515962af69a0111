/*
 * Kills a real server process in the middle of a burst of orders, restarts it on the same data
 * folder and checks that what it confirmed is still there. The tests must run in the order
 * written: the first sorts attempts into answered and unanswered, the second compares the answered
 * ones with the restarted server's list, and the third resends with the same idempotency keys.
 * They share the server variable, the data folder and those two collections.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { operator, registerOverHttp, startServerProcess } from './server_process.ts';
import type { ServerProcess } from './server_process.ts';

type Json = Record<string, unknown>;

const ATTEMPTS = 200;
const STOCK = 1000;
// the server is killed once this many orders are stored, with the rest still on their way
const KILL_AFTER = 60;

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-durability-'));
/**
 * Points the web root at a folder that is not created here. The same settings serve the first
 * start and the restart.
 */
const env = { VELMORA_WEB_ROOT: join(dataDir, 'no-web-build') };
/**
 * Reassigned by the restart, so the helpers that read server.url, and the cleanup below, act on
 * whichever process is current.
 */
let server: ServerProcess = await startServerProcess(dataDir, env);
after(async () => {
  await server.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

const token = await registerOverHttp(server, dataDir, '07708880001');
const categories = (await (await fetch(`${server.url}/api/categories`)).json()) as Json[];
await operator(
  dataDir,
  'product',
  'add',
  JSON.stringify({
    sku: 'DUR-1',
    name: 'منتج المتانة',
    category: categories[0]?.name,
    wholesalePrice: 10000,
    stock: STOCK,
  }),
);
const productId = async (): Promise<string> => {
  const products = (await (await fetch(`${server.url}/api/products`)).json()) as Json[];
  const found = products.find((p) => p.sku === 'DUR-1');
  assert.ok(found, 'the product was added');
  return found.id as string;
};
const product = await productId();

interface Attempt {
  key: string;
  quantity: number;
  body: string;
}

/**
 * Everything in an attempt follows from its index, so a stored order can be traced back to it.
 * Index 4 gives quantity 4 % 3 + 1 = 2, selling price 10000 * 2 + 6000 + 4 = 26004 and the note
 * "attempt 4". The body is serialized once, so a resend carries exactly the same text under the
 * same key.
 */
const attempts: Attempt[] = Array.from({ length: ATTEMPTS }, (_, i) => {
  const quantity = (i % 3) + 1;
  return {
    key: `durability-${i}`,
    quantity,
    body: JSON.stringify({
      productId: product,
      quantity,
      customerName: `زبون ${i}`,
      customerPhone: '07701234567',
      customerGovernorate: 'بغداد',
      customerDistrict: 'الكرخ',
      customerAddress: 'شارع فلسطين',
      sellingPrice: 10000 * quantity + 6000 + i,
      notes: `attempt ${i}`,
    }),
  };
});

const place = async (attempt: Attempt): Promise<{ status: number; body: Json }> => {
  const res = await fetch(`${server.url}/api/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': attempt.key },
    body: attempt.body,
  });
  return { status: res.status, body: (await res.json()) as Json };
};

// every page of them, newest first
const orders = async (): Promise<Json[]> => {
  const all: Json[] = [];
  let cursor: string | null = null;
  // The first request has no cursor; each later one passes on the cursor of the page before, until
  // a page answers null.
  do {
    const query: string = cursor === null ? 'limit=100' : `limit=100&cursor=${encodeURIComponent(cursor)}`;
    const res = await fetch(`${server.url}/api/orders?${query}`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(res.status, 200);
    const page = (await res.json()) as { orders: Json[]; nextCursor: string | null };
    all.push(...page.orders);
    cursor = page.nextCursor;
  } while (cursor !== null);
  return all;
};

const stock = async (): Promise<number> => {
  const products = (await (await fetch(`${server.url}/api/products`)).json()) as Json[];
  return products.find((p) => p.id === product)?.stock as number;
};

/**
 * Reads the index back from the note, so "attempt 4" gives 4. A note of another shape gives NaN,
 * which matches no attempt.
 */
const attemptOf = (order: Json): number => Number(/^attempt (\d+)$/.exec(order.notes as string)?.[1]);

describe('durability', () => {
  // key → the order id its 201 answer named
  const answered = new Map<string, string>();
  const unanswered: Attempt[] = [];

  test(`${ATTEMPTS} orders at once, the server killed with SIGKILL midway`, async () => {
    // watched in the database itself, so the kill lands while stored orders still have answers on their way
    const watcher = new SQLite(join(dataDir, 'velmora.db'), { readonly: true });
    // pluck makes get return the bare count instead of a row object.
    const stored = watcher.prepare('select count(*) as n from orders').pluck();
    // map starts all the requests without waiting for any of them, so many are open together when
    // the kill comes.
    const sending = attempts.map(async (attempt) => {
      try {
        const answer = await place(attempt);
        assert.equal(answer.status, 201, JSON.stringify(answer.body));
        answered.set(attempt.key, (answer.body.order as Json).id as string);
      } catch (err) {
        // An answer with a status other than 201 is a real failure and is passed on. Other errors,
        // such as a cut connection, count the attempt as unanswered.
        if (err instanceof assert.AssertionError) throw err;
        unanswered.push(attempt);
      }
    });
    // The count is read synchronously, so each turn of the loop has to yield through setImmediate;
    // otherwise the fetches in this same process could not move on.
    while ((stored.get() as number) < KILL_AFTER) await new Promise((resolve) => setImmediate(resolve));
    await server.kill();
    watcher.close();
    // every request still open fails once the socket is gone
    await Promise.all(sending);
    assert.equal(answered.size + unanswered.length, ATTEMPTS);
    assert.ok(unanswered.length > 0, 'some requests were cut off by the kill');
  });

  test('after a restart on the same folder every order answered 201 is there exactly once', async (t) => {
    server = await startServerProcess(dataDir, env);
    const list = await orders();
    t.diagnostic(`${answered.size} answered, ${list.length} stored, ${unanswered.length} cut off`);
    const ids = list.map((o) => o.id as string);
    assert.equal(new Set(ids).size, ids.length, 'no order is listed twice');
    // Stored orders may outnumber the answered ones, since an order can be saved and its answer
    // then lost in the kill. So each answered id is looked up in the list, rather than the two
    // being compared for equality.
    for (const [key, id] of answered) {
      assert.equal(ids.filter((x) => x === id).length, 1, `${key}'s order ${id}`);
    }
    assert.ok(list.length <= ATTEMPTS);
    // Stock must have fallen by exactly the quantities of the stored orders, which catches an
    // order saved without its stock change or the reverse.
    assert.equal(await stock(), STOCK - list.reduce((sum, o) => sum + (o.quantity as number), 0));
  });

  test('resending the unanswered attempts with their keys files each once, and every key keeps its order', async () => {
    // An unanswered attempt may or may not have been stored before the kill. Its key has to lead
    // to one order in both cases.
    for (const attempt of unanswered) {
      const answer = await place(attempt);
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      answered.set(attempt.key, (answer.body.order as Json).id as string);
    }
    // a second resend of everything changes nothing and names the same orders
    for (const attempt of attempts) {
      const answer = await place(attempt);
      assert.equal(answer.status, 201);
      assert.equal((answer.body.order as Json).id, answered.get(attempt.key), attempt.key);
    }
    const list = await orders();
    assert.equal(list.length, ATTEMPTS);
    // The numeric comparison matters, as the default sort would put 10 before 2. The sorted
    // indexes must be 0 to 199, with no gap and no repeat.
    assert.deepEqual(
      list.map(attemptOf).sort((x, y) => x - y),
      attempts.map((_, i) => i),
    );
    for (const order of list) {
      const attempt = attempts[attemptOf(order)];
      assert.equal(order.id, answered.get(attempt?.key ?? ''));
      assert.equal(order.quantity, attempt?.quantity);
    }
    // Quantities run 1, 2, 3 over 200 attempts: 66 full rounds make 396, the last two add 1 and 2,
    // so 399 are sold and 601 of 1000 remain.
    const sold = attempts.reduce((sum, a) => sum + a.quantity, 0);
    assert.equal(await stock(), STOCK - sold);
  });
});
