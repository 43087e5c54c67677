// The phone's back button across the app: what is on top closes first (a sheet,
// the tour, the page), a form with typed input asks first, and a shell goes to
// its first tab before the app is left.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import type { ReactElement } from 'react';

import { KestovaApp } from '../../app';
import type { CardWriteEvents, KeyCardWriter } from '../../data/api/no_card_writer';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import type { Role } from '../../data/models';
import { AppState } from '../../state/app_state';
import { pressBack } from '../../testing/back_button';
import { FakePhotoSource } from '../../testing/fake_photo_source';
import { aCard, aProperty, aSession, aUnit, daysFromNow } from '../../testing/fixtures';
import { MemoryRepository } from '../../testing/memory_repository';
import { CardUpdateFlow } from '../resident/key_card';
import { RequestFormScreen } from '../resident/request_form';
import { PhotoViewer } from '../shared/chat_bubble';
import { ComposeNoticeScreen } from '../team/notices';
import { navigationRef, push } from './navigation';
import { toast } from './toast';

/**
 * Replaced by a mock that does nothing, so leaving the app becomes a call that the tests can
 * count. It is set up anew before each test, which keeps the counts separate.
 */
let exits: jest.SpyInstance;
beforeEach(() => {
  exits = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => exits.mockRestore());

const shellIds: Record<Role, string> = { resident: 'resident-shell', team: 'team-shell', technician: 'technician-shell' };

/**
 * Renders the whole app signed in as `role`. The tour counts as seen unless `tourSeen` is false,
 * because a running tour would take the first back press.
 */
async function showApp(role: Role, options: { tourSeen?: boolean; cardWriter?: KeyCardWriter } = {}) {
  const session = aSession(role);
  const repo = new MemoryRepository({
    session,
    tours: options.tourSeen === false ? {} : { [role]: 1 },
    properties: [aProperty()],
    units: [aUnit()],
    cards: [aCard()],
  });
  const state = new AppState({ repo, cardWriter: options.cardWriter ?? new UnavailableKeyCardWriter(), store: null });
  // Both state changes come before the render, so the first thing drawn is the role's shell.
  state.onboarded = true;
  state.signedIn(session);
  await render(<KestovaApp state={state} />);
  // `shell` is a function so that it looks at the screen when called and not at the moment of
  // setup.
  return { repo, state, shell: () => screen.queryByTestId(shellIds[role]) };
}

/**
 * Pushes a page over the shell. The app has to be rendered first, as the push goes through its
 * navigation.
 */
async function open(page: ReactElement) {
  await act(async () => push(page));
}

/**
 * The label of the selected tab, or undefined when none is marked as selected.
 */
const selectedTab = () => screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState?.selected)?.props.accessibilityLabel;
/**
 * True while some page lies over the shell.
 */
const onTop = () => navigationRef.canGoBack();

