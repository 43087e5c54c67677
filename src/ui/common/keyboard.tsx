// The phone's keyboard. Android draws the app edge to edge, so the window no
// longer shrinks when the keyboard comes up: a page leaves the keyboard's part
// of the screen free itself, and a scrolling form keeps the field being typed in
// within what is left. In the browser no keyboard events arrive and nothing moves.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  StyleSheet,
  View,
  type KeyboardEvent,
  type ScrollViewProps,
  type StyleProp,
  type TextInput,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TourScrollView, useTourScrollArea, type TourScrollArea } from '../tour/scroll_area';

/** Room kept between the focused field and the edges of what shows of its form. */
export const fieldMargin = 16;


/**
 * How far the keyboard reaches up over the bottom edge of the screen; 0 while it
 * is hidden. Android reports the keyboard's height without the navigation bar it
 * covers, so the bar's inset is added back. The event's screen position is not
 * used: under edge to edge it depends on the window's soft input mode, and the
 * one sent when the keyboard goes away is not the screen's bottom.
 */
export function useKeyboardOverlap(): number {
  const bottomInset = useSafeAreaInsets().bottom;
  // A page opened while the keyboard is up starts clear of it.
  const [height, setHeight] = useState<number | null>(() => (Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? null) : null));
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e: KeyboardEvent) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  if (height === null) return 0;
  return Math.max(0, height + bottomInset);
}

const OverlapContext = createContext(0);

const page = StyleSheet.create({ fill: { flex: 1 }, grow: { flexGrow: 1 } });

export interface KeyboardAvoidingPageProps {
  readonly testID?: string;
  /** The page's own box (its background); its bottom padding is the keyboard's. */
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}

/**
 * A whole page that keeps clear of the keyboard: its bottom padding is the
 * keyboard's overlap, so the band at its bottom (a composer, a pinned button)
 * rides on top of the keyboard and a scroll view above it gets shorter. Meant
 * for pages that reach the bottom edge of the screen.
 */
export function KeyboardAvoidingPage({ testID, style, children }: KeyboardAvoidingPageProps) {
  const overlap = useKeyboardOverlap();
  return (
    <View testID={testID} style={[page.fill, style, { paddingBottom: overlap }]}>
      <OverlapContext.Provider value={overlap}>{children}</OverlapContext.Provider>
    </View>
  );
}

/**
 * The space a page's bottom band leaves under itself: the system's bottom inset,
 * or nothing while the keyboard covers that part of the screen.
 */
export function useBottomInset(): number {
  const insets = useSafeAreaInsets();
  return useContext(OverlapContext) > 0 ? 0 : insets.bottom;
}

/**
 * The offset at which a field from `top`, `height` high, shows whole with
 * `margin` around it in a viewport `viewport` high, moving as little as it can:
 * the same offset when it shows already, the field's top when it is taller than
 * the viewport. Kept within 0 and `max`. All in the content's coordinates.
 */
export function revealOffset(offset: number, viewport: number, top: number, height: number, margin: number, max: number): number {
  const highest = top - margin;
  const lowest = Math.min(top + height + margin - viewport, highest);
  const to = offset > highest ? highest : offset < lowest ? lowest : offset;
  return Math.max(0, Math.min(to, max));
}

type Measurable = TextInput & {
  measureLayout(relativeTo: View, onSuccess: (x: number, y: number, width: number, height: number) => void, onFail?: () => void): void;
};

/** What a scrolling form knows of the field that has the focus. */
export class FocusedField {
  private field: TextInput | null = null;
  private area: TourScrollArea | null = null;
  private content: View | null = null;
  private viewport = 0;

  placed(area: TourScrollArea | null, content: View | null): void {
    this.area = area;
    this.content = content;
  }

  focus(field: TextInput | null): void {
    this.field = field;
    this.reveal();
  }

  blur(field: TextInput | null): void {
    if (this.field === field) this.field = null;
  }

  /** The scroll view was laid out again: shorter means the keyboard came up under the page. */
  laidOut(height: number): void {
    const shorter = height < this.viewport;
    this.viewport = height;
    if (shorter) this.reveal();
  }

  /** The content changed size (a growing message field, a reload). */
  resized(): void {
    this.reveal();
  }

  private reveal(): void {
    const { field, area, content } = this;
    // The browser brings a focused field into view by itself.
    if (Platform.OS === 'web' || field === null || area === null || content === null || this.viewport <= 0) return;
    // Measured within the content, so the answer holds whatever the scroll position is by then.
    (field as Measurable).measureLayout(content, (_x, y, _width, height) => {
      if (this.field !== field) return;
      const from = area.offset();
      const to = revealOffset(from, this.viewport, y, height, fieldMargin, area.maxOffset());
      if (to !== from) area.scrollTo(to);
    });
  }
}

const FocusContext = createContext<FocusedField | null>(null);

/** The scrolling form around a field, told when the field takes or loses the focus; null outside one. */
export function useFocusedField(): FocusedField | null {
  return useContext(FocusContext);
}

/**
 * A vertical scroll view (one the tour can scroll too) that keeps the focused
 * field in view: when a field takes the focus, when the view gets shorter and
 * when its content changes size, it scrolls just far enough for the field to
 * show whole. `contentContainerStyle` styles one view that holds the content,
 * which fills the height of the scroll view at least.
 */
export function KeyboardScrollView({ onLayout, onContentSizeChange, contentContainerStyle, children, ...rest }: ScrollViewProps) {
  const [focused] = useState(() => new FocusedField());
  return (
    <TourScrollView
      {...rest}
      contentContainerStyle={page.grow}
      onLayout={(e) => {
        focused.laidOut(e.nativeEvent.layout.height);
        onLayout?.(e);
      }}
      onContentSizeChange={(w, h) => {
        onContentSizeChange?.(w, h);
        focused.resized();
      }}
    >
      <FocusScope focused={focused} style={contentContainerStyle}>
        {children}
      </FocusScope>
    </TourScrollView>
  );
}

/**
 * Inside the scroll view, where its tour area can be read. Fields are measured
 * against the one view that holds the content, so their place does not depend
 * on how far the view has scrolled.
 */
function FocusScope({ focused, style, children }: { focused: FocusedField; style: StyleProp<ViewStyle>; children: ReactNode }) {
  const area = useTourScrollArea();
  const content = useRef<View>(null);
  useLayoutEffect(() => focused.placed(area, content.current), [focused, area]);
  return (
    <View ref={content} collapsable={false} style={style}>
      <FocusContext.Provider value={focused}>{children}</FocusContext.Provider>
    </View>
  );
}
