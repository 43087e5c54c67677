// The status bar. The app draws edge to edge, so the bar lies over the top of
// every screen: its icons are dark over the light theme and light over the dark
// one, and light wherever a screen puts a photo or a dark band under the bar.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  StatusBar,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StatusBarStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObserved } from '../../state/observed';
import { useAppTheme } from '../../theme/tokens';
import { TourScrollView } from '../tour/scroll_area';
import { FrontHolds, useHoldInFront } from './focus';

const lightAsks = new FrontHolds<true>();

function statusBarStyleFor(darkTheme: boolean, lightAsked: boolean): StatusBarStyle {
  return darkTheme || lightAsked ? 'light-content' : 'dark-content';
}

/** Light icons while the calling screen is in front and `on` holds. */
export function useLightStatusBar(on = true): void {
  useHoldInFront(lightAsks, true, on);
}

/**
 * For a screen whose photo or dark band at the top scrolls with its content:
 * light icons while that header still lies under the status bar. Spread
 * `header` on the header's view and `scroller` on the scroll view.
 */
export function useLightUnderHeader() {
  const insets = useSafeAreaInsets();
  // Until the header is measured it counts as reaching under the bar: it starts at the top.
  const bottom = useRef(Number.POSITIVE_INFINITY);
  const offset = useRef(0);
  const [past, setPast] = useState(false);
  const check = () => {
    const now = offset.current >= bottom.current - insets.top;
    if (now !== past) setPast(now);
  };
  useLightStatusBar(!past);
  return {
    header: {
      onLayout: (e: LayoutChangeEvent) => {
        bottom.current = e.nativeEvent.layout.y + e.nativeEvent.layout.height;
        check();
      },
    },
    scroller: {
      scrollEventThrottle: 16,
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        offset.current = e.nativeEvent.contentOffset.y;
        check();
      },
    },
  };
}

const HeaderLayout = createContext<((e: LayoutChangeEvent) => void) | undefined>(undefined);

/** A vertical scroller whose content starts with an UnderBarHeader. */
export function UnderBarScroll({ children, ...rest }: ScrollViewProps) {
  const under = useLightUnderHeader();
  return (
    <TourScrollView {...rest} {...under.scroller}>
      <HeaderLayout.Provider value={under.header.onLayout}>{children}</HeaderLayout.Provider>
    </TourScrollView>
  );
}

/** The photo or dark band at the top of an UnderBarScroll. */
export function UnderBarHeader({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View testID={testID} onLayout={useContext(HeaderLayout)}>
      {children}
    </View>
  );
}

/** Mounted once inside the theme. */
export function SystemBars(): null {
  const { dark } = useAppTheme();
  const light = useObserved(lightAsks, (held) => held.length > 0);
  const style = statusBarStyleFor(dark, light);
  useEffect(() => {
    StatusBar.setBarStyle(style, true);
  }, [style]);
  return null;
}
