/*
 * Exercises the in-memory repository through its public operations: sign-in, filtered reads,
 * changes, and the controls that make calls fail or wait. Tests get a repository from setup, or
 * from world when they need records that refer to each other, together with a mock listener that
 * counts change notifications. The clock is fixed, so stamped times can be compared exactly.
 * Refusals go through failure, which turns a rejection into a value to inspect. The signed-in user
 * is a plain field on the repository, and some tests swap it midway because operations accept
 * different roles.
 */
import { format } from 'date-fns';

import type { ChatMessage, Resident } from '../data/models';
import { ApiException, OfflineException, RepositoryException } from '../data/repository';
import { builtInGuidesFor } from '../data/help_guides';
import {
  aBuilding,
  aCard,
  aConversation,
  aGuide,
  aLease,
  aMember,
  aMessage,
  aNotification,
  anInvoice,
  aProperty,
  aRequest,
  aResident,
  aSession,
  aUnit,
  aWaste,
  someMessages,
} from './fixtures';
import { MemoryRepository, type MemoryData } from './memory_repository';

/**
 * Months count from 0, so this is 16 June 2025, 10:30 local time. Dates used in changes below must
 * fit around it: a booked slot may lie at most 60 days ahead, a card's end 730 days and a door
 * sign's end 7 days.
 */
const now = new Date(2025, 5, 16, 10, 30);

/**
 * Passing a clock does more than fix the stamps: it also switches on the repository's checks of
 * slots, card dates and door-sign ends, which are skipped without one. The listener is a fresh
 * mock for each call, so notification counts start at zero.
 */
function setup(data: MemoryData = {}) {
  const repo = new MemoryRepository(data, () => now);
  const notified = jest.fn();
  repo.addListener(notified);
  return { repo, notified };
}

/**
 * Gives back the very error object the promise rejected with, so callers may compare it with toBe.
 * A promise that resolves becomes null here and fails the check below, so awaiting this without an
 * expect already proves the call was refused.
 */
async function failure(promise: Promise<unknown>): Promise<RepositoryException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  // An error of another class, such as a TypeError from a bug in the operation, must fail the test
  // rather than count as a refusal.
  if (!(error instanceof RepositoryException)) throw new Error(`expected a RepositoryException, got ${String(error)}`);
  return error;
}

