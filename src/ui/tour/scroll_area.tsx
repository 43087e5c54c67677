// Scrolling containers tell the tour targets inside them how to scroll them,
// because on the phone a view cannot reach its scrolling parent by itself.
import { createContext, useContext, useMemo, useRef } from 'react';
import {
  ScrollView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type View,
} from 'react-native';

import type { TourScrollArea } from '../../state/tour';

export type { TourScrollArea };

const AreaContext = createContext<TourScrollArea | null>(null);

/** The scrolling container around the caller, or null when there is none. */
export function useTourScrollArea(): TourScrollArea | null {
  return useContext(AreaContext);
}

export const TourScrollAreaProvider = AreaContext.Provider;

/** What a list needs to offer itself as a tour scroll area. */
interface Scrollable {
  scrollTo?: (options: { y: number; animated: boolean }) => void;
  scrollToOffset?: (options: { offset: number; animated: boolean }) => void;
  getNativeScrollRef?: () => unknown;
}

/**
 * Follows a scrolling container's offset and sizes. Spread `props` on a
 * ScrollView or FlatList whose ref is `ref`, and give `area` to the provider.
 */
export function useScrollAreaOf<T extends Scrollable>() {
  const ref = useRef<T>(null);
  const sizes = useRef({ offset: 0, viewport: 0, content: 0 });
  const area = useMemo<TourScrollArea>(
    () => ({
      view: () => {
        const list = ref.current;
        if (list === null) return null;
        // A list's own ref is not a view; its scroll view is.
        return (typeof list.getNativeScrollRef === 'function' ? (list.getNativeScrollRef() ?? list) : list) as View;
      },
      offset: () => sizes.current.offset,
      maxOffset: () => Math.max(0, sizes.current.content - sizes.current.viewport),
      scrollTo: (y) => {
        const list = ref.current;
        if (list === null) return;
        if (typeof list.scrollToOffset === 'function') list.scrollToOffset({ offset: y, animated: false });
        else list.scrollTo?.({ y, animated: false });
        sizes.current.offset = y;
      },
    }),
    [],
  );
  const props = {
    scrollEventThrottle: 16,
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      sizes.current.offset = e.nativeEvent.contentOffset.y;
    },
    onLayout: (e: LayoutChangeEvent) => {
      sizes.current.viewport = e.nativeEvent.layout.height;
    },
    onContentSizeChange: (_width: number, height: number) => {
      sizes.current.content = height;
    },
  };
  return { ref, area, props };
}

/** A vertical ScrollView that the tour targets inside it can scroll. */
export function TourScrollView({ onScroll, onLayout, onContentSizeChange, children, ...rest }: ScrollViewProps) {
  const { ref, area, props } = useScrollAreaOf<ScrollView>();
  return (
    <ScrollView
      ref={ref}
      {...rest}
      scrollEventThrottle={rest.scrollEventThrottle ?? props.scrollEventThrottle}
      onScroll={(e) => {
        props.onScroll(e);
        onScroll?.(e);
      }}
      onLayout={(e) => {
        props.onLayout(e);
        onLayout?.(e);
      }}
      onContentSizeChange={(w, h) => {
        props.onContentSizeChange(w, h);
        onContentSizeChange?.(w, h);
      }}
    >
      <TourScrollAreaProvider value={area}>{children}</TourScrollAreaProvider>
    </ScrollView>
  );
}
