// One waste collection on the building page: a date tile, what goes out and when.
import { StyleSheet, Text, View } from 'react-native';

import type { WasteCollection } from '../../data/models';
import { manrope, radius, space, useAppTheme } from '../../theme/tokens';
import { daysUntil, fWeekday, fWhen } from '../common/format';
import { layout } from '../common/layout';

/** Today, tomorrow or already past: the tile turns dark so it stands out. */
export function wasteSoon(at: Date, now: Date = new Date()): boolean {
  // There is no lower bound: 1, 0 and negative results all count, and 2 is the first that does
  // not.
  return daysUntil(at, now) < 2;
}

/**
 * `soon` switches the border, the fill and both text colours together. They have to change as a
 * set, because the dark tile is filled with the ink colour that the day number otherwise uses.
 */
export function WasteRow({ collection }: { collection: WasteCollection }) {
  const { tk, tt } = useAppTheme();
  const { at } = collection;
  // `now` is left to its default, so the clock is read at each render. A row that stays mounted
  // past midnight keeps its look until something renders it again.
  const soon = wasteSoon(at);
  return (
    <View style={[styles.wasteRow, { borderBottomColor: tk.line }]}>
      <View
        testID={soon ? 'waste-tile-soon' : 'waste-tile'}
        style={[styles.dateTile, { borderColor: soon ? tk.ink : tk.line, backgroundColor: soon ? tk.ink : tk.surface }]}
      >
        <Text style={[tt.titleLarge, { color: soon ? tk.background : tk.ink }]}>{String(at.getDate())}</Text>
        <Text style={[manrope('600'), { fontSize: 11, color: soon ? tk.background : tk.muted }]}>{fWeekday(at).split(' ')[0]}</Text>
      </View>
      <View style={layout.fill}>
        <Text style={tt.titleMedium}>{collection.kinds}</Text>
        <Text style={[tt.bodySmall, styles.weekday]}>{`${fWhen(at)}, bins at the service door`}</Text>
      </View>
    </View>
  );
}

/**
 * The fixed tile width keeps the texts of all rows aligned, whether the day has one digit or two.
 */
const styles = StyleSheet.create({
  wasteRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: space.md,
    borderBottomWidth: 1,
  },
  dateTile: {
    width: 52,
    borderRadius: radius.sm,
    borderWidth: 1,
    alignItems: 'center',
    paddingVertical: 6,
  },
  weekday: { marginTop: space.xxs },
});
