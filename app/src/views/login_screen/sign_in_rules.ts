import { digitsOnly } from '../../services/digits';

// The sign-in forms' input filters and validators. A validator gives the message to show, or null.
export type Validator = (text: string) => string | null;

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;

// Digits only, at most `max` of them: what the phone fields let in. Eastern Arabic and Persian
// digits are kept as the same Western ones, so the number sent is the number typed.
export function phoneDigits(text: string, max: number): string {
  return digitsOnly(text).slice(0, max);
}

export const validateSignInPhone: Validator = (text) => {
  const phone = text.trim();
  if (phone === '') return 'يرجى إدخال رقم الهاتف';
  if (!phone.startsWith('07')) return 'يجب أن يبدأ رقم الهاتف بـ 07 (مثال: 07911223344)';
  if (phone.length !== PHONE_LENGTH) return 'رقم الهاتف يجب أن يتكون من 11 رقماً بالضبط';
  return null;
};

const PASSWORD_PATTERN = /^(?=.*[a-zA-Z])[a-zA-Z0-9!@#$%^&*()_+]{6,}$/;

// New passwords are checked as typed, blanks included.
export const validateNewPassword: Validator = (text) => {
  if (text === '') return 'يرجى إدخال كلمة المرور';
  if (text.length < 6) return 'يجب أن تكون 6 خانات على الأقل';
  if (!PASSWORD_PATTERN.test(text)) return 'يجب أن تشتمل على حرف إنجليزي واحد على الأقل';
  return null;
};

export function required(message: string): Validator {
  return (text) => (text.trim() === '' ? message : null);
}

export const validateLoginPassword = required('يرجى إدخال كلمة المرور');

// The registration form sends a code only to a number of a plausible length.
export function plausibleOtpPhone(phone: string): boolean {
  return phone.length >= 10 && phone.length <= 14;
}

// Only the server's own answer says that a phone is not registered; a failed check says nothing.
export type PhoneCheck = 'registered' | 'unregistered' | 'failed';

export const CHECK_FAILED_TEXT = 'تعذر التحقق من الرقم، حاول مجدداً';

export function readPhoneCheck(answer: Record<string, unknown>): PhoneCheck {
  if (answer.success !== true) return 'failed';
  return answer.exists === true ? 'registered' : 'unregistered';
}

// "0:60" at the start, "0:09" nine seconds before the end.
export function countdownText(seconds: number): string {
  return `0:${String(seconds).padStart(2, '0')}`;
}

export type FieldErrors<Name extends string> = Partial<Record<Name, string>>;

// Runs every shown field's validator; the form goes on only when the result is empty.
export function validateForm<Name extends string>(
  fields: ReadonlyArray<readonly [Name, string, Validator]>,
): FieldErrors<Name> {
  const errors: FieldErrors<Name> = {};
  for (const [name, text, validator] of fields) {
    const message = validator(text);
    if (message !== null) errors[name] = message;
  }
  return errors;
}

export function isValid(errors: FieldErrors<string>): boolean {
  return Object.keys(errors).length === 0;
}
