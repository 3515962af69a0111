/*
 * Counts the browser's reads of the orders list while the reseller moves between tabs. The counter
 * is shared by the whole test and compared before and after each stay, so it is the change that
 * matters once the tab has been opened. Three orders exist before the page loads, so an empty list
 * is not the reason no card is drawn.
 */
import { test, expect } from './fixtures';
import { expectRightToLeft } from './rtl';

test('orders tab: nothing of it is drawn or read until it is opened, and it stops reading once left', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  const placed: string[] = [];
  for (const name of ['زينب علي', 'حيدر كريم', 'سارة محمد']) {
    const answer = await velmora.api(
      'POST',
      '/api/orders',
      {
        productId: 'p-1002',
        customerName: name,
        customerPhone: '07701234567',
        customerGovernorate: 'بغداد',
        customerDistrict: 'الكرخ',
        customerAddress: 'شارع فلسطين',
        sellingPrice: 40000,
      },
      reseller.token,
    );
    expect(answer.status).toBe(201);
    placed.push((answer.body.order as { id: string }).id);
  }
  let reads = 0;
  // Attached before the page is opened, so that a read made during loading is counted too.
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/orders') reads += 1;
  });

  await page.goto(velmora.url);
  await expect(page.getByTestId('home-grid')).toBeVisible({ timeout: 15_000 });
  // longer than a poll: the hidden tab neither reads nor draws
  await page.waitForTimeout(5_000);
  expect(reads).toBe(0);
  await expect(page.getByTestId('orders-list')).toHaveCount(0);
  await expect(page.locator('[data-testid^="order-card-"]')).toHaveCount(0);

  await page.getByTestId('tab-3').click();
  const orders = page.getByTestId('orders-screen');
  for (const id of placed) await expect(orders.getByTestId(`order-card-${id}`)).toBeVisible();
  expect(reads).toBeGreaterThan(0);
  await expectRightToLeft(page);

  // while it is open it polls
  const opened = reads;
  // Waits for one more read than the opening gave, which shows that reading goes on by itself.
  await expect.poll(() => reads, { timeout: 10_000 }).toBeGreaterThan(opened);

  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('home-grid')).toBeVisible();
  // Taken once the home grid is back; a single read during the wait that follows would break the
  // equality.
  const left = reads;
  await page.waitForTimeout(9_000);
  expect(reads).toBe(left);

  // back on the tab: what changed meanwhile is read at once
  await velmora.operator('order-status', placed[0]!, 'delivered');
  await page.getByTestId('tab-3').click();
  // The short limit is the point: the new status must come from a read made on return.
  await expect(orders.getByTestId(`order-status-${placed[0]}`)).toHaveText('تم تسليم الشحنة بنجاح', {
    timeout: 2_000,
  });
});
