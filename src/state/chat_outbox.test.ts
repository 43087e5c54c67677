/*
 * Checks how ChatOutbox queues messages, sends them in order, retries failures on a timer and lets
 * go of what the server has stored. A fake clock drives the timer, and an in-memory repository can
 * fail a send, hold it unanswered or record it. A typical test brings the outbox to a stop with a
 * failure or a held send, acts on it in that state, then releases it and lets promises and timers
 * run. What was handed to the repository (bodiesSent) is compared apart from what it holds
 * (stored), because an attempt can fail, or be stored without its answer arriving.
 */
import { UnavailableKeyCardWriter } from '../data/api/no_card_writer';
import type { ChatMessage } from '../data/models';
import { ApiException, OfflineException, RepositoryException, type NewMessage } from '../data/repository';
import { aConversation, aMessage, aSession, ids } from '../testing/fixtures';
import { MemoryRepository } from '../testing/memory_repository';
import { AppState } from './app_state';
import { ChatOutbox, retryEveryMs, seededRandom } from './chat_outbox';

const ama = aSession('resident', { userId: ids.resident, name: 'Ama Mensah' });
const conv = ids.conversation;

/**
 * Two conversations let a test show that one does not wait for the other. The seeded random source
 * makes the client ids repeat from run to run.
 */
function setup() {
  const repo = new MemoryRepository({ session: ama, conversations: [aConversation(), aConversation({ id: 'conv-2' })] });
  const outbox = new ChatOutbox(repo, { random: seededRandom(7) });
  // One entry for each notification, even when the statuses have not changed, so the number of
  // notifications is checked too.
  const seen: string[][] = [];
  // Every notification's view of the first conversation's statuses.
  outbox.addListener(() => seen.push(outbox.pendingFor(conv).map((m) => m.status)));
  return { repo, outbox, seen };
}

/** Lets the repository's answers (always later, never within a call) come in. */
async function settle() {
  // Ten turns let chains of awaits finish while the clock stands still, so no retry timer can fire
  // here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function tick(ms: number) {
  // The async form also runs promise callbacks around the timers, which a retry started by a timer
  // needs to get further.
  await jest.advanceTimersByTimeAsync(ms);
}

/** The bodies of every message handed to the repository, in the order sent. */
function bodiesSent(repo: MemoryRepository): string[] {
  // The first argument of each call is the conversation id, skipped here, so bodies from different
  // conversations appear in one list.
  return repo.callsOf('sendMessage').map(([, m]) => (m as NewMessage).body);
}

/** What the server holds for the conversation, oldest first. */
async function stored(repo: MemoryRepository, conversationId = conv): Promise<ChatMessage[]> {
  // The repository gives the newest message first, hence the reversal.
  return (await repo.messages(conversationId)).reverse();
}

/** The server stores the next message, but its answer is lost on the way back. */
function loseNextAnswer(repo: MemoryRepository) {
  // The real method is taken before the spy replaces it; looked up inside the mock, it would call
  // the mock again. Only one call is affected, so the retry reaches the repository as usual.
  const real = repo.sendMessage.bind(repo);
  jest.spyOn(repo, 'sendMessage').mockImplementationOnce(async (id, message) => {
    await real(id, message);
    throw new ApiException(500, 'The server had a problem. Try again in a minute.');
  });
}

/** Every message with this body fails with `error` until the returned function is called. */
function failBody(repo: MemoryRepository, body: string, error: RepositoryException): () => void {
  // Choosing by body makes one message fail on each attempt while others pass, whatever order they
  // are sent in.
  const real = repo.sendMessage.bind(repo);
  const spy = jest.spyOn(repo, 'sendMessage').mockImplementation(async (id, message) => {
    if (message.body !== body) return real(id, message);
    // The failing path does not reach the real method, so it records the call itself; otherwise
    // bodiesSent would miss the attempt.
    repo.calls.push({ op: 'sendMessage', args: [id, message] });
    // The failure has to come after the call has returned, as the repository's own answers do.
    await Promise.resolve();
    throw error;
  });
  return () => spy.mockRestore();
}

