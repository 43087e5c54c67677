/*
 * Drives the conversation screen through the whole app, with a memory repository standing for the
 * server. Tests act through the composer, the list and the menu, then check both what is drawn and
 * which repository calls were made with which arguments. Failures and delays are set on the
 * repository before the action that should meet them. The groups cover paging, delivery and read
 * marks, the outbox for unsent messages, the team's menu, and the layout of photos and keyboard.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { KestovaApp } from '../../app';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import type { Session } from '../../data/models';
import { ApiException, OfflineException, type NewMessage } from '../../data/repository';
import { AppState, openConversation } from '../../state/app_state';
import { aCannedReply, aConversation, aMember, aMessage, aResident, aSession, ids, someMessages } from '../../testing/fixtures';
import { viewsIn } from '../../testing/host_tree';
import { bottomPadding, hideKeyboard, phone, renderOnPhone, showKeyboard } from '../../testing/keyboard';
import { MemoryRepository, type MemoryData } from '../../testing/memory_repository';
import { push } from '../common/navigation';
import { ChatScreen } from './chat';
import { mergeReload } from './chat_model';

const ama = aSession('resident', { userId: ids.resident, name: 'Ama Mensah' });
const efua = aSession('team', { userId: ids.member, name: 'Efua Owusu' });
const conv = ids.conversation;

/**
 * Signs in before drawing, so the app starts on the signed-in side, and then pushes the chat as a
 * page. The given data is spread last and can replace the default conversation. The empty act at
 * the end lets promises that are still pending settle, so a test begins with the first load and
 * its marks done.
 */
async function openChat(session: Session, data: MemoryData = {}, draw: typeof render = render) {
  const repo = new MemoryRepository({ session, conversations: [aConversation()], ...data });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  state.onboarded = true;
  state.signedIn(session);
  await draw(<KestovaApp state={state} />);
  await act(async () => push(<ChatScreen conversationId={conv} />));
  await screen.findByTestId('chat-input');
  await act(async () => {});
  return { repo, state };
}

/** Scrolls the inverted list to its oldest end. */
async function scrollToOldest() {
  // With these numbers 2700 - (2000 + 600) = 100 points are left to the oldest end, which is
  // within the 200 at which the screen asks for older messages.
  await fireEvent.scroll(screen.getByTestId('chat-list'), {
    nativeEvent: { contentOffset: { y: 2000 }, layoutMeasurement: { height: 600 }, contentSize: { height: 2700 } },
  });
  await act(async () => {});
}

describe('paging', () => {
  test('12 messages load once; scrolling to the top asks for nothing more', async () => {
    const { repo } = await openChat(ama, { messages: someMessages(12) });
    expect(screen.getByTestId('msg-msg-12')).toBeTruthy();
    await scrollToOldest();
    // The one call has null as its start, which means the newest page. Twelve messages do not fill
    // a page of 30, so there is nothing older to ask for.
    expect(repo.callsOf('messages')).toEqual([[conv, null]]);
  });

  test('exactly 30 messages ask for one older page; an empty older page stops paging', async () => {
    // A page that is exactly full cannot tell whether more messages exist, so one further request
    // is needed to find out.
    const messages = someMessages(30);
    const { repo } = await openChat(ama, { messages });
    await scrollToOldest();
    // The memory repository has nothing before msg-1: an empty page.
    expect(repo.callsOf('messages')).toEqual([[conv, null], [conv, 'msg-1']]);
    await scrollToOldest();
    expect(repo.callsOf('messages')).toHaveLength(2);
  });

  test('older pages stay below the new page across reloads', () => {
    const older = someMessages(40);
    const newest = [...older].reverse();
    const loaded = newest.slice(0, 40); // two pages fetched
    // The fresh page holds msg-41 and msg-40 down to msg-12, 30 in all. The merge must add msg-11
    // to msg-1 from the loaded list, without repeating the 29 that are in both.
    const fresh = [aMessage({ id: 'msg-41', at: new Date() }), ...newest.slice(0, 29)];
    expect(mergeReload(fresh, loaded).map((m) => m.id)).toEqual(['msg-41', ...newest.map((m) => m.id)]);
    // An empty fresh page means the conversation is empty now, so the loaded messages go too.
    expect(mergeReload([], loaded)).toEqual([]);
  });

  test('an older page is kept when a reload follows it', async () => {
    // The first page is msg-60 to msg-31, and the scroll brings in msg-30 to msg-1. If the reload
    // dropped that second page, the next scroll would ask before msg-31 again.
    const { repo } = await openChat(ama, { messages: someMessages(60) });
    await scrollToOldest();
    await act(async () => repo.reload());
    await act(async () => {});
    await scrollToOldest();
    // The next page starts before msg-1: the paged-in messages survived the reload.
    expect(repo.callsOf('messages').filter(([, before]) => before !== null)).toEqual([[conv, 'msg-31'], [conv, 'msg-1']]);
  });
});

