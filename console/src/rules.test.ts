/*
 * Checks the console's small helpers without a browser or a server: desks by role, form amounts,
 * passwords, move answers, paths, pages, queries, statuses and digits. Groups with a table of
 * cases turn each row into a test of its own, so a failing row is named in the report. The asserts
 * are the strict ones, so types, key presence and array order count.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readPage, query } from './api';
import { westernDigits } from './format';
import { readMoves } from './orders_data';
import { passwordProblem } from './password_rules';
import { formOf, productBody, readWhole, type Product } from './product_form';
import { deskOf, desksFor } from './roles';
import { match } from './router';
import { nextStatus, statusText } from './statuses';

describe('navigation by role', () => {
  // Each row is a role and the exact paths it may open, in the order of desks; a desk added or
  // moved there changes the admin row too.
  const cases: Array<[string, string[]]> = [
    [
      'admin',
      [
        '/',
        '/orders',
        '/payouts',
        '/support',
        '/resellers',
        '/deletions',
        '/notifications',
        '/catalogue',
        '/shelf',
        '/switches',
        '/audit',
        '/staff',
      ],
    ],
    ['orders', ['/', '/orders']],
    ['finance', ['/', '/payouts']],
    ['support', ['/support', '/resellers', '/deletions', '/notifications']],
    ['catalogue', ['/catalogue', '/shelf']],
  ];
  for (const [role, paths] of cases) {
    test(`${role} sees only its desks`, () => {
      assert.deepEqual(
        desksFor(role as never).map((d) => d.path),
        paths,
      );
    });
  }

  test('an order page and the slips belong to the orders desk, a product page to the catalogue', () => {
    assert.equal(deskOf('/orders/o-17')?.path, '/orders');
    assert.equal(deskOf('/slips')?.path, '/orders');
    assert.equal(deskOf('/catalogue/new')?.path, '/catalogue');
    // An unknown first segment gives undefined and not the '/' desk.
    assert.equal(deskOf('/nowhere'), undefined);
  });
});

describe('amounts typed in the product form', () => {
  // undefined stands for blank and null for nonsense, and the rows keep the two apart. 100000000
  // is the highest amount taken, so the next row is one above it. '5e3' is here because Number()
  // would read it as 5000; the digits test refuses it first.
  const cases: Array<[string, number | undefined | null]> = [
    ['', undefined],
    ['  ', undefined],
    ['25000', 25000],
    ['٢٥٠٠٠', 25000],
    ['۲۵۰۰۰', 25000],
    ['25,000', 25000],
    ['٢٥٬٠٠٠', 25000],
    ['100000000', 100_000_000],
    ['100000001', null],
    ['2500.5', null],
    ['-5', null],
    ['5e3', null],
    ['خمسة', null],
  ];
  for (const [typed, read] of cases) {
    test(`"${typed}" reads as ${String(read)}`, () => assert.equal(readWhole(typed), read));
  }

  test('a product without a wholesale price or stock is not sent', () => {
    // The wholesale price is filled and formOf(null) leaves stock blank, so the refusal comes from
    // stock, the last key read.
    const form = { ...formOf(null), sku: 'A-1', name: 'حقيبة', category: 'حقائب', wholesalePrice: '١٥٠٠٠' };
    assert.deepEqual(productBody(form), { problem: 'سعر الجملة والمخزون مطلوبان' });
  });

  test('a blank optional price goes as null so the server clears it, and digits go Western', () => {
    // Mixes Arabic and Persian digits and pads the sku, to cover digit conversion and trimming in
    // one body.
    const form = {
      ...formOf(null),
      sku: ' A-1 ',
      name: 'حقيبة',
      category: 'حقائب',
      wholesalePrice: '١٥٠٠٠',
      stock: '۷',
      deliveryFee: '',
      colors: ['أحمر'],
    };
    const read = productBody(form);
    // Narrows the union to the branch with a body, so the lines below type-check.
    assert.ok('body' in read);
    assert.equal(read.body.sku, 'A-1');
    assert.equal(read.body.wholesalePrice, 15000);
    assert.equal(read.body.stock, 7);
    assert.equal(read.body.deliveryFee, null);
    assert.deepEqual(read.body.colors, ['أحمر']);
  });

  test('colours stored as one text come back as a list to edit', () => {
    // The text holds both the Arabic and the Latin comma, with and without a space after it;
    // formOf splits on either and trims.
    const product = { colors: 'أحمر، أزرق,أسود', promoMedia: [], tags: [] } as unknown as Product;
    assert.deepEqual(formOf(product).colors, ['أحمر', 'أزرق', 'أسود']);
  });
});

describe('the new password', () => {
  // Ten and nine Arabic letters stand on either side of the minimum. The mismatched pair is long
  // enough, since length is reported first.
  const cases: Array<[string, string, string | null]> = [
    ['short', 'short', 'كلمة المرور الجديدة 10 أحرف على الأقل'],
    ['كلمةسرقوية', 'كلمةسرقوية', null],
    ['كلمةسرقوي', 'كلمةسرقوي', 'كلمة المرور الجديدة 10 أحرف على الأقل'],
    ['0123456789', '0123456788', 'كلمتا المرور غير متطابقتين'],
    ['0123456789', '0123456789', null],
  ];
  for (const [next, again, problem] of cases) {
    test(`"${next}" then "${again}"`, () => assert.equal(passwordProblem(next, again), problem));
  }
});

describe('what a move answered', () => {
  test('per id, with the refusal in the server words', () => {
    const answer = {
      results: [
        { id: 'o-1', moved: true },
        { id: 'o-2', moved: false, error: 'الطلب مُسلَّم' },
      ],
    };
    // error: undefined is written out because strict deepEqual tells a key holding undefined from
    // a missing one; the moved and refused lists below give a moved entry no such key.
    assert.deepEqual(readMoves(answer, ['o-1', 'o-2']), [
      { id: 'o-1', moved: true, error: undefined },
      { id: 'o-2', moved: false, error: 'الطلب مُسلَّم' },
    ]);
  });

  test('as moved and refused lists', () => {
    const answer = { moved: ['o-1'], refused: [{ id: 'o-2', error: 'لا' }] };
    assert.deepEqual(readMoves(answer, ['o-1', 'o-2']), [
      { id: 'o-1', moved: true },
      { id: 'o-2', moved: false, error: 'لا' },
    ]);
  });

  test('an answer that names no order counts none as moved unless it says success', () => {
    assert.deepEqual(readMoves({}, ['o-1']), [{ id: 'o-1', moved: false }]);
  });
});

describe('small readers', () => {
  test('console paths match their patterns and decode their parts', () => {
    // The encoded slash must not split the id into two parts.
    assert.deepEqual(match('/orders/:id', '/orders/o%2F1'), { id: 'o/1' });
    assert.equal(match('/orders/:id', '/orders'), null);
    assert.equal(match('/orders/:id', '/payouts/1'), null);
  });

  test('a page reads items and its cursor; a bare array is one page', () => {
    assert.deepEqual(readPage({ items: [1, 2], next: 'c:2' }), { items: [1, 2], next: 'c:2' });
    assert.deepEqual(readPage([3]), { items: [3], next: null });
    assert.deepEqual(readPage({ orders: [4], next: null }, 'orders'), { items: [4], next: null });
  });

  test('blank filters stay out of the query', () => {
    // Blank text and null are both dropped, and the space in the value is written as +.
    assert.equal(
      query({ status: '', governorate: 'ذي قار', cursor: null }),
      '?governorate=%D8%B0%D9%8A+%D9%82%D8%A7%D8%B1',
    );
  });

  test('statuses read either way the server writes them', () => {
    assert.equal(statusText('out'), 'قيد التوصيل');
    assert.equal(statusText('قيد التوصيل'), 'قيد التوصيل');
    // nextStatus takes the Arabic wording or the code and answers with the code; null means
    // delivered has no next step.
    assert.equal(nextStatus('قيد المراجعة'), 'reviewed');
    assert.equal(nextStatus('preparing'), 'out');
    assert.equal(nextStatus('delivered'), null);
  });

  test('Eastern Arabic and Persian digits read as Western', () => {
    assert.equal(westernDigits('٠٧٧٠١٢٣٤٥٦٧'), '07701234567');
    assert.equal(westernDigits('۰۷۸۹'), '0789');
  });
});
