import { Dimensions } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../routes';
import { ScriptedServer } from '../../testing/http_fixture';
import { currentRouteName, renderScreen } from '../../testing/render_screen';
import { settleRequests } from '../../testing/requests_in_flight';
import { CatalogRoute, ProductsCatalogScreen, catalogRowLayout } from './products_catalog_screen';

const server = new ScriptedServer();
beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await server.start();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

const products = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `p${i}`, sku: `VM-${i}`, name: `منتج ${i}`, stock: 20 }));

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
    await settleRequests();
    expect(screen.getByTestId('catalog-product-p0')).toBeTruthy();
    const list = screen.getByTestId('catalog-grid');
    const window = Dimensions.get('window');
    const cellWidth = (window.width - 32 - 12) / 2;
    const viewport = { width: window.width, height: 700 };
    const contentSize = { width: window.width, height: catalogRowLayout(cellWidth, 5000).offset };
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
    expect(mountedCells().length).toBeLessThan(80);
  }, 30_000);

  test('a typed letter is drawn in the field first; the grid is filtered for it a frame later', async () => {
    server.on('GET', '/api/products', {
      body: [
        { id: 'p1', sku: 'VM-1', name: 'ساعة ذكية' },
        { id: 'p2', sku: 'VM-2', name: 'عطر فرنسي' },
      ],
    });
    renderScreen(CatalogTab, { name: 'Main' });
    await screen.findByTestId('catalog-product-p2');
    fireEvent.changeText(screen.getByTestId('catalog-search'), 'ساعة');
    expect(screen.getByTestId('catalog-search').props.value).toBe('ساعة');
    expect(mountedCells()).toEqual(['catalog-product-p1', 'catalog-product-p2']);
    await waitFor(() => expect(mountedCells()).toEqual(['catalog-product-p1']));
    expect(screen.getByTestId('catalog-search').props.value).toBe('ساعة');
  });

  test('the fixed row height is the drawn cell plus the gap, each row below the one before', async () => {
    server.on('GET', '/api/products', { body: products(4) });
    renderScreen(CatalogTab, { name: 'Main' });
    const cell = await screen.findByTestId('catalog-product-p0');
    const cellWidth = (Dimensions.get('window').width - 32 - 12) / 2;
    const [row0, row1] = [0, 1].map((row) => catalogRowLayout(cellWidth, row));
    expect(cell).toHaveStyle({ width: cellWidth, height: row0.length - 12 });
    expect(row1.offset).toBeCloseTo(row0.offset + row0.length);
  });

  test('opened from a banner, a failed load keeps the bar and its back button', async () => {
    renderScreen(CatalogRoute, { name: 'Catalog', params: { initialCategory: 'ساعات' } });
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
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
  });
});
