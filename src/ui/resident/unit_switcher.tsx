// The strip of room chips under a resident list's title: choosing a room makes it
// the selected unit of the whole app, and every list keyed by it loads again.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Unit } from '../../data/models';
import { useAppState, useRepo } from '../../state/app_state';
import { space } from '../../theme/tokens';
import { minTouch } from '../common/controls';
import { ChoiceRow } from '../common/rows';
import { shownUnit } from './unit_selection';

export function UnitSwitcher() {
  const state = useAppState();
  const units = useResidentUnits();
  if (units.length < 2) return null;
  const shown = shownUnit(units, state.selectedUnitId);
  return (
    // As high as a chip's touch target: the scroller would cut its slop short.
    <View style={styles.bar}>
      <ChoiceRow
        options={units}
        value={shown}
        labelOf={(u) => u.code}
        onSelect={(u) => state.selectUnit(u.id)}
        testIDOf={(u) => `switch-${u.code}`}
        inset={{ horizontal: space.lg }}
      />
    </View>
  );
}

/**
 * The signed-in resident's units, fetched when shown and again on every change
 * the repository reports. A failed fetch keeps the last list: the strip is a
 * convenience and has no error of its own to show.
 */
function useResidentUnits(): readonly Unit[] {
  const repo = useRepo();
  const residentId = useAppState((s) => s.session?.userId ?? null);
  const [units, setUnits] = useState<readonly Unit[]>([]);
  useEffect(() => {
    if (residentId === null) return;
    let live = true;
    const fetch = () => {
      repo.units({ residentId }).then(
        (list) => {
          if (live) setUnits(list);
        },
        () => {},
      );
    };
    fetch();
    const stop = repo.addListener(fetch);
    return () => {
      live = false;
      stop();
    };
  }, [repo, residentId]);
  return units;
}

const styles = StyleSheet.create({
  bar: { height: minTouch, justifyContent: 'center' },
});
