/*
 * Checks that the seeded demo data holds an example of each state the app has to show, from empty
 * rooms to expired cards. One server with its clock fixed at `NOW` is seeded once and shared; the
 * tests that use it only read, through the API as a resident, the team or a technician, so no
 * reset is needed between them. Dates are judged in whole days from `NOW` by `daysUntil`. The last
 * tests shift the clock, through a second server or by calling `seed` directly, to see that the
 * data moves along with it.
 */
import { CATEGORIES, REQUEST_STATUSES, REQUEST_TYPES } from '../model';
import { seed } from '../seed';
import { startTestServer, type TestServer, unwrap } from '../testing/harness';

/** A fixed morning, so "today" and "in 5 days" mean the same on every run. */
const NOW = new Date(2025, 2, 10, 10, 0, 0);
const DAY = 86_400_000;
/**
 * Counts calendar days in local time: 0 for any hour of today, negative for the past. From 10:00
 * on 10 March, 08:00 on 15 March is 5 days away, though less than 5 times 24 hours.
 */
const daysUntil = (iso: string) => {
  const d = new Date(iso);
  const start = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  // Rounding absorbs a clock change: two midnights 23 hours apart divide to about 0.96 and still
  // count as 1.
  return Math.round((start(d) - start(NOW)) / DAY);
};

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ now: () => NOW });
});
afterAll(() => t.server.close());

