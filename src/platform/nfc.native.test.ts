/*
 * Tests the phone's NFC service against the real `react-native-nfc-manager` library, with only the
 * native module beneath it replaced. `PhoneNfcModule` plays that module: it holds one technology
 * request and the last card seen, and answers each call later through a callback. A test starts a
 * reader or session, waits until its request has reached the module, and only then brings a
 * `FakeCard` into the field. The checks cover derived card facts, cards that leave early, and
 * sessions that stop and start in quick succession.
 */
import { Platform } from 'react-native';

import { CardReadException, NfcCardReader } from '../nfc/card_reader';
import { FakeCard, cards } from '../testing/fake_tag';
import type { NfcTag, NfcTagService, SessionEnd } from './nfc';
import { classicFactsFromSectors, nfcTagService, nfcTagServiceOver, ultralightTypeFrom } from './nfc.native';
import { TagLostError } from './nfc_tag_lost';

/**
 * The first byte names the chip maker; the row that puts 0x05 there expects "unknown".
 */
const nxp = [0x04, 0x6b, 0x31, 0x2a, 0xc2, 0x5e, 0x80];
// Pages 2 to 5 as a card answers a read at page 2.
const pages = (p2: number[], p3: number[], p4: number[]) => [...p2, ...p3, ...p4, 0, 0, 0, 0];

// Page 4 starting 02 00 points to an Ultralight C only while the card looks blank. The used card
// has the same two bytes there, but pages 2 and 3 are already written, so it stays a plain
// Ultralight. With NDEF data the size byte in page 3 decides instead.
describe('facts the library does not report', () => {
  test.each([
    { card: 'blank Ultralight C', id: nxp, sak: 0, read: pages([0x1a, 0x48, 0, 0], [0, 0, 0, 0], [0x02, 0x00, 0x00, 0x10]), type: 'ultralightC' },
    { card: 'blank Ultralight', id: nxp, sak: 0, read: pages([0x1a, 0x48, 0, 0], [0, 0, 0, 0], [0xff, 0xff, 0xff, 0xff]), type: 'ultralight' },
    { card: 'NDEF Ultralight C (size byte 0x12)', id: nxp, sak: 0, read: pages([0x1a, 0x48, 0, 0], [0xe1, 0x10, 0x12, 0x00], [0x03, 0, 0xfe, 0]), type: 'ultralightC' },
    { card: 'NDEF Ultralight (size byte 0x06)', id: nxp, sak: 0, read: pages([0x1a, 0x48, 0, 0], [0xe1, 0x10, 0x06, 0x00], [0x03, 0, 0xfe, 0]), type: 'ultralight' },
    { card: 'used card without NDEF', id: nxp, sak: 0, read: pages([0x1a, 0x48, 0xff, 0xff], [0x12, 0, 0, 0], [0x02, 0x00, 0, 0]), type: 'ultralight' },
    { card: 'unreadable pages', id: nxp, sak: 0, read: null, type: 'ultralight' },
    { card: 'not an NXP chip', id: [0x05, ...nxp.slice(1)], sak: 0, read: null, type: 'unknown' },
    { card: 'SAK other than 0x00', id: nxp, sak: 0x08, read: null, type: 'unknown' },
  ])('Ultralight type of a $card', ({ id, sak, read, type }) => {
    expect(ultralightTypeFrom(id, sak, read)).toBe(type);
  });

  // Sectors have 4 blocks of 16 bytes up to sector 32 and 16 blocks beyond it. So 40 sectors give
  // 32 × 4 + 8 × 16 = 256 blocks, or 4096 bytes. A count that fits no known card gives null.
  test.each([
    [5, { size: 320, sectorCount: 5, blockCount: 20 }],
    [16, { size: 1024, sectorCount: 16, blockCount: 64 }],
    [32, { size: 2048, sectorCount: 32, blockCount: 128 }],
    [40, { size: 4096, sectorCount: 40, blockCount: 256 }],
    [7, null],
  ])('MIFARE Classic with %d sectors', (sectors, facts) => {
    expect(classicFactsFromSectors(sectors)).toEqual(facts);
  });
});

