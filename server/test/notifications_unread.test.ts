/*
 * Asks the unread-count endpoint over HTTP and checks both the number it gives and the entity tag
 * that lets a poll be answered 304. Notifications go in straight through addNotification, while
 * the read mark moves through the read endpoint, so the count is seen from both sides. The tests
 * share one server and one phone counter, and a broadcast added by one test stays in the database
 * for the next. Tests that need a known start therefore register new resellers and mark everything
 * read first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addNotification, UNREAD_COUNTED } from '../src/repositories/messages.ts';
import { call, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe("the bell's unread count", () => {
  let server: TestServer;
  let phones = 0;

  const reseller = async () => {
    phones += 1;
    // The counter is padded to four digits so each number keeps its length and no two resellers
    // share one: the first call gives 07726660001, the second 07726660002.
    const { token, user } = await register(server, `0772666${String(phones).padStart(4, '0')}`);
    return { token, id: user.id as string };
  };
  // A null reseller id makes the row a broadcast. The time comes from the server's own clock, not
  // from the machine's.
  const notify = (resellerId: string | null, title = 'تنبيه') =>
    addNotification(server.app.db, resellerId, { title, message: 'نص' }, server.clock.t);

  const count = async (token: string, etag?: string) => {
    const res = await fetch(`${server.base}/api/notifications/unread-count`, {
      headers: { authorization: `Bearer ${token}`, ...(etag ? { 'if-none-match': etag } : {}) },
    });
    const text = await res.text();
    // A 304 carries no body, and JSON.parse would throw on empty text, so an empty answer becomes
    // null.
    return {
      status: res.status,
      etag: res.headers.get('etag') ?? '',
      body: text ? (JSON.parse(text) as unknown) : null,
    };
  };
  const unread = async (token: string) => {
    const answer = await count(token);
    assert.equal(answer.status, 200);
    return (answer.body as { unread: number }).unread;
  };

  before(async () => {
    server = await startServer({ otpLimits: { perIpPerHour: 1000 } });
  });
  after(() => server.close());

  test("counts the reseller's own and the broadcasts past their read mark, each reseller apart", async () => {
    const first = await reseller();
    const second = await reseller();
    assert.equal(await unread(first.token), 0);
    await notify(first.id);
    const broadcast = await notify(null);
    await notify(second.id);
    // Each reseller has one notification of their own plus the shared broadcast, hence 2 and 2.
    assert.deepEqual([await unread(first.token), await unread(second.token)], [2, 2]);

    // The mark is set to the broadcast's id. The first reseller's own notification came before it
    // and is covered too, so their count drops from 2 to 0; the second reseller's mark has not
    // moved.
    const marked = await call(server, 'POST', '/api/notifications/read', { upTo: String(broadcast.id) }, first.token);
    assert.equal(marked.status, 200);
    assert.deepEqual([await unread(first.token), await unread(second.token)], [0, 2]);
    await notify(first.id);
    assert.equal(await unread(first.token), 1);
    // Without upTo the mark passes everything the reseller has, and the first reseller's newer
    // notification still counts.
    await call(server, 'POST', '/api/notifications/read', {}, second.token);
    assert.deepEqual([await unread(first.token), await unread(second.token)], [1, 0]);
  });

  test(`stops counting at ${UNREAD_COUNTED}`, async () => {
    const many = await reseller();
    await call(server, 'POST', '/api/notifications/read', {}, many.token);
    // Five more than the cap are stored, so a count without a limit would answer UNREAD_COUNTED +
    // 5.
    for (let i = 0; i < UNREAD_COUNTED + 5; i += 1) await notify(many.id, `رقم ${i}`);
    assert.equal(await unread(many.token), UNREAD_COUNTED);
  });

  test('a poll holding the current tag is answered 304 until a notification comes or the mark moves', async () => {
    const owner = await reseller();
    const other = await reseller();
    await call(server, 'POST', '/api/notifications/read', {}, owner.token);
    const first = await count(owner.token);
    assert.deepEqual((await count(owner.token, first.etag)).status, 304);

    await notify(owner.id);
    const after = await count(owner.token, first.etag);
    assert.deepEqual([after.status, after.body], [200, { unread: 1 }]);
    // The tag taken before the notification was stale; the one sent with the new count matches
    // again.
    assert.equal((await count(owner.token, after.etag)).status, 304);

    // another reseller reading theirs changes nothing here
    await call(server, 'POST', '/api/notifications/read', {}, other.token);
    assert.equal((await count(owner.token, after.etag)).status, 304);

    await call(server, 'POST', '/api/notifications/read', {}, owner.token);
    const read = await count(owner.token, after.etag);
    assert.deepEqual([read.status, read.body], [200, { unread: 0 }]);
  });

  test('needs a session', async () => {
    const res = await fetch(`${server.base}/api/notifications/unread-count`);
    assert.equal(res.status, 401);
    // Reading the body to its end lets fetch release the connection before the server is closed.
    await res.arrayBuffer();
  });
});
