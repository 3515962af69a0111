/*
 * Checks the request helpers against a scripted HTTP server: a test scripts a reply with
 * `server.on`, runs a read or a write, then looks at the result, the request that arrived and the
 * lines logged. Reads must turn failures into an empty list, and writes must turn them into an
 * envelope with a text to show. The session token and the backend origin outlive a single test, so
 * hooks put them back. The origin rule and the URL building are checked as plain functions.
 */
import { setUpScriptedServer, lastRequest } from '../testing/http_fixture';
import { DelegateModel } from '../models/delegate_model';
import {
  _handleNetworkException,
  backendOrigin,
  buildUrl,
  formatImageUrl,
  isAllowedOrigin,
  listRead,
  setAuthToken,
  setBackendOrigin,
  writeEnvelope,
} from './api_core';

const { server, origin, log } = setUpScriptedServer();

beforeEach(() => {
  // The token sits in the shared session store. Clearing it through `setAuthToken` also forgets
  // the kept answers, so a GET in one test is not matched against what an earlier one received.
  setAuthToken(null);
});

describe('formatImageUrl', () => {
  // The expected values are functions because the table is built while tests are collected, before
  // hooks run; `origin()` is asked when the case runs. The prefix test is case-sensitive, so the
  // path starting with `HTTPS:` is joined to the origin like a relative one.
  test.each([
    ['', () => ''],
    ['https://cdn.example/a.png', () => 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', () => 'http://cdn.example/a.png'],
    ['/uploads/a.png', () => `${origin()}/uploads/a.png`],
    ['uploads/a.png', () => `${origin()}/uploads/a.png`],
    ['HTTPS://cdn.example/a.png', () => `${origin()}/HTTPS://cdn.example/a.png`],
  ])('%j', (path, expected) => {
    expect(formatImageUrl(path)).toBe(expected());
  });
});

describe('the backend origin loses its trailing slashes', () => {
  const setting = process.env.EXPO_PUBLIC_API_ORIGIN;
  afterEach(() => {
    process.env.EXPO_PUBLIC_API_ORIGIN = setting;
    // The cases point the override elsewhere or remove it with null, so it goes back to the
    // scripted server here.
    setBackendOrigin(origin());
  });

  test.each([
    ['one slash', 'http://127.0.0.1:9/', 'http://127.0.0.1:9'],
    ['two slashes', 'http://127.0.0.1:9//', 'http://127.0.0.1:9'],
    ['none', 'http://127.0.0.1:9', 'http://127.0.0.1:9'],
  ])('given by a test, %s', (_name, given, expected) => {
    setBackendOrigin(given);
    expect(backendOrigin()).toBe(expected);
    expect(formatImageUrl('/a.png')).toBe(`${expected}/a.png`);
    expect(formatImageUrl('a.png')).toBe(`${expected}/a.png`);
  });

  test.each([
    ['a trailing slash', 'https://api.velmora.iq/', 'https://api.velmora.iq'],
    ['blanks around it', '  https://api.velmora.iq/ ', 'https://api.velmora.iq'],
  ])('set at build time with %s', (_name, given, expected) => {
    // Without an override `backendOrigin` falls through to the environment, which is read on the
    // call, so setting it afterwards still counts.
    setBackendOrigin(null);
    process.env.EXPO_PUBLIC_API_ORIGIN = given;
    expect(backendOrigin()).toBe(expected);
    expect(buildUrl('/api/orders')).toBe(`${expected}/api/orders`);
  });
});

describe('list reads', () => {
  const decode = (json: Parameters<typeof DelegateModel.fromJson>[0]) => DelegateModel.fromJson(json);

  test('decode every element in the server order', async () => {
    server.on('GET', '/api/things', { body: [{ id: 'b', name: 'ب' }, { id: 'a' }] });
    const list = await listRead('/api/things', decode, 'Things');
    // The second element has no name and gets the model's own fallback. With b before a, a sorted
    // list would fail here.
    expect(list.map((d) => [d.id, d.name])).toEqual([
      ['b', 'ب'],
      ['a', 'تاجر'],
    ]);
    expect(lastRequest(server).headers['content-type']).toBeUndefined();
  });

  test('one element with a number id empties the whole list and logs once', async () => {
    // The number id makes the decoder throw inside the map, which leaves for the catch in
    // `listReadResult`; the good first element is lost with it.
    server.on('GET', '/api/things', { body: [{ id: 'ok' }, { id: 7 }] });
    await expect(listRead('/api/things', decode, 'Things')).resolves.toEqual([]);
    expect(log()).toHaveBeenCalledTimes(1);
    expect(log().mock.calls[0][0]).toMatch(/^Things fetch exception: .*"id"/);
  });

  test('a whole number written 3.0 fails the decode; 3 passes', async () => {
    // The body is given as raw text because a JavaScript number would be serialised as 3, and the
    // difference from 3.0 would be gone.
    server.on('GET', '/api/things', { body: '[{"id":"x","ordersCount":3.0}]' });
    await expect(listRead('/api/things', decode, 'Things')).resolves.toEqual([]);
    server.on('GET', '/api/things', { body: '[{"id":"x","ordersCount":3,"totalEarned":1500}]' });
    const [delegate] = await listRead('/api/things', decode, 'Things');
    expect(delegate.ordersCount).toBe(3);
    expect(delegate.totalEarned).toBe(1500);
  });

  // The last column counts log lines: a status other than 200 returns before parsing and logs
  // nothing, while the other three throw on the way and are logged once.
  test.each([
    ['a refused status, silently', { status: 404, body: [] }, 0],
    ['an object where the array belongs', { body: { items: [] } }, 1],
    ['an element that is not an object', { body: [1] }, 1],
    ['a body that is not JSON', { body: '<html>oops</html>' }, 1],
  ])('%s gives an empty list', async (_name, reply, logLines) => {
    server.on('GET', '/api/things', reply);
    await expect(listRead('/api/things', decode, 'Things')).resolves.toEqual([]);
    expect(log()).toHaveBeenCalledTimes(logLines);
  });

  test('sends the session token when there is one', async () => {
    setAuthToken('tok-123');
    server.on('GET', '/api/things', { body: [] });
    await listRead('/api/things', decode, 'Things');
    expect(lastRequest(server).headers.authorization).toBe('Bearer tok-123');
  });
});

describe('writes', () => {
  const write = () =>
    writeEnvelope('/api/things', {
      method: 'POST',
      body: { b: 2, a: 1 },
      successStatus: 201,
      fallbackError: 'تعذر الحفظ',
      code: 'ERR-THING-CONN',
      // Runs on status 201 alone; what it returns is spread next to `success`.
      onSuccess: (json) => ({ thing: json.id }),
    });

  test('send JSON with the keys in order and return the payload on the success status', async () => {
    server.on('POST', '/api/things', { status: 201, body: { id: 'T1' } });
    await expect(write()).resolves.toEqual({ success: true, thing: 'T1' });
    expect(lastRequest(server).body).toBe('{"b":2,"a":1}');
    expect(lastRequest(server).headers['content-type']).toBe('application/json');
  });

  // The last case answers 200 where 201 is awaited, so even a 2xx status is a refusal.
  test.each([
    ['the server text', { status: 400, body: { error: 'رصيد غير كاف' } }, 'رصيد غير كاف'],
    ['the fallback for a null error', { status: 400, body: { error: null } }, 'تعذر الحفظ'],
    ['the fallback without an error', { status: 200, body: {} }, 'تعذر الحفظ'],
  ])('a refusal carries %s', async (_name, reply, error) => {
    server.on('POST', '/api/things', reply);
    await expect(write()).resolves.toEqual({ success: false, error });
  });

  // Both bodies fail in `parseObject`, which comes before the status check, so even a 201 with an
  // array ends in the catch.
  test.each([
    ['an HTML error page', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }],
    ['a JSON array', { status: 201, body: [] }],
  ])('%s is a connection failure with the code', async (_name, reply) => {
    server.on('POST', '/api/things', reply);
    const result = await write();
    expect(result).toEqual({
      success: false,
      error: 'فشل الاتصال بخادم فيلمورا. تأكد من إنترنت هاتفك. رمز الخطأ: ERR-THING-CONN',
      code: 'ERR-THING-CONN',
    });
    expect(log().mock.calls[0][0]).toMatch(/^\[ERR-THING-CONN\] Exception: /);
  });
});

