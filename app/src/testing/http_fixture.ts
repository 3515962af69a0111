import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setBackendOrigin } from '../services/api_core';
import { freshSession } from './fresh_session';

export type Recorded = { method: string; url: string; headers: IncomingMessage['headers']; body: string };

export type Reply = {
  status?: number;
  body?: string | object;
  delayMs?: number;
  contentType?: string;
  headers?: Record<string, string>;
};

type Handler = (request: Recorded) => Reply;

const environment = globalThis as unknown as { __unreachableOrigin: () => Promise<string> };

// Points the client at a backend that is down: a port the test holds that cuts every connection,
// never a freed port (another program may take it) nor the default origin (a running server may answer).
export async function pointAtUnreachableBackend(): Promise<string> {
  const origin = await environment.__unreachableOrigin();
  setBackendOrigin(origin);
  return origin;
}

// A small scripted HTTP server, so the backend client is always tested over real HTTP.
export class ScriptedServer {
  readonly requests: Recorded[] = [];
  private routes = new Map<string, Handler>();
  private server: Server | null = null;
  private address: string | null = null;
  private timers = new Set<NodeJS.Timeout>();

  on(method: string, path: string, reply: Reply | Handler): this {
    this.routes.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => this.handle(req, res));
    // The client drops idle sockets first, so a stalled test never sends on a socket the server
    // is closing at that moment.
    this.server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.address = `http://127.0.0.1:${port}`;
    setBackendOrigin(this.address);
    return this.address;
  }

  get origin(): string {
    if (!this.address) throw new Error('the scripted server is not running');
    return this.address;
  }

  // Runs the body with the backend down, then points the client back at this server.
  async whileUnreachable<T>(body: () => Promise<T>): Promise<T> {
    await pointAtUnreachableBackend();
    try {
      return await body();
    } finally {
      setBackendOrigin(this.address);
    }
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
    this.address = null;
    // Whatever the client still sends after this finds the backend down.
    await pointAtUnreachableBackend();
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const recorded: Recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      this.requests.push(recorded);
      const path = (req.url ?? '').split('?')[0];
      const handler = this.routes.get(`${req.method} ${path}`);
      const reply: Reply = handler ? handler(recorded) : { status: 404, body: { error: 'no route' } };
      const send = () => {
        if (res.destroyed) return;
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
        res.writeHead(reply.status ?? 200, {
          'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
          ...reply.headers,
        });
        res.end(text);
      };
      if (reply.delayMs) {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          send();
        }, reply.delayMs);
        this.timers.add(timer);
      } else send();
    });
  }
}

export function lastRequest(server: ScriptedServer): Recorded {
  const last = server.requests[server.requests.length - 1];
  if (!last) throw new Error('no request was made');
  return last;
}

export type ScriptedBackend = {
  readonly server: ScriptedServer;
  origin(): string;
  // The running test's spy on the log, which it keeps silent.
  log(): jest.SpyInstance;
  logLines(): string[];
};

// One scripted server for the file, the client pointed at it. Each test starts with no route
// scripted, nobody signed in and a quiet log it can read; its spies are undone after it.
export function setUpScriptedServer(): ScriptedBackend {
  const server = new ScriptedServer();
  let spy: jest.SpyInstance | null = null;
  const log = (): jest.SpyInstance => {
    if (!spy) throw new Error('the log is spied on inside a test only');
    return spy;
  };
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(async () => {
    server.reset();
    // A test may have pointed the client elsewhere and failed before pointing it back.
    setBackendOrigin(server.origin);
    await freshSession();
    spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());
  return {
    server,
    origin: () => server.origin,
    log,
    logLines: () => log().mock.calls.map((call: unknown[]) => String(call[0])),
  };
}
