// The chat messages the user has written that the server has not accepted yet.
// They show in the conversation at once; a failed one stays, marked, and is
// tried again every 20 seconds and on every live notice until it goes through
// or the user deletes it. Memory only: nothing here outlives the app.
import type { ChatMessage, Session } from '../data/models';
import { ApiException, Notifier, type Repository } from '../data/repository';

export const retryEveryMs = 20_000;

/** What sign-out needs of the outgoing chat queue. */
export interface ChatQueue {
  clear(): void;
  retryAll(): void;
}

interface Outgoing {
  /** Replaced, never changed, when its status moves: records stay immutable. */
  message: ChatMessage;
  inFlight: boolean;
  /** The server's copy once it took the message, kept until a reload shows it. */
  accepted: ChatMessage | null;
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

/** The server turned the message itself down: sending it again first would only hold the later ones back. */
function refused(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** The same message as the server keeps it: the same author and client id. */
export function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return a.clientId !== null && a.clientId === b.clientId && a.authorId === b.authorId;
}

export class ChatOutbox extends Notifier implements ChatQueue {
  private readonly _repo: Repository;
  private readonly _now: () => Date;
  private readonly _random: () => number;
  // Conversations in the order they first got a message; each one's items in the order written.
  private readonly _queue = new Map<string, Outgoing[]>();
  // One delivery run per conversation at a time, so the server stores its messages in the order written.
  private readonly _runs = new Map<string, Promise<void>>();
  // Bumped by clear: runs started for the session that signed out stop at their next step.
  private _epoch = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(repo: Repository, options: ChatOutboxOptions = {}) {
    super();
    this._repo = repo;
    this._now = options.now ?? (() => new Date());
    this._random = options.random ?? seededRandom(Math.floor(Math.random() * twoTo32) ^ Date.now());
  }

