// How views read the app's observable values: through one hook, which redraws
// the caller only when the part it picked has changed.
import { useCallback, useSyncExternalStore } from 'react';

/** A value that tells its listeners when it changes (a `ValueNotifier`, for one). */
export interface Observable<S> {
  addListener(listener: () => void): () => void;
  readonly value: S;
}

/**
 * What `select` picks from `source`, redrawing the caller only when that pick
 * changes. Picks are compared with Object.is: pick a plain value (a number, a
 * flag, a text) or one the source keeps, never a new object.
 */
export function useObserved<S, T>(source: Observable<S>, select: (value: S) => T): T {
  const subscribe = useCallback((listener: () => void) => source.addListener(listener), [source]);
  const pick = () => select(source.value);
  return useSyncExternalStore(subscribe, pick, pick);
}
