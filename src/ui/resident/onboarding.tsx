// The three-page introduction a resident sees once on a device, before the
// shell. The pager is a horizontal paging list: the platform pager does not
// run in the browser build.
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Image,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStateRead } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { FilledButton, TextButton } from '../common/controls';
import { layout } from '../common/layout';
import { useReduceMotion } from '../common/motion';
import { pictureFor } from '../common/pictures';
import { heading } from '../common/rows';

/**
 * The picture name is looked up with pictureFor and is also the React key of the page and its bar,
 * so it must differ between pages.
 */
interface OnboardingPage {
  readonly picture: string;
  readonly title: string;
  readonly text: string;
}

export const onboardingPages: readonly OnboardingPage[] = [
  {
    picture: 'onboarding_rooms',
    title: 'Your rooms, at a glance',
    text: 'See what each room is paid for and until when, and how long is left on your lease.',
  },
  {
    picture: 'onboarding_door',
    title: 'The door sign, on your phone',
    text: 'Turn on Do not disturb or ask for your room to be cleaned. The team sees it straight away.',
  },
  {
    picture: 'onboarding_card',
    title: 'Pay, then tap your card',
    text: 'After a payment, hold your key card to the phone and it opens for the new dates.',
  },
];

const slideMs = 280;
/**
 * With three pages this is 2: the page where the button finishes instead of moving on, and the
 * upper limit for scrolled positions.
 */
const last = onboardingPages.length - 1;

/**
 * The page index drives the bars, the button's label and which page is read aloud. It is set from
 * two sides: goTo sets it at a press, before the list has moved, and onScroll sets it when the
 * resident scrolls the list.
 */
export function OnboardingScreen() {
  const state = useAppStateRead();
  const { controls } = useAppTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const reduce = useReduceMotion();
  const list = useRef<FlatList<OnboardingPage>>(null);
  // The window's width gives the pages a usable width on the first draw; the height stays 0 until
  // onLayout measures the area.
  const [size, setSize] = useState({ width: window.width, height: 0 });
  const [index, setIndex] = useState(0);
  const offset = useRef(0);
  const slide = useRef<Animated.CompositeAnimation | null>(null);
  // While "Next" slides the pager, the passing scroll positions do not change the page.
  const sliding = useRef(false);

  // Stopping also runs the slide's end callback, so leaving the screen halfway removes the
  // listener too.
  useEffect(() => () => slide.current?.stop(), []);

  const finish = () => state.finishOnboarding();

  const goTo = (page: number) => {
    setIndex(page);
    const to = page * size.width;
    // Must come before sliding is set to true below: stopping a running slide calls its end
    // callback, which sets the flag to false and would otherwise clear it for the new slide.
    slide.current?.stop();
    if (reduce) {
      list.current?.scrollToOffset({ offset: to, animated: false });
      return;
    }
    // Drives the list's offset frame by frame, for the slide's own length and curve.
    const position = new Animated.Value(offset.current);
    const follow = position.addListener(({ value }) => list.current?.scrollToOffset({ offset: value, animated: false }));
    sliding.current = true;
    // The curve covers most of the way early: from 0 to 400 it stands at 350 after 140 ms, since 1
    // - 0.5 cubed is 0.875. The listener needs every value in JavaScript, hence no native driver.
    slide.current = Animated.timing(position, { toValue: to, duration: slideMs, easing: Easing.out(Easing.cubic), useNativeDriver: false });
    // Called when the slide is stopped as well as when it completes, so neither the listener nor
    // the flag outlives it.
    slide.current.start(() => {
      position.removeListener(follow);
      sliding.current = false;
    });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    // Recorded during a slide as well, so a second press starts from where the list is by then.
    offset.current = x;
    // Early in a slide from page 0 to page 1 the offset still rounds to 0, which would bring the
    // old page back. The width test avoids a division by zero.
    if (sliding.current || size.width <= 0) return;
    // The nearest page wins: at 400 wide, x = 250 gives 0.625 and so page 1. The limits hold an
    // overscroll within the pages: x = -30 gives 0, and x = 1000 rounds to 3 and is cut to 2.
    setIndex(Math.min(last, Math.max(0, Math.round(x / size.width))));
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // React takes a new object as a change even when its numbers are equal, so the comparison
    // saves a redraw after a layout event that changed nothing.
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };

  return (
    <View testID="onboarding" style={controls.screen}>
      <View style={layout.fill} onLayout={onLayout}>
        <FlatList
          ref={list}
          testID="onboarding-pager"
          // A keyboard reaches the pages by scrolling as well as by "Next".
          focusable
          data={onboardingPages}
          keyExtractor={(page) => page.picture}
          horizontal
          pagingEnabled
          bounces={false}
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          getItemLayout={(_, i) => ({ length: size.width, offset: size.width * i, index: i })}
          extraData={index}
          renderItem={({ item, index: i }) => <Page page={item} shown={i === index} width={size.width} height={size.height} />}
        />
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingHorizontal: space.xxl, paddingTop: space.md, paddingBottom: 16 + insets.bottom }}>
        <View style={styles.pageBars}>
          {onboardingPages.map((page, i) => (
            <PageBar key={page.picture} current={i === index} />
          ))}
        </View>
        <TextButton testID="onboarding-skip" label="Skip" onPress={finish} />
        <FilledButton
          testID="onboarding-next"
          label={index < last ? 'Next' : 'Get started'}
          onPress={() => (index < last ? goTo(index + 1) : finish())}
          style={styles.next}
        />
      </View>
    </View>
  );
}

