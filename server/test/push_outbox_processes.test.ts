/*
 * Starts two server processes on one database and runs operator commands in processes of their
 * own, to check that a push recorded by one process is carried out by another, once per device.
 * Commands whose push should fail get an FCM address that drops connections; the servers' pushes
 * are read from the lines their dev sender prints. The tests must run in order: the first replaces
 * both servers, and the broadcast expects the devices paired before it. The waits are in real
 * time, since the processes have no clock the tests can move.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db/db.ts';
import type { Db } from '../src/db/tables.ts';
import { addNotification } from '../src/repositories/messages.ts';
import { addTestProduct, createTestDatabase, postgresServer } from './helpers.ts';
import { sampleFor } from './route_samples.ts';
import type { Ids, Json } from './route_samples.ts';
import { startServerProcess } from './server_process.ts';
import type { ServerProcess } from './server_process.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

// short enough for a test: a server looks every 50 ms, a failed push waits 400 ms before its next try
const OUTBOX_ENV = { VELMORA_PUSH_POLL_MS: '50', VELMORA_PUSH_RETRY_MS: '400' };
const PRODUCT = 'outbox-1';

/** The dev sender's lines, from both servers, of pushes whose title is `title`. */
const pushLines = (servers: ServerProcess[], title: string): string[] =>
  servers
    .flatMap((s) => s.output().split('\n'))
    .filter((line) => line.startsWith('Push to device') && line.includes(`: ${title} |`))
    .sort();

/**
 * Must match the dev sender's format: the last six characters of the token and the body with runs
 * of whitespace made one space. For phone-move01 that gives move01, so the device names in a test
 * need different endings.
 */
const lineFor = (device: string, title: string, body: string) =>
  `Push to device …${device.slice(-6)}: ${title} | ${body.replace(/\s+/g, ' ')}`;

/**
 * Allows 15 seconds by default, as what it waits for happens in other processes that poll and
 * retry at their own pace.
 */
async function eventually(what: string, check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`never: ${what}`);
    await sleep(25);
  }
}

