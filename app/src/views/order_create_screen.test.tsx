/*
 * Exercises the order form from typing to the server's reply, with real navigation and a scripted
 * server. Cases fill the fields through small helpers, press the submit button and then inspect
 * the figures on screen, the error texts or the recorded request. The same product is used nearly
 * throughout, so most expected amounts follow from one sum: 20,000 wholesale plus a 5,000 delivery
 * fee costs 25,000. Drafts outlive a closed form, so they are wiped before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Product } from '../models/catalog_models';
import { navigationRef } from '../routes';
import { setAuthToken } from '../services/api_core';
import { setUpScriptedServer, type Recorded } from '../testing/http_fixture';
import { currentRouteName, renderScreen } from '../testing/render_screen';
import { OrderCreateScreen } from './order_create_screen';
import { OrderDrafts } from './order_create_screen/order_drafts';

const { server } = setUpScriptedServer();
beforeEach(() => {
  // Without this, text typed in one test would fill the form for the same product in the next.
  OrderDrafts.forgetAll();
});

/**
 * An empty JSON object supplies defaults for the remaining fields. At the usual fee of 5,000 the
 * cost is 25,000, the lowest accepted invoice 26,000 and the suggested one 30,000.
 */
const product: Product = { ...Product.fromJson({}), id: 'p-20', name: 'ساعة يد', wholesalePrice: 20000 };

const GREEN = '#2E7D32';
const GREY = '#707070';
const RED = '#D32F2F';
/**
 * A left-to-right mark comes before signed amounts so that the sign keeps its place inside
 * right-to-left text. It is invisible but part of the string, so expected values must include it;
 * a plain zero has none.
 */
const LRM = '\u200E';

// The form is opened from the product page, so closing it lands there.
function open(shown: Product = product, color?: string) {
  // The key is left out entirely when no colour is given, so the form sees the same params as when
  // the product page passes none.
  const params = color === undefined ? { product: shown } : { product: shown, color };
  renderScreen(OrderCreateScreen, { name: 'OrderCreate', params });
  // Replaces the single-route state from rendering with two entries; index 1 keeps the form in
  // front, with the product page underneath for going back.
  act(() =>
    navigationRef.reset({
      index: 1,
      routes: [
        { name: 'ProductDetail', params: { product: shown } },
        { name: 'OrderCreate', params },
      ],
    }),
  );
}

