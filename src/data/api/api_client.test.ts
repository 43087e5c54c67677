import type { AppendFile } from '../../platform/upload';
import { FakeFetch, json, networkError, offline, sentJson, text } from '../../testing/fake_fetch';
import { MemoryPreferences, MemorySecureStorage } from '../../testing/memory_storage';
import { watch } from '../../testing/watch';
import { ApiException, OfflineException, RepositoryException } from '../repository';
import { ApiClient, type ApiClientOptions } from './api_client';
import { DeviceStore } from './store';

const base = 'http://127.0.0.1:8080';
const units = `${base}/api/v1/units`;
const unitsKey = `cache.anon.${units}`;

function setup(options: Partial<ApiClientOptions> = {}) {
  const net = new FakeFetch();
  const prefs = new MemoryPreferences();
  const store = new DeviceStore(new MemorySecureStorage(), prefs);
  let time = new Date(2025, 0, 6, 9, 0, 0).getTime();
  const clock = {
    now: () => new Date(time),
    advance: (ms: number) => {
      time += ms;
    },
  };
  const client = new ApiClient({ store, baseUrl: `${base}/`, fetch: net.fetch, now: clock.now, ...options });
  const changed = jest.fn();
  client.onChanged = changed;
  return { net, prefs, store, client, clock, changed };
}

/** The answer kept on the phone under `key`, without the time it was saved. */
function savedAnswer(prefs: MemoryPreferences, key: string): unknown {
  const text = prefs.map.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as { answer: unknown }).answer;
}

/** Lets every pending promise chain (fetch bodies, storage writes) run to its end. */
function settle(): Promise<void> {
  return new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
}

/** The parts of a sent form, in order. */
function parts(body: unknown): [string, unknown][] {
  expect(body).toBeInstanceOf(FormData);
  return [...(body as { entries(): Iterable<[string, unknown]> }).entries()];
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('addresses', () => {
  const { client } = setup();

  test.each([
    ['/units', { residentId: null, buildingId: '' }, units],
    ['/units', { residentId: null, buildingId: '', page: 2 }, `${units}?page=2`],
    ['/units', undefined, units],
    ['/units', null, units],
    [
      '/conversations',
      { status: 'open', assignedTo: 'me', unread: 1, archived: false, skipped: undefined, ratio: 0.5 },
      `${base}/api/v1/conversations?status=open&assignedTo=me&unread=1&archived=false&ratio=0.5`,
    ],
    ['/search', { 'a&b': 'c=d/é ?', q: 'x+y' }, `${base}/api/v1/search?a%26b=c%3Dd%2F%C3%A9%20%3F&q=x%2By`],
  ])('%s %j', (path, query, expected) => {
    expect(client.uri(path, query)).toBe(expected);
  });

  test('the base address loses its trailing slash', () => {
    expect(client.baseUrl).toBe(base);
    expect(new ApiClient({ store: setup().store, baseUrl: base }).uri('/me')).toBe(`${base}/api/v1/me`);
  });
});

describe('headers and bodies', () => {
  test('a read without a token sends only Accept', async () => {
    const { client, net } = setup();
    net.on('GET', '/api/v1/me', json(200, {}));
    await client.get('/me');
    expect(net.requests[0].headers).toEqual({ accept: 'application/json' });
  });

  test.each([
    ['post', () => ({}), 'POST', '{}'],
    ['post', () => ({ login: 'ama' }), 'POST', '{"login":"ama"}'],
    ['put', () => ({ on: true }), 'PUT', '{"on":true}'],
    ['patch', () => ({ status: 'done' }), 'PATCH', '{"status":"done"}'],
  ] as const)('%s sends JSON with the bearer token', async (method, body, verb, sent) => {
    const { client, net } = setup();
    client.token = 'tok-1';
    net.on(verb, '/api/v1/things/1', json(200, { data: { ok: true } }));
    const call =
      method === 'post' && sent === '{}' ? client.post('/things/1') : client[method]('/things/1', body());
    await expect(call).resolves.toEqual({ ok: true });
    expect(net.requests[0]).toMatchObject({
      method: verb,
      url: `${base}/api/v1/things/1`,
      body: sent,
      headers: { accept: 'application/json', authorization: 'Bearer tok-1', 'content-type': 'application/json' },
    });
  });
});

describe('decoding', () => {
  test.each([
    ['a data list', json(200, { data: [1, 2] }), [1, 2]],
    ['data null', json(200, { data: null }), null],
    ['204', json(204), null],
    ['an empty body', text(200, ''), null],
    ['no envelope', json(200, { id: 'u1', dataset: 1 }), { id: 'u1', dataset: 1 }],
    ['a list is never unwrapped', json(200, [{ data: 1 }]), [{ data: 1 }]],
    ['a plain text value', json(201, 'ok'), 'ok'],
  ])('%s', async (_, answer, expected) => {
    const { client, net } = setup();
    net.on('GET', '/api/v1/x', answer);
    await expect(client.get('/x')).resolves.toEqual(expected);
  });

  test('a success whose body is not JSON fails as a shown error, and nothing is cached', async () => {
    const { client, net, prefs } = setup();
    net.on('GET', '/api/v1/units', text(200, '<html>portal login</html>'));
    const error = await client.get('/units', null, true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 200, message: 'Something went wrong. Try again.' });
    await settle();
    expect(prefs.map.size).toBe(0);
  });

  test.each([
    ['a text', json(200, 'nope')],
    ['none', json(200, { data: null })],
    ['a content that is not a list', json(200, { content: { a: 1 }, totalElements: 1 })],
    ['broken JSON', text(200, '{"content": [')],
  ])('a list read answered with %s fails as a repository error', async (_, answer) => {
    const { client, net } = setup();
    net.on('GET', '/api/v1/units', answer);
    const error = await client.list('/units').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RepositoryException);
    expect((error as Error).message).toBe('Something went wrong. Try again.');
  });
});

