/*
 * Sends changes to the API as residents and as the team, then checks the direct answer and what
 * follows from it elsewhere, such as inbox entries, alerts, timelines and the state of a room. One
 * server is shared by the file and its data is reset after each test, so a test can't build on
 * what an earlier one left. Many tests therefore look up a record in a fitting state first and act
 * on its id. The lease reminder cases start servers of their own, because they need a clock they
 * can move.
 */
import { type Caller, PNG, startTestServer, type TestServer, unwrap } from '../testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.server.close());
afterEach(() => t.reset());

/**
 * The cast is not checked at run time. Several tests read entry 0 as the latest one, so they
 * depend on the list coming newest first.
 */
const inbox = async (c: Caller) => (await c.all('/notifications')) as { title: string; targetKind: string; targetId: string; read: boolean; id: string }[];
/**
 * Counts from the real clock, which suits the shared server because it is started without a `now`.
 * A negative number gives a past time: `soon(-1)` is an hour ago.
 */
const soon = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

describe('service requests', () => {
  it('files a request with photos that are served back, and tells the team', async () => {
    const ama = await t.as('ama');
    const slot = soon(26);
    const a = await ama.form('/requests', { type: 'maintenance', unitId: 'HB-704', title: 'Electrical', notes: 'Sparks at the socket', slot }, [PNG, PNG]);
    expect(a.status).toBe(201);
    expect(a.json).toEqual(
      expect.objectContaining({ type: 'maintenance', unitId: 'HB-704', residentId: 'res-ama', title: 'Electrical', notes: 'Sparks at the socket', slot, status: 'requested', assignee: null, rating: null }),
    );
    expect(a.json.photos).toHaveLength(2);
    // The address in the reply is used as it stands, so it has to be absolute for `fetch` to
    // accept it. Comparing the bytes shows that the image was stored and served unchanged.
    const photo = await fetch(a.json.photos[0]);
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await photo.arrayBuffer()).equals(PNG)).toBe(true);
    expect((await ama.all('/requests')).map((r) => r.id)).toContain(a.json.id);
    expect((await inbox(await t.as('team'))).some((n) => n.targetId === a.json.id)).toBe(true);
    // The team hears of a new request in two separate lists, its inbox and its alerts, and both
    // point back through `targetId`.
    expect((await (await t.as('team')).all('/alerts')).some((x) => x.targetId === a.json.id)).toBe(true);
  });

  it('takes a request as JSON too, without photos', async () => {
    const a = await (await t.as('kofi')).post('/requests', { type: 'complaint', unitId: 'HB-702', title: 'Noise' });
    expect(a.status).toBe(201);
    expect(a.json.photos).toEqual([]);
  });

  // The last column is the key expected under `errors`. Further errors beside it would not fail a
  // case. The last row asks for a slot 300 days ahead, which is a valid date but too far off.
  it.each([
    ['an unknown type', { type: 'plumbing', unitId: 'HB-704', title: 'x' }, 'type'],
    ['no title', { type: 'cleaning', unitId: 'HB-704' }, 'title'],
    ['a room that is not hers', { type: 'cleaning', unitId: 'HB-701', title: 'x' }, 'unitId'],
    ['a slot that is not a date', { type: 'cleaning', unitId: 'HB-704', title: 'x', slot: 'tomorrow' }, 'slot'],
    ['a slot next year', { type: 'cleaning', unitId: 'HB-704', title: 'x', slot: soon(24 * 300) }, 'slot'],
  ])('refuses %s with 422', async (_what, fields, field) => {
    const a = await (await t.as('ama')).form('/requests', fields as Record<string, string>);
    expect(a.status).toBe(422);
    expect(a.json.errors).toHaveProperty(field);
  });

  it.each([
    ['a file that is not an image', [Buffer.from('#!/bin/sh\necho hi\n')]],
    ['seven photos', Array(7).fill(PNG)],
  ])('refuses %s', async (_what, photos) => {
    const a = await (await t.as('ama')).form('/requests', { type: 'issue', unitId: 'HB-704', title: 'Lift' }, photos);
    // Either status will do: the case requires a refusal with a readable message, not a particular
    // place where the upload is stopped.
    expect([413, 422]).toContain(a.status);
    expect(a.json.message).toEqual(expect.any(String));
  });

  it('assigns, books and moves a request along, writing its timeline and telling the resident', async () => {
    const team = await t.as('team');
    const request = (await team.all('/requests')).find((r) => r.residentId === 'res-kofi' && r.status === 'done')!;
    // A newly filed request starts with a known timeline, so the full list of labels can be
    // compared below.
    const fresh = (await (await t.as('kofi')).post('/requests', { type: 'cleaning', unitId: 'HB-702', title: 'Quick tidy' })).json;
    const slot = new Date(Date.now() + 86_400_000).toISOString();
    const a = await team.patch(`/requests/${fresh.id}`, { assigneeId: 'tm-akosua', status: 'confirmed', slot });
    expect(a.status).toBe(200);
    expect(a.json).toEqual(expect.objectContaining({ status: 'confirmed', slot, assignee: { id: 'tm-akosua', name: 'Akosua Frimpong' } }));
    // One patch with three fields writes three entries. Their order is assignee, slot, status,
    // although the body names the status before the slot.
    expect(a.json.timeline.map((e: { label: string }) => e.label)).toEqual(['Requested', 'Assigned to Akosua Frimpong', 'Slot moved', 'Confirmed']);
    const kofiInbox = await inbox(await t.as('kofi'));
    expect(kofiInbox[0]).toEqual(expect.objectContaining({ targetKind: 'request', targetId: fresh.id, read: false }));
    // A clean under way shows on the room.
    await team.patch(`/requests/${fresh.id}`, { status: 'inProgress' });
    expect(unwrap(await team.get('/units/HB-702')).cleaningNow).toBe(true);
    // Finishing the request has to clear the room's flag too, or the room would go on showing a
    // clean that is over.
    await team.patch(`/requests/${fresh.id}`, { status: 'done' });
    expect(unwrap(await team.get('/units/HB-702')).cleaningNow).toBe(false);
    expect(request.status).toBe('done');
  });

  // An empty change has no field to blame, so its error is filed under `body`. The other rows each
  // send one field with a value the server must not take.
  it.each([
    [{}, 'body'],
    [{ status: 'cancelled' }, 'status'],
    [{ assigneeId: 'res-ama' }, 'assigneeId'],
    [{ slot: 'soon' }, 'slot'],
  ])('refuses the change %j with 422', async (body, field) => {
    const team = await t.as('team');
    const a = await team.patch('/requests/req-1001', body);
    expect(a.status).toBe(422);
    expect(a.json.errors).toHaveProperty(field);
  });

  it('takes comments from both sides and a rating once done', async () => {
    const ama = await t.as('ama');
    const team = await t.as('team');
    const mine = await ama.all('/requests');
    const open = mine.find((r) => r.status !== 'done')!;
    const done = mine.find((r) => r.status === 'done')!;
    expect((await ama.post(`/requests/${open.id}/comments`, { body: '  Any news?  ' })).status).toBe(201);
    expect((await team.post(`/requests/${open.id}/comments`, { body: 'Tomorrow morning.' })).status).toBe(201);
    // The request may already carry comments, so only the last two are compared. This also
    // requires new comments to be added at the end, in the order they were sent.
    const comments = unwrap(await ama.get(`/requests/${open.id}`)).comments.slice(-2);
    expect(comments.map((c: { body: string; fromTeam: boolean }) => [c.body, c.fromTeam])).toEqual([
      ['Any news?', false],
      ['Tomorrow morning.', true],
    ]);
    // Surrounding spaces are trimmed, as the first comment above shows, so a body of spaces alone
    // counts as empty.
    expect((await ama.post(`/requests/${open.id}/comments`, { body: '   ' })).status).toBe(422);
    // The value 5 is valid here, so the 409 comes from the state of the request: it is not done
    // yet. Bad values on a finished request get 422 instead.
    expect((await ama.post(`/requests/${open.id}/rating`, { rating: 5 })).status).toBe(409);
    // A rating is a whole number from 1 to 5. 0 and 6 fall outside, 4.5 is not whole, and the
    // string '5' is not converted.
    for (const rating of [0, 6, 4.5, '5']) expect((await ama.post(`/requests/${done.id}/rating`, { rating })).status).toBe(422);
    expect((await ama.post(`/requests/${done.id}/rating`, { rating: 2 })).status).toBe(204);
    expect(unwrap(await ama.get(`/requests/${done.id}`)).rating).toBe(2);
  });
});

