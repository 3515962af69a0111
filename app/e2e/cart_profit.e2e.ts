/*
 * Takes one cart from two new products to a recorded order and checks the same money at each stop.
 * The products are made first through the operator command, because their ids build the test ids
 * used afterwards. The lamp's invoice price is set below and then above its wholesale price, which
 * moves the line profit, the total and the checkout button together. The sheet then swaps the
 * delivery fee for another governorate's, and the orders API is read last to compare the stored
 * order with what the screen showed.
 */
import type { Page } from '@playwright/test';
import type { OrderModel } from '../src/models/models';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { test, expect } from './fixtures';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

/**
 * toHaveCSS compares the computed colour, which the browser reports in rgb() form, so a hex value
 * would not match.
 */
const RED = 'rgb(211, 47, 47)';
const GREEN = 'rgb(46, 125, 50)';

/**
 * The tab is clicked on each call, so the helper works from whichever tab the test is on, and fill
 * replaces the previous search text instead of adding to it.
 */
async function addFromCatalogue(page: Page, sku: string, productId: string) {
  await page.getByTestId('tab-1').click();
  await page.getByTestId('catalog-search').fill(sku);
  await page.getByTestId(`catalog-product-${productId}`).getByText('أضف للسلة').click();
  await expect(snackbar(page)).toContainText('إلى السلة!');
}

