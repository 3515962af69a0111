import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Product } from '../models/catalog_models';
import { navigationRef } from '../routes';
import { CartService } from '../services/cart_service';
import { DEFAULT_GOVERNORATE } from '../services/customer_rules';
import { PROFIT_COLOURS } from '../widgets/profit_text';
import { setUpScriptedServer, type Recorded, type Reply } from '../testing/http_fixture';
import { currentRouteName, renderScreen } from '../testing/render_screen';
import { CartScreen } from './cart_screen';

const { server } = setUpScriptedServer();
beforeEach(() => {
  CartService.clearCart();
  CartService.setGovernorate(DEFAULT_GOVERNORATE);
});

const product = (id: string, wholesalePrice: number, deliveryFee = 5000): Product => ({
  ...Product.fromJson({}),
  id,
  name: `منتج ${id}`,
  wholesalePrice,
  deliveryFee,
  stock: 10,
});

const open = () => renderScreen(CartScreen, { name: 'Main', params: { initialIndex: 2 } });
const line = (id: string) => within(screen.getByTestId(`cart-line-${id}`));
const invoiceField = (id: string) => screen.getByTestId(`cart-invoice-${id}`);
const checkout = () => screen.getByTestId('cart-checkout');
const snack = () => screen.queryByTestId('snackbar-text');
const posts = () => server.requests.filter((r) => r.method === 'POST' && r.url === '/api/orders');
const sent = (request: Recorded) => JSON.parse(request.body) as Record<string, unknown>;

function fillSheet() {
  fireEvent.changeText(screen.getByTestId('checkout-name'), ' زينب علي ');
  fireEvent.changeText(screen.getByTestId('checkout-phone1'), '0770 123 4567');
  fireEvent.changeText(screen.getByTestId('checkout-district'), ' الزبير ');
  fireEvent.changeText(screen.getByTestId('checkout-address'), ' حي الجمعيات ');
  fireEvent.press(screen.getByTestId('checkout-governorate'));
  fireEvent.press(screen.getByTestId('checkout-governorate-البصرة'));
}

