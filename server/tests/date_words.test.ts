// The app shows history entries, timelines and notifications as the server words
// them, so a date written into one of those texts must read as the app writes dates.
import { fDay, fDayYear, fTime } from '../../src/ui/common/format';
import { seed } from '../seed';
import { type Caller, startTestServer, type TestServer } from '../testing/harness';
import { shortDay, shortDayTime, shortWhen } from '../time';

/**
 * Finds a date anywhere in a text, not just at its start. Without the `g` flag, `test` keeps no
 * position between calls, so one pattern can serve every string.
 */
const machineDate = /\d{4}-\d{2}-\d{2}/;

// Months count from 0, so these are 5 September, 29 January and 1 May: a one-digit day and hour,
// the last minute of a day, and midnight.
test.each([new Date(2026, 8, 5, 9, 5), new Date(2027, 0, 29, 23, 59), new Date(2026, 4, 1, 0, 0)])('%s reads as the app writes it', (d) => {
  expect([shortDay(d), shortWhen(d), shortDayTime(d)]).toEqual([fDayYear(d), `${fDay(d)}, ${fTime(d)}`, `${fDayYear(d)}, ${fTime(d)}`]);
});

/** Every string in the record, however deep; dates are not strings here. */
function wordsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  // Must come before the general object case: `Object.values` of a Map is empty, and its records
  // would be skipped unnoticed. Keys are not read.
  if (value instanceof Map) return wordsIn([...value.values()]);
  if (Array.isArray(value)) return value.flatMap(wordsIn);
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) return Object.values(value).flatMap(wordsIn);
  return [];
}

describe('the demo data', () => {
  // September is the month the two ways of writing differ in ("Sep" and "Sept").
  const db = seed(new Date(2026, 7, 20, 10, 0));

  test('names no date the machine way', () => {
    // The boundary after "Sept" lets the full word "September" pass.
    expect(wordsIn(db).filter((text) => machineDate.test(text) || /\bSept\b/.test(text))).toEqual([]);
  });

  test("a card's extension names its date as the card page does", () => {
    // Each extension is held against the card's present end date, so a seeded card extended twice
    // to different dates would fail on the earlier entry.
    const extensions = db.cards.flatMap((card) => card.history.filter((e) => e.label.startsWith('Extended to ')).map((e) => [e.label, `Extended to ${fDayYear(card.validUntil)}`]));
    // Without this, a seed with no extended card would pass the loop below unchecked.
    expect(extensions.length).toBeGreaterThan(0);
    for (const [label, shown] of extensions) expect(label).toBe(shown);
  });
});

describe('changes', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.server.close());
  afterEach(() => t.reset());

  const inbox = async (c: Caller) => (await c.all('/notifications')) as { title: string; body: string }[];

  test('extending a card writes its new date the app way, in September too', async () => {
    const team = await t.as('team');
    const card = (await team.all('/cards')).find((c) => c.residentId === 'res-kofi');
    const now = new Date();
    // Month 8 is September, and taking next year keeps the date ahead on whatever day the test
    // runs.
    const until = new Date(now.getFullYear() + 1, 8, 5, 12, 0);
    const a = await team.post(`/cards/${card.id}/extend`, { validUntil: until.toISOString() });
    expect(a.status).toBe(200);
    // A card's history has its latest entry last, while the inbox has it first.
    expect(a.json.history.at(-1).label).toBe(`Extended to ${fDayYear(until)}`);
    expect((await inbox(await t.as('kofi')))[0]!.body).toBe(`It now opens until ${fDayYear(until)}.`);
  });

  test('a booked time tells the resident the day and time in local words', async () => {
    const team = await t.as('team');
    const kofi = await t.as('kofi');
    const fresh = (await kofi.post('/requests', { type: 'cleaning', unitId: 'HB-702', title: 'Quick tidy' })).json;
    const slot = new Date(Date.now() + 2 * 86_400_000);
    // Sets the local minutes and clears seconds and milliseconds, so 14:47:12 becomes 14:30:00.
    slot.setMinutes(30, 0, 0);
    expect((await team.patch(`/requests/${fresh.id}`, { slot: slot.toISOString() })).status).toBe(200);
    expect((await inbox(kofi))[0]!.title).toContain(`booked for ${fDay(slot)}, ${fTime(slot)}`);
  });
});
