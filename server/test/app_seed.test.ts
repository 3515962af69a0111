/*
 * Checks what a newly started server holds, depending on the seed it was given: nothing, the
 * caller's own rows and picture, or the shop catalogue. The results are read back through the
 * public routes, so a seed counts as done when its data is being served. The restart test runs two
 * servers one after the other on the same data and compares their list lengths.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Db } from '../src/db/tables.ts';
import { startServer } from './helpers.ts';

const listOf = async (base: string, path: string): Promise<unknown[]> => {
  const res = await fetch(base + path);
  assert.equal(res.status, 200, path);
  return (await res.json()) as unknown[];
};

describe('filling a new shop is the caller’s choice', () => {
  test('an app built without a seed starts with an empty shop and still answers', async () => {
    // Writing seed: undefined is not the same as leaving the key out: the restart test below
    // leaves it out and gets a filled shop.
    const server = await startServer({ seed: undefined });
    try {
      for (const path of ['/api/categories', '/api/products', '/api/tags', '/api/banners']) {
        assert.deepEqual(await listOf(server.base, path), [], path);
      }
      const config = await fetch(`${server.base}/api/app-config`);
      assert.equal(config.status, 200);
      assert.equal(((await config.json()) as { maintenanceMode: unknown }).maintenanceMode, false);
      const imagesDir = join(server.dataDir, 'images');
      // The folder may not have been created at all, and readdirSync throws on a missing path, so
      // a missing folder counts as an empty one.
      assert.deepEqual(existsSync(imagesDir) ? readdirSync(imagesDir) : [], []);
    } finally {
      await server.close();
    }
  });

  test('the seed given runs once, before the first request, on the database and pictures folder the app serves', async () => {
    const calls: { db: Db; imagesDir: string }[] = [];
    const picture = Buffer.from('not really a png, only bytes to serve back');
    const server = await startServer({
      seed: async (db, imagesDir) => {
        calls.push({ db, imagesDir });
        // The position is stored but is not part of the category answer compared below.
        await db.insertInto('categories').values({ id: 'c-own', name: 'عطور', icon: 'spray', position: 1 }).execute();
        mkdirSync(imagesDir, { recursive: true });
        writeFileSync(join(imagesDir, 'own.png'), picture);
      },
    });
    try {
      assert.equal(calls.length, 1);
      // Strict equality on objects compares identity, so the seed must receive the very handle the
      // app uses, not a second connection.
      assert.equal(calls[0]!.db, server.app.db);
      assert.equal(calls[0]!.imagesDir, join(server.dataDir, 'images'));
      assert.deepEqual(await listOf(server.base, '/api/categories'), [{ id: 'c-own', name: 'عطور', icon: 'spray' }]);
      const served = await fetch(`${server.base}/uploads/own.png`);
      assert.equal(served.status, 200);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), picture);
    } finally {
      await server.close();
    }
  });

  test('the shop seed fills a new database once: a restart on the same data keeps one catalogue', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-seed-'));
    const counts = async (base: string) => ({
      categories: (await listOf(base, '/api/categories')).length,
      products: (await listOf(base, '/api/products')).length,
      banners: (await listOf(base, '/api/banners')).length,
    });
    try {
      const first = await startServer({ dataDir });
      // The first server is closed whether or not counting succeeds, and before the second one
      // starts on the same data.
      const before = await counts(first.base).finally(() => first.close());
      // Without this check, two empty shops would compare as equal and the test would prove
      // nothing.
      assert.ok(before.categories > 0 && before.products > 0 && before.banners > 0, JSON.stringify(before));
      // Passing on the first server's databaseUrl makes this a restart on the existing database.
      const second = await startServer({ dataDir, databaseUrl: first.databaseUrl });
      try {
        assert.deepEqual(await counts(second.base), before);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
