import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Linking, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KestovaApp, readFirstScreen } from './app';
import { AppConfig } from './config/app_config';
import { ApiClient } from './data/api/api_client';
import { ApiRepository } from './data/api/api_repository';
import { withinWait } from './data/bounded';
import { UnavailableKeyCardWriter } from './data/api/no_card_writer';
import { DeviceStore } from './data/api/store';
import type { Session } from './data/models';
import type { Repository } from './data/repository';
import { GestureRoot } from './platform/gesture_root';
import { forgetAddress } from './platform/links';
import { preferences } from './platform/preferences';
import { secureStorage } from './platform/secure_storage';
import { connectSocket, type ConnectSocket } from './platform/websocket';
import { FirebasePushTransport } from './push/firebase_push';
import { LiveChannel } from './push/live';
import { NoPush, PushCoordinator } from './push/push';
import { AppState, type ChatQueue } from './state/app_state';
import { ChatOutbox } from './state/chat_outbox';
import { TourController } from './state/tour';
import { loadIconFontFile } from './theme/icon_glyphs';
import { useAppFonts } from './theme/tokens';
import { holdForFirstFrame, releaseFirstFrame } from './ui/common/first_frame';
import { dropEarlyRead } from './ui/common/load';
import { navigationRef, receiveLink } from './ui/common/navigation';
import { messenger } from './ui/common/toast';
import { openAddress, openTarget } from './ui/shared/deeplink';
import { UpdateCheck } from './update/update_check';

export interface SessionWiringOptions {
  readonly coordinator: Pick<PushCoordinator, 'start' | 'stop' | 'showLive' | 'unregister'>;
  readonly repo: Repository;
  readonly connect: ConnectSocket;
  /** The chat outbox, asked to resend after every live notice. */
  readonly chat: () => ChatQueue;
}

/**
 * What signing in and out start and stop: push registration and one live
 * channel, always for the user signed in last.
 */
export class SessionWiring {
  private _live: LiveChannel | null = null;

  constructor(private readonly _options: SessionWiringOptions) {}

  /** The running live channel, or null while signed out. */
  get live(): LiveChannel | null {
    return this._live;
  }

  readonly onSignedIn = (session: Session): void => {
    const { coordinator, repo, connect, chat } = this._options;
    coordinator.start(repo).catch(() => {});
    this._live?.stop();
    const live = new LiveChannel({
      repo,
      channel: `user-${session.userId}`,
      connect,
      firstDelayMs: 5000,
      maxDelayMs: 60000,
      onNotice: (notice) => {
        coordinator.showLive(notice, repo);
        void chat().retryAll();
      },
      // Whatever changed while the connection was down was never announced: the screens load again.
      onResumed: () => {
        repo.reload();
        void chat().retryAll();
      },
    });
    this._live = live;
    void live.start();
  };

  readonly onSignedOut = (): void => {
    forgetAddress();
    dropEarlyRead();
    this._options.coordinator.unregister(this._options.repo);
    this._options.coordinator.stop();
    this._live?.stop();
    this._live = null;
  };
}

/**
 * On the phone, mqn:// links reach the app from outside: the one that launched
 * it, read before the first frame so it opens with the first stack, and every
 * later one. The browser's address is read by the stack itself.
 */
async function listenForLinks(): Promise<void> {
  if (Platform.OS === 'web') return;
  Linking.addEventListener('url', ({ url }) => receiveLink(url));
  const launching = await Linking.getInitialURL().catch(() => null);
  if (launching !== null) receiveLink(launching);
}

export interface StartedApp {
  readonly state: AppState;
  /** Runs once the first frame is on screen. */
  readonly afterFirstFrame: () => void;
}

/** How long the first frame waits for the first screen's saved answers. */
const FIRST_READ_WAIT_MS = 50;

/** Builds the long-lived objects in order and restores the saved session. */
export async function startUp(): Promise<StartedApp> {
  let state: AppState | null = null;
  const transport = (await FirebasePushTransport.create().catch(() => null)) ?? new NoPush();
  const coordinator = new PushCoordinator(
    transport,
    async (target) => {
      if (state === null) return;
      await ('address' in target ? openAddress(target.address, state) : openTarget(target.kind, target.id, state));
    },
    { navigator: navigationRef, messenger },
  );
  const store = new DeviceStore(secureStorage, preferences);
  const client = new ApiClient({
    store,
    baseUrl: AppConfig.apiBaseUrl,
    onUnauthorized: () => {
      if (state?.session != null) state.signOut();
    },
  });
  const repo = new ApiRepository(client);
  const wiring = new SessionWiring({ coordinator, repo, connect: connectSocket, chat: () => state!.chat });
  state = new AppState({
    repo,
    cardWriter: new UnavailableKeyCardWriter(),
    store,
    onSignedIn: wiring.onSignedIn,
    onSignedOut: wiring.onSignedOut,
    createChat: (r) => new ChatOutbox(r),
    tour: new TourController(),
  });
  try {
    await state.restore();
  } catch {
    // Whatever went wrong, the app starts signed out rather than not at all.
  }
  // The first screen's read goes out now rather than after its first frame. What the
  // phone keeps is in within a few milliseconds, and the first frame shows it rather
  // than a skeleton; a read that needs the network is not waited for long.
  const first = readFirstScreen(state);
  if (first !== null) await withinWait(first.catch(() => undefined), FIRST_READ_WAIT_MS);
  await listenForLinks();
  const manifestUrl = `${AppConfig.apiBaseUrl.replace(/\/+$/, '')}/app/latest.json`;
  const afterFirstFrame = () => {
    // A tap that started the app could not open its screen until now.
    coordinator.flush(repo).catch(() => {});
    void new UpdateCheck(manifestUrl, store).run(messenger);
  };
  return { state, afterFirstFrame };
}

let started: Promise<StartedApp> | null = null;

const ranAfterFirstFrame = new WeakSet<StartedApp>();
function runOnce(app: StartedApp): void {
  if (ranAfterFirstFrame.has(app)) return;
  ranAfterFirstFrame.add(app);
  app.afterFirstFrame();
}

function Boot() {
  const [app, setApp] = useState<StartedApp | null>(null);
  const [fontsLoaded, fontError] = useAppFonts();
  // A font that cannot load falls back to the system font rather than holding the app.
  const fontsReady = fontsLoaded || fontError !== null;
  useEffect(() => {
    // The first frame waits for the text fonts only; the large icon font comes in beside it.
    loadIconFontFile().catch(() => {});
    started ??= startUp();
    let shown = true;
    started.then((s) => {
      if (shown) setApp(s);
    });
    return () => {
      shown = false;
    };
  }, []);
  const shownApp = app !== null && fontsReady ? app : null;
  useEffect(() => {
    if (shownApp === null) return;
    // Effects run once the tree is mounted; the next animation frame is after it was drawn.
    const frame = requestAnimationFrame(() => {
      runOnce(shownApp);
      // A task of its own, so the parts held back are drawn after this frame is painted.
      setTimeout(releaseFirstFrame, 0);
    });
    return () => cancelAnimationFrame(frame);
  }, [shownApp]);
  // Nothing is drawn until the session is restored, so a saved session never flashes the welcome screen.
  if (shownApp === null) return null;
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <KestovaApp state={shownApp.state} />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export function main(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = 'MQN Developers';
  holdForFirstFrame();
  registerRootComponent(Boot);
}
