import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { failGeneric } from '../http/errors.ts';

export const notBuiltPage = `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>لوحة الإدارة</title></head>
<body style="font-family: system-ui, sans-serif; margin: 3rem; line-height: 1.7">
<h1>لوحة الإدارة غير مبنية بعد</h1>
<p>لم يُبنَ تطبيق لوحة الإدارة على هذا الخادم. يرجى بناؤه ثم إعادة تشغيل الخادم.</p>
</body>
</html>
`;

// Vite names every bundle by its content; only the page itself must be asked for again
const assetHeaders = (reply: FastifyReply, path: string): void => {
  const hashed = /[\\/]assets[\\/]/.test(path);
  void reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
};

/**
 * The console's web build at /console, from its own folder: files as they are, every other page address its
 * index.html, so the console's own routes load on a reload. Without a build, a short page says so.
 */
export default async function consoleSite(app: FastifyInstance, opts: { root: string | null }): Promise<void> {
  const root = opts.root && existsSync(join(opts.root, 'index.html')) ? opts.root : null;
  app.get('/console', (_request, reply) => reply.redirect('/console/'));
  await app.register(
    async (scope) => {
      if (root) {
        await scope.register(fastifyStatic, {
          root,
          prefix: '/',
          decorateReply: false,
          cacheControl: false,
          setHeaders: assetHeaders,
        });
      }
      // inside the console's scope, so a file the build lacks comes here and not to the reseller app's page
      scope.setNotFoundHandler((request, reply) => {
        const path = request.url.split('?')[0] ?? '';
        const page = request.method === 'GET' || request.method === 'HEAD';
        if (path.startsWith('/console/api/') || path === '/console/api' || !page) {
          return reply.code(404).send(failGeneric('notFound'));
        }
        if (!root) {
          return reply
            .code(503)
            .type('text/html; charset=utf-8')
            .header('cache-control', 'no-cache')
            .send(notBuiltPage);
        }
        return reply.header('cache-control', 'no-cache').sendFile('index.html', root, { cacheControl: false });
      });
    },
    { prefix: '/console' },
  );
}
