// The property team's first tab: a dark header that greets the user and counts
// what needs action, chips that narrow the list to one property, and one row
// per alert that opens what it is about.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { readTogether } from '../../data/bounded';
import type { Alert, AlertSeverity, Property } from '../../data/models';
import type { Repository } from '../../data/repository';
import { useAppStateRead, type AppState } from '../../state/app_state';
import { space, type Tokens, useAppTheme } from '../../theme/tokens';
import { EmptyBlock } from '../common/blocks';
import { IconButton } from '../common/controls';
import { fAgo } from '../common/format';
import { layout } from '../common/layout';
import { Load, readEarly } from '../common/load';
import { push } from '../common/navigation';
import { ListDetail } from '../common/pane';
import { Choice, ChoiceGroup, heading, NavRow } from '../common/rows';
import { UnderBarHeader, UnderBarScroll } from '../common/system_bars';
import { useOpenTarget } from '../shared/deeplink';
import { InboxScreen } from '../shared/inbox';
import { SearchOpener } from '../shared/search';
import { FindScreen, findHints } from './find';

/**
 * The hour is expected as Date.getHours gives it, 0 to 23. Each limit belongs to the later
 * greeting: 11 is still morning, 12 and 16 are afternoon, 17 is evening. The hours just after
 * midnight count as morning.
 */
export function greeting(hour: number): string {
  return hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
}

/** "Courtyard" for "The Courtyard Homes": the first word once a leading "The " is gone. */
export function propertyShortName(name: string): string {
  return name.replace('The ', '').split(' ')[0];
}

/**
 * There is no default case: each severity returns by itself, so under strict null checks a
 * severity added to the union without a case here is a type error rather than an undefined colour.
 */
export function severityColor(tk: Tokens, severity: AlertSeverity): string {
  switch (severity) {
    case 'high':
      return tk.danger;
    case 'medium':
      return tk.warning;
    case 'info':
      return tk.muted;
  }
}

interface AlertsData {
  readonly alerts: readonly Alert[];
  readonly properties: readonly Property[];
}

async function loadAlerts(repo: Repository): Promise<AlertsData> {
  // The reads are handed over as functions, not as promises already running, so readTogether is
  // what starts them. The results are unpacked in the order of the list, so the two orders must
  // change together.
  const [alerts, properties] = await readTogether([() => repo.alerts(), () => repo.properties()]);
  return { alerts, properties };
}

/**
 * Shared by the early read and by the Load in AlertsScreen. Both must use the same key, or the
 * screen could not be matched with the read begun for it.
 */
const earlyKey = 'alerts';

/** Starts the alerts' read before the list is drawn; its promise settles with it. */
export function readAlertsEarly(state: AppState): Promise<unknown> {
  // Runs the same loadAlerts as the screen does, so both yield the same shape of data. Only the
  // promise is passed on, typed as unknown: a caller can wait for it but has no use for its value.
  return readEarly(earlyKey, state.repo, () => loadAlerts(state.repo)).promise;
}

export function AlertsScreen() {
  const state = useAppStateRead();
  const { controls } = useAppTheme();
  const open = useOpenTarget();
  // Null stands for all properties. The choice is kept here, above Load, because both the header's
  // chips and the row filter need it, and because a reload then leaves it as it was.
  const [propertyId, setPropertyId] = useState<string | null>(null);
  // The dark band lies under the status bar until it is scrolled away.
  const header = (data: AlertsData) => (
    <UnderBarHeader>
      <AlertsHeader data={data} propertyId={propertyId} onProperty={setPropertyId} />
    </UnderBarHeader>
  );
  // Load's own scrolling is off since both the empty page and the list bring an UnderBarScroll,
  // with the header inside it so that it scrolls away with the rows. The empty page passes empty
  // lists to that header, which keeps the greeting, inbox and search within reach when there are
  // no alerts.
  return (
    <ListDetail testID="alerts" style={controls.screen}>
      <Load
        early={earlyKey}
        load={() => loadAlerts(state.repo)}
        isEmpty={(data) => data.alerts.length === 0}
        empty={
          <UnderBarScroll>
            {header({ alerts: [], properties: [] })}
            <EmptyBlock title="No alerts" body="Everything residents raise and the system flags shows up here." />
          </UnderBarScroll>
        }
        scroll={false}
        builder={(data, { refreshControl }) => {
          // Taken once per build, so that the ages in the rows are all measured from the same
          // moment.
          const now = new Date();
          // Only the rows are narrowed. The header still gets the full data, so its counts and
          // chips do not change when a property is picked.
          const shown = propertyId === null ? data.alerts : data.alerts.filter((a) => a.propertyId === propertyId);
          return (
            <UnderBarScroll style={layout.fill} contentContainerStyle={styles.content} refreshControl={refreshControl}>
              {header(data)}
              <View style={layout.gutter}>
                {shown.map((alert) => (
                  <AlertRow key={alert.id} alert={alert} now={now} onTap={() => void open(alert.targetKind ?? '', alert.targetId)} />
                ))}
              </View>
            </UnderBarScroll>
          );
        }}
      />
    </ListDetail>
  );
}

