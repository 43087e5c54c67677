import crypto from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { sameSecret } from './auth';
import type { Settings } from './settings';

/** Seconds a client has to answer our ping before the socket is closed. */
const PONG_WAIT = 30;
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

/** Runs a socket handler; a fault in it is answered by `recover`, never by ending the process. */
function guarded(run: () => void, recover: () => void = () => {}): void {
  try {
    run();
  } catch (error) {
    console.error(`[live] ${error instanceof Error ? error.message : String(error)}`);
    try {
      recover();
    } catch {
      // Nothing more can be done for this socket.
    }
  }
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

interface Client {
  socket: WebSocket;
  socketId: string;
  channels: Set<string>;
  lastSeen: number;
  pinged: boolean;
}

/**
 * The live-notice service on the API's own port: WebSocket clients speaking
 * the Channels protocol (version 7) connect at "/app/{key}", subscribe to
 * their private user channel with a signature from "/push/auth", and get
 * "notification" events.
 */
export class LiveService {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly clients = new Set<Client>();
  private readonly timer: NodeJS.Timeout;
  /** Without a secret given, one nobody else knows; the app never needs it, only this server's own signatures. */
  private readonly secret: string;

  constructor(private readonly settings: Settings) {
    this.secret = settings.liveSecret ?? crypto.randomBytes(32).toString('base64url');
    this.timer = setInterval(() => guarded(() => this.keepAlive()), 1000);
    this.timer.unref();
  }

  /** Takes over WebSocket upgrades on the server; other upgrade paths are refused. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // The HTTP server lets go of the socket here: without a listener a reset by the client would end the process.
      socket.on('error', () => socket.destroy());
      guarded(() => this.upgrade(req, socket, head), () => refuse(socket, '400 Bad Request'));
    });
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL;
    let key: string | null = null;
    try {
      url = new URL(req.url ?? '/', 'http://local');
      const m = /^\/app\/([^/]+)$/.exec(url.pathname);
      if (m) key = decodeURIComponent(m[1]);
    } catch {
      // A malformed address or percent-encoding.
      refuse(socket, '400 Bad Request');
      return;
    }
    if (key === null) {
      refuse(socket, '404 Not Found');
      return;
    }
    const appKey = key;
    const protocol = url.searchParams.get('protocol');
    this.wss.handleUpgrade(req, socket, head, (ws) => guarded(() => this.accept(ws, appKey, protocol), () => ws.terminate()));
  }

  channelFor(userId: string): string {
    return `${this.settings.liveChannelPrefix}user-${userId}`;
  }

  /** The subscription text for a socket and channel: "key:hex HMAC-SHA256 of socketId:channel". */
  sign(socketId: string, channel: string): string {
    const signature = crypto.createHmac('sha256', this.secret).update(`${socketId}:${channel}`).digest('hex');
    return `${this.settings.liveAppKey}:${signature}`;
  }

  publish(channel: string, event: string, data: unknown): number {
    const frame = JSON.stringify({ event, channel, data: JSON.stringify(data) });
    let sent = 0;
    for (const c of this.clients) {
      if (c.channels.has(channel) && c.socket.readyState === WebSocket.OPEN) {
        c.socket.send(frame);
        sent++;
      }
    }
    return sent;
  }

  /** Cuts every connection at once, as a network drop would. */
  dropAll(): void {
    for (const c of this.clients) c.socket.terminate();
    this.clients.clear();
  }

  get connections(): number {
    return this.clients.size;
  }

  close(): void {
    clearInterval(this.timer);
    this.dropAll();
    this.wss.close();
  }

  private send(c: Client, frame: object): void {
    if (c.socket.readyState === WebSocket.OPEN) c.socket.send(JSON.stringify(frame));
  }

  private error(c: Client, code: number | null, message: string): void {
    this.send(c, { event: 'pusher:error', data: { code, message } });
  }

  private accept(socket: WebSocket, key: string, protocol: string | null): void {
    const socketId = `${crypto.randomInt(1, 2 ** 31)}.${crypto.randomInt(1, 2 ** 31)}`;
    const c: Client = { socket, socketId, channels: new Set(), lastSeen: Date.now(), pinged: false };
    socket.on('error', () => guarded(() => socket.terminate()));
    if (!sameSecret(key, this.settings.liveAppKey)) {
      this.error(c, 4001, 'Application key not in use.');
      socket.close(4001, 'Application key not in use');
      return;
    }
    if (protocol !== '7') {
      this.error(c, 4007, 'Unsupported protocol version; use 7.');
      socket.close(4007, 'Unsupported protocol version');
      return;
    }
    this.clients.add(c);
    socket.on('close', () => guarded(() => this.clients.delete(c)));
    socket.on('message', (raw, isBinary) =>
      guarded(
        () => {
          c.lastSeen = Date.now();
          c.pinged = false;
          if (!isBinary) this.frame(c, raw.toString());
        },
        () => this.error(c, null, 'The frame could not be handled.'),
      ),
    );
    this.send(c, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: socketId, activity_timeout: this.settings.liveActivityTimeout }),
    });
  }

  private frame(c: Client, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.error(c, null, 'Frames must be JSON objects.');
      return;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
      this.error(c, null, 'Frames must be JSON objects.');
      return;
    }
    const { event, data: raw } = frame as { event?: unknown; data?: unknown };
    let data: Record<string, unknown> = {};
    if (raw && typeof raw === 'object' && !Array.isArray(raw)) data = raw as Record<string, unknown>;
    else if (typeof raw === 'string') {
      try {
        const parsed: unknown = JSON.parse(raw);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>;
      } catch {
        // A text that is not JSON carries nothing we read.
      }
    }
    switch (event) {
      case 'pusher:ping':
        this.send(c, { event: 'pusher:pong', data: '{}' });
        return;
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        this.subscribe(c, data);
        return;
      case 'pusher:unsubscribe':
        if (typeof data.channel === 'string') c.channels.delete(data.channel);
        return;
      default:
        if (typeof event === 'string' && event.startsWith('client-')) this.error(c, null, 'Client events are not enabled.');
        else this.error(c, null, `Unknown event: ${typeof event === 'string' ? event.slice(0, 60) : 'none'}.`);
    }
  }

  private subscribe(c: Client, data: Record<string, unknown>): void {
    const channel = data.channel;
    const auth = data.auth;
    if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
      this.error(c, null, 'Subscription refused: invalid channel name.');
      return;
    }
    const userChannel = channel.startsWith(`${this.settings.liveChannelPrefix}user-`);
    if (!userChannel) {
      this.error(c, null, `Subscription refused: no such channel ${channel}.`);
      return;
    }
    if (typeof auth !== 'string' || !sameSecret(auth, this.sign(c.socketId, channel))) {
      this.error(c, null, `Subscription refused: invalid signature for ${channel}.`);
      return;
    }
    c.channels.add(channel);
    this.send(c, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  }

  /** Pings quiet clients and closes those that stay silent. */
  private keepAlive(): void {
    const now = Date.now();
    const idle = this.settings.liveActivityTimeout * 1000;
    for (const c of this.clients) {
      if (!c.pinged && now - c.lastSeen >= idle) {
        c.pinged = true;
        c.lastSeen = now;
        this.send(c, { event: 'pusher:ping', data: '{}' });
      } else if (c.pinged && now - c.lastSeen >= PONG_WAIT * 1000) {
        c.socket.close(4201, 'Pong reply not received');
        this.clients.delete(c);
      }
    }
  }
}
