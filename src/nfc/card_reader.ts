// Reads and identifies the key card held to the phone, one NFC session per
// operation, and runs the write test on page-addressed cards. Nothing here
// reads a sector or file behind a lock system's keys, and the write test
// touches one open page and puts its old value back.
import { nfcTagService, type NfcSession, type NfcTag, type NfcTagService, type SessionEnd } from '../platform/nfc';
import { TagLostError } from '../platform/nfc_tag_lost';
import { CardReport, WriteTestResult, _same, hex1, hexOf } from './card_report';

/** The only error the reader raises: one sentence for the user. */
export class CardReadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CardReadException';
  }

  override toString(): string {
    return this.message;
  }
}

export const cardPrompt = 'Hold the key card near the top of the phone.';

/** Chip facts of a page-addressed card, from its GET_VERSION answer. */
export interface ChipFacts {
  readonly firstUser: number;
  readonly memory: string;
  readonly name: string;
  readonly userPages: number;
}

export function ntagFromVersion(answer: readonly number[] | null): ChipFacts | null {
  if (answer === null || answer.length < 8 || answer[1] !== 0x04) return null;
  const storage = answer[6];
  const chip = (name: string, memory: string, userPages: number): ChipFacts => ({ firstUser: 4, memory, name, userPages });
  if (answer[2] === 0x04) {
    if (storage === 0x0f) return chip('NXP NTAG213', '180 bytes (144 user)', 36);
    if (storage === 0x11) return chip('NXP NTAG215', '540 bytes (504 user)', 126);
    if (storage === 0x13) return chip('NXP NTAG216', '924 bytes (888 user)', 222);
    return chip(`NXP NTAG (storage code 0x${hex1(storage)})`, '', 0);
  }
  if (answer[2] === 0x03) {
    if (storage === 0x0b) return chip('NXP MIFARE Ultralight EV1 (MF0UL11)', '80 bytes (48 user)', 12);
    if (storage === 0x0e) return chip('NXP MIFARE Ultralight EV1 (MF0UL21)', '164 bytes (128 user)', 32);
    return chip(`NXP MIFARE Ultralight (storage code 0x${hex1(storage)})`, '', 0);
  }
  return null;
}

const desfireSizes: Readonly<Record<number, string>> = { 0x16: '2 KB', 0x18: '4 KB', 0x1a: '8 KB', 0x1c: '16 KB', 0x1e: '32 KB' };
const desfireGenerations: Readonly<Record<number, string>> = { 0x00: 'EV0', 0x01: 'EV1', 0x12: 'EV2', 0x33: 'EV3' };

/** The chip name in a DESFire-style GetVersion answer (its first 7 bytes). */
export function isoDepFromVersion(v: readonly number[] | null): string | null {
  if (v === null || v.length < 7 || v[0] !== 0x04) return null;
  const size = desfireSizes[v[5]] ?? '';
  const sized = (name: string) => (size === '' ? name : `${name} ${size}`);
  if (v[1] === 0x01) return sized('NXP MIFARE DESFire ' + (desfireGenerations[v[3]] ?? 'v' + hex1(v[3])));
  if (v[1] === 0x02) return sized('NXP MIFARE Plus');
  return null;
}

/** Which lock systems use cards of this kind. */
export function systemHints(technology: string): string[] {
  const t = technology.toLowerCase();
  // The generic ISO 14443-4 name says "not DESFire": it is no DESFire name.
  if (t.includes('desfire') && !t.includes('not desfire')) return ['DESFire cards are used by Salto, dormakaba (newer systems) and ASSA ABLOY Vostio.'];
  if (t.includes('ultralight c') || t.includes('ultralight aes')) return ['Ultralight C / AES cards are used by Vingcard, dormakaba and Onity.'];
  if (t.includes('classic')) return ['MIFARE Classic cards point to older hotel locks, TTLock and many Chinese hotel-lock systems.'];
  if (t.includes('ntag') || t.includes('ultralight')) return ['NTAG / Ultralight EV1 cards are used by budget hotel locks and as visitor cards.'];
  return [];
}

const GET_VERSION = [0x60];
const DESFIRE_GET_VERSION = [0x90, 0x60, 0x00, 0x00, 0x00];

/**
 * A refused or failed command during identification is no error: there is
 * just no answer. A card that has left is: what was read describes no card.
 */
