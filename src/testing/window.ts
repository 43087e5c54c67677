// The window's size as the screen tests set it: a phone's by default (see
// jest.setup.js), a tablet's or a desktop browser's where a test asks, and a
// resize while the app is shown, as turning the tablet makes one.
import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

export const phoneWindow = { width: 390, height: 844 };

export async function setWindow(width: number, height = 820): Promise<void> {
  const size = { width, height, scale: 2, fontScale: 2 };
  await act(async () => Dimensions.set({ window: size, screen: size }));
}

/** Back to the phone's window after a test that changed it. */
export function resetWindow(): Promise<void> {
  return setWindow(phoneWindow.width, phoneWindow.height);
}
