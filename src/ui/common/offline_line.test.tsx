// The offline line over the real repository and a network that goes away and
// comes back: when it shows, what time it names, and where it is drawn.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiClient } from '../../data/api/api_client';
import { ApiRepository } from '../../data/api/api_repository';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import { DeviceStore } from '../../data/api/store';
import { AppScope, AppState } from '../../state/app_state';
import { FakeFetch, json } from '../../testing/fake_fetch';
import { MemoryPreferences, MemorySecureStorage } from '../../testing/memory_storage';
import { ThemeProvider } from '../../theme/tokens';
import { AppBar } from './bars';
import { TabShown } from './focus';
import { Load } from './load';
import { newestSavedTime } from './offline_line';
import { SyncBar } from './page';

const notice = { id: 'n1', title: 'Water off on Friday', body: 'From 9 to 11.', audience: 'Halvard', at: '2026-03-04T09:00:00', reach: 108 };
const property = { id: 'p1', name: 'Halvard', area: 'Airport', image: '', buildings: [] };

/**
 * Each test builds its own client, repository and network here, so one test's saved answers cannot
 * turn up in another. Nothing is rendered until `show` is called, which lets a test take the
 * network away before the first read.
 */
function setup() {
  // Months count from zero, so 2 is March. The time is built from local parts, which lets the
  // tests expect "18:02" in whatever time zone they run.
  let time = new Date(2026, 2, 4, 18, 2, 0).getTime();
  // `at` reassigns the variable that `now` reads on each call, so the client and the repository
  // see the new time without being rebuilt. It moves the clock only: nothing is read again until
  // `reload`.
  const clock = { now: () => new Date(time), at: (hour: number, minute: number) => (time = new Date(2026, 2, 4, hour, minute, 0).getTime()) };
  const net = new FakeFetch();
  net.on('GET', '/api/v1/notices', () => json(200, { content: [notice], totalElements: 1 }));
  net.on('GET', '/api/v1/properties', () => json(200, [property]));
  net.on('GET', '/api/v1/alerts', () => json(200, { content: [], totalElements: 0 }));
  const store = new DeviceStore(new MemorySecureStorage(), new MemoryPreferences());
  const client = new ApiClient({ store, baseUrl: 'http://127.0.0.1:1', fetch: net.fetch, now: clock.now, onUnauthorized: () => {} });
  const repo = new ApiRepository(client, { now: clock.now });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  // `SyncBar` brings in the app's own line at the top, so a screen with an `AppBar` has two places
  // where the line could be drawn.
  const show = (ui: ReactNode) =>
    render(
      <AppScope state={state}>
        <ThemeProvider mode="light">
          <SyncBar>{ui}</SyncBar>
        </ThemeProvider>
      </AppScope>,
    );
  /** Marks every answer stale and lets the screens' reads and their refreshes end. */
  const reload = () =>
    act(async () => {
      repo.reload();
      // Each turn of the event loop lets waiting promise callbacks run, and a read followed by its
      // refresh needs several. Ten is a fixed allowance, not a wait for a condition: a longer
      // chain of reads would need more turns. `setImmediate` comes from Node's own module, so a
      // faked global cannot stall the loop.
      for (let i = 0; i < 10; i++) await new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
    });
  return { clock, net, repo, show, reload };
}

/** Where a screen's header would start its content. */
function TopInset() {
  // Reads the inset from the nearest provider, which under `SyncBar` is the one that adds the
  // line's height while the app's own line shows.
  return <Text testID="top-inset">{useSafeAreaInsets().top}</Text>;
}

const notices = (repo: ApiRepository) => <Load load={() => repo.notices()} builder={(list) => <Text>{list[0].title}</Text>} />;
/**
 * The `queryAll` form gives an empty array when there is no line, so absence can be checked
 * without an exception.
 */
const lines = () => screen.queryAllByTestId('offline-line');
/** The words of the one line on screen. */
const lineText = () => within(screen.getByTestId('offline-line')).getByText(/^Offline/).props.children as string;

test('offline, the line names when the answers on screen were saved, and goes at the first read that gets through', async () => {
  const { clock, net, repo, show, reload } = setup();
  await show(
    <View>
      <AppBar title="Notices" />
      {notices(repo)}
      <TopInset />
    </View>,
  );
  expect(await screen.findByText('Water off on Friday')).toBeTruthy();
  expect(lines()).toHaveLength(0);

  // The clock moves before the network goes, so the time of the save (18:02) and the time of the
  // failure (18:40) differ and the text shows which one is used.
  clock.at(18, 40);
  net.offline = true;
  await reload();
  expect(screen.getByText('Water off on Friday')).toBeTruthy();
  // One line, not two: the bar in front holds a place in `barsInFront`, and that makes the app's
  // own line pass null as its text.
  expect(lines()).toHaveLength(1);
  expect(lineText()).toBe('Offline · saved 18:02');
  // Announced politely: the line arrives inside a live region.
  const regions = screen.getAllByTestId('offline-region').filter((r) => within(r).queryByTestId('offline-line') !== null);
  expect(regions.map((r) => r.props['aria-live'])).toEqual(['polite']);
  // Under the bar, in the room the bar makes: the app's own line stays away and moves nothing.
  await act(async () => fireEvent(screen.getByTestId('offline-on-top'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 24 } } }));
  // The height of 24 has been stored by now, but it is added to the inset only while the app's own
  // line has text, so the top stays at 0.
  expect(screen.getByTestId('top-inset')).toHaveTextContent('0');

  net.offline = false;
  clock.at(18, 41);
  await reload();
  expect(lines()).toHaveLength(0);

  // The refresh found the same notices: what is on screen was confirmed at 18:41.
  clock.at(19, 30);
  net.offline = true;
  await reload();
  expect(lineText()).toBe('Offline · saved 18:41');
});

