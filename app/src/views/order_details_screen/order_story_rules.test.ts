/*
 * Pins down the pure rules behind the order details screen: how a status time is worded, what a
 * repeated order carries into the form, and when an order can be cancelled. Orders are built from
 * JSON by one helper, so each test states just the fields its rule depends on.
 */
import { asObject, parseJson } from '../../models/json_fields';
import { OrderModel } from '../../models/order_models';
import { canCancel, formatStatusDate, reorderDraft } from './order_story_rules';

describe('formatStatusDate', () => {
  // Baghdad is three hours ahead of UTC, so 10:30Z reads 1:30 in the afternoon. The zone is named
  // in each row because the default is the machine's own, which would make the result vary.
  test.each([
    ['2026-01-16T10:30:00.000Z', 'Asia/Baghdad', '16 كانون الثاني 2026 في 1:30 م'],
    // past midnight in Baghdad while still the day before in UTC
    ['2026-03-31T22:05:00.000Z', 'Asia/Baghdad', '1 نيسان 2026 في 1:05 ص'],
    ['2026-03-31T22:05:00.000Z', 'UTC', '31 آذار 2026 في 10:05 م'],
  ])('%s in %s reads %s', (iso, zone, shown) => {
    expect(formatStatusDate(iso, zone)).toBe(shown);
  });

  // Both inputs give NaN from Date.parse, and formatting NaN would throw a RangeError, so the
  // function has to return early.
  test.each(['', 'yesterday'])('%p, which is no time, shows nothing', (iso) => {
    expect(formatStatusDate(iso, 'UTC')).toBe('');
  });
});

/**
 * The overrides are spread last and so win over the shared customer fields.
 */
const order = (overrides: Record<string, unknown>) =>
  OrderModel.fromJson(
    asObject(
      parseJson(
        JSON.stringify({
          customerName: 'سارة علي',
          customerPhone: '07701234567',
          customerPhone2: '07801234567',
          customerAddress: 'حي الجامعة',
          notes: 'اتصل قبل الوصول',
          ...overrides,
        }),
      ),
    ),
  );

describe('reorderDraft', () => {
  // An unknown governorate discards the district as well: الزبير is valid under البصرة, yet the
  // third row expects الكرخ.
  test.each([
    ['a place the form offers', 'البصرة', 'الزبير', 'البصرة', 'الزبير'],
    ['a district the governorate no longer lists', 'البصرة', 'حي قديم', 'البصرة', 'البصرة (المركز)'],
    ['a governorate the form does not offer', 'مكان آخر', 'الزبير', 'بغداد', 'الكرخ'],
  ])('%s', (_, governorate, district, wantGovernorate, wantDistrict) => {
    const draft = reorderDraft(order({ customerGovernorate: governorate, customerDistrict: district, color: 'أحمر' }));
    expect(draft).toEqual({
      texts: {
        name: 'سارة علي',
        phone1: '07701234567',
        phone2: '07801234567',
        address: 'حي الجامعة',
        notes: 'اتصل قبل الوصول',
      },
      governorate: wantGovernorate,
      district: wantDistrict,
      color: 'أحمر',
    });
  });

  // The order has a selling price of 40000, and it must not turn up as the invoice.
  test('no colour chosen is none, and the invoice is left for the reseller to type', () => {
    const draft = reorderDraft(order({ customerGovernorate: 'بغداد', customerDistrict: 'الكرخ', sellingPrice: 40000 }));
    expect(draft.color).toBeNull();
    expect(draft.texts.invoice).toBeUndefined();
  });
});

// Only the exact under-review text allows cancelling.
test.each([
  ['قيد المراجعة', true],
  ['تمت مراجعة الطلب', false],
  ['ملغي', false],
  ['الزبون رفض الطلب', false],
])('an order %s can be cancelled: %s', (status, allowed) => {
  expect(canCancel(order({ status }))).toBe(allowed);
});
