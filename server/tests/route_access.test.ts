/*
 * Calls the API as each kind of caller and compares the status with a table, so a change in who
 * may do what shows as one failing case. The tables are plain data with `{name}` holes: `findIds`
 * collects the ids once the server is up, and `call` fills them in just before sending. Reads
 * share one state, while cases that may change something reset the server first. The remaining
 * tests hold the tables against the server's own route list and look at what a technician sees and
 * leaves unchanged.
 */
import { startTestServer, type TestServer, unwrap, type Who } from '../testing/harness';

/**
 * Every route of the API, called with each role's token. Ama is the
 * resident; the technician is Yaw, once on his own job and once on records
 * that are none of his jobs. "{name}" parts of a path or body are ids from
 * the seed: `job` holds Ama's records that touch Yaw's jobs, `elsewhere`
 * the same kinds that do not. The resident and the team use `job`.
 */
type Case = [route: string, body: unknown, resident: number, team: number, techJob: number, techElsewhere: number];

/**
 * Thirty days ahead on the real clock (30 * 864e5 ms), so slots and card dates lie in the future
 * whenever the tests run.
 */
const inAMonth = () => new Date(Date.now() + 30 * 864e5).toISOString();

const PUBLIC: Case[] = [
  ['POST /auth/login', { login: 'tech@demo.test', password: '{password}' }, 200, 200, 200, 200],
  ['POST /auth/otp/request', { login: 'tech@demo.test' }, 200, 200, 200, 200],
  ['POST /auth/otp/verify', { login: 'tech@demo.test', code: '000000' }, 401, 401, 401, 401],
  ['POST /auth/password/forgot', { login: 'tech@demo.test' }, 200, 200, 200, 200],
  ['POST /auth/password/reset', { login: 'tech@demo.test', code: '000000', password: 'long enough' }, 422, 422, 422, 422],
];

/**
 * These run without a reset in between, so a row here must not change data. 403 is for a kind of
 * record closed to the role, 404 for a single record outside the technician's jobs.
 */
const READS: Case[] = [
  ['GET /me', undefined, 200, 200, 200, 200],
  ['GET /me/onboarding', undefined, 200, 200, 200, 200],
  ['GET /push/connection', undefined, 200, 200, 200, 200],
  ['GET /units', undefined, 200, 200, 200, 200],
  ['GET /units/{unit}', undefined, 200, 200, 200, 200],
  ['GET /units/{unit}/lease', undefined, 200, 200, 403, 403],
  ['GET /leases', undefined, 200, 200, 403, 403],
  ['GET /leases/{lease}', undefined, 200, 200, 403, 403],
  ['GET /invoices', undefined, 200, 200, 403, 403],
  ['GET /invoices/{invoice}', undefined, 200, 200, 403, 403],
  ['GET /invoices/{paidInvoice}/receipt', undefined, 200, 200, 403, 403],
  ['GET /billing/settings', undefined, 200, 403, 403, 403],
  ['GET /requests', undefined, 200, 200, 200, 200],
  ['GET /requests/{request}', undefined, 200, 200, 200, 404],
  ['GET /cards', undefined, 200, 200, 200, 200],
  ['GET /cards/{card}', undefined, 200, 200, 200, 200],
  ['GET /residents', undefined, 403, 200, 403, 403],
  ['GET /residents/{resident}', undefined, 200, 200, 200, 404],
  ['GET /team', undefined, 403, 200, 200, 200],
  ['GET /properties', undefined, 200, 200, 200, 200],
  ['GET /properties/{property}', undefined, 200, 200, 200, 200],
  ['GET /waste', undefined, 200, 200, 200, 200],
  ['GET /documents', undefined, 200, 200, 403, 403],
  ['GET /contacts', undefined, 200, 200, 403, 403],
  ['GET /amenities', undefined, 200, 200, 403, 403],
  ['GET /guides?role=technician', undefined, 200, 200, 200, 200],
  ['GET /notices', undefined, 200, 200, 403, 403],
  ['GET /notifications', undefined, 200, 200, 200, 200],
  ['GET /notifications/preferences', undefined, 200, 200, 200, 200],
  ['GET /alerts', undefined, 403, 200, 403, 403],
  ['GET /conversations', undefined, 200, 200, 200, 200],
  ['GET /conversations/{conversation}', undefined, 200, 200, 200, 404],
  ['GET /conversations/{conversation}/messages', undefined, 200, 200, 200, 404],
  ['GET /chat/canned-replies', undefined, 403, 200, 403, 403],
];

