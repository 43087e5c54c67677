// Loading the app's font files: on the phone through expo-font, which reads each
// file the bundle carries; the browser build has its own (font_files.web.ts).
import { isLoaded, loadAsync } from 'expo-font';

/** Font files by the family name they load under: what requiring each file gives (the browser build's is its address). */
export type FontFiles = Record<string, number | string>;

/** Whether the family is loaded and ready to draw with. */
export function fontFileIn(family: string): boolean {
  return isLoaded(family);
}

/** Loads every file under its family; rejects when one cannot be loaded. */
export function loadFontFiles(files: FontFiles): Promise<void> {
  return loadAsync(files);
}
