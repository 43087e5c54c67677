// A list under a floating button leaves room at its end, so that scrolled to the
// end its last row (and the status at its right) shows above the button.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { KestovaApp } from '../../app';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import type { Role } from '../../data/models';
import { AppState } from '../../state/app_state';
import { aConversation, aNotice, aProperty, aRequest, aSession, aUnit } from '../../testing/fixtures';
import { viewAround, type TreeNode } from '../../testing/host_tree';
import { MemoryRepository, type MemoryData } from '../../testing/memory_repository';
import { ConversationsScreen } from '../shared/conversations';
import { TeamNoticesScreen } from '../team/notices';
import { push } from './navigation';

const many = 12;
const requests = Array.from({ length: many }, (_, i) => aRequest({ id: `req-${i}`, number: `R-${i}`, title: `Request ${i}`, status: i === many - 1 ? 'done' : 'requested' }));
const conversations = Array.from({ length: many }, (_, i) => aConversation({ id: `conv-${i}`, subject: `Subject ${i}` }));
const notices = Array.from({ length: many }, (_, i) => aNotice({ id: `n-${i}`, title: `Notice ${i}` }));

/** The bottom padding of the nearest view (or scroll view's content) around `node` that sets one. */
function roomAround(node: TreeNode): number {
  for (let at: TreeNode | null = node; at !== null; at = viewAround(at)) {
    const padding = StyleSheet.flatten(at.props.style)?.paddingBottom ?? StyleSheet.flatten(at.props.contentContainerStyle)?.paddingBottom;
    if (padding !== undefined) return Number(padding);
  }
  return 0;
}

type Case = [string, Role, MemoryData, () => Promise<void>, string, string];
const cases: Case[] = [
  ["the resident's requests, a tab of the shell", 'resident', { requests }, () => fireEvent.press(screen.getByLabelText('Requests')), 'new-request', `Request ${many - 1}`],
  ["the resident's messages, a page", 'resident', { conversations }, () => act(async () => push(<ConversationsScreen />)), 'chat-new', `Subject ${many - 1}`],
  ["the team's notices, a page", 'team', { notices }, () => act(async () => push(<TeamNoticesScreen />)), 'compose-notice', 'Notice 0'],
];

describe.each([0, 34])('with a system bar %i high', (inset) => {
  // A long list builds only its first rows; the room is around them all.
  test.each(cases)('%s', async (_, role, data, open, button, row) => {
    const session = aSession(role);
    const repo = new MemoryRepository({ session, tours: { [role]: 1 }, properties: [aProperty()], units: [aUnit()], ...data });
    const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
    state.onboarded = true;
    state.signedIn(session);
    await render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: inset, left: 0, right: 0 }}>
        <KestovaApp state={state} />
      </SafeAreaInsetsContext.Provider>,
    );
    await open();
    const shown = await screen.findByText(row);
    const floating = StyleSheet.flatten(screen.getByTestId(button).props.style);
    // The button's top, measured from the bottom of the list's frame.
    const covered = Number(floating.bottom) + Number(floating.height);
    expect(roomAround(shown)).toBeGreaterThanOrEqual(covered + 8);
  });
});
