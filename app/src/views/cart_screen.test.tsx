/*
 * Drives the cart screen through its whole purchase path: lines are put into CartService, the
 * screen is rendered, prices are edited, the checkout sheet is filled and the order goes by HTTP
 * to a scripted server. The checks look at the texts shown, the recorded request bodies, what is
 * left in the cart and the route reached. CartService is shared by all the tests and by the
 * screen, so it is reset before each one. Lines are usually added before rendering, and a server
 * answer is scripted before the order is confirmed.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Product } from '../models/catalog_models';
import { Customer } from '../models/customer_model';
import { navigationRef } from '../routes';
import { CartService } from '../services/cart_service';
import { DEFAULT_GOVERNORATE } from '../services/customer_rules';
import { PROFIT_COLOURS } from '../widgets/profit_text';
import { setUpScriptedServer, type Recorded, type Reply } from '../testing/http_fixture';
import { currentRouteName, renderScreen } from '../testing/render_screen';
import { CartScreen } from './cart_screen';

const { server } = setUpScriptedServer();
// The cart and the governorate outlive a test because the service is a single shared object. The
// governorate is reset as well, since choosing one in the sheet changes the delivery fee in the
// cart.
beforeEach(() => {
  CartService.clearCart();
  CartService.setGovernorate(DEFAULT_GOVERNORATE);
});

/**
 * Parsing an empty object supplies defaults for the fields these tests do not care about. The
 * stock of 10 is high enough that it limits none of the tests except the one that lowers it.
 */
const product = (id: string, wholesalePrice: number, deliveryFee = 5000): Product => ({
  ...Product.fromJson({}),
  id,
  name: `منتج ${id}`,
  wholesalePrice,
  deliveryFee,
  stock: 10,
});

/**
 * The cart is rendered as the whole Main route, so a change of tab is seen only in the route's
 * initialIndex: 1 after browsing from an empty cart, 2 here, 3 after an order.
 */
const open = () => renderScreen(CartScreen, { name: 'Main', params: { initialIndex: 2 } });
const line = (id: string) => within(screen.getByTestId(`cart-line-${id}`));
const invoiceField = (id: string) => screen.getByTestId(`cart-invoice-${id}`);
const checkout = () => screen.getByTestId('cart-checkout');
/**
 * Gives null while no message is shown, so it can be polled inside waitFor as well as read at
 * once.
 */
const snack = () => screen.queryByTestId('snackbar-text');
/**
 * Filters the server's record afresh on each call, so counts taken before and after a step can be
 * compared.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST' && r.url === '/api/orders');
const sent = (request: Recorded) => JSON.parse(request.body) as Record<string, unknown>;

/**
 * Name, district and address carry outer spaces on purpose, to show that they are trimmed when
 * sent. The governorate takes two presses, because its list has to be open before an option can be
 * found.
 */
function fillSheet() {
  fireEvent.changeText(screen.getByTestId('checkout-name'), ' زينب علي ');
  fireEvent.changeText(screen.getByTestId('checkout-phone1'), '0770 123 4567');
  fireEvent.changeText(screen.getByTestId('checkout-district'), ' الزبير ');
  fireEvent.changeText(screen.getByTestId('checkout-address'), ' حي الجمعيات ');
  fireEvent.press(screen.getByTestId('checkout-governorate'));
  fireEvent.press(screen.getByTestId('checkout-governorate-البصرة'));
}

type SentItem = { productId: string; quantity: number; color?: string };
const itemsOf = (request: Recorded) => sent(request).items as SentItem[];

// Answers the order: refused for the first of its products named, filed with the given profit otherwise.
function answerOrders(refuse: Record<string, string> = {}, profit = 0) {
  // The first item in sending order whose id has a refusal text decides the answer, and the 409
  // carries that product's id so the screen can mark its line. With no match the order is filed
  // with a 201.
  server.on('POST', '/api/orders', (request): Reply => {
    const refused = itemsOf(request).find((item) => refuse[item.productId]);
    if (refused) {
      return { status: 409, body: { success: false, error: refuse[refused.productId], productId: refused.productId } };
    }
    return { status: 201, body: { success: true, order: { id: `ORD-${posts().length}`, profit } } };
  });
}

