// Whether a view's screen is the one in front: its page is the top of the stack
// and, inside a shell, its tab is the one shown. Things that belong to the
// screen in front (the back button, the status bar's icons, the toast's place)
// are held only for that time.
import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, useRef } from 'react';

/** Set by a shell around each tab: false while another tab is shown. */
export const TabShown = createContext(true);

/**
 * Runs `start` while the calling view's screen is in front and `active` holds,
 * and the function it returns when that ends; a new `key` ends it and starts
 * it again. Outside a navigator (a plain view in a test) the screen counts as
 * in front.
 */
export function useWhileInFront(active: boolean, start: () => () => void, key?: unknown): void {
  // Read without the hook that throws outside a navigator.
  const navigation = useContext(NavigationContext);
  const tabShown = useContext(TabShown);
  const latest = useRef(start);
  useEffect(() => {
    latest.current = start;
  });
  useEffect(() => {
    if (!active || !tabShown) return;
    if (navigation === undefined) return latest.current();
    let stop = navigation.isFocused() ? latest.current() : null;
    const offFocus = navigation.addListener('focus', () => {
      stop?.();
      stop = latest.current();
    });
    const offBlur = navigation.addListener('blur', () => {
      stop?.();
      stop = null;
    });
    return () => {
      offFocus();
      offBlur();
      stop?.();
    };
  }, [navigation, active, tabShown, key]);
}

/**
 * Values that screens hold while they are in front (the toast's lift, a wish
 * for light status-bar icons), for one reader that hears of every change.
 */
export class FrontHolds<T> {
  private readonly _held = new Set<{ readonly value: T }>();
  private readonly _listeners = new Set<() => void>();
  private _values: readonly T[] = [];

  /** The held values; a new array after every change. */
  get value(): readonly T[] {
    return this._values;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Holds `value` until the returned function is called. */
  hold(value: T): () => void {
    const entry = { value };
    this._held.add(entry);
    this._changed();
    return () => {
      if (this._held.delete(entry)) this._changed();
    };
  }

  private _changed(): void {
    this._values = [...this._held].map((e) => e.value);
    this._listeners.forEach((l) => l());
  }
}

/** Holds `value` in `holds` while the calling view's screen is in front and `active` holds. */
export function useHoldInFront<T>(holds: FrontHolds<T>, value: T, active = true): void {
  useWhileInFront(active, () => holds.hold(value), value);
}
