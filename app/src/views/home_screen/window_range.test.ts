/*
 * Checks the index arithmetic of rangeInView alone, without rendering: ranges clamped at both ends
 * of the list, and the empty range when nothing is in reach.
 */
import { EMPTY_RANGE, rangeInView } from './window_range';

// Items 100 long; a viewport 250 long.
describe('rangeInView', () => {
  // The columns are offset, spare and expected range. At offset 880 with two spare, the raw result
  // 6 to 13 is cut to 9, the last of ten items.
  test.each([
    ['at the start, no spare', 0, 0, { first: 0, last: 2 }],
    ['at the start, two spare: nothing before the first', 0, 2, { first: 0, last: 4 }],
    ['part way: the items cut by either edge count', 150, 0, { first: 1, last: 3 }],
    ['part way, one spare each side', 150, 1, { first: 0, last: 4 }],
    ['near the end: nothing past the last', 880, 2, { first: 6, last: 9 }],
    ['items still ahead of the viewport, within reach', -200, 0, { first: 0, last: 0 }],
    ['items far ahead of the viewport', -400, 1, EMPTY_RANGE],
    ['items all behind the viewport', 1200, 1, EMPTY_RANGE],
  ])('%s', (_name, offset, spare, expected) => {
    expect(rangeInView(offset, 250, 100, 10, spare)).toEqual(expected);
  });

  test.each([
    ['no items', 0, 100],
    ['no stride yet', 10, 0],
  ])('%s: nothing', (_name, count, stride) => {
    expect(rangeInView(0, 250, stride, count, 2)).toEqual(EMPTY_RANGE);
  });
});
