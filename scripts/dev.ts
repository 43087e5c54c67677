import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { serverProcessEnv } from '../server/process_env';
import { settingsFromEnv } from '../server/settings';

/**
 * `npm run dev`: the local server, restarted when its code changes, and the
 * app on the Expo dev server with live reload, pointed at the local server.
 */
const root = path.resolve(__dirname, '..');
const settings = settingsFromEnv();
const webPort = Number(process.env.WEB_PORT ?? 8081);
const apiUrl = `http://${settings.host}:${settings.port}`;
const devOrigins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];

const children: ChildProcess[] = [];
let stopping = false;

/** Starts a tool from node_modules/.bin in a process group of its own, so stopping it stops its children. */
function run(command: string, args: string[], env: Record<string, string | undefined>): ChildProcess {
  const bin = path.join(root, 'node_modules', '.bin', command);
  const child = spawn(bin, args, { cwd: root, stdio: 'inherit', detached: true, env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${command} stopped (${code ?? 'signal'}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  return child;
}

function stop(code = 0): void {
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || !child.pid) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}

run('tsx', ['watch', '--clear-screen=false', 'server/main.ts'], {
  ...serverProcessEnv,
  CORS_ORIGINS: [...settings.corsOrigins, ...devOrigins].join(','),
  // The dev server serves the app; an old export must not shadow it.
  STATIC_DIR: 'off',
  // A folder of our own rather than a temporary one, as restarts on change may cut the server short.
  DATA_DIR: process.env.DATA_DIR ?? path.join(root, '.server-data'),
});
run('expo', ['start', '--web', '--port', String(webPort)], {
  EXPO_PUBLIC_API_BASE_URL: apiUrl,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
});
console.log(`\nApp with live reload at http://localhost:${webPort}, talking to the local server at ${apiUrl}\n`);

process.once('SIGINT', () => stop(0));
process.once('SIGTERM', () => stop(0));
