// What a control needs to work beside a side pane (pane.tsx): its tap runs with
// the pane host's taker in place, and the row whose record is open shows a
// mark. Kept apart from the host so that the kit's rows and buttons can use it.
import { createContext, useContext } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../theme/tokens';
import { withPageTaker, type PageTaker } from './navigation';

/** The taker a tap inside a list or its pane opens its pages through, given the tapped control's key; none where pages go to the app's stack. */
export const TapTaker = createContext<((key: string | undefined) => PageTaker) | null>(null);

/** The key of the row whose record the pane shows. */
export const OpenRow = createContext<string | null>(null);

/**
 * A control's tap as a list and its pane need it: run with the host's taker in
 * place (no change outside a host, or on a narrower window), and whether the
 * control, by its key, is the row whose record the pane shows.
 */
export function usePaneTap(key: string | undefined, onPress: (() => void) | undefined): { onPress: (() => void) | undefined; marked: boolean } {
  const take = useContext(TapTaker);
  const open = useContext(OpenRow);
  return {
    onPress: take === null || onPress === undefined ? onPress : () => withPageTaker(take(key), onPress),
    marked: key !== undefined && key === open,
  };
}

/** Says the row is the open one: the current item in the browser build, selected to TalkBack. */
export function openRowState(marked: boolean) {
  return Platform.OS === 'web' ? { 'aria-current': marked } : { accessibilityState: { selected: marked } };
}

/** The mark of the row whose record is open beside the list: a tint, and a bar at the start, `outset` past the row's sides. */
export function OpenRowMark({ outset = 0 }: { outset?: number }) {
  const { tk } = useAppTheme();
  const place = { left: -outset, right: -outset };
  return (
    <View testID="open-row-mark" pointerEvents="none" style={[StyleSheet.absoluteFill, place]}>
      <View style={[StyleSheet.absoluteFill, { backgroundColor: tk.accent, opacity: 0.14 }]} />
      <View style={[styles.bar, { backgroundColor: tk.accent }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 0, bottom: 0, left: 0, width: 3 },
});
