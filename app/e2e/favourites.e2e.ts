/*
 * Follows one product from the save button on its page to the favourites list, through reloads,
 * and back out of the list again. Changes made in the browser are also confirmed through the API,
 * so a button that only changes its look would not pass. A second product saved by API gives the
 * list two rows, which makes the order visible and leaves one row to remove from the list itself.
 */
import { test, expect } from './fixtures';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

test('favourites: a product saved from its page is still on the list after a reload, and opens from it', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  // Asks the server, not the screen. It is called through expect.poll because the button may
  // change before the request behind it has finished.
  const saved = async (id: string) =>
    (await velmora.api('GET', `/api/favourites/${id}`, undefined, reseller.token)).body.saved;

  await page.goto(velmora.url);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('catalog-search').fill('VM-1002');
  await page.getByTestId('catalog-product-p-1002').click();
  const detail = page.getByTestId('product-detail-screen');
  const name = (await detail.getByTestId('app-bar-title').textContent()) ?? '';
  await detail.getByRole('button', { name: 'حفظ في المفضلة' }).click();
  await expect(snackbar(page)).toHaveText('تم الحفظ في المفضلة');
  await expect(detail.getByRole('button', { name: 'إزالة من المفضلة' })).toBeVisible();
  await expect.poll(() => saved('p-1002')).toBe(true);
  // another one, saved earlier from another phone
  expect((await velmora.api('PUT', '/api/favourites/p-1001', {}, reseller.token)).status).toBe(200);

  await page.reload();
  await page.goto(`${velmora.url}/account`);
  await page.getByTestId('favourites-tile').click();
  // Rows are numbered from 0 at the top. p-1001 was saved after p-1002, so it takes row 0 and the
  // product saved in the browser is row 1.
  const list = page.getByTestId('favourites-screen');
  // newest first: the one saved last leads
  await expect(list.getByTestId('favourite-1')).toContainText(name);
  await expect(list.locator('[data-testid^="favourite-open-"]')).toHaveCount(2);

  // the list's own address comes back as it was
  await page.reload();
  await expect(list.getByTestId('favourite-1')).toContainText(name, { timeout: 15_000 });
  await expect(list.getByTestId('favourite-0')).toBeVisible();
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'favourites-list');

  await list.getByTestId('favourite-open-1').click();
  await expect(detail.getByTestId('app-bar-title')).toHaveText(name);
  await expect(detail.getByRole('button', { name: 'إزالة من المفضلة' })).toBeVisible();
  await detail.getByRole('button', { name: 'إزالة من المفضلة' }).click();
  await expect.poll(() => saved('p-1002')).toBe(false);
  await detail.getByTestId('app-bar-back').click();
  // The list was open under the product page, so it has to drop the row on return without a
  // reload.
  await expect(list.locator('[data-testid^="favourite-open-"]')).toHaveCount(1);
  await expect(list).not.toContainText(name);

  // With p-1002 gone the remaining row is p-1001, removed here from the list and not from its
  // product page.
  await list.getByTestId('favourite-remove-0').click();
  await expect(list.getByTestId('favourites-empty')).toHaveText('لم تحفظ أي منتج في المفضلة بعد');
  await expect.poll(() => saved('p-1001')).toBe(false);
  await expectRightToLeft(page);
  await velmora.shots(page, 'favourites-empty');
});
