// NFC on the phone, over react-native-nfc-manager. The library connects one
// technology of a tag at a time, so the wrapper switches technology before
// each exchange, and it reports less than the reader needs about MIFARE
// Classic and Ultralight; those facts are derived here (see below).
import type { TagEvent } from 'react-native-nfc-manager';

import type { MifareClassicFacts, NfcAvailability, NfcSession, NfcTag, NfcTagService, SessionOptions, UltralightType } from './nfc';
import { TagLostError } from './nfc_tag_lost';

type NfcLibrary = typeof import('react-native-nfc-manager');
type NfcManager = NfcLibrary['default'];
type Tech = 'NfcA' | 'IsoDep' | 'MifareClassic' | 'MifareUltralight';

const techPrefix = 'android.nfc.tech.';

/** One reading session: its request at the library, and which technology of its tag is open. */
class PhoneSession {
  stopped = false;
  /** The library's technology request, once it was asked for. */
  request: Promise<unknown> | null = null;
  private _open: Tech | null = null;

  constructor(private readonly _library: () => NfcLibrary) {}

  private get _nfc(): NfcManager {
    return this._library().default;
  }

  opened(tech: Tech | null): void {
    this._open = tech;
  }

  async run<T>(tech: Tech, exchange: () => Promise<T>): Promise<T> {
    if (this.stopped) throw new Error('The reading session has ended');
    if (this._open !== tech) {
      const before = this._open;
      if (!(await this._reopen(tech))) {
        // A technology that will not open, or a card that has gone: the one
        // that opened before tells which.
        if (before === null || !(await this._reopen(before))) throw new TagLostError();
        throw new Error(`The card could not be opened as ${tech}`);
      }
    }
    try {
      return await exchange();
    } catch (error) {
      // The library reports a refused command and a card that has left alike
      // ("transceive fail" over NfcA and IsoDep). Opening the card afresh tells
      // them apart, and lets a Type 2 chip that a refusal dropped to idle (a
      // GET_VERSION on an Ultralight C, a read behind a password) be selected
      // again for the next exchange.
      if (!this.stopped && !(await this._reopen(tech))) throw new TagLostError();
      throw error;
    }
  }

  private async _reopen(tech: Tech): Promise<boolean> {
    await this._nfc.close().catch(() => undefined);
    this._open = null;
    // A connect after the stop would leave a request behind that blocks the next session.
    if (this.stopped) return false;
    try {
      await this._nfc.connect([tech as never]);
    } catch {
      return false;
    }
    this._open = tech;
    return true;
  }
}

async function tagFrom(event: TagEvent, session: PhoneSession, nfc: NfcManager, library: NfcLibrary): Promise<NfcTag> {
  const id = bytesOfHex(event.id ?? '');
  const techList = event.techTypes ?? [];
  const has = (tech: Tech) => techList.includes(techPrefix + tech);
  const sak = event.sak ?? null;

  const nfcA: NfcTag['nfcA'] =
    has('NfcA') && event.atqa !== undefined && sak !== null
      ? { atqa: event.atqa, sak, transceive: (bytes) => session.run('NfcA', () => nfc.nfcAHandler.transceive([...bytes])) }
      : null;
  const isoDep: NfcTag['isoDep'] = has('IsoDep')
    ? {
        historicalBytes: event.historicalBytes ?? null,
        transceive: (bytes) => session.run('IsoDep', () => nfc.isoDepHandler.transceive([...bytes])),
      }
    : null;

  const ultralight = nfc.mifareUltralightHandlerAndroid;
  let type: Promise<UltralightType> | null = null;
  const ultralightAccess: NfcTag['ultralight'] = has('MifareUltralight')
    ? {
        // The library does not report the Ultralight type: it is worked out,
        // once and only when asked, from what the card answers to a read of
        // pages 2 to 5 (ultralightTypeFrom).
        type: () =>
          (type ??= session.run('MifareUltralight', () => ultralight.mifareUltralightReadPages(2)).then(
            (pages) => ultralightTypeFrom(id, sak, pages),
            (error: unknown) => {
              if (error instanceof TagLostError) throw error;
              return ultralightTypeFrom(id, sak, null);
            },
          )),
        readPages: (page) => session.run('MifareUltralight', () => ultralight.mifareUltralightReadPages(page)),
        writePage: (page, data) => session.run('MifareUltralight', () => ultralight.mifareUltralightWritePage(page, [...data])),
      }
    : null;

  const mifareClassic = has('MifareClassic') ? await classicFacts(session, nfc, library) : null;
  return { id, techList, nfcA, isoDep, mifareClassic, ultralight: ultralightAccess };
}

/**
 * The library reports no MIFARE Classic size: it comes from the sector count
 * that Android gives once the phone has opened the card as MIFARE Classic
 * (Android sizes the card from its SAK; nothing is sent to it). A phone
 * without MIFARE Classic support, or one that fails to open it, has no facts;
 * a card that has left fails the session.
 */
async function classicFacts(session: PhoneSession, nfc: NfcManager, library: NfcLibrary): Promise<MifareClassicFacts | null> {
  try {
    if (!(await nfc.isSupported(library.NfcTech.MifareClassic))) return null;
    const sectors = await session.run('MifareClassic', () => nfc.mifareClassicHandlerAndroid.mifareClassicGetSectorCount());
    return classicFactsFromSectors(sectors);
  } catch (error) {
    if (error instanceof TagLostError) throw error;
    return null;
  }
}

// The library's answer when a request is still open at the phone.
const oneRequestAtATime = 'You can only issue one request at a time';

/**
 * The NFC service over the library that `load` gives. The library throws on
 * import when its native module is missing (tests, a build without it), so it
 * is loaded on first use; a throw there is handled like any other NFC failure.
 */
