/*
 * Checks the console's list of deleted accounts: what an entry reveals, how the pages join up, and
 * who may read it. Accounts are first deleted through the real app and console routes, then the
 * table is emptied and filled directly with enough rows for three pages. `listed` reads one page
 * as support staff, and the paging test feeds each returned cursor back into it. The order of the
 * tests matters little, because the one that needs exact contents clears the table itself.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { DELETIONS_PAGE } from '../src/console/deletions_routes.ts';
import { call, register } from './helpers.ts';
import { staffSession, startConsole } from './console_helpers.ts';

const server = await startConsole();
after(() => server.close());
const { base, app } = server;
const db = app.db;

let phones = 0;
const nextPhone = () => `0783${String(process.pid % 1000).padStart(3, '0')}${String(phones++).padStart(4, '0')}`;

const support = await staffSession(base, 'support');
const admin = await staffSession(base, 'admin');

interface Listed {
  deletions: { resellerId: string; at: string; path: string }[];
  nextCursor: string | null;
}
/**
 * Without a cursor the query is left out altogether, which asks for the first page. The status is
 * checked here, so callers compare contents only.
 */
const listed = async (cursor?: string) => {
  const res = await support.get(`/deletions${cursor === undefined ? '' : `?cursor=${encodeURIComponent(cursor)}`}`);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body as unknown as Listed;
};

describe('the deleted accounts in the console', () => {
  test('an account deleted in the app and one deleted from the console show newest first with their way, and nothing of them', async () => {
    const inApp = await register(server, nextPhone(), { storeName: 'متجر الأمل' });
    // Read just before the deletion, as is staffAt below. Should both readings be equal, the later
    // deletion must still come first.
    const appAt = server.clock.t;
    const gone = await call(server, 'POST', '/api/account/delete', { password: 'secret12' }, inApp.token);
    assert.equal(gone.status, 200, JSON.stringify(gone.body));
    const byStaff = await register(server, nextPhone());
    const staffAt = server.clock.t;
    const removed = await admin.post(`/resellers/${String(byStaff.user.id)}/delete`, {
      confirm: byStaff.user.phone,
    });
    assert.equal(removed.status, 200, JSON.stringify(removed.body));

    const page = await listed();
    // The whole page is compared, so an extra field such as a name or a phone would fail here.
    assert.deepEqual(page, {
      success: true,
      deletions: [
        { resellerId: String(byStaff.user.id), at: new Date(staffAt).toISOString(), path: 'console' },
        { resellerId: String(inApp.user.id), at: new Date(appAt).toISOString(), path: 'app' },
      ],
      nextCursor: null,
    });
    assert.ok(!JSON.stringify(page).includes('متجر الأمل'));
  });

  test('a long list comes a page at a time, newest first, every deletion once even when several share a moment', async () => {
    // The exact list and page count below leave no room for rows from the test before.
    await db.deleteFrom('account_deletions').execute();
    // Rows 0 to 2 share this moment, rows 3 to 5 fall one millisecond later, and so on. Two full
    // pages and 7 rows over make three pages.
    const start = Date.UTC(2026, 1, 1);
    const ways = ['app', 'web', 'operator', 'console'] as const;
    // three to a millisecond, so a page may end inside a moment
    const rows = Array.from({ length: DELETIONS_PAGE * 2 + 7 }, (_, i) => ({
      reseller_id: `R${1000 + i}`,
      via: ways[i % ways.length] ?? 'app',
      deleted_at: start + Math.floor(i / 3),
    }));
    await db.insertInto('account_deletions').values(rows).execute();

    const seen: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    // A cursor that never runs out stops the loop after ten pages, and the count of 3 below then
    // fails instead of the test hanging.
    do {
      const page = await listed(cursor);
      pages += 1;
      assert.ok(page.deletions.length <= DELETIONS_PAGE);
      seen.push(...page.deletions.map((d) => `${d.resellerId} ${d.path} ${d.at}`));
      cursor = page.nextCursor ?? undefined;
    } while (cursor !== undefined && pages < 10);
    assert.equal(pages, 3);
    // Within one moment the later row comes first: R1000, R1001 and R1002 share the oldest time
    // and end the list as R1002, R1001, R1000.
    const expected = rows
      .map((r, i) => ({ ...r, i }))
      .sort((a, b) => b.deleted_at - a.deleted_at || b.i - a.i)
      .map((r) => `${r.reseller_id} ${r.via} ${new Date(r.deleted_at).toISOString()}`);
    assert.deepEqual(seen, expected);
  });
});

describe('who may read them, and what the list takes', () => {
  // No number, one number alone, a zero after the dot, text trailing a good start, and a first
  // number above 9007199254740991, the largest integer JavaScript counts exactly.
  for (const cursor of ['x', '1', '1.0', '1.1; drop table resellers', `${'9'.repeat(16)}.1`]) {
    test(`the cursor ${JSON.stringify(cursor)} is refused`, async () => {
      const res = await support.get(`/deletions?cursor=${encodeURIComponent(cursor)}`);
      assert.equal(res.status, 400);
      assert.equal(res.body.code, 'ERR-CURSOR');
    });
  }

  test('orders and finance staff are not let in, nor a reseller with their session', async () => {
    for (const role of ['orders', 'finance', 'catalogue'] as const) {
      const res = await (await staffSession(base, role)).get('/deletions');
      assert.equal(res.status, 403, role);
      assert.equal(res.body.code, 'ERR-STAFF-ROLE');
    }
    const reseller = await register(server, nextPhone());
    // A reseller's token is no staff session at all, hence 401 here and not the 403 given to staff
    // of the wrong role.
    const res = await call(server, 'GET', '/console/api/deletions', undefined, reseller.token);
    assert.equal(res.status, 401);
    assert.equal(res.body.code, 'ERR-STAFF-SESSION');
  });
});
