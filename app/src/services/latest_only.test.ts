/*
 * Drives latestOnly with promises that the tests settle by hand, so answers can come back in
 * another order than the calls went out. The expectations turn on two counters in the wrapper: the
 * number a call gets when it starts, and the number of the call last shown.
 */
import { latestOnly } from './latest_only';

type Gate = { promise: Promise<string>; open: (value: string) => void };
const gate = (): Gate => {
  let open: (value: string) => void = () => {};
  const promise = new Promise<string>((resolve) => (open = resolve));
  return { promise, open };
};

test('an answer to an older call than the one shown resolves to null', async () => {
  const gates = [gate(), gate(), gate()];
  let calls = 0;
  const read = latestOnly(() => gates[calls++].promise);
  const first = read();
  const second = read();
  const third = read();
  gates[1].open('second');
  expect(await second).toBe('second');
  // Call 2 has been shown, so call 1 fails the test 1 < 2 and gives null; call 3 still passes.
  gates[0].open('first');
  expect(await first).toBeNull();
  gates[2].open('third');
  expect(await third).toBe('third');
});

test('a newer failure does not make an older good answer stale', async () => {
  const gates = [gate(), gate()];
  let calls = 0;
  const read = latestOnly(
    () => gates[calls++].promise,
    (answer) => answer !== 'failed',
  );
  const older = read();
  const newer = read();
  gates[1].open('failed');
  expect(await newer).toBe('failed');
  // The failure did not count and left the shown number at 0, so call 1 is not older than it.
  gates[0].open('orders');
  expect(await older).toBe('orders');
});

test('each call passes its own arguments, and an older failure after a shown answer is dropped', async () => {
  const gates = new Map<string, Gate>();
  const read = latestOnly(
    (page: string) => {
      const held = gate();
      gates.set(page, held);
      return held.promise;
    },
    (answer) => answer !== 'failed',
  );
  const older = read('page-1');
  const newer = read('page-2');
  expect([...gates.keys()]).toEqual(['page-1', 'page-2']);
  gates.get('page-2')!.open('page-2 orders');
  expect(await newer).toBe('page-2 orders');
  gates.get('page-1')!.open('failed');
  expect(await older).toBeNull();
});
