// The app's side of push notifications: the transport contract (the only contact
// with the push service), the transport used without push, and the coordinator
// that registers the device, turns taps into screens and shows live notices.
import { RepositoryException, type Repository } from '../data/repository';
import { openConversation } from '../state/app_state';
import type { LiveNotice } from './live';

/** The data part of one push message. */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
}

/** The text under a key of a push or notice data map, or null. */
export function dataText(data: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = data[key];
  return typeof value === 'string' ? value : null;
}

/** Gives a listener every event until the returned function is called. */
export type PushEvents<T> = (listener: (value: T) => void) => () => void;

export interface PushTransport {
  /** The message whose notification started the app from a stopped state; given at most once per process. */
  initial(): Promise<PushMessage | null>;
  /** Each notification the user taps while the app runs or is in the background. */
  readonly opened: PushEvents<PushMessage>;
  readonly tokenRefresh: PushEvents<string>;
  /** The device's current token; null when there is none or the user said no. */
  token(): Promise<string | null>;
  /** Sent to the server with the token. */
  readonly platform: string;
}

const never = () => () => {};

/**
 * The tap that launched the app, which the phone hands back on every ask (and,
 * once a tap was heard, hands back that tap instead): asked for once, taken once,
 * and gone after any tap heard meanwhile.
 */
export class LaunchingTap<T> {
  private readonly _ask: () => Promise<T | null>;
  private _answer: Promise<T | null> | null = null;
  private _gone = false;

  constructor(ask: () => Promise<T | null>) {
    this._ask = ask;
  }

  /** Each tap heard is the launching one again, or newer than it. */
  heard(): void {
    this._gone = true;
  }

  /** The launching tap the first time it is taken; a taker no longer `wanted` leaves it to the next. */
  async take(wanted: () => boolean = () => true): Promise<T | null> {
    if (this._gone) return null;
    this._answer ??= this._ask().catch(() => null);
    const tap = await this._answer;
    if (tap === null || this._gone || !wanted()) return null;
    this._gone = true;
    return tap;
  }
}

/** The transport when push is not configured or cannot start. */
export class NoPush implements PushTransport {
  readonly opened: PushEvents<PushMessage> = never;
  readonly tokenRefresh: PushEvents<string> = never;
  readonly platform = 'none';

  async initial(): Promise<PushMessage | null> {
    return null;
  }

  async token(): Promise<string | null> {
    return null;
  }
}

/** True when the data is about the conversation whose screen is open. */
export function isOnScreen(data: Readonly<Record<string, unknown>>): boolean {
  const id = dataText(data, 'targetId');
  return dataText(data, 'targetKind') === 'conversation' && id !== null && id === openConversation.value;
}

/**
 * What a message points at: its target kind and id, or, from a sender that
 * names only the page's address (`/invoice/INV-2182`), that address.
 */
export type PushTarget = { readonly kind: string; readonly id: string | null } | { readonly address: string };

/** The target of a push or notice data map; the target fields win over an address. */
export function targetOf(data: Readonly<Record<string, unknown>>): PushTarget | null {
  const kind = dataText(data, 'targetKind');
  if (kind !== null) return { kind, id: dataText(data, 'targetId') };
  const address = dataText(data, 'address');
  return address === null ? null : { address };
}

/** Opens a target on top of the current screen; bound to the app state by start-up. */
export type OpenTargetFn = (target: PushTarget) => Promise<void>;

/** The navigator handle, as start-up gives it: screens can be opened once it is ready. */
export interface NavigatorHandle {
  isReady(): boolean;
}

export interface MessageOptions {
  readonly action?: { readonly label: string; readonly onPress: () => void } | null;
  /** Until the user acts on it or taps it away when null. */
  readonly durationMs?: number | null;
}

/** The messenger handle's short messages at the bottom of the screen. */
export interface MessageArea {
  /** Whether a place to show a bottom message is on screen. */
  canShowMessage(): boolean;
  /** Shows the message in place of the one shown. */
  showMessage(message: string, options: MessageOptions): void;
}

