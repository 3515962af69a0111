/*
 * A price and stock change made by catalogue staff is followed to the reseller, whose app is
 * already open when the edit happens. The product's id, read from the reseller's API at the start,
 * finds the same catalogue cell before and after. Two sessions run side by side, the console on
 * the test's page and the app in a phone-sized context, and the app is opened anew to read the
 * saved figures.
 */
import type { Page } from '@playwright/test';
import { checkConsolePage, staffSignedIn } from './console_steps';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 1366, height: 768 } });

const NAME = 'عباية خليجية مطرزة';

type Listed = { id: string; name: string; wholesalePrice: number; stock: number };

/** The product as the reseller's catalogue answers it. */
async function asListed(
  api: (m: string, p: string, b?: unknown, t?: string) => Promise<{ body: unknown }>,
  token: string,
) {
  const answer = await api('GET', `/api/products?q=${encodeURIComponent(NAME)}`, undefined, token);
  const body = answer.body as { products?: Listed[] } | Listed[];
  // The list is accepted either bare or under "products", and an answer with neither counts as
  // empty and ends in the error below.
  const products = Array.isArray(body) ? body : (body.products ?? []);
  // The search may return similar products, so only the full name counts.
  const found = products.find((p) => p.name === NAME);
  if (!found) throw new Error(`${NAME} not in ${JSON.stringify(answer.body).slice(0, 300)}`);
  return found;
}

/** The reseller's app, its catalogue searched for the product; the product's cell. */
async function catalogueCell(app: Page, url: string, id: string) {
  // Loading the address again starts the app afresh, so a second call reads the catalogue anew.
  await app.goto(url);
  await app.getByTestId('tab-1').click();
  await app.getByTestId('catalog-search').fill(NAME);
  return app.getByTestId(`catalog-product-${id}`);
}

test("catalogue staff change a product's price and stock, and the reseller's catalogue shows them at its next read", async ({
  page,
  velmora,
  browser,
}) => {
  const reseller = await velmora.register();
  const before = await asListed(velmora.api, reseller.token);
  expect(before.wholesalePrice).toBe(27_500);

  // the reseller has the catalogue open before the change
  const appContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const app = await appContext.newPage();
  await velmora.signedIn(app, reseller);
  const cell = await catalogueCell(app, velmora.url, before.id);
  await expect(cell).toContainText('الجملة: 27,500 د.ع');

  await staffSignedIn(page, velmora, 'catalogue', 'حسن الكتالوج');
  await page.getByLabel('ابحث عن منتج', { exact: true }).fill('عباية خليجية');
  const list = page.getByRole('region', { name: 'قائمة المنتجات' });
  const row = list.getByRole('row').filter({ hasText: NAME });
  // Waits until the search has narrowed the list to one row, so that the link clicked is the right
  // one.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('27,500 د.ع');
  await row.getByRole('link', { name: NAME }).click();

  await expect(page.getByRole('heading', { name: NAME, level: 1 })).toBeVisible();
  const price = page.getByLabel('سعر الجملة (د.ع)', { exact: true });
  const stock = page.getByLabel('المخزون', { exact: true });
  // The field holds the bare number, while the list writes it as 27,500.
  await expect(price).toHaveValue('27500');
  // typed as the office keyboard gives them, in Eastern Arabic digits
  await price.fill('٢٨٧٥٠');
  await stock.fill('٧');
  await checkConsolePage(page, 'product-edit');
  await page.getByRole('button', { name: 'حفظ التغييرات' }).click();
  // The saved message is awaited before leaving, as going back earlier could cut the save short.
  await expect(page.getByRole('status').filter({ hasText: 'تم حفظ المنتج' })).toBeVisible();

  // the console's own list reads the new figures
  await page.getByRole('link', { name: 'رجوع إلى الكتالوج' }).click();
  await page.getByLabel('ابحث عن منتج', { exact: true }).fill('عباية خليجية');
  const edited = page.getByRole('region', { name: 'قائمة المنتجات' }).getByRole('row').filter({ hasText: NAME });
  await expect(edited).toContainText('28,750 د.ع');
  // This compares the whole cell, so 17 or 70 would not pass for 7.
  await expect(edited.getByRole('cell').last()).toHaveText('7');
  await checkConsolePage(page, 'catalogue-edited');

  // the reseller's next read: the API and the app opened again
  const after = await asListed(velmora.api, reseller.token);
  // The unchanged id shows that the product was edited in place, and the digits typed as ٢٨٧٥٠ and
  // ٧ arrive as the numbers 28750 and 7.
  expect(after).toMatchObject({ id: before.id, wholesalePrice: 28_750, stock: 7 });
  const again = await catalogueCell(app, velmora.url, before.id);
  await expect(again).toContainText('الجملة: 28,750 د.ع');
  await velmora.shots(app, 'product-edit-app');
  await appContext.close();
});
