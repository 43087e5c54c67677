/*
 * Signs in as a technician, opens the last tab and checks that each listed row leads to its
 * screen, then that signing out clears the session. One rendered shell and one state serve the
 * whole test, so the steps depend on their order.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { aSession } from '../../testing/fixtures';
import { expectRowsOpen } from '../../testing/menu_rows';
import { showResident } from '../../testing/resident_shell';
import { ConversationsScreen } from '../shared/conversations';
import { HelpScreen } from '../shared/help';
import { PreferencesScreen, ProfileScreen } from '../shared/profile';
import { WasteScheduleScreen } from '../team/waste';

test('the technician menu shows the technician, its rows open their screens and "Sign out" signs out', async () => {
  const { state } = await showResident({}, { session: aSession('technician', { name: 'Yaw Asante' }) });
  expect(screen.getByTestId('technician-shell')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('tab-more'));
  expect(screen.getByText('Maintenance, profile and settings')).toBeTruthy();
  expect(screen.getByTestId('tour-messages-row')).toBeTruthy();
  expect(screen.queryByTestId('tm-cards')).toBeNull();
  await expectRowsOpen([
    ['open-profile', ProfileScreen],
    ['more-messages', ConversationsScreen],
    ['more-help', HelpScreen],
    ['text:Waste schedule', WasteScheduleScreen],
    ['text:Notification settings', PreferencesScreen],
  ]);
  // Signing out comes last because the rows before it are opened within the signed-in shell.
  await fireEvent.press(screen.getByTestId('sign-out'));
  expect(state.session).toBeNull();
});
