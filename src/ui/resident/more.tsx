// The resident's last tab: the profile, conversations, key cards, help, the
// lease, the building, documents, notification settings and signing out.
import { StyleSheet, View } from 'react-native';

import type { Unit } from '../../data/models';
import { useAppState } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { OutlinedButton } from '../common/controls';
import { Load } from '../common/load';
import { Initials } from '../common/marks';
import { push } from '../common/navigation';
import { MenuRow, NavRow } from '../common/rows';
import { HelpScreen } from '../shared/help';
import { MessagesRow } from '../shared/messages';
import { PreferencesScreen, ProfileScreen } from '../shared/profile';
import { TourTarget } from '../tour/target';
import { BuildingScreen, DocumentsScreen } from './building';
import { KeyCardsScreen } from './key_cards';
import { LeaseScreen } from './unit';
import { shownUnit } from './unit_selection';

/**
 * One load of the resident's units decides the whole tab: the rows are drawn only with at least
 * one unit. That is why the empty block has its own "Sign out", as a resident without rooms would
 * otherwise have no way out here. It is also what the `!` after `shownUnit` leans on: the builder
 * is meant for lists that are not empty, so a change to `isEmpty` must keep that true.
 */
export function ResidentMore() {
  const state = useAppState();
  const { controls } = useAppTheme();
  // Can be null, as it is after signing out; the load then asks with a null resident id and the
  // name becomes an empty text.
  const session = state.session;
  // Shared by the empty block and the button under the rows, so both sign out in the same way, at
  // once and without a question.
  const signOut = () => state.signOut();
  return (
    <View testID="resident-more" style={controls.screen}>
      <AppBar title="More" back={false} />
      <Load
        load={() => state.repo.units({ residentId: session?.userId ?? null })}
        isEmpty={(units) => units.length === 0}
        empty={<EmptyBlock title="No rooms linked yet" actionLabel="Sign out" onAction={signOut} />}
        contentStyle={styles.content}
        builder={(units) => (
          <MoreRows unit={shownUnit(units, state.selectedUnitId)!} name={session?.name ?? ''} onSignOut={signOut} />
        )}
      />
    </View>
  );
}

/**
 * Needs a unit that is already chosen, since the lease and building rows take their ids from it.
 * With unit G-02 of the tests, "Lease" shows "G-02" and opens with "u-g02", while "Building" opens
 * with that unit's building, "b-hal-c", at tab 0. The other rows pass no unit on.
 */
function MoreRows({ unit, name, onSignOut }: { unit: Unit; name: string; onSignOut: () => void }) {
  // The theme is needed here just for the danger colour that sets "Sign out" apart from the rows
  // above it.
  const { tk } = useAppTheme();
  return (
    <View>
      {/* "open-profile" as well: the way to the profile that the browser tests use for every role. */}
      <TourTarget name="tour-profile">
        <NavRow
          testID="open-profile"
          leading={<Initials name={name} size={40} />}
          title={name}
          subtitle="Profile and settings"
          onTap={() => push(<ProfileScreen />)}
        />
      </TourTarget>
      <MessagesRow />
      <TourTarget name="tour-cards">
        <MenuRow testID="more-cards" icon="contactless-payment" title="Key cards" onTap={() => push(<KeyCardsScreen />)} />
      </TourTarget>
      <MenuRow testID="more-help" icon="help-circle-outline" title="Help and guides" onTap={() => push(<HelpScreen />)} />
      <MenuRow
        testID="more-lease"
        icon="calendar-text-outline"
        title="Lease"
        subtitle={unit.code}
        onTap={() => push(<LeaseScreen unitId={unit.id} />)}
      />
      <MenuRow
        testID="more-building"
        icon="domain"
        title="Building"
        subtitle="Notices, waste, amenities, contacts"
        onTap={() => push(<BuildingScreen buildingId={unit.buildingId} tab={0} />)}
      />
      <MenuRow testID="more-docs" icon="folder-outline" title="Documents" onTap={() => push(<DocumentsScreen />)} />
      <MenuRow testID="more-prefs" icon="bell-outline" title="Notification settings" onTap={() => push(<PreferencesScreen />)} />
      <OutlinedButton testID="sign-out" label="Sign out" color={tk.danger} onPress={onSignOut} style={styles.signOut} />
    </View>
  );
}

/**
 * The wide margin above "Sign out" keeps it away from the last row, which matters because a tap on
 * it takes effect without asking.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: space.lg, paddingBottom: space.xxxl },
  signOut: { marginTop: space.xxxl },
});
