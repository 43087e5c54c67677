// A scrolling list of rows that all have one height, built only where they
// show. Unlike the general list it never measures its rows one by one, and it
// keeps the rows it built: a new set of items (a search, a filter) leaves the
// rows still shown alone and draws the newcomers into rows already in the page.
// A row with nothing in view is emptied, so that only what shows can be read.
import { createContext, memo, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { layout } from './layout';

export interface UniformListProps<T> {
  readonly data: readonly T[];
  /** A row is drawn again only when its item changes, so it draws from the item alone. */
  readonly renderRow: (item: T) => ReactElement;
  /** Who an item is: a row keeps showing the same item while it stays in view. */
  readonly keyOf: (item: T) => string;
  /** A first guess at a row's height; the built rows correct it once laid out. */
  readonly rowHeight: number;
  /** Rows built before the list knows how tall it is. */
  readonly initialRows?: number;
  /** Rows built past each edge of the view. */
  readonly overscan?: number;
  /** When it changes the list starts again at its top (a new search, say). */
  readonly resetKey?: string;
  readonly testID?: string;
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  readonly keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  /** Padding around the rows; its top and bottom are added to the scroll length. */
  readonly contentPadding?: { readonly top?: number; readonly bottom?: number; readonly horizontal?: number };
  /** Scrolls above the rows (chips, a total). */
  readonly header?: ReactElement;
  /** Shown in place of the rows when there are none. */
  readonly empty?: ReactElement;
  readonly style?: StyleProp<ViewStyle>;
}

/** The rows to build, first inclusive and last exclusive, for a scroll offset and a view height. */
export function rowWindow(
  count: number,
  rowHeight: number,
  offset: number,
  viewHeight: number | null,
  initialRows: number,
  overscan: number,
): { first: number; last: number } {
  if (viewHeight === null || viewHeight <= 0) return { first: 0, last: Math.min(count, initialRows) };
  const h = Math.max(1, rowHeight);
  const first = Math.max(0, Math.min(count, Math.floor(offset / h)) - overscan);
  const last = Math.min(count, Math.ceil((offset + viewHeight) / h) + overscan);
  return { first: Math.min(first, last), last };
}

/**
 * Which row of the page shows which item, and the rows' order in the page. An
 * item shown before keeps its row; a new item takes a free row that last
 * showed it, else the free row that comes next in the page (so that rows move
 * as little as they can), else any free row, and only then a new row. Rows
 * with nothing in view keep their place among the others, hidden. Returns the
 * row of each key, in order, what every row holds now (the free ones keep what
 * they held), and the order of the rows that hold something.
 */
export function assignSlots(
  keys: readonly string[],
  held: readonly (string | null)[],
  order: readonly number[] = held.flatMap((k, slot) => (k === null ? [] : [slot])),
): { slots: number[]; held: (string | null)[]; order: number[] } {
  const shown = new Set(keys);
  const slotOfKey = new Map<string, number>();
  held.forEach((k, slot) => {
    if (k !== null) slotOfKey.set(k, slot);
  });
  const placeOf = new Map<number, number>();
  order.forEach((slot, place) => placeOf.set(slot, place));
  const now: (string | null)[] = [...held];
  const used = new Set<number>();
  const slots: number[] = new Array<number>(keys.length);
  keys.forEach((k, i) => {
    const slot = slotOfKey.get(k);
    if (slot !== undefined && !used.has(slot)) {
      slots[i] = slot;
      used.add(slot);
    }
  });
  // Free rows in the page, in page order, then free rows not in the page.
  const free = order.filter((slot) => !used.has(slot));
  const unbuilt = now.map((_, slot) => slot).filter((slot) => !used.has(slot) && !placeOf.has(slot));
  // The furthest place in the old order reached by a row that stays where it is.
  let reached = -1;
  keys.forEach((k, i) => {
    if (slots[i] === undefined) {
      const next = free.findIndex((slot) => placeOf.get(slot)! > reached);
      let slot: number;
      if (free.length > 0) [slot] = free.splice(next === -1 ? 0 : next, 1) as [number];
      else slot = unbuilt.shift() ?? now.length;
      if (slot === now.length) now.push(null);
      slots[i] = slot;
      used.add(slot);
      now[slot] = k;
    }
    const place = placeOf.get(slots[i]!);
    if (place !== undefined && place > reached) reached = place;
  });
  // A free row's old item is not in view, so no item is drawn twice.
  now.forEach((k, slot) => {
    if (!used.has(slot) && k !== null && shown.has(k)) now[slot] = null;
  });
  // The rows in view in the order of their items, each hidden row put back
  // before the first row that stays in place and stood after it.
  const hidden = order.filter((slot) => !used.has(slot) && now[slot] !== null);
  const page: number[] = [];
  let h = 0;
  reached = -1;
  for (const slot of slots) {
    const place = placeOf.get(slot);
    if (place !== undefined && place > reached) {
      while (h < hidden.length && placeOf.get(hidden[h]!)! < place) page.push(hidden[h++]!);
      reached = place;
    }
    page.push(slot);
  }
  page.push(...hidden.slice(h));
  return { slots, held: now, order: page };
}

/**
 * Every row ever built keeps its place in the page, empty and hidden while it
 * has nothing in view, so that rows in view move as little as they can.
 */
class RowPool<T> {
  private held: (string | null)[] = [];
  private order: number[] = [];
  private items: (T | undefined)[] = [];

  /** The rows to draw, in page order: those of the items in view and the hidden ones. */
  place(shown: readonly T[], keyOf: (item: T) => string): { slot: number; item: T; hidden: boolean }[] {
    const { slots, held, order } = assignSlots(shown.map(keyOf), this.held, this.order);
    shown.forEach((item, i) => {
      this.items[slots[i]!] = item;
    });
    held.forEach((k, slot) => {
      if (k === null) this.items[slot] = undefined;
    });
    this.held = held;
    this.order = order;
    const inView = new Set(slots);
    return order.map((slot) => ({ slot, item: this.items[slot]!, hidden: !inView.has(slot) }));
  }
}

export function UniformList<T>({
  data,
  renderRow,
  keyOf,
  rowHeight: guess,
  initialRows = 12,
  overscan = 1,
  resetKey,
  testID,
  refreshControl,
  keyboardShouldPersistTaps,
  contentPadding = {},
  header,
  empty,
  style,
}: UniformListProps<T>) {
  const scroller = useRef<ScrollView>(null);
  const [rowHeight, setRowHeight] = useState(guess);
  const [viewHeight, setViewHeight] = useState<number | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  // The scroll offset in whole rows: scrolling within a row changes nothing built.
  const [topRow, setTopRow] = useState(0);
  const [shownKey, setShownKey] = useState(resetKey);
  let offsetRow = topRow;
  if (shownKey !== resetKey) {
    // A new set of rows starts at the top, in this same render.
    setShownKey(resetKey);
    setTopRow(0);
    offsetRow = 0;
  }
  // The last offset scrolled to: moving a list that is already at its top would cost a layout.
  const offset = useRef(0);
  useLayoutEffect(() => {
    if (offset.current > 0) scroller.current?.scrollTo({ y: 0, animated: false });
    offset.current = 0;
  }, [resetKey]);

  const { first, last } = rowWindow(data.length, rowHeight, offsetRow * rowHeight, viewHeight, initialRows, overscan);
  const shown = data.slice(first, last);

  // The scroller's handlers stay the same for the list's life, so new rows redraw the rows alone.
  const events = useMemo(() => new ScrollerEvents(), []);
  const padTop = contentPadding.top ?? 0;
  useLayoutEffect(() => {
    events.update((y, height) => {
      offset.current = y;
      if (height > 0 && viewHeight === null) setViewHeight(height);
      setTopRow(Math.max(0, Math.floor((y - padTop - headerHeight) / Math.max(1, rowHeight))));
    }, (h) => {
      if (h > 0 && h !== viewHeight) setViewHeight(h);
    });
  });
  // The rows in view laid out as one block tell the real row height (font scale, say).
  const onRowsLayout = (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height / shown.length;
    if (shown.length > 0 && h > 0 && Math.abs(h - rowHeight) > 0.5) setRowHeight(h);
  };

  const pool = useMemo(() => new RowPool<T>(), []);
  const rows = pool.place(shown, keyOf).map(({ slot, item, hidden }) => <PooledRow key={slot} item={item} hidden={hidden} renderRow={renderRow} />);

  return (
    <ListBody.Provider
      value={
        <>
          {header !== undefined && <View onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>{header}</View>}
          {data.length === 0 && empty}
          <Spacer height={first * rowHeight} />
          <View onLayout={onRowsLayout}>{rows}</View>
          <Spacer height={(data.length - last) * rowHeight} />
        </>
      }
    >
      <Scroller
        scroller={scroller}
        events={events}
        testID={testID}
        style={style}
        refreshControl={refreshControl}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        padTop={padTop}
        padBottom={contentPadding.bottom ?? 0}
        padHorizontal={contentPadding.horizontal ?? 0}
      />
    </ListBody.Provider>
  );
}

/** Handlers made once, calling what the list's last render gave. */
class ScrollerEvents {
  private scrolled: ((y: number, viewHeight: number) => void) | null = null;
  private laidOut: ((viewHeight: number) => void) | null = null;

  update(scrolled: (y: number, viewHeight: number) => void, laidOut: (viewHeight: number) => void): void {
    this.scrolled = scrolled;
    this.laidOut = laidOut;
  }

  readonly onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = e.nativeEvent;
    this.scrolled?.(contentOffset.y, layoutMeasurement.height);
  };

  readonly onLayout = (e: LayoutChangeEvent) => this.laidOut?.(e.nativeEvent.layout.height);
}

