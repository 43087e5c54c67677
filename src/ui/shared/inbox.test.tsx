/*
 * Drives the inbox and the notification detail inside the whole app over an in-memory repository,
 * so opening a note, going back and reloading run through the real navigation and redraws. The
 * show helper signs in, renders the app, pushes the screen under test and hands back the
 * repository. Through that, tests make a call fail, force a reload or see which calls were sent.
 * The button labels for target kinds are checked directly, without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { KestovaApp } from '../../app';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import type { AppNotification, Role } from '../../data/models';
import { OfflineException } from '../../data/repository';
import { AppState } from '../../state/app_state';
import { Tokens } from '../../theme/tokens';
import { aNotification, aRequest, aSession, aUnit } from '../../testing/fixtures';
import { MemoryRepository, type MemoryData } from '../../testing/memory_repository';
import { push } from '../common/navigation';
import { InboxScreen, NotificationDetail, targetActionLabel } from './inbox';

/**
 * The colour checks below compare with the light palette, so they hold only while the app renders
 * in its light theme here.
 */
const tk = Tokens.light;

async function show(data: Partial<MemoryData>, first: ReactElement = <InboxScreen />, role: Role = 'resident') {
  const session = aSession(role);
  // The test's data is spread last, so it can replace the default session and units as well as add
  // to them.
  const repo = new MemoryRepository({ session, units: [aUnit()], ...data });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  state.signedIn(session);
  state.finishOnboarding();
  await render(<KestovaApp state={state} />);
  await act(async () => push(first));
  return { repo };
}

/**
 * The pattern needs note ids that start with "n". The longer prefix keeps out "note-open", the
 * detail's button.
 */
const shownIds = () => screen.queryAllByTestId(/^note-n/).map((r) => r.props.testID as string);
// A chip holds one text: its label.
const chips = () => screen.queryAllByTestId(/^inbox-filter-/).map((chip) => within(chip).getByText(/./).props.children as string);

describe('the inbox list', () => {
  // The chat note comes first on purpose for the chip test: the chips put Payments before
  // Messages, so their order cannot come from the notes.
  const notes: AppNotification[] = [
    aNotification({ id: 'n1', category: 'chat', title: 'New message', read: false, targetKind: 'conversation', targetId: 'conv-1' }),
    aNotification({ id: 'n2', category: 'payment', title: 'Invoice due', read: false }),
    aNotification({ id: 'n3', category: 'payment', title: 'Payment received', read: true }),
  ];

  test('offers All with the unread count and the categories present in their usual order; a filter keeps the count of all', async () => {
    await show({ notifications: notes });
    expect(await screen.findByText('Invoice due')).toBeTruthy();
    expect(chips()).toEqual(['All (2 new)', 'Payments', 'Messages']);
    expect(shownIds()).toEqual(['note-n1', 'note-n2', 'note-n3']);
    // "Messages" appears twice, first on the chip and then above the row's title, so index 1 is
    // the row. Its note is unread, hence the accent colour.
    expect(screen.getAllByText('Messages')[1].props.style).toEqual(expect.arrayContaining([{ color: tk.accent }]));

    await fireEvent.press(screen.getByTestId('inbox-filter-1'));
    expect(shownIds()).toEqual(['note-n2', 'note-n3']);
    // Only one of the two payments shown is unread, yet the chip still says 2, because the count
    // covers all loaded notes.
    expect(screen.getByText('All (2 new)')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('inbox-filter-0'));
    expect(shownIds()).toEqual(['note-n1', 'note-n2', 'note-n3']);
  });

  test('reads "All" when nothing is unread, and marks unread rows apart from read ones', async () => {
    await show({ notifications: [aNotification({ id: 'n1', category: 'waste', read: true, title: 'Bins out tonight' })] });
    expect(await screen.findByText('Bins out tonight')).toBeTruthy();
    expect(chips()).toEqual(['All', 'Waste']);
    // Again the second match is the row's label and not the chip's; a read note gets the muted
    // colour.
    expect(screen.getAllByText('Waste')[1].props.style).toEqual(expect.arrayContaining([{ color: tk.muted }]));
  });

  test('with no notifications: the caught-up block and no filter', async () => {
    await show({ notifications: [] });
    expect(await screen.findByText('You are all caught up')).toBeTruthy();
    expect(screen.getByText('Lease, payment, visit, waste, cleaning and key-card updates arrive here.')).toBeTruthy();
    // The chips belong to the list, which the caught-up block replaces entirely, so not even "All"
    // is left.
    expect(chips()).toEqual([]);
  });

  test('a category emptied by a reload shows "Nothing in this category"', async () => {
    const { repo } = await show({ notifications: notes });
    // The choices are All, Payments and Messages, so index 2 is Messages and leaves n1 alone.
    await fireEvent.press(await screen.findByTestId('inbox-filter-2'));
    expect(shownIds()).toEqual(['note-n1']);
    // The reload returns the two payments but no chat note, while the chosen category stays chat.
    // The loaded list is not empty, so the caught-up block does not apply and the filtered list
    // has to show its own.
    jest.spyOn(repo, 'notifications').mockResolvedValue(notes.filter((n) => n.category !== 'chat'));
    await act(async () => repo.reload());
    expect(await screen.findByText('Nothing in this category')).toBeTruthy();
  });

  test('a failed load offers a retry', async () => {
    const { repo } = await show({ notifications: notes }, <InboxScreen />, 'technician');
    expect(await screen.findByText('Invoice due')).toBeTruthy();
    // Set after the first load has succeeded, so the retry can come only from the failed reload.
    repo.failNext('notifications', new OfflineException());
    await act(async () => repo.reload());
    expect(await screen.findByText('Retry')).toBeTruthy();
  });
});

