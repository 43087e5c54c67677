// The chat messages the user has written that the server has not accepted yet.
// They show in the conversation at once; a failed one stays, marked, and is
// tried again every 20 seconds and on every live notice until it goes through
// or the user deletes it. Memory only: nothing here outlives the app.
import type { ChatMessage, Session } from '../data/models';
import { Notifier, type Repository } from '../data/repository';
import type { ChatQueue } from './app_state';

export const retryEveryMs = 20_000;

interface Outgoing {
  /** Replaced, never changed, when its status moves: records stay immutable. */
  message: ChatMessage;
  inFlight: boolean;
}

export interface ChatOutboxOptions {
  /** The device's clock. */
  readonly now?: () => Date;
  /** Whole numbers from 0 up to 2^32, for client ids; seeded once per run by default. */
  readonly random?: () => number;
}

const twoTo32 = 2 ** 32;

/** A small seeded generator (mulberry32): whole numbers from 0 up to 2^32. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

export class ChatOutbox extends Notifier implements ChatQueue {
  private readonly _repo: Repository;
  private readonly _now: () => Date;
  private readonly _random: () => number;
  // Conversations in the order they first got a message; each one's items in the order written.
  private readonly _queue = new Map<string, Outgoing[]>();
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(repo: Repository, options: ChatOutboxOptions = {}) {
    super();
    this._repo = repo;
    this._now = options.now ?? (() => new Date());
    this._random = options.random ?? seededRandom(Math.floor(Math.random() * twoTo32) ^ Date.now());
  }

  /** Queues the message and makes one attempt; a failure shows only in the message's status. */
  async send(conversationId: string, text: string, session: Session, photos: readonly string[] = []): Promise<void> {
    const at = this._now();
    const clientId = `${(at.getTime() * 1000).toString(36)}-${(this._random() % twoTo32).toString(36)}`;
    const item: Outgoing = {
      message: {
        id: `local-${clientId}`,
        conversationId,
        authorId: session.userId,
        authorName: session.name,
        fromTeam: session.role !== 'resident',
        body: text.trim(),
        photos: [...photos],
        at,
        status: 'sending',
        clientId,
      },
      inFlight: false,
    };
    let list = this._queue.get(conversationId);
    if (list === undefined) {
      list = [];
      this._queue.set(conversationId, list);
    }
    list.push(item);
    this.notifyListeners();
    await this._attempt(item);
  }

  async retry(conversationId: string, clientId: string): Promise<void> {
    const item = this._queue.get(conversationId)?.find((i) => i.message.clientId === clientId);
    if (item !== undefined) await this._attempt(item);
  }

  /** Every failed message, one attempt at a time, in the order written. */
  async retryAll(): Promise<void> {
    for (const conversationId of [...this._queue.keys()]) {
      const failed = (this._queue.get(conversationId) ?? []).filter((i) => i.message.status === 'failed');
      for (const item of failed) await this._attempt(item);
    }
  }

  discard(conversationId: string, clientId: string): void {
    const list = this._queue.get(conversationId);
    if (list !== undefined) this._queue.set(conversationId, list.filter((i) => i.message.clientId !== clientId));
    this.notifyListeners();
  }

  /** The conversation's queued messages, oldest first. */
  pendingFor(conversationId: string): ChatMessage[] {
    return (this._queue.get(conversationId) ?? []).map((i) => i.message);
  }

  get hasFailed(): boolean {
    for (const list of this._queue.values()) if (list.some((i) => i.message.status === 'failed')) return true;
    return false;
  }

  /** Whether the retry timer runs. */
  get retrying(): boolean {
    return this._timer !== null;
  }

  clear(): void {
    this._queue.clear();
    this._stopTimer();
    this.notifyListeners();
  }

  private async _attempt(item: Outgoing): Promise<void> {
    if (item.inFlight) return;
    item.inFlight = true;
    item.message = { ...item.message, status: 'sending' };
    this.notifyListeners();
    const { conversationId, body, clientId, photos } = item.message;
    try {
      await this._repo.sendMessage(conversationId, { body, clientId, photos });
      this._remove(item);
      if (!this.hasFailed) this._stopTimer();
    } catch {
      item.message = { ...item.message, status: 'failed' };
      // Discarded or signed out meanwhile: nothing is left to retry.
      if (this._holds(item)) this._startTimer();
    } finally {
      item.inFlight = false;
      this.notifyListeners();
    }
  }

  private _holds(item: Outgoing): boolean {
    return this._queue.get(item.message.conversationId)?.includes(item) ?? false;
  }

  private _remove(item: Outgoing): void {
    const list = this._queue.get(item.message.conversationId);
    const i = list?.indexOf(item) ?? -1;
    if (list !== undefined && i >= 0) list.splice(i, 1);
  }

  private _startTimer(): void {
    if (this._timer !== null) return;
    this._timer = setInterval(() => {
      if (this.hasFailed) void this.retryAll();
      else this._stopTimer();
    }, retryEveryMs);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
