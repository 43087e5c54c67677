// The resident's key cards, for the selected unit: one card face each, opening
// the card's page.
import { StyleSheet, View } from 'react-native';

import { useAppState } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { Load } from '../common/load';
import { push } from '../common/navigation';
import { KeyCardScreen } from './key_card';
import { CardFace } from './key_card_face';
import { forSelectedUnit } from './unit_selection';
import { UnitSwitcher } from './unit_switcher';

/**
 * The unit switcher appears only from two units up. The selected unit's id is handed to `Load` as
 * its identity, because the list depends on it. A tap passes on only the card's id, not the loaded
 * card.
 */
export function KeyCardsScreen() {
  const state = useAppState();
  const { controls } = useAppTheme();
  const load = () => {
    // Read inside the function, so each load uses the session held by this render's state; without
    // a session the id is null.
    const userId = state.session?.userId ?? null;
    // Cards are fetched by user, not by unit; the last argument tells `forSelectedUnit` which unit
    // a card belongs to.
    return forSelectedUnit(state, () => state.repo.cards(userId), (c) => c.unitId);
  };
  return (
    <View style={controls.screen}>
      <AppBar title="Key cards" below={state.unitCount >= 2 ? <UnitSwitcher /> : undefined} />
      <Load
        identity={state.selectedUnitId}
        load={load}
        isEmpty={(cards) => cards.length === 0}
        empty={<EmptyBlock title="No key cards yet" body="The front desk issues your card at move-in." />}
        contentStyle={styles.content}
        builder={(cards) =>
          cards.map((card) => (
            <CardFace key={card.id} card={card} testID={`key-card-${card.id}`} onTap={() => push(<KeyCardScreen id={card.id} />)} />
          ))
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: space.xl, gap: space.lg },
});
