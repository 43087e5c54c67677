/*
 * Exercises the update check without network, device or browser: fetch, app facts and link opener
 * are passed in, while a DeviceStore works over in-memory storage. The check tests vary manifest,
 * installer and failures, with fake timers for the time-out. The run tests press the banner's
 * buttons, then make a second check over the same store, as a restart would, to see whether the
 * offer returns.
 */
import { DeviceStore } from '../data/api/store';
import type { AppFacts } from '../platform/app_info';
import { MemoryPreferences, MemorySecureStorage } from '../testing/memory_storage';
import { UpdateCheck, type BannerArea, type UpdateBanner, type UpdateCheckOptions } from './update_check';

const manifestUrl = 'http://127.0.0.1:8080/app/latest.json';

/**
 * Carries just `status` and `json`, the two members the check reads.
 */
function json(body: unknown, status = 200): Response {
  return { status, json: async () => body } as unknown as Response;
}

/**
 * `make` builds a fresh check over the same preferences, so the next one sees an earlier
 * dismissal.
 */
interface Rig {
  readonly prefs: MemoryPreferences;
  readonly fetched: string[];
  readonly opened: string[];
  make(): UpdateCheck;
}

/**
 * By default build 41 is installed with no installer, so the check goes on to the manifest.
 */
function rig(answer: () => Promise<Response>, facts: Partial<AppFacts> = {}, extra: UpdateCheckOptions = {}): Rig {
  const prefs = new MemoryPreferences();
  const store = new DeviceStore(new MemorySecureStorage(), prefs);
  const fetched: string[] = [];
  const opened: string[] = [];
  const options: UpdateCheckOptions = {
    fetch: (async (url: string) => {
      fetched.push(url);
      return answer();
    }) as unknown as typeof fetch,
    appFacts: async () => ({ buildNumber: '41', installer: null, ...facts }),
    open: async (address) => {
      opened.push(address);
      return true;
    },
    ...extra,
  };
  return { prefs, fetched, opened, make: () => new UpdateCheck(manifestUrl, store, options) };
}

const page = 'https://example.test/app/download';

describe('UpdateCheck.check', () => {
  // A missing build counts as 0, and 41 >= 0 offers nothing. An installed build of 'beta' also
  // counts as 0, so build 1 is newer and is offered.
  it.each([
    ['a higher build with a page', { build: 42, page }, '41', { build: 42, page }],
    ['the same build', { build: 41, page }, '41', null],
    ['a lower build', { build: 40, page }, '41', null],
    ['"url" when there is no "page"', { build: 42, url: 'https://example.test/other' }, '41', { build: 42, page: 'https://example.test/other' }],
    ['"page" before "url"', { build: 42, page, url: 'https://example.test/other' }, '41', { build: 42, page }],
    ['no build at all', { page }, '41', null],
    ['no page and no url', { build: 42 }, '41', null],
    ['a page that is not a web address', { build: 42, page: 'javascript:alert(1)' }, '41', null],
    ['a build of the wrong type', { build: '42', page }, '41', null],
    ['a body that is not an object', [42], '41', null],
    ['an installed build that is not a number', { build: 1, page }, 'beta', { build: 1, page }],
  ])('%s', async (_, body, installed, expected) => {
    const r = rig(async () => json(body), { buildNumber: installed });
    await expect(r.make().check()).resolves.toEqual(expected);
  });

  it.each(['com.android.vending', 'com.amazon.venezia', 'com.huawei.appmarket', 'com.sec.android.app.samsungapps'])(
    'leaves an installation from %s to its store without fetching',
    async (installer) => {
      // Build 99 would be offered otherwise, so the null comes from the installer rule, applied
      // before any request.
      const r = rig(async () => json({ build: 99, page }), { installer });
      await expect(r.make().check()).resolves.toBeNull();
      expect(r.fetched).toEqual([]);
    },
  );

  it('fetches the manifest for an installer that is not a store', async () => {
    const r = rig(async () => json({ build: 42, page }), { installer: 'com.google.android.packageinstaller' });
    await expect(r.make().check()).resolves.toEqual({ build: 42, page });
    expect(r.fetched).toEqual([manifestUrl]);
  });

  // The 404 carries a usable manifest, so its status alone rules it out. The other two reject, in
  // the fetch and in reading the body, and check turns both into null.
  it.each([
    ['a 404 answer', async () => json({ build: 42, page }, 404)],
    ['no network', async () => Promise.reject(new TypeError('Network request failed'))],
    ['a body that is not JSON', async () => ({ status: 200, json: async () => Promise.reject(new SyntaxError('bad')) }) as unknown as Response],
  ])('gives nothing for %s', async (_, answer) => {
    await expect(rig(answer).make().check()).resolves.toBeNull();
  });

  describe('with a slow server', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Ignores the abort signal, so the answer still arrives late and the race has to keep it out.
    function slow(ms: number) {
      return () => new Promise<Response>((resolve) => setTimeout(() => resolve(json({ build: 42, page })), ms));
    }

    it('gives nothing when the manifest takes 7 s', async () => {
      // 'pending' tells an unsettled check from one that settled with null.
      let result: unknown = 'pending';
      void rig(slow(7000)).make().check().then((r) => (result = r));
      // The async form also lets promises run, which the check needs to get past the app facts and
      // set its timer. 5999 ms is one short of the default 6000.
      await jest.advanceTimersByTimeAsync(5999);
      expect(result).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
      // The late answer changes nothing.
      await jest.advanceTimersByTimeAsync(2000);
      expect(result).toBeNull();
    });

    it('takes a manifest that arrives within 6 s', async () => {
      let result: unknown = 'pending';
      void rig(slow(5500)).make().check().then((r) => (result = r));
      await jest.advanceTimersByTimeAsync(5500);
      expect(result).toEqual({ build: 42, page });
    });
  });
});

