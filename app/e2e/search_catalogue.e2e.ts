import { test, expect } from './fixtures';
import { lookAt } from './sign_in_steps';

test('the home search opens the catalogue with its text; Eastern Arabic digits find a SKU; no result says so', async ({
  page,
  velmora,
}) => {
  await velmora.signedIn(page);
  await page.goto(velmora.url);
  await expect(page.getByTestId('home-grid')).toBeVisible({ timeout: 15_000 });
  const cells = page.locator('[data-testid^="catalog-product-"]');

  // "VM-1003" typed with Eastern Arabic digits on the home tab, then the keyboard's search key.
  const home = page.getByTestId('home-search');
  await home.fill('vm-١٠٠٣');
  await lookAt(page, velmora.shots, 'search-home');
  await home.press('Enter');
  await expect(page.getByTestId('catalog-search')).toBeVisible();
  await expect(page.getByTestId('catalog-search')).toHaveValue('vm-١٠٠٣');
  await expect(page.getByTestId('catalog-product-p-1003')).toBeVisible();
  await expect(cells).toHaveCount(1);
  await expect(cells.first().getByTestId('catalog-sku')).toHaveText('VM-1003');
  await lookAt(page, velmora.shots, 'search-catalogue-results');

  // In the catalogue's own field, Persian digits find the same product.
  await page.getByTestId('catalog-search').fill('۱۰۰۲');
  await expect(page.getByTestId('catalog-product-p-1002')).toBeVisible();
  await expect(cells).toHaveCount(1);

  // A search that finds nothing says so in one centred sentence.
  await page.getByTestId('catalog-search').fill('منتج لا وجود له');
  const empty = page.getByTestId('catalog-empty');
  await expect(empty).toHaveText('لا توجد منتجات تطابق بحثك');
  await expect(cells).toHaveCount(0);
  const box = (await empty.boundingBox())!;
  const width = page.viewportSize()!.width;
  expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(24);
  await expect(empty).toHaveCSS('text-align', 'center');
  await lookAt(page, velmora.shots, 'search-catalogue-empty');

  // A second search from home replaces what the catalogue field held.
  await page.getByTestId('tab-0').click();
  await home.fill('VM-1002');
  await home.press('Enter');
  await expect(page.getByTestId('catalog-search')).toHaveValue('VM-1002');
  await expect(page.getByTestId('catalog-product-p-1002')).toBeVisible();
  await expect(empty).toHaveCount(0);
});
