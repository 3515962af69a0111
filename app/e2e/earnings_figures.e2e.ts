/*
 * Walks one reseller's earnings from the API to the account tab, the financial screen and the
 * withdrawal history. Three orders are placed by API and two of them are moved on by the operator,
 * so the amounts the screens should show are known before the browser opens. Those amounts are
 * then checked in turn, with right-to-left, naming and accessibility checks on the way. A payout
 * request near the end lowers the balance and gives the history a card, so the steps depend on
 * their order.
 */
import type { Page } from '@playwright/test';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { test, expect } from './fixtures';
import { expectRightToLeft } from './rtl';
import { placeOrderByApi } from './order_steps';

// Texts that do not fit their box: cut with an ellipsis or clipped.
async function cutTexts(page: Page, selector: string): Promise<string[]> {
  // scrollWidth and clientWidth are whole numbers rounded from fractional sizes, so one pixel of
  // difference is tolerated: in a box 100 wide, content of 101 passes and 102 is returned as cut.
  // The texts themselves come back, so a failed comparison with an empty list names the titles
  // that did not fit.
  return page
    .locator(selector)
    .evaluateAll((elements) =>
      elements
        .filter((element) => element.scrollWidth > element.clientWidth + 1)
        .map((element) => element.textContent ?? ''),
    );
}

async function checked(page: Page): Promise<void> {
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
}

test('earnings figures: the balance in the one money format, the pending profit beside it, no badge without a week to compare, whole titles at 320', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  const order = (productId: string, sellingPrice: number) =>
    placeOrderByApi(velmora.api, reseller.token, sellingPrice, productId);
  // Delivery is 5,000: profits of 27,500 (delivered), 2,750 (on its way) and 3,500 (refused).
  const delivered = await order('p-1002', 60000);
  // No operator call follows for this order, so its 2,750 stays pending while the other two leave
  // that state.
  await order('p-1004', 22000);
  const refused = await order('p-1006', 15000);
  await velmora.operator('order-status', delivered, 'delivered');
  await velmora.operator('order-status', refused, 'refused');
  const me = (await velmora.api('GET', '/api/auth/me', undefined, reseller.token)).body.user as Record<string, number>;
  // The server's sums are checked before any screen is opened, so a failure here points at the
  // figures and not at their display. The refused order's 3,500 is in none of them: pending is
  // 2,750, not 6,250.
  expect(me).toMatchObject({ availablePayout: 27500, pendingPayout: 2750, totalEarned: 27500 });

  await page.goto(velmora.url);
  await page.getByTestId('tab-4').click();
  const tab = page.getByTestId('profile-screen');
  await expect(tab.getByTestId('profile-payout')).toHaveText('27,500 د.ع');
  await expect(tab.getByTestId('profile-pending')).toHaveText('أرباح متوقعة من طلبات جارية: 2,750 د.ع');
  await checked(page);
  await velmora.shots(page, 'earnings-account-tab');

  await tab.getByRole('button', { name: 'أرباحي والمعاملات المالية' }).click();
  const financial = page.getByTestId('financial-screen');
  await expect(financial.getByTestId('balance')).toHaveText('27,500 د.ع');
  await expect(financial.getByTestId('pending-payout')).toHaveText('أرباح متوقعة من طلبات جارية: 2,750 د.ع');
  await expect(financial.getByTestId('curved-chart-value')).toHaveText('27,500 د.ع');
  // Every order is from today: there is no week before to compare with.
  await expect(financial.getByTestId('curved-chart')).toBeVisible();
  // A count of zero is met at once on a screen that has not drawn yet, so this says something only
  // after the chart is known to be visible.
  await expect(financial.getByTestId('growth-badge')).toHaveCount(0);
  await expect(financial.getByText(/%/)).toHaveCount(0);
  await checked(page);
  await velmora.shots(page, 'earnings-profits-tab');

  await page.setViewportSize({ width: 320, height: 640 });
  // At 320 wide the titles have the least room. The selectors are limited to the financial screen,
  // so titles of other mounted screens do not count.
  expect(await cutTexts(page, '[data-testid="financial-screen"] [data-testid="app-bar-title"]')).toEqual([]);
  expect(await cutTexts(page, '[data-testid="financial-screen"] [role="tab"] div[dir]')).toEqual([]);
  await page.setViewportSize({ width: 390, height: 844 });

  // A payout to a wallet, so the history has a card to show.
  const wallet = { type: 'zaincash', accountName: 'علي حسن كاظم', accountNumber: '07701112233' };
  const added = await velmora.api('POST', '/api/payout-accounts', wallet, reseller.token);
  expect(added.status, JSON.stringify(added.body)).toBe(201);
  const asked = await velmora.api(
    'POST',
    '/api/payout-requests',
    { amount: 20000, paymentMethod: 'زين كاش', accountName: wallet.accountName, accountNumber: wallet.accountNumber },
    reseller.token,
  );
  expect(asked.status, JSON.stringify(asked.body)).toBe(201);
  // Leaving the screen and opening it again makes it show the balance after the request: 27,500 −
  // 20,000 = 7,500.
  await financial.getByTestId('app-bar-back').click();
  await tab.getByRole('button', { name: 'أرباحي والمعاملات المالية' }).click();
  await expect(financial.getByTestId('balance')).toHaveText('7,500 د.ع');
  await financial.getByRole('tab', { name: 'سجل السحوبات والعمليات' }).click();
  const history = financial.getByTestId('history-tab');
  await expect(history.getByText('20,000 د.ع', { exact: true })).toBeVisible();
  // Matches a text holding the currency mark twice, as an amount that was formatted and then given
  // the mark again would.
  await expect(history.getByText(/د\.ع.*د\.ع/)).toHaveCount(0);
  await checked(page);
  await velmora.shots(page, 'earnings-history-tab');
});
