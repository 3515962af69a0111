import { formatDinars } from '../../services/money_text';
import { Palette } from '../../theme/app_theme';

export const CARD_SIZE = 1080;
const MARGIN = 64;
const BAND_HEIGHT = 330;

export type CardInput = { pictureUrl: string; productName: string; price: number; storeName: string };

export type CardLine = {
  text: string;
  size: number;
  bold: boolean;
  colour: string;
  x: number;
  y: number;
  width: number;
};

// One square picture: the product above, a band along the bottom with its name, the reseller's
// price and their store, each line starting at the right as Arabic does.
export function cardLines(input: CardInput): { band: { top: number; height: number }; lines: CardLine[] } {
  const top = CARD_SIZE - BAND_HEIGHT;
  const x = CARD_SIZE - MARGIN;
  const width = CARD_SIZE - MARGIN * 2;
  const lines: CardLine[] = [
    { text: input.productName.trim(), size: 46, bold: true, colour: Palette.white, x, y: top + 86, width },
    { text: formatDinars(input.price), size: 112, bold: true, colour: Palette.accent, x, y: top + 214, width },
  ];
  const store = input.storeName.trim();
  if (store !== '')
    lines.push({ text: `🛍️ ${store}`, size: 42, bold: false, colour: Palette.white, x, y: top + 290, width });
  return { band: { top, height: BAND_HEIGHT }, lines };
}
