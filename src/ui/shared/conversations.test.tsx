/*
 * Checks the conversation list, the preview line and the form that starts a conversation, as the
 * team, a technician and a resident meet them. Each test mounts the app shell over an in-memory
 * repository, goes to a screen through the More menu or by pushing it, and then reads rows, texts
 * or the calls the repository recorded. Nearly all list checks end in waitForRows, which lets
 * pending loads finish before it compares the row order. The preview cases need no screen and call
 * their function directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Conversation } from '../../data/models';
import { OfflineException, offlineMessage } from '../../data/repository';
import { aConversation, aProperty, aSession, aUnit, ids } from '../../testing/fixtures';
import type { MemoryData } from '../../testing/memory_repository';
import { opened, showResident } from '../../testing/resident_shell';
import { navigationRef, push } from '../common/navigation';
import { ChatScreen } from './chat';
import { ConversationsScreen, NewConversationScreen, conversationPreview } from './conversations';

/**
 * getByTestId throws when the element is absent, so a press also asserts that the control is on
 * screen.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
// The team and the technician reach the conversations from their More menus.
const openFromMore = async () => {
  // The tab has to be opened first, since the messages row belongs to the More menu it shows.
  await press('tab-more');
  await press('more-messages');
};
/**
 * The hyphen matters: it keeps 'conversations-screen' out of the matches. The ids come in render
 * order, so comparing them checks the sorting too, and an empty list gives an empty array instead
 * of an error.
 */
const rowIds = () => screen.queryAllByTestId(/^conv-/).map((row) => row.props.testID as string);

/**
 * Only the closed conversation below belongs to this second property, so choosing it must leave
 * exactly one row.
 */
const quayline = aProperty({ id: 'p-qua', name: 'Quayline Tower' });
/**
 * The three conversations differ so that each filter picks out one of them: this one by its
 * assignee, the next by its unread count, the last by its status.
 */
const mine = aConversation({ id: 'c-mine', residentName: 'Ama Mensah', subject: 'Water pressure', assigneeId: ids.member, assigneeName: 'Efua Owusu' });
/**
 * Names no assignee, which the row test relies on when it expects no "Assigned to" line.
 */
const unread = aConversation({ id: 'c-unread', residentName: 'Kofi Boateng', subject: 'Renewal', unread: 2 });
/**
 * With no unit, its row has to fall back to the property name where the others show a room.
 */
const closed = aConversation({
  id: 'c-closed',
  residentName: 'Akua Asare',
  subject: 'Parcel',
  propertyId: 'p-qua',
  propertyName: 'Quayline Tower',
  unitId: null,
  unitName: null,
  status: 'closed',
  assigneeId: 'tm-abena',
  assigneeName: 'Abena Ofori',
});
/**
 * The order of the conversations here is the order in which the tests expect the rows.
 */
const teamData: MemoryData = { properties: [aProperty(), quayline], conversations: [mine, unread, closed] };

/**
 * Waits for the heading only, not for the rows, so a test that needs the rows calls waitForRows
 * itself.
 */
async function showList(role: 'team' | 'technician', data: MemoryData = teamData) {
  const shown = await showResident(data, { session: aSession(role) });
  await openFromMore();
  await screen.findByText('Resident messages');
  return shown;
}

