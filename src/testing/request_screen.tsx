// What the request screens' tests share: a signed-in resident over the memory
// repository with a screen opened on top, a settable clock, and how a chip or
// a control reads.
import { act, render, screen, within } from '@testing-library/react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { KestovaApp } from '../app';
import { UnavailableKeyCardWriter } from '../data/api/no_card_writer';
import { AppState } from '../state/app_state';
import type { IconName } from '../ui/common/icons';
import { push } from '../ui/common/navigation';
import { aSession, aUnit } from './fixtures';
import { MemoryRepository, type MemoryData } from './memory_repository';

export const resident = aSession('resident');

/** Signs the resident in, shows the app and opens `screen` above its first screen. */
export async function openScreen(screenElement: ReactElement, data: MemoryData = {}, draw: typeof render = render) {
  const repo = new MemoryRepository({ session: resident, units: [aUnit()], ...data });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  state.onboarded = true;
  state.signedIn(resident);
  await draw(<KestovaApp state={state} />);
  await act(async () => push(screenElement));
  return { repo, state };
}

/** A fixed moment of a fixed day: Tuesday 10 March 2026 at the given time. */
export function at(hour: number, minute = 0): () => Date {
  return () => new Date(2026, 2, 10, hour, minute);
}

/** Whether a chip (a Choice) reports itself selected (checked) / enabled. */
export function chipState(testID: string): { selected: boolean; enabled: boolean } {
  const a11y = screen.getByTestId(testID).props.accessibilityState as { checked?: boolean; disabled?: boolean };
  return { selected: a11y.checked === true, enabled: a11y.disabled !== true };
}

/** Whether a control draws the named icon (icons are hidden from screen readers, so found as hidden). */
export function drawsIcon(testID: string, name: IconName): boolean {
  const glyph = String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name]));
  return within(screen.getByTestId(testID)).queryByText(glyph, { includeHiddenElements: true }) !== null;
}

export const styleOf = (el: { props: { style?: StyleProp<ViewStyle> } }): ViewStyle => StyleSheet.flatten(el.props.style) ?? {};
