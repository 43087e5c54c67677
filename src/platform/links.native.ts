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
