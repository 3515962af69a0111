/*
 * Covers orders with their items, payout requests and accounts, and notifications. Documents go
 * through the decoders, and some orders then through orderItems, which answers with the order's
 * own product when the list of items is empty. Two rules meet here: a wrong type in an order's own
 * field fails the decode, while a fault inside items only empties that list.
 */
import { asObject, parseJson } from './json_fields';
import { NotificationItem, OrderModel, PayoutAccount, PayoutRequest } from './models';
import { orderItems } from './order_models';

const json = (text: string) => asObject(parseJson(text));
const order = (text: string) => OrderModel.fromJson(json(text));

describe('OrderModel.fromJson', () => {
  test('an empty object takes every default', () => {
    // items is not in the field table; OrderModel.fromJson adds it to the codec's result, so it is
    // present even when the document has no such key.
    expect(order('{}')).toEqual({
      id: '',
      delegateId: '',
      delegateName: '',
      customerName: '',
      customerPhone: '',
      customerPhone2: '',
      customerGovernorate: '',
      customerDistrict: '',
      customerAddress: '',
      notes: '',
      productId: '',
      productName: '',
      color: '',
      quantity: 1,
      wholesalePrice: 0,
      sellingPrice: 0,
      deliveryFee: 0,
      totalInvoicePrice: 0,
      profit: 0,
      status: 'قيد المراجعة',
      type: 'order',
      createdAt: '',
      statusChangedAt: '',
      items: [],
    });
  });

  test('the items of an order are read in the order sent, each with its defaults', () => {
    const o = order(
      '{"productId":"p-1","productName":"ساعة و1 منتجات أخرى","quantity":3,"items":[' +
        '{"productId":"p-1","productName":"ساعة","quantity":2,"color":"أسود","wholesalePrice":20000.5},' +
        '{"productId":"p-2","productName":"حقيبة"}]}',
    );
    // The second item names only its product, so its quantity falls back to 1 and its price to 0.
    // The order's own quantity of 3 is not handed down to it.
    expect(o.items).toEqual([
      { productId: 'p-1', productName: 'ساعة', quantity: 2, color: 'أسود', wholesalePrice: 20000.5 },
      { productId: 'p-2', productName: 'حقيبة', quantity: 1, color: '', wholesalePrice: 0 },
    ]);
    // toBe asks for the very same array, not a copy, so a caller that changes the result changes
    // the order too.
    expect(orderItems(o)).toBe(o.items);
  });

  // Each of these documents leaves o.items empty. One unreadable element drops the readable ones
  // beside it, so in the fourth case p-2 is lost as well and the order's own fields answer.
  test.each([
    ['no items', '{}'],
    ['an empty list', '{"items":[]}'],
    ['items that are not a list', '{"items":"ساعة"}'],
    ['an item that is not an object', '{"items":[{"productId":"p-2"},7]}'],
    ['an item with a field of the wrong type', '{"items":[{"productId":"p-2","quantity":"2"}]}'],
  ])('%s: the order is its own one product', (_name, items) => {
    // slice(1) cuts the opening brace so that the case's keys continue the order's object. For
    // '{}' this leaves "20000,}", and since JSON allows no trailing comma, the replace turns ",}"
    // into "}".
    const o = order(
      `{"productId":"p-1","productName":"ساعة","quantity":3,"color":"أحمر","wholesalePrice":20000,${items.slice(1)}`.replace(
        ',}',
        '}',
      ),
    );
    expect(orderItems(o)).toEqual([
      { productId: 'p-1', productName: 'ساعة', quantity: 3, color: 'أحمر', wholesalePrice: 20000 },
    ]);
  });

  test('a full order keeps every value', () => {
    const o = order(
      '{"id":"VM-1","delegateId":"d-1","delegateName":"علي","customerName":"زبون","customerPhone":"07701234567",' +
        '"customerPhone2":"","customerGovernorate":"بغداد","customerDistrict":"الكرخ","customerAddress":"شارع 1",' +
        '"notes":"اتصل","productId":"p-1","productName":"ساعة","quantity":3,"wholesalePrice":20000.5,' +
        '"sellingPrice":70000,"deliveryFee":5000,"totalInvoicePrice":70000,"profit":4000,"status":"قيد التوصيل",' +
        '"type":"order","createdAt":"2025-01-02T10:00:00Z"}',
    );
    // toMatchObject looks only at the fields named here, so a field left out of this check and the
    // next can change without failing the test.
    expect(o).toMatchObject({ id: 'VM-1', quantity: 3, wholesalePrice: 20000.5, status: 'قيد التوصيل', profit: 4000 });
    expect([o.customerGovernorate, o.customerDistrict, o.customerAddress]).toEqual(['بغداد', 'الكرخ', 'شارع 1']);
  });

  // The customer-prefixed or longer-standing key wins when it holds a value, and null counts as
  // missing. A profit of 0 is a value, so it holds against a delegateProfit of 2500.
  test.each([
    ['customerGovernorate', '{"governorate":"البصرة"}', 'البصرة'],
    ['customerGovernorate', '{"customerGovernorate":"بغداد","governorate":"البصرة"}', 'بغداد'],
    ['customerGovernorate', '{"customerGovernorate":null,"governorate":"البصرة"}', 'البصرة'],
    ['customerDistrict', '{"district":"الزبير"}', 'الزبير'],
    ['customerDistrict', '{"customerDistrict":"الكرخ","district":"الزبير"}', 'الكرخ'],
    ['customerAddress', '{"address":"حي 1"}', 'حي 1'],
    ['customerAddress', '{"customerAddress":"حي 2","address":"حي 1"}', 'حي 2'],
    ['totalInvoicePrice', '{"totalInvoice":45000}', 45000],
    ['totalInvoicePrice', '{"totalInvoicePrice":50000,"totalInvoice":45000}', 50000],
    ['totalInvoicePrice', '{"totalInvoicePrice":null,"totalInvoice":45000}', 45000],
    ['profit', '{"delegateProfit":2500}', 2500],
    ['profit', '{"profit":0,"delegateProfit":2500}', 0],
  ] as const)('%s from %s gives %p', (field, text, value) => {
    // `as const` on the table keeps the field names literal, which is what lets them index the
    // order type.
    expect(order(text)[field]).toBe(value);
  });

  // The second spelling is as strict as the first: with customerGovernorate missing, a number
  // under governorate throws instead of giving the default. A quantity of 2.0 is refused for its
  // written form, not its value.
  test.each([
    ['quantity written 2.0', '{"quantity":2.0}'],
    ['id as a number', '{"id":7}'],
    ['status as a boolean', '{"status":true}'],
    ['a price as text', '{"sellingPrice":"1000"}'],
    ['the second key of the wrong type', '{"governorate":5}'],
    ['the second real key as text', '{"totalInvoice":"45000"}'],
  ])('%s fails the decode', (_name, text) => {
    expect(() => order(text)).toThrow();
  });
});

