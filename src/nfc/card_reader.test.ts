/*
 * Drives NfcCardReader against a fake tag service and fake cards, checking the finished report or
 * result, the commands each card logged and how the service was told to stop. In the session
 * tests, an operation is started first and a card is presented afterwards, because the reader
 * opens its session synchronously and then waits for a tag. The card facts decide which
 * identification branch runs, and the expected text follows from that branch. Later groups cover
 * session endings, the write test with its restore step, and the pure lookup functions, which need
 * no card at all. Each test builds its own service, reader and cards, so no state passes between
 * tests.
 */
import { CardReadException, NfcCardReader, isoDepFromVersion, ntagFromVersion, systemHints } from './card_reader';
import { hex1, type CardReport } from './card_report';
import { FakeCard, FakeTagService, cards, type CardFacts } from '../testing/fake_tag';

/**
 * These sentences repeat what systemHints returns word for word, so a change of wording there must
 * be made here too.
 */
const hints = {
  desfire: 'DESFire cards are used by Salto, dormakaba (newer systems) and ASSA ABLOY Vostio.',
  ultralightC: 'Ultralight C / AES cards are used by Vingcard, dormakaba and Onity.',
  classic: 'MIFARE Classic cards point to older hotel locks, TTLock and many Chinese hotel-lock systems.',
  ntag: 'NTAG / Ultralight EV1 cards are used by budget hotel locks and as visitor cards.',
};
const noClassic = 'This phone cannot open MIFARE Classic directly; facts come from ATQA/SAK.';
/**
 * Both ends are included: range(4, 39) gives 36 numbers, the user pages of an NTAG213.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function setUp() {
  const nfc = new FakeTagService();
  return { nfc, reader: new NfcCardReader(nfc) };
}

/**
 * Runs one whole identification. The promise is held in pending rather than awaited at once,
 * because it settles only after a card has been presented; awaiting it before nfc.present would
 * hang the test. The card and service are returned too, so that tests can look at the command log
 * and the stop calls.
 */
async function identify(facts: CardFacts): Promise<{ report: CardReport; card: FakeCard; nfc: FakeTagService }> {
  const { nfc, reader } = setUp();
  const card = new FakeCard(facts);
  const pending = reader.identify();
  nfc.present(card);
  const report = await pending;
  return { report, card, nfc };
}

