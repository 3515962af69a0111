import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { AppOptions } from '../src/app.ts';
import { latestOutboxCode } from '../src/repositories/otp.ts';

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  clock: { t: number };
  close(): Promise<void>;
}

/** `routes` are registered beside the app's own, as a later feature's would be. */
export async function startServer(options: Partial<AppOptions> = {}, routes?: FastifyPluginAsync): Promise<TestServer> {
  // a folder given by the test is the test's to remove
  const ownsData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const clock = { t: Date.UTC(2026, 0, 15, 9, 0, 0) };
  const app = await buildApp({
    webRoot: null,
    now: () => clock.t,
    log: () => {},
    otpSecret: 'test-secret',
    ...options,
    dataDir,
  });
  if (routes) await app.register(routes);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    clock,
    async close() {
      await app.close();
      if (ownsData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export async function call(
  server: TestServer,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(server.base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function sendCode(server: TestServer, phone: string): Promise<string> {
  const sent = await call(server, 'POST', '/api/auth/send-whatsapp-otp', { phone });
  if (sent.status !== 200) throw new Error(`send-whatsapp-otp answered ${sent.status}: ${JSON.stringify(sent.body)}`);
  const code = await latestOutboxCode(server.app.db, phone);
  if (!code) throw new Error('no code in the outbox');
  return code;
}

export const profile = (overrides: Record<string, unknown> = {}) => ({
  firstName: 'علي',
  lastName: 'حسن',
  name: null,
  storeName: 'متجر علي',
  storeLink: 'https://instagram.com/ali.store',
  governorate: 'البصرة',
  password: 'secret12',
  ...overrides,
});

export async function login(server: TestServer, phone: string, password = 'secret12'): Promise<string> {
  const answer = await call(server, 'POST', '/api/auth/login', { phone, password });
  if (answer.status !== 200) throw new Error(`login answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body.token as string;
}

/** Registers through the code flow and returns the new session token and user. */
export async function register(server: TestServer, phone: string, overrides: Record<string, unknown> = {}) {
  const code = await sendCode(server, phone);
  const answer = await call(server, 'POST', '/api/auth/verify-whatsapp-otp', { phone, code, ...profile(overrides) });
  if (answer.status !== 200) throw new Error(`register answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  // later sends for the same phone must not trip the resend interval
  server.clock.t += 61_000;
  return { token: answer.body.token as string, user: answer.body.user as Record<string, unknown> };
}
