import { isJsonObject, type JsonObject } from '../data/api/api_client';
import { str, strOrNull } from '../data/api/mappers';
import type { LiveEndpoint } from '../data/models';
import type { Repository } from '../data/repository';
import { connectSocket, type ConnectSocket, type SocketLike } from '../platform/websocket';

/** One "notification" event heard on the user's channel. */
export interface LiveNotice {
  readonly title: string;
  readonly body: string;
  readonly data: Record<string, unknown>;
  readonly targetKind: string | null;
  readonly targetId: string | null;
}

export interface LiveChannelOptions {
  readonly repo: Pick<Repository, 'liveConnection' | 'liveAuth'>;
  /** The channel name without the server's prefix: "user-" and the user id. */
  readonly channel: string;
  readonly onNotice: (notice: LiveNotice) => void;
  /** Called when the channel is subscribed again after a lost connection: notices sent meanwhile never came. */
  readonly onResumed?: () => void;
  readonly connect?: ConnectSocket;
  readonly firstDelayMs?: number;
  readonly maxDelayMs?: number;
}

/** The address of the live service for an endpoint. */
export function liveAddress(endpoint: LiveEndpoint): string {
  const scheme = endpoint.secure ? 'wss' : 'ws';
  return `${scheme}://${endpoint.host}:${endpoint.port}/app/${encodeURIComponent(endpoint.key)}?protocol=7&client=kestova&version=1.0`;
}

/** Reads a notice from the data of a "notification" frame. */
export function noticeOf(data: JsonObject): LiveNotice {
  const extra = isJsonObject(data.data) ? data.data : {};
  const content = data.content ?? data.body;
  return {
    title: str(data.title),
    body: str(content),
    data: extra,
    targetKind: strOrNull(extra.targetKind),
    targetId: strOrNull(extra.targetId),
  };
}

/** A frame's "data": an object as it stands, a JSON text read into one, anything else empty. */
function dataOf(raw: unknown): JsonObject {
  if (typeof raw === 'string') {
    try {
      const parsed: unknown = JSON.parse(raw);
      return isJsonObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return isJsonObject(raw) ? raw : {};
}

/**
 * Keeps one socket open to the live-notice service for the signed-in user,
 * subscribes to their channel and hands on each notice. A lost connection is
 * retried without limit, waiting longer each time, until `stop`.
 */
export class LiveChannel {
  private readonly _repo: LiveChannelOptions['repo'];
  private readonly _name: string;
  private readonly _onNotice: (notice: LiveNotice) => void;
  private readonly _onResumed: () => void;
  private readonly _connect: ConnectSocket;
  private readonly _firstDelay: number;
  private readonly _maxDelay: number;

  private _endpoint: LiveEndpoint | null = null;
  private _socket: SocketLike | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _delay: number | null = null;
  private _stopped = false;
  // A connection was lost since the channel was last subscribed.
  private _missed = false;
  // Bumped by start and stop, so a fetch that outlived its start does not connect.
  private _run = 0;

  constructor(options: LiveChannelOptions) {
    this._repo = options.repo;
    this._name = options.channel;
    this._onNotice = options.onNotice;
    this._onResumed = options.onResumed ?? (() => {});
    this._connect = options.connect ?? connectSocket;
    this._firstDelay = options.firstDelayMs ?? 5000;
    this._maxDelay = options.maxDelayMs ?? 60000;
  }

  /** The full channel name; null until the connection facts are known. */
  get channel(): string | null {
    return this._endpoint === null ? null : this._endpoint.channelPrefix + this._name;
  }

  async start(): Promise<void> {
    this._stopped = false;
    this._missed = false;
    const run = ++this._run;
    let endpoint: LiveEndpoint | null;
    try {
      endpoint = await this._repo.liveConnection();
    } catch {
      // Without the facts there is no live channel until the next sign-in.
      return;
    }
    if (endpoint === null || run !== this._run || this._stopped) return;
    this._endpoint = endpoint;
    this._open();
  }

  stop(): void {
    this._stopped = true;
    this._run++;
    this._cancelTimer();
    this._drop();
  }

  private _open(): void {
    if (this._endpoint === null) return;
    this._drop();
    let socket: SocketLike;
    try {
      socket = this._connect(liveAddress(this._endpoint));
    } catch {
      this._lost();
      return;
    }
    this._socket = socket;
    socket.onmessage = (event) => {
      if (this._socket === socket) this._frame(socket, event.data);
    };
    socket.onclose = () => {
      if (this._socket === socket) this._lost();
    };
    socket.onerror = socket.onclose;
  }

  /** Stops listening to the open socket and closes it. */
  private _drop(): void {
    const socket = this._socket;
    if (socket === null) return;
    this._socket = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    try {
      socket.close();
    } catch {
      // A socket that cannot even close is gone already.
    }
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _lost(): void {
    this._drop();
    if (this._stopped) return;
    this._missed = true;
    const delay = this._delay === null ? this._firstDelay : Math.min(this._delay * 2, this._maxDelay);
    this._delay = delay;
    this._cancelTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      if (!this._stopped && this._endpoint !== null) this._open();
    }, delay);
  }

  private _send(socket: SocketLike, event: string, data: JsonObject): void {
    socket.send(JSON.stringify({ event, data }));
  }

  private _frame(socket: SocketLike, raw: unknown): void {
    if (typeof raw !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      return;
    }
    if (!isJsonObject(frame)) return;
    const event = typeof frame.event === 'string' ? frame.event : null;
    const data = dataOf(frame.data);
    switch (event) {
      case 'pusher:connection_established':
        this._delay = null;
        if (typeof data.socket_id === 'string' || typeof data.socket_id === 'number') this._subscribe(socket, String(data.socket_id));
        return;
      case 'pusher:ping':
        this._send(socket, 'pusher:pong', {});
        return;
      case 'pusher:error':
        this._lost();
        return;
      case 'pusher_internal:subscription_succeeded':
        if (frame.channel !== this.channel || !this._missed) return;
        this._missed = false;
        this._onResumed();
        return;
      case 'notification':
        if (frame.channel !== undefined && frame.channel !== null && frame.channel !== this.channel) return;
        this._onNotice(noticeOf(data));
        return;
      default:
        // Subscription confirmations and anything else we do not use.
        return;
    }
  }

  private async _subscribe(socket: SocketLike, socketId: string): Promise<void> {
    let auth: string;
    try {
      auth = await this._repo.liveAuth(socketId);
    } catch {
      if (this._socket === socket) this._lost();
      return;
    }
    // The socket may have been replaced or closed while the signature was on its way.
    if (this._socket !== socket) return;
    this._send(socket, 'pusher:subscribe', { auth, channel: this.channel });
  }
}