/** How the coordinator reaches the screen: the two handles the root component holds. */
export interface PushHandles {
  readonly navigator: NavigatorHandle;
  readonly messenger: MessageArea;
}

/** A live notice without a target stays this long. */
export const liveNoticeMs = 6000;

export class PushCoordinator {
  private readonly _transport: PushTransport;
  private readonly _openTarget: OpenTargetFn;
  private readonly _navigator: NavigatorHandle;
  private readonly _messenger: MessageArea;
  private _subscriptions: (() => void)[] = [];
  private _pending: PushMessage | null = null;
  // The token last registered, removed from the server at sign-out.
  private _token: string | null = null;
  // Bumped by start and stop, so a start cut off while it waits subscribes to and opens nothing.
  private _run = 0;
  // Opened by the first start that runs to its end, by no later sign-in.
  private readonly _launching: LaunchingTap<PushMessage>;

  constructor(transport: PushTransport, openTarget: OpenTargetFn, handles: PushHandles) {
    this._transport = transport;
    this._openTarget = openTarget;
    this._navigator = handles.navigator;
    this._messenger = handles.messenger;
    this._launching = new LaunchingTap(() => transport.initial());
  }

  async start(repo: Repository): Promise<void> {
    this.stop();
    const run = this._run;
    const token = await this._transport.token().catch(() => null);
    if (run !== this._run) return;
    await this._register(repo, token);
    if (run !== this._run) return;
    this._subscriptions.push(this._transport.tokenRefresh((token) => void this._register(repo, token)));
    this._subscriptions.push(
      this._transport.opened((message) => {
        this._launching.heard();
        void this.handle(message, repo);
      }),
    );
    const launching = await this._launching.take(() => run === this._run);
    if (launching !== null) await this.handle(launching, repo);
  }

  stop(): void {
    this._run++;
    // A tap held for the first frame belonged to the session that ends here.
    this._pending = null;
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    for (const cancel of subscriptions) cancel();
  }

  /** At sign-out: the server stops sending that user's pushes to this phone. Not waited for; a failure is left alone. */
  unregister(repo: Repository): void {
    const token = this._token;
    this._token = null;
    if (token !== null) repo.unregisterDevice(token).catch(() => {});
  }

  async handle(message: PushMessage, repo: Repository): Promise<void> {
    if (!this._navigator.isReady()) {
      // Only the latest early tap is kept; flush opens it after the first frame.
      this._pending = message;
      return;
    }
    const notificationId = dataText(message.data, 'notificationId');
    if (notificationId !== null) repo.markRead(notificationId).catch(() => {});
    const target = targetOf(message.data);
    if (target !== null) await this._openTarget(target);
  }

  async flush(repo: Repository): Promise<void> {
    const message = this._pending;
    this._pending = null;
    if (message !== null) await this.handle(message, repo);
  }

  showLive(notice: LiveNotice, repo: Repository): void {
    // Screens load again for every notice, shown or not.
    repo.reload();
    if (!this._navigator.isReady() || notice.title === '' || isOnScreen(notice.data) || !this._messenger.canShowMessage()) return;
    const text = notice.body === '' ? notice.title : `${notice.title}\n${notice.body}`;
    const target = notice.targetKind !== null ? { kind: notice.targetKind, id: notice.targetId } : targetOf(notice.data);
    // A new message replaces the one shown, so no explicit hiding is needed.
    if (target !== null) {
      this._messenger.showMessage(text, {
        action: { label: 'Open', onPress: () => void this._openTarget(target) },
        durationMs: null,
      });
    } else {
      this._messenger.showMessage(text, { durationMs: liveNoticeMs });
    }
  }

  private async _register(repo: Repository, token: string | null): Promise<void> {
    if (token === null) return;
    this._token = token;
    try {
      await repo.registerDevice(token, this._transport.platform);
    } catch (error) {
      // Tried again on the next token refresh or sign-in.
      if (!(error instanceof RepositoryException)) throw error;
    }
  }
}