test('the profit shown before sending is the one recorded, with one fee at the chosen governorate; a loss reads red; the stock caps a line', async ({
  page,
  velmora,
}) => {
  // The id is the first "p-" followed by digits in the command's text output. Output without one
  // makes exec return null and the index throws, so the test stops here.
  const add = async (fields: Record<string, unknown>) =>
    /p-\d+/.exec(await velmora.operator('product', 'add', JSON.stringify(fields)))![0];
  // A courier fee above both governorates' own: the lower one is charged.
  const lamp = await add({
    sku: 'VM-FEE-1',
    name: 'مصباح مكتب قابل للطي',
    category: 'أدوات منزلية',
    wholesalePrice: 10000,
    stock: 4,
    deliveryFee: 7000,
  });
  const kettle = await add({
    sku: 'VM-FEE-2',
    name: 'غلاية كهربائية',
    category: 'أدوات منزلية',
    wholesalePrice: 20000,
    stock: 2,
  });
  const reseller = await velmora.signedIn(page);
  await page.goto(velmora.url);
  await addFromCatalogue(page, 'VM-FEE-1', lamp);
  await addFromCatalogue(page, 'VM-FEE-2', kettle);
  await addFromCatalogue(page, 'VM-FEE-2', kettle);
  await page.getByTestId('tab-2').click();
  const cart = page.getByTestId('cart-screen');
  // Three adds make two lines, because the second kettle raises the quantity of its existing line.
  await expect(cart.locator('[data-testid^="cart-line-"]')).toHaveCount(2);

  // Two kettles are all there is.
  await expect(cart.getByTestId(`cart-quantity-${kettle}`)).toHaveText('2');
  await expect(cart.getByTestId(`cart-plus-${kettle}`)).toBeDisabled();
  await expect(cart.getByTestId(`cart-stock-${kettle}`)).toHaveText('الكمية المتوفرة 2 فقط');
  // One of the lamp's four is in the cart, so the kettle's cap must not reach this line.
  await expect(cart.getByTestId(`cart-plus-${lamp}`)).toBeEnabled();

  // Baghdad until another governorate is chosen: one fee of 5,000 for the cart, not the lamp's own 7,000.
  const lampLine = cart.getByTestId(`cart-line-${lamp}`);
  await expect(lampLine).toContainText('الجملة (1 قطع): 10,000 د.ع');
  await expect(cart.getByTestId('cart-delivery')).toHaveText('5,000 د.ع');
  const lampInvoice = cart.getByTestId(`cart-invoice-${lamp}`);
  await lampInvoice.fill('6500');
  const lampProfit = cart.getByTestId(`cart-profit-${lamp}`);
  // 6,500 less the wholesale 10,000 is -3,500. The left-to-right mark U+200E keeps the minus sign
  // on the left of the digits inside right-to-left text, and toHaveText compares it like any other
  // character.
  await expect(lampProfit).toHaveText('ربحك من هذا المنتج: -3,500 د.ع'.replace('-', '\u200E-'));
  await expect(lampProfit).toHaveCSS('color', RED);
  // The customer would pay 6,500 for the lamp, 44,000 for the kettles and 5,000 for delivery,
  // 55,500 in total. That is under the 56,000 minimum, so checkout stays disabled although the
  // total profit is positive.
  await expect(cart.getByTestId('cart-minimum')).toContainText('56,000 د.ع');
  const totalProfit = cart.getByTestId('cart-total-profit');
  // The kettle line earns 4,000, so the lamp's loss of 3,500 leaves 500.
  await expect(totalProfit).toHaveText('\u200E+500 د.ع');
  await expect(cart.getByTestId('cart-checkout')).toBeDisabled();
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'cart-loss');

  await lampInvoice.fill('12500');
  await expect(lampProfit).toHaveText('ربحك من هذا المنتج: \u200E+2,500 د.ع');
  await expect(lampProfit).toHaveCSS('color', GREEN);
  // The lamp's 2,500 plus the unchanged 4,000 from the kettles.
  await expect(totalProfit).toHaveText('\u200E+6,500 د.ع');
  await expect(totalProfit).toHaveCSS('color', GREEN);
  // 12,500 + 44,000 + 5,000 delivery = 61,500, which clears the minimum and lets the checkout
  // click below go through.
  await expect(cart.getByTestId('cart-total-invoice')).toHaveText('61,500 د.ع');
  await velmora.shots(page, 'cart-lines');

  await cart.getByTestId('cart-checkout').click();
  const sheet = page.getByTestId('checkout-sheet');
  await expect(sheet.getByTestId('checkout-profit')).toHaveText('\u200E+6,500 د.ع');
  await expectNoSeriousAxe(page);
  await sheet.getByLabel('اسم الزبون الكامل').fill('سارة محمود');
  await sheet.getByLabel('رقم الهاتف الرئيسي 1 (11 رقماً يبدأ بـ 07)').fill('07501234567');
  await sheet.getByLabel('المحافظة').click();
  await page.getByTestId('checkout-governorate-dialog').getByRole('button', { name: 'كركوك', exact: true }).click();
  // The dialog must be gone before the fields of the sheet are filled.
  await expect(page.getByTestId('checkout-governorate-dialog')).toHaveCount(0);
  await sheet.getByLabel('المنطقة / القضاء / المدينة').fill('الحويجة');
  await sheet.getByLabel('العنوان التفصيلي (أقرب نقطة دالة)').fill('قرب السوق الكبير');
  // Kirkuk's 3,000 now, once: the customer pays 2,000 less and the reseller earns the same.
  await expect(sheet.getByTestId('checkout-delivery')).toHaveText('3,000 د.ع');
  await expect(sheet.getByTestId('checkout-total')).toHaveText('59,500 د.ع');
  // 59,500 less the 3,000 fee and 50,000 wholesale (10,000 + 2 × 20,000) is still 6,500.
  await expect(sheet.getByTestId('checkout-profit')).toHaveText('\u200E+6,500 د.ع');
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await velmora.shots(page, 'cart-checkout-sheet');
  // the end of the sheet, with its profit, at each size
  for (const [width, height] of [
    [390, 844],
    [320, 640],
    [844, 390],
  ]) {
    await page.setViewportSize({ width, height });
    await sheet.getByTestId('checkout-confirm').scrollIntoViewIfNeeded();
    await velmora.shot(page, `cart-checkout-sheet-end-${width}x${height}`);
  }
  // Back to the phone size, so the confirmation and the last screens do not run in the landscape
  // size the loop ends on.
  await page.setViewportSize({ width: 390, height: 844 });

  await sheet.getByText('تأكيد وإتمام الشراء الآن 🚀').click();
  await expect(snackbar(page)).toHaveText('تم تثبيت الشراء وإرسال الطلبات بنجاح! صافي ربحك: \u200E+6,500 د.ع');
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  await expectRightToLeft(page);
  await velmora.shots(page, 'cart-success');

  const listed = (await velmora.api('GET', '/api/orders', undefined, reseller.token)).body as unknown as OrderModel[];
  // A single row proves the cart became one order: 1 lamp + 2 kettles = 3 pieces, with the fee
  // charged once.
  expect(listed.map((o) => [o.quantity, o.deliveryFee, o.totalInvoicePrice, o.profit])).toEqual([
    [3, 3000, 59500, 6500],
  ]);
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('cart-empty')).toBeVisible();
});
