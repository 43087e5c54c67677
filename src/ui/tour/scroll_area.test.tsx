// The phone build's way of bringing a tour target into view: the scrolling
// container registers itself, the overlay scrolls it and cuts the hole there.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, ScrollView, View } from 'react-native';

import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import { AppScope, AppState } from '../../state/app_state';
import { aSession } from '../../testing/fixtures';
import { MemoryRepository } from '../../testing/memory_repository';
import { ThemeProvider } from '../../theme/tokens';
import { Load } from '../common/load';
import { TourOverlay } from './overlay';
import { TourTarget } from './target';

/**
 * A tuple in the order of measureInWindow's callback arguments, so a rectangle can be spread
 * straight into it.
 */
type Rect = [x: number, y: number, width: number, height: number];

/**
 * A 390 × 844 screen: the scroll view stands at y 100 and is 600 high over
 * 2000 of content; the marked control sits at `contentY` within the content.
 */
let fixedShown = true;

/**
 * Replaces measuring and scrolling on the prototypes, so it has to run before showTour renders
 * anything. The returned array is live: it is empty at first and gains an entry for each scrollTo
 * call.
 */
function phoneScreen(contentY: number) {
  fixedShown = true;
  let offset = 0;
  const scrolledTo: number[] = [];
  // Functions rather than fixed values, so each measurement sees the current offset. With contentY
  // 1000 the far control stands at 1100 before scrolling and at 265 once the offset is 835.
  const rects: Record<string, () => Rect> = {
    'load-scroll': () => [0, 100, 390, 600],
    far: () => [20, 100 + contentY - offset, 200, 50],
    // A zero width and height is what the overlay takes as not laid out, so the step then has no
    // hole.
    fixed: () => (fixedShown ? [20, 780, 60, 40] : [0, 0, 0, 0]),
  };
  // A plain function, since it needs the measured view as its this to look up the testID. Views
  // without an entry, the overlay among them, measure as the full screen at 0, 0, so subtracting
  // the overlay's origin changes nothing.
  function measureInWindow(this: { props: { testID?: string } }, done: (...r: Rect) => void) {
    done(...(rects[this.props.testID ?? '']?.() ?? [0, 0, 390, 844]));
  }
  jest.spyOn(View.prototype as never, 'measureInWindow').mockImplementation(measureInWindow as never);
  jest.spyOn(ScrollView.prototype as never, 'measureInWindow').mockImplementation(measureInWindow as never);
  jest.spyOn(ScrollView.prototype as never, 'scrollTo').mockImplementation(((o: { y: number }) => {
    offset = o.y;
    scrolledTo.push(o.y);
  }) as never);
  return scrolledTo;
}

/**
 * Each call makes a new array, and the overlay ties a measured hole to the array's identity.
 */
const stepsAt = (target: string) => [{ tab: 0, target, text: 'Look here' }];

