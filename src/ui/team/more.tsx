// The property team's last tab: the profile, the team's secondary screens,
// messages, help, the inbox, notification settings and signing out. The
// technician's menu is drawn in the same frame.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppStateRead } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { OutlinedButton } from '../common/controls';
import { Initials } from '../common/marks';
import { push } from '../common/navigation';
import { MenuRow, NavRow } from '../common/rows';
import { HelpScreen } from '../shared/help';
import { InboxScreen } from '../shared/inbox';
import { MessagesRow } from '../shared/messages';
import { PreferencesScreen, ProfileScreen } from '../shared/profile';
import { TourScrollView } from '../tour/scroll_area';
import { TourTarget } from '../tour/target';
import { CardCheckScreen } from './card_check';
import { TeamCardsScreen } from './cards';
import { TeamMembersScreen } from './members';
import { TeamNoticesScreen } from './notices';
import { TeamPaymentsScreen } from './payments';
import { ResidentsScreen } from './residents';
import { WasteScheduleScreen } from './waste';

/** The More menus' frame: the profile row first, the menu's own rows, then signing out. */
export function MoreMenu({ testID, profileSubtitle, children }: { testID: string; profileSubtitle: string; children: ReactNode }) {
  const state = useAppStateRead();
  const { tk, controls } = useAppTheme();
  // Without a session the name falls back to an empty string, so the profile row can still be
  // drawn. Signing out from this very menu is what sets the session to null.
  const name = state.session?.name ?? '';
  // The rows a menu passes in land between the profile row and the sign-out button, so a caller
  // can add rows but cannot move those two. The tour target wraps the profile row alone, which
  // gives a menu drawn in this frame that tour stop without extra work. The app bar has no back
  // button because the menu is a tab of its own. Signing out calls the state directly and does no
  // navigation here.
  return (
    <View testID={testID} style={controls.screen}>
      <AppBar title="More" back={false} />
      <TourScrollView contentContainerStyle={styles.content}>
        <TourTarget name="tour-profile">
          {/* "open-profile" as well: the way to the profile that the browser tests use for every role. */}
          <NavRow
            testID="open-profile"
            leading={<Initials name={name} size={40} />}
            title={name}
            subtitle={profileSubtitle}
            onTap={() => push(<ProfileScreen />)}
          />
        </TourTarget>
        {children}
        <OutlinedButton testID="sign-out" label="Sign out" color={tk.danger} onPress={() => state.signOut()} style={styles.signOut} />
      </TourScrollView>
    </View>
  );
}

/**
 * Exported on its own so that another menu in the same frame can place the same row. MessagesRow
 * brings its own tap handling, so nothing is pushed here; the wrapper only adds the tour stop,
 * whose name must stay as it is because the menu's test looks it up.
 */
export function MenuMessagesRow() {
  return (
    <TourTarget name="tour-messages-row">
      <MessagesRow />
    </TourTarget>
  );
}

/**
 * Takes no props and has a testID without the team's "tm-" prefix, so it can stand in a menu for a
 * different role unchanged.
 */
export function MenuHelpRow() {
  return <MenuRow testID="more-help" icon="help-circle-outline" title="Help and guides" onTap={() => push(<HelpScreen />)} />;
}

/**
 * Rows appear in the order written here, and the tests compare that order and the wording exactly.
 * Each onTap creates its screen's element at the moment of the tap, so drawing the menu does not
 * build the screens behind it. The testIDs are the handles the tests press; the last row has none
 * and is found by its title.
 */
export function TeamMore() {
  return (
    <MoreMenu testID="team-more" profileSubtitle="Property manager, profile and settings">
      <MenuRow testID="tm-cards" icon="contactless-payment" title="Key cards" subtitle="Issue, extend, block, audit" onTap={() => push(<TeamCardsScreen />)} />
      <MenuRow testID="tm-payments" icon="receipt-text-outline" title="Payments" subtitle="Due, overdue, received" onTap={() => push(<TeamPaymentsScreen />)} />
      <MenuRow testID="tm-residents" icon="account-group-outline" title="Residents" onTap={() => push(<ResidentsScreen />)} />
      <MenuRow testID="tm-notices" icon="bullhorn-outline" title="Notices" onTap={() => push(<TeamNoticesScreen />)} />
      <MenuRow testID="tm-waste" icon="trash-can-outline" title="Waste schedule" onTap={() => push(<WasteScheduleScreen />)} />
      <MenuRow testID="tm-card-check" icon="nfc" title="Card check" subtitle="Identify a key card with the phone" onTap={() => push(<CardCheckScreen />)} />
      <MenuRow testID="tm-team" icon="badge-account-outline" title="Team" subtitle="Members and roles" onTap={() => push(<TeamMembersScreen />)} />
      <MenuMessagesRow />
      <MenuHelpRow />
      <MenuRow testID="tm-inbox" icon="inbox-outline" title="Inbox" onTap={() => push(<InboxScreen />)} />
      <MenuRow icon="bell-outline" title="Notification settings" onTap={() => push(<PreferencesScreen />)} />
    </MoreMenu>
  );
}

/**
 * The padding belongs to the scrolled content, so the space under the sign-out button scrolls with
 * the rows. The top margin on the button sets it apart from the last row of the menu.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: space.lg, paddingBottom: space.xxxl },
  signOut: { marginTop: space.xxxl },
});
