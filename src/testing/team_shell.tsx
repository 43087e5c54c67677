// What the team screen tests share: the app signed in as a team member over an
// in-memory repository, with one page opened over the shell.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { KestovaApp } from '../app';
import { UnavailableKeyCardWriter } from '../data/api/no_card_writer';
import { AppState } from '../state/app_state';
import { push } from '../ui/common/navigation';
import { aSession } from './fixtures';
import { MemoryRepository, type MemoryData } from './memory_repository';

export async function openAsTeam(page: ReactElement, data: MemoryData = {}): Promise<{ repo: MemoryRepository }> {
  const session = aSession('team');
  // Past the guided tour, which would otherwise start over the shell.
  const repo = new MemoryRepository({ session, tours: { team: 1 }, ...data });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  state.signedIn(session);
  await render(<KestovaApp state={state} />);
  await act(async () => push(page));
  return { repo };
}
