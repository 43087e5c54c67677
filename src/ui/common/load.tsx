// The loading frame every data screen is built on: it asks for one value, shows
// a skeleton, an error, an empty block or the content under pull-to-refresh,
// and asks again whenever the repository says its data changed.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  RefreshControl,
  type RefreshControlProps,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import type { Repository } from '../../data/repository';
import { useRepo } from '../../state/app_state';
import { useAppTheme } from '../../theme/tokens';
import { failureText } from './actions';
import { EmptyBlock, ErrorBlock, InlineError, SkeletonList } from './blocks';
import { KeyboardScrollView } from './keyboard';
import { useFadeIn } from './motion';
import { useShownInFront } from './offline_line';

/** What the content gets besides its value. */
export interface LoadFrame {
  /** Pull-to-refresh, for content that brings its own list (`scroll` false). */
  readonly refreshControl: ReactElement<RefreshControlProps>;
  /** True while the value is only the first part handed to `showFirst`, the rest still being read. */
  readonly partial: boolean;
}

export interface LoadProps<T> {
  /**
   * Fetches the value; called on every fetch, the latest one given is used. It
   * may hand `showFirst` a first part of the value (a long list's first page):
   * shown while the frame has nothing else to show, replaced by the whole, and
   * taken back if the whole fails, so a failure fails the screen as before.
   */
  readonly load: (showFirst: (part: T) => void) => Promise<T>;
  /** The content, built only when there is a value to show. */
  readonly builder: (data: T, frame: LoadFrame) => ReactNode;
  /** Whether a value counts as empty; without it no value is. */
  readonly isEmpty?: (data: T) => boolean;
  /** Shown for an empty value; an EmptyBlock "Nothing here yet" by default. */
  readonly empty?: ReactNode;
  /** Shown until the first value arrives; four skeleton rows by default. */
  readonly loading?: ReactNode;
  /**
   * What the loader depends on besides the repository (a unit, a filter, an
   * id). A new identity is a new frame: it starts again from loading.
   */
  readonly identity?: string | number | null;
  /**
   * True (the default): the content is placed in a vertical scroll view with
   * pull-to-refresh. False: it is placed as it is and puts `frame.refreshControl`
   * on its own list, or goes without.
   */
  readonly scroll?: boolean;
  /** The scroll view's content style (padding, gaps). */
  readonly contentStyle?: StyleProp<ViewStyle>;
}

export type LoadState = 'error' | 'loading' | 'empty' | 'data';

/** The saved-data banner's message after "Showing saved data. ". */
export function savedDataMessage(failure: unknown, lastSynced: Date | null): string {
  const text = failureText(failure);
  if (lastSynced === null) return text;
  return `${text} Last updated ${clockTime(lastSynced)}.`;
}

/** Hour and minute in the device's locale and its 12/24-hour habit. */
function clockTime(t: Date): string {
  return t.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

export function Load<T>(props: LoadProps<T>) {
  return <Frame<T> key={JSON.stringify(props.identity ?? null)} {...props} />;
}

interface Held<T> {
  // `first`: only a first part of the value, until the whole arrives.
  readonly data: { readonly value: T; readonly first?: true } | null;
  readonly error: { readonly failure: unknown } | null;
}

// Fills a bounded parent; in a scrolling parent keeps its natural height.

function Frame<T>({ load, builder, isEmpty, empty, loading, scroll = true, contentStyle }: LoadProps<T>) {
  const repo = useRepo();
  const { tk } = useAppTheme();
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });
  const mounted = useRef(false);
  const [held, setHeld] = useState<Held<T>>({ data: null, error: null });
  const [refreshing, setRefreshing] = useState(false);

  // Fetches are neither merged nor cancelled: each applies its result when it
  // lands, if the frame is still there, so the last to finish decides.
  const fetch = useCallback(async () => {
    if (!mounted.current) return;
    const showFirst = (value: T) => {
      if (mounted.current) setHeld((h) => (h.data === null || h.data.first ? { data: { value, first: true }, error: null } : h));
    };
    try {
      const value = await loadRef.current(showFirst);
      if (mounted.current) setHeld({ data: { value }, error: null });
    } catch (failure) {
      if (mounted.current) setHeld((h) => ({ data: h.data?.first ? null : h.data, error: { failure } }));
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    void fetch();
    return repo.addListener(() => void fetch());
  }, [repo, fetch]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    pullRefresh(repo).finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [repo]);

  const { data, error } = held;
  // The offline line names how old the saved answers in it are.
  useShownInFront(data?.value, data !== null);
  const emptyNow = data !== null && isEmpty !== undefined && isEmpty(data.value);
  let state: LoadState;
  let view: ReactNode;
  if (error !== null && (data === null || emptyNow)) {
    state = 'error';
    view = <ErrorBlock message={failureText(error.failure)} onRetry={() => void fetch()} />;
  } else if (data === null) {
    state = 'loading';
    view = loading ?? <SkeletonList rows={4} />;
  } else if (emptyNow) {
    state = 'empty';
    view = empty ?? <EmptyBlock title="Nothing here yet" />;
  } else {
    state = 'data';
    const refreshControl = (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        colors={[tk.accent]}
        tintColor={tk.accent}
        progressBackgroundColor={tk.surface}
      />
    );
    const content = builder(data.value, { refreshControl, partial: data.first === true });
    view = (
      <View style={styles.fill}>
        {error !== null && (
          <InlineError message={savedDataMessage(error.failure, repo.lastSynced)} onRetry={() => void fetch()} />
        )}
        {scroll ? (
          // Tour targets in the content can bring themselves into view through it,
          // and a field in it stays in view while the keyboard is up.
          <KeyboardScrollView
            testID="load-scroll"
            style={styles.fill}
            contentContainerStyle={[styles.grow, contentStyle]}
            refreshControl={refreshControl}
            keyboardShouldPersistTaps="handled"
          >
            {content}
          </KeyboardScrollView>
        ) : (
          <View style={styles.fill}>{content}</View>
        )}
      </View>
    );
  }
  return <StateSwitch state={state}>{view}</StateSwitch>;
}

// Pull-to-refresh spins until the repository's refresh is over, however it ends;
// a failure shows up through the fetch it sets off.
async function pullRefresh(repo: Repository): Promise<void> {
  try {
    await repo.refresh();
  } catch {
    // Shown by the frame's own fetch, as the banner or the error block.
  }
}

/**
 * A new state's view replaces the old one at once and fades in over 180 ms;
 * the first state shown and redraws within a state do not fade.
 */
function StateSwitch({ state, children }: { state: LoadState; children: ReactNode }) {
  const [seen, setSeen] = useState({ first: state, changed: false });
  if (!seen.changed && state !== seen.first) setSeen({ first: seen.first, changed: true });
  const animate = seen.changed || state !== seen.first;
  return (
    <Fade key={state} animate={animate}>
      {children}
    </Fade>
  );
}

function Fade({ animate, children }: { animate: boolean; children: ReactNode }) {
  const opacity = useFadeIn(180, animate);
  // A bounded frame clips what does not fit (a skeleton taller than the frame).
  return <Animated.View style={[styles.fill, { opacity, overflow: 'hidden' }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  fill: { flexGrow: 1, flexShrink: 1 },
});
