// A fake NFC tag service and key cards built from what the chips answer
// according to their public datasheets: UID, ATQA/SAK as Android reports them,
// the tech list Android builds, GET_VERSION / GetVersion answers and the page
// layout of page-addressed chips, with reads refused behind a password.
import type { MifareClassicFacts, NfcAvailability, NfcSession, NfcTag, NfcTagService, SessionEnd, SessionOptions } from '../platform/nfc';
import { ultralightTypeFrom } from '../platform/nfc.native';
import { TagLostError } from '../platform/nfc_tag_lost';

type TechName = 'NfcA' | 'NfcB' | 'IsoDep' | 'MifareClassic' | 'MifareUltralight' | 'Ndef' | 'NdefFormatable';

/** What a card is and how it answers. */
export interface CardFacts {
  readonly id: readonly number[];
  readonly techs: readonly TechName[];
  readonly atqa?: readonly number[];
  readonly sak?: number;
  /** Answer to GET_VERSION (0x60) over NfcA; absent: the chip refuses it. */
  readonly getVersion?: readonly number[];
  readonly historicalBytes?: readonly number[] | null;
  /** Answer to the wrapped DESFire GetVersion over IsoDep; absent: the transceive fails. */
  readonly desfireVersion?: readonly number[];
  /** Reported only when the phone can open MIFARE Classic. */
  readonly classic?: MifareClassicFacts | null;
  /** Page memory of a page-addressed chip. */
  readonly pages?: readonly (readonly number[])[];
  /** First page whose reads need the password (AUTH0 with read protection). */
  readonly protectedFrom?: number;
  /** Pages that may not be read at all (keys). */
  readonly unreadableFrom?: number;
}

/** One exchange the reader made with the card. */
export type Exchange =
  | { readonly op: 'nfcA' | 'isoDep'; readonly bytes: readonly number[] }
  | { readonly op: 'read' | 'write'; readonly page: number; readonly data?: readonly number[] };

const refused = () => new Error('Transceive failed');

/** A card held to the phone: its memory changes with writes, and it can move away. */
export class FakeCard {
  readonly log: Exchange[] = [];
  private readonly _pages: number[][];
  private _left = Infinity;
  /** Pages whose writes the chip acknowledges but does not keep. */
  readonly dropsWritesTo = new Set<number>();

  constructor(readonly facts: CardFacts) {
    this._pages = (facts.pages ?? []).map((page) => [...page]);
  }

  /** The card leaves the field after `n` more exchanges. */
  leavesAfter(n: number): this {
    this._left = n;
    return this;
  }

  /** Whether the card is still in the phone's field (the phone can connect to it). */
  get inField(): boolean {
    return this._left > 0;
  }

  page(n: number): readonly number[] {
    return this._pages[n];
  }

  private _exchange<T>(entry: Exchange, answer: () => T): T {
    if (this._left <= 0) throw new TagLostError();
    this._left -= 1;
    this.log.push(entry);
    return answer();
  }

  private _read(page: number): number[] {
    const count = this._pages.length;
    const { protectedFrom = Infinity, unreadableFrom = Infinity } = this.facts;
    if (page >= count || page >= protectedFrom || page >= unreadableFrom) throw refused();
    // A read of four pages rolls over to page 0 past the end of memory.
    return [0, 1, 2, 3].flatMap((i) => this._pages[(page + i) % count]);
  }

  tag(): NfcTag {
    const f = this.facts;
    const has = (tech: TechName) => f.techs.includes(tech);
    const sak = f.sak ?? null;
    const nfcA: NfcTag['nfcA'] =
      has('NfcA') && f.atqa !== undefined && sak !== null
        ? {
            atqa: f.atqa,
            sak,
            transceive: async (bytes) =>
              this._exchange({ op: 'nfcA', bytes }, () => {
                if (bytes.length === 1 && bytes[0] === 0x60 && f.getVersion !== undefined) return [...f.getVersion];
                throw refused();
              }),
          }
        : null;
    const isoDep: NfcTag['isoDep'] = has('IsoDep')
      ? {
          historicalBytes: f.historicalBytes ?? null,
          transceive: async (bytes) =>
            this._exchange({ op: 'isoDep', bytes }, () => {
              if (f.desfireVersion === undefined) throw refused();
              return [...f.desfireVersion];
            }),
        }
      : null;
    const ultralight: NfcTag['ultralight'] = has('MifareUltralight')
      ? {
          // Worked out from a read of the card's pages the way the phone wrapper does.
          type: async () => {
            let pages: number[] | null = null;
            try {
              pages = this._exchange({ op: 'read', page: 2 }, () => this._read(2));
            } catch (error) {
              if (error instanceof TagLostError) throw error;
              pages = null;
            }
            return ultralightTypeFrom(f.id, sak, pages);
          },
          readPages: async (page) => this._exchange({ op: 'read', page }, () => this._read(page)),
          writePage: async (page, data) =>
            this._exchange({ op: 'write', page, data }, () => {
              if (page >= this._pages.length || page < 2 || data.length !== 4) throw refused();
              if (!this.dropsWritesTo.has(page)) this._pages[page] = [...data];
            }),
        }
      : null;
    return {
      id: f.id,
      techList: f.techs.map((tech) => 'android.nfc.tech.' + tech),
      nfcA,
      isoDep,
      mifareClassic: f.classic ?? null,
      ultralight,
    };
  }
}