// Back to the product page, then the form opened again, as the reseller's buttons do.
function reopen(shown: Product = product) {
  // The form has to leave the stack first. Navigating while it is still open would not show
  // whether a fresh form restores the draft.
  act(() => navigationRef.goBack());
  act(() => navigationRef.navigate('OrderCreate', { product: shown }));
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const shown = (testID: string) => screen.getByTestId(testID);
const submitButton = () => screen.getByTestId('submit-order');
// The label's own text, without the button's icon glyph.
const submitLabel = () => screen.getByTestId('submit-order-text');
const snack = () => screen.queryByTestId('snackbar-text');

/**
 * Opens the selector, then presses the option, whose test id is the selector's id followed by the
 * choice's text.
 */
function choose(selector: string, choice: string) {
  fireEvent.press(screen.getByTestId(selector));
  fireEvent.press(screen.getByTestId(`${selector}-${choice}`));
}

/**
 * The values carry stray spaces on purpose, so tests can tell the text kept in the fields from the
 * trimmed text that is sent. The invoice, second phone, governorate and district are left to each
 * test.
 */
function fillCustomer() {
  type('order-name', '  زينب علي ');
  type('order-phone1', ' 0770 123-4567 ');
  type('order-address', ' حي الجمعيات، قرب الجامع ');
  type('order-notes', ' الاتصال قبل الوصول ');
}

const orderPosts = () => server.requests.filter((r) => r.method === 'POST' && r.url === '/api/orders');
/**
 * Header names are recorded in lower case, hence the spelling of the key.
 */
const keyOf = (request: Recorded) => request.headers['idempotency-key'];

/**
 * The profit is a parameter because the success dialog shows the server's figure in preference to
 * the form's.
 */
const created = (id: string, profit: number) => ({
  status: 201,
  body: { success: true, order: { id, profit, status: 'قيد المراجعة' } },
});

describe('OrderCreateScreen', () => {
  test('the profit, cost and button follow the invoice at every keystroke', () => {
    open();
    expect(shown('suggested-invoice')).toHaveTextContent('30,000 د.ع');
    expect(shown('suggested-profit')).toHaveTextContent(`${LRM}+5,000 د.ع`);
    // An empty invoice reads as no profit, not as a loss of the full 25,000.
    expect(shown('order-profit')).toHaveTextContent('0 د.ع');
    expect(submitLabel()).toHaveTextContent('تأكيد وإنشاء الطلب (0 د.ع)');
    // Each step is a keystroke on the way to 26000, and the profit is the invoice minus 25,000:
    // "2" gives -24,998, "2600" gives -22,400 and the full figure +1,000.
    const seen = ['2', '26', '260', '2600', '26000'].map((text) => {
      type('order-invoice', text);
      return shown('order-profit').props.children;
    });
    expect(seen).toEqual([
      `${LRM}-24,998 د.ع`,
      `${LRM}-24,974 د.ع`,
      `${LRM}-24,740 د.ع`,
      `${LRM}-22,400 د.ع`,
      `${LRM}+1,000 د.ع`,
    ]);
    expect(submitLabel()).toHaveTextContent('تأكيد وإنشاء الطلب (26,000 د.ع)');
    // A figure typed with a comma is not read as a number, so the profit falls back to 0 instead
    // of showing a guess.
    type('order-invoice', '26,000');
    expect(shown('order-profit')).toHaveTextContent('0 د.ع');
  });

  // All three are measured against the 25,000 cost, so 21500 shows a loss of 3,500. The suggested
  // profit stays green whatever is typed.
  test.each([
    ['a gain', '30000', `${LRM}+5,000 د.ع`, GREEN, '#E8F5E9'],
    ['no profit', '25000', '0 د.ع', GREY, '#F7F7F7'],
    ['a loss', '21500', `${LRM}-3,500 د.ع`, RED, '#FFF4F4'],
  ])('%s reads with its own sign and colour in the profit panel', (_name, invoice, text, colour, ground) => {
    open();
    type('order-invoice', invoice);
    expect(shown('order-profit').props.children).toBe(text);
    expect(shown('order-profit')).toHaveStyle({ color: colour });
    expect(shown('order-profit-panel')).toHaveStyle({ backgroundColor: ground });
    expect(shown('suggested-profit')).toHaveStyle({ color: GREEN });
  });

  // The last two columns are the cost and the minimum invoice. The lower of the two fees applies:
  // 2,000 against 5,000 gives 22,000 and 23,000, while 8,000 against 5,000 gives 25,000 and
  // 26,000. In Kirkuk the governorate's side of that comparison is 3,000.
  test.each([
    ['below the governorate fee', 2000, 'بغداد', 'أجرة التوصيل: 2,000 د.ع (توصيل مخفض لهذا المنتج)', 22000, 23000],
    ['above the governorate fee', 8000, 'بغداد', 'أجرة التوصيل: 5,000 د.ع (5,000 د.ع)', 25000, 26000],
    ['above the Kirkuk fee', 4000, 'كركوك', 'أجرة التوصيل: 3,000 د.ع (تخفيض كركوك 3,000 د.ع)', 23000, 24000],
    ['below the Kirkuk fee', 1000, 'كركوك', 'أجرة التوصيل: 1,000 د.ع (توصيل مخفض لهذا المنتج)', 21000, 22000],
  ])(
    "a product's own fee %s: the form charges the lower one, as the server does",
    (_name, productFee, governorate, line, cost, minimum) => {
      open({ ...product, deliveryFee: productFee });
      // Baghdad is already selected when the form opens, so only the other governorate needs
      // choosing.
      if (governorate !== 'بغداد') choose('governorate', governorate);
      expect(shown('fee-line')).toHaveTextContent(line);
      expect(shown('order-cost')).toHaveTextContent(`${cost.toLocaleString('en-US')} د.ع`);
      // One below the minimum must fail and the minimum itself must pass, which fixes the limit as
      // inclusive.
      type('order-invoice', String(minimum - 1));
      fireEvent.press(submitButton());
      expect(shown('order-invoice-error')).toHaveTextContent(
        `يجب أن لا يقل عن سعر الجملة + التوصيل (${minimum.toLocaleString('en-US')} د.ع)`,
      );
      type('order-invoice', String(minimum));
      expect(screen.queryByTestId('order-invoice-error')).toBeNull();
      expect(shown('order-profit').props.children).toBe(`${LRM}+1,000 د.ع`);
    },
  );

  test('Kirkuk lowers the fee to 3,000: note, green figure, minimum and profit follow; the district moves', () => {
    open();
    type('order-invoice', '26000');
    expect(shown('fee-line')).toHaveTextContent('أجرة التوصيل: 5,000 د.ع (5,000 د.ع)');
    // The invoice stays at 26,000 while the cost drops to 23,000, so the profit rises from 1,000
    // to 3,000. The suggested invoice moves with the cost, from 30,000 to 28,000.
    choose('governorate', 'كركوك');
    expect(shown('fee-line')).toHaveTextContent('أجرة التوصيل: 3,000 د.ع (تخفيض كركوك 3,000 د.ع)');
    expect(shown('delivery-fee')).toHaveStyle({ color: '#2E7D32' });
    expect(shown('order-cost')).toHaveTextContent('23,000 د.ع');
    expect(shown('order-profit')).toHaveTextContent(`${LRM}+3,000 د.ع`);
    expect(shown('suggested-invoice')).toHaveTextContent('28,000 د.ع');
    expect(shown('district')).toHaveTextContent('كركوك (المركز)', { exact: false });
    // Changing the governorate must also replace the district, or the order would name a district
    // of the previous one.
    choose('governorate', 'البصرة');
    expect(shown('delivery-fee')).not.toHaveStyle({ color: '#2E7D32' });
    expect(shown('district')).toHaveTextContent('البصرة (المركز)', { exact: false });
  });

  // An invoice of 25000 covers the cost exactly and is still refused, because the minimum lies
  // 1,000 above it.
  test.each([
    ['an empty invoice', '', 'order-invoice-error', 'يرجى إدخال مبلغ الفاتورة الإجمالية للزبون'],
    [
      'an invoice under the minimum',
      '25000',
      'order-invoice-error',
      'يجب أن لا يقل عن سعر الجملة + التوصيل (26,000 د.ع)',
    ],
    ['a grouped figure', '26,000', 'order-invoice-error', 'يرجى إدخال رقم صحيح'],
  ])('%s is refused under the field and nothing is sent', (_name, invoice, errorID, message) => {
    open();
    // The customer's fields are valid here, so the invoice alone is what stops the order.
    fillCustomer();
    type('order-invoice', invoice);
    fireEvent.press(submitButton());
    expect(shown(errorID)).toHaveTextContent(message);
    expect(server.requests).toHaveLength(0);
  });

  // The field keeps the reseller's own digits, while the request carries 26000 as a number and the
  // phone in ASCII digits with its inner space and dash unchanged.
  test.each([
    ['Eastern Arabic', '٢٦٠٠٠', '٠٧٧٠ ١٢٣-٤٥٦٧'],
    ['Persian', '۲۶۰۰۰', '۰۷۷۰ ۱۲۳-۴۵۶۷'],
  ])('%s digits are kept as typed and read as the number', async (_name, invoice, phone) => {
    server.on('POST', '/api/orders', created('ORD-60', 1000));
    open();
    fillCustomer();
    type('order-invoice', invoice);
    type('order-phone1', phone);
    expect(shown('order-invoice').props.value).toBe(invoice);
    expect(shown('order-profit').props.children).toBe(`${LRM}+1,000 د.ع`);
    fireEvent.press(submitButton());
    await screen.findByTestId('order-sent-dialog');
    expect(JSON.parse(orderPosts()[0].body)).toMatchObject({ sellingPrice: 26000, customerPhone: '0770 123-4567' });
  });

  // The first refused press turns on live checking: from then on each edit shows or removes
  // messages without another press.
  test('after a refused press each message goes as soon as its field passes, and comes back if it fails again', () => {
    open();
    type('order-invoice', '21000');
    fireEvent.press(submitButton());
    expect(shown('order-invoice-error')).toHaveTextContent('(26,000 د.ع)', { exact: false });
    expect(shown('order-name-error')).toHaveTextContent('اسم الزبون مطلوب');
    type('order-invoice', '26000');
    expect(screen.queryByTestId('order-invoice-error')).toBeNull();
    expect(shown('order-name-error')).toHaveTextContent('اسم الزبون مطلوب');
    type('order-name', 'زينب');
    expect(screen.queryByTestId('order-name-error')).toBeNull();
    // Four digits fail the length rule, so the message changes from none to one while the reseller
    // is still typing.
    type('order-phone1', '0770');
    expect(shown('order-phone1-error')).toHaveTextContent('يجب أن يتكون من 11 رقماً', { exact: false });
    type('order-phone1', '07701234567');
    expect(screen.queryByTestId('order-phone1-error')).toBeNull();
    type('order-name', ' ');
    expect(shown('order-name-error')).toHaveTextContent('اسم الزبون مطلوب');
    // a cheaper fee lowers the minimum: the invoice passes without being touched
    type('order-invoice', '24500');
    expect(shown('order-invoice-error')).toBeTruthy();
    // 24,500 is under the 26,000 minimum but over Kirkuk's 24,000, so the error must be worked out
    // again when the fee changes, not only when the invoice does.
    choose('governorate', 'كركوك');
    expect(screen.queryByTestId('order-invoice-error')).toBeNull();
  });

  test('every customer rule shows its message at once, only after the button', () => {
    open();
    type('order-invoice', '30000');
    // This number has the required 11 digits and fails only on its prefix, while the second phone
    // lacks the leading 0; each one therefore triggers a different message.
    type('order-phone1', '0740 123 4567');
    type('order-phone2', '7701234567');
    // Wrong values stay unmarked until the button has been pressed once.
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
    // Spaces around the figure are accepted, and the request below carries it as the number 26000.
    type('order-invoice', ' 26000 ');
    fillCustomer();
    // The governorate comes before the district, since choosing it resets the district to that
    // governorate's centre.
    choose('governorate', 'البصرة');
    choose('district', 'الزبير');
    fireEvent.press(submitButton());
    expect(await screen.findByTestId('order-sent-dialog')).toHaveTextContent(/رمز الطلب: ORD-55/);
    expect(shown('order-sent-profit')).toHaveTextContent(`ربحك المحسوب: ${LRM}+1,000 د.ع`);
    expect(screen.getByText('مبلغ الفاتورة للزبون: 26,000 د.ع')).toBeTruthy();
    const [post] = orderPosts();
    // Compares the whole body, so an extra field fails as well; an empty second phone is sent as
    // an empty string. No profile is set up here, which is why the reseller appears as guest with
    // no phone.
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
    // The dialog's button closes the form, so the product page placed underneath by the opening
    // helper must show again.
    fireEvent.press(shown('order-sent-done'));
    await waitFor(() => expect(currentRouteName()).toBe('ProductDetail'));
  });

  test('a refusal shows the server text in red; the form stays filled and a resend keeps its key', async () => {
    let answer: object = { status: 409, body: { success: false, error: 'نفدت كمية هذا المنتج' } };
    // Scripted as a function so that each request reads the current answer; assigning the variable
    // later turns the refusal into a success.
    server.on('POST', '/api/orders', () => answer);
    open();
    type('order-invoice', '30000');
    fillCustomer();
    fireEvent.press(submitButton());
    await waitFor(() => expect(snack()).toHaveTextContent('نفدت كمية هذا المنتج'));
    expect(screen.queryByTestId('order-sent-dialog')).toBeNull();
    // The field still holds the untrimmed text, which shows that trimming applies to what is sent
    // and not to the form.
    expect(shown('order-name').props.value).toBe('  زينب علي ');
    expect(shown('order-invoice').props.value).toBe('30000');
    expect(submitLabel()).toHaveTextContent('تأكيد وإنشاء الطلب (30,000 د.ع)');
    expect(submitButton()).toBeEnabled();

    // The same form sent again must reuse its key, so a server that did receive the first request
    // can recognise the repeat.
    fireEvent.press(submitButton());
    await waitFor(() => expect(orderPosts()).toHaveLength(2));
    // Changing any text that is sent makes this a different order, so the third request is
    // expected to carry a new key.
    type('order-notes', 'مساءً');
    answer = created('ORD-56', 5000);
    fireEvent.press(submitButton());
    await screen.findByTestId('order-sent-dialog');
    const keys = orderPosts().map(keyOf);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  test('while the order is sent the button spins and cannot send it twice', async () => {
    // The delay keeps the request open long enough to look at the button while it is waiting.
    server.on('POST', '/api/orders', { ...created('ORD-57', 5000), delayMs: 150 });
    open();
    type('order-invoice', '30000');
    fillCustomer();
    fireEvent.press(submitButton());
    await waitFor(() => expect(submitButton()).toBeDisabled());
    expect(submitButton()).not.toHaveTextContent('تأكيد', { exact: false });
    // Pressed while the first request is still open; the single recorded POST at the end proves
    // that this press was ignored.
    fireEvent.press(submitButton());
    await screen.findByTestId('order-sent-dialog');
    expect(orderPosts()).toHaveLength(1);
  });
});

describe('OrderCreateScreen, what the reseller is told and what is kept', () => {
  // The form itself works out 5,000 for an invoice of 30,000, so the other figures can only come
  // from the server. Zero is a real answer and must not fall back to the form's figure; only a
  // missing profit does.
  test.each([
    ["the server's profit when it differs from the form's", { profit: 4000 }, `${LRM}+4,000 د.ع`],
    ["the server's profit under its other name", { delegateProfit: 2500 }, `${LRM}+2,500 د.ع`],
    ["the server's zero", { profit: 0 }, '0 د.ع'],
    ["the form's own figure when the server gives none", {}, `${LRM}+5,000 د.ع`],
  ])('the success dialog shows %s', async (_name, fields, text) => {
    server.on('POST', '/api/orders', { status: 201, body: { success: true, order: { id: 'ORD-70', ...fields } } });
    open();
    type('order-invoice', '30000');
    fillCustomer();
    fireEvent.press(submitButton());
    await screen.findByTestId('order-sent-dialog');
    expect(shown('order-sent-profit')).toHaveTextContent(`ربحك المحسوب: ${text}`);
  });

  test('the colour chosen on the product page is shown, can be changed, and is sent', async () => {
    server.on('POST', '/api/orders', created('ORD-71', 5000));
    // The passed colour is second in the list, so seeing it proves that it was honoured and not
    // replaced by the default first one.
    open({ ...product, colors: ['أسود', 'ذهبي', 'فضي'] }, 'ذهبي');
    expect(shown('order-colour')).toHaveTextContent('ذهبي', { exact: false });
    // A third colour is picked, which tells a sent choice apart from both the passed colour and
    // the default.
    choose('order-colour', 'فضي');
    type('order-invoice', '30000');
    fillCustomer();
    fireEvent.press(submitButton());
    await screen.findByTestId('order-sent-dialog');
    expect(JSON.parse(orderPosts()[0].body)).toMatchObject({ color: 'فضي' });
  });

  // The passed colour is used only if the product still lists it; otherwise the form takes the
  // first of its colours, and what is shown is also what is sent.
  test.each([
    ['a colour the product no longer has', ['أسود', 'فضي'], 'ذهبي', 'أسود'],
    ['no colour passed', ['أسود', 'فضي'], undefined, 'أسود'],
  ])('%s: the first colour is shown and sent', async (_name, colors, passed, sent) => {
    server.on('POST', '/api/orders', created('ORD-72', 5000));
    open({ ...product, colors }, passed);
    expect(shown('order-colour')).toHaveTextContent(sent, { exact: false });
    type('order-invoice', '30000');
    fillCustomer();
    fireEvent.press(submitButton());
    await screen.findByTestId('order-sent-dialog');
    expect(JSON.parse(orderPosts()[0].body)).toMatchObject({ color: sent });
  });

  test('a product without colours shows no colour choice and sends none', async () => {
    server.on('POST', '/api/orders', created('ORD-73', 5000));
    open();
    expect(screen.queryByTestId('order-colour')).toBeNull();
    type('order-invoice', '30000');
    fillCustomer();
    fireEvent.press(submitButton());
    await screen.findByTestId('order-sent-dialog');
    // The field must be absent, not empty, when there is nothing to choose from.
    expect(JSON.parse(orderPosts()[0].body)).not.toHaveProperty('color');
  });

  test('going back keeps what was typed for that product until the order is sent', async () => {
    server.on('POST', '/api/orders', created('ORD-74', 5000));
    open();
    type('order-invoice', '30000');
    fillCustomer();
    choose('governorate', 'البصرة');
    choose('district', 'الزبير');
    // The form is closed and opened anew, so these values can only come from the stored draft,
    // untrimmed and with the chosen district included.
    reopen();
    expect(shown('order-invoice').props.value).toBe('30000');
    expect(shown('order-name').props.value).toBe('  زينب علي ');
    expect(shown('order-notes').props.value).toBe(' الاتصال قبل الوصول ');
    expect(shown('district')).toHaveTextContent('الزبير', { exact: false });
    // Drafts are kept per product: p-21 starts blank, and opening it does not disturb what was
    // typed for p-20.
    reopen({ ...product, id: 'p-21' });
    expect(shown('order-invoice').props.value).toBe('');
    reopen();
    // Sends the restored draft without typing anything again, so this also proves that the
    // restored values are usable and not just displayed.
    fireEvent.press(submitButton());
    await screen.findByTestId('order-sent-dialog');
    fireEvent.press(shown('order-sent-done'));
    await waitFor(() => expect(currentRouteName()).toBe('ProductDetail'));
    // Navigates directly, since the form has already been closed by the dialog and going back once
    // more would leave the product page.
    act(() => navigationRef.navigate('OrderCreate', { product }));
    // Sending clears the draft, so a second order for the same product starts from an empty form.
    expect(shown('order-invoice').props.value).toBe('');
    expect(shown('order-name').props.value).toBe('');
  });

  test('a draft is not offered after the session changes hands', () => {
    setAuthToken('token-of-the-first-reseller');
    open();
    type('order-name', 'زينب علي');
    type('order-phone1', '07701234567');
    reopen();
    // Confirms that the draft exists under the first session; without this, the empty fields at
    // the end would prove nothing.
    expect(shown('order-name').props.value).toBe('زينب علي');
    // The form is still open while the token is removed and replaced, so closing it afterwards
    // must not hand its text to the next session either.
    setAuthToken(null);
    setAuthToken('token-of-the-next-reseller');
    reopen();
    expect(shown('order-name').props.value).toBe('');
    expect(shown('order-phone1').props.value).toBe('');
  });
});