describe('the demo data, seeded from the current date', () => {
  it('has three properties, buildings of 9, 4 and 1 floors, and more than 100 units', async () => {
    const team = await t.as('team');
    const props = unwrap(await team.get('/properties'));
    // Exactly one property may be without buildings, while the floor counts below only have to be
    // present among others.
    expect(props.filter((p: { buildings: unknown[] }) => p.buildings.length === 0)).toHaveLength(1);
    const floors = new Set(props.flatMap((p: { buildings: { floors: number }[] }) => p.buildings.map((b) => b.floors)));
    expect([9, 4, 1].every((f) => floors.has(f))).toBe(true);
    const units = await team.all('/units');
    expect(units.length).toBeGreaterThan(100);
    expect(units.some((u) => u.buildingId === null)).toBe(true);
  });

  it('has rooms in every state the boards show', async () => {
    const units = await (await t.as('team')).all('/units');
    const now = NOW.getTime();
    // These compare with the exact moment, not the day. A null `paidUntil` would read as 1970 and
    // land in `pastPaidUntil`, and a do-not-disturb whose end has passed still has `dndOn` set.
    const states = {
      vacant: units.filter((u) => !u.residentId),
      paid: units.filter((u) => u.residentId && new Date(u.paidUntil).getTime() > now),
      pastPaidUntil: units.filter((u) => u.residentId && new Date(u.paidUntil).getTime() < now),
      dndWithEnd: units.filter((u) => u.dndOn && u.dndUntil && new Date(u.dndUntil).getTime() > now),
      dndWithoutEnd: units.filter((u) => u.dndOn && !u.dndUntil),
      dndEnded: units.filter((u) => u.dndOn && u.dndUntil && new Date(u.dndUntil).getTime() < now),
      cleaningNow: units.filter((u) => u.cleaningNow),
    };
    // Carrying the state's name on both sides makes a failure say which state has no room.
    for (const [state, list] of Object.entries(states)) expect([state, list.length > 0]).toEqual([state, true]);
  });

  it('gives the demo residents one and two rooms', async () => {
    // Compares the whole list in order, so an extra room, or one belonging to someone else, fails
    // too.
    expect((await (await t.as('ama')).all('/units')).map((u) => u.id)).toEqual(['HB-704', 'HG-02']);
    expect((await (await t.as('kofi')).all('/units')).map((u) => u.id)).toEqual(['HB-702']);
  });

  it('has leases ending in 5, 10 and 31 days, expired ones and renewals asked for', async () => {
    const leases = await (await t.as('team')).all('/leases');
    const ends = leases.map((l) => daysUntil(l.end));
    // These must be exact day counts: a lease ending in 6 days does not stand in for the one in 5.
    for (const d of [5, 10, 31]) expect(ends).toContain(d);
    expect(ends.some((d) => d < 0)).toBe(true);
    // A renewal can be asked for on a lease that has run out as well as on one still running, and
    // the seed needs both.
    expect(leases.some((l) => l.renewalRequested && daysUntil(l.end) < 0)).toBe(true);
    expect(leases.some((l) => l.renewalRequested && daysUntil(l.end) >= 0)).toBe(true);
  });

  it('has unpaid, overdue and paid invoices with lines', async () => {
    const invoices = await (await t.as('ama')).all('/invoices');
    // Comparing sets fails on a missing status and equally on one not listed here.
    expect(new Set(invoices.map((i) => i.status))).toEqual(new Set(['unpaid', 'overdue', 'paid']));
    expect(invoices.every((i) => i.lines.length > 0)).toBe(true);
    const paid = invoices.find((i) => i.status === 'paid');
    // `expect.any(String)` does not accept null, so a paid invoice must really carry its date,
    // receipt number and method.
    expect(paid).toEqual(expect.objectContaining({ paidAt: expect.any(String), receiptNo: expect.any(String), method: expect.any(String) }));
  });

  it('has requests of every type and status, with photos, comments, timelines and a rating', async () => {
    const requests = await (await t.as('team')).all('/requests');
    for (const type of REQUEST_TYPES) expect([type, requests.some((r) => r.type === type)]).toEqual([type, true]);
    for (const status of REQUEST_STATUSES) expect([status, requests.some((r) => r.status === status)]).toEqual([status, true]);
    // One single request has to meet all three: at least two photos, two comments and four
    // timeline entries.
    expect(requests.some((r) => r.photos.length > 1 && r.comments.length > 1 && r.timeline.length > 3)).toBe(true);
    expect(requests.some((r) => r.rating !== null)).toBe(true);
  });

  it('gives the technician jobs today, later and done', async () => {
    // The list is narrowed by name, so that another technician's jobs cannot fill a gap in Yaw's.
    const jobs = (await (await t.as('tech')).all('/requests')).filter((r) => r.assignee?.name === 'Yaw Asante');
    const open = jobs.filter((r) => r.status !== 'done');
    // A job without a slot, or with one already past, counts as today's work, since a past day
    // gives a negative number.
    expect(open.some((r) => !r.slot || daysUntil(r.slot) < 1)).toBe(true);
    expect(open.some((r) => r.slot && daysUntil(r.slot) >= 1)).toBe(true);
    expect(jobs.some((r) => r.status === 'done')).toBe(true);
  });

  it('has key cards active, expiring, expired, blocked and with a replacement asked for', async () => {
    const cards = await (await t.as('team')).all('/cards');
    // A card keeps the status "active" after its end date, so expiring and expired cards are told
    // apart by date: 0 to 7 days left is expiring, below 0 is expired.
    const active = cards.filter((c) => c.status === 'active');
    expect(active.some((c) => daysUntil(c.validUntil) >= 0 && daysUntil(c.validUntil) <= 7)).toBe(true);
    expect(active.some((c) => daysUntil(c.validUntil) < 0)).toBe(true);
    expect(active.some((c) => daysUntil(c.validUntil) > 7)).toBe(true);
    expect(cards.some((c) => c.status === 'blocked')).toBe(true);
    expect(cards.some((c) => c.status === 'replacementRequested')).toBe(true);
  });

  it('has a long conversation with unread messages', async () => {
    const ama = await t.as('ama');
    const conversations = await ama.all('/conversations');
    expect(conversations.some((c) => c.unread > 0)).toBe(true);
    const lengths = await Promise.all(
      conversations.map(async (c) => {
        const first = unwrap(await ama.get(`/conversations/${c.id}/messages?pageSize=30`)).content;
        // Reads two pages at most, which is enough to tell: a first page of 12 counts as 12, a
        // full one followed by 5 as 35. A conversation of exactly 30 gets 30 + 0 and is not long
        // enough.
        return first.length === 30 ? 30 + unwrap(await ama.get(`/conversations/${c.id}/messages?pageSize=30&before=${first[29].id}`)).content.length : first.length;
      }),
    );
    expect(Math.max(...lengths)).toBeGreaterThan(30);
  });

  it('has inbox entries of every category, with targets', async () => {
    // Neither inbox needs every category alone; the two together must cover them, each with an
    // entry that has a target.
    const notes = [...(await (await t.as('ama')).all('/notifications')), ...(await (await t.as('team')).all('/notifications'))];
    for (const c of CATEGORIES) expect([c, notes.some((n) => n.category === c && n.targetKind)]).toEqual([c, true]);
  });

  it('has alerts of every severity, notices, waste days past, today, tomorrow and later', async () => {
    const team = await t.as('team');
    const alerts = await team.all('/alerts');
    expect(new Set(alerts.map((a) => a.severity))).toEqual(new Set(['high', 'medium', 'info']));
    expect((await team.all('/notices')).length).toBeGreaterThan(0);
    const days = new Set<number>(unwrap(await team.get('/waste?buildingId=b-hal-b')).map((w: { at: string }) => daysUntil(w.at)));
    // -1 is yesterday, 0 today and 1 tomorrow; the last check wants a day beyond tomorrow.
    expect(days.has(-1) && days.has(0) && days.has(1) && [...days].some((d) => d > 1)).toBe(true);
  });

  it('has documents, a front desk among the contacts, amenities, canned replies and the team roles', async () => {
    const ama = await t.as('ama');
    expect(unwrap(await ama.get('/documents')).length).toBeGreaterThan(0);
    expect(unwrap(await ama.get('/contacts')).map((c: { role: string }) => c.role)).toContain('Front desk');
    expect(unwrap(await ama.get('/amenities')).length).toBeGreaterThan(0);
    const team = await t.as('team');
    expect(unwrap(await team.get('/chat/canned-replies')).length).toBeGreaterThan(0);
    const roles = new Set(unwrap(await team.get('/team')).map((m: { role: string }) => m.role));
    for (const r of ['Owner', 'Property manager', 'Front desk lead', 'Maintenance', 'Housekeeping', 'Porter']) expect([r, roles.has(r)]).toEqual([r, true]);
  });

  it('moves with the clock: a later start seeds later dates', async () => {
    // A second server beside the shared one, its clock 40 days on, at 19 April. It is closed in
    // `finally`, because `afterAll` closes only the shared server and a failed check would leave
    // this one running.
    const later = await startTestServer({ now: () => new Date(NOW.getTime() + 40 * DAY) });
    try {
      const early = unwrap(await (await t.as('ama')).get('/units/HB-704')).paidUntil;
      const moved = unwrap(await (await later.as('ama')).get('/units/HB-704')).paidUntil;
      // Local noon either side of a daylight-saving change is an hour off.
      expect(Math.abs(new Date(moved).getTime() - new Date(early).getTime() - 40 * DAY)).toBeLessThanOrEqual(3_600_000);
    } finally {
      await later.server.close();
    }
  });
});

describe('the demo data at any hour of the day it is seeded', () => {
  // The jobs and the technicians' lists the tests and the demo rely on must not move with the clock.
  it.each([
    [0, 5],
    [10, 0],
    [23, 10],
    [23, 58],
  ])('seeded at %i:%i, Yaw has the Electrical job today and Nii a job of his own', (hour, minute) => {
    // Month 11 is December. `seed` takes the moment directly, so no server is needed for the four
    // times of day.
    const now = new Date(2026, 11, 20, hour, minute);
    const db = seed(now);
    const electrical = db.requests.find((r) => r.title === 'Electrical' && r.unitId === 'HB-701')!;
    // Compares local calendar days. Seeded at 23:58, a slot set an hour ahead would already fall
    // on 21 December and fail.
    expect([electrical.assigneeId, electrical.slot!.toDateString()]).toEqual(['tm-yaw', now.toDateString()]);
    expect(db.requests.some((r) => r.assigneeId === 'tm-nii')).toBe(true);
  });
});
