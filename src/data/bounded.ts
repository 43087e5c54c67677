// Reads that do not depend on each other go out together, a few at a time: on a
// mobile network each round trip costs hundreds of milliseconds, so reading
// records one after another is what makes a screen slow.

/** Requests in flight at most: about what a phone keeps open to one server. */
export const readsAtOnce = 6;

/**
 * `read` over every item, at most `limit` at once, the results in the items'
 * order. It fails as reading them one after another would: with the failure of
 * the first item (in the items' order) that fails, once every item before it
 * has settled; after a failure no further item is started.
 */
export function mapBounded<T, R>(items: readonly T[], read: (item: T, index: number) => Promise<R>, limit: number = readsAtOnce): Promise<R[]> {
  if (!(limit >= 1)) return Promise.reject(new RangeError(`limit must be at least 1, not ${limit}`));
  return new Promise<R[]>((resolve, reject) => {
    const results = new Array<R>(items.length);
    const settled = new Array<boolean>(items.length).fill(false);
    let started = 0;
    let running = 0;
    // Every item before this one has settled.
    let open = 0;
    let failed: { readonly index: number; readonly error: unknown } | null = null;
    let over = false;

    const next = () => {
      if (over) return;
      while (open < items.length && settled[open]) open++;
      if (failed !== null) {
        if (open >= failed.index) {
          over = true;
          reject(failed.error);
        }
        return;
      }
      if (open === items.length) {
        over = true;
        resolve(results);
        return;
      }
      while (running < limit && started < items.length) start(started++);
    };

    const start = (index: number) => {
      running++;
      let reading: Promise<R>;
      try {
        reading = Promise.resolve(read(items[index]!, index));
      } catch (error) {
        reading = Promise.reject(error);
      }
      reading
        .then(
          (value) => {
            results[index] = value;
          },
          (error: unknown) => {
            if (failed === null || index < failed.index) failed = { index, error };
          },
        )
        .finally(() => {
          running--;
          settled[index] = true;
          next();
        });
    };

    next();
  });
}

type Reads<T extends readonly unknown[]> = { readonly [K in keyof T]: () => Promise<T[K]> };

/**
 * A few different reads at once, their values in the order given; fails as
 * `mapBounded` does, with the first read (in that order) that fails.
 */
export function readTogether<T extends readonly unknown[] | []>(reads: Reads<T>): Promise<{ -readonly [K in keyof T]: T[K] }> {
  const list = reads as readonly (() => Promise<unknown>)[];
  return mapBounded(list, (read) => read()) as Promise<{ -readonly [K in keyof T]: T[K] }>;
}

/** What `withinWait` gives when the wait ran out first. */
export const late = Symbol('late');

/** The promise's value, or `late` once `ms` have passed without one. */
export function withinWait<T>(promise: Promise<T>, ms: number): Promise<T | typeof late> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = new Promise<typeof late>((resolve) => {
    timer = setTimeout(() => resolve(late), ms);
  });
  return Promise.race([promise, wait]).finally(() => clearTimeout(timer));
}
