/*
 * Checks the clip encoder by taking its MP4 output apart box by box, then checks the media that
 * the seed data links to on a running server. The first half needs no server: boxes and find
 * locate a part of the file, entries reads its table, and the numbers are held against the three
 * small frames that went in. The second half fetches the linked pictures and videos and compares
 * their content types.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { encodeClip, rgbToYuv } from '../src/seed/clips.ts';
import { startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

type Box = { type: string; start: number; end: number };

/**
 * Lists the boxes lying side by side in a range. Each opens with a 4-byte big-endian size, which
 * counts the header too, and a 4-byte type. The size check also keeps the loop moving, since a
 * size of 0 would leave it at the same place for good.
 */
function boxes(data: Buffer, start = 0, end = data.length): Box[] {
  const found: Box[] = [];
  for (let at = start; at < end;) {
    const size = data.readUInt32BE(at);
    assert.ok(size >= 8 && at + size <= end, `box at ${at} has size ${size}`);
    found.push({ type: data.toString('latin1', at + 4, at + 8), start: at, end: at + size });
    at += size;
  }
  return found;
}

/** The box at a path of types, as in "moov/trak/mdia/minf/stbl/stsz". */
function find(data: Buffer, path: string): Box {
  let scope = { start: 0, end: data.length };
  let match: Box | undefined;
  for (const type of path.split('/')) {
    match = boxes(data, scope.start, scope.end).find((b) => b.type === type);
    assert.ok(match, `no ${type} in ${path}`);
    // The next type is searched for only inside this box, past its 8-byte header.
    scope = { start: match.start + 8, end: match.end };
  }
  return match!;
}

// full boxes: version and flags, then the entries
const entries = (data: Buffer, b: Box, skip: number) => {
  const values: number[] = [];
  // 12 is the 8-byte header plus 4 bytes of version and flags. skip passes the fields before the
  // entries: 4 bytes for a count alone, 8 for stsz, which has a sample size ahead of its count.
  for (let at = b.start + 12 + skip; at < b.end; at += 4) values.push(data.readUInt32BE(at));
  return values;
};

/**
 * A square of one colour. With mark set, the first mark columns of the top 16 rows turn nearly
 * white, so mark 4 changes a strip of 4 by 16 pixels inside the top left macroblock.
 */
function flatFrame(side: number, rgb: readonly [number, number, number], mark?: number) {
  const rgba = new Uint8Array(side * side * 4);
  for (let i = 0; i < side * side; i++) {
    const marked = mark !== undefined && i % side < mark && Math.floor(i / side) < 16;
    rgba.set(marked ? [250, 250, 250, 255] : [...rgb, 255], i * 4);
  }
  return rgbToYuv(rgba, side, side);
}

