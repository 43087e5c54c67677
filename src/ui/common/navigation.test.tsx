/*
 * Exercises the navigation helpers against the whole app with an in-memory repository, and the top
 * bar's back control against a bare two-screen stack. The open pages, the route table and the
 * app's stack ref are module-level state in the navigation module, so the app has to be rendered
 * before a page is pushed. For the same reason a test that registers its own table must have the
 * real one put back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { KestovaApp } from '../../app';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import { routeTable } from '../../routes';
import { AppScope, AppState } from '../../state/app_state';
import { ThemeProvider } from '../../theme/tokens';
import { AppBar } from './bars';
import { MemoryRepository } from '../../testing/memory_repository';
import { InvoiceScreen } from '../resident/payment_invoice';
import {
  addressOfPage,
  navigationRef,
  push,
  pushForResult,
  registerRoutes,
  routeAtAddress,
  useGoBack,
  type RouteTable,
} from './navigation';

/**
 * The value passed to goBack reaches the opener only through the context wrapped around a pushed
 * page; rendered on its own, this component would drop it.
 */
function Picker() {
  const goBack = useGoBack();
  return (
    <Pressable onPress={() => goBack('B-704')}>
      <Text>Pick B-704</Text>
    </Pressable>
  );
}

test('a page opened for a result finishes with what it closed with, or null without one', async () => {
  const state = new AppState({ repo: new MemoryRepository(), cardWriter: new UnavailableKeyCardWriter(), store: null });
  await render(<KestovaApp state={state} />);

  const results: unknown[] = [];
  await act(async () => {
    // Not awaited, because the promise settles only once the page is closed by the press below;
    // awaiting it here would hang.
    void pushForResult<string>(<Picker />).then((r) => results.push(r));
  });
  await fireEvent.press(await screen.findByText('Pick B-704'));
  expect(results).toEqual(['B-704']);
  expect(screen.queryByText('Pick B-704')).toBeNull();

  await act(async () => {
    void pushForResult<string>(<Text>Just looking</Text>).then((r) => results.push(r));
  });
  expect(await screen.findByText('Just looking')).toBeTruthy();
  // Going back through the ref skips `useGoBack`, so the page's result keeps its initial null and
  // the opener receives that.
  await act(async () => navigationRef.goBack());
  expect(results).toEqual(['B-704', null]);
});

describe('the top bar\'s back control', () => {
  // The first screen's bar redraws on a tap while a second screen lies above it.
  function First() {
    const [taps, setTaps] = useState(0);
    return (
      <View>
        <AppBar title={`First ${taps}`} />
        <Pressable onPress={() => setTaps(taps + 1)}>
          <Text>Redraw first</Text>
        </Pressable>
      </View>
    );
  }

  test('shows on a screen with one below it, and not on the first screen when it redraws under another', async () => {
    const Stack = createNativeStackNavigator();
    const ref = createNavigationContainerRef<Record<string, undefined>>();
    await render(
      <AppScope state={new AppState({ repo: new MemoryRepository(), cardWriter: new UnavailableKeyCardWriter(), store: null })}>
        <ThemeProvider mode="light">
          <NavigationContainer ref={ref}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="first" component={First} />
              <Stack.Screen name="second">{() => <AppBar title="Second" />}</Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </ThemeProvider>
      </AppScope>,
    );
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    await act(async () => ref.navigate('second'));
    expect(await screen.findByText('Second')).toBeTruthy();
    // The covered screen is hidden from default queries. The press redraws its bar while the stack
    // holds two screens, when the stack as a whole can go back although this screen has nothing
    // below it.
    await fireEvent.press(screen.getByText('Redraw first', { includeHiddenElements: true }));
    expect(screen.getByText('First 1', { includeHiddenElements: true })).toBeTruthy();
    // Hidden bars count too, so a back control wrongly drawn on the covered screen would make this
    // 2.
    expect(screen.getAllByTestId('app-bar-back', { includeHiddenElements: true })).toHaveLength(1);
  });
});

describe('the route table', () => {
  afterEach(() => registerRoutes(routeTable));

  test('start-up and addresses ask for no page\'s screen; the first page opened asks, and opens by its route', async () => {
    const asked: string[] = [];
    const watched = Object.fromEntries(
      Object.entries(routeTable).map(([name, entry]) => [
        name,
        {
          ...entry,
          // Returns the real component, since `push` finds a route by comparing the element's type
          // with what each entry returns.
          screen: () => {
            asked.push(name);
            return entry.screen();
          },
        },
      ]),
    ) as unknown as RouteTable;
    // Registering also clears the cached screen-to-route map; one left by an earlier page would
    // keep the entries from being asked again.
    registerRoutes(watched);
    const state = new AppState({ repo: new MemoryRepository(), cardWriter: new UnavailableKeyCardWriter(), store: null });
    await render(<KestovaApp state={state} />);
    expect(routeAtAddress(['invoice', 'i1'])?.route).toEqual({ name: 'invoice', params: { id: 'i1' } });
    expect(addressOfPage({ name: 'card-history', params: { id: 'k1' } })).toBe('/card/k1/history');
    expect(asked).toEqual([]);

    // InvoiceScreen is looked up in the map, built now from every entry, and its prop `id` becomes
    // the route's param.
    await act(async () => push(<InvoiceScreen id="i1" />));
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'invoice', params: { id: 'i1' } });
    // Duplicates are dropped because the opened page's entry is asked again when it is drawn.
    expect([...new Set(asked)].sort()).toEqual(Object.keys(routeTable).sort());
  });
});
