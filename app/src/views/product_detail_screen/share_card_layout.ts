import { formatDinars } from '../../services/money_text';
import { Palette } from '../../theme/app_theme';

export const CARD_SIZE = 1080;
const MARGIN = 64;
const BAND_HEIGHT = 330;

export type CardInput = { pictureUrl: string; productName: string; price: number; storeName: string };

// A figure that does not fit is drawn smaller, never cut; a name or a store is cut with an ellipsis.
export type CardLine = {
  text: string;
  size: number;
  bold: boolean;
  colour: string;
  x: number;
  y: number;
  width: number;
  fit: 'shrink' | 'cut';
};

// Where text cannot be measured (an SVG on a phone), a line is taken as about this wide per letter.
const LETTER_WIDTH = 0.6;

export function roughFit(text: string, size: number, width: number): number {
  return Math.min(size, Math.floor(width / Math.max(1, text.length * LETTER_WIDTH)));
}

export function roughCut(text: string, size: number, width: number): string {
  const letters = Math.floor(width / (size * LETTER_WIDTH));
  return text.length <= letters ? text : `${text.slice(0, Math.max(1, letters - 1)).trimEnd()}…`;
}

// One square picture: the product above, a band along the bottom with its name, the reseller's
// price and their store, each line starting at the right as Arabic does.
export function cardLines(input: CardInput): { band: { top: number; height: number }; lines: CardLine[] } {
  const top = CARD_SIZE - BAND_HEIGHT;
  const x = CARD_SIZE - MARGIN;
  const width = CARD_SIZE - MARGIN * 2;
  const lines: CardLine[] = [
    { text: input.productName.trim(), size: 46, bold: true, colour: Palette.white, x, y: top + 86, width, fit: 'cut' },
    {
      text: formatDinars(input.price),
      size: roughFit(formatDinars(input.price), 112, width),
      bold: true,
      colour: Palette.accent,
      x,
      y: top + 214,
      width,
      fit: 'shrink',
    },
  ];
  const store = input.storeName.trim();
  if (store !== '')
    lines.push({
      text: `🛍️ ${store}`,
      size: 42,
      bold: false,
      colour: Palette.white,
      x,
      y: top + 290,
      width,
      fit: 'cut',
    });
  return { band: { top, height: BAND_HEIGHT }, lines };
}
