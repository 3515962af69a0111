/*
 * Checks that Eastern Arabic and Persian digits, even mixed in one string, come back as 0-9 with
 * letters kept, and that digitsOnly drops everything else.
 */
import { digitsOnly, westernDigits } from './digits';

test.each([
  ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
  ['۰۷۷۰۱۲۳۴۵۶۷', '07701234567'],
  ['٠٧٧0۱23', '0770123'],
  ['١٢٫٥', '12.5'],
  ['٣٢٬٥٠٠', '32,500'],
  ['ساعة ٣', 'ساعة 3'],
  ['abc 123', 'abc 123'],
])('%j reads as %j', (typed, read) => {
  expect(westernDigits(typed)).toBe(read);
});

test('a digits-only field keeps the digits of every spelling and drops the rest', () => {
  expect(digitsOnly('+964 ٧٧٠-۱۲۳ 45')).toBe('96477012345');
  expect(digitsOnly('')).toBe('');
});
