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
  /**
   * The key of the first value's read, started before the screen was drawn
   * (`readEarly`): a value already in is shown at once, without a skeleton, and
   * one still on its way takes the first fetch's place. The first frame to ask
   * takes it, so a frame of a new identity loads as usual.
   */
  readonly early?: string;
}

/**
 * A screen's first read, started before the screen is drawn. At start-up the first
 * screen's read goes out once the session is restored, while the shell is built,
 * and what the phone has saved is in before the first frame.
 */
export class EarlyRead<T> {
  readonly promise: Promise<T>;
  private _value: { readonly value: T } | null = null;
  private _changed = false;
  private readonly _stopListening: () => void;

  constructor(repo: Repository, read: () => Promise<T>) {
    // A change announced before the screen listens for itself is not missed.
    this._stopListening = repo.addListener(() => {
      this._changed = true;
    });
    this.promise = read();
    this.promise.then(
      (value) => {
        this._value = { value };
      },
      // Shown by the frame that takes the read; nobody to tell otherwise.
      () => undefined,
    );
  }

  /** The value, once it is in. */
  get value(): { readonly value: T } | null {
    return this._value;
  }

  /** Stops noting changes; whether the repository announced one since the read began. */
  release(): boolean {
    this._stopListening();
    return this._changed;
  }
}

// One at a time: only the screen drawn first is read early.
let waiting: { readonly key: string; readonly read: EarlyRead<unknown> } | null = null;

/** Starts the early read of the screen known by `key`, in place of one no screen took. */
export function readEarly<T>(key: string, repo: Repository, read: () => Promise<T>): EarlyRead<T> {
  dropEarlyRead();
  const early = new EarlyRead(repo, read);
  waiting = { key, read: early };
  return early;
}

/** Forgets an early read no screen took (once the shell is drawn, and at sign-out). */
export function dropEarlyRead(): void {
  waiting?.read.release();
  waiting = null;
}

/** Takes the early read of the screen known by `key`; the first frame to ask ends the wait for any. */
function takeEarlyRead<T>(key: string): EarlyRead<T> | null {
  const held = waiting;
  waiting = null;
  if (held === null) return null;
  if (held.key === key) return held.read as EarlyRead<T>;
  held.read.release();
  return null;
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

function Frame<T>({ load, builder, isEmpty, empty, loading, scroll = true, contentStyle, early }: LoadProps<T>) {
  const repo = useRepo();
  const { tk } = useAppTheme();
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });
  const mounted = useRef(false);
  const firstRead = useRef<EarlyRead<T> | null | undefined>(undefined);
  if (firstRead.current === undefined) firstRead.current = early === undefined ? null : takeEarlyRead<T>(early);
  const [held, setHeld] = useState<Held<T>>(() => {
    const first = firstRead.current?.value;
    return { data: first != null ? { value: first.value } : null, error: null };
  });
  const [refreshing, setRefreshing] = useState(false);

  // Fetches are neither merged nor cancelled: each applies its result when it
  // lands, if the frame is still there, so the last to finish decides.
  const fetch = useCallback(async (first?: Promise<T>) => {
    if (!mounted.current) return;
    const showFirst = (value: T) => {
      if (mounted.current) setHeld((h) => (h.data === null || h.data.first ? { data: { value, first: true }, error: null } : h));
    };
    try {
      const value = await (first ?? loadRef.current(showFirst));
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
    const first = firstRead.current ?? null;
    firstRead.current = null;
    const stop = repo.addListener(() => void fetch());
    // An early read is read again only if the data changed after it began.
    if (first === null || first.release()) void fetch();
    else if (first.value === null) void fetch(first.promise);
    return stop;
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
