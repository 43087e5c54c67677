/*
 * Drives the request page over an in-memory repository and checks the door-sign clash rule
 * directly as a function. Most tests build their records with data(), open the page through
 * openAsTeam, press or type, then compare the screen and the calls the repository logged. The
 * technician test signs in through AppState and pushes the page onto the running app instead.
 * Fixtures and expected times are built with at() around one fixed noon, where the fake timers
 * also start; the slot tests hand the page their own clock. A forced failure has to be armed with
 * failNext before the call it should hit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { KestovaApp } from '../../app';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import type { RequestStatus } from '../../data/models';
import { ApiException, OfflineException } from '../../data/repository';
import { AppState } from '../../state/app_state';
import { aComment, aMember, aRequest, aResident, aSession, aUnit } from '../../testing/fixtures';
import { MemoryRepository, type MemoryData } from '../../testing/memory_repository';
import { openAsTeam } from '../../testing/team_shell';
import { push } from '../common/navigation';
import { TeamRequestDetail, dndClash } from './request_detail';

/**
 * Local time, d days from 10 June 2026, since months count from zero: at(1, 9) is 11 June 09:00
 * and at(-1, 9) is 9 June.
 */
const at = (d: number, h: number) => new Date(2026, 5, 10 + d, h, 0);
/**
 * Noon lies before both of today's slots, 15:00 and 17:00, so every slot chip is open unless a
 * test passes a later clock.
 */
const now = at(0, 12);

beforeEach(() => jest.useFakeTimers({ now }));
afterEach(() => jest.useRealTimers());

/**
 * Two of the four hold roles the page leaves out of its Assign chips. Yaw and Abena remain, in
 * this order.
 */
const members = [
  aMember({ id: 'tm-efua', name: 'Efua Owusu', role: 'Property manager' }),
  aMember({ id: 'tm-kofi', name: 'Kofi Boateng', role: 'Owner' }),
  aMember({ id: 'tm-yaw', name: 'Yaw Asante', role: 'Technician' }),
  aMember({ id: 'tm-abena', name: 'Abena Osei', role: 'Front desk' }),
];
const unit = aUnit({ id: 'u-1', code: 'B-704' });
const resident = aResident({ id: 'res-1', name: 'Ama Mensah' });

/**
 * The ids tie the four records together, because the page looks up the resident and the room by
 * what the request names. Overrides are spread last and win over these defaults, and the default
 * slot at(1, 9) equals the chip "Tomorrow 09:00".
 */
function data(over: Parameters<typeof aRequest>[0] = {}): MemoryData {
  const request = aRequest({ id: 'r-1', unitId: 'u-1', residentId: 'res-1', title: 'Leak', number: 'R-7', type: 'maintenance', slot: at(1, 9), ...over });
  return { requests: [request], units: [unit], residents: [resident], team: members };
}

const selected = (id: string) => (screen.getByTestId(id).props.accessibilityState as { checked: boolean }).checked;

