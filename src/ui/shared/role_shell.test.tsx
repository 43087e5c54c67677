import { fireEvent, screen, within } from '@testing-library/react-native';

import { aSession } from '../../testing/fixtures';
import { showResident } from '../../testing/resident_shell';
import { resetWindow, setWindow } from '../../testing/window';

afterEach(resetWindow);

const labels = ['Alerts', 'Requests', 'Rooms', 'Leases', 'More'];
const tabs = () => screen.getAllByRole('tab');
const selected = () => tabs().filter((tab) => tab.props.accessibilityState?.selected).map((tab) => tab.props.accessibilityLabel);

/** Whether the shell's tabs stand in the rail (and only there), or along the bottom. */
function inRail(): boolean {
  const rail = screen.queryByTestId('nav-rail');
  const inside = rail === null ? [] : within(rail).getAllByRole('tab');
  expect(inside.length === 0 || inside.length === tabs().length).toBe(true);
  return inside.length > 0;
}

describe.each([
  [390, false],
  [600, true],
  [839, true],
  [1366, true],
])('the team shell on a window %i wide', (width, rail) => {
  test(`${rail ? 'a rail at the start' : 'the bottom bar'}: the same tabs, labels, tour targets and the current tab`, async () => {
    await setWindow(width);
    await showResident({}, { session: aSession('team') });
    expect(inRail()).toBe(rail);
    expect(tabs().map((tab) => tab.props.accessibilityLabel)).toEqual(labels);
    labels.forEach((label, i) => expect(within(screen.getByLabelText(label)).getByTestId(`tour-tab-${i}`)).toBeTruthy());
    expect(selected()).toEqual(['Alerts']);

    await fireEvent.press(screen.getByLabelText('More'));
    expect(selected()).toEqual(['More']);
    expect(await screen.findByTestId('sign-out')).toBeTruthy();
  });
});

test('resizing between the bar and the rail keeps the tab shown, and the tabs already built keep their loaded data', async () => {
  await setWindow(1366);
  const { repo } = await showResident({}, { session: aSession('team') });
  const reads = jest.spyOn(repo, 'requests');
  expect(inRail()).toBe(true);
  await fireEvent.press(screen.getByLabelText('Requests'));
  expect(await screen.findByTestId('requests-board')).toBeTruthy();
  const firstReads = reads.mock.calls.length;

  await setWindow(390);
  expect(inRail()).toBe(false);
  expect(selected()).toEqual(['Requests']);
  await setWindow(800, 1280);
  expect(inRail()).toBe(true);
  expect(selected()).toEqual(['Requests']);
  // The board was not built again: no new read.
  expect(screen.getByTestId('requests-board')).toBeTruthy();
  expect(reads.mock.calls.length).toBe(firstReads);
});
