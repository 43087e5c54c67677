/*
 * Pins the exact text a card report gives for copying, and the hex helpers under it. The report
 * tests build a `CardReport` from plain fields and compare the whole string, so a changed label,
 * order or line break fails. The helper tests run small tables through `hex1`, `hexOf` and
 * `_same`.
 */
import { CardReport, _same, hex1, hexOf, type CardReportFields } from './card_report';

/**
 * Only the technology and the UID are filled, as their lines print even when empty; tests spread
 * this record and override what they need.
 */
const blank: CardReportFields = {
  technology: 'ISO 14443-3A card',
  uid: '12:4C:31:02',
  maker: '',
  atqa: '',
  memory: '',
  version: '',
  readableWithoutKeys: '',
  sak: null,
  standards: [],
  hints: [],
  notes: [],
  writablePages: [],
};

describe('card report text', () => {
  test('every fact on its line, in order', () => {
    // SAK 0 is a known value and must print as "0x00"; only null drops its line. `writablePages`
    // is set but expects no line.
    const report = new CardReport({
      technology: 'NXP NTAG213',
      uid: '04:6B:31:2A:C2:5E:80',
      maker: 'NXP',
      atqa: '44 00',
      memory: '180 bytes (144 user)',
      version: '00 04 04 02 01 00 0F 03',
      readableWithoutKeys: 'all pages 0–39',
      sak: 0,
      standards: ['ISO/IEC 14443-3A', 'NFC Forum Type 2'],
      hints: ['NTAG / Ultralight EV1 cards are used by budget hotel locks and as visitor cards.'],
      notes: ['Tech list: NfcA, MifareUltralight, Ndef'],
      writablePages: [4, 5],
    });
    expect(report.text).toBe(
      [
        'Card check',
        'Technology: NXP NTAG213',
        'UID: 04:6B:31:2A:C2:5E:80',
        'Maker: NXP',
        'ATQA: 44 00',
        'SAK: 0x00',
        'Memory: 180 bytes (144 user)',
        'Version: 00 04 04 02 01 00 0F 03',
        'Standards: ISO/IEC 14443-3A, NFC Forum Type 2',
        'Readable without keys: all pages 0–39',
        'Hint: NTAG / Ultralight EV1 cards are used by budget hotel locks and as visitor cards.',
        'Note: Tech list: NfcA, MifareUltralight, Ndef',
      ].join('\n'),
    );
  });

  test('empty facts leave no line and the text ends without a line break', () => {
    const text = new CardReport({ ...blank, sak: 8, notes: ['Tech list: NfcA'] }).text;
    expect(text).toBe('Card check\nTechnology: ISO 14443-3A card\nUID: 12:4C:31:02\nSAK: 0x08\nNote: Tech list: NfcA');
  });

  test('trailing white space is removed', () => {
    // The last line would be "UID: " with its space; the report trims the end of the whole text.
    expect(new CardReport({ ...blank, uid: '', notes: [] }).text).toBe('Card check\nTechnology: ISO 14443-3A card\nUID:');
  });
});

describe('hex helpers', () => {
  test.each([
    [0, '00'],
    [8, '08'],
    [0xa4, 'A4'],
    [255, 'FF'],
  ])('hex1(%d) is %s', (value, text) => expect(hex1(value)).toBe(text));

  test('hexOf joins with ":" unless told otherwise', () => {
    expect(hexOf([0x04, 0xab, 0x0c])).toBe('04:AB:0C');
    expect(hexOf([0x44, 0x03], ' ')).toBe('44 03');
    expect(hexOf([])).toBe('');
  });

  // Only the first four bytes count, so a fifth byte 9 changes nothing, while two empty lists are
  // too short to be the same.
  test.each([
    { a: [1, 2, 3], b: [1, 2, 3, 4], same: false },
    { a: [1, 2, 3, 4], b: [1, 2, 3, 4, 9], same: true },
    { a: [1, 2, 3, 4], b: [1, 2, 3, 5], same: false },
    { a: [], b: [], same: false },
  ])('_same($a, $b) is $same', ({ a, b, same }) => expect(_same(a, b)).toBe(same));
});
