import { formatDinars } from '../../app/src/services/money_text';

export { formatDinars };

// on Baghdad's clock wherever the laptop is set, as the days picked in the filters are
const timeZone = 'Asia/Baghdad';
const dateTime = new Intl.DateTimeFormat('ar-IQ-u-nu-latn', { dateStyle: 'medium', timeStyle: 'short', timeZone });
const dateOnly = new Intl.DateTimeFormat('ar-IQ-u-nu-latn', { dateStyle: 'medium', timeZone });

export function formatDate(value: unknown, withTime = true): string {
  if (value === null || value === undefined || value === '') return '—';
  const date = new Date(typeof value === 'number' || typeof value === 'string' ? value : String(value));
  if (Number.isNaN(date.getTime())) return String(value);
  return (withTime ? dateTime : dateOnly).format(date);
}

/** Eastern Arabic and Persian digits as the server reads them. */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}

export const roleNames: Record<string, string> = {
  admin: 'مدير',
  orders: 'الطلبات',
  finance: 'المالية',
  support: 'الدعم',
  catalogue: 'الكتالوج',
};

/** An id of Latin letters and digits kept whole inside an Arabic sentence. */
export const isolate = (text: string | number) => `\u2068${text}\u2069`;

const monthNames = [
  ['يناير', 'كانون الثاني'],
  ['فبراير', 'شباط'],
  ['مارس', 'آذار'],
  ['أبريل', 'ابريل', 'نيسان'],
  ['مايو', 'أيار', 'ايار'],
  ['يونيو', 'حزيران'],
  ['يوليو', 'تموز'],
  ['أغسطس', 'اغسطس', 'آب'],
  ['سبتمبر', 'أيلول', 'ايلول'],
  ['أكتوبر', 'اكتوبر', 'تشرين الأول'],
  ['نوفمبر', 'تشرين الثاني'],
  ['ديسمبر', 'كانون الأول'],
];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * A day as staff type it (15/1/2026, 2026-01-15, or 15 يناير 2026 as the field shows it; any digits) in the
 * server's form "2026-01-15"; null for anything that is no real day.
 */
export function readDay(typed: string): string | null {
  const text = westernDigits(typed).trim().replace(/\s+/g, ' ');
  let parts: [number, number, number] | null = null;
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  const dayFirst = /^(\d{1,2})\s*[/\-.\u060C]\s*(\d{1,2})\s*[/\-.\u060C]\s*(\d{4})$/.exec(text);
  const named = /^(\d{1,2}) (.+) (\d{4})$/.exec(text);
  if (iso) parts = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (dayFirst) parts = [Number(dayFirst[3]), Number(dayFirst[2]), Number(dayFirst[1])];
  else if (named) {
    const month = monthNames.findIndex((names) => names.includes(named[2]!.trim()));
    if (month >= 0) parts = [Number(named[3]), month + 1, Number(named[1])];
  }
  if (!parts) return null;
  const [year, month, day] = parts;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`;
}
