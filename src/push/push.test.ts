/*
 * Runs PushCoordinator against a transport the tests drive, a repository that records its calls
 * and two switchable screen handles, then checks what was registered, opened, marked read or
 * shown. A typical test starts the coordinator, fires a tap or a token refresh, lets pending
 * promises run and compares the recorded lists. A start must get past the token and its
 * registration before an event is fired, because the listeners are added only then. The session
 * tests hold one of those waits with a gate to cut a start off midway. The live notice tests call
 * showLive directly and need no start.
 */
import { OfflineException } from '../data/repository';
import { openConversation } from '../state/app_state';
import { deferred } from '../testing/fake_fetch';
import { MemoryRepository } from '../testing/memory_repository';
import type { LiveNotice } from './live';
import { NoPush, PushCoordinator, type MessageOptions, type PushMessage, type PushTransport } from './push';

/**
 * A transport the test drives: taps and token refreshes go to whoever listens.
 * Like the phone's service, initial() answers with the last tap on every ask.
 */
class FakeTransport implements PushTransport {
  readonly platform = 'android';
  tokenValue: string | null = 'tok-1';
  initialMessage: PushMessage | null = null;
  /** While set, token() and initial() wait for it. */
  tokenGate: Promise<void> | null = null;
  initialGate: Promise<void> | null = null;
  /**
   * Each start subscribes with new functions, so a set does not merge them: two starts without a
   * cancel between them would leave two listeners and handle one tap twice.
   */
  private readonly _opened = new Set<(m: PushMessage) => void>();
  private readonly _refresh = new Set<(t: string) => void>();

  readonly opened = (listener: (m: PushMessage) => void) => {
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  };

  readonly tokenRefresh = (listener: (t: string) => void) => {
    this._refresh.add(listener);
    return () => this._refresh.delete(listener);
  };

  /**
   * The message is read after the gate opens, so a tap made while the gate is shut changes the
   * answer: whoever is waiting gets that tap, not the message set before.
   */
  async initial() {
    await this.initialGate;
    return this.initialMessage;
  }

  async token() {
    await this.tokenGate;
    return this.tokenValue;
  }

  /**
   * The answer of initial() is replaced before the listeners run, so any later ask hands back this
   * same tap. Listeners get a separate wrapper object, so a repeat cannot be recognised by
   * comparing messages.
   */
  tap(data: Record<string, unknown>) {
    this.initialMessage = { data };
    // Loops over a copy, so a listener that cancels or subscribes while it runs does not change
    // who hears this event.
    for (const l of [...this._opened]) l({ data });
  }

  refresh(token: string) {
    for (const l of [...this._refresh]) l(token);
  }

  /**
   * One start that ran past its registration counts 2, one listener of each kind; 0 means that
   * stop has cancelled both.
   */
  get listeners() {
    return this._opened.size + this._refresh.size;
  }
}

/**
 * The coordinator gets functions that read the flags at each call, so a test can set flags.ready
 * to true later, as the first frame would. The lists fill in call order.
 */
function setUp({ ready = true, toastArea = true } = {}) {
  const transport = new FakeTransport();
  const repo = new MemoryRepository();
  const opened: (string | null)[][] = [];
  const toasts: { message: string; options: MessageOptions }[] = [];
  const flags = { ready, toastArea };
  const coordinator = new PushCoordinator(
    transport,
    async (target) => {
      // Flattens a target for comparison: an address gives ['/invoice/i1'], a kind without an id
      // gives ['waste', null].
      opened.push('address' in target ? [target.address] : [target.kind, target.id]);
    },
    {
      navigator: { isReady: () => flags.ready },
      messenger: {
        canShowMessage: () => flags.toastArea,
        showMessage: (message, options) => toasts.push({ message, options }),
      },
    },
  );
  return { transport, repo, opened, toasts, flags, coordinator };
}

/**
 * An immediate runs after the promise callbacks already queued and those they queue in turn. Work
 * the coordinator starts without waiting, such as the registration after a refresh, has then
 * settled unless a gate or hold keeps it open.
 */
const flushPromises = () => new Promise((r) => setImmediate(r));

afterEach(() => {
  // This value is shared by the whole module. Left at 'c1', it would hide notices about that
  // conversation in later tests.
  openConversation.value = null;
});

