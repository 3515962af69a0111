/*
 * Runs the home page against a scripted server and a faked clock, from the first load to taps,
 * scrolling and navigation. A test usually sets the server's answers, opens the page, waits for
 * the spinner to go, and then looks at what is on screen or which requests were made. Two shared
 * records tell what was drawn: mockDrawn lists pictures and search fields, commits lists React
 * commits. Both go on filling from the first render, so a test that measures one step must empty
 * them just before it.
 */
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { Dimensions, Image, StyleSheet } from 'react-native';
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';
import { setUpScriptedServer } from '../../testing/http_fixture';
import { navigationRef } from '../../routes';
import { ApiService } from '../../services/api_service';
import { renderScreen } from '../../testing/render_screen';
import { Palette } from '../../theme/app_theme';
import { BannerModel } from '../../models/catalog_models';
import { BANNER_HEIGHT, BANNER_PERIOD_MS, BannerCarousel, DOTS_ROOM } from './banner_carousel';
import { HomeScreen } from './home_screen';
import { ROW_CARD_WIDTH } from './product_cards';
import type * as ProductImageModule from '../../widgets/product_image';
import type * as SearchFieldModule from '../../widgets/search_field';

// Every card and banner draws its picture through ProductImage and the page draws its search field on each
// of its renders, so these two tell what a commit drew.
const mockDrawn: string[] = [];
// Jest lifts this call above the imports, and its factory may refer to outer variables only if
// their names begin with "mock", hence the name mockDrawn. The list is touched when a picture
// renders, not when the factory runs, so it is set up by then.
jest.mock('../../widgets/product_image', () => {
  const actual = jest.requireActual<typeof ProductImageModule>('../../widgets/product_image');
  return {
    ...actual,
    // Calls the real component as a plain function, so its hooks run inside this wrapper and the
    // element tree gains no extra level. The wrapper is not memoised: it logs whenever its parent
    // renders it, and stays silent when a memoised parent is skipped.
    ProductImage: (props: Parameters<typeof actual.ProductImage>[0]) => {
      mockDrawn.push(`picture ${props.path}`);
      return actual.ProductImage(props);
    },
  };
});
jest.mock('../../widgets/search_field', () => {
  const actual = jest.requireActual<typeof SearchFieldModule>('../../widgets/search_field');
  // Unlike the mock above, this one does not spread the real module, so SearchField is the single
  // export that importers get.
  return {
    SearchField: (props: Parameters<typeof actual.SearchField>[0]) => {
      mockDrawn.push(`search field ${props.testID}`);
      return actual.SearchField(props);
    },
  };
});

