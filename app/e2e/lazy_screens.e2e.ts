/*
 * Checks how the app's code is split by watching which scripts the browser requests. Hashed file
 * names are reduced to stable chunk names, which the tests look for, rule out or count. One test
 * also intercepts a chunk to hold it, fail it and then let it through, which brings up the
 * loading, failed and loaded states in turn.
 */
import type { Page, Request, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { expectRightToLeft } from './rtl';

const CHUNKS = '**/_expo/static/js/web/*.js';
/**
 * Takes the last part of the path and drops the hash and extension: login_screen-3fa9c1.js becomes
 * login_screen, so the tests survive a rebuild that changes the hash.
 */
const chunkName = (url: string) =>
  new URL(url).pathname
    .split('/')
    .pop()!
    .replace(/-[0-9a-f]+\.js$/, '');

/**
 * The returned array goes on filling after the call, so this must run before the navigation it is
 * meant to observe. Repeated names are kept, because later checks count them.
 */
function scriptsLoaded(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request: Request) => {
    if (request.resourceType() === 'script') names.push(chunkName(request.url()));
  });
  return names;
}

test('the sign-in page fetches the sign-in code and not the screens behind it', async ({ page, velmora }) => {
  const scripts = scriptsLoaded(page);
  await page.goto(velmora.url);
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
  // These checks look at the array once and do not retry, so they come after the screen is visible
  // and its code has been requested.
  expect(scripts).toContain('index');
  expect(scripts).toContain('login_screen');
  for (const later of [
    'main_navigation_screen',
    'support_tickets_screen',
    'profile_earnings_screen',
    'product_detail_screen',
  ])
    expect(scripts).not.toContain(later);
});

test('a screen whose code is slow shows a loading state, and one whose code fails offers a retry', async ({
  page,
  velmora,
}) => {
  await velmora.signedIn(page);
  const scripts = scriptsLoaded(page);
  // the chat's code is held back until the test lets it through, then refused once
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so release already holds the real resolver by the time
  // the route below is in use.
  const held = new Promise<void>((resolve) => (release = resolve));
  let refuse = true;
  // Other chunks pass straight through. The support chunk waits for held and reads refuse only
  // afterwards, so the first request is aborted and the one after the retry continues. Once
  // resolved, held stays resolved and does not delay that second request.
  await page.route(CHUNKS, async (route: Route) => {
    if (chunkName(route.request().url()) !== 'support_tickets_screen') return route.continue();
    await held;
    if (refuse) return route.abort('connectionreset');
    return route.continue();
  });

  await page.goto(`${velmora.url}/support`);
  // the shell's hidden tabs under the chat have loading states of their own; the one in front counts
  const loading = page.locator('[data-testid="lazy-loading"]:visible');
  await expect(loading).toBeVisible({ timeout: 10_000 });
  await expect(loading.getByText('جارٍ تحميل الصفحة…')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'جارٍ التحميل' })).toBeVisible();
  await expectRightToLeft(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'lazy-loading');

  release();
  const failed = page.locator('[data-testid="lazy-failed"]:visible');
  await expect(failed).toBeVisible();
  await expect(failed.getByText('تعذر تحميل هذه الصفحة')).toBeVisible();
  await expect(failed.getByText('تحقق من اتصالك بالإنترنت ثم أعد المحاولة.')).toBeVisible();
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'lazy-failed');

  // Must change before the button is pressed, otherwise the new request would be aborted like the
  // first.
  refuse = false;
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(page.getByTestId('support-tickets-screen')).toBeVisible({ timeout: 10_000 });
  await expect(failed).toHaveCount(0);
  // The request event also fires for a request that is later aborted, so the failed attempt and
  // the retry make at least two.
  expect(scripts.filter((name) => name === 'support_tickets_screen').length).toBeGreaterThanOrEqual(2);
});

test('the shell and each screen behind it arrive as chunks of their own, fetched once', async ({ page, velmora }) => {
  await velmora.signedIn(page);
  const scripts = scriptsLoaded(page);
  await page.goto(velmora.url);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  expect(scripts).toContain('main_navigation_screen');
  // The saved session leads straight to the shell, so the sign-in code is not needed, and no
  // product has been opened yet.
  expect(scripts).not.toContain('login_screen');
  expect(scripts).not.toContain('product_detail_screen');

  await page.getByTestId('tab-4').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  // Leaving the account tab and returning gives its chunk a chance to be requested again; the
  // count of exactly one shows that it was not.
  await page.getByTestId('tab-0').click();
  await page.getByTestId('tab-4').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  expect(scripts.filter((name) => name === 'profile_earnings_screen')).toHaveLength(1);
  expect(scripts.filter((name) => name === 'main_navigation_screen')).toHaveLength(1);
});