describe('acknowledgements', () => {
  test('one delivered and one read mark for the newest incoming message; the reload after sends nothing more', async () => {
    const messages = someMessages(5); // msg-4 is the newest from the team
    const { repo } = await openChat(ama, { messages, conversations: [aConversation({ unread: 2 })] });
    await act(async () => {});
    // The mark names msg-4 although msg-5 is newer, because msg-5 is the resident's own and one's
    // own messages are not acknowledged.
    expect(repo.callsOf('markDelivered')).toEqual([[conv, 'msg-4']]);
    expect(repo.callsOf('markConversationRead')).toEqual([[conv, 'msg-4']]);
    // The read mark notified: the screen reloaded without acknowledging again.
    expect(repo.callsOf('conversation').length).toBeGreaterThanOrEqual(2);
    await act(async () => repo.reload());
    expect(repo.callsOf('markDelivered')).toHaveLength(1);
  });

  test('nothing unread: delivered only', async () => {
    const { repo } = await openChat(efua, { messages: someMessages(3) });
    // For a team member the incoming messages are the resident's, so here the last of the three is
    // the one acknowledged.
    expect(repo.callsOf('markDelivered')).toEqual([[conv, 'msg-3']]);
    expect(repo.callsOf('markConversationRead')).toEqual([]);
  });
});

test('a message written offline shows sending, then "Not sent"; a tap retries and a long press deletes', async () => {
  {
    const { repo, state } = await openChat(ama, { messages: someMessages(2) });
    repo.failAlways('sendMessage', new OfflineException());
    // Holding the call keeps the message in its sending state long enough to be seen; the failure
    // comes once the gate is resolved.
    const gate = repo.hold('sendMessage');
    await fireEvent.changeText(screen.getByTestId('chat-input'), '  Still weak today  ');
    await fireEvent.press(screen.getByTestId("chat-send"));
    // The composer empties at once, while the send is still held: from here on the outbox owns the
    // text.
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(await screen.findByText("Sending…")).toBeTruthy();
    await act(async () => gate.resolve());
    expect(await screen.findByText("Not sent · Tap to retry")).toBeTruthy();
    // A queued message has no server id yet, so its bubble is found by the client id.
    const [queued] = state.chat.pendingFor(conv);
    expect(screen.getByTestId(`msg-${queued.clientId}`)).toBeTruthy();

    await fireEvent.press(screen.getByTestId("msg-failed"));
    await act(async () => {});
    // The first attempt and the retry. The repository fails both, so the bubble is still a failed
    // one, which the long press below needs in order to delete it.
    expect(repo.callsOf('sendMessage')).toHaveLength(2);

    await fireEvent(screen.getByTestId(`msg-${queued.clientId}`), 'longPress');
    expect(await screen.findByText('Delete this message?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Delete'));
    await act(async () => {});
    expect(screen.queryByText('Still weak today')).toBeNull();
    expect(state.chat.pendingFor(conv)).toEqual([]);
    await act(async () => state.chat.clear());
  }
});

