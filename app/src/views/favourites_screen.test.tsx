/*
 * Renders the favourites screen against a scripted server and checks what it shows, which requests
 * go out and where a press leads. Two builders make the server's entries, one with a product and
 * one whose product is gone, and each test scripts the list before opening the screen. Rows are
 * found by their index, so the order of the scripted entries matters.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../routes';
import { setUpScriptedServer } from '../testing/http_fixture';
import { currentRouteName, renderScreen } from '../testing/render_screen';
import { FavouritesScreen, GONE_NOTE } from './favourites_screen';

const { server } = setUpScriptedServer();

const live = (id: string, name: string, wholesalePrice = 12000) => ({
  productId: id,
  name,
  savedAt: '2026-01-15T09:00:00.000Z',
  gone: false,
  product: { id, name, category: 'ساعات', wholesalePrice, stock: 4, image: '', tags: [] },
});
/**
 * With product null, the name on the entry is the only one left for the card and the label of its
 * remove button.
 */
const gone = (id: string, name: string) => ({
  productId: id,
  name,
  savedAt: '2026-01-14T09:00:00.000Z',
  gone: true,
  product: null,
});

const open = () => renderScreen(FavouritesScreen, { name: 'Favourites' });
/**
 * Throws while no snackbar is up, so it is called inside waitFor, which tries again.
 */
const snack = () => screen.getByTestId('snackbar-text').props.children;
/**
 * Holds each removal in the order sent, so an equality check also proves that no other went out.
 */
const deletes = () => server.requests.filter((r) => r.method === 'DELETE').map((r) => r.url);

describe('FavouritesScreen', () => {
  test('a product that left the catalogue is noted, cannot be opened, and can be removed', async () => {
    server.on('GET', '/api/favourites', {
      body: { favourites: [live('p-1', 'ساعة ذهبية'), gone('p-2', 'عطر قديم')], nextCursor: null },
    });
    server.on('DELETE', '/api/favourites/p-2', { body: { success: true, saved: false } });
    open();
    // Index 1 is the second scripted entry, p-2; the card at index 0 must carry no note.
    expect(await screen.findByTestId('favourite-gone-1')).toHaveTextContent(GONE_NOTE);
    expect(screen.getByText('عطر قديم')).toBeTruthy();
    expect(screen.queryByTestId('favourite-gone-0')).toBeNull();
    expect(screen.getByTestId('favourite-price-0')).toHaveTextContent('سعر الجملة: 12,000 د.ع');
    // The opener of a gone card is disabled, and the unchanged route shows that the press did
    // nothing.
    fireEvent.press(screen.getByTestId('favourite-open-1'));
    expect(currentRouteName()).toBe('Favourites');
    fireEvent.press(screen.getByLabelText('إزالة عطر قديم من المفضلة'));
    await waitFor(() => expect(deletes()).toEqual(['/api/favourites/p-2']));
    expect(screen.queryByText('عطر قديم')).toBeNull();
    expect(screen.getByText('ساعة ذهبية')).toBeTruthy();
  });

  test('a card opens its product as the server answered it', async () => {
    // The price differs from the builder's default of 12000, so finding 9000 in the route's params
    // shows that it came from this answer.
    server.on('GET', '/api/favourites', { body: { favourites: [live('p-1', 'ساعة ذهبية', 9000)], nextCursor: null } });
    open();
    fireEvent.press(await screen.findByTestId('favourite-open-0'));
    await waitFor(() => expect(currentRouteName()).toBe('ProductDetail'));
    const params = navigationRef.getCurrentRoute()?.params as { product: { id: string; wholesalePrice: number } };
    expect(params.product).toMatchObject({ id: 'p-1', wholesalePrice: 9000 });
  });

  test('a removal the server refuses puts the card back in its place and says so', async () => {
    // The refused entry stands in the middle, so a return to index 1 can be told from being put at
    // either end.
    server.on('GET', '/api/favourites', {
      body: { favourites: [live('p-1', 'ساعة'), live('p-3', 'حقيبة'), live('p-4', 'نظارة')], nextCursor: null },
    });
    server.on('DELETE', '/api/favourites/p-3', { status: 500, body: {} });
    open();
    fireEvent.press(await screen.findByLabelText('إزالة حقيبة من المفضلة'));
    // Checked without waiting: the card goes before the server has answered.
    expect(screen.queryByText('حقيبة')).toBeNull();
    await waitFor(() => expect(snack()).toBe('تعذرت الإزالة من المفضلة'));
    expect(screen.getByTestId('favourite-1')).toHaveTextContent(/حقيبة/);
  });

  test('the next page is read with the cursor when the end of the list comes near', async () => {
    // One handler serves both pages and tells them apart by the cursor in the URL; the null cursor
    // of the second page ends the paging.
    server.on('GET', '/api/favourites', (request) =>
      request.url.includes('cursor=c-2')
        ? { body: { favourites: [live('p-9', 'خاتم')], nextCursor: null } }
        : { body: { favourites: [live('p-1', 'ساعة')], nextCursor: 'c-2' } },
    );
    open();
    await screen.findByText('ساعة');
    // Fired by hand, because the test renderer lays nothing out and so never scrolls.
    fireEvent(screen.getByTestId('favourites-list'), 'onEndReached');
    expect(await screen.findByText('خاتم')).toBeTruthy();
    // The whole list of requests is compared: no cursor on the first read, the given one on the
    // second, and no third.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/favourites?limit=30',
      '/api/favourites?limit=30&cursor=c-2',
    ]);
  });

  test('an empty list is one sentence', async () => {
    server.on('GET', '/api/favourites', { body: { favourites: [], nextCursor: null } });
    open();
    expect(await screen.findByTestId('favourites-empty')).toHaveTextContent('لم تحفظ أي منتج في المفضلة بعد');
  });

  test('a list that cannot be read says so and is read again on asking', async () => {
    server.on('GET', '/api/favourites', { status: 500, body: {} });
    open();
    await screen.findByTestId('favourites-failed');
    // Replaces the failing reply before the press, so the retry meets a server that answers.
    server.on('GET', '/api/favourites', { body: { favourites: [live('p-1', 'ساعة')], nextCursor: null } });
    fireEvent.press(screen.getByTestId('favourites-retry'));
    expect(await screen.findByText('ساعة')).toBeTruthy();
  });
});