describe('identification of page-addressed cards', () => {
  // The expected pages follow from first user page 4 plus the number of user pages. For NTAG213
  // that is 4 + 36 = 40, so a full read-out says 0–39 and pages 4 to 39 are writable. With
  // protection from page 16 the reads at 0, 4, 8 and 12 succeed and the one at 16 is refused,
  // which leaves 0–15 readable and 4 to 15 writable. An unlisted storage code has 0 user pages, so
  // the end is 4: one read, text 0–3 and no writable page. Cards that give no version fall back to
  // 36 user pages for Ultralight C and 12 otherwise.
  test.each([
    {
      card: 'NTAG213',
      facts: cards.ntag213(),
      technology: 'NXP NTAG213',
      memory: '180 bytes (144 user)',
      version: '00 04 04 02 01 00 0F 03',
      readable: 'all pages 0–39',
      pages: range(4, 39),
      hint: hints.ntag,
    },
    {
      card: 'NTAG213 protected from page 16',
      facts: cards.ntag213({ protectedFrom: 16 }),
      technology: 'NXP NTAG213',
      memory: '180 bytes (144 user)',
      version: '00 04 04 02 01 00 0F 03',
      readable: 'pages 0–15; from page 16 on needs a password',
      pages: range(4, 15),
      hint: hints.ntag,
    },
    {
      card: 'NTAG215',
      facts: cards.ntag215(),
      technology: 'NXP NTAG215',
      memory: '540 bytes (504 user)',
      version: '00 04 04 02 01 00 11 03',
      readable: 'all pages 0–129',
      pages: range(4, 129),
      hint: hints.ntag,
    },
    {
      card: 'NTAG216',
      facts: cards.ntag216(),
      technology: 'NXP NTAG216',
      memory: '924 bytes (888 user)',
      version: '00 04 04 02 01 00 13 03',
      readable: 'all pages 0–225',
      pages: range(4, 225),
      hint: hints.ntag,
    },
    {
      card: 'NTAG with an unlisted storage code',
      facts: cards.ntag212(),
      technology: 'NXP NTAG (storage code 0x0E)',
      memory: '',
      version: '00 04 04 01 01 00 0E 03',
      readable: 'all pages 0–3',
      pages: [],
      hint: hints.ntag,
    },
    {
      card: 'Ultralight EV1 MF0UL11',
      facts: cards.ultralightEv1Mf0ul11(),
      technology: 'NXP MIFARE Ultralight EV1 (MF0UL11)',
      memory: '80 bytes (48 user)',
      version: '00 04 03 01 01 00 0B 03',
      readable: 'all pages 0–15',
      pages: range(4, 15),
      hint: hints.ntag,
    },
    {
      card: 'Ultralight EV1 MF0UL21',
      facts: cards.ultralightEv1Mf0ul21(),
      technology: 'NXP MIFARE Ultralight EV1 (MF0UL21)',
      memory: '164 bytes (128 user)',
      version: '00 04 03 01 01 00 0E 03',
      readable: 'all pages 0–35',
      pages: range(4, 35),
      hint: hints.ntag,
    },
    {
      card: 'Ultralight C',
      facts: cards.ultralightC(),
      technology: 'NXP MIFARE Ultralight C',
      memory: '',
      version: '',
      readable: 'all pages 0–39',
      pages: range(4, 39),
      hint: hints.ultralightC,
    },
    {
      card: 'first-generation Ultralight',
      facts: cards.ultralight(),
      technology: 'NXP MIFARE Ultralight',
      memory: '',
      version: '',
      readable: 'all pages 0–15',
      pages: range(4, 15),
      hint: hints.ntag,
    },
  ])('$card', async ({ facts, technology, memory, version, readable, pages, hint }) => {
    const { report } = await identify(facts);
    expect(report).toMatchObject({
      technology,
      uid: '04:6B:31:2A:C2:5E:80',
      maker: 'NXP',
      atqa: '44 00',
      sak: 0,
      memory,
      version,
      readableWithoutKeys: readable,
      standards: ['ISO/IEC 14443-3A', 'NFC Forum Type 2'],
      hints: [hint],
      writablePages: pages,
    });
    // toEqual on the whole array also proves that there is exactly one note. The pattern allows
    // both Ndef and NdefFormatable because the fixtures differ in that last entry.
    expect(report.notes).toEqual([expect.stringMatching(/^Tech list: NfcA, MifareUltralight, Ndef(Formatable)?$/)]);
  });

  test('reads four pages at a time from page 0 up to the end of user memory', async () => {
    const { card } = await identify(cards.ntag213());
    // GET_VERSION must come first, since its answer sets the page at which the read-out stops.
    expect(card.log[0]).toEqual({ op: 'nfcA', bytes: [0x60] });
    // The end is page 40, so the reads start at 0, 4 and so on up to 36, ten in all. No read
    // starts at page 40 or beyond.
    expect(card.log.slice(1)).toEqual(range(0, 9).map((i) => ({ op: 'read', page: i * 4 })));
  });

  // When the very first read is refused, next stays 0 and the general wording would give the range
  // 0–-1, hence the separate sentence. The writable list is empty because its loop starts at page
  // 4 and its limit is min(40, 0) = 0.
  test('a card whose every page is behind the password reads as none readable, not as an empty range', async () => {
    const { report } = await identify(cards.ntag213({ protectedFrom: 0 }));
    expect(report).toMatchObject({ technology: 'NXP NTAG213', readableWithoutKeys: 'none: every page needs a password', writablePages: [] });
    // The doubled "none:" wording is expected: the report puts its own label in front of a value
    // that already contains a colon.
    expect(report.text).toContain('Readable without keys: none: every page needs a password');
  });

  // The refused read is logged as well, so 16 is the last entry. The reader takes the first
  // refusal as the start of the protected part and leaves its loop, although the user pages run on
  // to 39.
  test('a read refused behind the password ends the read-out there', async () => {
    const { card } = await identify(cards.ntag213({ protectedFrom: 16 }));
    // Nothing after the refused read at 16 is tried.
    expect(card.log.filter((e) => e.op === 'read').map((e) => (e.op === 'read' ? e.page : -1))).toEqual([0, 4, 8, 12, 16]);
  });
});

