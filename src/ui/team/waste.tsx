// The waste collection calendar of every building, one building at a time.
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Property, WasteCollection } from '../../data/models';
import { useRepo } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { daysUntil, fPlace, fWhen } from '../common/format';
import { Icon } from '../common/icons';
import { layout } from '../common/layout';
import { Load, type LoadFrame } from '../common/load';
import { ChoiceRow, NavRow } from '../common/rows';

/**
 * The id is what gets picked and matched against a collection's buildingId; the label is for
 * display.
 */
export interface WasteBuilding {
  readonly id: string;
  readonly label: string;
}

/** Every building of every property, in property order, labelled "Gardens, North" for "The Gardens". */
export function wasteBuildings(properties: readonly Property[]): WasteBuilding[] {
  // A property without buildings stands in as its own one, and is named once.
  return properties.flatMap((p) => p.buildings.map((b) => ({ id: b.id, label: fPlace(p.name.replace('The ', ''), b.name === p.name ? null : b.name) })));
}

/** The picked building's collections, the first building's while none is picked. */
export function wasteShown(
  buildings: readonly WasteBuilding[],
  waste: readonly WasteCollection[],
  picked: string | null,
): { chosen: string | null; collections: WasteCollection[] } {
  // A pick wins without being checked against the list, so an id that is not among the buildings
  // selects no collections. Without a pick the first building is taken, and with no buildings the
  // result is null.
  const chosen = picked ?? buildings[0]?.id ?? null;
  // Filtering keeps the order in which the collections were read; nothing sorts them here.
  return { chosen, collections: waste.filter((w) => w.buildingId === chosen) };
}

/** The eyebrow of a collection: a reminder has gone out from the evening before. */
export function wasteState(at: Date, now: Date = new Date()): 'Scheduled' | 'Reminder sent' {
  return daysUntil(at, now) > 1 ? 'Scheduled' : 'Reminder sent';
}

/**
 * The result of one load. It holds the collections of all buildings, so switching between them is
 * a filter in memory and not another read.
 */
interface Calendar {
  readonly buildings: WasteBuilding[];
  readonly waste: WasteCollection[];
}

export function WasteScheduleScreen() {
  const { controls } = useAppTheme();
  const repo = useRepo();
  // Kept here and not in WasteCalendar, so the choice does not depend on the list below Load
  // staying mounted. Null means that nothing has been picked yet, and wasteShown then falls back
  // to the first building.
  const [picked, setPicked] = useState<string | null>(null);
  // The reads run one after the other, properties first, and the screen's test checks that order.
  // If either fails the whole load rejects, so the list is not drawn from half the data.
  const load = async (): Promise<Calendar> => {
    const properties = await repo.properties();
    return { buildings: wasteBuildings(properties), waste: await repo.waste() };
  };
  // The empty block is for a calendar with no collections in any building. When just the chosen
  // building has none, the list is still drawn with its header, so another building can be picked.
  return (
    <View style={controls.screen}>
      <AppBar title="Waste schedule" />
      <Load
        load={load}
        isEmpty={(c) => c.waste.length === 0}
        empty={<EmptyBlock title="No collections scheduled" />}
        scroll={false}
        builder={(calendar, { refreshControl }) => (
          <WasteCalendar calendar={calendar} picked={picked} onPick={setPicked} refreshControl={refreshControl} />
        )}
      />
    </View>
  );
}

function WasteCalendar({ calendar, picked, onPick, refreshControl }: {
  calendar: Calendar;
  picked: string | null;
  onPick: (id: string) => void;
  refreshControl: LoadFrame['refreshControl'];
}) {
  const { tk, tt } = useAppTheme();
  const { buildings, waste } = calendar;
  // Worked out again on every render from the loaded data and the pick. The chosen id, not the raw
  // pick, goes to the choice row, so the first building shows as selected before anything is
  // tapped.
  const { chosen, collections } = wasteShown(buildings, waste, picked);
  // The choice row works with ids, and this map turns them back into labels. Two buildings with
  // the same label therefore stay separate choices.
  const labels = new Map(buildings.map((b) => [b.id, b.label]));
  // One moment shared by all rows, so that the eyebrow and the date of a collection cannot
  // disagree around midnight.
  const now = new Date();
  return (
    <FlatList
      data={collections}
      keyExtractor={(_, i) => String(i)}
      refreshControl={refreshControl}
      contentContainerStyle={styles.content}
      ListHeaderComponent={
        <View style={styles.calendarBody}>
          <ChoiceRow
            options={buildings.map((b) => b.id)}
            value={chosen}
            labelOf={(id) => labels.get(id) ?? id}
            onSelect={onPick}
            inset={{ horizontal: space.lg }}
          />
          <Text style={[tt.bodySmall, styles.monthTitle]}>
            Residents get a reminder at 19:00 the evening before and at 06:00 on the day.
          </Text>
        </View>
      }
      renderItem={({ item }) => {
        // Held once because it decides both the eyebrow's word and its colour.
        const state = wasteState(item.at, now);
        return (
          <View style={layout.gutter}>
            <NavRow
              leading={<Icon name="trash-can-outline" size={24} />}
              eyebrow={state}
              eyebrowColor={state === 'Reminder sent' ? tk.success : undefined}
              title={fWhen(item.at, now)}
              subtitle={item.kinds}
            />
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: space.xxl },
  calendarBody: { paddingTop: space.sm },
  monthTitle: { marginTop: space.md, marginBottom: space.xs, paddingHorizontal: space.xl },
});