// A fixed time makes each message's `at` and the time part of its client id predictable. Months
// count from 0, so 4 is May.
beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 4, 6, 9, 30) }));
afterEach(() => jest.useRealTimers());

test('a message written offline goes sending, failed, and is sent again 20 s later without the user', async () => {
  const { repo, outbox, seen } = setup();
  repo.failNext('sendMessage', new OfflineException());

  await outbox.send(conv, '  Hello there \n', ama, ['/tmp/a.jpg']);

  // Listeners hear twice while the message is sending and once when it fails. The repeated view is
  // expected, not a slip in the list.
  expect(seen).toEqual([['sending'], ['sending'], ['failed']]);
  const [failed] = outbox.pendingFor(conv);
  // The text is trimmed, and until the server gives an id the message goes by one made from its
  // client id.
  expect(failed).toMatchObject({
    id: `local-${failed.clientId}`,
    body: 'Hello there',
    photos: ['/tmp/a.jpg'],
    authorId: ids.resident,
    authorName: 'Ama Mensah',
    fromTeam: false,
    at: new Date(2025, 4, 6, 9, 30),
    status: 'failed',
  });
  expect(outbox.hasFailed).toBe(true);
  expect(outbox.retrying).toBe(true);

  // One millisecond short of the interval there is still only the first attempt; the next
  // millisecond brings the retry.
  await tick(retryEveryMs - 1);
  expect(repo.callsOf('sendMessage')).toHaveLength(1);
  await tick(1);
  await settle();
  // Both attempts carry the same client id, by which the repository recognises the repeat. A new
  // id for each attempt would store the message twice.
  expect(repo.callsOf('sendMessage')).toEqual([
    [conv, { body: 'Hello there', clientId: failed.clientId, photos: ['/tmp/a.jpg'] }],
    [conv, { body: 'Hello there', clientId: failed.clientId, photos: ['/tmp/a.jpg'] }],
  ]);
  expect(outbox.pendingFor(conv)).toEqual([]);
  expect(outbox.retrying).toBe(false);
  // The server holds it once, whatever the number of attempts.
  expect((await repo.messages(conv)).filter((m) => m.clientId === failed.clientId)).toHaveLength(1);
});

test('failed messages are retried in the order written, each attempt after the last has finished', async () => {
  const { repo, outbox } = setup();
  repo.failAlways('sendMessage', new OfflineException());
  await outbox.send(conv, 'first', ama);
  await outbox.send('conv-2', 'elsewhere', ama);
  await outbox.send(conv, 'second', ama);
  repo.failAlways('sendMessage', null);
  // The failed attempts made so far are dropped, so that only the order of the retries is
  // compared.
  repo.calls.length = 0;

  const gate = repo.hold('sendMessage');
  const all = outbox.retryAll();
  await settle();
  expect(repo.callsOf('sendMessage').map(([, m]) => (m as { body: string }).body)).toEqual(['first']);
  // A failed message waiting its turn in a retry keeps showing as failed; it turns to sending when
  // its own attempt starts.
  expect(outbox.pendingFor(conv).map((m) => m.status)).toEqual(['sending', 'failed']);

  gate.resolve();
  await all;
  // Order is kept within a conversation, not across them: 'elsewhere' was written before 'second'
  // but goes out after it.
  expect(repo.callsOf('sendMessage').map(([, m]) => (m as { body: string }).body)).toEqual(['first', 'second', 'elsewhere']);
  expect(outbox.hasFailed).toBe(false);
});

test('the timer stops after the last success and a new failure starts it again', async () => {
  const { repo, outbox } = setup();
  repo.failNext('sendMessage', new OfflineException());
  await outbox.send(conv, 'one', ama);
  expect(outbox.retrying).toBe(true);

  await tick(retryEveryMs);
  await settle();
  expect(outbox.retrying).toBe(false);
  // Five more intervals without a call show that the timer has really stopped: the total stays at
  // the failed attempt and its retry.
  await tick(5 * retryEveryMs);
  expect(repo.callsOf('sendMessage')).toHaveLength(2);

  repo.failNext('sendMessage', new OfflineException());
  await outbox.send(conv, 'two', ama);
  expect(outbox.retrying).toBe(true);
  await tick(retryEveryMs);
  await settle();
  // Each of the two messages took one failed attempt and one retry, which makes four calls.
  expect(repo.callsOf('sendMessage')).toHaveLength(4);
  expect(outbox.pendingFor(conv)).toEqual([]);
});

