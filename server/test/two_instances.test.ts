/*
 * Runs two real server processes against one PostgreSQL database and checks that they behave as
 * one: codes, sessions, stock, payouts and login locks written through either hold on both.
 * Requests go over HTTP, while the operator command plays the staff's part, reading codes, adding
 * products and settling orders and payouts. The race tests send many requests at once, alternating
 * between the processes, and count the answers. Each test signs up its own phone number, so the
 * tests share the database without sharing accounts.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { createTestDatabase, postgresServer } from './helpers.ts';
import { startServerProcess } from './server_process.ts';
import type { ServerProcess } from './server_process.ts';
import { serverCommand } from '../../scripts/server_build.cjs';

type Json = Record<string, unknown>;
interface Answer {
  status: number;
  body: Json;
}

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

/**
 * A string makes node:test skip the suite and show it as the reason; false lets it run.
 */
const skip = postgresServer
  ? false
  : 'no PostgreSQL for this run: set DATABASE_URL to a PostgreSQL server (.ci/run starts one) to run it';

describe('two server processes on one PostgreSQL', { skip }, () => {
  const folders: string[] = [];
  let databaseUrl: string;
  let one: ServerProcess;
  let other: ServerProcess;

  // each process has a data folder of its own, as on two machines: everything they share is in the database
  const start = () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-instance-'));
    folders.push(dataDir);
    return startServerProcess(dataDir, {
      DATABASE_URL: databaseUrl,
      VELMORA_OTP_SECRET: '',
      VELMORA_WEB_ROOT: join(dataDir, 'no-web-build'),
    });
  };

  /** `npm run operator -- …` against the same database, from a folder of its own. */
  const operator = async (...args: string[]): Promise<string> => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-operator-'));
    folders.push(dataDir);
    const { stdout } = await run(process.execPath, [...(await serverCommand('operator')), ...args], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: databaseUrl, VELMORA_DATA_DIR: dataDir },
    });
    return stdout.trim();
  };

  const call = async (
    server: ServerProcess,
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<Answer> => {
    const headers: Record<string, string> = {};
    // Sent only with a body: Fastify refuses an empty body that is declared as JSON, which would
    // break the logout call made without one.
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(server.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Json };
  };

  // The code is sent through one process and verified through the other, or through the same one
  // when both arguments match. In between, the operator command reads it from the shared database.
  const signUp = async (asked: ServerProcess, answering: ServerProcess, phone: string): Promise<Answer> => {
    const sent = await call(asked, 'POST', '/api/auth/send-whatsapp-otp', { phone });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const code = await operator('otp', phone);
    // Makes sure the command printed a code and nothing else before its output is posted as one.
    assert.match(code, /^\d{6}$/);
    return call(answering, 'POST', '/api/auth/verify-whatsapp-otp', {
      phone,
      code,
      firstName: 'تاجر',
      lastName: 'المثيلين',
      password: 'secret12',
    });
  };

  const addProduct = async (sku: string, stock: number): Promise<string> => {
    const categories = (await (await fetch(`${one.url}/api/categories`)).json()) as Json[];
    await operator(
      'product',
      'add',
      JSON.stringify({ sku, name: `منتج ${sku}`, category: categories[0]?.name, wholesalePrice: 10000, stock }),
    );
    let id = '';
    // Besides finding the id, this reads the catalogue through both processes, so each has seen
    // the full stock before any order. The sell-out test relies on that to show that a sale
    // through one reaches the other.
    for (const server of [one, other]) {
      const products = (await (await fetch(`${server.url}/api/products`)).json()) as Json[];
      const product = products.find((p) => p.sku === sku);
      assert.ok(product, `${sku} is listed through ${server.url}`);
      assert.equal(product.stock, stock);
      id = product.id as string;
    }
    return id;
  };

  // Each order takes one piece, so accepted orders and pieces sold are the same number; i only
  // tells the customers apart.
  const orderBody = (productId: string, i: number) => ({
    productId,
    quantity: 1,
    customerName: `زبون ${i}`,
    customerPhone: '07701234567',
    customerGovernorate: 'بغداد',
    customerDistrict: 'الكرخ',
    customerAddress: 'شارع فلسطين',
    sellingPrice: 40000,
  });

  before(async () => {
    databaseUrl = await createTestDatabase();
    // both start at once: the schema and the seed are made once
    [one, other] = await Promise.all([start(), start()]);
  });
  after(async () => {
    // If a start failed, the pair was never assigned, hence the optional calls. The processes stop
    // before their data folders are removed.
    await Promise.all([one?.stop(), other?.stop()]);
    for (const dataDir of folders) rmSync(dataDir, { recursive: true, force: true });
  });

  test('both answer their health check', async () => {
    for (const server of [one, other]) {
      assert.deepEqual(await call(server, 'GET', '/api/health'), { status: 200, body: { success: true } });
    }
  });

  test('a registration code asked for through one is accepted through the other', async () => {
    const answer = await signUp(one, other, '07701110001');
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal((answer.body.user as Json).phone, '07701110001');
  });

  test('a code asked for through one counts against asking again through the other', async () => {
    assert.equal((await call(one, 'POST', '/api/auth/send-whatsapp-otp', { phone: '07701110002' })).status, 200);
    const again = await call(other, 'POST', '/api/auth/send-whatsapp-otp', { phone: '07701110002' });
    assert.equal(again.status, 429);
    // The wait is matched as any number of seconds, since it depends on how long the first request
    // took.
    assert.match(again.body.error as string, /^يرجى الانتظار \d+ ثانية قبل طلب رمز جديد$/);
  });

  test('a session made on one works on the other, and signing out on the other ends it on both', async () => {
    const signedUp = await signUp(other, one, '07701110003');
    assert.equal(signedUp.status, 200, JSON.stringify(signedUp.body));
    const token = signedUp.body.token as string;
    for (const server of [one, other]) {
      const me = await call(server, 'GET', '/api/auth/me', undefined, token);
      assert.equal(me.status, 200, JSON.stringify(me.body));
      assert.equal((me.body.user as Json).phone, '07701110003');
    }
    assert.equal((await call(other, 'POST', '/api/auth/logout', undefined, token)).status, 200);
    for (const server of [one, other]) {
      assert.equal((await call(server, 'GET', '/api/auth/me', undefined, token)).status, 401);
    }
  });

  test('50 orders at once, split across both, for the last 10 pieces sell exactly 10', async () => {
    const token = (await signUp(one, one, '07701110004')).body.token as string;
    const product = await addProduct('TWO-LAST-10', 10);
    // Even numbers go to one process and odd to the other, 25 orders each. With 10 pieces, 10
    // answers must be 201 and the other 40 must be 409, so an unexpected error fails the count as
    // well.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(i % 2 === 0 ? one : other, 'POST', '/api/orders', orderBody(product, i), token),
      ),
    );
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 201).length, 10, statuses.join(' '));
    assert.equal(statuses.filter((s) => s === 409).length, 40, statuses.join(' '));
    // each process had the catalogue kept from before the orders: what the other sold reaches it too
    for (const server of [one, other]) {
      const products = (await (await fetch(`${server.url}/api/products`)).json()) as Json[];
      assert.equal(products.find((p) => p.id === product)?.stock, 0, server.url);
    }
    // The body is an array here although Answer types it as an object, hence the double cast.
    const listed = (await call(other, 'GET', '/api/orders', undefined, token)).body as unknown as Json[];
    assert.equal(listed.filter((o) => o.productId === product).length, 10);
  });

  test('payout requests for one balance sent to both at once: exactly one is accepted', async () => {
    const token = (await signUp(other, other, '07701110005')).body.token as string;
    const product = await addProduct('TWO-PAYOUT', 5);
    // 40,000 less 10,000 wholesale and 5,000 delivery: 25,000 earned once delivered
    const placed = await call(one, 'POST', '/api/orders', orderBody(product, 0), token);
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    // The earnings count only once the order is delivered, so this has to come before the balance
    // is read and the payouts are asked for.
    await operator('order-status', (placed.body.order as Json).id as string, 'delivered');
    const wallet = { type: 'zaincash', accountName: 'تاجر المثيلين', accountNumber: '07801110005' };
    assert.equal((await call(one, 'POST', '/api/payout-accounts', wallet, token)).status, 201);
    const earned = await call(other, 'GET', '/api/auth/me', undefined, token);
    assert.equal((earned.body.user as Json).availablePayout, 25000);

    // 20,000 out of 25,000: one request fits and leaves 5,000, while two would need 40,000. More
    // than one 201 in a round means the balance was spent twice.
    const ask = {
      amount: 20000,
      paymentMethod: 'زين كاش',
      accountName: wallet.accountName,
      accountNumber: wallet.accountNumber,
    };
    // a race lost only now and then is still lost: several rounds, each refused by the operator to free the balance
    const rounds = 5;
    for (let round = 1; round <= rounds; round++) {
      // Four requests through each process, all for the same balance.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          call(i % 2 === 0 ? one : other, 'POST', '/api/payout-requests', ask, token),
        ),
      );
      const statuses = answers.map((a) => a.status);
      assert.equal(statuses.filter((s) => s === 201).length, 1, `round ${round}: ${statuses.join(' ')}`);
      assert.equal(statuses.filter((s) => s === 409).length, 7, `round ${round}: ${statuses.join(' ')}`);
      const during = await call(other, 'GET', '/api/auth/me', undefined, token);
      assert.equal((during.body.user as Json).availablePayout, 5000);
      const accepted = answers.find((a) => a.status === 201)?.body.request as Json;
      // Refusing the accepted request gives its 20,000 back, so the next round starts from 25,000
      // again. Without it, round 2 would have only 5,000 and accept none.
      await operator('payout-refuse', accepted.id as string, 'جولة اختبار');
    }
    const requests = (await call(one, 'GET', '/api/payout-requests', undefined, token)).body as unknown as Json[];
    // Five rounds send 40 requests, yet only the five accepted ones may be listed, each now
    // refused by the operator. The 35 answered 409 must leave no row behind.
    assert.deepEqual(
      requests.map((r) => r.status),
      Array<string>(rounds).fill('مرفوض'),
    );
    const settled = await call(one, 'GET', '/api/auth/me', undefined, token);
    assert.equal((settled.body.user as Json).availablePayout, 25000);
  });

  test('wrong passwords counted on both lock the number on both', async () => {
    assert.equal((await signUp(one, other, '07701110006')).status, 200);
    const login = (server: ServerProcess, password: string) =>
      call(server, 'POST', '/api/auth/login', { phone: '07701110006', password });
    // ten wrong tries, as fast as they can be sent, half through each
    const wrong = await Promise.all(Array.from({ length: 10 }, (_, i) => login(i % 2 === 0 ? one : other, 'wrong-pw')));
    assert.deepEqual(
      wrong.map((a) => a.status),
      Array<number>(10).fill(401),
    );
    for (const server of [one, other]) {
      // The password is right this time, so the 429 comes from the lock alone. Each process saw
      // just five of the wrong tries, so both lock only if the count is shared.
      const locked = await login(server, 'secret12');
      assert.equal(locked.status, 429, JSON.stringify(locked.body));
      assert.equal(locked.body.code, 'ERR-LOGIN-LOCKED');
    }
  });
});
