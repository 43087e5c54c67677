/*
 * Renders the whole app over an in-memory repository and checks which screen the root shows, when
 * the first screen's data is read, which open pages survive a change of state, and how the app
 * recovers when drawing throws. Tests change the `AppState` directly or press what is on the
 * screen, then look at both the screen and the state. Counting repository calls with `callsOf` is
 * how they tell a reused read from a second one, so the repository a test inspects must be the one
 * its state was built with.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KestovaApp, readFirstScreen } from './app';
import { UnavailableKeyCardWriter } from './data/api/no_card_writer';
import type { Session } from './data/models';
import { AppState } from './state/app_state';
import { TourController } from './state/tour';
import type { ThemeMode } from './theme/tokens';
import { MemoryRepository } from './testing/memory_repository';
import { push, receiveLink } from './ui/common/navigation';

const team: Session = { role: 'team', userId: 't1', name: 'Kofi' };
const resident: Session = { role: 'resident', userId: 'r1', name: 'Ama' };

function setup() {
  // The account can be signed in to by password, but no session is set: tests that need one call
  // `signedIn` themselves.
  const repo = new MemoryRepository({ users: { 'team@demo.test': { password: 'demo1234', session: team } } });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  return { state, repo };
}

async function show(state: AppState) {
  await render(<KestovaApp state={state} />);
}

test('signing in by password replaces the sign-in screens with the role shell', async () => {
  const { state } = setup();
  await show(state);
  await fireEvent.press(screen.getByTestId('start-sign-in'));
  await fireEvent.changeText(await screen.findByTestId('login'), 'team@demo.test');
  await fireEvent.changeText(screen.getByTestId('password'), 'wrong');
  await fireEvent.press(screen.getByTestId('sign-in'));
  // The refusal leaves the form in place, and the email typed above is used again: only the
  // password is changed for the second attempt.
  expect(screen.getByText('That email and password do not match an account.')).toBeTruthy();

  await fireEvent.changeText(screen.getByTestId('password'), 'demo1234');
  await fireEvent.press(screen.getByTestId('sign-in'));
  // Signing in changes `rootIdentity` from the 'none' role to 'team', which rekeys the navigation
  // container and drops the sign-in screens with it.
  expect(await screen.findByTestId('team-shell')).toBeTruthy();
  expect(screen.queryByTestId('login')).toBeNull();
  expect(state.session).toEqual(team);
});

// The onboarded flag matters to residents alone: the team and technician rows pass false and still
// reach their shells.
test.each([
  ['resident, not onboarded', resident, false, 'onboarding'],
  ['resident, onboarded', resident, true, 'resident-shell'],
  ['team', team, false, 'team-shell'],
  ['technician', { role: 'technician', userId: 'x1', name: 'Yaw' } as Session, false, 'technician-shell'],
])('the root shows the screen for %s', async (_, session, onboarded, testID) => {
  const { state } = setup();
  // Flag and session are set before rendering, so the first draw already has to choose the right
  // screen.
  state.onboarded = onboarded;
  state.signedIn(session);
  await show(state);
  expect(screen.getByTestId(testID)).toBeTruthy();
});

describe('the first screen is read before the first frame', () => {
  const technician: Session = { role: 'technician', userId: 'x1', name: 'Yaw' };

  test.each([
    ['resident', resident, 'units'],
    ['technician', technician, 'requests'],
  ] as const)('%s: the read is waited for, and the screen takes it rather than reading again', async (_, session, read) => {
    const { state, repo } = setup();
    state.onboarded = true;
    state.signedIn(session);
    // Started before anything is rendered, as at launch; the promise is what the first frame can
    // wait for.
    const first = readFirstScreen(state);
    expect(first).not.toBeNull();
    await act(async () => {
      await first;
    });
    expect(repo.callsOf(read)).toHaveLength(1);
    await show(state);
    expect(screen.queryByLabelText(/^Loading/)).toBeNull();
    // Still one call after the shell has mounted: the screen took the early answer instead of
    // asking again.
    expect(repo.callsOf(read)).toHaveLength(1);
  });

  test('team: the alerts, never kept on the phone, are asked for but not waited for', async () => {
    const { state, repo } = setup();
    state.signedIn(team);
    // Null here means there is nothing to wait for, not that nothing was read: the call is already
    // counted on the next line.
    expect(readFirstScreen(state)).toBeNull();
    expect(repo.callsOf('alerts')).toHaveLength(1);
    await show(state);
    expect(repo.callsOf('alerts')).toHaveLength(1);
  });

  test('a read the shell did not show (an address opened another tab) is let go: the home, opened later, reads afresh', async () => {
    // Past the guided tour, which would start on the home.
    const repo = new MemoryRepository({ tours: { resident: 1 } });
    // Built by hand because the repository from `setup` has no tours recorded.
    const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
    state.onboarded = true;
    state.signedIn(resident);
    await act(async () => {
      await readFirstScreen(state);
    });
    // The link arrives before the first render, so the shell opens on Pay and the units read early
    // for the home go unused.
    receiveLink('mqn://pay');
    await show(state);
    const selected = screen.getAllByRole('tab').filter((tab) => tab.props.accessibilityState?.selected);
    expect(selected.map((tab) => tab.props.accessibilityLabel)).toEqual(['Pay']);
    // Counted once Pay is showing, so the early read is already included and the one further call
    // belongs to opening Home.
    const before = repo.callsOf('units').length;
    await fireEvent.press(screen.getByLabelText('Home'));
    expect(repo.callsOf('units')).toHaveLength(before + 1);
  });

  test('a resident still onboarding has no first screen to read', () => {
    const { state, repo } = setup();
    state.signedIn(resident);
    // Unlike the team's null, this one comes with no read at all, as the onboarding screen shows
    // instead of the home.
    expect(readFirstScreen(state)).toBeNull();
    expect(repo.callsOf('units')).toHaveLength(0);
  });
});

test('open screens survive a theme change but not a change of onboarding or role', async () => {
  const { state } = setup();
  state.signedIn(resident);
  await show(state);
  expect(screen.getByTestId('onboarding')).toBeTruthy();

  await act(async () => push(<Text>Opened above</Text>));
  expect(await screen.findByText('Opened above')).toBeTruthy();
  // Neither the theme nor the chosen unit is part of `rootIdentity`, so the container keeps its
  // key and the pushed page stays.
  await act(async () => state.setTheme('dark'));
  await act(async () => state.selectUnit('u2'));
  expect(screen.getByText('Opened above')).toBeTruthy();

  // The identity goes from 'resident:0' to 'resident:1', so a new container replaces the old one
  // along with the page above it.
  await act(async () => state.finishOnboarding());
  expect(screen.getByTestId('resident-shell')).toBeTruthy();
  expect(screen.queryByText('Opened above')).toBeNull();

  await act(async () => push(<Text>Opened again</Text>));
  expect(await screen.findByText('Opened again')).toBeTruthy();
  // This time the role part of the identity changes, to 'none', with the same effect on the stack.
  await act(async () => state.signOut());
  expect(screen.getByTestId('welcome')).toBeTruthy();
  expect(screen.queryByText('Opened again')).toBeNull();
});

describe('a screen that fails to draw', () => {
  const message = 'Something went wrong on this screen.';
  const shownMessage = () => screen.findByRole('alert', { name: message });

  // React reports every caught failure to the console; the failures here are the point.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  /** The team shell over a tour whose step throws while `failing`, so the shell's own frame fails. */
  class FailingTour extends TourController {
    /**
     * Looked at whenever `step` is read, so a test can break or mend the tour between draws.
     * Setting it redraws nothing by itself.
     */
    failing = false;
    override get step() {
      if (this.failing) throw new Error('the tour broke');
      return super.step;
    }
  }

  async function showTeam({ failing = false, themeMode = 'system' as ThemeMode } = {}) {
    const repo = new MemoryRepository({ session: team, tours: { team: 1 } });
    const tour = new FailingTour();
    // Set before the state is built and rendered, so the very first draw of the shell can fail.
    tour.failing = failing;
    const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null, tour });
    state.themeMode = themeMode;
    state.signedIn(team);
    await show(state);
    return { repo, state, tour };
  }

  test('an opened page shows the message in its place; back and the tabs still work, and "Try again" draws it anew', async () => {
    const { state } = await showTeam();
    // `Flaky` reads this variable as it draws, so the same pushed element throws or succeeds
    // depending on its value at that moment.
    let broken = true;
    function Flaky() {
      if (broken) throw new Error('the page broke');
      return <Text>Page drawn</Text>;
    }

    await act(async () => push(<Flaky />));
    expect(await shownMessage()).toBeTruthy();
    // Only the root offers a way out of the session.
    expect(screen.queryByTestId('screen-error-sign-out')).toBeNull();
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(screen.queryByTestId('screen-error')).toBeNull();
    // The alerts tab beneath the broken page is there again, so the failure stayed within that
    // page.
    expect(screen.getByTestId('alerts')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('More'));
    expect(await screen.findByTestId('sign-out')).toBeTruthy();

    await act(async () => push(<Flaky />));
    expect(await shownMessage()).toBeTruthy();
    await fireEvent.press(screen.getByTestId('screen-error-retry'));
    // Retrying while the page is still broken brings the message back, which shows that the button
    // really draws the page again.
    expect(await shownMessage()).toBeTruthy();
    broken = false;
    await fireEvent.press(screen.getByTestId('screen-error-retry'));
    expect(await screen.findByText('Page drawn')).toBeTruthy();
    expect(screen.queryByTestId('screen-error')).toBeNull();
    expect(state.session).toEqual(team);
  });

  test.each([
    ['a tap on "Sign out"', async () => fireEvent.press(screen.getByTestId('screen-error-sign-out'))],
    ['a sign-out from elsewhere, as after an expired session', async (state: AppState) => act(async () => state.signOut())],
  ])('at the root the session is kept until %s, which leads to the welcome screen', async (_, signOut) => {
    const { repo, state } = await showTeam({ failing: true });
    expect(await shownMessage()).toBeTruthy();
    expect(screen.queryByTestId('team-shell')).toBeNull();
    expect(state.session).toEqual(team);
    // A failure to draw must not end the session by itself; the sign-out call comes only with the
    // step below.
    expect(repo.callsOf('signOut')).toHaveLength(0);

    // The tour is still failing here. Signing out changes the `resetKey` of `RootBoundary`, so the
    // welcome screen appears without a press on "Try again".
    await signOut(state);
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    expect(screen.queryByTestId('screen-error')).toBeNull();
    expect(state.session).toBeNull();
    expect(repo.callsOf('signOut')).toHaveLength(1);
  });

  test('at the root "Try again" draws the app anew, still signed in, once the fault is gone', async () => {
    const { tour, state } = await showTeam({ failing: true });
    expect(await shownMessage()).toBeTruthy();
    // Mended before the press, since the retry draws the shell at once and would meet the same
    // error.
    tour.failing = false;
    await fireEvent.press(screen.getByTestId('screen-error-retry'));
    expect(await screen.findByTestId('team-shell')).toBeTruthy();
    expect(state.session).toEqual(team);
  });

  test('a theme that fails still leaves a plain message with "Sign out" and "Try again"', async () => {
    // The cast lets through a mode outside `ThemeMode`. `ThemeProvider` sits outside
    // `RootBoundary`, so its error reaches `PlainBoundary`, which needs no theme.
    const { repo, state } = await showTeam({ themeMode: 'sepia' as ThemeMode });
    expect(await shownMessage()).toBeTruthy();
    expect(screen.getByTestId('screen-error-plain')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('screen-error-sign-out'));
    expect(state.session).toBeNull();
    expect(repo.callsOf('signOut')).toHaveLength(1);
    // Signed out, nobody to sign out: only "Try again" is left.
    expect(screen.queryByTestId('screen-error-sign-out')).toBeNull();

    // `PlainBoundary` is given no reset key, so after the theme is mended the retry is still
    // pressed to leave the message. The session is gone by then, hence the welcome screen.
    await act(async () => state.setTheme('light'));
    await fireEvent.press(screen.getByTestId('screen-error-retry'));
    expect(await screen.findByTestId('welcome')).toBeTruthy();
  });
});