describe('key cards', () => {
  // Gives undefined when no card fits, and the callers use the result unchecked, so the test data
  // must hold a card in each state they ask for.
  const first = async (c: Caller, pred: (card: any) => boolean) => (await c.all('/cards')).find(pred);

  it('extends a card and tells its resident', async () => {
    const team = await t.as('team');
    const card = await first(team, (c) => c.residentId === 'res-kofi');
    const until = new Date(Date.now() + 40 * 86_400_000).toISOString();
    const a = await team.post(`/cards/${card.id}/extend`, { validUntil: until });
    expect(a.status).toBe(200);
    expect(a.json.validUntil).toBe(until);
    // The history grows at its end, and the new entry carries the name of the team member who made
    // the call.
    expect(a.json.history.at(-1)).toEqual(expect.objectContaining({ by: 'Efua Owusu' }));
    expect((await inbox(await t.as('kofi')))[0]).toEqual(expect.objectContaining({ targetKind: 'card', targetId: card.id }));
  });

  // These dates are worked out once, when the table is built, not when each case runs. The margins
  // of a day and of three years make that delay harmless.
  it.each([
    ['a date in the past', new Date(Date.now() - 86_400_000).toISOString()],
    ['a date three years ahead', new Date(Date.now() + 3 * 365 * 86_400_000).toISOString()],
    ['no date', undefined],
  ])('refuses to extend to %s', async (_what, validUntil) => {
    const team = await t.as('team');
    const card = await first(team, (c) => c.status === 'active');
    expect((await team.post(`/cards/${card.id}/extend`, validUntil ? { validUntil } : {})).status).toBe(422);
  });

  it('lets a resident block her card and ask for a replacement; a blocked card is not extended', async () => {
    const ama = await t.as('ama');
    const card = await first(ama, (c) => c.status === 'active');
    expect((await ama.post(`/cards/${card.id}/block`)).json.status).toBe('blocked');
    // Blocking a card twice is not an error: the second call is answered 200 as well.
    expect((await ama.post(`/cards/${card.id}/block`)).status).toBe(200);
    const team = await t.as('team');
    // The date, 30 days ahead, is an acceptable one, so the 409 is due to the card being blocked.
    // This has to run before the replacement request, which moves the card on to another status.
    expect((await team.post(`/cards/${card.id}/extend`, { validUntil: soon(24 * 30) })).status).toBe(409);
    expect((await ama.post(`/cards/${card.id}/replacement`)).json.status).toBe('replacementRequested');
    expect((await inbox(team)).some((n) => n.targetId === card.id)).toBe(true);
    // Asking for a replacement does not remove the alert raised by the block.
    expect((await team.all('/alerts')).find((x) => x.targetId === card.id)).toEqual(expect.objectContaining({ kind: 'Key card blocked', severity: 'high' }));
  });

  it('issues a new card like an old one and retires the one waiting for replacement', async () => {
    const team = await t.as('team');
    const old = await first(team, (c) => c.status === 'replacementRequested');
    const a = await team.post('/cards', { unitId: old.unitId, residentId: old.residentId, tag: old.tag, validUntil: soon(24 * 20), access: old.access });
    expect(a.status).toBe(201);
    expect(a.json).toEqual(expect.objectContaining({ unitId: old.unitId, residentId: old.residentId, status: 'active', access: old.access }));
    // The old tag is sent along, yet the new card must get a different one, so that two cards
    // never share it.
    expect(a.json.tag).not.toBe(old.tag);
    // The old card leaves `replacementRequested` for `blocked`, which ends the wait without making
    // it usable again.
    expect(unwrap(await team.get(`/cards/${old.id}`)).status).toBe('blocked');
    // Here the resident does not belong to the unit, and the error must land on `residentId`
    // rather than on `unitId`.
    const wrong = await team.post('/cards', { unitId: old.unitId, residentId: 'res-ama', validUntil: soon(24), access: [] });
    expect(wrong.json.errors).toHaveProperty('residentId');
  });
});

