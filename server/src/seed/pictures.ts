/*
 * Draws the seed catalogue's pictures in memory and encodes them as PNG files or short MP4 clips.
 * The exported functions each make a canvas, lay down a gradient, run the painter for the chosen
 * drawing, and encode the result. Shapes overwrite what is under them without blending, so the
 * order of calls decides what shows. Nothing is random: the same drawing and colour give the same
 * pixels.
 */
import { PNG } from 'pngjs';
import { encodeClip, rgbToYuv } from './clips.ts';

/**
 * Red, green and blue, each from 0 to 255.
 */
export type Rgb = readonly [number, number, number];
/**
 * These names are the keys of the painters record, so a name added here without a painter fails
 * type checking.
 */
export type Drawing =
  'dress' | 'shirt' | 'toy' | 'phone' | 'charger' | 'lipstick' | 'pot' | 'bottle' | 'watch' | 'shoe' | 'gift';

class Canvas {
  readonly png: PNG;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Colour type 2 is RGB without alpha. The buffer in memory still has four bytes per pixel,
    // which set() and the clip conversion rely on.
    this.png = new PNG({ width, height, colorType: 2 });
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    // Shapes may hang over the edge. Without this test, an x equal to the width would colour the
    // first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) << 2;
    const d = this.png.data;
    d[i] = r;
    d[i + 1] = g;
    d[i + 2] = b;
    d[i + 3] = 255;
  }

  // horizontal bands keep the file small: each row is one colour, which PNG filters squeeze well
  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // Runs from 0 on the first row to 1 on the last, so the canvas needs at least two rows.
      const t = y / (this.height - 1);
      const c = mix(top, bottom, t);
      for (let x = 0; x < this.width; x++) this.set(x, y, c);
    }
  }

  /**
   * Tests each whole pixel position in the box and colours those the predicate accepts. The box
   * saves work but also clips, so it must enclose the whole shape. Its start is cut to a whole
   * number and its end is exclusive.
   */
  fill(
    inside: (x: number, y: number) => boolean,
    colour: Rgb,
    box = { x0: 0, y0: 0, x1: this.width, y1: this.height },
  ): void {
    for (let y = Math.max(0, box.y0 | 0); y < Math.min(this.height, box.y1); y++) {
      for (let x = Math.max(0, box.x0 | 0); x < Math.min(this.width, box.x1); x++) {
        if (inside(x, y)) this.set(x, y, colour);
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb, radius = 0): void {
    this.fill(
      (px, py) => {
        // Measures how far the pixel lies outside the rectangle shrunk by radius on each side,
        // which rounds the corners. With radius 3 the corner pixel has dx 3 and dy 3, and 18 is
        // more than 9, so it stays empty. With radius 0 both distances must be 0.
        const dx = Math.max(x + radius - px, 0, px - (x + w - radius));
        const dy = Math.max(y + radius - py, 0, py - (y + h - radius));
        return dx * dx + dy * dy <= radius * radius;
      },
      colour,
      { x0: x, y0: y, x1: x + w, y1: y + h },
    );
  }

  circle(cx: number, cy: number, r: number, colour: Rgb): void {
    // The box ends one past the radius because its end is exclusive and a pixel exactly at cx + r
    // belongs to the circle.
    this.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, colour, {
      x0: cx - r,
      y0: cy - r,
      x1: cx + r + 1,
      y1: cy + r + 1,
    });
  }

  ring(cx: number, cy: number, r: number, thickness: number, colour: Rgb): void {
    this.fill(
      (x, y) => {
        // The band grows inward from r, so the outer size stays the same whatever the thickness.
        const d = Math.hypot(x - cx, y - cy);
        return d <= r && d >= r - thickness;
      },
      colour,
      { x0: cx - r, y0: cy - r, x1: cx + r + 1, y1: cy + r + 1 },
    );
  }

  /** A polygon given as corner points, filled by the even-odd rule. */
  polygon(points: readonly (readonly [number, number])[], colour: Rgb): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fill(
      (x, y) => {
        // Follows a ray to the right of the pixel and flips at every edge it crosses; an odd
        // number of crossings means inside.
        let inside = false;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i]!;
          const [xj, yj] = points[j]!;
          // Comparisons bind tighter than !==, so this asks whether the edge's ends lie on
          // different sides of the row. A level edge never passes, which keeps the division from
          // having a zero divisor, and a shared corner is not counted twice.
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside;
      },
      colour,
      { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs) + 1, y1: Math.max(...ys) + 1 },
    );
  }

  encode(): Buffer {
    return PNG.sync.write(this.png, { colorType: 2 });
  }
}

