/*
 * Draws the share card on a canvas and gives it back as a PNG data URL, or null when drawing
 * fails. The picture and the fonts are awaited together, then the layers are painted from back to
 * front: tint, picture, band, accent strip and text. The hook has the same shape as the phone's,
 * but its element is null because a canvas needs no mounting.
 */
import type { ReactNode } from 'react';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { CARD_SIZE, cardLines, type CardInput } from './share_card_layout';

export type { CardInput };

/**
 * The caller renders element and awaits make, which answers null when no card could be made.
 */
export type ShareCardMaker = { element: ReactNode; make: (input: CardInput) => Promise<string | null> };

// The picture is read as a blob and drawn from it, so a canvas never holds a picture another
// origin did not allow; a picture we cannot read leaves the brand colour behind the band.
async function pictureOf(url: string): Promise<ImageBitmap | null> {
  if (url === '' || typeof createImageBitmap !== 'function') return null;
  try {
    const response = await fetch(url);
    // fetch does not reject on a status such as 404, so the status is checked before the body is
    // decoded.
    if (!response.ok) return null;
    return await createImageBitmap(await response.blob());
  } catch {
    return null;
  }
}

function drawCover(ctx: CanvasRenderingContext2D, picture: ImageBitmap): void {
  // The larger ratio fills the square and the overflow is cut evenly. A 2160 by 1080 picture gets
  // scale 1 and starts at x = -540, losing 540 on each side.
  const scale = Math.max(CARD_SIZE / picture.width, CARD_SIZE / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  ctx.drawImage(picture, (CARD_SIZE - width) / 2, (CARD_SIZE - height) / 2, width, height);
}

// Shortens a line until it fits, keeping its start, which is its right end in Arabic.
function fitted(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let cut = text;
  // Room for the ellipsis is measured too, and at least one character is kept however narrow the
  // width.
  while (cut.length > 1 && ctx.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

async function fontsReady(): Promise<void> {
  try {
    // Canvas text does not redraw when a web font arrives later, so both weights are loaded before
    // painting.
    await Promise.all([
      document.fonts.load(`700 40px "${FONT_FAMILY_BOLD}"`),
      document.fonts.load(`400 40px "${FONT_FAMILY}"`),
    ]);
  } catch {
    // the system's Arabic font draws the card as well
  }
}

export async function drawShareCard(input: CardInput): Promise<string | null> {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = CARD_SIZE;
    canvas.height = CARD_SIZE;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // Both helpers catch their own failures, so a lost picture or font does not stop the card.
    const [picture] = await Promise.all([pictureOf(input.pictureUrl), fontsReady()]);
    ctx.fillStyle = Palette.brandTint;
    ctx.fillRect(0, 0, CARD_SIZE, CARD_SIZE);
    if (picture) drawCover(ctx, picture);
    const { band, lines } = cardLines(input);
    ctx.fillStyle = 'rgba(58, 5, 251, 0.9)';
    ctx.fillRect(0, band.top, CARD_SIZE, band.height);
    ctx.fillStyle = Palette.accent;
    ctx.fillRect(0, band.top, CARD_SIZE, 10);
    // In right-to-left text "start" is the right edge, so line.x marks where a line begins.
    ctx.direction = 'rtl';
    ctx.textAlign = 'start';
    ctx.textBaseline = 'alphabetic';
    for (const line of lines) {
      const font = (size: number) =>
        `${line.bold ? 700 : 400} ${size}px "${line.bold ? FONT_FAMILY_BOLD : FONT_FAMILY}", sans-serif`;
      let size = line.size;
      ctx.font = font(size);
      // The real width decides here, and the font is set again before each measurement. Steps of 4
      // end at 24 or just below: from 112 the last size is 24, from 105 it is 21.
      while (line.fit === 'shrink' && size > 24 && ctx.measureText(line.text).width > line.width) {
        size -= 4;
        ctx.font = font(size);
      }
      ctx.fillStyle = line.colour;
      ctx.fillText(line.fit === 'cut' ? fitted(ctx, line.text, line.width) : line.text, line.x, line.y);
    }
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

export function useShareCard(): ShareCardMaker {
  return { element: null, make: drawShareCard };
}