/**
 * A route has several rows where the body decides the outcome: a technician on the job may set the
 * status, but the same call with an `assigneeId` expects 403. Keep the status-only PATCH row
 * first, because a later test picks it with `find`. The device delete expects 404 because the
 * reset before it leaves no `device-1` registered.
 */
const WRITES: Case[] = [
  ['POST /auth/logout', {}, 204, 204, 204, 204],
  ['POST /me/password', { current: '{password}', password: 'a new password' }, 204, 204, 204, 204],
  ['PUT /me/onboarding', { tour: 'technician', version: 1 }, 204, 204, 204, 204],
  ['POST /devices', { token: 'device-1', platform: 'android' }, 204, 204, 204, 204],
  ['DELETE /devices/{device}', undefined, 404, 404, 404, 404],
  ['POST /push/auth', { socketId: '1.2' }, 200, 200, 200, 200],
  ['POST /notifications/{note}/read', {}, 204, 204, 204, 204],
  ['PUT /notifications/preferences/{category}', { push: false }, 200, 200, 200, 200],
  ['PUT /units/{unit}/dnd', { on: true, until: null }, 200, 200, 403, 403],
  ['POST /leases/{lease}/renewal', {}, 204, 403, 403, 403],
  ['POST /leases/{lease}/renewal/approve', { months: 12 }, 403, 204, 403, 403],
  ['POST /leases/{lease}/reminder', {}, 403, 204, 403, 403],
  ['POST /invoices/{invoice}/pay', { method: 'card' }, 200, 403, 403, 403],
  ['POST /invoices/{invoice}/record', { method: 'Cash' }, 403, 200, 403, 403],
  ['POST /invoices/{invoice}/reminder', {}, 403, 204, 403, 403],
  ['PUT /billing/settings', { reminderDays: [7, 3] }, 200, 403, 403, 403],
  ['POST /requests', { type: 'cleaning', unitId: '{unit}', title: 'Full clean' }, 201, 201, 403, 403],
  ['PATCH /requests/{request}', { status: 'done' }, 403, 200, 200, 404],
  ['PATCH /requests/{request}', { slot: '{inAMonth}' }, 403, 200, 403, 403],
  ['PATCH /requests/{request}', { assigneeId: 'tm-nii' }, 403, 200, 403, 403],
  ['PATCH /requests/{request}', { status: 'done', assigneeId: 'tm-yaw' }, 403, 200, 403, 403],
  ['POST /requests/{request}/comments', { body: 'On my way.' }, 201, 201, 201, 404],
  ['POST /requests/{doneRequest}/rating', { rating: 5 }, 204, 403, 403, 403],
  ['POST /cards', { unitId: '{unit}', residentId: 'res-ama', validUntil: '{inAMonth}', access: [] }, 403, 201, 403, 403],
  ['POST /cards/{card}/extend', { validUntil: '{inAMonth}' }, 403, 200, 403, 403],
  ['POST /cards/{card}/block', {}, 200, 200, 403, 403],
  ['POST /cards/{card}/replacement', {}, 200, 200, 403, 403],
  ['POST /notices', { title: 'Water off', body: 'From 10:00.', audience: 'Everyone' }, 403, 201, 403, 403],
  ['POST /conversations', { body: 'Hello', residentId: 'res-ama' }, 201, 201, 403, 403],
  ['PATCH /conversations/{conversation}', { status: 'closed' }, 403, 200, 403, 403],
  ['POST /conversations/{conversation}/messages', { body: 'Hello', clientId: 'c-1' }, 201, 201, 201, 404],
  ['POST /conversations/{conversation}/delivered', { upToMessageId: '{message}' }, 204, 204, 204, 404],
  ['POST /conversations/{conversation}/read', { upToMessageId: '{message}' }, 204, 204, 204, 404],
];

