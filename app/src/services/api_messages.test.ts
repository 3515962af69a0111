/*
 * Checks the notification, ticket and chat calls of ApiService end to end: each request test
 * scripts a reply, makes the call, then compares the result, the request that was sent or the
 * lines that were logged. The token and the session profile are shared state, reset before each
 * test, and the calls take the reseller id from that profile, not from an argument. List reads
 * that fail collapse to an empty array, while writes answer with a success flag and an error text.
 * The pure helpers that pull id, text and sender out of a raw server object are tested directly on
 * parsed JSON.
 */
import { DelegateModel } from '../models/delegate_model';
import { asObject, parseJson, textForm } from '../models/json_fields';
import { setUpScriptedServer, lastRequest, type Reply } from '../testing/http_fixture';
import { messageTextOf, senderOf, ticketIdOf } from './api_messages';
import { setAuthToken } from './api_core';
import { ApiService } from './api_service';
import { sessionStore } from './session_store';

/**
 * The tests that expect exactly one log line depend on logLines() starting empty for each test,
 * table rows included.
 */
const { server, logLines } = setUpScriptedServer();

/**
 * The code appears twice, at the end of the user-visible text and as its own field. For
 * 'ERR-CHAT-CONN' the text ends in that code and code equals it. Callers compare with toEqual, so
 * a change to the Arabic wording must be made here too.
 */
const connectionError = (code: string) => ({
  success: false,
  error: `فشل الاتصال بخادم فيلمورا. تأكد من إنترنت هاتفك. رمز الخطأ: ${code}`,
  code,
});

/**
 * Goes through the app's own parser rather than JSON.parse, which would round 12345678901234567890
 * to 12345678901234567000 and defeat the long-id case below.
 */
const json = (text: string) => asObject(parseJson(text));

beforeEach(() => {
  // Clears the token so that 'tok-1' from one test cannot leak into the next; tests that check the
  // authorization header set it themselves.
  setAuthToken(null);
  // 'D-7' is the id expected later in the delegateId query parameter and in the createTicket body.
  sessionStore.profileUpdated({ ...DelegateModel.initial(), id: 'D-7', phone: '07701234567' });
});

describe('markNotificationsRead', () => {
  test('posts the newest id shown with the session token', async () => {
    setAuthToken('tok-1');
    server.on('POST', '/api/notifications/read', { body: { success: true, readUpTo: '41' } });
    // The reply also carries readUpTo, but the result is exactly { success: true }: the extra
    // field is not passed on.
    expect(await ApiService.markNotificationsRead('41')).toEqual({ success: true });
    const request = lastRequest(server);
    expect([request.method, request.url, JSON.parse(request.body)]).toEqual([
      'POST',
      '/api/notifications/read',
      { upTo: '41' },
    ]);
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });

  test('a refusal is a failure, never a success', async () => {
    server.on('POST', '/api/notifications/read', { status: 400, body: { success: false, error: 'طلب غير صالح' } });
    expect(await ApiService.markNotificationsRead('x')).toEqual({ success: false, error: 'طلب غير صالح' });
  });
});

describe('fetchNotifications', () => {
  test('asks for the reseller id with the session token and decodes each item with its defaults', async () => {
    setAuthToken('tok-1');
    server.on('GET', '/api/notifications', {
      body: [
        { id: 'N-1', title: 'طلبك في الطريق', message: 'سيصل اليوم', isRead: true },
        { id: 'N-2' },
        { id: 'N-3', targetKind: 'order', targetId: 'ORD-9' },
      ],
    });
    const list = await ApiService.fetchNotifications();
    // An absent target becomes two empty strings, just as an absent title, message or date becomes
    // '' and an absent isRead becomes false.
    const none = { targetKind: '', targetId: '' };
    expect(list).toEqual([
      { id: 'N-1', title: 'طلبك في الطريق', message: 'سيصل اليوم', date: '', isRead: true, ...none },
      { id: 'N-2', title: '', message: '', date: '', isRead: false, ...none },
      { id: 'N-3', title: '', message: '', date: '', isRead: false, targetKind: 'order', targetId: 'ORD-9' },
    ]);
    const request = lastRequest(server);
    expect([request.method, request.url, request.body]).toEqual(['GET', '/api/notifications?delegateId=D-7', '']);
    expect(request.headers.authorization).toBe('Bearer tok-1');
    // A GET has no body, so it must not announce a content type either.
    expect(request.headers['content-type']).toBeUndefined();
  });

  // Decoding is all or nothing. In the first row N-1 is valid, yet the 1 in N-2 discards both
  // items: a missing isRead defaults to false, but one of the wrong type is an error.
  test.each<[string, Reply]>([
    ['a read flag given as 1', { body: [{ id: 'N-1' }, { id: 'N-2', isRead: 1 }] }],
    ['an object for the list', { body: { notifications: [] } }],
    ['a page that is not JSON', { body: '<html>', contentType: 'text/html' }],
  ])('%s empties the list with one log line', async (_name, reply) => {
    server.on('GET', '/api/notifications', reply);
    await expect(ApiService.fetchNotifications()).resolves.toEqual([]);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^Notifications fetch exception: .+/);
  });
});

