// The browser build's font loading, with the document's font set stood in for.
import { isLoaded, loadAsync } from 'expo-font';

import { fontFileIn, loadFontFiles } from './font_files.web';

// isLoaded answers true for any family, so a false from fontFileIn shows that expo-font was not
// asked.
jest.mock('expo-font', () => ({ isLoaded: jest.fn(() => true), loadAsync: jest.fn(() => Promise.resolve()) }));

const added: { family: string; source: string }[] = [];
/**
 * The family whose load is to reject.
 */
let failing = '';

class FakeFace {
  constructor(
    readonly family: string,
    readonly source: string,
  ) {}
  load(): Promise<this> {
    return this.family === failing ? Promise.reject(new Error('bad font file')) : Promise.resolve(this);
  }
}

beforeAll(() => {
  // Both globals are needed, or the loader falls back to expo-font. It looks them up at each call,
  // so setting them after the import is early enough.
  Object.assign(globalThis, { FontFace: FakeFace, document: { fonts: { add: (face: FakeFace) => added.push(face) } } });
});
afterAll(() => {
  delete (globalThis as { FontFace?: unknown }).FontFace;
  delete (globalThis as { document?: unknown }).document;
});

describe('font files in the browser', () => {
  it('adds each file to the document once, as its family, and knows it is in', async () => {
    expect(fontFileIn('Manrope_400Regular')).toBe(false);
    await loadFontFiles({ Manrope_400Regular: '/assets/Manrope_400Regular.ttf', icons: '/assets/icons.ttf' });
    // The second call finds the family already loaded and returns before making a face, so added
    // stays at two entries.
    await loadFontFiles({ Manrope_400Regular: '/assets/Manrope_400Regular.ttf' });
    expect(added).toEqual([
      { family: 'Manrope_400Regular', source: 'url("/assets/Manrope_400Regular.ttf")' },
      { family: 'icons', source: 'url("/assets/icons.ttf")' },
    ]);
    expect(fontFileIn('Manrope_400Regular')).toBe(true);
    expect(loadAsync).not.toHaveBeenCalled();
    // Nothing was left to expo-font, so its own record is not asked.
    expect(isLoaded).not.toHaveBeenCalled();
  });

  it('fails with a file that does not load, and that family is not in', async () => {
    failing = 'Broken';
    await expect(loadFontFiles({ Broken: '/assets/broken.ttf' })).rejects.toThrow('bad font file');
    expect(fontFileIn('Broken')).toBe(false);
  });

  // Must stay last: 7 is not a string, so the whole set goes to expo-font, and from then on the
  // module asks isLoaded about families it has not loaded itself. The mock's true would then make
  // Broken count as in.
  it('leaves a file given otherwise than by its address to expo-font', async () => {
    await loadFontFiles({ Bundled: 7 });
    expect(loadAsync).toHaveBeenCalledWith({ Bundled: 7 });
    expect(fontFileIn('Bundled')).toBe(true);
  });
});
