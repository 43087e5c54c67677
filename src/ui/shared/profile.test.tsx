/*
 * Runs the whole app on in-memory storage and a fake repository to check the profile, the colour
 * scheme, the notification settings and the password form. `show` signs a session in, renders the
 * app and pushes the profile; the later groups go on from there to the screen they need. Outcomes
 * are checked both on screen and in the calls the repository recorded, which shows what was sent
 * as well as what was displayed.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { KestovaApp } from '../../app';
import { DeviceStore } from '../../data/api/store';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import type { Session } from '../../data/models';
import { OfflineException, offlineMessage } from '../../data/repository';
import { AppState } from '../../state/app_state';
import { aMember, aPref, aResident, aSession } from '../../testing/fixtures';
import { MemoryRepository, type MemoryData } from '../../testing/memory_repository';
import { MemoryPreferences, MemorySecureStorage } from '../../testing/memory_storage';
import { Tokens } from '../../theme/tokens';
import { navigationRef, push } from '../common/navigation';
import { PreferencesScreen, ProfileScreen } from './profile';

/**
 * The user ids tie each session to its record: the profile loads a resident by this id and looks
 * for a team member with it in the team list.
 */
const resident = aSession('resident', { userId: 'res-ama', name: 'Ama Mensah' });
const member = aSession('team', { userId: 'tm-efua', name: 'Efua Owusu' });

/**
 * The account's password is `demo1234`, which the password tests must give as the current one.
 * `data` is spread last, so a test may replace the session or the users too. The state is marked
 * onboarded and signed in before the first render, so the app starts past those steps. Without a
 * `store` no device storage is involved.
 */
async function show(session: Session, data: MemoryData = {}, store: DeviceStore | null = null) {
  const repo = new MemoryRepository({
    session,
    users: { 'me@demo.test': { password: 'demo1234', session } },
    ...data,
  });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store });
  state.onboarded = true;
  state.signedIn(session);
  await render(<KestovaApp state={state} />);
  await act(async () => push(<ProfileScreen />));
  return { repo, state };
}

describe('profile', () => {
  test('a resident sees their name, role and record, with every unit joined by ", "', async () => {
    await show(resident, { residents: [aResident({ id: 'res-ama', email: 'ama@demo.test', phone: '+233 24 410 7731', unitIds: ['u-b704', 'u-c201'] })] });
    expect(await screen.findByText('u-b704, u-c201')).toBeTruthy();
    expect(screen.getByText('Ama Mensah')).toBeTruthy();
    expect(screen.getByText('Resident')).toBeTruthy();
    expect(screen.getByText('ama@demo.test')).toBeTruthy();
    expect(screen.getByText('+233 24 410 7731')).toBeTruthy();
  });

  // `tm-kwame` is listed first, so finding "Front desk" proves that `tm-efua` was matched by id
  // and not by position. `tm-nobody` matches no entry, and the details then come from the first
  // one, "Lettings" and "Halvard".
  test.each([
    ['a team member in the list sees their own role, scope and phone', member, 'Front desk', 'Block B'],
    ['a technician missing from the list sees the first member\'s', aSession('technician', { userId: 'tm-nobody', name: 'Yaw Boateng' }), 'Lettings', 'Halvard'],
  ])('%s', async (_, session, role, scope) => {
    await show(session, {
      team: [aMember({ id: 'tm-kwame', role: 'Lettings', scope: 'Halvard', phone: '+233 1' }), aMember({ id: 'tm-efua', role: 'Front desk', scope: 'Block B', phone: '+233 2' })],
    });
    expect(await screen.findByText(role)).toBeTruthy();
    expect(screen.getByText(scope)).toBeTruthy();
    expect(screen.getByText('Scope')).toBeTruthy();
  });

  test('an empty team list shows no details and a failed one the error block', async () => {
    const { repo } = await show(member);
    // This row doesn't depend on the team list, so it appears even when there are no details to
    // show.
    await screen.findByText('Change password');
    expect(screen.queryByText('Scope')).toBeNull();
    repo.failNext('team', new OfflineException());
    // Leaving and pushing the profile again mounts a new screen, whose fresh load is the one that
    // meets the failure set above.
    await act(async () => navigationRef.goBack());
    await act(async () => push(<ProfileScreen />));
    expect(await screen.findByText("Couldn't load this")).toBeTruthy();
    expect(screen.getByText(offlineMessage)).toBeTruthy();
  });

  // The profile is a pushed page, so signing out has to clear the stack as well as the session.
  // `canGoBack()` being false shows that no signed-in page can be reached from the welcome screen.
  test('"Sign out" returns to the welcome screen with nothing left above it', async () => {
    const { repo, state } = await show(member);
    await fireEvent.press(screen.getByTestId('profile-sign-out'));
    expect(screen.getByTestId('welcome')).toBeTruthy();
    expect(navigationRef.canGoBack()).toBe(false);
    expect(state.session).toBeNull();
    expect(repo.callsOf('signOut')).toHaveLength(1);
  });
});

