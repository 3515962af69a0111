// One number, one account: every phone the server receives is written as the app writes it,
// "07" and nine digits, before it is looked up, counted or stored.

const eastern = /[\u0660-\u0669\u06f0-\u06f9]/g;
const separators = /[\s\-().\u200e\u200f\u202a-\u202e]/g;

/** Arabic-Indic and Persian digits as Western ones; everything else as it is. */
export const westernDigits = (text: string): string =>
  text.replace(eastern, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90));

/** "07XXXXXXXXX" for an Iraqi mobile number in any usual spelling, null for anything else. */
export function canonicalPhone(raw: string): string | null {
  const digits = westernDigits(raw).replace(separators, '');
  const national = /^(?:\+|00)?9640?(7\d{9})$/.exec(digits)?.[1] ?? /^0?(7\d{9})$/.exec(digits)?.[1];
  return national ? `0${national}` : null;
}

export const phoneTexts = {
  invalid: 'يرجى إدخال رقم هاتف عراقي صحيح (مثال: 07701234567).',
};
