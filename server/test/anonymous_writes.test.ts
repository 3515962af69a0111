import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { clicksOf } from '../src/repositories/catalogue.ts';
import { call, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const DAY = 24 * 60 * 60_000;

describe('clicks on a product', () => {
  let server: TestServer;
  let productId: string;

  before(async () => {
    server = await startServer();
    const listed = (await (await fetch(`${server.base}/api/products`)).json()) as { id: string }[];
    productId = listed[0]!.id;
  });
  after(() => server.close());

  const click = (id = productId) => fetch(`${server.base}/api/products/${id}/click`, { method: 'POST' });

  test('many from one address are answered alike but only a few are counted', async () => {
    const before = (await clicksOf(server.app.db, productId)) ?? 0;
    const answers = await Promise.all(Array.from({ length: 40 }, () => click()));
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
    assert.equal(await clicksOf(server.app.db, productId), before + 5);
    server.clock.t += 60_000;
    await click();
    assert.equal(await clicksOf(server.app.db, productId), before + 6, 'a new minute counts again');
  });

  // the counter every kept answer read from the products is checked against
  const productsVersion = async () =>
    Number(
      (await sql<{ version: number }>`select version from data_version where name = 'products'`.execute(server.app.db))
        .rows[0]?.version,
    );

  test('leave the kept catalogue answer as it was', async () => {
    const version = await productsVersion();
    const first = await fetch(`${server.base}/api/products`);
    const tag = first.headers.get('etag');
    assert.ok(tag);
    server.clock.t += 60_000;
    assert.equal((await click()).status, 200);
    const again = await fetch(`${server.base}/api/products`, { headers: { 'if-none-match': tag } });
    assert.equal(again.status, 304);
    assert.equal(again.headers.get('etag'), tag);
    assert.equal(await productsVersion(), version);
  });

  test('on an unknown product are still a JSON 404', async () => {
    const answer = await click('p-nowhere');
    assert.equal(answer.status, 404);
    assert.equal(((await answer.json()) as { success: boolean }).success, false);
  });
});

describe('push tokens without a session', () => {
  let server: TestServer;
  let sessionToken: string;
  let count = 0;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-push-'));
  const start = Date.UTC(2026, 0, 15, 9, 0, 0);

  const clock = { t: start };
  const open = async (at: number) => {
    clock.t = at;
    server = await startServer({ dataDir, now: () => clock.t });
  };
  const registerToken = (token: string, session?: string) =>
    call(server, 'POST', '/api/register-fcm-token', { token, phone: null, delegateId: null }, session);
  const stored = async () =>
    (await server.app.db.selectFrom('push_tokens').select('token').execute()).map((row) => row.token).sort();
  const fresh = () => `device-${++count}-${'x'.repeat(140)}`;

  before(async () => {
    await open(start);
    ({ token: sessionToken } = await register(server, '07705550303'));
  });
  after(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  for (const [label, length, status] of [
    ['of 512 characters is kept', 512, 200],
    ['of 513 characters is refused', 513, 400],
    ['of 4,096 characters is refused', 4096, 400],
  ] as const) {
    test(`a token ${label}`, async () => {
      clock.t += 60_000;
      const token = 't'.repeat(length);
      const answer = await registerToken(token);
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.equal((await stored()).includes(token), status === 200);
    });
  }

  test('past a handful a minute from one address, registrations answer 429 and store nothing', async () => {
    clock.t += 60_000;
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push(await registerToken(fresh()));
    assert.deepEqual(
      answers.map((a) => a.status),
      [...Array(10).fill(200), 429, 429],
    );
    assert.equal(answers[10]!.body.error, 'محاولات تسجيل أجهزة كثيرة من هذا العنوان، يرجى المحاولة بعد دقيقة');
    assert.equal(answers[10]!.body.code, 'ERR-TOO-MANY');
    assert.equal((await stored()).length, 1 + 10);
    clock.t += 60_000;
    assert.equal((await registerToken(fresh())).status, 200, 'the next minute lets the address in again');
  });

  test('unpaired tokens are forgotten after 30 days, at start and while running; paired ones stay', async () => {
    await server.close();
    await open(start + DAY);
    const unpaired = fresh();
    const paired = fresh();
    assert.equal((await registerToken(unpaired)).status, 200);
    assert.equal((await registerToken(paired, sessionToken)).status, 200);

    await server.close();
    await open(start + DAY + 29 * DAY);
    assert.ok((await stored()).includes(unpaired), 'kept for 29 days');
    const later = fresh();
    assert.equal((await registerToken(later)).status, 200);

    await server.close();
    await open(start + 31 * DAY + 60_000);
    const left = await stored();
    assert.ok(!left.includes(unpaired), 'forgotten at start');
    assert.ok(left.includes(paired));
    assert.ok(left.includes(later));

    clock.t += 30 * DAY;
    assert.equal((await registerToken(fresh())).status, 200);
    assert.ok(!(await stored()).includes(later), 'forgotten while running');
    assert.ok((await stored()).includes(paired));
  });
});