describe('the property team list', () => {
  // Each case gives the filter's position, the rows it must leave and the query fields that differ
  // from the defaults. The first has none, and its rows show that the unfiltered list includes
  // closed conversations.
  test.each([
    [0, ['c-mine', 'c-unread', 'c-closed'], {}],
    [1, ['c-unread'], { unreadOnly: true }],
    [2, ['c-mine'], { assignedToMe: true }],
    [3, ['c-closed'], { status: 'closed' }],
  ])('filter %i lists %j', async (index, shown, query) => {
    const { repo } = await showList('team');
    await press(`chat-filter-${index}`);
    await waitForRows(shown);
    expect(screen.getByTestId(`chat-filter-${index}`).props.accessibilityState.checked).toBe(true);
    // The last call is the one to look at, because opening the screen has already loaded the list
    // once. Spreading the case's query over the defaults also proves that the other filters stay
    // off: for position 1 only unreadOnly turns true.
    expect(repo.callsOf('conversations').at(-1)?.[0]).toMatchObject({ status: null, unreadOnly: false, assignedToMe: false, propertyId: null, ...query });
  });

  // Going back matters as much as narrowing: rows dropped by the filter have to return, in their
  // first order.
  test('"All" after "Unread" loads the full list again', async () => {
    await showList('team');
    await press('chat-filter-1');
    await waitForRows(['c-unread']);
    await press('chat-filter-0');
    await waitForRows(['c-mine', 'c-unread', 'c-closed']);
  });

  test('a property narrows the list, "All developments" widens it again', async () => {
    await showList('team');
    expect(within(screen.getByTestId('chat-property')).getByText('All developments')).toBeTruthy();
    // The drop-down is opened again before each choice, as its options carry ids of their own: the
    // property's id, or "all" to widen the list.
    await press('chat-property');
    await press('chat-property-p-qua');
    await waitForRows(['c-closed']);
    expect(within(screen.getByTestId('chat-property')).getByText('Quayline Tower')).toBeTruthy();
    await press('chat-property');
    await press('chat-property-all');
    await waitForRows(['c-mine', 'c-unread', 'c-closed']);
  });

  test('the drop-down shows nothing while its properties fail to load', async () => {
    // The failure is set in prepare and stays on, so no request for the properties succeeds in
    // this test, however many are made. The conversations still load, which shows that the list
    // does not depend on them.
    await showResident(teamData, { session: aSession('team'), prepare: (repo) => repo.failAlways('properties', new OfflineException()) });
    await openFromMore();
    await waitForRows(['c-mine', 'c-unread', 'c-closed']);
    expect(screen.queryByTestId('chat-property')).toBeNull();
    expect(screen.getByTestId('chat-filter-0')).toBeTruthy();
  });

  test('rows name the resident, the subject and room or property, the assignee and the state', async () => {
    await showList('team');
    await waitForRows(['c-mine', 'c-unread', 'c-closed']);
    // Queries are limited to one row, because words such as a property's name may appear elsewhere
    // on the screen.
    const row = within(screen.getByTestId('conv-c-closed'));
    expect(row.getByText('Akua Asare')).toBeTruthy();
    expect(row.getByText('Parcel · Quayline Tower')).toBeTruthy();
    expect(row.getByText('Assigned to Abena Ofori · Closed')).toBeTruthy();
    expect(within(screen.getByTestId('conv-c-mine')).getByText('Water pressure · B-704')).toBeTruthy();
    expect(within(screen.getByTestId('conv-c-unread')).getByText('2')).toBeTruthy();
    // queryByText is needed here: it gives null for a missing text, where getByText would throw.
    expect(within(screen.getByTestId('conv-c-unread')).queryByText(/^Assigned to/)).toBeNull();
  });

  test('a row opens its conversation', async () => {
    await showList('team');
    await waitForRows(['c-mine', 'c-unread', 'c-closed']);
    await press('conv-c-unread');
    // The opened screen is compared by component type and props, so the chat's own content does
    // not matter to this test.
    expect(opened()).toMatchObject({ type: ChatScreen, props: { conversationId: 'c-unread' } });
  });

  test('a technician gets the whole list with no filters, drop-down or new-message button', async () => {
    const { repo } = await showList('technician');
    await waitForRows(['c-mine', 'c-unread', 'c-closed']);
    expect(screen.queryByTestId('chat-filter-0')).toBeNull();
    expect(screen.queryByTestId('chat-property')).toBeNull();
    expect(screen.queryByTestId('chat-new')).toBeNull();
    // The single argument must be an empty query. toEqual ignores properties that are undefined,
    // so a filter passed as undefined would still match, while one set to null or false would not.
    expect(repo.callsOf('conversations').at(-1)).toEqual([{}]);
  });

  test('empty and failed lists', async () => {
    const { repo } = await showList('team', { properties: [aProperty()], conversations: [] });
    expect(await screen.findByText('No messages here')).toBeTruthy();
    expect(screen.getByText("Residents' messages show up here.")).toBeTruthy();
    // Set after the first load has succeeded, so the failure hits the request that the next filter
    // press makes.
    repo.failNext('conversations', new OfflineException());
    await press('chat-filter-1');
    expect(await screen.findByText(offlineMessage)).toBeTruthy();
  });
});

