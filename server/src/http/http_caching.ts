import { createHash } from 'node:crypto';
import { sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A weak tag: the same JSON whatever encoding carries it. */
export const etagOf = (body: string | Buffer): string => `W/"${createHash('sha1').update(body).digest('base64url')}"`;

export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * Every GET answer of the API is revalidated before use (no-cache) and carries a tag of its bytes; a client
 * that already holds them gets 304 and no body.
 */
export async function tagApiAnswers(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if ((request.method !== 'GET' && request.method !== 'HEAD') || !isApi(request.url)) return payload;
  if (!reply.hasHeader('cache-control')) void reply.header('cache-control', 'no-cache');
  if (reply.statusCode !== 200 || reply.hasHeader('etag')) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const etag = etagOf(payload);
  void reply.header('etag', etag);
  if (!etagMatches(request.headers['if-none-match'], etag)) return payload;
  void reply.code(304);
  return null;
}

/** Hashed build files never change under their name; every other file of the build is checked again before use. */
export function webBuildHeaders(reply: FastifyReply, path: string): void {
  const hashed = path.includes(`${sep}_expo${sep}static${sep}`);
  void reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}
