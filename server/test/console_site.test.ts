/*
 * Checks how the server delivers the console's pages beside its API under one /console prefix. Two
 * servers start at load, one with a tiny build written to a temporary folder and one pointed at a
 * folder that does not exist. The first shows which addresses give the page, a bundle or a JSON
 * error, the second what is answered without a build. The folder is removed only after both
 * servers have closed.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { startConsole } from './console_helpers.ts';

const build = mkdtempSync(join(tmpdir(), 'velmora-console-build-'));
mkdirSync(join(build, 'assets'));
writeFileSync(join(build, 'index.html'), '<!doctype html><html lang="ar" dir="rtl"><body>لوحة</body></html>');
writeFileSync(join(build, 'assets', 'index-Ab12Cd.js'), 'console.log(1)');

const built = await startConsole({ consoleRoot: build });
const bare = await startConsole({ consoleRoot: join(build, 'missing') });
after(async () => {
  await Promise.all([built.close(), bare.close()]);
  rmSync(build, { recursive: true, force: true });
});

/**
 * fetch follows redirects by default; manual keeps the 302 and its location readable.
 */
const get = (base: string, path: string) => fetch(base + path, { redirect: 'manual' });

describe('the console site', () => {
  test('its page, its bundles and every page address of its own are served from its build', async () => {
    const redirected = await get(built.base, '/console');
    assert.equal(redirected.status, 302);
    assert.equal(redirected.headers.get('location'), '/console/');
    // The order address matches no file in the build and still gets index.html. The page is
    // no-cache so that browsers ask again and pick up new bundle names, while a bundle may be kept
    // for good.
    for (const path of ['/console/', '/console/orders/ORD-12', '/console/resellers?q=x']) {
      const page = await get(built.base, path);
      assert.equal(page.status, 200, path);
      assert.match(await page.text(), /<body>لوحة<\/body>/, path);
      assert.equal(page.headers.get('cache-control'), 'no-cache', path);
    }
    const bundle = await get(built.base, '/console/assets/index-Ab12Cd.js');
    assert.equal(bundle.status, 200);
    assert.equal(await bundle.text(), 'console.log(1)');
    assert.match(bundle.headers.get('cache-control') ?? '', /immutable/);
  });

  test('an unknown API address, or a write to a page, is the JSON not-found, never the page', async () => {
    for (const [method, path] of [
      ['GET', '/console/api/nothing-here'],
      ['GET', '/console/api'],
      ['POST', '/console/orders'],
    ] as const) {
      const answer = await fetch(built.base + path, { method, headers: { origin: built.base } });
      assert.equal(answer.status, 404, `${method} ${path}`);
      assert.deepEqual(await answer.json(), { success: false, error: 'غير موجود', code: 'ERR-NOT-FOUND' });
    }
  });

  test('without a build, its addresses say in Arabic that the console is not built', async () => {
    for (const path of ['/console/', '/console/orders']) {
      const page = await get(bare.base, path);
      assert.equal(page.status, 503);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
      const html = await page.text();
      assert.match(html, /dir="rtl"/);
      assert.match(html, /لوحة الإدارة غير مبنية/);
    }
    // its API answers all the same
    const api = await fetch(`${bare.base}/console/api/me`);
    // The 401 comes from the session check, so the API is running although the pages answer 503.
    assert.equal(api.status, 401);
  });
});
