import type { NfcTagService } from './nfc';

// Browsers give no access to ISO 14443 cards: NFC is reported as missing and
// a session that is started anyway fails straight after it is started.
export const nfcTagService: NfcTagService = {
  availability: async () => 'unsupported',
  startSession: ({ onFailure }) => {
    void Promise.resolve().then(() => onFailure(new Error('NFC is not available in the browser')));
    return { stop: async () => undefined };
  },
};
