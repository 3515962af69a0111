/*
 * Covers the action bar of the product page in two situations: a product with no stock, where both
 * ways of buying must be closed, and narrow or turned screens, where the labels must fit. The
 * first test creates its own product, so no other one loses its stock. The second measures the
 * rendered labels in the browser, since clipped text still reads as complete in the page's
 * content.
 */
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { test, expect } from './fixtures';
import { expectRightToLeft } from './rtl';

test('a product with nothing left says so and cannot be bought; the action bar fits a small phone and a turned one', async ({
  page,
  velmora,
}) => {
  const added = await velmora.operator(
    'product',
    'add',
    JSON.stringify({ sku: 'VM-OUT-3', name: 'ساعة حائط خشبية', category: 'ساعات', wholesalePrice: 15000, stock: 4 }),
  );
  // The id is picked out of the operator command's output; if none is there, the index on null
  // throws and the test stops here.
  const productId = /p-\d+/.exec(added)![0];
  await velmora.operator('product', 'edit', productId, JSON.stringify({ stock: 0 }));
  await velmora.signedIn(page);
  await page.goto(velmora.url);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('catalog-search').fill('VM-OUT-3');
  await page.getByTestId(`catalog-product-${productId}`).click();

  const detail = page.getByTestId('product-detail-screen');
  const chip = detail.getByTestId('stock-chip');
  await expect(chip).toHaveText('نفدت الكمية');
  await expect(chip.getByText('نفدت الكمية')).toHaveCSS('color', 'rgb(211, 47, 47)');
  for (const id of ['order-now', 'detail-add-to-cart']) {
    const button = detail.getByTestId(id);
    await expect(button).toBeDisabled();
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    // Without force, Playwright would wait for the button to become enabled and time out. Forced,
    // the click is really sent, and the checks after it show that it led nowhere.
    await button.click({ force: true });
  }
  await expect(page.getByTestId('order-create-screen')).toHaveCount(0);
  await expect(detail).toBeVisible();
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'product-page-sold-out');

  // Nothing reached the cart: its tab is still empty.
  await detail.getByTestId('app-bar-back').click();
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('cart-empty')).toBeVisible();
});

test('the product page action bar: every label whole at 320 wide, and a slim bar on a turned phone', async ({
  page,
  velmora,
}) => {
  await velmora.signedIn(page);
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto(velmora.url);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('catalog-search').fill('VM-1002');
  await page.getByTestId('catalog-product-p-1002').click();
  const detail = page.getByTestId('product-detail-screen');
  await expect(detail.getByTestId('detail-add-to-cart')).toBeVisible();

  // A label cut short by the button is wider than the room it is given.
  const clipped = () =>
    detail.evaluate((screen) =>
      ['order-now', 'detail-add-to-cart', 'download-media'].flatMap((id) => {
        // A missing button makes the next call throw, so it cannot pass as a label that fits.
        const button = screen.querySelector(`[data-testid="${id}"]`)!;
        // Only innermost divs holding an Arabic letter are measured. One pixel is allowed for
        // rounding: text 81 wide in a room of 80 passes, 82 is reported.
        return Array.from(button.querySelectorAll('div[dir], div'))
          .filter((el) => /[\u0600-\u06FF]/.test(el.textContent ?? '') && el.children.length === 0)
          .filter((el) => el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.textContent);
      }),
    );
  expect(await clipped()).toEqual([]);

  // The page is resized without a reload, so the open screen has to rearrange itself.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(detail.getByTestId('download-media')).toBeVisible();
  const bar = await detail.getByTestId('detail-action-bar').boundingBox();
  // A fifth of the screen height, 78 pixels here.
  expect(bar!.height).toBeLessThan(390 / 5);
  expect(await clipped()).toEqual([]);
});