// No fake module is installed here, so the service must answer instead of letting the missing
// module raise.
test('without the native NFC module the phone reports NFC as unsupported', async () => {
  expect(await nfcTagService.availability()).toBe('unsupported');
});

type Callback = (error?: string | null, result?: unknown) => void;
/**
 * While a request waits for a card it holds its callback and `tech` is null. Once a card has
 * answered, the callback is null, so it cannot be called twice.
 */
type Request = { readonly techs: readonly string[]; callback: Callback | null; tech: string | null };

/**
 * The library's Android native module, as its Java side behaves: calls run in
 * the order they were made and answer later; one technology request at a time;
 * cards are discovered only while reader mode is registered; a card that has
 * left fails to connect ("unsupported tag api"), an NfcA or IsoDep exchange
 * fails as "transceive fail" whether the card refused or left, and only the
 * Ultralight calls name a lost tag.
 */
class PhoneNfcModule {
  /**
   * Names are added when the library makes the call, before the module handles it.
   */
  readonly calls: string[] = [];
  readonly requestOptions: unknown[] = [];
  classicSupported = true;
  registered = false;
  /** Runs as each call reaches the module, before it is handled. */
  onCall: (name: string) => void = () => undefined;
  private _request: Request | null = null;
  /**
   * Outlives the request: `connect` needs the card after the request that found it was closed.
   */
  private _card: FakeCard | null = null;
  private _requested: (() => void) | null = null;

  get requestOpen(): boolean {
    return this._request !== null;
  }

  /** Resolves once the next technology request waits for a card. */
  requested(): Promise<void> {
    // Only a request that arrives after this call resolves it, and there is one slot: a second
    // waiter would replace the first.
    return new Promise((resolve) => (this._requested = resolve));
  }

  /** A card comes into the field. */
  discover(card: FakeCard): void {
    // With no reader mode the card goes unnoticed and is not even remembered.
    if (!this.registered) return;
    this._card = card;
    const request = this._request;
    // A request that already has its card, or was opened by `connect`, is not answered again; the
    // card is still remembered.
    if (request === null || request.tech !== null || request.callback === null) return;
    // The request's order decides, not the card's: the first technology asked for that the card
    // has. With none in common the answer is null.
    request.tech = request.techs.find((tech) => this._has(tech)) ?? null;
    const callback = request.callback;
    // Cleared before the call, so a later cancel does not answer the same callback again.
    request.callback = null;
    callback(null, request.tech);
  }

  private _has(tech: string): boolean {
    return (this._card?.facts.techs as readonly string[] | undefined)?.includes(tech) ?? false;
  }

  /**
   * Every exchange with the card passes through here. It needs an open request, a card and the
   * matching technology: an Ultralight read while the request is on NfcA fails as a cast error
   * would on the Java side. `failure` turns the card's error into the text that call gives, which
   * is all the library learns.
   */
  private _exchange(callback: Callback, tech: string, exchange: (tag: NfcTag) => Promise<unknown>, failure: (error: unknown) => string): void {
    if (this._request === null || this._card === null) return callback('no tech request available');
    if (this._request.tech !== tech) return callback(failure(new Error('java.lang.ClassCastException')));
    exchange(this._card.tag()).then(
      (answer) => callback(null, answer),
      (error: unknown) => callback(failure(error)),
    );
  }

