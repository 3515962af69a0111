import { formatDinars, formatMoney } from './money_text';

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
