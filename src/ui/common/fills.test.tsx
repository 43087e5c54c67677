/*
 * Draws each mark under the real theme, in every brightness, and measures its texts against the
 * fill behind them. Each table entry is a function that builds the element inside its own test;
 * the helpers then walk the drawn tree from the `mark` view, starting from the theme's page
 * background.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { Brightnesses, ThemeProvider, Tokens, minContrast, useTk } from '../../theme/tokens';
import { aCard } from '../../testing/fixtures';
import { shownTexts, unreadable } from '../../testing/shown_contrast';
import { CardFace } from '../resident/key_card_face';
import { DndChip, DoorTag, UnreadDot } from './marks';
import { Choice } from './rows';

// Marks drawn on a coloured fill, each in the fill the screens give it.
function CleanSign() {
  // A component rather than an inline element: `mark()` runs in the test body, where a hook such
  // as `useTk` cannot be called; here it runs under the `ThemeProvider`.
  return <DoorTag title="Clean my room" subtitle="Requested" on color={useTk().accent} icon="broom" />;
}
function FloorChip() {
  return <Choice label="7" selected color={useTk().accent} />;
}

const marks: readonly [string, () => ReactElement][] = [
  ['the do-not-disturb sign, on', () => <DoorTag title="Do not disturb" subtitle="On until you turn it off" on icon="sleep" />],
  ['the cleaning sign, on', () => <CleanSign />],
  ['the unread count', () => <UnreadDot count={3} />],
  ['the do-not-disturb chip', () => <DndChip until={new Date(2026, 5, 10, 14, 30)} />],
  ['a selected chip in the accent colour', () => <FloorChip />],
  ['an active key card', () => <CardFace card={aCard()} />],
  ['a blocked key card', () => <CardFace card={aCard({ status: 'blocked' })} />],
];

describe.each(Brightnesses)('texts on coloured fills read in %s', (brightness) => {
  test.each(marks)('%s', async (_, mark) => {
    await render(
      <ThemeProvider mode={brightness}>
        <View testID="mark">{mark()}</View>
      </ThemeProvider>,
    );
    const root = screen.getByTestId('mark');
    // Without this, a mark that drew no text would pass the next check with an empty list.
    expect(shownTexts(root, Tokens[brightness].background).length).toBeGreaterThan(0);
    expect(unreadable(root, Tokens[brightness].background, minContrast)).toEqual([]);
  });
});
