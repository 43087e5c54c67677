import crypto from 'node:crypto';

import type { Db } from './model';

/** The next number of a counted series ("req", "inv", ...); seeds and changes share the series. */
export function nextNumber(db: Db, series: string, first = 1001): number {
  const n = db.counters[series] ?? first;
  db.counters[series] = n + 1;
  return n;
}

/** An unguessable text for addresses opened without a bearer token and for sessions. */
export function newToken(bytes = 24): string {
  return crypto.randomBytes(bytes).toString('base64url');
}
