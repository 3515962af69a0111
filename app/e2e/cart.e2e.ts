import type { Page } from '@playwright/test';
import type { OrderModel, Product } from '../src/models/models';
import { test, expect, settledShot } from './fixtures';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

async function addFromCatalogue(page: Page, product: Product) {
  await page.getByTestId('catalog-search').fill(product.sku);
  await page.getByTestId(`catalog-product-${product.id}`).getByText('أضف للسلة').click();
  await expect(snackbar(page)).toHaveText(`تمت إضافة ${product.name} إلى السلة!`);
}

const money = (amount: number) => amount.toLocaleString('en-US');

test('three products checked out for one customer land on the orders tab, follow the operator and copy their slip', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  const catalogue = (await velmora.api('GET', '/api/products')).body as unknown as Product[];
  const [a, b, c] = catalogue.filter((p) => p.stock >= 3);
  // The default invoice leaves 4,000 of profit on each line.
  const invoiceOf = (p: Product, quantity: number) => p.wholesalePrice * quantity + p.deliveryFee + 4000;
  await page.goto(velmora.url);
  await page.getByTestId('tab-1').click();
  for (const product of [a, b, c]) await addFromCatalogue(page, product);
  await page.getByTestId('tab-2').click();

  const cart = page.getByTestId('cart-screen');
  await expect(cart.locator('[data-testid^="cart-line-"]')).toHaveCount(3);
  const checkout = cart.getByTestId('cart-checkout');
  await expect(checkout).toBeEnabled();

  // Two pieces of the first product: the invoice follows the quantity.
  const first = cart.getByTestId(`cart-line-${a.id}`);
  await first.getByLabel('زيادة الكمية').click();
  await expect(first.getByTestId(`cart-quantity-${a.id}`)).toHaveText('2');
  await expect(first.getByLabel('الفاتورة الكلية:')).toHaveValue(String(invoiceOf(a, 2)));

  const second = cart.getByTestId(`cart-line-${b.id}`);
  const secondInvoice = second.getByLabel('الفاتورة الكلية:');
  const minimum = b.wholesalePrice + b.deliveryFee + 1000;
  await secondInvoice.fill(String(minimum - 1));
  await expect(second.getByTestId(`cart-minimum-${b.id}`)).toHaveText(
    `الحد الأدنى للفاتورة: ${money(minimum)} د.ع (جملة + توصيل + 1,000 ربح)`,
  );
  await expect(second).toHaveCSS('border-color', 'rgb(211, 47, 47)');
  await expect(checkout).toBeDisabled();
  await expect(checkout).toContainText('تأكد من نطاق أسعار العناصر بالسلة');
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'cart-invalid');

  await secondInvoice.fill(String(minimum + 2000));
  await expect(second.getByTestId(`cart-profit-${b.id}`)).toHaveText('صافي ربحك: \u200E+3,000 د.ع');
  await expect(checkout).toBeEnabled();
  await settledShot(page, velmora.shot, 'cart');

  await checkout.click();
  const sheet = page.getByTestId('checkout-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('اسم الزبون الكامل').fill('حيدر كريم');
  await sheet.getByLabel('رقم الهاتف الرئيسي 1 (11 رقماً يبدأ بـ 07)').fill('07801234567');
  await sheet.getByLabel('رقم هاتف ثانٍ (اختياري)').fill('07711112222');
  await sheet.getByLabel('المحافظة').click();
  await page.getByTestId('checkout-governorate-dialog').getByRole('button', { name: 'البصرة', exact: true }).click();
  await expect(sheet.getByLabel('المحافظة')).toContainText('البصرة');
  await sheet.getByLabel('المنطقة / القضاء / المدينة').fill('الزبير');
  await sheet.getByLabel('العنوان التفصيلي (أقرب نقطة دالة)').fill('شارع الكورنيش، قرب الجسر');
  await sheet.getByLabel('ملاحظات إضافية للمندوب أو شركة التوصيل (اختياري)').fill('الاتصال قبل الوصول');
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'checkout-sheet');
  await sheet.getByText('تأكيد وإتمام الشراء الآن 🚀').click();

  await expect(snackbar(page)).toContainText('تم تثبيت الشراء وإرسال الطلبات بنجاح!');
  const orders = page.getByTestId('orders-screen');
  await expect(orders).toBeVisible();
  await expect(orders.locator('[data-testid^="order-card-"]')).toHaveCount(3);

  const listed = (await velmora.api('GET', '/api/orders', undefined, reseller.token)).body as unknown as OrderModel[];
  expect(new Map(listed.map((o) => [o.productId, [o.quantity, o.totalInvoicePrice]]))).toEqual(
    new Map([
      [a.id, [2, invoiceOf(a, 2)]],
      [b.id, [1, minimum + 2000]],
      [c.id, [1, invoiceOf(c, 1)]],
    ]),
  );
  expect(new Set(listed.map((o) => `${o.customerName} ${o.customerGovernorate} ${o.customerDistrict}`))).toEqual(
    new Set(['حيدر كريم البصرة الزبير']),
  );
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'orders-list');

  const delivered = listed.find((o) => o.productId === b.id)!;
  const chip = orders.getByTestId(`order-status-${delivered.id}`);
  await expect(chip).toHaveText('قيد المراجعة');
  await velmora.operator('order-status', delivered.id, 'delivered');
  await expect(chip).toHaveText('تم تسليم الشحنة بنجاح', { timeout: 5_000 });
  await expect(chip).toHaveCSS('background-color', 'rgb(232, 245, 233)');

  await orders.getByTestId(`copy-slip-${delivered.id}`).click();
  await expect(snackbar(page)).toHaveText('تم نسخ تفاصيل وصل الشحن بنجاح! 📋');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    [
      '📦 وصل شحن - فيلمورا',
      '----------------------------------',
      `رمز الطلب: ${delivered.id}`,
      'اسم الزبون: حيدر كريم',
      'هاتف الزبون: 07801234567 / 07711112222',
      'العنوان: البصرة - الزبير',
      'العنوان التفصيلي: شارع الكورنيش، قرب الجسر',
      `المنتج: ${delivered.productName} (عدد: 1)`,
      `الفاتورة الإجمالية واصل للزبون: ${money(minimum + 2000)} د.ع`,
      'ملاحظات: الاتصال قبل الوصول',
      '----------------------------------',
    ].join('\n'),
  );
});
