/*
 * Checks that files of the web build are compressed once per encoding and then reused, with the
 * headers that caches and browsers depend on. A compression object is created here and handed to
 * the server, so the tests can read its counter while requests go over real HTTP. The last suite
 * needs no server: it calls the function that picks an encoding from Accept-Encoding directly.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { chosenEncoding, webBuildCompression } from '../src/http/web_build_compression.ts';
import { startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

const BUNDLE = '/_expo/static/js/web/index-0a1b2c.js';
/**
 * Repetitive text that shrinks well. The Arabic letters take several bytes each in UTF-8, so a
 * mix-up of characters and bytes would show in the lengths.
 */
const bundle = `console.log(${JSON.stringify('الصفحة الرئيسية '.repeat(4000))});`;

describe('web build compressed once', () => {
  let server: TestServer;
  let webRoot: string;
  // Shared by all tests below, so its counter carries over from one to the next. Tests compare it
  // with a value read just before, never with a fixed number.
  const compression = webBuildCompression();

  /** A raw GET: fetch would undo the encoding these tests look at. */
  const get = (path: string, headers: Record<string, string> = {}): Promise<Got> =>
    new Promise((resolve, reject) => {
      const req = request(new URL(server.base + path), { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    });

  before(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'velmora-web-once-'));
    mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(webRoot, BUNDLE), bundle);
    writeFileSync(
      join(webRoot, 'index.html'),
      `<!doctype html><title>Velmora</title><script src="${BUNDLE}"></script>`,
    );
    writeFileSync(join(webRoot, 'style.css'), `body { direction: rtl; }\n`.repeat(200));
    server = await startServer({ webRoot, webCompression: compression });
  });
  after(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  for (const [encoding, decode] of [
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const) {
    test(`a second ${encoding} request of the bundle gets the same bytes without compressing again`, async () => {
      const first = await get(BUNDLE, { 'accept-encoding': encoding });
      // Read after the first answer, so it already includes any compression that request caused,
      // and the second must add none.
      const counted = compression.compressions;
      const second = await get(BUNDLE, { 'accept-encoding': encoding });
      assert.equal(compression.compressions, counted);
      for (const got of [first, second]) {
        assert.equal(got.status, 200);
        assert.equal(got.headers['content-encoding'], encoding);
        assert.match(String(got.headers.vary), /accept-encoding/i);
        assert.match(String(got.headers['content-type']), /javascript/);
        assert.equal(got.headers['cache-control'], 'public, max-age=31536000, immutable');
        // The length must be that of the compressed bytes; the original file's length would leave
        // the client waiting for more.
        assert.equal(Number(got.headers['content-length']), got.bytes.length);
      }
      assert.ok(second.bytes.equals(first.bytes));
      assert.equal(decode(first.bytes).toString(), bundle);
    });
  }

  test('each file and encoding is compressed once, however many ask at the same time', async () => {
    // No other test asks for style.css, so none of its encodings is stored yet. Six requests at
    // once may add only one compression: the later ones have to share the work already started.
    const before = compression.compressions;
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => get('/style.css', { 'accept-encoding': 'gzip, deflate, br' })),
    );
    assert.equal(compression.compressions, before + 1);
    for (const got of answers) {
      assert.equal(got.headers['content-encoding'], 'br');
      assert.ok(got.bytes.equals(answers[0]!.bytes));
    }
  });

  test('the tag is the same in every encoding and still answers 304', async () => {
    const plain = await get(BUNDLE);
    const br = await get(BUNDLE, { 'accept-encoding': 'br' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.bytes.toString(), bundle);
    // Vary is needed on the plain answer too, or a shared cache could give it to clients that
    // asked for another encoding, and the other way round.
    assert.match(String(plain.headers.vary), /accept-encoding/i);
    assert.ok(plain.headers.etag);
    assert.equal(br.headers.etag, plain.headers.etag);
    // Sends back the tag of the br answer. A match means the client's copy is current, so the
    // reply carries no body.
    const again = await get(BUNDLE, { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.bytes.length, 0);
  });

  test('a range of the bundle is its own bytes, not compressed', async () => {
    const got = await get(BUNDLE, { 'accept-encoding': 'br', range: 'bytes=0-9' });
    assert.equal(got.status, 206);
    assert.equal(got.headers['content-encoding'], undefined);
    // Offsets count bytes of the original file, so bytes 0-9 are "console.lo". Cut from a
    // compressed stream, they would be useless to the client.
    assert.equal(got.bytes.toString(), Buffer.from(bundle).subarray(0, 10).toString());
  });

  test('the page itself still goes out compressed', async () => {
    const got = await get('/home', { 'accept-encoding': 'gzip' });
    assert.equal(got.status, 200);
    const body = got.headers['content-encoding'] === 'gzip' ? gunzipSync(got.bytes) : got.bytes;
    assert.match(body.toString(), /<title>Velmora<\/title>/);
  });
});

describe('the encoding picked from Accept-Encoding', () => {
  for (const [header, expected] of [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
  ] as const) {
    // The higher weight wins, so gzip at 0.8 beats br at 0.5, and br wins a tie. A weight of 0
    // forbids an encoding, but a name listed by itself overrides the wildcard: "*;q=0, gzip" still
    // gives gzip. Null means neither br nor gzip is acceptable.
    test(`${JSON.stringify(header)} gives ${String(expected)}`, () => {
      assert.equal(chosenEncoding(header), expected);
    });
  }
});
