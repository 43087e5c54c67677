// The top bar of a screen, and the shells' navigation: a bar along the bottom,
// or a rail at the start on a wide window.
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, type ContextType, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { space, useAppTheme } from '../../theme/tokens';
import { IconButton, pressFeedback, spaceToggles } from './controls';
import { ContentColor, Icon, type IconName } from './icons';
import { OfflineLine } from './offline_line';
import { heading } from './rows';
import { useToastLift, useToastStart } from './toast_host';

export interface AppBarProps {
  /** At the start, in the title-large style; none leaves the bar empty. */
  readonly title?: string;
  /** A small line under the title. */
  readonly subtitle?: string;
  /** Whether to show the back control; by default when there is a screen to go back to. */
  readonly back?: boolean;
  /** What the back control does; by default it closes the screen. */
  readonly onBack?: () => void;
  /** False greys the back control out (a flow that must not be left). */
  readonly backEnabled?: boolean;
  /** Controls at the end (icon buttons). */
  readonly actions?: ReactNode;
  /** A row under the title, inside the bar. */
  readonly below?: ReactNode;
  readonly background?: string;
  readonly foreground?: string;
}

const barHeight = 56;

type Navigation = NonNullable<ContextType<typeof NavigationContext>>;

/**
 * Whether this screen has one below it in its stack. Asked of the screen's own
 * place, not of the stack: a tab page under an open page must not show a back
 * control when it redraws.
 */
function hasScreenBelow(navigation: Navigation | undefined, routeKey: string | undefined): boolean {
  if (navigation === undefined) return false;
  if (routeKey === undefined) return navigation.canGoBack();
  const index = navigation.getState().routes.findIndex((r) => r.key === routeKey);
  return index > 0 || (index === -1 && navigation.canGoBack());
}

/** The page background, no elevation, the title at the start; drawn under the status bar. */
export function AppBar({ title, subtitle, back, onBack, backEnabled = true, actions, below, background, foreground }: AppBarProps) {
  const { controls, tt } = useAppTheme();
  const insets = useSafeAreaInsets();
  // Read without the hook that throws outside a navigator, so the bar also works in plain views.
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const showBack = back ?? hasScreenBelow(navigation, route?.key);
  const fg = foreground ?? controls.appBar.foreground;
  const goBack = onBack ?? (() => navigation?.canGoBack() && navigation.goBack());
  return (
    <ContentColor color={fg}>
      <View style={[controls.appBar.container, background !== undefined && { backgroundColor: background }, { paddingTop: insets.top }]}>
        <View style={styles.appBarRow}>
          {showBack && <IconButton icon="arrow-left" label="Back" onPress={goBack} disabled={!backEnabled} testID="app-bar-back" />}
          <View style={{ flex: 1, marginLeft: showBack ? 20 : 12 }}>
            {/* The page's title heading; a bar without a title has no heading (the page's own title is it). */}
            <Text {...(title ? heading(1) : null)} numberOfLines={1} style={[controls.appBar.title, { color: fg }]}>
              {title ?? ''}
            </Text>
            {subtitle !== undefined && (
              <Text numberOfLines={1} style={[tt.bodySmall, { color: fg, opacity: 0.72 }]}>
                {subtitle}
              </Text>
            )}
          </View>
          {actions !== undefined && <View style={styles.rowCentred}>{actions}</View>}
        </View>
        {below}
      </View>
      <OfflineLine />
    </ContentColor>
  );
}

export interface BottomBarItem {
  readonly label: string;
  readonly icon: IconName;
  readonly testID?: string;
}

export interface BottomBarProps {
  readonly items: readonly BottomBarItem[];
  readonly index: number;
  readonly onSelect: (index: number) => void;
  /** Wraps each destination's icon (the guided tour marks them as its targets). */
  readonly wrapIcon?: (index: number, icon: ReactElement) => ReactNode;
}

const bottomBarHeight = 64;

/** The shells' bottom navigation: 64 high on the surface, the selected icon on a line-coloured pill. */
export function BottomBar({ items, index, onSelect, wrapIcon }: BottomBarProps) {
  const { controls } = useAppTheme();
  const look = controls.bottomBar;
  const insets = useSafeAreaInsets();
  useToastLift(bottomBarHeight);
  return (
    <View accessibilityRole="tablist" style={[look.container, { height: bottomBarHeight + insets.bottom, paddingBottom: insets.bottom, flexDirection: 'row' }]}>
      {items.map((item, i) => (
        <Destination key={item.label} items={items} at={i} index={index} onSelect={onSelect} wrapIcon={wrapIcon} style={styles.barDestination} />
      ))}
    </View>
  );
}

const railWidth = 80;

/**
 * The shells' navigation on a wide window: the bottom bar's destinations down a
 * rail at the start, 80 wide on the surface, each 72 high.
 */
export function NavRail({ items, index, onSelect, wrapIcon }: BottomBarProps) {
  const { controls } = useAppTheme();
  const insets = useSafeAreaInsets();
  useToastStart(railWidth + insets.left);
  return (
    <View
      testID="nav-rail"
      accessibilityRole="tablist"
      style={[
        controls.bottomBar.container,
        { height: 'auto', width: railWidth + insets.left, paddingLeft: insets.left, paddingTop: insets.top + 12, paddingBottom: insets.bottom },
      ]}
    >
      {items.map((item, i) => (
        <Destination key={item.label} items={items} at={i} index={index} onSelect={onSelect} wrapIcon={wrapIcon} style={styles.railDestination} />
      ))}
    </View>
  );
}


/** One destination, read as a tab: the icon on its pill when selected, and the label. */
function Destination({ items, at, index, onSelect, wrapIcon, style }: BottomBarProps & { at: number; style: ViewStyle }) {
  const { controls } = useAppTheme();
  const look = controls.bottomBar;
  const item = items[at]!;
  const selected = at === index;
  const icon = (
    <View style={[styles.destinationIndicator, { backgroundColor: selected ? look.indicator : 'transparent' }]}>
      <Icon name={item.icon} size={24} color={selected ? look.activeIcon : look.inactiveIcon} />
    </View>
  );
  return (
    <Pressable
      testID={item.testID}
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      // aria-selected rather than accessibilityState: the browser build reads only this.
      aria-selected={selected}
      onPress={() => onSelect(at)}
      {...spaceToggles(() => onSelect(at))}
      android_ripple={pressFeedback(look.activeIcon).android_ripple}
      style={style}
    >
      {wrapIcon ? wrapIcon(at, icon) : icon}
      <Text style={look.label} numberOfLines={1}>
        {item.label}
      </Text>
    </Pressable>
  );
}

/** The same bar as the tab bar of a bottom-tab navigator, one item per route in order. */
export function tabBarFor(items: readonly BottomBarItem[], wrapIcon?: BottomBarProps['wrapIcon']) {
  return function TabBar({ state, navigation }: BottomTabBarProps) {
    const select = (i: number) => {
      const route = state.routes[i];
      const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
      if (i !== state.index && !event.defaultPrevented) navigation.navigate(route.name, route.params);
    };
    return <BottomBar items={items} index={state.index} onSelect={select} wrapIcon={wrapIcon} />;
  };
}

const styles = StyleSheet.create({
  barDestination: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xs },
  railDestination: { height: 72, alignItems: 'center', justifyContent: 'center', gap: space.xs },
  appBarRow: { height: barHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.xs },
  rowCentred: { flexDirection: 'row', alignItems: 'center' },
  destinationIndicator: { width: 56, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});