/**
 * A t of 0 gives a and 1 gives b, so t should stay between them. A channel going from 100 to 255
 * at 0.6 becomes 193.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];
/**
 * Here t is the share of white, and in darker the share of black: a channel of 100 darkened by
 * 0.35 becomes 65.
 */
const lighter = (c: Rgb, t = 0.6): Rgb => mix(c, [255, 255, 255], t);
const darker = (c: Rgb, t = 0.35): Rgb => mix(c, [0, 0, 0], t);

/**
 * The canvas must already have its background, since painters draw just the object. The scale s is
 * the side in pixels divided by 480.
 */
type Painter = (c: Canvas, colour: Rgb, s: number) => void;

// every drawing is laid out on a 480 grid and scaled by s
const painters: Record<Drawing, Painter> = {
  dress(c, k, s) {
    c.rect(200 * s, 90 * s, 80 * s, 90 * s, darker(k, 0.15), 20 * s);
    // The skirt starts at 170 while the top reaches 180, so the overlap leaves no gap, and the
    // belt is drawn last across the join.
    c.polygon(
      [
        [200 * s, 170 * s],
        [280 * s, 170 * s],
        [360 * s, 400 * s],
        [120 * s, 400 * s],
      ],
      k,
    );
    c.rect(195 * s, 180 * s, 90 * s, 18 * s, lighter(k, 0.5));
  },
  shirt(c, k, s) {
    c.polygon(
      [
        [150 * s, 110 * s],
        [330 * s, 110 * s],
        [400 * s, 190 * s],
        [350 * s, 230 * s],
        [330 * s, 210 * s],
        [330 * s, 390 * s],
        [150 * s, 390 * s],
        [150 * s, 210 * s],
        [130 * s, 230 * s],
        [80 * s, 190 * s],
      ],
      k,
    );
    c.polygon(
      [
        [210 * s, 110 * s],
        [270 * s, 110 * s],
        [240 * s, 160 * s],
      ],
      lighter(k, 0.7),
    );
    // Four buttons, 50 apart, at heights 190, 240, 290 and 340.
    for (let i = 0; i < 4; i++) c.circle(240 * s, (190 + i * 50) * s, 7 * s, lighter(k, 0.6));
  },
  toy(c, k, s) {
    c.circle(240 * s, 280 * s, 110 * s, k);
    c.circle(240 * s, 160 * s, 80 * s, lighter(k, 0.2));
    // The ears come after the head and so lie over its edge.
    c.circle(175 * s, 95 * s, 32 * s, darker(k, 0.1));
    c.circle(305 * s, 95 * s, 32 * s, darker(k, 0.1));
    c.circle(212 * s, 150 * s, 10 * s, [40, 40, 40]);
    c.circle(268 * s, 150 * s, 10 * s, [40, 40, 40]);
    c.circle(240 * s, 185 * s, 14 * s, darker(k, 0.4));
  },
  phone(c, k, s) {
    c.rect(160 * s, 60 * s, 160 * s, 360 * s, darker(k, 0.5), 28 * s);
    // Drawn over the darker body, which stays visible around it as the frame.
    c.rect(172 * s, 90 * s, 136 * s, 290 * s, lighter(k, 0.35), 8 * s);
    c.circle(240 * s, 400 * s, 9 * s, lighter(k, 0.6));
    c.rect(215 * s, 72 * s, 50 * s, 8 * s, lighter(k, 0.3), 4 * s);
  },
  charger(c, k, s) {
    c.rect(170 * s, 170 * s, 140 * s, 170 * s, k, 24 * s);
    c.rect(200 * s, 110 * s, 20 * s, 70 * s, darker(k, 0.4));
    c.rect(260 * s, 110 * s, 20 * s, 70 * s, darker(k, 0.4));
    c.rect(232 * s, 340 * s, 16 * s, 100 * s, darker(k, 0.2));
    c.polygon(
      [
        [250 * s, 200 * s],
        [215 * s, 260 * s],
        [240 * s, 260 * s],
        [228 * s, 310 * s],
        [268 * s, 245 * s],
        [243 * s, 245 * s],
      ],
      lighter(k, 0.8),
    );
  },
  lipstick(c, k, s) {
    c.rect(185 * s, 250 * s, 110 * s, 170 * s, [60, 50, 60], 10 * s);
    c.rect(198 * s, 200 * s, 84 * s, 60 * s, [205, 170, 90]);
    c.polygon(
      [
        [205 * s, 200 * s],
        [205 * s, 110 * s],
        [275 * s, 70 * s],
        [275 * s, 200 * s],
      ],
      k,
    );
  },
  pot(c, k, s) {
    c.rect(110 * s, 200 * s, 260 * s, 170 * s, k, 30 * s);
    // The rim overlaps the top of the body and is wider by 15 on each side.
    c.rect(95 * s, 185 * s, 290 * s, 30 * s, darker(k, 0.2), 12 * s);
    c.rect(60 * s, 230 * s, 50 * s, 20 * s, darker(k, 0.3), 8 * s);
    c.rect(370 * s, 230 * s, 50 * s, 20 * s, darker(k, 0.3), 8 * s);
    c.rect(215 * s, 160 * s, 50 * s, 30 * s, darker(k, 0.3), 10 * s);
  },
  bottle(c, k, s) {
    c.rect(140 * s, 190 * s, 200 * s, 220 * s, k, 36 * s);
    c.rect(170 * s, 215 * s, 40 * s, 160 * s, lighter(k, 0.45), 16 * s);
    c.rect(210 * s, 140 * s, 60 * s, 55 * s, darker(k, 0.25));
    c.rect(190 * s, 80 * s, 100 * s, 65 * s, [205, 170, 90], 12 * s);
  },
  watch(c, k, s) {
    // The strap goes first, so the dial covers its middle. The discs of radius 120 and 100 then
    // leave a gold rim 20 wide.
    c.rect(190 * s, 40 * s, 100 * s, 400 * s, darker(k, 0.45), 20 * s);
    c.circle(240 * s, 240 * s, 120 * s, [205, 170, 90]);
    c.circle(240 * s, 240 * s, 100 * s, lighter(k, 0.85));
    c.ring(240 * s, 240 * s, 100 * s, 8 * s, k);
    c.rect(236 * s, 165 * s, 8 * s, 80 * s, [40, 40, 40]);
    c.rect(236 * s, 236 * s, 60 * s, 8 * s, [40, 40, 40]);
    c.circle(240 * s, 240 * s, 10 * s, k);
  },
  shoe(c, k, s) {
    c.polygon(
      [
        [90 * s, 250 * s],
        [200 * s, 230 * s],
        [260 * s, 150 * s],
        [330 * s, 150 * s],
        [340 * s, 260 * s],
        [400 * s, 300 * s],
        [400 * s, 340 * s],
        [90 * s, 340 * s],
      ],
      k,
    );
    c.rect(80 * s, 335 * s, 330 * s, 30 * s, lighter(k, 0.8), 12 * s);
    // Each lace sits 25 further right and 15 lower than the one before, following the slope of the
    // shoe.
    for (let i = 0; i < 3; i++) c.rect((230 + i * 25) * s, (190 + i * 15) * s, 40 * s, 7 * s, lighter(k, 0.7));
  },
  gift(c, k, s) {
    c.rect(110 * s, 200 * s, 260 * s, 200 * s, k, 6 * s);
    c.rect(95 * s, 160 * s, 290 * s, 55 * s, darker(k, 0.15), 6 * s);
    // The ribbon is drawn after the box and the lid so that it crosses both.
    c.rect(220 * s, 160 * s, 40 * s, 240 * s, lighter(k, 0.75));
    c.circle(200 * s, 135 * s, 35 * s, lighter(k, 0.75));
    c.circle(280 * s, 135 * s, 35 * s, lighter(k, 0.75));
  },
};

