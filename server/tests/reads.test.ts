/*
 * Calls each read in a table as a resident, a team member and a technician, and checks the status
 * and the form of the body. Further groups cover paging, ETags, unknown ids and the exact fields
 * the app relies on. One server runs for the whole file and is not reset between tests. The ids
 * gathered at the start therefore stay valid, and a test that changes data has to put it back
 * itself.
 */
import { startTestServer, type TestServer, unwrap, type Who } from '../testing/harness';

let t: TestServer;
/** Ids of Ama's own records, filled in for the "{...}" parts of the paths below. */
const own: Record<string, string> = {};
// Runs before the first test but after the test tables are built, so the ids in `own` are not
// known yet when the cases are listed.
beforeAll(async () => {
  t = await startTestServer();
  const ama = await t.as('ama');
  own.invoice = (await ama.all('/invoices'))[0].id;
  own.card = (await ama.all('/cards'))[0].id;
});
/**
 * Called inside the tests, once `own` is filled: '/invoices/{invoice}' becomes '/invoices/' plus
 * the id of Ama's first invoice. Paths without braces pass unchanged, and a name missing from
 * `own` would put the word "undefined" in the path.
 */
const fill = (path: string) => path.replace(/\{(\w+)\}/g, (_m, key: string) => own[key]);
afterAll(() => t.server.close());

/**
 * 'paged' is an object with page facts and content, 'list' a bare array, 'record' a single object,
 * and 'content' an object with a content array but no page facts checked.
 */
type Form = 'paged' | 'list' | 'record' | 'content';

/** Read, answer form, and the status for Ama (resident), the team and the technician. */
const READS: [string, Form, number, number, number][] = [
  ['/me', 'record', 200, 200, 200],
  ['/me/onboarding', 'record', 200, 200, 200],
  ['/push/connection', 'record', 200, 200, 200],
  ['/units', 'paged', 200, 200, 200],
  ['/units/HB-704', 'record', 200, 200, 200],
  ['/units/HB-704/lease', 'record', 200, 200, 403],
  ['/leases', 'paged', 200, 200, 403],
  ['/invoices', 'paged', 200, 200, 403],
  ['/invoices/{invoice}', 'record', 200, 200, 403],
  ['/billing/settings', 'record', 200, 403, 403],
  ['/requests', 'paged', 200, 200, 200],
  ['/requests/req-1002', 'record', 200, 200, 200],
  ['/cards', 'paged', 200, 200, 200],
  ['/cards/{card}', 'record', 200, 200, 200],
  ['/residents', 'paged', 403, 200, 403],
  ['/residents/res-ama', 'record', 200, 200, 200],
  ['/team', 'list', 403, 200, 200],
  ['/properties', 'list', 200, 200, 200],
  ['/properties/p-hal', 'record', 200, 200, 200],
  ['/waste', 'list', 200, 200, 200],
  ['/waste?buildingId=b-hal-b', 'list', 200, 200, 200],
  ['/notices', 'paged', 200, 200, 403],
  ['/notifications', 'paged', 200, 200, 200],
  ['/notifications/preferences', 'list', 200, 200, 200],
  ['/documents', 'list', 200, 200, 403],
  ['/contacts', 'list', 200, 200, 403],
  ['/amenities', 'list', 200, 200, 403],
  ['/alerts', 'paged', 403, 200, 403],
  ['/conversations', 'paged', 200, 200, 200],
  ['/conversations/conv-1001', 'record', 200, 200, 404],
  ['/conversations/conv-1001/messages?pageSize=30', 'content', 200, 200, 404],
  ['/chat/canned-replies', 'list', 403, 200, 403],
  ['/guides?role=resident', 'content', 200, 200, 200],
];

