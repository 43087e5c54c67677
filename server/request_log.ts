import type { FastifyReply, FastifyRequest } from 'fastify';

/** One API answer as the server sent it. */
export interface LoggedRequest {
  seq: number;
  /** Milliseconds since the epoch when the request came in (before any fault's wait). */
  startedAt: number;
  /** Milliseconds since the epoch when the answer was sent. */
  at: number;
  method: string;
  /** Path and query under the API prefix, as the caller sent them. */
  url: string;
  status: number;
  /** Body bytes sent (0 for a 304). */
  bytes: number;
  etag: string | null;
  ifNoneMatch: string | null;
  userId: string | null;
  ms: number;
}

const KEEP = 100_000;

/**
 * Every API answer, kept in memory for benchmarks that count what the app
 * asked for. Readable only through the loopback test routes; it holds
 * addresses and user ids, never tokens or bodies.
 */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private next = 1;

  record(request: FastifyRequest, reply: FastifyReply, bytes: number): void {
    const prefix = '/api/v1';
    const url = request.url.startsWith(prefix) ? request.url.slice(prefix.length) : request.url;
    const inm = request.headers['if-none-match'];
    const etag = reply.getHeader('etag');
    const at = Date.now();
    this.entries.push({
      seq: this.next++,
      startedAt: at - reply.elapsedTime,
      at,
      method: request.method,
      url,
      status: reply.statusCode,
      bytes,
      etag: typeof etag === 'string' ? etag : null,
      ifNoneMatch: typeof inm === 'string' ? inm : null,
      userId: request.actor?.id ?? null,
      ms: Math.round(reply.elapsedTime),
    });
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
  }

  /** Entries after the given sequence number, oldest first. */
  since(seq = 0): LoggedRequest[] {
    return this.entries.filter((e) => e.seq > seq);
  }

  clear(): void {
    this.entries = [];
  }
}

/** The byte length of a body as Fastify is about to send it. */
export function bytesOf(payload: unknown): number {
  if (typeof payload === 'string') return Buffer.byteLength(payload);
  if (Buffer.isBuffer(payload)) return payload.length;
  return 0;
}
