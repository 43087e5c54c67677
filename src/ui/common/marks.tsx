// Small marks that show a state at a glance: the door sign, status words, the
// step timeline, a person's initials, the photograph header, the unread count
// and the do-not-disturb chip. None loads data or keeps state.
import { memo, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { madeOnce, manrope, onFill, radius, space, useAppTheme } from '../../theme/tokens';
import { fTime } from './format';
import { spaceToggles } from './controls';
import { ContentColor, Icon, type IconName } from './icons';
import { pictureSource } from './pictures';

const white = '#FFFFFF';

export interface DoorTagProps {
  readonly title: string;
  readonly subtitle: string;
  readonly on: boolean;
  readonly onTap?: () => void;
  /** The colour when on; warning by default. */
  readonly color?: string;
  readonly icon: IconName;
  readonly testID?: string;
}

/** The sign that hangs on a room door: one switch, coloured when on. */
export function DoorTag({ title, subtitle, on, onTap, color, icon, testID }: DoorTagProps) {
  const { tk, tt } = useAppTheme();
  const fill = on ? (color ?? tk.warning) : tk.surface;
  const fg = on ? onFill(fill) : tk.ink;
  return (
    <Pressable
      testID={testID}
      // A switch, the toggle role the browser also knows; aria-checked is what it reads.
      accessibilityRole="switch"
      aria-checked={on}
      accessibilityLabel={`${title}, ${subtitle}`}
      accessible
      onPress={onTap}
      {...spaceToggles(onTap)}
      disabled={onTap === undefined}
      style={[styles.doorTag, { borderColor: on ? fill : tk.line, backgroundColor: fill }]}
    >
      {/* The hanger hole. */}
      <View
        style={[styles.hangerHole, { borderColor: on ? fg : tk.line, backgroundColor: on ? 'transparent' : tk.background }]}
      />
      <Icon name={icon} size={20} color={fg} />
      <Text style={[tt.titleLarge, styles.doorTagTitle, { color: fg }]}>{title}</Text>
      <Text style={[tt.bodySmall, { color: on ? fg : tk.muted, marginTop: space.xxs }]}>{subtitle}</Text>
    </Pressable>
  );
}

/** A status in its colour: 12 points, bold. */
export function StatusWord({ text, color }: { text: string; color: string }) {
  return <Text style={[manrope('700'), { fontSize: 12, color }]}>{text}</Text>;
}

export interface TimelineStep {
  readonly title: string;
  readonly detail?: string | null;
}

/** Steps one under the other: done in success, the current one in accent, the rest still to come. */
export function Timeline({ steps, current }: { steps: readonly TimelineStep[]; current: number }) {
  const { tk, tt } = useAppTheme();
  return (
    <View>
      {steps.map((step, i) => {
        const done = i < current;
        const now = i === current;
        const last = i === steps.length - 1;
        return (
          <View key={i} style={styles.step}>
            <View style={styles.dotColumn}>
              <View
                style={[styles.dot, { backgroundColor: done ? tk.success : now ? tk.accent : tk.surface, borderWidth: done || now ? 0 : 1.6, borderColor: tk.line }]}
              />
              {!last && <View style={[styles.connector, { backgroundColor: done ? tk.success : tk.line }]} />}
            </View>
            <View style={{ flex: 1, paddingBottom: last ? 0 : 18 }}>
              <Text style={[tt.titleMedium, manrope(now ? '700' : '600'), { color: i > current ? tk.muted : tk.ink }]}>{step.title}</Text>
              {step.detail != null && step.detail !== '' && <Text style={tt.bodySmall}>{step.detail}</Text>}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/** Up to two letters for a person: the first of each of the first two words, upper case. */
export function initialsOf(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((part) => Array.from(part)[0] ?? '')
    .join('')
    .toUpperCase();
}

// A mark's shape per size, compiled once; lists draw many of one size.
const initialsShapes = new Map<number, { circle: ViewStyle; letters: TextStyle }>();
function initialsShape(size: number): { circle: ViewStyle; letters: TextStyle } {
  return madeOnce(initialsShapes, size, () =>
    StyleSheet.create({
      circle: { width: size, height: size, borderRadius: size / 2, alignItems: 'center', justifyContent: 'center' },
      letters: { ...manrope('700'), fontSize: size * 0.36 },
    }),
  );
}

/** A person's initials in a circle; a list row given another person with the same initials leaves it as it is. */
export const Initials = memo(
  function Initials({ name, size }: { name: string; size: number }) {
    return <InitialsMark letters={initialsOf(name)} size={size} />;
  },
  (a, b) => a.size === b.size && initialsOf(a.name) === initialsOf(b.name),
);

/** The initials' circle around letters given as text or as a node that draws them. */
export function InitialsMark({ letters, size }: { letters: ReactNode; size: number }) {
  const { tk } = useAppTheme();
  const shape = initialsShape(size);
  return (
    <View accessible={false} style={[shape.circle, { backgroundColor: tk.line }]}>
      <Text style={[shape.letters, { color: tk.ink }]}>{letters}</Text>
    </View>
  );
}

export interface PhotoHeaderProps {
  /** A web address ("http...") or the name of one of the app's pictures. */
  readonly image: string;
  /** Laid over the bottom, 16 in from the sides and the bottom, white by default. */
  readonly children?: ReactNode;
  readonly height: number;
  /** Laid over the top, below the status bar. */
  readonly top?: ReactNode;
}

// The veil: 151A1F at alpha 107 of 255.
const veil = 'rgba(21, 26, 31, 0.42)';

/** A picture band under a dark veil; accent until (or unless) the picture can be shown. */
export function PhotoHeader({ image, children, height, top }: PhotoHeaderProps) {
  const { tk } = useAppTheme();
  const insets = useSafeAreaInsets();
  const [failed, setFailed] = useState<string | null>(null);
  const source = image.startsWith('http') ? { uri: image } : pictureSource(image);
  const showPicture = source !== null && failed !== image;
  return (
    <View style={[styles.photoHeader, { height, backgroundColor: tk.accent }]}>
      {showPicture && (
        <Image
          source={source}
          resizeMode="cover"
          accessible={false}
          accessibilityLabel=""
          onError={() => setFailed(image)}
          style={styles.photo}
        />
      )}
      <View style={styles.veil} />
      <ContentColor color={white}>
        {top !== undefined && <View style={{ position: 'absolute', top: insets.top, left: 0, right: 0 }}>{top}</View>}
        <View style={styles.photoHeaderChild}>{children}</View>
      </ContentColor>
    </View>
  );
}

/** The unread count on an accent pill; nothing below 1, "99+" from 100. */
export function UnreadDot({ count }: { count: number }) {
  const { tk } = useAppTheme();
  if (count < 1) return null;
  return (
    <View
      style={[styles.unreadPill, { backgroundColor: tk.accent }]}
    >
      <Text style={[manrope('700'), styles.unreadCount, { color: onFill(tk.accent) }]}>{count >= 100 ? '99+' : String(count)}</Text>
    </View>
  );
}

/** The do-not-disturb mark on a room: "DND", or "DND to" and its end time. */
export function DndChip({ until }: { until?: Date | null }) {
  const { tk } = useAppTheme();
  return (
    <View style={[styles.dndChip, { backgroundColor: tk.warning }]}>
      <Text style={[manrope('700'), { fontSize: 11, color: onFill(tk.warning) }]}>{until == null ? 'DND' : `DND to ${fTime(until)}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  doorTag: { minHeight: 136, borderRadius: radius.sm, borderWidth: 1, padding: 14, paddingTop: 10 },
  hangerHole: {
    alignSelf: 'center',
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1.6,
    marginBottom: space.md,
  },
  doorTagTitle: { fontSize: 21, lineHeight: 21 * 1.1, marginTop: space.sm },
  step: { flexDirection: 'row', gap: 14 },
  dotColumn: { width: 12, alignItems: 'center' },
  dot: { marginTop: space.xs, width: 12, height: 12, borderRadius: 6 },
  connector: { flex: 1, width: 2, marginTop: space.xxs },
  photoHeader: { alignSelf: 'stretch', overflow: 'hidden' },
  photo: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: veil },
  photoHeaderChild: { position: 'absolute', left: 16, right: 16, bottom: 16 },
  unreadPill: {
    height: 22,
    minWidth: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadCount: { fontSize: 12, textAlign: 'center' },
  dndChip: {
    alignSelf: 'flex-start',
    borderRadius: radius.xs,
    paddingHorizontal: 6,
    paddingVertical: space.xxs,
  },
});
