import { readFile } from 'node:fs/promises';
import { ReadStream } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

type Encoding = 'br' | 'gzip';

// Each file is compressed once, so a strong setting costs nothing per request; above this size the strongest
// takes seconds for a few per cent, and the first page load after a start would wait for it.
const STRONGEST_UP_TO = 256 * 1024;

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: body.length <= STRONGEST_UP_TO ? 11 : 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};

const COMPRESSIBLE = /^(?:text\/|application\/(?:javascript|json|manifest\+json|xml)|image\/svg\+xml)/;
// the build's bundles are a few MB at most; anything larger goes out as the general compressor does it
const MAX_FILE_BYTES = 16 * 1024 * 1024;
const MIN_FILE_BYTES = 1024;

/** Brotli when the client takes it, gzip otherwise, nothing for identity-only clients. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [first, ...params] = part.split(';');
    const name = (first ?? '').trim();
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name === 'x-gzip' ? 'gzip' : name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  return weight('gzip') > 0 ? 'gzip' : null;
}

export interface WebBuildCompression {
  onSend: (request: FastifyRequest, reply: FastifyReply, payload: unknown) => Promise<unknown>;
  /** How many times a file was compressed, for telling a kept answer from a fresh one. */
  readonly compressions: number;
}

/**
 * The build's files never change while the server runs (a new build comes with a restart, and the kept
 * forms are keyed by size and time too), so each is compressed once and its bytes kept for every later
 * request instead of compressing the same megabyte on every page load.
 */
export function webBuildCompression(): WebBuildCompression {
  const kept = new Map<string, Promise<Buffer>>();
  let compressions = 0;

  const compressed = (file: string, stamp: string, encoding: Encoding): Promise<Buffer> => {
    const key = `${encoding}\n${file}\n${stamp}`;
    let body = kept.get(key);
    if (!body) {
      compressions += 1;
      body = readFile(file).then((raw) => compressors[encoding](raw));
      // a read that failed is tried again next time
      body.catch(() => kept.delete(key));
      kept.set(key, body);
    }
    return body;
  };

  return {
    get compressions() {
      return compressions;
    },
    async onSend(request, reply, payload) {
      if (request.method !== 'GET' || reply.statusCode !== 200 || !(payload instanceof ReadStream)) return payload;
      if (reply.hasHeader('content-encoding') || reply.hasHeader('content-range')) return payload;
      const type = String(reply.getHeader('content-type') ?? '');
      const size = Number(reply.getHeader('content-length'));
      if (!COMPRESSIBLE.test(type) || !(size >= MIN_FILE_BYTES && size <= MAX_FILE_BYTES)) return payload;
      // the answer differs by what the client takes, whichever form this one gets
      void reply.header('vary', varyWith(reply.getHeader('vary')));
      const encoding = chosenEncoding(request.headers['accept-encoding']);
      if (!encoding) return payload;
      const stamp = `${size} ${String(reply.getHeader('last-modified') ?? '')}`;
      let body: Buffer;
      try {
        body = await compressed(String(payload.path), stamp, encoding);
      } catch {
        return payload;
      }
      payload.destroy();
      void reply.header('content-encoding', encoding);
      void reply.header('content-length', body.length);
      return body;
    },
  };
}

function varyWith(vary: unknown): string {
  const now = Array.isArray(vary) ? vary.join(', ') : typeof vary === 'string' ? vary : '';
  if (/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(now)) return now;
  return now ? `${now}, Accept-Encoding` : 'Accept-Encoding';
}
