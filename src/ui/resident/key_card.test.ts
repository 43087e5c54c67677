/*
 * Checks two decisions made for a resident's key card: whether cards can be written at all, and
 * whom the app rings when they can't be. The dialling cases pass a hand-made context that records
 * opened addresses and shown messages, so nothing is really dialled. A memory repository supplies
 * the contacts or the failure.
 */
import { UnavailableKeyCardWriter, type KeyCardWriter } from '../../data/api/no_card_writer';
import type { Contact } from '../../data/models';
import { OfflineException, offlineMessage } from '../../data/repository';
import { AppState } from '../../state/app_state';
import { aContact } from '../../testing/fixtures';
import { MemoryRepository } from '../../testing/memory_repository';
import { callFrontDesk, cardWritingAvailable, noFrontDeskMessage } from './key_card';

const workingWriter: KeyCardWriter = { write: () => () => {} };

test.each([
  ['the unavailable writer', new UnavailableKeyCardWriter(), false],
  ['a working writer', workingWriter, true],
])('card writing with %s', (_, cardWriter, available) => {
  const state = new AppState({ repo: new MemoryRepository(), cardWriter, store: null });
  expect(cardWritingAvailable(state)).toBe(available);
});

describe('callFrontDesk', () => {
  // The context is gone from the start when shown is false, so whatever callFrontDesk does after
  // its read meets an unmounted screen.
  function context(shown = true) {
    const opened: string[] = [];
    const toasts: string[] = [];
    const ctx = {
      mounted: () => shown,
      toast: (message: string) => toasts.push(message),
      open: async (address: string) => {
        opened.push(address);
        return true;
      },
    };
    return { ctx, opened, toasts };
  }

  const security = aContact({ role: 'Security', name: 'Gate', phone: '+233 30 111 2222' });
  const desk = aContact({ role: 'Front desk (night)', name: 'Night desk', phone: '+233 (30) 333-4444' });

  // Spaces, brackets and hyphens are dropped and the plus stays: "+233 (30) 333-4444" becomes
  // tel:+233303334444. A desk with a blank phone doesn't fall back to security, although security
  // has a number.
  test.each<[string, Contact[], string[], string[]]>([
    ['dials the front desk, not the first contact', [security, desk], ['tel:+233303334444'], []],
    ['falls back to the first contact', [security], ['tel:+233301112222'], []],
    ['has no number to dial without contacts', [], [], [noFrontDeskMessage]],
    ['has no number to dial for a desk without a phone', [{ ...desk, phone: ' ' }, security], [], [noFrontDeskMessage]],
  ])('%s', async (_, contacts, dialled, told) => {
    const { ctx, opened, toasts } = context();
    await callFrontDesk(ctx, new MemoryRepository({ contacts }));
    expect(opened).toEqual(dialled);
    expect(toasts).toEqual(told);
  });

  test('a failed read is told while the screen is shown, and nothing at all once it is gone', async () => {
    const shown = context();
    const repo = new MemoryRepository({ contacts: [desk] });
    repo.failNext('contacts', new OfflineException());
    await callFrontDesk(shown.ctx, repo);
    expect(shown.toasts).toEqual([offlineMessage]);

    // Both reads succeed here: an empty list would otherwise give the no-number message, and the
    // desk would otherwise be dialled.
    const gone = context(false);
    await callFrontDesk(gone.ctx, new MemoryRepository({ contacts: [] }));
    await callFrontDesk(gone.ctx, new MemoryRepository({ contacts: [desk] }));
    expect(gone.toasts).toEqual([]);
    expect(gone.opened).toEqual([]);
  });
});