describe('ticket and message reads', () => {
  test('tickets are the server objects in its order, asked for by the reseller id', async () => {
    server.on('GET', '/api/tickets', { body: [{ id: 12, subject: 'أ', extra: { deep: [1] } }, { id: 'T-2' }] });
    const tickets = await ApiService.fetchTickets();
    // Tickets stay raw objects, so the numeric id 12 turns into text in ticketIdOf, not during the
    // fetch, and keys such as extra survive untouched.
    expect(tickets.map(ticketIdOf)).toEqual(['12', 'T-2']);
    expect(tickets[0].subject).toBe('أ');
    expect(textForm(tickets[0].extra)).toBe('{"deep":[1]}');
    expect(lastRequest(server).url).toBe('/api/tickets?delegateId=D-7');
  });

  test('messages are read from the encoded ticket path in the server order', async () => {
    // The id is escaped as one path segment: 'T/1 x' becomes 'T%2F1%20x'. Left raw, its slash
    // would split the path and address a different route.
    server.on('GET', '/api/tickets/T%2F1%20x/messages', {
      body: [{ sender: 'staff', text: 'أهلاً' }, { text: 'سؤالي' }, { sender: 'bot', text: 'مساعد' }],
    });
    const messages = await ApiService.fetchTicketMessages('T/1 x');
    expect(messages.map(messageTextOf)).toEqual(['أهلاً', 'سؤالي', 'مساعد']);
    expect(messages.map(senderOf)).toEqual(['staff', 'user', 'bot']);
    expect([lastRequest(server).method, lastRequest(server).body]).toEqual(['GET', '']);
  });

  test.each<[string, 'fetchTickets' | 'fetchTicketMessages', string, string, Reply]>([
    ['a number for an element', 'fetchTickets', '/api/tickets', 'Tickets', { body: [{ id: 1 }, 7] }],
    ['an object for the list', 'fetchTickets', '/api/tickets', 'Tickets', { body: { tickets: [] } }],
    [
      'an array for a message',
      'fetchTicketMessages',
      '/api/tickets/T-1/messages',
      'Ticket messages',
      { body: [{ text: 'أ' }, ['b']] },
    ],
    [
      'a page that is not JSON',
      'fetchTicketMessages',
      '/api/tickets/T-1/messages',
      'Ticket messages',
      { body: 'oops', contentType: 'text/plain' },
    ],
  ])('%s empties the %s list with one log line', async (_name, operation, path, subject, reply) => {
    server.on('GET', path, reply);
    // Both operations are called with 'T-1' to share one body. The id matters to the message rows,
    // whose path contains it; the ticket path has no place for it.
    await expect(ApiService[operation]('T-1')).resolves.toEqual([]);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(new RegExp(`^${subject} fetch exception: .+`));
  });

  test('a refused read is an empty list without a log line', async () => {
    // The body is a well-formed list on purpose: an empty result shows that the 404 alone decides,
    // before the content counts. A refusal is also silent, unlike an undecodable answer, which
    // logs one line.
    server.on('GET', '/api/tickets/T-1/messages', { status: 404, body: [{ text: 'not mine' }] });
    await expect(ApiService.fetchTicketMessages('T-1')).resolves.toEqual([]);
    expect(logLines()).toEqual([]);
  });
});