describe('sign-in and session', () => {
  const ama = aSession('resident');
  // The key is in mixed case on purpose: the constructor trims and lower-cases logins when it
  // stores them, and lookups do the same, so the lower-case logins below reach this account.
  const users = { 'Ama@Example.test': { password: 'right pass', session: ama } };

  // Only the login is trimmed. A password with a leading space is a different password, and an
  // unknown login gets the same message as a wrong password.
  test.each([
    ['', 'right pass', 'Enter your email and password.'],
    ['   ', 'right pass', 'Enter your email and password.'],
    ['ama@example.test', '', 'Enter your email and password.'],
    ['ama@example.test', 'wrong pass', 'That email and password do not match an account.'],
    ['ama@example.test', ' right pass', 'That email and password do not match an account.'],
    ['kofi@example.test', 'right pass', 'That email and password do not match an account.'],
  ])('signIn(%j, %j) is refused with "%s"', async (login, password, message) => {
    const { repo } = setup({ users });
    expect((await failure(repo.signIn(login, password))).message).toBe(message);
    expect(repo.session).toBeNull();
  });

  test('signIn matches the login trimmed and in any case; restore gives that session until sign-out', async () => {
    const { repo } = setup({ users });
    // Seeding accounts signs nobody in; the session stays null until signIn sets it.
    expect(await repo.restore()).toBeNull();
    await expect(repo.signIn('  AMA@example.TEST ', 'right pass')).resolves.toEqual(ama);
    await expect(repo.restore()).resolves.toEqual(ama);
    await repo.signOut();
    await expect(repo.restore()).resolves.toBeNull();
  });

  test('restore gives the preset session', async () => {
    const team = aSession('team');
    await expect(setup({ session: team }).repo.restore()).resolves.toEqual(team);
  });

  // No code is requested in these cases. The last row carries the default code and is still
  // refused, because a code counts only after it was asked for with a known login.
  test.each([
    ['ama@example.test', ' ', 'Enter the code we sent you.'],
    ['ama@example.test', '654321', 'That code is not right or has expired.'],
    ['kofi@example.test', '123456', 'That code is not right or has expired.'],
  ])('verifyOtp(%j, %j) is refused with "%s"', async (login, code, message) => {
    const { repo } = setup({ users });
    expect((await failure(repo.verifyOtp(login, code))).message).toBe(message);
  });

  test('a one-time code signs in; the challenge names the channel by the login', async () => {
    const { repo } = setup({ users, otpCode: '246810' });
    await expect(repo.requestOtp('ama@example.test')).resolves.toEqual({ channel: 'email', expiresIn: 300 });
    // A login made only of digits, spaces and hyphens, with an optional leading plus, is taken as
    // a phone. This one has no account, yet the answer has the same form as for a known login.
    await expect(repo.requestOtp('+233 24 410 7731')).resolves.toEqual({ channel: 'sms', expiresIn: 300 });
    expect((await failure(repo.requestOtp('  '))).message).toBe('Enter your email or phone.');
    // This works because requestOtp above stored a pending sign-in code for the login. The code is
    // trimmed before it is compared, and it is used up by this call.
    await expect(repo.verifyOtp('ama@example.test', ' 246810 ')).resolves.toEqual(ama);
  });

  test('a reset replaces the password; a wrong code or a short password is refused', async () => {
    const { repo } = setup({ users });
    expect((await failure(repo.forgotPassword(''))).message).toBe('Enter your email or phone.');
    await repo.forgotPassword('ama@example.test');
    // Neither refusal uses the code up: the wrong code does not match, and "short", with 5
    // characters, fails the minimum of 8 before the code is looked at. The single forgotPassword
    // call therefore still serves the reset after the loop.
    for (const [code, password, message] of [
      ['000000', 'new password', 'That code is not right or has expired.'],
      ['123456', 'short', 'That code is not right or the password is too short.'],
    ]) {
      expect((await failure(repo.resetPassword('ama@example.test', code, password))).message).toBe(message);
    }
    await repo.resetPassword('ama@example.test', '123456', 'new password');
    // The old password must be refused; failure throws if this sign-in succeeds.
    await failure(repo.signIn('ama@example.test', 'right pass'));
    await expect(repo.signIn('ama@example.test', 'new password')).resolves.toEqual(ama);
  });

  test('changePassword checks the current password of the signed-in user', async () => {
    // The session is needed as well as the accounts: changePassword finds the account whose
    // session has the signed-in user's id.
    const { repo } = setup({ users, session: ama });
    expect((await failure(repo.changePassword('wrong pass', 'another pass'))).message).toBe(
      'Your current password is not right.',
    );
    await repo.changePassword('right pass', 'another pass');
    await expect(repo.signIn('ama@example.test', 'another pass')).resolves.toEqual(ama);
  });
});

