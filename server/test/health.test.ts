/*
 * Checks that the health route reports the state of the database: 200 while it answers, 503 with a
 * fixed body when it does not. The first suite closes the database handle under a running server.
 * The second needs PostgreSQL and puts a small TCP relay between server and database, which the
 * test cuts and mends while the server keeps running.
 */
import assert from 'node:assert/strict';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { call, createTestDatabase, postgresServer, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const DOWN = {
  success: false,
  error: 'الخدمة غير متاحة حالياً: قاعدة البيانات لا تستجيب، يرجى المحاولة بعد قليل',
  code: 'ERR-DATABASE',
};

describe('health check', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('answers once the database has answered, and no proxy keeps the answer', async () => {
    const res = await fetch(`${server.base}/api/health`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    assert.deepEqual(await res.json(), { success: true });
  });

  test('a database closed under the server answers 503 in Arabic, as JSON', async () => {
    // A server of its own, because destroying the database would spoil the one the suite shares.
    const closed = await startServer();
    try {
      await closed.app.db.destroy();
      assert.deepEqual(await call(closed, 'GET', '/api/health'), { status: 503, body: DOWN });
    } finally {
      await closed.close();
    }
  });
});

/** Passes connections on to PostgreSQL until cut; while cut, it takes each connection and destroys it. */
async function cuttableLink(target: URL) {
  // Holds both ends of every relayed connection, so that a cut can destroy them all.
  const open = new Set<Socket>();
  let cut = false;
  const link = createServer((client) => {
    if (cut) return void client.destroy();
    const upstream = connect(Number(target.port), target.hostname);
    // When either end fails or closes, both are dropped. It runs more than once per pair, which is
    // harmless.
    const forget = () => {
      for (const socket of [client, upstream]) {
        open.delete(socket);
        socket.destroy();
      }
    };
    for (const socket of [client, upstream]) {
      open.add(socket);
      // A socket error without a listener would be thrown and end the test process.
      socket.on('error', forget).on('close', forget);
    }
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system pick a free port, which is known only once the relay is listening.
  await new Promise<void>((resolve) => link.listen(0, '127.0.0.1', resolve));
  // Only host and port change; user, password and database name stay those of the target.
  const via = new URL(target);
  via.hostname = '127.0.0.1';
  via.port = String((link.address() as AddressInfo).port);
  return {
    url: via.toString(),
    cut() {
      // Set before the sockets are destroyed, so a reconnect that follows at once is refused as
      // well.
      cut = true;
      for (const socket of open) socket.destroy();
    },
    mend() {
      // Lets new connections through; those already destroyed stay dead, so the server has to open
      // fresh ones.
      cut = false;
    },
    close: () => new Promise<void>((resolve) => link.close(() => resolve())),
  };
}

describe(
  'health check over a link to PostgreSQL',
  { skip: postgresServer ? false : 'needs DATABASE_URL naming a PostgreSQL server' },
  () => {
    let link: Awaited<ReturnType<typeof cuttableLink>>;
    let server: TestServer;
    before(async () => {
      link = await cuttableLink(new URL(await createTestDatabase()));
      server = await startServer({ databaseUrl: link.url });
    });
    after(async () => {
      // The server goes first, because the relay's close finishes only when its last connection
      // has ended.
      await server.close();
      await link.close();
    });

    test('answers 503 while the database cannot be reached, and 200 again once it can', async () => {
      assert.equal((await call(server, 'GET', '/api/health')).status, 200);
      link.cut();
      assert.deepEqual(await call(server, 'GET', '/api/health'), { status: 503, body: DOWN });
      // the connections PostgreSQL dropped took no part of the server down with them
      assert.deepEqual(await call(server, 'GET', '/api/health'), { status: 503, body: DOWN });
      link.mend();
      assert.deepEqual(await call(server, 'GET', '/api/health'), { status: 200, body: { success: true } });
    });
  },
);