export function nfcTagServiceOver(load: () => NfcLibrary): NfcTagService {
  let library: NfcLibrary | null = null;
  const nfcLibrary = () => (library ??= load());

  let starting: Promise<void> | null = null;
  const started = (): Promise<void> =>
    (starting ??= nfcLibrary()
      .default.start()
      .then(() => undefined)
      .catch((error: unknown) => {
        starting = null;
        throw error;
      }));

  // The library keeps one request and one reader-mode registration for the
  // whole app: a session asks for its request only once the sessions before
  // it are taken down, or their clean-up would take the new one down.
  let ending: Promise<void> = Promise.resolve();
  let latest: PhoneSession | null = null;
  // The library waits a second by default before it ends reader mode.
  const cancel = (nfc: NfcManager) => nfc.cancelTechnologyRequest({ delayMsAndroid: 0 }).catch(() => undefined);
  const afterEnding = (step: () => Promise<unknown>) => {
    ending = ending.then(step).then(() => undefined, () => undefined);
    return ending;
  };

  const stop = async (session: PhoneSession): Promise<void> => {
    if (session.stopped) return;
    session.stopped = true;
    // A session that never asked for a request has nothing at the phone.
    if (session.request === null) return;
    const nfc = nfcLibrary().default;
    await afterEnding(() => cancel(nfc));
  };

  const request = async (session: PhoneSession): Promise<unknown> => {
    const { default: nfc, NfcTech, NfcAdapter } = nfcLibrary();
    const ask = () =>
      nfc.requestTechnology([NfcTech.NfcA, NfcTech.NfcB, NfcTech.IsoDep], {
        isReaderModeEnabled: true,
        // ISO 14443 only, and no NDEF probing before the card reaches us.
        readerModeFlags: NfcAdapter.FLAG_READER_NFC_A | NfcAdapter.FLAG_READER_NFC_B | NfcAdapter.FLAG_READER_SKIP_NDEF_CHECK,
      });
    session.request = ask();
    try {
      return await session.request;
    } catch (error) {
      // A stopped session's request that reached the phone after its cancel
      // is still open there: it is ended, and this session asks again.
      if (session.stopped || !(error instanceof Error) || error.message !== oneRequestAtATime) throw error;
      await cancel(nfc);
      if (session.stopped) throw error;
      session.request = ask();
      return await session.request;
    }
  };

  const run = async (session: PhoneSession, onTag: (tag: NfcTag) => void): Promise<void> => {
    await ending;
    if (session.stopped) return;
    const lib = nfcLibrary();
    const nfc = lib.default;
    await started();
    if (session.stopped) return;
    const opened = await request(session);
    if (session.stopped) {
      // Its request reached the phone after the stop: it is ended here,
      // unless a later session has begun (that one takes it over).
      if (latest === session) await afterEnding(() => cancel(nfc));
      return;
    }
    session.opened(opened === lib.NfcTech.NfcA || opened === lib.NfcTech.IsoDep ? (opened as Tech) : null);
    const event = await nfc.getTag();
    if (event === null || event === undefined) throw new Error('The card was not reported');
    const tag = await tagFrom(event, session, nfc, lib);
    if (!session.stopped) onTag(tag);
  };

  return {
    async availability(): Promise<NfcAvailability> {
      try {
        const nfc = nfcLibrary().default;
        if (!(await nfc.isSupported())) return 'unsupported';
        await started();
        return (await nfc.isEnabled()) ? 'enabled' : 'disabled';
      } catch {
        return 'unsupported';
      }
    },

    startSession({ onTag, onFailure }: SessionOptions): NfcSession {
      const session = (latest = new PhoneSession(nfcLibrary));
      void run(session, onTag).catch((error: unknown) => {
        if (!session.stopped) onFailure(error);
      });
      return { stop: () => stop(session) };
    },
  };
}

export const nfcTagService: NfcTagService = nfcTagServiceOver(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-nfc-manager') as NfcLibrary,
);

function bytesOfHex(hex: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i + 1 < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return bytes;
}

/** MIFARE Classic sizes by sector count, as Android sizes the card from its SAK. */
export function classicFactsFromSectors(sectorCount: number): MifareClassicFacts | null {
  const size = ({ 5: 320, 16: 1024, 32: 2048, 40: 4096 } as Record<number, number>)[sectorCount];
  if (size === undefined) return null;
  // Sectors 0-31 hold 4 blocks, 32-39 hold 16: always size / 16 blocks.
  return { size, sectorCount, blockCount: size / 16 };
}

/**
 * The Ultralight type as Android classifies it: only an NXP chip with SAK 0x00
 * has a known type; Ultralight C is told from the lock, OTP and first data
 * pages (four pages read from page 2), the way NXP's note on telling the two
 * apart describes: a blank Ultralight C carries 02 00 in page 4; an
 * NDEF-formatted one has a capability container in page 3 whose size byte
 * is above 0x06. Unreadable pages count as plain Ultralight.
 */
export function ultralightTypeFrom(id: readonly number[], sak: number | null, pagesFrom2: readonly number[] | null): UltralightType {
  if (sak !== 0x00 || id[0] !== 0x04) return 'unknown';
  const p = pagesFrom2;
  if (p === null || p.length < 16) return 'ultralight';
  const blank = p[2] === 0 && p[3] === 0 && p[4] === 0 && p[5] === 0 && p[6] === 0 && p[7] === 0;
  if (blank) return p[8] === 0x02 && p[9] === 0x00 ? 'ultralightC' : 'ultralight';
  if (p[4] === 0xe1 && p[5] < 0x20) return p[6] > 0x06 ? 'ultralightC' : 'ultralight';
  return 'ultralight';
}
