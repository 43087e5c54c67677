// A staff list and the record it opens, side by side on an expanded window.
// The list keeps opening its pages with `push`: a tap inside the list runs
// with this host's taker in place, which takes the record's page into the
// pane on the right (with its own small stack, so what the page opens stacks
// there too) and marks the row that opened it. On narrower windows the host
// takes nothing and `push` opens pages over everything as it always has; when
// the window narrows with a record open, the pane's pages move onto the app's
// stack above the list.
import {
  BaseNavigationContainer,
  createNavigationContainerRef,
  NavigationContext,
  NavigationIndependentTree,
  NavigationRouteContext,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../../theme/tokens';
import { useBackPress } from './back';
import { EmptyBlock } from './blocks';
import { TabShown, useWhileInFront } from './focus';
import { layout } from './layout';
import {
  addressOfPage,
  hasAddress,
  moveToStack,
  openIn,
  tableRouteNames,
  type PageStack,
  type PageTaker,
  type StackParams,
} from './navigation';
import { ReadableColumnAtStart, useWholeWidth } from './page';
import { focusedNow, returnFocus, useEscape } from './pane_keys';
import { OpenRow, TapTaker } from './pane_tap';
import { NamedStackPage, StackPage } from './stack_pages';
import { useWindowClass } from './window_size';

const InPane = createContext(false);

/**
 * The frame of a staff list (a view, like the one it replaces) that opens its
 * records beside it on an expanded window; `enabled` false keeps it a plain view.
 */
export function ListDetail({ enabled = true, testID, style, children }: { enabled?: boolean; testID?: string; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const inPane = useContext(InPane);
  const list = (
    <View testID={testID} style={style}>
      {children}
    </View>
  );
  // A list shown inside a pane stays one column.
  return enabled && !inPane ? <SidePaneHost>{list}</SidePaneHost> : list;
}

const PaneStack = createNativeStackNavigator<StackParams>();

type PaneRoute = NavigationState['routes'][number];

/** The address the pane shows: that of its top page with one. */
function paneAddress(routes: readonly PaneRoute[]): string | null {
  for (let i = routes.length - 1; i > 0; i--) {
    const address = addressOfPage(routes[i]!);
    if (address !== null) return address;
  }
  return null;
}

function closePane(pane: PageStack): void {
  if (pane.isReady() && pane.canGoBack()) pane.dispatch(StackActions.popToTop());
}

function useInFront(): boolean {
  const [front, setFront] = useState(false);
  useWhileInFront(true, () => {
    setFront(true);
    return () => setFront(false);
  });
  return front;
}

function SidePaneHost({ children }: { children?: ReactNode }) {
  const theme = useAppTheme();
  const expanded = useWindowClass() === 'expanded';
  useWholeWidth(expanded);
  const [pane] = useState(() => createNavigationContainerRef<StackParams>());
  // Pages above the pane's empty first page, and the address of the top one with an address.
  const [depth, setDepth] = useState(0);
  const [address, setAddress] = useState<string | null>(null);
  const [openedBy, setOpenedBy] = useState<string | null>(null);
  const opener = useRef<unknown>(null);
  const inFront = useInFront();
  const open = depth > 0;

  const close = () => closePane(pane);
  // A row's record takes the pane's place; other pages from the list (a search, a form) open over everything.
  const fromList = (key: string | undefined): PageTaker => (screen, finish) => {
    if (!pane.isReady() || !hasAddress(screen)) return false;
    close();
    setOpenedBy(key ?? null);
    opener.current = focusedNow();
    return openIn(pane, screen, finish);
  };
  const inPane = (): PageTaker => (screen, finish) => pane.isReady() && openIn(pane, screen, finish);

  const onState = (state: NavigationState | undefined) => {
    if (state === undefined) return;
    setDepth(state.routes.length - 1);
    setAddress(paneAddress(state.routes));
  };

  // Closed: the keyboard's focus goes back to the row that opened it.
  useEffect(() => {
    if (!open) returnFocus(opener.current);
  }, [open]);

  // Two panes become one: the record goes on top of the list, as a tap on the phone opens it.
  useEffect(() => {
    if (expanded || !open || !inFront || !pane.isReady()) return;
    moveToStack(pane.getRootState()?.routes.slice(1) ?? []);
    closePane(pane);
  }, [expanded, open, inFront, pane]);

  usePaneAddress(inFront, expanded && open ? address : null);
  useBackPress(
    expanded && open
      ? () => {
          pane.goBack();
          return true;
        }
      : null,
  );
  useEscape(expanded && open && inFront, close);

  return (
    <View style={styles.row}>
      <View style={expanded ? styles.list : layout.fill}>
        <TapTaker.Provider value={expanded ? fromList : null}>
          <OpenRow.Provider value={expanded && open ? openedBy : null}>{children}</OpenRow.Provider>
        </TapTaker.Provider>
      </View>
      {/* Drawn only on an expanded window, and kept hidden while its pages wait to move. */}
      {(expanded || open) && (
        <View testID="side-pane" style={expanded ? [styles.pane, { borderLeftColor: theme.tk.line }] : styles.hidden}>
          <InPane.Provider value>
            <TapTaker.Provider value={expanded ? inPane : null}>
              <OpenRow.Provider value={null}>
                {/* The pane's pages hold the back button and the like only while the list is in front. */}
                <TabShown.Provider value={expanded && inFront}>
                  <ReadableColumnAtStart value>
                    <NavigationIndependentTree>
                      <BaseNavigationContainer ref={pane} theme={theme.navigation} onStateChange={onState}>
                        <PaneStack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.tk.background } }}>
                          <PaneStack.Screen name="Root" component={NothingOpen} />
                          <PaneStack.Screen name="Page" component={StackPage} />
                          {tableRouteNames().map((name) => (
                            <PaneStack.Screen key={name} name={name} component={NamedStackPage} />
                          ))}
                        </PaneStack.Navigator>
                      </BaseNavigationContainer>
                    </NavigationIndependentTree>
                  </ReadableColumnAtStart>
                </TabShown.Provider>
              </OpenRow.Provider>
            </TapTaker.Provider>
          </InPane.Provider>
        </View>
      )}
    </View>
  );
}

/** The open record's address on the page the list is on (the shell, or the list's own page), so the address bar names it. */
function usePaneAddress(inFront: boolean, address: string | null): void {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const held = (route?.params as { pane?: string } | undefined)?.pane ?? null;
  useEffect(() => {
    if (!inFront || navigation === undefined || held === address) return;
    navigation.setParams({ pane: address ?? undefined } as never);
  }, [inFront, navigation, held, address]);
}

function NothingOpen() {
  return (
    <View testID="pane-empty" style={layout.fill}>
      <EmptyBlock title="Nothing open" body="Pick one from the list to see it here." />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  // Android's list-and-detail proportions: the list a little over a third, never narrower than a phone's column.
  list: { width: '36%', minWidth: 340, maxWidth: 440 },
  pane: { flex: 1, borderLeftWidth: 1 },
  hidden: { display: 'none' },
});
