// A phone keyboard for screen tests. Android hands the keyboard's comings and
// goings to the app as device events, and these are sent the same way; what
// the phone would lay out and measure afterwards the test answers itself.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DeviceEventEmitter, ScrollView, StyleSheet, TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** A phone drawn edge to edge: the status bar over the top, a navigation bar over the bottom. */
export const phone = { width: 390, height: 844, statusBar: 24, navigationBar: 24 } as const;

/** Renders as on that phone, with its system bars as the safe-area insets. */
export function renderOnPhone(element: ReactElement) {
  const metrics = {
    frame: { x: 0, y: 0, width: phone.width, height: phone.height },
    insets: { top: phone.statusBar, bottom: phone.navigationBar, left: 0, right: 0 },
  };
  return render(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>);
}

/**
 * The keyboard comes up, `height` high above the navigation bar, as Android
 * reports it: the height leaves out the bar the keyboard covers.
 */
export async function showKeyboard(height: number): Promise<void> {
  const top = phone.height - phone.navigationBar - height;
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: top, width: phone.width, height },
    });
  });
}

export async function hideKeyboard(): Promise<void> {
  await act(async () => {
    // The position Android sends with it is the visible area's height, not the screen's bottom.
    const screenY = phone.height - phone.statusBar - phone.navigationBar;
    DeviceEventEmitter.emit('keyboardDidHide', { duration: 0, easing: 'keyboard', endCoordinates: { screenX: 0, screenY, width: phone.width, height: 0 } });
  });
}

/** The bottom padding of the view with `testID` (the last one, for pages stacked on each other). */
export function bottomPadding(testID: string): number {
  const views = screen.getAllByTestId(testID);
  const style = StyleSheet.flatten(views[views.length - 1].props.style) as { paddingBottom?: number };
  return style.paddingBottom ?? 0;
}

/**
 * Where fields stand in their form's content (top, height), as the phone
 * measures them; a field is named by its key, or by its hint when it has none.
 */
export function placeFields(places: Readonly<Record<string, readonly [top: number, height: number]>>): void {
  function measureLayout(this: { props: { testID?: string; placeholder?: string } }, _within: unknown, done: (...box: number[]) => void) {
    const place = places[this.props.testID ?? ''] ?? places[this.props.placeholder ?? ''];
    if (place !== undefined) done(0, place[0], phone.width, place[1]);
  }
  jest.spyOn(TextInput.prototype as never, 'measureLayout').mockImplementation(measureLayout as never);
}

/**
 * Lays the scroll view out `height` high, as the phone does when its page
 * changes, and its content `content` high when that is given.
 */
export async function layOutScroll(testID: string, height: number, content?: number): Promise<void> {
  const scrolls = screen.getAllByTestId(testID);
  const scroll = scrolls[scrolls.length - 1];
  await fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: phone.width, height } } });
  if (content !== undefined) await fireEvent(scroll, 'contentSizeChange', phone.width, content);
}

/** The offsets scroll views are asked to move to from now on. */
export function watchScrolls(): number[] {
  const offsets: number[] = [];
  jest.spyOn(ScrollView.prototype as never, 'scrollTo').mockImplementation(((to: { y: number }) => void offsets.push(to.y)) as never);
  return offsets;
}
