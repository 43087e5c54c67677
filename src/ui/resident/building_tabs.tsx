// The building page's tabs: a scrollable bar of labels over pages that can also
// be swiped. A horizontal paging scroll view serves on the phone and in the
// browser alike (the platform pager does not build for the web). Like the
// shells' tabs, a page is built when first shown and then kept.
import { Children, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { manrope, space, useAppTheme } from '../../theme/tokens';
import { pressFeedback, spaceToggles } from '../common/controls';
import { layout } from '../common/layout';

export interface SwipeTabsProps {
  readonly labels: readonly string[];
  /** The tab shown first. */
  readonly initial: number;
  /** One page per label, in order. */
  readonly children: ReactNode;
}

export function SwipeTabs({ labels, initial, children }: SwipeTabsProps) {
  const pages = Children.toArray(children);
  const start = Math.min(Math.max(0, Math.trunc(initial)), pages.length - 1);
  const [index, setIndex] = useState(start);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([start]));
  const [size, setSize] = useState({ width: 0, height: 0 });
  const pager = useRef<ScrollView>(null);
  // While a tap scrolls the pager to its page, the pages it passes are not chosen.
  const target = useRef<number | null>(null);

  if (!visited.has(index)) setVisited(new Set([...visited, index]));

  // Once the pager knows its width it stands on the chosen page.
  useEffect(() => {
    if (size.width > 0) pager.current?.scrollTo({ x: index * size.width, animated: false });
    // Only a new width moves it; taps and swipes move it themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [size.width]);

  const choose = (i: number) => {
    setIndex(i);
    if (size.width === 0) return;
    target.current = i;
    pager.current?.scrollTo({ x: i * size.width, animated: true });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (size.width === 0) return;
    const x = e.nativeEvent.contentOffset.x;
    const page = Math.round(x / size.width);
    if (Math.abs(x - page * size.width) > 1) return;
    if (target.current !== null && page !== target.current) return;
    target.current = null;
    if (page !== index && page >= 0 && page < pages.length) setIndex(page);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };

  return (
    <View style={layout.fill}>
      <TabBar labels={labels} index={index} onSelect={choose} />
      <ScrollView
        ref={pager}
        testID="building-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onScrollBeginDrag={() => (target.current = null)}
        onLayout={onLayout}
        style={layout.fill}
      >
        {pages.map((page, i) => (
          <View
            key={i}
            style={{ width: size.width, height: size.height }}
            accessibilityElementsHidden={i !== index}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
          >
            {visited.has(i) ? page : null}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

function TabBar({ labels, index, onSelect }: { labels: readonly string[]; index: number; onSelect: (i: number) => void }) {
  const { tk, tt } = useAppTheme();
  const feedback = pressFeedback(tk.ink);
  return (
    <View style={{ borderBottomWidth: 1, borderBottomColor: tk.line }}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} accessibilityRole="tablist" contentContainerStyle={styles.tabBarContent}>
        {labels.map((label, i) => {
          const selected = i === index;
          return (
            <Pressable
              key={label}
              testID={`building-tab-${i}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              // The browser build reads the state from the aria prop only.
              aria-selected={selected}
              onPress={() => onSelect(i)}
              {...spaceToggles(() => onSelect(i))}
              android_ripple={feedback.android_ripple}
              style={({ pressed }) => [{ height: 48, paddingHorizontal: space.md, justifyContent: 'center' }, pressed && feedback.pressed]}
            >
              <Text style={[tt.bodyMedium, manrope(selected ? '700' : '600'), { color: selected ? tk.ink : tk.muted }]}>{label}</Text>
              <View
                style={[styles.tabIndicator, { backgroundColor: selected ? tk.accent : 'transparent' }]}
              />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  tabBarContent: { paddingHorizontal: space.sm },
  tabIndicator: { position: 'absolute', left: 12, right: 12, bottom: 0, height: 2 },
});
