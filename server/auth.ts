import crypto from 'node:crypto';

import { tooMany } from './http/errors';
import { newToken } from './ids';
import type { User } from './model';
import type { Settings } from './settings';
import type { Store } from './store';
import { MINUTE } from './time';

const TOKEN_LIFETIME = 30 * 24 * 60 * MINUTE;
const CODE_LIFETIME_SECONDS = 300;
const CODE_ATTEMPTS = 5;
/** Failed sign-ins (passwords and codes alike) allowed before each further one waits. */
export const FREE_FAILURES = 10;
/** The wait after the first failure beyond the free ones; it doubles with each failure after that. */
export const FIRST_DELAY = 1000;
export const LONGEST_DELAY = 5 * MINUTE;
/** Failures are forgotten this long after the last one. */
const FAILURE_MEMORY = 60 * MINUTE;
/** Past this many remembered keys, forgotten ones are swept out. */
const SWEEP_AT = 10_000;

export type CodePurpose = 'signIn' | 'reset';

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** Equal texts in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  return crypto.timingSafeEqual(digest(given), digest(expected));
}

// Off the event loop: one check takes tens of milliseconds by design.
function scrypt(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => crypto.scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))));
}

async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, 32);
  return `scrypt:${salt.toString('base64')}:${hash.toString('base64')}`;
}

async function passwordMatches(stored: string, password: string): Promise<boolean> {
  const [, salt, hash] = stored.split(':');
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

/** The wait after this many failures in a row. */
export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(FIRST_DELAY * 2 ** (failures - FREE_FAILURES), LONGEST_DELAY);
}

/**
 * The client a failure counts for: an IPv4 address, or the /64 network of an
 * IPv6 one, since one machine is handed a whole /64.
 */