describe('the team request page', () => {
  test('what it shows: heading, resident, notes, photo count, members without owners and managers, every step done', async () => {
    await openAsTeam(<TeamRequestDetail id="r-1" teamMember />, data({ notes: 'Under the sink', photoCount: 2, assignee: 'Yaw Asante', status: 'confirmed' }));
    expect(await screen.findByText('Maintenance, R-7')).toBeTruthy();
    // The heading prints the request's unitId, while the resident row below prints the unit's
    // code, hence u-1 here and B-704 there.
    expect(screen.getByText('Leak, u-1')).toBeTruthy();
    expect(screen.getByText('Ama Mensah')).toBeTruthy();
    expect(screen.getByText('Resident, B-704')).toBeTruthy();
    expect(screen.getByText('Under the sink')).toBeTruthy();
    expect(screen.getByText('2 attached')).toBeTruthy();
    expect(screen.queryAllByTestId(/^assign-/).map((c) => c.props.testID)).toEqual(['assign-Yaw Asante', 'assign-Abena Osei']);
    expect(selected('assign-Yaw Asante')).toBe(true);
    // A slot chip is selected by comparing times: at(1, 9) is the third choice, index 2.
    expect(selected('move-slot-2')).toBe(true);
    // Never back to "Requested".
    expect(screen.queryAllByTestId(/^status-/).map((c) => c.props.testID)).toEqual(['status-confirmed', 'status-onTheWay', 'status-inProgress', 'status-done']);
    expect(screen.queryByTestId('dnd-panel')).toBeNull();
    expect(screen.getByTestId('message-resident-request')).toBeTruthy();
  });

  test('a resident who cannot be read leaves the room in their place', async () => {
    const { repo } = await openAsTeam(<TeamRequestDetail id="r-1" teamMember />, data());
    expect(await screen.findByText('Resident, B-704')).toBeTruthy();
    // Armed after the first load has succeeded, so it is the reload that fails. load() catches a
    // RepositoryException from the resident read and returns null, which turns the resident row
    // into the Room row.
    repo.failNext('resident', new ApiException(404, 'This item no longer exists.'));
    await act(async () => repo.reload());
    expect(await screen.findByText('Room')).toBeTruthy();
    expect(screen.getByText('B-704')).toBeTruthy();
    expect(screen.queryByText('Ama Mensah')).toBeNull();
  });

  test('reads the request, then the team, the resident and the room, one after the other', async () => {
    const { repo } = await openAsTeam(<TeamRequestDetail id="r-1" teamMember />, data());
    expect(await screen.findByTestId('assign-Yaw Asante')).toBeTruthy();
    // The request has to come first because it supplies the resident and unit ids. The other three
    // are handed to readTogether in this order; the filter drops whatever else the app reads.
    const reads = repo.calls.filter((c) => ['request', 'team', 'resident', 'unit'].includes(c.op));
    expect(reads.map((c) => [c.op, ...c.args])).toEqual([['request', 'r-1'], ['team'], ['resident', 'res-1'], ['unit', 'u-1']]);
  });

  // The resident is not in this list because load() swallows that failure. These three have no
  // catch, so their error reaches Load.
  test.each(['request', 'team', 'unit'] as const)('a failed read of the %s fails the page: saved data stays under the banner', async (op) => {
    const { repo } = await openAsTeam(<TeamRequestDetail id="r-1" teamMember />, data());
    expect(await screen.findByTestId('assign-Yaw Asante')).toBeTruthy();
    repo.failNext(op, new OfflineException());
    await act(async () => repo.reload());
    expect(await screen.findByText(/^Showing saved data\. No connection/)).toBeTruthy();
  });

  // Only a request still at "requested" gets a status along with the assignee; later stages must
  // not be pushed back to "confirmed". What is sent is the member's id, not the name.
  test.each<[RequestStatus, object]>([
    ['requested', { assignee: 'tm-yaw', status: 'confirmed' }],
    ['confirmed', { assignee: 'tm-yaw' }],
    ['inProgress', { assignee: 'tm-yaw' }],
  ])('assigning a %s request sends %j', async (status, change) => {
    const { repo } = await openAsTeam(<TeamRequestDetail id="r-1" teamMember />, data({ status }));
    await fireEvent.press(await screen.findByTestId('assign-Yaw Asante'));
    expect(await screen.findByText('Yaw Asante assigned. Resident notified.')).toBeTruthy();
    expect(repo.callsOf('updateRequest')).toEqual([['r-1', change]]);
    // The chip compares the assignee with the member's name although the id was sent, so it lights
    // up only once the request read back carries the name.
    expect(selected('assign-Yaw Asante')).toBe(true);
    // There is no chip for "requested", so that case has to end on "confirmed"; the others keep
    // their status.
    expect(selected(status === 'requested' ? 'status-confirmed' : `status-${status}`)).toBe(true);
  });

  test('moving the slot and the status; a failure leaves the chips as they were', async () => {
    const { repo } = await openAsTeam(<TeamRequestDetail id="r-1" teamMember />, data({ status: 'confirmed' }));
    await fireEvent.press(await screen.findByTestId('move-slot-1'));
    expect(await screen.findByText('Slot moved to Today 17:00.')).toBeTruthy();
    expect(repo.callsOf('updateRequest')).toEqual([['r-1', { slot: at(0, 17) }]]);
    expect(selected('move-slot-1')).toBe(true);

    await fireEvent.press(screen.getByTestId('status-onTheWay'));
    expect(await screen.findByText('On the way. Resident notified.')).toBeTruthy();
    expect(selected('status-onTheWay')).toBe(true);

    // Armed after the two updates that must succeed. Pressing Done sends nothing yet, so the
    // failure waits for the update that follows the confirmation.
    repo.failNext('updateRequest', new OfflineException());
    await fireEvent.press(screen.getByTestId('status-done'));
    // Nobody has it: closing it asks first.
    await fireEvent.press(await screen.findByTestId('done-unassigned-confirm'));
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeTruthy();
    // Chips are drawn from the loaded request, not from the tap, so a failed update leaves the
    // earlier status selected.
    expect(selected('status-onTheWay')).toBe(true);
  });

  test('"Chat with the resident" starts a conversation about the request with that resident', async () => {
    const { repo } = await openAsTeam(<TeamRequestDetail id="r-1" teamMember />, data());
    await fireEvent.press(await screen.findByTestId('message-resident-request'));
    expect(await screen.findByTestId('chat-subject')).toBeTruthy();
    expect(screen.getByTestId('chat-subject').props.value).toBe('Leak');
    await fireEvent.changeText(screen.getByTestId('chat-first'), 'We come at five.');
    await fireEvent.press(screen.getByTestId('chat-start'));
    // The link and ids come from the request, and the subject is its title. objectContaining
    // leaves room for further fields, such as the first message.
    expect(repo.callsOf('startConversation')).toEqual([
      [expect.objectContaining({ link: { kind: 'request', id: 'r-1' }, residentId: 'res-1', unitId: 'u-1', subject: 'Leak' })],
    ]);
  });

  test('messages: the thread, a blank message is kept and not sent, a real one goes from the team', async () => {
    const { repo } = await openAsTeam(
      <TeamRequestDetail id="r-1" teamMember />,
      data({ comments: [aComment({ author: 'Ama Mensah', body: 'Please come after four.', at: at(0, 11), fromTeam: false })] }),
    );
    expect(await screen.findByText('Ama Mensah, 11:00')).toBeTruthy();
    expect(screen.getByText('Please come after four.')).toBeTruthy();
    const field = screen.getByTestId('request-message');
    await fireEvent.changeText(field, '   ');
    await fireEvent.press(screen.getByLabelText('Send'));
    // send() trims first and returns on an empty result before it clears the field, so the three
    // spaces stay.
    expect(repo.callsOf('addComment')).toEqual([]);
    expect(screen.getByTestId('request-message').props.value).toBe('   ');

    await fireEvent.changeText(field, '  On our way at five. ');
    await fireEvent.press(screen.getByLabelText('Send'));
    // The body goes out trimmed, signed with the session's name and stamped by the page's clock.
    expect(repo.callsOf('addComment')).toEqual([['r-1', { author: 'Efua Owusu', body: 'On our way at five.', at: now, fromTeam: true }]]);
    expect(screen.getByTestId('request-message').props.value).toBe('');
    expect(await screen.findByText('On our way at five.')).toBeTruthy();
  });
});