describe('reads filter like the server', () => {
  // The first property has two real buildings. The second has one building whose id is itself a
  // "property:" scope, so both ways of tying a building to its property are covered.
  const properties = [
    aProperty({ buildings: [aBuilding({ id: 'b-a', name: 'Block A' }), aBuilding({ id: 'b-b' })] }),
    aProperty({ id: 'p-fern', name: 'Fernside Park', buildings: [aBuilding({ id: 'property:p-fern', propertyId: 'p-fern' })] }),
  ];
  const units = [
    aUnit({ id: 'a1', buildingId: 'b-a', residentId: 'res-kofi' }),
    aUnit({ id: 'b1', buildingId: 'b-b' }),
    aUnit({ id: 'b2', buildingId: 'b-b', residentId: null }),
    aUnit({ id: 'f1', propertyId: 'p-fern', buildingId: 'property:p-fern', residentId: 'res-kofi' }),
  ];

  // Units carry their own propertyId, so a "property:" scope is compared with that directly.
  // Filters combine, as in the row where one resident has rooms in two properties and only a1 is
  // left. An unknown building gives an empty list, not an error.
  test.each([
    [{}, ['a1', 'b1', 'b2', 'f1']],
    [{ buildingId: 'b-b' }, ['b1', 'b2']],
    [{ buildingId: 'property:p-hal' }, ['a1', 'b1', 'b2']],
    [{ buildingId: 'property:p-fern' }, ['f1']],
    [{ residentId: 'res-kofi' }, ['a1', 'f1']],
    [{ residentId: 'res-kofi', buildingId: 'property:p-hal' }, ['a1']],
    [{ buildingId: 'b-none' }, []],
  ])('units(%j)', async (query, expected) => {
    // Nobody is signed in here, so any resident's rooms may be asked for; a signed-in resident
    // asking for another's would get a 403.
    const { repo } = setup({ units, properties });
    expect((await repo.units(query)).map((u) => u.id)).toEqual(expected);
  });

  // Collections carry only a buildingId, so the owner has to be worked out. For "b-a" it is the
  // property that lists that building; for "property:p-fern" it is the part after the prefix,
  // "p-fern".
  test.each([
    [null, ['b-a', 'b-b', 'property:p-fern']],
    ['b-a', ['b-a']],
    ['property:p-hal', ['b-a', 'b-b']],
    ['property:p-fern', ['property:p-fern']],
  ])('waste(%j) takes the scope of a whole property through its buildings', async (scope, expected) => {
    const waste = ['b-a', 'b-b', 'property:p-fern'].map((buildingId) => aWaste({ buildingId }));
    const { repo } = setup({ waste, properties });
    expect((await repo.waste(scope)).map((w) => w.buildingId)).toEqual(expected);
  });

  test('lists of a resident: invoices, requests and cards', async () => {
    const { repo } = setup({
      invoices: [anInvoice(), anInvoice({ id: 'inv-k', residentId: 'res-kofi' })],
      requests: [aRequest({ id: 'req-k', residentId: 'res-kofi' }), aRequest()],
      cards: [aCard({ id: 'card-k', residentId: 'res-kofi' })],
    });
    expect((await repo.invoices()).map((i) => i.id)).toEqual(['inv-1', 'inv-k']);
    expect((await repo.invoices('res-kofi')).map((i) => i.id)).toEqual(['inv-k']);
    expect((await repo.requests('res-ama')).map((r) => r.id)).toEqual(['req-1']);
    // A resident without cards gets an empty list, not a 404.
    expect(await repo.cards('res-ama')).toEqual([]);
  });

  describe('conversations', () => {
    const conversations = [
      aConversation({ id: 'mine-unread', assigneeId: 'tm-efua', assigneeName: 'Efua Owusu', unread: 2 }),
      aConversation({ id: 'other', assigneeId: 'tm-abena', assigneeName: 'Abena Osei' }),
      aConversation({ id: 'closed', status: 'closed', propertyId: 'p-fern' }),
      aConversation({ id: 'unread', unread: 1, propertyId: 'p-fern' }),
    ];
    // Conditions are joined with "and", and stored order is kept. Being assigned and being unread
    // are independent: the last two conversations have no part in assignedToMe, while an
    // unassigned one still counts as unread.
    test.each([
      [{}, ['mine-unread', 'other', 'closed', 'unread']],
      [{ status: 'closed' as const }, ['closed']],
      [{ status: 'open' as const }, ['mine-unread', 'other', 'unread']],
      [{ propertyId: 'p-fern' }, ['closed', 'unread']],
      [{ assignedToMe: true }, ['mine-unread']],
      [{ unreadOnly: true }, ['mine-unread', 'unread']],
      [{ unreadOnly: true, propertyId: 'p-fern' }, ['unread']],
    ])('conversations(%j) for the signed-in team member', async (query, expected) => {
      const { repo } = setup({ conversations, session: aSession('team') });
      expect((await repo.conversations(query)).map((c) => c.id)).toEqual(expected);
    });

    // Without a session there is no user id to match, so the filter leaves nothing over instead of
    // failing with a 401.
    test('nothing is "mine" when nobody is signed in', async () => {
      const { repo } = setup({ conversations });
      expect(await repo.conversations({ assignedToMe: true })).toEqual([]);
    });
  });

  describe('messages come 30 to a page, newest first', () => {
    const ids = (page: ChatMessage[]) => page.map((m) => m.id);
    // Counts down and includes both ends: range(45, 16) has 45 - 16 + 1 = 30 ids, from msg-45 to
    // msg-16.
    const range = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, i) => `msg-${from - i}`);

    test('the newest page, then the pages before its oldest message', async () => {
      // The message of conv-2 is stored last, so it would head the newest page of conv-1 if pages
      // were cut before filtering by conversation.
      const { repo } = setup({
        conversations: [aConversation(), aConversation({ id: 'conv-2' })],
        messages: [...someMessages(45), aMessage({ id: 'elsewhere', conversationId: 'conv-2' })],
      });
      const newest = await repo.messages('conv-1');
      // With 45 messages the page is the slice from index 15 to 45, which is msg-16 to msg-45,
      // then reversed.
      expect(ids(newest)).toEqual(range(45, 16));
      const older = await repo.messages('conv-1', newest[newest.length - 1].id);
      // The message passed as the cursor is left out. msg-16 sits at index 15, so the slice would
      // start at -15; it is clamped to 0 and gives the remaining 15 messages.
      expect(ids(older)).toEqual(range(15, 1));
      expect(await repo.messages('conv-1', 'msg-1')).toEqual([]);
      // Any message can be the cursor, not only a page's oldest: msg-40 is at index 39, so the
      // page is the slice from 9 to 39.
      expect(ids(await repo.messages('conv-1', 'msg-40'))).toEqual(range(39, 10));
    });

    test('a short conversation fits one page; an unknown conversation or message is refused', async () => {
      const { repo } = setup({ conversations: [aConversation()], messages: someMessages(12) });
      expect(ids(await repo.messages('conv-1'))).toEqual(range(12, 1));
      // The conversation is looked up first, hence the 404. An unknown cursor within a known
      // conversation is a bad argument instead, hence the 422.
      expect(await failure(repo.messages('conv-9'))).toMatchObject({ statusCode: 404 });
      expect(await failure(repo.messages('conv-1', 'msg-99'))).toMatchObject({ statusCode: 422 });
    });
  });

  test('a missing record is the 404 the screens see', async () => {
    const { repo } = setup();
    for (const read of [repo.unit('u-x'), repo.invoice('i-x'), repo.request('r-x'), repo.conversation('c-x')]) {
      const error = await failure(read);
      expect(error).toBeInstanceOf(ApiException);
      expect(error.message).toBe('This item no longer exists.');
    }
  });

  test('a vacant unit has no lease', async () => {
    const { repo } = setup({ leases: [aLease()] });
    await expect(repo.leaseForUnit('u-b704')).resolves.toEqual(aLease());
    // The lookup goes through the leases alone and never checks that the unit exists, so no lease
    // means null rather than a 404.
    await expect(repo.leaseForUnit('u-vacant')).resolves.toBeNull();
  });

  test('guides fall back to the built-in ones of the role', async () => {
    // The fallback is decided for each role separately: one stored team guide does not stop
    // residents from getting the built-in ones.
    const { repo } = setup({ guides: [aGuide({ role: 'team', id: 'team-1' })] });
    expect((await repo.guides('team')).map((g) => g.id)).toEqual(['team-1']);
    expect(await repo.guides('resident')).toEqual(builtInGuidesFor('resident'));
  });

  test('refused billing reads as locked defaults and cannot be changed', async () => {
    const { repo, notified } = setup({ billing: 'refused' });
    const settings = await repo.billing();
    expect(settings.editable).toEqual(new Set());
    expect(settings.reminderDays).toEqual([7, 3, 1]);
    // The empty editable set refuses the change before its contents are looked at. Listeners are
    // told only after the work has succeeded, so the mock stays untouched.
    expect((await failure(repo.setBilling({ autoPay: true }))).message).toBe(
      'Your property office sets the invoice and reminder schedule.',
    );
    expect(notified).not.toHaveBeenCalled();
  });

  test('billing settings change only where editable', async () => {
    const { repo } = setup({
      billing: { autoInvoice: true, autoPay: false, editable: new Set(['autoPay']), invoiceDaysBefore: 7, reminderDays: [7] },
    });
    // Only autoPay is editable, so other reminder days are refused. The final check shows [7]
    // still in place, so the refusal stored nothing.
    await failure(repo.setBilling({ reminderDays: [3] }));
    await repo.setBilling({ autoPay: true });
    expect(await repo.billing()).toMatchObject({ autoPay: true, reminderDays: [7] });
  });
});

