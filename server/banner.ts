import type { RunningServer } from './app';
import { DEMO_SIGN_INS } from './seed';

/** What a newcomer needs after start: where to go and how to sign in. The live secret is never shown. */
export function printBanner(server: RunningServer, what = 'API'): void {
  const s = server.settings;
  const lines = [
    '',
    `MQN Developers local server: ${what} at ${server.url}`,
    `  API root     ${server.url}/api/v1`,
    `  Live socket  ${server.url.replace(/^http/, 'ws')}/app/${s.liveAppKey}`,
    `  Links        ${s.publicUrl ?? `${server.url} (checkout, receipts, photos; PUBLIC_URL sets the address phones use)`}`,
    '',
    'Demo sign-ins:',
    ...DEMO_SIGN_INS.map((d) => `  ${d.email.padEnd(22)} ${d.who}`),
    `  Password ${s.demoPassword}   One-time code ${s.demoOtp}`,
    '',
  ];
  if (s.testRoutes) lines.push('Test routes on (loopback only, a JSON body each): POST /__test/reset, POST /__test/faults', '');
  if (s.liveSecret === null) lines.push('Live secret: made at random for this run (LIVE_SECRET keeps one across restarts).', '');
  console.log(lines.join('\n'));
}
