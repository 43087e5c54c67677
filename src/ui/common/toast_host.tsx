// The app's one message area: a bar floating at the bottom of the screen that
// shows the latest toast() and hides it after a while. A new message replaces
// the shown one at once; nothing queues.
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObserved } from '../../state/observed';
import { space, useAppTheme } from '../../theme/tokens';
import { TextButton } from './controls';
import { FrontHolds, useHoldInFront } from './focus';
import { useFadeIn } from './motion';
import { setToastHandler, toastDurationMs, toastHandler, type ToastHandler, type ToastOptions } from './toast';

// Bars along the bottom of the visible screen (the shells' tab bars) lift the
// message above them, so that it never covers the tabs.
const lifts = new FrontHolds<number>();

/** Keeps toasts `height` above the bottom while the calling screen is the one in view. */
export function useToastLift(height: number): void {
  useHoldInFront(lifts, height);
}

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly options: ToastOptions | undefined;
}

let nextId = 1;

/** Mounted once by the root component, above every screen. */
export function ToastHost() {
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
    const ms = shown.options?.durationMs === undefined ? toastDurationMs : shown.options.durationMs;
    if (ms === null) return;
    const timer = setTimeout(() => setShown((s) => (s?.id === shown.id ? null : s)), ms);
    return () => clearTimeout(timer);
  }, [shown]);

  if (shown === null) return null;
  const hide = () => setShown((s) => (s?.id === shown.id ? null : s));
  // A new key per message: the replaced bar goes at once and the new one fades in.
  return <ToastBar key={shown.id} shown={shown} onHide={hide} />;
}

function ToastBar({ shown, onHide }: { shown: Shown; onHide: () => void }) {
  const { tk, controls } = useAppTheme();
  const insets = useSafeAreaInsets();
  const lift = useObserved(lifts, (values) => Math.max(0, ...values));
  const opacity = useFadeIn(150, true);
  const action = shown.options?.action ?? null;
  return (
    <View
      pointerEvents="box-none"
      style={{ position: 'absolute', left: 0, right: 0, bottom: insets.bottom + lift, alignItems: 'center' }}
    >
      <Animated.View
        testID="toast"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[
          controls.toast.container,
          {
            opacity,
            alignSelf: 'stretch',
            maxWidth: 560,
            flexDirection: 'row',
            alignItems: 'center',
            minHeight: 48,
            paddingLeft: space.lg,
            paddingRight: action !== null ? 4 : 16,
            // Floats above the content, as the platform's message bars do.
            shadowColor: '#000000',
            shadowOpacity: 0.18,
            shadowRadius: 6,
            shadowOffset: { width: 0, height: 3 },
            elevation: 6,
          },
        ]}
      >
        <Pressable style={styles.toastBar} onPress={onHide} accessibilityHint="Dismisses the message">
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
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  toastBar: { flex: 1, paddingVertical: 14 },
});
