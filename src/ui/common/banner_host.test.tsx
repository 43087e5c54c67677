/*
 * Mounts the banner area around a screen that holds state, shows a banner through the registered
 * place, presses its action and unmounts, checking after each step what is on screen or still
 * registered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ThemeProvider } from '../../theme/tokens';
import { bannerPlace, type Banner } from './banner';
import { BannerHost } from './banner_host';

/**
 * The count lives in this component alone, so a remount of the screens would show as "count 0".
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <Pressable testID="count" onPress={() => setN(n + 1)}>
      <Text>{`count ${n}`}</Text>
    </Pressable>
  );
}

/**
 * Runs inside act because the place sets state outside any event: the redraw is applied before the
 * next check.
 */
function show(banner: Banner) {
  const place = bannerPlace();
  if (place === null) throw new Error('no banner area');
  return act(async () => place(banner));
}

test('a banner shows over the screens without resetting them, and an action hides it and runs', async () => {
  const later = jest.fn();
  const { unmount } = await render(
    <ThemeProvider mode="light">
      <BannerHost>
        <Counter />
      </BannerHost>
    </ThemeProvider>,
  );
  await fireEvent.press(screen.getByTestId('count'));
  await show({ icon: 'cellphone-arrow-down', text: 'A new version of the app is ready.', actions: [{ label: 'Later', onPress: later }] });
  expect(screen.getByText('A new version of the app is ready.')).toBeTruthy();
  expect(screen.getByText('count 1')).toBeTruthy();

  await fireEvent.press(screen.getByText('Later'));
  expect(later).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('banner')).toBeNull();
  expect(screen.getByText('count 1')).toBeTruthy();

  // Unmounting runs the area's effect cleanup, which takes its place back.
  await unmount();
  expect(bannerPlace()).toBeNull();
});
