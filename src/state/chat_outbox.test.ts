import { OfflineException } from '../data/repository';
import { aConversation, aSession, ids } from '../testing/fixtures';
import { MemoryRepository } from '../testing/memory_repository';
import { ChatOutbox, retryEveryMs, seededRandom } from './chat_outbox';

const ama = aSession('resident', { userId: ids.resident, name: 'Ama Mensah' });
const conv = ids.conversation;

function setup() {
  const repo = new MemoryRepository({ session: ama, conversations: [aConversation(), aConversation({ id: 'conv-2' })] });
  const outbox = new ChatOutbox(repo, { random: seededRandom(7) });
  const seen: string[][] = [];
  // Every notification's view of the first conversation's statuses.
  outbox.addListener(() => seen.push(outbox.pendingFor(conv).map((m) => m.status)));
  return { repo, outbox, seen };
}

/** Lets the repository's answers (always later, never within a call) come in. */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function tick(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 4, 6, 9, 30) }));
afterEach(() => jest.useRealTimers());

test('a message written offline goes sending, failed, and is sent again 20 s later without the user', async () => {
  const { repo, outbox, seen } = setup();
  repo.failNext('sendMessage', new OfflineException());

  await outbox.send(conv, '  Hello there \n', ama, ['/tmp/a.jpg']);

  expect(seen).toEqual([['sending'], ['sending'], ['failed']]);
  const [failed] = outbox.pendingFor(conv);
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

  await tick(retryEveryMs - 1);
  expect(repo.callsOf('sendMessage')).toHaveLength(1);
  await tick(1);
  await settle();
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
  repo.calls.length = 0;

  const gate = repo.hold('sendMessage');
  const all = outbox.retryAll();
  await settle();
  expect(repo.callsOf('sendMessage').map(([, m]) => (m as { body: string }).body)).toEqual(['first']);
  expect(outbox.pendingFor(conv).map((m) => m.status)).toEqual(['sending', 'failed']);

  gate.resolve();
  await all;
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
  await tick(5 * retryEveryMs);
  expect(repo.callsOf('sendMessage')).toHaveLength(2);

  repo.failNext('sendMessage', new OfflineException());
  await outbox.send(conv, 'two', ama);
  expect(outbox.retrying).toBe(true);
  await tick(retryEveryMs);
  await settle();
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
  await outbox.retry(conv, clientId);
  await outbox.retryAll();
  gate.resolve();
  await first;
  expect(repo.callsOf('sendMessage')).toHaveLength(2);
});

test('a discarded message leaves the conversation at once and is never sent', async () => {
  const { repo, outbox } = setup();
  repo.failAlways('sendMessage', new OfflineException());
  await outbox.send(conv, 'keep', ama);
  await outbox.send(conv, 'drop', ama);
  const [keep, drop] = outbox.pendingFor(conv);
  const heard = jest.fn();
  outbox.addListener(heard);

  outbox.discard(conv, drop.clientId!);

  expect(heard).toHaveBeenCalledTimes(1);
  expect(outbox.pendingFor(conv).map((m) => m.body)).toEqual(['keep']);
  repo.failAlways('sendMessage', null);
  await tick(retryEveryMs);
  await settle();
  expect(repo.callsOf('sendMessage').filter(([, m]) => (m as { clientId: string }).clientId === drop.clientId)).toHaveLength(1);
  expect(repo.callsOf('sendMessage').at(-1)?.[1]).toMatchObject({ clientId: keep.clientId });
});

test('clearing (sign-out) drops every message and stops the timer, also for an attempt still running', async () => {
  const { repo, outbox } = setup();
  repo.failNext('sendMessage', new OfflineException());
  await outbox.send(conv, 'failed one', ama);
  const gate = repo.hold('sendMessage');
  const running = outbox.send('conv-2', 'in flight', ama);
  await settle();

  outbox.clear();
  expect(outbox.pendingFor(conv)).toEqual([]);
  expect(outbox.pendingFor('conv-2')).toEqual([]);
  expect(outbox.retrying).toBe(false);

  gate.reject(new OfflineException());
  await running;
  expect(outbox.retrying).toBe(false);
  await tick(3 * retryEveryMs);
  expect(repo.callsOf('sendMessage')).toHaveLength(2);
});

test('equal texts get different client ids in the documented form', async () => {
  const { outbox, repo } = setup();
  repo.failAlways('sendMessage', new OfflineException());
  await outbox.send(conv, 'Same', ama);
  await outbox.send(conv, 'Same', ama);
  const [a, b] = outbox.pendingFor(conv).map((m) => m.clientId!);
  expect(a).not.toBe(b);
  const micros = (new Date(2025, 4, 6, 9, 30).getTime() * 1000).toString(36);
  expect(a).toMatch(new RegExp(`^${micros}-[0-9a-z]{1,7}$`));
  expect(parseInt(b.split('-')[1], 36)).toBeLessThan(2 ** 32);
});

test('a team member\'s photo-only message is queued with an empty body, from the team side', async () => {
  const { outbox, repo } = setup();
  repo.session = aSession('team');
  repo.failAlways('sendMessage', new OfflineException());
  await outbox.send(conv, '   ', aSession('team', { userId: 'tm-efua', name: 'Efua' }), ['/a.jpg', '/b.jpg']);
  expect(outbox.pendingFor(conv)[0]).toMatchObject({ body: '', photos: ['/a.jpg', '/b.jpg'], fromTeam: true, authorId: 'tm-efua' });
});
