/*
 * Tables of inputs and expected answers pin down the rules the order form and the cart share:
 * governorate lists, delivery fees, minimums, profits and the messages shown under fields. The
 * functions keep no state, so the cases may run in any order. Amounts and messages are written out
 * here rather than computed, so changing a fee, the least profit or a wording in the rules means
 * changing these tables too.
 */
import {
  CART_GOVERNORATES,
  DEFAULT_DISTRICT,
  DEFAULT_GOVERNORATE,
  GOVERNORATES,
  PhoneLabels,
  _deliveryFee,
  _totalCustomerInvoice,
  _validateIraqiPhone,
  districtsOf,
  firstDistrict,
  isValidLineInvoice,
  lineMinAllowedInvoice,
  lineProfit,
  orderDeliveryFeeFor,
  priceItems,
  validateCartAddress,
  validateCartDistrict,
  validateCustomerName,
  validateInvoice,
  validateOrderAddress,
} from './customer_rules';

describe('governorates', () => {
  // Choice lists pick by name: a name twice is a row the reseller cannot tell from its twin.
  test.each(GOVERNORATES)('%s offers each of its districts once', (governorate) => {
    const districts = districtsOf(governorate);
    expect(new Set(districts).size).toBe(districts.length);
  });

  test.each([
    ['the order form', GOVERNORATES],
    ['the cart', CART_GOVERNORATES],
  ])('%s offers each governorate once, the default among them', (_form, names) => {
    expect(new Set(names).size).toBe(names.length);
    expect(names).toContain(DEFAULT_GOVERNORATE);
  });

  test('the order form opens on the default governorate with its default district', () => {
    expect(firstDistrict(DEFAULT_GOVERNORATE)).toBe(DEFAULT_DISTRICT);
  });

  // The last row uses the cart's spelling, which the district table does not hold: the lookup
  // falls back to an empty list, and the first district to an empty text.
  test.each([
    ['البصرة', 'البصرة (المركز)', 9],
    ['كركوك', 'كركوك (المركز)', 4],
    ['القادسية', 'الديوانية', 5],
    ['نينوى (الموصل)', '', 0],
  ])('%s starts at %p with %p districts', (governorate, first, count) => {
    expect(firstDistrict(governorate)).toBe(first);
    expect(districtsOf(governorate)).toHaveLength(count);
  });
});

describe('order form pricing', () => {
  // Only blanks around the name are forgiven. The name must then match a known spelling whole, so
  // the one with a bracketed centre pays the standard 5000, as an empty name does.
  test.each([
    ['كركوك', 3000],
    ['محافظة كركوك', 3000],
    ['كركوك (المركز)', 5000],
    [' كركوك', 3000],
    ['بغداد', 5000],
    ['', 5000],
  ])('governorate %j: fee %p', (governorate, fee) => {
    expect(_deliveryFee(governorate)).toBe(fee);
  });

  // Zero answers both for a typed 0 and for text that is not an amount. The pattern takes digits
  // alone, so '1e5' gives 0 although Number would read it as 100000.
  test.each([
    ['26000', 26000],
    [' 26000 ', 26000],
    ['25999', 25999],
    ['26000.5', 0],
    ['30000.', 0],
    ['', 0],
    ['   ', 0],
    ['26,000', 0],
    ['٢٦٠٠٠', 26000],
    ['۲۶۰۰۰', 26000],
    ['abc', 0],
    ['-30000', 0],
    ['1e5', 0],
    ['0', 0],
  ])('invoice %j reads %p', (text, invoice) => {
    expect(_totalCustomerInvoice(text)).toBe(invoice);
  });
});

describe('cart line pricing', () => {
  test.each([
    [10000, 1, 5000, 16000],
    [10000, 3, 5000, 36000],
    [2500.5, 2, 0, 6001],
  ])('wholesale %p × %p with fee %p: minimum %p', (wholesale, quantity, fee, minimum) => {
    expect(lineMinAllowedInvoice(wholesale, quantity, fee)).toBe(minimum);
    // An invoice exactly at the minimum leaves the least profit whatever the quantity or fee:
    // 36000 - 3 × 10000 - 5000 = 1000.
    expect(lineProfit(minimum, wholesale, quantity, fee)).toBe(1000);
  });

  // The limit itself is accepted: 16000 leaves 1000 after wholesale and fee, while 15999 leaves
  // 999 and is refused.
  test.each([
    [16000, true],
    [15999, false],
    [19000, true],
    [0, false],
    [Number.NaN, false],
  ])('an invoice of %p on wholesale 10000 with fee 5000 is valid: %p', (invoice, valid) => {
    expect(isValidLineInvoice(invoice, 10000, 1, 5000)).toBe(valid);
  });
});

