/*
 * Follows one alert from the operator's status change to the order it is about. The order is
 * placed through the API and moved before the app is opened, so the alert is already waiting when
 * the list is shown. The list then has to label it as new, tell the server it was read, lead to
 * the order's page, and show no label on the next visit.
 */
import { test, expect } from './fixtures';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { expectRightToLeft } from './rtl';

type Product = { id: string; stock?: number; wholesalePrice: number };

test('an order the operator moves is announced as new, and tapping the alert opens its page', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  const catalogue = (await velmora.api('GET', '/api/products')).body as unknown as Product[];
  // A missing stock counts as 0, so the product picked has at least 6 pieces and the order for one
  // can't fail for lack of stock.
  const product = catalogue.find((p) => (p.stock ?? 0) > 5)!;
  const placed = await velmora.api(
    'POST',
    '/api/orders',
    {
      productId: product.id,
      quantity: 1,
      customerName: 'زينب علي',
      customerPhone: '07701234567',
      customerGovernorate: 'البصرة',
      customerDistrict: 'الزبير',
      customerAddress: 'حي الجمعيات، قرب الجامع',
      sellingPrice: product.wholesalePrice + 15000,
    },
    reseller.token,
  );
  // The body is passed as the assertion's message, so a refused order shows the server's reason
  // and not just a status number.
  expect(placed.status, JSON.stringify(placed.body)).toBe(201);
  const orderId = (placed.body.order as { id: string }).id;
  await velmora.operator('order-status', orderId, 'no-answer', 'اتصلنا ثلاث مرات');

  await page.goto(velmora.url);
  await page.getByTestId('home-notifications').click();
  const list = page.getByTestId('notifications-screen');
  await expect(list.getByTestId('notification-title-0')).toHaveText('تحديث على طلبك', { timeout: 15_000 });
  await expect(list.getByTestId('notification-message-0')).toContainText('الزبون لايرد على الهاتف');
  // The label is checked on the first opening, since the next one must no longer have it.
  await expect(list.getByTestId('notification-new-0')).toHaveText('جديد');
  await velmora.shots(page, 'alerts-list');
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);

  // shown once, the server has it read
  await expect
    .poll(async () => {
      // Reading is recorded a little after the list appears, hence the poll. Comparing with [true]
      // also requires exactly one alert: an empty list or a second alert would keep it from
      // passing.
      const answer = await velmora.api('GET', '/api/notifications', undefined, reseller.token);
      return (answer.body as unknown as { isRead: boolean }[]).map((n) => n.isRead);
    })
    .toEqual([true]);

  await list.getByTestId('notification-0').click();
  const details = page.getByTestId('order-details-screen');
  await expect(details.getByTestId('details-id')).toHaveText(orderId);
  await expect(details.getByTestId('details-status')).toHaveText('الزبون لايرد على الهاتف');
  // The $ ties the address to this order's own page, with nothing after the id.
  await expect(page).toHaveURL(new RegExp(`/orders/${orderId}$`));

  // opened again, the list has nothing new
  await page.goto(velmora.url);
  await page.getByTestId('home-notifications').click();
  await expect(page.getByTestId('notifications-screen').getByTestId('notification-0')).toBeVisible();
  await expect(page.getByTestId('notification-new-0')).toHaveCount(0);
});
