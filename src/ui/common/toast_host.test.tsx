/*
 * Drives the message area through `toast()` alone, as screens do, and reads the result from the
 * rendered tree. Mounting ToastHost registers the handler, so each test renders it before sending
 * a message. Time is faked, which lets the tests check both sides of a limit: still shown one
 * millisecond before it, gone at it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { toast, toastDurationMs } from './toast';
import { ToastHost } from './toast_host';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The host starts its timer only after the promise from `timeout` settles, so sending and waiting
 * both go through an async `act`, which lets pending promises and state updates finish.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

test('a new message replaces the shown one at once, and goes after the usual time', async () => {
  await render(<ToastHost />);
  await act(async () => {
    toast('Saved.');
    toast('Password changed.');
  });
  expect(screen.queryByText('Saved.')).toBeNull();
  expect(screen.getAllByTestId('toast')).toHaveLength(1);
  expect(screen.getByText('Password changed.')).toBeTruthy();

  // The replaced message's timer does not cut the new one short.
  await wait(toastDurationMs - 1);
  // Sent at 3999 ms, one before the first message would go. The new one gets its own 4000, so it
  // is still there at 7998 and gone at 7999.
  await act(async () => toast('Result copied.'));
  await wait(toastDurationMs - 1);
  expect(screen.getByText('Result copied.')).toBeTruthy();
  await wait(1);
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('a message with an action and no time limit stays until the action is taken', async () => {
  const open = jest.fn();
  await render(<ToastHost />);
  await act(async () => toast('Your cleaning is confirmed', { action: { label: 'Open', onPress: open }, durationMs: null }));
  // An explicit null sets no timer at all, unlike an absent `durationMs`, which means the usual
  // 4000.
  await wait(60_000);
  expect(screen.getByText('Your cleaning is confirmed')).toBeTruthy();

  await fireEvent.press(screen.getByText('Open'));
  expect(open).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('a message that waits for the user goes with its dismiss control, without running its action', async () => {
  const open = jest.fn();
  await render(<ToastHost />);
  await act(async () => toast('Your cleaning is confirmed', { action: { label: 'Open', onPress: open }, durationMs: null }));
  await wait(60_000);
  await fireEvent.press(screen.getByLabelText('Dismiss'));
  expect(open).not.toHaveBeenCalled();
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('a message that goes by itself has no dismiss control', async () => {
  await render(<ToastHost />);
  await act(async () => toast('Saved.'));
  expect(screen.getByText('Saved.')).toBeTruthy();
  expect(screen.queryByLabelText('Dismiss')).toBeNull();
});

describe("the user's accessibility setting for how long messages stay", () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['no setting', false, toastDurationMs],
    ['a longer time', 20_000, 20_000],
    ['a shorter time', 1_000, toastDurationMs],
  ])('%s: the message stays its time', async (_, recommended, stays) => {
    // `false` is not a number, so platformTimeout keeps the time asked for. A recommendation only
    // lengthens: 20,000 replaces 4000, but 1,000 does not.
    const ask = jest.spyOn(AccessibilityInfo, 'getRecommendedTimeoutMillis').mockResolvedValue(recommended as number);
    await render(<ToastHost />);
    await act(async () => toast('Receipt opened.'));
    expect(ask).toHaveBeenCalledWith(toastDurationMs);
    await wait(stays - 1);
    expect(screen.getByText('Receipt opened.')).toBeTruthy();
    await wait(1);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

test('without a host on screen a message goes nowhere', async () => {
  const view = await render(<ToastHost />);
  await view.unmount();
  expect(() => toast('Nobody hears this')).not.toThrow();
  // A fresh host starts with nothing shown, and the message was dropped when sent, not kept for
  // it.
  await render(<ToastHost />);
  expect(screen.queryByText('Nobody hears this')).toBeNull();
});
