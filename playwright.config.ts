import { defineConfig } from '@playwright/test';

import { chromiumPath } from './scripts/chromium_path';
import { serverNodeArgs, serverProcessEnv } from './server/process_env';

const port = Number(process.env.E2E_PORT ?? 8099);
// Separate ports and build folders let several runs share one machine. The
// tests build into a folder of their own, not the dist/ that `npm start`
// serves; set here for the tests that start a second server on the same build.
const dist = (process.env.E2E_DIST ??= 'dist-e2e');
// CI asks for a JSON report beside the list, to total the tests at the end.
const json = process.env.E2E_JSON;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One server with shared demo data: tests run one at a time and reset it first.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: json ? [['list'], ['json', { outputFile: json }]] : [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    // exec: the signal below reaches the server itself, with no shell or wrapper in between.
    command: `EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo export --platform web --output-dir ${dist} && exec node ${serverNodeArgs.join(' ')} server/main.ts`,
    env: { ...serverProcessEnv, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: dist },
    url: `http://127.0.0.1:${port}/app/latest.json`,
    timeout: 180_000,
    reuseExistingServer: false,
    // Killed outright, the server would leave its temporary upload folder behind;
    // on SIGTERM it closes and removes it.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
