/*
 * Checks the plain text and the chip colours made from an order. An order with every field the
 * slip prints is built first, and the cases change single fields of it. The slip is split at its
 * line feeds and compared line by line, so the order of lines counts as much as their wording.
 */
import { OrderModel } from '../../models/models';
import { _getStatusBg, _getStatusColor, itemLine, orderSlipText } from './order_slip';

/**
 * The defaults come first and the caller's fields last, so a case names just what it changes and
 * fields such as notes keep the value an empty JSON object gives.
 */
const order = (fields: Partial<OrderModel> = {}): OrderModel => ({
  ...OrderModel.fromJson({}),
  id: 'ORD-7',
  customerName: 'زينب علي',
  customerPhone: '0770 123 4567',
  customerGovernorate: 'البصرة',
  customerDistrict: 'الزبير',
  customerAddress: 'حي الجمعيات، قرب الجامع',
  productName: 'ساعة يد',
  quantity: 2,
  totalInvoicePrice: 45250.5,
  ...fields,
});

/**
 * Written out instead of imported, so a change to the slip's own dashes fails here.
 */
const RULE = '----------------------------------';

describe('orderSlipText', () => {
  test.each([
    ['one phone, no notes', {}, 'هاتف الزبون: 0770 123 4567', ''],
    [
      'two phones and notes',
      { customerPhone2: '07801112222', notes: 'الاتصال قبل الوصول' },
      'هاتف الزبون: 0770 123 4567 / 07801112222',
      'ملاحظات: الاتصال قبل الوصول',
    ],
  ])('%s', (_name, fields, phoneLine, notesLine) => {
    // Without notes the slip keeps an empty line in their place, so both cases have eleven lines.
    // The total of 45250.5 is expected as 45,251.
    expect(orderSlipText(order(fields)).split('\n')).toEqual([
      '📦 وصل شحن - فيلمورا',
      RULE,
      'رمز الطلب: ORD-7',
      'اسم الزبون: زينب علي',
      phoneLine,
      'العنوان: البصرة - الزبير',
      'العنوان التفصيلي: حي الجمعيات، قرب الجامع',
      'المنتج: ساعة يد (عدد: 2)',
      'الفاتورة الإجمالية واصل للزبون: 45,251 د.ع',
      notesLine,
      RULE,
    ]);
  });

  test('a chosen colour follows the product line', () => {
    const lines = orderSlipText(order({ color: 'أسود' })).split('\n');
    expect(lines.slice(7, 10)).toEqual([
      'المنتج: ساعة يد (عدد: 2)',
      'اللون: أسود',
      'الفاتورة الإجمالية واصل للزبون: 45,251 د.ع',
    ]);
  });

  test('an order of several products lists each with its count and colour, in the order sent', () => {
    const several = order({
      productName: 'ساعة يد و1 منتجات أخرى',
      quantity: 3,
      items: [
        { productId: 'p-1', productName: 'ساعة يد', quantity: 2, color: 'أسود', wholesalePrice: 12000 },
        { productId: 'p-2', productName: 'حقيبة', quantity: 1, color: '', wholesalePrice: 8000 },
      ],
    });
    // The first seven lines are the heading and the customer, so products start at index 7. The
    // bag's empty colour adds no line, and the order's own productName and quantity of 3 are not
    // printed.
    expect(orderSlipText(several).split('\n').slice(7, 11)).toEqual([
      'المنتج: ساعة يد (عدد: 2)',
      'اللون: أسود',
      'المنتج: حقيبة (عدد: 1)',
      'الفاتورة الإجمالية واصل للزبون: 45,251 د.ع',
    ]);
  });

  test.each([
    [{ productName: 'حقيبة', quantity: 1, color: '' }, 'المنتج: حقيبة (1 قطعة)'],
    [{ productName: 'ساعة يد', quantity: 2, color: 'أسود' }, 'المنتج: ساعة يد (2 قطعة)، اللون: أسود'],
  ])('an item on the card and the page reads %p', (fields, text) => {
    expect(itemLine({ productId: 'p-1', wholesalePrice: 0, ...fields })).toBe(text);
  });

  test('the slip ends with the closing dashes, without a line feed', () => {
    // The two line feeds are the empty notes line between the total and the dashes.
    expect(orderSlipText(order()).endsWith(`\n\n${RULE}`)).toBe(true);
  });
});

describe('status chip colours', () => {
  test.each([
    ['تم تسليم الشحنة بنجاح', '#2E7D32', '#E8F5E9'],
    ['قيد المراجعة', '#3A05FB', '#EEECFF'],
    ['تمت مراجعة الطلب', '#3A05FB', '#EEECFF'],
    ['قيد التجهيز', '#00ACC1', '#E0F7FA'],
    ['قيد التوصيل', '#B78103', '#FFF8E1'],
    ['الزبون لايرد على الهاتف', '#D32F2F', '#FFEBEE'],
    ['الزبون رفض الطلب', '#D32F2F', '#FFEBEE'],
    ['مشكلة برقم الهاتف', '#D32F2F', '#FFEBEE'],
    ['واصل', '#475569', '#F5F5F5'],
    ['constructor', '#475569', '#F5F5F5'],
    ['قيد المراجعة ', '#475569', '#F5F5F5'],
  ])('%s', (status, text, background) => {
    // Matching is exact: a trailing space falls to the grey pair. "constructor" must too, which
    // needs the own-property check, since a plain lookup would find the inherited function.
    expect(_getStatusColor(status)).toBe(text);
    expect(_getStatusBg(status)).toBe(background);
  });
});