export function productPicture(drawing: Drawing, colour: Rgb, size = 480): Buffer {
  const c = new Canvas(size, size);
  c.verticalGradient(lighter(colour, 0.9), lighter(colour, 0.65));
  // At the default size the scale is 1; any other size redraws the shapes at that scale instead of
  // resizing pixels.
  painters[drawing](c, colour, size / 480);
  return c.encode();
}

export function bannerPicture(drawing: Drawing, colour: Rgb): Buffer {
  const c = new Canvas(1200, 500);
  c.verticalGradient(darker(colour, 0.1), darker(colour, 0.45));
  c.circle(1020, 90, 160, lighter(colour, 0.2));
  c.circle(140, 470, 120, darker(colour, 0.2));
  c.rect(90, 170, 520, 46, lighter(colour, 0.85), 23);
  c.rect(90, 250, 360, 30, lighter(colour, 0.5), 15);
  c.rect(90, 330, 200, 60, [255, 255, 255], 30);
  // Painters draw from the top left corner of a square, so the object gets its own canvas and is
  // copied across afterwards.
  const inner = new Canvas(400, 400);
  inner.verticalGradient(lighter(colour, 0.9), lighter(colour, 0.7));
  painters[drawing](inner, colour, 400 / 480);
  for (let y = 0; y < 400; y++) {
    for (let x = 0; x < 400; x++) {
      const i = (y * 400 + x) << 2;
      const d = inner.png.data;
      // The square lands 50 from the top and bottom of the 500-high banner and 70 from its right
      // edge, hiding what was painted there.
      c.set(730 + x, 50 + y, [d[i]!, d[i + 1]!, d[i + 2]!]);
    }
  }
  return c.encode();
}

