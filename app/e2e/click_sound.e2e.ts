/*
 * Replaces media playback with a recorder, then places one order before the app opens and one
 * while its orders list is showing. The first must stay silent and the second must ask for one
 * sound, whose address is then fetched to check that the server really sends it.
 */
import { test, expect } from './fixtures';
import { placeOrderByApi } from './order_steps';

test('a new order seen by the orders poll plays the click, a sound file the server sends', async ({
  page,
  velmora,
}) => {
  // Headless Chromium has no speakers: the page notes what it was asked to play instead.
  await page.addInitScript(() => {
    const played: string[] = [];
    Object.assign(window, { __played: played });
    // Patching the prototype also catches audio elements that are not attached to the document.
    // The src property reads back as an absolute URL, so it can be requested later as it stands.
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      played.push(this.src);
      return Promise.resolve();
    };
  });
  const reseller = await velmora.signedIn(page);
  await placeOrderByApi(velmora.api, reseller.token, 40_000);
  await page.goto(velmora.url);
  await page.getByTestId('tab-3').click();
  await expect(page.locator('[data-testid^="order-card-"]')).toHaveCount(1);
  const played = () => page.evaluate(() => (window as unknown as { __played: string[] }).__played);
  // Orders present at the first load are the baseline and play nothing.
  expect(await played()).toEqual([]);

  await placeOrderByApi(velmora.api, reseller.token, 41_000);
  await expect(page.locator('[data-testid^="order-card-"]')).toHaveCount(2, { timeout: 15_000 });
  await expect.poll(played).toHaveLength(1);
  const sound = await page.request.get((await played())[0]);
  expect(sound.status()).toBe(200);
  expect((await sound.body()).subarray(0, 4).toString()).toBe('RIFF');
});
