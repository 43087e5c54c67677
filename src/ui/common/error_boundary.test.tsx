/*
 * Draws a child that always throws inside `ScreenBoundary`, once with `__DEV__` true and once
 * false. The fallback message must show both times, while the console receives the error and
 * component stack only in development.
 */
import { render, screen } from '@testing-library/react-native';

import { ScreenBoundary } from './error_boundary';

function Broken(): never {
  throw new Error('drawing failed');
}

describe('what a failed screen writes to the console', () => {
  const dev = __DEV__;
  const setDev = (value: boolean) => Object.assign(globalThis, { __DEV__: value });
  afterEach(() => {
    setDev(dev);
    jest.restoreAllMocks();
  });

  test.each([
    ['in development: the error, with the components it failed in', true, [[new Error('drawing failed'), expect.stringContaining('Broken')]]],
    ['in a release build: nothing', false, []],
  ])('%s', async (_, development, expected) => {
    setDev(development);
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(
      <ScreenBoundary>
        <Broken />
      </ScreenBoundary>,
    );
    expect(screen.getByText('Something went wrong on this screen.')).toBeTruthy();
    // React can report the same throw through `console.error` too, so calls are picked by the
    // boundary's prefix, which is then cut off.
    const ours = log.mock.calls.filter(([first]) => first === 'A screen failed to draw:').map(([, ...rest]) => rest);
    expect(ours).toEqual(expected);
  });
});