describe('leases and the door sign', () => {
  // The reminder names the days left as the lease's end comes near and passes.
  it.each([
    [36, 'Your lease ends in 2 days'],
    [12, 'Your lease ends in 1 day'],
    [-1, 'Your lease has ended'],
  ])('a reminder %i hours before the end says "%s"', async (hoursLeft, title) => {
    let clock = new Date();
    const own = await startTestServer({ now: () => clock });
    try {
      const team = await own.as('team');
      const ama = await own.as('ama');
      const lease = (await ama.all('/leases'))[0];
      // The lease is read first, under the real time, because its end decides where the clock
      // goes. Subtracting -1 hours puts the clock an hour after the end.
      clock = new Date(new Date(lease.end).getTime() - hoursLeft * 3_600_000);
      expect((await team.post(`/leases/${lease.id}/reminder`)).status).toBe(204);
      expect((await inbox(ama)).find((n) => n.targetId === lease.id)!.title).toBe(title);
    } finally {
      // The hook at the top closes only the shared server. Closing this one in `finally` keeps it
      // from staying open when an expectation fails.
      await own.server.close();
    }
  });

  it('takes a renewal request, approves it and sends reminders', async () => {
    const ama = await t.as('ama');
    const team = await t.as('team');
    // Picks a lease without a pending renewal, so that the flag seen below must come from this
    // test's own request.
    const lease = (await ama.all('/leases')).find((l) => !l.renewalRequested)!;
    expect((await ama.post(`/leases/${lease.id}/renewal`)).status).toBe(204);
    expect(unwrap(await ama.get(`/units/${lease.unitId}/lease`)).renewalRequested).toBe(true);
    expect((await inbox(team)).some((n) => n.targetId === lease.id)).toBe(true);

    expect((await team.post(`/leases/${lease.id}/reminder`)).status).toBe(204);
    const reminded = unwrap(await team.get(`/leases/${lease.id}`));
    // `lease` is the copy read before the reminder, so its list still has the old length.
    expect(reminded.remindersSent.length).toBe(lease.remindersSent.length + 1);
    expect((await inbox(ama)).some((n) => n.targetId === lease.id)).toBe(true);

    // Refused values run first, while the renewal is still pending. The term must be a number, and
    // both 0 and 37 are out of range.
    for (const months of [0, 37, 'twelve']) expect((await team.post(`/leases/${lease.id}/renewal/approve`, { months })).status).toBe(422);
    expect((await team.post(`/leases/${lease.id}/renewal/approve`, { months: 12 })).status).toBe(204);
    const renewed = unwrap(await ama.get(`/leases/${lease.id}`));
    expect(renewed.renewalRequested).toBe(false);
    // Year times 12 plus month turns a date into one running month number, so the sum works across
    // a year's end. June 2026 gives 2026 * 12 + 5 = 24317, and 12 more is 24329, June 2027. The
    // day of the month is not compared.
    expect(new Date(renewed.end).getFullYear() * 12 + new Date(renewed.end).getMonth()).toBe(new Date(lease.end).getFullYear() * 12 + new Date(lease.end).getMonth() + 12);
    expect((await inbox(ama))[0].title).toBe('Lease renewed for 12 months');
  });

  it('answers 404 for the lease of a vacant room', async () => {
    expect((await (await t.as('team')).get('/units/HB-706/lease')).status).toBe(404);
  });

  it('hangs and takes down the door sign', async () => {
    const ama = await t.as('ama');
    const until = soon(2);
    expect(unwrap(await ama.put('/units/HB-704/dnd', { on: true, until }))).toEqual(expect.objectContaining({ dndOn: true, dndUntil: until }));
    // With `until` null the sign hangs with no end time, and the end set by the call before is
    // cleared rather than kept.
    expect(unwrap(await ama.put('/units/HB-704/dnd', { on: true, until: null }))).toEqual(expect.objectContaining({ dndOn: true, dndUntil: null }));
    expect(unwrap(await ama.put('/units/HB-704/dnd', { on: false, until: null }))).toEqual(expect.objectContaining({ dndOn: false, dndUntil: null }));
    // In turn: `on` is not a boolean, the end is an hour ago, the end is nine days off, and `on`
    // is missing.
    for (const body of [{ on: 'yes', until: null }, { on: true, until: soon(-1) }, { on: true, until: soon(24 * 9) }, { until: null }]) {
      // Pairing the body with the status makes a failure show which body of the loop caused it.
      expect([body, (await ama.put('/units/HB-704/dnd', body)).status]).toEqual([body, 422]);
    }
  });
});

