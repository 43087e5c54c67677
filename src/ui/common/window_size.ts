// Window size classes by width, as Android's large-screen guidance draws the
// lines: a phone's layout below 600 dp, a navigation rail from 600, a list and
// its detail side by side from 840. Every wide layout asks this one hook.
import { useWindowDimensions } from 'react-native';

export type WindowClass = 'compact' | 'medium' | 'expanded';

export const mediumFrom = 600;
export const expandedFrom = 840;

/** The most a column of text, a form or a page's body is given, centred, on a wide window. */
export const readableWidth = 840;

export function windowClassOf(width: number): WindowClass {
  return width >= expandedFrom ? 'expanded' : width >= mediumFrom ? 'medium' : 'compact';
}

/** The window's size class; it changes as the tablet turns or the browser window is resized. */
export function useWindowClass(): WindowClass {
  return windowClassOf(useWindowDimensions().width);
}
