/*
 * Exercises the browser versions of storage and link opening through the page's own globals.
 * Preferences and protected entries end up in the same localStorage, so the tests check that one
 * key can hold both and that listing preferences leaves foreign entries out. The link tests swap
 * window.open for a stub and put the real one back afterwards.
 */
import { openExternal } from './links.web';
import { preferences } from './preferences.web';
import { secureStorage } from './secure_storage.web';

// The storage is shared by the tests here, and an entry left behind would show up in the exact key
// list expected below.
afterEach(() => localStorage.clear());

describe('browser storage', () => {
  it('keeps preferences and protected entries apart under one key', async () => {
    await preferences.setItem('session', 'plain');
    await secureStorage.setItem('session', 'secret');
    expect(await preferences.getItem('session')).toBe('plain');
    expect(await secureStorage.getItem('session')).toBe('secret');
    await secureStorage.deleteItem('session');
    expect(await secureStorage.getItem('session')).toBeNull();
    expect(await preferences.getItem('session')).toBe('plain');
  });

  it('lists only its own keys, without the prefix', async () => {
    localStorage.setItem('other', 'x');
    await secureStorage.setItem('token', 't');
    await preferences.setItem('theme', 'dark');
    await preferences.setItem('cache.u1./units', '[]');
    // Sorted because localStorage promises no key order; the raw "other" and the protected
    // "secure:token" must both be left out.
    expect([...(await preferences.getAllKeys())].sort()).toEqual(['cache.u1./units', 'theme']);
    await preferences.removeItem('theme');
    expect(await preferences.getAllKeys()).toEqual(['cache.u1./units']);
  });
});

describe('openExternal in the browser', () => {
  const realOpen = window.open;
  afterEach(() => {
    window.open = realOpen;
  });

  it('opens a web page in a new tab without a way back to the app', async () => {
    // The opener starts out set, so finding null at the end shows that openExternal cleared it.
    const tab = { opener: window } as unknown as Window;
    const open = jest.fn(() => tab);
    window.open = open as unknown as typeof window.open;
    expect(await openExternal('https://example.test/guide')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.test/guide', '_blank');
    expect(tab.opener).toBeNull();
  });

  it.each([
    ['a blocked pop-up', () => null],
    [
      'a browser that throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('reports nothing handled for %s', async (_, open) => {
    window.open = open as unknown as typeof window.open;
    expect(await openExternal('https://example.test/')).toBe(false);
  });
});
