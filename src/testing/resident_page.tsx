// What the room and building screen tests share: the app over an in-memory
// repository, a page opened over its first screen, and the page on top.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { KestovaApp } from '../app';
import { UnavailableKeyCardWriter } from '../data/api/no_card_writer';
import { AppState } from '../state/app_state';
import { pageOnTop, push } from '../ui/common/navigation';
import { aProperty, aSession } from './fixtures';
import { MemoryRepository, type MemoryData } from './memory_repository';

/** The resident's data, with the default property unless the test gives its own. */
export function setup(data: MemoryData = {}) {
  const repo = new MemoryRepository({ session: aSession(), properties: [aProperty()], ...data });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  return { repo, state };
}

/** The app with `page` opened over its first screen. */
export async function openPage(state: AppState, page: ReactElement): Promise<void> {
  await render(<KestovaApp state={state} />);
  await act(async () => push(page));
}

/** The screen on top of the stack, as it was opened. */
export function openedPage(): ReactElement | undefined {
  return pageOnTop() ?? undefined;
}
