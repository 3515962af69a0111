import { test, expect } from './fixtures';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

const path = (url: string) => decodeURIComponent(new URL(url).pathname);

test("the browser's back returns to the tab before, and closes an open sheet or dialog before leaving the screen", async ({
  page,
  velmora,
}) => {
  await velmora.signedIn(page);
  await page.goto(velmora.url);
  const home = page.getByTestId('home-grid');
  await expect(home).toBeVisible({ timeout: 15_000 });

  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('catalog-search')).toBeVisible();
  expect(path(page.url())).toBe('/catalog');
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('cart-screen')).toBeVisible();
  expect(path(page.url())).toBe('/cart');

  await page.goBack();
  await expect(page.getByTestId('catalog-search')).toBeVisible();
  expect(path(page.url())).toBe('/catalog');
  await page.goBack();
  await expect(home).toBeVisible();
  expect(path(page.url())).toBe('/home');

  // A line in the cart, then the checkout sheet over it.
  await page.getByTestId('tab-1').click();
  await page.getByTestId('catalog-product-p-1002').getByText('أضف للسلة').click();
  await expect(snackbar(page)).toContainText('إلى السلة!');
  await page.getByTestId('tab-2').click();
  const cart = page.getByTestId('cart-screen');
  await cart.getByTestId('cart-checkout').click();
  const sheet = page.getByTestId('checkout-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('اسم الزبون الكامل').fill('حيدر كريم');

  // The governorate list over the sheet: back closes the list only, then the sheet.
  await sheet.getByLabel('المحافظة').click();
  const governorates = page.getByTestId('checkout-governorate-dialog');
  await expect(governorates).toBeVisible();
  await page.goBack();
  await expect(governorates).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await expect(sheet.getByLabel('اسم الزبون الكامل')).toHaveValue('حيدر كريم');

  // A choice made in the list closes it with its entry: the next back closes the sheet.
  await sheet.getByLabel('المحافظة').click();
  await governorates.getByRole('button', { name: 'البصرة', exact: true }).click();
  await expect(governorates).toHaveCount(0);
  await expect(sheet.getByLabel('المحافظة')).toContainText('البصرة');
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(cart).toBeVisible();
  expect(path(page.url())).toBe('/cart');
  await expectRightToLeft(page);

  // A sheet closed by a tap outside leaves no step behind: one back is the tab before.
  await cart.getByTestId('cart-checkout').click();
  await expect(sheet).toBeVisible();
  await page
    .getByLabel('إغلاق')
    .first()
    .click({ position: { x: 10, y: 10 } });
  await expect(sheet).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('catalog-search')).toBeVisible();
  expect(path(page.url())).toBe('/catalog');
});