describe('promotional clips', () => {
  const side = 32;
  // A side of 32 makes 2 by 2 macroblocks of 16 pixels. The second frame differs from the first in
  // one of the four, and the third equals the second.
  const frames = [
    flatFrame(side, [20, 120, 100]),
    flatFrame(side, [20, 120, 100], 4),
    flatFrame(side, [20, 120, 100], 4),
  ];
  const clip = encodeClip(frames, { width: side, height: side, fps: 4 });

  test('an MP4 of a file type, a movie and its data, in that order', () => {
    assert.deepEqual(
      boxes(clip).map((b) => b.type),
      ['ftyp', 'moov', 'mdat'],
    );
    const tkhd = find(clip, 'moov/trak/tkhd');
    // Width and height are the last two fields of tkhd, in 16.16 fixed point, so the shift drops
    // the fraction and leaves 32.
    assert.deepEqual([clip.readUInt32BE(tkhd.end - 8) >> 16, clip.readUInt32BE(tkhd.end - 4) >> 16], [side, side]);
    const hdlr = find(clip, 'moov/trak/mdia/hdlr');
    // The handler type follows the 8-byte header, 4 bytes of version and flags and a 4-byte field,
    // hence offset 16.
    assert.equal(clip.toString('latin1', hdlr.start + 16, hdlr.start + 20), 'vide');
  });

  test('the sample table covers the data exactly, one sample a frame, the first a key frame', () => {
    const stbl = 'moov/trak/mdia/minf/stbl';
    const sizes = entries(clip, find(clip, `${stbl}/stsz`), 8);
    const [chunkOffset] = entries(clip, find(clip, `${stbl}/stco`), 4);
    const mdat = find(clip, 'mdat');
    assert.equal(sizes.length, frames.length);
    // Chunk offsets count from the start of the file, so the only chunk has to begin right after
    // the mdat header.
    assert.equal(chunkOffset, mdat.start + 8);
    assert.equal(
      sizes.reduce((a, b) => a + b, 0),
      mdat.end - mdat.start - 8,
    );
    // One run of 3 samples lasting 250 ticks each, which is 4 frames a second at 1000 ticks a
    // second.
    assert.deepEqual(entries(clip, find(clip, `${stbl}/stts`), 4), [frames.length, 250]);
    // Sample numbers start at 1, so this names the first frame as the only key frame.
    assert.deepEqual(entries(clip, find(clip, `${stbl}/stss`), 4), [1]);

    // each sample is one length-prefixed slice: an IDR picture, then pictures predicted from it
    let at = chunkOffset!;
    const kinds = sizes.map((size) => {
      // The length prefix does not count its own 4 bytes.
      assert.equal(clip.readUInt32BE(at), size - 4);
      // The low five bits of the byte after the prefix give the H.264 unit type: 5 for an IDR
      // slice, 1 for a slice of another picture.
      const kind = clip[at + 4]! & 0x1f;
      at += size;
      return kind;
    });
    assert.deepEqual(kinds, [5, 1, 1]);
  });

  test('a frame sends only what changed: an unchanged frame is far smaller than the first', () => {
    const sizes = entries(clip, find(clip, 'moov/trak/mdia/minf/stbl/stsz'), 8);
    // The bytes of one uncompressed macroblock in 4:2:0: 256 of brightness and two colour blocks
    // of 64. The key frame thus needs at least 4 x 384 = 1536 bytes, and the frame with one
    // changed macroblock between 384 and 767.
    const macroblock = 384;
    assert.ok(sizes[0]! >= 4 * macroblock, `key frame ${sizes[0]}`);
    assert.ok(sizes[1]! >= macroblock && sizes[1]! < 2 * macroblock, `changed frame ${sizes[1]}`);
    assert.ok(sizes[2]! < 32, `unchanged frame ${sizes[2]}`);
  });

  test('sides that are not whole macroblocks are refused', () => {
    // 24 is one and a half macroblocks.
    assert.throws(() => encodeClip([flatFrame(24, [0, 0, 0])], { width: 24, height: 24, fps: 4 }));
  });
});

describe('seeded media', () => {
  let server: TestServer;
  let products: Record<string, unknown>[];
  let banners: Record<string, unknown>[];
  before(async () => {
    server = await startServer();
    products = (await (await fetch(`${server.base}/api/products`)).json()) as Record<string, unknown>[];
    banners = (await (await fetch(`${server.base}/api/banners`)).json()) as Record<string, unknown>[];
  });
  after(() => server.close());

  // Takes an absolute address as it is, and puts a path, with or without a leading slash, behind
  // the server's own.
  const url = (path: string) => (/^https?:\/\//.test(path) ? path : `${server.base}/${path.replace(/^\//, '')}`);

  test('every picture, promotional picture and video of the seed is served by this server', async () => {
    const wanted: [string, RegExp][] = [
      ...products.flatMap((p): [string, RegExp][] => [
        [p.image as string, /^image\/png$/],
        ...(p.promoMedia as string[]).map((m): [string, RegExp] => [m, /^image\/png$/]),
        ...(p.videoUrls as string[]).map((v): [string, RegExp] => [v, /^video\/mp4$/]),
      ]),
      ...banners.map((b): [string, RegExp] => [b.image as string, /^image\/png$/]),
    ];
    // Without this check a seed with no videos would pass the loop below with nothing said about
    // them.
    assert.ok(
      wanted.some(([, type]) => type.source.includes('video')),
      'the seed links to some videos',
    );
    for (const [path, type] of wanted) {
      // An absolute link to another host fails here, before it is fetched.
      assert.ok(url(path).startsWith(server.base), `${path} is on this server`);
      const res = await fetch(url(path));
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get('content-type') ?? '', type, path);
      const bytes = Buffer.from(await res.arrayBuffer());
      // Bytes 4 to 8 hold the type of the first box, so the body itself has to begin like an MP4,
      // whatever the header says.
      if (type.source.includes('video')) assert.equal(bytes.toString('latin1', 4, 8), 'ftyp', path);
    }
  });

  test('no promotional list repeats its product’s main picture', () => {
    // Leading slashes are dropped so that the same picture written in two ways still counts as a
    // repeat.
    const bare = (path: string) => path.replace(/^\//, '');
    for (const p of products) {
      assert.ok((p.promoMedia as string[]).length > 0, `${String(p.id)} has promotional pictures`);
      for (const m of p.promoMedia as string[]) assert.notEqual(bare(m), bare(p.image as string), String(p.id));
    }
  });
});