describe('pushes from any process, through the outbox', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-outbox-procs-'));
  let databaseUrl: string | null = null;
  let db: Db;
  // Replaced by the first test's restart, so helpers look it up when called and must not keep a
  // server of their own.
  let servers: ServerProcess[] = [];
  // a push service nobody can reach: it takes each connection and drops it
  let dropper: Server;
  let unreachable = '';
  let accountFile = '';

  // Requests go to the first server of the pair; an empty token leaves the authorization header
  // out, as the sign-up calls need.
  const call = async (method: string, path: string, body: unknown, token: string) => {
    const res = await fetch((servers[0]?.url ?? '') + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Json };
  };

  /** An operator command; with `failingPush`, its pushes go to FCM at an address that drops every connection. */
  const operator = async (failingPush: boolean, ...args: string[]): Promise<string> => {
    const push = failingPush
      ? { VELMORA_PUSH_SENDER: 'fcm', FCM_SERVICE_ACCOUNT_FILE: accountFile, FCM_API_URL: unreachable }
      : {};
    // Rejects when the command exits with an error, so a failed command fails the test. The
    // settings come after process.env and win over what the shell has set.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/operator.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: databaseUrl ?? '', VELMORA_DATA_DIR: dataDir, ...OUTBOX_ENV, ...push },
    });
    return stdout;
  };

  // Signs up through the public routes: ask for a code, read it with the operator's otp command,
  // verify it, then pair the devices with the account. It returns the bearer token, not the
  // reseller's id.
  const reseller = async (phone: string, devices: string[]) => {
    // the code read from this database, PostgreSQL's included
    await call('POST', '/api/auth/send-whatsapp-otp', { phone }, '');
    const code = (await operator(false, 'otp', phone)).trim();
    const account = { phone, code, firstName: 'تاجر', lastName: 'المحفظة', password: 'secret12' };
    const { body } = await call('POST', '/api/auth/verify-whatsapp-otp', account, '');
    const token = body.token as string;
    for (const device of devices) {
      const paired = await call('POST', '/api/register-fcm-token', { token: device, phone: '', delegateId: '' }, token);
      assert.equal(paired.status, 200);
    }
    return token;
  };

  // A function and not a constant, because databaseUrl is set in the before hook, after this line
  // has run.
  const serverEnv = () => ({ ...OUTBOX_ENV, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });

  const outboxSize = async () => (await db.selectFrom('push_outbox').select('notification_id').execute()).length;

  before(async () => {
    // Destroying the socket makes a request fail at once, where an address that never answered
    // would hold the command up until a timeout.
    dropper = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => dropper.listen(0, '127.0.0.1', resolve));
    unreachable = `http://127.0.0.1:${(dropper.address() as AddressInfo).port}`;
    // The key has to be a real one, as the FCM sender signs its token request with it; the request
    // then fails at the dropper, before any send.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    accountFile = join(dataDir, 'fcm-account.json');
    writeFileSync(
      accountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'velmora-test',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        client_email: 'push@velmora-test.iam.gserviceaccount.com',
        token_uri: `${unreachable}/token`,
      }),
    );
    if (postgresServer) databaseUrl = await createTestDatabase();
    // two servers on one database, each draining the outbox
    servers = [await startServerProcess(dataDir, serverEnv()), await startServerProcess(dataDir, serverEnv())];
    db = await openDatabase(databaseUrl ?? join(dataDir, 'velmora.db'));
    await addTestProduct(db, { id: PRODUCT, name: 'منتج المحفظة', stock: 1000, position: 9999 });
  });
  after(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    // The hook also runs when before failed early, and db may then still be unset.
    await db?.destroy();
    await new Promise<void>((resolve) => dropper.close(() => resolve()));
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('an order moved while its push failed is pushed later by a running server, once per device', async () => {
    const devices = ['phone-move01', 'tablet-move02'];
    const token = await reseller('07725550001', devices);
    const ids = { resellerId: '', phone: '07725550001', productId: PRODUCT } as Ids;
    const order = await call('POST', '/api/orders', sampleFor({ method: 'POST', url: '/api/orders' }, ids).body, token);
    assert.equal(order.status, 201, JSON.stringify(order.body));
    const orderId = (order.body.order as Json).id as string;

    // with a server running its loop would most likely take the move's push before the command line does
    await Promise.all(servers.map((s) => s.stop()));
    // The command moves the order, records the notification and tries both devices itself. With no
    // server up, nothing else can take the push, so the two failures it prints are certain to be
    // its own.
    const stdout = await operator(true, 'order-status', orderId, 'preparing');
    // New processes start with empty output, so the lines counted below were printed after the
    // move.
    servers = await Promise.all([startServerProcess(dataDir, serverEnv()), startServerProcess(dataDir, serverEnv())]);
    assert.match(stdout, /pushed to 0 devices, 2 failed/);
    const title = 'تحديث على طلبك';
    const body = `حالة طلبك ${orderId}: قيد التجهيز`;
    const expected = devices.map((d) => lineFor(d, title, body)).sort();

    // At least two, not exactly two: a surplus push then fails the comparison below, which shows
    // the lines, instead of running into the timeout.
    await eventually('the retry', () => pushLines(servers, title).length >= 2);
    assert.deepEqual(pushLines(servers, title), expected);
    // the row goes in the push's own transaction, a moment after the device has been answered
    await eventually('the outbox emptied', async () => (await outboxSize()) === 0);
    // some more rounds of both loops, and past another retry's wait
    await sleep(1000);
    // The second slept is about 20 polls of 50 ms for each server and more than two waits of 400
    // ms, time enough for a double push to show.
    assert.deepEqual(pushLines(servers, title), expected);
  });

  test('a broadcast whose push failed reaches every device later, once each', async () => {
    await reseller('07725550002', ['phone-all001']);
    const title = 'عرض للجميع';
    const stdout = await operator(true, 'notify', 'all', title, 'خصم نهاية الأسبوع');
    // Three failures: the two devices left paired by the test before and the one paired here.
    assert.match(stdout, /sent to every reseller: pushed to 0 devices, 3 failed/);
    const expected = ['phone-move01', 'tablet-move02', 'phone-all001']
      .map((d) => lineFor(d, title, 'خصم نهاية الأسبوع'))
      .sort();
    await eventually('the retry', () => pushLines(servers, title).length >= 3);
    await sleep(1000);
    assert.deepEqual(pushLines(servers, title), expected);
  });

  test('notifications another process recorded are pushed once each, though both servers drain', async () => {
    const devices = ['phone-race01', 'tablet-race02'];
    await reseller('07725550003', devices);
    const owner = await db
      .selectFrom('resellers')
      .select('id')
      .where('phone', '=', '07725550003')
      .executeTakeFirstOrThrow();
    // Forty titles for two devices make 80 pushes for the servers to compete over. They are
    // recorded at the same time through the test's own connection, stamped with the real time that
    // the server processes go by.
    const titles = Array.from({ length: 40 }, (_, i) => `سباق ${i + 1}`);
    // written as a process that pushes nothing itself would: the console, or a server about to go down
    await Promise.all(titles.map((title) => addNotification(db, owner.id, { title, message: 'نص' }, Date.now())));
    await eventually('every push', () => titles.every((t) => pushLines(servers, t).length >= 2));
    await sleep(500);
    for (const title of titles) {
      // Compared title by title, so a device pushed twice cannot make up for one that was missed.
      // The title is passed as the message to show which one failed.
      assert.deepEqual(pushLines(servers, title), devices.map((d) => lineFor(d, title, 'نص')).sort(), title);
    }
  });
});
