import { errorText, log } from '../platform/log';
import { answerKey, forgetAnswers, keepAnswer, keptAnswer } from './answer_memory';
import { asArray, asObject, parseJson, type JsonObject } from '../models/json_fields';
import { sessionStore } from './session_store';

// A refused or failed write: the text to show, and the server's code when it sent one.
// `productId` names the product a refused order stumbled on.
export type WriteRefusal = {
  success: false;
  error: string;
  code?: string | null;
  reason?: string | null;
  productId?: string;
};

// What a write gives back: its payload once the server took it, a refusal otherwise.
export type ResultEnvelope<T extends object = object> = ({ success: true } & T) | WriteRefusal;

type Query = Record<string, string>;

const LOOPBACK = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

function pageOrigin(): string | null {
  if (typeof window === 'undefined' || !window.location?.origin) return null;
  return /^https?:/.test(window.location.origin) ? window.location.origin : null;
}

function configuredOrigin(): string {
  const setting = process.env.EXPO_PUBLIC_API_ORIGIN;
  const origin = setting && setting.trim() !== '' ? setting.trim() : (pageOrigin() ?? 'http://127.0.0.1:8080');
  return origin.replace(/\/+$/, '');
}

// Plain http is for loopback, the page's own origin on the web, and development builds:
// a release build never sends a reseller's data in the clear.
export function isAllowedOrigin(origin: string, isDevelopment: boolean, page: string | null): boolean {
  if (/^https:\/\//i.test(origin)) return true;
  if (!/^http:\/\//i.test(origin)) return false;
  return isDevelopment || LOOPBACK.test(origin) || origin === page;
}

let originOverride: string | null = null;

export function backendOrigin(): string {
  return originOverride ?? configuredOrigin();
}

// Tests point the client at the server they started.
export function setBackendOrigin(origin: string | null): void {
  originOverride = origin === null ? null : origin.replace(/\/+$/, '');
}

export function setAuthToken(token: string | null): void {
  sessionStore.tokenReplaced(token);
  forgetAnswers();
}

export function currentAuthToken(): string | null {
  return sessionStore.getSnapshot().token;
}

let onSessionExpired: (() => void) | null = null;

// Called once when the server refuses the session token the app holds.
export function setSessionExpiredHandler(handler: (() => void) | null): void {
  onSessionExpired = handler;
}

// A 401 to the token still held means the session is over. A refusal of a token already
// forgotten (several polls answered together, or a sign-out on its way) is not news.
function noteRefusal(status: number, carried: string | null): void {
  if (status !== 401 || carried === null || carried !== currentAuthToken()) return;
  sessionStore.tokenReplaced(null);
  onSessionExpired?.();
}

export function buildUrl(path: string, query?: Query): string {
  const origin = backendOrigin();
  const isDevelopment = typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test';
  if (!isAllowedOrigin(origin, isDevelopment, pageOrigin())) {
    throw new Error(`refusing insecure backend origin ${origin}`);
  }
  const search = query
    ? Object.entries(query)
        .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
        .join('&')
    : '';
  return `${origin}${path}${search ? `?${search}` : ''}`;
}

export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

export type HttpAnswer = { status: number; text: string };

// A page of another origin would need the server's leave for If-None-Match; there the browser's
// own cache revalidates instead.
function revalidates(url: string): boolean {
  const page = pageOrigin();
  return page === null || url.startsWith(`${page}/`);
}

type SendOptions = {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  query?: Query;
  body?: Record<string, unknown>;
  json?: boolean;
  headers?: Record<string, string>;
  // A limit on the whole exchange, for the one call that has one; others are limited by silence only.
  timeoutMs?: number;
  silenceMs?: number;
  // Sign-in calls go without the session token, so their refusals never end a session.
  anonymous?: boolean;
};

// Phone HTTP stacks wait for ever by default, and the shell's polls never wait for each other: answers
// a stalled server never sends would hold every connection the host gets, and nothing would come back
// once the server does. The limit counts silence, not length: a large answer on a slow link keeps
// coming a little at a time and must be let in.
export const REQUEST_TIMEOUT_MS = 15_000;

// The body a chunk at a time, each chunk telling the caller the server still talks. A client without
// streamed bodies reads it whole.
async function readBody(response: Response, stillTalking: () => void): Promise<string> {
  const reader = typeof TextDecoder === 'undefined' ? undefined : response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    stillTalking();
    text += decoder.decode(value, { stream: true });
  }
}

export async function send(path: string, options: SendOptions = {}): Promise<HttpAnswer> {
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = {};
  const withJson = options.json ?? method !== 'GET';
  if (withJson) headers['Content-Type'] = 'application/json';
  const carried = options.anonymous ? null : currentAuthToken();
  if (carried) headers.Authorization = `Bearer ${carried}`;
  const url = buildUrl(path, options.query);
  const memoryKey = method === 'GET' && revalidates(url) ? answerKey(url, carried) : null;
  const known = memoryKey === null ? undefined : keptAnswer(memoryKey);
  if (known) headers['If-None-Match'] = known.tag;
  Object.assign(headers, options.headers);
  const whole = options.timeoutMs;
  const silenceMs = whole ?? options.silenceMs ?? REQUEST_TIMEOUT_MS;
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), silenceMs);
  const stillTalking = () => {
    if (whole !== undefined) return;
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), silenceMs);
  };
  try {
    const response = await fetch(url, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
    });
    stillTalking();
    noteRefusal(response.status, carried);
    // Read even when empty: a body left unread holds its connection, and the browser counts it aborted.
    const text = await readBody(response, stillTalking);
    if (known && response.status === 304) return { status: 200, text: known.text };
    if (memoryKey !== null) keepAnswer(memoryKey, response, text);
    return { status: response.status, text };
  } catch (error) {
    if (controller.signal.aborted) throw new Error(`timed out after ${silenceMs} ms`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export function parseObject(text: string, what = 'answer'): JsonObject {
  return asObject(parseJson(text), what);
}

export type ListResult<T> = { ok: true; items: T[] } | { ok: false };

// A list read that tells a refusal or failure apart from an empty answer; only failures are logged.
export async function listReadResult<T>(
  path: string,
  decode: (json: JsonObject) => T,
  subject: string,
  query?: Query,
): Promise<ListResult<T>> {
  try {
    const answer = await send(path, { query });
    if (answer.status !== 200) return { ok: false };
    const items = asArray(parseJson(answer.text), 'list').map((element, index) =>
      decode(asObject(element, `element ${index}`)),
    );
    return { ok: true, items };
  } catch (error) {
    log(`${subject} fetch exception: ${errorText(error)}`);
    return { ok: false };
  }
}

// Reads of lists: empty on any refusal or failure.
export async function listRead<T>(
  path: string,
  decode: (json: JsonObject) => T,
  subject: string,
  query?: Query,
): Promise<T[]> {
  const result = await listReadResult(path, decode, subject, query);
  return result.ok ? result.items : [];
}

export function _handleNetworkException(error: unknown, code: string): WriteRefusal {
  log(`[${code}] Exception: ${errorText(error)}`);
  return {
    success: false,
    error: `فشل الاتصال بخادم فيلمورا. تأكد من إنترنت هاتفك. رمز الخطأ: ${code}`,
    code,
  };
}

// A text of the server's worth showing: a blank or a structure would put an empty or a garbled
// line in front of the reseller, so it reads as no text at all.
export function serverText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export function errorField(json: JsonObject, fallback: string): string {
  return serverText(json.error) ?? fallback;
}

type WriteOptions<T extends object> = {
  method: 'POST' | 'PUT' | 'DELETE';
  body?: Record<string, unknown>;
  successStatus: number;
  fallbackError: string;
  code: string;
  headers?: Record<string, string>;
  onSuccess: (json: JsonObject) => Promise<T> | T;
};

// Writes: parse before looking at the status, then success, refusal or connection failure.
export async function writeEnvelope<T extends object>(
  path: string,
  options: WriteOptions<T>,
): Promise<ResultEnvelope<T>> {
  try {
    const answer = await send(path, { method: options.method, body: options.body, headers: options.headers });
    const json = parseObject(answer.text);
    if (answer.status === options.successStatus) {
      return { success: true, ...(await options.onSuccess(json)) };
    }
    const productId = serverText(json.productId);
    return { success: false, error: errorField(json, options.fallbackError), ...(productId ? { productId } : {}) };
  } catch (error) {
    return _handleNetworkException(error, options.code);
  }
}

export function formatImageUrl(path: string): string {
  if (path === '') return '';
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  const origin = backendOrigin();
  return path.startsWith('/') ? `${origin}${path}` : `${origin}/${path}`;
}