describe('a message the server stored while its answer was lost', () => {
  const fault = new ApiException(500, 'The server had a problem. Try again in a minute.');
  const text = 'Is anyone there?';

  /** The server stores the next message and tells the screens, but the answer never reaches the app. */
  function loseNextAnswer(repo: MemoryRepository) {
    // The bound original does the storing and notifying before the error is thrown. The
    // replacement serves a single call, so a retry reaches the original directly.
    const real = repo.sendMessage.bind(repo);
    jest.spyOn(repo, 'sendMessage').mockImplementationOnce(async (id, message) => {
      await real(id, message);
      throw fault;
    });
  }

  async function write() {
    await fireEvent.changeText(screen.getByTestId('chat-input'), text);
    await fireEvent.press(screen.getByTestId('chat-send'));
    await act(async () => {});
  }

  test('stays in the conversation through failed reloads, and shows once when a reload works', async () => {
    const { repo, state } = await openChat(ama, { messages: someMessages(2) });
    loseNextAnswer(repo);
    // Storing the message makes the screen reload. That reload has to fail here, or it would bring
    // the stored copy and there would be no "Not sent" bubble to retry.
    repo.failNext('conversation', fault);
    await write();
    expect(screen.getByText('Not sent · Tap to retry')).toBeTruthy();

    // The retry gets the stored copy; the reload after it fails.
    repo.failNext('conversation', fault);
    await fireEvent.press(screen.getByTestId('msg-failed'));
    await act(async () => {});
    expect(screen.getByText(`Showing saved data. ${fault.message}`)).toBeTruthy();
    // The message has left the failed state but no reload has delivered it yet. It is drawn from
    // the outbox's accepted messages, which keeps it from vanishing in between.
    expect(screen.getAllByText(text)).toHaveLength(1);
    expect(screen.queryByText('Not sent · Tap to retry')).toBeNull();
    // The same bubble as the queued one, now the server's copy.
    const { clientId } = repo.callsOf('sendMessage')[0][1] as NewMessage;
    expect(screen.getByTestId(`msg-${clientId}`)).toBeTruthy();

    await act(async () => repo.reload());
    expect(screen.queryByText(`Showing saved data. ${fault.message}`)).toBeNull();
    expect(screen.getAllByText(text)).toHaveLength(1);
    // Once the loaded list contains the message, the outbox lets go of its accepted copy; keeping
    // both would show the text twice.
    expect(state.chat.acceptedFor(conv)).toEqual([]);
    expect(repo.callsOf('sendMessage')).toHaveLength(2);
    await act(async () => state.chat.clear());
  });

  test('a reload that brings it replaces the "Not sent" copy, and it is not sent again', async () => {
    const { repo, state } = await openChat(ama, { messages: someMessages(2) });
    loseNextAnswer(repo);
    // No reload is made to fail this time, so the one started by the storing already brings the
    // server's copy.
    await write();

    expect(screen.getAllByText(text)).toHaveLength(1);
    expect(screen.queryByText('Not sent · Tap to retry')).toBeNull();
    // The queued copy is matched with the loaded one and dropped, which leaves the outbox nothing
    // to retry and keeps the count of sends at one.
    expect(state.chat.hasFailed).toBe(false);
    expect(state.chat.retrying).toBe(false);
    expect(repo.callsOf('sendMessage')).toHaveLength(1);
  });
});

test('the resident sees the team member\'s name once over consecutive messages, and day lines per day', async () => {
  const yesterday = new Date(Date.now() - 24 * 3600_000);
  // Three messages by one author over two days, then one by the resident: this gives both a run
  // that is cut by a day line and a run that is not.
  const messages = [
    aMessage({ id: 'a', fromTeam: true, authorId: 'tm-efua', authorName: 'Efua Owusu', body: 'One', at: yesterday }),
    aMessage({ id: 'b', fromTeam: true, authorId: 'tm-efua', authorName: 'Efua Owusu', body: 'Two', at: new Date(Date.now() - 120_000) }),
    aMessage({ id: 'c', fromTeam: true, authorId: 'tm-efua', authorName: 'Efua Owusu', body: 'Three', at: new Date(Date.now() - 60_000) }),
    aMessage({ id: 'd', body: 'Mine', at: new Date() }),
  ];
  await openChat(ama, { messages });
  expect(screen.getByText('Yesterday')).toBeTruthy();
  expect(screen.getByText('Today')).toBeTruthy();
  // Over "One" (first of its day) and over "Two" (after the day line), not over "Three".
  expect(screen.getAllByText('Efua Owusu')).toHaveLength(2);
  expect(screen.getByText('Property team · Halvard')).toBeTruthy();
});