describe('notices, inbox and preferences', () => {
  it('sends a notice to its audience only', async () => {
    const team = await t.as('team');
    const a = await team.post('/notices', { title: 'Lift check', body: 'Lift 1 is checked on Friday.', audience: 'Halvard, Block B, floor 7' });
    expect(a.status).toBe(201);
    expect(a.json).toEqual(expect.objectContaining({ title: 'Lift check', audience: 'Halvard, Block B, floor 7', reach: expect.any(Number) }));
    expect(a.json.reach).toBeGreaterThanOrEqual(2);
    expect((await inbox(await t.as('ama')))[0]).toEqual(expect.objectContaining({ title: 'Lift check', targetKind: 'notice', targetId: a.json.id }));
    // Esi lives outside the named floor, so the notice must be missing from her own list of
    // notices too.
    expect((await (await t.as('esi')).all('/notices')).some((n) => n.id === a.json.id)).toBe(false);
    expect((await team.post('/notices', { title: 'x', audience: 'Mars, Block Z' })).json.errors).toHaveProperty('audience');
    expect((await team.post('/notices', { title: '  ', audience: 'Everyone' })).json.errors).toHaveProperty('title');
  });

  it('marks an inbox entry read', async () => {
    const ama = await t.as('ama');
    const unread = (await inbox(ama)).find((n) => !n.read)!;
    expect((await ama.post(`/notifications/${unread.id}/read`)).status).toBe(204);
    expect((await inbox(ama)).find((n) => n.id === unread.id)!.read).toBe(true);
  });

  it('changes one delivery flag of one category', async () => {
    const ama = await t.as('ama');
    // The flag is flipped from whatever it is now, so the test does not depend on its starting
    // value. Comparing the whole entry afterwards shows that the other flags stayed as they were.
    const before = unwrap(await ama.get('/notifications/preferences')).find((p: { category: string }) => p.category === 'waste');
    const a = await ama.put('/notifications/preferences/waste', { sms: !before.sms });
    expect(a.json).toEqual({ ...before, sms: !before.sms });
    // An unknown category is answered 404 because it is part of the path, while a bad or empty
    // body for a known one gets 422.
    expect((await ama.put('/notifications/preferences/parcels', { sms: true })).status).toBe(404);
    expect((await ama.put('/notifications/preferences/waste', {})).status).toBe(422);
    expect((await ama.put('/notifications/preferences/waste', { sms: 'on' })).status).toBe(422);
  });
});

