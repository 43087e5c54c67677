// The sent notices over the real repository and a phone storage that is full or
// refuses every write: the screen still draws, and what could be saved is there offline.
import { render, screen } from '@testing-library/react-native';

import { ApiClient } from '../../data/api/api_client';
import { ApiRepository } from '../../data/api/api_repository';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import { DeviceStore } from '../../data/api/store';
import { offlineMessage } from '../../data/repository';
import { AppScope, AppState } from '../../state/app_state';
import { FakeFetch, json } from '../../testing/fake_fetch';
import { aSession } from '../../testing/fixtures';
import { MemoryPreferences, MemorySecureStorage, storedBytes } from '../../testing/memory_storage';
import { ThemeProvider } from '../../theme/tokens';
import { TeamNoticesScreen } from './notices';

const notice = { id: 'n1', title: 'Water off on Friday', body: 'From 9 to 11.', audience: 'Halvard', at: '2026-03-04T09:00:00', reach: 108 };

/** The screen for a signed-in team member over this storage; the network answers or is down. */
async function showNotices(prefs: MemoryPreferences, online: boolean) {
  const net = new FakeFetch();
  net.on('GET', '/api/v1/notices', json(200, { content: [notice], totalElements: 1 }));
  net.offline = !online;
  const store = new DeviceStore(new MemorySecureStorage(), prefs, { cacheBudgetBytes: 20_000 });
  const client = new ApiClient({ store, baseUrl: 'http://127.0.0.1:1', fetch: net.fetch, onUnauthorized: () => {} });
  client.namespace = 'tm-1';
  const repo = new ApiRepository(client);
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  state.signedIn(aSession('team'));
  await render(
    <AppScope state={state}>
      <ThemeProvider mode="light">
        <TeamNoticesScreen />
      </ThemeProvider>
    </AppScope>,
  );
}

/** A storage that takes 6,000 bytes, already too full of older answers for the notices. */
function fullStorage(): MemoryPreferences {
  const prefs = new MemoryPreferences(6000);
  for (let i = 0; storedBytes(prefs.map) < 5900; i++) prefs.map.set(`cache.tm-1.http://127.0.0.1:1/api/v1/old/${i}`, 'o'.repeat(1100));
  return prefs;
}

function refusingStorage(): MemoryPreferences {
  const prefs = new MemoryPreferences();
  prefs.setItem = () => Promise.reject(new Error('database or disk is full'));
  return prefs;
}

test.each([
  ['full of older answers, the notice is saved in their place and shown offline', fullStorage, true],
  ['refusing every write, nothing is saved and offline the screen says so', refusingStorage, false],
])('a storage %s', async (_, storage, savedOffline) => {
  const prefs = storage();
  await showNotices(prefs, true);
  expect(await screen.findByText('Water off on Friday')).toBeTruthy();
  expect(screen.queryByText(offlineMessage)).toBeNull();
  await screen.unmount();

  // Started again without a connection.
  await showNotices(prefs, false);
  if (savedOffline) expect(await screen.findByText('Water off on Friday')).toBeTruthy();
  else expect(await screen.findByText(offlineMessage)).toBeTruthy();
});