test('a retry while an attempt runs does not send the message twice', async () => {
  const { repo, outbox } = setup();
  repo.failNext('sendMessage', new OfflineException());
  await outbox.send(conv, 'one', ama);
  const clientId = outbox.pendingFor(conv)[0].clientId!;

  const gate = repo.hold('sendMessage');
  const first = outbox.retry(conv, clientId);
  // These two calls must return while the first retry is still held. If they waited for it, the
  // test would hang, because the gate opens only afterwards.
  await outbox.retry(conv, clientId);
  await outbox.retryAll();
  gate.resolve();
  await first;
  // The failed first attempt and the one held retry.
  expect(repo.callsOf('sendMessage')).toHaveLength(2);
});

test('a discarded message leaves the conversation at once and is never sent', async () => {
  const { repo, outbox } = setup();
  repo.failAlways('sendMessage', new OfflineException());
  await outbox.send(conv, 'keep', ama);
  await outbox.send(conv, 'drop', ama);
  const [keep, drop] = outbox.pendingFor(conv);
  const heard = jest.fn();
  // Added after both failures, so the single notification expected below is the discard's own.
  outbox.addListener(heard);

  outbox.discard(conv, drop.clientId!);

  expect(heard).toHaveBeenCalledTimes(1);
  expect(outbox.pendingFor(conv).map((m) => m.body)).toEqual(['keep']);
  repo.failAlways('sendMessage', null);
  await tick(retryEveryMs);
  await settle();
  // Written behind a failed one, it waited for it, and was never tried at all.
  expect(repo.callsOf('sendMessage').filter(([, m]) => (m as { clientId: string }).clientId === drop.clientId)).toHaveLength(0);
  expect(repo.callsOf('sendMessage').at(-1)?.[1]).toMatchObject({ clientId: keep.clientId });
});

test('clearing (sign-out) drops every message and stops the timer, also for an attempt still running', async () => {
  const { repo, outbox } = setup();
  repo.failNext('sendMessage', new OfflineException());
  await outbox.send(conv, 'failed one', ama);
  // At this point one message has failed and the other is about to be on its way, so clearing has
  // to deal with both a running timer and an open request.
  const gate = repo.hold('sendMessage');
  const running = outbox.send('conv-2', 'in flight', ama);
  await settle();

  outbox.clear();
  expect(outbox.pendingFor(conv)).toEqual([]);
  expect(outbox.pendingFor('conv-2')).toEqual([]);
  expect(outbox.retrying).toBe(false);

  // The failure arrives after the queue was emptied. It must neither bring the message back nor
  // start the timer again.
  gate.reject(new OfflineException());
  await running;
  expect(outbox.retrying).toBe(false);
  await tick(3 * retryEveryMs);
  expect(repo.callsOf('sendMessage')).toHaveLength(2);
});

test('equal texts get different client ids in the documented form', async () => {
  const { outbox, repo } = setup();
  repo.failAlways('sendMessage', new OfflineException());
  // The clock does not move between the two sends, so the ids share their time part and only the
  // random part tells them apart.
  await outbox.send(conv, 'Same', ama);
  await outbox.send(conv, 'Same', ama);
  const [a, b] = outbox.pendingFor(conv).map((m) => m.clientId!);
  expect(a).not.toBe(b);
  // The id is the time in microseconds in base 36, a hyphen, then a random number in base 36.
  const micros = (new Date(2025, 4, 6, 9, 30).getTime() * 1000).toString(36);
  expect(a).toMatch(new RegExp(`^${micros}-[0-9a-z]{1,7}$`));
  // Seven base-36 digits could hold about 78 billion, so the pattern alone does not prove the
  // 32-bit limit; the number itself is checked. Six digits would stop at about 2.2 billion, short
  // of 2 ** 32.
  expect(parseInt(b.split('-')[1], 36)).toBeLessThan(2 ** 32);
});