describe('PushCoordinator registration', () => {
  it('registers the token and each refreshed one, and stop cancels every subscription', async () => {
    const { transport, repo, coordinator } = setUp();
    await coordinator.start(repo);
    transport.refresh('tok-2');
    await flushPromises();
    expect(repo.callsOf('registerDevice')).toEqual([
      ['tok-1', 'android'],
      ['tok-2', 'android'],
    ]);
    coordinator.stop();
    expect(transport.listeners).toBe(0);
    // Both sets are empty by now, so this refresh and the tap reach nobody and the count stays at
    // the two registrations made before the stop.
    transport.refresh('tok-3');
    transport.tap({ targetKind: 'request', targetId: 'r1' });
    await flushPromises();
    expect(repo.callsOf('registerDevice')).toHaveLength(2);
  });

  it('starting again first stops, so one tap opens one screen', async () => {
    const { transport, repo, opened, coordinator } = setUp();
    await coordinator.start(repo);
    // Without the stop inside start, the listener of the first start would still be there and the
    // tap below would open the request twice.
    await coordinator.start(repo);
    transport.tap({ targetKind: 'request', targetId: 'r1' });
    await flushPromises();
    expect(opened).toEqual([['request', 'r1']]);
  });

  it('sends nothing without a token and takes a failed registration quietly', async () => {
    const { transport, repo, coordinator } = setUp();
    transport.tokenValue = null;
    await coordinator.start(repo);
    expect(repo.callsOf('registerDevice')).toEqual([]);
    // The failed call is still recorded. The coordinator swallows only a RepositoryException, so
    // this relies on OfflineException being one; another error would be thrown again from a
    // promise the refresh listener does not await.
    repo.failNext('registerDevice', new OfflineException());
    transport.refresh('tok-2');
    await flushPromises();
    expect(repo.callsOf('registerDevice')).toEqual([['tok-2', 'android']]);
  });

  it('at sign-out removes the token registered last, once, without waiting or minding a failure', async () => {
    const { transport, repo, coordinator } = setUp();
    await coordinator.start(repo);
    transport.refresh('tok-2');
    await flushPromises();
    // The request stays open while stop and the second unregister run. A single recorded call
    // therefore shows that the token is cleared before the answer arrives, not once the removal
    // has succeeded.
    const held = repo.hold('unregisterDevice');
    expect(coordinator.unregister(repo)).toBeUndefined();
    coordinator.stop();
    coordinator.unregister(repo);
    expect(repo.callsOf('unregisterDevice')).toEqual([['tok-2']]);
    // Rejects after the session has ended; the catch inside unregister keeps this from becoming an
    // unhandled rejection.
    held.reject(new OfflineException());
    await flushPromises();
  });

  // The second case has a token that never arrives, so start is not awaited below. The coordinator
  // remembers a token only when it begins to register it, so in both cases there is none to
  // remove.
  it.each([
    ['no token was given', (t: FakeTransport) => void (t.tokenValue = null)],
    ['the sign-out came before the token', (t: FakeTransport) => void (t.tokenGate = new Promise(() => {}))],
  ])('at sign-out removes nothing when %s', async (_what, arrange) => {
    const { transport, repo, coordinator } = setUp();
    arrange(transport);
    void coordinator.start(repo);
    await flushPromises();
    coordinator.unregister(repo);
    coordinator.stop();
    expect(repo.callsOf('unregisterDevice')).toEqual([]);
  });

  it('with push not configured, registers nothing', async () => {
    const repo = new MemoryRepository();
    // NoPush answers token() with null, which is dropped before the repository is reached, and its
    // subscriptions never deliver anything, so start still runs to its end.
    const coordinator = new PushCoordinator(new NoPush(), async () => {}, {
      navigator: { isReady: () => true },
      messenger: { canShowMessage: () => true, showMessage: () => {} },
    });
    await coordinator.start(repo);
    expect(repo.callsOf('registerDevice')).toEqual([]);
  });
});

