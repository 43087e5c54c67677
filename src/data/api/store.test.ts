/*
 * Exercises `DeviceStore` against in-memory storages whose maps are inspected directly: where keys
 * land, what prefix deletion removes, and how saved answers under "cache." are held to a byte
 * budget. Most budget cases fill a store with answers of known size, touch some of them to change
 * the order of use, write one more and compare what is left. The entry "store.index" is the
 * store's own saved record of sizes. The byte counter that the budget relies on is checked against
 * Buffer at the end.
 */
import { MemoryPreferences, MemorySecureStorage, storedBytes } from '../../testing/memory_storage';
import { DeviceStore, savedAnswerLimitBytes, utf8Bytes } from './store';

/**
 * Fresh storages for each call, so no test sees another's keys.
 */
function setup() {
  const secure = new MemorySecureStorage();
  const prefs = new MemoryPreferences();
  return { secure, prefs, store: new DeviceStore(secure, prefs) };
}

test('a key never written reads as null, in both places', async () => {
  const { store } = setup();
  await expect(store.read('app.theme')).resolves.toBeNull();
  await expect(store.read('auth.token', true)).resolves.toBeNull();
});

test('the secure flag picks the protected storage and nothing else', async () => {
  const { store, secure, prefs } = setup();
  await store.write('auth.token', 't1', true);
  await store.write('app.theme', 'dark');
  await store.write('app.theme', 'light');
  // Comparing the full maps also shows that a setting alone leaves no extra entry, such as an
  // index, behind.
  expect([...secure.map]).toEqual([['auth.token', 't1']]);
  expect([...prefs.map]).toEqual([['app.theme', 'light']]);
  // The same key without the flag finds nothing: a read does not fall back to the other storage.
  await expect(store.read('auth.token')).resolves.toBeNull();
  await expect(store.read('auth.token', true)).resolves.toBe('t1');
});

test('deleting an absent key is fine', async () => {
  const { store } = setup();
  await expect(store.delete('auth.me')).resolves.toBeUndefined();
  await expect(store.delete('auth.token', true)).resolves.toBeUndefined();
});

test("deletePrefix removes one user's cache and leaves look-alike users, anon and settings", async () => {
  const { store, prefs, secure } = setup();
  // "cache.u10." begins like "cache.u1" and differs at the dot, so the trailing dot in the prefix
  // is what protects that user.
  const keys = [
    'cache.u1.http://h/api/v1/units',
    'cache.u1.http://h/api/v1/leases',
    'cache.u10.http://h/api/v1/units',
    'cache.anon.http://h/api/v1/guides?role=resident',
    'tour.u1.resident',
    'app.onboarded',
  ];
  for (const key of keys) await store.write(key, '[]');
  await store.write('auth.token', 't', true);

  await store.deletePrefix('cache.u1.');

  // The list comparison checks order too, which is the map's insertion order.
  expect([...prefs.map.keys()]).toEqual([
    'cache.u10.http://h/api/v1/units',
    'cache.anon.http://h/api/v1/guides?role=resident',
    'tour.u1.resident',
    'app.onboarded',
    'store.index',
  ]);
  // The saved sizes no longer name the removed user's addresses.
  expect(prefs.map.get('store.index')).not.toContain('cache.u1.');
  expect(secure.map.get('auth.token')).toBe('t');
});

test('deletePrefix removes keys one after the other', async () => {
  const { store, prefs } = setup();
  // Put in behind the store's back, so `deletePrefix` has to find the keys in the storage itself.
  for (const key of ['cache.u1.a', 'cache.u1.b', 'cache.u1.c']) prefs.map.set(key, '1');
  let running = 0;
  let most = 0;
  // Bound before the method is replaced, so the wrapper can still call the real removal on the
  // right object.
  const remove = prefs.removeItem.bind(prefs);
  prefs.removeItem = async (key: string) => {
    running += 1;
    most = Math.max(most, running);
    // Holds a removal open for a moment. If the three were started together, they would overlap
    // here and `most` would reach 3.
    await new Promise((resolve) => setTimeout(resolve, 1));
    await remove(key);
    running -= 1;
  };

  await store.deletePrefix('cache.u1.');

  expect(most).toBe(1);
  expect(prefs.map.size).toBe(0);
});

