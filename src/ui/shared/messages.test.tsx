/*
 * Drives the shortcuts that lead from an invoice, a request, the resident home and the More menu
 * to the messages screens, against an in-memory repository. Each test renders the resident shell
 * with chosen data, triggers a shortcut by press or direct call, then reads which page was pushed
 * through `opened()`. A shortcut awaits the conversation list before it navigates, so pending
 * promises have to settle before a test looks at the result. Failures and delays are set on the
 * repository ahead of the call they should affect.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { OfflineException, offlineMessage } from '../../data/repository';
import { aConversation, aProperty, aSession, aUnit, anInvoice, ids } from '../../testing/fixtures';
import type { MemoryData } from '../../testing/memory_repository';
import { opened, showResident } from '../../testing/resident_shell';
import { navigationRef, push } from '../common/navigation';
import { InvoiceScreen } from '../resident/payment_invoice';
import { ChatScreen } from './chat';
import { ConversationsScreen, NewConversationScreen } from './conversations';
import { messageResident } from './messages';

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const invoice = anInvoice({ id: 'inv-7', number: 'INV-0007' });
/**
 * The invoice has to be in the repository because `InvoiceScreen` gets only an id. Conversations
 * are left out so that each test states its own.
 */
const base: MemoryData = { properties: [aProperty()], units: [aUnit()], invoices: [invoice] };

/**
 * `data` is spread after `base`, so a test can replace any of the shared lists. Waiting for the
 * button means the invoice has loaded before a test presses it.
 */
async function showInvoice(data: MemoryData) {
  const shown = await showResident({ ...base, ...data });
  await act(async () => push(<InvoiceScreen id="inv-7" />));
  await screen.findByTestId('message-team-invoice');
  return shown;
}

describe('message the team from an invoice', () => {
  // Both conversations carry the id `inv-7`, and the one about a request comes first. Matching on
  // the id alone would open `c-other`; only comparing the kind as well reaches `c-inv`.
  test('an invoice with a conversation opens it', async () => {
    await showInvoice({
      conversations: [
        aConversation({ id: 'c-other', link: { kind: 'request', id: 'inv-7' } }),
        aConversation({ id: 'c-inv', link: { kind: 'invoice', id: 'inv-7' } }),
      ],
    });
    await press('message-team-invoice');
    // An empty async `act` lets the awaited conversation list settle and the page it pushes
    // render.
    await act(async () => {});
    expect(opened()).toMatchObject({ type: ChatScreen, props: { conversationId: 'c-inv' } });
  });

  test('one without opens the form prefilled; after sending, back from the chat returns to the invoice', async () => {
    const { repo } = await showInvoice({ conversations: [] });
    await press('message-team-invoice');
    await act(async () => {});
    expect(opened().type).toBe(NewConversationScreen);
    expect(screen.getByTestId('chat-subject').props.value).toBe('Invoice INV-0007');
    await fireEvent.changeText(screen.getByTestId('chat-first'), 'Why is water so high?');
    await press('chat-start');
    await act(async () => {});
    expect(repo.callsOf('startConversation')[0][0]).toMatchObject({ link: { kind: 'invoice', id: 'inv-7' }, unitId: invoice.unitId });
    expect(opened().type).toBe(ChatScreen);
    // Going back once from the chat lands on the invoice, so the sent form must not remain in the
    // stack between them.
    await act(async () => navigationRef.goBack());
    expect(opened()).toMatchObject({ type: InvoiceScreen, props: { id: 'inv-7' } });
  });

  test('a failure to load the conversations is a short message and nothing opens', async () => {
    const { repo } = await showInvoice({ conversations: [] });
    repo.failNext('conversations', new OfflineException());
    // The lookup rejects before any page is chosen, so the invoice stays on top and the toast is
    // the only change.
    await press('message-team-invoice');
    expect(await screen.findByText(offlineMessage)).toBeTruthy();
    expect(opened().type).toBe(InvoiceScreen);
  });
});

// Calls `messageResident` directly with a hand-made context. The only conversation has the right
// link but belongs to `res-kofi`, so asking for `ids.resident` gives the form, while asking for
// `res-kofi` with the same link gives `c-kofi`.
test('message a resident: only that resident\'s conversation about it counts, else a new one for them', async () => {
  const link = { kind: 'request', id: 'req-1' };
  const { repo } = await showResident(
    { ...base, conversations: [aConversation({ id: 'c-kofi', residentId: 'res-kofi', link })] },
    { session: aSession('team') },
  );
  const ctx = { mounted: () => true, toast: jest.fn() };
  await act(() => messageResident(ctx, repo, { link, residentId: ids.resident, subject: 'Leak', unitId: ids.unit }));
  expect(opened()).toMatchObject({ type: NewConversationScreen, props: { link, residentId: ids.resident, subject: 'Leak', unitId: ids.unit } });
  await act(() => messageResident(ctx, repo, { link, residentId: 'res-kofi' }));
  expect(opened()).toMatchObject({ type: ChatScreen, props: { conversationId: 'c-kofi' } });
});

test('a shortcut whose screen has gone opens nothing', async () => {
  const { repo } = await showResident(base);
  // Keeps the conversation list pending until `gate.resolve()`, which leaves time to unmount the
  // caller in between.
  const gate = repo.hold('conversations');
  let shown = true;
  // Not awaited here: the promise can't settle before the gate opens, so awaiting it now would
  // hang the test.
  const done = messageResident({ mounted: () => shown, toast: jest.fn() }, repo, { link: { kind: 'unit', id: 'u' }, residentId: ids.resident });
  shown = false;
  await act(async () => {
    gate.resolve();
    await done;
  });
  // `opened()` throws when no page has been pushed, which is how the test proves that nothing
  // opened.
  expect(() => opened()).toThrow();
});

describe('the home card and the More row', () => {
  // The unread counts add up to 2 + 3 = 5, a total neither conversation has alone. `c-1` is first,
  // so its last message is the one the card previews.
  const conversations = [
    aConversation({ id: 'c-1', unread: 2, lastFromTeam: true, lastBody: 'The pump has been reset.' }),
    aConversation({ id: 'c-2', unread: 3 }),
  ];

  test('no conversations: the card invites a first message and shows no count', async () => {
    await showResident({ ...base, conversations: [] });
    const card = within(await screen.findByTestId('messages-card'));
    expect(await card.findByText('Write to the property team')).toBeTruthy();
    // Looks for any digit rather than for "0", so a count of any value would fail the test.
    expect(within(screen.getByTestId('messages-unread')).queryByText(/\d/)).toBeNull();
  });

  test('the card previews the first conversation, counts every unread message and opens the list', async () => {
    const { repo } = await showResident({ ...base, conversations });
    expect(await within(screen.getByTestId('messages-card')).findByText('The pump has been reset.')).toBeTruthy();
    expect(within(screen.getByTestId('messages-unread')).getByText('5')).toBeTruthy();
    // A failed reload keeps what the card showed.
    repo.failNext('conversations', new OfflineException());
    await act(async () => repo.reload());
    expect(within(screen.getByTestId('messages-unread')).getByText('5')).toBeTruthy();
    await press('messages-card');
    expect(opened().type).toBe(ConversationsScreen);
  });

  test('the More row shows the total and opens the list', async () => {
    await showResident({ ...base, conversations });
    await fireEvent.press(screen.getByLabelText('More'));
    expect(await within(screen.getByTestId('more-messages')).findByText('5')).toBeTruthy();
    await press('more-messages');
    expect(opened().type).toBe(ConversationsScreen);
  });
});
