// The icon font the app draws with: its glyphs that the app uses, by name, with
// the code points of the font's own map. That map names some 7,000 icons and was
// a sixth of the web bundle; an icon not listed here is a type error where it is
// named: add it with its code point from that map (a test checks every one).
import { useEffect, useSyncExternalStore } from 'react';

import { fontFileIn, loadFontFiles } from './font_files';

export const iconGlyphs = {
  'account-arrow-right-outline': 985940,
  'account-group-outline': 985944,
  'account-off-outline': 986087,
  'account-outline': 983059,
  'alert-circle': 983080,
  'alert-circle-outline': 984534,
  'alert-outline': 983082,
  'arrow-left': 983117,
  autorenew: 983146,
  'badge-account-outline': 986538,
  'bank-outline': 986752,
  bed: 983779,
  'bell-outline': 983196,
  'block-helper': 983213,
  broom: 983266,
  'bullhorn-outline': 985891,
  'calendar-sync': 986766,
  'calendar-text-outline': 986182,
  'camera-outline': 986461,
  'camera-plus-outline': 986844,
  cash: 983316,
  cellphone: 983324,
  'cellphone-arrow-down': 985557,
  'chat-outline': 986846,
  check: 983340,
  'check-all': 983341,
  'check-circle': 984544,
  'check-circle-outline': 984545,
  'chevron-right': 983362,
  'clock-outline': 983376,
  close: 983382,
  'cloud-off-outline': 983396,
  'cog-outline': 985275,
  'contactless-payment': 986474,
  'content-copy': 983439,
  'credit-card-outline': 983451,
  domain: 983511,
  door: 985114,
  'dots-horizontal': 983512,
  'dots-vertical': 983513,
  download: 983514,
  'eye-off-outline': 984785,
  'eye-outline': 984784,
  'file-document-outline': 985582,
  'file-pdf-box': 983590,
  'folder-outline': 983638,
  'forum-outline': 985122,
  'hammer-wrench': 987939,
  'help-circle-outline': 984613,
  history: 983770,
  'home-outline': 984737,
  'image-broken-variant': 983790,
  'image-multiple-outline': 983791,
  'image-outline': 985462,
  'inbox-outline': 987764,
  'information-outline': 983805,
  'lock-open-variant-outline': 987079,
  'lock-outline': 983873,
  magnify: 983881,
  'map-marker-path': 986400,
  'menu-down': 983901,
  'message-outline': 983909,
  'minus-circle-outline': 983927,
  nfc: 983958,
  pencil: 984043,
  phone: 984050,
  plus: 984085,
  pool: 984582,
  'radiobox-blank': 984125,
  'radiobox-marked': 984126,
  'receipt-text-outline': 989660,
  'room-service-outline': 986519,
  send: 984202,
  sleep: 984242,
  star: 984270,
  'star-outline': 984274,
  'trash-can-outline': 985722,
  'view-column-outline': 988295,
  'washing-machine': 984874,
  wrench: 984503,
  'wrench-outline': 986080,
} as const;

// The full font file: the glyphs keep their code points.
const fontFile: number | string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

/** The family the font is loaded under: the name the full set loads the same file as. */
export const iconFontFamily = 'material-community';

// Whether the font is in, and who waits for it. Drawn before, a glyph would be a box.
let fontIn: boolean | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

/** Loads the icon font once (again after a failure); the icons waiting for it draw themselves when it is in. */
export function loadIconFontFile(): Promise<void> {
  loading ??= loadFontFiles({ [iconFontFamily]: fontFile }).then(
    () => {
      fontIn = true;
      for (const wake of waiting) wake();
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function subscribe(wake: () => void): () => void {
  waiting.add(wake);
  return () => waiting.delete(wake);
}

/** Whether the icon font is in. Once in, it stays; a font the build carries in the app is in from the start. */
export function iconFontIn(): boolean {
  return (fontIn ??= fontFileIn(iconFontFamily));
}

/** Whether the icon font is in, drawing again when it comes; asks for it when it is not. */
export function useIconFontIn(): boolean {
  const ready = useSyncExternalStore(subscribe, iconFontIn);
  useEffect(() => {
    if (!ready) loadIconFontFile().catch(() => {});
  }, [ready]);
  return ready;
}
