/**
 * Bundles the app for Android (Hermes bytecode) into a temporary folder, as the
 * release build would, and fails on an unresolved module or any bundling error.
 * `npm run build:android`; the export is thrown away afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportFor, hermesBundles, root } from './expo_cli';

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mqn-android-export-'));
  try {
    const started = Date.now();
    const out = path.join(work, 'android');
    await exportFor('android', root, out);
    const bundles = hermesBundles(out);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    for (const b of bundles) console.log(`${path.basename(b.file)}: ${b.bytes.toLocaleString('en-US')} bytes of Hermes bytecode`);
    console.log(`Android bundle built in ${seconds} s.`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