describe('identification of MIFARE Classic cards', () => {
  // SAK 0x08 takes its name from the size, 0x09 and 0x18 have fixed names, and 0x28 falls through
  // to the "compatible" name for sizes under 4096 bytes. The memory text comes from the opened
  // MifareClassic technology, not from the SAK. Mini gets no hint because its name does not
  // contain "Classic", the word systemHints looks for.
  test.each([
    { card: 'Classic 1K', facts: cards.classic1k(), technology: 'NXP MIFARE Classic 1K', memory: '1024 bytes, 16 sectors, 64 blocks', sak: 0x08, atqa: '04 00' },
    { card: 'Classic 4K', facts: cards.classic4k(), technology: 'NXP MIFARE Classic 4K', memory: '4096 bytes, 40 sectors, 256 blocks', sak: 0x18, atqa: '02 00' },
    { card: 'MIFARE Mini', facts: cards.mini(), technology: 'NXP MIFARE Mini (320 bytes)', memory: '320 bytes, 5 sectors, 20 blocks', sak: 0x09, atqa: '04 00' },
    { card: 'SAK 0x28', facts: cards.sak28(), technology: 'MIFARE Classic 1K compatible', memory: '1024 bytes, 16 sectors, 64 blocks', sak: 0x28, atqa: '04 00' },
  ])('$card on a phone that opens MIFARE Classic', async ({ facts, technology, memory, sak, atqa }) => {
    const { report, card } = await identify(facts);
    expect(report).toMatchObject({
      technology,
      maker: 'NXP (or compatible)',
      atqa,
      sak,
      memory,
      version: '',
      readableWithoutKeys: "none: every sector needs the lock system's keys, so nothing was read",
      standards: ['ISO/IEC 14443-3A', 'MIFARE Classic'],
      hints: technology.includes('Mini') ? [] : [hints.classic],
      writablePages: [],
    });
    // A single note means that the sentence about the phone not opening MIFARE Classic is absent;
    // it is added only when the tag offers no MifareClassic object.
    expect(report.notes).toHaveLength(1);
    expect(report.notes[0]).toMatch(/^Tech list: .*MifareClassic/);
    // The Classic branch builds its report without sending anything to the card, so the log must
    // stay empty.
    expect(card.log).toEqual([]);
  });

  // The tech list still names MifareClassic here, but the tag offers no object for it. The size
  // then defaults to 1024 for the name, which gives "1K", while the memory text stays empty
  // because no real size was read.
  test('Classic 1K on a phone that cannot open it: facts from ATQA/SAK and a note', async () => {
    const { report, card } = await identify(cards.classic1k(false));
    expect(report).toMatchObject({ technology: 'NXP MIFARE Classic 1K', uid: '5A:3C:91:2E', memory: '', sak: 8 });
    expect(report.notes).toEqual([noClassic, 'Tech list: NfcA, MifareClassic, NdefFormatable']);
    expect(card.log).toEqual([]);
  });
});