describe('changes', () => {
  // Each row must succeed against world() as a team member, so the ids are those of its records.
  // The payment text contains neither "mobile" nor "card", which makes it a desk payment that the
  // team may record. Only a resident may ask for a renewal, so that row swaps the session before
  // the call.
  test.each<[string, (repo: MemoryRepository) => Promise<unknown>]>([
    ['updateRequest', (r) => r.updateRequest('req-1', { status: 'confirmed' })],
    ['addComment', (r) => r.addComment('req-1', { author: 'Ama', body: 'Thanks', at: now, fromTeam: false })],
    ['pay', (r) => r.pay('inv-1', 'Recorded at front desk')],
    ['blockCard', (r) => r.blockCard('card-1')],
    ['requestRenewal', (r) => ((r.session = aSession('resident')), r.requestRenewal('lease-1'))],
    ['setDnd', (r) => r.setDnd('u-b704', true, null)],
    ['sendNotice', (r) => r.sendNotice('Lift service', 'Lift B is off on Monday.', 'Halvard, Block B')],
    ['setPref', (r) => r.setPref('chat', { sms: true })],
    ['markRead', (r) => r.markRead('note-1')],
    ['sendMessage', (r) => r.sendMessage('conv-1', { body: 'Hello' })],
    ['markConversationRead', (r) => r.markConversationRead('conv-1', 'msg-1')],
    ['updateConversation', (r) => r.updateConversation('conv-1', { status: 'closed' })],
  ])('%s notifies once, after it has finished', async (_, change) => {
    const { repo, notified } = world();
    const done = change(repo);
    // Checked in the same turn as the call: the repository awaits at least once before doing any
    // work, so a notification here would have come too early.
    expect(notified).not.toHaveBeenCalled();
    await done;
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('markDelivered, reads and failed changes do not notify; a failed change changes nothing', async () => {
    const { repo, notified } = world();
    // Delivery marks do alter stored messages but run as a read, so listeners are not told.
    await repo.markDelivered('conv-1', 'msg-1');
    await repo.requests();
    // The two failures take different paths: the planned one is thrown before the work starts,
    // while the unknown card fails inside the work when it is looked up.
    repo.failNext('setDnd', new OfflineException());
    await failure(repo.setDnd('u-b704', true, null));
    await failure(repo.blockCard('card-unknown'));
    expect(notified).not.toHaveBeenCalled();
    expect((await repo.unit('u-b704')).dndOn).toBe(false);
  });

  test('records handed out before a change stay as they were', async () => {
    const { repo } = world();
    const before = await repo.request('req-1');
    // The deep copy is what gives the check its force. If updateRequest altered the stored object
    // in place, `before` would change with it, and only a separate copy would show that.
    const copy = structuredClone(before);
    await repo.updateRequest('req-1', { status: 'done' });
    expect(before).toEqual(copy);
    expect((await repo.request('req-1')).status).toBe('done');
  });

  test('assigning a request names the member and moves it on, with one timeline event per change', async () => {
    const { repo } = world();
    const slot = new Date(2025, 5, 17, 13);
    // The change names the member by id, but the request stores the name found in the team table.
    // The slot lies 26.5 hours after the fixed clock, so it is accepted.
    await repo.updateRequest('req-1', { assignee: 'tm-yaw', status: 'confirmed', slot });
    const request = await repo.request('req-1');
    expect(request).toMatchObject({ assignee: 'Yaw Asante', status: 'confirmed', slot });
    // The first event comes from the fixture. New ones follow a fixed order of assignee, slot and
    // status, whatever the order of the keys in the change.
    expect(request.timeline.slice(1)).toEqual([
      { label: 'Assigned to Yaw Asante', at: now, by: 'Efua Owusu' },
      { label: 'Slot moved', at: now, by: 'Efua Owusu' },
      { label: 'Confirmed', at: now, by: 'Efua Owusu' },
    ]);
    await failure(repo.updateRequest('req-1', { assignee: 'tm-unknown' }));
    expect((await repo.request('req-1')).assignee).toBe('Yaw Asante');
  });

  test('a new request gets an id and a number, starts as requested and is listed first', async () => {
    const { repo } = world();
    const created = await repo.createRequest({
      notes: 'Please do the balcony too.',
      photos: ['file:///photo-1.jpg'],
      residentId: 'res-ama',
      slot: null,
      title: 'Room cleaning',
      type: 'cleaning',
      unitId: 'u-b704',
    });
    // The id and number share one serial that starts from 9000, so this first request becomes
    // req-9001 and R-9001. The checks below ask only that they are new and not empty, which leaves
    // the format free to change.
    expect(created).toMatchObject({ status: 'requested', created: now, photoCount: 1, assignee: null });
    expect(created.id).not.toBe('req-1');
    expect(created.number).not.toBe('');
    expect((await repo.requests()).map((r) => r.id)).toEqual([created.id, 'req-1']);
    await expect(repo.request(created.id)).resolves.toEqual(created);
  });

  test('pay marks the invoice paid, returns it, moves the paid-until date on and gives a receipt', async () => {
    // Paying by "Mobile money" needs a resident's session; a team member would be refused with a
    // 403.
    const { repo } = world({ session: aSession('resident') });
    expect((await failure(repo.downloadReceipt('inv-1'))).message).toBe('This invoice is not paid yet.');
    const paid = await repo.pay('inv-1', 'Mobile money');
    expect(paid).toMatchObject({ id: 'inv-1', status: 'paid', paidAt: now, method: 'Mobile money' });
    expect(paid.receiptNo).toMatch(/\S/);
    await expect(repo.invoice('inv-1')).resolves.toEqual(paid);
    // The date moves only for an invoice titled "Rent" whose resident still has the room, and only
    // forward, so the default unit and invoice fixtures must keep to that.
    expect((await repo.unit('u-b704')).paidUntil).toEqual(paid.periodEnd);
    await expect(repo.downloadReceipt('inv-1')).resolves.toBe(
      `Receipt ${paid.receiptNo} opened. Print or save it from there.`,
    );
  });

  test('without online payment only a recorded payment goes through', async () => {
    const { repo } = world({ onlinePayment: false, session: aSession('resident') });
    // Both refusals come before anything is stored, so the invoice is still unpaid when the desk
    // payment below is recorded.
    for (const method of ['Mobile money', 'Card']) {
      expect((await failure(repo.pay('inv-1', method))).message).toBe(
        'Online payment is not switched on for your building yet. Pay at the office.',
      );
    }
    // The property team records a payment taken at the desk.
    repo.session = aSession('team');
    await expect(repo.pay('inv-1', 'Recorded at front desk')).resolves.toMatchObject({ status: 'paid' });
  });

  test('cards, leases and the door sign change as asked', async () => {
    const { repo } = world();
    const until = new Date(2025, 7, 15, 12);
    await repo.extendCard('card-1', until);
    await repo.requestReplacement('card-1');
    const card = await repo.card('card-1');
    expect(card).toMatchObject({ validUntil: until, status: 'replacementRequested' });
    // History entries are appended in call order. The middle label reads "Extended to 15 Aug
    // 2025", since month 7 is August.
    expect(card.history.map((e) => e.label)).toEqual(['Issued', `Extended to ${format(until, 'd MMM yyyy')}`, 'Replacement requested']);

    // Asking for a renewal is open to residents only and approving it to the team only, so the
    // session changes hands twice.
    repo.session = aSession('resident');
    await repo.requestRenewal('lease-1');
    repo.session = aSession('team');
    expect((await repo.leaseForUnit('u-b704'))?.renewalRequested).toBe(true);
    const end = (await repo.leases())[0].end;
    await repo.approveRenewal('lease-1', 12);
    const renewed = (await repo.leases())[0];
    expect(renewed.renewalRequested).toBe(false);
    // Built without minutes, so it matches only a lease that ends on the hour. An end on 29
    // February would differ too: addMonths gives 28 February, while this constructor rolls over to
    // 1 March.
    expect(renewed.end).toEqual(new Date(end.getFullYear() + 1, end.getMonth(), end.getDate(), end.getHours()));

    await repo.setDnd('u-b704', true, new Date(2025, 5, 16, 16));
    // Switching the sign off drops the end time passed with it, which is why dndUntil is null
    // afterwards and not 18:00.
    await repo.setDnd('u-b704', false, new Date(2025, 5, 16, 18));
    expect(await repo.unit('u-b704')).toMatchObject({ dndOn: false, dndUntil: null });
  });

  describe('chat', () => {
    test('a message brings the conversation up to date and reopens it; a repeated client id is stored once', async () => {
      const { repo } = world({ conversations: [aConversation({ status: 'closed' })] });
      const sent = await repo.sendMessage('conv-1', { body: 'On my way up', clientId: 'k1', photos: ['a.jpg'] });
      // The same clientId in the same conversation finds the stored message and returns it, so the
      // list below holds it once and the retry posts nothing.
      const again = await repo.sendMessage('conv-1', { body: 'On my way up', clientId: 'k1', photos: ['a.jpg'] });
      expect(again).toEqual(sent);
      expect(sent).toMatchObject({ authorId: 'tm-efua', fromTeam: true, status: 'sent', at: now, clientId: 'k1' });
      expect((await repo.messages('conv-1')).map((m) => m.id)).toEqual([sent.id, 'msg-2', 'msg-1']);
      expect(await repo.conversation('conv-1')).toMatchObject({
        status: 'open',
        lastBody: 'On my way up',
        lastFromTeam: true,
        lastPhotoCount: 1,
        lastAt: now,
        updatedAt: now,
      });
    });

    test('delivered and read marks raise the other side’s messages up to the one given', async () => {
      const { repo } = world({
        session: aSession('resident'),
        conversations: [aConversation({ unread: 3 })],
        messages: someMessages(6),
      });
      await repo.markDelivered('conv-1', 'msg-6');
      await repo.markConversationRead('conv-1', 'msg-4');
      // Pages come newest first, so this puts them back in written order. Reversing in place is
      // harmless because messages() hands out a fresh array.
      const statuses = (await repo.messages('conv-1')).reverse().map((m) => `${m.id}:${m.status}`);
      // Odd messages are the resident's own and stay as sent.
      expect(statuses).toEqual(['msg-1:sent', 'msg-2:read', 'msg-3:sent', 'msg-4:read', 'msg-5:sent', 'msg-6:delivered']);
      // Unread becomes the smaller of the old count and the team messages after the mark. Only
      // msg-6 follows msg-4 from the team's side, so min(3, 1) is 1.
      expect((await repo.conversation('conv-1')).unread).toBe(1);
    });

    test('a resident starts a conversation about a unit with its first message', async () => {
      const { repo } = world({ session: aSession('resident'), conversations: [] });
      const link = { kind: 'unit', id: 'u-b704' };
      // No residentId is given: for a resident it is taken from the session, and the unit must be
      // one of their rooms. The names expected below are looked up in the seeded records.
      const started = await repo.startConversation({ body: 'Hello', subject: 'Room B-704', unitId: 'u-b704', link });
      expect(started).toMatchObject({
        residentId: 'res-ama',
        residentName: 'Ama Mensah',
        propertyName: 'Halvard',
        unitName: 'B-704',
        link,
        lastBody: 'Hello',
        lastFromTeam: false,
      });
      expect((await repo.messages(started.id)).map((m) => m.body)).toEqual(['Hello']);
      expect((await repo.conversations()).map((c) => c.id)).toEqual([started.id]);
    });

    test('assigning and unassigning a conversation', async () => {
      const { repo } = world();
      await expect(repo.updateConversation('conv-1', { assigneeId: 'tm-yaw' })).resolves.toMatchObject({
        assigneeId: 'tm-yaw',
        assigneeName: 'Yaw Asante',
      });
      // Unassign wins over an assigneeId sent in the same change.
      await expect(repo.updateConversation('conv-1', { assigneeId: 'tm-yaw', unassign: true })).resolves.toMatchObject(
        { assigneeId: null, assigneeName: null },
      );
    });

    test('chat needs someone signed in', async () => {
      const { repo } = world({ session: null });
      // The conversation exists and the body is not blank, so the refusal comes from the missing
      // session and not from an earlier check.
      const error = await failure(repo.sendMessage('conv-1', { body: 'Hi' }));
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).statusCode).toBe(401);
    });
  });
});