async function showTour(target: string, steps = stepsAt(target)) {
  const session = aSession('resident');
  const repo = new MemoryRepository({ session, tours: { resident: 1 } });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  state.signedIn(session);
  await render(
    <AppScope state={state}>
      <ThemeProvider mode="dark">
        <View style={{ flex: 1 }}>
          <Load
            load={() => Promise.resolve(1)}
            builder={() => (
              <TourTarget name="far">
                <View style={{ height: 50 }} />
              </TourTarget>
            )}
          />
          <TourTarget name="fixed">
            <View style={{ height: 40 }} />
          </TourTarget>
          <TourOverlay />
        </View>
      </ThemeProvider>
    </AppScope>,
  );
  const scroll = await screen.findByTestId('load-scroll');
  // No real layout happens here, so both sizes are sent by hand. Without them the greatest offset
  // would be 0 and no target could scroll; with them it is 2000 − 600 = 1400.
  await fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 100, width: 390, height: 600 } } });
  await fireEvent(scroll, 'contentSizeChange', 390, 2000);
  await act(async () => state.tour.start(steps, () => {}, () => {}));
  // The overlay exists only once a step is running, so its layout comes after start. Until it has
  // a width the dimming path that hole() reads is not drawn.
  await fireEvent(screen.getByTestId('tour-overlay'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
  return state;
}

/** The hole's top edge and height, read off the painted path's second shape. */
function hole(): { top: number; height: number } | null {
  // The first Z closes the screen rectangle, so the second piece is the hole, or empty when there
  // is none.
  const d = screen.getByTestId('tour-hole-path').props.d as string;
  const n = (d.split('Z')[1] ?? '').match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
  // A full rounded rectangle holds 34 numbers. Index 1 is its top edge and index 17 the y where
  // the second arc ends, which is the bottom edge.
  return n.length < 34 ? null : { top: n[1], height: n[17] - n[1] };
}

afterEach(() => jest.restoreAllMocks());

describe('a tour target inside a scrolling container on the phone', () => {
  test.each([
    // 0 + (1000 − 0) − 0.3 × (600 − 50) = 835; after it the control stands at 100 + 1000 − 835.
    ['far down the content', 1000, 835],
    // Wanted 1700 − 165 = 1535, but the content stops at 2000 − 600 = 1400.
    ['near the end of the content', 1700, 1400],
  ])('%s: with reduced motion it is scrolled at once to 0.3 of the area and the hole cut there', async (_, contentY, to) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const scrolledTo = phoneScreen(contentY);
    await showTour('far');
    await waitFor(() => expect(hole()).not.toBeNull());
    // Reduced motion makes the glide 0 ms long, so the offset is set exactly once.
    expect(scrolledTo).toEqual([to]);
    // For the first row 100 + 1000 − 835 − 6 = 259. The hole is grown by 6 on every side, so 50
    // becomes 62.
    expect(hole()).toEqual({ top: 100 + contentY - to - 6, height: 62 });
    // The hole's centre is in the upper part of the screen, so the card stays at the bottom.
    expect(screen.getByTestId('tour-card')).toHaveStyle({ bottom: 96 });
  });

  test('otherwise it glides there over about 200 ms, ending at the same offset', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    const scrolledTo = phoneScreen(1000);
    const started = Date.now();
    await showTour('far');
    await waitFor(() => expect(hole()).not.toBeNull());
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(scrolledTo.length).toBeGreaterThan(2);
    expect(scrolledTo.at(-1)).toBe(835);
    // Sorting a copy and finding it unchanged shows that the glide never moves backwards.
    expect([...scrolledTo].sort((a, b) => a - b)).toEqual(scrolledTo);
    expect(hole()).toEqual({ top: 259, height: 62 });
  });

  test('a control outside any scrolling container is not scrolled; its hole near the bottom puts the card at the top', async () => {
    const scrolledTo = phoneScreen(1000);
    await showTour('fixed');
    await waitFor(() => expect(hole()).not.toBeNull());
    expect(scrolledTo).toEqual([]);
    // 780 − 6 = 774 and 40 + 12 = 52. The centre, 800, is below 0.55 × 844 = 464.2, which sends
    // the card to the top.
    expect(hole()).toEqual({ top: 774, height: 52 });
    expect(screen.getByTestId('tour-card')).toHaveStyle({ top: 16 });
  });
});

test('a tour run again forgets the hole it had: a control no longer laid out shows the step without one', async () => {
  phoneScreen(0);
  // The same array serves both runs, so the step's identity and index match again and only
  // forgetting the hole at the finish can clear it.
  const steps = stepsAt('fixed');
  const state = await showTour('fixed', steps);
  await waitFor(() => expect(hole()).not.toBeNull());
  await act(async () => state.tour.finish());
  fixedShown = false;
  await act(async () => state.tour.start(steps, () => {}, () => {}));
  expect(hole()).toBeNull();
  // Gives the second run's measurement time to finish, so the next check covers its result and not
  // just the first draw.
  await act(async () => new Promise((done) => setTimeout(done, 50)));
  expect(hole()).toBeNull();
  expect(screen.getByTestId('tour-card')).toHaveStyle({ bottom: 96 });
});
