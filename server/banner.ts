import type { RunningServer } from './app';
import { DEMO_SIGN_INS } from './seed';
import { DEMO_LIVE_SECRET } from './settings';

/** What a newcomer needs after start: where to go and how to sign in. The live secret is never shown. */
export function printBanner(server: RunningServer, what = 'API'): void {
  const s = server.settings;
  const lines = [
    '',
    `MQN Developers local server: ${what} at ${server.url}`,
    `  API root     ${server.url}/api/v1`,
    `  Live socket  ${server.url.replace(/^http/, 'ws')}/app/${s.liveAppKey}`,
    '',
    'Demo sign-ins:',
    ...DEMO_SIGN_INS.map((d) => `  ${d.email.padEnd(22)} ${d.who}`),
    `  Password ${s.demoPassword}   One-time code ${s.demoOtp}`,
    '',
  ];
  if (s.testRoutes) lines.push('Test routes on (loopback only): POST /__test/reset, POST /__test/faults', '');
  if (s.liveSecret === DEMO_LIVE_SECRET && !['127.0.0.1', 'localhost', '::1'].includes(s.host)) {
    lines.push('Warning: LIVE_SECRET is the demo default; set your own before others can reach this server.', '');
  }
  console.log(lines.join('\n'));
}
