/*
 * Checks that an order with one product short of stock is refused whole and can be repaired from
 * the cart. The stock is lowered through an operator command after the cart is filled, so the page
 * still asks for more than there is. Server orders and stock are read after the refusal and again
 * after the repaired checkout, to show that nothing changed the first time and exactly one order
 * was made the second.
 */
import type { Page } from '@playwright/test';
import type { OrderModel } from '../src/models/models';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { test, expect } from './fixtures';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

async function addFromCatalogue(page: Page, sku: string, productId: string) {
  await page.getByTestId('tab-1').click();
  await page.getByTestId('catalog-search').fill(sku);
  await page.getByTestId(`catalog-product-${productId}`).getByText('أضف للسلة').click();
  await expect(snackbar(page)).toContainText('إلى السلة!');
}

test('a shipment refused for one product takes nothing, names it on its line, keeps the cart and the customer, and goes once mended', async ({
  page,
  velmora,
}) => {
  // Creates a product through the operator command and returns the id found in its output; without
  // an id it throws at once.
  const add = async (fields: Record<string, unknown>) =>
    /p-\d+/.exec(await velmora.operator('product', 'add', JSON.stringify(fields)))![0];
  const lamp = await add({
    sku: 'VM-SHIP-3',
    name: 'مصباح مكتب صغير',
    category: 'أدوات منزلية',
    wholesalePrice: 10000,
    stock: 5,
  });
  const kettle = await add({
    sku: 'VM-SHIP-4',
    name: 'غلاية ستانلس',
    category: 'أدوات منزلية',
    wholesalePrice: 20000,
    stock: 3,
  });
  const reseller = await velmora.signedIn(page);
  // A function and not a value, because stock has to be read anew at each check. The result
  // follows the order lamp, kettle, and a product missing from the list gives undefined.
  const stocks = async () => {
    const products = (await velmora.api('GET', '/api/products')).body as unknown as Array<{
      id: string;
      stock: number;
    }>;
    return [lamp, kettle].map((id) => products.find((p) => p.id === id)?.stock);
  };
  // Also asks the server afresh on each call, once after the refusal and once after the order goes
  // through.
  const listed = async () =>
    (await velmora.api('GET', '/api/orders', undefined, reseller.token)).body as unknown as OrderModel[];

  await page.goto(velmora.url);
  await addFromCatalogue(page, 'VM-SHIP-3', lamp);
  await addFromCatalogue(page, 'VM-SHIP-4', kettle);
  await addFromCatalogue(page, 'VM-SHIP-4', kettle);
  await page.getByTestId('tab-2').click();
  const cart = page.getByTestId('cart-screen');
  await cart.getByTestId('cart-checkout').click();
  const sheet = page.getByTestId('checkout-sheet');
  await sheet.getByLabel('اسم الزبون الكامل').fill('مريم حسن');
  await sheet.getByLabel('رقم الهاتف الرئيسي 1 (11 رقماً يبدأ بـ 07)').fill('07801234567');
  await sheet.getByLabel('المنطقة / القضاء / المدينة').fill('الكرادة');
  await sheet.getByLabel('العنوان التفصيلي (أقرب نقطة دالة)').fill('قرب ساحة كهرمانة');

  // another order took a kettle while the sheet was being filled
  await velmora.operator('product', 'edit', kettle, JSON.stringify({ stock: 1 }));
  // The cart was filled when 3 kettles were in stock and asks for 2, but only 1 is left when the
  // order is sent.
  await sheet.getByTestId('checkout-confirm').click();
  await expect(snackbar(page)).toHaveText('لم يُقبل الطلب وبقيت السلة كما هي: الكمية المتوفرة من «غلاية ستانلس» 1 فقط');
  await expect(sheet).toHaveCount(0);
  await expect(cart.getByTestId(`cart-refused-${kettle}`)).toHaveText('الكمية المتوفرة من «غلاية ستانلس» 1 فقط');
  await expect(cart.getByTestId(`cart-refused-${lamp}`)).toHaveCount(0);
  // The refusal does not lower the quantity by itself: the kettle stays at 2 until the reseller
  // changes it.
  await expect(cart.getByTestId(`cart-quantity-${kettle}`)).toHaveText('2');
  await expect(cart.getByTestId(`cart-quantity-${lamp}`)).toHaveText('1');
  // nothing was taken, not even the lamp
  expect(await listed()).toHaveLength(0);
  // The 1 comes from the operator's edit, not from the refused order. A lamp count of 4 would mean
  // that half the shipment had been taken.
  expect(await stocks()).toEqual([5, 1]);
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'one-shipment-refused');

  // One step down, from 2 to 1, brings the line to what is in stock.
  await cart.getByTestId(`cart-minus-${kettle}`).click();
  await cart.getByTestId('cart-checkout').click();
  // The locator is evaluated on each use, so it finds the newly opened sheet too. The name and
  // address must be there without being typed again.
  await expect(sheet.getByLabel('اسم الزبون الكامل')).toHaveValue('مريم حسن');
  await expect(sheet.getByLabel('العنوان التفصيلي (أقرب نقطة دالة)')).toHaveValue('قرب ساحة كهرمانة');
  await sheet.getByTestId('checkout-confirm').click();
  await expect(snackbar(page)).toContainText('تم تثبيت الشراء وإرسال الطلبات بنجاح!');
  const [order, ...others] = await listed();
  expect(others).toHaveLength(0);
  expect(order.items.map((item) => [item.productId, item.quantity])).toEqual([
    [lamp, 1],
    [kettle, 1],
  ]);
  // One of each was sold: 5 - 1 = 4 lamps and 1 - 1 = 0 kettles, so the last piece in stock can
  // still be ordered.
  expect(await stocks()).toEqual([4, 0]);
});
