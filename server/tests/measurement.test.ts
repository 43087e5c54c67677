/*
 * Checks the request log and the large seed that benchmarks rest on, and the setting that picks
 * the seed size. The first two groups each start a server in beforeAll and close it in afterAll.
 * Log tests make API calls through a signed-in client, then read the entries back over the test
 * routes. The log is shared by its whole group, so tests that compare exact entries reset the
 * server first and sign in after that. The SEED_SIZE cases call settingsFromEnv directly and need
 * no server.
 */
import { LARGE, LONG_CONVERSATION_SUBJECT } from '../seed_large';
import { settingsFromEnv } from '../settings';
import { startTestServer, type TestServer } from '../testing/harness';

describe('request log for benchmarks', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.server.close());

  // Entries with a sequence number above `since` come back, so the default 0 reads the log from
  // its start.
  const log = async (since = 0) => {
    const res = await fetch(`${t.base}/__test/requests?since=${since}`);
    expect(res.status).toBe(200);
    return ((await res.json()) as { entries: any[] }).entries;
  };

  it('logs each API answer with its status, body bytes, ETag and user, and a 304 as no bytes', async () => {
    await t.reset();
    const ama = await t.as('ama');
    const first = await ama.get('/units?residentId=res-ama');
    const again = await ama.get('/units?residentId=res-ama', { 'if-none-match': first.headers.get('etag')! });
    expect(again.status).toBe(304);
    await ama.get('/nowhere');

    // Other methods are dropped so that the sign-in does not shift the expected rows.
    const entries = (await log()).filter((e) => e.method === 'GET');
    expect(entries.map((e) => [e.url, e.status, e.userId])).toEqual([
      ['/units?residentId=res-ama', 200, 'res-ama'],
      ['/units?residentId=res-ama', 304, 'res-ama'],
      ['/nowhere', 404, 'res-ama'],
    ]);
    // Buffer.byteLength counts UTF-8 bytes, not characters: "é" has length 1 but adds 2 bytes to
    // the log's figure.
    expect(entries[0].bytes).toBe(Buffer.byteLength(first.text));
    expect(entries[0].etag).toBe(first.headers.get('etag'));
    expect(entries[1]).toEqual(expect.objectContaining({ bytes: 0, ifNoneMatch: first.headers.get('etag') }));
    // Sign-in bodies carry the password: the log keeps neither bodies nor tokens.
    expect(JSON.stringify(await log())).not.toContain(t.server.settings.demoPassword);
  });

  it('logs answers that a fault replaced, and reads from a sequence number on', async () => {
    await t.reset();
    // The client signs in before the fault goes on; with failShare 1 the sign-in could fail in
    // place of the read under test.
    const ama = await t.as('ama');
    await fetch(`${t.base}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ failShare: 1 }) });
    expect((await ama.get('/me')).status).toBe(500);
    await fetch(`${t.base}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ failShare: 0 }) });
    const before = await log();
    // The POST that switched the fault off came after /me, so /me is last only if calls to the
    // test routes stay out of the log.
    const last = before[before.length - 1];
    expect(last).toEqual(expect.objectContaining({ url: '/me', status: 500 }));
    await ama.get('/me');
    // `since` is exclusive: the failed /me that carries last.seq is not repeated, only the read
    // after it.
    expect((await log(last.seq)).map((e) => [e.url, e.status])).toEqual([['/me', 200]]);
  });

  it('notes when each request came in, so that a fixed latency shows as the wait of each answer', async () => {
    await t.reset();
    const ama = await t.as('ama');
    const faults = (body: object) => fetch(`${t.base}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    await faults({ latencyMs: 120 });
    await ama.get('/me');
    await ama.get('/units?residentId=res-ama');
    await faults({ latencyMs: 0 });
    const [first, second] = (await log()).filter((e) => e.method === 'GET');
    // `at` is when the answer went out and `startedAt` when the request came in. The bound is 119
    // for a latency of 120 because timers and rounded clocks can differ by a millisecond.
    for (const e of [first, second]) expect(e.at - e.startedAt).toBeGreaterThanOrEqual(119);
    // Asked after the first was answered: one round trip after the other.
    expect(second.startedAt).toBeGreaterThanOrEqual(first.at - 1);
  });

  it('is emptied by DELETE and by the reset', async () => {
    const ama = await t.as('ama');
    await ama.get('/me');
    expect((await fetch(`${t.base}/__test/requests`, { method: 'DELETE' })).status).toBe(204);
    expect(await log()).toEqual([]);
    await ama.get('/me');
    await t.reset();
    expect(await log()).toEqual([]);
  });

  it('refuses a sequence number that is not a whole number', async () => {
    expect((await fetch(`${t.base}/__test/requests?since=abc`)).status).toBe(422);
  });
});

describe('large seed', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ seedSize: 'large' });
  });
  afterAll(() => t.server.close());

  it.each([
    ['/residents', LARGE.residents],
    ['/units', LARGE.units],
    ['/requests', LARGE.requests],
  ])('holds the large totals of %s', async (path, total) => {
    const team = await t.as('team');
    // A page of one record keeps the answer small, as totalElements counts the whole list whatever
    // the page size.
    const a = await team.get(`${path}?pageSize=1`);
    expect(a.status).toBe(200);
    expect(a.json.totalElements).toBe(total);
  });

  it('has one conversation of ten thousand messages that pages back to its first', async () => {
    const ama = await t.as('ama');
    const convs = await ama.all('/conversations');
    const long = convs.find((c) => c.subject === LONG_CONVERSATION_SUBJECT);
    expect(long).toBeDefined();
    // A set counts a message once even if two pages both hold it, so a skipped message leaves the
    // size short of the total.
    const ids = new Set<string>();
    let before: string | null = null;
    // Each round asks for the messages before the last id of the previous page, and the first
    // empty page ends the loop. Ten thousand messages at 100 a page take 100 full pages and one
    // empty one. If `before` stopped moving back, the loop would not end.
    for (;;) {
      const a = await ama.get(`/conversations/${long.id}/messages?pageSize=100${before ? `&before=${before}` : ''}`);
      const page = a.json.content as { id: string }[];
      if (page.length === 0) break;
      page.forEach((m) => ids.add(m.id));
      before = page[page.length - 1].id;
    }
    expect(ids.size).toBe(LARGE.messages);
  });

  it('keeps the demo sign-ins and starts the same after a reset', async () => {
    // The total is read after a reset, so this fails if the reset seeds the demo size instead of
    // the large one.
    await t.reset();
    const team = await t.as('team');
    expect((await team.get('/residents?pageSize=1')).json.totalElements).toBe(LARGE.residents);
  });
});

describe('SEED_SIZE', () => {
  // A missing value means the demo size; letter case and surrounding spaces are ignored, so '
  // LARGE ' reads as 'large'.
  it.each([
    [undefined, 'demo'],
    ['large', 'large'],
    [' LARGE ', 'large'],
  ])('reads %p as %p', (value, size) => {
    expect(settingsFromEnv({ SEED_SIZE: value }).seedSize).toBe(size);
  });

  it('refuses an unknown size', () => {
    // toThrow with a string looks for it in the message, so the error has to name the variable.
    expect(() => settingsFromEnv({ SEED_SIZE: 'huge' })).toThrow('SEED_SIZE');
  });
});
