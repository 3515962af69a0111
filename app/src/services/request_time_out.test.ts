import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { freshSession } from '../testing/fresh_session';
import { REQUEST_TIMEOUT_MS, setBackendOrigin } from './api_core';
import { defaultConfig } from './api_config';
import { apiState } from './api_state';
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
          socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n[{"id":');
        }
        for (const wake of this.waiting.splice(0)) wake();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  reached(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async stop(): Promise<void> {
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
  apiState.currentDelegate = { ...apiState.currentDelegate, id: 'd-1', phone: '07701234567' };
  apiState.isLoggedIn = true;
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Starts the call, waits for the server to hold it, then lets the clock run to just before and past a limit.
async function stalled<T>(call: () => Promise<T>, limitMs: number): Promise<T> {
  let settled = false;
  const reached = server.reached();
  const result = call().finally(() => (settled = true));
  await reached;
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
