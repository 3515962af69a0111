import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

// Inclusive indexes of the items to mount; an empty range has last < first.
export type WindowRange = { first: number; last: number };

export const EMPTY_RANGE: WindowRange = { first: 0, last: -1 };

// Items laid out one after another at a fixed stride: those within the viewport, plus `spare` each side.
// `offset` is how far the viewport's start is past the first item's start (negative while the items lie ahead).
export function rangeInView(
  offset: number,
  viewport: number,
  stride: number,
  count: number,
  spare: number,
): WindowRange {
  if (count <= 0 || stride <= 0) return EMPTY_RANGE;
  const first = Math.floor(offset / stride) - spare;
  const last = Math.ceil((offset + viewport) / stride) - 1 + spare;
  if (last < 0 || first > count - 1) return EMPTY_RANGE;
  return { first: Math.max(0, first), last: Math.min(count - 1, last) };
}

const covers = (outer: WindowRange, inner: WindowRange) =>
  inner.last < inner.first || (inner.first >= outer.first && inner.last <= outer.last);

// The mounted range moves only when the visible one leaves it, so scrolling redraws once every few items.
// Until the first report of where the viewport stands, the first `initialCount` items are mounted.
export function useWindowRange(count: number, stride: number, spare: number, initialCount: number) {
  const [range, setRange] = useState<WindowRange>({ first: 0, last: initialCount - 1 });
  const mounted = useRef(range);
  const seen = useRef<{ offset: number; viewport: number } | null>(null);
  const place = useCallback(
    (force: boolean) => {
      if (seen.current === null) return;
      const { offset, viewport } = seen.current;
      if (!force && covers(mounted.current, rangeInView(offset, viewport, stride, count, 0))) return;
      const next = rangeInView(offset, viewport, stride, count, spare);
      mounted.current = next;
      // the items coming into view are drawn in slices, so a scroll or the first paint is not held for them
      startTransition(() => setRange(next));
    },
    [count, stride, spare],
  );
  const show = useCallback(
    (offset: number, viewport: number) => {
      seen.current = { offset, viewport };
      place(false);
    },
    [place],
  );
  // Another list or another cell size: the same viewport may need other items.
  useEffect(() => place(true), [place]);
  return { range: { first: range.first, last: Math.min(range.last, count - 1) }, show };
}