describe('errors', () => {
  test.each([
    [401, '', 'Your session has ended. Sign in again.'],
    [403, '{}', 'Your account cannot do this.'],
    [404, '{"message": null}', 'This item no longer exists.'],
    [422, '{"errors": []}', 'Check the details and try again.'],
    [429, '', 'Too many attempts. Wait a minute and try again.'],
    [400, '[1, 2]', 'Something went wrong. Try again.'],
    [418, 'teapot', 'Something went wrong. Try again.'],
    [500, '', 'The server had a problem. Try again in a minute.'],
    [502, '<html><body>Bad gateway</body></html>', 'The server had a problem. Try again in a minute.'],
    [409, '{"message": "That slot was just taken."}', 'That slot was just taken.'],
    [409, '{"message": " Kept as sent ", "errors": ["x"]}', ' Kept as sent '],
    [
      422,
      '{"message": "  ", "errors": {"slot": ["Pick a slot."], "notes": "Notes are too long."}}',
      'Pick a slot. Notes are too long.',
    ],
    [422, '{"errors": {"a": ["one", "two"], "b": 3}}', 'one two 3'],
    [400, '{"message": 7, "errors": ["Login is required.", 12]}', 'Login is required. 12'],
    [503, '{"message": "Down for maintenance until 10:00."}', 'Down for maintenance until 10:00.'],
  ])('%i %s', async (status, body, message) => {
    const { client, net } = setup();
    net.on('GET', '/api/v1/x', text(status, body));
    const error = await client.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
  });

  test('304 is a success', async () => {
    const { client, net } = setup();
    net.on('POST', '/api/v1/x', json(304));
    await expect(client.post('/x')).resolves.toBeNull();
  });

  test('a 401 to any request calls onUnauthorized before the error is raised', async () => {
    const order: string[] = [];
    const { client, net } = setup({ onUnauthorized: () => order.push('signed out') });
    net.on('POST', '/api/v1/requests', json(401, { message: 'Token expired.' }));
    net.on('GET', '/api/v1/units', json(401));
    net.on('GET', '/api/v1/leases', json(403));

    await client.post('/requests', {}).catch((e: ApiException) => order.push(e.message));
    await client.list('/units', true).catch((e: ApiException) => order.push(e.message));
    await client.get('/leases').catch((e: ApiException) => order.push(e.message));

    expect(order).toEqual([
      'signed out',
      'Token expired.',
      'signed out',
      'Your session has ended. Sign in again.',
      'Your account cannot do this.',
    ]);
  });

  test.each([
    ['a refused connection', offline],
    ['a body that breaks off', () => new Response(new ReadableStream({ pull: (c) => c.error(networkError()) }))],
  ])('%s is offline', async (_, answer) => {
    const { client, net } = setup();
    net.on('GET', '/api/v1/units', answer);
    await expect(client.get('/units')).rejects.toBeInstanceOf(OfflineException);
  });

  test('offline carries the fixed message', async () => {
    const { client, net } = setup();
    net.offline = true;
    await expect(client.post('/auth/login', {})).rejects.toThrow('No connection. Check your internet and try again.');
  });

  test('other errors pass on unchanged', async () => {
    const { client, net } = setup();
    const bug = new RangeError('bad state');
    net.on('GET', '/api/v1/units', () => {
      throw bug;
    });
    await expect(client.get('/units')).rejects.toBe(bug);
  });

  test('a request gives up after 20 seconds, not before, and aborts', async () => {
    const { client, net } = setup();
    net.hold('GET', '/api/v1/units');
    const read = watch(client.get('/units'));

    await jest.advanceTimersByTimeAsync(19_999);
    expect(read.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(read.error).toBeInstanceOf(OfflineException);
    expect(net.requests[0].signal?.aborted).toBe(true);
  });

  test('a slow answer within the limit succeeds and leaves no timer behind', async () => {
    const { client, net } = setup();
    const gate = net.hold('GET', '/api/v1/units');
    const read = watch(client.get('/units'));
    await jest.advanceTimersByTimeAsync(19_000);
    gate.resolve(json(200, [1]));
    await settle();
    expect(read.value).toEqual([1]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('paged lists', () => {
  /** Serves `total` numbered items 100 a page; `reported` is the total the server claims. */
  function pages(total: number, reported: number | 'missing' = total) {
    return ({ query }: { query: Readonly<Record<string, string>> }) => {
      const page = Number(query.page);
      const size = Number(query.pageSize);
      const content = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * size, page * size);
      const claim = reported === 'missing' ? {} : { totalElements: reported };
      return json(200, { data: { content, page, ...claim } });
    };
  }

  test.each([
    ['250 in total: three pages', pages(250), ['1', '2', '3'], 250],
    ['no totalElements: its own page only', pages(250, 'missing'), ['1'], 100],
    // The first page's total (500) names five pages, read together; the list ends at the first empty one.
    ['an empty page ends it whatever the total', pages(120, 500), ['1', '2', '3', '4', '5'], 120],
    ['a list that grew while it was read is read on to its new total', grown(), ['1', '2', '3', '4'], 310],
    ['exactly one full page', pages(100), ['1'], 100],
    ['a plain list is the whole list', () => json(200, [1, 2, 3]), ['1'], 3],
    ['content none is empty', () => json(200, { content: null, totalElements: 9 }), ['1'], 0],
  ])('%s', async (_, handler, asked, count) => {
    const { client, net } = setup();
    net.on('GET', '/api/v1/units', handler);
    const result = await client.list('/units', false, { buildingId: 'b1' });
    expect(net.requests.map((r) => r.query.page)).toEqual(asked);
    expect(net.requests[0].url).toBe(`${units}?buildingId=b1&page=1&pageSize=100`);
    expect(result).toHaveLength(count);
    if (count > 0) expect(result[count - 1]).toBe(count);
  });

  /** 250 items on the first page's count; the later pages see 310. */
  function grown() {
    return ({ query }: { query: Readonly<Record<string, string>> }) => {
      const page = Number(query.page);
      const total = page === 1 ? 250 : 310;
      const content = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 100, page * 100);
      return json(200, { content, totalElements: total });
    };
  }

  /** Holds every page but the first until the test answers it. */
  function heldPages(total: number) {
    const { client, net } = setup();
    const gates = new Map<string, (r: Response) => void>();
    net.on('GET', '/api/v1/units', (request) => {
      const answer = pages(total)(request);
      if (request.query.page === '1') return answer;
      return new Promise<Response>((resolve) => gates.set(request.query.page, () => resolve(answer)));
    });
    return { client, net, gates, asked: () => net.requests.map((r) => r.query.page) };
  }

  test('after the first page the rest are asked for together, at most six at once, and joined in page order', async () => {
    const { client, gates, asked } = heldPages(850);
    const list = watch(client.list('/units', false));
    await settle();
    expect(asked()).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    // Answered last page first: the list still comes in page order.
    for (const page of ['7', '6', '5', '4', '3']) gates.get(page)!(new Response());
    await settle();
    expect(asked()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    for (const page of ['2', '8', '9']) gates.get(page)!(new Response());
    await settle();
    expect(list.value).toEqual(Array.from({ length: 850 }, (_, i) => i + 1));
  });

  test('the first page is handed out while the rest are on their way, and only then', async () => {
    const { client, gates } = heldPages(250);
    const firsts: (readonly unknown[])[] = [];
    const list = watch(client.list('/units', false, null, (items) => firsts.push(items)));
    await settle();
    expect(firsts).toEqual([Array.from({ length: 100 }, (_, i) => i + 1)]);
    expect(list.done).toBe(false);
    for (const gate of gates.values()) gate(new Response());
    await settle();
    expect(list.value).toHaveLength(250);
    expect(firsts).toHaveLength(1);
  });

  test.each([
    ['a list of one page', false, 80],
    ['a saved list, and its quiet refresh', true, 250],
  ])('no first page is handed out for %s', async (_, saved, total) => {
    const { client, net, clock } = setup();
    net.on('GET', '/api/v1/units', pages(total));
    if (saved) {
      await client.list('/units', true);
      clock.advance(61_000);
    }
    const onFirstPage = jest.fn();
    await expect(client.list('/units', true, null, onFirstPage)).resolves.toHaveLength(total);
    await settle();
    expect(onFirstPage).not.toHaveBeenCalled();
  });

  test('a later page that fails fails the whole list', async () => {
    const { client, net } = setup();
    net.on('GET', '/api/v1/units', (request) => (request.query.page === '3' ? json(500, {}) : pages(450)(request)));
    await expect(client.list('/units', false)).rejects.toThrow('The server had a problem. Try again in a minute.');
  });

  test('the joined list is cached under the address without paging', async () => {
    const { client, net, prefs } = setup();
    net.on('GET', '/api/v1/units', pages(150));
    await client.list('/units', true, { buildingId: 'b1' });
    await settle();
    expect(savedAnswer(prefs, `cache.anon.${units}?buildingId=b1`)).toHaveLength(150);
  });
});

describe('request sharing', () => {
  test.each([false, true])('two reads at once make one request (cache %s)', async (cache) => {
    const { client, net } = setup();
    const gate = net.hold('GET', '/api/v1/units');
    const a = client.list('/units', cache);
    const b = client.list('/units', cache);
    await settle();
    expect(net.requests).toHaveLength(1);
    gate.resolve(json(200, [{ id: 'u1' }]));
    await expect(Promise.all([a, b])).resolves.toEqual([[{ id: 'u1' }], [{ id: 'u1' }]]);
  });

  test('a shared failure reaches both callers, and the next read asks again', async () => {
    const { client, net } = setup();
    const gate = net.hold('GET', '/api/v1/units');
    const both = Promise.allSettled([client.get('/units'), client.get('/units')]);
    gate.resolve(json(500));
    const results = await both;
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);

    net.on('GET', '/api/v1/units', json(200, []));
    await client.get('/units');
    expect(net.requests).toHaveLength(2);
  });
});

describe('the cache', () => {
  test('fresh for a minute, then the old answer at once and one background refresh', async () => {
    const { client, net, prefs, clock, changed } = setup();
    net.once('GET', '/api/v1/units', json(200, [{ id: 'u1' }]));
    await expect(client.get('/units', null, true)).resolves.toEqual([{ id: 'u1' }]);
    const first = client.lastSynced;
    expect(first).toEqual(clock.now());
    await settle();
    expect(savedAnswer(prefs, unitsKey)).toEqual([{ id: 'u1' }]);

    clock.advance(59_000);
    await expect(client.get('/units', null, true)).resolves.toEqual([{ id: 'u1' }]);
    expect(net.requests).toHaveLength(1);

    clock.advance(2_000);
    const gate = net.hold('GET', '/api/v1/units');
    const syncing: number[] = [];
    client.syncing.addListener(() => syncing.push(client.syncing.value));
    await expect(client.get('/units', null, true)).resolves.toEqual([{ id: 'u1' }]);
    // A second stale read while it runs joins it rather than starting another.
    await expect(client.get('/units', null, true)).resolves.toEqual([{ id: 'u1' }]);
    await settle();
    expect(net.requests).toHaveLength(2);
    expect(client.syncing.value).toBe(1);
    expect(changed).not.toHaveBeenCalled();

    gate.resolve(json(200, [{ id: 'u1' }, { id: 'u2' }]));
    await settle();
    expect(syncing).toEqual([1, 0]);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(client.lastSynced).toEqual(clock.now());
    expect(client.lastSynced).not.toEqual(first);
    expect(savedAnswer(prefs, unitsKey)).toEqual([{ id: 'u1' }, { id: 'u2' }]);
    await expect(client.get('/units', null, true)).resolves.toHaveLength(2);
    expect(net.requests).toHaveLength(2);
  });

  test('a refresh that brings the same data tells nobody', async () => {
    const { client, net, clock, changed } = setup();
    net.on('GET', '/api/v1/units', () => json(200, [{ id: 'u1' }]));
    await client.get('/units', null, true);
    clock.advance(61_000);
    await client.get('/units', null, true);
    await settle();
    expect(net.requests).toHaveLength(2);
    expect(changed).not.toHaveBeenCalled();
    expect(client.syncing.value).toBe(0);
  });

  test.each([
    ['offline', offline],
    ['a server error', () => json(500)],
    ['a 401', () => json(401)],
  ])('a background refresh that fails (%s) keeps the stale answer silently', async (_, failure) => {
    const { client, net, clock, changed, prefs } = setup();
    net.once('GET', '/api/v1/units', json(200, [{ id: 'u1' }]));
    await client.get('/units', null, true);
    const synced = client.lastSynced;
    clock.advance(61_000);
    net.on('GET', '/api/v1/units', failure);

    await expect(client.get('/units', null, true)).resolves.toEqual([{ id: 'u1' }]);
    await settle();
    expect(client.syncing.value).toBe(0);
    expect(changed).not.toHaveBeenCalled();
    expect(client.lastSynced).toBe(synced);
    expect(savedAnswer(prefs, unitsKey)).toEqual([{ id: 'u1' }]);
    // Still stale: the next read shows it again and tries again.
    await expect(client.get('/units', null, true)).resolves.toEqual([{ id: 'u1' }]);
    expect(net.requests).toHaveLength(3);
  });

  test('a first read with nothing saved reports the error', async () => {
    const { client, net } = setup();
    net.on('GET', '/api/v1/units', offline);
    await expect(client.list('/units', true)).rejects.toBeInstanceOf(OfflineException);
    expect(client.syncing.value).toBe(0);
  });

  test('after a restart the saved answer shows at once and refreshes in the background', async () => {
    const { client, net, prefs, changed } = setup();
    prefs.map.set(unitsKey, '[{"id":"saved"}]');
    const gate = net.hold('GET', '/api/v1/units');

    await expect(client.list('/units', true)).resolves.toEqual([{ id: 'saved' }]);
    expect(client.syncing.value).toBe(1);
    expect(client.lastSynced).toBeNull();

    gate.resolve(json(200, [{ id: 'new' }]));
    await settle();
    expect(client.syncing.value).toBe(0);
    expect(changed).toHaveBeenCalledTimes(1);
    await expect(client.list('/units', true)).resolves.toEqual([{ id: 'new' }]);
  });

  test('a saved null answer counts as an answer', async () => {
    const { client, net, prefs } = setup();
    prefs.map.set(unitsKey, 'null');
    net.hold('GET', '/api/v1/units');
    await expect(client.get('/units', null, true)).resolves.toBeNull();
    expect(net.requests).toHaveLength(1);
  });

  test.each([
    ['damaged text', (prefs: MemoryPreferences) => prefs.map.set(unitsKey, '[{"id":')],
    [
      'a storage that fails to read',
      (prefs: MemoryPreferences) => {
        prefs.getItem = () => Promise.reject(new Error('disk'));
      },
    ],
  ])('an unusable saved answer (%s) is fetched again', async (_, spoil) => {
    const { client, net, prefs } = setup();
    spoil(prefs);
    net.on('GET', '/api/v1/units', json(200, [{ id: 'u1' }]));
    await expect(client.list('/units', true)).resolves.toEqual([{ id: 'u1' }]);
  });

  test('a failing phone write loses only the saved copy', async () => {
    const { client, net, prefs } = setup();
    prefs.setItem = () => Promise.reject(new Error('disk full'));
    net.on('GET', '/api/v1/units', json(200, [1]));
    await expect(client.list('/units', true)).resolves.toEqual([1]);
    await settle();
    await expect(client.list('/units', true)).resolves.toEqual([1]);
    expect(net.requests).toHaveLength(1);
  });

  test('cache keys carry the namespace', async () => {
    const { client, net, prefs } = setup();
    net.on('GET', '/api/v1/units', ({ headers }) => json(200, [headers.authorization]));
    client.namespace = 'u1';
    client.token = 'a';
    await client.list('/units', true);
    client.namespace = 'u10';
    client.token = 'b';
    await expect(client.list('/units', true)).resolves.toEqual(['Bearer b']);
    await settle();
    expect(net.requests).toHaveLength(2);
    expect([...prefs.map.keys()]).toEqual([`cache.u1.${units}`, `cache.u10.${units}`]);
  });

  test('uncached reads neither read nor write the cache', async () => {
    const { client, net, prefs } = setup();
    prefs.map.set(unitsKey, '["saved"]');
    net.on('GET', '/api/v1/units', () => json(200, ['live'], { etag: '"1"' }));
    await expect(client.list('/units')).resolves.toEqual(['live']);
    await expect(client.list('/units')).resolves.toEqual(['live']);
    await settle();
    expect(prefs.map.get(unitsKey)).toBe('["saved"]');
    expect(net.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
    expect(client.lastSynced).toBeNull();
  });

  test('invalidate makes answers stale but keeps them', async () => {
    const { client, net, prefs } = setup();
    net.on('GET', '/api/v1/units', () => json(200, [1]));
    await client.list('/units', true);
    client.invalidate();
    const gate = net.hold('GET', '/api/v1/units');
    await expect(client.list('/units', true)).resolves.toEqual([1]);
    expect(client.syncing.value).toBe(1);
    expect(prefs.map.has(unitsKey)).toBe(true);
    gate.resolve(json(200, [1]));
    await settle();
  });

  test('forgetMemory falls back to the phone and drops the ETags', async () => {
    const { client, net } = setup();
    net.once('GET', '/api/v1/units', json(200, [1], { etag: '"v1"' }));
    await client.list('/units', true);
    await settle();
    client.forgetMemory();

    const gate = net.hold('GET', '/api/v1/units');
    await expect(client.list('/units', true)).resolves.toEqual([1]);
    expect(net.requests[1].headers['if-none-match']).toBeUndefined();
    gate.resolve(json(200, [1]));
    await settle();
  });

  test('an answer that arrives after forgetMemory is not saved for the old user', async () => {
    const { client, net, prefs, store } = setup();
    client.namespace = 'u1';
    const gate = net.hold('GET', '/api/v1/units');
    const read = client.list('/units', true);
    await settle();

    // Sign-out clearing, while the read is still under way.
    await store.deletePrefix('cache.u1.');
    client.namespace = 'anon';
    client.forgetMemory();
    gate.resolve(json(200, [{ id: 'private' }], { etag: '"p"' }));

    await expect(read).resolves.toEqual([{ id: 'private' }]);
    await settle();
    expect(prefs.map.size).toBe(0);
    expect(client.lastSynced).toBeNull();
    net.on('GET', '/api/v1/units', json(200, []));
    await client.list('/units', true);
    expect(net.requests[1].headers['if-none-match']).toBeUndefined();
  });
});

describe('saved times', () => {
  test('an answer carries the time it was saved, across a restart; one saved without it has none', async () => {
    const { client, net, prefs, store, clock } = setup();
    const savedAt = clock.now();
    net.once('GET', '/api/v1/units', json(200, [{ id: 'u1' }]));
    expect(client.savedAt(await client.list('/units', true))).toEqual(savedAt);
    await settle();

    clock.advance(5 * 60_000);
    const restarted = new ApiClient({ store, baseUrl: base, fetch: net.fetch, now: clock.now });
    net.on('GET', '/api/v1/units', offline);
    expect(restarted.savedAt(await restarted.list('/units', true))).toEqual(savedAt);

    prefs.map.set(unitsKey, '[{"id":"older"}]');
    const older = new ApiClient({ store, baseUrl: base, fetch: net.fetch, now: clock.now });
    const answer = await older.list('/units', true);
    expect(answer).toEqual([{ id: 'older' }]);
    expect(older.savedAt(answer)).toBeNull();
  });

  test('a refresh moves the time on, also for what was given out before it; records made from an answer carry its time', async () => {
    const { client, net, clock } = setup();
    net.on('GET', '/api/v1/units', () => json(200, [{ id: 'u1' }]));
    const first = await client.list('/units', true);
    const made = first.map((item) => ({ ...(item as object) }));
    client.carrySaved(first, made);
    clock.advance(61_000);
    await client.list('/units', true);
    await settle();
    // The same data came back: what screens hold from before is as new as the refresh.
    expect([client.savedAt(first), client.savedAt(made), client.savedAt(made[0])]).toEqual([clock.now(), clock.now(), clock.now()]);
    expect([client.savedAt({ ...made[0] }), client.savedAt(await client.list('/units'))]).toEqual([null, null]);
  });
});

describe('offline', () => {
  /** A cached answer a minute and more old, whose refresh then meets `failure`. */
  async function staleThen(failure: Parameters<FakeFetch['on']>[2], ageMs = 61_000) {
    const t = setup();
    t.net.once('GET', '/api/v1/units', json(200, [1]));
    await t.client.list('/units', true);
    t.clock.advance(ageMs);
    t.net.on('GET', '/api/v1/units', failure);
    await t.client.list('/units', true);
    await settle();
    return t;
  }

  test.each([
    ['fails for want of a connection', true, offline],
    ['times out', true, () => new Promise<Response>(() => {})],
    ['meets a server error, a minute after the last answer', true, () => json(500)],
    ['meets a page that is not JSON, a minute after the last answer', true, () => text(200, '<html>Gateway</html>')],
    ['is refused (404): the server answered', false, () => json(404)],
    ['is refused (422): the server answered', false, () => json(422)],
  ])('a background refresh that %s: offline %s', async (_, expected, failure) => {
    const { client } = await staleThen(failure);
    jest.advanceTimersByTime(20_000);
    await settle();
    expect(client.offline.value).toBe(expected);
  });

  test('a server error soon after an answer is not yet offline; once every read of the last minute failed it is', async () => {
    const { client, net, clock } = setup();
    net.once('GET', '/api/v1/units', json(200, [1]));
    await client.list('/units');
    net.on('GET', '/api/v1/units', json(503));
    clock.advance(30_000);
    await expect(client.list('/units')).rejects.toBeInstanceOf(ApiException);
    expect(client.offline.value).toBe(false);
    clock.advance(30_000);
    await expect(client.list('/units')).rejects.toBeInstanceOf(ApiException);
    expect(client.offline.value).toBe(true);
  });

  test('the first read the server answers ends it, whatever the read', async () => {
    const { client, net } = await staleThen(offline);
    expect(client.offline.value).toBe(true);
    net.on('GET', '/api/v1/me', json(200, { id: 'me' }));
    await client.get('/me');
    expect(client.offline.value).toBe(false);
  });

  test('a refresh that fails offline after another read got through says nothing', async () => {
    const { client, net, clock } = setup();
    net.once('GET', '/api/v1/units', json(200, [1]));
    await client.list('/units', true);
    clock.advance(61_000);
    const gate = net.hold('GET', '/api/v1/units');
    await client.list('/units', true);
    net.on('GET', '/api/v1/me', json(200, {}));
    await client.get('/me');
    gate.reject(networkError());
    await settle();
    expect(client.offline.value).toBe(false);
  });
});

describe('ETag revalidation', () => {
  test('a stale read sends If-None-Match and a 304 keeps the saved answer', async () => {
    const { client, net, clock, changed, prefs } = setup();
    net.once('GET', '/api/v1/units', json(200, { data: [{ id: 'u1' }] }, { ETag: 'W/"v1"' }));
    await client.get('/units', null, true);

    clock.advance(61_000);
    net.on('GET', '/api/v1/units', json(304));
    await client.get('/units', null, true);
    await settle();

    expect(net.requests[1].headers['if-none-match']).toBe('W/"v1"');
    expect(changed).not.toHaveBeenCalled();
    expect(client.lastSynced).toEqual(clock.now());
    expect(savedAnswer(prefs, unitsKey)).toEqual([{ id: 'u1' }]);
    await expect(client.get('/units', null, true)).resolves.toEqual([{ id: 'u1' }]);
    expect(net.requests).toHaveLength(2);
  });

  test('every page of a list keeps its own ETag', async () => {
    const { client, net, clock } = setup();
    net.on('GET', '/api/v1/units', ({ query }) =>
      json(200, { content: query.page === '1' ? [1] : [2], totalElements: 2 }, { etag: `"p${query.page}"` }),
    );
    await client.list('/units', true);
    clock.advance(61_000);
    net.on('GET', '/api/v1/units', json(304));
    await client.list('/units', true);
    await settle();

    expect(net.requests.map((r) => [r.query.page, r.headers['if-none-match']])).toEqual([
      ['1', undefined],
      ['2', undefined],
      ['1', '"p1"'],
      ['2', '"p2"'],
    ]);
    await expect(client.list('/units', true)).resolves.toEqual([1, 2]);
  });

  test('a new ETag replaces the saved pair', async () => {
    const { client, net, clock, changed } = setup();
    net.once('GET', '/api/v1/units', json(200, [1], { etag: '"a"' }));
    await client.list('/units', true);
    clock.advance(61_000);
    net.once('GET', '/api/v1/units', json(200, [1, 2], { etag: '"b"' }));
    await client.list('/units', true);
    await settle();
    clock.advance(61_000);
    net.on('GET', '/api/v1/units', json(304));
    await client.list('/units', true);
    await settle();
    expect(net.requests[2].headers['if-none-match']).toBe('"b"');
    expect(changed).toHaveBeenCalledTimes(1);
    await expect(client.list('/units', true)).resolves.toEqual([1, 2]);
  });
});

describe('multipart', () => {
  test('text parts in order, then one photos[] part per file, without a JSON content type', async () => {
    const calls: [string, string, string][] = [];
    const appendFile: AppendFile = async (form, field, path, name) => {
      calls.push([field, path, name]);
      form.append(field, `file:${name}`);
    };
    const { client, net } = setup({ appendFile });
    client.token = 't';
    net.on('POST', '/api/v1/requests', json(201, { data: { id: 'r1' } }));

    const fields = new Map([
      ['type', 'cleaning'],
      ['notes', 'Bathroom too'],
      ['unitId', 'u-4'],
    ]);
    const files = ['file:///data/user/0/cache/IMG_1.jpg', 'blob:http://localhost:8081/4f2a'];
    await expect(client.multipart('/requests', fields, files)).resolves.toEqual({ id: 'r1' });

    expect(calls).toEqual([
      ['photos[]', files[0], 'IMG_1.jpg'],
      ['photos[]', files[1], '4f2a'],
    ]);
    const request = net.requests[0];
    expect(request.headers).toEqual({ accept: 'application/json', authorization: 'Bearer t' });
    expect(parts(request.body)).toEqual([
      ['type', 'cleaning'],
      ['notes', 'Bathroom too'],
      ['unitId', 'u-4'],
      ['photos[]', 'file:IMG_1.jpg'],
      ['photos[]', 'file:4f2a'],
    ]);
  });

  test("the photos go with the token of the user who sent them, though the next one signed in while they were read", async () => {
    const setupResult = setup({
      appendFile: async () => {
        setupResult.client.token = 'next-user';
      },
    });
    const { client, net } = setupResult;
    client.token = 'first-user';
    net.on('POST', '/api/v1/requests', json(201, { data: { id: 'r1' } }));
    await client.multipart('/requests', {}, ['/tmp/a.png']);
    expect(net.requests[0].headers.authorization).toBe('Bearer first-user');
  });

  test('plain object fields work too, and errors are built as for any request', async () => {
    const appendFile: AppendFile = async () => undefined;
    const { client, net } = setup({ appendFile });
    net.on('POST', '/api/v1/conversations/c1/messages', json(422, { errors: { photos: ['Too large.'] } }));
    const error = await client
      .multipart('/conversations/c1/messages', { body: 'Hi' }, ['/tmp/a.png'])
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 422, message: 'Too large.' });
    expect(parts(net.requests[0].body)).toEqual([['body', 'Hi']]);
  });
});

test('the fake records JSON bodies for later checks', async () => {
  const { client, net } = setup();
  net.on('POST', '/api/v1/auth/login', json(200, { token: 't' }));
  await client.post('/auth/login', { login: 'ama', password: 'pw' });
  expect(sentJson(net.calls('POST', '/api/v1/auth/login')[0])).toEqual({ login: 'ama', password: 'pw' });
});