describe('PushCoordinator taps', () => {
  // Each row gives the tap's data, the targets opened and the markRead calls. The two effects are
  // decided separately, so either can happen alone. A value that is not a string counts as absent:
  // targetKind 7 gives no kind, and with no address there is nothing to open.
  it.each([
    ['target and notification', { targetKind: 'invoice', targetId: 'i1', notificationId: 'n1' }, [['invoice', 'i1']], [['n1']]],
    ['no targetKind: only marks read', { targetId: 'i1', notificationId: 'n1' }, [], [['n1']]],
    ['no notificationId: opens without mark-read', { targetKind: 'waste' }, [['waste', null]], []],
    ['values that are not text are absent', { targetKind: 7, notificationId: { id: 'n1' } }, [], []],
    ['an address alone opens that address', { address: '/invoice/i1', notificationId: 'n1' }, [['/invoice/i1']], [['n1']]],
    ['the target fields win over an address', { targetKind: 'invoice', targetId: 'i1', address: '/request/r9' }, [['invoice', 'i1']], []],
  ])('%s', async (_, data, expectedOpened, expectedRead) => {
    const { transport, repo, opened, coordinator } = setUp();
    await coordinator.start(repo);
    transport.tap(data);
    await flushPromises();
    expect(opened).toEqual(expectedOpened);
    expect(repo.callsOf('markRead')).toEqual(expectedRead);
  });

  it('holds the latest tap before the first frame and flushes it once with mark-read', async () => {
    const { transport, repo, opened, flags, coordinator } = setUp({ ready: false });
    transport.initialMessage = { data: { targetKind: 'request', targetId: 'r0', notificationId: 'n0' } };
    await coordinator.start(repo);
    // The start has already put r0 into the single pending slot. This tap overwrites it, so r0 is
    // neither opened nor marked read.
    transport.tap({ targetKind: 'request', targetId: 'r1', notificationId: 'n1' });
    await flushPromises();
    expect(opened).toEqual([]);
    expect(repo.callsOf('markRead')).toEqual([]);
    flags.ready = true;
    await coordinator.flush(repo);
    // The first flush emptied the slot before handling the tap, so this one finds null and opens
    // nothing.
    await coordinator.flush(repo);
    expect(opened).toEqual([['request', 'r1']]);
    expect(repo.callsOf('markRead')).toEqual([['n1']]);
  });

  it('opens the notification that started the app when the screens already exist', async () => {
    const { transport, repo, opened, coordinator } = setUp();
    transport.initialMessage = { data: { targetKind: 'card', targetId: 'c1' } };
    await coordinator.start(repo);
    expect(opened).toEqual([['card', 'c1']]);
  });

  it('a failed mark-read is silent and the target still opens', async () => {
    const { transport, repo, opened, coordinator } = setUp();
    // The mark-read request is sent first but not awaited, and its rejection is caught, so it
    // cannot hold up or prevent the opening.
    repo.failNext('markRead', new OfflineException());
    await coordinator.start(repo);
    transport.tap({ targetKind: 'notice', targetId: 'x', notificationId: 'n1' });
    await flushPromises();
    expect(opened).toEqual([['notice', 'x']]);
  });
});

describe('PushCoordinator across sessions', () => {
  const launching = { targetKind: 'invoice', targetId: 'i1', notificationId: 'n1' };

  it.each([
    ['the screens exist at sign-in', true],
    ['the tap waits for the first frame', false],
  ])('the launching tap opens and is marked read once over sign-in, sign-out and sign-in as another user (%s)', async (_, ready) => {
    const { transport, repo, opened, flags, coordinator } = setUp({ ready });
    const other = new MemoryRepository();
    transport.initialMessage = { data: launching };
    await coordinator.start(repo);
    // With the screens ready from the beginning, start has already opened the tap and the flush
    // finds nothing; otherwise the flush opens it. Either way the tap counts as taken, so neither
    // start for the other user gets it, although initial() would still answer with it.
    flags.ready = true;
    await coordinator.flush(repo);
    coordinator.stop();
    await coordinator.start(other);
    await coordinator.start(other);
    expect(opened).toEqual([['invoice', 'i1']]);
    expect(repo.callsOf('markRead')).toEqual([['n1']]);
    expect(other.callsOf('markRead')).toEqual([]);
  });

  it.each([
    ['while the launching tap is asked for', true],
    ['in an earlier session', false],
  ])('a tap heard through opened %s is not handled again as the launching one', async (_, meanwhile) => {
    const { transport, repo, opened, coordinator } = setUp();
    const other = new MemoryRepository();
    const gate = deferred<void>();
    // Here the listener handles the tap while initial() waits, and the late answer is that same
    // tap. It must be refused because a tap was heard meanwhile. Without the gate, start ends with
    // no launching tap and the tap comes afterwards.
    if (meanwhile) transport.initialGate = gate.promise;
    const started = coordinator.start(repo);
    // Lets start get as far as subscribing; a tap fired before that would have no listener.
    await flushPromises();
    transport.tap({ targetKind: 'request', targetId: 'r1', notificationId: 'n1' });
    gate.resolve();
    await started;
    coordinator.stop();
    await coordinator.start(other);
    await flushPromises();
    expect(opened).toEqual([['request', 'r1']]);
    expect(repo.callsOf('markRead')).toEqual([['n1']]);
    expect(other.callsOf('markRead')).toEqual([]);
  });

  it.each([
    ['the token', 'a sign-out'],
    ['the token', 'a newer sign-in'],
    ['the registration', 'a sign-out'],
    ['the registration', 'a newer sign-in'],
    ['the launching tap', 'a sign-out'],
    ['the launching tap', 'a newer sign-in'],
  ])('a start cut off while it waits for %s by %s subscribes to and opens nothing', async (stage, by) => {
    const { transport, repo, opened, coordinator } = setUp();
    const other = new MemoryRepository();
    transport.initialMessage = { data: launching };
    const gate = deferred<void>();
    if (stage === 'the token') transport.tokenGate = gate.promise;
    // Both starts share one ask for the launching tap. When the gate opens, the first finds it is
    // no longer wanted and leaves the tap to the second.
    if (stage === 'the launching tap') transport.initialGate = gate.promise;
    const held = stage === 'the registration' ? repo.hold('registerDevice') : null;
    const first = coordinator.start(repo);
    await flushPromises();
    // Both stop and a newer start raise the run number. The first start compares its own number
    // after each wait and gives up when they differ.
    if (by === 'a sign-out') coordinator.stop();
    const second = by === 'a newer sign-in' ? coordinator.start(other) : null;
    gate.resolve();
    held?.resolve();
    await first;
    await second;
    if (by === 'a sign-out') {
      expect(transport.listeners).toBe(0);
      expect(opened).toEqual([]);
      // The tap was never opened, so the next sign-in still takes it.
      await coordinator.start(other);
    }
    expect(transport.listeners).toBe(2);
    expect(opened).toEqual([['invoice', 'i1']]);
    expect(repo.callsOf('markRead')).toEqual([]);
    expect(other.callsOf('markRead')).toEqual([['n1']]);
    // The run is checked before registering, so a start cut off at the token sends nothing. At the
    // later stages its request had already gone out and counts once.
    expect(repo.callsOf('registerDevice')).toHaveLength(stage === 'the token' ? 0 : 1);
  });

  it('a tap held for the first frame is dropped at sign-out', async () => {
    const { transport, repo, opened, flags, coordinator } = setUp({ ready: false });
    transport.initialMessage = { data: launching };
    await coordinator.start(repo);
    coordinator.stop();
    flags.ready = true;
    await coordinator.flush(repo);
    expect(opened).toEqual([]);
    expect(repo.callsOf('markRead')).toEqual([]);
  });
});

