import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  useNavigation,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createContext, createElement, useContext, type ComponentType, type ReactElement } from 'react';

import type { Role } from '../../data/models';

/**
 * The pages that have an address, with their params: ids and plain values
 * only, so that a link, a reload or the browser's history can open them again.
 */
export type AddressedRoutes = {
  request: { id: string; justCreated?: boolean };
  'team-request': { id: string; teamMember: boolean };
  invoice: { id: string };
  receipt: { id: string; justPaid?: boolean };
  'team-invoice': { id: string };
  card: { id: string };
  'card-history': { id: string };
  'team-card': { id: string };
  conversation: { conversationId: string };
  conversations: undefined;
  lease: { unitId: string };
  'team-lease': { id: string };
  leases: { asTab: boolean };
  building: { buildingId: string; tab?: number };
  waste: undefined;
  notice: { id: string };
  documents: undefined;
  resident: { id: string };
  room: { id: string };
};

export type RouteName = keyof AddressedRoutes;

/** A page by its route: what a target or an address opens. */
export type NamedRoute = { [K in RouteName]: { readonly name: K; readonly params: AddressedRoutes[K] } }[RouteName];

export type StackParams = AddressedRoutes & {
  /** The role's shell; `tab` is the address of the tab shown, `pane` that of the record open beside its list. */
  Root: { tab?: string; pane?: string } | undefined;
  /** A page without an address (it was given callbacks or objects); `pane` as on the shell, for a list opened as a page. */
  Page: { pageId: number; pane?: string };
  /** An address being opened: it becomes the page it names, or closes with a message. */
  Open: { address: string };
};

/** The app's one navigation stack; shared by the root component and whatever opens screens from outside. */
export const navigationRef = createNavigationContainerRef<StackParams>();

/** A stack pages open in: the app's, or a side pane's beside a list. */
export type PageStack = typeof navigationRef;

export interface RouteEntry<P> {
  /**
   * The page's screen, asked for when the page opens: the browser build reads a
   * module in on its first use, so pages not opened stay out of start-up.
   */
  readonly screen: () => ComponentType<P>;
  /** The address, by segments: ':name' stands for a param ('card/:id/history'). */
  readonly path: string;
  /** Who may open the page from an address. */
  readonly roles: readonly Role[];
  /** The address when it depends on more than the path's params. */
  readonly address?: (params: P) => string;
}

export type RouteTable = { readonly [K in RouteName]: RouteEntry<AddressedRoutes[K]> };

type AnyEntry = RouteEntry<Record<string, unknown> | undefined>;

let table: Partial<Record<string, AnyEntry>> = {};
// Made on the first page opened, which asks for every page's screen.
let routeOfScreen: Map<unknown, RouteName> | null = null;

/** The names of the table's routes, for a stack that shows them (the app's, a side pane's). */
export function tableRouteNames(): RouteName[] {
  return Object.keys(table) as RouteName[];
}

/** The route table registers here at start-up; until then every page opens without an address. */
export function registerRoutes(routes: RouteTable): void {
  table = routes as unknown as Record<string, AnyEntry>;
  routeOfScreen = null;
}

function routeOf(type: unknown): RouteName | undefined {
  routeOfScreen ??= new Map(Object.entries(table).map(([name, entry]) => [entry!.screen(), name as RouteName]));
  return routeOfScreen.get(type);
}

function screenElement(entry: AnyEntry, params: object | undefined): ReactElement {
  return createElement(entry.screen() as ComponentType<object>, params ?? {});
}

type Plain = string | number | boolean | null;

// Props are params only when all of them survive being written into an address and read back.
function plainParams(props: object): Record<string, Plain> | null {
  const params: Record<string, Plain> = {};
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined) continue;
    if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) return null;
    params[key] = value as Plain;
  }
  return params;
}

/** The stack holds this route (a test's own stack may not). */
function stackHas(name: string, stack: PageStack = navigationRef): boolean {
  return stack.isReady() && (stack.getRootState()?.routeNames.includes(name as keyof StackParams) ?? false);
}

