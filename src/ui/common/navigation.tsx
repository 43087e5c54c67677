import { createNavigationContainerRef, StackActions, useNavigation } from '@react-navigation/native';
import type { ReactElement } from 'react';

export type StackParams = {
  Root: undefined;
  Page: { pageId: number };
};

/** The app's one navigation stack; shared by the root component and whatever opens screens from outside. */
export const navigationRef = createNavigationContainerRef<StackParams>();

// Screens opened with `push` are kept here until they are closed.
const pages = new Map<number, ReactElement>();
let nextPageId = 1;

export function pageElement(pageId: number): ReactElement | null {
  return pages.get(pageId) ?? null;
}

export function forgetPage(pageId: number): void {
  pages.delete(pageId);
}

/** Opens a screen above the current one. */
export function push(screen: ReactElement): void {
  if (!navigationRef.isReady()) return;
  const pageId = nextPageId++;
  pages.set(pageId, screen);
  navigationRef.dispatch(StackActions.push('Page', { pageId }));
}

/** Closes every screen above the first one. */
export function popToRoot(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

/** Closes the current screen. */
export function useGoBack(): () => void {
  const navigation = useNavigation();
  return () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
}
