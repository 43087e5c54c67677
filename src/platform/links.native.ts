import { Linking } from 'react-native';

import type { LinkOpener } from './links';

export const openExternal: LinkOpener = async (address) => {
  try {
    await Linking.openURL(address);
    return true;
  } catch {
    return false;
  }
};

/** The phone shows no address; a link that arrived while signed out is one the user chose to open. */
export function forgetAddress(): void {}
