/** The little of a WebSocket the live channel needs. */
export interface SocketLike {
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
}

export type ConnectSocket = (address: string) => SocketLike;

// The phone and the browser both provide the standard WebSocket.
export const connectSocket: ConnectSocket = (address) => new WebSocket(address) as unknown as SocketLike;