const { server } = setUpScriptedServer();
beforeEach(() => {
  // The three left real let promise work go on by itself, while timeouts and intervals wait until
  // the clock is advanced, either by a test or by a waiting helper as it polls.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

/**
 * These mocks live outside the tests, so the page gets the same functions at each render, but
 * their calls can add up from one test to the next. A test that counts calls clears them first.
 */
const onOpenCatalog = jest.fn();
const onSearchCatalog = jest.fn<void, [string]>();
/**
 * Declared with let because a test starts a fresh record by assigning a new array; onRender reads
 * the variable at each call, so it follows the change.
 */
let commits: string[] = [];
const onRender: ProfilerOnRenderCallback = (id, phase) => commits.push(`${id} ${phase}`);
function HomeHost() {
  return (
    <Profiler id="home" onRender={onRender}>
      <HomeScreen onOpenCatalog={onOpenCatalog} onSearchCatalog={onSearchCatalog} />
    </Profiler>
  );
}

/**
 * The extra fields are spread last, so they can replace the empty image as well as add a target.
 */
const banner = (id: string, extra: object = {}) => ({ id, title: `عرض ${id}`, image: '', ...extra });

// The spinner is there from the first draw. A failed expect on an element would print the whole
// tree at each try of the wait, seconds apiece on a busy machine, so the removal is watched instead.
async function openHome() {
  renderScreen(HomeHost, { name: 'Main' });
  // This wait throws if the spinner is missing when it starts, so nothing that could let the load
  // finish may be placed between the render and this line.
  await waitForElementToBeRemoved(() => screen.queryByTestId('home-loading'));
}

/**
 * Gives the position of the active dot among the dots, from 0, or -1 when none is active. With no
 * dots at all the lookup itself throws, so it suits carousels of two or more banners.
 */
const activeDot = () =>
  screen.getAllByTestId(/^banner-dot(-active)?$/).findIndex((dot) => dot.props.testID === 'banner-dot-active');

/**
 * Moves the clock by exactly one banner period. The async act lets the state updates that the
 * timer sets off settle before the caller looks at the dots.
 */
async function turn() {
  await act(async () => {
    jest.advanceTimersByTime(BANNER_PERIOD_MS);
  });
}

describe('HomeScreen', () => {
  test('asks for banners, the first products, categories and tags one after another', async () => {
    // Each read is logged when it is asked and when its answer has come back: overlapping reads break the chain.
    const events: string[] = [];
    const reads = ['fetchBanners', 'fetchProductsPage', 'fetchCategories', 'fetchTags'] as const;
    // The real read is taken before the spy replaces it, or the wrapper would call itself. It is
    // then called without its class as `this`, so a read that came to rely on `this` would break
    // here.
    const spies = reads.map((name) => {
      const real: (...args: never[]) => Promise<unknown> = ApiService[name];
      return jest.spyOn(ApiService, name).mockImplementation((async (...args: never[]) => {
        events.push(`ask ${name}`);
        const answer = await real(...args);
        events.push(`answer ${name}`);
        return answer;
      }) as never);
    });
    // The delays make an overlap visible: if the products were asked for during the banners' 30
    // ms, 'ask fetchProductsPage' would be logged before 'answer fetchBanners'.
    server.on('GET', '/api/banners', { body: [banner('b1')], delayMs: 30 });
    server.on('GET', '/api/products', { body: [], delayMs: 30 });
    try {
      await openHome();
    } finally {
      // Restored even when the page fails to open, so the logging wrappers do not leak into later
      // tests.
      spies.forEach((spy) => spy.mockRestore());
    }
    expect(events).toEqual(reads.flatMap((name) => [`ask ${name}`, `answer ${name}`]));
    // the bell asks for its count beside them
    expect(server.requests.map((r) => r.url.split('?')[0])).toEqual([
      '/api/notifications/unread-count',
      '/api/banners',
      '/api/products',
      '/api/categories',
      '/api/tags',
    ]);
  });

  test('the first page shows before the whole catalogue has come, then the whole list takes its place', async () => {
    // The whole catalogue has 30 products, but a request with a limit gets the first two and a
    // cursor, while the one without a limit answers 5 seconds later. The count must therefore read
    // 2 first and 30 afterwards.
    const whole = Array.from({ length: 30 }, (_, i) => ({ id: `p${i}`, name: `منتج ${i}` }));
    server.on('GET', '/api/products', (request) =>
      request.url.includes('limit=')
        ? { body: { products: whole.slice(0, 2), nextCursor: 'next' } }
        : { body: whole, delayMs: 5000 },
    );
    await openHome();
    // The count's text is made of several children, the number and the word, so they are joined
    // before comparing.
    const count = () => screen.getByTestId('grid-count').props.children.join('');
    expect(count()).toBe('2 منتج');
    expect(screen.getByTestId('home-product-p1')).toBeTruthy();
    await waitFor(() => expect(count()).toBe('30 منتج'));
    expect(server.requests.map((r) => r.url).filter((url) => url.startsWith('/api/products'))).toEqual([
      '/api/products?q=&category=&limit=24',
      '/api/products?q=&category=',
    ]);
  });

  test('the whole list leaves the cards of the first page drawn as they were, unless they changed', async () => {
    // p0 comes back with the same fields, p1 with its wholesale price raised from 1000 to 2000,
    // and p2 is new. The cards of p1 and p2 must therefore be drawn, and that of p0 must not.
    const first = [
      { id: 'p0', name: 'ساعة', image: 'p0.png' },
      { id: 'p1', name: 'عطر', image: 'p1.png', wholesalePrice: 1000 },
    ];
    server.on('GET', '/api/products', (request) =>
      request.url.includes('limit=')
        ? { body: { products: first, nextCursor: 'next' } }
        : { body: [first[0], { ...first[1], wholesalePrice: 2000 }, { id: 'p2', image: 'p2.png' }], delayMs: 3000 },
    );
    await openHome();
    // Emptied after the first page is up, because p0's first drawing is already in the list and
    // would spoil the check that it is not drawn again.
    mockDrawn.length = 0;
    await waitFor(() => expect(screen.getByTestId('home-product-p2')).toBeTruthy());
    expect(mockDrawn).toEqual(expect.arrayContaining(['picture p1.png', 'picture p2.png']));
    expect(mockDrawn).not.toContain('picture p0.png');
  });

  test('a reload started while the whole list of an earlier one is on its way keeps its own list', async () => {
    // Counts the requests for the whole list. The first gets the old products after 5 seconds and
    // the second the new ones at once, so the older answer arrives last and could overwrite the
    // newer.
    let answered = 0;
    server.on('GET', '/api/products', (request) => {
      if (request.url.includes('limit=')) return { body: { products: [{ id: 'first' }], nextCursor: 'next' } };
      answered++;
      return answered === 1
        ? { body: [{ id: 'old-1' }, { id: 'old-2' }], delayMs: 5000 }
        : { body: [{ id: 'new-1' }, { id: 'new-2' }, { id: 'new-3' }] };
    });
    // Counts the whole-list reads that have finished. Without it, the absence of the old products
    // could simply mean that their answer had not come yet.
    let read = 0;
    const real = ApiService.readWholeProducts;
    jest.spyOn(ApiService, 'readWholeProducts').mockImplementation(async () => {
      const result = await real();
      read++;
      return result;
    });
    await openHome();
    // The pull gesture is not simulated; the refresh control's handler is called directly, inside
    // act because it changes state.
    act(() => screen.getByTestId('home-screen').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('home-product-new-3')).toBeTruthy());
    // 6000 ms is more than the 5000 ms delay of the old answer, so that answer comes in after the
    // new list is on screen.
    await act(async () => {
      jest.advanceTimersByTime(6000);
    });
    await waitFor(() => expect(read).toBe(2));
    expect(screen.queryByTestId('home-product-old-1')).toBeNull();
    expect(screen.getByTestId('home-product-new-3')).toBeTruthy();
  });

  test('three banners turn every 4 seconds, the last one followed by the first', async () => {
    server.on('GET', '/api/banners', { body: [banner('b1'), banner('b2'), banner('b3')] });
    await openHome();
    expect(activeDot()).toBe(0);
    const seen: number[] = [];
    // Starting at 0, three turns must give 1, 2 and then 0, which takes in the wrap from the last
    // banner to the first.
    for (let i = 0; i < 3; i++) {
      await turn();
      seen.push(activeDot());
    }
    expect(seen).toEqual([1, 2, 0]);
  });

  test('a carousel on a tab behind another turns no banner until it is shown again', async () => {
    const banners = ['b1', 'b2', 'b3'].map((id) => BannerModel.fromJson(banner(id)));
    const carousel = (shown: boolean) => (
      <BannerCarousel banners={banners} width={300} onTap={() => {}} shown={shown} />
    );
    // Rendered without the page so that `shown` can be switched by hand. Two periods pass while
    // hidden and one after showing, and the dot must be at 1. Had the hidden periods counted,
    // three turns over three banners would have ended back at 0.
    const view = render(carousel(false));
    await turn();
    await turn();
    expect(activeDot()).toBe(0);
    view.rerender(carousel(true));
    await turn();
    expect(activeDot()).toBe(1);
  });

  test('a turn of the carousel redraws the carousel alone, not the page or its cards', async () => {
    server.on('GET', '/api/banners', { body: [banner('b1', { image: 'b1.png' }), banner('b2', { image: 'b2.png' })] });
    server.on('GET', '/api/products', {
      body: [
        { id: 'p1', name: 'ساعة', image: 'p1.png', tags: ['bestseller'] },
        { id: 'p2', name: 'عطر', image: 'p2.png' },
      ],
    });
    server.on('GET', '/api/tags', { body: [{ id: 'bestseller', name: 'الأكثر مبيعاً', icon: '🔥' }] });
    await openHome();
    // Shows first that the record does catch the search field, the cards and the banner pictures;
    // otherwise the empty list expected after the turn would prove nothing.
    expect(mockDrawn).toEqual(
      expect.arrayContaining(['search field home-search', 'picture p1.png', 'picture p2.png', 'picture b1.png']),
    );
    // Both records are emptied together, so what follows comes from the turn alone. The banners'
    // own pictures are logged too, so an empty mockDrawn means that they were not drawn again
    // either.
    commits = [];
    mockDrawn.length = 0;
    await turn();
    expect(activeDot()).toBe(1);
    expect(commits).toEqual(['home update', 'home update']); // the turn, then the dots' ease, which ends at once here
    expect(mockDrawn).toEqual([]);
  });

  test('the pages an automatic turn scrolls past leave the dots alone; a swipe moves them', async () => {
    server.on('GET', '/api/banners', { body: [banner('b1'), banner('b2'), banner('b3')] });
    await openHome();
    const carousel = screen.getByTestId('banner-carousel');
    // The page width is read from the first banner's style, so the offsets below are true shares
    // of a page whatever the window size.
    const width = StyleSheet.flatten(screen.getByTestId('banner-0').props.style).width as number;
    const scrollTo = (x: number) => fireEvent.scroll(carousel, { nativeEvent: { contentOffset: { x, y: 0 } } });
    await turn();
    const seen: number[] = [];
    // Plays the offsets that a scroll from page 0 to page 1 passes through. Taken to the nearest
    // page, 0.2 and 0.45 would send the dot back to 0, yet it must stay at 1, where the turn has
    // already put it.
    for (const x of [0.2, 0.45, 0.8, 1].map((share) => share * width)) {
      scrollTo(x);
      seen.push(activeDot());
    }
    expect(seen).toEqual([1, 1, 1, 1]);
    // The drag is what hands the dots over to the scroll position: after it, an offset of two
    // widths moves the dot to 2.
    fireEvent(carousel, 'scrollBeginDrag');
    scrollTo(2 * width);
    expect(activeDot()).toBe(2);
  });

  test('a long grid keeps the height of all its rows and mounts only those near the screen', async () => {
    server.on('GET', '/api/products', {
      body: Array.from({ length: 400 }, (_, i) => ({ id: `p${i}`, name: `منتج ${i}` })),
    });
    await openHome();
    // Two columns share the window less 32 of side padding and a gap of 12. At a width of 390 a
    // cell is (390 - 44) / 2 = 173 wide and 173 / 0.58, about 298, high, so rows start about 310
    // apart.
    const cellWidth = (Dimensions.get('window').width - 32 - 12) / 2;
    const stride = cellWidth / 0.58 + 12;
    const grid = screen.getByTestId('home-grid');
    // 400 products in two columns make 200 rows. The last row has no gap below it, hence the 12
    // taken off.
    expect(grid).toHaveStyle({ height: 200 * stride - 12 });
    const mounted = () => screen.queryAllByTestId(/^home-product-/).map((cell) => cell.props.testID as string);
    expect(mounted().length).toBeLessThan(20);

    fireEvent(screen.getByTestId('home-screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    // The grid starts 600 below the top of the page, so the scroll below adds 600 to reach the
    // start of row 120. Without that offset a different row would be at the top.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 600, width: 390, height: 200 * stride } } });
    // Row 120 holds products 240 and 241.
    fireEvent.scroll(screen.getByTestId('home-screen'), {
      nativeEvent: { contentOffset: { x: 0, y: 600 + 120 * stride }, layoutMeasurement: { width: 390, height: 700 } },
    });
    expect(mounted()).toEqual(expect.arrayContaining(['home-product-p240', 'home-product-p241']));
    // Cards left far behind must be unmounted as well, or a long scroll would gather all 400.
    expect(mounted()).not.toContain('home-product-p0');
    expect(mounted().length).toBeLessThan(30);
  });

  test('a long tag row mounts the cards near the screen as it scrolls', async () => {
    server.on('GET', '/api/products', {
      body: Array.from({ length: 300 }, (_, i) => ({ id: `p${i}`, name: `منتج ${i}`, tags: ['bestseller'] })),
    });
    server.on('GET', '/api/tags', { body: [{ id: 'bestseller', name: 'الأكثر مبيعاً', icon: '🔥' }] });
    await openHome();
    const row = screen.getByTestId('tag-row-list-bestseller');
    const cards = () => screen.queryAllByTestId(/^row-product-/).map((card) => card.props.testID as string);
    expect(cards().length).toBeLessThan(12);
    // Gives the row a visible width of 390, the horizontal counterpart of the page height reported
    // in the grid test.
    fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 190 } } });
    // Right to left on the web, the offset runs negative; card 200 starts 16 + 200 strides in.
    fireEvent.scroll(row, { nativeEvent: { contentOffset: { x: -(16 + 200 * (ROW_CARD_WIDTH + 12)), y: 0 } } });
    expect(cards()).toEqual(expect.arrayContaining(['row-product-p200', 'row-product-p201']));
    expect(cards()).not.toContain('row-product-p0');
    expect(cards().length).toBeLessThan(15);
  });

  test('one banner: carousel shown without dots', async () => {
    server.on('GET', '/api/banners', { body: [banner('b1')] });
    await openHome();
    expect(screen.getByTestId('banner-0')).toBeTruthy();
    expect(screen.queryByTestId('banner-dots')).toBeNull();
  });

  test('banners without products: content with an empty grid of 0 products', async () => {
    // One banner is enough to count as content: the page shows an empty grid, whereas with neither
    // banners nor products it shows the no-connection screen. Later tests script a banner for the
    // same reason.
    server.on('GET', '/api/banners', { body: [banner('b1')] });
    await openHome();
    expect(screen.getByText('تصفح كافة المنتجات 🇮🇶')).toBeTruthy();
    expect(screen.getByTestId('grid-count').props.children.join('')).toBe('0 منتج');
  });

  test('neither products nor banners: the no-connection screen, whose retry loads again', async () => {
    await openHome();
    expect(screen.getByText('رمز الحالة: ERR-CONN-503')).toBeTruthy();
    // The answer is changed before the retry is pressed, so the product can appear only if the
    // button really loads again.
    server.on('GET', '/api/products', { body: [{ id: 'p1', name: 'ساعة' }] });
    fireEvent.press(screen.getByText('إعادة المحاولة الآن 🔄'));
    expect(await screen.findByTestId('home-product-p1')).toBeTruthy();
  });

  test('prices: the grid and a tag row write the price the same way, the profit with its sign', async () => {
    server.on('GET', '/api/products', {
      body: [{ id: 'p1', name: 'ساعة', wholesalePrice: 13500.75, suggestedRetailPrice: 20250, tags: ['bestseller'] }],
    });
    server.on('GET', '/api/tags', { body: [{ id: 'bestseller', name: 'الأكثر مبيعاً', icon: '🔥' }] });
    await openHome();
    expect(within(screen.getByTestId('home-product-p1')).getByText('13,501 د.ع')).toBeTruthy();
    expect(screen.getByText('الأكثر مبيعاً 🔥')).toBeTruthy();
    const row = within(screen.getByTestId('row-product-p1'));
    expect(row.getByText('13,501 د.ع')).toBeTruthy();
    expect(row.getByText('ربحك: \u200E+6,749 د.ع')).toHaveStyle({ color: Palette.success });
  });

  test('a category chip hides the tag rows and keeps only exact category matches', async () => {
    server.on('GET', '/api/products', {
      body: [
        { id: 'p1', name: 'أ', category: 'ساعات', tags: ['new'] },
        { id: 'p2', name: 'ب', category: 'ساعات ' },
        { id: 'p3', name: 'ج', category: 'عطور' },
      ],
    });
    server.on('GET', '/api/categories', { body: [{ name: 'ساعات' }, { name: 'عطور' }] });
    server.on('GET', '/api/tags', { body: [{ id: 'new', name: 'وصل حديثاً', icon: '✨' }] });
    await openHome();
    // Seen before the chip is pressed, so its absence afterwards is due to the press.
    expect(screen.getByTestId('tag-row-new')).toBeTruthy();
    fireEvent.press(screen.getByTestId('category-chip-ساعات'));
    expect(screen.getByText('منتجات قسم ساعات 🔎')).toBeTruthy();
    expect(screen.queryByTestId('tag-row-new')).toBeNull();
    expect(screen.getByTestId('grid-count').props.children.join('')).toBe('1 منتج');
    expect(screen.getByTestId('home-product-p1')).toBeTruthy();
  });

  test.each([
    ['a product banner opens its product, found by SKU', { targetType: 'product', targetId: 'VM-2' }, 'ProductDetail'],
    ['a category banner opens the catalogue', { targetType: 'category', targetId: 'ساعات' }, 'Catalog'],
    ['a banner without a target does nothing', { targetType: 'category', targetId: '' }, 'Main'],
  ])('%s', async (_name, target, route) => {
    server.on('GET', '/api/banners', { body: [banner('b1', target)] });
    // The target is the second product on purpose: an unmatched target falls back to the first, so
    // arriving at p2 shows that the SKU was found.
    server.on('GET', '/api/products', {
      body: [
        { id: 'p1', sku: 'VM-1' },
        { id: 'p2', sku: 'VM-2' },
      ],
    });
    await openHome();
    fireEvent.press(screen.getByTestId('banner-0'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
    const params = navigationRef.getCurrentRoute()?.params as Record<string, unknown> | undefined;
    if (route === 'ProductDetail') expect((params?.product as { id: string }).id).toBe('p2');
    if (route === 'Catalog') expect(params).toEqual({ initialCategory: 'ساعات' });
  });

  test('"عرض الكل >" switches to the catalogue', async () => {
    server.on('GET', '/api/banners', { body: [banner('b1')] });
    await openHome();
    onOpenCatalog.mockClear();
    fireEvent.press(screen.getByText('عرض الكل >'));
    expect(onOpenCatalog).toHaveBeenCalledTimes(1);
  });

  // The last column lists the expected calls, each as its list of arguments: [['ساعة ٣']] is one
  // call with one argument, and [] is no call.
  test.each([
    ['the typed text, trimmed', '  ساعة ٣ ', [['ساعة ٣']]],
    ['nothing for blanks only', '   ', []],
  ])('submitting the search field asks the catalogue for %s, and the field keeps it', async (_name, typed, calls) => {
    server.on('GET', '/api/banners', { body: [banner('b1')] });
    await openHome();
    onSearchCatalog.mockClear();
    fireEvent.changeText(screen.getByTestId('home-search'), typed);
    fireEvent(screen.getByTestId('home-search'), 'submitEditing', { nativeEvent: { text: typed } });
    expect(onSearchCatalog.mock.calls).toEqual(calls);
    // Trimming applies to what is handed to the catalogue; the field itself keeps the blanks as
    // typed.
    expect(screen.getByTestId('home-search').props.value).toBe(typed);
  });

  test('the bell is the button named "الإشعارات", and it opens the notifications', async () => {
    server.on('GET', '/api/banners', { body: [banner('b1')] });
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'الإشعارات' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Notifications'));
  });
  test.each([
    ['with banners', [banner('b1'), banner('b2')], true],
    ['without banners', [], false],
  ])(
    'the carousel’s room is held while the first load runs, then the answer decides (%s)',
    async (_name, banners, carousel) => {
      server.on('GET', '/api/banners', { body: banners, delayMs: 2000 });
      server.on('GET', '/api/products', { body: [{ id: 'p1', name: 'ساعة' }] });
      renderScreen(HomeHost, { name: 'Main' });
      const room = await screen.findByTestId('banner-room');
      // The placeholder takes the height of a banner plus the room for the dots, so the content
      // below does not jump when a carousel takes its place.
      expect(StyleSheet.flatten(room.props.style)).toMatchObject({ height: BANNER_HEIGHT, marginBottom: DOTS_ROOM });
      // the wait moves the faked clock on as it looks, past the banners' delay
      await waitForElementToBeRemoved(() => screen.queryByTestId('home-loading'), { timeout: 5000 });
      expect(screen.queryByTestId('banner-room')).toBeNull();
      expect(screen.queryByTestId('banner-carousel') !== null).toBe(carousel);
      // a reload keeps what it shows, with no room put back in its place
      act(() => screen.getByTestId('home-screen').props.refreshControl.props.onRefresh());
      expect(screen.queryByTestId('banner-room')).toBeNull();
      // The reload shows the spinner too. Waiting for it to go lets the load end inside this test.
      await waitForElementToBeRemoved(() => screen.queryByTestId('home-loading'), { timeout: 5000 });
    },
  );

  test('the first banner’s and the first products’ pictures are asked for while the later reads still run', async () => {
    // Stands in for the real prefetch, so no picture is fetched and the requested addresses can be
    // read from its calls.
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    server.on('GET', '/api/banners', { body: [banner('b1', { image: 'b1.png' }), banner('b2', { image: 'b2.png' })] });
    const products = Array.from({ length: 6 }, (_, i) => ({ id: `p${i}`, name: `منتج ${i}`, image: `p${i}.png` }));
    server.on('GET', '/api/products', { body: products });
    // The slow tags hold the load open for 3 seconds, which leaves time to see that the pictures
    // were asked for before it ended.
    server.on('GET', '/api/tags', { body: [], delayMs: 3000 });
    renderScreen(HomeHost, { name: 'Main' });
    const url = (path: string) => ApiService.formatImageUrl(path);
    await waitFor(() => expect(prefetch).toHaveBeenCalledTimes(5));
    // the tags have not answered: the page still waits
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    // Five of the eight pictures are expected: the first banner's and those of the first four
    // products. The second banner, p4 and p5 are left out, and the banner leads because its read
    // comes first.
    expect(prefetch.mock.calls.map(([asked]) => asked)).toEqual(
      ['b1.png', 'p0.png', 'p1.png', 'p2.png', 'p3.png'].map(url),
    );
    await waitForElementToBeRemoved(() => screen.queryByTestId('home-loading'), { timeout: 5000 });
    prefetch.mockRestore();
  });

  test('a picture that cannot be fetched ahead does not fail the load', async () => {
    // Throws at once instead of returning a rejected promise, so a catch attached to the promise
    // would not be enough to keep the load going.
    const prefetch = jest.spyOn(Image, 'prefetch').mockImplementation(() => {
      throw new Error('no cache here');
    });
    server.on('GET', '/api/products', { body: [{ id: 'p1', name: 'ساعة', image: 'p1.png' }] });
    await openHome();
    expect(screen.getByTestId('home-product-p1')).toBeTruthy();
    // Confirms that the throwing call was really made; without it the product could show simply
    // because no picture was asked for.
    expect(prefetch).toHaveBeenCalled();
    prefetch.mockRestore();
  });
});
