import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { serveUntilStopped } from '../server/main';
import { settingsFromEnv } from '../server/settings';

/**
 * `npm start`: builds the app for the browser, then serves it from the same
 * origin as the local API. `--no-build` serves the last build as it is.
 */
const root = path.resolve(__dirname, '..');

function buildWeb(): void {
  console.log('Building the app for the browser (expo export)…');
  // Without a base address the app talks to the origin it was served from: this server.
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_BASE_URL: undefined };
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: root, stdio: 'inherit', env });
  if (run.status !== 0) {
    console.error('The web build failed; see the messages above.');
    process.exit(run.status ?? 1);
  }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) buildWeb();
  const server = await serveUntilStopped({ ...settingsFromEnv(), staticDir: path.join(root, 'dist') }, 'app and API');
  console.log(`Open ${server.url} in a browser.\n`);
}

main().catch((error: Error) => {
  console.error(`Could not start: ${error.message}`);
  process.exit(1);
});
