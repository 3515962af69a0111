/*
 * Drives a running server over HTTP to check how a banner's picture is uploaded and how banners
 * are reordered. Writes go through a staff session, and the outcome is read back from the answer,
 * the resellers' list, the database or the image directory. The tests share one server and one
 * database, so banners pile up and each expectation is measured against what a test finds when it
 * starts. The upload tests come first and leave behind the banners that the reordering tests
 * shuffle.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import sharp from 'sharp';
import { PICTURE_BYTES, PICTURE_SIDE } from '../src/console/catalogue_pictures.ts';
import { failWrites } from './helpers.ts';
import { staffSession, startConsole } from './console_helpers.ts';
import type { StaffSession } from './console_helpers.ts';

/**
 * `position` is read only from the answer to a move; for resellers it is the order of the list
 * itself that gets checked.
 */
type Banner = { id: string; title: string; image: string; position?: number };

const server = await startConsole();
after(() => server.close());
const { base, app } = server;
const db = app.db;
const shelf = await staffSession(base, 'catalogue');

/**
 * A real, decodable PNG of one colour. The small default size suits tests where the picture's
 * dimensions don't matter.
 */
const png = (width = 10, height = 10) =>
  sharp({ create: { width, height, channels: 3, background: '#8e44ad' } })
    .png()
    .toBuffer();

/**
 * Sends raw bytes, so the session's cookie and origin are set by hand. The declared type is
 * separate from the bytes, which lets a test make the two disagree.
 */
const upload = (id: string, bytes: Buffer | string, type: string, who: StaffSession = shelf) =>
  fetch(`${base}/console/api/banners/${encodeURIComponent(id)}/picture`, {
    method: 'POST',
    headers: { cookie: who.cookie, origin: who.origin, 'content-type': type },
    body: bytes,
  });

/**
 * `to` is a place counted from 1: 1 is first, a number past the end means last, and 0 is refused
 * with a 400.
 */
const move = (id: string, to: number, who: StaffSession = shelf) =>
  who.post(`/banners/${encodeURIComponent(id)}/move`, { to });

/**
 * Counts files, so a test can compare before and after without knowing their names. A directory
 * that can't be read counts as 0, which covers the time before a first picture is stored.
 */
const storedBanners = () => {
  try {
    return readdirSync(join(server.dataDir, 'images', 'banners')).length;
  } catch {
    return 0;
  }
};

/** The banners as resellers read them, and the tag their kept answer goes by. */
async function resellersSee(etag?: string) {
  // With a tag sent, an unchanged list comes back as a bodiless 304 and `banners` is then empty,
  // so callers passing a tag look at `status` first.
  const res = await fetch(`${base}/api/banners`, { headers: etag ? { 'if-none-match': etag } : {} });
  const banners = res.status === 200 ? ((await res.json()) as Banner[]) : [];
  return { status: res.status, etag: res.headers.get('etag') ?? '', banners };
}

const auditOf = (action: string, targetId?: string) => {
  let query = db.selectFrom('audit_log').selectAll().where('action', '=', action);
  // Kysely's builders are immutable: without assigning the result back, the extra condition would
  // be lost.
  if (targetId !== undefined) query = query.where('target_id', '=', targetId);
  return query.orderBy('id').execute();
};

/**
 * Ties on position fall back to id, so two reads of the same rows give the same order.
 */
const order = async () =>
  (await db.selectFrom('banners').select(['id', 'position']).orderBy('position').orderBy('id').execute()).map(
    (b) => b.id,
  );

let titles = 0;
/**
 * The banner is created without an image, so tests can expect '' as its picture until an upload
 * succeeds.
 */
async function addBanner(): Promise<string> {
  const res = await shelf.post('/banners', { title: `لافتة ${++titles}`, targetType: 'none' });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return (res.body.banner as Banner).id;
}

