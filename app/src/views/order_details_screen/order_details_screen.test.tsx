/*
 * Drives the order page through a scripted server: what it shows for each kind of order, how a
 * cancel succeeds, is refused or gets lost, and where a re-order leads. Most tests call open,
 * which registers the reply for the order, renders the screen and waits for the spinner to go, and
 * then they press buttons and compare texts, routes and sent requests. The cart is shared module
 * state, so the tests that use it clear it themselves.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../routes';
import { CartService } from '../../services/cart_service';
import { setUpScriptedServer, type Reply } from '../../testing/http_fixture';
import { renderScreen } from '../../testing/render_screen';
import { Palette } from '../../theme/app_theme';
import { OrderDetailsScreen } from './order_details_screen';
import { formatStatusDate } from './order_story_rules';

const { server } = setUpScriptedServer();

const ID = 'ORD-400000000001';
const PATH = `/api/orders/${ID}`;

/**
 * The first status of the order and so the last entry of a history, since histories are written
 * newest first.
 */
const placed = { status: 'قيد المراجعة', at: '2026-01-15T09:00:00.000Z', reason: null };
/**
 * The amounts fit together: 12,000 × 2 plus a fee of 5,000 costs 29,000, and 40,000 less that
 * leaves the profit of 11,000. Overrides replace whole fields and nothing is recalculated, so a
 * test that changes the status keeps the old history and profit unless it passes those too.
 */
const orderJson = (overrides: Record<string, unknown> = {}) => ({
  id: ID,
  customerName: 'سارة علي',
  customerPhone: '07701234567',
  customerPhone2: '07801234567',
  customerGovernorate: 'البصرة',
  customerDistrict: 'الزبير',
  customerAddress: 'حي الجامعة قرب الجسر',
  notes: '',
  productId: 'p-9',
  productName: 'ساعة يد',
  color: 'أسود',
  quantity: 2,
  wholesalePrice: 12000,
  sellingPrice: 40000,
  deliveryFee: 5000,
  totalInvoicePrice: 40000,
  profit: 11000,
  status: 'قيد المراجعة',
  createdAt: placed.at,
  statusChangedAt: placed.at,
  history: [placed],
  ...overrides,
});
const story = (overrides: Record<string, unknown> = {}): Reply => ({
  body: { success: true, order: orderJson(overrides) },
});

/**
 * The reply must be registered before rendering, because the screen asks for the order as soon as
 * it mounts. Waiting for the spinner to go, and not for the order, lets the same helper serve the
 * failure tests. A function as reply can give a different answer for each read.
 */
async function open(reply: Reply | (() => Reply)) {
  server.on('GET', PATH, reply);
  renderScreen(OrderDetailsScreen, { name: 'OrderDetails', params: { orderId: ID } });
  await waitFor(() => expect(screen.queryByTestId('details-loading')).toBeNull());
}

/**
 * Reads the children as they were passed, so the non-breaking space and the left-to-right mark
 * count in a comparison. It suits elements whose children are plain text; a nested element would
 * come out as an object's name.
 */
const textOf = (testID: string) => {
  const children: unknown = screen.getByTestId(testID).props.children;
  return Array.isArray(children) ? children.join('') : String(children);
};

