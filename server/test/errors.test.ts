/*
 * Sends requests that are malformed, too large or hold unusable text, and checks that each refusal
 * is JSON with the exact status, code and Arabic sentence. Most go through fetch; the two that
 * need hand-written bytes go through a raw socket. One server is shared by all of them, with an
 * added echo route that shows whether a body reached a handler and in what form. A last test makes
 * sure that valid characters are not refused along with the broken ones.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * The one answer expected for both lone surrogates and NUL characters, whether they come in a body
 * or a query.
 */
const brokenText = { success: false, error: 'يحتوي النص المرسل على رموز غير صالحة', code: 'ERR-BAD-TEXT' };

/** One request written by hand on a socket, for what fetch will not send; gives status, type and body. */
function rawRequest(server: TestServer, request: string): Promise<{ status: number; type: string; body: unknown }> {
  const { hostname, port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    // Writes the request and ends the sending side at once; the answer can still be read
    // afterwards.
    const socket = connect(Number(port), hostname, () => socket.end(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // the server may cut the connection while the rest of an oversized request is still on its way
    socket.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' ? undefined : reject(err)));
    // Close also follows an error, so after a reset the bytes that did arrive are still parsed. If
    // the promise was already rejected, settling it again here has no effect.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // The first blank line parts the head from the body. Without one the body falls back to an
      // empty text, which JSON.parse refuses, so the promise is rejected with the start of what
      // was received.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
      const type = /^content-type:\s*(.+)$/im.exec(head)?.[1]?.trim() ?? '';
      try {
        resolve({ status, type, body: JSON.parse(body) });
      } catch {
        reject(new Error(`not JSON: ${text.slice(0, 300)}`));
      }
    });
  });
}

