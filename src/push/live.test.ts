/*
 * Drives LiveChannel through a fake socket and a fake clock, so that waits of minutes pass at
 * once. A typical test starts the channel, which fetches the endpoint and opens a socket, then
 * establishes the connection and lets the signature arrive before the subscription is sent. From
 * there it feeds in frames or drops the socket and checks notices, sent text and the number of
 * sockets opened. The order matters: promise callbacks need settle, while reconnection timers need
 * the clock moved.
 */
import type { LiveEndpoint } from '../data/models';
import { ApiException } from '../data/repository';
import { fakeConnect } from '../testing/fake_socket';
import { LiveChannel, liveAddress, type LiveNotice } from './live';

const endpoint: LiveEndpoint = { key: 'K', host: 'live.example', port: 443, secure: true, channelPrefix: 'private-' };

/**
 * The facts function stands for the endpoint fetch, so a test can make it fail, answer null or
 * stay pending. The signature is derived from the socket id, which lets a test see which id was
 * signed.
 */
function setUp(facts: () => Promise<LiveEndpoint | null> = async () => endpoint) {
  const net = fakeConnect();
  const notices: LiveNotice[] = [];
  const resumed = { count: 0 };
  const repo = {
    liveConnection: jest.fn(facts),
    liveAuth: jest.fn(async (socketId: string) => `K:signed-${socketId}`),
  };
  const channel = new LiveChannel({ repo, channel: 'user-u1', onNotice: (n) => notices.push(n), onResumed: () => resumed.count++, connect: net.connect });
  return { net, notices, resumed, repo, channel };
}

/** Lets pending promise callbacks run without moving the clock. */
async function settle() {
  // Each round lets one more link of a promise chain run. A timer-based wait would hang here, as
  // the clock is fake.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['secure', endpoint, 'wss://live.example:443/app/K?protocol=7&client=kestova&version=1.0'],
  ['plain, with a key that needs encoding', { ...endpoint, secure: false, host: '127.0.0.1', port: 8080, key: 'a/b' }, 'ws://127.0.0.1:8080/app/a%2Fb?protocol=7&client=kestova&version=1.0'],
])('the address of a %s endpoint', (_what, facts, address) => {
  // The key "a/b" has to become "a%2Fb", or its slash would split the path into a further segment.
  expect(liveAddress(facts)).toBe(address);
});

describe('without connection facts', () => {
  test.each([
    ['live notices are not set up', async () => null],
    ['the fetch fails', async () => Promise.reject(new ApiException(500, 'Server error'))],
  ])('stays unconnected and does not try again when %s', async (_what, facts) => {
    const { net, repo, channel } = setUp(facts);
    await channel.start();
    // Ten minutes is far beyond the longest wait of 60 s, so a scheduled retry would have shown
    // itself.
    jest.advanceTimersByTime(10 * 60_000);
    await settle();
    expect(net.sockets).toHaveLength(0);
    expect(repo.liveConnection).toHaveBeenCalledTimes(1);
    expect(channel.channel).toBeNull();
  });
});

test('subscribes once to the prefixed channel with the auth text, and answers ping with an empty pong', async () => {
  const { net, repo, channel } = setUp();
  await channel.start();
  // The prefix comes from the endpoint: "private-" plus "user-u1". Before the fetch answers, the
  // name is null.
  expect(channel.channel).toBe('private-user-u1');
  net.last.establish('7.8');
  // The subscription waits for the signature, so without this pause nothing would have been sent
  // yet.
  await settle();
  expect(repo.liveAuth).toHaveBeenCalledWith('7.8');
  net.last.receive({ event: 'pusher_internal:subscription_succeeded', channel: 'private-user-u1', data: '{}' });
  net.last.receive({ event: 'pusher:ping', data: '{}' });
  // Compared as text, so the member order counts as well. The confirmation frame adds nothing to
  // the list.
  expect(net.last.sent).toEqual([
    JSON.stringify({ event: 'pusher:subscribe', data: { auth: 'K:signed-7.8', channel: 'private-user-u1' } }),
    JSON.stringify({ event: 'pusher:pong', data: {} }),
  ]);
});