// Answers each order by its product: a refusal for those named, an order for the rest.
function answerOrders(refuse: Record<string, string> = {}, profits: Record<string, number> = {}) {
  server.on('POST', '/api/orders', (request): Reply => {
    const body = sent(request);
    const error = refuse[String(body.productId)];
    if (error) return { status: 409, body: { success: false, error } };
    const profit = profits[String(body.productId)] ?? 0;
    return { status: 201, body: { success: true, order: { id: `ORD-${String(body.productId)}`, profit } } };
  });
}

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

  test('a line below its minimum turns red and disables checkout; fixing it enables it at once', () => {
    CartService.addToCart(product('a', 10000));
    open();
    expect(line('a').getByText('الجملة (1 قطع): 10,000 د.ع + التوصيل: 5,000 د.ع')).toBeTruthy();
    expect(invoiceField('a').props.value).toBe('19000');
    expect(line('a').getByTestId('cart-profit-a')).toHaveTextContent('صافي ربحك: \u200E+4,000 د.ع');
    expect(line('a').queryByTestId('cart-minimum-a')).toBeNull();
    expect(checkout()).toBeEnabled();

    fireEvent.changeText(invoiceField('a'), '15999');
    expect(screen.getByTestId('cart-line-a')).toHaveStyle({ borderColor: '#D32F2F', borderWidth: 1.5 });
    expect(line('a').getByTestId('cart-minimum-a')).toHaveTextContent(
      'الحد الأدنى للفاتورة: 16,000 د.ع (جملة + توصيل + 1,000 ربح)',
    );
    expect(checkout()).toBeDisabled();
    expect(checkout()).toHaveTextContent('تأكد من نطاق أسعار العناصر بالسلة', { exact: false });

    fireEvent.changeText(invoiceField('a'), '16000');
    expect(screen.getByTestId('cart-line-a')).not.toHaveStyle({ borderColor: '#D32F2F' });
    expect(checkout()).toBeEnabled();
    expect(checkout()).toHaveTextContent('إتمام الشراء ومتابعة الطلب', { exact: false });
  });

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
    fireEvent.press(screen.getByTestId('cart-plus-a'));
    expect(screen.getByTestId('cart-quantity-a')).toHaveTextContent('2');
    expect(invoiceField('a').props.value).toBe('29000');
    expect(screen.getByTestId('cart-minus-a').props.accessibilityLabel).toBe('إنقاص الكمية');
    fireEvent.press(screen.getByTestId('cart-minus-a'));
    expect(screen.getByLabelText('إزالة القطعة الأخيرة')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cart-minus-a'));
    expect(screen.getByText('سلة التسوق فارغة حالياً')).toBeTruthy();
  });

  test('totals add up the lines', () => {
    threeLines();
    open();
    expect(screen.getByTestId('cart-total-wholesale')).toHaveTextContent('55,000 د.ع');
    expect(screen.getByTestId('cart-total-profit')).toHaveTextContent('\u200E+12,000 د.ع');
    expect(screen.getByTestId('cart-total-invoice')).toHaveTextContent('80,000 د.ع');
  });

  test('the sheet checks its fields, keeps them when closed, and sends nothing while one fails', async () => {
    threeLines();
    open();
    fireEvent.press(checkout());
    fireEvent.changeText(screen.getByTestId('checkout-name'), 'زينب');
    fireEvent.changeText(screen.getByTestId('checkout-phone1'), '077012345');
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    expect(screen.getByTestId('checkout-phone1-error')).toHaveTextContent(
      'رقم الهاتف الرئيسي 1 يجب أن يتكون من 11 رقماً (مثال: 07911223344)',
    );
    expect(screen.getByTestId('checkout-district-error')).toHaveTextContent('المنطقة مطلوبة');
    expect(screen.getByTestId('checkout-address-error')).toHaveTextContent('العنوان مطلوب');
    expect(posts()).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('إغلاق'));
    await waitFor(() => expect(screen.queryByTestId('checkout-name')).toBeNull());
    fireEvent.press(checkout());
    expect(screen.getByTestId('checkout-name').props.value).toBe('زينب');
    expect(screen.getByTestId('checkout-phone1').props.value).toBe('077012345');
  });

  test('three lines become three orders in cart order for one customer, then the orders tab opens', async () => {
    answerOrders();
    threeLines();
    open();
    fireEvent.press(checkout());
    fillSheet();
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() => expect(snack()).toHaveTextContent('تم تثبيت الشراء وإرسال الطلبات بنجاح!', { exact: false }));
    expect(posts().map(sent)).toEqual(
      [
        ['a', 1, 19000],
        ['b', 2, 47000],
        ['c', 1, 14000],
      ].map(([productId, quantity, sellingPrice]) =>
        expect.objectContaining({
          productId,
          quantity,
          sellingPrice,
          customerName: 'زينب علي',
          customerPhone: '0770 123 4567',
          customerPhone2: '',
          customerGovernorate: 'البصرة',
          customerDistrict: 'الزبير',
          customerAddress: 'حي الجمعيات',
          notes: '',
        }),
      ),
    );
    expect(CartService.cartItems.value).toHaveLength(0);
    expect(currentRouteName()).toBe('Main');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ initialIndex: 3 });
  });

  test('refused lines stay with their values, accepted ones leave, and the count and first error are told', async () => {
    answerOrders({ b: 'الكمية المتوفرة من هذا المنتج 1 فقط', c: 'نفدت كمية هذا المنتج' });
    threeLines();
    open();
    fireEvent.changeText(invoiceField('b'), '50000');
    fireEvent.press(checkout());
    fillSheet();
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() =>
      expect(snack()).toHaveTextContent('لم يُقبل 2 من أصل 3 طلبات وبقيت في السلة: الكمية المتوفرة من هذا المنتج 1 فقط'),
    );
    expect(posts()).toHaveLength(3);
    expect(CartService.cartItems.value.map((item) => [item.product.id, item.quantity, item.customerInvoice])).toEqual([
      ['b', 2, 50000],
      ['c', 1, 14000],
    ]);
    expect(screen.queryByTestId('cart-line-a')).toBeNull();
    expect(currentRouteName()).toBe('Main');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ initialIndex: 2 });

    // Sent again unchanged, a line keeps its key; a changed line gets a new one.
    answerOrders();
    fireEvent.changeText(invoiceField('c'), '15000');
    fireEvent.press(checkout());
    expect(screen.getByTestId('checkout-name').props.value).toBe(' زينب علي ');
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() => expect(snack()).toHaveTextContent('تم تثبيت الشراء وإرسال الطلبات بنجاح!', { exact: false }));
    const keys = posts().map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(5);
    expect(new Set(keys).size).toBe(4);
    expect(keys[3]).toBe(keys[1]);
    expect(keys[4]).not.toBe(keys[2]);
  });

  test('an invalid cart cannot be checked out', () => {
    CartService.addToCart(product('a', 10000));
    CartService.updateCustomerInvoice('a', 0);
    open();
    expect(checkout()).toBeDisabled();
    fireEvent.press(checkout());
    expect(screen.queryByTestId('checkout-confirm')).toBeNull();
  });

  test.each([
    ['a gain', 20000, '\u200E+5,000 د.ع', PROFIT_COLOURS.gain],
    ['no profit', 15000, '0 د.ع', PROFIT_COLOURS.none],
    ['a loss', 11500, '\u200E-3,500 د.ع', PROFIT_COLOURS.loss],
  ])('%s reads with its own sign and colour on the line and in the total', (_name, invoice, text, colour) => {
    CartService.addToCart(product('a', 10000));
    open();
    fireEvent.changeText(invoiceField('a'), String(invoice));
    for (const shown of [screen.getByTestId('cart-profit-a'), screen.getByTestId('cart-total-profit')]) {
      expect(shown).toHaveTextContent(text, { exact: false });
      expect(shown).not.toHaveTextContent('+-', { exact: false });
      expect(shown).toHaveStyle({ color: colour });
    }
  });

  test("lines are priced at the chosen governorate's fee, and the success tells the profits the server recorded", async () => {
    // the server's own figures, told as they come, not the ones worked out here
    answerOrders({}, { a: 8000, b: 6500 });
    CartService.addToCart(product('a', 10000, 7000));
    CartService.addToCart(product('b', 20000, 4000));
    CartService.updateCustomerInvoice('a', 21500);
    CartService.updateCustomerInvoice('b', 30250);
    open();
    expect(line('a').getByText('الجملة (1 قطع): 10,000 د.ع + التوصيل: 5,000 د.ع')).toBeTruthy();
    expect(screen.getByTestId('cart-profit-a')).toHaveTextContent('صافي ربحك: \u200E+6,500 د.ع');
    expect(screen.getByTestId('cart-profit-b')).toHaveTextContent('صافي ربحك: \u200E+6,250 د.ع');
    expect(screen.getByTestId('cart-total-profit')).toHaveTextContent('\u200E+12,750 د.ع');

    fireEvent.press(checkout());
    expect(screen.getByTestId('checkout-profit')).toHaveTextContent('\u200E+12,750 د.ع');
    fireEvent.press(screen.getByTestId('checkout-governorate'));
    fireEvent.press(screen.getByTestId('checkout-governorate-كركوك'));
    expect(screen.getByTestId('checkout-profit')).toHaveTextContent('\u200E+15,750 د.ع');
    expect(line('a').getByText('الجملة (1 قطع): 10,000 د.ع + التوصيل: 3,000 د.ع')).toBeTruthy();
    expect(screen.getByTestId('cart-profit-b')).toHaveTextContent('صافي ربحك: \u200E+7,250 د.ع');

    fireEvent.changeText(screen.getByTestId('checkout-name'), 'زينب');
    fireEvent.changeText(screen.getByTestId('checkout-phone1'), '07701234567');
    fireEvent.changeText(screen.getByTestId('checkout-district'), 'الحويجة');
    fireEvent.changeText(screen.getByTestId('checkout-address'), 'قرب الجسر');
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() =>
      expect(snack()).toHaveTextContent('تم تثبيت الشراء وإرسال الطلبات بنجاح! صافي ربحك: \u200E+14,500 د.ع'),
    );
    expect(posts().map((request) => sent(request).customerGovernorate)).toEqual(['كركوك', 'كركوك']);
  });

  test('a governorate whose fee raises a line above its invoice stops the checkout', async () => {
    answerOrders();
    CartService.addToCart(product('a', 10000, 7000));
    open();
    fireEvent.press(checkout());
    fireEvent.press(screen.getByTestId('checkout-governorate'));
    fireEvent.press(screen.getByTestId('checkout-governorate-كركوك'));
    fireEvent.press(screen.getByLabelText('إغلاق'));
    await waitFor(() => expect(screen.queryByTestId('checkout-name')).toBeNull());
    fireEvent.changeText(invoiceField('a'), '14500');
    expect(checkout()).toBeEnabled();
    fireEvent.press(checkout());
    fillSheet();
    expect(screen.getByTestId('checkout-profit')).toHaveTextContent('\u200E-500 د.ع');
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() => expect(snack()).toHaveTextContent('خطأ: يرجى التأكد', { exact: false }));
    expect(posts()).toHaveLength(0);
    expect(screen.getByTestId('cart-minimum-a')).toHaveTextContent('16,000 د.ع', { exact: false });
  });

  test('each colour is its own line, shown and sent with its colour', async () => {
    answerOrders();
    const shirt = { ...product('a', 10000), colors: ['أحمر', 'أزرق'] };
    CartService.addToCart(shirt, 'أحمر');
    CartService.addToCart(shirt, 'أزرق');
    CartService.addToCart(shirt, 'أزرق');
    open();
    expect(screen.getByTestId('cart-color-a|أحمر')).toHaveTextContent('اللون: أحمر');
    expect(screen.getByTestId('cart-quantity-a|أزرق')).toHaveTextContent('2');
    fireEvent.press(screen.getByTestId('cart-minus-a|أحمر'));
    expect(screen.queryByTestId('cart-line-a|أحمر')).toBeNull();
    CartService.addToCart(shirt, 'أحمر');
    fireEvent.press(checkout());
    fillSheet();
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() => expect(posts()).toHaveLength(2));
    expect(posts().map((request) => [sent(request).color, sent(request).quantity])).toEqual([
      ['أزرق', 2],
      ['أحمر', 1],
    ]);
  });

  test('the plus button stops at the stock', () => {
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
      const id = String(sent(request).productId);
      return { status: 201, body: { success: true, order: { id: `ORD-${id}` } }, delayMs: 800 };
    });
    CartService.addToCart(product('a', 10000));
    open();
    fireEvent.press(checkout());
    fillSheet();
    fireEvent.press(screen.getByTestId('checkout-confirm'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    navigationRef.navigate('ProductDetail', { product: product('b', 2000) });
    CartService.addToCart(product('b', 2000));
    await waitFor(() => expect(snack()).toHaveTextContent('تم تثبيت الشراء', { exact: false }));
    expect(CartService.cartItems.value.map((item) => item.product.id)).toEqual(['b']);
    expect(posts()).toHaveLength(1);
    const stack = navigationRef.getRootState();
    expect(stack?.routes.map((route) => route.name)).toEqual(['Main']);
    expect(stack?.routes[0].params).toEqual({ initialIndex: 3 });
  });
});
