/*
 * Holds the server's peak memory during parallel uploads under a fixed limit, and checks that the
 * npm scripts start it with the settings the measurement uses, since other flags would make the
 * figure say nothing about a normal start.
 */
import fs from 'node:fs';
import path from 'node:path';

import { serverNodeArgs, serverProcessEnv } from '../process_env';
import { describeUploadMemory, measureUploadMemory } from '../testing/upload_memory';

const MB = 1024 * 1024;

describe('server memory under uploads', () => {
  it('stays under 150 MB while eight sends of six 10 MB photos arrive at once', async () => {
    const m = await measureUploadMemory(2);
    expect(m.statuses).toEqual(Array(8).fill(201));
    // Printed so a failure shows where the memory went (start, sign-ins, uploads).
    if (m.peak >= 150 * MB) console.log(describeUploadMemory(m));
    expect(m.peak).toBeLessThan(150 * MB);
  }, 60_000);

  // The measurement launches the server as these scripts do.
  it.each(['start', 'server'])('`npm run %s` launches the server with the same process settings', (script) => {
    const scripts = JSON.parse(fs.readFileSync(path.join(__dirname, '../../package.json'), 'utf8')).scripts as Record<string, string>;
    const env = Object.entries(serverProcessEnv).map(([name, value]) => `${name}=${value}`);
    // The space at the end makes the last argument match whole, not as the start of a longer one.
    expect(scripts[script].startsWith(`${[...env, 'node', ...serverNodeArgs].join(' ')} `)).toBe(true);
  });
});
