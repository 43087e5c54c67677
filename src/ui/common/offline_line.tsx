// The quiet line under the top bar while the server cannot be reached: saved
// answers still show, and without it a saved amount would pass for today's.
// It names the time of the newest saved answer the screen in front shows.
import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRepo } from '../../state/app_state';
import { useObserved } from '../../state/observed';
import { space, useAppTheme } from '../../theme/tokens';
import { FrontHolds, useHoldInFront } from './focus';
import { fTime } from './format';
import { Icon } from './icons';

// What the loading frames in front show.
const shownValues = new FrontHolds<unknown>();
// Top bars in front; each draws the line under itself.
const barsInFront = new FrontHolds<true>();

function newestOf(values: readonly unknown[], savedAt: (value: unknown) => Date | null): number | null {
  let newest: number | null = null;
  for (const value of values) {
    const t = newestSavedTime(value, savedAt);
    if (t !== null && (newest === null || t > newest)) newest = t;
  }
  return newest;
}

/**
 * The newest saved time among the records in a loaded value, or none. Screens
 * load a record, a list, or a bundle of those (a map, an object of lists), so
 * the search goes three levels down and stops at anything read from a saved answer.
 */
export function newestSavedTime(value: unknown, savedAt: (value: unknown) => Date | null, depth = 3): number | null {
  if (typeof value !== 'object' || value === null) return null;
  const own = savedAt(value);
  if (own !== null) return own.getTime();
  if (depth === 0) return null;
  let members: Iterable<unknown>;
  if (Array.isArray(value) || value instanceof Set) members = value;
  else if (value instanceof Map) members = value.values();
  else if (Object.getPrototypeOf(value) === Object.prototype) members = Object.values(value);
  else return null;
  let newest: number | null = null;
  for (const member of members) {
    const t = newestSavedTime(member, savedAt, depth - 1);
    if (t !== null && (newest === null || t > newest)) newest = t;
  }
  return newest;
}

/** For a loading frame: what it shows counts for the line while its screen is in front. */
export function useShownInFront(value: unknown, showing: boolean): void {
  useHoldInFront(shownValues, value, showing);
}

/** The line's text while reads fail, or none. */
function useOfflineText(): string | null {
  const repo = useRepo();
  const offline = useObserved(repo.offline, (on) => on);
  // Asked only while offline, when no answer is saved anew.
  const newest = useObserved(shownValues, (values) => (offline ? newestOf(values, (v) => repo.savedAt(v)) : null));
  if (!offline) return null;
  // A screen that shows no saved answer (a form, a sign-in) has no time to give.
  return newest === null ? 'Offline' : `Offline · saved ${fTime(new Date(newest))}`;
}

function Line({ text }: { text: string | null }) {
  const { tk, tt } = useAppTheme();
  // The region is always there, so screen readers hear the text when it arrives.
  return (
    <View aria-live="polite" testID="offline-region">
      {text !== null && (
        <View testID="offline-line" style={[styles.line, { backgroundColor: tk.surface, borderColor: tk.line }]}>
          {/* Its glyph would be read out with the words on the web. */}
          <View aria-hidden>
            <Icon name="cloud-off-outline" size={14} color={tk.muted} />
          </View>
          <Text numberOfLines={1} style={[tt.bodySmall, { color: tk.muted }]}>
            {text}
          </Text>
        </View>
      )}
    </View>
  );
}

/** Under a top bar: the line while reads fail, when this bar's screen is in front. */
export function OfflineLine() {
  useHoldInFront(barsInFront, true);
  return <Line text={useOfflineText()} />;
}

/**
 * Around the app, for a screen in front without a top bar of its own (a photo
 * or a dark band under the status bar instead): the line lies under the status
 * bar, and the screens' top inset grows by its height so that it covers nothing.
 */
export function OfflineLineOnTop({ children }: { children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  const barShowsIt = useObserved(barsInFront, (held) => held.length > 0);
  const offlineText = useOfflineText();
  const text = barShowsIt ? null : offlineText;
  const [height, setHeight] = useState(0);
  const below = useMemo(() => (text === null ? insets : { ...insets, top: insets.top + height }), [insets, text, height]);
  return (
    <>
      <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
      <View
        testID="offline-on-top"
        pointerEvents="none"
        style={[styles.overTop, { top: insets.top }]}
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      >
        <Line text={text} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 24,
    paddingHorizontal: space.lg,
    paddingVertical: 3,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  overTop: { position: 'absolute', left: 0, right: 0, zIndex: 9, elevation: 9 },
});