function namedRouteOf(screen: ReactElement, stack: PageStack = navigationRef): { name: RouteName; params: Record<string, Plain> } | null {
  const name = routeOf(screen.type);
  if (name === undefined || !stackHas(name, stack)) return null;
  const params = plainParams(screen.props as object);
  return params === null ? null : { name, params };
}

// Screens opened with `push` are kept here until they are closed, with what the
// opener waits for: the result the page set before it closed. Pages without an
// address are found by their page id, named ones by their route's key.
interface OpenPage {
  readonly element: ReactElement | null;
  result: unknown;
  readonly finish: ((result: unknown) => void) | null;
}

const pages = new Map<number, OpenPage>();
const namedPages = new Map<string, OpenPage>();
let nextPageId = 1;

// What the page's `useGoBack` hands its result to.
const PageResult = createContext<((result: unknown) => void) | null>(null);

function withResult(page: OpenPage, screen: ReactElement): ReactElement {
  const keep = (result: unknown) => {
    page.result = result;
  };
  return createElement(PageResult.Provider, { value: keep }, screen);
}

export function pageElement(pageId: number): ReactElement | null {
  const page = pages.get(pageId);
  if (page === undefined || page.element === null) return null;
  return withResult(page, page.element);
}

/** The page is gone: its opener gets the result it set, or null. */
export function forgetPage(pageId: number): void {
  const page = pages.get(pageId);
  pages.delete(pageId);
  page?.finish?.(page.result ?? null);
}

/** The screen of a named route, as its page shows it. */
export function routeElement(route: { key: string; name: string; params?: object }): ReactElement | null {
  const entry = table[route.name];
  if (entry === undefined) return null;
  let page = namedPages.get(route.key);
  if (page === undefined) {
    // Opened by a link or from the browser's history: nobody waits for it.
    page = { element: null, result: null, finish: null };
    namedPages.set(route.key, page);
  }
  return withResult(page, screenElement(entry, route.params));
}

/** A named route's page is gone. */
export function forgetRoute(key: string): void {
  const page = namedPages.get(key);
  namedPages.delete(key);
  page?.finish?.(page.result ?? null);
}

/** The screen on top of the stack, as it was opened; null on the root. */
export function pageOnTop(): ReactElement | null {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (route === undefined) return null;
  if (route.name === 'Page') return pages.get((route.params as { pageId: number }).pageId)?.element ?? null;
  const entry = table[route.name];
  return entry === undefined ? null : screenElement(entry, route.params as object | undefined);
}

// A side pane beside a list can take the pages that a tap inside it opens: the
// tap's handler runs with the pane's taker in place (`withPageTaker`), and what
// it opens then, or later with the taker it kept, goes to the pane.
export type PageTaker = (screen: ReactElement, finish: OpenPage['finish']) => boolean;

let taker: PageTaker | null = null;

/** Runs `run` with `pageTaker` offered every page it opens first; null leaves them to the app's stack. */
export function withPageTaker<T>(pageTaker: PageTaker | null, run: () => T): T {
  const before = taker;
  taker = pageTaker;
  try {
    return run();
  } finally {
    taker = before;
  }
}

/** The taker in place now, for code that opens its page only after waiting for something. */
export function currentPageTaker(): PageTaker | null {
  return taker;
}

function screenOfRoute(route: { name: string; params?: object }): ReactElement | null {
  const entry = table[route.name];
  return entry === undefined ? null : screenElement(entry, route.params);
}

function open(screen: ReactElement, finish: OpenPage['finish'], stack: PageStack = navigationRef): boolean {
  if (stack === navigationRef && taker?.(screen, finish) === true) return true;
  const named = namedRouteOf(screen, stack);
  if (named !== null) return openRoute(named, finish, stack);
  if (!stack.isReady()) return false;
  const pageId = nextPageId++;
  pages.set(pageId, { element: screen, result: null, finish });
  stack.dispatch(StackActions.push('Page', { pageId }));
  return true;
}

