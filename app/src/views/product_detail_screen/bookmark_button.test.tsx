/*
 * Drives the product page's bookmark button against a scripted server. The tests read the button's
 * selected state, the snackbar text and the log of write requests. Together they check that a
 * press shows at once, that the matching write follows, and that a failed write restores the
 * earlier state with a message.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Product } from '../../models/catalog_models';
import { setUpScriptedServer } from '../../testing/http_fixture';
import { renderScreen } from '../../testing/render_screen';
import { ProductDetailScreen } from './product_detail_screen';

// Replaces the media saver with a stub, so rendering the page does not load the platform module.
jest.mock('../../platform/media_saver', () => ({ MediaSaver: { saveAll: jest.fn() } }));

const { server } = setUpScriptedServer();

/**
 * Parsing an empty object fills the remaining fields with defaults. The id has to match the p-7 in
 * the scripted addresses.
 */
const product: Product = { ...Product.fromJson({}), id: 'p-7', name: 'ساعة' };
const open = () => renderScreen(ProductDetailScreen, { name: 'ProductDetail', params: { product } });

const bookmark = () => screen.getByTestId('bookmark-button');
/**
 * Comparing with true makes a missing accessibility state count as not saved.
 */
const shownSaved = () => bookmark().props.accessibilityState?.selected === true;
const snack = () => screen.getByTestId('snackbar-text').props.children;
/**
 * Leaves out the initial GET, so what remains is the order of saves and removals.
 */
const writes = () =>
  server.requests.filter((r) => r.url === '/api/favourites/p-7' && r.method !== 'GET').map((r) => r.method);

beforeEach(() => {
  // Registered before each test, so the tests themselves script only the favourites calls.
  server.on('POST', '/api/products/p-7/click', { body: {} });
});

describe('the product page bookmark', () => {
  test.each([
    [true, 'إزالة من المفضلة'],
    [false, 'حفظ في المفضلة'],
  ])('shows what the server holds: saved %p', async (saved, name) => {
    server.on('GET', '/api/favourites/p-7', { body: { success: true, saved } });
    open();
    await waitFor(() => expect(shownSaved()).toBe(saved));
    expect(screen.getByLabelText(name)).toBeTruthy();
  });

  test('saves then removes on the server, each shown at once', async () => {
    server.on('GET', '/api/favourites/p-7', { body: { success: true, saved: false } });
    server.on('PUT', '/api/favourites/p-7', { body: { success: true, saved: true } });
    server.on('DELETE', '/api/favourites/p-7', { body: { success: true, saved: false } });
    open();
    // The first press waits until the page has sent its initial read.
    await waitFor(() => expect(server.requests.some((r) => r.method === 'GET')).toBe(true));
    fireEvent.press(bookmark());
    // No await stands between the press and this check, so the new state must show before the
    // server answers.
    expect(shownSaved()).toBe(true);
    expect(snack()).toBe('تم الحفظ في المفضلة');
    // Waiting for the PUT before pressing again fixes the order of the two writes.
    await waitFor(() => expect(writes()).toEqual(['PUT']));
    fireEvent.press(bookmark());
    expect(shownSaved()).toBe(false);
    expect(snack()).toBe('تم الإزالة من المفضلة');
    await waitFor(() => expect(writes()).toEqual(['PUT', 'DELETE']));
    expect(shownSaved()).toBe(false);
  });

  test.each([
    [
      'a refusal',
      { status: 404, body: { success: false, error: 'لم يعد هذا المنتج متوفراً' } },
      'لم يعد هذا المنتج متوفراً',
    ],
    ['a server fault', { status: 500, body: {} }, 'تعذر الحفظ في المفضلة'],
  ])('a save that fails with %s is put back and said', async (_name, reply, text) => {
    server.on('GET', '/api/favourites/p-7', { body: { success: true, saved: false } });
    server.on('PUT', '/api/favourites/p-7', reply);
    open();
    fireEvent.press(bookmark());
    expect(shownSaved()).toBe(true);
    // The 404 reply carries its own text, which is shown as is; the 500 has an empty body, so the
    // general save failure appears instead.
    await waitFor(() => expect(snack()).toBe(text));
    expect(shownSaved()).toBe(false);
  });

  test('a removal with no connection is put back as saved, with the connection failure', async () => {
    server.on('GET', '/api/favourites/p-7', { body: { success: true, saved: true } });
    open();
    // The saved state must be on screen first, otherwise the press would be a save and not a
    // removal.
    await waitFor(() => expect(shownSaved()).toBe(true));
    await server.whileUnreachable(async () => {
      fireEvent.press(bookmark());
      expect(shownSaved()).toBe(false);
      // Matches just the code, leaving the rest of the message free to change.
      await waitFor(() => expect(String(snack())).toContain('ERR-FAV-REMOVE'));
    });
    expect(shownSaved()).toBe(true);
  });
});
