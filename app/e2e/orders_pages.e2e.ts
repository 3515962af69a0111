import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { test, expect } from './fixtures';
import { placeOrders, scrollUntilDrawn, watchOlderPages } from './orders_list_steps';
import { expectRightToLeft } from './rtl';

const PLACED = 240;
const PAGE = 50;

test('orders tab: a long history comes a page at a time as the reseller scrolls, the oldest order last', async ({
  page,
  velmora,
}) => {
  test.setTimeout(180_000);
  const reseller = await velmora.signedIn(page);
  const ids = await placeOrders(velmora, reseller.token, PLACED);
  const newest = ids.at(-1)!;
  const oldest = ids[0]!;

  const older = watchOlderPages(page);
  await page.goto(velmora.url);
  await page.getByTestId('tab-3').click();
  const orders = page.getByTestId('orders-screen');
  await expect(orders.getByTestId(`order-card-${newest}`)).toBeVisible({ timeout: 15_000 });
  await expect(orders.getByTestId(`order-card-${newest}`)).toContainText(`زبون رقم ${PLACED}`);
  // one page read, and of it only what fits the screen and a little more is drawn
  expect(older.asked).toEqual([]);
  const drawn = await orders.locator('[data-testid^="order-card-"]').count();
  expect(drawn).toBeLessThanOrEqual(PAGE);
  await expect(orders.getByTestId(`order-card-${oldest}`)).toHaveCount(0);
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'orders-pages-top');

  await scrollUntilDrawn(orders.getByTestId('orders-list'), `order-card-${oldest}`);
  await expect(orders.getByTestId(`order-card-${oldest}`)).toBeInViewport();
  await expect(orders.getByTestId(`order-card-${oldest}`)).toContainText('زبون رقم 1');
  // the older pages came by the cursors the answers gave, in turn and each once
  const chain = await older.chain();
  expect(chain).toHaveLength(Math.ceil(PLACED / PAGE) - 1);
  expect(older.asked).toEqual(chain);
  await expect(orders.getByTestId('orders-more-failed')).toHaveCount(0);
  // far down the list, only the cards near the screen are drawn, and the middle of the history is not
  await expect(orders.getByTestId(`order-card-${ids[PLACED / 2]}`)).toHaveCount(0);
  expect(await orders.locator('[data-testid^="order-card-"]').count()).toBeLessThan(PLACED / 3);
  await expectRightToLeft(page);
  await velmora.shots(page, 'orders-pages-end');
});