describe('bad requests', () => {
  let server: TestServer;
  before(async () => {
    // a route of a later feature, with no schema of its own, open to callers without a session
    server = await startServer({}, async (app) => {
      // Returns the parsed body as it came in. With no schema on this route, a refusal of broken
      // text here cannot come from a field rule.
      app.post('/api/test-echo', { config: { session: 'none' } }, async (request) => ({
        success: true,
        body: request.body,
      }));
    });
  });
  after(() => server.close());

  // Each row gives the request first, then the status, code and sentence it must get. An undefined
  // content type or body means that none is sent.
  for (const [label, method, path, contentType, body, status, code, error] of [
    [
      'malformed JSON',
      'POST',
      '/api/auth/login',
      'application/json',
      '{"phone": "0770',
      400,
      'ERR-BAD-JSON',
      'صيغة البيانات المرسلة غير صحيحة',
    ],
    [
      'an empty JSON body',
      'POST',
      '/api/auth/check-phone',
      'application/json',
      '',
      400,
      'ERR-BAD-JSON',
      'صيغة البيانات المرسلة غير صحيحة',
    ],
    [
      'an oversized body',
      'POST',
      '/api/auth/check-phone',
      'application/json',
      JSON.stringify({ phone: 'x'.repeat(70 * 1024) }),
      413,
      'ERR-TOO-LARGE',
      'حجم البيانات المرسلة كبير جداً',
    ],
    [
      'a form instead of JSON',
      'POST',
      '/api/auth/login',
      'application/x-www-form-urlencoded',
      'phone=1&password=2',
      415,
      'ERR-MEDIA-TYPE',
      'نوع المحتوى غير مدعوم، يرجى إرسال JSON',
    ],
    [
      'a number where a text belongs',
      'POST',
      '/api/auth/login',
      'application/json',
      '{"phone": 7701234567, "password": "x"}',
      400,
      'ERR-BAD-REQUEST',
      'بيانات الطلب غير صالحة',
    ],
    [
      'a missing key',
      'POST',
      '/api/auth/verify-whatsapp-otp',
      'application/json',
      '{"phone": "07701234567"}',
      400,
      'ERR-BAD-REQUEST',
      'بيانات الطلب غير صالحة',
    ],
    [
      'an array as the body',
      'POST',
      '/api/auth/check-phone',
      'application/json',
      '[]',
      400,
      'ERR-BAD-REQUEST',
      'بيانات الطلب غير صالحة',
    ],
    [
      'an unknown api path',
      'GET',
      '/api/orders-that-do-not-exist',
      undefined,
      undefined,
      404,
      'ERR-NOT-FOUND',
      'غير موجود',
    ],
    [
      'an unknown method on a known path',
      'DELETE',
      '/api/app-config',
      undefined,
      undefined,
      404,
      'ERR-NOT-FOUND',
      'غير موجود',
    ],
    [
      'a broken percent-encoding in the path',
      'GET',
      '/api/%E0%A4%A',
      undefined,
      undefined,
      400,
      'ERR-BAD-URL',
      'عنوان الطلب غير صالح',
    ],
    [
      'a broken percent-encoding in a path value',
      'POST',
      '/api/products/%zz/click',
      undefined,
      undefined,
      400,
      'ERR-BAD-URL',
      'عنوان الطلب غير صالح',
    ],
    [
      'an over-long path value',
      'POST',
      `/api/products/${'p'.repeat(150)}/click`,
      undefined,
      undefined,
      414,
      'ERR-URL-TOO-LONG',
      'عنوان الطلب طويل جداً',
    ],
  ] as const) {
    test(`${label} gets a ${status} JSON answer in Arabic`, async () => {
      // The path is joined as plain text, and URL parsing leaves a broken sequence such as %zz as
      // written, so it reaches the server still broken.
      const res = await fetch(server.base + path, {
        method,
        headers: contentType ? { 'content-type': contentType } : {},
        body,
      });
      assert.equal(res.status, status);
      assert.match(res.headers.get('content-type') ?? '', /application\/json/);
      // The whole object is compared, so an extra field, such as a stack or an internal message,
      // would fail as well.
      assert.deepEqual(await res.json(), { success: false, error, code });
    });
  }

  // The filler header is 20 * 1024 = 20480 characters, past Node's default header limit of 16 KiB.
  // The second row is not HTTP at all, which fetch could not send.
  for (const [label, request, status, code, error] of [
    [
      'headers too large',
      `GET /api/app-config HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20 * 1024)}\r\n\r\n`,
      431,
      'ERR-HEADERS-TOO-LARGE',
      'ترويسات الطلب كبيرة جداً',
    ],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400, 'ERR-BAD-REQUEST', 'بيانات الطلب غير صالحة'],
  ] as const) {
    test(`${label}, refused before any route runs, still gets a ${status} JSON answer in Arabic`, async () => {
      const answer = await rawRequest(server, request);
      assert.equal(answer.status, status);
      assert.match(answer.type, /application\/json/);
      assert.deepEqual(answer.body, { success: false, error, code });
    });
  }

  // The broken characters sit at different depths and once in a key, so checking just the
  // top-level values would not be enough to pass.
  for (const [label, path, body] of [
    ['a lone high surrogate in a sign-in field', '/api/auth/check-phone', { phone: '0770\ud800' }],
    ['a lone low surrogate deep in a later route', '/api/test-echo', { items: [{ note: 'a\udc00b' }] }],
    ['a NUL character', '/api/auth/login', { phone: '07701234567', password: 'pass\u0000word' }],
    ['a NUL character in a key', '/api/test-echo', { 'na\u0000me': 'x' }],
  ] as const) {
    test(`${label} is refused with a 400 sentence`, async () => {
      const res = await fetch(server.base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      assert.equal(res.status, 400);
      assert.deepEqual(await res.json(), brokenText);
    });
  }

  // There is no body here: %00 turns into the NUL when the query is decoded.
  test('a NUL character in a query is refused too', async () => {
    const res = await fetch(`${server.base}/api/products?q=a%00b&category=`);
    assert.equal(res.status, 400);
    assert.deepEqual(await res.json(), brokenText);
  });

  // Characters such as 𝒱 are stored in JavaScript as a high and a low surrogate together. A check
  // that refused any surrogate, instead of unpaired ones, would fail here; the echo also shows
  // that the text comes back unchanged.
  test('whole characters outside the basic plane pass', async () => {
    const res = await fetch(server.base + '/api/test-echo', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ note: 'متجر 🛍️ 𝒱' }),
    });
    assert.deepEqual(await res.json(), { success: true, body: { note: 'متجر 🛍️ 𝒱' } });
  });
});
