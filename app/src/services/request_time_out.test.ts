/*
 * Checks over real local sockets that a request is given up after a stretch of silence. The first
 * half uses a server that takes a request and stalls, while Jest's fake clock jumps to one
 * millisecond before the limit and then onto it. The second half swaps in an HTTP server that
 * sends its body in chunks on the real clock, to show that arriving data restarts the limit.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { freshSession } from '../testing/fresh_session';
import { REQUEST_TIMEOUT_MS, send, setBackendOrigin } from './api_core';
import { defaultConfig } from './api_config';
import { currentDelegate, sessionStore } from './session_store';
import { ApiService } from './api_service';

type Stall = 'never answers' | 'stops mid-body';

// A server that takes each request and then goes quiet, as a stalled backend or a dead route does.
class StallingServer {
  stall: Stall = 'never answers';
  private server: Server | null = null;
  private sockets = new Set<Socket>();
  private waiting: (() => void)[] = [];

  async start(): Promise<string> {
    this.server = createServer((socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.once('data', () => {
        if (this.stall === 'stops mid-body') {
          // The header promises 100 bytes and 7 follow, so the client has to go on waiting for the
          // rest.
          socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n[{"id":');
        }
        // splice(0) empties the list before waking, so a waiter hears of one request and the next
        // test must register again.
        for (const wake of this.waiting.splice(0)) wake();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  reached(): Promise<void> {
    // Resolves at the next request, not for one already received, so it has to be asked for before
    // the call is made.
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async stop(): Promise<void> {
    // close() calls back once open connections have ended, and a stalled one would not end by
    // itself.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

const server = new StallingServer();
let origin = '';
let logSpy: jest.SpyInstance;

beforeAll(async () => {
  origin = await server.start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  await freshSession();
  setBackendOrigin(origin);
  sessionStore.signedIn({ ...currentDelegate(), id: 'd-1', phone: '07701234567' });
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Installed after the awaited set-up, which runs on the real clock. The three exceptions stay
  // real because socket work and the setImmediate loop in stalled() must go on while the timers
  // stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Starts the call, waits for the server to hold it, then lets the clock run to just before and past a limit.
async function stalled<T>(call: () => Promise<T>, limitMs: number): Promise<T> {
  let settled = false;
  // Registered before the call starts, or the request could arrive with nobody waiting and the
  // test would hang.
  const reached = server.reached();
  const result = call().finally(() => (settled = true));
  await reached;
  // The limit counts from the last byte: whatever the server wrote has reached the client first.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
  // With a limit of 5000 the clock stops at 4999, where the call must still be open; the last
  // millisecond must end it.
  await jest.advanceTimersByTimeAsync(limitMs - 1);
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  return result;
}

describe.each<Stall>(['never answers', 'stops mid-body'])('a server that %s', (stall) => {
  beforeEach(() => {
    server.stall = stall;
  });

  test('ends a read at the time-out: an empty list and one log line', async () => {
    expect(await stalled(() => ApiService.fetchCategories(), REQUEST_TIMEOUT_MS)).toEqual([]);
    expect(logSpy.mock.calls).toEqual([[`Categories fetch exception: timed out after ${REQUEST_TIMEOUT_MS} ms`]]);
  });

  test.each<[string, () => Promise<unknown>, unknown]>([
    [
      'a write, as a connection failure with its code',
      () => ApiService.createTicket('محادثة', 'مرحباً'),
      {
        success: false,
        error: 'فشل الاتصال بخادم فيلمورا. تأكد من إنترنت هاتفك. رمز الخطأ: ERR-TICKET-CONN',
        code: 'ERR-TICKET-CONN',
      },
    ],
    ['the profile refresh, as no refresh', () => ApiService.refreshProfile(), false],
  ])('ends %s', async (_name, call, expected) => {
    expect(await stalled(call, REQUEST_TIMEOUT_MS)).toEqual(expected);
  });

  test('keeps the configuration to its own five seconds', async () => {
    expect(await stalled(() => ApiService.fetchAppConfig(), 5000)).toEqual(defaultConfig());
  });
});

// A server on the real clock that sends a long answer a few bytes at a time, then either finishes or
// falls silent part way.
describe('the time-out counts silence, not length', () => {
  // Chunks leave a third of this apart, 100 ms, so a single pause stays well under the limit while
  // the whole body takes far longer.
  const SILENCE_MS = 300;
  const elements = Array.from({ length: 24 }, (_, n) => ({ id: `c-${n}`, name: `قسم رقم ${n}` }));
  const whole = JSON.stringify(elements);
  let trickle: HttpServer;
  let trickleOrigin = '';
  // null sends the whole body; a number makes the server go quiet after that many chunks. The
  // value carries over between tests, so a test sets it before its request.
  let stopsAfter: number | null = null;
  let chunksSent = 0;

  beforeAll(async () => {
    trickle = createHttpServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      const bytes = Buffer.from(whole, 'utf8');
      // The JSON is 941 bytes in UTF-8, so a chunk is 79 bytes: eleven full ones and a last one of
      // 72.
      const size = Math.ceil(bytes.length / 12);
      let at = 0;
      chunksSent = 0;
      const next = () => {
        // Returning without end() or another timer leaves the response open and silent.
        if (stopsAfter !== null && chunksSent === stopsAfter) return;
        if (at >= bytes.length) return void response.end();
        // Chunks cut through the Arabic letters' bytes too.
        response.write(bytes.subarray(at, at + size));
        at += size;
        chunksSent += 1;
        setTimeout(next, SILENCE_MS / 3);
      };
      next();
    });
    await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
    trickleOrigin = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    trickle.closeAllConnections();
    await new Promise<void>((resolve) => trickle.close(() => resolve()));
  });
  beforeEach(() => {
    // The outer beforeEach has already run, so its fake timers and the stalling server's origin
    // are replaced here.
    jest.useRealTimers();
    setBackendOrigin(trickleOrigin);
  });

  test('a body that keeps coming for longer than the limit arrives whole', async () => {
    stopsAfter = null;
    const started = Date.now();
    const answer = await send('/api/categories', { silenceMs: SILENCE_MS });
    // Twelve pauses of 100 ms make about 1200, so the bound of 900 leaves room and still shows the
    // request outliving its limit.
    expect(Date.now() - started).toBeGreaterThan(SILENCE_MS * 3);
    expect(chunksSent).toBe(12);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual(elements);
  });

  test('a body that falls silent part way ends one limit after its last byte', async () => {
    stopsAfter = 4;
    const started = Date.now();
    await expect(send('/api/categories', { silenceMs: SILENCE_MS })).rejects.toThrow(
      `timed out after ${SILENCE_MS} ms`,
    );
    const took = Date.now() - started;
    // The fourth chunk leaves at about a limit in; the end comes a limit after it, not a limit after the start.
    expect(took).toBeGreaterThan(SILENCE_MS + SILENCE_MS / 3);
    // Chunks leave at about 0, 100, 200 and 300 ms, so the end is due near 600, between the bounds
    // of 400 and 1800.
    expect(took).toBeLessThan(SILENCE_MS * 6);
    expect(chunksSent).toBe(4);
  });

  test('a slow answer cut through its letters reaches the list the screen reads', async () => {
    stopsAfter = null;
    const categories = await ApiService.fetchCategories();
    // A letter split between two chunks would come out damaged if the chunks were decoded one by
    // one, which the names would show.
    expect(categories.map((category) => category.name)).toEqual(elements.map((element) => element.name));
  });
});