describe('the resident list', () => {
  // Two rooms and three conversations: one about each room and one about none, which has to appear
  // whichever room is selected.
  const b704 = aUnit();
  const g02 = aUnit({ id: 'u-g02', code: 'G-02' });
  const about704 = aConversation({ id: 'c-704', subject: 'Shower', unitId: 'u-b704', unread: 1, lastFromTeam: true, lastBody: 'We will come at 10.' });
  const aboutG02 = aConversation({ id: 'c-g02', subject: 'Paint', unitId: 'u-g02' });
  // An empty body with one photo makes the preview use its photo wording.
  const general = aConversation({ id: 'c-any', subject: 'Parking', unitId: null, unitName: null, lastBody: '', lastPhotoCount: 1 });

  // Pushes the screen directly instead of going through the menu. The test's data is spread last,
  // so it can replace the default property.
  async function showResidentList(data: MemoryData) {
    const shown = await showResident({ properties: [aProperty()], ...data });
    await act(async () => push(<ConversationsScreen />));
    await screen.findByText('Messages', { exact: true });
    return shown;
  }

  test('two rooms: the switcher, and the selected room\'s conversations with those about no room', async () => {
    // The first room is selected from the start, so its conversation and the general one are
    // expected before anything is pressed.
    const { state } = await showResidentList({ units: [b704, g02], conversations: [about704, aboutG02, general] });
    await waitForRows(['c-704', 'c-any']);
    await press('switch-G-02');
    // The selection is read from the app state, not from the switcher, so this checks that the
    // press reached what the screens share.
    expect(state.selectedUnitId).toBe('u-g02');
    await waitForRows(['c-g02', 'c-any']);
  });

  test('rows show the subject, the property and the preview as the resident sees it', async () => {
    await showResidentList({ units: [b704], conversations: [about704, general] });
    await waitForRows(['c-704', 'c-any']);
    const row = within(screen.getByTestId('conv-c-704'));
    expect(row.getByText('Shower')).toBeTruthy();
    expect(row.getByText('Halvard')).toBeTruthy();
    expect(row.getByText('We will come at 10.')).toBeTruthy();
    // A photo without text reads "Photo", with "You: " before it because the resident sent it.
    expect(within(screen.getByTestId('conv-c-any')).getByText('You: Photo')).toBeTruthy();
    expect(screen.queryByTestId('chat-filter-0')).toBeNull();
  });

  test('no conversations: the resident\'s empty block; "New message" opens an empty form', async () => {
    await showResidentList({ units: [b704] });
    expect(await screen.findByText('No messages yet')).toBeTruthy();
    expect(screen.getByText('Ask the property team anything. They usually answer within the hour.')).toBeTruthy();
    await press('chat-new');
    expect(opened().type).toBe(NewConversationScreen);
    expect(screen.getByText('Message the team')).toBeTruthy();
    // Opened from the list, the form has no subject to start from, unlike in the tests below that
    // pass one in.
    expect(screen.getByTestId('chat-subject').props.value).toBe('');
  });
});

// Each case gives its title, the fields to override, whether the viewer is on the team's side, and
// the expected line. "You: " depends on the sender's side matching the viewer's: lastFromTeam true
// with a team viewer gives it, and with a resident does not. Two photos still read "Photo", and an
// empty message stays empty without a lone "You: ".
test.each<[string, Partial<Conversation>, boolean, string]>([
  ['the other side\'s text', { lastBody: 'Hello', lastFromTeam: true }, false, 'Hello'],
  ['own text', { lastBody: 'Hello', lastFromTeam: false }, false, 'You: Hello'],
  ['own photo without text, team side', { lastBody: '', lastPhotoCount: 2, lastFromTeam: true }, true, 'You: Photo'],
  ['the resident\'s photo seen by the team', { lastBody: '', lastPhotoCount: 1, lastFromTeam: false }, true, 'Photo'],
  ['an empty message without photos', { lastBody: '', lastPhotoCount: 0, lastFromTeam: true }, false, ''],
  ['no message at all', { lastBody: '', lastAt: null, lastFromTeam: false }, false, ''],
])('preview: %s', (_, overrides, teamSide, expected) => {
  expect(conversationPreview(aConversation(overrides), teamSide)).toBe(expected);
});