describe('on a shell', () => {
  test.each<[Role, string, string]>([
    ['resident', 'Pay', 'Home'],
    ['team', 'Rooms', 'Alerts'],
    ['technician', 'Inbox', 'My jobs'],
  ])('%s: back on the %s tab shows the first tab; back there leaves the app, still signed in', async (role, other, first) => {
    const { state, shell } = await showApp(role);
    await fireEvent.press(screen.getByLabelText(other));
    expect(selectedTab()).toBe(other);

    await pressBack();
    expect(selectedTab()).toBe(first);
    expect(exits).not.toHaveBeenCalled();

    await pressBack();
    // The count covers the whole test. The first back added nothing, so one call means that only
    // the second back left the app.
    expect(exits).toHaveBeenCalledTimes(1);
    expect(state.session).not.toBeNull();
    expect(shell()).toBeTruthy();
  });

  test('back skips a running tour and records it as seen, on any step; the next back goes on as usual', async () => {
    const { repo, state } = await showApp('resident', { tourSeen: false });
    expect(await screen.findByTestId('tour-count')).toHaveTextContent('1 of 11');
    // Step 7 shows the Requests tab.
    for (let i = 0; i < 6; i++) await fireEvent.press(screen.getByTestId('tour-next'));
    expect(selectedTab()).toBe('Requests');

    await pressBack();
    expect(screen.queryByTestId('tour-overlay')).toBeNull();
    expect(state.tour.active).toBe(false);
    // Exactly one record, with the role and the tour version, although the tour was left in the
    // middle.
    expect(repo.callsOf('setTourVersionSeen')).toEqual([['resident', 1]]);
    // Skipping leaves the user on the tab the tour had reached. The next back then moves to Home
    // like any other back on a later tab.
    expect(selectedTab()).toBe('Requests');
    expect(exits).not.toHaveBeenCalled();

    await pressBack();
    expect(selectedTab()).toBe('Home');
  });

  test('a tour started from a page over another tab is what back closes first', async () => {
    const { state } = await showApp('resident');
    await fireEvent.press(screen.getByLabelText('More'));
    await open(<Text>Help</Text>);
    // Closing the page and starting the tour share one `act`, so the tour begins in the same step
    // in which the page goes away.
    await act(async () => {
      navigationRef.goBack();
      state.tour.start([{ tab: 4, target: 'tour-profile', text: 'Here' }], () => {}, () => {});
    });
    await pressBack();
    expect(state.tour.active).toBe(false);
    // Had the shell taken this press, the tab would now be Home.
    expect(selectedTab()).toBe('More');
  });
});

describe('on pages', () => {
  test('a sheet closes before the form under it asks, and the form before the shell', async () => {
    await showApp('resident');
    await open(<RequestFormScreen type="maintenance" photoSource={new FakePhotoSource()} />);
    await fireEvent.changeText(await screen.findByPlaceholderText('Anything they should know'), 'Tap drips');
    // Opens the photo sheet over a form that already holds text, so two things could answer the
    // next back press.
    await fireEvent.press(screen.getByTestId('add-photo'));
    expect(screen.getByTestId('photo-camera')).toBeTruthy();

    await pressBack();
    expect(screen.queryByTestId('photo-camera')).toBeNull();
    // One press closes one layer: the sheet is gone, but the form has not asked yet.
    expect(screen.queryByText('Discard this request?')).toBeNull();
    expect(screen.getByTestId('request-form')).toBeTruthy();

    await pressBack();
    await fireEvent.press(screen.getByText('Discard'));
    expect(screen.queryByTestId('request-form')).toBeNull();
    // Discarding removes the form's page alone and lands on the shell, without leaving the app.
    expect(onTop()).toBe(false);
    expect(exits).not.toHaveBeenCalled();
  });

  test('a shown toast, even one with an action, does not hold back', async () => {
    await showApp('team');
    await open(<PhotoViewer path="file:///photos/p1.jpg" />);
    const undo = jest.fn();
    await act(async () => toast('Assigned.', { action: { label: 'Undo', onPress: undo }, durationMs: null }));

    await pressBack();
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    // Back must not count as a tap on the toast's action.
    expect(undo).not.toHaveBeenCalled();
    await pressBack();
    expect(exits).toHaveBeenCalledTimes(1);
  });

  test('while the card is being written back does nothing; once it has failed back closes the flow', async () => {
    let events: CardWriteEvents | null = null;
    // Keeps the callbacks that the flow hands over, so the test itself decides when the write
    // advances or fails. The function returned in place of a real cancel does nothing.
    const writer: KeyCardWriter = { write: (e) => ((events = e), () => {}) };
    await showApp('resident', { cardWriter: writer });
    await open(<CardUpdateFlow cardId={aCard().id} validUntil={daysFromNow(40)} />);
    await fireEvent.press(await screen.findByTestId('nfc-start'));
    // `events` is set only once the start button has made the flow call `write`, so this cannot
    // come earlier.
    await act(async () => events!.progress(0.3));

    // The press is swallowed: the page stays and the app is not left either.
    await pressBack();
    expect(screen.getByText('Writing to card')).toBeTruthy();
    expect(exits).not.toHaveBeenCalled();

    // The failure ends the write, and from then on the same press closes the flow.
    await act(async () => events!.error(new Error('Tag was lost.')));
    await pressBack();
    expect(onTop()).toBe(false);
  });
});

