/*
 * Takes two products through the catalogue, the cart and the checkout sheet, for a customer the
 * book already knows from an order placed through the API. Choosing the suggestion fills the
 * sheet, and confirming must raise the repeat question because one of the two products is in that
 * earlier order. The first answer cancels and the second sends, and the order list is read after
 * each to see what really reached the server.
 */
import type { Page } from '@playwright/test';
import type { OrderModel, Product } from '../src/models/models';
import { test, expect } from './fixtures';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { placeOrderByApi } from './order_steps';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

/**
 * The layout and accessibility checks run before the picture, so a page that breaks them fails
 * first. The pause of 400 ms lets movement on the page settle before it is taken.
 */
const looks = async (page: Page, name: string, shots: (page: Page, name: string) => Promise<string[]>) => {
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await page.waitForTimeout(400);
  await shots(page, name);
};

test('the checkout fills from the customer book and asks before repeating an order of one of its products', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  const catalogue = (await velmora.api('GET', '/api/products')).body as unknown as Product[];
  // Product b is ordered twice in this test, by API and then from the cart, so it needs stock
  // beyond a single order. Product a has no earlier order for this customer.
  const [a, b] = catalogue.filter((p) => p.stock >= 3);
  // the customer had the second product an hour or so ago
  const earlier = await placeOrderByApi(velmora.api, reseller.token, b.wholesalePrice + 10000, b.id);
  // Without a limit in the query the answer is read as a plain array of orders.
  const listed = async () =>
    (await velmora.api('GET', '/api/orders', undefined, reseller.token)).body as unknown as OrderModel[];

  await page.goto(velmora.url);
  await page.getByTestId('tab-1').click();
  for (const product of [a, b]) {
    // Searching by SKU brings the product's card into the list. The message awaited after adding
    // names the product, so the second round can't pass on the first round's message.
    await page.getByTestId('catalog-search').fill(product.sku);
    await page.getByTestId(`catalog-product-${product.id}`).getByText('أضف للسلة').click();
    await expect(snackbar(page)).toHaveText(`تمت إضافة ${product.name} إلى السلة!`);
  }
  await page.getByTestId('tab-2').click();
  await page.getByTestId('cart-checkout').click();
  const sheet = page.getByTestId('checkout-sheet');
  await sheet.getByLabel('اسم الزبون الكامل').fill('زبون');
  // The earlier order is neither delivered nor refused, so both counts are 0. The anchors make the
  // name match in full.
  const suggestion = sheet.getByRole('button', { name: /^زبون تجريبي 07701234567، بغداد واصل 0 رفض 0$/ });
  await suggestion.scrollIntoViewIfNeeded();
  await looks(page, 'customer-book-checkout', velmora.shots);
  await suggestion.click();
  // The three fields checked here were never typed, so their values can only have come from the
  // chosen customer.
  await expect(sheet.getByLabel('رقم الهاتف الرئيسي 1 (11 رقماً يبدأ بـ 07)')).toHaveValue('07701234567');
  await expect(sheet.getByLabel('المنطقة / القضاء / المدينة')).toHaveValue('الكرخ');
  await expect(sheet.getByLabel('العنوان التفصيلي (أقرب نقطة دالة)')).toHaveValue('شارع فلسطين');
  // the list folds away once a customer is picked, moving what is under it
  await expect(sheet.getByTestId('checkout-customers')).toHaveCount(0);
  const confirm = sheet.getByTestId('checkout-confirm');

  await confirm.click();
  const dialog = page.getByTestId('duplicate-order-dialog');
  await expect(dialog).toContainText('طلب مكرر؟');
  // One repeated product in a cart of two is enough to raise the question, and the order it
  // repeats is named.
  await expect(dialog).toContainText(earlier);
  await looks(page, 'customer-book-checkout-duplicate', velmora.shots);
  await dialog.getByRole('button', { name: 'إلغاء' }).click();
  // Cancelling returns to the sheet with the customer still filled in, so the next confirm needs
  // no retyping.
  await expect(sheet.getByLabel('اسم الزبون الكامل')).toHaveValue('زبون تجريبي');
  // Still just the order placed through the API; the cancelled confirm created nothing.
  expect(await listed()).toHaveLength(1);

  await confirm.click();
  await dialog.getByRole('button', { name: 'نعم، أرسل الطلب' }).click();
  // Waiting for this message keeps the list below from being read before the order is stored.
  await expect(snackbar(page)).toContainText('تم تثبيت الشراء وإرسال الطلبات بنجاح!');
  const after = await listed();
  // the two lines went as one order
  expect(after).toHaveLength(2);
  // The set folds equal customers into one entry, so a single element means both orders carry the
  // same name, phone and district.
  expect(new Set(after.map((o) => `${o.customerName} ${o.customerPhone} ${o.customerDistrict}`))).toEqual(
    new Set(['زبون تجريبي 07701234567 الكرخ']),
  );
});
