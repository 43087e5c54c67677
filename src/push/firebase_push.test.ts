/*
 * Runs FirebasePushTransport against a hand-driven push service, with no phone or network
 * involved. Tests build a transport through create, then push taps and foreground messages in at
 * the fake and look at what comes out: notifications shown, messages passed to opened, or the
 * answer of initial. The open conversation is module state shared with the code under test, so it
 * is reset after each test.
 */
import type { LocalNotification, NotificationChannel, PushService, ServiceMessage, ServiceTap } from '../platform/push';
import { openConversation } from '../state/app_state';
import { deferred } from '../testing/fake_fetch';
import { FirebasePushTransport, notificationIdOf } from './firebase_push';
import type { PushMessage, PushTransport } from './push';

const settings = { apiKey: 'k', appId: '1:1:android:0', messagingSenderId: '1', projectId: 'p' };

/** Like the phone's service: it answers with the same launching tap on every ask. */
class FakeService implements PushService {
  /**
   * Read on each permission request, so a test can change the answer after the transport exists.
   */
  granted = true;
  /** While set, initialTap() waits for it. */
  initialGate: Promise<void> | null = null;
  channels: NotificationChannel[] = [];
  shown: LocalNotification[] = [];
  private readonly _taps = new Set<(t: ServiceTap) => void>();
  /**
   * Holds one listener, the latest registered; create registers it, so receive does nothing before
   * a transport is made.
   */
  private _foreground: ((m: ServiceMessage) => void) | null = null;
  async requestPermission() {
    return this.granted;
  }
  async deviceToken() {
    return 'tok';
  }
  onTokenRefresh() {
    return () => {};
  }
  async initialTap(): Promise<ServiceTap | null> {
    // Awaiting null just continues in a later microtask; a promise set here holds the answer back
    // until the test resolves it.
    await this.initialGate;
    return { kind: 'push', data: { targetKind: 'invoice', targetId: 'i1' } };
  }
  onTap(listener: (t: ServiceTap) => void) {
    this._taps.add(listener);
    return () => this._taps.delete(listener);
  }
  onForegroundMessage(listener: (m: ServiceMessage) => void) {
    this._foreground = listener;
    return () => {};
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  presentForeground() {}
  async show(n: LocalNotification) {
    this.shown.push(n);
  }
  tap(t: ServiceTap) {
    // Loops over a copy, so a listener that cancels or adds one while being called does not change
    // this round.
    for (const l of [...this._taps]) l(t);
  }
  receive(m: Partial<ServiceMessage>) {
    // The spread comes last, so a test's own fields win, including an explicit null title or body.
    this._foreground?.({ title: 'New message', body: 'Hello', data: {}, key: 'm1', ...m });
  }
  get tapListeners() {
    return this._taps.size;
  }
}

async function transportOver(service: FakeService): Promise<PushTransport> {
  const transport = await FirebasePushTransport.create({ settings: () => settings, openService: async () => service });
  if (transport === null) throw new Error('no transport');
  return transport;
}

/**
 * An immediate runs after the pending promise callbacks, so a notification started without being
 * awaited has reached show by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

afterEach(() => {
  // A conversation left open here would suppress messages for it in a later test.
  openConversation.value = null;
});

describe('FirebasePushTransport.create', () => {
  it.each([
    ['push not configured', () => null, async () => new FakeService()],
    ['no push service on this platform', () => settings, async () => null],
    ['the service fails to start', () => settings, async () => Promise.reject(new Error('no play services'))],
  ])('gives null when %s', async (_, s, open) => {
    expect(await FirebasePushTransport.create({ settings: s, openService: open })).toBeNull();
  });

  it('makes the "updates" channel with high importance, badge, sound and vibration, lights off', async () => {
    const service = new FakeService();
    await transportOver(service);
    expect(service.channels).toEqual([
      { id: 'updates', name: 'Updates', importance: 'high', badge: true, sound: true, vibration: true, lights: false },
    ]);
  });
});

describe('FirebasePushTransport messages', () => {
  it('gives no token when permission is denied', async () => {
    const service = new FakeService();
    const transport = await transportOver(service);
    expect(await transport.token()).toBe('tok');
    // token asks for permission on each call, so the earlier "tok" is not reused once permission
    // is gone.
    service.granted = false;
    expect(await transport.token()).toBeNull();
  });

  it('shows foreground messages on "updates" with the data as JSON, except data-only ones and the open conversation', async () => {
    const service = new FakeService();
    await transportOver(service);
    openConversation.value = 'c1';
    // Three messages, one shown: the first has neither title nor body, the second belongs to the
    // open conversation c1, and the third targets c2.
    service.receive({ title: null, body: null, data: { targetKind: 'request' } });
    service.receive({ data: { targetKind: 'conversation', targetId: 'c1' } });
    service.receive({ data: { targetKind: 'conversation', targetId: 'c2' }, key: 'm2' });
    await settle();
    expect(service.shown).toEqual([
      {
        id: notificationIdOf('m2'),
        channelId: 'updates',
        title: 'New message',
        body: 'Hello',
        payload: '{"targetKind":"conversation","targetId":"c2"}',
      },
    ]);
    // The id of "m2" is 109 * 31 + 50 = 3429. Masking with 0x7fffffff keeps the id of a longer key
    // between 0 and 2 ** 31 - 1 too, even after the hash has wrapped.
    expect(notificationIdOf('m2')).toBeLessThan(2 ** 31);
  });

  it('delivers pushed and local taps through opened, ignores unreadable payloads, and one cancel stops both', async () => {
    const service = new FakeService();
    const transport = await transportOver(service);
    const got: PushMessage[] = [];
    const cancel = transport.opened((m) => got.push(m));
    service.tap({ kind: 'push', data: { targetKind: 'card', targetId: 'k1' } });
    service.tap({ kind: 'local', payload: '{"targetKind":"request","targetId":"r1"}' });
    // Three payloads that give no message: none at all, text that does not parse, and valid JSON
    // that is a list rather than a map.
    service.tap({ kind: 'local', payload: null });
    service.tap({ kind: 'local', payload: 'not json' });
    service.tap({ kind: 'local', payload: '[1]' });
    expect(got.map((m) => m.data)).toEqual([
      { targetKind: 'card', targetId: 'k1' },
      { targetKind: 'request', targetId: 'r1' },
    ]);
    cancel();
    // Pushed and local taps share one service listener, so a single cancel leaves none registered.
    expect(service.tapListeners).toBe(0);
  });
});

describe('FirebasePushTransport launching tap', () => {
  it('hands the launching tap out once, also to asks at the same moment', async () => {
    const transport = await transportOver(new FakeService());
    // The fake would answer both asks with the tap, so the null for the second has to come from
    // the transport. Both calls start before either has an answer.
    expect(await Promise.all([transport.initial(), transport.initial()])).toEqual([{ data: { targetKind: 'invoice', targetId: 'i1' } }, null]);
    expect(await transport.initial()).toBeNull();
  });

  it.each([
    ['before it is asked for', false],
    ['while it is asked for', true],
  ])('gives none once a tap came through opened %s', async (_, meanwhile) => {
    const service = new FakeService();
    const transport = await transportOver(service);
    const got: PushMessage[] = [];
    // Listening comes first, since it is the opened listener that tells the transport a tap was
    // heard.
    transport.opened((m) => got.push(m));
    const gate = deferred<void>();
    // Set before initial is called, because the fake looks at the gate when it is asked for the
    // tap.
    service.initialGate = gate.promise;
    const tap: ServiceTap = { kind: 'push', data: { targetKind: 'invoice', targetId: 'i1' } };
    if (!meanwhile) service.tap(tap);
    const answer = transport.initial();
    // Here the ask is already waiting at the gate, so the tap must still cancel an answer that is
    // on its way.
    if (meanwhile) service.tap(tap);
    gate.resolve();
    expect(await answer).toBeNull();
    // The same tap reached the app once through opened; a second copy from initial would open its
    // target twice.
    expect(got).toHaveLength(1);
  });
});
