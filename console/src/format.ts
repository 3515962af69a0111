import { formatDinars } from '../../app/src/services/money_text';

export { formatDinars };

const dateTime = new Intl.DateTimeFormat('ar-IQ-u-nu-latn', { dateStyle: 'medium', timeStyle: 'short' });
const dateOnly = new Intl.DateTimeFormat('ar-IQ-u-nu-latn', { dateStyle: 'medium' });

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
