/**
 * Generates the Android project from app.config.ts and the libraries' config
 * plugins (in temporary folders, never in the work tree) and checks that it
 * carries what the app needs on a phone and nothing a release must not: once
 * with a google-services file (push on), once without (push off).
 * `npm run check:android`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import appConfig from '../app.config';
import { expoEnv, root, runExpo } from './expo_cli';

const fixture = path.join(__dirname, 'fixtures', 'google-services.json');
const appId = appConfig().android?.package ?? '(none)';
// The scheme the app's linking takes its addresses in (linkPrefixes in src/app.tsx).
const scheme = 'mqn';

/** The generated files the checks read; a file the template did not write reads as null. */
interface Project {
  manifest: string;
  /** The manifests of other source sets (debug, release...), by folder name. */
  variantManifests: Map<string, string>;
  appGradle: string;
  rootGradle: string;
  settingsGradle: string;
  googleServices: string | null;
}

interface Check {
  what: string;
  holds(p: Project): boolean;
}

function manifestHas(pattern: RegExp): (p: Project) => boolean {
  return (p) => pattern.test(p.manifest);
}

const cleartextOn = /android:usesCleartextTraffic="true"/;

/**
 * Links in the app's scheme (mqn://invoice/INV-2182) open the main activity:
 * a browsable view filter for the scheme, and one task, so a link reaches the
 * app that runs rather than starting a second one.
 */
function opensSchemeLinks(p: Project): boolean {
  return [...p.manifest.matchAll(/<activity\b([^>]*)>([\s\S]*?)<\/activity>/g)].some(
    ([, attributes, body]) =>
      /android:name="\.MainActivity"/.test(attributes) &&
      /android:launchMode="singleTask"/.test(attributes) &&
      [...body.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].some(
        ([, filter]) =>
          filter.includes('android:name="android.intent.action.VIEW"') &&
          filter.includes('android:name="android.intent.category.DEFAULT"') &&
          filter.includes('android:name="android.intent.category.BROWSABLE"') &&
          filter.includes(`android:scheme="${scheme}"`),
      ),
  );
}
const gmsInGradle = (p: Project) => [p.appGradle, p.rootGradle, p.settingsGradle].some((g) => g.includes('com.google.gms'));

const always: Check[] = [
  { what: 'NFC permission', holds: manifestHas(/uses-permission android:name="android\.permission\.NFC"/) },
  { what: 'camera permission', holds: manifestHas(/uses-permission android:name="android\.permission\.CAMERA"/) },
  { what: 'notification permission', holds: manifestHas(/uses-permission android:name="android\.permission\.POST_NOTIFICATIONS"/) },
  {
    what: 'the "updates" notification channel as the default',
    holds: manifestHas(/default_notification_channel_id" android:value="updates"/),
  },
  // Libraries ask for these; the release must not (the manifest merger drops those marked for removal).
  ...['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map((name) => ({
    what: `${name} left out`,
    holds: (p: Project) =>
      [...p.manifest.matchAll(new RegExp(`<uses-permission [^>]*android:name="android\\.permission\\.${name}"[^>]*>`, 'g'))].every((m) =>
        m[0].includes('tools:node="remove"'),
      ),
  })),
  { what: `application id ${appId}`, holds: (p) => p.appGradle.includes(`applicationId '${appId}'`) },
  { what: `links in the ${scheme}:// scheme opening the app`, holds: opensSchemeLinks },
  { what: 'no cloud backup (allowBackup false)', holds: manifestHas(/<application\b[^>]*\sandroid:allowBackup="false"/) },
  {
    what: 'no cleartext traffic outside debug builds',
    holds: (p) =>
      !cleartextOn.test(p.manifest) && [...p.variantManifests].every(([set, text]) => set.startsWith('debug') || !cleartextOn.test(text)),
  },
];

const withPush: Check[] = [
  { what: 'the google-services file copied', holds: (p) => p.googleServices === fs.readFileSync(fixture, 'utf8') },
  {
    what: 'the Google services plugin applied',
    holds: (p) =>
      /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(p.appGradle) && p.rootGradle.includes('com.google.gms:google-services:'),
  },
];

const withoutPush: Check[] = [
  { what: 'no google-services file', holds: (p) => p.googleServices === null },
  { what: 'no Google services plugin', holds: (p) => !gmsInGradle(p) },
];

function readOrNull(file: string): string | null {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

function readProject(dir: string): Project {
  const android = path.join(dir, 'android');
  const sourceSets = path.join(android, 'app', 'src');
  const variantManifests = new Map<string, string>();
  for (const set of fs.readdirSync(sourceSets)) {
    const text = set === 'main' ? null : readOrNull(path.join(sourceSets, set, 'AndroidManifest.xml'));
    if (text !== null) variantManifests.set(set, text);
  }
  return {
    manifest: fs.readFileSync(path.join(sourceSets, 'main', 'AndroidManifest.xml'), 'utf8'),
    variantManifests,
    appGradle: fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8'),
    rootGradle: fs.readFileSync(path.join(android, 'build.gradle'), 'utf8'),
    settingsGradle: readOrNull(path.join(android, 'settings.gradle')) ?? '',
    googleServices: readOrNull(path.join(android, 'app', 'google-services.json')),
  };
}

/** Generates the project in a fresh copy of the app and returns it read back. */
async function generate(work: string, name: string, template: string, googleServices: string | undefined): Promise<Project> {
  const dir = path.join(work, name);
  fs.mkdirSync(dir);
  for (const file of ['app.config.ts', 'package.json', 'index.ts', 'assets']) {
    fs.cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const args = ['prebuild', '--platform', 'android', '--no-install', '--template', template];
  // Expo unpacks the template into the temporary folder and leaves it there: one inside the work folder goes with it.
  const temporary = path.join(work, `${name}-tmp`);
  fs.mkdirSync(temporary);
  await runExpo(args, dir, expoEnv({ GOOGLE_SERVICES_JSON: googleServices, TMPDIR: temporary }));
  return readProject(dir);
}

async function main(): Promise<number> {
  const started = Date.now();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mqn-android-'));
  try {
    // The template bundled with this Expo version is labelled for a newer SDK: use the SDK 56 one.
    const packed = execFileSync('npm', ['pack', 'expo-template-bare-minimum@56.0.9', '--silent', '--prefer-offline'], {
      cwd: work,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const template = path.join(work, packed.trim().split('\n').pop()!);
    const generations = [
      { name: 'with google-services', googleServices: fixture, checks: [...always, ...withPush] },
      { name: 'without google-services', googleServices: undefined, checks: [...always, ...withoutPush] },
    ];
    // Separate folders, so the two generations can run at once.
    const projects = await Promise.all(
      generations.map((g, i) => generate(work, `project-${i}`, template, g.googleServices)),
    );
    let failed = false;
    generations.forEach((g, i) => {
      const missing = g.checks.filter((c) => !c.holds(projects[i])).map((c) => c.what);
      if (missing.length > 0) {
        failed = true;
        console.error(`Android project ${g.name}: lacks ${missing.join('; ')}.`);
      } else {
        console.log(`Android project ${g.name}: ${g.checks.map((c) => c.what).join(', ')}.`);
      }
    });
    const debugCleartext = [...projects[0].variantManifests].filter(([, text]) => cleartextOn.test(text)).map(([set]) => set);
    if (debugCleartext.length > 0) {
      console.log(`Cleartext traffic is allowed only in ${debugCleartext.join(', ')} (the development server).`);
    }
    console.log(`Both generated in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    return failed ? 1 : 0;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
