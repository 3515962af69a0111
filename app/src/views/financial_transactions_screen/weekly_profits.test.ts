/*
 * Checks how order dates become weekdays, how profits are summed by weekday, and how the last
 * seven days compare with the seven before. Orders are built by way of JSON text and
 * OrderModel.fromJson, so the sums run on parsed models and not on hand-made objects. Growth is
 * measured against a fixed moment, which keeps its results independent of the day the tests run.
 */
import { asObject, parseJson } from '../../models/json_fields';
import { OrderModel } from '../../models/order_models';
import { isoWeekday, weeklyGrowth, weeklyProfitPoints } from './weekly_profits';

/**
 * Numbered as getUTCDay counts, Sunday as 0. The date used throughout, 2024-05-03, is a Friday.
 */
const SUN = 0;
const MON = 1;
const THU = 4;
const FRI = 5;
const SAT = 6;

describe('isoWeekday', () => {
  // Offsets can move the day either way: 01:30 at +03:00 is 22:30 UTC the evening before, a
  // Thursday, and 22:00 at -05:00 is 03:00 UTC the next day, a Saturday. Impossible dates must
  // give null, because Date.UTC would roll 2023-02-29 over to 1 March and yield a believable
  // weekday.
  test.each<[string, number | null]>([
    // Zone marks count in UTC, whichever day the written clock shows.
    ['2024-05-03T10:00:00Z', FRI],
    ['2024-05-03T10:00:00z', FRI],
    ['2024-05-03T10:00:00.123Z', FRI],
    ['2024-05-03T01:30:00+03:00', THU],
    ['2024-05-03T01:30:00+0300', THU],
    ['2024-05-03T01:30+03', THU],
    ['2024-05-03T23:30:00+03:00', FRI],
    ['2024-05-03T22:00:00-05:00', SAT],
    ['2024-05-03 22:00:00 -05:00', SAT],
    ['20240503T220000-0500', SAT],
    // Without a zone the time is the device's own, so the written date's weekday.
    ['2024-05-03T23:59:59', FRI],
    ['2024-05-03T00:00', FRI],
    ['2024-05-03 08', FRI],
    ['2024-05-03T00:00:00,5', FRI],
    // A bare date is local midnight, not UTC midnight.
    ['2024-05-03', FRI],
    ['2024-05-05', SUN],
    ['2024-02-29', THU],
    ['  2024-05-06  ', MON],
    // Not a date and time at all.
    ['', null],
    ['غير معروف', null],
    ['03/05/2024', null],
    ['May 3, 2024', null],
    ['2024-05-03T', null],
    ['2024-13-01', null],
    ['2024-00-10', null],
    ['2023-02-29', null],
    ['2024-04-31', null],
    ['2024-05-03T24:00:00', null],
    ['2024-05-03T10:60:00', null],
    ['2024-05-03T10:00:00+24:00', null],
    ['2024-05-03T10:00:00+03:75', null],
    ['2024-05-03T10:00:00 UTC', null],
    ['1714730400000', null],
  ])('%j reads as weekday %p', (text, weekday) => {
    expect(isoWeekday(text)).toBe(weekday);
  });

  // The two zones lie at opposite ends, +14 and -11 hours. If the text were taken as UTC and its
  // weekday read on the device's clock, 23:00 would become Saturday in the first and the bare date
  // Thursday in the second.
  test('the device zone does not move a time written without one', () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'Pacific/Kiritimati';
      expect(isoWeekday('2024-05-03T23:00:00')).toBe(FRI);
      process.env.TZ = 'Pacific/Pago_Pago';
      expect(isoWeekday('2024-05-03')).toBe(FRI);
    } finally {
      process.env.TZ = zone;
    }
  });
});

const order = (status: string, createdAt: string, profit: number) =>
  OrderModel.fromJson(asObject(parseJson(JSON.stringify({ status, createdAt, profit }))));

/**
 * Keying by label drops the order of the days; the first test below checks that order on the array
 * itself.
 */
const sums = (orders: OrderModel[]) =>
  Object.fromEntries(weeklyProfitPoints(orders).map((point) => [point.label, point.value]));

