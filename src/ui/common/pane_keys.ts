// The keyboard around a side pane. The phone has no Escape key and no focus
// ring to bring back: its back button closes the pane (see pane.tsx).

/** Escape calls `onEscape` while `active` holds (the browser build only). */
export function useEscape(_active: boolean, _onEscape: () => void): void {}

/** What has the keyboard's focus now, to give it back later. */
export function focusedNow(): unknown {
  return null;
}

/** Gives the focus back to `target` when nothing holds it (what held it has gone with the pane). */
export function returnFocus(_target: unknown): void {}