describe('MIFARE Classic on a phone that leaves it out of the tech list', () => {
  // The default tech list has no MifareClassic entry, so the test that combines SAK bits with the
  // tech list cannot match. Only membership of the SAK in classicSaks can lead these cards to the
  // Classic branch.
  const card = (sak: number, techs: CardFacts['techs'] = ['NfcA', 'NdefFormatable'], atqa = [0x04, 0x00]): CardFacts => ({
    id: [0x5a, 0x3c, 0x91, 0x2e],
    techs,
    atqa,
    sak,
    historicalBytes: [0x80],
  });

  // The rows cover each SAK in classicSaks. 0x19 and 0x28 have no name of their own and use the
  // default size of 1024, which gives "1K compatible". The 0x28 row also offers IsoDep, so it
  // holds the order of the branches: Classic is decided before ISO 14443-4. The map adds the SAK
  // in hex for the test title.
  test.each([
    { sak: 0x08, facts: card(0x08), technology: 'NXP MIFARE Classic 1K', hint: [hints.classic] },
    { sak: 0x88, facts: card(0x88), technology: 'NXP MIFARE Classic 1K', hint: [hints.classic] },
    { sak: 0x09, facts: card(0x09), technology: 'NXP MIFARE Mini (320 bytes)', hint: [] },
    { sak: 0x18, facts: card(0x18, ['NfcA'], [0x02, 0x00]), technology: 'NXP MIFARE Classic 4K', hint: [hints.classic] },
    { sak: 0x19, facts: card(0x19, ['NfcA']), technology: 'MIFARE Classic 1K compatible', hint: [hints.classic] },
    { sak: 0x28, facts: card(0x28, ['IsoDep', 'NfcA']), technology: 'MIFARE Classic 1K compatible', hint: [hints.classic] },
  ].map((c) => ({ ...c, name: '0x' + hex1(c.sak) })))('SAK $name reads as MIFARE Classic with the note on this phone', async ({ sak, facts, technology, hint }) => {
    const { report, card } = await identify(facts);
    expect(report).toMatchObject({
      technology,
      sak,
      maker: 'NXP (or compatible)',
      memory: '',
      readableWithoutKeys: "none: every sector needs the lock system's keys, so nothing was read",
      standards: ['ISO/IEC 14443-3A', 'MIFARE Classic'],
      hints: hint,
    });
    expect(report.notes).toEqual([noClassic, 'Tech list: ' + facts.techs.join(', ')]);
    // For the 0x28 row this also shows that no GetVersion was sent over IsoDep.
    expect(card.log).toEqual([]);
  });

  // These SAKs are not in classicSaks, so they must not be drawn into the Classic branch. The
  // first four end in the generic ISO 14443-3A report, while 0x20 with IsoDep goes to the smart
  // card branch and gets its generic name there. Widening the set, or replacing it with a loose
  // bit test, would show up here.
  test.each([
    { sak: 0x00, facts: card(0x00, ['NfcA']), technology: 'ISO 14443-3A card' },
    { sak: 0x01, facts: card(0x01, ['NfcA']), technology: 'ISO 14443-3A card' },
    { sak: 0x10, facts: card(0x10, ['NfcA']), technology: 'ISO 14443-3A card' },
    { sak: 0x11, facts: card(0x11, ['NfcA']), technology: 'ISO 14443-3A card' },
    { sak: 0x20, facts: card(0x20, ['IsoDep', 'NfcA']), technology: 'ISO 14443-4 smart card (not DESFire)' },
  ].map((c) => ({ ...c, name: '0x' + hex1(c.sak) })))('SAK $name keeps its own branch', async ({ facts, technology }) => {
    const { report } = await identify(facts);
    expect(report.technology).toBe(technology);
    expect(report.notes).not.toContain(noClassic);
  });
});

