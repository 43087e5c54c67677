import type { NfcTagService } from './nfc';

// Browsers give no access to ISO 14443 cards: NFC is reported as missing and
// a session that is started anyway fails at once.
export const nfcTagService: NfcTagService = {
  availability: async () => 'unsupported',
  startSession: ({ onFailure }) => onFailure(new Error('NFC is not available in the browser')),
  stop: async () => undefined,
};
