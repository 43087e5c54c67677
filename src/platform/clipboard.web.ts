import type { CopyText } from './clipboard';

export const copyText: CopyText = async (text) => {
  // Only secure pages (https, localhost) get the asynchronous clipboard.
  if (typeof navigator === 'undefined' || navigator.clipboard === undefined) throw new Error('The clipboard is not available.');
  await navigator.clipboard.writeText(text);
};