describe('colour scheme', () => {
  // Fake timers let the colour scheme test move time forward itself; real ones are restored so
  // that later groups can wait normally.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('"Dark" recolours the app at once and is what the next start begins with', async () => {
    const prefs = new MemoryPreferences();
    const store = new DeviceStore(new MemorySecureStorage(), prefs);
    const { state } = await show(member, {}, store);
    expect(StyleSheet.flatten(screen.getByText('Appearance').props.style).color).toBe(Tokens.light.ink);
    // Keeps only the radios that contain one of the three scheme labels. They come in screen
    // order, so `[true, false, false]` means "Match phone" is the starting choice.
    const schemes = screen.getAllByRole('radio').filter((b) => ['Match phone', 'Light', 'Dark'].some((t) => within(b).queryByText(t)));
    expect(schemes.map((b) => b.props.accessibilityState?.checked)).toEqual([true, false, false]);

    await fireEvent.press(screen.getByText('Dark'));
    expect(state.themeMode).toBe('dark');
    // The mode changes with the press, but the colour is read only after the timers have moved on
    // 250 ms.
    await act(async () => jest.advanceTimersByTime(250));
    expect(StyleSheet.flatten(screen.getByText('Appearance').props.style).color).toBe(Tokens.dark.ink);
    expect(prefs.map.get('app.theme')).toBe('dark');

    // A second state with a new repository shares only `store` with the first, so the dark mode it
    // restores can have come from nowhere but the device storage.
    const restarted = new AppState({ repo: new MemoryRepository(), cardWriter: new UnavailableKeyCardWriter(), store });
    await restarted.restore();
    expect(restarted.themeMode).toBe('dark');
  });
});