test('_handleNetworkException logs one line and builds the envelope', () => {
  expect(_handleNetworkException(new Error('socket hang up'), 'ERR-ORDER-CONN')).toEqual({
    success: false,
    error: 'فشل الاتصال بخادم فيلمورا. تأكد من إنترنت هاتفك. رمز الخطأ: ERR-ORDER-CONN',
    code: 'ERR-ORDER-CONN',
  });
  expect(log()).toHaveBeenCalledWith('[ERR-ORDER-CONN] Exception: socket hang up');
});

describe('backend origin rule', () => {
  // Plain http to a LAN address passes in development or when it equals the page's origin;
  // loopback needs neither. Any other scheme is refused, development or not.
  test.each([
    ['https://api.velmora.iq', false, null, true],
    ['http://127.0.0.1:8080', false, null, true],
    ['http://localhost:8080', false, null, true],
    ['http://[::1]:8080', false, null, true],
    ['http://api.velmora.iq', false, null, false],
    ['http://192.168.1.20:8080', false, null, false],
    ['http://192.168.1.20:8080', true, null, true],
    ['http://192.168.1.20:8080', false, 'http://192.168.1.20:8080', true],
    ['ftp://api.velmora.iq', true, null, false],
  ])('%s (development %s, page %s) allowed: %s', (candidate, development, page, allowed) => {
    expect(isAllowedOrigin(candidate, development, page)).toBe(allowed);
  });
});