test('a screen without a top bar gets the line under the status bar, with room made for it; it names the newest of its answers, not a hidden tab\'s', async () => {
  const { clock, net, repo, show, reload } = setup();
  await show(
    <View>
      <TabShown.Provider value={true}>
        {notices(repo)}
        <Load load={() => repo.alerts()} builder={() => <Text>alerts</Text>} />
      </TabShown.Provider>
      <TabShown.Provider value={false}>
        <Load load={() => repo.properties()} builder={(list) => <Text>{list[0].name}</Text>} />
      </TabShown.Provider>
      <TopInset />
    </View>,
  );
  expect(await screen.findByText('Water off on Friday')).toBeTruthy();
  // `TabShown` being false does not stop the load or the drawing. It only keeps the value from
  // counting for the line.
  expect(await screen.findByText('Halvard')).toBeTruthy();

  // The hidden tab's answer is refreshed later than the notices.
  clock.at(18, 30);
  net.on('GET', '/api/v1/properties', () => json(200, [{ ...property, name: 'Halvard Residences' }]));
  await reload();
  // Finding the new name shows that the refreshed answer has reached the screen before the network
  // is taken away.
  expect(await screen.findByText('Halvard Residences')).toBeTruthy();

  clock.at(18, 50);
  net.offline = true;
  await reload();
  expect(lines()).toHaveLength(1);
  expect(lineText()).toBe('Offline · saved 18:30');
  // It covers nothing: the screen's top moves down by its height.
  await act(async () => fireEvent(screen.getByTestId('offline-on-top'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 24 } } }));
  // The inset of 0 plus the reported height of 24. The layout event is sent by hand because the
  // test renderer measures nothing, and without it the height would stay 0.
  expect(screen.getByTestId('top-inset')).toHaveTextContent('24');
});

test('a failed first load keeps its error block, and the line has no saved time to give', async () => {
  const { net, repo, show, reload } = setup();
  // Offline before the first render, so no answer was ever saved and the newest time is null.
  net.offline = true;
  await show(
    <View>
      <AppBar title="Alerts" />
      <Load load={() => repo.alerts()} builder={() => <Text>alerts</Text>} />
    </View>,
  );
  expect(await screen.findByText("Couldn't load this")).toBeTruthy();
  await reload();
  expect(screen.getByText("Couldn't load this")).toBeTruthy();
  // `getByTestId` inside `lineText` throws on two matches, so this also checks that only one line
  // is drawn.
  expect(lineText()).toBe('Offline');
});

describe('newestSavedTime', () => {
  // Keyed by object identity, so an equal copy of a stamped value has no saved time.
  const saved = new Map<object, Date>();
  // Stamps the value and returns the same object, so a case can nest stamped records directly in
  // its literal.
  const at = <T extends object>(minute: number, value: T): T => {
    saved.set(value, new Date(2026, 2, 4, 18, minute));
    return value;
  };
  const savedAt = (value: unknown) => saved.get(value as object) ?? null;
  const ms = (minute: number) => new Date(2026, 2, 4, 18, minute).getTime();

  // In the bundle, 18:02 from the list loses to 18:09 from the map's record, and the null entry is
  // skipped. In the last case the search starts at depth 3 and reaches the object under `c` at
  // depth 0. That object is still asked for its own time, but its members are not, so the record
  // at `d` is never seen.
  test.each<[string, unknown, number | null]>([
    ['a list read from a saved answer', at(2, [{ id: 'a' }]), ms(2)],
    ['a record of a list, filtered into a new list', [at(5, { id: 'b' }), { id: 'fresh' }], ms(5)],
    ['a bundle of lists and a map of records', { units: at(2, []), leases: new Map([['u1', at(9, { id: 'l1' })], ['u2', null]]) }, ms(9)],
    ['nothing read from a saved answer', { alerts: [{ id: 'x', at: new Date() }], count: 3 }, null],
    ['a plain value', 'text', null],
    ['a record deeper than a screen bundles them', { a: { b: { c: { d: at(30, { id: 'deep' }) } } } }, null],
  ])('%s', (_, value, expected) => {
    expect(newestSavedTime(value, savedAt)).toBe(expected);
  });
});
