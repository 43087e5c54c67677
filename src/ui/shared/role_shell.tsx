// The tab frame every role's root screen shares: tabs over the bottom navigation
// bar, each built on its first visit and then kept with its data and scroll
// position, the tab icons marked for the guided tour, and the tour above it all.
import { useState, type ReactElement } from 'react';
import { View } from 'react-native';

import { useAppTheme } from '../../theme/tokens';
import { BottomBar, type BottomBarItem } from '../common/bars';
import { ScreenBoundary } from '../common/error_boundary';
import { LazyTabs } from '../common/page';
import { TourOverlay } from '../tour/overlay';
import { TourTarget } from '../tour/target';
import { useShellTour } from '../tour/tour';

export interface ShellTab extends BottomBarItem {
  readonly screen: ReactElement;
}

export function RoleShell({ testID, tabs }: { testID: string; tabs: readonly ShellTab[] }) {
  const { tk } = useAppTheme();
  const [index, setIndex] = useState(0);
  useShellTour(setIndex);
  return (
    <View testID={testID} style={{ flex: 1, backgroundColor: tk.background }}>
      {/* A tab that fails to draw takes only itself down; the other tabs go on. */}
      <LazyTabs index={index}>{tabs.map((tab, i) => <ScreenBoundary key={i}>{tab.screen}</ScreenBoundary>)}</LazyTabs>
      <BottomBar
        items={tabs}
        index={index}
        onSelect={setIndex}
        // The guided tour points at the icons themselves.
        wrapIcon={(i, icon) => <TourTarget name={`tour-tab-${i}`}>{icon}</TourTarget>}
      />
      <TourOverlay />
    </View>
  );
}
