/*
 * Checks the unread count on the home bell, both as the drawn badge and as the accessible name
 * that a screen reader hears. A status change by the operator raises it while the app stays open,
 * and opening the alerts list brings it back to nothing. The last part replaces the server's
 * answer to reach a count too large to create by hand.
 */
import { test, expect } from './fixtures';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { placeOrderByApi } from './order_steps';
import { expectRightToLeft } from './rtl';

type Product = { id: string; stock?: number; wholesalePrice: number };

test('the bell counts the alert of an order the operator moves, and opening the list clears it', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  const catalogue = (await velmora.api('GET', '/api/products')).body as unknown as Product[];
  const product = catalogue.find((p) => (p.stock ?? 0) > 5)!;
  const orderId = await placeOrderByApi(velmora.api, reseller.token, product.wholesalePrice + 15000, product.id);

  await page.goto(velmora.url);
  const bell = page.getByTestId('home-notifications');
  await expect(bell).toHaveAccessibleName('الإشعارات');
  // Starting without a badge proves that the 1 seen later comes from the status change below.
  await expect(page.getByTestId('home-notifications-badge')).toHaveCount(0);

  // the app is left running: the count comes with the shell's next status check
  await velmora.operator('order-status', orderId, 'preparing');
  const badge = page.getByTestId('home-notifications-badge');
  await expect(badge).toHaveText('1', { timeout: 15_000 });
  await expect(bell).toHaveAccessibleName('الإشعارات، 1 غير مقروءة');
  await velmora.shots(page, 'bell-unread');
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);

  await bell.click();
  const list = page.getByTestId('notifications-screen');
  await expect(list.getByTestId('notification-new-0')).toHaveText('جديد');
  // The server's count is awaited before going back, so the home screen isn't checked while the
  // alert still counts as unread.
  await expect
    .poll(async () => (await velmora.api('GET', '/api/notifications/unread-count', undefined, reseller.token)).body)
    .toEqual({ unread: 0 });
  await page.goBack();
  await expect(bell).toHaveAccessibleName('الإشعارات');
  await expect(badge).toHaveCount(0);
  await velmora.shots(page, 'bell-read');

  // and stays cleared across the shell's later checks
  await page.waitForTimeout(5000);
  // A check for absence passes at once, so without the pause above it would run before a later
  // status check could bring the badge back.
  await expect(badge).toHaveCount(0);

  // the widest badge there is, drawn from a count no test would take the time to write
  await page.route('**/api/notifications/unread-count', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ unread: 150 }) }),
  );
  // The route is set before the reload, so the first count the reloaded app asks for is already
  // 150, which is shown as 99+. The name must be cut off in the same way as the badge.
  await page.reload();
  await expect(badge).toHaveText('99+', { timeout: 15_000 });
  await expect(bell).toHaveAccessibleName('الإشعارات، 99+ غير مقروءة');
  await velmora.shots(page, 'bell-many');
});
