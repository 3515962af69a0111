/*
 * Scrolls the home, covers it with the catalogue tab and comes back, checking that the home was
 * hidden and idle meanwhile. The grid's vertical position stands for the scroll offset, and the
 * index of the active dot stands for the banner shown.
 */
import { test, expect } from './fixtures';
import { expectRightToLeft } from './rtl';

test('the home behind the catalogue paints nothing and turns no banner, and comes back where it was left', async ({
  page,
  velmora,
}) => {
  await velmora.signedIn(page);
  await page.goto(velmora.url);
  const home = page.getByTestId('home-screen');
  await expect(page.getByTestId('home-grid')).toBeVisible({ timeout: 15_000 });
  // the first page first, then the whole catalogue behind it
  const whole = (await velmora.api('GET', '/api/products')).body as unknown as unknown[];
  // The full count must be on screen before positions are measured, since products still arriving
  // could change the layout.
  await expect(page.getByTestId('grid-count')).toHaveText(`${whole.length} منتج`);
  // A missing box gives NaN, which fails the comparison below, so the poll keeps trying.
  const gridTop = async () => (await page.getByTestId('home-grid').boundingBox())?.y ?? NaN;
  const unscrolled = await gridTop();
  // Wheel events go to whatever lies under the pointer, so it is placed over the page content
  // first.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 600);
  await expect.poll(gridTop).toBeLessThan(unscrolled - 300);
  const scrolled = await gridTop();
  const activeDot = () =>
    page
      .getByTestId(/^banner-dot(-active)?$/)
      .evaluateAll((dots) => dots.findIndex((dot) => dot.getAttribute('data-testid') === 'banner-dot-active'));

  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('catalog-search')).toBeVisible();
  await expect(home).toHaveCSS('visibility', 'hidden');
  const left = await activeDot();
  // Nothing signals that a banner did not turn, so the test waits 4.5 seconds and compares the
  // index from before and after.
  await page.waitForTimeout(4500);
  expect(await activeDot()).toBe(left);
  await expectRightToLeft(page);

  await page.getByTestId('tab-0').click();
  await expect(home).toHaveCSS('visibility', 'visible');
  expect(await gridTop()).toBe(scrolled);
  await expect(page.getByTestId('home-grid')).toBeVisible();
  await velmora.shots(page, 'home-back-from-catalogue');
});
