// The rows every screen lists its facts, links and choices with, so that they
// look the same everywhere. None loads data or keeps state.
import { createContext, memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type LayoutRectangle, type StyleProp, type ViewStyle } from 'react-native';

import { madeOnce, manrope, onFill, radius, space, useAppTheme } from '../../theme/tokens';
import { pressFeedback, spaceToggles, touchSlop } from './controls';
import { Icon, type IconName } from './icons';
import { OpenRowMark, openRowState, usePaneTap } from './pane_tap';

/** Space around something: one number for every side, or per side. */
export type Inset =
  | number
  | {
      readonly top?: number;
      readonly right?: number;
      readonly bottom?: number;
      readonly left?: number;
      readonly horizontal?: number;
      readonly vertical?: number;
    };

export function insetPadding(inset: Inset): ViewStyle {
  if (typeof inset === 'number') return { padding: inset };
  return {
    paddingTop: inset.top ?? inset.vertical ?? 0,
    paddingBottom: inset.bottom ?? inset.vertical ?? 0,
    paddingLeft: inset.left ?? inset.horizontal ?? 0,
    paddingRight: inset.right ?? inset.horizontal ?? 0,
  };
}

/**
 * A box that is one button with touch feedback when it has onTap, and inert
 * without; beside a side pane, marked while its record is open there.
 */
function Tappable({ onTap, testID, style, children }: { onTap?: () => void; testID?: string; style: StyleProp<ViewStyle>; children: ReactNode }) {
  const { tk } = useAppTheme();
  const tap = usePaneTap(testID, onTap);
  if (onTap === undefined)
    return (
      <View testID={testID} style={style}>
        {children}
      </View>
    );
  const feedback = pressFeedback(tk.ink);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...(tap.marked && openRowState(true))}
      onPress={tap.onPress}
      android_ripple={feedback.android_ripple}
      style={({ pressed }) => [style, pressed && feedback.pressed]}
    >
      {/* Past the list's own side padding, so the tint reaches the list's edges. */}
      {tap.marked && <OpenRowMark outset={20} />}
      {children}
    </Pressable>
  );
}

export interface PanelProps {
  readonly children?: ReactNode;
  /** Space between the border and the content; 16 on every side by default. */
  readonly inset?: Inset;
  readonly borderColor?: string;
  readonly fill?: string;
  readonly onTap?: () => void;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/** A bordered box; with onTap the whole box is one button. */
export function Panel({ children, inset = 16, borderColor, fill, onTap, testID, style }: PanelProps) {
  const { tk } = useAppTheme();
  const box: ViewStyle = {
    borderWidth: 1,
    borderColor: borderColor ?? tk.line,
    borderRadius: radius.sm,
    backgroundColor: fill ?? tk.surface,
    overflow: 'hidden',
    ...insetPadding(inset),
  };
  return (
    <Tappable onTap={onTap} testID={testID} style={[box, style]}>
      {children}
    </Tappable>
  );
}

export interface InfoRowProps {
  readonly label: string;
  readonly value: string;
  readonly valueColor?: string;
  /** An earlier value, shown struck through before the new one. */
  readonly was?: string;
  readonly testID?: string;
}

/** A label and its value on one ruled row. */
export function InfoRow({ label, value, valueColor, was, testID }: InfoRowProps) {
  const { tk, tt } = useAppTheme();
  return (
    <View
      testID={testID}
      style={[styles.infoRow, { borderBottomColor: tk.line }]}
    >
      <Text style={[tt.bodyMedium, { color: tk.muted, flex: 1 }]}>{label}</Text>
      {was !== undefined && (
        <Text style={[tt.bodyMedium, { color: tk.muted, textDecorationLine: 'line-through' }]}>{was}</Text>
      )}
      {/* The value wraps inside its half rather than pushing the label out. */}
      <Text style={[tt.bodyMedium, manrope('600'), styles.infoValue, valueColor !== undefined && { color: valueColor }]}>
        {value}
      </Text>
    </View>
  );
}

export interface NavRowProps {
  /** Text, or a node that draws the text (a list row that fills it in itself). */
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly eyebrow?: string;
  readonly eyebrowColor?: string;
  readonly leading?: ReactNode;
  /** At the end in place of the chevron. */
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  /** Marks the row as new: a dot before the eyebrow and a bolder title. */
  readonly highlight?: boolean;
  readonly testID?: string;
}

// Fixed parts of a navigation row, compiled once; only colours are given per render.
const nav = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: 10, borderBottomWidth: 1 },
  leading: { marginRight: 14 },
  body: { flex: 1 },
  eyebrow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: space.xxs },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  subtitle: { marginTop: space.xxs },
  trailing: { marginLeft: space.md },
  chevron: { marginLeft: space.sm },
});
const semiBold = manrope('600');
const bold = manrope('700');

