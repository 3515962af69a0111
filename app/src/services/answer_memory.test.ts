/*
 * Runs the API layer against a real local HTTP server to pin down when an answer is remembered and
 * revalidated. A test sets a body with serve, reads through ApiService or send, then inspects the
 * If-None-Match headers the server recorded: undefined means the client asked afresh, a tag means
 * it still held a remembered body. The tests share one server, so the session, the routes and the
 * record of requests are renewed before each. Positions in that record follow the order of the
 * reads, which is why they are awaited one at a time.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { freshSession } from '../testing/fresh_session';
import { send, setAuthToken, setBackendOrigin } from './api_core';
import { currentDelegate, sessionStore } from './session_store';
import { ApiService } from './api_service';

type Seen = { method: string; url: string; headers: IncomingHttpHeaders; status: number };
type Served = { body: string; headers?: Record<string, string>; status?: number; revalidates?: boolean };

// A server that validates as a web server does: a strong ETag from the body, 304 when it still matches.
class ValidatingServer {
  readonly seen: Seen[] = [];
  private bodies = new Map<string, Served>();
  private server: Server | null = null;

  /**
   * The path is given without a query: requests that differ only in their query get the same body
   * and so the same tag.
   */
  serve(path: string, served: Served): void {
    this.bodies.set(path, served);
  }

  reset(): void {
    this.bodies.clear();
    this.seen.length = 0;
  }

  /**
   * One entry per request to the path, whatever its query or method, in order of arrival;
   * undefined stands for a request without a validator.
   */
  sentTags(path: string): (string | undefined)[] {
    return this.seen.filter((seen) => seen.url.split('?')[0] === path).map((seen) => seen.headers['if-none-match']);
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      // The request body must be drained, or 'end' would not fire and the request would go
      // unanswered.
      req.resume();
      req.on('end', () => {
        const path = (req.url ?? '').split('?')[0];
        const served = this.bodies.get(path) ?? { body: '{"error":"no route"}', status: 404 };
        const tag = `"${createHash('sha1').update(served.body).digest('base64url')}"`;
        // Served headers come last so that a test can override the ETag. The comparison below
        // still uses the computed tag, not the overriding one.
        const headers = { 'Content-Type': 'application/json', ETag: tag, ...served.headers };
        const unchanged = served.revalidates !== false && req.headers['if-none-match'] === tag;
        const status = unchanged ? 304 : (served.status ?? 200);
        this.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, status });
        res.writeHead(status, headers);
        res.end(unchanged ? undefined : served.body);
      });
    });
    // Port 0 lets the system pick a free port, which is read back once listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Kept-alive connections would hold close() open, so they are ended first.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

const server = new ValidatingServer();
let origin = '';
const categories = (...names: string[]) => JSON.stringify(names.map((name, index) => ({ id: `c${index}`, name })));
const names = (list: { name: string }[]) => list.map((item) => item.name);

beforeAll(async () => {
  origin = await server.start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  await freshSession();
  setBackendOrigin(origin);
  server.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a read asks again with its validator, and an unchanged answer gives the remembered list back', async () => {
  server.serve('/api/categories', { body: categories('ساعات', 'عطور') });
  expect(names(await ApiService.fetchCategories())).toEqual(['ساعات', 'عطور']);
  expect(names(await ApiService.fetchCategories())).toEqual(['ساعات', 'عطور']);
  expect(names(await ApiService.fetchCategories())).toEqual(['ساعات', 'عطور']);
  const [first, second, third] = server.seen;
  expect([first.status, second.status, third.status]).toEqual([200, 304, 304]);
  expect(server.sentTags('/api/categories')).toEqual([
    undefined,
    second.headers['if-none-match'],
    second.headers['if-none-match'],
  ]);
  expect(second.headers['if-none-match']).toMatch(/^"[\w-]+"$/);
});

test('a changed answer replaces the remembered one, and its own validator is sent next', async () => {
  server.serve('/api/categories', { body: categories('ساعات') });
  await ApiService.fetchCategories();
  server.serve('/api/categories', { body: categories('ساعات', 'حقائب') });
  expect(names(await ApiService.fetchCategories())).toEqual(['ساعات', 'حقائب']);
  expect(names(await ApiService.fetchCategories())).toEqual(['ساعات', 'حقائب']);
  const [, changed, unchanged] = server.seen;
  expect([changed.status, unchanged.status]).toEqual([200, 304]);
  // The second read still carries the tag of the first body; the third carries that of the new
  // one.
  expect(changed.headers['if-none-match']).not.toBe(unchanged.headers['if-none-match']);
});

// Each case is served twice, and the second read must be as bare as the first. The 503 and 203
// cases do carry a usable ETag, so there it is the status alone that keeps the answer out.
test.each<[string, Served]>([
  ['no validator', { body: categories('ساعات'), headers: { ETag: '' } }],
  ['a validator that is not an entity tag', { body: categories('ساعات'), headers: { ETag: 'abc' } }],
  ['an answer not to be stored', { body: categories('ساعات'), headers: { 'Cache-Control': 'private, no-store' } }],
  ['a refusal', { body: '{"error":"x"}', status: 503 }],
  ['a status other than 200', { body: categories('ساعات'), status: 203 }],
])('%s is not remembered: the next read asks afresh', async (_name, served) => {
  server.serve('/api/categories', served);
  await ApiService.fetchCategories();
  await ApiService.fetchCategories();
  expect(server.sentTags('/api/categories')).toEqual([undefined, undefined]);
});