describe('identification of ISO 14443-4 cards', () => {
  // In the seven version bytes, index 1 selects the family, index 3 the generation and index 5 the
  // size. For 04 01 01 12 00 1A 05 that means 0x01 for DESFire, 0x12 for EV2 and 0x1A for 8 KB.
  test.each([
    { card: 'DESFire EV1 4 KB', facts: cards.desfire(0x01, 0x18), technology: 'NXP MIFARE DESFire EV1 4 KB', version: '04 01 01 01 00 18 05' },
    { card: 'DESFire EV1 2 KB', facts: cards.desfire(0x01, 0x16), technology: 'NXP MIFARE DESFire EV1 2 KB', version: '04 01 01 01 00 16 05' },
    { card: 'DESFire EV2 8 KB', facts: cards.desfire(0x12, 0x1a), technology: 'NXP MIFARE DESFire EV2 8 KB', version: '04 01 01 12 00 1A 05' },
    { card: 'DESFire EV3 4 KB', facts: cards.desfire(0x33, 0x18), technology: 'NXP MIFARE DESFire EV3 4 KB', version: '04 01 01 33 00 18 05' },
    { card: 'DESFire EV3 16 KB', facts: cards.desfire(0x33, 0x1c), technology: 'NXP MIFARE DESFire EV3 16 KB', version: '04 01 01 33 00 1C 05' },
  ])('$card', async ({ facts, technology, version }) => {
    const { report, card } = await identify(facts);
    expect(report).toMatchObject({
      technology,
      maker: 'NXP',
      atqa: '44 03',
      sak: 0x20,
      memory: '',
      version,
      readableWithoutKeys: "version only: applications and files are protected by the lock system's keys",
      standards: ['ISO/IEC 14443-4', 'ISO/IEC 7816-4'],
      hints: [hints.desfire],
      notes: ['Historical bytes: 80', 'Tech list: IsoDep, NfcA, NdefFormatable'],
      writablePages: [],
    });
    // One wrapped GetVersion is the whole conversation. The reader uses the first seven bytes of
    // that answer and asks for no further frame, application or file.
    expect(card.log).toEqual([{ op: 'isoDep', bytes: [0x90, 0x60, 0x00, 0x00, 0x00] }]);
  });

  // Family byte 0x02 gives the Plus name. The size comes from the same table as for DESFire (0x18
  // is 4 KB), but the generation byte 0x11 is not used. systemHints has no entry for Plus, so the
  // hints are empty.
  test('MIFARE Plus', async () => {
    const { report } = await identify(cards.mifarePlusEv1());
    expect(report).toMatchObject({
      technology: 'NXP MIFARE Plus 4 KB',
      maker: 'NXP',
      version: '04 02 01 11 00 18 05',
      hints: [],
      notes: ['Historical bytes: C1 05 2F 2F 01 BC D6', 'Tech list: IsoDep, NfcA'],
    });
  });

  test.each([
    { answer: 'an error status', facts: cards.isoDepRefusing() },
    { answer: 'a failed exchange', facts: cards.isoDepRefusing(undefined) },
  ])('a card that refuses GetVersion with $answer', async ({ facts }) => {
    const { report } = await identify(facts);
    // Without a version the maker is left empty instead of being guessed from the technology. The
    // hints must be empty even though the name contains "DESFire": systemHints excludes names with
    // "not DESFire". Absent or empty historical bytes are shown as a dash.
    expect(report).toMatchObject({
      technology: 'ISO 14443-4 smart card (not DESFire)',
      maker: '',
      version: '',
      hints: [],
      notes: ['Historical bytes: -', 'Tech list: IsoDep, NfcA'],
    });
  });
});

describe('identification of other cards', () => {
  // Neither card offers Classic, IsoDep or Ultralight, so both reach the last branch. With NfcA in
  // the tech list the name is generic; otherwise it is made from the tech list. The Type B card
  // has no NfcA facts, so its SAK is null, which differs from the real SAK value 0 of the Type 1
  // tag.
  test.each([
    { card: 'a Type 1 tag', facts: cards.topaz(), technology: 'ISO 14443-3A card', atqa: '0C 00', sak: 0, note: 'Tech list: NfcA, Ndef' },
    { card: 'a Type B memory chip', facts: cards.typeBMemory(), technology: 'Card type: NfcB', atqa: '', sak: null, note: 'Tech list: NfcB' },
  ])('$card', async ({ facts, technology, atqa, sak, note }) => {
    const { report } = await identify(facts);
    expect(report).toMatchObject({ technology, atqa, sak, maker: '', memory: '', version: '', readableWithoutKeys: '', standards: [], hints: [], notes: [note], writablePages: [] });
  });

  // The page-addressed branch needs both objects, because GET_VERSION goes through NfcA and the
  // page reads go through Ultralight. With atqa undefined and NfcA gone from the list, the same
  // NTAG213 facts end in the last branch and nothing is sent.
  test('an Ultralight reported without NfcA facts is not read', async () => {
    const { report, card } = await identify({ ...cards.ntag213(), atqa: undefined, techs: ['MifareUltralight', 'Ndef'] });
    expect(report.technology).toBe('Card type: MifareUltralight, Ndef');
    expect(card.log).toEqual([]);
  });
});

