/*
 * Starts the server on a small temporary web build and checks which paths are answered from it.
 * The build is written before the server starts and removed only after it has closed. /orders/42
 * has no file behind it, so index.html answers and the client can do its own routing.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('web build', () => {
  let server: TestServer;
  let webRoot: string;
  before(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'velmora-web-'));
    mkdirSync(join(webRoot, 'assets'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Velmora web</title>');
    writeFileSync(join(webRoot, 'assets', 'app.js'), 'console.log("app")');
    server = await startServer({ webRoot });
  });
  after(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  for (const [label, path, type, text] of [
    ['the root', '/', /text\/html/, 'Velmora web'],
    ['a client route', '/orders/42', /text\/html/, 'Velmora web'],
    ['a file of the build', '/assets/app.js', /javascript/, 'console.log'],
  ] as const) {
    test(`${label} is served from the build`, async () => {
      const res = await fetch(server.base + path);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', type);
      assert.ok((await res.text()).includes(text));
    });
  }

  // These prefixes are kept out of the index.html fallback. Otherwise a caller of an unknown
  // endpoint, or an image tag with a missing upload, would get an HTML page with status 200.
  for (const path of ['/api/nothing-here', '/uploads/missing.png']) {
    test(`${path} stays a JSON 404`, async () => {
      const res = await fetch(server.base + path);
      assert.equal(res.status, 404);
      assert.deepEqual(await res.json(), { success: false, error: 'غير موجود', code: 'ERR-NOT-FOUND' });
    });
  }
});
