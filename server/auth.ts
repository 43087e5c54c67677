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
const FAILURE_WINDOW = 15 * MINUTE;
const FAILURES_ALLOWED = 10;

export type CodePurpose = 'signIn' | 'reset';

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** Equal texts in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  return crypto.timingSafeEqual(digest(given), digest(expected));
}

function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, 32);
  return `scrypt:${salt.toString('base64')}:${hash.toString('base64')}`;
}

function passwordMatches(stored: string, password: string): boolean {
  const [, salt, hash] = stored.split(':');
  const expected = Buffer.from(hash, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(salt, 'base64'), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

/**
 * Sign-in state: bearer tokens (kept only as hashes), one-time codes, and a
 * count of failed attempts per login so guessing runs into 429.
 */
export class Auth {
  private tokens = new Map<string, { userId: string; expires: number }>();
  private codes = new Map<string, { userId: string; expires: number; attempts: number }>();
  private failures = new Map<string, { count: number; since: number }>();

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

  passwordIs(user: User, password: string): boolean {
    return user.passwordHash ? passwordMatches(user.passwordHash, password) : sameSecret(password, this.settings.demoPassword);
  }

  setPassword(user: User, password: string): void {
    user.passwordHash = hashPassword(password);
  }

  /** Refuses a login that failed too often lately. */
  guard(login: string): void {
    const key = login.trim().toLowerCase();
    const f = this.failures.get(key);
    if (f && this.now() - f.since > FAILURE_WINDOW) this.failures.delete(key);
    else if (f && f.count >= FAILURES_ALLOWED) throw tooMany();
  }

  failed(login: string): void {
    const key = login.trim().toLowerCase();
    const f = this.failures.get(key) ?? { count: 0, since: this.now() };
    f.count += 1;
    this.failures.set(key, f);
  }

  succeeded(login: string): void {
    this.failures.delete(login.trim().toLowerCase());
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

  /** After a password change every other session of the user ends. */
  revokeOthers(userId: string, keep: string): void {
    const kept = digest(keep).toString('hex');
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
  useCode(login: string, code: string, purpose: CodePurpose): User | null {
    const user = this.findLogin(login);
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
