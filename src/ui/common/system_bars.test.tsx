// The status bar's icons: dark over the light theme, light over the dark one,
// and light while the welcome photo or the home's header lies under the bar.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StatusBar, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { KestovaApp } from '../../app';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import { AppState } from '../../state/app_state';
import type { Role } from '../../data/models';
import type { ThemeMode } from '../../theme/tokens';
import { pressBack } from '../../testing/back_button';
import { aProperty, aSession, aUnit } from '../../testing/fixtures';
import type { TreeNode as TestInstance } from '../../testing/host_tree';
import { MemoryRepository } from '../../testing/memory_repository';
import { PhotoViewer } from '../shared/chat_bubble';
import { TeamNoticesScreen } from '../team/notices';
import { push } from './navigation';
import { openSheet } from './sheet';

let setStyle: jest.SpyInstance;
beforeEach(() => {
  // The spy still calls through. SystemBars sets the style in an effect that runs on mount and
  // when the style changes, so the last recorded call is the style in force.
  setStyle = jest.spyOn(StatusBar, 'setBarStyle');
});
afterEach(() => setStyle.mockRestore());

/** The style the bar was last given. */
const icons = () => setStyle.mock.calls.at(-1)?.[0];

/**
 * Sets up the whole state before rendering, so the first style already follows the theme and the
 * sign-in. `statusBarHeight` becomes the top inset, which useLightUnderHeader subtracts from the
 * header's bottom edge.
 */
async function showApp(theme: ThemeMode, signedIn: boolean, statusBarHeight = 0) {
  const session = aSession('resident');
  const repo = new MemoryRepository({ session, tours: { resident: 1 }, properties: [aProperty()], units: [aUnit()] });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  state.setTheme(theme);
  state.onboarded = true;
  if (signedIn) state.signedIn(session);
  await render(
    <SafeAreaInsetsContext.Provider value={{ top: statusBarHeight, bottom: 0, left: 0, right: 0 }}>
      <KestovaApp state={state} />
    </SafeAreaInsetsContext.Provider>,
  );
  return state;
}

test.each<[ThemeMode, string]>([
  ['light', 'dark-content'],
  ['dark', 'light-content'],
])('on a plain tab and page of the %s theme the icons are %s', async (theme, expected) => {
  await showApp(theme, true);
  // The home tab has to be left first: its header asks for light icons, which would hide what the
  // light theme gives by itself.
  await fireEvent.press(screen.getByLabelText('Requests'));
  expect(icons()).toBe(expected);
  await act(async () => push(<Text>A page</Text>));
  expect(icons()).toBe(expected);
});

test('a change of theme changes the icons at once', async () => {
  const state = await showApp('light', true);
  await fireEvent.press(screen.getByLabelText('Pay'));
  expect(icons()).toBe('dark-content');
  // Nothing on this tab asks for light icons, so the theme alone decides. The new style reruns the
  // effect in SystemBars without any navigation.
  await act(async () => state.setTheme('dark'));
  expect(icons()).toBe('light-content');
  await act(async () => state.setTheme('light'));
  expect(icons()).toBe('dark-content');
});

test.each<ThemeMode>(['light', 'dark'])('the welcome photo has light icons in the %s theme; the sign-in page over it follows the theme', async (theme) => {
  await showApp(theme, false);
  expect(screen.getByTestId('welcome')).toBeTruthy();
  expect(icons()).toBe('light-content');
  // The sign-in page comes in front of the welcome screen, whose request for light icons then no
  // longer counts. Only the light theme's run can show this, since the dark theme gives light
  // icons either way.
  await fireEvent.press(screen.getByTestId('start-sign-in'));
  expect(await screen.findByText('Welcome back')).toBeTruthy();
  expect(icons()).toBe(theme === 'light' ? 'dark-content' : 'light-content');
  await pressBack();
  expect(icons()).toBe('light-content');
});