/** The phone's NFC service: tests present cards while a session is open. */
export class FakeTagService implements NfcTagService {
  availabilityAnswer: NfcAvailability = 'enabled';
  /** When set, the service refuses to start a session with this error. */
  startFailure: Error | null = null;
  readonly prompts: string[] = [];
  readonly stops: SessionEnd[] = [];
  private _session: SessionOptions | null = null;

  get sessionOpen(): boolean {
    return this._session !== null;
  }

  async availability(): Promise<NfcAvailability> {
    return this.availabilityAnswer;
  }

  startSession(options: SessionOptions): NfcSession {
    if (this._session !== null) throw new Error('A session is already open');
    const failure = this.startFailure;
    if (failure !== null) {
      void Promise.resolve().then(() => options.onFailure(failure));
    } else {
      this.prompts.push(options.prompt);
      this._session = options;
    }
    // Like the phone's: a session's handle stops that session only, and once.
    let stopped = false;
    return {
      stop: async (end) => {
        if (stopped) return;
        stopped = true;
        this.stops.push(end);
        if (this._session === options) this._session = null;
      },
    };
  }

  /** Holds a card to the phone; nothing happens without an open session. */
  present(card: FakeCard): void {
    this._session?.onTag(card.tag());
  }
}

// Card facts. Pages are four bytes; Android gives ATQA low byte first.

const nxpUid = [0x04, 0x6b, 0x31, 0x2a, 0xc2, 0x5e, 0x80];
const typeATechs: readonly TechName[] = ['NfcA', 'MifareUltralight', 'Ndef'];

/** The memory of a Type 2 chip: UID pages, lock bytes, capability container, user pages, then its configuration pages. */
function type2Memory(id: readonly number[], cc: readonly number[], userPages: number, tail: readonly (readonly number[])[], firstData: readonly number[] = [0x03, 0x00, 0xfe, 0x00]): number[][] {
  const bcc0 = 0x88 ^ id[0] ^ id[1] ^ id[2];
  const bcc1 = id[3] ^ id[4] ^ id[5] ^ id[6];
  const user = Array.from({ length: userPages }, (_, i) => (i === 0 ? [...firstData] : [0, 0, 0, 0]));
  return [[id[0], id[1], id[2], bcc0], [id[3], id[4], id[5], id[6]], [bcc1, 0x48, 0x00, 0x00], [...cc], ...user, ...tail.map((p) => [...p])];
}

function ntag(storage: number, productSub: number, cc: readonly number[], userPages: number, options: { protectedFrom?: number } = {}): CardFacts {
  const auth0 = options.protectedFrom ?? 0xff;
  const access = options.protectedFrom === undefined ? 0x00 : 0x80; // PROT: reads need the password too
  return {
    id: nxpUid,
    techs: typeATechs,
    atqa: [0x44, 0x00],
    sak: 0x00,
    getVersion: [0x00, 0x04, 0x04, productSub, 0x01, 0x00, storage, 0x03],
    pages: type2Memory(nxpUid, cc, userPages, [[0x00, 0x00, 0x00, 0xbd], [0x04, 0x00, 0x00, auth0], [access, 0x05, 0x00, 0x00], [0, 0, 0, 0], [0, 0, 0, 0]]),
    protectedFrom: options.protectedFrom,
  };
}