  /**
   * Handlers take the callback first; the wrapper in `module` moves it there from the end of the
   * library's arguments.
   */
  private readonly _methods: Record<string, (callback: Callback, ...args: never[]) => void> = {
    start: (cb) => cb(),
    isSupported: (cb, tech: string) => cb(null, tech === 'MifareClassic' ? this.classicSupported : true),
    isEnabled: (cb) => cb(null, true),
    hasTagEventRegistration: (cb) => cb(null, this.registered),
    registerTagEvent: (cb) => {
      this.registered = true;
      cb();
    },
    unregisterTagEvent: (cb) => {
      this.registered = false;
      cb();
    },
    requestTechnology: (cb, techs: string[], options: unknown) => {
      if (!this.registered) return cb('you should requestTagEvent first');
      // A request left behind by a stopped session makes the next session fail here, which the
      // session tests rely on.
      if (this._request !== null) return cb('You can only issue one request at a time');
      this.requestOptions.push(options);
      // Nothing is answered yet: the callback waits for `discover` or `_detach`.
      this._request = { techs, callback: cb, tech: null };
      this._requested?.();
      this._requested = null;
    },
    // Succeeds even when no request is open, unlike `close`, which reports that as an error.
    cancelTechnologyRequest: (cb) => {
      this._detach();
      cb();
    },
    close: (cb) => {
      if (this._request === null) return cb('no tech request available');
      this._detach();
      cb(null, null);
    },
    connect: (cb, techs: string[]) => {
      // The earlier request has to be closed before connecting with another technology.
      if (this._request !== null) return cb('You can only issue one request at a time');
      if (this._card === null) return cb('no reference available');
      // A card out of the field matches nothing, so leaving and lacking the technology give the
      // same error.
      const tech = this._card.inField ? techs.find((t) => this._has(t)) : undefined;
      if (tech === undefined) return cb('unsupported tag api');
      this._request = { techs, callback: null, tech };
      cb(null, null);
    },
    getTag: (cb) => {
      if (this._request === null) return cb('no tech request available');
      if (this._card === null) return cb('no reference available');
      const f = this._card.facts;
      // Bytes are joined without a separator: 0x04, 0x6B becomes "046B".
      const hex = f.id.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
      cb(null, { id: hex, techTypes: f.techs.map((t) => 'android.nfc.tech.' + t), atqa: f.atqa, sak: f.sak, historicalBytes: f.historicalBytes ?? undefined });
    },
    transceive: (cb, bytes: number[]) =>
      this._exchange(cb, this._request?.tech ?? '', (tag) => (this._request?.tech === 'IsoDep' ? tag.isoDep! : tag.nfcA!).transceive(bytes), () => 'transceive fail'),
    mifareUltralightReadPages: (cb, page: number) => this._exchange(cb, 'MifareUltralight', (tag) => tag.ultralight!.readPages(page), ultralightFailure),
    mifareUltralightWritePage: (cb, page: number, data: number[]) =>
      this._exchange(cb, 'MifareUltralight', (tag) => tag.ultralight!.writePage(page, data), ultralightFailure),
    mifareClassicGetSectorCount: (cb) => this._exchange(cb, 'MifareClassic', async () => this._card!.facts.classic!.sectorCount, (e) => `mifareClassicGetSectorCount fail: ${String(e)}`),
  };

  /**
   * The request is cleared before its callback runs, so code reacting to "cancelled" can ask again
   * at once. A request that already found its card has no callback left and ends silently.
   */
  private _detach(): void {
    const request = this._request;
    this._request = null;
    const callback = request?.callback;
    if (request) request.callback = null;
    callback?.('cancelled');
  }

  /** The object the library finds among the native modules. */
  readonly module: Record<string, unknown> = {
    MIFARE_ULTRALIGHT_PAGE_SIZE: 4,
    MIFARE_BLOCK_SIZE: 16,
    addListener: () => undefined,
    removeListeners: () => undefined,
    ...Object.fromEntries(
      Object.keys(this._methods).map((name) => [
        name,
        (...args: unknown[]) => {
          // The library passes its callback as the last argument.
          const callback = args.pop() as Callback;
          this.calls.push(name);
          // The native side runs calls one after another, on its own thread.
          void Promise.resolve().then(() => {
            // The hook runs first, so a test can slip in another call at the exact moment this one
            // reaches the module.
            this.onCall(name);
            (this._methods[name] as (cb: Callback, ...rest: unknown[]) => void)(callback, ...args);
          });
        },
      ]),
    ),
  };
}