type Place = 'job' | 'elsewhere';
/**
 * The order is that of the four status columns in `Case` and of the names in `callerName`; the
 * three must change together.
 */
const CALLERS: [Who, Place][] = [
  ['ama', 'job'],
  ['team', 'job'],
  ['tech', 'job'],
  ['tech', 'elsewhere'],
];
const callerName = (i: number) => ['the resident', 'the team', 'a technician on their job', 'a technician elsewhere'][i];

let t: TestServer;
/**
 * Still empty while the test cases are being built and filled in `beforeAll`, which is why the
 * tables hold `{name}` and not the ids themselves.
 */
const ids: Record<Place, Record<string, string>> = { job: {}, elsewhere: {} };

/** Reads the seed's ids: they are the same after every reset. */
async function findIds() {
  const team = await t.as('team');
  const requests = await team.all('/requests');
  // Matches on unit and title together. If the seed has no such request, `.id` on undefined throws
  // and setup stops before any case runs.
  const request = (unitId: string, title: string) => requests.find((r) => r.unitId === unitId && r.title === title).id;
  const conversations = await team.all('/conversations');
  const conversation = (subject: string) => conversations.find((c) => c.residentId === 'res-ama' && c.subject === subject).id;
  // Takes the first entry as the newest, so it relies on the server listing messages newest first.
  const newest = async (id: string) => unwrap(await team.get(`/conversations/${id}/messages`)).content[0].id;
  const ama = await t.as('ama');
  const invoices = await ama.all('/invoices');
  // Residents with at least one request assigned to Yaw. The stranger is the first resident
  // outside this set, which is why `GET /residents/{resident}` expects 404 elsewhere.
  const jobResidents = new Set(requests.filter((r) => r.assignee?.id === 'tm-yaw').map((r) => r.residentId));
  const stranger = (await team.all('/residents')).find((r) => !jobResidents.has(r.id)).id;
  // The same in both places: a row that uses only these keys expects the same status in both
  // technician columns.
  const shared = {
    password: t.server.settings.demoPassword,
    unit: 'HB-704',
    property: 'p-hal',
    category: 'chat',
    device: 'device-1',
    card: (await ama.all('/cards')).find((c) => c.unitId === 'HB-704').id,
    lease: (await ama.all('/leases')).find((l) => l.unitId === 'HB-704').id,
    invoice: invoices.find((i) => i.status !== 'paid' && i.unitId === 'HB-704').id,
    paidInvoice: invoices.find((i) => i.status === 'paid').id,
  };
  // Plumbing and Lights are Yaw's; Full clean is nobody's yet and Bulky item another technician's.
  const plumbingChat = conversation('Plumbing');
  const pressureChat = conversation('Water pressure in the shower');
  ids.job = { ...shared, request: request('HB-704', 'Plumbing'), doneRequest: request('HG-02', 'Lights'), resident: 'res-ama', conversation: plumbingChat, message: await newest(plumbingChat) };
  ids.elsewhere = { ...shared, request: request('HB-704', 'Full clean'), doneRequest: request('HB-704', 'Bulky item'), resident: stranger, conversation: pressureChat, message: await newest(pressureChat) };
}

beforeAll(async () => {
  t = await startTestServer();
  await findIds();
});
afterAll(() => t.server.close());

/**
 * Turns a table row into a real request. The `note` id is looked up through the same caller, so it
 * is one they can see; with no notifications it is an empty string.
 */