export const cards = {
  ntag213: (options?: { protectedFrom?: number }) => ntag(0x0f, 0x02, [0xe1, 0x10, 0x12, 0x00], 36, options),
  ntag215: () => ntag(0x11, 0x02, [0xe1, 0x10, 0x3e, 0x00], 126),
  ntag216: () => ntag(0x13, 0x02, [0xe1, 0x10, 0x6d, 0x00], 222),
  /** NTAG212: a storage code the identification table does not list. */
  ntag212: () => ntag(0x0e, 0x01, [0xe1, 0x10, 0x10, 0x00], 32),
  ultralightEv1Mf0ul11: (): CardFacts => ({
    id: nxpUid,
    techs: typeATechs,
    atqa: [0x44, 0x00],
    sak: 0x00,
    getVersion: [0x00, 0x04, 0x03, 0x01, 0x01, 0x00, 0x0b, 0x03],
    pages: type2Memory(nxpUid, [0x00, 0x00, 0x00, 0x00], 12, [[0x00, 0x00, 0x00, 0xff], [0x00, 0x05, 0x00, 0x00], [0, 0, 0, 0], [0, 0, 0, 0]], [0, 0, 0, 0]),
  }),
  ultralightEv1Mf0ul21: (): CardFacts => ({
    id: nxpUid,
    techs: typeATechs,
    atqa: [0x44, 0x00],
    sak: 0x00,
    getVersion: [0x00, 0x04, 0x03, 0x01, 0x01, 0x00, 0x0e, 0x03],
    pages: type2Memory(nxpUid, [0x00, 0x00, 0x00, 0x00], 32, [[0, 0, 0, 0xbd], [0, 0, 0, 0xff], [0, 0x05, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]], [0, 0, 0, 0]),
  }),
  /** Blank Ultralight C: refuses GET_VERSION, 02 00 in page 4, keys from page 44 unreadable. */
  ultralightC: (): CardFacts => ({
    id: nxpUid,
    techs: ['NfcA', 'MifareUltralight', 'NdefFormatable'],
    atqa: [0x44, 0x00],
    sak: 0x00,
    pages: type2Memory(nxpUid, [0x00, 0x00, 0x00, 0x00], 36, [[0, 0, 0, 0], [0, 0, 0, 0], [0x30, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]], [0x02, 0x00, 0x00, 0x10]),
    unreadableFrom: 44,
  }),
  /** First-generation Ultralight: refuses GET_VERSION, 16 pages. */
  ultralight: (): CardFacts => ({
    id: nxpUid,
    techs: typeATechs,
    atqa: [0x44, 0x00],
    sak: 0x00,
    pages: type2Memory(nxpUid, [0xe1, 0x10, 0x06, 0x00], 12, []),
  }),
  classic1k: (phoneOpensClassic = true): CardFacts => ({
    id: [0x5a, 0x3c, 0x91, 0x2e],
    techs: ['NfcA', 'MifareClassic', 'NdefFormatable'],
    atqa: [0x04, 0x00],
    sak: 0x08,
    classic: phoneOpensClassic ? { size: 1024, sectorCount: 16, blockCount: 64 } : null,
  }),
  classic4k: (): CardFacts => ({
    id: [0x3e, 0x0f, 0x7a, 0x91],
    techs: ['NfcA', 'MifareClassic'],
    atqa: [0x02, 0x00],
    sak: 0x18,
    classic: { size: 4096, sectorCount: 40, blockCount: 256 },
  }),
  mini: (): CardFacts => ({
    id: [0xb1, 0x22, 0x04, 0x6c],
    techs: ['NfcA', 'MifareClassic'],
    atqa: [0x04, 0x00],
    sak: 0x09,
    classic: { size: 320, sectorCount: 5, blockCount: 20 },
  }),
  /** A smart-card chip that also emulates MIFARE Classic 1K. */
  sak28: (): CardFacts => ({
    id: [0x08, 0x41, 0x9c, 0x13],
    techs: ['IsoDep', 'NfcA', 'MifareClassic'],
    atqa: [0x04, 0x00],
    sak: 0x28,
    historicalBytes: [0x80],
    classic: { size: 1024, sectorCount: 16, blockCount: 64 },
  }),
  /** DESFire: the first GetVersion frame is 7 hardware bytes and 91 AF (more frames follow). */
  desfire: (major: number, storage: number): CardFacts => ({
    id: nxpUid,
    techs: ['IsoDep', 'NfcA', 'NdefFormatable'],
    atqa: [0x44, 0x03],
    sak: 0x20,
    historicalBytes: [0x80],
    desfireVersion: [0x04, 0x01, 0x01, major, 0x00, storage, 0x05, 0x91, 0xaf],
  }),
  mifarePlusEv1: (): CardFacts => ({
    id: nxpUid,
    techs: ['IsoDep', 'NfcA'],
    atqa: [0x44, 0x00],
    sak: 0x20,
    historicalBytes: [0xc1, 0x05, 0x2f, 0x2f, 0x01, 0xbc, 0xd6],
    desfireVersion: [0x04, 0x02, 0x01, 0x11, 0x00, 0x18, 0x05, 0x91, 0xaf],
  }),
  /** A payment-style card: the class byte is not supported (6E 00). */
  isoDepRefusing: (answer: readonly number[] | undefined = [0x6e, 0x00]): CardFacts => ({
    id: [0x08, 0x7f, 0x20, 0xd4],
    techs: ['IsoDep', 'NfcA'],
    atqa: [0x04, 0x00],
    sak: 0x20,
    historicalBytes: [],
    desfireVersion: answer,
  }),
  /** NFC Forum Type 1 (Topaz 512). */
  topaz: (): CardFacts => ({
    id: [0x12, 0x4c, 0x31, 0x02, 0x00, 0x00, 0x00],
    techs: ['NfcA', 'Ndef'],
    atqa: [0x0c, 0x00],
    sak: 0x00,
  }),
  /** An ISO 14443-B memory chip without the -4 layer. */
  typeBMemory: (): CardFacts => ({ id: [0xd0, 0x02, 0x1a, 0x7b, 0x33, 0x19, 0x04, 0x00], techs: ['NfcB'] }),
} as const;
