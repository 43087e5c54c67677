// One message of a conversation: the day line over it when a new day starts,
// the author's name where it helps, the bubble with its photos and text, and
// under it the time with the delivery ticks, "Sending…" or the failed line.
import { memo, useMemo, useState } from 'react';
import {
  Animated,
  Image,
  type ImageSourcePropType,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { ChatMessage } from '../../data/models';
import { manrope, mix, radius, space, useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { daysUntil, fDayYear, fTime } from '../common/format';
import { Icon } from '../common/icons';
import { push } from '../common/navigation';
import { pictureSource } from '../common/pictures';
import { useLightStatusBar } from '../common/system_bars';

/** "Today", "Yesterday", or the date with its year. */
export function dayLabel(t: Date, now: Date = new Date()): string {
  // The count runs from now to t, so past days are negative: 0 is the same day, -1 the day before,
  // and -2 or any future day falls through to the dated form.
  const d = daysUntil(t, now);
  if (d === 0) return 'Today';
  if (d === -1) return 'Yesterday';
  return fDayYear(t);
}

/** A queued message and the server's copy of it share one key. */
export function messageKey(m: ChatMessage): string {
  // Preferring clientId keeps the key stable once the server has given the message an id of its
  // own, so React updates the row instead of mounting a new one. A message without a clientId uses
  // its id.
  return m.clientId ?? m.id;
}

export interface MessageItemProps {
  readonly message: ChatMessage;
  /** The next older message in the list, or null for the oldest. */
  readonly older: ChatMessage | null;
  /** Whether the viewer is on the property team's side. */
  readonly viewerTeam: boolean;
  /**
   * Reached by a tap on a failed bubble or on the failed line under it.
   */
  readonly onRetry: (m: ChatMessage) => void;
  /**
   * Reached only by a long press on a failed bubble, because the bubble is disabled in every other
   * status.
   */
  readonly onDelete: (m: ChatMessage) => void;
}

function MessageItemView({ message: m, older, viewerTeam, onRetry, onDelete }: MessageItemProps) {
  const { tk, tt, dark } = useAppTheme();
  const { width } = useWindowDimensions();
  // Sides are compared, not authors: for a team viewer a colleague's message also counts as own
  // and sits on the right.
  const own = m.fromTeam === viewerTeam;
  const failed = m.status === 'failed';
  // The oldest loaded message has no older neighbour and so gets a day line. When an older page
  // arrives, older is filled in, and the line goes away if both messages fall on one day.
  const newDay = older === null || daysUntil(older.at, m.at) !== 0;
  // The team sees the name over each of the resident's messages. A resident sees it only where a
  // run starts: three messages in a row from one team member on one day show one name, and a new
  // day or another author shows it again.
  const showName = !own && (viewerTeam ? !m.fromTeam : newDay || older?.authorId !== m.authorId);
  const withPhotos = m.photos.length > 0;
  // The text colour below has to follow this choice: white on the ink fill of an own bubble in the
  // light theme, and ink on both the accent mix of the dark theme and the plain surface.
  const fill = own ? (dark ? mix(tk.accent, tk.background, 0.62) : tk.ink) : tk.surface;
  const textColor = own && !dark ? '#FFFFFF' : tk.ink;
  const corner = 16;
  // The smaller radius goes to the bottom corner on the sender's side, right for own messages and
  // left for the others, which gives the bubble its direction.
  const sender = 4;
  return (
    <View>
      {newDay && <Text style={[tt.bodySmall, styles.dayLine]}>{dayLabel(m.at)}</Text>}
      <View style={{ alignItems: own ? 'flex-end' : 'flex-start', marginBottom: space.sm }}>
        {showName && <Text style={[tt.bodySmall, manrope('600'), styles.sender]}>{m.authorName}</Text>}
        <Pressable
          testID={`msg-${messageKey(m)}`}
          disabled={!failed}
          onPress={() => onRetry(m)}
          onLongPress={() => onDelete(m)}
          style={{
            maxWidth: width * 0.78,
            backgroundColor: fill,
            opacity: failed ? 0.55 : 1,
            borderWidth: own ? 0 : 1,
            borderColor: tk.line,
            borderTopLeftRadius: corner,
            borderTopRightRadius: corner,
            borderBottomRightRadius: own ? sender : corner,
            borderBottomLeftRadius: own ? corner : sender,
            padding: withPhotos ? 4 : 0,
          }}
        >
          {withPhotos && (
            <View style={styles.photos}>
              {m.photos.map((p, i) => (
                <ChatPhoto key={`${i}:${p}`} testID={`msg-photo-${i}`} path={p} size={m.photos.length === 1 ? 220 : 108} />
              ))}
            </View>
          )}
          {m.body !== '' && (
            <Text style={[tt.bodyMedium, { color: textColor, paddingHorizontal: withPhotos ? 8 : 12, paddingVertical: space.sm }]}>{m.body}</Text>
          )}
        </Pressable>
        <MessageFoot message={m} own={own} onRetry={() => onRetry(m)} />
      </View>
    </View>
  );
}

/**
 * A row is skipped while its message, its older neighbour and both callbacks keep their identity.
 * Passing a new onRetry or onDelete on each render of the list would draw every row again.
 */
export const MessageItem = memo(MessageItemView);

function MessageFoot({ message: m, own, onRetry }: { message: ChatMessage; own: boolean; onRetry: () => void }) {
  const { tk, tt } = useAppTheme();
  // The failed line takes the place of both time and ticks, so this case has to return before the
  // others are considered.
  if (m.status === 'failed') {
    return (
      <Text testID="msg-failed" accessibilityRole="button" onPress={onRetry} style={[tt.bodySmall, manrope('600'), { color: tk.danger, marginTop: space.xxs }]}>
        Not sent · Tap to retry
      </Text>
    );
  }
  // While sending, the words stand in for the time, and the ticks wait until the status has moved
  // on.
  const sending = m.status === 'sending';
  return (
    <View style={styles.foot}>
      <Text style={tt.bodySmall}>{sending ? 'Sending…' : fTime(m.at)}</Text>
      {own && !sending && <Ticks status={m.status} />}
    </View>
  );
}

function Ticks({ status }: { status: ChatMessage['status'] }) {
  const { tk } = useAppTheme();
  // Every status other than read and delivered ends in the single check. MessageFoot has already
  // dealt with failed and sending, so neither is labelled "Sent" here.
  const [name, color, label] =
    status === 'read'
      ? (['check-all', tk.accent, 'Read'] as const)
      : status === 'delivered'
        ? (['check-all', tk.muted, 'Delivered'] as const)
        : (['check', tk.muted, 'Sent'] as const);
  return (
    <View accessible accessibilityLabel={label}>
      <Icon name={name} size={16} color={color} />
    </View>
  );
}

/** Web addresses are fetched, "assets/" names are the app's own pictures, anything else is a local file. */
export function photoSourceOf(path: string): ImageSourcePropType {
  if (path.startsWith('http')) return { uri: path };
  // An asset name that pictureSource does not know is still passed on as a uri, so the caller gets
  // a source in every case.
  if (path.startsWith('assets/')) return pictureSource(path) ?? { uri: path };
  return { uri: path };
}

function ChatPhoto({ path, size, testID }: { path: string; size: number; testID: string }) {
  const { tk } = useAppTheme();
  // The flag lasts as long as the mounted photo. The bubble keys photos by index and path, so a
  // changed path mounts a new one that tries to load afresh.
  const [broken, setBroken] = useState(false);
  // Image and placeholder share this box, so the bubble keeps its size when a photo fails to load.
  const box = { width: size, height: size, borderRadius: radius.lg };
  if (broken) {
    return (
      <View testID={`${testID}-broken`} style={[box, styles.photoPlaceholder, { backgroundColor: tk.line }]}>
        <Icon name="image-outline" size={32} color={tk.muted} />
      </View>
    );
  }
  return (
    <Pressable testID={testID} accessibilityRole="imagebutton" accessibilityLabel="Photo" onPress={() => push(<PhotoViewer path={path} />)}>
      <Image source={photoSourceOf(path)} resizeMode="cover" onError={() => setBroken(true)} accessibilityIgnoresInvertColors style={box} />
    </Pressable>
  );
}

const maxZoom = 4;

/** The viewer's zoom and offset, followed across one gesture at a time. */
class Zoom {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  /**
   * The current values in plain numbers, beside the animated ones, because an Animated.Value
   * offers no public way to read it synchronously.
   */
  private _at = { scale: 1, x: 0, y: 0 };
  /**
   * Where the gesture began. A distance of 0 means two fingers have not been measured yet.
   */
  private _from = { scale: 1, x: 0, y: 0, distance: 0 };
  private _lastTap = 0;

  begin(): void {
    // Each gesture's start counts as a tap, so two touches starting less than 300 ms apart fit the
    // photo. With _lastTap at 0 the very first touch cannot count as a second one.
    const now = Date.now();
    // A second tap soon after the first fits the photo again.
    if (now - this._lastTap < 300) this._set({ scale: 1, x: 0, y: 0 });
    this._lastTap = now;
    // Taken after the possible reset, so a gesture that begins with a double tap continues from
    // the fitted photo and not from the old zoom.
    this._from = { ...this._at, distance: 0 };
  }

  move(touches: readonly { pageX: number; pageY: number }[], dx: number, dy: number): void {
    if (touches.length >= 2) {
      const distance = Math.hypot(touches[0].pageX - touches[1].pageX, touches[0].pageY - touches[1].pageY);
      if (this._from.distance === 0) this._from.distance = distance;
      // The scale follows the ratio of finger distances. Starting at scale 2 with the fingers 100
      // apart, 150 apart gives 2 * 150 / 100 = 3, and 250 apart would give 5, which is held at 4.
      // The lower bound of 1 is the fitted size.
      const scale = Math.min(maxZoom, Math.max(1, (this._from.scale * distance) / this._from.distance));
      this._set({ ...this._at, scale });
    } else if (this._at.scale > 1) {
      // dx and dy are totals since the gesture began, so they are added to the starting offset.
      // From x = 30, moves of 10 and then 15 give 40 and 45; adding them to the current offset
      // would count the first 10 twice. A fitted photo does not move.
      this._set({ ...this._at, x: this._from.x + dx, y: this._from.y + dy });
    }
  }

  /**
   * All changes go through here, so the plain numbers and the animated values cannot drift apart.
   */
  private _set(next: { scale: number; x: number; y: number }): void {
    this._at = next;
    this.scale.setValue(next.scale);
    this.x.setValue(next.x);
    this.y.setValue(next.y);
  }
}

/** A photo full screen on black: pinch to zoom, drag to move, double tap to fit again. */
export function PhotoViewer({ path }: { path: string }) {
  const { width, height } = useWindowDimensions();
  // The initializer runs once, so the zoom survives re-renders such as a rotation. Its values move
  // the image without rendering the component again.
  const [zoom] = useState(() => new Zoom());
  // Black from the top of the screen.
  useLightStatusBar();
  // One responder is kept for the life of the viewer; a new one in the middle of a gesture would
  // start with empty gesture totals.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claiming the touch at its start, before any movement, is what lets a still tap reach
        // begin() and count towards a double tap.
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: () => zoom.begin(),
        onPanResponderMove: (e, g) => zoom.move(e.nativeEvent.touches, g.dx, g.dy),
      }),
    [zoom],
  );
  return (
    <View testID="photo-viewer" style={styles.photoViewer}>
      <AppBar background="#000000" foreground="#FFFFFF" />
      <View style={styles.photoFrame} {...responder.panHandlers}>
        <Animated.Image
          source={photoSourceOf(path)}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          style={{ width, height: height * 0.8, transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] }}
        />
      </View>
    </View>
  );
}

/**
 * The hidden overflow of photoFrame keeps an enlarged photo from drawing over the app bar.
 */
const styles = StyleSheet.create({
  dayLine: { textAlign: 'center', marginVertical: 10 },
  sender: { marginBottom: space.xxs, marginHorizontal: space.xs },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  foot: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    marginTop: space.xxs,
    marginHorizontal: space.xs,
  },
  photoPlaceholder: { alignItems: 'center', justifyContent: 'center' },
  photoViewer: { flex: 1, backgroundColor: '#000000' },
  photoFrame: { flex: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