function openRoute(route: { name: string; params?: object }, finish: OpenPage['finish'], stack: PageStack = navigationRef): boolean {
  if (!stackHas(route.name, stack)) {
    // A stack without the table's routes (a test's own) still shows the page, without an address.
    const screen = screenOfRoute(route);
    return screen !== null && open(screen, finish, stack);
  }
  stack.dispatch(StackActions.push(route.name, route.params));
  // The stack's state is updated by the time dispatch returns.
  const key = stack.getCurrentRoute()?.key;
  if (key !== undefined) namedPages.set(key, { element: null, result: null, finish });
  return true;
}

/** Opens a screen in another stack than the app's (a side pane's), as `push` would. */
export function openIn(stack: PageStack, screen: ReactElement, finish: OpenPage['finish'] = null): boolean {
  return open(screen, finish, stack);
}

/** Whether the screen opens as a page with an address (a record's page). */
export function hasAddress(screen: ReactElement): boolean {
  return namedRouteOf(screen) !== null;
}

/**
 * Puts pages shown in another stack (a side pane closing as the window
 * narrows) on top of the app's stack, in their order; whoever waits for one of
 * them gets its result when it closes there.
 */
export function moveToStack(routes: readonly { key: string; name: string; params?: object }[]): void {
  for (const route of routes) {
    if (route.name === 'Page') {
      const { pageId } = route.params as { pageId: number };
      const page = pages.get(pageId);
      if (page === undefined) continue;
      // Under a new id: the pane's page, as it goes, then forgets nothing.
      pages.delete(pageId);
      const moved = nextPageId++;
      pages.set(moved, page);
      navigationRef.dispatch(StackActions.push('Page', { pageId: moved }));
    } else if (stackHas(route.name)) {
      const page = namedPages.get(route.key);
      namedPages.delete(route.key);
      navigationRef.dispatch(StackActions.push(route.name, route.params));
      const key = navigationRef.getCurrentRoute()?.key;
      if (key !== undefined && page !== undefined) namedPages.set(key, page);
    }
  }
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
    // Dispatched from the page's own navigation, the action replaces that page
    // even when another screen has been opened above it meanwhile.
    const named = namedRouteOf(screen);
    if (named !== null) {
      navigation.dispatch(StackActions.replace(named.name, named.params));
      return;
    }
    const pageId = nextPageId++;
    pages.set(pageId, { element: screen, result: null, finish: null });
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

/**
 * Opens a page by its route above the current one (what a target names, or a
 * page whose screen the caller must not import) and finishes when it is closed.
 */
export function pushRoute(route: NamedRoute): Promise<void> {
  return new Promise((resolve) => {
    const screen = taker === null ? null : screenOfRoute(route);
    if (screen !== null && taker?.(screen, () => resolve()) === true) return;
    if (!openRoute(route, () => resolve())) resolve();
  });
}

/** Closes every screen above the first one. */
export function popToRoot(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

/** Closes the current screen, optionally with a result for the screen that opened it. */
export function useGoBack(): (result?: unknown) => void {
  const navigation = useNavigation();
  const keep = useContext(PageResult);
  return (result?: unknown) => {
    if (keep !== null && result !== undefined) keep(result);
    if (navigation.canGoBack()) navigation.goBack();
  };
}

// Addresses ------------------------------------------------------------------

/** An address's path segments, decoded; null for one that cannot be read. */
export function addressSegments(address: string): string[] | null {
  const path = address.split(/[?#]/)[0];
  try {
    return path
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/** Writes params into a path pattern; each value is encoded as one segment. */
export function fillPath(path: string, params: object | undefined): string {
  const values = (params ?? {}) as Record<string, unknown>;
  const segments = path.split('/').map((s) => (s.startsWith(':') ? encodeURIComponent(String(values[s.slice(1)] ?? '')) : s));
  return `/${segments.join('/')}`;
}

/** The named route at an address, by the table's paths, with who may open it. */
export function routeAtAddress(segments: readonly string[]): { route: NamedRoute; roles: readonly Role[] } | null {
  for (const [name, entry] of Object.entries(table)) {
    if (entry === undefined) continue;
    const pattern = entry.path.split('/');
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = pattern.every((p, i) => {
      if (p.startsWith(':')) params[p.slice(1)] = segments[i];
      return p.startsWith(':') || p === segments[i];
    });
    if (matches) return { route: { name, params: Object.keys(params).length > 0 ? params : undefined } as NamedRoute, roles: entry.roles };
  }
  return null;
}

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

function addressOfRoute(route: AnyRoute, firstTab: string): string | null {
  const params = route.params as Record<string, unknown> | undefined;
  // A list with a record open beside it carries the record's address.
  const pane = typeof params?.pane === 'string' ? params.pane : null;
  switch (route.name) {
    case 'Page':
      return pane;
    case 'Root':
      return pane ?? `/${encodeURIComponent(String(params?.tab ?? firstTab))}`;
    case 'Open':
      return String(params?.address ?? '/');
    default: {
      const entry = table[route.name];
      if (entry === undefined) return null;
      return entry.address?.(params) ?? fillPath(entry.path, params);
    }
  }
}

/** The address of a page with one, null for one without (a page opened with `push`). */
export function addressOfPage(route: { name: string; params?: object }): string | null {
  return route.name === 'Root' || route.name === 'Page' || route.name === 'Open' ? null : addressOfRoute(route as AnyRoute, '');
}

// Links that reach the phone app from outside (the one that launched it, and
// later ones while it runs) wait here until a signed-in stack takes them.
let heldLink: string | null = null;
let linkTaker: ((url: string) => void) | null = null;

export function receiveLink(url: string): void {
  if (linkTaker !== null) linkTaker(url);
  else heldLink = url;
}

export interface AddressLinking {
  /** The scheme's prefixes, as 'mqn://'. */
  readonly prefixes: readonly string[];
  /** The addresses of the shell's tabs, first tab first. */
  readonly tabs: readonly string[];
  /** False while no shell is shown (signed out, onboarding): links wait for one. */
  readonly enabled: boolean;
}

/**
 * The stack's linking: the address bar follows the top page (a page without an
 * address shows the address of the one below it), and an address opens above
 * the shell, through the Open page, or picks a tab.
 */
export function addressLinking({ prefixes, tabs, enabled }: AddressLinking): LinkingOptions<StackParams> {
  const stateAt = (path: string): PartialState<NavigationState<StackParams>> => {
    const segments = addressSegments(path);
    if (segments?.length === 0) return { routes: [{ name: 'Root' }] };
    if (segments?.length === 1 && tabs.includes(segments[0])) return { routes: [{ name: 'Root', params: { tab: segments[0] } }] };
    const address = `/${path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '')}`;
    return { index: 1, routes: [{ name: 'Root' }, { name: 'Open', params: { address } }] };
  };
  return {
    enabled,
    prefixes: [...prefixes],
    getStateFromPath: (path) => stateAt(path) as ReturnType<NonNullable<LinkingOptions<StackParams>['getStateFromPath']>>,
    getPathFromState: (state) => {
      const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
      for (let i = routes.length - 1; i >= 0; i--) {
        const address = addressOfRoute(routes[i], tabs[0] ?? '');
        if (address !== null) return address;
      }
      return '/';
    },
    // A link while the app runs opens above what is shown; a tab's closes the pages above the shell.
    getActionFromState: (state) => {
      const top = state.routes[state.routes.length - 1];
      if (top.name === 'Open') return CommonActions.navigate('Open', top.params);
      return CommonActions.navigate('Root', top.params, { pop: true });
    },
    getInitialURL: () => {
      if (!enabled) return null;
      const url = heldLink;
      heldLink = null;
      return url;
    },
    // A stack that does not take links leaves them waiting (React Navigation subscribes it all the same).
    subscribe: (listener) => {
      if (!enabled) return () => {};
      linkTaker = listener;
      return () => {
        if (linkTaker === listener) linkTaker = null;
      };
    },
  };
}