describe('the byte budget of saved answers', () => {
  // Each answer takes 300 bytes with its key, so three fit in 1,000.
  const budget = 1000;
  // A one-letter name gives a 10-byte key and 290 letters, 300 bytes together. A two-letter name
  // such as "w1" is repeated 289 times and takes 589 bytes with its key, so just one of those fits
  // in the budget.
  const answer = (name: string) => [`cache.u1.${name}`, name.repeat(300 - `cache.u1.${name}`.length)] as const;
  const isCache = (key: string) => key.startsWith('cache.');
  // Sorted, so the cases state which answers remain and not their order of use.
  const savedNames = (prefs: MemoryPreferences) =>
    [...prefs.map.keys()].filter(isCache).map((key) => key.slice('cache.u1.'.length)).sort();

  // The clock is an object, so a test can move the time after the store is built, and two stores
  // can share it.
  function budgeted(prefs = new MemoryPreferences(), clock = { ms: 0 }) {
    return new DeviceStore(new MemorySecureStorage(), prefs, { cacheBudgetBytes: budget, now: () => clock.ms });
  }
  const write = (store: DeviceStore, name: string) => store.write(...answer(name));
  const read = (store: DeviceStore, name: string) => store.read(answer(name)[0]);

  /** Counts the listing and reading calls a store makes. */
  function counted(prefs: MemoryPreferences) {
    // Counting starts at this call; whatever the storage did earlier is left out.
    const calls = { lists: 0, reads: [] as string[] };
    const list = prefs.getAllKeys.bind(prefs);
    const get = prefs.getItem.bind(prefs);
    prefs.getAllKeys = () => {
      calls.lists += 1;
      return list();
    };
    prefs.getItem = (key) => {
      calls.reads.push(key);
      return get(key);
    };
    return calls;
  }

  // Three answers take 900 bytes, so "d" makes 1,200 and one must go. The big one takes 512 with
  // its key: 1,412 falls to 1,112 without "a" and to 812 without "b". The huge one needs 1,013 by
  // itself, so it is turned away and the others stay.
  test.each([
    ['the oldest write goes', (s: DeviceStore) => write(s, 'd'), ['b', 'c', 'd']],
    ['a read keeps an answer', async (s: DeviceStore) => (await read(s, 'a'), write(s, 'd')), ['a', 'c', 'd']],
    ['writing one again keeps it', async (s: DeviceStore) => (await write(s, 'a'), write(s, 'd')), ['a', 'c', 'd']],
    ['a large answer takes the room of two', (s: DeviceStore) => s.write('cache.u1.big', 'x'.repeat(500)), ['big', 'c']],
    ['one larger than the budget is not kept', (s: DeviceStore) => s.write('cache.u1.huge', 'x'.repeat(budget)), ['a', 'b', 'c']],
  ])('past the budget the least recently used answers go first: %s', async (_, then, kept) => {
    const prefs = new MemoryPreferences();
    const store = budgeted(prefs);
    // A setting lies outside the budget and has to survive the clearing.
    prefs.map.set('app.theme', 'dark');
    for (const name of ['a', 'b', 'c']) await write(store, name);
    await then(store);
    expect(savedNames(prefs)).toEqual(kept);
    expect(storedBytes(prefs.map, isCache)).toBeLessThanOrEqual(budget);
    expect(prefs.map.get('app.theme')).toBe('dark');
  });

  test('an answer larger than the phone can read back is not kept, within a budget that would hold it', async () => {
    const prefs = new MemoryPreferences();
    const store = new DeviceStore(new MemorySecureStorage(), prefs);
    // This value fills the limit before its key is added; the next one, with its 13-byte key,
    // stays 87 bytes below it.
    await store.write('cache.u1.list', 'x'.repeat(savedAnswerLimitBytes));
    await store.write('cache.u1.page', 'x'.repeat(savedAnswerLimitBytes - 100));
    expect([...prefs.map.keys()].filter(isCache)).toEqual(['cache.u1.page']);
  });

  test('reads wait for no bookkeeping, and after the first write no answer is listed or read again', async () => {
    const prefs = new MemoryPreferences();
    // Placed directly in the storage, like answers left from an earlier run that the new store
    // does not know.
    for (const name of ['a', 'b']) prefs.map.set(...answer(name));
    const calls = counted(prefs);
    const store = budgeted(prefs);

    await expect(read(store, 'a')).resolves.toBe(answer('a')[1]);
    expect(calls).toEqual({ lists: 0, reads: ['cache.u1.a'] });

    // Eight names, written five times over; the last write is "w7", so it is still there for the
    // read that follows.
    for (let i = 0; i < 40; i++) await write(store, `w${i % 8}`);
    await read(store, 'w7');
    // Once: the listing, the saved index and the two answers it did not know.
    expect(calls.lists).toBe(1);
    // In order: the first read, then the index and the sizing of "a" and "b" at the first write,
    // then the final read. The 40 writes add nothing else.
    expect(calls.reads).toEqual(['cache.u1.a', 'store.index', 'cache.u1.a', 'cache.u1.b', 'cache.u1.w7']);
    expect(storedBytes(prefs.map, isCache)).toBeLessThanOrEqual(budget);
  });

  // With the index, the reads of "a" and then "c" leave "b" as the oldest, so "b" goes. Without it
  // that order is lost, the answers rank as listed, and "a" goes.
  test.each([
    ['when the index was saved, in use order and without reading the answers', true, ['a', 'c', 'd'], ['store.index']],
    ['when the app was stopped before saving it, by sizing the answers', false, ['b', 'c', 'd'], ['store.index', 'cache.u1.a', 'cache.u1.b', 'cache.u1.c']],
  ])('the budget holds across a restart %s', async (_, saved, kept, readsAfter) => {
    const prefs = new MemoryPreferences();
    const clock = { ms: 0 };
    const before = budgeted(prefs, clock);
    for (const name of ['a', 'b', 'c']) await write(before, name);
    await read(before, 'a');
    if (saved) {
      // The index is saved again at the first change half a minute after the last save.
      clock.ms += 30_000;
      // This read is the change that triggers the save, and it also makes "c" the latest used.
      await read(before, 'c');
    } else prefs.map.delete('store.index');

    // Wrapped after the first store has finished, so the count covers just what the second one
    // reads on starting.
    const calls = counted(prefs);
    const after = budgeted(prefs, clock);
    await write(after, 'd');
    expect(savedNames(prefs)).toEqual(kept);
    expect(calls.reads).toEqual(readsAfter);
  });

  test.each([
    ['an answer', 'cache.u1.c'],
    ['a setting', 'auth.me'],
  ])('a write the storage refuses drops the oldest answers and is tried once more: %s', async (_, key) => {
    // The storage is full at 700 bytes, below the budget.
    const prefs = new MemoryPreferences(700);
    const store = budgeted(prefs);
    for (const name of ['a', 'b']) await write(store, name);
    // The entry takes 300 bytes under either key. 600 plus 300 is over the storage's 700 though
    // under the budget of 1,000, so the refusal itself must cause the clearing; without "a" the
    // second try needs 600.
    await store.write(key, 'v'.repeat(300 - key.length));
    expect(prefs.map.has(key)).toBe(true);
    expect(prefs.map.has('cache.u1.a')).toBe(false);
    expect(prefs.map.has('cache.u1.b')).toBe(true);
  });

  test.each([
    ['an answer', 'cache.u1.a'],
    ['a setting', 'app.theme'],
  ])('with no answer left to drop, the refused write reaches the caller: %s', async (_, key) => {
    // Either entry is larger than 10 bytes, 14 and 13 with its key, and nothing is saved that
    // could make room.
    const store = budgeted(new MemoryPreferences(10));
    await expect(store.write(key, 'dark')).rejects.toThrow('database or disk is full');
  });

  test('removing a key takes its bytes off the budget', async () => {
    const prefs = new MemoryPreferences();
    const store = budgeted(prefs);
    for (const name of ['a', 'b', 'c']) await write(store, name);
    // Both ways of removing are used. "c" is left with 300 bytes, and "d" and "e" bring the sum to
    // 900, so nothing needs to be dropped.
    await store.delete('cache.u1.a');
    await store.deletePrefix('cache.u1.b');
    for (const name of ['d', 'e']) await write(store, name);
    expect(savedNames(prefs)).toEqual(['c', 'd', 'e']);
  });
});

test.each([
  ['plain ASCII', '{"id":"u1"}'],
  ['two-byte letters', 'Adwoa Ɔkyere, Mensah é'],
  ['three-byte signs', '₵ 1 200 — 5 €'],
  ['four-byte pairs', 'ok 👍🏾 done'],
  ['a lone surrogate', 'a\ud800b'],
  ['empty', ''],
])('utf8Bytes counts %s as UTF-8 does', (_, text) => {
  // Buffer is the reference. A lone surrogate is encoded as the three-byte replacement character,
  // so that sample counts 1 + 3 + 1 = 5 bytes.
  expect(utf8Bytes(text)).toBe(Buffer.byteLength(text, 'utf8'));
});
