/*
 * Builds the demo data in each seed size at one fixed moment and checks that its records tell the
 * same story about rents, payments, receipts, places and billing days. No server is started: the
 * stores are built once while the tests are being collected, and each size runs the same checks on
 * its own data. Where it matters how the app reads a record, the record goes through JSON and the
 * app's mappers first. Many checks collect the offending records and expect an empty list, so a
 * failure names them.
 */
import { billingOf, propertyOf, unitOf } from '../../src/data/api/mappers';
import { fPlace } from '../../src/ui/common/format';
import type { Db, Invoice } from '../model';
import { SEED_SIZES } from '../settings';
import { Store } from '../store';
import { dayAt } from '../time';
import { invoiceTotal, Views } from '../views';

/** A fixed morning, so every run checks the same data. */
const NOW = new Date(2025, 11, 20, 10, 0, 0);
/** A record as the app reads it off the wire. */
const wire = (record: unknown) => JSON.parse(JSON.stringify(record)) as unknown;
/**
 * Compares the starts of the two days, so 09:00 and 17:30 on one date count as the same.
 */
const sameDay = (a: Date, b: Date) => dayAt(a, 0, 0).getTime() === dayAt(b, 0, 0).getTime();

/**
 * Has to exist at load time, because `describe.each` below needs the sizes before any hook runs.
 */
const seeded = new Map<string, Db>(SEED_SIZES.map((size) => [size, new Store(() => NOW, size).db]));

/** The names of every property and building, longest first, so "Quayline Tower" is read before "Tower". */
function placeNames(db: Db) {
  // A null `buildingId` marks a property; the checks below rely on it to tell a property from a
  // building.
  return [
    ...db.properties.map((p) => ({ name: p.name, propertyId: p.id, buildingId: null as string | null })),
    ...db.buildings.map((b) => ({ name: b.name, propertyId: b.propertyId, buildingId: b.id as string | null })),
  ].sort((a, b) => b.name.length - a.name.length);
}

/** The places a text names. */
function placesIn(db: Db, text: string) {
  const found: ReturnType<typeof placeNames> = [];
  let rest = text;
  for (const place of placeNames(db)) {
    // Special characters in a name are escaped so that they match literally, and the boundaries
    // keep "Tower" from being found in "Towers".
    const word = new RegExp(`\\b${place.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\b`, 'g');
    if (word.test(rest)) {
      found.push(place);
      // Blanks out each place once found, so that a shorter name inside it is not found again:
      // after "Quayline Tower" is taken from a text, no "Tower" is left to match.
      rest = rest.replace(word, ' ');
    }
  }
  return found;
}

