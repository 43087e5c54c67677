// The app's live channel against this server's real socket.
import { WebSocket } from 'ws';

import type { LiveEndpoint } from '../../src/data/models';
import type { ConnectSocket, SocketLike } from '../../src/platform/websocket';
import { LiveChannel, type LiveNotice } from '../../src/push/live';
import { postTestRoute, startTestServer, type TestServer } from '../testing/harness';

let t: TestServer;
const running: LiveChannel[] = [];
beforeAll(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  running.splice(0).forEach((c) => c.stop());
  await t.reset();
});
afterAll(() => t.server.close());

/** Waits until `check` holds, polling; fails after a few seconds. */
async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`gave up waiting: ${what}`);
}

/**
 * The resident's app: a live channel on a real socket, with the two repository
 * calls it makes sent as the app sends them (the app's repository reads
 * build-time settings that plain Node cannot load).
 */
async function residentApp() {
  const ama = await t.as('ama');
  const me = (await ama.get('/me')).json;
  const repo = {
    liveConnection: async () => (await ama.get('/push/connection')).json as LiveEndpoint,
    liveAuth: async (socketId: string) => {
      const answer = await ama.post('/push/auth', { socketId });
      if (answer.status !== 200) throw new Error(`auth answered ${answer.status}`);
      return answer.json.auth as string;
    },
  };
  const notices: LiveNotice[] = [];
  // Each socket's frames as the server sent them, to see when a subscription took.
  const heard: string[][] = [];
  const connect: ConnectSocket = (address) => {
    const socket = new WebSocket(address);
    const frames: string[] = [];
    heard.push(frames);
    socket.addEventListener('message', (e) => frames.push(String(e.data)));
    // Node's socket throws an error nobody listens to; the channel may have stopped listening already.
    socket.on('error', () => {});
    return socket as unknown as SocketLike;
  };
  const channel = new LiveChannel({ repo, channel: `user-${me.data.userId}`, onNotice: (n) => notices.push(n), connect, firstDelayMs: 50 });
  running.push(channel);
  const subscribed = (socket: number) => heard[socket]?.some((f) => f.includes('pusher_internal:subscription_succeeded')) ?? false;
  return { channel, notices, heard, subscribed };
}

async function teamConfirmsARequest(): Promise<{ id: string; number: string }> {
  const ama = await t.as('ama');
  const request = (await ama.all('/requests')).find((r) => r.status === 'requested');
  const answer = await (await t.as('team')).patch(`/requests/${request.id}`, { assigneeId: 'tm-yaw', status: 'confirmed' });
  expect(answer.status).toBe(200);
  return request;
}

test('subscribes with the signed channel and receives the notice of a change the team made', async () => {
  const app = await residentApp();
  await app.channel.start();
  expect(app.channel.channel).toBe(`${t.server.settings.liveChannelPrefix}user-res-ama`);
  await until('subscribed', () => app.subscribed(0));

  const request = await teamConfirmsARequest();
  await until('a notice', () => app.notices.length > 0);
  expect(app.notices).toEqual([
    { title: expect.stringContaining(request.number), body: expect.any(String), data: expect.objectContaining({ targetKind: 'request', targetId: request.id }), targetKind: 'request', targetId: request.id },
  ]);
  expect(app.notices[0].body).not.toBe('');
  // Nothing the app sent was refused.
  expect(app.heard[0].filter((f) => f.includes('pusher:error'))).toEqual([]);
});

test('comes back after the server cuts every socket, and stop closes it for good', async () => {
  const app = await residentApp();
  await app.channel.start();
  await until('subscribed', () => app.subscribed(0));

  const drop = await postTestRoute(t.base, '/drop-sockets');
  expect(await drop.json()).toEqual({ dropped: 1 });
  await until('subscribed again', () => app.subscribed(1));

  const request = await teamConfirmsARequest();
  await until('a notice', () => app.notices.length > 0);
  expect(app.notices.map((n) => n.targetId)).toEqual([request.id]);

  app.channel.stop();
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await (await postTestRoute(t.base, '/drop-sockets')).json()).toEqual({ dropped: 0 });
  expect(app.heard).toHaveLength(2);
});
