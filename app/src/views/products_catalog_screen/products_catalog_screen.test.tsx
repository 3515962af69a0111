/*
 * Runs the catalogue screen against a scripted server and checks what ends up mounted, drawn and
 * requested. A test scripts /api/products, renders the screen, waits for a card and then types,
 * scrolls or presses; cards are told apart by the product id in their testID. Typed text reaches
 * the grid after a frame and a timer, so tests must let fake time pass before reading the cards.
 * Tests that leave /api/products unscripted use the failed load that follows.
 */
import { Profiler } from 'react';
import { Dimensions } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../routes';
import { ApiService } from '../../services/api_service';
import { CartService } from '../../services/cart_service';
import { setUpScriptedServer } from '../../testing/http_fixture';
import { currentRouteName, renderScreen } from '../../testing/render_screen';
import { settleRequests } from '../../testing/requests_in_flight';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import type * as CellModule from './catalog_product_cell';
import { CatalogRoute, ProductsCatalogScreen, catalogRowLayout, type SearchRequest } from './products_catalog_screen';

// The wrapper is not memoised, so it records a card whenever its row renders, even where the real
// card would skip drawing. An empty record therefore means that no row rendered at all.
jest.mock('./catalog_product_cell', () => {
  const actual = jest.requireActual<typeof CellModule>('./catalog_product_cell');
  return {
    CatalogProductCell: (props: Parameters<typeof actual.CatalogProductCell>[0]) => {
      mockCellsDrawn.push(props.product.id);
      return <actual.CatalogProductCell {...props} />;
    },
  };
});
/**
 * Jest lifts the mock above this line and accepts the outside variable because its name begins
 * with "mock". The array is read when a card renders, by which time it exists.
 */
const mockCellsDrawn: string[] = [];

const { server } = setUpScriptedServer();

/**
 * A stock of 20 keeps these cards clear of the low-stock and sold-out states.
 */
const products = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `p${i}`, sku: `VM-${i}`, name: `منتج ${i}`, stock: 20 }));

/**
 * Gives the testIDs in tree order, so comparing them checks the order of the cards too. With no
 * card mounted it is an empty list rather than an error.
 */
const mountedCells = () => screen.queryAllByTestId(/^catalog-product-/).map((cell) => cell.props.testID as string);

function CatalogTab() {
  return <ProductsCatalogScreen />;
}

