import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { stampOf, versionsOf } from './data_version.ts';
import { etagMatches, etagOf } from './http_caching.ts';

const COMPRESS_FROM = 1024;

type Encoding = 'br' | 'gzip';

/** The encoding to send, br before gzip, honouring q=0; null for the body as it is. */
function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const allowed = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

const compressors: Record<Encoding, (body: Buffer) => Buffer> = {
  // done once per change of the data, so a little more effort than per-request compression affords
  br: (body) =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipSync(body),
};

interface Entry {
  stamp: number;
  /** UTF-8 already: encoding a long Arabic text again for every answer costs more than the rest of it. */
  body: Buffer;
  etag: string;
  encoded: Partial<Record<Encoding, Buffer>>;
}

/** Which answer, and the tables it is read from: a write to any of them makes it stale. */
export interface CacheSpec {
  key: string;
  tables: readonly string[];
}

export interface AnswerCache {
  /** Sends the kept answer while its tables are unchanged, else builds, serialises and keeps a new one. */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    spec: CacheSpec,
    build: () => Promise<unknown>,
  ): Promise<FastifyReply>;
}

function sendEntry(request: FastifyRequest, reply: FastifyReply, entry: Entry): FastifyReply {
  void reply.header('etag', entry.etag).header('cache-control', 'no-cache').header('vary', 'accept-encoding');
  if (etagMatches(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
  void reply.type('application/json; charset=utf-8');
  const encoding = entry.body.length >= COMPRESS_FROM ? chosenEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(entry.body);
  const encoded = (entry.encoded[encoding] ??= compressors[encoding](entry.body));
  return reply.header('content-encoding', encoding).send(encoded);
}

export function createAnswerCache(maxEntries = 500): AnswerCache {
  const entries = new Map<string, Entry>();
  // one build per key and stamp, however many requests ask at once
  const building = new Map<string, Promise<Entry>>();

  const keep = (key: string, entry: Entry) => {
    entries.delete(key);
    entries.set(key, entry);
    if (entries.size > maxEntries) entries.delete(entries.keys().next().value as string);
  };

  const entryFor = async (
    request: FastifyRequest,
    reply: FastifyReply,
    spec: CacheSpec,
    build: () => Promise<unknown>,
  ): Promise<Entry> => {
    // as the request first saw the tables: what the build reads is at least this new
    const stamp = stampOf(await versionsOf(request), spec.tables);
    const kept = entries.get(spec.key);
    if (kept?.stamp === stamp) {
      keep(spec.key, kept);
      return kept;
    }
    const job = `${spec.key}\n${stamp}`;
    let pending = building.get(job);
    if (!pending) {
      pending = build().then((value) => {
        const serialized = reply.serialize(value);
        const body = typeof serialized === 'string' ? Buffer.from(serialized) : Buffer.from(new Uint8Array(serialized));
        const entry: Entry = { stamp, body, etag: etagOf(body), encoded: {} };
        keep(spec.key, entry);
        return entry;
      });
      building.set(job, pending);
      const settled = () => building.delete(job);
      pending.then(settled, settled);
    }
    return pending;
  };

  return {
    async send(request, reply, spec, build) {
      return sendEntry(request, reply, await entryFor(request, reply, spec, build));
    },
  };
}
