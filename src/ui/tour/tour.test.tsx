/*
 * Covers the guided tour from its state object up to the rendered app. TourController is tested
 * alone for stepping, ending and callback order; startTour and maybeStartTour run on an AppState
 * over an in-memory repository to show when a tour begins and what it records. The rendered tests
 * press the card's buttons and walk each role's steps to find their targets. Recording runs in a
 * promise that nobody awaits, so tests flush with an empty async act before reading the
 * repository's calls.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { KestovaApp } from '../../app';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import type { Role } from '../../data/models';
import { OfflineException } from '../../data/repository';
import { AppState } from '../../state/app_state';
import { anInvoice, aProperty, aSession, aUnit } from '../../testing/fixtures';
import { MemoryRepository } from '../../testing/memory_repository';
import { TourController, type TourStep } from '../../state/tour';
import { showResident } from '../../testing/resident_shell';
import { cardAtTop } from './overlay';
import { tourSteps } from './steps';
import { maybeStartTour, startTour } from './tour';

/**
 * The tab numbers differ from the step indexes after the first step, so a recorded tab can't be
 * mistaken for an index.
 */
const steps: readonly TourStep[] = [
  { tab: 0, target: 'a', text: 'one' },
  { tab: 2, target: 'b', text: 'two' },
  { tab: 4, target: 'c', text: 'three' },
];

/**
 * The listener is added before start, so the notification from start itself is counted.
 */
function running() {
  const tour = new TourController();
  const tabs: number[] = [];
  const finished = jest.fn();
  const notified = jest.fn();
  tour.addListener(notified);
  tour.start(steps, finished, (tab) => tabs.push(tab));
  return { tour, tabs, finished, notified };
}

describe('TourController', () => {
  test('start shows the first step and its tab; moves keep within the steps', () => {
    const { tour, tabs, notified } = running();
    expect([tour.active, tour.index, tabs, notified.mock.calls.length]).toEqual([true, 0, [0], 1]);
    // Back on the first step keeps index 0 but still selects the tab and notifies, hence the
    // second 0 in the list below.
    tour.back();
    expect(tour.index).toBe(0);
    tour.next();
    tour.next();
    tour.back();
    tour.goTo(-5);
    // In order: start 0, back 0, next 2, next 4, back 2, then goTo(-5) is held at index 0 and
    // selects tab 0. Six moves, one notification each.
    expect(tabs).toEqual([0, 0, 2, 4, 2, 0]);
    expect(notified).toHaveBeenCalledTimes(6);
  });

  // With three steps, two calls of next reach index 2 and the third ends the tour. Running past
  // the end and skipping both count as finishing; cancel ends the tour without the callback, hence
  // its 0.
  test.each([
    ['next past the last step', 1, (t: TourController) => [t.next(), t.next(), t.next()]],
    ['going to an index beyond the steps', 1, (t: TourController) => t.goTo(7)],
    ['finish (skip)', 1, (t: TourController) => t.finish()],
    ['cancel', 0, (t: TourController) => t.cancel()],
  ])('%s ends the tour; the finish callback runs %i time(s)', (_, finishes, move) => {
    const { tour, finished } = running();
    move(tour);
    expect([tour.active, tour.index, tour.step]).toEqual([false, 0, null]);
    expect(finished).toHaveBeenCalledTimes(finishes);
    // The callbacks are forgotten: later moves neither finish again nor switch tabs.
    tour.next();
    tour.finish();
    expect(finished).toHaveBeenCalledTimes(finishes);
  });

  test('finishing clears and notifies before it calls the finish callback', () => {
    const tour = new TourController();
    const seen: string[] = [];
    tour.addListener(() => seen.push(`notified, active ${tour.active}`));
    tour.start(steps, () => seen.push(`finished, active ${tour.active}, index ${tour.index}`), () => {});
    tour.next();
    // Drops what start and next logged, leaving just the effects of finish.
    seen.length = 0;
    tour.finish();
    expect(seen).toEqual(['notified, active false', 'finished, active false, index 0']);
  });

  // TourTarget calls keyFor on each render, so a new handle per call would make React detach and
  // reattach the ref. Asking through registered creates nothing.
  test('a handle is made once per name and kept', () => {
    const tour = new TourController();
    expect(tour.registered('x')).toBeNull();
    const handle = tour.keyFor('x');
    expect(tour.keyFor('x')).toBe(handle);
    expect(tour.registered('x')).toBe(handle);
  });
});