describe("a banner's uploaded picture", () => {
  test('is shrunk, kept beside the others, served, audited, and read by resellers at their next read', async () => {
    const id = await addBanner();
    // Read after the banner is added and before the upload, so a tag that no longer matches can
    // only be due to the picture.
    const seen = await resellersSee();
    const res = await upload(id, await png(3200, 1000), 'image/png');
    assert.equal(res.status, 201);
    const body = (await res.json()) as { picture: { url: string; width: number; height: number }; banner: Banner };
    assert.match(body.picture.url, /^\/uploads\/banners\/[0-9a-f]+\.png$/);
    // The longer side is brought down to PICTURE_SIDE and the other follows in proportion: 3200 ×
    // 1000 is halved to 1600 × 500.
    assert.deepEqual([body.picture.width, body.picture.height], [PICTURE_SIDE, 500]);
    assert.equal(body.banner.image, body.picture.url);
    const served = await fetch(base + body.picture.url);
    assert.equal(served.status, 200);
    // Decodes the served bytes, so the size is checked on the file itself and not just on what the
    // answer reports.
    assert.equal((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width, PICTURE_SIDE);

    // Sends the old tag: a 304 here would leave resellers with the list from before the upload.
    const now = await resellersSee(seen.etag);
    assert.equal(now.status, 200, 'the kept answer moved');
    assert.equal(now.banners.find((b) => b.id === id)?.image, body.picture.url);
    // `more` catches a second row, so one upload must leave exactly one audit entry.
    const [entry, ...more] = await auditOf('banner.picture', id);
    assert.equal(more.length, 0);
    assert.deepEqual(JSON.parse(entry!.after!), { image: body.picture.url });
    assert.equal(entry!.staff_id, shelf.staff.id);
  });

  // Each row holds a name, a maker of the bytes, the declared type, and the expected status and
  // code. A type that isn't accepted gives 415, bytes that don't match an accepted type give 400,
  // and one byte over PICTURE_BYTES gives 413.
  const badFiles: [string, () => Promise<Buffer | string>, string, number, string][] = [
    ['a text file named a PNG', async () => 'ليست صورة\n'.repeat(30), 'image/png', 400, 'ERR-PICTURE'],
    ['a PNG sent as a JPEG', () => png(), 'image/jpeg', 400, 'ERR-PICTURE'],
    ['a text file', async () => 'نص', 'text/plain', 415, 'ERR-PICTURE-TYPE'],
    ['a file past 8 MB', async () => Buffer.alloc(PICTURE_BYTES + 1, 1), 'image/jpeg', 413, 'ERR-TOO-LARGE'],
  ];
  for (const [what, bytes, type, status, code] of badFiles) {
    test(`${what} is refused in Arabic and the banner keeps its picture`, async () => {
      const id = await addBanner();
      const was = storedBanners();
      const res = await upload(id, await bytes(), type);
      assert.equal(res.status, status);
      const answer = (await res.json()) as Record<string, unknown>;
      assert.equal(answer.code, code);
      // The range is the Unicode Arabic block, so one Arabic letter in the message is enough.
      assert.match(String(answer.error), /[\u0600-\u06FF]/);
      assert.equal(storedBanners(), was);
      assert.equal((await resellersSee()).banners.find((b) => b.id === id)?.image, '');
    });
  }

  test('a picture for no banner is not found; one whose change fails leaves no file and no audit row', async () => {
    assert.equal((await upload('b-none', await png(), 'image/png')).status, 404);
    const id = await addBanner();
    const was = storedBanners();
    // Makes the audit insert fail during the upload, so the picture's file and the banner's change
    // must both be undone.
    const restore = await failWrites(db, 'audit_log', 'insert');
    // Restored in `finally`, since a failed assertion would otherwise leave later tests unable to
    // write audit rows.
    try {
      assert.equal((await upload(id, await png(), 'image/png')).status, 500);
    } finally {
      await restore();
    }
    assert.equal(storedBanners(), was);
    assert.equal((await resellersSee()).banners.find((b) => b.id === id)?.image, '');
  });

  test('is for catalogue staff', async () => {
    const id = await addBanner();
    for (const role of ['support', 'orders', 'finance'] as const) {
      assert.equal((await upload(id, await png(), 'image/png', await staffSession(base, role))).status, 403, role);
    }
  });
});

describe('reordering the banners', () => {
  test('a banner moved first is first for resellers at their next read, every banner numbered again', async () => {
    const id = await addBanner();
    const before = await order();
    // A new banner joins at the end, which makes the move to place 1 a real change.
    assert.equal(before.at(-1), id);
    const seen = await resellersSee();
    const res = await move(id, 1);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const expected = [id, ...before.filter((b) => b !== id)];
    assert.deepEqual(
      (res.body.banners as Banner[]).map((b) => b.id),
      expected,
    );
    // Positions must run 1, 2, 3 and so on without gaps, not merely sort correctly.
    assert.deepEqual(
      (res.body.banners as Banner[]).map((b) => b.position),
      expected.map((_, i) => i + 1),
    );
    const now = await resellersSee(seen.etag);
    assert.equal(now.status, 200, 'the kept answer moved');
    assert.deepEqual(
      now.banners.map((b) => b.id),
      expected,
    );
    const [entry] = await auditOf('banner.move', id);
    // The audit row keeps the whole order on both sides, not just the place of the banner that
    // moved.
    assert.deepEqual(JSON.parse(entry!.before!), { order: before });
    assert.deepEqual(JSON.parse(entry!.after!), { order: expected });
  });

  // Starting from A, B, C: moving A to 2 gives B, A, C, and moving it to 1000 gives B, C, A.
  // Asking for place 3 then changes nothing, so neither the tag nor the audit count may move.
  test('down by one, and past the end to the last; a move to where it is changes nothing', async () => {
    const start = await order();
    const first = start[0]!;
    await move(first, 2);
    assert.deepEqual(await order(), [start[1], first, ...start.slice(2)]);
    await move(first, 1000);
    assert.deepEqual(await order(), [start[1], ...start.slice(2), first]);
    const audits = (await auditOf('banner.move', first)).length;
    const seen = await resellersSee();
    const res = await move(first, start.length);
    assert.equal(res.status, 200);
    assert.equal((await resellersSee(seen.etag)).status, 304, 'the kept answer stands');
    assert.equal((await auditOf('banner.move', first)).length, audits);
  });

  test('a move whose audit row fails leaves the order as it was', async () => {
    const start = await order();
    const restore = await failWrites(db, 'audit_log', 'insert');
    try {
      // The last banner is moved first so that there is something to write; a move to its present
      // place adds no audit row and would never reach the forced failure.
      assert.equal((await move(start.at(-1)!, 1)).status, 500);
    } finally {
      await restore();
    }
    assert.deepEqual(await order(), start);
  });

  test('two staff moving at once, and a banner added meanwhile: every banner keeps a place of its own', async () => {
    const other = await staffSession(base, 'catalogue');
    const start = await order();
    // Sent together so the two moves and the insert compete over the same positions.
    const answers = await Promise.all([
      move(start.at(-1)!, 1),
      move(start.at(-2)!, 1, other),
      shelf.post('/banners', { title: 'لافتة في الأثناء', targetType: 'none' }),
    ]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 201],
    );
    const rows = await db.selectFrom('banners').select(['id', 'position']).execute();
    assert.equal(new Set(rows.map((r) => r.position)).size, rows.length, JSON.stringify(rows));
    const now = await order();
    // Either move may finish last, so the top two are compared as a set: whichever lands second
    // pushes the other to place 2.
    assert.deepEqual(new Set(now.slice(0, 2)), new Set([start.at(-1), start.at(-2)]));
    assert.equal(now.length, start.length + 1);
  });

  test('is for catalogue staff; no such banner is not found', async () => {
    const [first] = await order();
    const res = await move(first!, 2, await staffSession(base, 'support'));
    assert.deepEqual([res.status, res.body.code], [403, 'ERR-STAFF-ROLE']);
    assert.equal((await move('b-none', 1)).status, 404);
    // Places start at 1, so 0 is refused as bad input, while a number past the end is accepted.
    assert.equal((await shelf.post(`/banners/${first!}/move`, { to: 0 })).status, 400);
  });
});
