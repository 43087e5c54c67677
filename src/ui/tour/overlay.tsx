// The tour's layer over a shell: the dimmed screen with a hole around the
// current step's control, and the step card with its buttons.
import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStateRead } from '../../state/app_state';
import { radius, space, useAppTheme } from '../../theme/tokens';
import { FilledButton, TextButton } from '../common/controls';
import { layout } from '../common/layout';
import { useReduceMotion } from '../common/motion';
import type { TourController, TourStep } from '../../state/tour';
import { windowRect } from './glide';
import { grown, holeGrowth, HolePainter, type Rect } from './hole';
import { scrollIntoView } from './scroll_into_view';

const scrollAlignment = 0.3;
const scrollMs = 200;

/** Whether the step card goes to the top: only when the hole's centre is in the lower 45% of the screen. */
export function cardAtTop(hole: Rect | null, screenHeight: number): boolean {
  return hole !== null && hole.y + hole.height / 2 > screenHeight * 0.55;
}

function useTourRedraws(tour: TourController): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => tour.addListener(redraw), [tour]);
}

/** Finds the step's control after the frame, brings it into view and gives its rectangle in the overlay's terms. */
function useHole(tour: TourController, overlay: React.RefObject<View | null>): Rect | null {
  // Kept with the step it was measured for: a new step starts without a hole.
  const [measured, setMeasured] = useState<{ steps: readonly TourStep[]; index: number; rect: Rect | null } | null>(null);
  const reduce = useReduceMotion();
  const { active, index, steps, layouts } = tour;
  // With no tour running the last measured step is forgotten, so a tour run again starts without a hole.
  if (!active && measured !== null) setMeasured(null);
  useEffect(() => {
    const step = steps[index];
    if (!active || step === undefined) return;
    let live = true;
    const control = () => tour.registered(step.target)?.current ?? null;
    const show = (rect: Rect | null) => {
      if (live) setMeasured({ steps, index, rect });
    };
    const frame = requestAnimationFrame(() => {
      void (async () => {
        const node = control();
        // Not on screen, or not laid out (a hidden tab, for one): the step shows without a hole.
        if (node === null) return show(null);
        const first = await windowRect(node);
        if (first.width <= 0 && first.height <= 0) return show(null);
        if (!live) return;
        await scrollIntoView(node, tour.areaOf(step.target), scrollAlignment, reduce ? 0 : scrollMs);
        const still = control();
        const layer = overlay.current;
        if (!live || still === null || layer === null) return;
        const [rect, origin] = await Promise.all([windowRect(still), windowRect(layer)]);
        show(grown({ ...rect, x: rect.x - origin.x, y: rect.y - origin.y }, holeGrowth));
      })();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [tour, overlay, active, index, steps, layouts, reduce]);
  return active && measured !== null && measured.steps === steps && measured.index === index ? measured.rect : null;
}

/** Placed by each shell above its content; draws nothing while no tour runs. */
export function TourOverlay() {
  const { tour } = useAppStateRead();
  useTourRedraws(tour);
  const root = useRef<View>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const hole = useHole(tour, root);
  const step = tour.step;
  if (step === null) return null;
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };
  return (
    <View ref={root} testID="tour-overlay" style={StyleSheet.absoluteFill} onLayout={onLayout}>
      {/* Takes every tap, so nothing below can be used while the tour runs. */}
      <View testID="tour-shield" style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} accessible={false}>
        {size.width > 0 && <HolePainter width={size.width} height={size.height} hole={hole} />}
      </View>
      <StepCard tour={tour} top={cardAtTop(hole, size.height)} />
    </View>
  );
}

function StepCard({ tour, top }: { tour: TourController; top: boolean }) {
  const { tk, tt } = useAppTheme();
  const insets = useSafeAreaInsets();
  const step = tour.step;
  if (step === null) return null;
  const n = tour.index + 1;
  const m = tour.steps.length;
  const last = n === m;
  return (
    <View
      testID="tour-card"
      style={[
        styles.tourCard,
        { backgroundColor: tk.surface },
        top ? { top: insets.top + 16 } : { bottom: insets.bottom + 96 },
      ]}
    >
      {/* Read out once, as one sentence, whenever the step changes. */}
      <View accessible accessibilityLiveRegion="polite" accessibilityLabel={`Step ${n} of ${m}. ${step.text}`} style={styles.stepBody}>
        <Text testID="tour-count" style={tt.bodySmall}>{`${n} of ${m}`}</Text>
        <Text testID="tour-text" style={tt.bodyLarge}>
          {step.text}
        </Text>
      </View>
      <View style={styles.stepButtons}>
        <TextButton testID="tour-skip" label="Skip" onPress={() => tour.finish()} style={textButton} />
        <View style={layout.fill} />
        {n > 1 && <TextButton testID="tour-back" label="Back" onPress={() => tour.back()} style={textButton} />}
        <FilledButton testID="tour-next" label={last ? 'Done' : 'Next'} onPress={() => tour.next()} style={styles.next} />
      </View>
    </View>
  );
}

const textButton = { minWidth: 64, minHeight: 44 } as const;

const styles = StyleSheet.create({
  next: { alignSelf: 'auto', minWidth: 88, minHeight: 44, paddingHorizontal: space.lg },
  tourCard: {
    position: 'absolute',
    left: 16,
    right: 16,
    borderRadius: radius.xl,
    paddingLeft: space.lg,
    paddingTop: 14,
    paddingRight: space.sm,
    paddingBottom: space.sm,
  },
  stepBody: { paddingRight: space.sm, gap: 6 },
  stepButtons: { flexDirection: 'row', alignItems: 'center', marginTop: space.sm, gap: space.xs },
});