describe('every read, for every role', () => {
  // Turns each row into three cases. The role list must keep the order of the status columns, as
  // `i` picks the status: '/leases' gives ama 200, team 200 and tech 403.
  const cases = READS.flatMap(([path, form, ...statuses]) => (['ama', 'team', 'tech'] as Who[]).map((who, i) => [path, who, statuses[i], form] as const));

  it.each(cases)('GET %s as %s answers %i', async (path, who, status, form) => {
    const a = await (await t.as(who)).get(fill(path));
    expect(a.status).toBe(status);
    // Refusals share one error body whatever the read's form, so the form checks are skipped for
    // them.
    if (status !== 200) {
      expect(a.json).toEqual({ message: expect.any(String), errors: expect.any(Object) });
      return;
    }
    // Some answers wrap their body in "data", as /alerts does; unwrapping first lets one set of
    // checks fit both kinds.
    const body = unwrap(a);
    // The table's paged paths carry no query, so page 1 and size 20 are the server's defaults.
    if (form === 'paged') expect(body).toEqual(expect.objectContaining({ page: 1, pageSize: 20, totalElements: expect.any(Number), content: expect.any(Array) }));
    if (form === 'list') expect(Array.isArray(body)).toBe(true);
    if (form === 'content') expect(body.content).toEqual(expect.any(Array));
    if (form === 'record') expect(body).toEqual(expect.any(Object));
    expect(a.headers.get('etag')).toMatch(/^"[\w-]+"$/);
  });

  it('wants a sign-in for every read', async () => {
    const statuses = await Promise.all(READS.map(async ([path]) => (await t.anonymous.get(fill(path))).status));
    // The set folds equal statuses together, so a single read answering anything but 401 adds a
    // second member and fails the test.
    expect(new Set(statuses)).toEqual(new Set([401]));
  });
});

describe('paging', () => {
  it('splits a list into pages of the size asked for', async () => {
    const team = await t.as('team');
    const pages = await Promise.all([1, 2, 3, 4].map(async (p) => (await team.get(`/units?page=${p}&pageSize=50`)).json));
    // The 136 units fill pages of 50, 50 and 36. Page 4 lies past the end and is an empty page,
    // not an error.
    expect(pages.map((p) => p.content.length)).toEqual([50, 50, 36, 0]);
    expect(pages.every((p) => p.totalElements === 136 && p.pageSize === 50)).toBe(true);
    const ids = pages.flatMap((p) => p.content.map((u: { id: string }) => u.id));
    // 136 different ids over all pages mean that no unit is repeated or left out where one page
    // ends and the next begins.
    expect(new Set(ids).size).toBe(136);
  });

  it('serves at most 100 a page', async () => {
    const a = await (await t.as('team')).get('/units?pageSize=500');
    // A size above the limit is cut to 100 and answered, while a size of 0 is refused in the cases
    // below.
    expect(a.json.pageSize).toBe(100);
    expect(a.json.content).toHaveLength(100);
  });

  // Besides zero, negative, fractional and non-numeric values, a parameter given twice is refused
  // rather than one of the two being picked.
  it.each(['page=0', 'page=-1', 'page=two', 'pageSize=0', 'pageSize=1.5', 'page=1&page=2'])('refuses %s with 422', async (query) => {
    const a = await (await t.as('team')).get(`/units?${query}`);
    expect(a.status).toBe(422);
  });

  it('pages wrapped lists inside "data" too', async () => {
    const a = await (await t.as('team')).get('/alerts?page=2&pageSize=5');
    expect(a.json.data).toEqual(expect.objectContaining({ page: 2, pageSize: 5, content: expect.any(Array) }));
    // Page 2 at size 5 is full only if the seed holds at least ten alerts for the team.
    expect(a.json.data.content).toHaveLength(5);
  });
});

describe('ETags', () => {
  it('answers 304 without a body when the client holds the current version', async () => {
    const ama = await t.as('ama');
    const first = await ama.get('/units');
    const etag = first.headers.get('etag')!;
    // Four ways If-None-Match can hold the current version: the tag itself, its weak form, a list
    // that includes it, and the star that matches any version.
    for (const held of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await ama.get('/units', { 'if-none-match': held });
      expect(again.status).toBe(304);
      expect(again.text).toBe('');
    }
    expect((await ama.get('/units', { 'if-none-match': '"stale"' })).status).toBe(200);
  });

  it('changes the tag when the data changes', async () => {
    const ama = await t.as('ama');
    const before = (await ama.get('/units/HB-704')).headers.get('etag')!;
    await ama.put('/units/HB-704/dnd', { on: true, until: null });
    const after = await ama.get('/units/HB-704', { 'if-none-match': before });
    // The old tag is sent along, so a 200 here shows the server noticed the change; an unchanged
    // unit would have given 304.
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(before);
    // Put back because later tests read the same server's data.
    await ama.put('/units/HB-704/dnd', { on: false, until: null });
  });

  it('tags no errors', async () => {
    const a = await (await t.as('tech')).get('/invoices');
    expect(a.status).toBe(403);
    // With no tag on a refusal, a client has nothing to send back that could turn a later answer
    // into a 304.
    expect(a.headers.get('etag')).toBeNull();
  });
});

