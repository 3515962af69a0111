import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { test, expect } from './fixtures';
import { placeOrders, scrollUntilDrawn, watchOlderPages } from './orders_list_steps';
import { expectRightToLeft } from './rtl';

const SIZES = [
  [390, 844],
  [320, 640],
  [844, 390],
] as const;

// three pages: the newest 50, the 50 before them, and the oldest 20
const PLACED = 120;

test('orders tab: an older page that does not come says so at the foot of the list, and the retry brings it', async ({
  page,
  velmora,
}) => {
  test.setTimeout(150_000);
  const reseller = await velmora.signedIn(page);
  const ids = await placeOrders(velmora, reseller.token, PLACED);
  const card = (index: number) => `order-card-${ids[index]}`;
  // asks for older pages are lost on the way, as on a phone whose data drops, until the page is let through
  const through = new Set<string>();
  await page.route(
    (url) => url.pathname === '/api/orders' && url.searchParams.has('cursor'),
    (route) =>
      through.has(new URL(route.request().url()).searchParams.get('cursor')!)
        ? route.continue()
        : route.abort('internetdisconnected'),
  );
  const older = watchOlderPages(page);
  await page.goto(velmora.url);
  await page.getByTestId('tab-3').click();
  const orders = page.getByTestId('orders-screen');
  await expect(orders.getByTestId(card(PLACED - 1))).toBeVisible({ timeout: 15_000 });

  const list = orders.getByTestId('orders-list');
  const note = orders.getByTestId('orders-more-failed');
  const retry = orders.getByRole('button', { name: 'إعادة المحاولة', exact: true });
  await scrollUntilDrawn(list, 'orders-more-failed');
  await expect(note).toHaveText('تعذر تحميل المزيد من الطلبيات');
  await expect(retry).toBeInViewport();
  await expect(orders.getByTestId('orders-loading-more')).toHaveCount(0);
  await expect(orders.getByTestId(card(PLACED - 51))).toHaveCount(0);
  expect(older.asked).toHaveLength(1);
  // standing at the end, nothing asks again by itself, not even when the next poll has come and gone
  await page.waitForResponse((response) => {
    const url = new URL(response.url());
    return url.pathname === '/api/orders' && !url.searchParams.has('cursor');
  });
  await expect(retry).toBeInViewport();
  expect(older.asked).toHaveLength(1);
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);

  // the retry asks again; lost again, it says so again
  await retry.click();
  await expect.poll(() => older.asked.length).toBe(2);
  await expect(retry).toBeInViewport();
  await expect(orders.getByTestId(card(PLACED - 51))).toHaveCount(0);

  const [second] = older.asked;
  through.add(second!);
  await retry.click();
  await scrollUntilDrawn(list, card(PLACED - 100));
  await expect(orders.getByTestId(card(PLACED - 100))).toContainText(`زبون رقم ${PLACED - 99}`);

  // the page after that one is lost in turn
  await scrollUntilDrawn(list, 'orders-more-failed');
  await expect(retry).toBeInViewport();
  await expect(orders.getByTestId(card(PLACED - 101))).toHaveCount(0);
  // each by the cursor the answer before it named
  const chain = await older.chain();
  expect(chain).toHaveLength(2);
  expect(older.asked).toEqual([chain[0], chain[0], chain[0], chain[1]]);
  await expectRightToLeft(page);

  // a new size is a new length of list: its end may be asked for again, and lost again
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await scrollUntilDrawn(list, 'orders-more-retry');
    await expect(retry).toBeInViewport();
    await velmora.shot(page, `orders-more-failed-${width}x${height}`);
  }
  expect(new Set(older.asked.slice(3))).toEqual(new Set([chain[1]]));
});
