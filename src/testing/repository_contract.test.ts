// One contract, two repositories: the in-memory one the screen tests run on, and
// the real client over the local server on loopback. Each case makes the same
// calls of both and expects the same answers and the same errors. The in-memory
// side starts from what the real one reads for the same user, so it holds the
// same world; where they part, the server is right.
import { startServer, type RunningServer } from '../../server/app';
import { PNG, WHO, type Who } from '../../server/testing/harness';
import { ApiClient } from '../data/api/api_client';
import { ApiRepository } from '../data/api/api_repository';
import { DeviceStore } from '../data/api/store';
import type { ChatMessage, Role, Session } from '../data/models';
import { ApiException, RepositoryException, type Repository } from '../data/repository';
import { loopbackFetch } from './loopback_fetch';
import { MemoryRepository, type MemoryData } from './memory_repository';
import { MemoryPreferences, MemorySecureStorage } from './memory_storage';

/** A fixed morning: the server seeds its data from it and both sides stamp changes with it. */
const now = new Date(2026, 2, 10, 10, 0);
/**
 * Each call gives the same Date object, 10 March 2026 at 10:00 local time (month 2 is March). The
 * server, the real repository and the in-memory one all take this clock, so the times they stamp
 * can be compared exactly. With a running clock the two sides would differ by the moments between
 * their calls.
 */
const clock = () => now;
/**
 * The server starts with it as its demo password, and worldOf() gives it to the in-memory side's
 * user, so both sides accept the same sign-in. Cases that change the password count on the reset
 * in sides() before the next sign-in.
 */
const password = 'demo1234';

/**
 * Shared by every case here except the long lists, which start a server of their own. It is set in
 * beforeAll, so it is still undefined while the describe blocks are being registered and may be
 * read only inside hooks and tests.
 */
let server: RunningServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The address is
  // therefore known only afterwards, from server.url.
  server = await startServer({ host: '127.0.0.1', port: 0, staticDir: null, demoPassword: password, now: clock });
});

// The arrow matters: server has no value yet when this hook is registered, so it must be looked up
// when the hook runs.
afterAll(() => server.close());

/**
 * Puts the shared server back to its starting data. sides() calls it first, so a case does not see
 * what an earlier one changed; cases that share this server must therefore not run at the same
 * time.
 */