/**
 * The target fields and data are separate on purpose: the open conversation is looked up in data
 * alone, while the "Open" action prefers the fields and falls back to data.
 */
function notice(overrides: Partial<LiveNotice> = {}): LiveNotice {
  return { title: 'Request assigned', body: '', data: {}, targetKind: null, targetId: null, ...overrides };
}

describe('PushCoordinator live notices', () => {
  it.each([
    ['title alone, no target', notice(), 'Request assigned', false, 6000],
    ['title and body', notice({ body: 'Ama is on it' }), 'Request assigned\nAma is on it', false, 6000],
    ['with a target', notice({ targetKind: 'request', targetId: 'r1' }), 'Request assigned', true, null],
  ])('%s', async (_, n, text, hasOpen, durationMs) => {
    const { repo, toasts, coordinator } = setUp();
    coordinator.showLive(n, repo);
    expect(repo.reloadCount).toBe(1);
    expect(toasts).toHaveLength(1);
    expect(toasts[0].message).toBe(text);
    expect(toasts[0].options.durationMs).toBe(durationMs);
    // A notice without a target is shown with no action at all, so the missing label is turned
    // into null for the comparison.
    expect(toasts[0].options.action?.label ?? null).toBe(hasOpen ? 'Open' : null);
  });

  it.each([
    ['its target', notice({ targetKind: 'request', targetId: 'r1' }), ['request', 'r1']],
    ['the address of a notice without target fields', notice({ data: { address: '/lease/l1' } }), ['/lease/l1']],
  ])('"Open" opens %s', (_, n, target) => {
    const { repo, toasts, opened, coordinator } = setUp();
    coordinator.showLive(n, repo);
    expect(toasts[0].options.durationMs).toBeNull();
    // The recording function adds to the list before it first waits, so the opening can be checked
    // at once, without flushing promises.
    toasts[0].options.action?.onPress();
    expect(opened).toEqual([target]);
  });

  it.each([
    ['an empty title', { toastArea: true, ready: true }, notice({ title: '' })],
    ['the open conversation', { toastArea: true, ready: true }, notice({ data: { targetKind: 'conversation', targetId: 'c1' } })],
    ['no screen yet', { toastArea: true, ready: false }, notice()],
    ['no message area', { toastArea: false, ready: true }, notice()],
  ])('reloads but shows nothing for %s', (_, flags, n) => {
    const { repo, toasts, coordinator } = setUp(flags);
    // Set for all rows, but it matters only to the one whose data names conversation c1; the
    // others are held back by their title or flags.
    openConversation.value = 'c1';
    coordinator.showLive(n, repo);
    // The reload comes before the checks that hide a notice, so it counts 1 even where no message
    // appears.
    expect(repo.reloadCount).toBe(1);
    expect(toasts).toEqual([]);
  });

  it('a notice about another conversation is shown', () => {
    const { repo, toasts, coordinator } = setUp();
    openConversation.value = 'c1';
    coordinator.showLive(notice({ data: { targetKind: 'conversation', targetId: 'c2' }, targetKind: 'conversation', targetId: 'c2' }), repo);
    expect(toasts).toHaveLength(1);
  });
});