test('shows the product, customer, prices and profit, and the statuses newest first with their dates and reasons', async () => {
  // Three entries with a reason only in the middle one, so the checks below can tell a reason
  // drawn on the wrong row from a missing one.
  const history = [
    { status: 'قيد التوصيل', at: '2026-01-17T07:15:00.000Z', reason: null },
    { status: 'الزبون لايرد على الهاتف', at: '2026-01-16T10:30:00.000Z', reason: 'الزبون لايرد على الهاتف' },
    placed,
  ];
  // The status is passed beside the history because the chip reads the order's own field, not the
  // newest entry.
  await open(story({ status: 'قيد التوصيل', history }));
  expect(textOf('details-id')).toBe(ID);
  expect(screen.getByTestId('details-status')).toHaveTextContent('قيد التوصيل');
  expect(textOf('details-product')).toBe('ساعة يد (2\u00A0قطعة)');
  expect(textOf('details-colour')).toBe('أسود');
  expect(textOf('details-customer')).toBe('سارة علي');
  expect(textOf('details-phones')).toBe('07701234567 / 07801234567');
  expect(textOf('details-place')).toBe('البصرة - الزبير');
  expect(textOf('details-address')).toBe('حي الجامعة قرب الجسر');
  // The notes are an empty string in the base order, and then the whole line is left out instead
  // of standing with a label alone.
  expect(screen.queryByTestId('details-notes')).toBeNull();
  expect(textOf('details-wholesale')).toBe('12,000 د.ع');
  expect(textOf('details-delivery')).toBe('5,000 د.ع');
  expect(textOf('details-invoice')).toBe('40,000 د.ع');
  // on its way: the profit is expected, not yet earned
  expect(textOf('details-profit')).toBe('\u200e+11,000 د.ع');
  // The amount alone would look the same for an earned profit, so the muted colour is what sets an
  // expected one apart.
  expect(StyleSheet.flatten(screen.getByTestId('details-profit').props.style).color).toBe(Palette.mutedText);

  expect(history.map((_, index) => textOf(`timeline-status-${index}`))).toEqual(history.map((h) => h.status));
  expect(history.map((_, index) => textOf(`timeline-date-${index}`))).toEqual(
    history.map((h) => formatStatusDate(h.at)),
  );
  // The expected dates come from the same formatter as the page, so this check on the year makes
  // sure that the formatter yields a real date at all.
  expect(textOf('timeline-date-0')).toMatch(/2026/);
  expect(textOf('timeline-reason-1')).toBe('السبب: الزبون لايرد على الهاتف');
  expect(screen.queryByTestId('timeline-reason-0')).toBeNull();
  expect(screen.queryByTestId('timeline-reason-2')).toBeNull();
  // moved on: no cancelling any more
  expect(screen.queryByTestId('details-cancel')).toBeNull();
});

// Each row carries the same profit of 11,000 from the base order; the status alone decides whether
// it is shown as earned or replaced by words.
test.each([
  ['تم تسليم الشحنة بنجاح', '\u200e+11,000 د.ع', Palette.success],
  ['ملغي', 'لا ربح لهذا الطلب', Palette.inactive],
  ['الزبون رفض الطلب', 'لا ربح لهذا الطلب', Palette.inactive],
])('an order %s shows its profit as %s', async (status, shown, colour) => {
  await open(story({ status }));
  expect(textOf('details-profit')).toBe(shown);
  expect(StyleSheet.flatten(screen.getByTestId('details-profit').props.style).color).toBe(colour);
});

test('a cancel asks first; going back sends nothing, confirming cancels and shows the new status', async () => {
  await open(story());
  fireEvent.press(screen.getByTestId('details-cancel'));
  expect(screen.getByTestId('cancel-dialog')).toHaveTextContent(new RegExp(ID));
  fireEvent.press(screen.getByTestId('cancel-keep'));
  await waitFor(() => expect(screen.queryByTestId('cancel-dialog')).toBeNull());
  // Opening the question and backing out must leave the server untouched, so no POST may have been
  // sent up to here.
  expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);

  const cancelledAt = '2026-01-15T09:10:00.000Z';
  // The GET reply still holds the old status, so the new status, history and profit line can come
  // only from this answer to the cancel.
  server.on('POST', `${PATH}/cancel`, {
    body: {
      success: true,
      order: orderJson({ status: 'ملغي', history: [{ status: 'ملغي', at: cancelledAt, reason: null }, placed] }),
    },
  });
  fireEvent.press(screen.getByTestId('details-cancel'));
  fireEvent.press(screen.getByTestId('cancel-confirm'));
  await waitFor(() => expect(screen.getByTestId('details-status')).toHaveTextContent('ملغي'));
  // The whole list is compared, which also proves that confirming sent the cancel just once.
  expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual([`${PATH}/cancel`]);
  expect(screen.queryByTestId('cancel-dialog')).toBeNull();
  expect(screen.queryByTestId('details-cancel')).toBeNull();
  expect(textOf('timeline-status-0')).toBe('ملغي');
  expect(textOf('timeline-date-0')).toBe(formatStatusDate(cancelledAt));
  expect(textOf('details-profit')).toBe('لا ربح لهذا الطلب');
  expect(screen.getByText('تم إلغاء الطلب وإرجاع القطع إلى المخزن')).toBeTruthy();
});

