/*
 * Runs the real SessionWiring and AppState together over an in-memory repository, fake sockets and
 * a mocked push coordinator. Signing in or out on the state fires the wiring's callbacks, which
 * start or stop push and the live channel; the tests then look at the sockets opened and at the
 * order of the recorded calls. Timers are faked, so reconnection delays pass only when a test
 * advances them.
 */
import type { LiveEndpoint } from './data/models';
import { UnavailableKeyCardWriter } from './data/api/no_card_writer';
import { SessionWiring } from './main';
import { AppState } from './state/app_state';
import { fakeConnect } from './testing/fake_socket';
import { aSession } from './testing/fixtures';
import { MemoryRepository } from './testing/memory_repository';

const live: LiveEndpoint = { key: 'K', host: '127.0.0.1', port: 8080, secure: false, channelPrefix: 'private-' };

/**
 * Promise callbacks aren't held by the fake timers, so a few turns of the microtask queue let the
 * asynchronous start of a channel get as far as opening its socket.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The mocks write to one shared list, which lets a test check order across the coordinator and the
 * chat outbox. Each test gets its own set, so no calls carry over.
 */
function setUp() {
  const order: string[] = [];
  const repo = new MemoryRepository({ live });
  const net = fakeConnect();
  const coordinator = {
    start: jest.fn(async () => void order.push('start')),
    stop: jest.fn(() => void order.push('stop')),
    showLive: jest.fn(() => void order.push('showLive')),
    unregister: jest.fn(() => void order.push('unregister')),
  };
  const chat = { clear: jest.fn(), retryAll: jest.fn(() => void order.push('retryAll')) };
  const wiring = new SessionWiring({ coordinator, repo, connect: net.connect, chat: () => chat });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null, onSignedIn: wiring.onSignedIn, onSignedOut: wiring.onSignedOut });
  return { order, repo, net, coordinator, wiring, state };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['without signing out in between', false],
  ['with a sign-out in between', true],
])('signing in twice %s leaves one live channel, for the latest user', async (_what, signOutBetween) => {
  const { net, coordinator, wiring, state } = setUp();
  state.signedIn(aSession('resident', { userId: 'u1' }));
  await settle();
  // Without this step, the second sign-in itself has to stop the first user's channel.
  if (signOutBetween) state.signOut();
  state.signedIn(aSession('team', { userId: 'u2' }));
  await settle();

  // Sockets are listed in the order they were opened: the first user's is closed, the second's is
  // open.
  expect(net.sockets.map((s) => s.closed)).toEqual([true, false]);
  expect(wiring.live?.channel).toBe('private-user-u2');
  expect(coordinator.start).toHaveBeenCalledTimes(2);
  // The first channel, stopped, never comes back.
  jest.advanceTimersByTime(10 * 60_000);
  expect(net.sockets).toHaveLength(2);
});

test('the live channel subscribed again after a lost connection reloads the screens and retries the chat outbox', async () => {
  const { net, repo, order, state } = setUp();
  const reload = jest.spyOn(repo, 'reload');
  state.signedIn(aSession('resident', { userId: 'u1' }));
  await settle();
  const subscribed = async () => {
    net.last.establish();
    await settle();
    net.last.receive({ event: 'pusher_internal:subscription_succeeded', channel: 'private-user-u1', data: '{}' });
  };
  await subscribed();
  // The first subscription is not a resumption, so nothing is reloaded yet.
  expect(reload).not.toHaveBeenCalled();
  net.last.drop();
  // Matches the firstDelayMs of 5000 in SessionWiring, so the replacement socket is open and
  // net.last now means that one.
  jest.advanceTimersByTime(5000);
  await subscribed();
  expect(reload).toHaveBeenCalledTimes(1);
  expect(order).toContain('retryAll');
});

test('signing out stops push and the live channel, also while a reconnection waits', async () => {
  const { net, coordinator, wiring, state } = setUp();
  state.signedIn(aSession());
  await settle();
  net.last.drop();
  state.signOut();
  expect(coordinator.stop).toHaveBeenCalledTimes(1);
  expect(wiring.live).toBeNull();
  // Ten minutes is far beyond the 60-second maximum delay, so a reconnection left pending would
  // have opened a second socket by now.
  jest.advanceTimersByTime(10 * 60_000);
  expect(net.sockets).toHaveLength(1);
});

test('signing out removes the push registration before the server is told, without waiting for it', async () => {
  const { order, repo, coordinator, state } = setUp();
  jest.spyOn(repo, 'signOut').mockImplementation(async () => void order.push('signOut'));
  state.signedIn(aSession());
  await settle();
  state.signOut();
  expect(coordinator.unregister).toHaveBeenCalledWith(repo);
  // Checked without settling after signOut, so all four calls must already have been made by the
  // time it returns. The registration goes first, while the session it belongs to has not yet been
  // ended.
  expect(order).toEqual(['start', 'unregister', 'stop', 'signOut']);
});

test('a notice goes to the coordinator with the repository, then the chat outbox resends', async () => {
  const { order, repo, net, coordinator, state } = setUp();
  state.signedIn(aSession('resident', { userId: 'u1' }));
  await settle();
  net.last.receive({ event: 'notification', channel: 'private-user-u1', data: JSON.stringify({ title: 'Hello', body: 'There', data: { targetKind: 'request', targetId: 'r1' } }) });
  // The target is expected twice: inside data as it was sent, and lifted to the top level of the
  // notice.
  expect(coordinator.showLive).toHaveBeenCalledWith({ title: 'Hello', body: 'There', data: { targetKind: 'request', targetId: 'r1' }, targetKind: 'request', targetId: 'r1' }, repo);
  expect(order).toEqual(['start', 'showLive', 'retryAll']);
});
