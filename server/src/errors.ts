/*
 * Turns errors and unmatched routes into replies of one JSON shape. The error handler picks a
 * status and a fixed text, so an error's own message goes to the log at most; the not-found
 * handler chooses between that shape and the web build's index page.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface Failure {
  success: false;
  error: string;
  [key: string]: unknown;
}

/**
 * extra is spread last, so a key named success or error in it replaces the standard one.
 */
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
  server: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
};

const textForCode: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: errorTexts.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: errorTexts.badJson,
  FST_ERR_CTP_BODY_TOO_LARGE: errorTexts.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: errorTexts.mediaType,
};

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error.validation) return reply.code(400).send(fail(errorTexts.invalidRequest));
  // No status counts as 500. A 413 keeps its status, while a 503 falls through, is logged and goes
  // out as 500.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // body parser errors carry the parser's own wording; the app shows whatever text we send
    const text =
      textForCode[error.code] ?? (error instanceof SyntaxError ? errorTexts.badJson : errorTexts.invalidRequest);
    return reply.code(status).send(fail(text));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(fail(errorTexts.server));
}

export function registerNotFound(app: FastifyInstance, webRoot: string | null): void {
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    // The query is already cut off, so "/api?x=1" counts as API but "/apix" does not.
    const isApi = path === '/api' || path.startsWith('/api/');
    // client-side routes of the web build all resolve to its index page
    if (webRoot && !isApi && (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/uploads/')) {
      // With maxAge 0 browsers check the page again, so a new build is picked up.
      return reply.sendFile('index.html', webRoot, { maxAge: 0 });
    }
    return reply.code(404).send(fail(errorTexts.notFound));
  });
}