describe.each([...seeded.keys()])('the %s seed agrees with itself', (size) => {
  const db = seeded.get(size)!;
  const paid = db.invoices.filter((i) => i.paidAt !== null);
  const rent = db.invoices.filter((i) => i.title === 'Rent');

  it('bills every rent invoice at its lease’s rent, and a room is paid until its last paid month ends', () => {
    expect(rent.length).toBeGreaterThan(0);
    const wrong = rent.filter((i) => {
      const lease = db.leases.find((l) => l.unitId === i.unitId && l.residentId === i.residentId);
      // An invoice without a lease for the same room and resident counts as wrong. Each line must
      // equal the rent as well as the total, so a rent of 900 split into 600 and 300 is reported.
      return !lease || invoiceTotal(i) !== lease.monthlyRent || i.lines.some((l) => l.amount !== lease.monthlyRent);
    });
    expect(wrong.map((i) => i.number)).toEqual([]);
    // With no paid invoice the maximum is -Infinity, which no date equals, so a room marked as
    // paid without one is reported.
    const lastPaidEnd = (unitId: string) => Math.max(...rent.filter((i) => i.unitId === unitId && i.paidAt).map((i) => i.periodEnd.getTime()));
    const rooms = db.units.filter((u) => u.paidUntil && rent.some((i) => i.unitId === u.id));
    expect(rooms.filter((u) => u.paidUntil!.getTime() !== lastPaidEnd(u.id)).map((u) => u.id)).toEqual([]);
  });

  it('dates each payment, its receipt document and the inbox receipt of it alike', () => {
    expect(paid.length).toBeGreaterThan(0);
    // The invoice number stands on both sides only so that a failure shows which invoice it was.
    for (const i of paid) expect([i.number, i.paidAt!.getTime() <= NOW.getTime(), i.receiptNo, i.method]).toEqual([i.number, true, expect.stringMatching(/^RC-\d+$/), expect.any(String)]);
    // The map below is keyed by receipt number, where a duplicate would silently replace the
    // earlier invoice.
    expect(new Set(paid.map((i) => i.receiptNo)).size).toBe(paid.length);
    const byReceipt = new Map(paid.map((i) => [i.receiptNo!, i]));
    const receiptDocs = db.documents.filter((d) => d.kind === 'Receipt');
    for (const d of receiptDocs) {
      const i = byReceipt.get(d.name.replace('Receipt ', ''));
      // A receipt document must carry the exact time of payment. The inbox entry further down may
      // come later on the same day: paid at 09:00, an entry at 09:05 agrees and one at 08:55 does
      // not.
      expect([d.name, i !== undefined && i.residentId === d.residentId && i.paidAt!.getTime() === d.date.getTime()]).toEqual([d.name, true]);
    }
    const receiptNotes = db.notifications.filter((n) => /\bRC-\d+\b/.test(n.title + n.body));
    expect(receiptNotes.length).toBeGreaterThan(0);
    for (const n of receiptNotes) {
      const i: Invoice | undefined = byReceipt.get(/\bRC-\d+\b/.exec(n.title + n.body)![0]);
      const agrees = i !== undefined && n.body.includes(i.number) && n.targetId === i.id && n.userId === i.residentId && sameDay(n.at, i.paidAt!) && n.at >= i.paidAt!;
      expect([n.body, agrees]).toEqual([n.body, true]);
    }
  });

  it('has notices, messages and alerts name only the places they are about', () => {
    // Returns the unit's record, or undefined for a null or unknown id; only its building is used
    // below.
    const propertyOfUnit = (unitId: string | null) => db.units.find((u) => u.id === unitId);
    const strays: string[] = [];
    const check = (what: string, text: string, propertyId: string | null, buildingId: string | null) => {
      for (const place of placesIn(db, text)) {
        // With no property, every place named is a stray. With a building, the property's other
        // buildings are strays too, but the property's own name is not, as its `buildingId` is
        // null.
        const elsewhere = propertyId === null || place.propertyId !== propertyId || (buildingId !== null && place.buildingId !== null && place.buildingId !== buildingId);
        if (elsewhere) strays.push(`${what} names ${place.name}: ${text}`);
      }
    };
    for (const n of db.notices) {
      // Puts the property ahead of its building, whichever the audience names first. An audience
      // that names no place leaves both null, and the notice may then name none either.
      const [property, building] = placesIn(db, n.audience).sort((a, b) => (a.buildingId === null ? -1 : 1) - (b.buildingId === null ? -1 : 1));
      check(`notice "${n.title}"`, `${n.title} ${n.body}`, property?.propertyId ?? null, building?.buildingId ?? null);
    }
    for (const c of db.conversations) {
      const unit = propertyOfUnit(c.unitId);
      for (const m of db.messages.filter((x) => x.conversationId === c.id && x.body !== '')) check(`conversation "${c.subject}"`, m.body, c.propertyId, unit?.buildingId ?? null);
    }
    for (const a of db.alerts) check(`alert "${a.kind}"`, `${a.title} ${a.detail}`, a.propertyId, null);
    expect(strays).toEqual([]);
  });

  it('names no place with its building twice, in what the server writes or the app shows', () => {
    const views = new Views(db, NOW, 'http://127.0.0.1', null);
    const properties = db.properties.map((p) => propertyOf(wire(views.property(p))));
    const shown = db.units.map((u) => {
      const unit = unitOf(wire(views.unit(u)));
      const property = properties.find((p) => p.id === unit.propertyId)!;
      return fPlace(property.name, property.buildings.find((b) => b.id === unit.buildingId)?.name ?? null);
    });
    const written = [...db.notices.map((n) => n.audience), ...db.amenities.map((a) => a.where), ...db.alerts.map((a) => a.detail)];
    // A part is a repeat when the same text stands earlier: in "Tower, Tower, Gym" the second
    // "Tower" is at index 1, but `indexOf` gives 0.
    const repeats = (text: string) => text.split(', ').some((part, i, parts) => parts.indexOf(part) !== i);
    expect([...new Set(shown), ...written].filter(repeats)).toEqual([]);
    expect(shown).toContain('Fernside Park');
  });

  it('has nothing still to come on a billing schedule whose day has gone by: an automatic invoice due to be out is out', () => {
    const residents = db.users.filter((u) => u.role === 'resident' && db.units.some((x) => x.residentId === u.id));
    const late: string[] = [];
    for (const r of residents) {
      // A resident without a stored schedule is checked against these defaults, with invoices
      // going out 7 days ahead.
      const schedule = db.billing.get(r.id) ?? { autoInvoice: true, autoPay: false, reminderDays: [7, 3, 1], invoiceDaysBefore: 7 };
      const billing = billingOf(wire({ ...schedule, autoPayAvailable: true }));
      const units = db.units.filter((u) => u.residentId === r.id).map((u) => unitOf(wire(u)));
      for (const u of units.filter((x) => x.paidUntil !== null)) {
        // With 7 days ahead, a room paid until 27 December has its invoice day on 20 December,
        // which has begun at `NOW`; one paid until 28 December is not due yet.
        const invoiceDay = dayAt(u.paidUntil!, -billing.invoiceDaysBefore, 0);
        // The next rent period must start at the very instant the paid one ends; a gap of an hour
        // would count as not issued.
        const issued = rent.some((i) => i.unitId === u.id && i.periodStart.getTime() === u.paidUntil!.getTime());
        if (billing.autoInvoice && invoiceDay.getTime() <= NOW.getTime() && !issued) late.push(u.id);
      }
    }
    expect(residents.length).toBeGreaterThan(0);
    expect(late).toEqual([]);
  });
});