/**
 * The one failure text that tells a lost card from other errors.
 */
function ultralightFailure(error: unknown): string {
  return error instanceof TagLostError ? 'mifareUltralight fail: TAG_LOST' : 'mifareUltralight fail: java.io.IOException: Transceive failed';
}

/** The NFC service over the library itself, whose native module is `phone`. */
function serviceOn(phone: PhoneNfcModule): NfcTagService {
  return nfcTagServiceOver(() => {
    // Each service gets its own copy of the library, so no request or listener state carries over
    // between tests. The fake has to be in `NativeModules` before the library is loaded, hence the
    // order of the two `require` calls.
    let library: unknown;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      require('react-native').NativeModules.NfcManager = phone.module;
      library = require('react-native-nfc-manager');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return library as ReturnType<Parameters<typeof nfcTagServiceOver>[0]>;
  });
}

async function readOnPhone(card: FakeCard, phone = new PhoneNfcModule()) {
  const reader = new NfcCardReader(serviceOn(phone));
  const pending = reader.identify();
  // A card shown before the request is waiting would go unanswered, and the read would never
  // finish.
  await phone.requested();
  phone.discover(card);
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for the read to end.
  return { pending, phone };
}

describe('cards read through the library', () => {
  test.each([
    { card: 'NTAG213 protected from page 16', facts: cards.ntag213({ protectedFrom: 16 }), fact: { readableWithoutKeys: 'pages 0–15; from page 16 on needs a password' } },
    { card: 'Ultralight C, which refuses GET_VERSION', facts: cards.ultralightC(), fact: { technology: 'NXP MIFARE Ultralight C', readableWithoutKeys: 'all pages 0–39' } },
    { card: 'DESFire EV2', facts: cards.desfire(0x12, 0x1a), fact: { technology: 'NXP MIFARE DESFire EV2 8 KB' } },
    { card: 'Classic 1K', facts: cards.classic1k(), fact: { technology: 'NXP MIFARE Classic 1K', memory: '1024 bytes, 16 sectors, 64 blocks' } },
  ])('$card', async ({ facts, fact }) => {
    const { pending, phone } = await readOnPhone(new FakeCard(facts));
    expect(await pending).toMatchObject(fact);
    // A finished read must also give the phone's single request back.
    expect(phone.requestOpen).toBe(false);
  });

  // The Ultralight C row is the hard one: the module says "transceive fail" both for a card that
  // refuses GET_VERSION and for one that has left. The refusing card above must still be read in
  // full, while this one must be reported as lost. All rows expect the same message, whatever call
  // failed.
  test.each([
    { moment: 'during the page read-out', facts: cards.ntag213(), after: 4 },
    { moment: 'at GET_VERSION (the same failure as a refusal)', facts: cards.ultralightC(), after: 0 },
    { moment: 'at GetVersion', facts: cards.desfire(0x12, 0x1a), after: 0 },
    { moment: 'before its MIFARE Classic facts', facts: cards.classic1k(), after: 0 },
  ])('a card that leaves $moment ends the check unread', async ({ facts, after }) => {
    const { pending, phone } = await readOnPhone(new FakeCard(facts).leavesAfter(after));
    await expect(pending).rejects.toEqual(new CardReadException('The card moved away or did not answer (Tag was lost.).'));
    expect(phone.requestOpen).toBe(false);
  });
});