describe('billing settings', () => {
  it('lets a Halvard resident change everything', async () => {
    const ama = await t.as('ama');
    const before = (await ama.get('/billing/settings')).json;
    expect(before).toEqual({ autoInvoice: true, autoPay: false, reminderDays: [7, 3, 1], invoiceDaysBefore: 7, autoPayAvailable: true });
    // The days are not in sorted order, and the reply must return them in the order sent.
    const a = await ama.put('/billing/settings', { autoInvoice: false, autoPay: true, reminderDays: [7, 3, 1, 14] });
    expect(a.json).toEqual(expect.objectContaining({ autoInvoice: false, autoPay: true, reminderDays: [7, 3, 1, 14] }));
    // An empty change, a repeated day, day 0, a bare number in place of a list, and a string in
    // place of a boolean are all refused.
    for (const body of [{}, { reminderDays: [3, 3] }, { reminderDays: [0] }, { reminderDays: 7 }, { autoPay: 'true' }]) {
      expect([body, (await ama.put('/billing/settings', body)).status]).toEqual([body, 422]);
    }
  });

  it('lets a tower resident change only the reminder days', async () => {
    const esi = await t.as('esi');
    expect((await esi.get('/billing/settings')).json).toEqual(expect.objectContaining({ editable: ['reminderDays'], autoPayAvailable: false }));
    expect((await esi.put('/billing/settings', { reminderDays: [14] })).json.reminderDays).toEqual([14]);
    // Two different refusals: `autoInvoice` is not among this resident's editable fields, which
    // gives 403, while `autoPay` is not available to her at all, which gives 409.
    expect((await esi.put('/billing/settings', { autoInvoice: false })).status).toBe(403);
    expect((await esi.put('/billing/settings', { autoPay: true })).status).toBe(409);
  });

  it('refuses an estate resident whose office sets the schedule', async () => {
    const fiifi = await t.as('fiifi');
    // Even reading gives this message in place of settings, so a client must be ready for a reply
    // without them.
    expect((await fiifi.get('/billing/settings')).json.message).toBe('Your property office sets the invoice and reminder schedule.');
    expect((await fiifi.put('/billing/settings', { reminderDays: [1] })).status).toBe(403);
  });
});

