/*
 * Checks how the API treats a booking slot that lies before the server's current time, both when
 * the team moves a request and when a resident files one. One server is started for the file and
 * reads its time through a closure over `clock`, so a test moves time by assigning that variable.
 * After each test the clock returns to 17:56 and the data is reset, so a test may change both.
 */
import { startTestServer, type TestServer, unwrap } from '../testing/harness';

// 17:56 on a Wednesday, local time: "Today 15:00" and "Today 17:00" have passed.
const TODAY = (hour: number, minute = 0) => new Date(2026, 5, 10, hour, minute);
let clock = TODAY(17, 56);

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ now: () => clock });
});
afterAll(() => t.server.close());
afterEach(async () => {
  clock = TODAY(17, 56);
  await t.reset();
});

/**
 * The `!` only satisfies the compiler: the test data must hold a request of res-kofi that is not
 * done.
 */
const openRequest = async () => (await (await t.as('team')).all('/requests')).find((r) => r.residentId === 'res-kofi' && r.status !== 'done')!;
const residentTitles = async () => (await (await t.as('kofi')).all('/notifications')).map((n: { title: string }) => n.title);

describe('booking a slot that has passed', () => {
  it.each([
    ['today at 15:00', TODAY(15)],
    ['today at 17:00', TODAY(17)],
    ['six minutes ago', TODAY(17, 50)],
  ])('moving a request to %s is refused with 422 and a slot error; nothing changes and the resident is not told', async (_, slot) => {
    const request = await openRequest();
    const before = await residentTitles();
    const a = await (await t.as('team')).patch(`/requests/${request.id}`, { slot: slot.toISOString() });
    expect(a.status).toBe(422);
    expect(a.json).toEqual({ message: 'That time has already passed. Pick a later one.', errors: { slot: ['is in the past'] } });
    // Read again from the server, since the error reply alone cannot show that the stored slot
    // survived.
    expect(unwrap(await (await t.as('team')).get(`/requests/${request.id}`)).slot).toBe(request.slot);
    expect(await residentTitles()).toEqual(before);
  });

  it('names every bad field at once: a past slot beside an unknown assignee', async () => {
    const request = await openRequest();
    const a = await (await t.as('team')).patch(`/requests/${request.id}`, { slot: TODAY(15).toISOString(), assigneeId: 'res-ama' });
    expect(a.status).toBe(422);
    expect(a.json.errors).toEqual({ slot: ['is in the past'], assigneeId: ['is not a team member'] });
  });

  it('books tomorrow at 09:00, and the same slot sent back once it has passed still lets the status move on', async () => {
    const team = await t.as('team');
    const request = await openRequest();
    const slot = new Date(2026, 5, 11, 9).toISOString();
    expect((await team.patch(`/requests/${request.id}`, { slot })).status).toBe(200);
    // An hour past the booked 09:00. The patch repeats the stored slot, so a check against the
    // clock alone would block the status change.
    clock = new Date(2026, 5, 11, 10);
    const a = await team.patch(`/requests/${request.id}`, { slot, status: 'onTheWay' });
    expect(a.status).toBe(200);
    expect(a.json).toEqual(expect.objectContaining({ slot, status: 'onTheWay' }));
  });

  // At 17:56, a slot of 17:55 is one minute old and accepted, while 15:00 is 176 minutes old and
  // refused.
  it.each([
    ['a slot at 15:00 today', 422, TODAY(15)],
    // "Now" from the phone, sent a minute before it reached us.
    ['"now", a minute late', 201, TODAY(17, 55)],
    ['19:00 today', 201, TODAY(19)],
  ])('a resident filing %s is answered %i', async (_, status, slot) => {
    const a = await (await t.as('kofi')).post('/requests', { type: 'cleaning', unitId: 'HB-702', title: 'Quick tidy', slot: slot.toISOString() });
    expect(a.status).toBe(status);
    if (status === 422) expect(a.json).toEqual({ message: 'That time has already passed. Pick a later one.', errors: { slot: ['is in the past'] } });
  });
});
