import { startTransition, useCallback, useEffect, useRef } from 'react';

type Pending = { frame: number; timer?: ReturnType<typeof setTimeout> };

// Hands the latest value on once the frame that drew it is painted, as a transition, so a keystroke costs
// nothing but its own letter; values coming faster than frames are folded into the last of them.
export function useAfterPaint<T>(deliver: (value: T) => void): (value: T) => void {
  const target = useRef(deliver);
  const latest = useRef<{ value: T } | null>(null);
  const pending = useRef<Pending | null>(null);
  useEffect(() => {
    target.current = deliver;
  }, [deliver]);
  useEffect(
    () => () => {
      const scheduled = pending.current;
      if (scheduled === null) return;
      cancelAnimationFrame(scheduled.frame);
      if (scheduled.timer !== undefined) clearTimeout(scheduled.timer);
      pending.current = null;
    },
    [],
  );
  return useCallback((value: T) => {
    latest.current = { value };
    if (pending.current !== null) return;
    // A frame's callbacks run before it is drawn; a task queued from one runs once it is.
    const scheduled: Pending = {
      frame: requestAnimationFrame(() => {
        scheduled.timer = setTimeout(() => {
          pending.current = null;
          const handed = latest.current;
          if (handed !== null) startTransition(() => target.current(handed.value));
        }, 0);
      }),
    };
    pending.current = scheduled;
  }, []);
}
