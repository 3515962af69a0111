/*
 * Checks the plain functions behind the console's long lists, with no screen drawn: the blank
 * space around the drawn rows, when to ask for the next page, and which orders a batch holds. It
 * also covers the date helpers and the trimming of a list to its first page. Most groups are
 * tables of cases, each row giving the input and the answer expected.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { formatDate, readDay } from './format';
import { firstPageOnly } from './paged';
import {
  batchProblem,
  gapsAround,
  LOAD_AHEAD,
  pickedAmong,
  pickedNote,
  selectAllLabel,
  shouldLoadMore,
  toggleAll,
  withKept,
} from './list_rows';

// rows of 50 px each, as the virtualiser lays them out
const row = (index: number) => ({ index, start: index * 50, end: index * 50 + 50 });

describe('the blank heights around the drawn rows', () => {
  test('rows in the middle of 3,000: one gap above them, one below, the whole height kept', () => {
    const drawn = [100, 101, 102].map(row);
    const { before, after } = gapsAround(drawn, 3000 * 50);
    // Each entry is the gap just above the drawn row at the same place: row 100 starts at 100 * 50
    // = 5000, and the next two start where the one before ends.
    assert.deepEqual(before, [5000, 0, 0]);
    assert.equal(after, 3000 * 50 - 103 * 50);
    // Gaps and rows must add up to the full 150,000 px, or the scroll bar would jump as rows come
    // and go.
    assert.equal(before.reduce((a, b) => a + b, 0) + drawn.length * 50 + after, 3000 * 50);
  });

  test('a focused row kept far above the view gets its own gap between it and the rows in view', () => {
    const drawn = [3, 200, 201].map(row);
    const { before, after } = gapsAround(drawn, 1000 * 50);
    // Row 3 starts at 150 and ends at 200, and row 200 starts at 10,000, which leaves 9,800 px, or
    // 196 rows, between them.
    assert.deepEqual(before, [150, 196 * 50, 0]);
    assert.equal(after, 1000 * 50 - 202 * 50);
  });

  test('nothing drawn leaves the whole height as one gap', () => {
    assert.deepEqual(gapsAround([], 400), { before: [], after: 400 });
  });
});

describe('the focused row stays drawn', () => {
  // Each case gives the rows in view, the focused row, the row count and the rows to draw. The
  // kept row goes in by its index, before or after the view, so the result stays in rising order.
  const cases: Array<[number[], number | null, number, number[]]> = [
    [[10, 11, 12], null, 100, [10, 11, 12]],
    [[10, 11, 12], 11, 100, [10, 11, 12]],
    [[10, 11, 12], 2, 100, [2, 10, 11, 12]],
    [[10, 11, 12], 90, 100, [10, 11, 12, 90]],
    // a row the list no longer has, after a filter changed it
    [[0, 1], 40, 20, [0, 1]],
  ];
  for (const [range, kept, count, drawn] of cases) {
    test(`rows ${range.join(',')} with row ${String(kept)} focused, of ${count}`, () =>
      assert.deepEqual(withKept(range, kept, count), drawn));
  }
});

describe('asking for the next page', () => {
  const idle = { hasNextPage: true, isFetchingNextPage: false, failed: false };
  // The numbers are the index of the last row laid out and the count of loaded rows, so 149 of 150
  // is the very end. The second case sits exactly LOAD_AHEAD rows before it and must still ask.
  const cases: Array<[string, number | undefined, number, typeof idle, boolean]> = [
    ['the end of the loaded rows in view', 149, 150, idle, true],
    ['rows near the end in view', 150 - 1 - LOAD_AHEAD, 150, idle, true],
    ['rows well before the end', 100, 150, idle, false],
    ['the last page reached', 149, 150, { ...idle, hasNextPage: false }, false],
    ['a page already on its way', 149, 150, { ...idle, isFetchingNextPage: true }, false],
    ['the last try refused: it waits for "retry"', 149, 150, { ...idle, failed: true }, false],
    ['nothing laid out yet', undefined, 50, idle, false],
  ];
  for (const [name, last, count, list, asks] of cases) {
    test(name, () => assert.equal(shouldLoadMore(last, count, list), asks));
  }
});

describe('picking orders across pages', () => {
  const loaded = Array.from({ length: 150 }, (_, i) => `o-${i}`);

  test('picks made on the first page are still there when the third loads, in the list order', () => {
    // Picked in the opposite order to the list, so the result shows that the list's order decides.
    const picked = new Set(['o-120', 'o-3']);
    assert.deepEqual(pickedAmong(loaded, picked), ['o-3', 'o-120']);
  });

  test('an order no longer listed (filtered out) is not in the batch', () => {
    assert.deepEqual(pickedAmong(loaded.slice(0, 50), new Set(['o-3', 'o-120'])), ['o-3']);
  });

  test('"select all" takes every loaded order, again lets them all go, and keeps picks hidden by a filter', () => {
    const all = toggleAll(loaded, new Set(['o-3', 'x-hidden']));
    // The 150 loaded orders and the hidden one make 151; o-3 was picked already and counts once.
    assert.equal(all.size, 151);
    assert.ok(all.has('o-149') && all.has('x-hidden'));
    // With every loaded order picked, the same call lets them go; x-hidden is not among the loaded
    // ones, so it stays.
    assert.deepEqual([...toggleAll(loaded, all)], ['x-hidden']);
  });

  test('"select all" says what it takes', () => {
    assert.equal(selectAllLabel(150, true), 'تحديد الطلبات المحمّلة كلها (150) دون ما لم يُحمّل بعد');
    assert.equal(selectAllLabel(37, false), 'تحديد كل الطلبات (37)');
  });

  test('what is picked is said, and that the orders not loaded yet are not among it', () => {
    // Nothing picked gives null rather than a note about zero orders.
    assert.equal(pickedNote(0, 150, true), null);
    assert.equal(pickedNote(150, 150, true), 'المحدد 150 من 150 طلباً محمّلاً، وما لم يُحمّل بعد غير محدد');
    assert.equal(pickedNote(2, 37, false), 'المحدد 2 من 37 طلباً محمّلاً');
  });

  test('a batch is at most what the server takes in one move', () => {
    // 200 is the last size allowed, and null means there is no problem to show.
    assert.equal(batchProblem(200), null);
    assert.equal(batchProblem(201), 'اختر 200 طلباً على الأكثر في المرة الواحدة (المحدد 201)');
  });
});

describe('a day typed in a date field', () => {
  // Null is expected for days that do not exist as well as for text that cannot be read. 29/2/2025
  // would roll over to 1 March, and readDay refuses a date whose parts change that way; in 2024, a
  // leap year, the same day is real.
  const cases: Array<[string, string | null]> = [
    ['2026-01-15', '2026-01-15'],
    ['15/1/2026', '2026-01-15'],
    ['١٥/١/٢٠٢٦', '2026-01-15'],
    ['۱۵-۰۱-۲۰۲۶', '2026-01-15'],
    ['15 يناير 2026', '2026-01-15'],
    ['3 كانون الأول 2025', '2025-12-03'],
    ['29/2/2024', '2024-02-29'],
    ['29/2/2025', null],
    ['31/4/2026', null],
    ['1/13/2026', null],
    ['15 يناي 2026', null],
    ['', null],
    ['غداً', null],
  ];
  for (const [typed, day] of cases) {
    test(`"${typed}" reads as ${String(day)}`, () => assert.equal(readDay(typed), day));
  }
});

describe('a list left with many pages loaded', () => {
  test('keeps only its first page, so opening it again asks for one', () => {
    // Pages and their params pair up by position, so both must be cut to the same length.
    const data = { pages: [['a'], ['b'], ['c']], pageParams: [null, 'c:1', 'c:2'] };
    assert.deepEqual(firstPageOnly(data), { pages: [['a']], pageParams: [null] });
    assert.equal(firstPageOnly(undefined), undefined);
  });
});

describe('a time shown in the console', () => {
  test("is on Baghdad's clock, so it falls on the day the filters take it for", () => {
    // 22:30 UTC on the 14th is 01:30 on the 15th in Baghdad
    const shown = formatDate(Date.UTC(2023, 10, 14, 22, 30));
    // The formatter writes Latin digits, so plain patterns match. The month given to Date.UTC
    // counts from zero, making 10 November, so a 14 could only come from the UTC day.
    assert.match(shown, /15/);
    assert.match(shown, /1:30/);
    assert.doesNotMatch(shown, /14/);
  });
});