describe('notification frames', () => {
  const notice = { title: 'Request confirmed', content: 'Friday 10:00', data: { targetKind: 'request', targetId: 'r1', notificationId: 'n1' } };
  // A frame without a channel counts as ours, "content" wins over "body", and unreadable data
  // still gives a notice, with empty texts and null targets.
  test.each([
    ['data as a JSON text, on this channel', { event: 'notification', channel: 'private-user-u1', data: JSON.stringify(notice) }, [{ title: 'Request confirmed', body: 'Friday 10:00', data: notice.data, targetKind: 'request', targetId: 'r1' }]],
    ['data as an object, without a channel member', { event: 'notification', data: notice }, [{ title: 'Request confirmed', body: 'Friday 10:00', data: notice.data, targetKind: 'request', targetId: 'r1' }]],
    ['another channel', { event: 'notification', channel: 'private-user-u2', data: notice }, []],
    ['"content" and "body"', { event: 'notification', data: { title: 'T', content: 'C', body: 'B' } }, [{ title: 'T', body: 'C', data: {}, targetKind: null, targetId: null }]],
    ['"body" alone', { event: 'notification', data: { title: 'T', body: 'B', data: 'not a map' } }, [{ title: 'T', body: 'B', data: {}, targetKind: null, targetId: null }]],
    ['no title, content or body', { event: 'notification', data: { data: { targetKind: 'waste' } } }, [{ title: '', body: '', data: { targetKind: 'waste' }, targetKind: 'waste', targetId: null }]],
    ['data that is not JSON', { event: 'notification', data: '{oops' }, [{ title: '', body: '', data: {}, targetKind: null, targetId: null }]],
  ])('%s', async (_what, frame, expected) => {
    const { net, notices, channel } = setUp();
    await channel.start();
    net.last.establish();
    await settle();
    net.last.receive(frame);
    expect(notices).toEqual(expected);
  });

  test.each([
    ['text that is not JSON', 'not json'],
    ['a JSON list', '[1,2]'],
    ['a frame that is not text', 42],
    ['an unknown event', JSON.stringify({ event: 'client-hello', data: {} })],
  ])('ignores %s and keeps the connection', async (_what, raw) => {
    const { net, notices, channel } = setUp();
    await channel.start();
    // Calls the handler directly so that the raw value, even a number, reaches the channel as it
    // is.
    net.last.onmessage?.({ data: raw });
    // Longer than the first wait of 5 s, so a reconnection wrongly set off by the frame would have
    // opened a second socket.
    jest.advanceTimersByTime(60_000);
    expect(net.sockets).toHaveLength(1);
    expect(net.last.closed).toBe(false);
    expect(notices).toEqual([]);
  });
});

describe('reconnecting', () => {
  /** Moves the clock to just before and then to the wait, checking a new socket opens only at the end. */
  async function expectWait(net: ReturnType<typeof fakeConnect>, seconds: number) {
    const before = net.sockets.length;
    // One millisecond short of the wait, to catch a timer that fires too early.
    jest.advanceTimersByTime(seconds * 1000 - 1);
    expect(net.sockets).toHaveLength(before);
    jest.advanceTimersByTime(1);
    expect(net.sockets).toHaveLength(before + 1);
  }

  test('waits 5, 10, 20, 40, 60 and 60 s, and starts again at 5 s after a connection', async () => {
    const { net, channel } = setUp();
    await channel.start();
    // No connection is established inside the loop, so the wait keeps doubling: 5, 10, 20, 40,
    // then 80 cut to the 60 s limit. Opening a socket alone does not reset it.
    for (const seconds of [5, 10, 20, 40, 60, 60]) {
      const lost = net.last;
      lost.drop();
      expect(lost.closed).toBe(true);
      await expectWait(net, seconds);
    }
    // The established frame clears the stored wait, which is why the next loss starts at 5 s
    // again.
    net.last.establish();
    await settle();
    net.last.drop();
    await expectWait(net, 5);
  });

  test.each([
    ['"pusher:error"', async (s: ReturnType<typeof fakeConnect>['last']) => s.receive({ event: 'pusher:error', data: { code: 4201 } })],
    ['a socket error', async (s: ReturnType<typeof fakeConnect>['last']) => s.onerror?.()],
  ])('%s counts as a lost connection', async (_what, fail) => {
    const { net, channel } = setUp();
    await channel.start();
    const first = net.last;
    await fail(first);
    expect(first.closed).toBe(true);
    // The old socket is no longer heard: a late close does not schedule a second reconnection.
    first.onclose?.();
    await expectWait(net, 5);
    // Had the late close set a second timer, a third socket would appear within this minute.
    jest.advanceTimersByTime(60_000);
    expect(net.sockets).toHaveLength(2);
  });

  test('a refused subscription signature counts as a lost connection', async () => {
    const { net, repo, channel } = setUp();
    // Refuses the first signature alone; later asks get the normal answer.
    repo.liveAuth.mockRejectedValueOnce(new ApiException(403, 'Forbidden'));
    await channel.start();
    net.last.establish();
    await settle();
    expect(net.last.closed).toBe(true);
    expect(net.last.sent).toEqual([]);
    await expectWait(net, 5);
    // The endpoint is kept across reconnections, so a retry opens a new socket without fetching
    // the facts again.
    expect(repo.liveConnection).toHaveBeenCalledTimes(1);
  });

  test('a connect that fails at once is retried', async () => {
    const { net, repo } = setUp();
    let attempts = 0;
    const channel = new LiveChannel({
      repo,
      channel: 'user-u1',
      onNotice: () => {},
      connect: (address) => {
        // Thrown before the fake network is reached, so the failed attempt leaves no socket to
        // count. The channel treats it like a lost connection and waits 5 s.
        if (++attempts === 1) throw new Error('no network');
        return net.connect(address);
      },
    });
    await channel.start();
    expect(net.sockets).toHaveLength(0);
    jest.advanceTimersByTime(5000);
    expect(net.sockets).toHaveLength(1);
  });
});

