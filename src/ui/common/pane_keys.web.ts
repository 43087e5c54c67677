// The keyboard around a side pane in the browser: Escape closes the pane, and
// the focus goes back to the row that opened it once the pane has gone.
import { useEffect, useRef } from 'react';

/** Escape calls `onEscape` while `active` holds, unless a sheet or dialog is open (Escape is theirs then). */
export function useEscape(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || document.querySelector('[aria-modal="true"]') !== null) return;
      e.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}

export function focusedNow(): unknown {
  return document.activeElement;
}

export function returnFocus(target: unknown): void {
  // After the frame that removes the pane's page.
  requestAnimationFrame(() => {
    const held = document.activeElement;
    if (held !== null && held !== document.body) return;
    if (target instanceof HTMLElement && target.isConnected) target.focus();
  });
}
