import { classicFactsFromSectors, nfcTagService, ultralightTypeFrom } from './nfc.native';

const nxp = [0x04, 0x6b, 0x31, 0x2a, 0xc2, 0x5e, 0x80];
// Pages 2 to 5 as a card answers a read at page 2.
const pages = (p2: number[], p3: number[], p4: number[]) => [...p2, ...p3, ...p4, 0, 0, 0, 0];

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

test('without the native NFC module the phone reports NFC as unsupported', async () => {
  expect(await nfcTagService.availability()).toBe('unsupported');
});
