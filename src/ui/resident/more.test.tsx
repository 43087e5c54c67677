/*
 * Tests the resident's "More" tab through the whole resident shell, with a repository held in
 * memory. Most tests go through `showMore`, which starts the shell with given data and opens the
 * tab; the load failure test starts the shell itself, because the failure has to be set up before
 * the tab is opened. The checks cover where the rows lead, which unit they use, signing out, and
 * what is left when there are no units or the load fails.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { OfflineException, offlineMessage } from '../../data/repository';
import { aProperty, aSession, aUnit } from '../../testing/fixtures';
import type { MemoryData } from '../../testing/memory_repository';
import { opened, showResident } from '../../testing/resident_shell';
import { navigationRef } from '../common/navigation';
import { HelpScreen } from '../shared/help';
import { PreferencesScreen, ProfileScreen } from '../shared/profile';
import { BuildingScreen, DocumentsScreen } from './building';
import { KeyCardsScreen } from './key_cards';
import { LeaseScreen } from './unit';

/**
 * The name matters: the profile row is expected to show it, with the initials "AM".
 */
const session = aSession('resident', { name: 'Ama Mensah' });
const b704 = aUnit();
/**
 * Differs from `b704` in id, code and building, so a row that used the wrong unit would fail the
 * checks on its text or props.
 */
const g02 = aUnit({ id: 'u-g02', code: 'G-02', buildingId: 'b-hal-c' });

async function showMore(data: MemoryData, selectedUnitId: string | null = null) {
  // `data` is spread last, so a test can replace the default property list with its own.
  const shown = await showResident({ properties: [aProperty()], ...data }, { session, selectedUnitId });
  await fireEvent.press(screen.getByLabelText('More'));
  return shown;
}

test('the profile row shows the resident and every row opens its screen, for the selected unit', async () => {
  // Selects the second unit on purpose; falling back to the first would show B-704 and fail.
  await showMore({ units: [b704, g02] }, 'u-g02');
  expect(await screen.findByText('Ama Mensah')).toBeTruthy();
  expect(screen.getByText('AM')).toBeTruthy();
  expect(screen.getByText('Profile and settings')).toBeTruthy();
  expect(screen.getByText('G-02')).toBeTruthy();
  expect(screen.getByTestId('more-messages')).toBeTruthy();

  // Row, screen and exact props. The two with ids prove that the selected unit reaches the lease
  // and the building.
  const rows = [
    ['tour-profile', ProfileScreen, {}],
    ['more-cards', KeyCardsScreen, {}],
    ['more-help', HelpScreen, {}],
    ['more-lease', LeaseScreen, { unitId: 'u-g02' }],
    ['more-building', BuildingScreen, { buildingId: 'b-hal-c', tab: 0 }],
    ['more-docs', DocumentsScreen, {}],
    ['more-prefs', PreferencesScreen, {}],
  ] as const;
  for (const [testID, type, props] of rows) {
    // The profile row is listed by its tour name but pressed through "open-profile", the test ID
    // of the row itself.
    await fireEvent.press(screen.getByTestId(testID === 'tour-profile' ? 'open-profile' : testID));
    const page = opened();
    // The test ID is part of the comparison so that a failure names the row it came from.
    expect([testID, page.type, page.props]).toEqual([testID, type, props]);
    // Returns to the tab before the next press; `act` lets the navigation's updates finish first.
    await act(async () => navigationRef.goBack());
  }
});

test('without a selection the first unit is used', async () => {
  // The selection defaults to null here, and `b704` comes first in the list.
  await showMore({ units: [b704, g02] });
  expect(await screen.findByText('B-704')).toBeTruthy();
});

test('"Sign out" signs out at once, without asking', async () => {
  const { state, repo } = await showMore({ units: [b704] });
  await fireEvent.press(await screen.findByTestId('sign-out'));
  expect(state.session).toBeNull();
  // Exactly one call: the repository is told too, not just the local session cleared.
  expect(repo.callsOf('signOut')).toHaveLength(1);
  expect(screen.getByTestId('welcome')).toBeTruthy();
});

test('a resident without rooms sees only "No rooms linked yet" and "Sign out"', async () => {
  const { state } = await showMore({ units: [] });
  expect(await screen.findByText('No rooms linked yet')).toBeTruthy();
  expect(screen.queryByTestId('more-cards')).toBeNull();
  // Pressed by its text, since this button belongs to the empty block and not to the rows.
  await fireEvent.press(screen.getByText('Sign out'));
  expect(state.session).toBeNull();
});

test('a failed unit load shows the error block, and the other tabs still work', async () => {
  const { repo } = await showResident({ properties: [aProperty()], units: [b704] }, { session });
  // Set after the shell is up and before "More" is pressed, so it is this tab's load that fails.
  repo.failNext('units', new OfflineException());
  await fireEvent.press(screen.getByLabelText('More'));
  expect(await screen.findByText(offlineMessage)).toBeTruthy();
  expect(screen.queryByTestId('more-cards')).toBeNull();
  await fireEvent.press(screen.getByLabelText('Home'));
  expect(await screen.findByTestId('paid-until')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('More'));
  // The failure was for one call only, so the retry gets the units and the rows appear.
  await fireEvent.press(screen.getByText('Retry'));
  expect(await screen.findByTestId('more-cards')).toBeTruthy();
});
