// Chooses and starts the guided tour for the session's role.
import { useEffect } from 'react';

import { useAppStateRead, type AppState } from '../../state/app_state';
import { tourSteps } from './steps';

/** The version a finished (or skipped) tour records. */
export const tourVersion = 1;

/** Runs the role's tour whatever was recorded (the help screen's replay). */
export function startTour(state: AppState): void {
  const session = state.session;
  if (session === null) return;
  const { tour, repo } = state;
  tour.start(
    tourSteps[session.role],
    // The device mark is written first; a failure to tell the server only means asking again elsewhere.
    () => void repo.setTourVersionSeen(session.role, tourVersion).catch(() => {}),
    (tab) => tour.tabSwitcher?.(tab),
  );
}

/**
 * Starts the tour once a shell has drawn its first frame, unless this user has
 * seen it. `alive` tells whether the shell is still on screen.
 */
export async function maybeStartTour(state: AppState, alive: () => boolean): Promise<void> {
  const session = state.session;
  if (session === null || state.tour.active) return;
  let seen: number;
  try {
    seen = await state.repo.tourVersionSeen(session.role);
  } catch {
    // Offered again next time rather than shown over an unknown record.
    return;
  }
  if (seen > 0 || !alive() || state.session !== session) return;
  startTour(state);
}

/** Gives the tour the shell's tab-select function after every draw: the shell drawn last wins. */
export function useTourTabs(select: (tab: number) => void): void {
  const { tour } = useAppStateRead();
  useEffect(() => {
    tour.setTabSwitcher(select);
  });
}

/** A shell's part in the tour: its tabs for the steps, and the tour offered once its first frame is on screen. */
export function useShellTour(select: (tab: number) => void): void {
  const state = useAppStateRead();
  useTourTabs(select);
  useEffect(() => {
    let alive = true;
    const frame = requestAnimationFrame(() => void maybeStartTour(state, () => alive));
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, [state]);
}
