// Controls drawn outside the kit reach the 48 × 48 touch target too, and the
// fixed-height strips they sit in leave room for it.
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import { AppScope, AppState } from '../../state/app_state';
import { aProperty, aSession, aUnit } from '../../testing/fixtures';
import { MemoryRepository } from '../../testing/memory_repository';
import { showResident } from '../../testing/resident_shell';
import { frameHeightAround, touchAreaOf } from '../../testing/touch_target';
import { ThemeProvider } from '../../theme/tokens';
import { PickedPhotos } from '../resident/request_photos';
import { CannedRow, Composer } from './chat_parts';

const noop = () => undefined;

/**
 * Draws one part by itself under the app state and the theme, with an empty repository. Controls
 * that are reached through a screen are tested with `showResident` instead.
 */
async function show(ui: ReactElement) {
  const state = new AppState({ repo: new MemoryRepository(), cardWriter: new UnavailableKeyCardWriter(), store: null });
  await render(
    <AppScope state={state}>
      <ThemeProvider mode="light">{ui}</ThemeProvider>
    </AppScope>,
  );
}

/**
 * Fails unless the control's touch area is at least 48 high and, when `across` is true, at least
 * 48 wide as well.
 */
function expectTarget(node: Parameters<typeof touchAreaOf>[0], across: boolean) {
  const area = touchAreaOf(node);
  expect(area.height).toBeGreaterThanOrEqual(48);
  // A control as wide as its text has no fixed width to measure here.
  if (across) expect(area.width).toBeGreaterThanOrEqual(48);
  // The frame is checked apart from the control: a touch area 48 high inside a strip 40 high
  // passes the check above and fails here. With no frame height to compare (null), only the
  // control counts.
  const frame = frameHeightAround(node);
  if (frame !== null) expect(frame).toBeGreaterThanOrEqual(48);
}

describe('touch targets outside the kit', () => {
  test('a canned-reply chip, in its strip', async () => {
    await show(<CannedRow replies={[{ id: 'r1', title: 'On my way', body: 'On my way.' }]} onChoose={noop} />);
    expectTarget(screen.getByTestId('canned-r1'), false);
  });

  // Each case holds exactly one photo, because `getByRole` throws when two crosses carry the same
  // name.
  test.each<[string, ReactElement]>([
    [
      'a photo attached to a chat message',
      <Composer key="c" closed={false} text="" onText={noop} photos={['file:///a.jpg']} onRemovePhoto={noop} onAddPhoto={noop} onSend={noop} />,
    ],
    [
      'a photo on the request form',
      <PickedPhotos key="p" picks={{ items: [{ key: 0, path: 'file:///a.jpg' }], add: async () => undefined, remove: noop, paths: () => [] }} />,
    ],
  ])('the remove cross on %s', async (_, ui) => {
    await show(ui);
    expectTarget(screen.getByRole('button', { name: 'Remove photo' }), true);
  });

  test("the team's development drop-down", async () => {
    await showResident({ properties: [aProperty()] }, { session: aSession('team') });
    await fireEvent.press(screen.getByTestId('tab-more'));
    await fireEvent.press(screen.getByTestId('more-messages'));
    // Waited for with `findByTestId`, as the messages screen has only just been opened. The
    // drop-down is measured by height alone.
    expectTarget(await screen.findByTestId('chat-property'), false);
  });

  test("a resident's room chips, in the strip under the requests' title", async () => {
    await showResident({ properties: [aProperty()], units: [aUnit({ id: 'u1', code: 'B-704' }), aUnit({ id: 'u2', code: 'G-02' })] });
    await fireEvent.press(screen.getByTestId('tab-requests'));
    // A code as short as "G-02" makes a narrow label, so the width is measured here too: the chip
    // may not shrink to its text.
    expectTarget(await screen.findByTestId('switch-G-02'), true);
  });
});
