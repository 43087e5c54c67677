import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';

import type { DeviceStore } from '../data/api/store';
import type { KeyCardWriter } from '../data/api/no_card_writer';
import type { Session } from '../data/models';
import { Notifier, RepositoryException, ValueNotifier, type Repository } from '../data/repository';
import { ThemeModes, type ThemeMode } from '../theme/tokens';
import { ChatOutbox } from './chat_outbox';
import { useObserved, type Observable } from './observed';
import { TourController } from './tour';

export type { ChatQueue } from './chat_outbox';

export interface AppStateOptions {
  readonly repo: Repository;
  readonly cardWriter: KeyCardWriter;
  readonly store: DeviceStore | null;
  readonly onSignedIn?: (session: Session) => void;
  readonly onSignedOut?: () => void;
  /** Builds the chat outbox on first use; a plain one over the repository by default. */
  readonly createChat?: (repo: Repository) => ChatOutbox;
  /** The guided tour's controller; a new one by default. */
  readonly tour?: TourController;
}

/**
 * What the whole app shares: the session, the device's theme and onboarding
 * choices, the unit being looked at, and handles to shared services.
 */
export class AppState extends Notifier {
  readonly repo: Repository;
  readonly cardWriter: KeyCardWriter;
  readonly store: DeviceStore | null;
  readonly tour: TourController;
  private readonly _onSignedIn: (session: Session) => void;
  private readonly _onSignedOut: () => void;
  private readonly _createChat: (repo: Repository) => ChatOutbox;
  private _chat: ChatOutbox | null = null;
  private _unitCount = 0;
  private _revision = 0;

  session: Session | null = null;
  themeMode: ThemeMode = 'system';
  onboarded = false;
  selectedUnitId: string | null = null;

  constructor(options: AppStateOptions) {
    super();
    this.repo = options.repo;
    this.cardWriter = options.cardWriter;
    this.store = options.store;
    this.tour = options.tour ?? new TourController();
    this._onSignedIn = options.onSignedIn ?? (() => {});
    this._onSignedOut = options.onSignedOut ?? (() => {});
    this._createChat = options.createChat ?? ((repo) => new ChatOutbox(repo));
  }

  /** How many units the resident has, as the last load of them found; written by those loads. */
  get unitCount(): number {
    return this._unitCount;
  }

  set unitCount(count: number) {
    if (count === this._unitCount) return;
    this._unitCount = count;
    this.notifyListeners();
  }

  /** Counts the notifications, so that a reader of the whole state hears of each one. */
  get revision(): number {
    return this._revision;
  }

  protected override notifyListeners(): void {
    this._revision++;
    super.notifyListeners();
  }

  get chat(): ChatOutbox {
    this._chat ??= this._createChat(this.repo);
    return this._chat;
  }

  async restore(): Promise<void> {
    if (this.store !== null) {
      this.onboarded = (await this.store.read('app.onboarded')) === '1';
      const theme = await this.store.read('app.theme');
      const mode = ThemeModes.find((m) => m === theme);
      if (mode !== undefined) this.themeMode = mode;
    }
    let session: Session | null;
    try {
      session = await this.repo.restore();
    } catch (error) {
      if (error instanceof RepositoryException) return;
      throw error;
    }
    if (session !== null) this.signedIn(session);
  }

  signedIn(session: Session): void {
    this.session = session;
    this._onSignedIn(session);
    this.notifyListeners();
  }

  signOut(): void {
    // The phone signs out at once; telling the server happens in the background,
    // after what the sign-out callback sends for the session that ends (the push registration).
    this._onSignedOut();
    this.repo.signOut().catch(() => {});
    this._chat?.clear();
    this.tour.cancel();
    this.session = null;
    this.selectedUnitId = null;
    this._unitCount = 0;
    this.notifyListeners();
  }

  selectUnit(unitId: string | null): void {
    this.selectedUnitId = unitId;
    this.notifyListeners();
  }

  finishOnboarding(): void {
    this.onboarded = true;
    this.store?.write('app.onboarded', '1').catch(() => {});
    this.notifyListeners();
  }

  setTheme(mode: ThemeMode): void {
    this.themeMode = mode;
    this.store?.write('app.theme', mode).catch(() => {});
    this.notifyListeners();
  }
}

/**
 * The conversation whose screen is open, or null: no notification is shown for
 * the conversation the user is reading.
 */
export const openConversation = new ValueNotifier<string | null>(null);

const AppStateContext = createContext<AppState | null>(null);

/** Makes the application state reachable from every screen below it. */
export function AppScope({ state, children }: { state: AppState; children?: ReactNode }) {
  return createElement(AppStateContext.Provider, { value: state }, children);
}

/** The application state, without redrawing when it changes (for actions and loaders). */
export function useAppStateRead(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('useAppState needs an AppScope above it');
  return state;
}

const revisionOf = (state: AppState) => state.revision;

/**
 * What `select` picks from the application state, redrawing the caller only
 * when that pick changes (compared with Object.is: pick a plain value or a
 * record the state keeps, never a new object). Without `select`, the whole
 * state, redrawing the caller at every notification.
 */
export function useAppState(): AppState;
export function useAppState<T>(select: (state: AppState) => T): T;
export function useAppState<T>(select?: (state: AppState) => T): AppState | T {
  const state = useAppStateRead();
  const source = useMemo<Observable<AppState>>(() => ({ addListener: (l) => state.addListener(l), value: state }), [state]);
  const picked = useObserved<AppState, unknown>(source, select ?? revisionOf);
  return select === undefined ? state : (picked as T);
}

/** The repository, as every screen reaches it. */
export function useRepo(): Repository {
  return useAppStateRead().repo;
}
