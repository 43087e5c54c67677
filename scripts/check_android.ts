/**
 * Generates the Android project from app.json and the libraries' config plugins
 * (in a temporary folder, never in the work tree) and checks that its manifest
 * carries what the app needs on a phone. `npm run check:android`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const app = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo;

const required: { what: string; pattern: RegExp }[] = [
  { what: 'NFC permission', pattern: /uses-permission android:name="android\.permission\.NFC"/ },
  { what: 'camera permission', pattern: /uses-permission android:name="android\.permission\.CAMERA"/ },
  { what: 'notification permission', pattern: /uses-permission android:name="android\.permission\.POST_NOTIFICATIONS"/ },
  {
    what: 'the "updates" notification channel as the default',
    pattern: /default_notification_channel_id" android:value="updates"/,
  },
];

function run(command: string, args: string[], cwd: string): string {
  return execFileSync(command, args, {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
}

function main(): number {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mqn-android-'));
  try {
    for (const name of ['app.json', 'package.json', 'index.ts', 'assets']) {
      fs.cpSync(path.join(root, name), path.join(work, name), { recursive: true });
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));
    // The template bundled with this Expo version is labelled for a newer SDK: use the SDK 56 one.
    const packed = run('npm', ['pack', 'expo-template-bare-minimum@56', '--silent'], work).trim().split('\n').pop()!;
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', `./${packed}`], work);

    const manifest = fs.readFileSync(path.join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const gradle = fs.readFileSync(path.join(work, 'android/app/build.gradle'), 'utf8');
    const missing = required.filter((r) => !r.pattern.test(manifest)).map((r) => r.what);
    if (!gradle.includes(`applicationId '${app.android.package}'`)) missing.push(`application id ${app.android.package}`);
    if (missing.length > 0) {
      console.error(`The generated Android project lacks: ${missing.join('; ')}.`);
      return 1;
    }
    console.log(`Android project generated; it has ${required.map((r) => r.what).join(', ')} and id ${app.android.package}.`);
    return 0;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

process.exitCode = main();