describe('weeklyProfitPoints', () => {
  test('seven days from Saturday to Friday, all zero without orders', () => {
    expect(weeklyProfitPoints([])).toEqual([
      { label: 'السبت', value: 0 },
      { label: 'الأحد', value: 0 },
      { label: 'الإثنين', value: 0 },
      { label: 'الثلاثاء', value: 0 },
      { label: 'الأربعاء', value: 0 },
      { label: 'الخميس', value: 0 },
      { label: 'الجمعة', value: 0 },
    ]);
  });

  // Friday is 4000 + 2500.5 from two different years. The 1000 lands on Thursday, since 01:00 at
  // +03:00 is 22:00 UTC the day before. Losses are subtracted, hence -1500 on Saturday. A status
  // with a leading space does not match, and a delivered order whose date is unreadable is left
  // out.
  test('only delivered orders count, "واصل" as one, every week of the history on its weekday', () => {
    const week = sums([
      order('تم تسليم الشحنة بنجاح', '2024-05-03T10:00:00Z', 4000),
      order('واصل', '2023-11-10T09:00:00Z', 2500.5),
      order('تم تسليم الشحنة بنجاح', '2024-05-03T01:00:00+03:00', 1000),
      order('قيد التوصيل', '2024-05-03T10:00:00Z', 9000),
      order('الزبون رفض الطلب', '2024-05-04T10:00:00Z', 9000),
      order(' واصل', '2024-05-04T10:00:00Z', 9000),
      order('تم تسليم الشحنة بنجاح', 'not a date', 7000),
      order('تم تسليم الشحنة بنجاح', '', 7000),
      order('واصل', '2024-05-04', -1500),
    ]);
    expect(week).toEqual({
      السبت: -1500,
      الأحد: 0,
      الإثنين: 0,
      الثلاثاء: 0,
      الأربعاء: 0,
      الخميس: 1000,
      الجمعة: 6500.5,
    });
  });
});

describe('weeklyGrowth', () => {
  // A Wednesday noon in UTC; "this week" is the seven days up to it, "the week before" the seven before those.
  const now = Date.parse('2024-05-08T12:00:00Z');
  // toISOString writes a Z, so these dates name exact moments whatever the device's zone.
  const daysAgo = (days: number) => new Date(now - days * 86_400_000).toISOString();
  const delivered = (days: number, profit: number) => order('تم تسليم الشحنة بنجاح', daysAgo(days), profit);

  // Growth is the difference over the earlier week: (5000 - 4000) / 4000 gives 25. The order
  // twenty days old falls outside both weeks, leaving (3000 - 2000) / 2000 = 50. In the last row
  // the unreadable date leaves the earlier week at 0, so the result is null. An order exactly
  // seven days old would belong to the earlier week, as the lower bounds are exclusive.
  test.each<[string, OrderModel[], number | null]>([
    ['a quarter more than the week before', [delivered(1, 5000), delivered(9, 4000)], 25],
    ['half of the week before', [delivered(2, 2000), delivered(10, 4000)], -50],
    ['the same as the week before', [delivered(3, 4000), delivered(8, 4000)], 0],
    ['nothing this week after a week with profit', [delivered(13, 6000)], -100],
    ['a week with profit after one without: nothing to compare', [delivered(1, 5000)], null],
    ['no orders at all', [], null],
    ['a week before that is a loss: nothing to compare', [delivered(1, 5000), delivered(9, -1000)], null],
    ['older orders do not count', [delivered(1, 3000), delivered(9, 2000), delivered(20, 9000)], 50],
    [
      'only delivered orders count',
      [
        delivered(1, 6000),
        order('قيد التوصيل', daysAgo(1), 9000),
        order('الزبون رفض الطلب', daysAgo(9), 9000),
        order('واصل', daysAgo(9), 4000),
      ],
      50,
    ],
    ['a date that does not read counts for nothing', [delivered(1, 5000), order('واصل', 'أمس', 4000)], null],
  ])('%s', (_name, orders, growth) => {
    const result = weeklyGrowth(orders, now);
    // toBeCloseTo takes numbers only, so null needs its own assertion.
    if (growth === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(growth, 6);
  });
});
