/*
 * Checks when the polling hook reads, which answers it applies and when it plays the click, on
 * fake timers with no network. Each test renders the hook through one helper around a
 * hand-answered source, moves the clock, then releases answers by the number of their read. Reads
 * start as the clock moves but settle only on release, so a test decides how many are out at once
 * and in which order they return. Rerendering with other props stands for a redraw of the screen.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Sound } from '../platform/sound';
import { usePoll, type PollOptions } from './use_poll';

// Jest hoists this above the imports, so the hook gets the same fake click that the tests inspect.
jest.mock('../platform/sound', () => ({ Sound: { click: jest.fn() } }));
const click = Sound.click as jest.Mock;

const EVERY = 1000;

// A server the test answers by hand: each read waits until the test lets its answer through.
class Reads {
  /**
   * Resolvers stay here after use, so read n is found at index n - 1 whatever was answered before
   * it.
   */
  private pending: ((answer: string) => void)[] = [];
  started = 0;
  readonly applied: string[] = [];

  /**
   * An arrow property, as the hook is handed the function alone and a plain method would lose its
   * object.
   */
  read = (): Promise<string> => {
    this.started += 1;
    return new Promise((resolve) => this.pending.push(resolve));
  };

  apply = (answer: string) => {
    this.applied.push(answer);
  };

  // Answers the read started n-th (from 1), whatever order the reads went out in.
  async answer(n: number, answer: string): Promise<void> {
    // The async act lets the hook's awaits finish, so a test can check the applied answers on the
    // next line. Answering a read that has not started throws.
    await act(async () => this.pending[n - 1](answer));
  }
}

type Props = Partial<PollOptions<string>>;

/**
 * A rerender replaces the earlier props rather than adding to them: an option left out falls back
 * to the default here.
 */
function poll(reads: Reads, props: Props = {}) {
  return renderHook((extra: Props) => usePoll({ everyMs: EVERY, read: reads.read, apply: reads.apply, ...extra }), {
    initialProps: props,
  });
}

const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

beforeEach(() => {
  // The fake click is shared by the whole module, so calls from one test would count in the next.
  click.mockClear();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the timer', () => {
  test('the first read comes one period in, then one each period while answers come back', async () => {
    const reads = new Reads();
    poll(reads);
    await advance(EVERY - 1);
    expect(reads.started).toBe(0);
    await advance(1);
    expect(reads.started).toBe(1);
    await reads.answer(1, 'a');
    await advance(EVERY);
    await reads.answer(2, 'b');
    await advance(EVERY);
    expect(reads.started).toBe(3);
    expect(reads.applied).toEqual(['a', 'b']);
  });

  test('a leading poll reads as it starts, and only then', async () => {
    const reads = new Reads();
    const view = poll(reads, { leading: true });
    expect(reads.started).toBe(1);
    await reads.answer(1, 'a');
    // The effect's dependencies are unchanged, so it does not run again and no second leading read
    // goes out.
    view.rerender({ leading: true });
    expect(reads.started).toBe(1);
    await advance(EVERY);
    expect(reads.started).toBe(2);
  });

  test('new options on a redraw keep the one timer and its rhythm', async () => {
    const every = jest.spyOn(global, 'setInterval');
    const reads = new Reads();
    const view = poll(reads);
    await advance(EVERY / 2);
    const later = new Reads();
    view.rerender({ read: later.read, apply: later.apply });
    // The two halves add up to one period. Had the redraw restarted the timer, the tick would come
    // at 1500 and neither source would have been read yet.
    await advance(EVERY / 2);
    expect([reads.started, later.started]).toEqual([0, 1]);
    // Filtered by period, so an interval set by other code does not count.
    expect(every.mock.calls.filter(([, period]) => period === EVERY)).toHaveLength(1);
  });

  test('a closed screen reads no more, and an answer that comes back after it closed is dropped', async () => {
    const reads = new Reads();
    const view = poll(reads);
    await advance(EVERY);
    view.unmount();
    await reads.answer(1, 'late');
    await advance(EVERY * 3);
    expect(reads.started).toBe(1);
    expect(reads.applied).toEqual([]);
  });
});

