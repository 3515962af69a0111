/*
 * Drives the catalogue search with real keyboard events and checks the field and the grid after
 * each burst. It narrows to one product, changes the last digits to reach another, then clears the
 * text to bring the full grid back.
 */
import { test, expect } from './fixtures';
import { lookAt } from './sign_in_steps';

test('letters typed, deleted and pasted faster than the grid is filtered all land in the field, in order, and the grid follows the last text', async ({
  page,
  velmora,
}) => {
  await velmora.signedIn(page);
  await page.goto(velmora.url);
  await page.getByTestId('tab-1').click();
  const search = page.getByTestId('catalog-search');
  const cells = page.locator('[data-testid^="catalog-product-"]');
  await expect(cells.first()).toBeVisible({ timeout: 15_000 });
  // Remembered before any filtering, so the end of the test can look for the same product again.
  const first = (await cells.first().getAttribute('data-testid'))!;

  await search.click();
  // one key after another with no pause between them
  await search.pressSequentially('vm-1003');
  await expect(search).toHaveValue('vm-1003');
  await expect(cells).toHaveCount(1);
  await expect(cells.first().getByTestId('catalog-sku')).toHaveText('VM-1003');

  // Three deletions turn "vm-1003" into "vm-1", and the text inserted next completes it to 1002.
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  // pasted at once, in Eastern Arabic digits
  await page.keyboard.insertText('٠٠٢');
  // The field keeps the digits as they were entered, while the search matches them to the Western
  // digits of VM-1002.
  await expect(search).toHaveValue('vm-1٠٠٢');
  await expect(cells).toHaveCount(1);
  await expect(cells.first().getByTestId('catalog-sku')).toHaveText('VM-1002');
  await lookAt(page, velmora.shots, 'catalogue-typed');

  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await expect(search).toHaveValue('');
  await expect(page.getByTestId(first)).toBeVisible();
  // A second cell shows the filter is really gone, since a filtered grid held one.
  await expect(cells.nth(1)).toBeVisible();
});
