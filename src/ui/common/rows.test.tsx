/*
 * Tests ChoiceRow by feeding it invented layout and scroll events, as the test renderer measures
 * nothing itself. The scrolling tests render a row 200 wide, send it sizes, and read the row's
 * answer from a spy on scrollTo. The last test leaves layout aside and checks which handler a tap
 * reaches after a rerender.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { viewAround } from '../../testing/host_tree';
import { ThemeProvider } from '../../theme/tokens';
import { ChoiceRow, type Inset } from './rows';

const floors = [1, 2, 3, 4, 5, 6, 7, 8, 9];
// Chips 60 wide with the row's gap of 8, in a row 200 wide.
const chipAt = (i: number) => ({ x: 8 + i * 68, y: 0, width: 60, height: 40 });

async function showRow(value: number, inset: Inset = { horizontal: 8 }) {
  const tree = (v: number) => (
    <ThemeProvider mode="light">
      <ChoiceRow options={floors} value={v} labelOf={String} onSelect={() => undefined} inset={inset} testIDOf={(n) => `floor-${n}`} />
    </ThemeProvider>
  );
  await render(tree(value));
  // The scroller is the host two levels above a chip's slot.
  const scroller = () => viewAround(screen.getByTestId('floor-1'), 3)!;
  const layOut = async () => {
    // The width alone moves nothing, because no chip has been measured yet; the reveal runs once
    // the selected chip's own layout arrives in the loop below.
    await fireEvent(scroller(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 40 } } });
    for (const [i, n] of floors.entries()) {
      await fireEvent(viewAround(screen.getByTestId(`floor-${n}`))!, 'layout', { nativeEvent: { layout: chipAt(i) } });
    }
  };
  // Rerendering the same tree keeps the row mounted, so the chip layouts and offset it has stored
  // carry over to the new selection.
  return { scroller, layOut, select: (v: number) => screen.rerender(tree(v)) };
}

describe('a chip row keeps its selected chip in view', () => {
  let scrollTo: jest.SpyInstance;
  beforeEach(() => {
    // The stub sends no scroll event, so the row knows only the offset it worked out itself or one
    // a test fires.
    scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
  });
  afterEach(() => scrollTo.mockRestore());

  test.each<[string, Inset]>([
    ['an inset of 8', { horizontal: 8 }],
    ['no inset, still the gap', 0],
    ['an inset of 4 on every side, still the gap', 4],
  ])('on first layout, a chip past the right edge is brought in, with %s after it', async (_, inset) => {
    const row = await showRow(7, inset);
    await row.layOut();
    // Floor 7 is the seventh chip: x 416..476, so the row scrolls to 476 + 8 - 200.
    expect(scrollTo.mock.calls).toEqual([[{ x: 284, animated: false }]]);
  });

  test('a chip already in view does not move the row', async () => {
    const row = await showRow(1);
    // Floor 1 spans 8..68; with the gap of 8 that is 0..76, inside 0..200.
    await row.layOut();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('a row the user scrolled away stays put when it is laid out again', async () => {
    const row = await showRow(7);
    await row.layOut();
    // Without this event the row would still hold offset 284, where floor 7 is in view, and the
    // second layout would prove nothing.
    await fireEvent.scroll(row.scroller(), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    await row.layOut();
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  test('a new selection off the left edge scrolls back to it', async () => {
    const row = await showRow(9);
    await row.layOut();
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 8 + 8 * 68 + 60 + 8 - 200, animated: false });
    await row.select(2);
    // The tapped chip's row moves on the next frame.
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(r));
    });
    // Floor 2 starts at 76, less the gap of 8 gives 68, which is left of the offset 420.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 68, animated: true });
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });
});

test('a chip tapped after the row was given new options and a new handler calls the new handler with the new option', async () => {
  const tree = (options: string[], onSelect: (o: string) => void) => (
    <ThemeProvider mode="light">
      <ChoiceRow options={options} value={options[0]!} labelOf={(o) => o} onSelect={onSelect} testIDOf={(_, i) => `chip-${i}`} />
    </ThemeProvider>
  );
  const first = jest.fn();
  const second = jest.fn();
  await render(tree(['All', 'Cleaning'], first));
  // Chip 1 keeps its first tap function, which looks up the options and handler at the time of the
  // tap.
  await screen.rerender(tree(['All', 'Repairs'], second));
  await fireEvent.press(screen.getByTestId('chip-1'));
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledWith('Repairs');
  expect(screen.getByText('Repairs')).toBeTruthy();
});
