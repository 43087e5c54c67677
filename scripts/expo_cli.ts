/**
 * Runs the project's Expo CLI offline, as CI and the benches do: exports and
 * generated projects go to folders the caller names, never into the work tree.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(__dirname, '..');

const expoBin = path.join(root, 'node_modules', '.bin', 'expo');

/** The environment Expo runs in: offline, no telemetry, no prompts; `changes` set or (undefined) remove variables. */
export function expoEnv(changes: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const [name, value] of Object.entries(changes)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}

/** `expo <args>` in `cwd`; rejects with the end of its output when it exits non-zero. */
export function runExpo(args: readonly string[], cwd: string, env: NodeJS.ProcessEnv = expoEnv()): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(expoBin, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-6000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo ${args.join(' ')} in ${cwd} failed (${code ?? signal}):\n${output}`));
    });
  });
}

/** One Hermes bytecode bundle of an Android export. */
export interface HermesBundle {
  file: string;
  bytes: number;
}

// The first eight bytes of every Hermes bytecode file.
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * The bundles of an Android export. An export that holds no bundle, or one that
 * is not Hermes bytecode, is refused: the phone would have nothing to run.
 */
export function hermesBundles(exportDir: string): HermesBundle[] {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const names = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((n) => n.endsWith('.hbc')) : [];
  if (names.length === 0) throw new Error(`The Android export in ${exportDir} holds no Hermes bundle.`);
  return names.map((name) => {
    const file = path.join(jsDir, name);
    const head = Buffer.alloc(hermesMagic.length);
    const fd = fs.openSync(file, 'r');
    try {
      fs.readSync(fd, head, 0, head.length, 0);
    } finally {
      fs.closeSync(fd);
    }
    if (!head.equals(hermesMagic)) throw new Error(`${file} is not Hermes bytecode.`);
    return { file, bytes: fs.statSync(file).size };
  });
}

export type Platform = 'web' | 'android';

/** A fresh export of the project in `projectDir` for `platform`, into `outDir`. */
export async function exportFor(
  platform: Platform,
  projectDir: string,
  outDir: string,
  env: NodeJS.ProcessEnv = expoEnv(),
): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  const args = ['export', '--platform', platform, '--output-dir', outDir];
  // The size bench shares the web bundle out by package through its source maps.
  if (platform === 'web') args.push('--source-maps');
  await runExpo(args, projectDir, env);
}