test('on the light theme the home header has light icons until it is scrolled away, or another tab or a page is shown', async () => {
  await showApp('light', true, 24);
  await screen.findByTestId('paid-until');
  // No layout event has come yet, so the header's bottom still counts as infinitely far down and
  // an offset of 0 is not past it.
  expect(icons()).toBe('light-content');

  await fireEvent.press(screen.getByLabelText('Inbox'));
  expect(icons()).toBe('dark-content');
  await fireEvent.press(screen.getByLabelText('Home'));
  expect(icons()).toBe('light-content');

  await act(async () => push(<Text>A page</Text>));
  expect(icons()).toBe('dark-content');
  // The home screen's request counts again once it is back in front, with no scroll or layout
  // event needed.
  await pressBack();
  expect(icons()).toBe('light-content');

  // The header is 236 high and the status bar 24: from 212 on the page lies under the bar.
  await fireEvent(screen.getByTestId('home-header'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 236 } } });
  const scroll = (y: number) => fireEvent.scroll(screen.getByTestId('home-scroll'), { nativeEvent: { contentOffset: { x: 0, y } } });
  // The comparison is `offset >= bottom - top inset`, so 200 is still under the bar while exactly
  // 212 is already past it. Scrolling back to 0 must turn the icons light again, because the check
  // runs on each scroll event in both directions.
  await scroll(200);
  expect(icons()).toBe('light-content');
  await scroll(212);
  expect(icons()).toBe('dark-content');
  await scroll(0);
  expect(icons()).toBe('light-content');
});

test.each<[string, Role, ReactElement | null, string]>([
  ["the team's alerts", 'team', null, 'alert-chip-all'],
  ["the technician's jobs", 'technician', null, 'job-filter-0'],
  ['a photo full screen', 'team', <PhotoViewer key="viewer" path="file:///photos/p1.jpg" />, 'photo-viewer'],
])('%s, dark from the top, have light icons in the light theme', async (_, role, page, shownId) => {
  const session = aSession(role);
  const repo = new MemoryRepository({ session, tours: { [role]: 1 } });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  // The light theme is what gives this test its meaning: in the dark theme the icons would be
  // light even if the screen asked for nothing.
  state.setTheme('light');
  state.signedIn(session);
  await render(<KestovaApp state={state} />);
  // A null page stands for the screen the role lands on after signing in; the photo viewer has to
  // be pushed over it.
  if (page !== null) await act(async () => push(page));
  // Waiting for an element of the expected screen makes sure the style is read with that screen
  // shown, not an earlier one.
  expect(await screen.findByTestId(shownId)).toBeTruthy();
  expect(icons()).toBe('light-content');
});

describe('the gesture or button bar at the bottom (34 high here)', () => {
  // A style prop may be a nested array, so it is flattened before its `bottom` is read.
  const bottomOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).bottom;
  /** The style of the nearest view around `node` that sets a bottom padding. */
  function paddedAround(node: TestInstance | null): { height?: unknown; paddingBottom?: unknown } {
    // The walk starts at the node itself and stops at the first `paddingBottom` that is set, even
    // one of 0. A view without a style flattens to undefined, hence the `?.`.
    for (; node !== null; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style);
      if (style?.paddingBottom !== undefined) return style;
    }
    // With no padded view up to the root, the callers compare undefined with a number and fail on
    // the expectation instead of throwing here.
    return {};
  }

  // The bottom inset of 34 is the number the expectations below add up from. The empty `notices`
  // list gives the team's page its "No notices sent" text, which the second test waits for.
  async function showWithInset(role: 'resident' | 'team') {
    const session = aSession(role);
    const repo = new MemoryRepository({ session, tours: { [role]: 1 }, properties: [aProperty()], units: [aUnit()], notices: [] });
    const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
    state.onboarded = true;
    state.signedIn(session);
    await render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 34, left: 0, right: 0 }}>
        <KestovaApp state={state} />
      </SafeAreaInsetsContext.Provider>,
    );
  }

  test("a tab's floating button sits above the tab bar, which clears the bar", async () => {
    await showWithInset('resident');
    await fireEvent.press(screen.getByLabelText('Requests'));
    // Only the plain margin of 16: the tab bar below the button already takes up the inset, so
    // adding 34 here would count it twice.
    expect(bottomOf('new-request')).toBe(16);
    const tabBar = paddedAround(screen.getByLabelText('Home'));
    // The bar is 98 high in all; its 34 of padding leaves the tabs their full 64 above the gesture
    // area.
    expect([tabBar.height, tabBar.paddingBottom]).toEqual([64 + 34, 34]);
  });

  test("a page's floating button clears the bar, as a sheet's bottom does", async () => {
    await showWithInset('team');
    await act(async () => push(<TeamNoticesScreen />));
    await screen.findByText('No notices sent');
    // A pushed page has no tab bar beneath it, so the button adds the inset to its own margin: 50
    // from the bottom.
    expect(bottomOf('compose-notice')).toBe(16 + 34);
    // `void` discards what `openSheet` returns, so `act` does not wait on it while the sheet is
    // still open.
    await act(async () => void openSheet(() => <Text>In a sheet</Text>));
    expect(paddedAround(screen.getByText('In a sheet')).paddingBottom).toBe(34 + 16);
  });
});