describe('unknown ids', () => {
  // Mixes plain unknown ids with encoded path steps, an encoded zero byte, an id of 90 characters
  // and encoded markup. All must end as an ordinary 404, not as a 400 or 500.
  const ids = ['nope', 'HB-999', '..%2F..%2Fpackage.json', '%2e%2e', 'inv-2001%00', 'x'.repeat(90), encodeURIComponent('<script>')];
  const paths = ['/units/ID', '/units/ID/lease', '/invoices/ID', '/requests/ID', '/cards/ID', '/residents/ID', '/properties/ID', '/conversations/ID', '/conversations/ID/messages', '/leases/ID'];

  it.each(paths)('%s answers 404 for odd and unknown ids', async (path) => {
    // The team may read all of these paths, so a 403 for the role cannot hide the answer to the
    // id.
    const team = await t.as('team');
    for (const id of ids) {
      const a = await team.get(path.replace('ID', id));
      // The id is compared along with the status only so that a failure shows which id caused it.
      expect([a.status, id]).toEqual([404, id]);
      expect(a.json.message).toEqual(expect.any(String));
    }
  });

  it('answers 404 for an unknown API path', async () => {
    expect((await (await t.as('team')).get('/nothing/here')).status).toBe(404);
  });
});

describe('answer shapes the app reads', () => {
  it('gives properties their buildings, and none to the estate without any', async () => {
    const props = unwrap(await (await t.as('ama')).get('/properties'));
    // The last property must have an empty array rather than no field, as `.length` is read on
    // each.
    expect(props.map((p: { name: string; buildings: unknown[] }) => [p.name, p.buildings.length])).toEqual([
      ['Halvard', 3],
      ['Quayline Tower', 1],
      ['Fernside Park', 0],
    ]);
    // The image address is absolute, so the app can load it as it stands; the fetch below proves
    // that it leads to a file.
    expect(props[0].image).toMatch(new RegExp(`^${t.base}/media/.+\\.png$`));
    const image = await fetch(props[0].image);
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('gives dates as ISO text and enum values by name', async () => {
    // Covers the nested parts too: the assignee as id and name, photos as full addresses, and the
    // comment's fromTeam flag, false for one the resident wrote.
    const r = unwrap(await (await t.as('ama')).get('/requests/req-1002'));
    expect(r).toEqual(
      expect.objectContaining({
        type: 'maintenance',
        status: 'inProgress',
        created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        assignee: { id: 'tm-yaw', name: 'Yaw Asante' },
        photos: [expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\//), expect.any(String)],
      }),
    );
    expect(r.timeline[0]).toEqual({ label: 'Requested', at: expect.any(String), by: 'Ama Mensah' });
    expect(r.comments[0]).toEqual({ author: 'Ama Mensah', body: expect.any(String), at: expect.any(String), fromTeam: false });
  });

  it('counts a unit-less estate by its property in the waste query', async () => {
    const ama = await t.as('ama');
    const estate = unwrap(await ama.get('/waste?propertyId=p-fer'));
    // `every` is true for an empty array, so the length is checked first.
    expect(estate.length).toBeGreaterThan(0);
    expect(estate.every((w: { propertyId: string; buildingId: string | null }) => w.propertyId === 'p-fer' && w.buildingId === null)).toBe(true);
  });

  it('tells the live channel where to connect', async () => {
    const a = await (await t.as('ama')).get('/push/connection');
    // The port comes from the running server; a fixed number would not follow where this one
    // listens.
    expect(a.json).toEqual({ key: 'mqn-local', host: '127.0.0.1', port: t.server.port, secure: false, channelPrefix: 'private-' });
  });

  it('answers the guides read with an empty list for every role, so the app shows its own', async () => {
    const ama = await t.as('ama');
    // Ama is a resident, yet may ask for the technician's guides: the role is a filter here, not a
    // permission. An unknown or missing role gets 422.
    expect((await ama.get('/guides?role=technician')).json).toEqual({ content: [] });
    expect((await ama.get('/guides?role=boss')).status).toBe(422);
    expect((await ama.get('/guides')).status).toBe(422);
  });
});
