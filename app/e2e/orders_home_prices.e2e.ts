/*
 * Opens the home page as a signed-in reseller and checks how money is written, first on one known
 * product and one tag row, then across the text elements that carry the currency.
 */
import { expectRightToLeft } from './rtl';
import { test, expect } from './fixtures';

test('home cards: the wholesale price in the one money format, the tag rows with the profit signed and green', async ({
  page,
  velmora,
}) => {
  await velmora.signedIn(page);
  await page.goto(velmora.url);
  const cell = page.getByTestId('home-product-p-1002');
  await expect(cell.getByText('27,500 د.ع', { exact: true })).toBeVisible();
  const row = page.locator('[data-testid^="row-product-"]').first();
  await expect(row.getByText(/^ربحك: \u200E\+[\d,]+ د\.ع$/)).toHaveCSS('color', 'rgb(46, 125, 50)');
  await expect(row.getByText(/^[\d,]+ د\.ع$/)).toBeVisible();
  // Every amount on the page is grouped by three and carries the currency once.
  const amounts = await page
    .locator('div[dir]')
    .evaluateAll((elements) =>
      elements
        .filter((element) => element.children.length === 0 && (element.textContent ?? '').includes('د.ع'))
        .map((element) => element.textContent ?? ''),
    );
  // An empty list would pass the next check without testing anything, so several amounts must be
  // found first.
  expect(amounts.length).toBeGreaterThan(4);
  // Catches an ungrouped figure such as 27500, a currency written twice, and a currency followed
  // by a full stop.
  expect(amounts.filter((text) => /\d{4}|د\.ع.*د\.ع|د\.ع\./.test(text))).toEqual([]);
  await expectRightToLeft(page);
  await cell.scrollIntoViewIfNeeded();
  await velmora.shots(page, 'orders-home-prices');
});
