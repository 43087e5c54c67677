/*
 * Checks AppState against a stub repository and an in-memory device store. Each test builds its
 * own state through setup, which notes the callbacks and service calls in one list, so that their
 * order can be compared as well as their presence. The first groups call the state directly and
 * count its notifications. The last group draws small readers under AppScope and counts draws, to
 * pin down when the useAppState hook redraws its caller.
 */
import { render, screen, act } from '@testing-library/react-native';
import { createElement, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { DeviceStore } from '../data/api/store';
import { UnavailableKeyCardWriter } from '../data/api/no_card_writer';
import type { Session } from '../data/models';
import { ApiException, OfflineException, type Repository } from '../data/repository';
import { MemoryPreferences, MemorySecureStorage } from '../testing/memory_storage';
import { AppScope, AppState, useAppState } from './app_state';
import { TourController } from './tour';
import { ChatOutbox } from './chat_outbox';

const resident: Session = { role: 'resident', userId: 'u1', name: 'Ama' };

/**
 * By default the repository has no saved session, so the state stays signed out after restore.
 * Preferences are put in place before the state exists, and `plain` is handed back so that a test
 * can look at what was written or make a write fail.
 */
function setup(restore: () => Promise<Session | null> = async () => null, prefs: Record<string, string> = {}) {
  const plain = new MemoryPreferences();
  for (const [k, v] of Object.entries(prefs)) plain.map.set(k, v);
  const store = new DeviceStore(new MemorySecureStorage(), plain);
  const calls: string[] = [];
  // Only restore and signOut exist behind the cast; if AppState came to call another repository
  // method, these tests would stop with a TypeError.
  const repo = {
    restore,
    signOut: jest.fn(() => {
      calls.push('repo.signOut');
      return new Promise<void>(() => {}); // never answers: sign-out must not wait for it
    }),
  } as unknown as Repository;
  const chat = new ChatOutbox(repo);
  // The recording replaces the real clear, so the outbox itself is left as it was.
  jest.spyOn(chat, 'clear').mockImplementation(() => void calls.push('chat.clear'));
  const tour = new TourController();
  jest.spyOn(tour, 'cancel').mockImplementation(() => void calls.push('tour.cancel'));
  const state = new AppState({
    repo,
    cardWriter: new UnavailableKeyCardWriter(),
    store,
    onSignedIn: (s) => calls.push(`signedIn:${s.userId}`),
    onSignedOut: () => calls.push('signedOut'),
    // AppState asks for the outbox on the first read of `chat`, and sign-out skips one that was
    // never built. A test that wants 'chat.clear' in the list must read `state.chat` first.
    createChat: () => chat,
    tour,
  });
  const notified = jest.fn();
  state.addListener(notified);
  return { state, plain, calls, notified, repo };
}

describe('restore', () => {
  // Only the exact text '1' counts as onboarded; 'true' and a missing key both give false.
  test.each([
    [{ 'app.onboarded': '1' }, true],
    [{ 'app.onboarded': 'true' }, false],
    [{}, false],
  ])('onboarded from %j is %s', async (prefs, onboarded) => {
    const { state } = setup(undefined, prefs);
    await state.restore();
    expect(state.onboarded).toBe(onboarded);
  });

  // A saved name that is not a known mode is ignored, so 'sepia' leaves the initial 'system' in
  // place.
  test.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['sepia', 'system'],
    [undefined, 'system'],
  ])('theme %s starts as %s', async (saved, mode) => {
    const { state } = setup(undefined, saved === undefined ? {} : { 'app.theme': saved });
    await state.restore();
    expect(state.themeMode).toBe(mode);
  });

  test('a saved session signs in and notifies once', async () => {
    const { state, calls, notified } = setup(async () => resident);
    await state.restore();
    expect(state.session).toEqual(resident);
    expect(calls).toEqual(['signedIn:u1']);
    // Restore sets the theme and the onboarding flag silently; the one notification comes from
    // signedIn.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // Both errors are repository exceptions, which restore takes as having no session. It returns
  // before signedIn, so neither the callback nor a notification follows.
  test.each([
    ['rejected token', new ApiException(401, 'Your session has ended. Sign in again.')],
    ['offline', new OfflineException()],
  ])('a repository failure (%s) starts signed out without the sign-in callback', async (_, error) => {
    const { state, calls, notified } = setup(() => Promise.reject(error));
    await state.restore();
    expect(state.session).toBeNull();
    expect(calls).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  // Only repository exceptions are swallowed. A SyntaxError is rethrown, so a programming or
  // parsing fault does not pass for a signed-out user.
  test('other errors pass on', async () => {
    const { state } = setup(() => Promise.reject(new SyntaxError('bad')));
    await expect(state.restore()).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('sign-out', () => {
  test('runs in order without waiting for the server and keeps the device choices', async () => {
    const { state, calls, notified } = setup(async () => resident, { 'app.onboarded': '1', 'app.theme': 'dark' });
    await state.restore();
    void state.chat; // the queue exists once used
    state.selectUnit('unit-2');
    state.unitCount = 2;
    // Restore, the unit choice and the unit count have already left one callback entry and three
    // notifications; they are dropped so that only sign-out is measured.
    calls.length = 0;
    notified.mockClear();

    state.signOut();

    // What the callback sends for the ending session goes ahead of the logout.
    expect(calls).toEqual(['signedOut', 'repo.signOut', 'chat.clear', 'tour.cancel']);
    expect(state.session).toBeNull();
    expect(state.selectedUnitId).toBeNull();
    expect(state.unitCount).toBe(0);
    expect(state.onboarded).toBe(true);
    expect(state.themeMode).toBe('dark');
    // Sign-out resets the count's private field; going through the unitCount setter would notify a
    // second time, from 2 to 0.
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('device choices', () => {
  test('are written to the store and notify', async () => {
    const { state, plain, notified } = setup();
    state.finishOnboarding();
    state.setTheme('light');
    // The state does not await its writes, so the test gives up a turn before looking at the map.
    await Promise.resolve();
    expect(plain.map.get('app.onboarded')).toBe('1');
    expect(plain.map.get('app.theme')).toBe('light');
    expect(notified).toHaveBeenCalledTimes(2);
  });

  test('a failing write is not reported', async () => {
    const { state, plain } = setup();
    // The choice must hold for this run even when it cannot be saved: the field is set before the
    // write, and a rejection ends in an empty catch.
    plain.setItem = () => Promise.reject(new Error('disk full'));
    expect(() => state.setTheme('dark')).not.toThrow();
    await Promise.resolve();
    expect(state.themeMode).toBe('dark');
  });
});

describe('unit count', () => {
  test('a load that finds another count notifies once; the same count is no change', () => {
    const { state, notified } = setup();
    // From 0 to 2 notifies, 2 to 2 returns early, and 2 to 1 notifies again, which makes two in
    // all.
    state.unitCount = 2;
    state.unitCount = 2;
    expect(notified).toHaveBeenCalledTimes(1);
    state.unitCount = 1;
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('useAppState', () => {
  /** Draws what `read` gives, counting the draws. */
  function reader(read: () => string) {
    // An object, not a bare number, so that the test sees later draws through the reference it was
    // given.
    const draws = { count: 0 };
    function Reader() {
      draws.count++;
      return createElement(Text, { testID: 'read' }, read());
    }
    return { Reader, draws };
  }
  const shown = () => screen.getByTestId('read').props.children as string;

  // A layout effect runs after the draw and before the subscription is made.
  function ChangeAfterDraw({ change }: { change: () => void }) {
    // The effect runs again if `change` is a new function, so callers create it once, outside the
    // drawing.
    useLayoutEffect(change, [change]);
    return null;
  }

  // The two forms watch different values: the selector its own pick, the whole state its revision.
  // The state object itself stays the same, so comparing it would miss the change.
  test.each<[string, () => string]>([
    ['a selector', () => String(useAppState((s) => s.selectedUnitId))],
    ['the whole state', () => String(useAppState().selectedUnitId)],
  ])('with %s, a change made between the draw and the subscription is seen', async (_, read) => {
    const { state } = setup();
    const { Reader } = reader(read);
    const change = () => state.selectUnit('unit-2');
    await render(createElement(AppScope, { state }, createElement(Reader), createElement(ChangeAfterDraw, { change })));
    expect(shown()).toBe('unit-2');
  });

  test('a reader redraws only when what it picked changes', async () => {
    const { state } = setup();
    // The pick is a boolean: a count going from 0 to 1 leaves it false, and 3 turns it true. The
    // first three changes notify but must not draw.
    const { Reader, draws } = reader(() => `${useAppState((s) => s.unitCount >= 2)}`);
    await render(createElement(AppScope, { state }, createElement(Reader)));
    const first = draws.count;
    await act(() => {
      state.selectUnit('unit-2');
      state.setTheme('dark');
      state.unitCount = 1;
    });
    expect(draws.count).toBe(first);
    await act(() => {
      state.unitCount = 3;
    });
    expect(shown()).toBe('true');
    expect(draws.count).toBe(first + 1);
  });

  test('a reader of the whole state redraws at each notification', async () => {
    const { state } = setup();
    const { Reader, draws } = reader(() => useAppState().themeMode);
    await render(createElement(AppScope, { state }, createElement(Reader)));
    const first = draws.count;
    // Each change has its own act; within one, React could fold both notifications into a single
    // draw.
    await act(() => state.selectUnit('unit-2'));
    await act(() => state.setTheme('dark'));
    expect(shown()).toBe('dark');
    expect(draws.count).toBe(first + 2);
  });
});