/**
 * Signs in at once, because starting a tour without a session does nothing. `tours` holds the
 * version already seen per role; the default means none.
 */
function appState(role: Role, tours: Partial<Record<Role, number>> = {}) {
  const session = aSession(role);
  const repo = new MemoryRepository({ session, tours });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  state.signedIn(session);
  return { state, repo, session };
}

describe('startTour and maybeStartTour', () => {
  // Start selects the first tab, count - 1 moves select the rest, and the last next finishes
  // instead of moving. For the technician: one start, three moves and one finish give four tabs
  // and one recorded version.
  test.each([
    ['resident', 11],
    ['team', 6],
    ['technician', 4],
  ] as const)('the %s tour has %i steps and records version 1 for the role when done', async (role, count) => {
    const { state, repo } = appState(role);
    const tabs: number[] = [];
    state.tour.setTabSwitcher((tab) => tabs.push(tab));
    startTour(state);
    expect(state.tour.steps).toBe(tourSteps[role]);
    expect(state.tour.steps).toHaveLength(count);
    for (let i = 0; i < count; i++) state.tour.next();
    await act(async () => {});
    expect(tabs).toEqual(tourSteps[role].map((s) => s.tab));
    expect(repo.callsOf('setTourVersionSeen')).toEqual([[role, 1]]);
  });

  test('a failure to record the version is ignored', async () => {
    const { state, repo } = appState('team');
    // The finish callback in startTour swallows this rejection, so the tour closes as usual.
    repo.failNext('setTourVersionSeen', new OfflineException());
    startTour(state);
    state.tour.finish();
    await act(async () => {});
    expect(state.tour.active).toBe(false);
  });

  test('signing out during the tour closes it and records nothing', async () => {
    const { state, repo } = appState('resident');
    startTour(state);
    // Closing here must bypass the finish callback, or version 1 would be recorded and the tour
    // not offered again.
    state.signOut();
    await act(async () => {});
    expect(state.tour.active).toBe(false);
    expect(repo.callsOf('setTourVersionSeen')).toEqual([]);
  });

  // Columns: case, whether a tour starts, versions seen, repository preparation, and whether the
  // shell is still alive. Versions count per role, so a team record doesn't stop a resident's
  // tour. The last case passes the read and is stopped by `alive`.
  test.each<[string, boolean, Partial<Record<Role, number>>, (repo: MemoryRepository) => void, boolean]>([
    ['never seen', true, {}, () => {}, true],
    ['seen (on the device or the server, as the repository reports it)', false, { resident: 1 }, () => {}, true],
    ['seen by another role only', true, { team: 1 }, () => {}, true],
    ['the seen version cannot be read', false, {}, (repo) => repo.failNext('tourVersionSeen', new OfflineException()), true],
    ['the shell has gone meanwhile', false, {}, () => {}, false],
  ])('%s: tour started is %s', async (_, started, tours, prepare, alive) => {
    const { state, repo } = appState('resident', tours);
    prepare(repo);
    await maybeStartTour(state, () => alive);
    expect(state.tour.active).toBe(started);
  });

  test('no tour when the session changed while the seen version was read', async () => {
    const { state, repo } = appState('resident');
    // Holding the read leaves maybeStartTour waiting with the session it captured first. Both
    // users are residents and `alive` stays true, so the comparison of session objects is what
    // stops the tour.
    const gate = repo.hold('tourVersionSeen');
    const asked = maybeStartTour(state, () => true);
    state.signedIn(aSession('resident', { userId: 'someone-else' }));
    gate.resolve();
    await asked;
    expect(state.tour.active).toBe(false);
  });

  test('nothing is asked while signed out or while a tour runs', async () => {
    const { state, repo } = appState('resident');
    startTour(state);
    // This call stops at the running tour. Signing out closes that tour, so the next call stops at
    // the missing session instead.
    await maybeStartTour(state, () => true);
    state.signOut();
    await maybeStartTour(state, () => true);
    expect(repo.callsOf('tourVersionSeen')).toEqual([]);
  });
});

