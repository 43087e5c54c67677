// A room at a glance: the facts a tile is drawn from, its look, the tile itself
// and the legend under the grid.
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { dndActive, type Unit } from '../../data/models';
import { manrope, onFill, radius, softOnFill, space, type Tokens, useAppTheme } from '../../theme/tokens';
import { fDay, fTime } from '../common/format';
import { useReduceMotion } from '../common/motion';
import { openRowState, usePaneTap } from '../common/pane_tap';

export interface RoomFacts {
  readonly vacant: boolean;
  readonly pastPaidUntil: boolean;
  readonly dnd: boolean;
  readonly cleaning: boolean;
}

export function roomFacts(unit: Unit, now: Date): RoomFacts {
  return {
    vacant: unit.residentId === null,
    pastPaidUntil: unit.paidUntil !== null && unit.paidUntil.getTime() < now.getTime(),
    dnd: dndActive(unit, now),
    cleaning: unit.cleaningNow,
  };
}

export function tileStatus(unit: Unit, now: Date): string {
  const f = roomFacts(unit, now);
  if (f.vacant) return 'Vacant';
  if (f.dnd) return unit.dndUntil === null ? 'DND' : `DND to ${fTime(unit.dndUntil)}`;
  if (f.cleaning) return 'Cleaning';
  // Occupied but never paid: the tile has no date to show.
  return unit.paidUntil === null ? 'Not paid' : `to ${fDay(unit.paidUntil)}`;
}

export interface TileLook {
  readonly fill: string;
  readonly border: string;
  readonly code: string;
  readonly status: string;
  readonly type: string;
  /** The colour of the corner dot, or null for none. */
  readonly dot: string | null;
  /** Of the fill and border only: the texts stay whole so that they still read. */
  readonly opacity: number;
}

export function tileLook(unit: Unit, now: Date, tk: Tokens): TileLook {
  const f = roomFacts(unit, now);
  const dot = f.vacant || f.dnd ? null : f.cleaning ? tk.accent : f.pastPaidUntil ? tk.danger : tk.success;
  const on = onFill(tk.warning);
  return {
    fill: f.dnd ? tk.warning : tk.surface,
    border: f.dnd ? tk.warning : tk.line,
    // A vacant room's number is quieter, as its faded tile is.
    code: f.dnd ? on : f.vacant ? tk.muted : tk.ink,
    status: f.dnd ? on : f.pastPaidUntil ? tk.danger : tk.muted,
    type: f.dnd ? softOnFill(tk.warning) : tk.muted,
    dot,
    opacity: f.vacant ? 0.55 : 1,
  };
}

/** The room number on the door: the code after its last "-". */
export function roomNumber(code: string): string {
  return code.slice(code.lastIndexOf('-') + 1);
}

export function RoomTile({ unit, now, onTap }: { unit: Unit; now: Date; onTap?: () => void }) {
  const { tk, tt } = useAppTheme();
  const look = tileLook(unit, now, tk);
  const status = tileStatus(unit, now);
  const dnd = roomFacts(unit, now).dnd;
  const reduce = useReduceMotion();
  const tap = usePaneTap(`room-${unit.code}`, onTap);
  // 0 is the plain fill, 1 the do-not-disturb fill; a change fades between them.
  const fade = useState(() => new Animated.Value(dnd ? 1 : 0))[0];
  const shown = useRef(dnd);
  useEffect(() => {
    // Only a change fades; the first draw already has its fill.
    if (shown.current === dnd) return;
    shown.current = dnd;
    if (reduce) {
      fade.setValue(dnd ? 1 : 0);
      return;
    }
    // Colours cannot run on the native driver.
    const run = Animated.timing(fade, { toValue: dnd ? 1 : 0, duration: 200, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [dnd, reduce, fade]);
  const background = fade.interpolate({ inputRange: [0, 1], outputRange: [tk.surface, tk.warning] });
  return (
    // No label of its own: the tile is read as the texts it shows, in their order,
    // so what is said is what is seen (and what voice control users say).
    <Pressable testID={`room-${unit.code}`} accessibilityRole="button" {...(tap.marked && openRowState(true))} onPress={tap.onPress}>
      <View style={styles.tile}>
        <Animated.View
          testID={`room-fill-${unit.code}`}
          style={[styles.tileBack, { borderColor: look.border, backgroundColor: background, opacity: look.opacity }]}
        />
        {/* The room open beside the grid: a ring in the text colour, which stands out on every fill. */}
        {tap.marked && <View testID="open-row-mark" pointerEvents="none" style={[StyleSheet.absoluteFill, styles.openMark, { borderColor: tk.ink }]} />}
        <View style={styles.tileTop}>
          <Text style={[tt.titleLarge, styles.tileCode, { color: look.code }]}>{roomNumber(unit.code)}</Text>
          {look.dot !== null && <View testID={`room-dot-${unit.code}`} style={[styles.dot, { backgroundColor: look.dot }]} />}
        </View>
        <View style={styles.tileBottom}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[manrope('600'), { fontSize: 11, color: look.status }]}>
            {status}
          </Text>
          <Text numberOfLines={1} style={[manrope('400'), { fontSize: 10, color: look.type }]}>
            {unit.type}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

export function roomLegend(tk: Tokens): readonly { label: string; color: string; square: boolean }[] {
  return [
    { label: 'Occupied, paid', color: tk.success, square: false },
    { label: 'Past paid-until', color: tk.danger, square: false },
    { label: 'Do not disturb', color: tk.warning, square: true },
    { label: 'Cleaning now', color: tk.accent, square: false },
  ];
}

export function RoomLegend() {
  const { tk, tt } = useAppTheme();
  return (
    <View style={styles.legend}>
      {roomLegend(tk).map((item) => (
        <View key={item.label} style={styles.legendItem}>
          <View style={[styles.legendMark, { borderRadius: item.square ? 3 : 5, backgroundColor: item.color }]} />
          <Text style={tt.bodySmall}>{item.label}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { minHeight: 84, padding: 10, justifyContent: 'space-between' },
  tileBack: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  openMark: { borderRadius: radius.md, borderWidth: 3 },
  tileTop: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  tileCode: { fontSize: 20, lineHeight: 22 },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: space.xs },
  tileBottom: { marginTop: space.sm },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: space.lg,
    rowGap: space.sm,
    paddingVertical: space.md,
  },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendMark: { width: 10, height: 10 },
});
