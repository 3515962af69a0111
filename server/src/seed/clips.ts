// A small H.264 writer for the seed catalogue's promotional clips, so the reference server ships real
// videos without an encoder on the machine. Every changed macroblock is sent as raw samples (I_PCM)
// and every unchanged one is skipped, which any phone or browser decoder plays.

/** One picture in 4:2:0: luma width × height, each chroma plane a quarter of that. */
export interface YuvFrame {
  /**
   * Row by row with no padding, so pixel (px, py) sits at py * width + px.
   */
  y: Uint8Array;
  /**
   * Both chroma planes have rows of width / 2 samples, one sample for each 2×2 block of pixels.
   */
  u: Uint8Array;
  v: Uint8Array;
}

/**
 * Sides are in pixels and must be multiples of 16, which encodeClip checks. The rate becomes a
 * whole number of milliseconds per frame.
 */
export interface ClipOptions {
  width: number;
  height: number;
  fps: number;
}

const MB = 16;
const PROFILE_BASELINE = 66;
// constraint_set0 and constraint_set1: constrained baseline, the profile every decoder has
const CONSTRAINTS = 0xc0;
/**
 * H.264 writes the level times ten, so this is level 3.0. The same value goes into the parameter
 * set and the avcC box.
 */
const LEVEL = 30;
/**
 * Picture numbers take 8 bits and wrap at 256. The parameter set stores this less 4, and slice()
 * must write exactly this many bits.
 */
const LOG2_MAX_FRAME_NUM = 8;
/**
 * The macroblock type number for raw samples. In P slices the intra types come after five inter
 * types, hence the 5 added below.
 */
const I_PCM_IN_I_SLICE = 25;
const I_PCM_IN_P_SLICE = 5 + 25;

/**
 * Collects bits, highest first, into bytes. Between calls filled is 0 to 7, and current holds the
 * bits not yet pushed.
 */
class BitWriter {
  private bytes: number[] = [];
  private current = 0;
  private filled = 0;

  bit(b: number): void {
    this.current = (this.current << 1) | (b & 1);
    this.filled++;
    if (this.filled === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.filled = 0;
    }
  }

