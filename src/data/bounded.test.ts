/*
 * Checks how `mapBounded` and `readTogether` order results, limit concurrency and choose which
 * failure to report. Most tests hold each read open, answer or fail chosen items by hand, and let
 * pending promise callbacks run between steps, so the order of arrival is fixed by the test and
 * not by timing. An outcome is looked at through `watch` without awaiting it, which lets a test
 * assert that the whole is still undecided.
 */
import { watch } from '../testing/watch';
import { mapBounded, readTogether, readsAtOnce } from './bounded';

/** Reads that wait until the test answers them, noting how many run at once. */
function heldReads() {
  const pending = new Map<number, { resolve: (v: string) => void; reject: (e: unknown) => void }>();
  const started: number[] = [];
  let running = 0;
  let most = 0;
  const read = (item: number) =>
    new Promise<string>((resolve, reject) => {
      started.push(item);
      running++;
      most = Math.max(most, running);
      // Runs before the promise settles, so the count has already dropped when a waiting item is
      // started in this one's place; otherwise `most` would reach 7 under a limit of 6.
      const done = () => {
        running--;
        pending.delete(item);
      };
      pending.set(item, {
        resolve: (v) => (done(), resolve(v)),
        reject: (e) => (done(), reject(e)),
      });
    });
  return {
    read,
    started,
    most: () => most,
    // Only for an item that is started and still open; for any other the lookup is undefined and
    // this throws.
    answer: (item: number) => pending.get(item)!.resolve(`v${item}`),
    fail: (item: number, error: unknown) => pending.get(item)!.reject(error),
    // A copy of the keys, so a loop over it may answer items, which deletes them from `pending`.
    open: () => [...pending.keys()],
  };
}

/**
 * The real `setImmediate` fires even under fake timers, and only after the queued promise
 * callbacks, including the chained ones in `mapBounded`, have run.
 */
const settle = () => new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));

describe('mapBounded', () => {
  test.each([
    ['in order', [0, 1, 2, 3, 4, 5, 6, 7]],
    ['last first', [7, 6, 5, 4, 3, 2, 1, 0]],
    ['mixed', [3, 0, 6, 1, 7, 2, 5, 4]],
  ])('keeps the items’ order whatever order the answers come in (%s)', async (_, answerOrder) => {
    const reads = heldReads();
    // Eight at once here, so that any of them can be answered first.
    const result = watch(mapBounded([0, 1, 2, 3, 4, 5, 6, 7], reads.read, 8));
    await settle();
    for (const item of answerOrder) {
      reads.answer(item);
      await settle();
    }
    expect(result.value).toEqual(['v0', 'v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7']);
  });

  test('runs at most six at once, and starts the next as soon as one is answered', async () => {
    const reads = heldReads();
    const items = Array.from({ length: 20 }, (_, i) => i);
    const result = watch(mapBounded(items, reads.read));
    await settle();
    expect(readsAtOnce).toBe(6);
    expect(reads.started).toEqual([0, 1, 2, 3, 4, 5]);
    reads.answer(3);
    await settle();
    expect(reads.started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Items 0 to 2 and 4 to 6 are open here; the rounds then answer 7 to 12, 13 to 18 and finally
    // 19.
    while (reads.open().length > 0) {
      for (const item of reads.open()) reads.answer(item);
      await settle();
    }
    expect(reads.most()).toBe(6);
    expect(result.value).toHaveLength(20);
  });

  test('one failure fails the whole with that error, and nothing further starts', async () => {
    const reads = heldReads();
    const result = watch(mapBounded(Array.from({ length: 10 }, (_, i) => i), reads.read));
    await settle();
    const gone = new Error('This item no longer exists.');
    reads.fail(2, gone);
    await settle();
    // The items before it are still on their way: as one after the other, they come first.
    expect(result.done).toBe(false);
    // With 0 and 1 settled, everything before the failed item 2 is done, so the rejection comes
    // while 3, 4 and 5 are still open.
    reads.answer(0);
    reads.answer(1);
    await settle();
    expect(result.error).toBe(gone);
    expect(reads.started).toEqual([0, 1, 2, 3, 4, 5]);
  });

  test('the failure reported is the first in the items’ order, not the first to arrive', async () => {
    const reads = heldReads();
    const result = watch(mapBounded([0, 1, 2], reads.read));
    await settle();
    reads.fail(2, new Error('later item'));
    await settle();
    // Index 1 replaces the recorded failure at 2, but item 0 still holds the result back.
    reads.fail(1, new Error('earlier item'));
    await settle();
    expect(result.done).toBe(false);
    reads.answer(0);
    await settle();
    expect((result.error as Error).message).toBe('earlier item');
  });

  test('a read that throws at once fails the whole; no items is an empty list', async () => {
    await expect(
      mapBounded([1, 2], (n) => {
        if (n === 2) throw new Error('thrown');
        return Promise.resolve(n);
      }),
    ).rejects.toThrow('thrown');
    await expect(mapBounded([], () => Promise.resolve(1))).resolves.toEqual([]);
  });
});

describe('readTogether', () => {
  test('gives each read’s value in the order given and fails with the first that fails', async () => {
    await expect(readTogether([() => Promise.resolve(1), () => Promise.resolve('two')])).resolves.toEqual([1, 'two']);
    // The placeholder is replaced at once, since a promise's executor runs synchronously.
    let answer: (v: number) => void = () => undefined;
    const slow = new Promise<number>((resolve) => (answer = resolve));
    const together = watch(readTogether([() => slow, () => Promise.reject(new Error('second')), () => Promise.reject(new Error('third'))]));
    await settle();
    expect(together.done).toBe(false);
    answer(1);
    await settle();
    expect((together.error as Error).message).toBe('second');
  });
});
