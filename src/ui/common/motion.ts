// Small motion helpers shared by the kit: the user's reduce-motion setting and a
// fade-in that honours it.
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform } from 'react-native';

/** The native driver does not exist in the browser build. */
export const nativeDriver = Platform.OS !== 'web';

/** Whether the platform asks for animations to be switched off. */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => {
        if (live) setReduce(on);
      })
      .catch(() => {});
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      sub?.remove();
    };
  }, []);
  return reduce;
}

/**
 * An opacity that runs from 0 to 1 over `ms` when the component mounts, or
 * stays at 1 when `animate` is false or motion is reduced.
 */
export function useFadeIn(ms: number, animate: boolean): Animated.Value {
  const reduce = useReduceMotion();
  const run = animate && !reduce;
  const opacity = useState(() => new Animated.Value(run ? 0 : 1))[0];
  useEffect(() => {
    if (!run) {
      opacity.setValue(1);
      return;
    }
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: ms,
      easing: Easing.out(Easing.ease),
      useNativeDriver: nativeDriver,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, ms, run]);
  return opacity;
}