test('an answer without a validator forgets the body remembered before it', async () => {
  server.serve('/api/categories', { body: categories('ساعات') });
  await ApiService.fetchCategories();
  server.serve('/api/categories', { body: categories('عطور'), headers: { ETag: '' } });
  await ApiService.fetchCategories();
  await ApiService.fetchCategories();
  // The second read sends the first body's tag. Its answer has an empty ETag, so the old entry is
  // dropped and the third read has nothing to send.
  expect(server.sentTags('/api/categories').map((tag) => tag !== undefined)).toEqual([false, true, false]);
});

test('a 304 to a read that sent no validator is a refusal, not an empty list taken for content', async () => {
  // With revalidates false the server skips its own comparison and answers the given 304 even to a
  // request without a validator.
  server.serve('/api/categories', { body: '', status: 304, revalidates: false });
  expect(await send('/api/categories')).toEqual({ status: 304, text: '' });
  expect(await ApiService.fetchCategories()).toEqual([]);
});

test('each address, query and session token is remembered apart', async () => {
  server.serve('/api/notifications', { body: '[]' });
  sessionStore.profileUpdated({ ...currentDelegate(), id: 'd-1' });
  await ApiService.fetchNotifications();
  sessionStore.profileUpdated({ ...currentDelegate(), id: 'd-2' });
  await ApiService.fetchNotifications();
  // This anonymous read repeats the address and query of the d-2 read made without a token, so it
  // finds that entry and sends its tag. Once a token is set, the same query starts bare and is
  // revalidated only on its second read.
  await send('/api/notifications', { query: { delegateId: 'd-2' }, anonymous: true });
  expect(server.sentTags('/api/notifications').map((tag) => tag !== undefined)).toEqual([false, false, true]);
  setAuthToken('token-a');
  await send('/api/notifications', { query: { delegateId: 'd-2' } });
  await send('/api/notifications', { query: { delegateId: 'd-2' } });
  expect(server.sentTags('/api/notifications').map((tag) => tag !== undefined)).toEqual([
    false,
    false,
    true,
    false,
    true,
  ]);
});

test('signing in or out forgets every remembered answer', async () => {
  server.serve('/api/categories', { body: categories('ساعات') });
  await ApiService.fetchCategories();
  setAuthToken('token-a');
  // Anonymous on purpose: a read without the token would match the entry made before signing in,
  // so the missing tag shows that the entry was dropped and not merely kept apart by token.
  await send('/api/categories', { anonymous: true });
  setAuthToken(null);
  await send('/api/categories');
  expect(server.sentTags('/api/categories')).toEqual([undefined, undefined, undefined]);
});

test('writes never carry a validator, and leave the remembered reads as they were', async () => {
  server.serve('/api/categories', { body: categories('ساعات') });
  await ApiService.fetchCategories();
  await send('/api/categories', { method: 'POST', body: {} });
  await ApiService.fetchCategories();
  expect(server.seen.map((seen) => [seen.method, seen.headers['if-none-match'] !== undefined])).toEqual([
    ['GET', false],
    ['POST', false],
    ['GET', true],
  ]);
});

test('the memory is bounded: the address read longest ago is forgotten first', async () => {
  server.serve('/api/categories', { body: categories('ساعات') });
  // Forty different queries make forty entries, pages 0 to 39. The two reads after them land at
  // positions 40 and 41: page 39 is still remembered, page 0 is not, so the limit lies below
  // forty.
  for (let page = 0; page < 40; page += 1) await send('/api/categories', { query: { page: String(page) } });
  await send('/api/categories', { query: { page: '39' } });
  await send('/api/categories', { query: { page: '0' } });
  const tags = server.sentTags('/api/categories');
  expect([tags[40] !== undefined, tags[41] !== undefined]).toEqual([true, false]);
});

describe('on a web page', () => {
  // The test environment may have no location at all, so the cleanup either puts the saved
  // descriptor back or deletes the property.
  const location = Object.getOwnPropertyDescriptor(window, 'location');
  afterEach(() => {
    if (location) Object.defineProperty(window, 'location', location);
    else delete (window as { location?: unknown }).location;
  });

  // The page origins are functions because this table is built before beforeAll has given origin
  // its value.
  test.each([
    ['of the same origin, revalidates itself', () => origin, true],
    ['of another origin, leaves it to the browser', () => 'http://127.0.0.2:9', false],
  ])('%s', async (_name, pageOrigin, revalidated) => {
    // Configurable, so that afterEach can redefine or delete it.
    Object.defineProperty(window, 'location', { value: { origin: pageOrigin() }, configurable: true });
    server.serve('/api/categories', { body: categories('ساعات') });
    await ApiService.fetchCategories();
    await ApiService.fetchCategories();
    expect(server.sentTags('/api/categories')[1] !== undefined).toBe(revalidated);
  });
});
