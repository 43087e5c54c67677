// The app's one message area: a bar floating at the bottom of the screen that
// shows the latest toast() and hides it after a while. A new message replaces
// the shown one at once; nothing queues.
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObserved } from '../../state/observed';
import { space, useAppTheme } from '../../theme/tokens';
import { IconButton, TextButton } from './controls';
import { FrontHolds, useHoldInFront } from './focus';
import { useFadeIn } from './motion';
import { setToastHandler, toastDurationMs, toastHandler, type ToastHandler, type ToastOptions } from './toast';

// Bars along the bottom of the visible screen (the shells' tab bars) lift the
// message above them, and a rail at the start moves it beside the rail, so
// that it never covers the tabs.
const lifts = new FrontHolds<number>();
const starts = new FrontHolds<number>();

/** Keeps toasts `height` above the bottom while the calling screen is the one in view. */
export function useToastLift(height: number): void {
  useHoldInFront(lifts, height);
}

/** Keeps toasts `width` clear of the start while the calling screen is the one in view. */
export function useToastStart(width: number): void {
  useHoldInFront(starts, width);
}

const largest = (values: readonly number[]) => Math.max(0, ...values);

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly options: ToastOptions | undefined;
}

let nextId = 1;

/** How long the message stays: null until the user acts on it or dismisses it. */
const lifeOf = (options: ToastOptions | undefined): number | null =>
  options?.durationMs === undefined ? toastDurationMs : options.durationMs;

/**
 * The time a message is given, as the user's accessibility settings lengthen
 * it (Android's "Time to take action"); the time asked for where the platform
 * has no such setting.
 */
export async function platformTimeout(ms: number): Promise<number> {
  const ask = (AccessibilityInfo as { getRecommendedTimeoutMillis?: (ms: number) => Promise<number> }).getRecommendedTimeoutMillis;
  if (typeof ask !== 'function') return ms;
  const given: unknown = await ask(ms).catch(() => ms);
  return typeof given === 'number' && given > ms ? given : ms;
}

/** Mounted once by the root component, above every screen; `timeout` lengthens a message's time as the user needs. */
export function ToastHost({ timeout = platformTimeout }: { timeout?: (ms: number) => Promise<number> }) {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    const mine: ToastHandler = (text, options) => setShown({ id: nextId++, text, options });
    setToastHandler(mine);
    return () => {
      if (toastHandler() === mine) setToastHandler(null);
    };
  }, []);

  useEffect(() => {
    if (shown === null) return;
    const ms = lifeOf(shown.options);
    if (ms === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let replaced = false;
    void timeout(ms).then((given) => {
      if (!replaced) timer = setTimeout(() => setShown((s) => (s?.id === shown.id ? null : s)), given);
    });
    return () => {
      replaced = true;
      clearTimeout(timer);
    };
  }, [shown, timeout]);

  if (shown === null) return null;
  const hide = () => setShown((s) => (s?.id === shown.id ? null : s));
  // A new key per message: the replaced bar goes at once and the new one fades in.
  return <ToastBar key={shown.id} shown={shown} onHide={hide} />;
}

function ToastBar({ shown, onHide }: { shown: Shown; onHide: () => void }) {
  const { tk, controls } = useAppTheme();
  const insets = useSafeAreaInsets();
  const lift = useObserved(lifts, largest);
  const start = useObserved(starts, largest);
  const opacity = useFadeIn(150, true);
  const action = shown.options?.action ?? null;
  // A message that waits for the user has a control that says how to be rid of it.
  const stays = lifeOf(shown.options) === null;
  return (
    <View
      pointerEvents="box-none"
      style={{ position: 'absolute', left: start, right: 0, bottom: insets.bottom + lift, alignItems: 'center' }}
    >
      {/* At most the message's width and its margins, centred in the room the bars leave. */}
      <View pointerEvents="box-none" style={styles.toastLane}>
        <Animated.View
          testID="toast"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[
            controls.toast.container,
            {
              opacity,
              alignSelf: 'stretch',
              flexDirection: 'row',
              alignItems: 'center',
              minHeight: 48,
              paddingLeft: space.lg,
              paddingRight: action !== null || stays ? 4 : 16,
              // Floats above the content, as the platform's message bars do.
              shadowColor: '#000000',
              shadowOpacity: 0.18,
              shadowRadius: 6,
              shadowOffset: { width: 0, height: 3 },
              elevation: 6,
            },
          ]}
        >
          {/* A tap on the text dismisses it too; out of the keyboard's path, where the buttons are the stops. */}
          <Pressable style={styles.toastBar} onPress={onHide} tabIndex={-1} accessibilityHint="Dismisses the message">
            <Text style={controls.toast.label}>{shown.text}</Text>
          </Pressable>
          {action !== null && (
            <TextButton
              label={action.label}
              color={tk.background}
              onPress={() => {
                onHide();
                action.onPress();
              }}
            />
          )}
          {stays && <IconButton testID="toast-dismiss" icon="close" label="Dismiss" color={tk.background} size={20} onPress={onHide} />}
        </Animated.View>
      </View>
    </View>
  );
}

const toastWidth = 560;

const styles = StyleSheet.create({
  toastLane: { width: '100%', maxWidth: toastWidth + 2 * space.lg },
  toastBar: { flex: 1, paddingVertical: 14 },
});