describe('slot chips past their time', () => {
  // A chip without a disabled flag counts as enabled.
  const enabled = (id: string) => !(screen.getByTestId(id).props.accessibilityState as { disabled?: boolean }).disabled;
  const slotIds = ['move-slot-0', 'move-slot-1', 'move-slot-2', 'move-slot-3'];

  // A slot must lie strictly ahead: at exactly 15:00 the 15:00 chip is already closed, and at
  // 17:56 both of today's are. Tomorrow's stay open throughout.
  test.each<[string, Date, boolean[]]>([
    ['12:00', at(0, 12), [true, true, true, true]],
    ['15:00', at(0, 15), [false, true, true, true]],
    ['17:56', new Date(2026, 5, 10, 17, 56), [false, false, true, true]],
  ])('at %s the chips already past are grey with a note, and a tap on one books nothing', async (_, time, open) => {
    const { repo } = await openAsTeam(<TeamRequestDetail id="r-1" teamMember now={() => time} />, data({ status: 'confirmed' }));
    await screen.findByTestId('move-slot-0');
    expect(slotIds.map(enabled)).toEqual(open);
    // The note appears exactly when at least one chip is closed.
    expect(screen.queryByText('Past times cannot be booked.') !== null).toBe(open.includes(false));
    await fireEvent.press(screen.getByTestId('move-slot-0'));
    expect(repo.callsOf('updateRequest')).toEqual(open[0] ? [['r-1', { slot: at(0, 15) }]] : []);
  });

  test('a page left open across 15:00: a tap after it books nothing, and the chip then goes grey', async () => {
    // The page's clock reads this variable on each call, so changing it moves time without causing
    // a redraw.
    let time = new Date(2026, 5, 10, 14, 59);
    const { repo } = await openAsTeam(<TeamRequestDetail id="r-1" teamMember now={() => time} />, data({ status: 'confirmed' }));
    await screen.findByTestId('move-slot-0');
    expect(enabled('move-slot-0')).toBe(true);
    time = new Date(2026, 5, 10, 15, 0, 20);
    // The chip is still drawn as open here. moveSlot asks the clock again at the tap, finds
    // 15:00:20 and shows a toast instead of booking.
    await fireEvent.press(screen.getByTestId('move-slot-0'));
    expect(await screen.findByText('Past times cannot be booked.')).toBeTruthy();
    expect(repo.callsOf('updateRequest')).toEqual([]);
    // Lets the page's periodic redraw run. The note is then found by its testID, because the toast
    // uses the same words.
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(enabled('move-slot-0')).toBe(false);
    expect(screen.getByTestId('slot-past-note')).toBeTruthy();
  });
});