async function answerOrNull(exchange: () => Promise<number[]>): Promise<number[] | null> {
  try {
    return await exchange();
  } catch (error) {
    if (error instanceof TagLostError) throw error;
    return null;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readFailure(error: unknown): CardReadException {
  return error instanceof CardReadException ? error : new CardReadException(`The card moved away or did not answer (${errorText(error)}).`);
}

// SAKs of the MIFARE Classic family (1K, Mini, 4K, 2K, Infineon 1K, and smart
// cards that emulate a 1K). Phones that cannot open MIFARE Classic leave it out
// of the tech list, so the SAK alone marks these cards there.
const classicSaks: ReadonlySet<number> = new Set([0x08, 0x09, 0x18, 0x19, 0x88, 0x28]);

/** What a read-out from page 0 reached; `next` is the first page it did not read. */
function readableText(next: number, end: number): string {
  if (next >= end) return `all pages 0–${end - 1}`;
  if (next === 0) return 'none: every page needs a password';
  return `pages 0–${next - 1}; from page ${next} on needs a password`;
}

export class NfcCardReader {
  // The session last started and not yet ended: the one `cancel` stops.
  private _open: NfcSession | null = null;

  constructor(private readonly _nfc: NfcTagService = nfcTagService) {}

  async available(): Promise<boolean> {
    return (await this._nfc.availability()) === 'enabled';
  }

  identify(): Promise<CardReport> {
    return this._session((tag) => this._identifyAndroid(tag));
  }

  writeTest(page: number): Promise<WriteTestResult> {
    return this._session((tag) => this._writeTest(tag, page));
  }

  cancel(): void {
    const session = this._open;
    if (session !== null) void this._end(session, null);
  }

  /** Ends that one session; the outcome is reported even when the service fails to stop. */
  private async _end(session: NfcSession, end: SessionEnd): Promise<void> {
    if (this._open === session) this._open = null;
    try {
      await session.stop(end);
    } catch {
      // The session is over either way.
    }
  }

  private _session<T>(handler: (tag: NfcTag) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let handled = false;
      let complete = false;
      const finish = (outcome: () => void) => {
        if (complete) return;
        complete = true;
        outcome();
      };
      const session = this._nfc.startSession({
        prompt: cardPrompt,
        onTag: (tag) => {
          // One card per session: a second discovery while the first is handled is not ours.
          if (handled || complete) return;
          handled = true;
          handler(tag).then(
            async (value) => {
              if (complete) return;
              await this._end(session, { success: 'Done' });
              finish(() => resolve(value));
            },
            async (error: unknown) => {
              if (complete) return;
              await this._end(session, { error: 'Could not read the card' });
              finish(() => reject(readFailure(error)));
            },
          );
        },
        onFailure: (error) => {
          if (handled || complete) return;
          // The card left before it could be handled, or the service refused or lost the session.
          void this._end(session, { error: 'Could not read the card' }).then(() =>
            finish(() => reject(error instanceof TagLostError ? readFailure(error) : new CardReadException(`Could not start reading cards (${errorText(error)}).`))),
          );
        },
      });
      this._open = session;
    });
  }

  private async _identifyAndroid(tag: NfcTag): Promise<CardReport> {
    const uid = hexOf(tag.id);
    const techNames = tag.techList.map((name) => name.slice(name.lastIndexOf('.') + 1));
    const techNote = 'Tech list: ' + techNames.join(', ');
    const atqa = tag.nfcA === null ? '' : hexOf(tag.nfcA.atqa, ' ');
    const sak = tag.nfcA?.sak ?? null;
    const blank = { maker: '', atqa, memory: '', version: '', readableWithoutKeys: '', sak, writablePages: [] as number[] };

    const classic = tag.mifareClassic;
    if (classic !== null || (sak !== null && (((sak & 0x18) === 0x08 && techNames.includes('MifareClassic')) || classicSaks.has(sak)))) {
      const s = sak ?? 0x08;
      const size = classic?.size ?? 1024;
      const small = size < 4096;
      const technology =
        s === 0x08 || s === 0x88
          ? small ? 'NXP MIFARE Classic 1K' : 'NXP MIFARE Classic 4K'
          : s === 0x09
            ? 'NXP MIFARE Mini (320 bytes)'
            : s === 0x18
              ? 'NXP MIFARE Classic 4K'
              : small ? 'MIFARE Classic 1K compatible' : 'MIFARE Classic 4K compatible';
      return new CardReport({
        ...blank,
        technology,
        uid,
        maker: 'NXP (or compatible)',
        memory: classic === null ? '' : `${classic.size} bytes, ${classic.sectorCount} sectors, ${classic.blockCount} blocks`,
        readableWithoutKeys: "none: every sector needs the lock system's keys, so nothing was read",
        standards: ['ISO/IEC 14443-3A', 'MIFARE Classic'],
        hints: systemHints(technology),
        notes: [...(classic === null ? ['This phone cannot open MIFARE Classic directly; facts come from ATQA/SAK.'] : []), techNote],
      });
    }

    const isoDep = tag.isoDep;
    if (isoDep !== null) {
      const answer = await answerOrNull(() => isoDep.transceive(DESFIRE_GET_VERSION));
      const version = answer !== null && answer.length >= 9 ? answer.slice(0, 7) : null;
      const technology = isoDepFromVersion(version) ?? 'ISO 14443-4 smart card (not DESFire)';
      const historical = isoDep.historicalBytes;
      return new CardReport({
        ...blank,
        technology,
        uid,
        maker: version === null ? '' : version[0] === 0x04 ? 'NXP' : '0x' + hex1(version[0]),
        version: version === null ? '' : hexOf(version, ' '),
        readableWithoutKeys: "version only: applications and files are protected by the lock system's keys",
        standards: ['ISO/IEC 14443-4', 'ISO/IEC 7816-4'],
        hints: systemHints(technology),
        notes: ['Historical bytes: ' + (historical === null || historical.length === 0 ? '-' : hexOf(historical, ' ')), techNote],
      });
    }

    const nfcA = tag.nfcA;
    const ultralight = tag.ultralight;
    if (ultralight !== null && nfcA !== null) {
      const answer = await answerOrNull(() => nfcA.transceive(GET_VERSION));
      const facts = ntagFromVersion(answer);
      const ultralightC = facts === null && (await ultralight.type()) === 'ultralightC';
      const technology = facts?.name ?? (ultralightC ? 'NXP MIFARE Ultralight C' : 'NXP MIFARE Ultralight');
      const userPages = facts?.userPages ?? (ultralightC ? 36 : 12);
      const firstUser = facts?.firstUser ?? 4;
      const end = firstUser + userPages;
      // Read in steps of four pages until the end or the first refused read,
      // which marks where the password-protected part begins.
      let next = 0;
      while (next < end) {
        try {
          await ultralight.readPages(next);
        } catch (error) {
          if (error instanceof TagLostError) throw error;
          break;
        }
        next += 4;
      }
      const writablePages: number[] = [];
      for (let p = firstUser; p < Math.min(end, next); p++) writablePages.push(p);
      return new CardReport({
        ...blank,
        technology,
        uid,
        maker: 'NXP',
        memory: facts?.memory ?? '',
        version: answer === null ? '' : hexOf(answer, ' '),
        readableWithoutKeys: readableText(next, end),
        standards: ['ISO/IEC 14443-3A', 'NFC Forum Type 2'],
        hints: systemHints(technology),
        notes: [techNote],
        writablePages,
      });
    }

    return new CardReport({
      ...blank,
      technology: techNames.includes('NfcA') ? 'ISO 14443-3A card' : 'Card type: ' + techNames.join(', '),
      uid,
      standards: [],
      hints: [],
      notes: [techNote],
    });
  }

  private async _writeTest(tag: NfcTag, page: number): Promise<WriteTestResult> {
    const ultralight = tag.ultralight;
    if (ultralight === null) throw new CardReadException('Write tests run only on Ultralight / NTAG cards.');
    const before = (await ultralight.readPages(page)).slice(0, 4);
    // The last byte is flipped so the test value always differs from the old one.
    const wrote = [0x4d, 0x51, 0x4e, (before[3] ?? 0) ^ 0xff];
    await ultralight.writePage(page, wrote);
    const readBack = (await ultralight.readPages(page)).slice(0, 4);
    let restored = false;
    try {
      await ultralight.writePage(page, before);
      restored = _same((await ultralight.readPages(page)).slice(0, 4), before);
    } catch {
      // A failed restore is reported through the result, not as an error.
    }
    return new WriteTestResult({ page, before, wrote, readBack, restored });
  }
}
