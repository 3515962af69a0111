import type { OrderModel } from '../../models/models';
import type { FinancialDataPoint } from '../../widgets/curved_chart';

// Sunday first, as getUTCDay counts.
const DAY_NAMES = ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;

// The curve runs from Saturday to Friday.
const CURVE_ORDER = [6, 0, 1, 2, 3, 4, 5] as const;

const DELIVERED_STATUSES: readonly string[] = ['تم تسليم الشحنة بنجاح', 'واصل'];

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

// The weekday (0 Sunday to 6 Saturday) of an ISO 8601 date and time, or null when the text is
// not one. A time with a zone mark counts in UTC; one without (or a bare date) is the device's
// local time, whose weekday is the written date's, so no reading of the device's zone is needed.
// Date.parse is not used: it takes a bare date as UTC and some engines accept far looser text.
export function isoWeekday(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone !== undefined) {
    const offset = zoneMinutes(zone);
    if (offset === null) return null;
    const instant = Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000;
    return new Date(instant).getUTCDay();
  }
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

// Profit of every delivered order the server returned, summed by the weekday it was placed on.
export function weeklyProfitPoints(orders: readonly OrderModel[]): FinancialDataPoint[] {
  const sums = [0, 0, 0, 0, 0, 0, 0];
  for (const order of orders) {
    if (!DELIVERED_STATUSES.includes(order.status)) continue;
    const weekday = isoWeekday(order.createdAt);
    if (weekday !== null) sums[weekday] += order.profit;
  }
  return CURVE_ORDER.map((weekday) => ({ label: DAY_NAMES[weekday], value: sums[weekday] }));
}

export function emptyWeek(): FinancialDataPoint[] {
  return weeklyProfitPoints([]);
}