  /**
   * The shift is unsigned, so fields up to 32 bits wide come out right.
   */
  u(bits: number, value: number): void {
    for (let i = bits - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }

  /**
   * Exp-Golomb code: as many zeros as value + 1 has bits after its first, then value + 1 itself.
   * For 5 the code is 6, length is 2, and 00 then 110 are written; 0 becomes a single 1.
   */
  ue(value: number): void {
    const code = value + 1;
    const length = Math.floor(Math.log2(code));
    this.u(length, 0);
    this.u(length + 1, code);
  }

  /**
   * Folds signed values into unsigned ones: 0, 1, -1, 2, -2 become 0, 1, 2, 3, 4.
   */
  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  get aligned(): boolean {
    return this.filled === 0;
  }

  alignWithZeros(): void {
    while (!this.aligned) this.bit(0);
  }

  /**
   * Bytes go straight to the list past any pending bits, which would then land after them, so an
   * unaligned call throws.
   */
  raw(data: Uint8Array): void {
    if (!this.aligned) throw new Error('raw bytes need a byte boundary');
    for (const byte of data) this.bytes.push(byte);
  }

  /**
   * Closes the payload with a 1 bit and zeros up to the byte boundary. An already aligned payload
   * gains a whole byte, 0x80, so the last byte is never zero.
   */
  trailingBits(): Uint8Array {
    this.bit(1);
    this.alignWithZeros();
    return Uint8Array.from(this.bytes);
  }
}

/** A NAL unit: its header byte, then the payload with emulation-prevention bytes put in. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Buffer {
  // A parameter set with refIdc 3 and type 7 gets the header 0x67.
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const byte of rbsp) {
    // Two zeros followed by a byte of 3 or less could be read as a start code or an escape, so a 3
    // goes between. 00 00 01 becomes 00 00 03 01, and four zeros become 00 00 03 00 00, because
    // the count restarts after the inserted byte.
    if (zeros >= 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

/**
 * The order and width of the fields are fixed by H.264, so a field added, dropped or moved shifts
 * everything after it. Sizes are in macroblocks less one: 128 pixels are 8 macroblocks, written as
 * 7. With cropping off, a side cannot be anything but a multiple of 16.
 */
function sequenceParameterSet(widthMbs: number, heightMbs: number): Buffer {
  const w = new BitWriter();
  w.u(8, PROFILE_BASELINE);
  w.u(8, CONSTRAINTS);
  w.u(8, LEVEL);
  w.ue(0); // seq_parameter_set_id
  w.ue(LOG2_MAX_FRAME_NUM - 4);
  w.ue(2); // pic_order_cnt_type: order follows frame_num, no reordering
  w.ue(1); // max_num_ref_frames
  w.u(1, 0); // gaps_in_frame_num_value_allowed_flag
  w.ue(widthMbs - 1);
  w.ue(heightMbs - 1);
  w.u(1, 1); // frame_mbs_only_flag
  w.u(1, 1); // direct_8x8_inference_flag
  w.u(1, 0); // frame_cropping_flag
  w.u(1, 0); // vui_parameters_present_flag
  return nal(3, 7, w.trailingBits());
}

function pictureParameterSet(): Buffer {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.u(1, 0); // entropy_coding_mode_flag: CAVLC
  w.u(1, 0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.u(1, 0); // weighted_pred_flag
  w.u(2, 0); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  // Because this is 1, each slice header must carry the deblocking field that slice() writes.
  // Change both together or the header is misread.
  w.u(1, 1); // deblocking_filter_control_present_flag
  w.u(1, 0); // constrained_intra_pred_flag
  w.u(1, 0); // redundant_pic_cnt_present_flag
  return nal(3, 8, w.trailingBits());
}

/**
 * Copies one macroblock in the order raw blocks need: 256 luma samples, then 64 of u and 64 of v,
 * 384 in all. For mbX 1 and mbY 0 the luma starts at index 16 and the chroma at 8.
 */
function macroblockSamples(frame: YuvFrame, width: number, mbX: number, mbY: number): Uint8Array {
  const out = new Uint8Array(384);
  let i = 0;
  for (let y = 0; y < MB; y++) {
    for (let x = 0; x < MB; x++) out[i++] = frame.y[(mbY * MB + y) * width + mbX * MB + x]!;
  }
  const cw = width / 2;
  for (const plane of [frame.u, frame.v]) {
    for (let y = 0; y < MB / 2; y++) {
      for (let x = 0; x < MB / 2; x++) out[i++] = plane[(mbY * (MB / 2) + y) * cw + mbX * (MB / 2) + x]!;
    }
  }
  return out;
}

/**
 * The match must be exact, since a skipped macroblock repeats the previous picture's samples as
 * they are.
 */
function sameSamples(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function slice(
  kind: 'I' | 'P',
  frameNum: number,
  blocks: readonly Uint8Array[],
  changed: readonly boolean[],
  idrPicId: number,
): Buffer {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(kind === 'I' ? 7 : 5); // every slice of the picture has this type
  w.ue(0); // pic_parameter_set_id
  w.u(LOG2_MAX_FRAME_NUM, frameNum % (1 << LOG2_MAX_FRAME_NUM));
  // Only key pictures carry this id. No picture order fields follow, because the parameter set
  // chose order type 2.
  if (kind === 'I') w.ue(idrPicId);
  if (kind === 'P') {
    w.u(1, 0); // num_ref_idx_active_override_flag
    w.u(1, 0); // ref_pic_list_modification_flag_l0
  }
  // Reference marking is present because both kinds are sent with a nonzero refIdc. With one
  // reference frame allowed, each picture replaces the one before as the source for skips.
  if (kind === 'I') {
    w.u(1, 0); // no_output_of_prior_pics_flag
    w.u(1, 0); // long_term_reference_flag
  } else {
    w.u(1, 0); // adaptive_ref_pic_marking_mode_flag
  }
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc: raw samples need no smoothing
  let skipped = 0;
  blocks.forEach((samples, index) => {
    // Skips are written as run lengths: for changed flags no, no, yes, no the slice holds 2, the
    // block, then 1.
    if (kind === 'P' && !changed[index]) {
      skipped++;
      return;
    }
    // A P slice needs the run before every coded block, even when it is 0.
    if (kind === 'P') {
      w.ue(skipped);
      skipped = 0;
    }
    w.ue(kind === 'I' ? I_PCM_IN_I_SLICE : I_PCM_IN_P_SLICE);
    w.alignWithZeros(); // pcm_alignment_zero_bit
    w.raw(samples);
  });
  // Skips at the end need their own run so the decoder can account for every macroblock. A fully
  // unchanged 128×128 picture is just the run 64.
  if (kind === 'P' && skipped > 0) w.ue(skipped);
  // Type 5 is a key picture and type 1 any other slice.
  return nal(kind === 'I' ? 3 : 2, kind === 'I' ? 5 : 1, w.trailingBits());
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(8);
  // The stored size includes these 8 header bytes, so an empty box says 8.
  header.writeUInt32BE(body.length + 8, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const head = Buffer.alloc(4);
  // The version takes the top byte and the flags the low 24 bits. The unsigned shift keeps a high
  // version from turning negative, which the write would reject.
  head.writeUInt32BE(((version << 24) | flags) >>> 0, 0);
  return box(type, head, ...parts);
}

function u32s(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}

function u16s(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2));
  return b;
}

/**
 * The identity transform: 1.0 is 0x00010000 in the 16.16 fields and 0x40000000 in the last, which
 * is 2.30.
 */
const UNITY_MATRIX = u32s(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

function sampleEntry(width: number, height: number, sps: Buffer, pps: Buffer): Buffer {
  // The parameter sets live here, so the samples hold slices alone. The low bits of 0xff announce
  // 4-byte lengths before each unit, which encodeClip must write, and those of 0xe1 announce one
  // sequence set.
  const avcC = box(
    'avcC',
    Buffer.from([1, PROFILE_BASELINE, CONSTRAINTS, LEVEL, 0xff, 0xe1]),
    u16s(sps.length),
    sps,
    Buffer.from([1]),
    u16s(pps.length),
    pps,
  );
  const compressor = Buffer.alloc(32);
  return box(
    'avc1',
    Buffer.alloc(6),
    u16s(1), // data_reference_index
    Buffer.alloc(16),
    u16s(width, height),
    u32s(0x00480000, 0x00480000, 0),
    u16s(1), // frame_count
    compressor,
    u16s(0x0018, 0xffff),
    avcC,
  );
}

function mp4(width: number, height: number, fps: number, sps: Buffer, pps: Buffer, samples: Buffer[]): Buffer {
  const timescale = 1000;
  // With times in milliseconds, 8 fps gives 125 per frame, and 16 frames give a duration of 2000.
  const delta = Math.round(timescale / fps);
  const duration = delta * samples.length;
  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32s(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'));
  // Built by a function because it must contain the absolute position of the samples, which
  // depends on its own size.
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        u32s(0, 0, timescale, duration, 0x00010000),
        u16s(0x0100, 0),
        u32s(0, 0),
        UNITY_MATRIX,
        Buffer.alloc(24),
        u32s(2),
      ),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          u32s(0, 0, 1, 0, duration, 0, 0),
          u16s(0, 0, 0, 0),
          UNITY_MATRIX,
          u32s(width << 16, height << 16),
        ),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32s(0, 0, timescale, duration), u16s(0x55c4, 0)),
          fullBox(
            'hdlr',
            0,
            0,
            u32s(0),
            Buffer.from('vide', 'latin1'),
            u32s(0, 0, 0),
            Buffer.from('VideoHandler\0', 'latin1'),
          ),
          box(
            'minf',
            fullBox('vmhd', 0, 1, u16s(0, 0, 0, 0)),
            box('dinf', fullBox('dref', 0, 0, u32s(1), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox('stsd', 0, 0, u32s(1), sampleEntry(width, height, sps, pps)),
              fullBox('stts', 0, 0, u32s(1, samples.length, delta)),
              fullBox('stss', 0, 0, u32s(1, 1)),
              fullBox('stsc', 0, 0, u32s(1, 1, samples.length, 1)),
              fullBox('stsz', 0, 0, u32s(0, samples.length, ...samples.map((s) => s.length))),
              fullBox('stco', 0, 0, u32s(1, chunkOffset)),
            ),
          ),
        ),
      ),
    );
  // The offset always takes four bytes, so a trial build with 0 has the final length. The samples
  // then start after ftyp, moov and the 8-byte mdat header, as one chunk in frame order.
  const moovLength = moov(0).length;
  const mdat = box('mdat', ...samples);
  return Buffer.concat([ftyp, moov(ftyp.length + moovLength + 8), mdat]);
}

