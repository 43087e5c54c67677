/*
 * Opens phone, message and mail addresses in this window and others in a new one, and resets the
 * shown address.
 */
import type { LinkOpener } from './links';

export const openExternal: LinkOpener = async (address) => {
  try {
    if (typeof window === 'undefined') return false;
    if (/^(tel|sms|mailto):/i.test(address)) {
      window.location.href = address;
      return true;
    }
    const opened = window.open(address, '_blank');
    // A blocked pop-up gives null: nothing handled the address.
    if (opened === null) return false;
    // Cut here because asking `window.open` for `noopener` returns null even on success.
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
};

export function forgetAddress(): void {
  if (typeof window === 'undefined' || window.location.pathname === '/') return;
  window.history.replaceState(null, '', '/');
}