test('a team member\'s photo-only message is queued with an empty body, from the team side', async () => {
  const { outbox, repo } = setup();
  repo.session = aSession('team');
  repo.failAlways('sendMessage', new OfflineException());
  await outbox.send(conv, '   ', aSession('team', { userId: 'tm-efua', name: 'Efua' }), ['/a.jpg', '/b.jpg']);
  // Blank text trims to an empty body, and the photos alone carry the message. The author is the
  // session passed to send.
  expect(outbox.pendingFor(conv)[0]).toMatchObject({ body: '', photos: ['/a.jpg', '/b.jpg'], fromTeam: true, authorId: 'tm-efua' });
});

test('a message discarded while a retry of an earlier one runs is not sent afterwards', async () => {
  const { repo, outbox } = setup();
  repo.failAlways('sendMessage', new OfflineException());
  await outbox.send(conv, 'A', ama);
  await outbox.send(conv, 'B', ama);
  repo.failAlways('sendMessage', null);
  repo.calls.length = 0;
  const drop = outbox.pendingFor(conv)[1];

  const gate = repo.hold('sendMessage');
  const all = outbox.retryAll();
  await settle();
  // B is removed while the retry waits for A's answer. A delivery working from a list copied at
  // its start would still send B.
  outbox.discard(conv, drop.clientId!);
  gate.resolve();
  await all;
  // Three intervals pass to show that the timer does not bring the discarded message back either.
  await tick(3 * retryEveryMs);

  expect(bodiesSent(repo)).toEqual(['A']);
  expect((await stored(repo)).map((m) => m.body)).toEqual(['A']);
});

test('a message held back behind one discarded on its way is retried by the timer', async () => {
  const { repo, outbox } = setup();
  const gate = repo.hold('sendMessage');
  const a = outbox.send(conv, 'A', ama);
  const b = outbox.send(conv, 'B', ama);
  await settle();
  // A leaves the queue while its request is still open, and B is waiting for that answer.
  outbox.discard(conv, outbox.pendingFor(conv)[0].clientId!);
  gate.reject(new OfflineException());
  await Promise.all([a, b]);
  // No failed A is left to stand for the stop, so B itself must be marked failed and the timer
  // started. Otherwise B would show as sending with nothing left to send it.
  expect(outbox.pendingFor(conv).map((m) => [m.body, m.status])).toEqual([['B', 'failed']]);

  await tick(retryEveryMs);
  await settle();
  // A was handed over once, before it was discarded; the timer's retry sends only B.
  expect(bodiesSent(repo)).toEqual(['A', 'B']);
  expect((await stored(repo)).map((m) => m.body)).toEqual(['B']);
});

describe('sign-out', () => {
  const kofi = aSession('resident', { userId: 'res-kofi', name: 'Kofi Boateng' });

  // Three ways to set a delivery going. In each one the first message goes out first and the
  // second waits behind it, so sign-out catches the delivery half done.
  test.each([
    ['a live notice', (outbox: ChatOutbox) => outbox.retryAll()],
    ["the user's retry", (outbox: ChatOutbox, first: string) => outbox.retry(conv, first)],
    ['a message written behind them', (outbox: ChatOutbox) => outbox.send(conv, 'third of Ama', ama)],
  ])('during a delivery started by %s stops it: nothing of hers is sent under the next session', async (_, start) => {
    const repo = new MemoryRepository({ session: ama, conversations: [aConversation()] });
    // The real AppState is used because its signOut is what clears the outbox. Without a store,
    // nothing is read from or written to the device.
    const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
    state.signedIn(ama);
    repo.failAlways('sendMessage', new OfflineException());
    await state.chat.send(conv, 'first of Ama', ama);
    await state.chat.send(conv, 'second of Ama', ama);
    repo.failAlways('sendMessage', null);
    repo.calls.length = 0;

    const gate = repo.hold('sendMessage');
    const running = start(state.chat, state.chat.pendingFor(conv)[0].clientId!);
    await settle();
    expect(bodiesSent(repo)).toEqual(['first of Ama']);
    state.signOut();
    await settle();
    // From here a send goes out under the next user's session, so a delivery that ran on would
    // post the second message as his.
    repo.session = kofi;
    state.signedIn(kofi);
    // The request on its way when she signed out goes no further.
    gate.reject(new OfflineException());
    // The promise from the interrupted delivery must still settle after the queue has been
    // cleared; a caller awaiting it would otherwise hang.
    await running;
    await tick(3 * retryEveryMs);

    expect(bodiesSent(repo)).toEqual(['first of Ama']);
    // AppState keeps the same outbox from one session to the next, so clearing must leave it able
    // to send.
    await state.chat.send(conv, 'Hello from Kofi', kofi);
    expect(bodiesSent(repo)).toEqual(['first of Ama', 'Hello from Kofi']);
    expect((await stored(repo)).map((m) => [m.authorId, m.body])).toEqual([['res-kofi', 'Hello from Kofi']]);
    state.chat.clear();
  });
});

