// What the team screen tests share: the app signed in as a team member over an
// in-memory repository, with one page opened over the shell.
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { push } from '../ui/common/navigation';
import { aSession } from './fixtures';
import type { MemoryData, MemoryRepository } from './memory_repository';
import { showResident } from './resident_shell';

export async function openAsTeam(page: ReactElement, data: MemoryData = {}): Promise<{ repo: MemoryRepository }> {
  // Past the guided tour, which would otherwise start over the shell.
  const { repo } = await showResident(data, { session: aSession('team') });
  await act(async () => push(page));
  return { repo };
}
