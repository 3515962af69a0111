import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface Failure {
  success: false;
  error: string;
  [key: string]: unknown;
}

export const fail = (error: string, extra: Record<string, unknown> = {}): Failure => ({
  success: false,
  error,
  ...extra,
});

export const errorTexts = {
  invalidRequest: 'بيانات الطلب غير صالحة',
  badJson: 'صيغة البيانات المرسلة غير صحيحة',
  tooLarge: 'حجم البيانات المرسلة كبير جداً',
  mediaType: 'نوع المحتوى غير مدعوم، يرجى إرسال JSON',
  notFound: 'غير موجود',
  badUrl: 'عنوان الطلب غير صالح',
  urlTooLong: 'عنوان الطلب طويل جداً',
  headersTooLarge: 'ترويسات الطلب كبيرة جداً',
  timeout: 'انتهت مهلة الطلب، يرجى المحاولة مجدداً',
  server: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
};

type Generic = keyof typeof errorTexts;

/** The machine word beside each sentence: the app and the logs decide by it, never by the Arabic text. */
export const errorCodes: Record<Generic, string> = {
  invalidRequest: 'ERR-BAD-REQUEST',
  badJson: 'ERR-BAD-JSON',
  tooLarge: 'ERR-TOO-LARGE',
  mediaType: 'ERR-MEDIA-TYPE',
  notFound: 'ERR-NOT-FOUND',
  badUrl: 'ERR-BAD-URL',
  urlTooLong: 'ERR-URL-TOO-LONG',
  headersTooLarge: 'ERR-HEADERS-TOO-LARGE',
  timeout: 'ERR-TIMEOUT',
  server: 'ERR-SERVER',
};

/** One of the refusals any route may give, with its code. */
export const failGeneric = (kind: Generic): Failure => fail(errorTexts[kind], { code: errorCodes[kind] });

const kindForCode: Record<string, Generic> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'badJson',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'badJson',
  FST_ERR_CTP_BODY_TOO_LARGE: 'tooLarge',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'mediaType',
};

const kindForStatus: Record<number, Generic> = {
  404: 'notFound',
  408: 'timeout',
  413: 'tooLarge',
  414: 'urlTooLong',
  415: 'mediaType',
  431: 'headersTooLarge',
};

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error.validation) return reply.code(400).send(failGeneric('invalidRequest'));
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // body parser errors carry the parser's own wording; the app shows whatever text we send
    const kind =
      kindForCode[error.code] ??
      (error instanceof SyntaxError ? 'badJson' : (kindForStatus[status] ?? 'invalidRequest'));
    return reply.code(status).send(failGeneric(kind));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(failGeneric('server'));
}

/** Requests the router itself refuses: a broken percent-encoding, an over-long path segment. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') void reply.code(414).send(failGeneric('urlTooLong'));
  else if (error.code === 'FST_ERR_BAD_URL') void reply.code(400).send(failGeneric('badUrl'));
  else void reply.code(500).send(failGeneric('server'));
}

/** Requests node's parser refuses before any route runs: only a raw answer on the socket is left. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reasonPhrase, kind] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'headersTooLarge' as const]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'timeout' as const]
        : [400, 'Bad Request', 'invalidRequest' as const];
  const body = JSON.stringify(failGeneric(kind));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reasonPhrase}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export function registerNotFound(app: FastifyInstance, webRoot: string | null): void {
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = path === '/api' || path.startsWith('/api/');
    // client-side routes of the web build all resolve to its index page
    if (webRoot && !isApi && (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/uploads/')) {
      // the page names the hashed bundles of the current build, so it is checked again at every load
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webRoot, { cacheControl: false });
    }
    return reply.code(404).send(failGeneric('notFound'));
  });
}
