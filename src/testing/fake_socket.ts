import type { ConnectSocket, SocketLike } from '../platform/websocket';

/** A socket the test drives: it records what the app sends and plays the server's part. */
export class FakeSocket implements SocketLike {
  readonly sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly address: string) {}

  send(text: string): void {
    this.sent.push(text);
  }

  close(): void {
    this.closed = true;
  }

  /** The frames sent, decoded. */
  get frames(): { event: string; data: unknown }[] {
    return this.sent.map((text) => JSON.parse(text));
  }

  /** Delivers a frame from the server: an object is sent as JSON text, anything else as it stands. */
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'object' && frame !== null ? JSON.stringify(frame) : frame });
  }

  /** The server greets with a socket id, its data a JSON text as the real service sends it. */
  establish(socketId = '123.456'): void {
    this.receive({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: socketId, activity_timeout: 120 }) });
  }

  /** The connection ends from the server's side. */
  drop(): void {
    this.onclose?.();
  }
}

/** A connect operation that hands out fake sockets and keeps them in order. */
export function fakeConnect(): { connect: ConnectSocket; sockets: FakeSocket[]; readonly last: FakeSocket } {
  const sockets: FakeSocket[] = [];
  return {
    connect: (address) => {
      const socket = new FakeSocket(address);
      sockets.push(socket);
      return socket;
    },
    sockets,
    get last() {
      const socket = sockets[sockets.length - 1];
      if (socket === undefined) throw new Error('fakeConnect: nothing connected yet');
      return socket;
    },
  };
}
