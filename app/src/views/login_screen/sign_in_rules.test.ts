/*
 * Pins the sign-in rules as tables of input and expected result, mostly at the edges of each rule.
 * The functions are called directly, with no screen or server, and the exact Arabic messages are
 * compared because the forms show them as they are. The last test checks the governorate list
 * offered at registration.
 */
import { GOVERNORATES } from '../../services/governorates';
import {
  countdownText,
  phoneDigits,
  isValid,
  plausibleOtpPhone,
  required,
  validateForm,
  validateLoginPassword,
  validateNewPassword,
  validateSignInPhone,
} from './sign_in_rules';

const PHONE_PREFIX = 'يجب أن يبدأ رقم الهاتف بـ 07 (مثال: 07911223344)';
/**
 * Here this name holds the message about length, not the number 11.
 */
const PHONE_LENGTH = 'رقم الهاتف يجب أن يتكون من 11 رقماً بالضبط';
const NO_LATIN = 'يجب أن تشتمل على حرف إنجليزي واحد على الأقل';

// The prefix is tested before the length: '7701234567' is also one digit short, yet gets the
// prefix message. Outer blanks are ignored.
test.each([
  ['', 'يرجى إدخال رقم الهاتف'],
  ['   ', 'يرجى إدخال رقم الهاتف'],
  ['7701234567', PHONE_PREFIX],
  ['9647701234567', PHONE_PREFIX],
  ['0770123456', PHONE_LENGTH],
  ['077012345678', PHONE_LENGTH],
  ['07701234567', null],
  [' 07701234567 ', null],
  ['07001234567', null],
])('sign-in phone %j gives %j', (text, message) => {
  expect(validateSignInPhone(text)).toBe(message);
});

// The last case holds 12 digits in three scripts; separators are dropped first, then the twelfth
// digit is cut.
test.each([
  ['+964 770-123', '964770123'],
  ['abc0770', '0770'],
  ['077012345678', '07701234567'],
  ['٠٧٧٠', '0770'],
  ['۰۷۷۰۱۲۳۴۵۶۷', '07701234567'],
  ['٠٧٧٠ ١٢٣-45٦٧٨', '07701234567'],
])('the phone filter turns %j into %j', (typed, kept) => {
  expect(phoneDigits(typed, 11)).toBe(kept);
});

// Five blanks count as five characters, since new passwords are not trimmed.
test.each([
  ['', 'يرجى إدخال كلمة المرور'],
  ['abc12', 'يجب أن تكون 6 خانات على الأقل'],
  ['     ', 'يجب أن تكون 6 خانات على الأقل'],
  ['abcdef', null],
  ['Velmora#2026', null],
  ['123456', NO_LATIN],
  ['abc 123', NO_LATIN],
  ['abcدفغ1', NO_LATIN],
  ['abc-123', NO_LATIN],
  ['abc.123', NO_LATIN],
  ['!@#$%^', NO_LATIN],
])('new password %j gives %j', (text, message) => {
  expect(validateNewPassword(text)).toBe(message);
});

test.each([
  ['', 'يرجى إدخال كلمة المرور'],
  ['   ', 'يرجى إدخال كلمة المرور'],
  ['x', null],
])('login password %j gives %j', (text, message) => {
  expect(validateLoginPassword(text)).toBe(message);
});

test.each([
  [60, '0:60'],
  [10, '0:10'],
  [9, '0:09'],
  [1, '0:01'],
])('%i seconds left reads %s', (seconds, text) => {
  expect(countdownText(seconds)).toBe(text);
});

// Lengths 9, 10, 14 and 15 sit on either side of both limits.
test.each([
  ['077012345', false],
  ['0770123456', true],
  ['07701234567890', true],
  ['077012345678901', false],
])('a code may be sent to %j: %s', (phone, plausible) => {
  expect(plausibleOtpPhone(phone)).toBe(plausible);
});

// lastName passes and so has no key at all; isValid counts keys.
test('a form reports each failing field and passes only when none fails', () => {
  const errors = validateForm([
    ['firstName', ' ', required('يرجى كتابة الاسم الأول')],
    ['lastName', 'علي', required('يرجى كتابة اسم العائلة')],
    ['phone', '0770', validateSignInPhone],
  ] as const);
  expect(errors).toEqual({ firstName: 'يرجى كتابة الاسم الأول', phone: PHONE_LENGTH });
  expect(isValid(errors)).toBe(false);
  expect(isValid(validateForm([['lastName', 'علي', required('x')]] as const))).toBe(true);
});

test('the registration list holds the 18 governorates, Baghdad first', () => {
  expect(GOVERNORATES).toHaveLength(18);
  // A set drops duplicates, so 18 here means that no name is repeated.
  expect(new Set(GOVERNORATES).size).toBe(18);
  expect(GOVERNORATES[0]).toBe('بغداد');
  expect(GOVERNORATES[17]).toBe('القادسية');
});