describe('sessions', () => {
  test('one session with the prompt, stopped with "Done" after the card', async () => {
    const { nfc } = await identify(cards.ntag213());
    expect(nfc.prompts).toEqual(['Hold the key card near the top of the phone.']);
    // The reader stops the session before it resolves the promise, so the stop is already recorded
    // when identify returns.
    expect(nfc.stops).toEqual([{ success: 'Done' }]);
    expect(nfc.sessionOpen).toBe(false);
  });

  // The first tag sets the handled flag synchronously, before any exchange is awaited. The second
  // present therefore finds it set and is dropped, even though the first card is still being read.
  test('a second card in the same session is not handled', async () => {
    const { nfc, reader } = setUp();
    const first = new FakeCard(cards.ntag213());
    const second = new FakeCard(cards.classic1k());
    const pending = reader.identify();
    nfc.present(first);
    nfc.present(second);
    expect((await pending).technology).toBe('NXP NTAG213');
    expect(nfc.stops).toHaveLength(1);
  });

  // The number in after is how many exchanges the card still takes part in. With 3 on an NTAG213,
  // GET_VERSION and the reads at 0 and 4 succeed and the read at 8 loses the tag. If that loss
  // were treated like a refusal, the report would claim a password from page 8 on. A loss at
  // GET_VERSION would likewise turn an NTAG213 into a plain Ultralight, and a DESFire card into
  // "not DESFire". That is why TagLostError is passed on while other failures count as no answer.
  test.each([
    { moment: 'at GET_VERSION', facts: cards.ntag213(), after: 0 },
    { moment: 'at the first page read', facts: cards.ntag213(), after: 1 },
    { moment: 'during the page read-out', facts: cards.ntag213(), after: 3 },
    { moment: 'before the last pages of a protected card', facts: cards.ntag213({ protectedFrom: 16 }), after: 3 },
    { moment: 'while the Ultralight type is worked out', facts: cards.ultralightC(), after: 1 },
    { moment: 'at GetVersion', facts: cards.desfire(0x12, 0x1a), after: 0 },
  ])('a card that leaves $moment ends the session unread, not as a lesser card', async ({ facts, after }) => {
    const { nfc, reader } = setUp();
    const pending = reader.identify();
    nfc.present(new FakeCard(facts).leavesAfter(after));
    // The part in brackets is the message of the TagLostError, wrapped by readFailure into one
    // sentence for the user. The service itself gets only the short fixed text checked next.
    await expect(pending).rejects.toEqual(new CardReadException('The card moved away or did not answer (Tag was lost.).'));
    expect(nfc.stops).toEqual([{ error: 'Could not read the card' }]);
  });

  // Two sessions overlap here. cancel stops the first one with null and clears the reader's open
  // session, but the handler of its card keeps running. When that handler ends, _end acts on its
  // own session object and clears _open only if it still holds that same session, so the second
  // session is left alone.
  test('an old session that ends late leaves the session started after it open', async () => {
    const { nfc, reader } = setUp();
    const old = reader.identify();
    nfc.present(new FakeCard(cards.ntag213()));
    // Leaving while the first card is read, then checking again at once.
    reader.cancel();
    const next = reader.identify();
    // The first promise still resolves with a report, since cancel does not settle it. Waiting for
    // it makes sure the late ending has happened before the second session is checked.
    await old;
    expect(nfc.sessionOpen).toBe(true);
    nfc.present(new FakeCard(cards.classic1k()));
    expect((await next).technology).toBe('NXP MIFARE Classic 1K');
    // The null comes from cancel and the success from the second card. The late stop of the first
    // session adds no entry of its own.
    expect(nfc.stops).toEqual([null, { success: 'Done' }]);
  });

  // An error that is not a TagLostError and arrives before any card gets the "could not start"
  // wording, so the user is not told that a card moved away.
  test('a service that refuses to start gives a CardReadException', async () => {
    const { nfc, reader } = setUp();
    nfc.startFailure = new Error('NFC is off');
    await expect(reader.identify()).rejects.toEqual(new CardReadException('Could not start reading cards (NFC is off).'));
  });

  // The promise is deliberately not awaited: cancel only stops the session and does not itself
  // resolve or reject it.
  test('cancel stops the session without texts', () => {
    const { nfc, reader } = setUp();
    void reader.identify();
    reader.cancel();
    expect(nfc.stops).toEqual([null]);
    expect(nfc.sessionOpen).toBe(false);
  });

  // Only "enabled" counts as available, so the two other answers both give false. The const
  // assertion keeps the answers as literal types, which lets them be assigned to
  // availabilityAnswer.
  test.each([
    { answer: 'enabled', available: true },
    { answer: 'disabled', available: false },
    { answer: 'unsupported', available: false },
  ] as const)('NFC $answer: available is $available', async ({ answer, available }) => {
    const { nfc, reader } = setUp();
    nfc.availabilityAnswer = answer;
    expect(await reader.available()).toBe(available);
  });
});

