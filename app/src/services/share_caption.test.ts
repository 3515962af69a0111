/*
 * Checks the text a seller shares with customers and the price rules behind it. Products are built
 * from defaults plus a few fields, turned into captions, and searched for what must be there
 * (name, price, chosen colours, seller) and what must not (wholesale price, margin, code). The
 * forbidden figures are first expanded into many spellings, so a leak in other digits or grouping
 * is caught as well. The end covers the suggested price, its floor and the validation messages.
 */
import { Product } from '../models/catalog_models';

const productOf = (fields: Partial<Product>): Product => ({ ...Product.defaults(), ...fields });
import { buildShareCaption, shareMinimum, shareProfit, suggestedSharePrice, validateSharePrice } from './share_caption';

const seller = { storeName: 'متجر الريم', name: 'ريم علي', phone: '07801112233' };

const EASTERN = '٠١٢٣٤٥٦٧٨٩';
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
const eastern = (text: string) => text.replace(/\d/g, (d) => EASTERN[Number(d)]);
const persian = (text: string) => text.replace(/\d/g, (d) => PERSIAN[Number(d)]);
/**
 * Puts the mark between groups of three counted from the right: 37221 with ',' gives 37,221, and
 * figures under 1000 stay as they are.
 */
const grouped = (n: number, mark: string) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, mark);

// Every way a figure can be written in a caption: plain, grouped by any of the usual marks, in
// Western, Eastern Arabic or Persian digits.
function spellings(figure: number): string[] {
  const western = [String(figure), ...[',', '٬', '،', '.', ' '].map((mark) => grouped(figure, mark))];
  // Six groupings in three digit sets make 18 strings for 23456; under 1000 the groupings coincide
  // and the Set leaves 3.
  return [...new Set(western.flatMap((text) => [text, eastern(text), persian(text)]))];
}

/**
 * json overrides the product defaults. colours are the ones picked for the caption, unlike
 * json.colors, the ones the product offers.
 */
type Case = { label: string; json: Partial<Product>; price: number; colours: string[] };

// Wholesale prices, codes and margins chosen so that no other figure of the caption holds them.
const cases: Case[] = [
  {
    label: 'a plain product',
    json: { id: 'p-1', sku: 'QX-7319', name: 'حقيبة جلد يدوية', wholesalePrice: 23456, deliveryFee: 5000 },
    price: 37221,
    colours: ['بني'],
  },
  {
    label: 'a description that gives the wholesale price, the code and the margin away',
    json: {
      id: 'p-2',
      sku: 'ZB-4409',
      name: 'ساعة يد كلاسيكية',
      wholesalePrice: 41870,
      deliveryFee: 5000,
      description:
        'ساعة بسوار معدني مقاوم للماء. سعر الجملة ٤١٬٨٧٠ دينار فقط. كود المنتج ZB-4409 للطلب. ربحك 8,765 دينار مضمون! هدية مناسبة للمناسبات.',
    },
    price: 41870 + 5000 + 8765,
    colours: ['فضي', 'ذهبي'],
  },
  {
    label: 'a code whose number is written alone, and a product with its own lower fee',
    json: {
      id: 'p-3',
      sku: 'vm-90817',
      name: 'طقم أواني',
      wholesalePrice: 66123,
      deliveryFee: 2500,
      description: 'رقم الموديل 90817 الأصلي. ستة قطع من الستانلس ستيل.\nمقابض لا تسخن.',
    },
    price: 83999,
    colours: [],
  },
  {
    label: 'a wholesale price written in Persian digits in a long text',
    json: {
      id: 'p-4',
      sku: 'KL-3356',
      name: 'عطر شرقي',
      wholesalePrice: 12345,
      description: `الجملة ۱۲۳۴۵ فقط. ${'عطر يدوم طويلاً برائحة العود والمسك '.repeat(12)}`,
      colors: ['أسود', 'ذهبي'],
    },
    price: 29876,
    colours: ['ذهبي'],
  },
];

