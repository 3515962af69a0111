/** The rows a long list draws, and what the orders queue does with the ones picked. Pure, to test apart. */

export interface DrawnRow {
  index: number;
  start: number;
  end: number;
}

/**
 * The blank heights that stand for the rows not drawn: one before each drawn row and one after the last.
 * The drawn rows need not be side by side (a focused row stays drawn when scrolled away).
 */
export function gapsAround(rows: readonly DrawnRow[], total: number): { before: number[]; after: number } {
  let reached = 0;
  const before = rows.map((row) => {
    const gap = Math.max(0, row.start - reached);
    reached = Math.max(reached, row.end);
    return gap;
  });
  return { before, after: Math.max(0, total - reached) };
}

/** The rows in view and those around them, with the focused one kept drawn wherever it is. */
export function withKept(range: readonly number[], kept: number | null, count: number): number[] {
  if (kept === null || kept < 0 || kept >= count || range.includes(kept)) return [...range];
  return [...range, kept].sort((a, b) => a - b);
}

/** How many rows before the end the next page is asked for, so it is there by the time they are read. */
export const LOAD_AHEAD = 10;

/** Whether the next page should be asked for now: near the end, one there is, none already out, no refusal met. */
export function shouldLoadMore(
  lastInView: number | undefined,
  count: number,
  list: { hasNextPage: boolean; isFetchingNextPage: boolean; failed: boolean },
): boolean {
  if (lastInView === undefined || !list.hasNextPage || list.isFetchingNextPage || list.failed) return false;
  return lastInView >= count - 1 - LOAD_AHEAD;
}

/** The most orders one move or one batch of slips takes on the server. */
export const BATCH_MAX = 200;

/** The picked orders among those listed now, in the list's order. */
export function pickedAmong(listed: readonly string[], picked: ReadonlySet<string>): string[] {
  return listed.filter((id) => picked.has(id));
}

/** "Select all" takes every loaded order, or lets them all go when every one is already picked. */
export function toggleAll(listed: readonly string[], picked: ReadonlySet<string>): Set<string> {
  const all = listed.length > 0 && listed.every((id) => picked.has(id));
  const next = new Set(picked);
  for (const id of listed) {
    if (all) next.delete(id);
    else next.add(id);
  }
  return next;
}

/** The words of "select all": what it takes, counted, and that more may come from the server. */
export function selectAllLabel(loaded: number, more: boolean): string {
  return more ? `تحديد الطلبات المحمّلة كلها (${loaded}) دون ما لم يُحمّل بعد` : `تحديد كل الطلبات (${loaded})`;
}

/** What is picked, said beside the buttons that act on it; nothing while none is. */
export function pickedNote(picked: number, loaded: number, more: boolean): string | null {
  if (picked === 0) return null;
  return `المحدد ${picked} من ${loaded} طلباً محمّلاً${more ? '، وما لم يُحمّل بعد غير محدد' : ''}`;
}

/** Why the picked orders cannot go as one batch; null when they can. */
export function batchProblem(picked: number): string | null {
  return picked > BATCH_MAX ? `اختر ${BATCH_MAX} طلباً على الأكثر في المرة الواحدة (المحدد ${picked})` : null;
}
