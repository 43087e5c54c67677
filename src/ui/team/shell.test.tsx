/*
 * Mounts the whole shell with a session of one role and checks its tabs through what assistive
 * technology sees: role, label and selected state. One table runs the same two tests for the team
 * and the technician, covering tab order, tour targets and switching. The last group makes a
 * single team tab throw while drawing and checks that the failure stays in that tab until a retry
 * succeeds.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { Alert } from '../../data/models';
import { aSession, anAlert } from '../../testing/fixtures';
import { showResident } from '../../testing/resident_shell';

const tabs = () => screen.getAllByRole('tab');
/**
 * Returns a list, so comparing it with one label also proves that no second tab is selected.
 */
const selectedTab = () => tabs().filter((tab) => tab.props.accessibilityState?.selected).map((tab) => tab.props.accessibilityLabel);

// The columns are the session's role, the shell's testID, the tab labels in order, and the testID
// of the first tab's screen.
describe.each([
  ['team', 'team-shell', ['Alerts', 'Requests', 'Rooms', 'Leases', 'More'], 'alerts'],
  ['technician', 'technician-shell', ['My jobs', 'Rooms', 'Inbox', 'More'], 'my-jobs'],
] as const)('the %s shell', (role, shellID, labels, first) => {
  test('its tabs in order, each icon a tour target, the first one shown', async () => {
    await showResident({}, { session: aSession(role) });
    expect(screen.getByTestId(shellID)).toBeTruthy();
    expect(tabs().map((tab) => tab.props.accessibilityLabel)).toEqual(labels);
    // The target is looked up inside the tab with that label, so its number must match the tab's
    // position.
    labels.forEach((label, i) => expect(within(screen.getByLabelText(label)).getByTestId(`tour-tab-${i}`)).toBeTruthy());
    expect(selectedTab()).toEqual([labels[0]]);
    expect(screen.getByTestId(first)).toBeTruthy();
  });

  test('a tap on a destination makes it the current tab, and the first tab is kept', async () => {
    await showResident({}, { session: aSession(role) });
    await fireEvent.press(screen.getByLabelText('More'));
    expect(selectedTab()).toEqual(['More']);
    expect(await screen.findByTestId('sign-out')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText(labels[0]));
    expect(selectedTab()).toEqual([labels[0]]);
    expect(screen.getByTestId(first)).toBeTruthy();
    // The button belongs to More, which is no longer current. Finding it among the hidden elements
    // shows that a visited screen stays mounted.
    expect(screen.getByTestId('sign-out', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('a tab that fails to draw', () => {
  // React reports every caught failure to the console; the failure here is the point.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test('shows the message in its place while the other tabs work, and "Try again" draws it anew', async () => {
    // The mock reads this flag on every call, so flipping it later changes the next read without a
    // new mock.
    let broken = true;
    const { state } = await showResident(
      { alerts: [anAlert({ id: 'a1' })] },
      {
        session: aSession('team'),
        // A record the screen cannot draw, until the fault is gone.
        prepare: (repo) => {
          // Taken before the spy replaces the method; calling repo.alerts inside the mock would
          // otherwise call the mock itself.
          const alerts = repo.alerts.bind(repo);
          jest.spyOn(repo, 'alerts').mockImplementation(async () => (broken ? [null as unknown as Alert] : alerts()));
        },
      },
    );
    expect(await screen.findByRole('alert', { name: 'Something went wrong on this screen.' })).toBeTruthy();
    expect(screen.queryByTestId('alerts')).toBeNull();
    expect(screen.queryByTestId('screen-error-sign-out')).toBeNull();

    await fireEvent.press(screen.getByLabelText('More'));
    expect(await screen.findByTestId('sign-out')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Alerts'));
    // The fault is still on, and leaving the tab and coming back has not cleared the message.
    expect(screen.getByTestId('screen-error')).toBeTruthy();

    // Must come before the press: a retry with the flag still set would read the null record
    // again.
    broken = false;
    await fireEvent.press(screen.getByTestId('screen-error-retry'));
    expect(await screen.findByTestId('alert-a1')).toBeTruthy();
    expect(screen.queryByTestId('screen-error')).toBeNull();
    expect(state.session?.role).toBe('team');
  });
});
