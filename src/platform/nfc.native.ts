// NFC on the phone, over react-native-nfc-manager. The library connects one
// technology of a tag at a time, so the wrapper switches technology before
// each exchange, and it reports less than the reader needs about MIFARE
// Classic and Ultralight; those facts are derived here (see below).
import { Platform } from 'react-native';
import type { TagEvent } from 'react-native-nfc-manager';

import type { MifareClassicFacts, NfcAvailability, NfcTag, NfcTagService, SessionEnd, SessionOptions, UltralightType } from './nfc';

type NfcLibrary = typeof import('react-native-nfc-manager');
type Tech = 'NfcA' | 'IsoDep' | 'MifareClassic' | 'MifareUltralight';

// The library throws on import when its native module is missing (tests, a
// build without it), so it is loaded on first use; a throw there is handled
// like any other NFC failure.
let library: NfcLibrary | null = null;
function nfcLibrary(): NfcLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  library ??= require('react-native-nfc-manager') as NfcLibrary;
  return library;
}

let starting: Promise<void> | null = null;
function started(): Promise<void> {
  starting ??= nfcLibrary().default.start().catch((error: unknown) => {
    starting = null;
    throw error;
  });
  return starting;
}

const techPrefix = 'android.nfc.tech.';

/** One discovered tag's connection: which technology is open, and whether a refused command left it to be opened afresh. */
class Connection {
  stopped = false;
  private _open: Tech | null = null;
  private _stale = false;

  constructor(private readonly _nfc: NfcLibrary['default']) {}

  opened(tech: Tech | null): void {
    this._open = tech;
  }

  async run<T>(tech: Tech, exchange: () => Promise<T>): Promise<T> {
    if (this.stopped) throw new Error('The reading session has ended');
    // A Type 2 chip that refused a command (GET_VERSION on an Ultralight C, a
    // read behind a password) drops back to idle; connecting afresh lets the
    // stack select it again before the next exchange.
    if (this._open !== tech || this._stale) {
      await this._nfc.close().catch(() => undefined);
      this._open = null;
      await this._nfc.connect([tech as never]);
      this._open = tech;
      this._stale = false;
    }
    try {
      return await exchange();
    } catch (error) {
      this._stale = true;
      throw error;
    }
  }
}

let current: Connection | null = null;

async function tagFrom(event: TagEvent, link: Connection, nfc: NfcLibrary['default']): Promise<NfcTag> {
  const id = bytesOfHex(event.id ?? '');
  const techList = event.techTypes ?? [];
  const has = (tech: Tech) => techList.includes(techPrefix + tech);
  const sak = event.sak ?? null;

  const nfcA: NfcTag['nfcA'] =
    has('NfcA') && event.atqa !== undefined && sak !== null
      ? { atqa: event.atqa, sak, transceive: (bytes) => link.run('NfcA', () => nfc.nfcAHandler.transceive([...bytes])) }
      : null;
  const isoDep: NfcTag['isoDep'] = has('IsoDep')
    ? {
        historicalBytes: event.historicalBytes ?? null,
        transceive: (bytes) => link.run('IsoDep', () => nfc.isoDepHandler.transceive([...bytes])),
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
          (type ??= link
            .run('MifareUltralight', () => ultralight.mifareUltralightReadPages(2))
            .catch(() => null)
            .then((pages) => ultralightTypeFrom(id, sak, pages))),
        readPages: (page) => link.run('MifareUltralight', () => ultralight.mifareUltralightReadPages(page)),
        writePage: (page, data) => link.run('MifareUltralight', () => ultralight.mifareUltralightWritePage(page, [...data])),
      }
    : null;

  return { id, techList, nfcA, isoDep, mifareClassic: has('MifareClassic') ? await classicFacts(link, nfc) : null, ultralight: ultralightAccess };
}

/**
 * The library reports no MIFARE Classic size: it comes from the sector count
 * that Android gives once the phone has opened the card as MIFARE Classic
 * (Android sizes the card from its SAK; nothing is sent to it). A phone
 * without MIFARE Classic support, or one that fails to open it, has no facts.
 */
async function classicFacts(link: Connection, nfc: NfcLibrary['default']): Promise<MifareClassicFacts | null> {
  try {
    const { NfcTech } = nfcLibrary();
    if (!(await nfc.isSupported(NfcTech.MifareClassic))) return null;
    const sectors = await link.run('MifareClassic', () => nfc.mifareClassicHandlerAndroid.mifareClassicGetSectorCount());
    return classicFactsFromSectors(sectors);
  } catch {
    return null;
  }
}

export const nfcTagService: NfcTagService = {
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

  startSession({ prompt, onTag, onFailure }: SessionOptions): void {
    void (async () => {
      let link: Connection | null = null;
      try {
        const { default: nfc, NfcTech, NfcAdapter } = nfcLibrary();
        link = new Connection(nfc);
        current = link;
        await started();
        const opened = await nfc.requestTechnology([NfcTech.NfcA, NfcTech.NfcB, NfcTech.IsoDep], {
          alertMessage: prompt,
          isReaderModeEnabled: true,
          // ISO 14443 only, and no NDEF probing before the card reaches us.
          readerModeFlags: NfcAdapter.FLAG_READER_NFC_A | NfcAdapter.FLAG_READER_NFC_B | NfcAdapter.FLAG_READER_SKIP_NDEF_CHECK,
        });
        link.opened(opened === NfcTech.NfcA || opened === NfcTech.IsoDep ? (opened as Tech) : null);
        const event = await nfc.getTag();
        if (event === null) throw new Error('The card was not reported');
        const tag = await tagFrom(event, link, nfc);
        if (!link.stopped) onTag(tag);
      } catch (error) {
        if (link === null || !link.stopped) onFailure(error);
      }
    })();
  },

  async stop(end: SessionEnd): Promise<void> {
    if (current !== null) current.stopped = true;
    current = null;
    try {
      const nfc = nfcLibrary().default;
      if (Platform.OS === 'ios' && end !== null) {
        if ('error' in end) {
          await nfc.invalidateSessionWithErrorIOS(end.error);
          return;
        }
        await nfc.setAlertMessageIOS(end.success);
      }
      await nfc.cancelTechnologyRequest();
    } catch {
      // Nothing is left to stop.
    }
  },
};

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