describe('notification settings', () => {
  // The two categories differ in `email` and `whatsapp`, so a screen that mixed up their rows
  // would show the wrong choices.
  const prefs = [
    aPref({ category: 'payment', push: true, email: true, sms: false, whatsapp: false }),
    aPref({ category: 'chat', push: true, email: false, sms: false, whatsapp: true }),
  ];

  async function showPrefs() {
    const shown = await show(member, { prefs });
    await act(async () => push(<PreferencesScreen />));
    await screen.findByText('Notifications');
    return shown;
  }

  // Reads the state announced to assistive technology, so the tests cover that along with the
  // choice itself.
  const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;

  test('every category in the server order, with its label, description and four channels as the server has them', async () => {
    await showPrefs();
    expect(screen.getByText('Payments')).toBeTruthy();
    expect(screen.getByText('Invoices, due dates, receipts')).toBeTruthy();
    expect(screen.getByText('New messages from the property team or residents')).toBeTruthy();
    // The ids are built as channel, dash, category. The expected values follow the `chat` entry
    // above: push on, email off, SMS off, WhatsApp on.
    expect(['push-chat', 'email-chat', 'sms-chat', 'whatsapp-chat'].map(selected)).toEqual([true, false, false, true]);
    // The pattern is anchored at both ends, so it picks up the two category titles and skips
    // longer texts such as "New messages from the property team or residents". The matches come in
    // screen order, which is what the comparison checks.
    const titles = screen.getAllByText(/^(Payments|Messages)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Payments', 'Messages']);
  });

  // Covers both directions: SMS for payments starts off and is sent as `true`, while the other two
  // start on and are sent as `false`.
  test.each([
    ['sms-payment', 'payment', { sms: true }],
    ['push-payment', 'payment', { push: false }],
    ['whatsapp-chat', 'chat', { whatsapp: false }],
  ])('tapping %s sends only that flag, flipped, and shows it once the server has it', async (testID, category, change) => {
    const { repo } = await showPrefs();
    const before = selected(testID);
    await fireEvent.press(screen.getByTestId(testID));
    // Compares the full list of calls, so a second request or an extra flag in the change would
    // fail here.
    expect(repo.callsOf('setPref')).toEqual([[category, change]]);
    expect(selected(testID)).toBe(!before);
  });

  test('a refused change leaves the choice as it was and shows the message', async () => {
    const { repo } = await showPrefs();
    repo.failNext('setPref', new OfflineException());
    await fireEvent.press(screen.getByTestId('sms-payment'));
    expect(await screen.findByText(offlineMessage)).toBeTruthy();
    // The choice is drawn from the loaded preferences, so a refused change has nothing to roll
    // back.
    expect(selected('sms-payment')).toBe(false);
  });
});

describe('change password', () => {
  // Leaves the form with the correct current password filled in, so a test only has to add the new
  // one. The wrong-password test overwrites it.
  async function open() {
    const shown = await show(member);
    await fireEvent.press(screen.getByTestId('change-password'));
    await fireEvent.changeText(screen.getByTestId('password-current'), 'demo1234');
    return shown;
  }

  // `seven77` has 7 characters, one below the limit, and `eight888` in the next test has exactly
  // 8, so together they pin the boundary.
  test('seven characters are refused without asking the server', async () => {
    const { repo } = await open();
    await fireEvent.changeText(screen.getByTestId('password-new'), 'seven77');
    await fireEvent.press(screen.getByTestId('password-save'));
    expect(screen.getByText('Use at least 8 characters for the new password.')).toBeTruthy();
    expect(repo.callsOf('changePassword')).toEqual([]);
  });

  test('eight characters are sent; "Password changed." and the profile is back', async () => {
    const { repo } = await open();
    await fireEvent.changeText(screen.getByTestId('password-new'), 'eight888');
    await fireEvent.press(screen.getByTestId('password-save'));
    expect(repo.callsOf('changePassword')).toEqual([['demo1234', 'eight888']]);
    expect(await screen.findByText('Password changed.')).toBeTruthy();
    // The save button belongs to the password screen alone; its absence, with the profile row
    // present again, shows that the screen has closed.
    expect(screen.queryByTestId('password-save')).toBeNull();
    expect(screen.getByTestId('change-password')).toBeTruthy();
  });

  test('a wrong current password stays on the screen as text, with both fields kept', async () => {
    const { repo } = await open();
    await fireEvent.changeText(screen.getByTestId('password-current'), 'not-it');
    await fireEvent.changeText(screen.getByTestId('password-new'), 'eight888');
    await fireEvent.press(screen.getByTestId('password-save'));
    expect(screen.getByText('Your current password is not right.')).toBeTruthy();
    expect(screen.getByTestId('password-current').props.value).toBe('not-it');
    expect(screen.getByTestId('password-new').props.value).toBe('eight888');
    // Unlike a short password, a wrong one can only be detected by the repository, so exactly one
    // call is expected.
    expect(repo.callsOf('changePassword')).toHaveLength(1);
  });
});