async function call([route, body]: Case, who: Who, place: Place) {
  const caller = await t.as(who);
  const known = { ...ids[place], note: (await caller.all('/notifications'))[0]?.id ?? '', inAMonth: inAMonth() };
  // A key that is not in `known` does not throw: it goes out as the text "undefined", so a
  // misspelt key shows up as an odd status.
  const fill = (text: string, as: (id: string) => string) => text.replace(/\{(\w+)\}/g, (_m, key: string) => as(known[key as keyof typeof known]));
  const [method, path] = route.split(' ');
  // The body is filled as JSON text, which reaches placeholders at any depth. Values go in
  // unescaped, so they must not hold a quote or backslash.
  return caller.send(method!, fill(path!, encodeURIComponent), body === undefined ? undefined : JSON.parse(fill(JSON.stringify(body), String)));
}

/**
 * Makes four test cases from one row. For `GET /requests/{request}` with 200, 200, 200, 404 the
 * last caller has i = 3, reads c[5] = 404 and is named "a technician elsewhere". The first three
 * values fill the test title.
 */
const byCaller = (cases: Case[]) =>
  cases.flatMap((c) => CALLERS.map(([who, place], i) => [c[0], callerName(i), c[2 + i] as number, c, who, place] as const));

describe('every route, for every role', () => {
  it.each(byCaller(READS))('%s by %s answers %i', async (_route, _name, status, c, who, place) => {
    const a = await call(c, who, place);
    // Errors must also carry a text `message`. Below 400 both sides are '' and the body is not
    // touched, as a 204 has none.
    expect([a.status, a.status >= 400 ? a.json.message : '']).toEqual([status, status >= 400 ? expect.any(String) : '']);
  });

  // Each change starts from the seed, so one cannot stand in the way of the next.
  it.each(byCaller([...PUBLIC, ...WRITES]))('%s by %s answers %i', async (_route, _name, status, c, who, place) => {
    await t.reset();
    const a = await call(c, who, place);
    expect([a.status, a.status >= 400 ? a.json.message : '']).toEqual([status, status >= 400 ? expect.any(String) : '']);
  });

  it('names every route the API serves', () => {
    // Brings both notations to one form: `GET /guides?role=technician` becomes `GET /guides`, and
    // `{unit}` or `:unit` becomes `:id`.
    const pattern = (route: string) => route.replace(/\?.*$/, '').replace(/\{\w+\}|:\w+/g, ':id');
    const listed = new Set([...PUBLIC, ...READS, ...WRITES].map(([route]) => pattern(route)));
    // Equal both ways: a route without a row fails, and so does a row whose route is gone. The
    // sets fold the several PATCH rows into one.
    expect([...new Set(t.server.routes.map(pattern))].sort()).toEqual([...listed].sort());
  });
});

describe("a technician's reads", () => {
  it('lists exactly the requests assigned to them, and nobody else\'s on asking', async () => {
    const everyone = await (await t.as('team')).all('/requests');
    const tech = await t.as('tech');
    const seen = await tech.all('/requests');
    expect(seen.map((r) => r.id).sort()).toEqual(everyone.filter((r) => r.assignee?.id === 'tm-yaw').map((r) => r.id).sort());
    // Without this the empty list below would prove nothing, because Nii might have no requests.
    expect(everyone.filter((r) => r.assignee?.id === 'tm-nii').length).toBeGreaterThan(0);
    expect(await tech.all('/requests?assigneeId=tm-nii')).toEqual([]);
  });

  it('leaves a request that is not theirs as it was', async () => {
    await t.reset();
    // `find` returns the first PATCH row, which only sets the status to done. The answers are not
    // looked at here, only what is stored afterwards.
    await call(WRITES.find(([route]) => route === 'PATCH /requests/{request}')!, 'tech', 'elsewhere');
    await call(WRITES.find(([route]) => route === 'POST /requests/{request}/comments')!, 'tech', 'elsewhere');
    // Read as the team, since the technician gets 404 for this request.
    const r = unwrap(await (await t.as('team')).get(`/requests/${ids.elsewhere.request}`));
    expect([r.status, r.comments.some((c: { author: string }) => c.author === 'Yaw Asante')]).toEqual(['requested', false]);
  });
});