describe('order', () => {
  test('a message written after a failed one waits for it, so the server stores them in the order written', async () => {
    const { repo, outbox } = setup();
    repo.failNext('sendMessage', new OfflineException());
    await outbox.send(conv, 'A', ama);
    await outbox.send(conv, 'B', ama);

    // Sending B first tries A again, which now succeeds, and only then sends B. That is why A
    // appears twice, without the timer having fired.
    expect(bodiesSent(repo)).toEqual(['A', 'A', 'B']);
    expect((await stored(repo)).map((m) => m.body)).toEqual(['A', 'B']);
    expect(outbox.pendingFor(conv)).toEqual([]);
  });

  test('a message written while an earlier one is on its way is sent once that one has its answer', async () => {
    const { repo, outbox } = setup();
    const gate = repo.hold('sendMessage');
    const a = outbox.send(conv, 'A', ama);
    const b = outbox.send(conv, 'B', ama);
    const elsewhere = outbox.send('conv-2', 'C', ama);
    await settle();
    // Another conversation does not wait.
    expect(bodiesSent(repo)).toEqual(['A', 'C']);
    // A new message shows as sending even while it waits behind another, unlike a failed one
    // waiting in a retry.
    expect(outbox.pendingFor(conv).map((m) => m.status)).toEqual(['sending', 'sending']);

    gate.resolve();
    await Promise.all([a, b, elsewhere]);
    // C overtakes B because it belongs to another conversation; B goes only after A has its
    // answer.
    expect(bodiesSent(repo)).toEqual(['A', 'C', 'B']);
    expect((await stored(repo)).map((m) => m.body)).toEqual(['A', 'B']);
  });

  // The flag tells whether the next message waits. A refusal (422, 403) is about that message
  // alone, so later ones pass it. Errors that may clear by themselves (408, 429, 500, no
  // connection) hold the conversation, or B would be stored before A.
  test.each([
    ['refused for its content (422)', false, new ApiException(422, 'Check the details and try again.')],
    ['refused (403)', false, new ApiException(403, 'You cannot do that.')],
    ['a server fault (500)', true, new ApiException(500, 'The server had a problem. Try again in a minute.')],
    ['a time-out (408)', true, new ApiException(408, 'The server took too long.')],
    ['too many requests (429)', true, new ApiException(429, 'Slow down.')],
    ['no connection', true, new OfflineException()],
  ])('an earlier message failing with %s holds the next one back: %s', async (_, holds, error) => {
    const { repo, outbox } = setup();
    const restore = failBody(repo, 'A', error);
    await outbox.send(conv, 'A', ama);
    await outbox.send(conv, 'B', ama);

    expect((await stored(repo)).map((m) => m.body)).toEqual(holds ? [] : ['B']);
    // A message held back is marked failed too, although it was never tried; after a refusal B has
    // gone through and only A is left.
    expect(outbox.pendingFor(conv).map((m) => [m.body, m.status])).toEqual(holds ? [['A', 'failed'], ['B', 'failed']] : [['A', 'failed']]);
    // The timer runs in both cases: a refused message is also tried again.
    expect(outbox.retrying).toBe(true);

    restore();
    await tick(retryEveryMs);
    await settle();
    // Once A is accepted, the order shows the difference: held back, B follows A; after a refusal,
    // B was stored first and A comes behind it.
    expect((await stored(repo)).map((m) => m.body)).toEqual(holds ? ['A', 'B'] : ['B', 'A']);
    expect(outbox.pendingFor(conv)).toEqual([]);
  });
});