/** A ruled row that leads somewhere: optional eyebrow, title, subtitle and a chevron. */
export function NavRow({ title, subtitle, eyebrow, eyebrowColor, leading, trailing, onTap, highlight = false, testID }: NavRowProps) {
  const { tk, tt } = useAppTheme();
  const strong = highlight || eyebrow === undefined;
  const chevron = onTap !== undefined && trailing === undefined;
  // Made again only when what it shows changes: a row given the same body
  // (a list row whose texts fill themselves in) draws only its frame again.
  const body = useMemo(
    () => (
      <>
        {leading !== undefined && <View style={nav.leading}>{leading}</View>}
        <View style={nav.body}>
          {eyebrow !== undefined && (
            <View style={nav.eyebrow}>
              {highlight && <View style={[nav.dot, { backgroundColor: tk.accent }]} />}
              <Text style={[tt.labelSmall, { color: eyebrowColor ?? tk.muted }]}>{eyebrow}</Text>
            </View>
          )}
          <Text style={[tt.titleMedium, strong ? bold : semiBold]}>{title}</Text>
          {subtitle !== undefined && <Text style={[tt.bodySmall, nav.subtitle]}>{subtitle}</Text>}
        </View>
        {trailing !== undefined ? (
          <View style={nav.trailing}>{trailing}</View>
        ) : chevron ? (
          <Icon name="chevron-right" size={22} color={tk.muted} style={nav.chevron} />
        ) : null}
      </>
    ),
    [leading, eyebrow, highlight, eyebrowColor, title, subtitle, trailing, chevron, strong, tk, tt],
  );
  return (
    <Tappable onTap={onTap} testID={testID} style={[nav.row, { borderBottomColor: tk.line }]}>
      {body}
    </Tappable>
  );
}

/** A menu's row: an icon in the profile mark's width, so every title starts in one column. */
export function MenuRow({ icon, ...row }: { testID?: string; icon: IconName; title: string; subtitle?: string; onTap: () => void }) {
  return <NavRow {...row} leading={<MenuLead icon={icon} />} />;
}

export function MenuLead({ icon }: { icon: IconName }) {
  return (
    <View style={styles.menuLead}>
      <Icon name={icon} size={24} />
    </View>
  );
}

/**
 * A heading's role and level: 1 for the page's own title, 2 for its sections.
 * The browser build turns them into <h1> and <h2>; TalkBack has headings without levels.
 */
export function heading(level: 1 | 2) {
  return { accessibilityRole: 'header', 'aria-level': level } as const;
}

export function SectionTitle({ title }: { title: string }) {
  const { tt } = useAppTheme();
  return (
    <Text {...heading(2)} style={[tt.titleLarge, styles.sectionTitle]}>
      {title}
    </Text>
  );
}

/**
 * What a chip is to a screen reader: one choice of a group (radio), one of
 * several that each turn on and off (checkbox), or an action (button).
 */
export type ChoiceKind = 'radio' | 'checkbox' | 'button';

const ChoiceKindContext = createContext<ChoiceKind>('radio');

export interface ChoiceGroupProps {
  /** Radio by default: one of the chips is the choice. */
  readonly kind?: Exclude<ChoiceKind, 'button'>;
  /** What the group chooses, when no heading right above says it. */
  readonly label?: string;
  readonly style?: StyleProp<ViewStyle>;
  /** One line that scrolls sideways, the chips 8 apart. */
  readonly scroll?: boolean;
  readonly children?: ReactNode;
}


/** Chips that belong together: a radio group, or a group of checkboxes. */
export function ChoiceGroup({ kind = 'radio', label, style, scroll = false, children }: ChoiceGroupProps) {
  const group = { ...choiceGroupRole(kind), accessibilityLabel: label, style };
  return (
    <ChoiceKindContext.Provider value={kind}>
      {scroll ? (
        <ScrollView {...group} horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.choiceRowContent}>
          {children}
        </ScrollView>
      ) : (
        <View {...group}>{children}</View>
      )}
    </ChoiceKindContext.Provider>
  );
}

