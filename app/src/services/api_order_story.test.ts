/*
 * Checks the order-story read and the cancel call by sending real requests through ApiService to a
 * scripted server. A test registers the reply for a method and path, makes the call, then looks at
 * the recorded request or the returned value; the backend-down tests run the call inside
 * whileUnreachable instead. The read ends as a story, "missing" or "failed", while cancel ends as
 * a success with the new story or as a refusal with text. Both build the story from the answer's
 * order object, so they share one sample order.
 */
import { setUpScriptedServer, lastRequest } from '../testing/http_fixture';
import { setAuthToken } from './api_core';
import { ApiService } from './api_service';

const { server, logLines } = setUpScriptedServer();

const ID = 'ORD-123456789012';
/**
 * Overrides replace whole keys and are not merged: a history passed in takes the place of all
 * three entries.
 */
const orderJson = (overrides: Record<string, unknown> = {}) => ({
  id: ID,
  customerName: 'سارة',
  productName: 'ساعة',
  status: 'قيد التوصيل',
  createdAt: '2026-01-15T09:00:00.000Z',
  statusChangedAt: '2026-01-16T10:30:00.000Z',
  history: [
    { status: 'قيد التوصيل', at: '2026-01-16T10:30:00.000Z', reason: null },
    { status: 'الزبون لايرد على الهاتف', at: '2026-01-16T08:00:00.000Z', reason: 'الزبون لايرد على الهاتف' },
    { status: 'قيد المراجعة', at: '2026-01-15T09:00:00.000Z', reason: null },
  ],
  ...overrides,
});

describe('fetchOrderStory', () => {
  test('reads the order and its statuses, newest first, with the signed-in token', async () => {
    setAuthToken('tok-1');
    server.on('GET', `/api/orders/${ID}`, { body: { success: true, order: orderJson() } });
    const read = await ApiService.fetchOrderStory(ID);
    expect(lastRequest(server).headers.authorization).toBe('Bearer tok-1');
    // Throwing here also narrows the union, so the lines below can use read.story without a cast.
    if (!read.ok) throw new Error('the read failed');
    expect(read.story.order).toMatchObject({
      id: ID,
      status: 'قيد التوصيل',
      statusChangedAt: '2026-01-16T10:30:00.000Z',
    });
    // The null reasons of the sample come back as empty strings, so a reader of the history need
    // not handle null.
    expect(read.story.history).toEqual([
      { status: 'قيد التوصيل', at: '2026-01-16T10:30:00.000Z', reason: '' },
      { status: 'الزبون لايرد على الهاتف', at: '2026-01-16T08:00:00.000Z', reason: 'الزبون لايرد على الهاتف' },
      { status: 'قيد المراجعة', at: '2026-01-15T09:00:00.000Z', reason: '' },
    ]);
  });

  test('an id with characters of its own is sent as one path segment', async () => {
    // The slash becomes %2F and the question mark %3F. Sent raw, the slash would split the path
    // and the question mark would start a query.
    server.on('GET', '/api/orders/ORD%2F1%3F', { body: { success: true, order: orderJson({ id: 'ORD/1?' }) } });
    const read = await ApiService.fetchOrderStory('ORD/1?');
    expect(read.ok && read.story.order.id).toBe('ORD/1?');
  });

  // Just the 404 gives "missing". The last three rows carry a successful status and fail while the
  // body is being read, and one bad history entry fails the whole read rather than being dropped.
  test.each([
    ['not found', { status: 404, body: { success: false, error: 'الطلب غير موجود' } }, 'missing'],
    ['a server error', { status: 500, body: { success: false, error: 'خطأ' } }, 'failed'],
    [
      'a history entry of the wrong type',
      { body: { success: true, order: orderJson({ history: [{ status: 7 }] }) } },
      'failed',
    ],
    ['no order in the answer', { body: { success: true } }, 'failed'],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }, 'failed'],
  ])('%s reads as %s', async (_, reply, reason) => {
    server.on('GET', `/api/orders/${ID}`, reply);
    expect(await ApiService.fetchOrderStory(ID)).toEqual({ ok: false, reason });
  });

  test('an older server without a history gives an empty one', async () => {
    // Destructuring leaves both keys out of the copy, so the answer lacks them altogether instead
    // of holding null.
    const { history: _, statusChangedAt: __, ...older } = orderJson();
    server.on('GET', `/api/orders/${ID}`, { body: { success: true, order: older } });
    const read = await ApiService.fetchOrderStory(ID);
    expect(read.ok && read.story.history).toEqual([]);
    expect(read.ok && read.story.order.statusChangedAt).toBe('');
  });

  test('a backend that is down reads as failed and is logged', async () => {
    const read = await server.whileUnreachable(() => ApiService.fetchOrderStory(ID));
    expect(read).toEqual({ ok: false, reason: 'failed' });
    // The prefix alone is compared, because the text after it comes from the network error and may
    // vary.
    expect(logLines().some((line) => line.startsWith('Order story fetch exception: '))).toBe(true);
  });
});

describe('cancelOrder', () => {
  test('posts to the order and gives its new story', async () => {
    const cancelled = orderJson({
      status: 'ملغي',
      history: [
        { status: 'ملغي', at: '2026-01-15T09:05:00.000Z', reason: null },
        { status: 'قيد المراجعة', at: '2026-01-15T09:00:00.000Z', reason: null },
      ],
    });
    server.on('POST', `/api/orders/${ID}/cancel`, { body: { success: true, order: cancelled } });
    const answer = await ApiService.cancelOrder(ID);
    const sent = lastRequest(server);
    expect(sent.method).toBe('POST');
    // a JSON content type with nothing after it is refused by the server as broken JSON
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
    // An empty body would make JSON.parse throw, so this passes when the request really carries
    // JSON such as {}.
    expect(() => JSON.parse(sent.body) as unknown).not.toThrow();
    if (!answer.success) throw new Error(answer.error);
    expect(answer.story.order.status).toBe('ملغي');
    expect(answer.story.history.map((entry) => entry.status)).toEqual(['ملغي', 'قيد المراجعة']);
  });

  // The last row has no error text, so the expected words are the fallback that cancelOrder hands
  // to writeEnvelope.
  test.each([
    [
      409,
      { success: false, error: 'لا يمكن إلغاء الطلب بعد أن بدأت معالجته', code: 'ERR-ORDER-CANCEL' },
      'لا يمكن إلغاء الطلب بعد أن بدأت معالجته',
    ],
    [404, { success: false, error: 'الطلب غير موجود' }, 'الطلب غير موجود'],
    [500, {}, 'تعذر إلغاء الطلب'],
  ])('a %s answer is a refusal with its text', async (status, body, error) => {
    server.on('POST', `/api/orders/${ID}/cancel`, { status, body });
    expect(await ApiService.cancelOrder(ID)).toMatchObject({ success: false, error });
  });

  test('a backend that is down gives the connection failure with its code', async () => {
    const answer = await server.whileUnreachable(() => ApiService.cancelOrder(ID));
    // The code tells a lost connection from a refusal, which is an answer the server did give.
    expect(answer).toMatchObject({ success: false, code: 'ERR-CANCEL-CONN' });
  });
});