function AlertsHeader({ data, propertyId, onProperty }: { data: AlertsData; propertyId: string | null; onProperty: (id: string | null) => void }) {
  const state = useAppStateRead();
  const { tk, tt } = useAppTheme();
  const insets = useSafeAreaInsets();
  const faint = { color: 'rgba(255, 255, 255, 0.7)' };
  const { alerts, properties } = data;
  // Counts over all properties, whatever chip is selected. Info alerts enter neither number but
  // are part of the "All" chip: 2 high, 1 medium and 3 info read "2 need action now, 1 today"
  // beside "All 6".
  const count = (severity: AlertSeverity) => alerts.filter((a) => a.severity === severity).length;
  // The part of the name before its first space. The fallback keeps split working on a string
  // while no session is present.
  const firstName = (state.session?.name ?? '').split(' ')[0];
  // Properties without alerts get no chip, and the others keep the order in which they were read.
  // With 4 alerts at one property and none at a second, the chips are "All 4" and the first
  // property's with 4.
  const chips = properties
    .map((p) => ({ property: p, count: alerts.filter((a) => a.propertyId === p.id).length }))
    .filter((c) => c.count > 0);
  // The inset is added to the padding rather than left as a margin, so the band's colour reaches
  // up under the status bar while the text starts 8 below it: an inset of 24 gives a padding of
  // 32.
  return (
    <View style={{ backgroundColor: tk.primary, paddingTop: insets.top + 8, paddingHorizontal: space.xl, paddingBottom: space.lg, marginBottom: space.sm }}>
      <View style={styles.headerRow}>
        <Text style={[tt.bodySmall, faint]}>{`${greeting(new Date().getHours())}, ${firstName}`}</Text>
        <IconButton testID="team-inbox" icon="inbox-outline" label="Inbox" color="#FFFFFF" onPress={() => push(<InboxScreen />)} />
      </View>
      <Text {...heading(1)} style={[tt.headlineMedium, styles.onPhoto]}>
        Alerts
      </Text>
      {alerts.length > 0 && (
        <Text testID="alerts-counts" style={[tt.bodySmall, faint, styles.counts]}>
          {`${count('high')} need action now, ${count('medium')} today`}
        </Text>
      )}
      <SearchOpener testID="team-find" label={findHints.team} onPress={() => push(<FindScreen />)} />
      <ChoiceGroup scroll label="Property" style={styles.filters}>
        <Choice testID="alert-chip-all" label={`All ${alerts.length}`} selected={propertyId === null} onDark onTap={() => onProperty(null)} />
        {chips.map(({ property, count: n }) => (
          <Choice
            key={property.id}
            testID={`alert-chip-${property.id}`}
            label={`${propertyShortName(property.name)} ${n}`}
            selected={propertyId === property.id}
            onDark
            onTap={() => onProperty(property.id)}
          />
        ))}
      </ChoiceGroup>
    </View>
  );
}

/**
 * The severity shows only as the colour of the kind above the title. The time comes in from the
 * list instead of being read here, which keeps one row's age consistent with the next.
 */
function AlertRow({ alert, now, onTap }: { alert: Alert; now: Date; onTap: () => void }) {
  const { tk, tt } = useAppTheme();
  return (
    <NavRow
      testID={`alert-${alert.id}`}
      eyebrow={alert.kind}
      eyebrowColor={severityColor(tk, alert.severity)}
      title={alert.title}
      subtitle={alert.detail}
      trailing={<Text style={tt.bodySmall}>{fAgo(alert.at, now)}</Text>}
      onTap={onTap}
    />
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: space.xxl },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  onPhoto: { color: '#FFFFFF' },
  counts: { fontSize: 13, marginTop: space.xs },
  filters: { marginTop: 14 },
});
