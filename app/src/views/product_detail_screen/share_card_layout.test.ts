/*
 * Checks the card's geometry and its estimated text widths as plain numbers, with nothing drawn.
 */
import { CARD_SIZE, cardLines, roughCut } from './share_card_layout';

const input = { pictureUrl: '', productName: 'ساعة يد', price: 45750, storeName: 'بوتيك الياسمين' };

test('the band holds the name, the price in the house format and the store, each starting at the right', () => {
  const { band, lines } = cardLines(input);
  expect(band.top + band.height).toBe(CARD_SIZE);
  expect(lines.map((line) => line.text)).toEqual(['ساعة يد', '45,750 د.ع', '🛍️ بوتيك الياسمين']);
  for (const line of lines) {
    // With a width of 952 the side margin is (1080 - 952) / 2 = 64, so x is 1016.
    expect(line.x).toBe(CARD_SIZE - (CARD_SIZE - line.width) / 2);
    expect(line.y).toBeGreaterThan(band.top);
    expect(line.y).toBeLessThan(CARD_SIZE);
  }
});

test('a seller without a store name leaves the line out', () => {
  // A lone space trims to nothing, which leaves the name and the price.
  expect(cardLines({ ...input, storeName: ' ' }).lines).toHaveLength(2);
});

test.each([45750, 100_000_000])('a price of %p is drawn whole, smaller when it is long', (price) => {
  const line = cardLines({ ...input, price }).lines[1];
  expect(line.fit).toBe('shrink');
  // The short price has 10 characters and stays at 112, about 672 wide. The long one has 15 and
  // drops to 105, about 945 wide, still within 952.
  expect(line.text.length * line.size * 0.6).toBeLessThanOrEqual(line.width);
});

test('a long name is cut with an ellipsis where it cannot be measured; a short one is kept', () => {
  expect(roughCut('ساعة', 46, 952)).toBe('ساعة');
  const cut = roughCut('ساعة '.repeat(60), 46, 952);
  expect(cut.endsWith('…')).toBe(true);
  // 952 / 27.6 rounds down to 34 characters, ellipsis included.
  expect(cut.length).toBeLessThanOrEqual(Math.floor(952 / (46 * 0.6)));
});