describe('UpdateCheck.run', () => {
  function place() {
    const shown: UpdateBanner[] = [];
    const get: BannerArea = {
      showBanner: (banner) => {
        shown.push(banner);
        return true;
      },
    };
    return { shown, get };
  }

  // Throws on an unknown label, so a renamed button fails the test clearly.
  function press(banner: UpdateBanner, label: string) {
    const action = banner.actions.find((a) => a.label === label);
    if (action === undefined) throw new Error(`no action ${label}`);
    action.onPress();
  }

  it('offers a newer build with "Later" and "Download"', async () => {
    const r = rig(async () => json({ build: 42, page }));
    const p = place();
    await r.make().run(p.get);
    expect(p.shown).toHaveLength(1);
    expect(p.shown[0].text).toBe('A new version of the app is ready.');
    expect(p.shown[0].actions.map((a) => [a.label, a.testID])).toEqual([
      ['Later', 'update-later'],
      ['Download', 'update-download'],
    ]);
  });

  it('"Later" puts that build off for good, and a later build is offered again', async () => {
    let build = 42;
    const r = rig(async () => json({ build, page }));
    const first = place();
    await r.make().run(first.get);
    press(first.shown[0], 'Later');
    // The button doesn't return the promise of the write, so this gives it a turn to complete.
    await Promise.resolve();
    // The key is spelled out, so changing the constant, which would forget stored dismissals,
    // fails here.
    expect(r.prefs.map.get('update.dismissed')).toBe('42');

    const next = place();
    await r.make().run(next.get);
    expect(next.shown).toEqual([]);

    // The answer reads `build` on each fetch. The stored '42' no longer equals '43', so the offer
    // returns.
    build = 43;
    const later = place();
    await r.make().run(later.get);
    expect(later.shown).toHaveLength(1);
  });

  it('"Download" opens the page and stores nothing, so the build is offered again', async () => {
    const r = rig(async () => json({ build: 42, url: page }));
    const first = place();
    await r.make().run(first.get);
    press(first.shown[0], 'Download');
    // The opener is called within the press itself, so there is nothing to wait for.
    expect(r.opened).toEqual([page]);
    expect(r.prefs.map.has('update.dismissed')).toBe(false);

    const next = place();
    await r.make().run(next.get);
    expect(next.shown).toHaveLength(1);
  });

  it('shows nothing when there is no banner area', async () => {
    const r = rig(async () => json({ build: 42, page }));
    // run ignores the false from showBanner and still resolves.
    await expect(r.make().run({ showBanner: () => false })).resolves.toBeUndefined();
  });
});