// Keeps apart what fetchTicketMessages merges: an empty conversation gives { ok: true, items: []
// }, a refused or unreadable answer gives { ok: false }.
describe('fetchTicketMessagesResult', () => {
  test.each<[string, Reply, boolean]>([
    ['an answer, even an empty one, is a result', { body: [] }, true],
    ['a refusal is no result', { status: 404, body: { error: 'غير موجود' } }, false],
    ['a page that is not JSON is no result', { body: '<html>', contentType: 'text/html' }, false],
  ])('%s', async (_name, reply, ok) => {
    server.on('GET', '/api/tickets/T-1/messages', reply);
    const result = await ApiService.fetchTicketMessagesResult('T-1');
    expect(result).toEqual(ok ? { ok: true, items: [] } : { ok: false });
  });

  test('the messages come as the server wrote them', async () => {
    server.on('GET', '/api/tickets/T-1/messages', { body: [{ sender: 'bot', text: 'أهلاً' }] });
    const result = await ApiService.fetchTicketMessagesResult('T-1');
    // The check on ok narrows the union so that items can be read; if the call failed, the
    // expression is false and the comparison fails.
    expect(result.ok && result.items.map(messageTextOf)).toEqual(['أهلاً']);
  });
});

describe('the keys the chat reads', () => {
  // A missing or null sender counts as the user. 'user', 'system' and 'bot' match exactly, and
  // whatever else is present falls to staff, including 'User' with a capital, the empty string and
  // the number 3.
  test.each([
    ['{"sender":"user"}', 'user'],
    ['{}', 'user'],
    ['{"sender":null}', 'user'],
    ['{"sender":"system"}', 'system'],
    ['{"sender":"bot"}', 'bot'],
    ['{"sender":"admin"}', 'staff'],
    ['{"sender":"staff"}', 'staff'],
    ['{"sender":"User"}', 'staff'],
    ['{"sender":""}', 'staff'],
    ['{"sender":3}', 'staff'],
  ])('%s is sent by %s', (text, sender) => {
    expect(senderOf(json(text))).toBe(sender);
  });

  // Text is returned as it came, markup included, and a number is shown as its digits.
  test.each([
    ['{"text":"مرحباً <b>"}', 'مرحباً <b>'],
    ['{}', ''],
    ['{"text":null}', ''],
    ['{"text":25000}', '25000'],
  ])('%s reads as %p', (text, shown) => {
    expect(messageTextOf(json(text))).toBe(shown);
  });

  // Null means there is no usable id, so an empty string is treated like a missing one. The last
  // row passes the array [1] itself, taken from the parsed object, in place of a ticket.
  test.each<[string, unknown, string | null]>([
    ['a text id is kept', json('{"id":"T-9"}'), 'T-9'],
    ['a long number id keeps every digit', json('{"id":12345678901234567890}'), '12345678901234567890'],
    ['a number id becomes its decimal text', json('{"id":42}'), '42'],
    ['no id is no ticket', json('{"subject":"x"}'), null],
    ['a null id is no ticket', json('{"id":null}'), null],
    ['an empty id is no ticket', json('{"id":""}'), null],
    ['an absent answer is no ticket', undefined, null],
    ['a list instead of a ticket is no ticket', json('{"id":[1]}').id, null],
  ])('%s', (_name, ticket, id) => {
    expect(ticketIdOf(ticket)).toBe(id);
  });
});

