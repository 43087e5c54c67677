import { createNavigationContainerRef, StackActions, useNavigation } from '@react-navigation/native';
import { createContext, createElement, useContext, type ReactElement } from 'react';

export type StackParams = {
  Root: undefined;
  Page: { pageId: number };
};

/** The app's one navigation stack; shared by the root component and whatever opens screens from outside. */
export const navigationRef = createNavigationContainerRef<StackParams>();

// Screens opened with `push` are kept here until they are closed, with what the
// opener waits for: the result the page set before it closed.
interface OpenPage {
  readonly element: ReactElement;
  result: unknown;
  readonly finish: ((result: unknown) => void) | null;
}

const pages = new Map<number, OpenPage>();
let nextPageId = 1;

const PageIdContext = createContext<number | null>(null);

export function pageElement(pageId: number): ReactElement | null {
  const page = pages.get(pageId);
  if (page === undefined) return null;
  return createElement(PageIdContext.Provider, { value: pageId }, page.element);
}

/** The page is gone: its opener gets the result it set, or null. */
export function forgetPage(pageId: number): void {
  const page = pages.get(pageId);
  pages.delete(pageId);
  page?.finish?.(page.result ?? null);
}

function open(screen: ReactElement, finish: OpenPage['finish']): boolean {
  if (!navigationRef.isReady()) return false;
  const pageId = nextPageId++;
  pages.set(pageId, { element: screen, result: null, finish });
  navigationRef.dispatch(StackActions.push('Page', { pageId }));
  return true;
}

/** Opens a screen above the current one. */
export function push(screen: ReactElement): void {
  open(screen, null);
}

/**
 * Puts a screen in the calling page's place (a flow that ends on its outcome),
 * so going back returns to whatever opened the replaced page.
 */
export function useReplace(): (screen: ReactElement) => void {
  const navigation = useNavigation();
  return (screen: ReactElement) => {
    const pageId = nextPageId++;
    pages.set(pageId, { element: screen, result: null, finish: null });
    // Dispatched from the page's own navigation, the action replaces that page
    // even when another screen has been opened above it meanwhile.
    navigation.dispatch(StackActions.replace('Page', { pageId }));
  };
}

/**
 * Opens a screen above the current one and finishes, when it is closed, with
 * the result it closed with (`useGoBack()(result)`), or null.
 */
export function pushForResult<T>(screen: ReactElement): Promise<T | null> {
  return new Promise((resolve) => {
    if (!open(screen, (result) => resolve(result as T | null))) resolve(null);
  });
}

/** Closes every screen above the first one. */
export function popToRoot(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

/** Closes the current screen, optionally with a result for the screen that opened it. */
export function useGoBack(): (result?: unknown) => void {
  const navigation = useNavigation();
  const pageId = useContext(PageIdContext);
  return (result?: unknown) => {
    const page = pageId === null ? undefined : pages.get(pageId);
    if (page !== undefined && result !== undefined) page.result = result;
    if (navigation.canGoBack()) navigation.goBack();
  };
}