describe('a form with typed input asks before it is left', () => {
  // Returns the filling step without running it, so the table can hold it until the form is on the
  // screen.
  const fillRequest = (with_: 'notes' | 'photo') => async () => {
    if (with_ === 'notes') await fireEvent.changeText(screen.getByPlaceholderText('Anything they should know'), 'Tap drips');
    else {
      // A photo takes two presses: the first opens the sheet of sources, the second picks the
      // gallery in it.
      await fireEvent.press(screen.getByTestId('add-photo'));
      await fireEvent.press(await screen.findByTestId('photo-gallery'));
    }
  };
  const fillNotice = (field: 'Title' | 'Message') => async () => {
    await fireEvent.changeText(screen.getByPlaceholderText(field), 'Lift B is off on Monday');
  };
  // Columns: name, role, form, the id that shows the form is open, the filling step and the
  // question expected. The form is a function, so each test gets its own element and its own photo
  // source.
  const forms: [string, Role, () => ReactElement, string, (() => Promise<void>) | null, string][] = [
    ['a request with notes', 'resident', () => <RequestFormScreen type="issue" photoSource={new FakePhotoSource()} />, 'request-form', fillRequest('notes'), 'Discard this request?'],
    ['a request with a photo', 'resident', () => <RequestFormScreen type="issue" photoSource={new FakePhotoSource()} />, 'request-form', fillRequest('photo'), 'Discard this request?'],
    ['a notice with a title', 'team', () => <ComposeNoticeScreen />, 'send-notice', fillNotice('Title'), 'Discard this notice?'],
    ['a notice with a message', 'team', () => <ComposeNoticeScreen />, 'send-notice', fillNotice('Message'), 'Discard this notice?'],
  ];

  test.each(forms)('%s: back asks; back again or "Keep editing" stays, "Discard" leaves', async (_, role, form, shownId, fill, question) => {
    await showApp(role);
    await open(form());
    await screen.findByTestId(shownId);
    await fill!();

    await pressBack();
    expect(screen.getByText(question)).toBeTruthy();
    // Back closes the question itself, as it closes any sheet.
    await pressBack();
    expect(screen.queryByText(question)).toBeNull();
    expect(screen.getByTestId(shownId)).toBeTruthy();

    // The question was only closed, not answered, so the next back has to ask it again.
    await pressBack();
    await fireEvent.press(screen.getByText('Keep editing'));
    expect(screen.getByTestId(shownId)).toBeTruthy();

    // The top bar's back control asks the same.
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    await fireEvent.press(screen.getByText('Discard'));
    expect(screen.queryByTestId(shownId)).toBeNull();
    expect(onTop()).toBe(false);
    expect(exits).not.toHaveBeenCalled();
  });

  // Keeps rows 0 and 2, one for each form, since the filling step is not used here. The name is
  // cut at " with ", so "a request with notes" becomes "a request".
  test.each(forms.filter((_, i) => i % 2 === 0).map(([name, role, form, shownId]) => [name.split(' with ')[0], role, form, shownId] as const))(
    '%s with nothing typed goes back without asking',
    async (_, role, form, shownId) => {
      await showApp(role);
      await open(form());
      await screen.findByTestId(shownId);
      await pressBack();
      expect(screen.queryByTestId(shownId)).toBeNull();
      // The pattern matches the question of either form.
      expect(screen.queryByText(/^Discard this/)).toBeNull();
      expect(onTop()).toBe(false);
    },
  );

  // What counts is what the form holds at the moment of leaving, not whether it was ever touched.
  // Spaces alone count as empty.
  test('a request whose only text is spaces, or whose photo was removed again, goes back without asking', async () => {
    await showApp('resident');
    await open(<RequestFormScreen type="maintenance" photoSource={new FakePhotoSource()} />);
    await fireEvent.changeText(await screen.findByPlaceholderText('Anything they should know'), '   ');
    await fillRequest('photo')();
    // Undoes the photo just added, so the form is back to holding nothing but spaces.
    await fireEvent.press(screen.getByLabelText('Remove photo'));
    await pressBack();
    expect(screen.queryByTestId('request-form')).toBeNull();
  });
});