describe('card placement', () => {
  // The card goes to the top when the hole's centre lies below 55% of the screen height. With y
  // 700 and height 60 the centre is 730, past 550, so it moves up; with y 80 and height 40 it is
  // 100, so it stays down, as it does without a hole.
  test.each([
    [null, false],
    [{ x: 0, y: 700, width: 50, height: 60 }, true],
    [{ x: 0, y: 80, width: 50, height: 40 }, false],
    // Centre exactly at 55% stays at the bottom; just below it goes to the top.
    [{ x: 0, y: 540, width: 50, height: 20 }, false],
    [{ x: 0, y: 541, width: 50, height: 20 }, true],
  ])('hole %j on a 1000-high screen puts the card at the top: %s', (hole, top) => {
    expect(cardAtTop(hole, 1000)).toBe(top);
  });
});

describe('the overlay on the resident shell', () => {
  const show = (tours: Partial<Record<Role, number>> = {}) =>
    showResident({ properties: [aProperty()], units: [aUnit()], tours });

  test('a new resident gets the tour: step 1 of 11 without Back; taps on the dimmed area do nothing; Skip records it', async () => {
    const { repo, state } = await show();
    // The card appears only after an animation frame and the read of the seen version, so it has
    // to be awaited.
    expect(await screen.findByTestId('tour-card')).toBeTruthy();
    expect(screen.getByTestId('tour-count')).toHaveTextContent('1 of 11');
    expect(screen.getByTestId('tour-text')).toHaveTextContent(tourSteps.resident[0].text);
    expect(screen.getByLabelText(`Step 1 of 11. ${tourSteps.resident[0].text}`)).toBeTruthy();
    expect(screen.queryByTestId('tour-back')).toBeNull();
    await fireEvent.press(screen.getByTestId('tour-shield'));
    expect(state.tour.index).toBe(0);

    await fireEvent.press(screen.getByTestId('tour-next'));
    expect(screen.getByTestId('tour-count')).toHaveTextContent('2 of 11');
    expect(screen.getByTestId('tour-back')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tour-skip'));
    expect(screen.queryByTestId('tour-card')).toBeNull();
    expect(repo.callsOf('setTourVersionSeen')).toEqual([['resident', 1]]);
  });

  test('the last step reads Done and finishes; the More tab is shown for it', async () => {
    const { repo, state } = await show();
    await screen.findByTestId('tour-card');
    // Index 10 is the last of 11 steps; a higher index would end the tour.
    await act(async () => state.tour.goTo(10));
    expect(screen.getByTestId('tour-next')).toHaveTextContent('Done');
    // Reading the selected tab from the rendered bar shows that the switch reached the shell, not
    // just the controller.
    expect(screen.getAllByRole('tab').find((t) => t.props.accessibilityState?.selected)?.props.accessibilityLabel).toBe('More');
    await fireEvent.press(screen.getByTestId('tour-next'));
    expect(screen.queryByTestId('tour-card')).toBeNull();
    expect(repo.callsOf('setTourVersionSeen')).toEqual([['resident', 1]]);
  });

  test('a resident who has seen it gets no tour', async () => {
    await show({ resident: 1 });
    // The card's absence means something only once the page has drawn and pending promises have
    // run.
    expect(await screen.findByTestId('paid-until')).toBeTruthy();
    await act(async () => {});
    expect(screen.queryByTestId('tour-card')).toBeNull();
  });
});

describe('every step finds its control on its tab', () => {
  test.each(['resident', 'team', 'technician'] as const)('the %s shell marks each target of its tour', async (role) => {
    const session = aSession(role);
    const repo = new MemoryRepository({ session, properties: [aProperty()], units: [aUnit()], invoices: [anInvoice()] });
    const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
    state.onboarded = true;
    state.signedIn(session);
    await render(<KestovaApp state={state} />);
    await screen.findByTestId('tour-card');
    // Gaps are collected and compared at the end, so one run names each failing target. A target
    // counts as missing while its handle's `current` is null, that is, until its view is mounted.
    const missing: string[] = [];
    const unscrollable: string[] = [];
    for (const [i, step] of tourSteps[role].entries()) {
      if (i > 0) await act(async () => state.tour.next());
      expect(screen.getByTestId('tour-count')).toHaveTextContent(`${i + 1} of ${tourSteps[role].length}`);
      // Tabs load their data first: give the step's control a moment to appear.
      await waitFor(() => expect(state.tour.registered(step.target)?.current ?? null).not.toBeNull()).catch(() => missing.push(step.target));
      // Controls on a page (not the tab bar) know the scrolling container that can bring them into view.
      if (!step.target.startsWith('tour-tab-') && state.tour.areaOf(step.target) === null) unscrollable.push(step.target);
    }
    expect(missing).toEqual([]);
    expect(unscrollable).toEqual([]);
  });
});
