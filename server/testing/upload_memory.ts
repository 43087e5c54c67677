// How much memory the local server takes while photos are uploaded to it.
//
// Starts the server as its own process on loopback, launched as `npm run
// server` launches it, signs in four residents and has each file that many
// requests at once, every one with six photos of the largest size taken, sent
// as a stream. It samples the server's resident set size (RSS) while they go.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { serverNodeArgs, serverProcessEnv } from '../process_env';
import { MAX_PHOTO_BYTES, MAX_PHOTOS } from '../uploads';

const root = path.resolve(__dirname, '../..');
const password = process.env.DEMO_PASSWORD ?? 'demo1234';
const residents = [
  { login: 'resident@demo.test', unitId: 'HB-704' },
  { login: 'resident1@demo.test', unitId: 'HB-702' },
  { login: 'esi.quaye@residents.example', unitId: 'QT-204' },
  { login: 'fiifi.mensah@residents.example', unitId: 'FP-03' },
];
const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const CHUNK = Buffer.alloc(64 * 1024, 0x5a);
const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(0);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The process's resident set size in bytes, from /proc (Linux). */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

async function waitUntilUp(base: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/app/latest.json`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

async function signIn(base: string, login: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login, password, deviceName: 'upload memory' }) });
  if (!res.ok) throw new Error(`sign-in of ${login} answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/** One request with six photos of the largest size, written chunk by chunk. */
function send(base: string, token: string, unitId: string): Promise<number> {
  const boundary = `----mqn${Math.random().toString(16).slice(2)}`;
  const url = new URL(`${base}/api/v1/requests`);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` } });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    const write = (bytes: Buffer | string) => new Promise<void>((done) => (req.write(bytes) ? done() : req.once('drain', done)));
    const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    (async () => {
      await write(field('type', 'issue') + field('unitId', unitId) + field('title', 'Lift'));
      for (let p = 0; p < MAX_PHOTOS; p++) {
        await write(`--${boundary}\r\nContent-Disposition: form-data; name="photos[]"; filename="p${p}.png"\r\nContent-Type: application/octet-stream\r\n\r\n`);
        await write(PNG_START);
        let left = MAX_PHOTO_BYTES - PNG_START.length;
        while (left > 0) {
          const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
          await write(piece);
          left -= piece.length;
        }
        await write('\r\n');
      }
      req.end(`--${boundary}--\r\n`);
    })().catch(reject);
  });
}

export interface UploadMemory {
  readonly sends: number;
  readonly statuses: number[];
  readonly seconds: number;
  /** Server RSS in bytes. */
  readonly started: number;
  readonly idle: number;
  readonly peak: number;
  readonly after: number;
}

/** Eight sends at once by default: four residents, two each. */
export async function measureUploadMemory(perUser = 2): Promise<UploadMemory> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqn-upload-memory-'));
  const server = spawn(process.execPath, [...serverNodeArgs, 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...serverProcessEnv, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: 'off', DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitUntilUp(base);
    const started = rssOf(server.pid!);
    const tokens: string[] = [];
    for (const r of residents) tokens.push(await signIn(base, r.login));
    await new Promise((r) => setTimeout(r, 500));
    const idle = rssOf(server.pid!);

    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.pid!))), 20);
    const t0 = Date.now();
    const statuses = await Promise.all(residents.flatMap((r, i) => Array.from({ length: perUser }, () => send(base, tokens[i], r.unitId))));
    const seconds = (Date.now() - t0) / 1000;
    clearInterval(sampler);
    await new Promise((r) => setTimeout(r, 500));
    const after = rssOf(server.pid!);
    return { sends: statuses.length, statuses, seconds, started, idle, peak, after };
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function describeUploadMemory(m: UploadMemory): string {
  const answered = [...new Set(m.statuses)].map((s) => `${m.statuses.filter((x) => x === s).length} x ${s}`).join(', ');
  return [
    `Uploads: ${m.sends} at once from ${residents.length} residents, ${MAX_PHOTOS} photos of ${mb(MAX_PHOTO_BYTES)} MB in each: ${mb(m.sends * MAX_PHOTOS * MAX_PHOTO_BYTES)} MB in ${m.seconds.toFixed(1)} s; answered ${answered}.`,
    `Server RSS: ${mb(m.started)} MB started, ${mb(m.idle)} MB after the sign-ins, ${mb(m.peak)} MB at the peak of the uploads, ${mb(m.after)} MB after them.`,
  ].join('\n');
}
