/*
 * Visits home, a product page, orders and account, and inspects the icons as SVG outlines on each.
 * drawnIcons collects plain facts inside the browser, and expectEveryIconDrawn judges them in the
 * test process. A request listener runs through the whole journey and gathers icon font downloads,
 * so its list is checked last.
 */
import type { Page } from '@playwright/test';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { test, expect } from './fixtures';
import { placeOrderByApi } from './order_steps';

// Every icon on the screen shown (screens under it stay mounted, undisplayed): its drawn outline, its
// box and whether a screen reader could reach it.
async function drawnIcons(page: Page) {
  return page.locator('svg[viewBox="0 0 24 24"]').evaluateAll((icons) =>
    icons
      .filter((icon) => icon.checkVisibility())
      .map((icon) => {
        const box = icon.getBoundingClientRect();
        let hidden = false;
        // aria-hidden on an ancestor hides everything below it, so the walk goes from the icon up
        // to the root, not just to the icon itself.
        for (let node: Element | null = icon; node; node = node.parentElement) {
          if (node.getAttribute('aria-hidden') === 'true') hidden = true;
        }
        // A horizontal flip such as scaleX(-1) is reported by getComputedStyle as this matrix, and
        // it is looked for on the icon's direct parent. An icon with no path yields an empty
        // string, which fails the length check later.
        return {
          path: icon.querySelector('path')?.getAttribute('d') ?? '',
          width: box.width,
          height: box.height,
          hidden,
          mirrored: getComputedStyle(icon.parentElement!).transform === 'matrix(-1, 0, 0, 1, 0, 0)',
        };
      }),
  );
}

async function expectEveryIconDrawn(page: Page) {
  await expectNoSeriousAxe(page);
  await expectNamedControls(page);
  const icons = await drawnIcons(page);
  // Without a minimum, a screen with no icons would skip the loop and pass; at least four are
  // required.
  expect(icons.length).toBeGreaterThan(3);
  for (const icon of icons) {
    expect(icon.path.length).toBeGreaterThan(10);
    expect(icon.width).toBeGreaterThan(0);
    expect(icon.height).toBeGreaterThan(0);
    expect(icon.hidden).toBe(true);
    // arrows and chevrons here are chosen for right to left already; none is flipped again
    expect(icon.mirrored).toBe(false);
  }
}

test('home, product page, orders and account draw their icons as outlines, no icon font loaded', async ({
  page,
  velmora,
}) => {
  const fonts: string[] = [];
  page.on('request', (request) => {
    // Both patterns must match: a font extension, with or without a query, and "Icons" somewhere
    // in the address. MaterialIcons.woff2?v=1 would be recorded, while an ordinary text font is
    // let through.
    if (/\.(ttf|otf|woff2?)(\?|$)/.test(request.url()) && /Icons/i.test(request.url())) fonts.push(request.url());
  });
  const reseller = await velmora.signedIn(page);
  // Gives the orders tab a card to draw; the test waits for one there.
  await placeOrderByApi(velmora.api, reseller.token, 40_000);
  await page.goto(velmora.url);
  await expect(page.getByTestId('home-grid')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(800);
  await expectEveryIconDrawn(page);
  await velmora.shots(page, 'icons-home');

  const card = page.locator('[data-testid^="home-product-"]').first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByTestId('product-detail-screen')).toBeVisible();
  await page.waitForTimeout(500);
  await expectEveryIconDrawn(page);
  // The back arrow points right, the way back in a right-to-left page, and keeps its Arabic name.
  await expect(page.getByRole('button', { name: 'رجوع' }).first()).toBeVisible();
  await velmora.shots(page, 'icons-product');
  // The product page covers the tabs, so it is closed before the next one is pressed.
  await page.goBack();

  await page.getByTestId('tab-3').click();
  await expect(page.locator('[data-testid^="order-card-"]').first()).toBeVisible();
  await page.waitForTimeout(500);
  await expectEveryIconDrawn(page);
  await velmora.shots(page, 'icons-orders');

  await page.getByTestId('tab-4').click();
  await page.waitForTimeout(500);
  await expectEveryIconDrawn(page);
  await velmora.shots(page, 'icons-account');

  expect(fonts).toEqual([]);
});