/**
 * Must stay a multiple of 16 for encodeClip; 128 is 8 macroblocks a side.
 */
export const CLIP_SIDE = 128;
const CLIP_FRAMES = 16;
const CLIP_FPS = 8;

/** A two-second square clip: the product drawing with a bar filling along its foot. */
export function productClip(drawing: Drawing, colour: Rgb): Buffer {
  const side = CLIP_SIDE;
  // Each frame is redrawn in full, but just the bar differs. It covers rows 116 to 121, so changes
  // stay in the bottom row of macroblocks and the other blocks are skipped after the first frame.
  const frames = Array.from({ length: CLIP_FRAMES }, (_, n) => {
    const c = new Canvas(side, side);
    c.verticalGradient(lighter(colour, 0.9), lighter(colour, 0.65));
    painters[drawing](c, colour, side / 480);
    c.rect(8, side - 12, side - 16, 6, lighter(colour, 0.4), 3);
    // Grows by 7 pixels a frame, from 7 of 112 in the first to all 112 in the last, where it
    // covers the pale track completely.
    c.rect(8, side - 12, Math.round(((side - 16) * (n + 1)) / CLIP_FRAMES), 6, darker(colour, 0.3), 3);
    return rgbToYuv(c.png.data, side, side);
  });
  return encodeClip(frames, { width: side, height: side, fps: CLIP_FPS });
}
