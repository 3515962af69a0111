/*
 * Runs the order screen against a scripted server and checks how the customer book, the duplicate
 * check and the resend key work together. Each test scripts its replies before opening the screen,
 * fills the form through test IDs, presses the button, and then counts the requests the server
 * recorded. Waiting for a dialog or the snackbar before counting matters, since the check and the
 * send are asynchronous.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Product } from '../../models/catalog_models';
import { setUpScriptedServer, type Recorded } from '../../testing/http_fixture';
import { renderScreen } from '../../testing/render_screen';
import { DUPLICATE_TITLE } from '../../widgets/duplicate_order_dialog';
import { OrderCreateScreen } from '../order_create_screen';
import { OrderDrafts } from './order_drafts';
import { spokenName } from '../../testing/spoken_name';

const { server } = setUpScriptedServer();
// Drafts are held outside the screen and every test uses the same product id, so a form left
// unsent by one test would otherwise open filled in the next.
beforeEach(() => OrderDrafts.forgetAll());

const product: Product = { ...Product.fromJson({}), id: 'p-20', name: 'ساعة يد', wholesalePrice: 20000 };

/**
 * The governorate and district have to be on the form's own lists, or picking this customer would
 * leave the form's choices in place.
 */
const customer = {
  name: 'زينب علي',
  phone: '07701234567',
  phone2: '07801234567',
  governorate: 'البصرة',
  district: 'الزبير',
  address: 'حي الجمعيات، قرب الجامع',
  lastOrderId: 'ORD-7',
  lastOrderAt: '2026-01-15T09:00:00.000Z',
  delivered: 2,
  refused: 1,
};

const open = () => renderScreen(OrderCreateScreen, { name: 'OrderCreate', params: { product } });
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const valueOf = (testID: string) => screen.getByTestId(testID).props.value as string;
/**
 * Matches the whole path, whereas the check below carries a query string and is matched by its
 * beginning.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST' && r.url === '/api/orders');
const checks = () => server.requests.filter((r) => r.url.startsWith('/api/orders/recent-duplicate'));
/**
 * The recorded URL is only a path, which URL cannot parse without a base; the base itself plays no
 * part in the result.
 */
const queryOf = (request: Recorded) => Object.fromEntries(new URL(request.url, 'http://x').searchParams);

function answerOrders() {
  server.on('POST', '/api/orders', {
    status: 201,
    body: { success: true, order: { id: 'ORD-99', profit: 1000, status: 'قيد المراجعة' } },
  });
}

/**
 * The phone is typed in Arabic-Indic digits on purpose: the form has to keep them as typed while
 * requests carry 07701234567. The second phone and the notes stay blank, which must not hold the
 * order back.
 */
function fillForm() {
  type('order-invoice', '26000');
  type('order-name', 'زينب علي');
  type('order-phone1', '٠٧٧٠١٢٣٤٥٦٧');
  type('order-address', 'حي الجمعيات');
}

test('picking a customer from the book fills the form, and the order goes with those details', async () => {
  server.on('GET', '/api/customers', { body: { customers: [customer], nextCursor: null } });
  server.on('GET', '/api/orders/recent-duplicate', { body: { order: null } });
  answerOrders();
  open();
  type('order-invoice', '26000');
  // Typed last, so the suggestions are looked up by 0770 and appear under the phone field.
  type('order-phone1', '0770');
  const suggestion = await screen.findByRole('button', { name: 'زينب علي' });
  expect(suggestion).toHaveTextContent(spokenName('زينب علي 07701234567، البصرة واصل 2 رفض 1'));
  fireEvent.press(suggestion);
  expect(['order-name', 'order-phone1', 'order-phone2', 'order-address'].map(valueOf)).toEqual([
    'زينب علي',
    '07701234567',
    '07801234567',
    'حي الجمعيات، قرب الجامع',
  ]);
  // Picking empties the query, so the list must be gone although the phone field is now filled.
  expect(screen.queryByTestId('order-customers')).toBeNull();
  fireEvent.press(screen.getByTestId('submit-order'));
  await screen.findByTestId('order-sent-dialog');
  // The governorate and district are checked here, through the posted order, as the form assertion
  // above covers only the text fields.
  expect(JSON.parse(posts()[0]!.body)).toMatchObject({
    customerName: 'زينب علي',
    customerPhone: '07701234567',
    customerPhone2: '07801234567',
    customerGovernorate: 'البصرة',
    customerDistrict: 'الزبير',
    customerAddress: 'حي الجمعيات، قرب الجامع',
  });
});

