import type { OrderModel } from '../../models/models';
import type { FinancialDataPoint } from '../../widgets/curved_chart';
import { isDelivered } from '../my_orders_screen/order_slip';

// Sunday first, as getUTCDay counts.
const DAY_NAMES = ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;

// The curve runs from Saturday to Friday.
const CURVE_ORDER = [6, 0, 1, 2, 3, 4, 5] as const;

const ISO_DATE_TIME = new RegExp(
  '^(\\d{4})-?(\\d{2})-?(\\d{2})' +
    '(?:[T ](\\d{2})(?::?(\\d{2})(?::?(\\d{2})(?:[.,]\\d+)?)?)?' +
    '\\s?(Z|[+-]\\d{2}(?::?\\d{2})?)?)?$',
  'i',
);

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

// Minutes east of UTC, or null for an offset no clock has.
function zoneMinutes(mark: string): number | null {
  if (mark.toUpperCase() === 'Z') return 0;
  const digits = mark.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return null;
  return (mark.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

type DateTime = { year: number; month: number; day: number; hour: number; minute: number; second: number };

// An ISO 8601 date and time, with its zone offset in minutes (null when none is written), or
// null when the text is not one. Date.parse is not used: it takes a bare date as UTC and some
// engines accept far looser text.
function readIsoDateTime(text: string): { at: DateTime; offset: number | null } | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const at = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
  };
  if (at.month < 1 || at.month > 12 || at.day < 1 || at.day > daysIn(at.year, at.month)) return null;
  if (at.hour > 23 || at.minute > 59 || at.second > 59) return null;
  if (zone === undefined) return { at, offset: null };
  const offset = zoneMinutes(zone);
  return offset === null ? null : { at, offset };
}

const utcOf = (at: DateTime) => Date.UTC(at.year, at.month - 1, at.day, at.hour, at.minute, at.second);

// The weekday (0 Sunday to 6 Saturday) of an ISO 8601 date and time, or null when the text is
// not one. A time with a zone mark counts in UTC; one without (or a bare date) is the device's
// local time, whose weekday is the written date's, so no reading of the device's zone is needed.
export function isoWeekday(text: string): number | null {
  const read = readIsoDateTime(text);
  if (!read) return null;
  if (read.offset !== null) return new Date(utcOf(read.at) - read.offset * 60_000).getUTCDay();
  return new Date(Date.UTC(read.at.year, read.at.month - 1, read.at.day)).getUTCDay();
}

// The moment an ISO 8601 text names, in milliseconds; a time without a zone is the device's own.
export function isoInstant(text: string): number | null {
  const read = readIsoDateTime(text);
  if (!read) return null;
  const { at, offset } = read;
  if (offset !== null) return utcOf(at) - offset * 60_000;
  return new Date(at.year, at.month - 1, at.day, at.hour, at.minute, at.second).getTime();
}

// Profit of every delivered order the server returned, summed by the weekday it was placed on.
export function weeklyProfitPoints(orders: readonly OrderModel[]): FinancialDataPoint[] {
  const sums = [0, 0, 0, 0, 0, 0, 0];
  for (const order of orders) {
    if (!isDelivered(order.status)) continue;
    const weekday = isoWeekday(order.createdAt);
    if (weekday !== null) sums[weekday] += order.profit;
  }
  return CURVE_ORDER.map((weekday) => ({ label: DAY_NAMES[weekday], value: sums[weekday] }));
}

// The server's sums by weekday, Sunday first, laid out as the curve runs.
export function weekdayPoints(weekdays: readonly number[]): FinancialDataPoint[] {
  return CURVE_ORDER.map((weekday) => ({ label: DAY_NAMES[weekday], value: weekdays[weekday] ?? 0 }));
}

// In percent, null when the week before earned nothing to compare with.
export function growthOf(thisWeek: number, weekBefore: number): number | null {
  return weekBefore > 0 ? ((thisWeek - weekBefore) / weekBefore) * 100 : null;
}

export function emptyWeek(): FinancialDataPoint[] {
  return weeklyProfitPoints([]);
}

const WEEK_MS = 7 * 86_400_000;

// Delivered profit of the seven days up to now against the seven days before, in percent; null
// when the week before earned nothing to compare with.
export function weeklyGrowth(orders: readonly OrderModel[], now: number = Date.now()): number | null {
  let thisWeek = 0;
  let weekBefore = 0;
  for (const order of orders) {
    if (!isDelivered(order.status)) continue;
    const at = isoInstant(order.createdAt);
    if (at === null) continue;
    if (at > now - WEEK_MS) thisWeek += order.profit;
    else if (at > now - 2 * WEEK_MS) weekBefore += order.profit;
  }
  return growthOf(thisWeek, weekBefore);
}