describe('payout and notification records', () => {
  test('defaults', () => {
    // The request holds the wallet's display name and the account its key, 'zaincash'; both
    // defaults come from the same FALLBACK_WALLET.
    expect(PayoutRequest.fromJson({})).toEqual({
      id: '',
      delegateId: '',
      delegateName: '',
      delegatePhone: '',
      amount: 0,
      paymentMethod: 'زين كاش',
      accountName: '',
      accountNumber: '',
      status: 'قيد المعالجة',
      requestedAt: '',
    });
    expect(PayoutAccount.fromJson({})).toEqual({
      id: '',
      delegateId: '',
      type: 'zaincash',
      accountName: '',
      accountNumber: '',
      isDefault: false,
    });
    expect(NotificationItem.fromJson({})).toEqual({
      id: '',
      title: '',
      message: '',
      date: '',
      isRead: false,
      targetKind: '',
      targetId: '',
    });
  });

  test('the empty account is the default one, a fresh object each time', () => {
    const empty = PayoutAccount.empty();
    expect(empty).toEqual(PayoutAccount.fromJson({}));
    // With one shared object, a change made by one caller would show up in the next caller's empty
    // account.
    expect(PayoutAccount.empty()).not.toBe(empty);
  });

  // The null status in the request is there to show that it takes the default while the values
  // beside it are kept.
  test.each([
    [
      'a request',
      () => PayoutRequest.fromJson(json('{"amount":25000.5,"paymentMethod":"سوبر كي","status":null}')),
      { amount: 25000.5, paymentMethod: 'سوبر كي', status: 'قيد المعالجة' },
    ],
    [
      'an account',
      () => PayoutAccount.fromJson(json('{"type":"superqi","isDefault":true,"accountNumber":"0770"}')),
      { type: 'superqi', isDefault: true, accountNumber: '0770' },
    ],
    [
      'a notification',
      () => NotificationItem.fromJson(json('{"title":"عرض","message":"نص","isRead":true}')),
      { title: 'عرض', message: 'نص', isRead: true },
    ],
  ])('%s keeps its values', (_name, decode, expected) => {
    expect(decode()).toMatchObject(expected);
  });

  // 1 and "false" are both truthy in JavaScript; the flag reader accepts only real booleans, so
  // they are refused instead of being read as true.
  test.each([
    ['an account with isDefault 1', () => PayoutAccount.fromJson(json('{"isDefault":1}'))],
    ['a request amount as text', () => PayoutRequest.fromJson(json('{"amount":"100"}'))],
    ['a notification read flag as text', () => NotificationItem.fromJson(json('{"isRead":"false"}'))],
    ['a notification title as a number', () => NotificationItem.fromJson(json('{"title":1}'))],
  ])('%s fails the decode', (_name, decode) => {
    // The function is passed uncalled, because toThrow has to call it itself to catch the error.
    expect(decode).toThrow();
  });
});
