// The tab frame every role's root screen shares: tabs over the bottom navigation
// bar (beside a navigation rail on a wider window), each built on its first
// visit and then kept with its data and scroll position, the tab icons marked
// for the guided tour, and the tour above it all. The tab shown is the root
// route's `tab`, so the address names it.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStateRead } from '../../state/app_state';
import { useAppTheme } from '../../theme/tokens';
import { useBackPress } from '../common/back';
import { BottomBar, NavRail, type BottomBarItem } from '../common/bars';
import { ScreenBoundary } from '../common/error_boundary';
import { TabShown } from '../common/focus';
import { AfterFirstFrame } from '../common/first_frame';
import { dropEarlyRead } from '../common/load';
import type { StackParams } from '../common/navigation';
import { LazyTabs, ReadableWidth } from '../common/page';
import { useWindowClass } from '../common/window_size';
import { TourOverlay } from '../tour/overlay';
import { TourTarget } from '../tour/target';
import { useShellTour } from '../tour/tour';

export interface ShellTab extends BottomBarItem {
  /** The tab's address, one segment ('requests' for /requests). */
  readonly path: string;
  /** Draws the tab's screen; called on the tab's first visit, so the browser build reads its code in then. */
  readonly screen: () => ReactElement;
}

// Built once: the shell drawing again (another tab chosen) leaves the screen be.
const TabScreen = memo(function TabScreen({ build }: { build: () => ReactElement }) {
  return build();
});

/** The tab the root route names, the first one when it names none of them. */
function useShellTab(tabs: readonly ShellTab[]): [number, (tab: number) => void] {
  const route = useRoute<RouteProp<StackParams, 'Root'>>();
  const navigation = useNavigation<NativeStackNavigationProp<StackParams, 'Root'>>();
  const index = Math.max(0, tabs.findIndex((t) => t.path === route.params?.tab));
  // Another tab has its own record open beside its list, or none.
  return [index, (tab) => navigation.setParams({ tab: tabs[tab].path, pane: undefined })];
}

export function RoleShell({ testID, tabs }: { testID: string; tabs: readonly ShellTab[] }) {
  const { controls } = useAppTheme();
  const [index, setIndex] = useShellTab(tabs);
  const insets = useSafeAreaInsets();
  const rail = useWindowClass() !== 'compact';
  useShellTour(setIndex);
  useShellBack(index, setIndex);
  // The first tab drawn has taken its early read by now; one it did not take (an
  // address opened another tab) would be old by the time its tab is opened.
  useEffect(() => dropEarlyRead(), []);
  const navigation = {
    items: tabs,
    index,
    onSelect: setIndex,
    // The guided tour points at the icons themselves.
    wrapIcon: (i: number, icon: ReactElement) => <TourTarget name={`tour-tab-${i}`}>{icon}</TourTarget>,
  };
  // Each part keeps its place among the children at every width, so turning the tablet keeps the tabs.
  return (
    <View testID={testID} style={[controls.screen, rail ? styles.besideRail : styles.overBar]}>
      {rail && <NavRail {...navigation} />}
      {/* A tab that fails to draw takes only itself down; the other tabs go on. */}
      {/* The bottom bar takes the bottom inset, so the tabs end above it; the rail takes the start's. */}
      <SafeAreaInsetsContext.Provider value={rail ? { ...insets, left: 0 } : { ...insets, bottom: 0 }}>
        <LazyTabs index={index}>
          {tabs.map((tab, i) => (
            <TabShown.Provider key={i} value={i === index}>
              <ScreenBoundary>
                <ReadableWidth>
                  <TabScreen build={tab.screen} />
                </ReadableWidth>
              </ScreenBoundary>
            </TabShown.Provider>
          ))}
        </LazyTabs>
      </SafeAreaInsetsContext.Provider>
      {/* Below the tabs, so the screen above keeps its place when the bar comes in. */}
      <AfterFirstFrame>
        {!rail && <BottomBar {...navigation} />}
        <TourOverlay />
      </AfterFirstFrame>
    </View>
  );
}

/**
 * Back on a shell: it skips a running tour (as "Skip" does), then returns to
 * the first tab, as a bottom-tab navigator does by default; on the first tab
 * it is left to the system, which leaves the app, still signed in.
 */
function useShellBack(index: number, select: (tab: number) => void): void {
  const { tour } = useAppStateRead();
  useBackPress(() => {
    if (tour.active) {
      tour.finish();
      return true;
    }
    if (index === 0) return false;
    select(0);
    return true;
  });
}

const styles = StyleSheet.create({
  besideRail: { flexDirection: 'row' },
  overBar: { flexDirection: 'column' },
});