describe('a message the server took', () => {
  // Leaves the two sides in disagreement: the server holds the message, while the outbox shows it
  // as failed and would send it again.
  async function acceptedAfterLostAnswer() {
    const { repo, outbox } = setup();
    loseNextAnswer(repo);
    await outbox.send(conv, 'Stored once', ama);
    const [failed] = outbox.pendingFor(conv);
    expect(failed.status).toBe('failed');
    return { repo, outbox, failed };
  }

  test('after a lost answer, the retry gets the stored copy and keeps it in view until a reload shows it', async () => {
    const { repo, outbox, failed } = await acceptedAfterLostAnswer();
    await outbox.retry(conv, failed.clientId!);

    // A success moves the message from the pending list to the accepted one. Dropped outright, it
    // would vanish from the screen until the next reload.
    expect(outbox.pendingFor(conv)).toEqual([]);
    const [copy] = outbox.acceptedFor(conv);
    expect(copy).toMatchObject({ body: 'Stored once', clientId: failed.clientId, status: 'sent' });
    // The copy has the server's id in place of the local one, so the client id is what links the
    // two.
    expect(copy.id).not.toBe(failed.id);
    expect(outbox.retrying).toBe(false);
    expect((await stored(repo)).filter((m) => m.clientId === failed.clientId)).toHaveLength(1);
  });

  // The message was written at 9:30. A page whose oldest message is from 9:31 starts after it, so
  // loading older pages will show it and the copy can go. A page ending at 9:00 should have held
  // it but does not, so it is out of date and the copy stays.
  test.each([
    ['holds it', false, async (repo: MemoryRepository) => repo.messages(conv)],
    ['starts after it (paging reaches it)', false, async () => [aMessage({ id: 'newer', at: new Date(2025, 4, 6, 9, 31) })]],
    ['was fetched before it was stored', true, async () => [aMessage({ id: 'older', at: new Date(2025, 4, 6, 9, 0) })]],
  ])('a reloaded page that %s: kept %s', async (_, kept, pageOf) => {
    const { repo, outbox, failed } = await acceptedAfterLostAnswer();
    await outbox.retry(conv, failed.clientId!);
    const heard = jest.fn();
    outbox.addListener(heard);

    outbox.loaded(conv, await pageOf(repo));

    expect(outbox.acceptedFor(conv)).toHaveLength(kept ? 1 : 0);
    // A page that changes nothing notifies nobody.
    expect(heard).toHaveBeenCalledTimes(kept ? 0 : 1);
  });

  test('a failed message whose stored copy a reload shows is not sent again', async () => {
    const { repo, outbox } = await acceptedAfterLostAnswer();
    // The page holds a message with the failed one's client id, which proves that it was stored.
    // The outbox drops it from the queue and, with nothing left to retry, stops the timer.
    outbox.loaded(conv, await repo.messages(conv));

    expect(outbox.pendingFor(conv)).toEqual([]);
    expect(outbox.hasFailed).toBe(false);
    expect(outbox.retrying).toBe(false);
    await tick(2 * retryEveryMs);
    expect(bodiesSent(repo)).toEqual(['Stored once']);
  });

  test('one discarded while on its way that the server took stays in view', async () => {
    const { repo, outbox, failed } = await acceptedAfterLostAnswer();
    const gate = repo.hold('sendMessage');
    const retried = outbox.retry(conv, failed.clientId!);
    await settle();
    // The request is already out and cannot be called back. The discard takes the message from the
    // pending list at once, but the server may still store it.
    outbox.discard(conv, failed.clientId!);
    expect(outbox.pendingFor(conv)).toEqual([]);
    gate.resolve();
    await retried;

    // The server stored the message after all, so it comes back as an accepted copy; hiding it
    // would leave the user unaware that it was sent.
    expect(outbox.acceptedFor(conv).map((m) => m.clientId)).toEqual([failed.clientId]);
  });
});