/** An MP4 file of the frames: the first a key frame, each later one sending only its changed macroblocks. */
export function encodeClip(frames: readonly YuvFrame[], { width, height, fps }: ClipOptions): Buffer {
  if (width % MB !== 0 || height % MB !== 0) throw new Error('clip sides must be multiples of 16');
  if (frames.length === 0) throw new Error('a clip needs a frame');
  const widthMbs = width / MB;
  const heightMbs = height / MB;
  const sps = sequenceParameterSet(widthMbs, heightMbs);
  const pps = pictureParameterSet();
  let previous: Uint8Array[] = [];
  const samples = frames.map((frame, n) => {
    const blocks: Uint8Array[] = [];
    for (let mbY = 0; mbY < heightMbs; mbY++) {
      for (let mbX = 0; mbX < widthMbs; mbX++) blocks.push(macroblockSamples(frame, width, mbX, mbY));
    }
    // The first frame has nothing before it, so n === 0 must be tested before previous is read.
    // Later frames compare with the frame just before, not with the key frame.
    const changed = blocks.map((samples, i) => n === 0 || !sameSamples(samples, previous[i]!));
    previous = blocks;
    const unit = slice(n === 0 ? 'I' : 'P', n, blocks, changed, 0);
    // The length prefix stands where a raw H.264 stream would have a start code.
    const length = Buffer.alloc(4);
    length.writeUInt32BE(unit.length, 0);
    return Buffer.concat([length, unit]);
  });
  return mp4(width, height, fps, sps, pps, samples);
}