function Page({ page, shown, width, height }: { page: OnboardingPage; shown: boolean; width: number; height: number }) {
  const { tk, tt } = useAppTheme();
  // When this is null the picture's area is still laid out, so the text keeps its place.
  const picture = pictureFor(page.picture);
  return (
    // Only the page in view is read, so the screen has one level-1 heading: its title.
    <View
      style={{ width, height }}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!shown}
    >
      <View style={styles.pagePicture}>
        {picture !== null && (
          <Image source={picture} resizeMode="cover" accessible={false} accessibilityLabel="" style={styles.picture} />
        )}
      </View>
      <View style={styles.pageText}>
        <Text {...heading(1)} style={tt.headlineMedium}>
          {page.title}
        </Text>
        <Text style={[tt.bodyLarge, { color: tk.muted }]}>{page.text}</Text>
      </View>
    </View>
  );
}

/** One bar of the page indicator: long and in accent for the page shown. */
function PageBar({ current }: { current: boolean }) {
  const { tk } = useAppTheme();
  const reduce = useReduceMotion();
  // Created once and kept for the bar's lifetime; a new value on each render would lose the
  // position reached.
  const t = useState(() => new Animated.Value(current ? 1 : 0))[0];
  useEffect(() => {
    if (reduce) {
      t.setValue(current ? 1 : 0);
      return;
    }
    // Width and colour cannot run on the native driver.
    const move = Animated.timing(t, { toValue: current ? 1 : 0, duration: 200, easing: Easing.out(Easing.ease), useNativeDriver: false });
    move.start();
    // If the page changes again midway, the old animation stops and the next one goes on from the
    // value reached, as t is not reset.
    return () => move.stop();
  }, [t, current, reduce]);
  // Width and colour follow the same t: at 0.5 the bar is 15 wide, halfway from 8 to 22, and its
  // colour is halfway too.
  return (
    <Animated.View
      style={[
        styles.pageBar,
        {
          width: t.interpolate({ inputRange: [0, 1], outputRange: [8, 22] }),
          backgroundColor: t.interpolate({ inputRange: [0, 1], outputRange: [tk.line, tk.accent] }),
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  pageBars: { flex: 1, flexDirection: 'row', gap: 6 },
  next: { alignSelf: 'auto', minWidth: 120, minHeight: 48 },
  pagePicture: { flex: 6 },
  picture: { width: '100%', height: '100%' },
  pageText: { flex: 4, paddingHorizontal: space.xxl, paddingTop: 28, gap: space.md },
  pageBar: { height: 4, borderRadius: 2 },
});
