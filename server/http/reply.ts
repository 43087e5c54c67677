import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 20;

export interface Page<T> {
  page: number;
  pageSize: number;
  totalElements: number;
  totalPages: number;
  content: T[];
}

/** One page of a list, by the "page" (from 1) and "pageSize" (at most 100) of the query (see PAGING). */
export function paged<T, V>(query: { page?: number; pageSize?: number }, items: T[], view: (item: T) => V): Page<V> {
  const { page = 1, pageSize: asked = DEFAULT_PAGE_SIZE } = query;
  const pageSize = Math.min(asked, MAX_PAGE_SIZE);
  const start = (page - 1) * pageSize;
  return {
    page,
    pageSize,
    totalElements: items.length,
    totalPages: Math.ceil(items.length / pageSize),
    content: items.slice(start, start + pageSize).map(view),
  };
}

/** The envelope some reads come in; clients unwrap "data". */
export function enveloped<T>(value: T): { data: T } {
  return { data: value };
}

export function etagOf(body: string | Buffer): string {
  return `"${crypto.createHash('sha1').update(body).digest('base64url')}"`;
}

/** If-None-Match uses the weak comparison: "W/" prefixes are ignored. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

/**
 * Gives successful JSON reads a strong ETag from their body and turns them
 * into 304 without a body when the client already holds that version.
 */
export function applyEtag(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if ((request.method !== 'GET' && request.method !== 'HEAD') || reply.statusCode !== 200) return payload;
  if (typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
  const etag = etagOf(payload);
  reply.header('etag', etag);
  reply.header('cache-control', 'private, no-cache');
  if (etagMatches(request.headers['if-none-match'], etag)) {
    reply.code(304);
    reply.removeHeader('content-type');
    reply.removeHeader('content-length');
    return '';
  }
  return payload;
}
