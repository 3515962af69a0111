import { test, expect } from './fixtures';
import { expectRightToLeft } from './rtl';

test('the page shows the splash from its first paint, and the splash lasts its 1.2 s from then', async ({
  page,
  velmora,
}) => {
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: Record<string, number> }).__seen = seen;
    new MutationObserver(() => {
      for (const id of ['splash-screen', 'login-screen'])
        if (seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) seen[id] = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  // the script is held back, so what shows is the page's own splash
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(velmora.url, { waitUntil: 'commit' });
  await expect(page.getByText('فيلمورا Velmora')).toBeVisible();
  await expect(page.getByText('منصة المندوبين والتجارة الإلكترونية الأولى في العراق 🇮🇶')).toBeVisible();
  // the logo is decoration beside the name, and it has arrived
  const logo = page.locator('#root img[alt=""]');
  await expect(logo).toBeVisible();
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectRightToLeft(page);
  await velmora.shots(page, 'page-splash');
  await page.waitForTimeout(300);
  release();

  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
  const times = await page.evaluate(() => {
    const seen = (window as unknown as { __seen: Record<string, number> }).__seen;
    const paint = performance.getEntriesByName('first-contentful-paint')[0].startTime;
    return { paint, splash: seen['splash-screen'], signIn: seen['login-screen'] };
  });
  // held for 300 ms, the script then had less of the wait left, but the splash never less than the wait
  expect(times.signIn - times.paint).toBeGreaterThanOrEqual(1200);
  expect(times.splash - times.paint).toBeGreaterThanOrEqual(300);
});
