import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KestovaApp } from './app';
import { AppConfig } from './config/app_config';
import { ApiClient } from './data/api/api_client';
import { ApiRepository } from './data/api/api_repository';
import { UnavailableKeyCardWriter } from './data/api/no_card_writer';
import { DeviceStore } from './data/api/store';
import { preferences } from './platform/preferences';
import { secureStorage } from './platform/secure_storage';
import { AppState } from './state/app_state';
import { ChatOutbox } from './state/chat_outbox';
import { useAppFonts } from './theme/tokens';

/** Builds the long-lived objects in order and restores the saved session. */
export async function startUp(): Promise<AppState> {
  const store = new DeviceStore(secureStorage, preferences);
  let state: AppState | null = null;
  const client = new ApiClient({
    store,
    baseUrl: AppConfig.apiBaseUrl,
    onUnauthorized: () => {
      if (state?.session != null) state.signOut();
    },
  });
  const repo = new ApiRepository(client);
  state = new AppState({
    repo,
    cardWriter: new UnavailableKeyCardWriter(),
    store,
    createChat: (r) => new ChatOutbox(r),
  });
  try {
    await state.restore();
  } catch {
    // Whatever went wrong, the app starts signed out rather than not at all.
  }
  return state;
}

let started: Promise<AppState> | null = null;

function Boot() {
  const [state, setState] = useState<AppState | null>(null);
  const [fontsLoaded, fontError] = useAppFonts();
  // A font that cannot load falls back to the system font rather than holding the app.
  const fontsReady = fontsLoaded || fontError !== null;
  useEffect(() => {
    started ??= startUp();
    let shown = true;
    started.then((s) => {
      if (shown) setState(s);
    });
    return () => {
      shown = false;
    };
  }, []);
  // Nothing is drawn until the session is restored, so a saved session never flashes the welcome screen.
  if (state === null || !fontsReady) return null;
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <KestovaApp state={state} />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export function main(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = 'MQN Developers';
  registerRootComponent(Boot);
}