describe('holding the poll', () => {
  test('while hidden nothing is read; shown again it reads at once, then each period', async () => {
    const reads = new Reads();
    const view = poll(reads);
    await advance(EVERY);
    await reads.answer(1, 'a');
    view.rerender({ hidden: true });
    await advance(EVERY * 5);
    expect(reads.started).toBe(1);
    view.rerender({ hidden: false });
    expect(reads.started).toBe(2);
    await reads.answer(2, 'b');
    await advance(EVERY);
    expect(reads.started).toBe(3);
  });

  test('a poll not enabled yet reads nothing, and once enabled starts a period in', async () => {
    const reads = new Reads();
    const view = poll(reads, { enabled: false });
    await advance(EVERY * 3);
    expect(reads.started).toBe(0);
    view.rerender({ enabled: true });
    expect(reads.started).toBe(0);
    await advance(EVERY);
    expect(reads.started).toBe(1);
    view.rerender({ enabled: false });
    await advance(EVERY * 3);
    expect(reads.started).toBe(1);
  });
});

describe('a read still out when the next tick comes', () => {
  test('is waited for: the ticks meanwhile are skipped, and the next one after its answer reads', async () => {
    const reads = new Reads();
    poll(reads);
    await advance(EVERY);
    // The ticks at 2000, 3000 and 4000 find the first read still out and return without reading.
    await advance(EVERY * 3);
    expect(reads.started).toBe(1);
    await reads.answer(1, 'slow');
    expect(reads.applied).toEqual(['slow']);
    await advance(EVERY);
    expect(reads.started).toBe(2);
  });

  test('goes beside the next when overlap is allowed; an older answer arriving late is dropped', async () => {
    const reads = new Reads();
    poll(reads, { overlap: true });
    await advance(EVERY);
    await advance(EVERY);
    await advance(EVERY);
    expect(reads.started).toBe(3);
    await reads.answer(2, 'second');
    // Read 2 has already been applied, so read 1 is stale, while read 3 is newer and still goes
    // through.
    await reads.answer(1, 'first');
    await reads.answer(3, 'third');
    expect(reads.applied).toEqual(['second', 'third']);
  });

  test('a newer failure does not make an older good answer stale, and is shown itself', async () => {
    const reads = new Reads();
    poll(reads, { overlap: true, counts: (answer) => answer !== 'failed' });
    await advance(EVERY);
    await advance(EVERY);
    await reads.answer(2, 'failed');
    await reads.answer(1, 'good');
    expect(reads.applied).toEqual(['failed', 'good']);
  });
});

describe('the click', () => {
  // The figure before the read, and what the answer leaves it at.
  test.each<[string, boolean, unknown, unknown, string]>([
    ['a changed figure', true, 1, 2, 'ok'],
    ['the same figure', false, 2, 2, 'ok'],
    ['a figure changed by an answer that does not count', false, 1, 2, 'failed'],
    ['a figure gone (nothing to compare)', false, 1, undefined, 'ok'],
    ['a figure that was not there before', false, undefined, 2, 'ok'],
    ['a figure changed to zero', true, 5, 0, 'ok'],
  ])('%s: clicks %p', async (_case, clicks, before, after, answer) => {
    const reads = new Reads();
    let figure = before;
    // Applying the answer is what moves the figure, so the hook sees one value as the tick starts
    // and the other afterwards. In the failed case it still moves from 1 to 2, but the hook stops
    // before comparing. The change from 5 to 0 clicks because only undefined means nothing to
    // compare.
    poll(reads, {
      counts: (got) => got !== 'failed',
      apply: () => (figure = after),
      clickOnChange: () => figure,
    });
    await advance(EVERY);
    await reads.answer(1, answer);
    expect(click).toHaveBeenCalledTimes(clicks ? 1 : 0);
  });

  test('a quiet poll never clicks, however the answers change', async () => {
    const reads = new Reads();
    // With no figure given, both sides of the comparison are undefined.
    poll(reads);
    await advance(EVERY);
    await reads.answer(1, 'a');
    await advance(EVERY);
    await reads.answer(2, 'b');
    expect(reads.applied).toEqual(['a', 'b']);
    expect(click).not.toHaveBeenCalled();
  });
});
