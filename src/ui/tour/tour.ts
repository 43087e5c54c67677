// Work in progress: chooses and starts the guided tour for the session's role.
import type { AppState } from '../../state/app_state';

export function startTour(_state: AppState): void {}

export async function maybeStartTour(_state: AppState, _alive: () => boolean): Promise<void> {}