async function resetServer(): Promise<void> {
  const answer = await loopbackFetch(`${server.url}/__test/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  // A reset that did not happen stops the case here, rather than showing up later as a puzzling
  // difference between the two sides.
  if (answer.status !== 204) throw new Error(`reset answered ${answer.status}`);
}

/** The checkout page is paid as a user would pay it; receipts just open. */
async function openLink(address: string): Promise<boolean> {
  // Only the path decides, so host and query do not matter. The POST is awaited, so the payment
  // has been answered before the repository is told that the link opened.
  if (new URL(address).pathname.startsWith('/checkout/')) await loopbackFetch(address, { method: 'POST' });
  return true;
}

/**
 * Each call builds a new client over empty stores, so no session or saved answer carries over from
 * one case to the next. The default server is looked up at each call, after beforeAll has set it.
 */
function apiRepository(at: RunningServer = server): ApiRepository {
  const store = new DeviceStore(new MemorySecureStorage(), new MemoryPreferences());
  const client = new ApiClient({
    store,
    baseUrl: at.url,
    fetch: loopbackFetch,
    // Every local photo is sent as the same tiny image.
    appendFile: async (form, field, path) => form.append(field, new Blob([new Uint8Array(PNG)], { type: 'image/png' }), path),
  });
  // Links go to openLink above instead of a browser, and the clock is the server's. The poll
  // interval is 5 ms because these are real waits.
  return new ApiRepository(client, { openLink, now: clock, pollIntervalMs: 5 });
}

/** Every message of a conversation, oldest first, as the memory repository keeps them. */
async function allMessages(repo: Repository, conversationId: string): Promise<ChatMessage[]> {
  // Pages come newest first, and the next one is asked for by the id of the oldest message held so
  // far. With pages [m5, m4], [m3, m2], [m1], the array grows to [[m1], [m2, m3], [m4, m5]], which
  // flattens to m1 up to m5.
  const pages: ChatMessage[][] = [];
  // An empty page ends the loop, so one read is made past the last message. A conversation without
  // messages gives an empty list.
  for (let page = await repo.messages(conversationId); page.length > 0; ) {
    // The page is copied before it is reversed, because reverse() works in place and the next line
    // still needs the oldest message at the end. Without the copy the next read would start from
    // the newest message again.
    pages.unshift([...page].reverse());
    page = await repo.messages(conversationId, page[page.length - 1].id);
  }
  return pages.flat();
}

/** What the user may read, read through the real repository: the in-memory side's world. */
async function worldOf(api: Repository, session: Session, login: string, onlinePayment: boolean): Promise<MemoryData> {
  // A technician counts as staff but not as team. Lists outside the user's role are left empty
  // below instead of being asked for, since a refused read here would reject and fail sides()
  // before the case began.
  const staff = session.role !== 'resident';
  const team = session.role === 'team';
  const conversations = await api.conversations();
  const messages = [];
  // Conversations are read one after the other and their messages go into one flat list, oldest
  // first within each conversation.
  for (const c of conversations) messages.push(...(await allMessages(api, c.id)));
  // The seen tour version is asked for by role, not by user, so all three are read whoever is
  // signed in. They end up as an object with one entry per role.
  const roles: Role[] = ['resident', 'team', 'technician'];
  // The reads in this literal run from top to bottom, each awaited before the next. Together they
  // must describe one moment, so nothing may change the server until the last has answered.
  return {
    session,
    users: { [login]: { password, session } },
    units: await api.units(),
    leases: session.role === 'technician' ? [] : await api.leases(),
    invoices: session.role === 'technician' ? [] : await api.invoices(),
    requests: await api.requests(),
    cards: await api.cards(),
    residents: team ? await api.residents() : [],
    team: staff ? await api.team() : [],
    properties: await api.properties(),
    waste: await api.waste(),
    notices: await api.notices(),
    notifications: await api.notifications(),
    prefs: await api.prefs(),
    documents: await api.documents(),
    contacts: await api.contacts(),
    amenities: await api.amenities(),
    alerts: team ? await api.alerts() : [],
    conversations,
    messages,
    cannedReplies: team ? await api.cannedReplies() : [],
    billing: await api.billing(),
    onlinePayment,
    live: await api.liveConnection(),
    tours: Object.fromEntries(await Promise.all(roles.map(async (r) => [r, await api.tourVersionSeen(r)]))),
  };
}

/**
 * What a case works with: the two repositories to compare and the session that the real side
 * signed in with and the in-memory side was built from. After sides() the two no longer share
 * data, so a change has to be made on both.
 */
interface Sides {
  readonly api: ApiRepository;
  readonly memory: MemoryRepository;
  readonly session: Session;
}

/** Whose online payment is switched on: the tower's is not. */
const paysOnline: Record<Who, boolean> = { ama: true, kofi: true, team: true, tech: true, esi: false, fiifi: true };

/** Both repositories, signed in as `who` over the server's seed. */
async function sides(who: Who): Promise<Sides> {
  // The order counts: the reset comes before the sign-in, so that the session belongs to the fresh
  // data, and the sign-in comes before worldOf(), which reads as that user.
  await resetServer();
  const api = apiRepository();
  const session = await api.signIn(WHO[who], password);
  // The in-memory side holds what this user could read at this moment, not the whole server.
  // Whether online payment is on is passed in from the table above, as worldOf() does not read it
  // from the repository.
  const memory = new MemoryRepository(await worldOf(api, session, WHO[who], paysOnline[who]), clock);
  return { api, memory, session };
}

/**
 * Either a value or an error, not both. The error is reduced to plain fields so that two errors
 * from different repositories can be compared; its status is null unless it is an ApiException.
 */
type Outcome =
  | { readonly value: unknown }
  | { readonly error: { readonly kind: string; readonly status: number | null; readonly message: string } };

/**
 * Turns a refusal into a value, so that cases can expect the same error of both sides and go on
 * with their next step.
 */
async function outcomeOf(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await run() };
  } catch (error) {
    // Anything that is not a RepositoryException, such as a TypeError, is thrown on and fails the
    // case. Caught here, the same mistake on both sides would look like agreement.
    if (!(error instanceof RepositoryException)) throw error;
    // An ApiException with status code 404 becomes kind "ApiException", status 404 and its
    // message. Its kind is a fixed text, so a subclass of it compares as the same kind; other
    // repository errors go by their own class name.
    return {
      error: {
        kind: error instanceof ApiException ? 'ApiException' : error.constructor.name,
        status: error instanceof ApiException ? error.statusCode : null,
        message: error.message,
      },
    };
  }
}

/**
 * Runs `call` on the real side, then on the in-memory side, and expects the same
 * outcome; gives the real side's. `shape` leaves out what each side makes up
 * on its own (new ids, photo addresses).
 */
async function same<T>(s: Sides, call: (repo: Repository) => Promise<T>, shape: (value: T) => unknown = (v) => v): Promise<Outcome> {
  // The shape is applied inside outcomeOf(), so it runs on answers only and a refusal is compared
  // whole. The real side finishes before the in-memory side starts.
  const real = await outcomeOf(async () => shape(await call(s.api)));
  const memory = await outcomeOf(async () => shape(await call(s.memory)));
  // toEqual takes a field set to undefined and a missing field as equal, so the sides may differ
  // in that. The real answer is the expected one, so a failure prints the in-memory answer as the
  // one received.
  expect(memory).toEqual(real);
  return real;
}

/**
 * One read as the tables below list it. It gets the repository as an argument because same() runs
 * it twice, once on each side.
 */
type Call = (repo: Repository) => Promise<unknown>;

// These calls only read, so one pair of repositories per user serves the whole list. A call that
// changes something does not belong in these tables, because the calls after it would start from
// changed data.
describe('reads', () => {
  describe.each<[Who, [string, Call][]]>([
    [
      'team',
      [
        ['units()', (r) => r.units()],
        ['units of a building', (r) => r.units({ buildingId: 'b-hal-b' })],
        ['units of a whole property', (r) => r.units({ buildingId: 'property:p-hal' })],
        ['units of a property without buildings', (r) => r.units({ buildingId: 'property:p-fer' })],
        ['units of a resident', (r) => r.units({ residentId: 'res-ama' })],
        ['units of a resident in a building', (r) => r.units({ residentId: 'res-ama', buildingId: 'b-hal-c' })],
        ['units of an unknown building', (r) => r.units({ buildingId: 'b-none' })],
        ['units by id, in the order asked', (r) => r.units({ ids: ['HB-704', 'HA-107', 'HB-702'] })],
        ['units by id, whatever building or resident is named', (r) => r.units({ ids: ['HB-702'], buildingId: 'b-hal-a', residentId: 'res-ama' })],
        ['units by id, one asked twice', (r) => r.units({ ids: ['HB-702', 'HB-702'] })],
        ['units by no ids', (r) => r.units({ ids: [] })],
        ['units by id, one unknown', (r) => r.units({ ids: ['HB-704', 'ZZ-999'] })],
        ['unit', (r) => r.unit('HB-704')],
        ['an unknown unit', (r) => r.unit('ZZ-999')],
        ['leases()', (r) => r.leases()],
        ['the lease of a unit', (r) => r.leaseForUnit('HB-704')],
        ['the lease of a vacant unit', (r) => r.leaseForUnit('HA-107')],
        ['the lease of an unknown unit', (r) => r.leaseForUnit('ZZ-999')],
        ['invoices()', (r) => r.invoices()],
        ['invoices of a resident', (r) => r.invoices('res-ama')],
        ['an unknown invoice', (r) => r.invoice('inv-none')],
        ['requests()', (r) => r.requests()],
        ['requests of a resident', (r) => r.requests('res-ama')],
        ['an unknown request', (r) => r.request('req-none')],
        ['cards()', (r) => r.cards()],
        ['cards of a resident', (r) => r.cards('res-ama')],
        ['an unknown card', (r) => r.card('card-none')],
        ['residents()', (r) => r.residents()],
        ['resident', (r) => r.resident('res-ama')],
        ['an unknown resident', (r) => r.resident('res-none')],
        ['team()', (r) => r.team()],
        ['properties()', (r) => r.properties()],
        ['property', (r) => r.property('p-qua')],
        ['an unknown property', (r) => r.property('p-none')],
        ['waste()', (r) => r.waste()],
        ['waste of a building', (r) => r.waste('b-hal-a')],
        ['waste of a whole property', (r) => r.waste('property:p-hal')],
        ['waste of a property without buildings', (r) => r.waste('property:p-fer')],
        ['notices()', (r) => r.notices()],
        ['notifications()', (r) => r.notifications()],
        ['prefs()', (r) => r.prefs()],
        ['documents()', (r) => r.documents()],
        ['contacts()', (r) => r.contacts()],
        ['amenities()', (r) => r.amenities()],
        ['alerts()', (r) => r.alerts()],
        ['conversations()', (r) => r.conversations()],
        ['closed conversations', (r) => r.conversations({ status: 'closed' })],
        ['open conversations of a property', (r) => r.conversations({ status: 'open', propertyId: 'p-hal' })],
        ['conversations assigned to me', (r) => r.conversations({ assignedToMe: true })],
        ['unread conversations', (r) => r.conversations({ unreadOnly: true })],
        ['unread conversations assigned to me', (r) => r.conversations({ assignedToMe: true, unreadOnly: true })],
        ['an unknown conversation', (r) => r.conversation('conv-none')],
        ['messages of an unknown conversation', (r) => r.messages('conv-none')],
        ['canned replies', (r) => r.cannedReplies()],
        ['guides', (r) => r.guides('team')],
        ['billing', (r) => r.billing()],
        ['the live channel', (r) => r.liveConnection()],
        ['the tour seen', (r) => r.tourVersionSeen('team')],
      ],
    ],
    [
      'ama',
      [
        ['units()', (r) => r.units()],
        ['own units', (r) => r.units({ residentId: 'res-ama' })],
        ['another resident’s units', (r) => r.units({ residentId: 'res-kofi' })],
        ['another resident’s unit', (r) => r.unit('HB-702')],
        ['own units by id', (r) => r.units({ ids: ['HG-02', 'HB-704'] })],
        ['an own and another resident’s unit by id', (r) => r.units({ ids: ['HB-704', 'HB-702'] })],
        ['the lease of an own unit', (r) => r.leaseForUnit('HG-02')],
        ['invoices()', (r) => r.invoices()],
        ['another resident’s invoices', (r) => r.invoices('res-kofi')],
        ['requests()', (r) => r.requests('res-ama')],
        ['another resident’s requests', (r) => r.requests('res-kofi')],
        ['cards()', (r) => r.cards('res-ama')],
        ['another resident’s cards', (r) => r.cards('res-kofi')],
        ['notices()', (r) => r.notices()],
        ['documents()', (r) => r.documents()],
        ['contacts()', (r) => r.contacts()],
        ['conversations()', (r) => r.conversations()],
        ['unread conversations', (r) => r.conversations({ unreadOnly: true })],
        ['guides', (r) => r.guides('resident')],
        ['billing', (r) => r.billing()],
      ],
    ],
    ['fiifi', [['billing set by the office', (r) => r.billing()]]],
    ['esi', [['billing of a building with a limited choice', (r) => r.billing()]]],
  ])('as %s', (who, calls) => {
    // Filled in by beforeAll, after the tests below have been registered, so they must read it
    // when they run and not while the table is being built.
    let s: Sides;
    beforeAll(async () => {
      s = await sides(who);
    });

    // The first column only names the test. The rows make no claim about the answer itself: a row
    // about something unknown passes when both sides refuse in the same way or give the same
    // answer.
    test.each(calls)('%s', async (_, call) => {
      await same(s, call);
    });

    // The ids come from the real side, so a record missing on the in-memory side shows up as a
    // difference between an answer and an error.
    test('every record read by id, and every conversation’s messages page by page', async () => {
      const ids = <T extends { id: string }>(list: readonly T[]) => list.map((r) => r.id);
      for (const id of ids(await s.api.units())) await same(s, (r) => r.unit(id));
      // A user who is refused the list of invoices gets an empty one here, so the loop is skipped
      // instead of failing the test.
      for (const id of ids(await s.api.invoices().catch(() => []))) await same(s, (r) => r.invoice(id));
      for (const id of ids(await s.api.requests())) await same(s, (r) => r.request(id));
      for (const id of ids(await s.api.cards())) await same(s, (r) => r.card(id));
      for (const id of ids(await s.api.properties())) await same(s, (r) => r.property(id));
      for (const c of await s.api.conversations()) {
        await same(s, (r) => r.conversation(c.id));
        await same(s, (r) => r.messages(c.id));
        const newest = await s.api.messages(c.id);
        // Asks for what is older than the second newest message, so the page starts in the middle
        // of one already read: with m5, m4, m3 the cursor is m4 and the answer starts at m3. One
        // message alone has no second, hence the check.
        if (newest.length > 1) await same(s, (r) => r.messages(c.id, newest[1].id));
      }
    });
  });
});

describe('long lists, as the property team over thousands of records', () => {
  // A server of its own, filled once with the large data. It is not reset between the cases, so
  // they may only read.
  let large: RunningServer;
  let s: Sides;
  beforeAll(async () => {
    large = await startServer({ host: '127.0.0.1', port: 0, staticDir: null, demoPassword: password, now: clock, seedSize: 'large' });
    const api = apiRepository(large);
    const session = await api.signIn(WHO.team, password);
    // The in-memory side gets only the session, units and residents here, not the full worldOf().
    // A case in this block that reads anything else would compare the server's data with nothing.
    s = { api, session, memory: new MemoryRepository({ session, units: await api.units(), residents: await api.residents() }, clock) };
  });
  // Closed separately, as the hook at the top of the file closes only the shared server.
  afterAll(() => large.close());

  /** Every resident, and the first pages told before the whole list came (by id). */
  const residentsPaged: Call = (r) => {
    // Collects the ids of each page given to the callback. How often it was called, with which
    // residents and in what order is then part of what is compared.
    const told: string[][] = [];
    // The copy is taken when the whole list arrives, so a page told after that does not count. A
    // side that tells its first page too late, or not at all, differs here.
    return r.residents((first) => told.push(first.map((x) => x.id))).then((all) => ({ toldFirst: told.slice(), all }));
  };

  // The second row asks for up to 150 rooms in reverse order, so the answer has to follow the
  // order asked and not the stored one. The ids come from the real side even when the in-memory
  // side is being asked, so both get the same list.
  test.each<[string, Call]>([
    ['every resident, the first page told as soon as it is read', residentsPaged],
    ['rooms by id, more than one read holds', async (r) => r.units({ ids: (await s.api.units()).slice(40, 190).map((u) => u.id).reverse() })],
  ])('%s', async (_, call) => {
    await same(s, call);
  });
});

/** Registers what a side made up itself (new ids, numbers, tags), in the order it made them. */
type Made = (...values: (string | null | undefined)[]) => void;
/**
 * A scenario runs once per side and returns everything to be compared. It must report each value
 * its side made up through made; one left out stays in the result as it is and makes the sides
 * differ.
 */
type Scenario = (repo: Repository, made: Made) => Promise<unknown>;

/** Waits until the background refreshes a read started have finished. */
async function refreshed(repo: Repository): Promise<void> {
  // Looks every 5 ms, at most 200 times, which is about a second. After that it returns without an
  // error even if a refresh is still running, and the comparison works with whatever the next read
  // gives.
  for (let i = 0; i < 200 && repo.syncing.value > 0; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * A read after a change. The real side's cached reads answer at once with the
 * saved answer and refresh it in the background; its answer counts once that
 * refresh is done, as a screen shows it.
 */
async function read<T>(repo: Repository, call: (repo: Repository) => Promise<T>): Promise<T> {
  // The in-memory side answers from its own data, so one call is enough.
  if (repo instanceof MemoryRepository) return call(repo);
  // This answer is dropped, as it may be the one saved before the change; the call is made to
  // start the refresh. The second call, below, gives the answer that counts.
  await call(repo);
  await refreshed(repo);
  return call(repo);
}

/** What a step gave, or the error it ended with. */
const step = (run: () => Promise<unknown>) => outcomeOf(run);

/** Made-up values read as their place in order; photos read as photos, wherever they are kept. */
function normal(value: unknown, made: readonly string[], key = ''): unknown {
  // Walks through an answer and keeps its form. The key is the name of the field a value came
  // from, which is how a photo address is told from other text.
  if (typeof value === 'string') {
    if (key === 'photo') return 'a photo';
    // Replaces every occurrence, also inside longer text. With made values "req-123" and "req-12",
    // "About req-12" becomes "About <made 2>". The number is the place after sorting by length, so
    // values must sort alike on both sides. An empty value must not get in here, as splitting by
    // it would cut the text into single characters; sameScenario() drops those.
    return made.reduce((text, one, i) => text.split(one).join(`<made ${i + 1}>`), value);
  }
  // Each item of a photo list is read as a photo, so the addresses may differ but the number of
  // photos still has to match.
  if (Array.isArray(value)) return value.map((item) => normal(item, made, key === 'photoUrls' || key === 'photos' ? 'photo' : ''));
  // Dates are passed on whole. Taken apart by the last line they would become empty objects, and
  // any two dates would look equal.
  if (value instanceof Date || value === null || typeof value !== 'object') return value;
  // A Set has no entries of its own for Object.entries either, so it is rebuilt from its items.
  if (value instanceof Set) return new Set([...value].map((item) => normal(item, made)));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normal(v, made, k)]));
}

/** Runs the scenario on the real side, then on the in-memory side; both must give the same. */
async function sameScenario(s: Sides, scenario: Scenario): Promise<unknown> {
  // Each side gets its own list of made-up values, since the two sides do not share ids. Empty,
  // null and undefined values are skipped, so a missing receipt number can be reported without a
  // check.
  const run = async (repo: Repository) => {
    const made: string[] = [];
    const result = await scenario(repo, (...values) => {
      for (const v of values) if (v) made.push(v);
    });
    // Longest first, so that "req-12" is not read inside "req-123".
    return normal(result, [...made].sort((a, b) => b.length - a.length).map((v) => v));
  };
  // The whole scenario finishes on one side before it starts on the other. Whatever it throws
  // outside step() fails the case, so only steps that may be refused need wrapping.
  const real = await run(s.api);
  const memory = await run(s.memory);
  expect(memory).toEqual(real);
  return real;
}

describe('changes as the property team', () => {
  let s: Sides;
  // A new pair for each case, because these cases change data.
  beforeEach(async () => {
    s = await sides('team');
  });
  // Finds a record in the real side's list. Its id works on both sides, as the in-memory side was
  // built from the same reads.
  const requestWhere = async (match: (r: Awaited<ReturnType<Repository['request']>>) => boolean) => {
    const found = (await s.api.requests()).find(match);
    // Says plainly that the data no longer has a request the case can use, instead of failing
    // later on undefined.
    if (found === undefined) throw new Error('no such request in the seed');
    return found;
  };

  test('moving a request on, assigning and booking it; a new status, a new assignee and a new slot each go on the timeline', async () => {
    // Still only requested and without an assignee, so that the status, the assignee and the slot
    // are all real changes.
    const r = await requestWhere((x) => x.status === 'requested' && x.type !== 'cleaning' && x.assignee === null);
    const slot = new Date(2026, 2, 12, 9, 0);
    // The fields of the returned object run from top to bottom, each awaited, so their order is
    // the order of the steps, here and in the scenarios below. The second update repeats the
    // assignee and slot, and the request read last shows whether the repeat left a mark on the
    // timeline.
    await sameScenario(s, async (repo) => ({
      assigned: await step(() => repo.updateRequest(r.id, { assignee: 'tm-yaw', slot, status: 'confirmed' })),
      again: await step(() => repo.updateRequest(r.id, { assignee: 'tm-yaw', slot })),
      request: await read(repo, (x) => x.request(r.id)),
    }));
  });

  test('a clean under way shows on its room', async () => {
    const r = await requestWhere((x) => x.type === 'cleaning' && (x.status === 'requested' || x.status === 'confirmed'));
    // The room is read separately after the request, because the change reaches it only indirectly
    // and the real side saves its answers.
    await sameScenario(s, async (repo) => ({
      started: await step(() => repo.updateRequest(r.id, { status: 'inProgress' })),
      request: await read(repo, (x) => x.request(r.id)),
      unit: await read(repo, (x) => x.unit(r.unitId)),
    }));
  });

  // Measured from the fixed clock of 10 March: the first slot is the day before, and the second is
  // 1 July (month 6), more than three months ahead.
  test.each<[string, (id: string) => Parameters<Repository['updateRequest']>[1]]>([
    ['an assignee who is not on the team', () => ({ assignee: 'res-ama' })],
    ['a slot that has passed', () => ({ slot: new Date(2026, 2, 9, 9, 0) })],
    ['a slot too far ahead', () => ({ slot: new Date(2026, 6, 1, 9, 0) })],
  ])('a request change with %s is refused and changes nothing', async (_, change) => {
    const r = await requestWhere((x) => x.status === 'requested');
    // The request is read after both refusals, so a side that refused but had already changed
    // something would be caught.
    await sameScenario(s, async (repo) => ({
      refused: await step(() => repo.updateRequest(r.id, change(r.id))),
      unknown: await step(() => repo.updateRequest('req-none', { status: 'done' })),
      request: await read(repo, (x) => x.request(r.id)),
    }));
  });

  test('a comment is the signed-in member’s, at the server’s time', async () => {
    const r = await requestWhere(() => true);
    // The author, the date and fromTeam all disagree with the signed-in team member and the clock.
    // A side that took any of them from the caller would differ in the comment read back, unless
    // the other did so too.
    const comment = { author: 'Someone else', body: 'On it this afternoon.', at: new Date(2020, 0, 1), fromTeam: false };
    await sameScenario(s, async (repo) => ({
      added: await step(() => repo.addComment(r.id, comment)),
      request: await read(repo, (x) => x.request(r.id)),
    }));
  });

  test('a payment recorded at the desk: the invoice is paid with a receipt, rent moves the room’s paid-until date on, and a paid invoice takes no second payment or reminder', async () => {
    const invoices = await s.api.invoices();
    // Both rounds run on the same pair, so the second starts from data that the first has changed
    // on both sides.
    for (const title of ['Rent', 'Service charge']) {
      const i = invoices.find((x) => x.status !== 'paid' && x.title === title)!;
      await sameScenario(s, async (repo, made) => {
        // The receipt number is reported inside the step, so a refused payment ends the step
        // before there is an invoice to read it from.
        const paid = await step(async () => {
          const invoice = await repo.pay(i.id, 'Recorded at front desk');
          made(invoice.receiptNo);
          return invoice;
        });
        // The second payment and the reminder must come after the first payment, since it is the
        // paid invoice that they are tried on.
        return {
          paid,
          again: await step(() => repo.pay(i.id, 'Recorded at front desk')),
          reminder: await step(() => repo.sendPaymentReminder(i.id)),
          receipt: await step(() => repo.downloadReceipt(i.id)),
          unit: await read(repo, (x) => x.unit(i.unitId)),
        };
      });
    }
  });

  test('an unpaid invoice has no receipt yet and takes a reminder', async () => {
    const i = (await s.api.invoices()).find((x) => x.status !== 'paid')!;
    // The invoice stays unpaid throughout; the payment at the end names an unknown one.
    await sameScenario(s, async (repo) => ({
      receipt: await step(() => repo.downloadReceipt(i.id)),
      reminder: await step(() => repo.sendPaymentReminder(i.id)),
      unknown: await step(() => repo.pay('inv-none', 'Recorded at front desk')),
    }));
  });

  test('key cards: a new card like an old one, extending, blocking and replacing', async () => {
    const cards = await s.api.cards();
    const active = cards.find((c) => c.status === 'active')!;
    const until = new Date(2026, 8, 1, 12, 0);
    // The new card is found by comparing the lists before and after, and both its id and its tag
    // are reported. The list is read before the later steps, so it shows the issue alone.
    await sameScenario(s, async (repo, made) => {
      const before = new Set((await read(repo, (x) => x.cards())).map((c) => c.id));
      const issued = await step(() => repo.issueCard(active.id));
      const after = await read(repo, (x) => x.cards());
      for (const c of after.filter((x) => !before.has(x.id))) made(c.id, c.tag);
      // Blocking comes after extending and replacing, which are tried on a card that is still
      // active. Each repeat follows its first call directly, to compare how the sides treat a
      // request already made.
      return {
        issued,
        cards: after,
        extended: await step(() => repo.extendCard(active.id, until)),
        tooLong: await step(() => repo.extendCard(active.id, new Date(2029, 0, 1))),
        replacement: await step(() => repo.requestReplacement(active.id)),
        replacementAgain: await step(() => repo.requestReplacement(active.id)),
        blocked: await step(() => repo.blockCard(active.id)),
        blockedAgain: await step(() => repo.blockCard(active.id)),
        extendBlocked: await step(() => repo.extendCard(active.id, until)),
        card: await read(repo, (x) => x.card(active.id)),
      };
    });
  });

  test('a replacement card blocks the card it replaces', async () => {
    const card = (await s.api.cards()).find((c) => c.status === 'active')!;
    await sameScenario(s, async (repo, made) => {
      // Not wrapped in step(): the case makes sense only if this succeeds, so a refusal should end
      // it.
      await repo.requestReplacement(card.id);
      const before = new Set((await read(repo, (x) => x.cards())).map((c) => c.id));
      await repo.issueCard(card.id);
      const after = await read(repo, (x) => x.cards());
      for (const c of after.filter((x) => !before.has(x.id))) made(c.id, c.tag);
      // The whole list is compared, so the old card's state counts as well as the new card.
      return after;
    });
  });

  test('leases: approving a renewal and reminding', async () => {
    const leases = await s.api.leases();
    const asked = leases.find((l) => l.renewalRequested)!;
    // A different lease from the one being renewed, so that approval and reminder do not affect
    // each other. Leases with five or more reminders are passed over.
    const other = leases.find((l) => !l.renewalRequested && l.remindersSent.length < 5)!;
    await sameScenario(s, async (repo) => ({
      approved: await step(() => repo.approveRenewal(asked.id, 12)),
      tooLong: await step(() => repo.approveRenewal(asked.id, 48)),
      reminded: await step(() => repo.sendLeaseReminder(other.id)),
      leases: await read(repo, (x) => x.leases()),
    }));
  });

  test('the door sign: on until a time, off, and refused for a vacant room or a time past a week', async () => {
    // The first time is eight hours after the clock, the refused one ten days after it. The room
    // is read between switching on and switching off, as a single read at the end would show only
    // the last state.
    await sameScenario(s, async (repo) => ({
      on: await step(() => repo.setDnd('HB-704', true, new Date(2026, 2, 10, 18, 0))),
      onUnit: await read(repo, (x) => x.unit('HB-704')),
      off: await step(() => repo.setDnd('HB-704', false, new Date(2026, 2, 10, 18, 0))),
      offUnit: await read(repo, (x) => x.unit('HB-704')),
      vacant: await step(() => repo.setDnd('HA-107', true, null)),
      tooLong: await step(() => repo.setDnd('HB-704', true, new Date(2026, 2, 20, 18, 0))),
      unknown: await step(() => repo.setDnd('ZZ-999', true, null)),
    }));
  });

  test.each(['Everyone', 'Halvard', 'Halvard, Block B', 'Halvard, Block B, Floor 7', 'Fernside Park', 'Nowhere', 'Halvard, Block Z'])(
    'a notice to "%s" reaches the residents there',
    async (audience) => {
      // The audience is handed over as one text, so each side has to work out for itself whom it
      // means. The new notice is found by comparing ids before and after; if nothing was sent,
      // nothing is reported.
      await sameScenario(s, async (repo, made) => {
        const before = new Set((await read(repo, (x) => x.notices())).map((n) => n.id));
        const sent = await step(() => repo.sendNotice('Water off', 'The water is off from 10:00 to 12:00.', audience));
        const notices = await read(repo, (x) => x.notices());
        for (const n of notices.filter((x) => !before.has(x.id))) made(n.id);
        return { sent, notices };
      });
    },
  );

  test('notification preferences and read marks', async () => {
    // There may be no unread one. The step then gives null on both sides and the rest of the case
    // still runs.
    const unread = (await s.api.notifications()).find((n) => !n.read);
    // Only two fields of the preference are given, and the list read afterwards shows what became
    // of its others.
    await sameScenario(s, async (repo) => ({
      pref: await step(() => repo.setPref('chat', { sms: true, whatsapp: true })),
      prefs: await read(repo, (x) => x.prefs()),
      read: unread === undefined ? null : await step(() => repo.markRead(unread.id)),
      unknown: await step(() => repo.markRead('note-none')),
      notifications: await read(repo, (x) => x.notifications()),
    }));
  });

  test('conversations: starting one with a resident, writing, reading, assigning and closing', async () => {
    // The case needs at least one conversation with something unread; its messages and state are
    // what the steps below change.
    const waiting = (await s.api.conversations({ unreadOnly: true }))[0];
    await sameScenario(s, async (repo, made) => {
      const started = await step(async () => {
        const c = await repo.startConversation({ body: 'Your parcel is at the front desk.', residentId: 'res-kofi', unitId: 'HB-702' });
        made(c.id);
        return c;
      });
      // Read before the team's own message is sent, so the read mark names the message that was
      // newest until then. Pages come newest first, hence the first item.
      const newest = (await read(repo, (x) => x.messages(waiting.id)))[0];
      const sent = await step(async () => {
        const m = await repo.sendMessage(waiting.id, { body: 'We are on it.', clientId: 'client-1' });
        made(m.id);
        return m;
      });
      // The steps build on each other. One update gives both an assignee and unassign, so the
      // sides must agree on which wins, and the lists are read last, when the conversation is
      // closed.
      return {
        started,
        sent,
        readMark: await step(() => repo.markConversationRead(waiting.id, newest.id)),
        readUnknown: await step(() => repo.markConversationRead(waiting.id, 'msg-none')),
        assigned: await step(() => repo.updateConversation(waiting.id, { assigneeId: 'tm-abena' })),
        notMember: await step(() => repo.updateConversation(waiting.id, { assigneeId: 'res-ama' })),
        unassigned: await step(() => repo.updateConversation(waiting.id, { assigneeId: 'tm-abena', unassign: true })),
        closed: await step(() => repo.updateConversation(waiting.id, { status: 'closed' })),
        messages: await read(repo, (x) => x.messages(waiting.id)),
        conversations: await read(repo, (x) => x.conversations()),
        mine: await read(repo, (x) => x.conversations({ assignedToMe: true })),
      };
    });
  });

  test('a request filed by the team for a resident’s room', async () => {
    await sameScenario(s, async (repo, made) => {
      const created = await step(async () => {
        const r = await repo.createRequest({
          notes: '',
          photos: [],
          residentId: 'res-kofi',
          slot: null,
          title: 'Replace the hallway bulb',
          type: 'maintenance',
          unitId: 'HB-702',
        });
        // The request's id and its number are both made up by the side that files it, so both are
        // reported.
        made(r.id, r.number);
        return r;
      });
      return { created, requests: await read(repo, (x) => x.requests('res-kofi')) };
    });
  });
});

describe('changes as a resident', () => {
  test('filing a request with photos and a slot; a slot that has passed is refused', async () => {
    const s = await sides('ama');
    // Shared by the three requests below, which override only what they are about. "as const"
    // keeps the type a literal, where a plain string would not fit the request type.
    const base = { notes: 'The tap drips.', residentId: 'res-ama', title: 'Dripping tap', type: 'maintenance' as const, unitId: 'HB-704' };
    await sameScenario(s, async (repo, made) => {
      const created = await step(async () => {
        // No file is read: the real side's appendFile sends the small image whatever the path, and
        // normal() hides the addresses that come back. The slot is the day after the clock.
        const r = await repo.createRequest({ ...base, photos: ['file:///tap-1.jpg', 'file:///tap-2.jpg'], slot: new Date(2026, 2, 11, 14, 0) });
        made(r.id, r.number);
        return r;
      });
      // The room in the last attempt belongs to another resident. The list read at the end shows
      // whether either refusal left a request behind.
      return {
        created,
        passed: await step(() => repo.createRequest({ ...base, photos: [], slot: new Date(2026, 2, 1, 14, 0) })),
        notMine: await step(() => repo.createRequest({ ...base, photos: [], slot: null, unitId: 'HB-702' })),
        requests: await read(repo, (x) => x.requests()),
      };
    });
  });

  test('rating: only a done request, from one to five', async () => {
    const s = await sides('ama');
    const requests = await s.api.requests();
    const done = requests.find((r) => r.status === 'done')!;
    const open = requests.find((r) => r.status !== 'done')!;
    // The rating of 6 is tried on the request just rated 4, so the list read last shows which
    // rating stands.
    await sameScenario(s, async (repo) => ({
      rated: await step(() => repo.rateRequest(done.id, 4)),
      tooHigh: await step(() => repo.rateRequest(done.id, 6)),
      notDone: await step(() => repo.rateRequest(open.id, 5)),
      requests: await read(repo, (x) => x.requests()),
    }));
  });

  test('paying online: the invoice is paid and rent moves the paid-until date on', async () => {
    const s = await sides('ama');
    // An unpaid rent invoice is optional and gives null on both sides when there is none; the
    // other unpaid invoice is required.
    const rent = (await s.api.invoices()).find((i) => i.status !== 'paid' && i.title === 'Rent');
    const other = (await s.api.invoices()).find((i) => i.status !== 'paid' && i.title !== 'Rent')!;
    await sameScenario(s, async (repo, made) => {
      // Reports the receipt number as soon as the payment succeeds. On the real side the checkout
      // link goes through openLink(), which pays it.
      const pay = async (id: string, method: string) => {
        const invoice = await repo.pay(id, method);
        made(invoice.receiptNo);
        return invoice;
      };
      return {
        rent: rent === undefined ? null : await step(() => pay(rent.id, 'Mobile money')),
        other: await step(() => pay(other.id, 'Card')),
        again: await step(() => repo.pay(other.id, 'Card')),
        units: await read(repo, (x) => x.units()),
        invoices: await read(repo, (x) => x.invoices()),
      };
    });
  });

  test('asking to renew a lease, the door sign of an own room, and blocking an own card', async () => {
    const s = await sides('ama');
    const lease = (await s.api.leases())[0];
    const card = (await s.api.cards()).find((c) => c.status === 'active')!;
    // The renewal is asked for twice before the lease is read, so a second mark would show there.
    // Of the two rooms, the first is the resident's own and the second is another's.
    await sameScenario(s, async (repo) => ({
      renewal: await step(() => repo.requestRenewal(lease.id)),
      renewalAgain: await step(() => repo.requestRenewal(lease.id)),
      lease: await read(repo, (x) => x.leaseForUnit(lease.unitId)),
      dnd: await step(() => repo.setDnd('HG-02', false, null)),
      notMine: await step(() => repo.setDnd('HB-702', true, null)),
      blocked: await step(() => repo.blockCard(card.id)),
      card: await read(repo, (x) => x.card(card.id)),
    }));
  });

  test('billing where the resident chooses everything', async () => {
    const s = await sides('ama');
    // Each call sets only some of the fields. The billing read last shows whether auto-pay is
    // still as the first call left it.
    await sameScenario(s, async (repo) => ({
      autoPay: await step(() => repo.setBilling({ autoPay: true, reminderDays: [5, 2] })),
      repeated: await step(() => repo.setBilling({ reminderDays: [3, 3] })),
      billing: await read(repo, (x) => x.billing()),
    }));
  });

  test.each<Who>(['esi', 'fiifi'])('billing where the office decides some or all of it (%s)', async (who) => {
    const s = await sides(who);
    // The three settings are sent one by one, so a refusal of one does not hide how the others are
    // answered.
    await sameScenario(s, async (repo) => ({
      reminders: await step(() => repo.setBilling({ reminderDays: [2] })),
      autoPay: await step(() => repo.setBilling({ autoPay: true })),
      autoInvoice: await step(() => repo.setBilling({ autoInvoice: false })),
      billing: await read(repo, (x) => x.billing()),
    }));
  });

  test('paying online where it is not switched on', async () => {
    const s = await sides('esi');
    const invoice = (await s.api.invoices()).find((i) => i.status !== 'paid')!;
    // The invoice is read again after the attempt, so a side that changed it despite a refusal
    // would differ.
    await sameScenario(s, async (repo) => ({
      paid: await step(() => repo.pay(invoice.id, 'Mobile money')),
      invoice: await read(repo, (x) => x.invoice(invoice.id)),
    }));
  });

  test('a conversation about a room: its subject, its first message, the answer marks and a repeated send', async () => {
    const s = await sides('ama');
    await sameScenario(s, async (repo, made) => {
      // Starting the conversations and sending the first message are not wrapped in step(),
      // because everything after them needs their ids.
      const c = await repo.startConversation({ body: 'The shower is cold.', link: { kind: 'unit', id: 'HB-704' }, unitId: 'HB-704' });
      const plain = await repo.startConversation({ body: 'Hello' });
      // The first messages have ids of their own, which are not part of the answer, so they are
      // read back and reported together with the conversation's id.
      for (const started of [c, plain]) made(started.id, ...(await read(repo, (x) => x.messages(started.id))).map((m) => m.id));
      const once = await repo.sendMessage(c.id, { body: 'Since this morning.', clientId: 'k-1' });
      made(once.id);
      // The repeated send uses the same clientId and its id is not reported. If one side made a
      // second message of it, that new id would stand in the answer unreplaced, and the message
      // list would be longer.
      return {
        c,
        plain,
        once,
        twice: await repo.sendMessage(c.id, { body: 'Since this morning.', clientId: 'k-1' }),
        empty: await step(() => repo.sendMessage(c.id, { body: '' })),
        delivered: await step(() => repo.markDelivered(c.id, once.id)),
        messages: await read(repo, (x) => x.messages(c.id)),
        conversations: await read(repo, (x) => x.conversations()),
      };
    });
  });
});

describe('sign-in and the account', () => {
  // The last row differs from the real login in capitals and in the spaces around it. The %j in
  // the title prints the values in quotes, so empty texts and spaces can be seen.
  test.each([
    ['', password],
    ['team@demo.test', ''],
    ['team@demo.test', 'wrong password'],
    ['nobody@demo.test', password],
    ['  TEAM@demo.test ', password],
  ])('signing in as %j with %j', async (login, pass) => {
    // A new pair for each row, so one attempt does not affect the next.
    const s = await sides('team');
    await same(s, (r) => r.signIn(login, pass));
  });

  test('a one-time code: asked for, then given', async () => {
    const s = await sides('team');
    // The empty and the wrong code are tried before the right one, so the last step also compares
    // whether a code still works after failed tries.
    await sameScenario(s, async (repo) => ({
      blank: await step(() => repo.requestOtp('  ')),
      asked: await step(() => repo.requestOtp('team@demo.test')),
      byPhone: await step(() => repo.requestOtp('+233 24 300 1201')),
      empty: await step(() => repo.verifyOtp('team@demo.test', ' ')),
      wrong: await step(() => repo.verifyOtp('team@demo.test', '000000')),
      right: await step(() => repo.verifyOtp('team@demo.test', '123456')),
    }));
  });

  test('a forgotten password: reset with the code, then signed in with the new one', async () => {
    const s = await sides('team');
    // The password that is too short is tried first with the same code, so the code has to outlast
    // that refusal for the reset to work. The old password is tried only after the reset.
    await sameScenario(s, async (repo) => ({
      blank: await step(() => repo.forgotPassword('')),
      asked: await step(() => repo.forgotPassword('team@demo.test')),
      short: await step(() => repo.resetPassword('team@demo.test', '123456', 'short')),
      reset: await step(() => repo.resetPassword('team@demo.test', '123456', 'a new password')),
      old: await step(() => repo.signIn('team@demo.test', password)),
      signedIn: await step(() => repo.signIn('team@demo.test', 'a new password')),
    }));
  });

  test('changing the password needs the current one and a long enough new one', async () => {
    const s = await sides('team');
    // Both refusals come before the change, while the first password is still the current one; the
    // final sign-in uses the new one.
    await sameScenario(s, async (repo) => ({
      wrong: await step(() => repo.changePassword('not it', 'another password')),
      short: await step(() => repo.changePassword(password, 'short')),
      changed: await step(() => repo.changePassword(password, 'another password')),
      signedIn: await step(() => repo.signIn('team@demo.test', 'another password')),
    }));
  });

  test('devices and the tour', async () => {
    const s = await sides('team');
    // The tour version is written and then read back on the same side, as the answer of the write
    // alone would not show that it was kept.
    await sameScenario(s, async (repo) => ({
      registered: await step(() => repo.registerDevice('token-1', 'android')),
      removed: await step(() => repo.unregisterDevice('token-1')),
      unknown: await step(() => repo.unregisterDevice('token-none')),
      seen: await step(() => repo.setTourVersionSeen('team', 3)),
      tour: await step(() => repo.tourVersionSeen('team')),
    }));
  });
});
