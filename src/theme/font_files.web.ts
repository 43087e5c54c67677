// The browser's own font loading: each file becomes a FontFace of the document,
// loaded natively. expo-font does the same through style rules and a font
// observer, whose work on every start delayed the first frame; it is kept for a
// browser without the FontFace API.
import { isLoaded, loadAsync } from 'expo-font';

import type { FontFiles } from './font_files';

export type { FontFiles } from './font_files';

const loaded = new Set<string>();
// Set once a load was left to expo-font, which then knows what it loaded.
let viaExpoFont = false;

// The document's font set; its `add` is missing from the DOM types this build has.
interface DocumentFonts {
  add(face: FontFace): unknown;
}

function nativeFonts(): DocumentFonts | null {
  if (typeof FontFace !== 'function' || typeof document === 'undefined' || document.fonts === undefined) return null;
  return document.fonts as unknown as DocumentFonts;
}

export function fontFileIn(family: string): boolean {
  return loaded.has(family) || (viaExpoFont && isLoaded(family));
}

export async function loadFontFiles(files: FontFiles): Promise<void> {
  const fonts = nativeFonts();
  // The export gives each file as its address; anything else is left to expo-font.
  const addresses = Object.entries(files).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  if (fonts === null || addresses.length < Object.keys(files).length) {
    viaExpoFont = true;
    return loadAsync(files);
  }
  await Promise.all(
    addresses.map(async ([family, address]) => {
      if (loaded.has(family)) return;
      const face = new FontFace(family, `url("${address}")`);
      fonts.add(face);
      await face.load();
      loaded.add(family);
    }),
  );
}