test('a repeat of a recent order asks first: cancelling sends nothing and keeps the form, confirming sends once', async () => {
  server.on('GET', '/api/orders/recent-duplicate', {
    body: { order: { id: 'ORD-555', productName: 'ساعة يد', customerName: 'زينب علي', createdAt: '' } },
  });
  answerOrders();
  open();
  fillForm();
  fireEvent.press(screen.getByTestId('submit-order'));
  const dialog = await screen.findByTestId('duplicate-order-dialog');
  expect(dialog).toHaveTextContent(new RegExp(`${DUPLICATE_TITLE}.*ORD-555`));
  // The check already gets Western digits, though the field holds Arabic-Indic ones.
  expect(queryOf(checks()[0]!)).toEqual({ phone: '07701234567', productId: 'p-20' });
  fireEvent.press(screen.getByRole('button', { name: 'إلغاء' }));
  await waitFor(() => expect(screen.queryByTestId('duplicate-order-dialog')).toBeNull());
  expect(posts()).toHaveLength(0);
  // The phone comes back in the digits it was typed in, because the conversion applies to the
  // order and not to the form.
  expect(['order-invoice', 'order-name', 'order-phone1', 'order-address'].map(valueOf)).toEqual([
    '26000',
    'زينب علي',
    '٠٧٧٠١٢٣٤٥٦٧',
    'حي الجمعيات',
  ]);

  // Nothing was posted before the cancel, so this press asks the server again. That makes two
  // checks in the end but a single post, as confirming goes straight to the send.
  fireEvent.press(screen.getByTestId('submit-order'));
  fireEvent.press(await screen.findByRole('button', { name: 'نعم، أرسل الطلب' }));
  await screen.findByTestId('order-sent-dialog');
  expect(posts()).toHaveLength(1);
  expect(checks()).toHaveLength(2);
});

// A check that answers with an error counts the same as one that finds nothing: it must not keep
// the order from going out.
test.each([
  ['finds no earlier order', { body: { order: null } }],
  ['cannot be made', { status: 500, body: { error: 'down' } }],
])('an order is sent without asking when the check %s', async (_what, reply) => {
  server.on('GET', '/api/orders/recent-duplicate', reply);
  answerOrders();
  open();
  fillForm();
  fireEvent.press(screen.getByTestId('submit-order'));
  await screen.findByTestId('order-sent-dialog');
  expect(screen.queryByTestId('duplicate-order-dialog')).toBeNull();
  expect(posts()).toHaveLength(1);
});

// The first send reached the server but its answer was lost, so the check finds that very order afterwards.
test.each([
  ['the same form is not asked about: the server files it once under its key', null, false],
  ['a changed form is a new order, and is asked about', 'حي الجامعة', true],
])('after a lost answer, %s', async (_what, newAddress, asked) => {
  // Turns true with the first post, and the check's handler reads it at each request, so the check
  // finds the order only after that post.
  let stored = false;
  server.on('GET', '/api/orders/recent-duplicate', () => ({
    body: { order: stored ? { id: 'ORD-1', productName: 'ساعة يد', customerName: 'زينب علي', createdAt: '' } : null },
  }));
  // The first post files the order yet answers 502, which the screen sees as a failure. A later
  // post gets the same ORD-1 back, as a server that recognises the key would reply.
  server.on('POST', '/api/orders', () => {
    if (!stored) {
      stored = true;
      return { status: 502, body: 'bad gateway', contentType: 'text/html' };
    }
    return { status: 201, body: { success: true, order: { id: 'ORD-1', profit: 1000, status: 'قيد المراجعة' } } };
  });
  open();
  fillForm();
  fireEvent.press(screen.getByTestId('submit-order'));
  // The snackbar shows that the failed send has been dealt with and the button can be pressed
  // again.
  await screen.findByTestId('snackbar-text');
  // A new address changes what the key is made from, so the form no longer matches the last one
  // posted.
  if (newAddress !== null) type('order-address', newAddress);
  fireEvent.press(screen.getByTestId('submit-order'));
  if (asked) {
    expect(await screen.findByTestId('duplicate-order-dialog')).toHaveTextContent(/ORD-1/);
    // Only the first send is there: the changed form waits for the reseller's answer.
    expect(posts()).toHaveLength(1);
    return;
  }
  await screen.findByTestId('order-sent-dialog');
  expect(screen.queryByTestId('duplicate-order-dialog')).toBeNull();
  // Two posts under one key are what let the server file a single order.
  const keys = posts().map((post) => post.headers['idempotency-key']);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
});
