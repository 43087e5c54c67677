/*
 * Drives the team's More tab through the shell that showResident renders: each test starts with a
 * team session, presses the tab and then looks at the menu. One test pairs rows with the screens
 * they must open, one pins the visible texts in order, and one follows signing out into the app
 * state and on to the welcome screen. A row added to the menu needs an entry in the first two.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { aSession } from '../../testing/fixtures';
import { expectRowsOpen } from '../../testing/menu_rows';
import { showResident } from '../../testing/resident_shell';
import { ConversationsScreen } from '../shared/conversations';
import { HelpScreen } from '../shared/help';
import { InboxScreen } from '../shared/inbox';
import { PreferencesScreen, ProfileScreen } from '../shared/profile';
import { CardCheckScreen } from './card_check';
import { TeamCardsScreen } from './cards';
import { TeamMembersScreen } from './members';
import { TeamNoticesScreen } from './notices';
import { TeamPaymentsScreen } from './payments';
import { ResidentsScreen } from './residents';
import { WasteScheduleScreen } from './waste';

test('the team menu shows the member and every row opens its screen', async () => {
  // The name is given because the profile row is built from it: "Efua Owusu" becomes the initials
  // "EO" checked below.
  await showResident({}, { session: aSession('team', { name: 'Efua Owusu' }) });
  await fireEvent.press(screen.getByTestId('tab-more'));
  expect(screen.getByText('Property manager, profile and settings')).toBeTruthy();
  expect(screen.getByText('EO')).toBeTruthy();
  expect(screen.getByTestId('tour-profile')).toBeTruthy();
  expect(screen.getByTestId('tour-messages-row')).toBeTruthy();
  // Each pair is a row's handle and the component it must open. The notification row carries no
  // testID, so its handle is its title behind "text:".
  await expectRowsOpen([
    ['open-profile', ProfileScreen],
    ['tm-cards', TeamCardsScreen],
    ['tm-payments', TeamPaymentsScreen],
    ['tm-residents', ResidentsScreen],
    ['tm-notices', TeamNoticesScreen],
    ['tm-waste', WasteScheduleScreen],
    ['tm-card-check', CardCheckScreen],
    ['tm-team', TeamMembersScreen],
    ['more-messages', ConversationsScreen],
    ['more-help', HelpScreen],
    ['tm-inbox', InboxScreen],
    ['text:Notification settings', PreferencesScreen],
  ]);
});

test('the team menu lists its rows in order, with their subtitles', async () => {
  await showResident({}, { session: aSession('team', { name: 'Efua Owusu' }) });
  await fireEvent.press(screen.getByTestId('tab-more'));
  // The pattern matches a text of at least one character. Searching inside the menu's own view
  // keeps texts from the rest of the shell out of the list.
  const texts = within(screen.getByTestId('team-more'))
    .getAllByText(/./)
    .map((t) => t.props.children as unknown);
  // The comparison is exact, so a swapped pair, a missing subtitle or an extra row fails it.
  // Residents, Notices, Waste schedule and the rows after Team have a title alone.
  expect(texts).toEqual([
    'More',
    'EO',
    'Efua Owusu',
    'Property manager, profile and settings',
    'Key cards',
    'Issue, extend, block, audit',
    'Payments',
    'Due, overdue, received',
    'Residents',
    'Notices',
    'Waste schedule',
    'Card check',
    'Identify a key card with the phone',
    'Team',
    'Members and roles',
    'Messages',
    'Help and guides',
    'Inbox',
    'Notification settings',
    'Sign out',
  ]);
});

test('"Sign out" signs the team member out', async () => {
  const { state } = await showResident({}, { session: aSession('team') });
  await fireEvent.press(screen.getByTestId('tab-more'));
  await fireEvent.press(screen.getByTestId('sign-out'));
  // Both ends are checked: the session is gone from the state, and the shell has reacted by
  // showing the welcome screen. One press is enough, as no question is asked first.
  expect(state.session).toBeNull();
  expect(screen.getByTestId('welcome')).toBeTruthy();
});