describe('opening a notification', () => {
  test('an unread one is marked read once and shows as read back in the inbox', async () => {
    const note = aNotification({ id: 'n1', category: 'payment', title: 'Invoice due', read: false });
    const { repo } = await show({ notifications: [note, aNotification({ id: 'n2', read: false, title: 'Other' })] });
    expect(await screen.findByText('All (2 new)')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('note-n1'));
    expect(await screen.findByText(note.body)).toBeTruthy();
    // Opening the row is what sends the call; the whole call list is compared, so a second send
    // would fail too.
    expect(repo.callsOf('markRead')).toEqual([['n1']]);

    await fireEvent.press(screen.getByTestId('app-bar-back'));
    // The test asks for no reload: the count drops from 2 to 1 through the repository's own change
    // notice.
    expect(await screen.findByText('All (1 new)')).toBeTruthy();
    // Checked again because the redraw and the way back must not send the call a second time.
    expect(repo.callsOf('markRead')).toEqual([['n1']]);
  });

  test('a read one sends nothing', async () => {
    const note = aNotification({ id: 'n1', read: true });
    const { repo } = await show({ notifications: [note] }, <NotificationDetail note={note} />);
    // Waiting for the body first makes the empty call list below mean something, since by then the
    // detail has been drawn.
    expect(await screen.findByText(note.body)).toBeTruthy();
    expect(repo.callsOf('markRead')).toEqual([]);
  });

  test('a failed mark-read leaves the notification unread and shows nothing', async () => {
    const note = aNotification({ id: 'n1', read: false, title: 'Invoice due' });
    const { repo } = await show({ notifications: [note] });
    // Must come before the press, because the detail sends markRead as soon as it is shown.
    repo.failNext('markRead', new OfflineException());
    await fireEvent.press(await screen.findByTestId('note-n1'));
    await fireEvent.press(await screen.findByTestId('app-bar-back'));
    expect(await screen.findByText('All (1 new)')).toBeTruthy();
    // The failure is swallowed in the detail, so the unchanged count is its only trace.
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('the button opens the target', async () => {
    // The repository has to hold a request with the id the note points to, so that its detail page
    // has something to show.
    const request = aRequest({ id: 'req-1' });
    const note = aNotification({ id: 'n1', read: true, targetKind: 'request', targetId: 'req-1' });
    await show({ notifications: [note], requests: [request] }, <NotificationDetail note={note} />);
    const button = await screen.findByTestId('note-open');
    expect(screen.getByText('Open request')).toBeTruthy();
    await fireEvent.press(button);
    expect(await screen.findByTestId('request-detail')).toBeTruthy();
  });

  test('a notification without a target kind has no button', async () => {
    const note = aNotification({ id: 'n1', read: true, targetKind: null, targetId: null });
    await show({ notifications: [note] }, <NotificationDetail note={note} />);
    expect(await screen.findByText(note.body)).toBeTruthy();
    expect(screen.queryByTestId('note-open')).toBeNull();
  });

  // "lease" and "leases" share one label. "conversation" has no label of its own and, like a kind
  // the app does not know, falls to the plain "Open".
  test.each([
    ['lease', 'Open lease'],
    ['leases', 'Open lease'],
    ['invoice', 'Open invoice'],
    ['request', 'Open request'],
    ['card', 'Open key card'],
    ['waste', 'Open waste calendar'],
    ['notice', 'Read notice'],
    ['conversation', 'Open'],
    ['something-new', 'Open'],
  ])('a %s target reads "%s"', (kind, label) => {
    expect(targetActionLabel(kind)).toBe(label);
  });
});