test('the team: canned reply fills the composer, assign through the sheet, close from the menu; the marker follows the screen', async () => {
  const { repo } = await openChat(efua, {
    messages: someMessages(2),
    cannedReplies: [aCannedReply({ id: 'c1', title: 'On it', body: 'We are on it.' })],
    team: [aMember({ id: ids.member, name: 'Efua Owusu' }), aMember({ id: 'tm-yaw', name: 'Yaw Boateng', role: 'Technician' }), aMember({ id: 'tm-own', name: 'Boss', role: 'Owner' })],
    conversations: [aConversation({ link: { kind: 'unit', id: ids.unit } })],
  });
  // While the chat is on screen the marker holds its id, which is how notices about this
  // conversation are kept quiet.
  expect(openConversation.value).toBe(conv);
  expect(screen.getByRole('header', { name: 'Ama Mensah' })).toBeTruthy();
  expect(screen.getByText('Weak water pressure · B-704')).toBeTruthy();
  expect(screen.getByText('Room B-704')).toBeTruthy();
  expect(screen.queryByText('Open')).toBeNull();

  await fireEvent.press(await screen.findByTestId('canned-c1'));
  expect(screen.getByTestId('chat-input').props.value).toBe('We are on it.');
  // Choosing a canned reply just fills the composer; the user can still edit it, and nothing goes
  // out before Send.
  expect(repo.callsOf('sendMessage')).toEqual([]);

  await fireEvent.press(screen.getByTestId('chat-menu'));
  await fireEvent.press(await screen.findByTestId('chat-assign'));
  expect(await screen.findByText('Assign to')).toBeTruthy();
  // The owner is not among the people to assign to. Nobody is assigned yet, so the sheet has no
  // entry for unassigning either.
  expect(screen.queryByTestId('assign-tm-own')).toBeNull();
  expect(screen.queryByTestId('assign-none')).toBeNull();
  await fireEvent.press(screen.getByTestId('assign-tm-yaw'));
  await act(async () => {});
  // The change carries the one field that was chosen, so the status is not touched by an
  // assignment.
  expect(repo.callsOf('updateConversation')).toEqual([[conv, { assigneeId: 'tm-yaw' }]]);
  expect(await screen.findByText('Room B-704 · Assigned to Yaw Boateng')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('chat-menu'));
  await fireEvent.press(await screen.findByText('Close'));
  await act(async () => {});
  // The earlier assignment is in the call list as well, so the last entry is the one to check.
  expect(repo.callsOf('updateConversation').at(-1)).toEqual([conv, { status: 'closed' }]);
  expect(await screen.findByText('This conversation is closed. Writing again reopens it.')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('chat-menu'));
  expect(await screen.findByText('Reopen')).toBeTruthy();
});

test("the team menu's Open resident opens the conversation's resident", async () => {
  await openChat(efua, {
    messages: someMessages(1),
    residents: [aResident({ id: 'res-kofi', name: 'Kofi Boateng', email: 'kofi@residents.example' })],
    conversations: [aConversation({ residentId: 'res-kofi', residentName: 'Kofi Boateng' })],
  });
  await fireEvent.press(screen.getByTestId('chat-menu'));
  await fireEvent.press(await screen.findByText('Open resident'));
  // The email is in the resident's record and not in the conversation, so finding it on the pushed
  // page shows that the right resident was loaded.
  expect(await within(screen.getByTestId('resident-page')).findByText('kofi@residents.example')).toBeTruthy();
});

// A technician sees the conversation from the staff side but is not of the team role, and the menu
// depends on that role.
test.each([
  ['a resident', ama],
  ['a technician', aSession('technician')],
])('%s has no menu', async (_, session) => {
  await openChat(session, { messages: someMessages(1) });
  expect(screen.queryByTestId('chat-menu')).toBeNull();
});

test('one photo shows at 220, two at 108', async () => {
  await openChat(ama, {
    messages: [
      aMessage({ id: 'one', photos: ['http://x/a.jpg'], body: '' }),
      aMessage({ id: 'two', photos: ['http://x/b.jpg', 'http://x/c.jpg'], body: 'Two' }),
    ],
  });
  // The pattern gathers the photos of both bubbles, and the width is read from the image inside
  // each pressable.
  const sizes = screen.getAllByTestId(/^msg-photo-/).map((p) => {
    const image = p.children[0] as unknown as { props: { style: { width: number } } };
    return image.props.style.width;
  });
  // Sorted, so the check does not depend on the order in which the list draws its bubbles.
  expect(sizes.sort()).toEqual([108, 108, 220]);
});

test('the composer rides on top of the keyboard and goes back above the navigation bar when it hides', async () => {
  await openChat(ama, { messages: someMessages(3) }, renderOnPhone);
  const page = screen.getByTestId('chat');
  // The composer is the page's last band, so the page's bottom padding is what lies under it.
  expect(viewsIn(page).at(-1)).toBe(screen.getByTestId('chat-composer'));
  // The pair is the page's bottom padding and then the composer's. With the keyboard hidden the
  // composer clears the navigation bar itself: 0 and 8 plus the bar. With it shown the page takes
  // over both keyboard and bar, 300 plus the bar, and the composer keeps its 8, so the bar is not
  // counted twice.
  const under = () => [bottomPadding('chat'), bottomPadding('chat-composer')];
  expect(under()).toEqual([0, 8 + phone.navigationBar]);

  await showKeyboard(300);
  expect(under()).toEqual([300 + phone.navigationBar, 8]);

  await hideKeyboard();
  expect(under()).toEqual([0, 8 + phone.navigationBar]);
});
