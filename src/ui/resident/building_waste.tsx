// One waste collection on the building page: a date tile, what goes out and when.
import { Text, View } from 'react-native';

import type { WasteCollection } from '../../data/models';
import { manrope, useAppTheme } from '../../theme/tokens';
import { daysUntil, fWeekday, fWhen } from '../common/format';

/** Today, tomorrow or already past: the tile turns dark so it stands out. */
export function wasteSoon(at: Date, now: Date = new Date()): boolean {
  return daysUntil(at, now) < 2;
}

export function WasteRow({ collection }: { collection: WasteCollection }) {
  const { tk, tt } = useAppTheme();
  const { at } = collection;
  const soon = wasteSoon(at);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: tk.line }}>
      <View
        testID={soon ? 'waste-tile-soon' : 'waste-tile'}
        style={{
          width: 52,
          borderRadius: 6,
          borderWidth: 1,
          borderColor: soon ? tk.ink : tk.line,
          backgroundColor: soon ? tk.ink : tk.surface,
          alignItems: 'center',
          paddingVertical: 6,
        }}
      >
        <Text style={[tt.titleLarge, { color: soon ? tk.background : tk.ink }]}>{String(at.getDate())}</Text>
        <Text style={[manrope('600'), { fontSize: 11, color: soon ? tk.background : tk.muted }]}>{fWeekday(at).split(' ')[0]}</Text>
      </View>
      <View style={{ flex: 1 }}>
        <Text style={tt.titleMedium}>{collection.kinds}</Text>
        <Text style={[tt.bodySmall, { marginTop: 2 }]}>{`${fWhen(at)}, bins at the service door`}</Text>
      </View>
    </View>
  );
}