describe('conversations', () => {
  it('starts a conversation from a resident, about an invoice', async () => {
    const ama = await t.as('ama');
    const invoice = (await ama.all('/invoices'))[0];
    const a = await ama.post('/conversations', { body: 'Is this right?', subject: `Invoice ${invoice.number}`, unitId: invoice.unitId, link: { kind: 'invoice', id: invoice.id } });
    expect(a.status).toBe(201);
    expect(a.json).toEqual(
      expect.objectContaining({ subject: `Invoice ${invoice.number}`, residentId: 'res-ama', unitId: invoice.unitId, link: { kind: 'invoice', id: invoice.id }, status: 'open', unread: 0 }),
    );
    expect(a.json.lastMessage).toEqual(expect.objectContaining({ body: 'Is this right?', fromTeam: false, photos: 0 }));
    const team = await t.as('team');
    // Unread is counted for each side: the new conversation has 0 for the resident who wrote it,
    // yet the team finds it under its unread filter.
    expect((await team.all('/conversations?unread=1')).map((c) => c.id)).toContain(a.json.id);
  });

  it('lets the team write to a resident, assign and close', async () => {
    const team = await t.as('team');
    const a = await team.post('/conversations', { body: 'Your parcel is here.', residentId: 'res-kofi' });
    expect(a.status).toBe(201);
    // No assignee was sent: a conversation started by the team goes to the member who starts it.
    expect(a.json.assignee).toEqual({ id: 'tm-efua', name: 'Efua Owusu' });
    expect((await (await t.as('kofi')).all('/conversations')).find((c) => c.id === a.json.id).unread).toBe(1);
    expect((await team.patch(`/conversations/${a.json.id}`, { assignedTo: 'tm-abena', status: 'closed' })).json).toEqual(
      expect.objectContaining({ assignee: { id: 'tm-abena', name: 'Abena Osei' }, status: 'closed' }),
    );
    expect((await team.all('/conversations?status=closed')).map((c) => c.id)).toContain(a.json.id);
    // An explicit null takes the assignee away. The patch takes an id as `assignedTo`, while the
    // reply gives an object as `assignee`.
    expect((await team.patch(`/conversations/${a.json.id}`, { assignedTo: null })).json.assignee).toBeNull();
    expect((await team.all('/conversations?assignedTo=me')).every((c) => c.assignee?.id === 'tm-efua')).toBe(true);
  });

  // The two sides have different duties: a resident may only name a unit of her own, while the
  // team must say which resident it writes to, and a team member's id does not count as one.
  it.each([
    ['resident', { body: '' }, 'body'],
    ['resident', { body: 'hi', unitId: 'HB-701' }, 'unitId'],
    ['resident', { body: 'hi', link: { kind: 'spaceship', id: '1' } }, 'link.kind'],
    ['resident', { body: 'hi', link: 'invoice' }, 'link'],
    ['team', { body: 'hi' }, 'residentId'],
    ['team', { body: 'hi', residentId: 'tm-yaw' }, 'residentId'],
  ])('refuses a %s starting %j', async (role, body, field) => {
    const a = await (await t.as(role === 'team' ? 'team' : 'ama')).post('/conversations', body);
    expect(a.status).toBe(422);
    // The key is wrapped in an array because 'link.kind' is one flat key with a dot in it. Given
    // as a plain string, Jest-style matchers would read it as a path and look for `kind` inside
    // `link`.
    expect(a.json.errors).toHaveProperty([field]);
  });
});
