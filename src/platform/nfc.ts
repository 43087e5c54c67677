// The phone's NFC tag access, as the card reader sees it: one reading session
// at a time, and per discovered tag the facts the Android stack reports and the
// few exchanges the reader makes. Implemented in nfc.native.ts (over the NFC
// library) and nfc.web.ts (no NFC in the browser).

export const NfcAvailabilities = ['enabled', 'disabled', 'unsupported'] as const;
export type NfcAvailability = (typeof NfcAvailabilities)[number];

export const UltralightTypes = ['ultralight', 'ultralightC', 'unknown'] as const;
export type UltralightType = (typeof UltralightTypes)[number];

export interface NfcAFacts {
  readonly atqa: readonly number[];
  readonly sak: number;
  /** Sends raw bytes over NfcA; answers the card's bytes or fails. */
  transceive(bytes: readonly number[]): Promise<number[]>;
}

export interface IsoDepFacts {
  /** Null when the service reports none. */
  readonly historicalBytes: readonly number[] | null;
  transceive(bytes: readonly number[]): Promise<number[]>;
}

export interface MifareClassicFacts {
  readonly size: number;
  readonly sectorCount: number;
  readonly blockCount: number;
}

export interface UltralightAccess {
  type(): Promise<UltralightType>;
  /** Four pages from `page`: 16 bytes, or a failure. */
  readPages(page: number): Promise<number[]>;
  /** Writes one 4-byte page, or fails. */
  writePage(page: number, data: readonly number[]): Promise<void>;
}

/** A discovered tag. Each exchange with it fails with a `TagLostError` once the card has left the field. */
export interface NfcTag {
  readonly id: readonly number[];
  /** Fully qualified technology class names, in the service's order. */
  readonly techList: readonly string[];
  readonly nfcA: NfcAFacts | null;
  readonly isoDep: IsoDepFacts | null;
  /** Present only when this phone can open MIFARE Classic. */
  readonly mifareClassic: MifareClassicFacts | null;
  readonly ultralight: UltralightAccess | null;
}

/** How a session ends: with a success text, an error text, or silently (cancel). Android shows none of the texts. */
export type SessionEnd = { readonly success: string } | { readonly error: string } | null;

export interface SessionOptions {
  /** Shown by platforms that show a system reading sheet (Android shows none). */
  readonly prompt: string;
  readonly onTag: (tag: NfcTag) => void;
  /**
   * The service could not start or keep the session, or the card left before it
   * could be reported (a `TagLostError`); not called once the session is stopped.
   */
  readonly onFailure: (error: unknown) => void;
}

/** One reading session. Stopping it once more, or late, leaves any later session alone. */
export interface NfcSession {
  stop(end: SessionEnd): Promise<void>;
}

export interface NfcTagService {
  availability(): Promise<NfcAvailability>;
  /** Polls for ISO 14443 cards only. The callbacks are never called before this returns. */
  startSession(options: SessionOptions): NfcSession;
}

// Implemented per platform in nfc.native.ts and nfc.web.ts.
export declare const nfcTagService: NfcTagService;
