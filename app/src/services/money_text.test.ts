/*
 * Gives amounts to the money functions and compares the exact text, invisible left-to-right mark
 * included, and the tone.
 */
import { formatDinars, formatMoney, formatProfit, profitTone } from './money_text';

test.each([
  [0, '0'],
  [0.4, '0'],
  [-0.4, '0'],
  [0.5, '1'],
  [2.5, '3'],
  [-2.5, '\u200E-3'],
  [999, '999'],
  [1000, '1,000'],
  [25000, '25,000'],
  [1234567.49, '1,234,567'],
  [-15000, '\u200E-15,000'],
])('%p dinars read %j', (amount, text) => {
  expect(formatMoney(amount)).toBe(text);
});

test('the dinar suffix follows the figure', () => {
  expect(formatDinars(5000)).toBe('5,000 د.ع');
});

test.each([
  [5000, '\u200E+5,000 د.ع', 'gain'],
  [0, '0 د.ع', 'none'],
  [0.4, '0 د.ع', 'none'],
  [-3500, '\u200E-3,500 د.ع', 'loss'],
  [Number.NaN, '0 د.ع', 'none'],
])('a profit of %p reads %j and is a %s', (amount, text, tone) => {
  expect(formatProfit(amount)).toBe(text);
  expect(profitTone(amount)).toBe(tone);
  // The plus comes from formatProfit and the minus from formatMoney, so this guards against both
  // landing in one text.
  expect(formatProfit(amount)).not.toMatch(/\+.*-|-.*\+/);
});