export function clientOf(address: string | undefined): string {
  const bare = (address ?? '').replace(/%.*$/, '').toLowerCase();
  if (/^::ffff:\d+\.\d+\.\d+\.\d+$/.test(bare)) return bare.slice(7);
  if (!bare.includes(':')) return bare;
  const [head, tail] = bare.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

interface Failures {
  count: number;
  last: number;
}

/** Who a sign-in attempt is counted against: the account (or, for no account, the login typed) and the client. */
export interface Attempter {
  account: string;
  client: string;
}

/**
 * Sign-in state: bearer tokens (kept only as hashes), one-time codes, and
 * failed attempts per account and per client, which make guessing wait.
 */
export class Auth {
  private tokens = new Map<string, { userId: string; expires: number }>();
  private codes = new Map<string, { userId: string; expires: number; attempts: number }>();
  private failures = new Map<string, Failures>();
  /** Checked for accounts that never changed their password and for unknown logins, so all take one hash's time. */
  private demoHash: Promise<string> | null = null;

  constructor(
    private readonly store: Store,
    private readonly settings: Settings,
  ) {}

  reset(): void {
    this.tokens.clear();
    this.codes.clear();
    this.failures.clear();
  }

  private now(): number {
    return this.store.now().getTime();
  }

  /** A user by e-mail (any case) or by phone number (digits compared). */
  findLogin(login: string): User | undefined {
    const text = login.trim().toLowerCase();
    const digits = text.replace(/\D/g, '');
    return this.store.db.users.find((u) => u.email.toLowerCase() === text || (digits.length >= 6 && u.phone.replace(/\D/g, '') === digits));
  }

  /** Whether the password is the user's; a missing user costs the same work and never matches. */
  async passwordIs(user: User | undefined, password: string): Promise<boolean> {
    this.demoHash ??= hashPassword(this.settings.demoPassword);
    const matches = await passwordMatches(user?.passwordHash ?? (await this.demoHash), password);
    return user !== undefined && matches;
  }

  async setPassword(user: User, password: string): Promise<void> {
    user.passwordHash = await hashPassword(password);
  }

  /** Whom an attempt at this login from this address counts against, whatever form of the login was typed. */
  attempter(user: User | undefined, login: string, address: string | undefined): Attempter {
    const text = login.trim().toLowerCase();
    const digits = text.replace(/\D/g, '');
    const typed = !text.includes('@') && digits.length >= 6 ? digits : text;
    return { account: user ? `user:${user.id}` : `login:${typed}`, client: `client:${clientOf(address)}` };
  }

  /**
   * Starts an attempt, refusing it with 429 while a wait runs: the client's own,
   * or the account's unless this client has no failures (so nobody can keep the
   * owner out). The attempt counts as failed until `succeeded`, so attempts sent
   * side by side cannot slip past the count.
   */
  begin(who: Attempter): void {
    const now = this.now();
    const client = this.remembered(who.client, now);
    const account = this.remembered(who.account, now);
    const waits = [client ? client.last + delayAfter(client.count) : 0, client && account ? account.last + delayAfter(account.count) : 0];
    const until = Math.max(...waits);
    if (until > now) throw tooMany(Math.ceil((until - now) / 1000));
    for (const key of [who.client, who.account]) {
      const f = this.remembered(key, now) ?? { count: 0, last: now };
      f.count += 1;
      f.last = now;
      this.failures.set(key, f);
    }
    if (this.failures.size > SWEEP_AT) for (const key of this.failures.keys()) this.remembered(key, now);
  }

  /** The account's failures are forgiven; the client keeps its earlier ones, so other accounts cannot be used to reset it. */
  succeeded(who: Attempter): void {
    this.failures.delete(who.account);
    const client = this.failures.get(who.client);
    if (client && --client.count <= 0) this.failures.delete(who.client);
  }

  private remembered(key: string, now: number): Failures | undefined {
    const f = this.failures.get(key);
    if (f && now - f.last > FAILURE_MEMORY) {
      this.failures.delete(key);
      return undefined;
    }
    return f;
  }

  issueToken(userId: string): string {
    const token = newToken(32);
    this.tokens.set(digest(token).toString('hex'), { userId, expires: this.now() + TOKEN_LIFETIME });
    return token;
  }

  /** The user id a bearer token stands for, or none when it is unknown, expired or revoked. */
  resolve(token: string): string | null {
    const key = digest(token).toString('hex');
    const entry = this.tokens.get(key);
    if (!entry) return null;
    if (entry.expires <= this.now()) {
      this.tokens.delete(key);
      return null;
    }
    return entry.userId;
  }

  revoke(token: string): void {
    this.tokens.delete(digest(token).toString('hex'));
  }

  /** After a password change every other session of the user ends; after a reset, all of them. */
  revokeOthers(userId: string, keep: string | null): void {
    const kept = keep === null ? null : digest(keep).toString('hex');
    for (const [key, entry] of this.tokens) if (entry.userId === userId && key !== kept) this.tokens.delete(key);
  }

  /** Starts a code for a login; unknown logins get the same answer so accounts cannot be probed. */
  sendCode(login: string, purpose: CodePurpose): { channel: string; expiresIn: number } {
    const user = this.findLogin(login);
    const byPhone = /^\+?[\d\s-]+$/.test(login.trim());
    if (user) {
      this.codes.set(`${purpose}:${user.id}`, { userId: user.id, expires: this.now() + CODE_LIFETIME_SECONDS * 1000, attempts: 0 });
    }
    return { channel: byPhone ? 'sms' : 'email', expiresIn: CODE_LIFETIME_SECONDS };
  }

  /** The user whose pending code this is, or none; each code allows a few attempts and is used up on success. */
  useCode(user: User | undefined, code: string, purpose: CodePurpose): User | null {
    if (!user) return null;
    const key = `${purpose}:${user.id}`;
    const pending = this.codes.get(key);
    if (!pending) return null;
    if (pending.expires <= this.now() || pending.attempts >= CODE_ATTEMPTS) {
      this.codes.delete(key);
      return null;
    }
    pending.attempts += 1;
    if (!sameSecret(code, this.settings.demoOtp)) return null;
    this.codes.delete(key);
    return user;
  }
}

/** The bearer token of an Authorization header, or none. */
export function bearerOf(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m ? m[1] : null;
}
