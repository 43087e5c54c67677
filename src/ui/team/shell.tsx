// The property team's root screen, and the tab frame it shares with the
// technician's: tabs over the bottom navigation bar, each built on its first
// visit and then kept, and the guided tour offered once the first frame is up.
import { useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import { useAppStateRead } from '../../state/app_state';
import { useAppTheme } from '../../theme/tokens';
import { BottomBar, type BottomBarItem } from '../common/bars';
import { LazyTabs } from '../common/page';
import { TourTarget } from '../tour/target';
import { TourOverlay } from '../tour/overlay';
import { maybeStartTour, useTourTabs } from '../tour/tour';
import { AlertsScreen } from './alerts';
import { RequestsBoard } from './board';
import { TeamLeasesScreen } from './leases';
import { TeamMore } from './more';
import { RoomsScreen } from './rooms';

export interface ShellTab extends BottomBarItem {
  readonly screen: ReactElement;
}

export function RoleShell({ testID, tabs }: { testID: string; tabs: readonly ShellTab[] }) {
  const state = useAppStateRead();
  const { tk } = useAppTheme();
  const [index, setIndex] = useState(0);
  useTourTabs(setIndex);
  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (shown) void maybeStartTour(state, () => shown);
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [state]);
  return (
    <View testID={testID} style={{ flex: 1, backgroundColor: tk.background }}>
      <LazyTabs index={index}>{tabs.map((tab) => tab.screen)}</LazyTabs>
      <BottomBar
        items={tabs}
        index={index}
        onSelect={setIndex}
        wrapIcon={(i, icon) => <TourTarget name={`tour-tab-${i}`}>{icon}</TourTarget>}
      />
      <TourOverlay />
    </View>
  );
}

const teamTabs: readonly ShellTab[] = [
  { label: 'Alerts', icon: 'bell-outline', testID: 'tab-alerts', screen: <AlertsScreen key="alerts" /> },
  { label: 'Requests', icon: 'view-column-outline', testID: 'tab-requests', screen: <RequestsBoard key="requests" /> },
  { label: 'Rooms', icon: 'door', testID: 'tab-rooms', screen: <RoomsScreen key="rooms" /> },
  { label: 'Leases', icon: 'calendar-text-outline', testID: 'tab-leases', screen: <TeamLeasesScreen key="leases" asTab /> },
  { label: 'More', icon: 'dots-horizontal', testID: 'tab-more', screen: <TeamMore key="more" /> },
];

export function TeamShell() {
  return <RoleShell testID="team-shell" tabs={teamTabs} />;
}