/** BT.601 studio range, as decoders expect by default; samples kept off 0 and 255. */
export function rgbToYuv(rgba: Uint8Array, width: number, height: number): YuvFrame {
  const clamp = (v: number) => Math.max(1, Math.min(254, v));
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array((width / 2) * (height / 2));
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const i = (py * width + px) * 4;
      const [r, g, b] = [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!];
      // White gives (56228 >> 8) + 16 = 235 and black gives 16, the two ends of the range.
      y[py * width + px] = clamp(((66 * r + 129 * g + 25 * b + 128) >> 8) + 16);
    }
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < width / 2; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      // Each chroma sample comes from the average of its 2×2 pixels: reds of 10, 20, 30 and 40
      // count as 25.
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((cy * 2 + dy) * width + cx * 2 + dx) * 4;
        r += rgba[i]!;
        g += rgba[i + 1]!;
        b += rgba[i + 2]!;
      }
      [r, g, b] = [r / 4, g / 4, b / 4];
      u[cy * (width / 2) + cx] = clamp(Math.round((-38 * r - 74 * g + 112 * b + 128) / 256) + 128);
      v[cy * (width / 2) + cx] = clamp(Math.round((112 * r - 94 * g - 18 * b + 128) / 256) + 128);
    }
  }
  return { y, u, v };
}