describe('sessions at the phone', () => {
  // Collects what the session reports, so a test can check which of two sessions got the card and
  // that neither failed unseen.
  function start(service: NfcTagService) {
    const tags: NfcTag[] = [];
    const failures: unknown[] = [];
    const session = service.startSession({ prompt: 'Hold the key card near the top of the phone.', onTag: (tag) => tags.push(tag), onFailure: (e) => failures.push(e) });
    return { session, tags, failures };
  }
  const card = () => new FakeCard(cards.ntag213());
  /** A phone with one session waiting for a card. */
  async function waitingOnPhone() {
    const phone = new PhoneNfcModule();
    const service = serviceOn(phone);
    const first = start(service);
    await phone.requested();
    return { phone, service, first };
  }

  // Other tests here wait on a real `setTimeout`, which would never fire under fake timers.
  afterEach(() => jest.useRealTimers());

  test('asks for reader mode on NFC-A and NFC-B without an NDEF check, and nothing only iOS reads', async () => {
    const { phone } = await waitingOnPhone();
    // 0x1 and 0x2 select NFC-A and NFC-B, and 0x80 skips the NDEF check. The comparison covers the
    // whole object, so an extra option with a value fails.
    expect(phone.requestOptions).toEqual([{ isReaderModeEnabled: true, readerModeFlags: 0x1 | 0x2 | 0x80 }]);
  });

  test('a stop takes the request and reader mode down without waiting', async () => {
    jest.useFakeTimers();
    const { phone, first } = await waitingOnPhone();
    let stopped = false;
    void first.session.stop(null).then(() => (stopped = true));
    // Only 50 ms of fake time pass; a stop that sat through a longer delay would leave `stopped`
    // false.
    await jest.advanceTimersByTimeAsync(50);
    expect(stopped).toBe(true);
    expect(phone.requestOpen).toBe(false);
    expect(phone.registered).toBe(false);
  });

  test('a session started right after a stop sees cards', async () => {
    jest.useFakeTimers();
    const { phone, service, first } = await waitingOnPhone();
    // Not awaited, so the second session starts while the first is still being taken down.
    void first.session.stop(null);
    const next = start(service);
    // Longer than any clean-up the library might still run for the first session.
    await jest.advanceTimersByTimeAsync(1500);
    phone.discover(card());
    // Advancing by 0 ms lets the queued promise steps deliver the card.
    await jest.advanceTimersByTimeAsync(0);
    expect(next.tags.map((tag) => tag.id)).toEqual([card().facts.id]);
    expect(first.tags).toEqual([]);
  });

  test('a late stop of an ended session leaves the next one alone', async () => {
    const { phone, service, first } = await waitingOnPhone();
    await first.session.stop(null);
    const next = start(service);
    await phone.requested();
    // The phone has one request for all sessions, so this second stop must notice that its own
    // session is over; cancelling anyway would end the next session's request.
    await first.session.stop({ success: 'Done' });
    expect(phone.requestOpen).toBe(true);
    phone.discover(card());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(next.tags).toHaveLength(1);
  });

  test('a stop while the request is on its way to the phone leaves nothing that blocks the next session', async () => {
    const phone = new PhoneNfcModule();
    const service = serviceOn(phone);
    const first = start(service);
    // The hook fires on a call made before the technology request and removes itself so that the
    // stop runs once. The cancel then finds nothing to cancel, and the request opens afterwards
    // with no session wanting it. Unless the service clears it, the next session gets "one request
    // at a time".
    phone.onCall = (name) => {
      if (name !== 'hasTagEventRegistration') return;
      phone.onCall = () => undefined;
      void first.session.stop(null);
    };
    // The first session's request reaches the phone after its cancel.
    await phone.requested();
    const next = start(service);
    await phone.requested();
    phone.discover(card());
    // Gives the promise steps between the module and `onTag` time to run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(next.tags).toHaveLength(1);
    expect(next.failures).toEqual([]);
    expect(first.tags).toEqual([]);
  });

  // The app ships to Android only: the phone layer has no path that depends on the OS name.
  test.each<SessionEnd>([{ success: 'Done' }, { error: 'Could not read the card' }, null])('a stop with %p ends the request even where the OS reads as iOS', async (end) => {
    // Success, error and null must all lead to the same cancel call, whatever the OS name says.
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { phone, first } = await waitingOnPhone();
    await first.session.stop(end);
    expect(phone.requestOpen).toBe(false);
    expect(phone.calls).toContain('cancelTechnologyRequest');
  });
});
