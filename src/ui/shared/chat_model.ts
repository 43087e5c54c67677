// What the conversation screen has loaded, kept in one object so that
// overlapping reloads, paging and acknowledgements all see the latest.
import type { CannedReply, ChatMessage, Conversation } from '../../data/models';
import { Notifier, type Repository } from '../../data/repository';
import { sameMessage, type ChatOutbox } from '../../state/chat_outbox';

/** Messages come 30 to a page; a shorter page means there is nothing older. */
export const chatPageSize = 30;

/** The new page, then the loaded messages older than all of it that it does not hold. */
export function mergeReload(page: readonly ChatMessage[], loaded: readonly ChatMessage[]): ChatMessage[] {
  if (page.length === 0) return [];
  const oldest = page[page.length - 1].at.getTime();
  const ids = new Set(page.map((m) => m.id));
  return [...page, ...loaded.filter((m) => m.at.getTime() <= oldest && !ids.has(m.id))];
}

/**
 * The list's items, newest first as the inverted list wants them: the unsent
 * messages at the bottom, above them those the server took that no reload has
 * shown yet, then the loaded ones. A message already loaded shows once.
 */
export function chatItems(
  unsent: readonly ChatMessage[],
  accepted: readonly ChatMessage[],
  loaded: readonly ChatMessage[],
): ChatMessage[] {
  const notLoaded = (m: ChatMessage) => !loaded.some((l) => sameMessage(l, m));
  return [...unsent, ...accepted].filter(notLoaded).reverse().concat(loaded);
}

export class ChatModel extends Notifier {
  conversation: Conversation | null = null;
  /** From the server, newest first. */
  messages: ChatMessage[] = [];
  failure: unknown = null;
  noMoreOlder = false;
  canned: CannedReply[] = [];
  private _loadingOlder = false;
  private _lastAcknowledged: string | null = null;
  private _closed = false;

  constructor(
    readonly repo: Repository,
    readonly conversationId: string,
    /** Whether the viewer is on the property team's side. */
    readonly viewerTeam: boolean,
    /** Told what each reload brought, so it can let go of the messages now shown. */
    private readonly _outbox: Pick<ChatOutbox, 'loaded'> | null = null,
  ) {
    super();
  }

  /** The screen has gone: answers still on their way are dropped. */
  close(): void {
    this._closed = true;
  }

  async reload(): Promise<void> {
    try {
      const conversation = await this.repo.conversation(this.conversationId);
      const page = await this.repo.messages(this.conversationId);
      if (this._closed) return;
      this.messages = mergeReload(page, this.messages);
      this.conversation = conversation;
      this.failure = null;
      if (page.length < chatPageSize) this.noMoreOlder = true;
      this._outbox?.loaded(this.conversationId, page);
      this.notifyListeners();
      await this._acknowledge(conversation, page);
    } catch (error) {
      if (this._closed) return;
      this.failure = error;
      this.notifyListeners();
    }
  }

  /** The page before the oldest loaded message, unless one is on its way or there is none. */
  async loadOlder(): Promise<void> {
    if (this._loadingOlder || this.noMoreOlder || this.messages.length === 0) return;
    this._loadingOlder = true;
    try {
      const page = await this.repo.messages(this.conversationId, this.messages[this.messages.length - 1].id);
      if (this._closed) return;
      const ids = new Set(this.messages.map((m) => m.id));
      this.messages = [...this.messages, ...page.filter((m) => !ids.has(m.id))];
      if (page.length < chatPageSize) this.noMoreOlder = true;
      this.notifyListeners();
    } catch {
      // A later scroll asks again.
    } finally {
      this._loadingOlder = false;
    }
  }

  async loadCanned(): Promise<void> {
    try {
      const replies = await this.repo.cannedReplies();
      if (this._closed) return;
      this.canned = replies;
      this.notifyListeners();
    } catch {
      // The composer works without them.
    }
  }

  // Tells the server once about the newest message from the other side. The read
  // mark is a change, so a reload follows; the remembered id keeps it from repeating.
  private async _acknowledge(conversation: Conversation, page: readonly ChatMessage[]): Promise<void> {
    const newest = page.find((m) => m.fromTeam !== this.viewerTeam);
    if (newest === undefined || newest.id === this._lastAcknowledged) return;
    this._lastAcknowledged = newest.id;
    await this.repo.markDelivered(this.conversationId, newest.id).catch(() => {});
    if (conversation.unread > 0) await this.repo.markConversationRead(this.conversationId, newest.id).catch(() => {});
  }
}
