import type { Preferences } from '../../platform/preferences';
import type { SecureStorage } from '../../platform/secure_storage';

/** What the saved answers ("cache." keys, key and value in UTF-8) may take on the phone. */
export const cacheBudgetBytes = 4 * 1024 * 1024;

/**
 * The most one saved answer may take. On Android a stored value of more than
 * about 2 MB cannot be read back at all (the storage reads a row through a
 * window of 2 MB), so a larger answer would take room and never be of use.
 */
export const savedAnswerLimitBytes = 1024 * 1024;

const cachePrefix = 'cache.';
// Outside "cache.", so clearing a user's answers never takes it and it is not counted as one.
const indexKey = 'store.index';
// The index is saved again after this many changes, or at the first change this long after the
// last save: a long browse's index is a few hundred KiB, too much to write at every change.
const saveEvery = 200;
const saveAfterMs = 30_000;

export interface DeviceStoreOptions {
  /** Bytes the saved answers may take; 4 MiB unless a test wants less. */
  cacheBudgetBytes?: number;
  now?: () => number;
}

const nonAscii = /[^\x00-\x7f]+/g;

/** The length of a text in UTF-8, without encoding it. */
export function utf8Bytes(text: string): number {
  let bytes = text.length;
  // JSON text is mostly ASCII: only the other runs are walked.
  nonAscii.lastIndex = 0;
  for (let match = nonAscii.exec(text); match !== null; match = nonAscii.exec(text)) {
    const run = match[0];
    for (let i = 0; i < run.length; i++) {
      const unit = run.charCodeAt(i);
      if (unit < 0x800) bytes += 1;
      else if (unit >= 0xd800 && unit < 0xdc00 && (run.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
        // A surrogate pair: two units, four bytes.
        bytes += 2;
        i++;
      } else bytes += 2;
    }
  }
  return bytes;
}

const isCacheKey = (key: string) => key.startsWith(cachePrefix);
const entryBytes = (key: string, value: string) => utf8Bytes(key) + utf8Bytes(value);

/**
 * The byte budget of the saved answers, least recently used (written or read) evicted first.
 * The sizes live in memory in use order and are saved now and then under one key; at the
 * first write after start they are read back and checked against the listed keys, and only
 * answers the saved index does not know (written since its last save) are read to be sized.
 * Reads never wait for any of this.
 */
class SavedAnswers {
  // Key to bytes, least recently used first.
  private readonly _sizes = new Map<string, number>();
  private _used = 0;
  private _loaded = false;
  // Read before the index was loaded, in use order.
  private readonly _readEarly = new Set<string>();
  // Changes run one at a time, so eviction always sees what has really been written.
  private _queue: Promise<void> | null = null;
  private _unsaved = 0;
  private _savedAt: number;
  private _saveQueued = false;

  constructor(
    private readonly _prefs: Preferences,
    private readonly _budget: number,
    private readonly _now: () => number,
  ) {
    this._savedAt = _now();
  }

  /** Notes a read of a saved answer; never fails and never waits. */
  used(key: string, value: string | null): void {
    if (!this._loaded) {
      this._readEarly.delete(key);
      if (value !== null) this._readEarly.add(key);
      return;
    }
    if (value === null) {
      if (this._drop(key)) this._changed();
      return;
    }
    this._set(key, this._sizes.get(key) ?? entryBytes(key, value));
    this._changed();
  }

  write(key: string, value: string): Promise<void> {
    return this._run(async () => {
      const bytes = entryBytes(key, value);
      // Larger than the whole budget, or than the phone can read back: the answer is simply not kept.
      if (bytes > Math.min(this._budget, savedAnswerLimitBytes)) return;
      // Written first and trimmed after: the budget is well below what the storage takes,
      // and the answer is on the phone as early as it can be.
      await this._setItemMakingRoom(key, value, bytes);
      await this._load(key);
      this._set(key, bytes);
      await this._evict(this._used - this._budget, key);
      this._changed();
    });
  }

  /** A plain write the storage refused: old answers make room for it, then it is tried once more. */
  retry(key: string, value: string, error: unknown): Promise<void> {
    return this._run(async () => {
      await this._load();
      if ((await this._evict(entryBytes(key, value))) === 0) throw error;
      await this._prefs.setItem(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this._run(async () => {
      this._readEarly.delete(key);
      if (this._drop(key)) this._changed();
      await this._prefs.removeItem(key);
    });
  }

  deletePrefix(prefix: string): Promise<void> {
    return this._run(async () => {
      const keys = await this._prefs.getAllKeys();
      let dropped = false;
      for (const key of keys) {
        if (!key.startsWith(prefix)) continue;
        await this._prefs.removeItem(key);
        this._readEarly.delete(key);
        dropped = this._drop(key) || dropped;
      }
      // A signed-out user's addresses do not stay behind in the index either. (One saved
      // before this start loses them when it is next read back and saved.)
      if (dropped) await this._save();
    });
  }

  private _run<T>(work: () => Promise<T>): Promise<T> {
    // Started at once when nothing else runs.
    const run = this._queue === null ? work() : this._queue.then(work);
    const queue: Promise<void> = run.then(
      () => this._settled(queue),
      () => this._settled(queue),
    );
    this._queue = queue;
    return run;
  }

  private _settled(queue: Promise<void>): void {
    if (this._queue === queue) this._queue = null;
  }

  private async _setItemMakingRoom(key: string, value: string, bytes: number): Promise<void> {
    try {
      await this._prefs.setItem(key, value);
    } catch (error) {
      // Storage full below our budget (the browser's quota, other data): older answers go first.
      await this._load(key);
      if ((await this._evict(bytes, key)) === 0) throw error;
      await this._prefs.setItem(key, value);
    }
  }

  private _set(key: string, bytes: number): void {
    this._drop(key);
    this._sizes.set(key, bytes);
    this._used += bytes;
  }

  private _drop(key: string): boolean {
    const bytes = this._sizes.get(key);
    if (bytes === undefined) return false;
    this._sizes.delete(key);
    this._used -= bytes;
    return true;
  }

  /** Removes least recently used answers, other than `keep`, until `needed` bytes are freed. */
  private async _evict(needed: number, keep?: string): Promise<number> {
    if (needed <= 0) return 0;
    const victims: string[] = [];
    let freed = 0;
    for (const [key, bytes] of this._sizes) {
      if (freed >= needed) break;
      if (key === keep) continue;
      victims.push(key);
      freed += bytes;
    }
    for (const key of victims) this._drop(key);
    for (const key of victims) {
      // One that cannot be removed is found again when the index is next checked against the keys.
      await this._prefs.removeItem(key).catch(() => undefined);
    }
    if (victims.length > 0) this._changed();
    return freed;
  }

  /** Reads the index back and checks it against the keys; `written` is sized by its writer. */
  private async _load(written?: string): Promise<void> {
    if (this._loaded) return;
    const [keys, saved] = await Promise.all([
      this._prefs.getAllKeys(),
      this._prefs.getItem(indexKey).catch(() => null),
    ]);
    const present = new Set(keys.filter(isCacheKey));
    for (const [key, bytes] of savedEntries(saved)) {
      if (present.has(key)) this._set(key, bytes);
    }
    for (const key of present) {
      if (this._sizes.has(key) || key === written) continue;
      const value = await this._prefs.getItem(key).catch(() => null);
      if (value !== null) this._set(key, entryBytes(key, value));
    }
    for (const key of this._readEarly) {
      const bytes = this._sizes.get(key);
      if (bytes !== undefined) this._set(key, bytes);
    }
    this._readEarly.clear();
    this._loaded = true;
    await this._evict(this._used - this._budget);
  }

  private _changed(): void {
    this._unsaved += 1;
    if (this._used > this._budget) void this._run(() => this._evict(this._used - this._budget));
    const due = this._unsaved >= saveEvery || this._now() - this._savedAt >= saveAfterMs;
    if (!due || this._saveQueued) return;
    this._saveQueued = true;
    void this._run(() => this._save());
  }

  private async _save(): Promise<void> {
    this._saveQueued = false;
    if (!this._loaded) return;
    this._unsaved = 0;
    this._savedAt = this._now();
    // Losing the index only means the next start sizes a few answers again.
    const saving =
      this._sizes.size === 0
        ? this._prefs.removeItem(indexKey)
        : this._prefs.setItem(indexKey, JSON.stringify([...this._sizes]));
    await saving.catch(() => undefined);
  }
}

/** The saved index's entries, oldest first; a damaged one counts as none. */
function savedEntries(text: string | null): [string, number][] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is [string, number] =>
        Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number' && entry[1] >= 0,
    );
  } catch {
    return [];
  }
}

/**
 * The app's only access to storage on the phone: the protected store for the
 * sign-in token, plain preferences for everything else. Saved answers ("cache."
 * keys) are kept within a byte budget. A plain write the storage refuses is tried
 * once more after old answers made room; other errors of the platform storage
 * reach the caller.
 */
export class DeviceStore {
  private readonly _answers: SavedAnswers;

  constructor(
    private readonly _secure: SecureStorage,
    private readonly _prefs: Preferences,
    options: DeviceStoreOptions = {},
  ) {
    this._answers = new SavedAnswers(_prefs, options.cacheBudgetBytes ?? cacheBudgetBytes, options.now ?? Date.now);
  }

  async read(key: string, secure = false): Promise<string | null> {
    const value = (secure ? await this._secure.getItem(key) : await this._prefs.getItem(key)) ?? null;
    if (!secure && isCacheKey(key)) this._answers.used(key, value);
    return value;
  }

  async write(key: string, value: string, secure = false): Promise<void> {
    if (secure) return this._secure.setItem(key, value);
    if (isCacheKey(key)) return this._answers.write(key, value);
    try {
      await this._prefs.setItem(key, value);
    } catch (error) {
      await this._answers.retry(key, value, error);
    }
  }

  async delete(key: string, secure = false): Promise<void> {
    if (secure) await this._secure.deleteItem(key);
    else await this._answers.delete(key);
  }

  /** Removes every plain key beginning with `prefix`, one after the other. */
  deletePrefix(prefix: string): Promise<void> {
    return this._answers.deletePrefix(prefix);
  }
}
