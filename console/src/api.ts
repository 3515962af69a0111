/**
 * Calls the console's server and turns its answers into values or thrown ApiErrors. get, post and
 * put go through request, which sends JSON with the same-origin cookies and has readError word a
 * refusal. Two error codes are also passed to a shared set of listeners before the error is
 * thrown, so both the shell and the caller learn of them. For lists, query builds the end of the
 * address and readPage evens out the shapes an answer may take.
 */
export const API = '/console/api';

export type Role = 'admin' | 'orders' | 'finance' | 'support' | 'catalogue';

export interface Staff {
  id: string | number;
  name: string;
  role: Role;
  mustChangePassword?: boolean;
}

/** A refusal as the server words it, or our own words when no answer came. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | null,
  ) {
    super(message);
  }
}

export const texts = {
  offline: 'تعذر الاتصال بالخادم. تحقق من الشبكة وحاول مرة أخرى.',
  notReady: 'هذه الصفحة غير متاحة على الخادم بعد.',
  failed: 'حدث خطأ في الخادم. حاول مرة أخرى.',
};

/**
 * The server's own message wins unless it is missing or blank. Without one, a 404 or 405 reads as
 * a page not there yet and any other status as a server failure.
 */
async function readError(response: Response): Promise<ApiError> {
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // not JSON: a proxy's page or a route the server does not have
  }
  const shaped = body as { error?: unknown; code?: unknown } | null;
  const code = typeof shaped?.code === 'string' ? shaped.code : null;
  if (typeof shaped?.error === 'string' && shaped.error.trim() !== '') {
    return new ApiError(shaped.error, response.status, code);
  }
  const fallback = response.status === 404 || response.status === 405 ? texts.notReady : texts.failed;
  return new ApiError(fallback, response.status, code);
}

export type Listener = (error: ApiError) => void;
const sessionListeners = new Set<Listener>();

/** The shell hears of a session that ended or a password that must change, whichever call met it. */
export function onSessionProblem(listener: Listener): () => void {
  // A set holds the same function once however often it is added, so one call of the returned
  // function removes it.
  sessionListeners.add(listener);
  return () => sessionListeners.delete(listener);
}

/**
 * T is the caller's word for the shape of the answer; nothing checks it at run time.
 */
async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(API + path, {
      method,
      credentials: 'same-origin',
      headers:
        body === undefined
          ? { Accept: 'application/json' }
          : { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    // fetch rejects when no answer comes, not on a 4xx or 5xx, so status 0 tells "no answer" from
    // a refusal.
    throw new ApiError(texts.offline, 0, null);
  }
  if (!response.ok) {
    const error = await readError(response);
    if (error.code === 'ERR-STAFF-SESSION' || error.code === 'ERR-STAFF-PASSWORD') {
      for (const listener of sessionListeners) listener(error);
    }
    throw error;
  }
  // A 204 has no body; parsing it would throw and be reported as a page not available.
  if (response.status === 204) return undefined as T;
  try {
    return (await response.json()) as T;
  } catch {
    throw new ApiError(texts.notReady, response.status, null);
  }
}

export const get = <T>(path: string) => request<T>('GET', path);
/**
 * Without a body it still sends {} as JSON, where get sends no body at all.
 */
export const post = <T>(path: string, body: unknown = {}) => request<T>('POST', path, body);
export const put = <T>(path: string, body: unknown) => request<T>('PUT', path, body);

/** A picture goes up as its own bytes; the server reads the type from the header. */
export async function upload<T>(path: string, file: File): Promise<T> {
  let response: Response;
  try {
    response = await fetch(API + path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { Accept: 'application/json', 'Content-Type': file.type || 'application/octet-stream' },
      body: file,
    });
  } catch {
    throw new ApiError(texts.offline, 0, null);
  }
  if (!response.ok) throw await readError(response);
  return (await response.json()) as T;
}

export function query(params: Record<string, string | number | null | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    // Blank filters are left out but a zero is kept: { q: '', from: 0 } gives "?from=0".
    if (value !== undefined && value !== null && String(value) !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}

/** A page of a list: the server's `{ items, next }`, or a bare array read as one page. */
export interface Page<T> {
  items: T[];
  next: string | null;
}

export function readPage<T>(answer: unknown, key?: string): Page<T> {
  if (Array.isArray(answer)) return { items: answer as T[], next: null };
  const shaped = (answer ?? {}) as Record<string, unknown>;
  // key names the list for answers that do not use items: { orders: [...], cursor: 7 } read with
  // 'orders' gives those rows and next "7". A null answer gives an empty page with no next.
  const list = shaped.items ?? (key ? shaped[key] : undefined);
  const next = shaped.next ?? shaped.cursor ?? shaped.nextCursor ?? null;
  return {
    items: Array.isArray(list) ? (list as T[]) : [],
    next: typeof next === 'string' || typeof next === 'number' ? String(next) : null,
  };
}