describe('ProductsCatalogScreen', () => {
  // The list mounts rows in batches on timers; fake ones run them only inside act, as the test says.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  test('ten thousand products mount only the rows near the screen, wherever it is scrolled', async () => {
    server.on('GET', '/api/products', { body: products(10_000) });
    renderScreen(CatalogTab, { name: 'Main' });
    // a long list is read and indexed a slice at a time
    expect(await screen.findByTestId('catalog-product-p0', {}, { timeout: 20_000 })).toBeTruthy();
    const list = screen.getByTestId('catalog-grid');
    const window = Dimensions.get('window');
    // 32 is the page padding on both sides and 12 the gap between the two columns.
    const cellWidth = (window.width - 32 - 12) / 2;
    const viewport = { width: window.width, height: 700 };
    // Ten thousand products in pairs fill rows 0 to 4,999, so the offset of row 5,000 is where the
    // content ends.
    const contentSize = { width: window.width, height: catalogRowLayout(cellWidth, 5000).offset };
    // The test renderer lays nothing out, so the list learns its viewport and content size from
    // these two events; without them it could not tell which rows are near the screen.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    fireEvent(list, 'contentSizeChange', contentSize.width, contentSize.height);
    const first = mountedCells();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(40);

    // Row 2,000 holds products 4,000 and 4,001; its place comes from the fixed row height alone.
    const { offset } = catalogRowLayout(cellWidth, 2000);
    act(() => {
      fireEvent.scroll(list, {
        timeStamp: 1000,
        nativeEvent: { contentOffset: { x: 0, y: offset }, contentSize, layoutMeasurement: viewport },
      });
    });
    await waitFor(() => expect(mountedCells()).toContain('catalog-product-p4000'));
    // The bound is looser than before the scroll, as rows from the old place may still be mounted
    // beside the new ones.
    expect(mountedCells().length).toBeLessThan(80);
  }, 30_000);

  test('the whole list the phone holds shows at once and is only asked again with its tag', async () => {
    server.on('GET', '/api/products', (request) =>
      request.headers['if-none-match'] === '"v1"'
        ? { status: 304, body: '' }
        : { body: products(3), headers: { ETag: '"v1"' } },
    );
    // This first fetch carries no tag, gets the three products and leaves the phone holding them
    // under "v1".
    await ApiService.fetchProducts();
    // Emptied so that the check below counts the screen's own requests and not the fetch that
    // prepared the list.
    server.requests.length = 0;
    renderScreen(CatalogTab, { name: 'Main' });
    expect(await screen.findByTestId('catalog-product-p2')).toBeTruthy();
    await settleRequests();
    // The second request carries the tag and is answered 304 with no body, so the cards on screen
    // come from the list already held. The categories request goes first here, while with no list
    // held the products are asked for first.
    expect(server.requests.map((r) => [r.url, r.headers['if-none-match']])).toEqual([
      ['/api/categories', undefined],
      ['/api/products?q=&category=', '"v1"'],
    ]);
  });

  test('with no list kept, the catalogue waits for the whole list and never shows a part of it', async () => {
    server.on('GET', '/api/products', { body: products(3) });
    renderScreen(CatalogTab, { name: 'Main' });
    expect(await screen.findByTestId('catalog-product-p2')).toBeTruthy();
    // A single products request with an empty query and category brings the whole list; there is
    // no request for a further page.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/products?q=&category=', '/api/categories']);
  });

  test('a kept list changed on the server is replaced, and a category only the new list names is chosen', async () => {
    // The first fetch has no tag and gets p1 alone; the screen's request then carries "v1" and
    // gets the two-product list as "v2".
    server.on('GET', '/api/products', (request) =>
      request.headers['if-none-match'] === '"v1"'
        ? {
            body: [
              { id: 'p1', name: 'أ', category: 'عطور' },
              { id: 'p2', name: 'ب', category: 'ساعات يد' },
            ],
            headers: { ETag: '"v2"' },
          }
        : { body: [{ id: 'p1', name: 'أ', category: 'عطور' }], headers: { ETag: '"v1"' } },
    );
    await ApiService.fetchProducts();
    renderScreen(() => <ProductsCatalogScreen initialCategory="ساعات" />, { name: 'Main' });
    await waitFor(() => expect(screen.getByTestId('catalog-product-p2')).toBeTruthy());
    // p1 is in both lists, so its absence is what shows the category was chosen. "ساعات" matches
    // nothing in the old list, where "عطور" is the sole product category, and is found inside
    // "ساعات يد" once the new list arrives.
    expect(screen.queryByTestId('catalog-product-p1')).toBeNull();
  });

  test('a typed letter draws nothing but the field itself; the grid is filtered for it a frame later', async () => {
    server.on('GET', '/api/products', {
      body: [
        { id: 'p1', sku: 'VM-1', name: 'ساعة ذكية' },
        { id: 'p2', sku: 'VM-2', name: 'عطر فرنسي' },
      ],
    });
    // The Profiler calls back on each commit within the catalogue, so an unchanged count means
    // React drew nothing there.
    let commits = 0;
    renderScreen(
      () => (
        <Profiler id="catalog" onRender={() => commits++}>
          <CatalogTab />
        </Profiler>
      ),
      { name: 'Main' },
    );
    await screen.findByTestId('catalog-product-p2');
    const field = screen.getByTestId('catalog-search');
    const before = commits;
    fireEvent.changeText(field, 'ساعة');
    expect(commits).toBe(before);
    // Both cards are still up because the text has been noted but not yet handed to the filter.
    expect(mountedCells()).toEqual(['catalog-product-p1', 'catalog-product-p2']);
    await waitFor(() => expect(mountedCells()).toEqual(['catalog-product-p1']));
    // the same field, never made again under the reseller's fingers
    expect(screen.getByTestId('catalog-search')).toBe(field);
  });

  const fourProducts = [
    { id: 'p1', sku: 'VM-1', name: 'ساعة ذكية' },
    { id: 'p2', sku: 'VM-2', name: 'عطر فرنسي' },
    { id: 'p3', sku: 'VM-3', name: 'ساعة يد' },
    { id: 'p4', sku: 'VM-4', name: 'عطر عود' },
  ];
  // The async act also lets promises settle and the transition that carries the text finish before
  // the test reads the cards.
  const framesPass = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  test('letters coming faster than the grid is filtered end on the grid for the last text typed', async () => {
    server.on('GET', '/api/products', { body: fourProducts });
    renderScreen(CatalogTab, { name: 'Main' });
    await screen.findByTestId('catalog-product-p4');
    const field = screen.getByTestId('catalog-search');
    const type = (text: string) => fireEvent.changeText(field, text);
    // typed, deleted and typed again within one frame
    ['س', 'سا', 'س', '', 'ع'].forEach(type);
    await framesPass(16);
    // the frame has gone by and the filter is on its way: a letter typed now still wins
    type('عط');
    type('ساعة ي');
    // If the hand-over is still waiting, the new letters just replace its value; if it has already
    // run, they schedule another. Both ways end on "ساعة ي", which p3 alone holds.
    await framesPass(100);
    expect(mountedCells()).toEqual(['catalog-product-p3']);
    // a pasted text, then all of it deleted
    await searchFor('ساعة ذكية');
    expect(mountedCells()).toEqual(['catalog-product-p1']);
    await searchFor('');
    expect(mountedCells()).toEqual(fourProducts.map((product) => `catalog-product-${product.id}`));
  });

  test('a search keeps the cards on screen by their place, and one finding the same products draws none', async () => {
    server.on('GET', '/api/products', { body: fourProducts });
    renderScreen(CatalogTab, { name: 'Main' });
    const first = await screen.findByTestId('catalog-product-p1');
    await searchFor('عطر');
    expect(mountedCells()).toEqual(['catalog-product-p2', 'catalog-product-p4']);
    // the first card now shows the first perfume
    expect(screen.getByTestId('catalog-product-p2')).toBe(first);
    // Emptied in place, since the mocked card pushes into this very array.
    mockCellsDrawn.length = 0;
    await searchFor('عطر ');
    await searchFor('عطر');
    // "عطر " is trimmed to the query already searched, so _applyFilter returns the very same list
    // and the grid has nothing new to render.
    expect(mockCellsDrawn).toEqual([]);
  });

  // p1 is the one best seller and the one SKU with "31"; the tab and digit tests below tell the
  // two products apart by that.
  const twoProducts = [
    { id: 'p1', sku: 'VM-31', name: 'ساعة ذكية', category: 'ساعات', isBestSeller: true },
    { id: 'p2', sku: 'VM-2', name: 'عطر فرنسي', category: 'عطور' },
  ];

  // 100 ms covers both the frame and the timer that a typed text waits for.
  async function searchFor(text: string) {
    fireEvent.changeText(screen.getByTestId('catalog-search'), text);
    await framesPass(100);
  }

  test('a search with no result shows one centred sentence, and the grid comes back when cleared', async () => {
    server.on('GET', '/api/products', { body: twoProducts });
    renderScreen(CatalogTab, { name: 'Main' });
    await screen.findByTestId('catalog-product-p2');
    expect(screen.queryByTestId('catalog-empty')).toBeNull();
    await searchFor('غير موجود');
    await waitFor(() => expect(mountedCells()).toEqual([]));
    const empty = screen.getByTestId('catalog-empty');
    expect(empty).toHaveTextContent('لا توجد منتجات تطابق بحثك');
    // The style may be nested arrays, so it is flattened before its values are compared.
    expect(StyleSheet.flatten(empty.props.style)).toMatchObject({ textAlign: 'center', writingDirection: 'rtl' });
    await searchFor('');
    await waitFor(() => expect(mountedCells()).toEqual(['catalog-product-p1', 'catalog-product-p2']));
    expect(screen.queryByTestId('catalog-empty')).toBeNull();
  });

  test('an empty tab without a search says the section is empty', async () => {
    // The one product left is not a best seller, so tab 1 has nothing to show although the
    // catalogue is not empty.
    server.on('GET', '/api/products', { body: [twoProducts[1]] });
    renderScreen(CatalogTab, { name: 'Main' });
    await screen.findByTestId('catalog-product-p2');
    fireEvent.press(screen.getByTestId('catalog-tab-1'));
    // No text was typed, so the sentence speaks of the section and not of a search without a
    // match.
    expect(await screen.findByTestId('catalog-empty')).toHaveTextContent('لا توجد منتجات في هذا القسم');
  });

  test('a sold-out product says so and cannot be added from its card', async () => {
    // The cart lives in a service shared by the tests of this file, so it is emptied before this
    // one and again at its end.
    CartService.clearCart();
    server.on('GET', '/api/products', {
      body: [
        { id: 'p1', sku: 'VM-1', name: 'ساعة ذكية', stock: 0 },
        { id: 'p2', sku: 'VM-2', name: 'عطر فرنسي', stock: 1 },
      ],
    });
    renderScreen(CatalogTab, { name: 'Main' });
    await screen.findByTestId('catalog-product-p2');
    expect(screen.getByTestId('catalog-product-p1')).toHaveTextContent(/نفدت الكمية/);
    expect(screen.getByTestId('add-to-cart-p1')).toBeDisabled();
    expect(screen.getByTestId('add-to-cart-p2')).not.toBeDisabled();
    fireEvent.press(screen.getByTestId('add-to-cart-p2'));
    fireEvent.press(screen.getByTestId('add-to-cart-p2'));
    // the one piece is in the cart already: the second tap says so instead of claiming it was added
    expect(screen.getByTestId('snackbar-text')).toHaveTextContent('كل القطع المتبقية من عطر فرنسي في السلة');
    // The quantity stays at 1 after two taps because the stock is 1.
    expect(CartService.cartItems.value.map((line) => [line.product.id, line.quantity])).toEqual([['p2', 1]]);
    CartService.clearCart();
  });

  test('a search in Eastern Arabic digits finds the product whose SKU holds them', async () => {
    server.on('GET', '/api/products', { body: twoProducts });
    renderScreen(CatalogTab, { name: 'Main' });
    await screen.findByTestId('catalog-product-p2');
    // "٣١" is searched as "31", which "vm-31" holds and "vm-2" does not.
    await searchFor('٣١');
    await waitFor(() => expect(mountedCells()).toEqual(['catalog-product-p1']));
  });

  test('a search asked for from outside fills the field and looks in the whole catalogue', async () => {
    let ask: (request: SearchRequest) => void = () => undefined;
    function Host() {
      const [request, setRequest] = useState<SearchRequest | null>(null);
      // Hands the state setter out of the component so the test can ask for a search as a parent
      // screen would.
      ask = setRequest;
      return <ProductsCatalogScreen searchRequest={request} />;
    }
    server.on('GET', '/api/products', { body: twoProducts });
    renderScreen(Host, { name: 'Main' });
    await screen.findByTestId('catalog-product-p2');
    // Starting on the best-sellers tab leaves p1 alone on screen. p2 is not a best seller, so its
    // appearing later shows that the request also left this tab.
    fireEvent.press(screen.getByTestId('catalog-tab-1'));
    await waitFor(() => expect(mountedCells()).toEqual(['catalog-product-p1']));
    await act(async () => ask({ text: 'عطر' }));
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.getByTestId('catalog-search').props.defaultValue).toBe('عطر');
    await waitFor(() => expect(mountedCells()).toEqual(['catalog-product-p2']));
    // The same text asked for again, after the reseller changed the field, is searched again.
    await searchFor('ساعة');
    await waitFor(() => expect(mountedCells()).toEqual(['catalog-product-p1']));
    // The text is the same but the object is new, and the field tells requests apart by object, so
    // this one is acted on.
    await act(async () => ask({ text: 'عطر' }));
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.getByTestId('catalog-search').props.defaultValue).toBe('عطر');
    // The field's defaultValue is the text it was last made with and does not follow typing, so it
    // is the cards that show the search ran again.
    await waitFor(() => expect(mountedCells()).toEqual(['catalog-product-p2']));
  });

  test('the fixed row height is the drawn cell plus the gap, each row below the one before', async () => {
    server.on('GET', '/api/products', { body: products(4) });
    renderScreen(CatalogTab, { name: 'Main' });
    const cell = await screen.findByTestId('catalog-product-p0');
    const cellWidth = (Dimensions.get('window').width - 32 - 12) / 2;
    const [row0, row1] = [0, 1].map((row) => catalogRowLayout(cellWidth, row));
    // A row's length includes the gap of 12 under it, so the drawn card is 12 shorter.
    expect(cell).toHaveStyle({ width: cellWidth, height: row0.length - 12 });
    // Heights come from dividing by 0.58, so the sums are compared with a tolerance for rounding.
    expect(row1.offset).toBeCloseTo(row0.offset + row0.length);
  });

  test('opened from a banner, a failed load keeps the bar and its back button', async () => {
    renderScreen(CatalogRoute, { name: 'Catalog', params: { initialCategory: 'ساعات' } });
    // Main is put beneath the catalogue so that the back button has a screen to return to.
    act(() => {
      navigationRef.reset({
        index: 1,
        routes: [{ name: 'Main' }, { name: 'Catalog', params: { initialCategory: 'ساعات' } }],
      });
    });
    expect(await screen.findByTestId('no-internet-screen')).toBeTruthy();
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('دليل المنتجات والفئات 📦');
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await waitFor(() => expect(currentRouteName()).toBe('Main'));
  });

  test('as a tab, a failed load shows the no-connection screen alone', async () => {
    renderScreen(CatalogTab, { name: 'Main' });
    expect(await screen.findByTestId('no-internet-screen')).toBeTruthy();
    // Without a screen beneath it the tab has no back button to keep, unlike the banner route
    // above.
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
  });
});
