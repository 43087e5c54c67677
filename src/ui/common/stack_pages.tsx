// The pages of a stack: a screen opened with `push`, and a page with an
// address. The app's stack and the side panes beside lists show them alike,
// in the readable column on a wide window.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { ScreenBoundary } from './error_boundary';
import { forgetPage, forgetRoute, pageElement, routeElement, type RouteName, type StackParams } from './navigation';
import { ReadableWidth } from './page';

/** A screen opened with `push`. */
export function StackPage({ route, navigation }: NativeStackScreenProps<StackParams, 'Page'>) {
  const { pageId } = route.params;
  const element = pageElement(pageId);
  const gone = element === null;
  useEffect(() => () => forgetPage(pageId), [pageId]);
  // Brought back by the browser's forward after it was closed: without an address its screen is gone, so it closes again.
  useEffect(() => {
    if (gone && navigation.canGoBack()) navigation.goBack();
  }, [gone, navigation]);
  return (
    <ScreenBoundary page>
      <ReadableWidth>{element}</ReadableWidth>
    </ScreenBoundary>
  );
}

/** A page with an address; its params are the screen's props. */
export function NamedStackPage({ route }: NativeStackScreenProps<StackParams, RouteName>) {
  useEffect(() => () => forgetRoute(route.key), [route.key]);
  return (
    <ScreenBoundary page>
      <ReadableWidth>{routeElement(route)}</ReadableWidth>
    </ScreenBoundary>
  );
}