test('subscribed again after a lost connection it says so once; not on the first subscription nor for another channel', async () => {
  const { net, resumed, channel } = setUp();
  const subscribed = async (name = 'private-user-u1') => {
    net.last.establish();
    await settle();
    net.last.receive({ event: 'pusher_internal:subscription_succeeded', channel: name, data: '{}' });
  };
  await channel.start();
  await subscribed();
  expect(resumed.count).toBe(0);
  // Losing the connection marks notices as possibly missed; the first subscription had no such
  // mark, so it reported nothing.
  net.last.drop();
  jest.advanceTimersByTime(5000);
  // A confirmation for another channel must leave the mark in place, so that our own can still
  // report.
  await subscribed('private-user-u2');
  expect(resumed.count).toBe(0);
  net.last.receive({ event: 'pusher_internal:subscription_succeeded', channel: 'private-user-u1', data: '{}' });
  // The first confirmation cleared the mark, so this repeat is ignored and the count stays at 1.
  net.last.receive({ event: 'pusher_internal:subscription_succeeded', channel: 'private-user-u1', data: '{}' });
  expect(resumed.count).toBe(1);
});

describe('stop', () => {
  test('cancels a waiting reconnection; nothing connects afterwards', async () => {
    const { net, channel } = setUp();
    await channel.start();
    net.last.drop();
    // The drop has already set a 5 s timer, which stop has to clear.
    channel.stop();
    jest.advanceTimersByTime(10 * 60_000);
    expect(net.sockets).toHaveLength(1);
  });

  test('closes the open socket, and a signature arriving after it sends nothing', async () => {
    const { net, repo, channel } = setUp();
    let sign: (auth: string) => void = () => {};
    // Keeps the signature pending, so the test decides when it arrives.
    repo.liveAuth.mockImplementationOnce(() => new Promise((resolve) => (sign = resolve)));
    await channel.start();
    net.last.establish();
    channel.stop();
    // By now the channel has let go of its socket. The late signature finds that its own socket is
    // no longer the current one and is discarded.
    sign('K:late');
    await settle();
    expect(net.last.closed).toBe(true);
    expect(net.last.sent).toEqual([]);
    jest.advanceTimersByTime(60_000);
    expect(net.sockets).toHaveLength(1);
  });

  test('a fetch still running when stopped does not connect', async () => {
    let answer: (facts: LiveEndpoint) => void = () => {};
    const { net, channel } = setUp(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited yet: start runs up to the fetch at once, so the resolver is in place before stop
    // is called.
    const started = channel.start();
    channel.stop();
    // start took run number 1 and stop moved it to 2, so the late answer no longer matches and
    // opens nothing.
    answer(endpoint);
    await started;
    expect(net.sockets).toHaveLength(0);
  });
});