describe('one order of several products', () => {
  // The dearest fee is picked first and then capped by the governorate's: 7500 falls to 5000 or
  // 3000, while 2000 stays below the cap of 3000. A null fee counts as 5000, and an empty order
  // pays 0.
  test.each([
    [[5000, 3000], 'بغداد', 5000],
    [[2000, 4000], 'بغداد', 4000],
    [[2000, null], 'البصرة', 5000],
    [[7500, 2000], 'بغداد', 5000],
    [[7500, 2000], 'كركوك', 3000],
    [[2000, 1000], 'محافظة كركوك', 2000],
    [[0, 0], 'بغداد', 0],
    [[], 'بغداد', 0],
  ])('products with fees %p delivered to %s pay %p once', (fees, governorate, fee) => {
    expect(orderDeliveryFeeFor(fees, governorate)).toBe(fee);
  });

  test('the minimum and the profit count every piece and the one fee', () => {
    const items = [
      { wholesalePrice: 10000, quantity: 2, deliveryFee: 4000 },
      { wholesalePrice: 3000, quantity: 1, deliveryFee: 2000 },
    ];
    // Wholesale is 2 × 10000 + 3000 = 23000, and the dearer fee of 4000 is below the cap of 5000.
    // The minimum adds 1000 to both, giving 28000; the profit is 30000 - 27000 = 3000.
    expect(priceItems(items, 'بغداد', 30000)).toEqual({
      wholesaleTotal: 23000,
      deliveryFee: 4000,
      minimum: 28000,
      profit: 3000,
    });
  });
});

describe('_validateIraqiPhone', () => {
  const label = PhoneLabels.orderFirst;
  // Blanks, hyphens, brackets and plus signs are dropped before the digits are checked, but a dot
  // is not. '+-()' is not blank, yet nothing is left of it, so it gets the digits message instead
  // of the required one. Length is checked before the prefix, which is why '0740123456' is told
  // about its 11 digits.
  test.each([
    ['07701234567', null],
    ['  07701234567  ', null],
    ['0770 123 4567', null],
    ['0770-123-4567', null],
    ['(0770) 123-4567', null],
    ['07311223344', null],
    ['+9647701234567', null],
    ['964 770 123 4567', null],
    ['9647401234567', null],
    ['', `${label} مطلوب`],
    ['   ', `${label} مطلوب`],
    [null, `${label} مطلوب`],
    ['07401234567', `${label} يجب أن يبدأ بـ (077, 078, 075, 079, 073)`],
    ['0770123456', `${label} يجب أن يتكون من 11 رقماً (مثال: 07911223344)`],
    ['077012345678', `${label} يجب أن يتكون من 11 رقماً (مثال: 07911223344)`],
    ['0740123456', `${label} يجب أن يتكون من 11 رقماً (مثال: 07911223344)`],
    ['+964770123456', `${label} غير صحيح لصيغة +964`],
    ['7701234567', `${label} يجب أن يبدأ بـ 07 (مثال: 07911223344)`],
    ['00964770123456', `${label} يجب أن يبدأ بـ 07 (مثال: 07911223344)`],
    ['٠٧٧٠١٢٣٤٥٦٧', null],
    ['۰۷۸۰ ۱۲۳ ۴۵۶۷', null],
    ['0770.123.4567', `${label} يجب أن يحتوي على أرقام فقط`],
    ['+-()', `${label} يجب أن يحتوي على أرقام فقط`],
  ])('required %j gives %j', (text, message) => {
    expect(_validateIraqiPhone(text, label)).toBe(message);
  });

  // Being optional excuses only an absent or blank number; one that was started, like '0770', must
  // be complete.
  test.each([
    ['', null],
    ['  ', null],
    [undefined, null],
    ['0770', `${PhoneLabels.second} يجب أن يتكون من 11 رقماً (مثال: 07911223344)`],
    ['07801234567', null],
  ])('optional second phone %j gives %j', (text, message) => {
    expect(_validateIraqiPhone(text, PhoneLabels.second, true)).toBe(message);
  });

  test('each form puts its own label in front', () => {
    expect(_validateIraqiPhone('', PhoneLabels.cartFirst)).toBe('رقم الهاتف الرئيسي 1 مطلوب');
  });
});

describe('field rules', () => {
  test.each([
    ['اسم الزبون مطلوب', validateCustomerName],
    ['العنوان التفصيلي مطلوب', validateOrderAddress],
    ['العنوان مطلوب', validateCartAddress],
    ['المنطقة مطلوبة', validateCartDistrict],
  ])('an empty, blank or absent field gives %j', (message, rule) => {
    expect([rule(''), rule('   '), rule(null), rule(' علي ')]).toEqual([message, message, message, null]);
  });

  // The checks run in order: blank, unreadable, below the minimum, above the maximum. Both limits
  // are themselves allowed, and the amounts in the messages are grouped with commas, though a
  // typed '26,000' is refused.
  test.each([
    ['', 'يرجى إدخال مبلغ الفاتورة الإجمالية للزبون'],
    ['  ', 'يرجى إدخال مبلغ الفاتورة الإجمالية للزبون'],
    ['26,000', 'يرجى إدخال رقم صحيح'],
    ['٢٦٠٠٠', null],
    ['26000.5', 'يرجى إدخال رقم صحيح'],
    ['100000001', 'يجب أن لا يزيد عن 100,000,000 د.ع'],
    ['25999', 'يجب أن لا يقل عن سعر الجملة + التوصيل (26,000 د.ع)'],
    ['26000', null],
    ['90000', null],
  ])('invoice %j against a minimum of 26000 gives %j', (text, message) => {
    expect(validateInvoice(text, 26000)).toBe(message);
  });
});
