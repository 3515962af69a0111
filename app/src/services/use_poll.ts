import { useEffect, useRef, useState } from 'react';
import { Sound } from '../platform/sound';
import { latestOnly } from './latest_only';

export type PollOptions<T> = {
  everyMs: number;
  /** One read of the poll, called within its tick's own turn. */
  read: () => Promise<T>;
  /** Given every answer that no newer one has overtaken, failed ones included. */
  apply?: (answer: T) => void;
  /** Whether an answer overtakes older ones still out: a failure does not, so the last good one stands. */
  counts?: (answer: T) => boolean;
  /** False holds the timer: not ready yet, or done for good. */
  enabled?: boolean;
  /** A hidden screen polls nothing; shown again it reads at once, so what changed meanwhile shows. */
  hidden?: boolean;
  /** The first read goes out when the poll starts rather than one period in. */
  leading?: boolean;
  /** Ticks go out while an earlier one is still unanswered, instead of being skipped. */
  overlap?: boolean;
  /**
   * The figure the reseller hears change: read as a tick starts and once its answer is applied, and a
   * difference plays the click. Undefined on either side has nothing to compare.
   */
  clickOnChange?: () => unknown;
};

// One timer per screen. On a slow line a tick waits for the last one's answer rather than piling
// requests up on it; answers that come back after the screen closed are dropped.
export function usePoll<T>(options: PollOptions<T>): void {
  const { everyMs, enabled = true, hidden = false, leading = false } = options;
  const latest = useRef(options);
  latest.current = options;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const [tick] = useState(() => {
    let out = 0;
    const read = latestOnly(
      () => latest.current.read(),
      (answer: T) => latest.current.counts?.(answer) ?? true,
    );
    return async () => {
      const { overlap = false, clickOnChange } = latest.current;
      if (out > 0 && !overlap) return;
      out += 1;
      const before = clickOnChange?.();
      const answer = await read().finally(() => (out -= 1));
      if (!alive.current || answer === null) return;
      const { apply, counts } = latest.current;
      apply?.(answer);
      if (counts?.(answer) === false) return;
      const after = clickOnChange?.();
      if (before !== undefined && after !== undefined && before !== after) Sound.click();
    };
  });

  const started = useRef(false);
  const wasHidden = useRef(false);
  useEffect(() => {
    if (hidden) {
      wasHidden.current = true;
      return;
    }
    if (!enabled) return;
    const now = wasHidden.current || (leading && !started.current);
    started.current = true;
    wasHidden.current = false;
    if (now) void tick();
    const timer = setInterval(() => void tick(), everyMs);
    return () => clearInterval(timer);
  }, [enabled, hidden, leading, everyMs, tick]);
}
