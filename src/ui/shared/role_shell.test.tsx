/*
 * Checks the tab shell at several window widths: where its tabs stand, which one is marked as
 * selected, and that a tab already visited is not built again. The first two groups open the whole
 * team shell through `showResident`; the last mounts `RoleShell` alone, over tabs that count their
 * builds and draws. The window size is shared by the tests, so each one that depends on it sets it
 * before showing anything, and `resetWindow` runs after every test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import { AppState } from '../../state/app_state';
import { aSession } from '../../testing/fixtures';
import { MemoryRepository } from '../../testing/memory_repository';
import { showResident } from '../../testing/resident_shell';
import { showOnStack } from '../../testing/screen_stack';
import { resetWindow, setWindow } from '../../testing/window';
import { RoleShell, type ShellTab } from './role_shell';

afterEach(resetWindow);

const labels = ['Alerts', 'Requests', 'Rooms', 'Leases', 'More'];
const tabs = () => screen.getAllByRole('tab');
const selected = () => tabs().filter((tab) => tab.props.accessibilityState?.selected).map((tab) => tab.props.accessibilityLabel);

/** Whether the shell's tabs stand in the rail (and only there), or along the bottom. */
function inRail(): boolean {
  const rail = screen.queryByTestId('nav-rail');
  const inside = rail === null ? [] : within(rail).getAllByRole('tab');
  // All or none: five tabs in the rail out of five on the screen pass, but five out of ten (rail
  // and bar both drawn) fail here, so the answer below cannot hide a mixture.
  expect(inside.length === 0 || inside.length === tabs().length).toBe(true);
  return inside.length > 0;
}

// Together the rows pin the change from bar to rail between 390 and 600, and show that wider
// windows keep the rail.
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
    // The tour's targets are numbered by place, so the one inside "Rooms" has to be `tour-tab-2`;
    // a new order of tabs moves the numbers with it.
    labels.forEach((label, i) => expect(within(screen.getByLabelText(label)).getByTestId(`tour-tab-${i}`)).toBeTruthy());
    expect(selected()).toEqual(['Alerts']);

    await fireEvent.press(screen.getByLabelText('More'));
    expect(selected()).toEqual(['More']);
    // The selected mark alone would not prove that the screen changed too.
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
  // Kept as a baseline: how many reads the board needs at first does not matter, only that
  // resizing adds none.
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

describe('tabs of their own', () => {
  // Each tab's screen counts how often it is built and drawn.
  function countedTabs() {
    const built = [0, 0, 0];
    const drawn = [0, 0, 0];
    function Counted({ i }: { i: number }) {
      drawn[i] += 1;
      return <Text>{`screen ${i}`}</Text>;
    }
    const shellTabs: ShellTab[] = ['One', 'Two', 'Three'].map((label, i) => ({
      label,
      icon: 'home-outline',
      testID: `tab-${i}`,
      path: `t${i}`,
      // Builds are counted here and draws inside `Counted`, because React can draw an element
      // again without `screen` being called again.
      screen: () => {
        built[i] += 1;
        return <Counted i={i} />;
      },
    }));
    return { built, drawn, shellTabs };
  }

  test('a tab is built on its first visit only, and choosing another tab draws no screen again', async () => {
    const { built, drawn, shellTabs } = countedTabs();
    const repo = new MemoryRepository({ session: aSession() });
    const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
    await showOnStack(state, <RoleShell testID="counted-shell" tabs={shellTabs} />);
    expect(screen.getByText('screen 0')).toBeTruthy();
    expect(built).toEqual([1, 0, 0]);

    await fireEvent.press(screen.getByTestId('tab-2'));
    expect(screen.getByText('screen 2')).toBeTruthy();
    expect(built).toEqual([1, 0, 1]);
    // A copy, since `drawn` is changed in place: compared with itself it would pass whatever
    // happened.
    const drawnThen = [...drawn];

    await fireEvent.press(screen.getByTestId('tab-0'));
    await fireEvent.press(screen.getByTestId('tab-2'));
    expect(built).toEqual([1, 0, 1]);
    expect(drawn).toEqual(drawnThen);
    expect(screen.queryByText('screen 1')).toBeNull();
  });
});
