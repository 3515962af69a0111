import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { test, expect } from './fixtures';
import { expectRightToLeft } from './rtl';

test('the home holds the banners’ room while it loads, nothing on it jumps, and the other tabs come after it without taking the focus', async ({
  page,
  velmora,
}) => {
  await velmora.signedIn(page);
  // the page's layout shifts, summed as the browser reports them
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: string[] };
    w.__shifts = [];
    type Shift = { value: number; hadRecentInput: boolean; sources: { node?: Node }[] };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as Shift[]) {
        // as the browser's own score counts them: not those just after the reseller's input
        if (entry.hadRecentInput) continue;
        const what = entry.sources.map(
          (source) => (source.node as Element | undefined)?.getAttribute?.('data-testid') ?? source.node?.nodeName,
        );
        w.__shifts.push(`${entry.value.toFixed(3)} ${what.join(',')}`);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // the home's last read is held until the test lets it go
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/tags', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(velmora.url);
  const home = page.getByTestId('home-screen');
  const room = home.getByTestId('banner-room');
  await expect(room).toBeVisible({ timeout: 15_000 });
  await expect(home.getByTestId('home-loading')).toBeVisible();
  const headerTop = async () => (await home.getByText('أقسام المنتجات 📂').boundingBox())?.y ?? NaN;
  const waiting = await headerTop();
  const roomBox = await room.boundingBox();
  // the other tabs wait for the home's first answer
  await expect(page.getByTestId('catalog-screen')).toHaveCount(0);
  await expect(page.getByTestId('orders-screen')).toHaveCount(0);
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'home-loading-banner-room');

  // the reseller starts typing a search while the home still loads
  const search = home.getByTestId('home-search');
  await search.click();
  await page.keyboard.type('ساعة');
  release();
  const carousel = home.getByTestId('banner-carousel');
  await expect(carousel).toBeVisible();
  await expect(home.getByTestId('home-grid')).toBeVisible();
  const carouselBox = await carousel.boundingBox();
  expect(carouselBox?.y).toBeCloseTo(roomBox?.y ?? NaN, 0);
  expect(await headerTop()).toBeCloseTo(waiting, 0);
  for (const id of ['catalog-screen', 'cart-screen', 'orders-screen', 'profile-screen'])
    await expect(page.getByTestId(id)).toHaveCount(1, { timeout: 15_000 });
  // the tabs drawn behind took nothing from the field being typed in, once their menus have settled
  await page.waitForTimeout(1000);
  await page.keyboard.type(' ذكية');
  await expect(search).toHaveValue('ساعة ذكية');
  expect(await search.evaluate((field) => field === document.activeElement)).toBe(true);
  // a shift below the browser's three decimals is a rounding of a pixel, not a jump
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts);
  expect(
    shifts.filter((shift) => !shift.startsWith('0.000')),
    shifts.join('; '),
  ).toEqual([]);
  await expectRightToLeft(page);
});