function choiceGroupRole(kind: Exclude<ChoiceKind, 'button'>) {
  return kind === 'radio' ? ({ accessibilityRole: 'radiogroup' } as const) : ({ role: 'group' } as const);
}

export interface ChoiceProps {
  readonly label: string;
  readonly selected: boolean;
  readonly enabled?: boolean;
  /** Drawn for a dark ground (a photograph, the team header). */
  readonly onDark?: boolean;
  readonly onTap?: () => void;
  /** The chip colour; ink (white on a dark ground) by default. */
  readonly color?: string;
  readonly testID?: string;
  /** By default the kind of the group around it (radio outside any). */
  readonly kind?: ChoiceKind;
  /** What a chip without onTap (a mark that only shows a state) is read as; its label by default. */
  readonly readAs?: string;
}

// A browser reads a label only from an element with a role: there a mark is a labelled picture.
const markRole = Platform.OS === 'web' ? 'image' : 'text';

const chipWidth = 48;
const chipHeight = 40;
// The chip is drawn 40 high; its touch target reaches the minimum above and below.
const chipSlop = touchSlop(chipWidth, chipHeight);

/** One selectable chip; without onTap, a mark that only shows its state. */
export function Choice({ label, selected, enabled = true, onDark = false, onTap, color, testID, kind, readAs }: ChoiceProps) {
  const { tk } = useAppTheme();
  const groupKind = useContext(ChoiceKindContext);
  const chip = color ?? (onDark ? '#FFFFFF' : tk.ink);
  const border = selected ? chip : onDark ? 'rgba(255, 255, 255, 0.38)' : tk.line;
  const text = selected ? (onDark ? tk.primary : color === undefined ? tk.background : onFill(chip)) : onDark ? '#FFFFFF' : tk.ink;
  const box: ViewStyle = {
    minWidth: chipWidth,
    minHeight: chipHeight,
    paddingHorizontal: 14,
    borderRadius: radius.xs,
    borderWidth: 1,
    borderColor: border,
    backgroundColor: selected ? chip : 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    opacity: enabled ? 1 : 0.4,
  };
  const face = <Text style={[manrope('600'), styles.choiceLabel, { color: text }]}>{label}</Text>;
  if (onTap === undefined)
    return (
      <View testID={testID} accessible accessibilityRole={markRole} accessibilityLabel={readAs ?? label} style={box}>
        {face}
      </View>
    );
  const role = kind ?? groupKind;
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      // aria-* rather than accessibilityState: the browser build reads only these.
      aria-checked={role === 'button' ? undefined : selected}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onTap}
      {...(role === 'button' ? null : spaceToggles(enabled ? onTap : undefined))}
      hitSlop={chipSlop}
      style={box}
    >
      {face}
    </Pressable>
  );
}

export interface ChoiceRowProps<T> {
  readonly options: readonly T[];
  /** The selected option, or null for none. */
  readonly value: T | null;
  readonly labelOf: (option: T) => string;
  /** Called on every tap, also on the chip already selected. */
  readonly onSelect: (option: T) => void;
  readonly color?: string;
  readonly inset?: Inset;
  /** The key of each chip, for tests and the tour. */
  readonly testIDOf?: (option: T, index: number) => string;
  /** What the row chooses, when no heading right above says it. */
  readonly label?: string;
}