// What the scroller holds, handed through a context: the scroller itself is not drawn again for new rows.
const ListBody = createContext<ReactNode>(null);
function BodySlot() {
  return useContext(ListBody);
}
const bodySlot = <BodySlot />;

interface ScrollerProps {
  readonly scroller: RefObject<ScrollView | null>;
  readonly events: ScrollerEvents;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  readonly keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  readonly padTop: number;
  readonly padBottom: number;
  readonly padHorizontal: number;
}

const Scroller = memo(function Scroller({ scroller, events, testID, style, refreshControl, keyboardShouldPersistTaps, padTop, padBottom, padHorizontal }: ScrollerProps) {
  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      style={[layout.fill, style]}
      onLayout={events.onLayout}
      onScroll={events.onScroll}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      contentContainerStyle={[styles.content, { paddingTop: padTop, paddingBottom: padBottom, paddingHorizontal: padHorizontal }]}
    >
      {bodySlot}
    </ScrollView>
  );
});

// Room for the rows not built, drawn again only when its height changes.
const Spacer = memo(function Spacer({ height }: { height: number }) {
  return <View style={{ height }} />;
});

interface PooledRowProps<T> {
  readonly item: T;
  readonly hidden: boolean;
  readonly renderRow: (item: T) => ReactElement;
}

// Drawn again only for another item or a change of hidden: a fresh renderRow alone does not redraw it.
const PooledRow = memo(
  function PooledRow<T>({ item, hidden, renderRow }: PooledRowProps<T>) {
    // A hidden row draws nothing: no text of an item gone is left to read. renderRow draws from the item alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    const row = useMemo(() => (hidden ? null : renderRow(item)), [item, hidden]);
    return <View style={hidden ? styles.hidden : undefined}>{row}</View>;
  },
  (a, b) => a.item === b.item && a.hidden === b.hidden,
) as <T>(props: PooledRowProps<T> & { key?: number }) => ReactElement;

const styles = StyleSheet.create({ content: { flexGrow: 1 }, hidden: { display: 'none' } });