describe('starting a conversation', () => {
  // The form has to hand this link on unchanged, so the tests compare against the same object.
  const link = { kind: 'invoice', id: 'inv-1' };

  // Pushes the form already filled with a link, unit and subject. The resident's id is passed only
  // for the team, which has to say whom it writes to; a resident passes null.
  async function showForm(data: MemoryData = {}, role: 'resident' | 'team' = 'resident') {
    const shown = await showResident({ properties: [aProperty()], units: [aUnit()], ...data }, { session: aSession(role) });
    await act(async () => push(<NewConversationScreen link={link} unitId="u-b704" subject="Invoice INV-1" residentId={role === 'team' ? ids.resident : null} />));
    await screen.findByTestId('chat-start');
    return shown;
  }

  test('only a subject: "Write your message first." and nothing is sent', async () => {
    const { repo } = await showForm();
    // Three spaces, not an empty text, so the check has to be made on the trimmed message.
    await fireEvent.changeText(screen.getByTestId('chat-first'), '   ');
    await press('chat-start');
    expect(await screen.findByText('Write your message first.')).toBeTruthy();
    expect(repo.callsOf('startConversation')).toEqual([]);
  });

  test('sends the trimmed texts with the link and unit, and the chat takes the form\'s place', async () => {
    const { repo } = await showForm();
    // Counted while the form is on the stack. The same count afterwards means the chat replaced
    // it, so going back does not lead to a form that was already sent.
    const before = navigationRef.getState()?.routes.length ?? 0;
    // Overwrites the given subject with blanks, which must go out as null and not as an empty
    // text.
    await fireEvent.changeText(screen.getByTestId('chat-subject'), '  ');
    await fireEvent.changeText(screen.getByTestId('chat-first'), '  Is the water line right?  ');
    await press('chat-start');
    // An empty async act lets the pending promises settle, so the new conversation exists and the
    // navigation is done before the checks.
    await act(async () => {});
    expect(repo.callsOf('startConversation')).toEqual([[{ body: 'Is the water line right?', link, residentId: null, subject: null, unitId: 'u-b704' }]]);
    // The new id is read back from the repository, since the test cannot know it beforehand.
    const started = (await repo.conversations())[0];
    expect(opened()).toMatchObject({ type: ChatScreen, props: { conversationId: started.id } });
    expect(navigationRef.getState()?.routes.length).toBe(before);
  });

  test('a failure is shown, the texts stay and Send works again', async () => {
    const { repo } = await showForm();
    // Fails one call only, so the repository would accept another attempt.
    repo.failNext('startConversation', new OfflineException());
    await fireEvent.changeText(screen.getByTestId('chat-first'), 'Hello');
    await press('chat-start');
    expect(await screen.findByText(offlineMessage)).toBeTruthy();
    expect(opened().type).toBe(NewConversationScreen);
    expect(screen.getByTestId('chat-first').props.value).toBe('Hello');
    expect(screen.getByTestId('chat-subject').props.value).toBe('Invoice INV-1');
    // The button must not stay disabled after the failure, or the kept text could not be sent
    // again.
    expect(screen.getByTestId('chat-start').props.accessibilityState.disabled).toBe(false);
  });

  test('the team writes to the resident', async () => {
    const { repo } = await showForm({}, 'team');
    expect(screen.getByText('Message the resident')).toBeTruthy();
    expect(screen.getByText('The resident gets it in the app right away.')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('chat-first'), 'Your parcel is here.');
    await press('chat-start');
    await act(async () => {});
    // The subject is left untouched here, so the one the form was opened with must be sent.
    expect(repo.callsOf('startConversation')[0][0]).toMatchObject({ residentId: ids.resident, subject: 'Invoice INV-1' });
  });
});


/**
 * Waits for the first expected row and then compares the whole list, so a surplus, missing or
 * misplaced row fails. The empty act before it matters when that row was already there: going from
 * all rows to ['c-unread'], the search would succeed at once on the old list. With no rows
 * expected it waits for the screen itself.
 */
async function waitForRows(expected: readonly string[]) {
  const want = expected.map((id) => `conv-${id}`);
  await act(async () => {});
  await screen.findByTestId(want[0] ?? 'conversations-screen');
  expect(rowIds()).toEqual(want);
}
