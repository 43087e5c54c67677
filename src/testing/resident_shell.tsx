// The app as the screen tests start it: a signed-in resident (or the session
// given) over the in-memory repository, past onboarding unless told otherwise.
import { render } from '@testing-library/react-native';

import { KestovaApp } from '../app';
import { UnavailableKeyCardWriter } from '../data/api/no_card_writer';
import type { DeviceStore } from '../data/api/store';
import type { Session } from '../data/models';
import { AppState } from '../state/app_state';
import { pageOnTop } from '../ui/common/navigation';
import { aSession } from './fixtures';
import { MemoryRepository, type MemoryData } from './memory_repository';

export interface ResidentOptions {
  readonly session?: Session;
  readonly selectedUnitId?: string | null;
  readonly onboarded?: boolean;
  readonly store?: DeviceStore | null;
  /** Runs on the repository before the first screen loads (planned failures, holds). */
  readonly prepare?: (repo: MemoryRepository) => void;
}

export async function showResident(data: MemoryData, options: ResidentOptions = {}) {
  const session = options.session ?? aSession('resident');
  // Past the guided tour unless a test gives its own record.
  const repo = new MemoryRepository({ session, tours: { [session.role]: 1 }, ...data });
  options.prepare?.(repo);
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: options.store ?? null });
  state.onboarded = options.onboarded ?? true;
  state.signedIn(session);
  state.selectedUnitId = options.selectedUnitId ?? null;
  await render(<KestovaApp state={state} />);
  return { repo, state };
}

/** The screen last opened above the shell: its component and props. */
export function opened(): { type: unknown; props: Record<string, unknown> } {
  const element = pageOnTop() as { type: unknown; props: Record<string, unknown> } | null;
  if (element === null) throw new Error('no screen was opened');
  return element;
}