describe('write test', () => {
  // The promise is returned inside an object on purpose. An async function that returned it
  // directly would adopt it, so awaiting the helper would already wait for the result or throw,
  // and the caller could not inspect the service alongside a rejection.
  async function writeTest(card: FakeCard, page: number) {
    const { nfc, reader } = setUp();
    const pending = reader.writeTest(page);
    nfc.present(card);
    return { pending, nfc };
  }

  test('an open page is written, read back and restored', async () => {
    const card = new FakeCard(cards.ntag213());
    const { pending, nfc } = await writeTest(card, 4);
    const result = await pending;
    // The first three test bytes are fixed and the fourth is the old one inverted: 0x00 ^ 0xFF =
    // 0xFF. The test value can therefore never equal the old content, and a match on reading back
    // proves that the write took effect.
    expect(result).toMatchObject({ page: 4, before: [0x03, 0x00, 0xfe, 0x00], wrote: [0x4d, 0x51, 0x4e, 0xff], readBack: [0x4d, 0x51, 0x4e, 0xff], restored: true, ok: true });
    expect(result.text).toBe('Write test on page 4: before 03:00:FE:00, wrote 4D:51:4E:FF, read back 4D:51:4E:FF, restored → writable');
    // The page is checked on the card itself, independently of the reader's own claim that it was
    // restored.
    expect(card.page(4)).toEqual([0x03, 0x00, 0xfe, 0x00]);
    expect(nfc.stops).toEqual([{ success: 'Done' }]);
  });

  // The dropped write leaves the old zeros in place, so the read-back differs from the test value
  // and the result is not ok. It still says "restored", because restored only means that the page
  // holds its old value at the end.
  test('a page that does not keep the test value fails', async () => {
    const card = new FakeCard(cards.ntag213());
    card.dropsWritesTo.add(7);
    const result = await (await writeTest(card, 7)).pending;
    expect(result.ok).toBe(false);
    expect(result.text).toBe('Write test on page 7: before 00:00:00:00, wrote 4D:51:4E:FF, read back 00:00:00:00, restored → failed');
  });

  test('a card that leaves before the old value is back is reported NOT restored, not as an error', async () => {
    // Read, write, read back: then it is gone.
    const card = new FakeCard(cards.ntag213()).leavesAfter(3);
    // The fourth exchange is the write that should bring the old value back. Its failure is caught
    // inside the write test, a lost tag included, so the caller gets a result saying that the page
    // was changed instead of a general read error.
    const { pending, nfc } = await writeTest(card, 5);
    const result = await pending;
    expect(result).toMatchObject({ restored: false, ok: false });
    expect(result.text).toBe('Write test on page 5: before 00:00:00:00, wrote 4D:51:4E:FF, read back 4D:51:4E:FF, NOT restored → failed');
    // The test value really is still on the card, which is what "NOT restored" has to tell the
    // user.
    expect(card.page(5)).toEqual([0x4d, 0x51, 0x4e, 0xff]);
    // The session ends with "Done" because the handler returned a result; the verdict of the write
    // test does not affect it.
    expect(nfc.stops).toEqual([{ success: 'Done' }]);
  });

  // Here only the first read succeeds and the test write loses the tag. That write lies outside
  // the part that catches restore failures, so the whole operation is rejected.
  test('a card that moves away mid-test fails the session with the reason', async () => {
    const card = new FakeCard(cards.ntag213()).leavesAfter(1);
    const { pending, nfc } = await writeTest(card, 4);
    await expect(pending).rejects.toEqual(new CardReadException('The card moved away or did not answer (Tag was lost.).'));
    expect(nfc.stops).toEqual([{ error: 'Could not read the card' }]);
  });

  test('a card that is not page-addressed is refused with its own message', async () => {
    const { pending, nfc } = await writeTest(new FakeCard(cards.classic1k()), 4);
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CardReadException);
    // readFailure passes a CardReadException through unchanged, so this text is not wrapped in the
    // sentence about a card that moved away. String() gives the bare message because the class
    // overrides toString.
    expect(String(error)).toBe('Write tests run only on Ultralight / NTAG cards.');
    expect(nfc.stops).toEqual([{ error: 'Could not read the card' }]);
  });
});