test('a refused cancel shows the Arabic reason, keeps the page and shows where the order stands now', async () => {
  // The first read offers an order that can still be cancelled, and later reads answer as if work
  // on it had begun in between.
  let reads = 0;
  await open(() => {
    reads += 1;
    return reads === 1 ? story() : story({ status: 'قيد التجهيز' });
  });
  const reason = 'لا يمكن إلغاء الطلب بعد أن بدأت معالجته، حالته الآن: قيد التجهيز';
  server.on('POST', `${PATH}/cancel`, {
    status: 409,
    body: { success: false, error: reason, code: 'ERR-ORDER-CANCEL' },
  });
  fireEvent.press(screen.getByTestId('details-cancel'));
  fireEvent.press(screen.getByTestId('cancel-confirm'));
  await waitFor(() => expect(screen.getByText(reason)).toBeTruthy());
  // This needs its own wait: the message appears at once, while the new status arrives with the
  // second read that follows the refusal.
  await waitFor(() => expect(screen.getByTestId('details-status')).toHaveTextContent('قيد التجهيز'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('OrderDetails');
  expect(screen.queryByTestId('details-cancel')).toBeNull();
});

test('a cancel lost on the way says so and leaves the order as it was', async () => {
  await open(story());
  fireEvent.press(screen.getByTestId('details-cancel'));
  // Only the confirming happens offline, since the page had to load first. The wait is raised to 8
  // seconds, above the library's default of one, to give the request time to fail.
  await server.whileUnreachable(async () => {
    fireEvent.press(screen.getByTestId('cancel-confirm'));
    await waitFor(() => expect(screen.getByText(/رمز الخطأ: ERR-CANCEL-CONN/)).toBeTruthy(), { timeout: 8000 });
  });
  expect(screen.queryByTestId('cancel-dialog')).toBeNull();
  // The screen also reads the order again after a failed cancel; that a failed read leaves the
  // shown page alone is what keeps the status and the button here.
  expect(screen.getByTestId('details-status')).toHaveTextContent('قيد المراجعة');
  expect(screen.getByTestId('details-cancel')).toBeTruthy();
});

test('re-order opens the order form for the same product and colour with the customer filled in', async () => {
  await open(story({ notes: 'اتصل قبل الوصول' }));
  // The wanted product comes second, so picking the first of the list would fail the test.
  server.on('GET', '/api/products', {
    body: [
      { id: 'p-1', name: 'حقيبة' },
      { id: 'p-9', name: 'ساعة يد', wholesalePrice: 12000, colors: ['أسود', 'فضي'] },
    ],
  });
  fireEvent.press(screen.getByTestId('details-reorder'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('OrderCreate'));
  const params = navigationRef.getCurrentRoute()?.params as Record<string, unknown>;
  expect((params.product as { id: string }).id).toBe('p-9');
  expect(params.color).toBe('أسود');
  // The colour travels twice, as a parameter of its own and inside the draft, and both are
  // checked.
  expect(params.reorder).toEqual({
    texts: {
      name: 'سارة علي',
      phone1: '07701234567',
      phone2: '07801234567',
      address: 'حي الجامعة قرب الجسر',
      notes: 'اتصل قبل الوصول',
    },
    governorate: 'البصرة',
    district: 'الزبير',
    color: 'أسود',
  });
});

/**
 * The wholesale total is 12,000 × 2 + 7,000 × 1 = 31,000. The second item has an empty colour to
 * cover the line that is left out. Laid over the base order, this keeps its single productId and
 * colour, which the page must not draw for several items.
 */
const twoItems = {
  productName: 'ساعة يد و1 منتجات أخرى',
  quantity: 3,
  deliveryFee: 5000,
  items: [
    { productId: 'p-9', productName: 'ساعة يد', quantity: 2, color: 'أسود', wholesalePrice: 12000 },
    { productId: 'p-4', productName: 'حقيبة جلدية', quantity: 1, color: '', wholesalePrice: 7000 },
  ],
};

test('an order of several products lists each with its count, colour and wholesale price, and one fee', async () => {
  await open(story(twoItems));
  expect([textOf('details-item-0'), textOf('details-item-1')]).toEqual([
    'ساعة يد (2\u00A0قطعة)',
    'حقيبة جلدية (1\u00A0قطعة)',
  ]);
  expect(textOf('details-item-colour-0')).toBe('أسود');
  expect(screen.queryByTestId('details-item-colour-1')).toBeNull();
  expect([textOf('details-item-wholesale-0'), textOf('details-item-wholesale-1')]).toEqual(['12,000 د.ع', '7,000 د.ع']);
  expect(textOf('details-wholesale-total')).toBe('31,000 د.ع');
  expect(textOf('details-delivery')).toBe('5,000 د.ع');
  // the older app's one-product lines are not drawn for it
  expect(screen.queryByTestId('details-product')).toBeNull();
  expect(screen.queryByTestId('details-wholesale')).toBeNull();
});

test('re-order of several products puts them in the cart and opens its checkout with the customer', async () => {
  // Lines left in the cart by another test would alter both the pieces added and the keys compared
  // below.
  CartService.clearCart();
  await open(story({ ...twoItems, notes: 'اتصل قبل الوصول' }));
  server.on('GET', '/api/products', {
    body: [
      { id: 'p-4', name: 'حقيبة جلدية', wholesalePrice: 7000, stock: 5 },
      // one piece left of the two ordered
      { id: 'p-9', name: 'ساعة يد', wholesalePrice: 12000, colors: ['أسود', 'فضي'], stock: 1 },
    ],
  });
  fireEvent.press(screen.getByTestId('details-reorder'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Main'));
  // Comparing every route shows that the order page is gone from the stack, not merely covered by
  // Main.
  expect(navigationRef.getRootState()?.routes.map((route) => [route.name, route.params])).toEqual([
    ['Main', { initialIndex: 2 }],
  ]);
  // A line's key is the product id joined with the colour, or the id alone when there is no
  // colour. Two pieces of the watch were ordered and one is in stock, so its line holds 1.
  expect(CartService.cartItems.value.map((line) => [line.key, line.quantity])).toEqual([
    ['p-9|أسود', 1],
    ['p-4', 1],
  ]);
  expect(screen.getByText('لم تتوفر كل القطع من: ساعة يد')).toBeTruthy();
  expect(CartService.takeCheckoutCustomer()).toEqual({
    customer: expect.objectContaining({
      name: 'سارة علي',
      phone: '07701234567',
      phone2: '07801234567',
      governorate: 'البصرة',
      district: 'الزبير',
      address: 'حي الجامعة قرب الجسر',
    }) as unknown,
    notes: 'اتصل قبل الوصول',
    // short of a piece: the cart is shown before its sheet
    open: false,
  });
  CartService.clearCart();
});

test('re-order of several products none of which is left stays on the page and says why', async () => {
  CartService.clearCart();
  await open(story(twoItems));
  // Both ways of getting nothing are covered at once: p-9 is missing from the catalogue, and p-4
  // is listed with no stock.
  server.on('GET', '/api/products', { body: [{ id: 'p-4', name: 'حقيبة جلدية', stock: 0 }] });
  fireEvent.press(screen.getByTestId('details-reorder'));
  await waitFor(() => expect(screen.getByText('منتجات هذا الطلب لم تعد متوفرة')).toBeTruthy());
  expect(navigationRef.getCurrentRoute()?.name).toBe('OrderDetails');
  expect(CartService.cartItems.value).toHaveLength(0);
  // With nothing added, no customer may be left waiting for some later, unrelated checkout.
  expect(CartService.takeCheckoutCustomer()).toBeNull();
});

test('re-order of a product no longer listed stays on the page and says why', async () => {
  await open(story());
  server.on('GET', '/api/products', { body: [{ id: 'p-1', name: 'حقيبة' }] });
  fireEvent.press(screen.getByTestId('details-reorder'));
  await waitFor(() => expect(screen.getByText('هذا المنتج لم يعد متوفراً في الكتالوج')).toBeTruthy());
  expect(navigationRef.getCurrentRoute()?.name).toBe('OrderDetails');
});

// The last value says whether a retry button is expected: a failed read may work the next time,
// while an order reported as not found offers none.
test.each<[string, Reply, string, boolean]>([
  [
    'not the reseller’s',
    { status: 404, body: { success: false, error: 'الطلب غير موجود' } },
    'هذا الطلب غير موجود',
    false,
  ],
  ['a server failure', { status: 500, body: {} }, 'تعذر تحميل الطلب، تحقق من الاتصال', true],
])('an order %s says so', async (_, reply, text, retry) => {
  await open(reply);
  expect(textOf('details-problem')).toBe(text);
  expect(screen.queryByTestId('details-retry') !== null).toBe(retry);
});

test('retry after a failure shows the order', async () => {
  let reads = 0;
  // The counter goes up before the comparison, so the first read gets the failure and each later
  // one the order.
  await open(() => (++reads === 1 ? { status: 500, body: {} } : story()));
  fireEvent.press(screen.getByTestId('details-retry'));
  await waitFor(() => expect(textOf('details-id')).toBe(ID));
});