/**
 * Adding b twice gives one line of two pieces, so there are three lines and four pieces. Wholesale
 * is 10,000 + 40,000 + 5,000 = 55,000, and the dearest delivery fee is 5,000.
 */
function threeLines() {
  CartService.addToCart(product('a', 10000));
  CartService.addToCart(product('b', 20000, 3000));
  CartService.addToCart(product('b', 20000, 3000));
  CartService.addToCart(product('c', 5000));
}

describe('CartScreen', () => {
  test('an empty cart offers the catalogue', () => {
    open();
    expect(screen.getByText('سلة التسوق فارغة حالياً')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cart-browse'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ initialIndex: 1 });
  });

  test('an order below its minimum shows it and disables checkout; fixing a line enables it at once', () => {
    CartService.addToCart(product('a', 10000));
    open();
    expect(line('a').getByText('الجملة (1 قطع): 10,000 د.ع')).toBeTruthy();
    // An untouched line starts at its wholesale price plus 4,000, so 10,000 becomes 14,000, and
    // the customer's total adds the 5,000 delivery to reach 19,000.
    expect(invoiceField('a').props.value).toBe('14000');
    expect(line('a').getByTestId('cart-profit-a')).toHaveTextContent('ربحك من هذا المنتج: \u200E+4,000 د.ع');
    expect(screen.getByTestId('cart-delivery')).toHaveTextContent('5,000 د.ع');
    expect(screen.getByTestId('cart-total-invoice')).toHaveTextContent('19,000 د.ع');
    expect(screen.queryByTestId('cart-minimum')).toBeNull();
    expect(checkout()).toBeEnabled();

    // One dinar short: 10,999 + 5,000 = 15,999, against a minimum of 10,000 + 5,000 + 1,000 =
    // 16,000. Entering 11,000 meets the minimum exactly, and that is enough.
    fireEvent.changeText(invoiceField('a'), '10999');
    expect(screen.getByTestId('cart-minimum')).toHaveTextContent(
      'الحد الأدنى لفاتورة الطلب: 16,000 د.ع (جملة + توصيل + 1,000 ربح)',
    );
    expect(screen.getByTestId('cart-total-invoice')).toHaveTextContent('15,999 د.ع');
    expect(checkout()).toBeDisabled();
    expect(checkout()).toHaveTextContent('تأكد من نطاق أسعار العناصر بالسلة', { exact: false });

    fireEvent.changeText(invoiceField('a'), '11000');
    expect(screen.queryByTestId('cart-minimum')).toBeNull();
    expect(checkout()).toBeEnabled();
    expect(checkout()).toHaveTextContent('إتمام الشراء ومتابعة الطلب', { exact: false });
  });

  // Text that is not a whole number is stored as 0. The fraction matters most: dropping just the
  // point would turn 17500.9 into 175009. Arabic and Persian digits count as ordinary ones, and
  // the field shows the stored number back in Western digits.
  test.each([
    ['letters', 'abc', 0],
    ['an emptied field', '', 0],
    ['a fraction of a dinar', '17500.9', 0],
    ['Eastern Arabic digits', '١٧٥٠٠', 17500],
    ['Persian digits', '۱۷۵۰۰', 17500],
  ])('%s in the invoice field store an amount shown back', (_name, typed, stored) => {
    CartService.addToCart(product('a', 10000));
    open();
    fireEvent.changeText(invoiceField('a'), typed);
    expect(invoiceField('a').props.value).toBe(String(stored));
    expect(CartService.cartItems.value[0].customerInvoice).toBe(stored);
  });

  test('the stepper resets the invoice, and minus on one piece removes the line', () => {
    CartService.addToCart(product('a', 10000));
    open();
    fireEvent.changeText(invoiceField('a'), '30000');
    // Changing the quantity throws away the typed 30,000 and prices the line anew: 2 × 10,000 +
    // 4,000 = 24,000.
    fireEvent.press(screen.getByTestId('cart-plus-a'));
    expect(screen.getByTestId('cart-quantity-a')).toHaveTextContent('2');
    expect(invoiceField('a').props.value).toBe('24000');
    expect(screen.getByTestId('cart-minus-a').props.accessibilityLabel).toBe('إنقاص الكمية');
    fireEvent.press(screen.getByTestId('cart-minus-a'));
    // At one piece the same button takes another label, because the next press removes the line
    // instead of lowering its quantity.
    expect(screen.getByLabelText('إزالة القطعة الأخيرة')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cart-minus-a'));
    expect(screen.getByText('سلة التسوق فارغة حالياً')).toBeTruthy();
  });

  test('totals add up the lines and charge delivery once, at the dearest product fee', () => {
    threeLines();
    open();
    expect(screen.getByTestId('cart-total-wholesale')).toHaveTextContent('55,000 د.ع');
    expect(screen.getByTestId('cart-delivery')).toHaveTextContent('5,000 د.ع');
    // The 4,000 is added once per line and not per piece, so three lines earn 12,000 though there
    // are four pieces. The invoice is 55,000 + 12,000 + 5,000 = 72,000.
    expect(screen.getByTestId('cart-total-profit')).toHaveTextContent('\u200E+12,000 د.ع');
    expect(screen.getByTestId('cart-total-invoice')).toHaveTextContent('72,000 د.ع');
    fireEvent.press(screen.getByTestId('cart-remove-a'));
    fireEvent.press(screen.getByTestId('cart-remove-c'));
    // With only b left, its own 3,000 becomes the dearest fee, and the total is 40,000 + 4,000 +
    // 3,000 = 47,000.
    expect(screen.getByTestId('cart-delivery')).toHaveTextContent('3,000 د.ع');
    expect(screen.getByTestId('cart-total-invoice')).toHaveTextContent('47,000 د.ع');
  });

  test('the sheet checks its fields, keeps them when closed, and sends nothing while one fails', async () => {
    threeLines();
    open();
    fireEvent.press(checkout());
    fireEvent.changeText(screen.getByTestId('checkout-name'), 'زينب');
    // Nine digits where eleven are needed. District and address stay empty, so three fields fail
    // together and each shows its own message.
    fireEvent.changeText(screen.getByTestId('checkout-phone1'), '077012345');
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    expect(screen.getByTestId('checkout-phone1-error')).toHaveTextContent(
      'رقم الهاتف الرئيسي 1 يجب أن يتكون من 11 رقماً (مثال: 07911223344)',
    );
    expect(screen.getByTestId('checkout-district-error')).toHaveTextContent('المنطقة مطلوبة');
    expect(screen.getByTestId('checkout-address-error')).toHaveTextContent('العنوان مطلوب');
    expect(posts()).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('إغلاق'));
    // The sheet does not vanish at once, so its removal is awaited before it is opened again. The
    // values found after that, the invalid phone included, were therefore kept outside the closed
    // sheet.
    await waitFor(() => expect(screen.queryByTestId('checkout-name')).toBeNull());
    fireEvent.press(checkout());
    expect(screen.getByTestId('checkout-name').props.value).toBe('زينب');
    expect(screen.getByTestId('checkout-phone1').props.value).toBe('077012345');
  });

  test('three lines become one order with every item, one fee and the total, then the orders tab opens', async () => {
    answerOrders();
    threeLines();
    open();
    fireEvent.press(checkout());
    fillSheet();
    expect(screen.getByTestId('checkout-pieces')).toHaveTextContent('4');
    expect(screen.getByTestId('checkout-delivery')).toHaveTextContent('5,000 د.ع');
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('72,000 د.ع');
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() => expect(snack()).toHaveTextContent('تم تثبيت الشراء وإرسال الطلبات بنجاح!', { exact: false }));
    expect(posts()).toHaveLength(1);
    const body = sent(posts()[0]);
    // The selling price is what the customer pays, delivery included. The phone goes out with its
    // spaces as typed, while name, district and address are trimmed. Lines without a colour send
    // no color key.
    expect(body).toEqual(
      expect.objectContaining({
        items: [
          { productId: 'a', quantity: 1 },
          { productId: 'b', quantity: 2 },
          { productId: 'c', quantity: 1 },
        ],
        sellingPrice: 72000,
        customerName: 'زينب علي',
        customerPhone: '0770 123 4567',
        customerPhone2: '',
        customerGovernorate: 'البصرة',
        customerDistrict: 'الزبير',
        customerAddress: 'حي الجمعيات',
        notes: '',
      }),
    );
    // a server that knows no items must not file the first product alone at the whole price
    expect(body).not.toHaveProperty('productId');
    // The cart is emptied only after the server has accepted the order, and the route then moves
    // to index 3.
    expect(CartService.cartItems.value).toHaveLength(0);
    expect(currentRouteName()).toBe('Main');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ initialIndex: 3 });
  });

  test('a refusal names its product and keeps every line and the customer; a resend keeps the key until something changes', async () => {
    // an older server's words that do not name the product
    answerOrders({ b: 'الكمية المطلوبة غير متوفرة' });
    threeLines();
    open();
    fireEvent.changeText(invoiceField('b'), '50000');
    fireEvent.press(checkout());
    fillSheet();
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    // The server's text does not name the product, so the message puts the product's name in front
    // of it. The mark on the line below shows the bare text, as the line already says which
    // product it is.
    await waitFor(() =>
      expect(snack()).toHaveTextContent('لم يُقبل الطلب وبقيت السلة كما هي: منتج b: الكمية المطلوبة غير متوفرة'),
    );
    expect(posts()).toHaveLength(1);
    // The 50,000 typed for b survives the refusal, so nothing has to be entered again before a
    // resend.
    expect(CartService.cartItems.value.map((item) => [item.product.id, item.quantity, item.customerInvoice])).toEqual([
      ['a', 1, 14000],
      ['b', 2, 50000],
      ['c', 1, 9000],
    ]);
    expect(screen.getByTestId('cart-refused-b')).toHaveTextContent('الكمية المطلوبة غير متوفرة');
    expect(screen.queryByTestId('cart-refused-a')).toBeNull();
    expect(currentRouteName()).toBe('Main');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ initialIndex: 2 });

    // Sent again unchanged, the order keeps its key; a changed line makes it a new order.
    fireEvent.press(checkout());
    // The sheet holds the text as typed, outer spaces included, so trimming happens only in what
    // is sent.
    expect(screen.getByTestId('checkout-name').props.value).toBe(' زينب علي ');
    expect(screen.getByTestId('checkout-address').props.value).toBe(' حي الجمعيات ');
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() => expect(posts()).toHaveLength(2));
    // The server records a post before its answer reaches the screen. Waiting for the button's
    // usual text makes sure the second attempt is over before the cart is changed.
    await waitFor(() => expect(checkout()).toHaveTextContent('إتمام الشراء ومتابعة الطلب', { exact: false }));
    // Takes b from two pieces to one, which makes this a different order. The accepting answer
    // scripted next has to replace the refusing one for the third post to succeed.
    fireEvent.press(screen.getByTestId('cart-minus-b'));
    answerOrders();
    fireEvent.press(checkout());
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() => expect(snack()).toHaveTextContent('تم تثبيت الشراء وإرسال الطلبات بنجاح!', { exact: false }));
    const keys = posts().map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    // An equal key lets a server recognise a resend and not file the order twice. A changed order
    // needs a new key, or it could be taken for the earlier one.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(itemsOf(posts()[2])[1]).toEqual({ productId: 'b', quantity: 1 });
  });

  test('an answer lost on the way is not called a refusal; the cart stays and a resend goes through', async () => {
    threeLines();
    open();
    fireEvent.press(checkout());
    fillSheet();
    // The order is confirmed while the server cannot be reached, so the app cannot know whether it
    // was filed. The message therefore asks for a resend and does not speak of a refusal. The
    // longer timeout is there because the failure may take more than waitFor's default second to
    // show.
    await server.whileUnreachable(async () => {
      fireEvent.press(screen.getByTestId('checkout-confirm'));
      await waitFor(
        () =>
          expect(snack()).toHaveTextContent(
            'لم يصل رد الخادم وبقيت السلة كما هي، أعد الإرسال: فشل الاتصال بخادم فيلمورا. تأكد من إنترنت هاتفك. رمز الخطأ: ERR-ORDER-CONN',
          ),
        { timeout: 8000 },
      );
    });
    expect(CartService.cartItems.value).toHaveLength(3);
    answerOrders();
    fireEvent.press(checkout());
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() => expect(snack()).toHaveTextContent('تم تثبيت الشراء', { exact: false }));
    // The attempt made while the server was unreachable is not in its record, so the resend is the
    // single post.
    expect(posts()).toHaveLength(1);
    expect(CartService.cartItems.value).toHaveLength(0);
  });

  // The text already contains the name of product c, so it is shown without the name put in front,
  // unlike the refusal of b above.
  test("the server's words are told as they are when they name the product", async () => {
    answerOrders({ c: 'نفدت كمية «منتج c»' });
    threeLines();
    open();
    fireEvent.press(checkout());
    fillSheet();
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() => expect(snack()).toHaveTextContent('لم يُقبل الطلب وبقيت السلة كما هي: نفدت كمية «منتج c»'));
    expect(screen.getByTestId('cart-refused-c')).toHaveTextContent('نفدت كمية «منتج c»');
    expect(CartService.cartItems.value).toHaveLength(3);
  });

  test('an invalid cart cannot be checked out', () => {
    CartService.addToCart(product('a', 10000));
    // An invoice of 0 plus 5,000 delivery is far below the 16,000 minimum. The press on the
    // disabled button checks that the sheet cannot be opened that way either.
    CartService.updateCustomerInvoice('a', 0);
    open();
    expect(checkout()).toBeDisabled();
    fireEvent.press(checkout());
    expect(screen.queryByTestId('checkout-confirm')).toBeNull();
  });

  // Profit is the invoice less the wholesale price of 10,000: 15,000 gives +5,000, 10,000 gives 0
  // with no sign, and 6,500 gives -3,500. The left-to-right mark keeps the sign in front of the
  // number inside Arabic text.
  test.each([
    ['a gain', 15000, '\u200E+5,000 د.ع', PROFIT_COLOURS.gain],
    ['no profit', 10000, '0 د.ع', PROFIT_COLOURS.none],
    ['a loss', 6500, '\u200E-3,500 د.ع', PROFIT_COLOURS.loss],
  ])('%s reads with its own sign and colour on the line and in the total', (_name, invoice, text, colour) => {
    CartService.addToCart(product('a', 10000));
    open();
    fireEvent.changeText(invoiceField('a'), String(invoice));
    // With a single line the total profit equals the line's, so both places must show the same
    // text and colour. A plus sign put before a negative number would show up as +-.
    for (const shown of [screen.getByTestId('cart-profit-a'), screen.getByTestId('cart-total-profit')]) {
      expect(shown).toHaveTextContent(text, { exact: false });
      expect(shown).not.toHaveTextContent('+-', { exact: false });
      expect(shown).toHaveStyle({ color: colour });
    }
  });

  test("the one fee follows the chosen governorate into what the customer pays, and the success tells the server's profit", async () => {
    // the server's own figure, told as it comes, not the one worked out here
    answerOrders({}, 9500);
    CartService.addToCart(product('a', 10000, 7000));
    CartService.addToCart(product('b', 20000, 4000));
    CartService.updateCustomerInvoice('a', 16500);
    CartService.updateCustomerInvoice('b', 26250);
    open();
    expect(line('a').getByText('الجملة (1 قطع): 10,000 د.ع')).toBeTruthy();
    expect(screen.getByTestId('cart-profit-a')).toHaveTextContent('ربحك من هذا المنتج: \u200E+6,500 د.ع');
    expect(screen.getByTestId('cart-profit-b')).toHaveTextContent('ربحك من هذا المنتج: \u200E+6,250 د.ع');
    // The dearest product fee is 7,000, yet 5,000 is charged under the default governorate. The
    // total is 16,500 + 26,250 + 5,000 = 47,750, and the profit is 6,500 + 6,250 = 12,750.
    expect(screen.getByTestId('cart-delivery')).toHaveTextContent('5,000 د.ع');
    expect(screen.getByTestId('cart-total-profit')).toHaveTextContent('\u200E+12,750 د.ع');
    expect(screen.getByTestId('cart-total-invoice')).toHaveTextContent('47,750 د.ع');

    fireEvent.press(checkout());
    expect(screen.getByTestId('checkout-profit')).toHaveTextContent('\u200E+12,750 د.ع');
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('47,750 د.ع');
    // The new governorate brings the fee to 3,000 and the total to 45,750, while the profit stays
    // at 12,750 because delivery is not part of it. The cart behind the sheet follows, as both
    // read the same fee.
    fireEvent.press(screen.getByTestId('checkout-governorate'));
    fireEvent.press(screen.getByTestId('checkout-governorate-كركوك'));
    expect(screen.getByTestId('checkout-delivery')).toHaveTextContent('3,000 د.ع');
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('45,750 د.ع');
    expect(screen.getByTestId('checkout-profit')).toHaveTextContent('\u200E+12,750 د.ع');
    expect(screen.getByTestId('cart-delivery')).toHaveTextContent('3,000 د.ع');

    fireEvent.changeText(screen.getByTestId('checkout-name'), 'زينب');
    fireEvent.changeText(screen.getByTestId('checkout-phone1'), '07701234567');
    fireEvent.changeText(screen.getByTestId('checkout-district'), 'الحويجة');
    fireEvent.changeText(screen.getByTestId('checkout-address'), 'قرب الجسر');
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() =>
      expect(snack()).toHaveTextContent('تم تثبيت الشراء وإرسال الطلبات بنجاح! صافي ربحك: \u200E+9,500 د.ع'),
    );
    expect(posts().map((request) => [sent(request).customerGovernorate, sent(request).sellingPrice])).toEqual([
      ['كركوك', 45750],
    ]);
  });

  test('more lines than one order takes are refused before the sheet opens', () => {
    // Distinct ids make 21 separate lines, one more than an order takes. Each is priced well
    // enough to pass the minimum, so the button is enabled and the limit is checked on the press.
    for (let index = 0; index < 21; index++) CartService.addToCart(product(`p${index}`, 1000));
    open();
    fireEvent.press(checkout());
    expect(snack()).toHaveTextContent('يضم الطلب الواحد 20 منتجاً على الأكثر، احذف بعض المنتجات من السلة');
    expect(screen.queryByTestId('checkout-sheet')).toBeNull();
  });

  test('a re-order short of pieces shows the cart first, its checkout filled in for when it is opened', () => {
    CartService.addToCart(product('a', 10000));
    // The last argument keeps the sheet shut on opening, but the customer is still held and fills
    // the sheet once checkout is pressed.
    CartService.checkoutFor({ ...Customer.defaults(), name: 'سارة علي', phone: '07701234567' }, '', false);
    open();
    expect(screen.queryByTestId('checkout-sheet')).toBeNull();
    fireEvent.press(checkout());
    expect(screen.getByTestId('checkout-name').props.value).toBe('سارة علي');
  });

  test('a re-order opens the checkout filled in with its customer', () => {
    CartService.addToCart(product('a', 10000));
    // Without the last argument of the test above, the sheet opens as soon as the screen is shown,
    // with the notes filled in too.
    CartService.checkoutFor(
      {
        ...Customer.defaults(),
        name: 'سارة علي',
        phone: '07701234567',
        phone2: '07801234567',
        governorate: 'البصرة',
        district: 'الزبير',
        address: 'حي الجامعة',
      },
      'اتصل قبل الوصول',
    );
    open();
    expect(screen.getByTestId('checkout-sheet')).toBeTruthy();
    expect(screen.getByTestId('checkout-name').props.value).toBe('سارة علي');
    expect(screen.getByTestId('checkout-phone2').props.value).toBe('07801234567');
    expect(screen.getByTestId('checkout-address').props.value).toBe('حي الجامعة');
    expect(screen.getByTestId('checkout-notes').props.value).toBe('اتصل قبل الوصول');
    expect(screen.getByTestId('checkout-governorate').props.accessibilityLabel).toMatch(/البصرة/);
    // The screen has already taken the customer, and it is handed over once, so opening the cart
    // later does not bring the sheet up again.
    expect(CartService.takeCheckoutCustomer()).toBeNull();
  });

  test('each colour is its own line, shown and sent with its colour', async () => {
    answerOrders();
    // Lines are keyed by product id and colour together, as in a|أحمر, so one product makes two
    // lines and the second blue piece raises only the blue one.
    const shirt = { ...product('a', 10000), colors: ['أحمر', 'أزرق'] };
    CartService.addToCart(shirt, 'أحمر');
    CartService.addToCart(shirt, 'أزرق');
    CartService.addToCart(shirt, 'أزرق');
    open();
    expect(screen.getByTestId('cart-color-a|أحمر')).toHaveTextContent('اللون: أحمر');
    expect(screen.getByTestId('cart-quantity-a|أزرق')).toHaveTextContent('2');
    fireEvent.press(screen.getByTestId('cart-minus-a|أحمر'));
    expect(screen.queryByTestId('cart-line-a|أحمر')).toBeNull();
    // Removing the red line and adding it again puts it after the blue one, which is why blue
    // comes first in the items sent.
    CartService.addToCart(shirt, 'أحمر');
    fireEvent.press(checkout());
    fillSheet();
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(itemsOf(posts()[0])).toEqual([
      { productId: 'a', quantity: 2, color: 'أزرق' },
      { productId: 'a', quantity: 1, color: 'أحمر' },
    ]);
  });

  test('the plus button stops at the stock', () => {
    // The cart starts with one piece of a stock of two, so one press reaches the limit. The second
    // press, on the disabled button, must leave the quantity at 2.
    CartService.addToCart({ ...product('a', 10000), stock: 2 });
    open();
    expect(screen.getByTestId('cart-plus-a')).toBeEnabled();
    fireEvent.press(screen.getByTestId('cart-plus-a'));
    expect(screen.getByTestId('cart-quantity-a')).toHaveTextContent('2');
    expect(screen.getByTestId('cart-plus-a')).toBeDisabled();
    fireEvent.press(screen.getByTestId('cart-plus-a'));
    expect(screen.getByTestId('cart-quantity-a')).toHaveTextContent('2');
    expect(screen.getByTestId('cart-stock-a')).toHaveTextContent('الكمية المتوفرة 2 فقط');
  });

  test('lines added while the orders go stay in the cart, and one shell is left on the orders tab', async () => {
    server.on('POST', '/api/orders', (request): Reply => {
      const id = itemsOf(request)[0].productId;
      // The delay leaves time to go to another screen and add a product while the order is still
      // unanswered.
      return { status: 201, body: { success: true, order: { id: `ORD-${id}` } }, delayMs: 800 };
    });
    CartService.addToCart(product('a', 10000));
    open();
    fireEvent.press(checkout());
    fillSheet();
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    // The post must have been recorded before b is added, so that b cannot be part of the order.
    await waitFor(() => expect(posts()).toHaveLength(1));
    navigationRef.navigate('ProductDetail', { product: product('b', 2000) });
    CartService.addToCart(product('b', 2000));
    await waitFor(() => expect(snack()).toHaveTextContent('تم تثبيت الشراء', { exact: false }));
    // Success removes the lines that were sent and not the whole cart, so b is still there.
    expect(CartService.cartItems.value.map((item) => item.product.id)).toEqual(['b']);
    expect(posts()).toHaveLength(1);
    const stack = navigationRef.getRootState();
    // The product page opened meanwhile is gone too: the stack is reset to a single Main route,
    // where pushing one would have left a second shell underneath.
    expect(stack?.routes.map((route) => route.name)).toEqual(['Main']);
    expect(stack?.routes[0].params).toEqual({ initialIndex: 3 });
  });
});
