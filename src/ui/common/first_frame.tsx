// The app's first frame shows what a user opens it for (the top of the first
// screen) as soon as it can; the parts below and around it (the rest of the
// home, the tab bar, the tour's layer) come in the render after that frame is
// on screen. Only start-up holds them back: anything drawn later, and every
// test that draws a screen on its own, draws them at once.
import { useSyncExternalStore, type ReactNode } from 'react';

let held = false;
const listeners = new Set<() => void>();

/** Start-up, before the first frame: parts in `AfterFirstFrame` wait for `releaseFirstFrame`. */
export function holdForFirstFrame(): void {
  held = true;
}

/** Once the first frame is on screen: the parts held back are drawn. */
export function releaseFirstFrame(): void {
  if (!held) return;
  held = false;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isHeld = () => held;

/** Its children, from the render after the app's first frame (at once when that has passed). */
export function AfterFirstFrame({ children }: { children: ReactNode }) {
  const waiting = useSyncExternalStore(subscribe, isHeld, isHeld);
  return waiting ? null : children;
}
