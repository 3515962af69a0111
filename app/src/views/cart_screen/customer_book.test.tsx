/*
 * Runs the cart screen against a scripted server along two paths through checkout: filling the
 * sheet from an earlier customer and being asked about a repeated order, and resending after the
 * first answer failed. Both start with two products in the cart and the sheet open. The outcome is
 * read from the screen and from the requests the server recorded, which show which products were
 * checked for duplicates and how many orders were posted.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Product } from '../../models/catalog_models';
import { CartService } from '../../services/cart_service';
import { DEFAULT_GOVERNORATE } from '../../services/customer_rules';
import { setUpScriptedServer, type Recorded } from '../../testing/http_fixture';
import { renderScreen } from '../../testing/render_screen';
import { CartScreen } from '../cart_screen';
import { spokenName } from '../../testing/spoken_name';

const { server } = setUpScriptedServer();
// The cart and its governorate live in CartService and not in the screen, so they would otherwise
// carry over into the next test.
beforeEach(() => {
  CartService.clearCart();
  CartService.setGovernorate(DEFAULT_GOVERNORATE);
});

/**
 * The spread of an empty product comes first and fills in the fields that do not matter here; the
 * ones after it override it.
 */
const product = (id: string): Product => ({
  ...Product.fromJson({}),
  id,
  name: `منتج ${id}`,
  wholesalePrice: 10000,
  stock: 10,
});

const customer = {
  name: 'حسين كاظم',
  phone: '07711112222',
  phone2: '',
  governorate: 'البصرة',
  district: 'الزبير',
  address: 'قرب الجامع',
  lastOrderId: 'ORD-3',
  lastOrderAt: '2026-01-15T09:00:00.000Z',
  delivered: 0,
  refused: 3,
};

const valueOf = (testID: string) => screen.getByTestId(testID).props.value as string;
const posts = () => server.requests.filter((r) => r.method === 'POST' && r.url === '/api/orders');
/**
 * A recorded URL is a bare path, which the URL class cannot parse alone; the base only makes it
 * parseable, and just the productId is read out.
 */
const checked = () =>
  server.requests
    .filter((r) => r.url.startsWith('/api/orders/recent-duplicate'))
    .map((r: Recorded) => new URL(r.url, 'http://x').searchParams.get('productId'));

function openSheet() {
  CartService.addToCart(product('a'));
  CartService.addToCart(product('b'));
  renderScreen(CartScreen, { name: 'Main', params: { initialIndex: 2 } });
  fireEvent.press(screen.getByTestId('cart-checkout'));
}

test('the sheet fills from a picked customer and asks before repeating an order of any line', async () => {
  server.on('GET', '/api/customers', { body: { customers: [customer], nextCursor: null } });
  // Only b has an earlier order, so the question has to come up when a single line repeats, even
  // if another line is new.
  server.on('GET', '/api/orders/recent-duplicate', (request) =>
    request.url.includes('productId=b')
      ? { body: { order: { id: 'ORD-444', productName: 'منتج b', customerName: 'حسين كاظم', createdAt: '' } } }
      : { body: { order: null } },
  );
  server.on('POST', '/api/orders', { status: 201, body: { success: true, order: { id: 'ORD-1', profit: 0 } } });
  openSheet();
  fireEvent.changeText(screen.getByTestId('checkout-name'), 'حسين');
  const suggestion = await screen.findByRole('button', { name: 'حسين كاظم' });
  expect(suggestion).toHaveTextContent(spokenName('حسين كاظم 07711112222، البصرة واصل 0 رفض 3'));
  fireEvent.press(suggestion);
  const filled = ['checkout-name', 'checkout-phone1', 'checkout-district', 'checkout-address'].map(valueOf);
  expect(filled).toEqual(['حسين كاظم', '07711112222', 'الزبير', 'قرب الجامع']);
  // The governorate is a choice, so it is read from the text it shows and not from a value prop.
  expect(screen.getByTestId('checkout-governorate')).toHaveTextContent(/البصرة/);

  fireEvent.press(screen.getByTestId('checkout-confirm'));
  expect(await screen.findByTestId('duplicate-order-dialog')).toHaveTextContent(/طلب مكرر؟.*ORD-444/);
  // Sorted, so the order in which the two lines are checked does not matter.
  expect(checked().sort()).toEqual(['a', 'b']);
  fireEvent.press(screen.getByRole('button', { name: 'إلغاء' }));
  // back in the sheet, with everything as it was
  await screen.findByTestId('checkout-sheet');
  expect(['checkout-name', 'checkout-phone1', 'checkout-district', 'checkout-address'].map(valueOf)).toEqual(filled);
  expect(posts()).toHaveLength(0);

  // Nothing was filed in between, so the same question comes again; this time it is accepted.
  fireEvent.press(screen.getByTestId('checkout-confirm'));
  fireEvent.press(await screen.findByRole('button', { name: 'نعم، أرسل الطلب' }));
  // One post for a cart of two lines: both go in a single order.
  await waitFor(() => expect(posts()).toHaveLength(1));
  expect((JSON.parse(posts()[0].body) as { customerPhone: string }).customerPhone).toBe('07711112222');
});

test('a checkout resent after its answer was lost is not asked about; the server files it once under its key', async () => {
  // Set once the server has filed the order. From then on a duplicate check on b would find it, so
  // a client that asked again on the resend would bring up the dialog.
  let stored = false;
  server.on('GET', '/api/orders/recent-duplicate', (request) => ({
    body: {
      order:
        stored && request.url.includes('productId=b')
          ? { id: 'ORD-b', productName: 'منتج b', customerName: 'حسين كاظم', createdAt: '' }
          : null,
    },
  }));
  server.on('POST', '/api/orders', () => {
    // The first post is filed and still answered with a 502 page; the second gets a 201 with the
    // same order id.
    if (!stored) {
      stored = true;
      return { status: 502, body: 'bad gateway', contentType: 'text/html' };
    }
    return { status: 201, body: { success: true, order: { id: 'ORD-b', profit: 0 } } };
  });
  openSheet();
  fireEvent.changeText(screen.getByTestId('checkout-name'), 'حسين كاظم');
  fireEvent.changeText(screen.getByTestId('checkout-phone1'), '07711112222');
  fireEvent.changeText(screen.getByTestId('checkout-district'), 'الزبير');
  fireEvent.changeText(screen.getByTestId('checkout-address'), 'قرب الجامع');
  fireEvent.press(screen.getByTestId('checkout-confirm'));
  await waitFor(() => expect(posts()).toHaveLength(1));
  // A post is recorded before its answer is handled, so the test also waits for the cart button to
  // show its label before pressing it again.
  await waitFor(() => expect(screen.getByTestId('cart-checkout')).toHaveTextContent(/إتمام الشراء/));

  fireEvent.press(screen.getByTestId('cart-checkout'));
  // Confirmed without typing anything, because the values outlive the closed sheet.
  fireEvent.press(screen.getByTestId('checkout-confirm'));
  await waitFor(() => expect(posts()).toHaveLength(2));
  expect(screen.queryByTestId('duplicate-order-dialog')).toBeNull();
  const keys = posts().map((post) => post.headers['idempotency-key']);
  // The repeated key is what lets a server know the second post as the first one sent again.
  expect(keys[1]).toBe(keys[0]);
  // Each line was checked once, in the first round; the resend added no check.
  expect(checked()).toEqual(['a', 'b']);
});
