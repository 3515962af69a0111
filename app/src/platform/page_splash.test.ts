/*
 * Checks how much of the splash's fixed wait is left after the time already on screen: 1200 ms
 * shown since 80 leaves 880 at 400, and an overdue wait stops at 0. A paint time that cannot be
 * used gives the whole wait back.
 */
import { splashWaitFromPage, splashWaitLeft } from './page_splash';

describe('splashWaitLeft', () => {
  test.each([
    // wait, shown since, now, left
    [1200, 80, 400, 880],
    [1200, 0, 0, 1200],
    [1200, 100, 1300, 0],
    [1200, 100, 5000, 0],
    [1200, 80.4, 400.2, 880],
  ])('a splash of %i ms on screen since %p, now %p, waits %i ms more', (wait, since, now, left) => {
    expect(splashWaitLeft(wait, since, now)).toBe(left);
  });

  test.each([
    ['no first paint', null, 400],
    ['a paint after now', 500, 400],
    ['a clock that is not a number', Number.NaN, 400],
  ])('with %s the splash waits in full', (_case, since, now) => {
    expect(splashWaitLeft(1200, since as number | null, now)).toBe(1200);
  });
});

// Asked twice because the first call clears the module's first-splash flag; on a phone neither
// call may be shortened.
test('on a phone, where the page draws nothing, the splash waits in full', () => {
  expect(splashWaitFromPage(1200)).toBe(1200);
  expect(splashWaitFromPage(1200)).toBe(1200);
});
