import { createContext, createElement, useContext, useEffect, useReducer, type ReactNode } from 'react';

import type { DeviceStore } from '../data/api/store';
import type { KeyCardWriter } from '../data/api/no_card_writer';
import type { Session } from '../data/models';
import { Notifier, RepositoryException, ValueNotifier, type Repository } from '../data/repository';
import { ThemeModes, type ThemeMode } from '../theme/tokens';
import { ChatOutbox } from './chat_outbox';
import { TourController } from './tour';

/** What sign-out needs of the outgoing chat queue. */
export interface ChatQueue {
  clear(): void;
  retryAll(): void;
}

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

  session: Session | null = null;
  themeMode: ThemeMode = 'system';
  onboarded = false;
  selectedUnitId: string | null = null;
  /** Written by the screens that load the resident's units, without a notification. */
  unitCount = 0;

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
    this.unitCount = 0;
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

/** The application state; the calling component redraws each time it notifies. */
export function useAppState(): AppState {
  const state = useAppStateRead();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.addListener(redraw), [state]);
  return state;
}

/** The repository, as every screen reaches it. */
export function useRepo(): Repository {
  return useAppStateRead().repo;
}
