import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { test, expect } from './fixtures';
import { expectRightToLeft } from './rtl';

const PLACED = 240;

test('orders tab: a long history comes a page at a time as the reseller scrolls, the oldest order last', async ({
  page,
  velmora,
}) => {
  test.setTimeout(180_000);
  const reseller = await velmora.signedIn(page);
  await velmora.operator('product', 'edit', 'p-1002', JSON.stringify({ stock: 1000 }));
  const ids: string[] = [];
  for (let i = 0; i < PLACED; i++) {
    const answer = await velmora.api(
      'POST',
      '/api/orders',
      {
        productId: 'p-1002',
        customerName: `زبون رقم ${i + 1}`,
        customerPhone: '07701234567',
        customerGovernorate: 'البصرة',
        customerDistrict: 'الزبير',
        customerAddress: 'حي الجمعيات',
        sellingPrice: 40000,
      },
      reseller.token,
    );
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    ids.push((answer.body.order as { id: string }).id);
  }
  const newest = ids.at(-1)!;
  const oldest = ids[0]!;

  const cursors: (string | null)[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/orders') cursors.push(url.searchParams.get('cursor'));
  });
  await page.goto(velmora.url);
  await page.getByTestId('tab-3').click();
  const orders = page.getByTestId('orders-screen');
  await expect(orders.getByTestId(`order-card-${newest}`)).toBeVisible({ timeout: 15_000 });
  await expect(orders.getByTestId(`order-card-${newest}`)).toContainText(`زبون رقم ${PLACED}`);
  // one page read, and of it only what fits the screen and a little more is drawn
  expect(cursors.every((cursor) => cursor === null)).toBe(true);
  const drawn = await orders.locator('[data-testid^="order-card-"]').count();
  expect(drawn).toBeLessThanOrEqual(50);
  await expect(orders.getByTestId(`order-card-${oldest}`)).toHaveCount(0);
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'orders-pages-top');

  const list = orders.getByTestId('orders-list');
  await expect(async () => {
    await list.evaluate((element) => {
      const scroller =
        [element, ...Array.from(element.querySelectorAll('*'))].find(
          (node) => node instanceof HTMLElement && node.scrollHeight > node.clientHeight + 10,
        ) ?? element;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect(orders.getByTestId(`order-card-${oldest}`)).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 60_000 });
  await expect(orders.getByTestId(`order-card-${oldest}`)).toContainText('زبون رقم 1');
  // the older pages came by their cursors, each once
  const paged = cursors.filter((cursor) => cursor !== null);
  expect(paged.length).toBeGreaterThanOrEqual(Math.ceil(PLACED / 50) - 1);
  expect(new Set(paged).size).toBe(paged.length);
  // far down the list, only the cards near the screen are drawn, and the middle of the history is not
  await expect(orders.getByTestId(`order-card-${ids[PLACED / 2]}`)).toHaveCount(0);
  expect(await orders.locator('[data-testid^="order-card-"]').count()).toBeLessThan(PLACED / 3);
  await expectRightToLeft(page);
  await velmora.shots(page, 'orders-pages-end');
});
