/*
 * Exercises the list at three levels: the arithmetic of rowWindow, the row bookkeeping of
 * assignSlots, and the rendered UniformList. The assignSlots tests feed the held and order of one
 * answer into the next call, as the list does between renders, because what a row held before
 * decides who gets it now. The rendered tests have no real layout, so they send layout and scroll
 * events by hand. Until a height arrives, the list shows its first 12 rows.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { assignSlots, rowWindow, UniformList, type UniformListProps } from './uniform_list';

describe('rows built for a scroll position', () => {
  // The tuple holds count, row height, offset, view height and, optionally, the initial rows;
  // overscan is fixed at 1. For the part-way case, 1025 / 50 floors to 20 and less one gives 19,
  // while 1525 / 50 rounds up to 31 and plus one gives 32. In the shrunk list the offset points at
  // row 90, which is capped to the count of 10 before the overscan is taken off, leaving row 9.
  test.each<[string, [number, number, number, number | null, number?], { first: number; last: number }]>([
    ['height not known yet: the first rows', [100, 50, 0, null, 12], { first: 0, last: 12 }],
    ['fewer items than the first rows', [5, 50, 0, null, 12], { first: 0, last: 5 }],
    ['at the top: the view and one row below it', [100, 50, 0, 500], { first: 0, last: 11 }],
    ['part-way: one row past each edge', [100, 50, 1025, 500], { first: 19, last: 32 }],
    ['at the end: nothing past the last item', [100, 50, 4500, 500], { first: 89, last: 100 }],
    ['an offset past the end (a list that just shrank): its last row', [10, 50, 4500, 500], { first: 9, last: 10 }],
  ])('%s', (_, [count, height, offset, view, initial = 12], expected) => {
    expect(rowWindow(count, height, offset, view, initial, 1)).toEqual(expected);
  });
});

describe('rows of the page given to items', () => {
  test('survivors keep their rows, newcomers take the rows of items gone, a returning item its old row', () => {
    const first = assignSlots(['a', 'b', 'c', 'd'], []);
    expect(first.slots).toEqual([0, 1, 2, 3]);
    // b and d stay; a and c leave; e and f come.
    const second = assignSlots(['d', 'e', 'b', 'f'], first.held);
    // Rows 3 and 1 stay with d and b. No free row stands after d's place, so e takes the first
    // free one, row 0, and f gets row 2.
    expect(second.slots).toEqual([3, 0, 1, 2]);
    // held is indexed by row, not by the order of the keys.
    expect(second.held).toEqual(['e', 'b', 'f', 'd']);
    // Two shown: the other rows keep their items, hidden.
    const third = assignSlots(['b', 'd'], second.held);
    expect(third.slots).toEqual([1, 3]);
    expect(third.held).toEqual(['e', 'b', 'f', 'd']);
    // e comes back to the row that still holds it; more items than rows add rows.
    const fourth = assignSlots(['e', 'x', 'y', 'z', 'w'], third.held);
    expect(fourth.slots[0]).toBe(0);
    // x, y and z use up the free rows 1, 2 and 3, so w needs a fifth.
    expect(new Set(fourth.slots).size).toBe(5);
    expect(fourth.held).toHaveLength(5);
  });

  // The rows React moves from one order of keyed children to the next: a row
  // found before one already placed, by their old places, is moved.
  const moves = (before: readonly number[], after: readonly number[]) => {
    // Places are positions in the old order, not row numbers; the two differ once a row has moved.
    const place = new Map(before.map((slot, i) => [slot, i]));
    let reached = -1;
    let moved = 0;
    for (const slot of after) {
      const at = place.get(slot);
      // A row that was not in the page is inserted, which is not counted as a move.
      if (at === undefined) continue;
      // From 0, 1, 2, 3 to 1, 2, 3, 0, the first three raise reached to 3, then row 0 at old place
      // 0 counts as one move.
      if (at < reached) moved++;
      else reached = at;
    }
    return moved;
  };
  // Runs the answers in turn, one letter per item, and returns the moves each one cost. The first
  // is always 0, since the page starts with no rows.
  const steps = (...answers: string[]) => {
    let held: (string | null)[] = [];
    let order: number[] = [];
    const moved: number[] = [];
    for (const answer of answers) {
      const next = assignSlots(answer.split(''), held, order);
      moved.push(moves(order, next.order));
      // The rows in view come in the order of their items.
      expect(next.order.filter((slot) => next.slots.includes(slot))).toEqual(next.slots);
      // The parentheses are needed: a statement that starts with a brace would be read as a block.
      ({ held, order } = next);
    }
    return moved;
  };

  // In the third case x skips the free row 0 and takes row 3, the first free one after c's. Row 3
  // then returns to d, so growing back moves nothing either.
  test.each<[string, string[], number[]]>([
    ['a shorter answer leaves the other rows where they stand, hidden', ['abcdefghijkl', 'acegik'], [0, 0]],
    ['the answer growing back takes the rows still holding it, in place', ['abcdefghijkl', 'acegik', 'abcdefghijkl'], [0, 0, 0]],
    ['a newcomer takes the free row that comes next in the page', ['abcdef', 'bcx', 'abcdef'], [0, 0, 0]],
    ['a newcomer with no free row after it moves one row', ['abcd', 'bcdx'], [0, 1]],
  ])('%s', (_, answers, expected) => {
    expect(steps(...answers)).toEqual(expected);
  });

  test('over many changes no item is held by two rows and rows grow only to the most shown at once', () => {
    let held: (string | null)[] = [];
    let order: number[] = [];
    // A fixed seed gives the same 300 rounds on every run, so a failure can be repeated. The
    // products stay below 2^53, where numbers are still exact.
    let seed = 7;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    let most = 0;
    for (let round = 0; round < 300; round++) {
      // Up to 13 draws from 30 names, with duplicates removed because each key must be unique.
      // Some rounds may be empty, which hides every row.
      const keys = [...new Set(Array.from({ length: Math.floor(random() * 14) }, () => `k${Math.floor(random() * 30)}`))];
      most = Math.max(most, keys.length);
      const next = assignSlots(keys, held, order);
      keys.forEach((k, i) => expect(next.held[next.slots[i]!]).toBe(k));
      expect(new Set(next.slots).size).toBe(keys.length);
      const holding = next.held.filter((k): k is string => k !== null);
      expect(new Set(holding).size).toBe(holding.length);
      expect(next.held.length).toBeLessThanOrEqual(most);
      // The page holds each row with an item once, in view ones in the items' order.
      expect([...next.order].sort((a, b) => a - b)).toEqual(next.held.flatMap((k, slot) => (k === null ? [] : [slot])));
      expect(next.order.filter((slot) => next.slots.includes(slot))).toEqual(next.slots);
      ({ held, order } = next);
    }
  });
});

describe('the list', () => {
  const textRow = (k: string) => <Text testID={`row-${k}`}>{k}</Text>;
  // props are spread last, so a test can replace any default, renderRow included.
  const listOf = (data: readonly string[], props: Partial<UniformListProps<string>> = {}) => (
    <UniformList testID="list" data={data} keyOf={(k) => k} rowHeight={50} renderRow={textRow} {...props} />
  );
  // Hidden rows too: what the page holds.
  const heldRows = () => screen.queryAllByTestId(/^row-/, { includeHiddenElements: true }).map((r) => r.props.testID as string);
  // The list reads only the vertical offset and the measured height from this event.
  const scrollTo = async (y: number) => {
    const list = screen.getByTestId('list');
    await fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 11000 }, layoutMeasurement: { width: 390, height: 500 } } });
  };
  const laidOut = (element: Parameters<typeof fireEvent>[0], height: number) =>
    fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
  const many = Array.from({ length: 200 }, (_, i) => `i${i}`);

  test('a new set of items draws only the rows whose item changed; rows out of view are not shown', async () => {
    const drawn: string[] = [];
    const list = (data: string[]) =>
      listOf(data, {
        // This function is new on each render, yet rows whose item and hidden state are unchanged
        // must not call it again.
        renderRow: (k) => {
          drawn.push(k);
          return textRow(k);
        },
      });
    const view = await render(list(['a', 'b', 'c']));
    expect(drawn).toEqual(['a', 'b', 'c']);
    // Emptied in place, because the renderRow closures push into this same array.
    drawn.length = 0;
    await view.rerender(list(['b', 'c', 'd']));
    expect(drawn).toEqual(['d']);
    // d was drawn into a's old row, which stood first, so that row must also move to the end.
    expect(screen.queryAllByTestId(/^row-/).map((r) => r.props.testID)).toEqual(['row-b', 'row-c', 'row-d']);
    drawn.length = 0;
    // c and d leave the view: their rows stay in the page, empty, so nothing of them is left to read, hidden or not.
    await view.rerender(list(['b']));
    expect(heldRows()).toEqual(['row-b']);
    expect(screen.queryAllByText(/^[cd]$/, { includeHiddenElements: true }).map((t) => t.props.children as string)).toEqual([]);
    // c comes back into a row of the page, drawn again; b is left as it was.
    await view.rerender(list(['c', 'b']));
    // c's row still held c, but hiding it dropped its content, so it has to be drawn once more.
    expect(drawn).toEqual(['c']);
    expect(heldRows()).toEqual(['row-c', 'row-b']);
  });

  test('a header scrolls above the rows and the empty block stands in for no rows', async () => {
    const props = { header: <Text>Chips</Text>, empty: <Text>No rows</Text> };
    const view = await render(listOf(['a'], props));
    expect(screen.getByText('Chips')).toBeTruthy();
    expect(screen.queryByText('No rows')).toBeNull();
    await view.rerender(listOf([], props));
    expect(screen.getByText('Chips')).toBeTruthy();
    expect(screen.getByText('No rows')).toBeTruthy();
    // The query includes hidden elements, so this shows that a's row was emptied and not merely
    // hidden.
    expect(heldRows()).toEqual([]);
  });

  test('under a header, the rows in view follow the scroll past it', async () => {
    await render(listOf(many, { header: <Text testID="head">Chips</Text> }));
    await laidOut(screen.getByTestId('list'), 500);
    // The layout handler is on the View around the header. It has to fire before the scroll,
    // because the top row is worked out when the scroll event arrives and a later header height
    // does not correct it.
    await laidOut(screen.getByTestId('head').parent!, 1000);
    // 2000 scrolled, 1000 of them the header's: rows 20 on are in view, with one row past each edge.
    await scrollTo(2000);
    expect(['row-i18', 'row-i19', 'row-i30', 'row-i40'].map((id) => screen.queryByTestId(id) !== null)).toEqual([false, true, true, false]);
  });

  test('scrolling builds the rows that come into view', async () => {
    await render(listOf(many));
    await laidOut(screen.getByTestId('list'), 500);
    // A view of 500 holds rows 0 to 9, and the overscan adds row 10.
    expect(screen.queryByTestId('row-i10')).toBeTruthy();
    expect(screen.queryByTestId('row-i40')).toBeNull();
    await scrollTo(2000);
    // 2000 / 50 puts row 40 at the top, so rows 39 to 50 are built.
    expect(screen.queryByTestId('row-i40')).toBeTruthy();
    expect(screen.queryByTestId('row-i10')).toBeNull();
  });
});