/** A sideways-scrolling row of chips, one per option, one of them selected: a radio group. */
export function ChoiceRow<T>({ options, value, labelOf, onSelect, color, inset = 0, testIDOf, label }: ChoiceRowProps<T>) {
  const padding = insetPadding(inset);
  const selected = options.findIndex((option) => option === value);
  const scroller = useRef<ScrollView>(null);
  // A chip brought into view keeps at least the row's gap to the edge.
  const margin = (side: ViewStyle['padding']) => Math.max(8, typeof side === 'number' ? side : 0);
  const reveal = useReveal(scroller, selected, margin(padding.paddingLeft ?? padding.padding), margin(padding.paddingRight ?? padding.padding));
  // One handler per chip for the row's life, calling what the last render gave:
  // a chip whose label and state stay is not drawn again when the row is.
  const handlers = useMemo(() => new ChipHandlers<T>(), []);
  useLayoutEffect(() => {
    handlers.update(options, onSelect, reveal.onChip);
  });
  return (
    <ScrollView
      ref={scroller}
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      horizontal
      showsHorizontalScrollIndicator={false}
      onLayout={(e) => reveal.onViewport(e.nativeEvent.layout.width)}
      onScroll={(e) => reveal.onScroll(e.nativeEvent.contentOffset.x)}
      scrollEventThrottle={16}
      contentContainerStyle={[styles.choiceRowContent, padding]}
    >
      {options.map((option, i) => (
        <ChipSlot
          key={i}
          label={labelOf(option)}
          selected={option === value}
          color={color}
          onTap={handlers.tap(i)}
          onLayout={handlers.layout(i)}
          testID={testIDOf?.(option, i)}
        />
      ))}
    </ScrollView>
  );
}

/** One tap and one layout handler per chip, each calling what the row was given last. */
class ChipHandlers<T> {
  private latest: { options: readonly T[]; onSelect: (option: T) => void; onChip: (i: number, at: LayoutRectangle) => void } | null = null;
  private readonly taps = new Map<number, () => void>();
  private readonly layouts = new Map<number, (e: LayoutChangeEvent) => void>();

  update(options: readonly T[], onSelect: (option: T) => void, onChip: (i: number, at: LayoutRectangle) => void): void {
    this.latest = { options, onSelect, onChip };
  }

  tap(i: number): () => void {
    return madeOnce(this.taps, i, () => () => this.latest?.onSelect(this.latest.options[i]!));
  }

  layout(i: number): (e: LayoutChangeEvent) => void {
    return madeOnce(this.layouts, i, () => (e: LayoutChangeEvent) => this.latest?.onChip(i, e.nativeEvent.layout));
  }
}

const ChipSlot = memo(function ChipSlot({ onLayout, ...chip }: ChoiceProps & { onLayout: (e: LayoutChangeEvent) => void }) {
  return (
    <View onLayout={onLayout}>
      <Choice {...chip} kind="radio" />
    </View>
  );
});

/**
 * Keeps the selected chip of a sideways row in view: once when the row is
 * first laid out and again whenever the selection changes, but not on every
 * relayout, so a row the user has scrolled away stays where they left it.
 */
function useReveal(ref: RefObject<ScrollView | null>, selected: number, before: number, after: number) {
  const seen = useRef({ offset: 0, width: 0, chips: new Map<number, LayoutRectangle>(), pending: true });
  const tryReveal = (animated: boolean) => {
    const s = seen.current;
    const chip = s.chips.get(selected);
    if (!s.pending || chip === undefined || s.width === 0) return;
    s.pending = false;
    let to: number | null = null;
    if (chip.x - before < s.offset) to = chip.x - before;
    else if (chip.x + chip.width + after > s.offset + s.width) to = chip.x + chip.width + after - s.width;
    if (to === null) return;
    s.offset = Math.max(0, to);
    const x = s.offset;
    // After a tap the scroll waits for the next frame: scrolling at once would
    // lay the page out again before the tapped change is even shown.
    if (animated) requestAnimationFrame(() => ref.current?.scrollTo({ x, animated }));
    else ref.current?.scrollTo({ x, animated });
  };
  useEffect(() => {
    seen.current.pending = true;
    tryReveal(true);
    // Only a new selection asks for another reveal; the layouts below finish a pending one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selected]);
  return {
    onViewport: (width: number) => {
      seen.current.width = width;
      tryReveal(false);
    },
    onScroll: (offset: number) => {
      seen.current.offset = offset;
    },
    onChip: (index: number, layout: LayoutRectangle) => {
      seen.current.chips.set(index, layout);
      if (index === selected) tryReveal(false);
    },
  };
}

const styles = StyleSheet.create({
  infoRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    minHeight: 48,
    paddingVertical: space.md,
    gap: space.md,
    borderBottomWidth: 1,
  },
  infoValue: { textAlign: 'right', flexShrink: 1, maxWidth: '50%' },
  menuLead: { width: 40, alignItems: 'center' },
  sectionTitle: { marginTop: space.xxl, marginBottom: space.sm },
  choiceLabel: { fontSize: 13, textAlign: 'center' },
  choiceRowContent: { gap: space.sm },
});
