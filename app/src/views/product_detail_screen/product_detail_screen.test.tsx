/*
 * Renders the product screen with a product built in each test, then checks what is shown and what
 * a press leads to: snackbar text, cart lines, route and recorded requests. The product travels in
 * the route parameters, so a case describes its situation through a few product fields. Requests
 * go to a scripted server, and media saving goes to a mock whose outcome the case sets before
 * pressing download. The cart lives outside the screen and is emptied before each test. Effects
 * that finish after an await are polled with waitFor, while immediate ones are read straight after
 * the press.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Product } from '../../models/catalog_models';
import { navigationRef } from '../../routes';
import { CartService } from '../../services/cart_service';
import { setUpScriptedServer } from '../../testing/http_fixture';
import { currentRouteName, renderScreen } from '../../testing/render_screen';
import { MediaSaver } from '../../platform/media_saver';
import { ProductDetailScreen } from './product_detail_screen';

// The gallery and file system are native; the saver stands in with the report a test gives it.
jest.mock('../../platform/media_saver', () => ({ MediaSaver: { saveAll: jest.fn() } }));
/**
 * The cast gives access to the mock's own methods. A case that saves media sets the outcome first,
 * since a bare jest.fn returns undefined and no report could be built from it.
 */
const saveAll = MediaSaver.saveAll as jest.Mock;

const { server, origin } = setUpScriptedServer();
beforeEach(() => {
  // Cart lines are held by the service, not by the rendered screen, so a piece added in one test
  // would otherwise be counted in the next.
  CartService.clearCart();
});

/**
 * The given fields are spread last, so they override even the fixed id and SKU; the empty-SKU case
 * depends on that order.
 */
const product = (fields: Partial<Product> = {}): Product => ({
  ...Product.fromJson({}),
  id: 'p-1',
  sku: 'VM-1',
  name: 'عباية',
  ...fields,
});

const open = (shown: Product) =>
  renderScreen(ProductDetailScreen, { name: 'ProductDetail', params: { product: shown } });

/**
 * getByTestId throws while no snackbar is up, so a missing message fails the test instead of
 * comparing as undefined.
 */
const snack = () => screen.getByTestId('snackbar-text').props.children;

