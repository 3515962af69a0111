import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Product } from '../models/catalog_models';
import { navigationRef } from '../routes';
import { freshSession } from '../testing/fresh_session';
import { ScriptedServer, type Recorded } from '../testing/http_fixture';
import { currentRouteName, renderScreen } from '../testing/render_screen';
import { OrderCreateScreen } from './order_create_screen';

const server = new ScriptedServer();
beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await server.start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  await freshSession();
});

const product: Product = { ...Product.fromJson({}), id: 'p-20', name: 'ساعة يد', wholesalePrice: 20000 };

// The form is opened from the product page, so closing it lands there.
function open() {
  renderScreen(OrderCreateScreen, { name: 'OrderCreate', params: { product } });
  act(() =>
    navigationRef.reset({
      index: 1,
      routes: [
        { name: 'ProductDetail', params: { product } },
        { name: 'OrderCreate', params: { product } },
      ],
    }),
  );
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const shown = (testID: string) => screen.getByTestId(testID);
const submitButton = () => screen.getByTestId('submit-order');
// The label's own text, without the button's icon glyph.
const submitLabel = () => screen.getByTestId('submit-order-text');
const snack = () => screen.queryByTestId('snackbar-text');

function choose(selector: string, choice: string) {
  fireEvent.press(screen.getByTestId(selector));
  fireEvent.press(screen.getByTestId(`${selector}-${choice}`));
}

function fillCustomer() {
  type('order-name', '  زينب علي ');
  type('order-phone1', ' 0770 123-4567 ');
  type('order-address', ' حي الجمعيات، قرب الجامع ');
  type('order-notes', ' الاتصال قبل الوصول ');
}

const orderPosts = () => server.requests.filter((r) => r.method === 'POST' && r.url === '/api/orders');
const keyOf = (request: Recorded) => request.headers['idempotency-key'];

const created = (id: string, profit: number) => ({
  status: 201,
  body: { success: true, order: { id, profit, status: 'قيد المراجعة' } },
});

describe('OrderCreateScreen', () => {
  test('the profit, cost and button follow the invoice at every keystroke', () => {
    open();
    expect(shown('suggested-invoice')).toHaveTextContent('30,000 د.ع');
    expect(shown('suggested-profit')).toHaveTextContent('+5,000 د.ع');
    expect(shown('order-profit')).toHaveTextContent('+0 د.ع');
    expect(submitLabel()).toHaveTextContent('تأكيد وإنشاء الطلب (0 د.ع)');
    const seen = ['2', '26', '260', '2600', '26000'].map((text) => {
      type('order-invoice', text);
      return shown('order-profit').props.children.join('');
    });
    expect(seen).toEqual(['+‎-24,998 د.ع', '+‎-24,974 د.ع', '+‎-24,740 د.ع', '+‎-22,400 د.ع', '+1,000 د.ع']);
    expect(submitLabel()).toHaveTextContent('تأكيد وإنشاء الطلب (26,000 د.ع)');
    type('order-invoice', '26,000');
    expect(shown('order-profit')).toHaveTextContent('+0 د.ع');
  });

  test('Kirkuk lowers the fee to 3,000: note, green figure, minimum and profit follow; the district moves', () => {
    open();
    type('order-invoice', '26000');
    expect(shown('fee-line')).toHaveTextContent('أجرة التوصيل: 5,000 د.ع (5,000 د.ع)');
    choose('governorate', 'كركوك');
    expect(shown('fee-line')).toHaveTextContent('أجرة التوصيل: 3,000 د.ع (تخفيض كركوك 3,000 د.ع)');
    expect(shown('delivery-fee')).toHaveStyle({ color: '#2E7D32' });
    expect(shown('order-cost')).toHaveTextContent('23,000 د.ع');
    expect(shown('order-profit')).toHaveTextContent('+3,000 د.ع');
    expect(shown('suggested-invoice')).toHaveTextContent('28,000 د.ع');
    expect(shown('district')).toHaveTextContent('كركوك (المركز)', { exact: false });
    choose('governorate', 'البصرة');
    expect(shown('delivery-fee')).not.toHaveStyle({ color: '#2E7D32' });
    expect(shown('district')).toHaveTextContent('البصرة (المركز)', { exact: false });
  });

  test.each([
    ['an empty invoice', '', 'order-invoice-error', 'يرجى إدخال مبلغ الفاتورة الإجمالية للزبون'],
    [
      'an invoice under the minimum',
      '25000',
      'order-invoice-error',
      'يجب أن لا يقل عن سعر الجملة + التوصيل (26,000 د.ع)',
    ],
    ['Arabic-Indic digits', '٢٦٠٠٠', 'order-invoice-error', 'يرجى إدخال رقم صحيح'],
  ])('%s is refused under the field and nothing is sent', (_name, invoice, errorID, message) => {
    open();
    fillCustomer();
    type('order-invoice', invoice);
    fireEvent.press(submitButton());
    expect(shown(errorID)).toHaveTextContent(message);
    expect(server.requests).toHaveLength(0);
  });

  test('every customer rule shows its message at once, only after the button', () => {
    open();
    type('order-invoice', '30000');
    type('order-phone1', '0740 123 4567');
    type('order-phone2', '7701234567');
    expect(screen.queryByTestId('order-phone1-error')).toBeNull();
    fireEvent.press(submitButton());
    expect(shown('order-name-error')).toHaveTextContent('اسم الزبون مطلوب');
    expect(shown('order-phone1-error')).toHaveTextContent('رقم هاتف الزبون 1 يجب أن يبدأ بـ (077, 078, 075, 079, 073)');
    expect(shown('order-phone2-error')).toHaveTextContent('رقم الهاتف الثاني يجب أن يبدأ بـ 07 (مثال: 07911223344)');
    expect(shown('order-address-error')).toHaveTextContent('العنوان التفصيلي مطلوب');
    expect(screen.queryByTestId('order-invoice-error')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  test('sends the trimmed form as typed, then shows the server id and profit and returns to the product', async () => {
    server.on('POST', '/api/orders', created('ORD-55', 1000));
    open();
    type('order-invoice', ' 26000 ');
    fillCustomer();
    choose('governorate', 'البصرة');
    choose('district', 'الزبير');
    fireEvent.press(submitButton());
    expect(await screen.findByTestId('order-sent-dialog')).toHaveTextContent(/رمز الطلب: ORD-55/);
    expect(shown('order-sent-profit')).toHaveTextContent('ربحك المحسوب: 1,000 د.ع');
    expect(screen.getByText('مبلغ الفاتورة للزبون: 26,000 د.ع')).toBeTruthy();
    const [post] = orderPosts();
    expect(JSON.parse(post.body)).toEqual({
      delegateId: 'guest',
      delegatePhone: '',
      productId: 'p-20',
      quantity: 1,
      customerName: 'زينب علي',
      customerPhone: '0770 123-4567',
      customerPhone2: '',
      customerGovernorate: 'البصرة',
      customerDistrict: 'الزبير',
      customerAddress: 'حي الجمعيات، قرب الجامع',
      sellingPrice: 26000,
      notes: 'الاتصال قبل الوصول',
    });
    expect(keyOf(post)).toEqual(expect.any(String));
    fireEvent.press(shown('order-sent-done'));
    await waitFor(() => expect(currentRouteName()).toBe('ProductDetail'));
  });

  test('a refusal shows the server text in red; the form stays filled and a resend keeps its key', async () => {
    let answer: object = { status: 409, body: { success: false, error: 'نفدت كمية هذا المنتج' } };
    server.on('POST', '/api/orders', () => answer);
    open();
    type('order-invoice', '30000');
    fillCustomer();
    fireEvent.press(submitButton());
    await waitFor(() => expect(snack()).toHaveTextContent('نفدت كمية هذا المنتج'));
    expect(screen.queryByTestId('order-sent-dialog')).toBeNull();
    expect(shown('order-name').props.value).toBe('  زينب علي ');
    expect(shown('order-invoice').props.value).toBe('30000');
    expect(submitLabel()).toHaveTextContent('تأكيد وإنشاء الطلب (30,000 د.ع)');
    expect(submitButton()).toBeEnabled();

    fireEvent.press(submitButton());
    await waitFor(() => expect(orderPosts()).toHaveLength(2));
    type('order-notes', 'مساءً');
    answer = created('ORD-56', 5000);
    fireEvent.press(submitButton());
    await screen.findByTestId('order-sent-dialog');
    const keys = orderPosts().map(keyOf);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  test('while the order is sent the button spins and cannot send it twice', async () => {
    server.on('POST', '/api/orders', { ...created('ORD-57', 5000), delayMs: 150 });
    open();
    type('order-invoice', '30000');
    fillCustomer();
    fireEvent.press(submitButton());
    await waitFor(() => expect(submitButton()).toBeDisabled());
    expect(submitButton()).not.toHaveTextContent('تأكيد', { exact: false });
    fireEvent.press(submitButton());
    await screen.findByTestId('order-sent-dialog');
    expect(orderPosts()).toHaveLength(1);
  });
});
