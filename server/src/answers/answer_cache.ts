import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { stampFor } from './data_version.ts';
import type { AnswerAsk, CacheSpec } from './data_version.ts';
import { etagMatches } from '../http/http_caching.ts';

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

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Off the event loop, in libuv's pool: a long answer compressing holds up no other request meanwhile.
const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // done once per change of the data, so a little more effort than per-request compression affords
  br: (body) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipped(body),
};

interface Entry {
  stamp: number;
  /** UTF-8 already: encoding a long Arabic text again for every answer costs more than the rest of it. */
  body: Buffer;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
  /** The body's bytes and those of each encoding made of it so far. */
  bytes: number;
}

export interface AnswerCache {
  /**
   * Answers 304 while the client's tag is current, else sends the kept answer while its tables are unchanged,
   * else builds, serialises and keeps a new one.
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    ask: AnswerAsk,
    build: () => Promise<unknown>,
  ): Promise<FastifyReply>;
}

/** The answer being built, for whoever watches what builds read. */
export const building = new AsyncLocalStorage<CacheSpec>();

/** Kept bodies and encodings take this much memory at most, unless a setting says otherwise. */
export const ANSWER_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * A tag made of the answer's name and the counters of what it reads: a poll that holds the current one is
 * answered from the counters alone, whichever process built the body and whether or not it is still kept.
 */
// The server's own code in the tag too: after a deploy that changes what an answer holds, a phone's tag
// of the old answer must not still be answered 304. Every process of one release makes the same mark.
const codeMark = (() => {
  const root = dirname(dirname(fileURLToPath(import.meta.url)));
  const hash = createHash('sha1');
  const files = readdirSync(root, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.ts'));
  for (const file of files.sort()) hash.update(file).update(readFileSync(join(root, file)));
  return hash.digest('base64url');
})();

const tagOf = (key: string, stamp: number, mark: number): string =>
  `W/"${createHash('sha1').update(`${codeMark}\n${mark}\n${stamp}\n${key}`).digest('base64url')}"`;

// the key's own text counts too, beside what the map itself costs an entry
const ENTRY_OVERHEAD = 200;

export function createAnswerCache(budget = ANSWER_CACHE_BYTES): AnswerCache {
  const entries = new Map<string, Entry>();
  let used = 0;
  // one build per key and stamp, however many requests ask at once
  const pending = new Map<string, Promise<Entry>>();

  const drop = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    used -= entry.bytes;
  };
  const evict = () => {
    for (const key of entries.keys()) {
      if (used <= budget) return;
      drop(key);
    }
  };
  const keep = (key: string, entry: Entry) => {
    drop(key);
    if (entry.bytes > budget) return;
    entries.set(key, entry);
    used += entry.bytes;
    evict();
  };
  const touch = (key: string, entry: Entry) => {
    entries.delete(key);
    entries.set(key, entry);
  };

  const entryFor = (
    key: string,
    stamp: number,
    reply: FastifyReply,
    spec: CacheSpec,
    build: () => Promise<unknown>,
  ) => {
    const kept = entries.get(key);
    if (kept?.stamp === stamp) {
      touch(key, kept);
      return Promise.resolve(kept);
    }
    const job = `${key}\n${stamp}`;
    let built = pending.get(job);
    if (!built) {
      built = building.run(spec, build).then((value) => {
        const serialized = reply.serialize(value);
        const body = typeof serialized === 'string' ? Buffer.from(serialized) : Buffer.from(new Uint8Array(serialized));
        const entry: Entry = { stamp, body, encoded: {}, bytes: body.length + key.length + ENTRY_OVERHEAD };
        keep(key, entry);
        return entry;
      });
      pending.set(job, built);
      const settled = () => pending.delete(job);
      built.then(settled, settled);
    }
    return built;
  };

  const encodedOf = (key: string, entry: Entry, encoding: Encoding): Promise<Buffer> => {
    let encoded = entry.encoded[encoding];
    if (!encoded) {
      encoded = compressors[encoding](entry.body);
      entry.encoded[encoding] = encoded;
      encoded.then(
        (bytes) => {
          // counted while it is kept: one evicted meanwhile took only its body with it
          if (entries.get(key) !== entry) return;
          entry.bytes += bytes.length;
          used += bytes.length;
          if (entry.bytes > budget) drop(key);
          evict();
        },
        () => delete entry.encoded[encoding],
      );
    }
    return encoded;
  };

  return {
    async send(request, reply, ask, build) {
      const { spec, stamp, mark } = await stampFor(request, ask);
      const etag = tagOf(spec.key, stamp, mark);
      const tagged = () =>
        reply.header('etag', etag).header('cache-control', 'no-cache').header('vary', 'accept-encoding');
      if (etagMatches(request.headers['if-none-match'], etag)) return tagged().code(304).send();
      // a build that fails answers with its error, and no tag a poll would hold on to
      const entry = await entryFor(spec.key, stamp, reply, spec, build);
      void tagged().type('application/json; charset=utf-8');
      const encoding = entry.body.length >= COMPRESS_FROM ? chosenEncoding(request.headers['accept-encoding']) : null;
      if (!encoding) return reply.send(entry.body);
      const encoded = await encodedOf(spec.key, entry, encoding);
      return reply.header('content-encoding', encoding).send(encoded);
    },
  };
}
