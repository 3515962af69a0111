/*
 * Tests the deletion of old rows by moving the server's clock forward, calling `retention.tick()`
 * by hand and looking at what is left in the database. The first group fixes the age at which each
 * kind of row goes and what has to outlive it. The second covers the batch limit and, in its last
 * test, the timer itself, which runs in real time. Servers started here are kept in one shared
 * list and closed after each test.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { Insertable } from 'kysely';
import type { AppOptions } from '../src/app.ts';
import type { Database } from '../src/db/tables.ts';
import { call, register, sendCode, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

// no tick of its own comes during a test unless the test asks for one
async function serverWith(options: Partial<AppOptions> = {}): Promise<TestServer> {
  // The spread comes last and replaces whole entries: a test that passes its own `retention` loses
  // the `everyMs` given here and has to state it again.
  const server = await startServer({
    retention: { everyMs: 60 * MINUTE },
    anonymousLimits: { pushTokens: { perKey: 1000 } },
    ...options,
  });
  servers.push(server);
  return server;
}

const rowCount = async (server: TestServer, table: keyof Database): Promise<number> => {
  const row = await server.app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` is not checked at run time, and the PostgreSQL driver gives
  // counts as strings, so the value is converted before tests compare it with numbers.
  return Number(row.n);
};

const codesOf = async (server: TestServer, phone: string) => ({
  codes: (await server.app.db.selectFrom('otp_codes').select('id').where('phone', '=', phone).execute()).length,
  sent: (await server.app.db.selectFrom('otp_outbox').select('id').where('phone', '=', phone).execute()).length,
});

/**
 * Without `session` the device is reported anonymously, which leaves a new token unpaired.
 */
const registerDevice = async (server: TestServer, token: string, session?: string) => {
  const answer = await call(server, 'POST', '/api/register-fcm-token', { token }, session);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
};

/**
 * Gives `undefined` when the device row is gone and `{ reseller_id: null }` when it is there but
 * unpaired, so a test can tell the two apart.
 */
const deviceOwner = async (server: TestServer, token: string) =>
  server.app.db.selectFrom('push_tokens').select('reseller_id').where('token', '=', token).executeTakeFirst();