describe('ProductDetailScreen', () => {
  test('reports one view of the product', async () => {
    // The reply is scripted before the screen opens because the click is sent from an effect that
    // runs on mount.
    server.on('POST', '/api/products/p-1/click', { body: {} });
    open(product());
    // Filtering by address keeps other requests made by the screen out of the count.
    const clicks = () => server.requests.filter((r) => r.url === '/api/products/p-1/click');
    await waitFor(() => expect(clicks()).toHaveLength(1));
    expect(clicks()[0]).toMatchObject({ method: 'POST' });
  });

  // With a wholesale price of 20,000 and a fee of 5,000 the expected minimum is 26,000, which is
  // 1,000 above their sum; a fee of 3,000 gives 24,000 in the same way. The 8,000 row expects the
  // same 26,000 as the 5,000 row, which shows the fee being capped.
  test.each([
    [5000, '26,000 د.ع'],
    [3000, '24,000 د.ع'],
    // the server charges no more than the governorate's fee
    [8000, '26,000 د.ع'],
  ])('a product with delivery %p shows wholesale and the minimum the server takes', (deliveryFee, minimum) => {
    open(product({ wholesalePrice: 20000, deliveryFee }));
    expect(screen.getByTestId('detail-wholesale').props.children).toBe('20,000 د.ع');
    expect(screen.getByTestId('detail-minimum').props.children).toBe(minimum);
  });

  test('no colours and no marketing material: neither section is shown', () => {
    open(product());
    expect(screen.queryByTestId('colour-section')).toBeNull();
    expect(screen.queryByTestId('marketing-section')).toBeNull();
  });

  test('video links alone: the heading and the links, without copy box or pictures', () => {
    // One address is complete and must appear unchanged; the other is a stored path and must
    // appear with the scripted server's origin in front.
    open(product({ videoUrls: ['https://media.example/v.mp4', 'uploads/videos/vm-1.mp4'] }));
    expect(screen.getByText('المواد التسويقية والإعلانية للتاجر 📣')).toBeTruthy();
    expect(screen.getByText('https://media.example/v.mp4')).toBeTruthy();
    expect(screen.getByText(`${origin()}/uploads/videos/vm-1.mp4`)).toBeTruthy();
    expect(screen.queryByTestId('marketing-copy')).toBeNull();
    expect(screen.queryByTestId('promo-pictures')).toBeNull();
  });

  test.each([
    ['the original colour when listed', ['أسود', 'اللون الأصلي'], 'اللون الأصلي', 'أسود'],
    ['otherwise the first colour', ['أسود', 'كحلي'], 'أسود', 'كحلي'],
  ])('the colour selector shows %s', async (_name, colors, shown, hidden) => {
    open(product({ colors }));
    // The closed menu settles a moment after mounting; the selector is read once it has.
    expect(await screen.findByText(shown)).toBeTruthy();
    // The other colour must be absent from the tree, which shows that the text found above is the
    // selected value and not an entry of an open list.
    expect(screen.queryByText(hidden)).toBeNull();
  });

  test.each([
    ['a colour picked from the list', ['أسود', 'ذهبي'], 'ذهبي', 'ذهبي'],
    ['the colour shown without a pick', ['أسود', 'ذهبي'], null, 'أسود'],
  ])('%s goes to the order form and into the cart', async (_name, colors, pick, colour) => {
    open(product({ colors, stock: 5 }));
    // A null pick leaves the selector untouched, so the colour that reaches the cart and the form
    // is the one the screen fell back to.
    if (pick !== null) {
      fireEvent.press(await screen.findByTestId('colour-selector'));
      fireEvent.press(await screen.findByTestId(`colour-selector-${pick}`));
    }
    fireEvent.press(screen.getByTestId('detail-add-to-cart'));
    expect(CartService.cartItems.value.map((line) => [line.product.id, line.color, line.quantity])).toEqual([
      ['p-1', colour, 1],
    ]);
    fireEvent.press(screen.getByTestId('order-now'));
    await waitFor(() => expect(currentRouteName()).toBe('OrderCreate'));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ color: colour });
  });

  test('a product without colours opens the form and fills the cart without one', async () => {
    open(product({ stock: 5 }));
    fireEvent.press(screen.getByTestId('detail-add-to-cart'));
    // The screen passes undefined for a product without colours, and the cart line is expected to
    // hold an empty string.
    expect(CartService.cartItems.value.map((line) => line.color)).toEqual(['']);
    fireEvent.press(screen.getByTestId('order-now'));
    await waitFor(() => expect(currentRouteName()).toBe('OrderCreate'));
    // The key itself must be missing: a color key holding undefined would still count as a
    // property and fail here.
    expect(navigationRef.getCurrentRoute()?.params).not.toHaveProperty('color');
  });

  test('a product in stock shows what is left, and both buttons work', () => {
    open(product({ stock: 7 }));
    expect(screen.getByTestId('stock-chip')).toHaveTextContent('متبقية 7 قطعة - قابل للتجديد');
    expect(screen.getByTestId('order-now')).toBeEnabled();
    expect(screen.getByTestId('detail-add-to-cart')).toBeEnabled();
  });

  test('a sold-out product says so, and neither button buys it', () => {
    open(product({ stock: 0 }));
    expect(screen.getByTestId('stock-chip')).toHaveTextContent('نفدت الكمية');
    expect(screen.queryByText('متبقية', { exact: false })).toBeNull();
    expect(screen.getByTestId('order-now')).toBeDisabled();
    expect(screen.getByTestId('detail-add-to-cart')).toBeDisabled();
    // The presses are fired although the buttons are disabled, so the empty cart and unchanged
    // route prove that the handlers did not run.
    fireEvent.press(screen.getByTestId('detail-add-to-cart'));
    fireEvent.press(screen.getByTestId('order-now'));
    expect(CartService.cartItems.value).toHaveLength(0);
    expect(currentRouteName()).toBe('ProductDetail');
  });

  test('when the whole stock is in the cart another piece is refused with a warning', () => {
    open(product({ stock: 1 }));
    fireEvent.press(screen.getByTestId('detail-add-to-cart'));
    // With a stock of 1 the first press takes the last piece, so the second must leave the
    // quantity at 1 and replace the success message with the warning.
    fireEvent.press(screen.getByTestId('detail-add-to-cart'));
    expect(CartService.cartItems.value.map((line) => line.quantity)).toEqual([1]);
    expect(snack()).toBe('كل القطع المتبقية من عباية في السلة');
  });

  test('the bookmark saves, then removes', () => {
    open(product());
    fireEvent.press(screen.getByTestId('bookmark-button'));
    // No waiting is needed: the button shows its message before it awaits the server.
    expect(snack()).toBe('تم الحفظ في المفضلة');
    fireEvent.press(screen.getByTestId('bookmark-button'));
    expect(snack()).toBe('تم الإزالة من المفضلة');
  });

  test.each<[string, string, () => void, string]>([
    ['the back arrow', 'رجوع', () => undefined, 'app-bar-back'],
    ['the bookmark before saving', 'حفظ في المفضلة', () => undefined, 'bookmark-button'],
    [
      'the bookmark once saved',
      'إزالة من المفضلة',
      () => fireEvent.press(screen.getByTestId('bookmark-button')),
      'bookmark-button',
    ],
    ['the SKU chip, which copies it', 'نسخ كود المنتج SKU: VM-1', () => undefined, 'copy-sku'],
  ])('%s is named %j', (_name, name, act, testID) => {
    open(product());
    act();
    // Comparing the two lookups ties the spoken name to the very control that takes the press, not
    // to some text near it.
    expect(screen.getByLabelText(name, { exact: true })).toBe(screen.getByTestId(testID));
  });

  test('saving the media first tells the count, then reports the files that failed', async () => {
    saveAll.mockResolvedValue({ saved: 2, failed: 1, denied: false });
    open(product({ image: 'a.png', promoMedia: ['b.png', 'c.png', 'd.png'], videoUrls: ['v1', 'v2'] }));
    fireEvent.press(screen.getByTestId('download-media'));
    // One main picture, three promotional pictures and two videos make the 6 announced.
    expect(snack()).toBe('جاري تنزيل وتجميع عدد (6) ملفات ميديا وإعلانات عالية الجودة للمنتج... 🚀');
    await waitFor(() => expect(snack()).toMatch(/^تعذر تنزيل 1 من أصل 6 /));
    // This reads the first call recorded on the shared mock, so a saving case placed earlier would
    // take that slot unless the mock is cleared in between.
    expect(saveAll.mock.calls[0][0]).toHaveLength(6);
  });

  test.each([
    [
      'paths with a bare "%"',
      { image: 'uploads/100%.png', promoMedia: ['uploads/promo/50%-off.png'] },
      () => saveAll.mockImplementation(async (files: unknown[]) => ({ saved: files.length, failed: 0, denied: false })),
      'تم حفظ 2 ملفات ميديا للمنتج بنجاح ✅',
    ],
    [
      'a saver that throws',
      { image: 'a.png', videoUrls: ['v.mp4'] },
      () => saveAll.mockRejectedValue(new Error('disk full')),
      'تعذر تنزيل 2 من أصل 2 ملفات ميديا. تحقق من الاتصال وحاول مجدداً.',
    ],
  ])(
    'saving media with %s ends in its report, and the button is free again',
    async (_name, fields, arrange, report) => {
      // The outcome is set before the press, replacing whatever an earlier case left on the mock.
      arrange();
      open(product(fields));
      fireEvent.press(screen.getByTestId('download-media'));
      await waitFor(() => expect(snack()).toBe(report));
      // The button is disabled while a save runs, so being enabled shows that the busy state was
      // cleared on the throwing path too.
      expect(screen.getByTestId('download-media')).toBeEnabled();
    },
  );

  test('an empty SKU is copied as empty text, with empty parentheses in the message', async () => {
    open(product({ sku: '' }));
    expect(screen.getByText('SKU:', { exact: false })).toHaveTextContent('SKU: ');
    fireEvent.press(screen.getByTestId('copy-sku'));
    await waitFor(() => expect(snack()).toBe('تم نسخ كود المنتج ()!'));
  });
});