  /** Queues the message and delivers it after the conversation's earlier ones; a failure shows only in its status. */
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
      accepted: null,
    };
    let list = this._queue.get(conversationId);
    if (list === undefined) {
      list = [];
      this._queue.set(conversationId, list);
    }
    list.push(item);
    this.notifyListeners();
    await this._deliver(conversationId);
  }

  /** Sends the message again, after the conversation's earlier unsent ones; a run under way takes it along. */
  async retry(conversationId: string, clientId: string): Promise<void> {
    if (this._runs.has(conversationId)) return;
    if (this._unsent(conversationId).some((i) => i.message.clientId === clientId)) await this._deliver(conversationId);
  }

  /** Every conversation with a failed message, one at a time, each in the order written. */
  async retryAll(): Promise<void> {
    const epoch = this._epoch;
    for (const conversationId of [...this._queue.keys()]) {
      if (epoch !== this._epoch) return;
      // A conversation whose messages are on their way already is left to that run.
      if (this._runs.has(conversationId)) continue;
      if (this._unsent(conversationId).some((i) => i.message.status === 'failed')) await this._deliver(conversationId);
    }
  }

  discard(conversationId: string, clientId: string): void {
    const list = this._queue.get(conversationId);
    if (list !== undefined) this._queue.set(conversationId, list.filter((i) => i.message.clientId !== clientId));
    this.notifyListeners();
  }

  /** The conversation's messages the server has not taken yet, oldest first. */
  pendingFor(conversationId: string): ChatMessage[] {
    return this._unsent(conversationId).map((i) => i.message);
  }

  /** The server's copies of messages it took that no reload has shown yet, oldest first. */
  acceptedFor(conversationId: string): ChatMessage[] {
    return (this._queue.get(conversationId) ?? []).flatMap((i) => (i.accepted === null ? [] : [i.accepted]));
  }

  /**
   * A reload brought the conversation's newest page. The server's copies it shows
   * are no longer kept, nor those older than all of it (paging reaches them); an
   * unsent message it shows was stored already, its answer lost on the way.
   */
  loaded(conversationId: string, page: readonly ChatMessage[]): void {
    const list = this._queue.get(conversationId);
    if (list === undefined || page.length === 0) return;
    const oldest = page[page.length - 1].at.getTime();
    const shown = ({ accepted, message, inFlight }: Outgoing) =>
      accepted !== null
        ? accepted.at.getTime() < oldest || page.some((m) => sameMessage(m, accepted))
        : !inFlight && page.some((m) => sameMessage(m, message));
    const kept = list.filter((i) => !shown(i));
    if (kept.length === list.length) return;
    this._queue.set(conversationId, kept);
    if (!this.hasFailed) this._stopTimer();
    this.notifyListeners();
  }

  get hasFailed(): boolean {
    for (const list of this._queue.values()) if (list.some((i) => i.accepted === null && i.message.status === 'failed')) return true;
    return false;
  }

  /** Whether the retry timer runs. */
  get retrying(): boolean {
    return this._timer !== null;
  }

  clear(): void {
    this._epoch += 1;
    this._queue.clear();
    this._runs.clear();
    this._stopTimer();
    this.notifyListeners();
  }

  private _unsent(conversationId: string): Outgoing[] {
    return (this._queue.get(conversationId) ?? []).filter((i) => i.accepted === null);
  }

  /** Joins the conversation's running delivery, or starts one when anything is left to send. */
  private _deliver(conversationId: string): Promise<void> {
    const running = this._runs.get(conversationId);
    if (running !== undefined) return running;
    const first = this._unsent(conversationId)[0];
    if (first === undefined) return Promise.resolve();
    const run = this._run(conversationId, first, this._epoch);
    this._runs.set(conversationId, run);
    return run;
  }

  // Each unsent message once, oldest first, read from the queue before every attempt
  // so a discarded one is never sent. A message the server could not take holds the
  // later ones back; one it turned down does not.
  private async _run(conversationId: string, first: Outgoing, epoch: number): Promise<void> {
    const tried = new Set<Outgoing>();
    const next = () => this._unsent(conversationId).find((i) => !tried.has(i));
    try {
      for (let item: Outgoing | undefined = first; item !== undefined; item = next()) {
        tried.add(item);
        const outcome = await this._attempt(item);
        if (epoch !== this._epoch) return;
        if (outcome === 'held') {
          this._holdBack(conversationId, tried);
          return;
        }
      }
    } finally {
      // The next session has runs of its own; the map was emptied for it.
      if (epoch === this._epoch) this._runs.delete(conversationId);
    }
  }

  /** The messages waiting behind one that could not be sent were not sent either. */
  private _holdBack(conversationId: string, tried: ReadonlySet<Outgoing>): void {
    const waiting = this._unsent(conversationId).filter((i) => !tried.has(i) && i.message.status === 'sending');
    if (waiting.length === 0) return;
    for (const item of waiting) item.message = { ...item.message, status: 'failed' };
    this._startTimer();
    this.notifyListeners();
  }

  private async _attempt(item: Outgoing): Promise<'sent' | 'refused' | 'held'> {
    const epoch = this._epoch;
    item.inFlight = true;
    item.message = { ...item.message, status: 'sending' };
    this.notifyListeners();
    const { conversationId, body, clientId, photos } = item.message;
    try {
      const stored = await this._repo.sendMessage(conversationId, { body, clientId, photos });
      if (epoch !== this._epoch) return 'sent';
      item.accepted = { ...stored, clientId: stored.clientId ?? clientId };
      // Discarded while on its way: the server has it all the same, so it stays in view.
      if (!this._holds(item)) this._queue.get(conversationId)?.push(item);
      if (!this.hasFailed) this._stopTimer();
      return 'sent';
    } catch (error) {
      if (epoch !== this._epoch) return 'held';
      item.message = { ...item.message, status: 'failed' };
      // Discarded meanwhile: nothing is left to retry.
      if (this._holds(item)) this._startTimer();
      return refused(error) ? 'refused' : 'held';
    } finally {
      item.inFlight = false;
      if (epoch === this._epoch) this.notifyListeners();
    }
  }

  private _holds(item: Outgoing): boolean {
    return this._queue.get(item.message.conversationId)?.includes(item) ?? false;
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
