// Frames around whole pages: the tab holder of the shells, the plain page for
// forms and long texts, the readable column on a wide window, and the sync
// line over the whole app.
import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRepo } from '../../state/app_state';
import { useObserved } from '../../state/observed';
import { space, useAppTheme } from '../../theme/tokens';
import { AppBar } from './bars';
import { Progress } from './controls';
import { KeyboardAvoidingPage, KeyboardScrollView, useBottomInset } from './keyboard';
import { layout } from './layout';
import { OfflineLineOnTop } from './offline_line';
import { heading } from './rows';
import { readableWidth, useWindowClass } from './window_size';

/**
 * Shows the tab at `index`. A tab is built the first time it is shown and then
 * kept, hidden, with its scroll position, data and state.
 */
export function LazyTabs({ index, children }: { index: number; children: readonly ReactNode[] }) {
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!visited.has(index)) setVisited(new Set([...visited, index]));
  return (
    <View style={layout.fill}>
      {children.map((child, i) => {
        const shown = i === index;
        return (
          <View
            key={i}
            style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
            accessibilityElementsHidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          >
            {shown || visited.has(i) ? child : null}
          </View>
        );
      })}
    </View>
  );
}

// What a screen inside a readable column calls to have the whole width instead.
const WholeWidth = createContext<((whole: boolean) => void) | null>(null);

// A pane beside a list is a column already: centred in it, a page would stand
// its back control and margins in from the pane's edge by half of what the
// pane has over the column.
const ColumnAtStart = createContext(false);

/** Puts the readable columns below it at the start of their box instead of its centre. */
export const ReadableColumnAtStart = ColumnAtStart.Provider;

/**
 * A page or tab: on a phone exactly its screen; on a wider window the screen
 * in a centred column at most 840 wide, so lines, forms and photos keep a
 * readable width, unless the screen asks for the whole width (`useWholeWidth`).
 */
export function ReadableWidth({ children }: { children?: ReactNode }) {
  const compact = useWindowClass() === 'compact';
  const atStart = useContext(ColumnAtStart);
  const [whole, setWhole] = useState(false);
  const column = !compact && !whole;
  return (
    <WholeWidth.Provider value={setWhole}>
      {/* The same box at every width, so turning the tablet keeps the screen and its state. */}
      <View style={[layout.fill, column && styles.readableWidth, column && atStart && styles.columnAtStart]}>{children}</View>
    </WholeWidth.Provider>
  );
}

/** Takes the whole width from the readable column around the calling screen while `whole` holds (a list beside its pane). */
export function useWholeWidth(whole: boolean): void {
  const claim = useContext(WholeWidth);
  // Before the first paint, so the column never shows narrow first.
  useLayoutEffect(() => {
    if (claim === null || !whole) return;
    claim(true);
    return () => claim(false);
  }, [claim, whole]);
}

export interface PageScaffoldProps {
  readonly title: string;
  /** A short text above the title. */
  readonly eyebrow?: string;
  readonly children?: ReactNode;
  /** One filled button, pinned under the scrolling part. */
  readonly bottom?: ReactNode;
  /** What the top bar's back control does; by default it closes the page. */
  readonly onBack?: () => void;
}

/** A page with a back-only top bar over a scrolling column: eyebrow, title, content. */
export function PageScaffold({ title, eyebrow, children, bottom, onBack }: PageScaffoldProps) {
  const { tk, tt } = useAppTheme();
  return (
    <KeyboardAvoidingPage testID="page" style={{ backgroundColor: tk.background }}>
      <AppBar onBack={onBack} />
      <KeyboardScrollView testID="page-scroll" style={layout.fill} contentContainerStyle={pageStyles.content} keyboardShouldPersistTaps="handled">
        {eyebrow !== undefined && <Text style={tt.bodySmall}>{eyebrow}</Text>}
        <Text {...heading(1)} style={[tt.headlineMedium, styles.pageIntro]}>
          {title}
        </Text>
        {children}
      </KeyboardScrollView>
      {bottom !== undefined && <PageBottom>{bottom}</PageBottom>}
    </KeyboardAvoidingPage>
  );
}

/** The band pinned under a page's scrolling part: above the system's bottom inset, or on top of the keyboard. */
export function PageBottom({ children }: { children?: ReactNode }) {
  const bottomInset = useBottomInset();
  return (
    <View testID="page-bottom" style={{ paddingHorizontal: space.xl, paddingTop: space.md, paddingBottom: 12 + bottomInset }}>
      {children}
    </View>
  );
}

/**
 * The whole app below it, with a thin line across the top while the repository
 * refreshes saved reads in the background (over the content), and the offline
 * line for screens without a top bar.
 */
export function SyncBar({ children }: { children?: ReactNode }) {
  const repo = useRepo();
  const insets = useSafeAreaInsets();
  const syncing = useObserved(repo.syncing, (count) => count > 0);
  return (
    <View style={layout.fill}>
      <OfflineLineOnTop>{children ?? <View style={layout.fill} />}</OfflineLineOnTop>
      {syncing && (
        <View
          testID="sync-bar"
          pointerEvents="none"
          style={{ position: 'absolute', top: insets.top, left: 0, right: 0, zIndex: 10, elevation: 10 }}
        >
          <Progress stroke={2} trackColor="transparent" accessibilityLabel="Syncing" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  readableWidth: { width: '100%', maxWidth: readableWidth, alignSelf: 'center' },
  columnAtStart: { alignSelf: 'flex-start' },
  pageIntro: { marginTop: space.xs, marginBottom: space.lg },
});

/** Shared by the pages that scroll their own content: the side margins and room under the last block. */
export const pageStyles = StyleSheet.create({
  content: { paddingHorizontal: space.xl, paddingBottom: space.xxl },
});
