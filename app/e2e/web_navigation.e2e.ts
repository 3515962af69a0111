/*
 * Checks that the browser's address, history and reload agree with the screen the app shows. The
 * journeys use a real page and compare the visible screen with the decoded path after each move.
 * They cover back and forward, reloads that pass through the splash again, addresses that cannot
 * be rebuilt, and the cases where start-up or a sign-out overrules the address.
 */
import { test, expect } from './fixtures';

/**
 * Browsers keep Arabic path segments percent-encoded; decoding lets the tests compare with
 * '/catalog/ساعات' as written.
 */
const path = (url: string) => decodeURIComponent(new URL(url).pathname);

test('back moves back inside the app, and each screen has its own address', async ({ page, velmora }) => {
  await velmora.signedIn(page);
  await page.goto(velmora.url);
  await expect(page.getByTestId('home-grid')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(`${velmora.url}/home`);

  await page.getByTestId('home-product-p-1002').click();
  await expect(page.getByTestId('product-detail-screen')).toBeVisible();
  expect(path(page.url())).toBe('/product/p-1002');

  await page.goBack();
  await expect(page.getByTestId('home-grid')).toBeVisible();
  // A count of zero demands that the product screen has left the page, not just that it lies
  // hidden under the home tab.
  await expect(page.getByTestId('product-detail-screen')).toHaveCount(0);
  expect(path(page.url())).toBe('/home');

  // Built from its address alone, /product/p-1002 gives only the home shell, so forward can show
  // the product again only from navigation state remembered during this visit.
  await page.goForward();
  await expect(page.getByTestId('product-detail-screen')).toBeVisible();
  await page.getByTestId('product-detail-screen').getByTestId('app-bar-back').click();
  await expect(page.getByTestId('home-grid')).toBeVisible();
  expect(path(page.url())).toBe('/home');

  await page.getByTestId('tab-4').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  expect(path(page.url())).toBe('/account');
});

test('a reload comes back to the catalogue at its category, after the splash', async ({ page, velmora }) => {
  await velmora.signedIn(page);
  await page.goto(velmora.url);
  await expect(page.getByTestId('banner-1')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('banner-1').scrollIntoViewIfNeeded();
  await page.getByTestId('banner-1').click();
  // More than one selector may be on the page, and an assertion on several matches fails, so
  // last() picks the one latest in the document.
  await expect(page.getByTestId('category-selector').last()).toContainText('ساعات', { timeout: 15_000 });
  expect(path(page.url())).toBe('/catalog/ساعات');

  // The reload drops all state in memory; the category can come back only through the address,
  // which is kept while the splash shows and then turned into the home shell with the catalogue
  // over it.
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('category-selector').last()).toContainText('ساعات', { timeout: 15_000 });
  expect(path(page.url())).toBe('/catalog/ساعات');
  // The pause serves the picture alone, as the checks above have already passed.
  await page.waitForTimeout(600);
  await velmora.shot(page, 'web-catalogue-reloaded');

  // Back from the reloaded catalogue stays in the app, on the home tab beneath it.
  await page.getByTestId('app-bar-back').last().click();
  await expect(page.getByTestId('home-grid')).toBeVisible();
  expect(path(page.url())).toBe('/home');
});

for (const [name, address, testId] of [
  ['the catalogue tab', '/catalog', 'catalog-search'],
  ['the account tab', '/account', 'profile-screen'],
]) {
  // Test titles in a file must differ, so the row's name is part of the title.
  test(`a reload on ${name} comes back to it`, async ({ page, velmora }) => {
    await velmora.signedIn(page);
    await page.goto(velmora.url + address);
    await expect(page.getByTestId(testId)).toBeVisible({ timeout: 15_000 });
    await page.reload();
    await expect(page.getByTestId(testId)).toBeVisible({ timeout: 15_000 });
    expect(path(page.url())).toBe(address);
  });
}

test('a product page cannot be rebuilt from its address: a reload opens the shell', async ({ page, velmora }) => {
  await velmora.signedIn(page);
  const errors: string[] = [];
  // The listener is attached before the page loads, so an exception thrown during start-up is
  // caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${velmora.url}/product/p-1002`);
  await expect(page.getByTestId('home-grid')).toBeVisible({ timeout: 15_000 });
  expect(path(page.url())).toBe('/home');
  expect(errors).toEqual([]);
});

test('an address never skips the start-up decisions', async ({ page, velmora }) => {
  // Nobody is signed in yet, so the splash drops the kept address and opens the sign-in screen.
  await page.goto(`${velmora.url}/catalog`);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  expect(path(page.url())).toBe('/login');

  await velmora.signedIn(page);
  await velmora.operator('maintenance', 'on', 'صيانة قصيرة');
  // This time there is a session, yet maintenance still comes before the address.
  await page.goto(`${velmora.url}/account`);
  await expect(page.getByTestId('maintenance-message')).toHaveText('صيانة قصيرة', { timeout: 15_000 });
});

test('after signing out, the browser cannot bring the shell back', async ({ page, velmora }) => {
  await velmora.signedIn(page);
  await page.goto(velmora.url);
  await page.getByTestId('home-product-p-1002').click();
  await expect(page.getByTestId('product-detail-screen')).toBeVisible({ timeout: 15_000 });
  // Going back, rather than opening home anew, leaves the product page ahead in the history for
  // the forward step below.
  await page.goBack();
  await page.getByTestId('tab-4').click();
  await page.getByTestId('sign-out-tile').click();
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });

  // The product page is still a step forward in the browser's history.
  await page.goForward();
  // Forward does change the navigation state, and the guard that runs on such changes must put the
  // sign-in screen back.
  await expect(page.getByTestId('login-phone-step')).toBeVisible();
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
  await expect(page.getByTestId('product-detail-screen')).toHaveCount(0);
  expect(path(page.url())).toBe('/login');
});
