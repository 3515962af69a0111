// The app checks a wallet as the server does, so a refusal shows under its field before
// anything is sent, and the number goes out in the one form the server stores.
import type { WalletType } from '../../models/wallets';
import { westernDigits } from '../../services/digits';

export type WalletKind = WalletType;

export const walletTexts = {
  nameMissing: 'يرجى إدخال اسم صاحب المحفظة',
  nameShort: 'اسم صاحب المحفظة قصير جداً (حرفان على الأقل)',
  nameLong: 'اسم صاحب المحفظة طويل جداً (60 حرفاً على الأكثر)',
  nameLetters: 'يُكتب اسم صاحب المحفظة بحروف عربية أو لاتينية ومسافات فقط',
  numberMissing: 'يرجى إدخال رقم المحفظة',
  zainCashNumber: 'رقم زين كاش هو رقم موبايل عراقي، مثال: 07701234567',
  superQiNumber: 'رقم سوبر كي هو رقم موبايل عراقي (مثال: 07701234567) أو رقم بطاقة من 16 رقماً',
  cardNumber: 'رقم البطاقة غير صحيح، يرجى التأكد من أرقامها الـ16',
};

export const NAME_MIN = 2;
export const NAME_MAX = 60;

// Arabic letters (with the Persian and Kurdish ones), their vowel marks, Latin letters with accents.
const nameLetter = /^[ \u0621-\u063a\u0640-\u064a\u0671-\u06d3\u06d5a-zA-Z\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u024f]$/u;
const vowelMark = /^[\u064b-\u065f\u0670]$/u;

export type NameCheck = { ok: true; name: string } | { ok: false; error: string };

export function checkHolderName(raw: string): NameCheck {
  const name = raw.replace(/^ +| +$/g, '').replace(/ {2,}/g, ' ');
  if (name === '') return { ok: false, error: walletTexts.nameMissing };
  const chars = [...name];
  if (!chars.every((c) => nameLetter.test(c) || vowelMark.test(c)))
    return { ok: false, error: walletTexts.nameLetters };
  // the tatweel only stretches a letter, and a mark sits on one
  const letters = chars.filter((c) => c !== ' ' && c !== '\u0640' && !vowelMark.test(c)).length;
  if (letters < NAME_MIN) return { ok: false, error: walletTexts.nameShort };
  if (chars.length > NAME_MAX) return { ok: false, error: walletTexts.nameLong };
  return { ok: true, name };
}

// Pasted numbers come with spaces, dashes and the direction marks phones wrap them in; none of
// them is part of the number.
const ignored = /[\s\-().,\u066b\u066c\u00ad\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
// Asiacell 077, Zain 078/079, Korek 075, and 073.
const mobile = /^(?:\+964|00964|964)?0?(7[35789]\d{8})$/;
const card = /^\d{16}$/;

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

export type NumberCheck = { ok: true; number: string } | { ok: false; error: string };

/** A mobile number as "07XXXXXXXXX", a card as its 16 digits. */
export function checkWalletNumber(type: WalletKind, raw: string): NumberCheck {
  const digits = westernDigits(raw).replace(ignored, '');
  if (digits === '') return { ok: false, error: walletTexts.numberMissing };
  const phone = mobile.exec(digits)?.[1];
  if (phone) return { ok: true, number: `0${phone}` };
  if (type === 'zaincash') return { ok: false, error: walletTexts.zainCashNumber };
  if (!card.test(digits)) return { ok: false, error: walletTexts.superQiNumber };
  return luhn(digits) ? { ok: true, number: digits } : { ok: false, error: walletTexts.cardNumber };
}