describe('identification tables', () => {
  // The first row has seven bytes where at least eight are needed, the second has another value at
  // index 1, and the third has a product type that is neither 0x04 nor 0x03. The last row is a
  // known type with an unlisted storage code, which still gives a name that carries the code.
  test.each([
    { answer: [0x00, 0x04, 0x04, 0x02, 0x01, 0x00, 0x0f], name: null },
    { answer: [0x00, 0x05, 0x04, 0x02, 0x01, 0x00, 0x0f, 0x03], name: null },
    { answer: [0x00, 0x04, 0x05, 0x02, 0x01, 0x00, 0x0f, 0x03], name: null },
    { answer: [0x00, 0x04, 0x03, 0x01, 0x01, 0x00, 0x0a, 0x03], name: 'NXP MIFARE Ultralight (storage code 0x0A)' },
  ])('ntagFromVersion $answer', ({ answer, name }) => {
    expect(ntagFromVersion(answer)?.name ?? null).toBe(name);
  });

  // An unknown generation is shown as its raw hex value (0x30 becomes v30), and an unknown size is
  // left out of the name instead of rejecting the chip. Another family, a first byte other than
  // 0x04 or fewer than seven bytes give null, and the caller then uses its generic name.
  test.each([
    { v: [0x04, 0x01, 0x01, 0x00, 0x02, 0x18, 0x05], name: 'NXP MIFARE DESFire EV0 4 KB' },
    { v: [0x04, 0x01, 0x01, 0x30, 0x00, 0x18, 0x05], name: 'NXP MIFARE DESFire v30 4 KB' },
    { v: [0x04, 0x01, 0x01, 0x01, 0x00, 0x20, 0x05], name: 'NXP MIFARE DESFire EV1' },
    { v: [0x04, 0x02, 0x01, 0x11, 0x00, 0x99, 0x05], name: 'NXP MIFARE Plus' },
    { v: [0x04, 0x08, 0x01, 0x11, 0x00, 0x18, 0x05], name: null },
    { v: [0x05, 0x01, 0x01, 0x01, 0x00, 0x18, 0x05], name: null },
    { v: [0x04, 0x01, 0x01, 0x01, 0x00, 0x18], name: null },
  ])('isoDepFromVersion $v', ({ v, name }) => {
    expect(isoDepFromVersion(v)).toBe(name);
  });

  // The order of the checks in systemHints matters for these names. "Ultralight C" and "Ultralight
  // AES" also contain "ultralight", so they must be matched before the general NTAG / Ultralight
  // check. The "not DESFire" row guards the exclusion in the first check.
  test.each([
    ['NXP MIFARE DESFire EV2 8 KB', [hints.desfire]],
    ['ISO 14443-4 smart card (not DESFire)', []],
    ['NXP MIFARE Ultralight C', [hints.ultralightC]],
    ['NXP MIFARE Ultralight AES', [hints.ultralightC]],
    ['MIFARE Classic 4K compatible', [hints.classic]],
    ['NXP MIFARE Ultralight EV1 (MF0UL21)', [hints.ntag]],
    ['NXP NTAG216', [hints.ntag]],
    ['NXP MIFARE Mini (320 bytes)', []],
    ['NXP MIFARE Plus 4 KB', []],
  ])('systemHints(%s)', (technology, expected) => {
    expect(systemHints(technology)).toEqual(expected);
  });
});