describe('createTicket', () => {
  test('posts the reseller id, subject and message in that order; 201 hands back the answer object', async () => {
    server.on('POST', '/api/tickets', { status: 201, body: '{"id":77,"subject":"محادثة","status":"open"}' });
    const result = await ApiService.createTicket('محادثة', 'مرحباً');
    // Throwing here narrows the result to its success shape, so ticket can be read below, and puts
    // the refusal text in the test failure.
    if (!result.success) throw new Error(`refused: ${result.error}`);
    expect(ticketIdOf(result.ticket)).toBe('77');
    expect(result.ticket.status).toBe('open');
    const request = lastRequest(server);
    expect([request.method, request.url]).toEqual(['POST', '/api/tickets']);
    // Compared as raw text because parsing the body would hide a change in key order.
    expect(request.body).toBe('{"delegateId":"D-7","subject":"محادثة","message":"مرحباً"}');
    expect(request.headers['content-type']).toBe('application/json');
  });

  // Creation succeeds on 201, so a 200 is refused even though its body holds a ticket. A null
  // error falls back to the default text, while a server text is passed through.
  test.each<[string, Reply, string]>([
    ['a 200 even with a ticket', { status: 200, body: { id: 'T-1' } }, 'فشل فتح التذكرة'],
    ['a 400 with the server text', { status: 400, body: { error: 'الموضوع مطلوب' } }, 'الموضوع مطلوب'],
    ['a 500 with a null text', { status: 500, body: { error: null } }, 'فشل فتح التذكرة'],
  ])('%s is a refusal', async (_name, reply, error) => {
    server.on('POST', '/api/tickets', reply);
    await expect(ApiService.createTicket('أ', 'ب')).resolves.toEqual({ success: false, error });
  });
});

describe('sendTicketMessage', () => {
  test('posts the text and the reseller as sender to the encoded ticket; 200 hands back the answer', async () => {
    // The '?' must be sent as %3F, or the rest of the path would be read as a query string. The
    // answer is the ticket, not the message just posted.
    server.on('POST', '/api/tickets/12%3F/messages', { status: 200, body: { id: 12, messages: [] } });
    const result = await ApiService.sendTicketMessage('12?', 'سؤال "مهم"');
    if (!result.success) throw new Error(`refused: ${result.error}`);
    expect(ticketIdOf(result.ticket)).toBe('12');
    expect(lastRequest(server).body).toBe('{"text":"سؤال \\"مهم\\"","sender":"user"}');
    expect(lastRequest(server).headers['content-type']).toBe('application/json');
  });

  // The reverse of createTicket: here 200 is success and 201 is a refusal.
  test.each<[string, Reply, string]>([
    ['a 201', { status: 201, body: { id: 'T-1' } }, 'فشل إرسال الرسالة'],
    ['a 403 with the server text', { status: 403, body: { error: 'ليست تذكرتك' } }, 'ليست تذكرتك'],
  ])('%s is a refusal', async (_name, reply, error) => {
    server.on('POST', '/api/tickets/T-1/messages', reply);
    await expect(ApiService.sendTicketMessage('T-1', 'أ')).resolves.toEqual({ success: false, error });
  });
});

describe('writes that fail', () => {
  // The calls are wrapped in functions so that they run inside whileUnreachable, not while the
  // table is being built.
  test.each([
    ['createTicket', () => ApiService.createTicket('أ', 'ب'), 'ERR-TICKET-CONN'],
    ['sendTicketMessage', () => ApiService.sendTicketMessage('T-1', 'أ'), 'ERR-CHAT-CONN'],
  ] as const)('%s to a backend that drops the connection answers its code', async (_name, call, code) => {
    await server.whileUnreachable(async () => {
      await expect(call()).resolves.toEqual(connectionError(code));
    });
    expect(logLines()).toHaveLength(1);
    // The brackets are escaped because the log line starts with the code in literal brackets;
    // unescaped they would form a character class.
    expect(logLines()[0]).toMatch(new RegExp(`^\\[${code}\\] Exception: .+`));
  });

  // Each row uses the status its call accepts, 201 or 200, so the failure can come only from the
  // body. The body is valid JSON but an array, and the caller gets the same answer as for a
  // dropped connection.
  test.each([
    ['createTicket', 'POST', '/api/tickets', 201, () => ApiService.createTicket('أ', 'ب'), 'ERR-TICKET-CONN'],
    [
      'sendTicketMessage',
      'POST',
      '/api/tickets/T-1/messages',
      200,
      () => ApiService.sendTicketMessage('T-1', 'أ'),
      'ERR-CHAT-CONN',
    ],
  ] as const)('%s answered with a body that is not an object fails with its code', async (...args) => {
    const [, method, path, status, call, code] = args;
    server.on(method, path, { status, body: '["not","an","object"]' });
    await expect(call()).resolves.toEqual(connectionError(code));
  });
});
