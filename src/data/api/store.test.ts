import { MemoryPreferences, MemorySecureStorage } from '../../testing/memory_storage';
import { DeviceStore } from './store';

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
  expect([...secure.map]).toEqual([['auth.token', 't1']]);
  expect([...prefs.map]).toEqual([['app.theme', 'light']]);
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

  expect([...prefs.map.keys()]).toEqual([
    'cache.u10.http://h/api/v1/units',
    'cache.anon.http://h/api/v1/guides?role=resident',
    'tour.u1.resident',
    'app.onboarded',
  ]);
  expect(secure.map.get('auth.token')).toBe('t');
});

test('deletePrefix removes keys one after the other', async () => {
  const { store, prefs } = setup();
  for (const key of ['cache.u1.a', 'cache.u1.b', 'cache.u1.c']) prefs.map.set(key, '1');
  let running = 0;
  let most = 0;
  const remove = prefs.removeItem.bind(prefs);
  prefs.removeItem = async (key: string) => {
    running += 1;
    most = Math.max(most, running);
    await new Promise((resolve) => setTimeout(resolve, 1));
    await remove(key);
    running -= 1;
  };

  await store.deletePrefix('cache.u1.');

  expect(most).toBe(1);
  expect(prefs.map.size).toBe(0);
});