describe('the door-sign clash', () => {
  // The end itself is outside the sign: a slot at 16:00 counts as after it, 15:00 as inside.
  // Without an end, any booked slot counts as inside, even yesterday's.
  test.each<[string, Date | null, Date | null, string]>([
    ['until 16:00, slot today 15:00', at(0, 16), at(0, 15), 'The booked slot is inside it. Move the slot or wait for the resident.'],
    ['until 16:00, slot today 17:00', at(0, 16), at(0, 17), 'The booked slot is after it ends.'],
    ['until 16:00, slot at 16:00', at(0, 16), at(0, 16), 'The booked slot is after it ends.'],
    ['without end, slot next week', null, at(7, 9), 'The booked slot is inside it. Move the slot or wait for the resident.'],
    ['without end, slot yesterday', null, at(-1, 9), 'The booked slot is inside it. Move the slot or wait for the resident.'],
    ['until 16:00, no slot', at(0, 16), null, 'No slot is booked yet. Book one for after it ends.'],
  ])('sign %s', (_, until, slot, detail) => {
    const clash = dndClash(aUnit({ dndOn: true, dndUntil: until }), aRequest({ slot }), now);
    expect(clash).toEqual({ title: until === null ? 'Do not disturb is on' : 'Do not disturb until 16:00', detail });
  });

  // Either condition alone silences the sign: switched off with its end still ahead, or switched
  // on with an end before noon. The 15:00 slot would otherwise give a clash or a message.
  test.each([
    ['off', aUnit({ dndOn: false, dndUntil: at(0, 16) })],
    ['ended at 11:00', aUnit({ dndOn: true, dndUntil: at(0, 11) })],
  ])('no panel while the sign is %s', (_, u) => {
    expect(dndClash(u, aRequest({ slot: at(0, 15) }), now)).toBeNull();
  });

  test('the panel on the page', async () => {
    await openAsTeam(<TeamRequestDetail id="r-1" teamMember />, {
      ...data({ slot: at(0, 15) }),
      units: [aUnit({ id: 'u-1', dndOn: true, dndUntil: at(0, 16) })],
    });
    const panel = await screen.findByTestId('dnd-panel');
    expect(panel).toHaveTextContent(/Do not disturb until 16:00.*The booked slot is inside it/);
  });
});

describe('a technician on their job', () => {
  // The session is given to both the repository and the state, and sign-in comes before the first
  // render. The page is pushed inside act so that its loading updates are applied.
  async function openAsTechnician() {
    const session = aSession('technician', { name: 'Yaw Asante' });
    const repo = new MemoryRepository({ session, ...data({ status: 'confirmed', assignee: 'Yaw Asante' }) });
    const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
    state.signedIn(session);
    await render(<KestovaApp state={state} />);
    await act(async () => push(<TeamRequestDetail id="r-1" teamMember={false} />));
    return repo;
  }

  test('sees when it is booked and the status chips, but neither assigning, booking nor the chat button', async () => {
    const repo = await openAsTechnician();
    expect(await screen.findByText('Booked for')).toBeTruthy();
    expect(screen.getByText('Tomorrow 09:00')).toBeTruthy();
    expect(screen.getByText('Room')).toBeTruthy();
    expect(screen.queryAllByTestId(/^assign-|^move-slot-/)).toEqual([]);
    expect(screen.queryByText('Assign')).toBeNull();
    // The chat button depends on the session's role, not on the teamMember flag that hides
    // assigning and booking.
    expect(screen.queryByTestId('message-resident-request')).toBeNull();
    expect(screen.getAllByTestId(/^status-/)).toHaveLength(4);
    // For a technician load() skips both reads instead of hiding their results, which is also why
    // the Room row stands in for the resident.
    expect(repo.callsOf('team')).toEqual([]);
    expect(repo.callsOf('resident')).toEqual([]);
  });
});
