// Wraps a read so that an answer to an older call than the one last shown resolves to null.
// Answers that `counts` rejects (a failed read, say) pass through without becoming the one shown.
export function latestOnly<A extends unknown[], T>(
  read: (...args: A) => Promise<T>,
  counts: (answer: T) => boolean = () => true,
): (...args: A) => Promise<T | null> {
  let started = 0;
  let shown = 0;
  return async (...args: A) => {
    started += 1;
    const call = started;
    const answer = await read(...args);
    if (call < shown) return null;
    if (counts(answer)) shown = call;
    return answer;
  };
}