describe.each(cases)('the caption of $label', ({ json, price, colours }) => {
  const product = productOf(json);
  const caption = buildShareCaption({ product, price, colours, seller });
  const profit = shareProfit(product, price);

  test('never tells the wholesale price nor the margin, in any digits or grouping', () => {
    // A margin of 0 would be searched for as '0', which a price may well contain, and a negative
    // one would carry a minus and match nothing.
    expect(profit).toBeGreaterThan(0);
    for (const figure of [product.wholesalePrice, profit]) {
      for (const spelling of spellings(figure)) expect(caption).not.toContain(spelling);
    }
  });

  test('never tells the code, nor its number', () => {
    expect(caption.toLowerCase()).not.toContain(product.sku.toLowerCase());
    // Takes the first run of digits, 7319 from QX-7319; a case whose sku has no digits would throw
    // here.
    const number = /\d+/.exec(product.sku)![0];
    for (const spelling of spellings(Number(number))) expect(caption).not.toContain(spelling);
  });

  test('carries the name, the chosen price in the house format, the chosen colours and the seller', () => {
    expect(caption).toContain(product.name);
    expect(caption).toContain(`${grouped(price, ',')} د.ع`);
    for (const colour of colours) expect(caption).toContain(colour);
    // The last case offers two colours and picks one, so the other must be absent.
    for (const colour of product.colors.filter((c) => !colours.includes(c))) expect(caption).not.toContain(colour);
    expect(caption).toContain(seller.storeName);
    expect(caption).toContain(seller.phone);
  });
});

test('the description keeps its first sentences, short, and drops those that tell secrets', () => {
  const [, second, , fourth] = cases.map((c) => productOf(c.json));
  const caption = buildShareCaption({ product: second, price: 55635, colours: [], seller });
  expect(caption).toContain('ساعة بسوار معدني مقاوم للماء.');
  // This sentence comes after the ones with secrets, so the text must be filtered by sentence, not
  // cut at the first secret.
  expect(caption).toContain('هدية مناسبة للمناسبات.');
  expect(caption).not.toContain('سعر الجملة');
  expect(caption).not.toContain('ربحك');

  const long = buildShareCaption({ product: fourth, price: 29876, colours: [], seller });
  const description = long.split('\n')[1];
  // The length counts the closing ellipsis; the source text runs to over 400 characters, so it
  // must have been shortened.
  expect(description.length).toBeLessThanOrEqual(181);
  expect(description.endsWith('…')).toBe(true);
  expect(description.startsWith('عطر يدوم طويلاً')).toBe(true);
});

test('a description that opens with the product’s name does not say it twice', () => {
  const product = productOf({
    name: 'فستان سهرة',
    wholesalePrice: 30000,
    description: 'فستان سهرة: ساتان لامع. فستان سهرة يناسب الأعراس.',
  });
  const caption = buildShareCaption({ product, price: 45000, colours: [], seller });
  // The opening name goes together with its colon, while the later mention inside the text stays.
  expect(caption.split('\n').slice(0, 2)).toEqual(['✨ فستان سهرة', 'ساتان لامع. فستان سهرة يناسب الأعراس.']);
});

test('a seller without a store name signs with their own name; no colours, no colour line', () => {
  const product = productOf({ id: 'p-9', name: 'مروحة', wholesalePrice: 20000 });
  const caption = buildShareCaption({
    product,
    price: 30000,
    colours: [],
    seller: { storeName: '  ', name: 'حسين', phone: '07712223344' },
  });
  // Compared whole, so the line order and the blank line before the seller count. A store name of
  // two spaces is treated as missing.
  expect(caption).toBe(
    ['✨ مروحة', '💰 السعر: 30,000 د.ع شامل التوصيل', '', '🛍️ حسين', '📞 للطلب: 07712223344'].join('\n'),
  );
});

describe('the price offered to customers', () => {
  const product = productOf({ id: 'p-5', wholesalePrice: 20000, deliveryFee: 5000 });
  const cheapFee = productOf({ id: 'p-6', wholesalePrice: 20000, deliveryFee: 2000 });

  test('starts from the total the order form suggests, and its floor is the order form’s', () => {
    // Both figures follow the fee: 3,000 less on it takes the suggestion from 30,000 to 27,000 and
    // the floor from 26,000 to 23,000.
    expect(suggestedSharePrice(product)).toBe(30000);
    expect(shareMinimum(product)).toBe(26000);
    expect(suggestedSharePrice(cheapFee)).toBe(27000);
    expect(shareMinimum(cheapFee)).toBe(23000);
  });

  test.each([
    ['26000', null],
    ['٢٦٠٠٠', null],
    ['۲۶۰۰۰', null],
    ['25999', 'يجب أن لا يقل عن سعر الجملة + التوصيل (26,000 د.ع)'],
    ['٢٥٩٩٩', 'يجب أن لا يقل عن سعر الجملة + التوصيل (26,000 د.ع)'],
    ['', 'يرجى إدخال مبلغ الفاتورة الإجمالية للزبون'],
    ['26,000', 'يرجى إدخال رقم صحيح'],
    ['100000001', 'يجب أن لا يزيد عن 100,000,000 د.ع'],
  ])('%j is %p', (text, message) => {
    // null means accepted. The floor of 26000 itself passes in all three digit sets and 25999
    // fails, while 26,000 typed with a comma is refused as not a valid number.
    expect(validateSharePrice(text, product)).toBe(message);
  });
});