describe('rows past their time', () => {
  test('one-time codes and their send records go a day after they were sent', async () => {
    const server = await serverWith();
    const start = server.clock.t;
    await sendCode(server, '07701110001');
    server.clock.t = start + 12 * 60 * MINUTE;
    await sendCode(server, '07701110002');

    // The first code is now 23 hours 59 minutes old, one minute short of its limit.
    server.clock.t = start + DAY - MINUTE;
    await server.app.retention.tick();
    assert.deepEqual(await codesOf(server, '07701110001'), { codes: 1, sent: 1 }, 'kept within the day');

    // Exactly one day counts as past: the first code goes at this very moment, while the second,
    // sent 12 hours later, is only 12 hours old.
    server.clock.t = start + DAY;
    const report = await server.app.retention.tick();
    assert.deepEqual(await codesOf(server, '07701110001'), { codes: 0, sent: 0 });
    assert.deepEqual(await codesOf(server, '07701110002'), { codes: 1, sent: 1 });
    assert.equal(report.otp_codes, 1);
    assert.equal(report.otp_outbox, 1);
  });

  test('a session unused for 90 days goes with the pairing of its devices; the account and newer sessions stay', async () => {
    const server = await serverWith();
    const start = server.clock.t;
    const old = await register(server, '07701110011');
    await registerDevice(server, 'device-of-old-session', old.token);
    server.clock.t = start + 60 * DAY;
    const fresh = await register(server, '07701110012');
    await registerDevice(server, 'device-of-fresh-session', fresh.token);
    server.clock.t = start + 70 * DAY;
    // reported again without a session: the pairing is kept and the device counts as recently seen
    await registerDevice(server, 'device-of-old-session');

    // The old session was last used on day 0 and is past 90 days; the fresh one, from day 60, is
    // 30 days old. The old session's device was reported again on day 70, so at 20 days it is also
    // under the 30-day limit for unpaired devices and only loses its owner.
    server.clock.t = start + 90 * DAY + 2 * MINUTE;
    await server.app.retention.tick();

    assert.equal(await rowCount(server, 'sessions'), 1);
    assert.deepEqual(await deviceOwner(server, 'device-of-old-session'), { reseller_id: null });
    assert.deepEqual(await deviceOwner(server, 'device-of-fresh-session'), { reseller_id: fresh.user.id });
    assert.equal((await call(server, 'GET', '/api/auth/me', undefined, fresh.token)).status, 200);
    const again = await call(server, 'POST', '/api/auth/login', { phone: '07701110011', password: 'secret12' });
    assert.equal(again.status, 200, 'the account itself is kept');
  });

  test('a device no session paired goes after 30 days; a paired one stays however old', async () => {
    const server = await serverWith();
    const start = server.clock.t;
    const reseller = await register(server, '07701110021');
    await registerDevice(server, 'anonymous-old');
    await registerDevice(server, 'paired-old', reseller.token);
    server.clock.t = start + 20 * DAY;
    await registerDevice(server, 'anonymous-recent');

    // Both old devices were last reported 30 days and 2 minutes ago, so only the pairing separates
    // them. The recent one is 10 days old and stays although it is unpaired.
    server.clock.t = start + 30 * DAY + 2 * MINUTE;
    const report = await server.app.retention.tick();

    const tokens = await server.app.db.selectFrom('push_tokens').select('token').orderBy('token').execute();
    assert.deepEqual(
      tokens.map((t) => t.token),
      ['anonymous-recent', 'paired-old'],
    );
    assert.equal(report.push_tokens, 1);
  });

  test('sign-in failures go once the login window has passed them', async () => {
    const server = await serverWith({ loginLimits: { windowMs: 15 * MINUTE } });
    await register(server, '07701110031');
    // Taken after the registration, so that the failures below are timed from here.
    const start = server.clock.t;
    const wrong = () => call(server, 'POST', '/api/auth/login', { phone: '07701110031', password: 'wrong-one' });
    assert.equal((await wrong()).status, 401);
    server.clock.t = start + 10 * MINUTE;
    assert.equal((await wrong()).status, 401);
    const ats = async () =>
      (await server.app.db.selectFrom('sign_in_failures').select('at').orderBy('at').execute()).map((r) => r.at);
    // each failure is booked for the number and for the address
    assert.deepEqual(await ats(), [start, start, start + 10 * MINUTE, start + 10 * MINUTE]);

    // With a window of 15 minutes, the first pair is 16 minutes old and goes; the second pair is 6
    // minutes old and stays.
    server.clock.t = start + 16 * MINUTE;
    await server.app.retention.tick();
    assert.deepEqual(await ats(), [start + 10 * MINUTE, start + 10 * MINUTE]);
  });

  test("an order's key goes a day after it was taken; orders and their records are kept for good", async () => {
    const server = await serverWith();
    const reseller = await register(server, '07701110041');
    const start = server.clock.t;
    const product = await server.app.db
      .selectFrom('products')
      .select(['id', 'wholesale_price'])
      .where('stock', '>', 5)
      .executeTakeFirstOrThrow();
    const place = async (key: string) => {
      const res = await fetch(`${server.base}/api/orders`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${reseller.token}`,
          'idempotency-key': key,
        },
        body: JSON.stringify({
          productId: product.id,
          quantity: 1,
          customerName: 'زبون الحفظ',
          customerPhone: '07701234567',
          customerGovernorate: 'بغداد',
          customerDistrict: 'الكرخ',
          customerAddress: 'شارع فلسطين',
          sellingPrice: product.wholesale_price + 10_000,
        }),
      });
      // The body is read even when the status is right, since arguments are evaluated first; on a
      // mismatch it becomes the failure message.
      assert.equal(res.status, 201, await res.text());
    };
    await place('key-early');
    server.clock.t = start + 12 * 60 * MINUTE;
    await place('key-later');
    const keys = async () =>
      (await server.app.db.selectFrom('idempotency_keys').select('key').orderBy('key').execute()).map((k) => k.key);

    // The early key is now 24 hours and 1 minute old, the later one 12 hours and 1 minute.
    server.clock.t = start + DAY + MINUTE;
    await server.app.retention.tick();
    assert.deepEqual(await keys(), ['key-later']);

    const kept = async () => ({
      orders: await rowCount(server, 'orders'),
      notifications: await rowCount(server, 'notifications'),
      resellers: await rowCount(server, 'resellers'),
    });
    // Counted after the first sweep and compared again five years on, when the second key is gone
    // too.
    const before = await kept();
    assert.equal(before.orders, 2);
    server.clock.t = start + 5 * 365 * DAY;
    await server.app.retention.tick();
    assert.deepEqual(await keys(), []);
    assert.deepEqual(await kept(), before);
  });
});

describe('a sweep in batches', () => {
  const BATCH = 3;
  const OLD = 7;

  test('each tick removes at most a batch from each table, and the backlog over several ticks', async () => {
    // `everyMs` is repeated because this object replaces the default one. An hour of real time
    // keeps the timer from adding a tick between the counted ones.
    const server = await serverWith({ retention: { everyMs: 60 * MINUTE, batch: BATCH } });
    const now = server.clock.t;
    const reseller = await register(server, '07701110051');
    const resellerId = reseller.user.id as string;
    const ago = (ms: number) => now - ms;
    const db = server.app.db;
    // Counted after the registration, whose own code rows are recent and must survive; the final
    // checks compare with these numbers instead of zero.
    const before = {
      otp_codes: await rowCount(server, 'otp_codes'),
      otp_outbox: await rowCount(server, 'otp_outbox'),
    };

    for (let i = 0; i < OLD; i += 1) {
      // Two days is past the one-day limit, and `i` gives each row a slightly different time.
      const at = ago(2 * DAY + i);
      await db
        .insertInto('otp_codes')
        .values({
          phone: `0770222000${i}`,
          code_hash: 'x',
          client_ip: 'ip',
          created_at: at,
          expires_at: at,
          attempts: 0,
          used_at: null,
        })
        .execute();
      await db
        .insertInto('otp_outbox')
        .values({ phone: `0770222000${i}`, code: '123456', created_at: at })
        .execute();
      // Unused for 91 days, one more than a session is kept; the creation date lies further back
      // still.
      const session: Insertable<Database['sessions']> = {
        token_hash: `old-session-${i}`,
        reseller_id: resellerId,
        created_at: ago(200 * DAY),
        last_used_at: ago(91 * DAY),
      };
      await db.insertInto('sessions').values(session).execute();
      // Unpaired and 31 days old, so past the 30 days such a device is kept.
      await db
        .insertInto('push_tokens')
        .values({ token: `old-device-${i}`, reseller_id: null, session_hash: null, updated_at: ago(31 * DAY) })
        .execute();
      await db
        .insertInto('idempotency_keys')
        .values({
          reseller_id: resellerId,
          key: `old-key-${i}`,
          request_hash: 'h',
          status: 201,
          body: '{}',
          created_at: ago(2 * DAY),
        })
        .execute();
      // This test sets no login window, so an hour has to be longer than the default one.
      await db
        .insertInto('sign_in_failures')
        .values({ key: `phone:0770222000${i}`, at: ago(60 * MINUTE) })
        .execute();
    }

    const tables = ['otp_codes', 'otp_outbox', 'sessions', 'push_tokens', 'idempotency_keys', 'sign_in_failures'];
    // Seven old rows in batches of three go as 3, 3, 1, and the fourth tick finds nothing.
    const expected = [BATCH, BATCH, OLD - 2 * BATCH, 0];
    // The limit holds for each table separately: the first tick removes three rows from each of
    // the six, 18 in all.
    for (const [i, removed] of expected.entries()) {
      const report = await server.app.retention.tick();
      assert.deepEqual(
        tables.map((t) => [t, report[t]]),
        tables.map((t) => [t, removed]),
        `tick ${i + 1}`,
      );
    }
    assert.equal(await rowCount(server, 'sessions'), 1, "the reseller's own session is kept");
    assert.equal(await rowCount(server, 'otp_codes'), before.otp_codes);
    assert.equal(await rowCount(server, 'otp_outbox'), before.otp_outbox);
    assert.equal(await rowCount(server, 'push_tokens'), 0);
    assert.equal(await rowCount(server, 'idempotency_keys'), 0);
    assert.equal(await rowCount(server, 'sign_in_failures'), 0);
  });

  test('the running server sweeps on its own, a backlog in quick ticks, and stops when it closes', async () => {
    const lines: string[] = [];
    const EVERY = 400;
    // Nine rows in batches of two need five ticks. `everyMs` is the quiet pace, and
    // `backlogEveryMs` the short wait while rows are still left over.
    const server = await startServer({
      retention: { everyMs: EVERY, backlogEveryMs: 5, batch: 2 },
      log: (line) => lines.push(line),
    });
    // Listed at once, so that the server is closed even if an assertion below fails.
    servers.push(server);
    const old = server.clock.t - 2 * DAY;
    for (let i = 0; i < 9; i += 1) {
      await server.app.db
        .insertInto('otp_outbox')
        .values({ phone: '07702220100', code: String(i), created_at: old })
        .execute();
    }
    // Polls the table until `done` accepts the number of rows left and gives the time it saw that.
    // It uses `Date.now()`, not the server's clock, because the ticks under test come from a real
    // timer.
    const waitFor = async (done: (left: number) => boolean): Promise<number> => {
      const began = Date.now();
      while (!done(await rowCount(server, 'otp_outbox'))) {
        assert.ok(Date.now() - began < 10_000, 'the sweep came within ten seconds');
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      return Date.now();
    };
    const firstBatch = await waitFor((left) => left < 9);
    const allGone = await waitFor((left) => left === 0);
    // four more ticks at the quiet pace would take four times as long
    assert.ok(allGone - firstBatch < 3 * EVERY, `the backlog took ${allGone - firstBatch} ms`);

    // Taken off the list first, so that `afterEach` does not close it a second time.
    servers = servers.filter((s) => s !== server);
    await server.close();
    // a tick after the database closed would report its failure here
    await new Promise((resolve) => setTimeout(resolve, EVERY + 200));
    assert.deepEqual(
      lines.filter((line) => line.includes('Retention')),
      [],
    );
  });
});