describe('test controls', () => {
  test('every call is recorded with its arguments, failed ones too', async () => {
    const { repo } = world();
    repo.failNext('updateRequest', new OfflineException());
    await failure(repo.updateRequest('req-1', { status: 'done' }));
    await repo.updateRequest('req-1', { status: 'inProgress' });
    repo.reload();
    // Calls are logged before a planned failure is applied, so the offline attempt appears too.
    expect(repo.calls.map((c) => c.op)).toEqual(['updateRequest', 'updateRequest', 'reload']);
    expect(repo.callsOf('updateRequest')).toEqual([
      ['req-1', { status: 'done' }],
      ['req-1', { status: 'inProgress' }],
    ]);
    expect(repo.reloadCount).toBe(1);
  });

  test('failNext fails the next calls in turn; failAlways until cleared', async () => {
    const { repo } = world();
    const offline = new OfflineException();
    const refusedError = new ApiException(403, 'Your account cannot do this.');
    repo.failNext('units', offline);
    repo.failNext('units', refusedError);
    // Errors queue up and are used in the order given; once the queue is empty, the third call
    // runs normally.
    expect(await failure(repo.units())).toBe(offline);
    expect(await failure(repo.units())).toBe(refusedError);
    await expect(repo.units()).resolves.toHaveLength(1);

    repo.failAlways('alerts', offline);
    expect(await failure(repo.alerts())).toBe(offline);
    expect(await failure(repo.alerts())).toBe(offline);
    repo.failAlways('alerts', null);
    await expect(repo.alerts()).resolves.toEqual([]);
  });

  test('a held call waits for its deferred: resolved it runs, rejected it fails without a change', async () => {
    const { repo, notified } = world();
    const gate = repo.hold('blockCard');
    let settled = false;
    const call = repo.blockCard('card-1').then(() => (settled = true));
    // These turns give the call a chance to move on, but it cannot finish while its gate is
    // unsettled. It is already in the call log, since logging comes before the wait.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(repo.callsOf('blockCard')).toEqual([['card-1']]);
    gate.resolve();
    await call;
    expect(notified).toHaveBeenCalledTimes(1);
    expect((await repo.card('card-1')).status).toBe('blocked');

    const offline = new OfflineException();
    // The hold is rejected before any call arrives. It stays queued, and the next markRead takes
    // it and fails with the same error.
    repo.hold('markRead').reject(offline);
    expect(await failure(repo.markRead('note-1'))).toBe(offline);
    expect((await repo.notifications())[0].read).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('a list longer than a page tells its first page before a hold on the read; a planned failure tells none, a rejected hold fails the rest', async () => {
    // 130 is over the client's list page of 100, so a first page is told and 30 records are left
    // for the full answer.
    const many = Array.from({ length: 130 }, (_, i) => aResident({ id: `res-${i}` }));
    const { repo } = world({ residents: many });
    const told: string[][] = [];
    const tell = (first: Resident[]) => told.push(first.map((r) => r.id));
    // The hold has to be in place before the read starts, because a call takes its gate at the
    // moment it is made.
    const gate = repo.hold('residents');
    let all: Resident[] | null = null;
    const read = repo.residents(tell).then((list) => (all = list));
    expect(told).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(told).toEqual([many.slice(0, 100).map((r) => r.id)]);
    expect(all).toBeNull();
    gate.resolve();
    await read;
    expect(all).toEqual(many);

    const offline = new OfflineException();
    repo.hold('residents').reject(offline);
    expect(await failure(repo.residents(tell))).toBe(offline);
    // The rejected hold still told its first page, raising the count from 1 to 2. The planned
    // failure after it tells none, so the count stays there.
    expect(told).toHaveLength(2);
    repo.failNext('residents', offline);
    expect(await failure(repo.residents(tell))).toBe(offline);
    expect(told).toHaveLength(2);

    // Exactly 100 records fit one page, so nothing is told ahead of the answer: the list must be
    // longer than a page, not equal to it.
    const onePage = world({ residents: many.slice(0, 100) }).repo;
    await expect(onePage.residents(tell)).resolves.toHaveLength(100);
    expect(told).toHaveLength(2);
  });

  test('refresh notifies and waits while background refreshes run', async () => {
    const { repo, notified } = world();
    // Stands for two background refreshes under way; refresh waits until the value is no longer
    // above 0, so the step down to 1 below must not release it.
    repo.syncing.value = 2;
    let done = false;
    const refresh = repo.refresh().then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    // Refresh notifies before it waits, and reloadCount at the end stays 0 because this does not
    // go through reload.
    expect(notified).toHaveBeenCalledTimes(1);
    repo.syncing.value = 1;
    await Promise.resolve();
    expect(done).toBe(false);
    repo.syncing.value = 0;
    await refresh;
    expect(repo.refreshCount).toBe(1);
    expect(repo.reloadCount).toBe(0);
  });

  test('lastSynced starts as given and can be set', () => {
    const synced = new Date(2025, 5, 16, 9, 5);
    const { repo } = setup({ lastSynced: synced });
    expect(repo.lastSynced).toEqual(synced);
    repo.lastSynced = null;
    expect(repo.lastSynced).toBeNull();
  });
});

/** One resident's room, lease, invoice, request, card and conversation, seen by a team member. */
function world(overrides: MemoryData = {}) {
  // Overrides are spread last and replace a whole table rather than adding to it: `conversations:
  // []` removes the default conversation but leaves the two messages. The second team member is
  // there so that assignments have someone else to name.
  return setup({
    session: aSession('team'),
    properties: [aProperty()],
    units: [aUnit()],
    leases: [aLease()],
    invoices: [anInvoice()],
    requests: [aRequest()],
    cards: [aCard()],
    residents: [aResident()],
    team: [aMember(), aMember({ id: 'tm-yaw', name: 'Yaw Asante', role: 'Maintenance' })],
    notifications: [aNotification()],
    conversations: [aConversation()],
    messages: someMessages(2),
    ...overrides,
  });
}
