import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import WebSocket from 'ws';

import { PNG, startTestServer, type TestServer, unwrap, WHO, type Who } from '../testing/harness';

/**
 * A seeded fuzz of every route the server serves and of the live socket:
 * wrong types, huge and nested bodies, broken forms and malformed addresses,
 * with and without each role's token. Nothing may answer 5xx, throw past the
 * server's handlers, or hang. The seed is fixed, so every run (CI's too)
 * sends the same requests; FUZZ_SEED=random draws a new one, and the test's
 * title carries it, so a failure reruns with
 * `FUZZ_SEED=<seed> npx jest server/tests/fuzz.test.ts`.
 */
const SEED =
  process.env.FUZZ_SEED === 'random'
    ? crypto.randomInt(2 ** 31)
    : process.env.FUZZ_SEED
      ? Number(process.env.FUZZ_SEED) >>> 0
      : 684753760;
const REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 5000);
const SOCKETS = Number(process.env.FUZZ_SOCKETS ?? 200);
/** Requests between two resets to the seed, so a logout or a changed password does not shut out the rest. */
const BATCH = 400;
const AT_ONCE = 12;
const WAIT_MS = 5000;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), a | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

class Gen {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  some<T>(items: readonly T[], most: number): T[] {
    return Array.from({ length: this.int(most + 1) }, () => this.pick(items));
  }
  bytes(n: number): Buffer {
    return Buffer.from(Array.from({ length: n }, () => this.int(256)));
  }
}

// What the server tells apart ------------------------------------------------

const WHO_FUZZED: (Who | null | 'forged')[] = ['ama', 'esi', 'fiifi', 'team', 'tech', null, 'forged'];

/** Path segments that are not ids, as they go on the wire. */
const SEGMENTS = [
  '', '.', '..', '%2e%2e', '..%2F..%2Fpackage.json', '%2F', '%', '%zz', '%E0%A4%A', '%C0%AE%C0%AE', '%00', '%0D%0A', '%20', '+', ';', '%3B',
  '__proto__', 'constructor', 'hasOwnProperty', 'toString', 'undefined', 'null', '-1', '0', '1e999', 'NaN', 'ü💥', '%F0%9F%92%A5', '%uD83D',
  '\u202Eabc', 'a%2Fb', '*', '~', '"<>', '%ED%A0%80', 'x'.repeat(5000), 'y'.repeat(20_000),
];
const QUERY_KEYS = ['page', 'pageSize', 'residentId', 'status', 'q', 'before', 'role', 'unread', 'assignedTo', 'propertyId', 'buildingId', 'since', '__proto__', 'page[]', 'a[b][c]'];
const QUERY_VALUES = ['', '0', '-1', '1', '2', 'abc', '1e3', '99999999999999999999', '%', '%zz', 'me', 'done', 'open', 'technician', 'true', 'x'.repeat(300), '%E2%82', 'res-ama'];
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS', 'PROPFIND', 'get', 'FOO'];
const TYPES = ['application/json', 'application/json; charset=utf-8', 'APPLICATION/JSON', 'application/json; charset=utf-16', 'text/plain', 'application/xml', '*/*', ';;;', 'multipart/mixed; boundary=x'];

const inDays = (days: number) => new Date(Date.now() + days * 864e5).toISOString();
const STRINGS = [
  '', ' ', 'x', 'ok', '0', '12', '-1', '1e999', 'true', 'null', '../../etc/passwd', '%zz', '<script>alert(1)</script>', "' OR 1=1 --", '💥'.repeat(50), '\u0000',
  '\uD800', '\u202E', 'x'.repeat(5000), '2025-13-45T99:99:99Z', '2025-02-30T10:00', '0000-00-00', '+275760-09-13T00:00:00Z', 'me', 'Everyone', '__proto__',
];
const NUMBERS = [0, 1, -1, 2, 5, 7, 12, 36, 1.5, 1e308, -1e308, 2 ** 53, 2 ** 31, 1e-9, -0];
const FIELDS = [
  'login', 'password', 'code', 'deviceName', 'current', 'tour', 'version', 'token', 'platform', 'socketId', 'socket_id', 'channel', 'channel_name', 'on', 'until',
  'months', 'method', 'reminderDays', 'autoInvoice', 'autoPay', 'type', 'unitId', 'title', 'notes', 'slot', 'status', 'assigneeId', 'body', 'rating', 'residentId',
  'validUntil', 'tag', 'access', 'audience', 'push', 'email', 'sms', 'whatsapp', 'subject', 'link', 'assignedTo', 'clientId', 'upToMessageId', 'kind', 'id',
  'constructor',
];

/** Ids and tokens the seed holds right now, by the path segment they follow ("units", "files"...). */
type Pools = Map<string, string[]>;

/** Texts that pass a field's checks often enough to reach the code behind them: the kinds of the others are learnt. */
function plausible(g: Gen, field: string, pools: Pools): unknown {
  const from = (pool: string) => g.pick(pools.get(pool) ?? ['none']);
  const by: Record<string, () => unknown> = {
    login: () => g.pick(['resident@demo.test', 'team@demo.test', 'tech@demo.test', 'RESIDENT@demo.test ', '+233 20 000 0000', 'nobody@demo.test']),
    password: () => g.pick(['demo1234', 'a new password', 'short']),
    current: () => g.pick(['demo1234', 'wrong one']),
    code: () => g.pick(['123456', '000000']),
    socketId: () => `${g.int(1e6)}.${g.int(1e6)}`,
    method: () => g.pick(['card', 'mobileMoney', 'Cash']),
    unitId: () => from('units'),
    residentId: () => from('residents'),
    assigneeId: () => g.pick(['tm-yaw', 'tm-nii', 'res-ama']),
    assignedTo: () => g.pick(['me', 'tm-yaw', null]),
    audience: () => g.pick(['Everyone', 'Halvard House', 'Nowhere']),
    link: () => ({ kind: g.pick(['request', 'invoice', 'unknown']), id: from('requests') }),
    upToMessageId: () => from('messages'),
    body: () => g.pick(['Hello', 'On my way.']),
    title: () => 'Leaking tap',
    clientId: () => `c-${g.int(5)}`,
  };
  return (by[field] ?? (() => g.pick(STRINGS)))();
}

function anyValue(g: Gen, depth: number): unknown {
  switch (g.int(depth > 3 ? 5 : 7)) {
    case 0:
      return g.pick(STRINGS);
    case 1:
      return g.pick(NUMBERS);
    case 2:
      return g.pick([true, false]);
    case 3:
      return null;
    case 4:
      return g.pick([[], {}, [1, 2, 3], ['a']]);
    case 5:
      return Array.from({ length: g.int(4) }, () => anyValue(g, depth + 1));
    default:
      return Object.fromEntries(g.some(FIELDS, 3).map((f) => [f, anyValue(g, depth + 1)]));
  }
}

interface Body {
  type: string | null;
  bytes: Buffer;
}

const json = (value: unknown, type = 'application/json'): Body => ({ type, bytes: Buffer.from(JSON.stringify(value) ?? 'null') });

/** What a route's refusals say one of its fields must be. */
type Kind =
  | { of: 'bool' | 'int' | 'date' | 'text' | 'any' }
  | { of: 'enum'; values: string[] }
  | { of: 'ints'; most: number; min: number; max: number }
  | { of: 'texts'; most: number };
/** The fields a change reads, and of what kind. */
type Schema = Map<string, Kind>;

function kindOf(message: string): Kind {
  let m: RegExpExecArray | null;
  if ((m = /must be one of (.+)$/.exec(message))) return { of: 'enum', values: m[1].split(', ') };
  if ((m = /list of at most (\d+) whole numbers from (-?\d+) to (-?\d+)/.exec(message))) return { of: 'ints', most: +m[1], min: +m[2], max: +m[3] };
  if ((m = /list of at most (\d+) texts/.exec(message))) return { of: 'texts', most: +m[1] };
  if (/true or false/.test(message)) return { of: 'bool' };
  if (/whole number/.test(message)) return { of: 'int' };
  if (/ISO 8601/.test(message)) return { of: 'date' };
  if (/must be text/.test(message)) return { of: 'text' };
  return { of: 'any' };
}

/** A value of the field's kind, often one its checks take. */
function fitting(g: Gen, field: string, kind: Kind, pools: Pools): unknown {
  switch (kind.of) {
    case 'bool':
      return g.chance(0.5);
    case 'int':
      return g.pick([0, 1, 2, 3, 5, 7, 12, 36, 100, -1]);
    case 'date':
      return g.pick([inDays(1), inDays(7), inDays(30), inDays(-1), inDays(100), null]);
    case 'enum':
      return g.pick(kind.values);
    case 'ints':
      return Array.from({ length: g.int(kind.most + 2) }, () => kind.min + g.int(kind.max - kind.min + 1));
    case 'texts':
      return Array.from({ length: g.int(kind.most + 1) }, () => g.pick(['Main door', 'Gym', 'x']));
    default:
      return plausible(g, field, pools);
  }
}

/** Mostly the fields the route reads, with values it may take, and a few it does not know. */
function fieldsFor(g: Gen, schema: Schema, pools: Pools): [string, unknown][] {
  const known = [...schema].filter(() => g.chance(0.7));
  const extra = g.some(FIELDS, 2).map((f) => [f, { of: 'any' }] as const);
  return [...known, ...extra].map(([f, kind]) => [f, g.chance(0.8) ? fitting(g, f, kind, pools) : anyValue(g, 0)]);
}

function jsonBody(g: Gen, pools: Pools, schema: Schema): Body {
  const object = Object.fromEntries(fieldsFor(g, schema, pools));
  return json(object, g.chance(0.9) ? 'application/json' : g.pick(TYPES));
}

function oddJsonBody(g: Gen): Body {
  const deep = (open: string, close: string, n: number) => ({ type: 'application/json', bytes: Buffer.from(open.repeat(n) + close.repeat(n)) });
  const raw = (text: string) => ({ type: 'application/json', bytes: Buffer.from(text) });
  return g.pick([
    () => json(g.pick([[], 'text', 42, null, true, [{ login: 'x' }]])),
    () => deep('[', ']', 200_000),
    () => deep('{"a":', '}', 50_000),
    () => json({ body: 'x'.repeat(900_000) }),
    () => json({ title: 'x'.repeat(1_500_000) }),
    () => json(Object.fromEntries(Array.from({ length: 30_000 }, (_, i) => [`k${i}`, i]))),
    () => json({ access: Array.from({ length: 50_000 }, () => 'Main door'), reminderDays: Array.from({ length: 50_000 }, () => 7) }),
    () => raw('{"body": "unfinished'),
    () => raw('{"status":"done"} trailing'),
    () => raw('\uFEFF{"status":"done"}'),
    () => raw('{"rating": NaN}'),
    () => raw(''),
    () => raw('{"__proto__": {"role": "team"}}'),
    () => raw('{"constructor": {"prototype": {"role": "team"}}}'),
    () => raw('{"status":"done","status":["x"]}'),
    () => ({ type: 'application/json', bytes: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]) }),
  ])();
}

/** A lone surrogate has no UTF-8 form; it goes out as the bytes a careless encoder would write. */
function encoded(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
}

function formBody(g: Gen, pools: Pools, schema: Schema): Body {
  const pairs = fieldsFor(g, schema, pools).map(([f, v]) => `${f}=${g.chance(0.8) ? encoded(String(v)) : g.pick(QUERY_VALUES)}`);
  if (g.chance(0.1)) pairs.push(`body=${'x'.repeat(20_000)}`);
  return { type: 'application/x-www-form-urlencoded', bytes: Buffer.from(pairs.join('&')) };
}

/** A multipart form, well made or broken in one of the ways clients and attackers break them. */
function multipartBody(g: Gen, pools: Pools, schema: Schema): Body {
  const boundary = `fz${g.int(1e9)}`;
  const files = [
    () => PNG,
    () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), g.bytes(200)]),
    () => Buffer.from('GIF89a............'),
    () => Buffer.concat([Buffer.from('RIFF....WEBP'), g.bytes(40)]),
    () => g.bytes(300),
    () => Buffer.alloc(0),
    () => PNG.subarray(0, 5),
    () => Buffer.from('<?php echo 1; ?>'),
  ];
  type Part = { headers: string; content: Buffer };
  const field = (name: string, value: string): Part => ({ headers: `Content-Disposition: form-data; name="${name}"`, content: Buffer.from(value) });
  const file = (name: string, content: Buffer, filename = 'photo.jpg'): Part => ({
    headers: `Content-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${g.pick(['image/jpeg', 'image/png', 'text/html', 'application/octet-stream'])}`,
    content,
  });
  const parts: Part[] = fieldsFor(g, schema, pools).map(([f, v]) => field(f, String(v)));
  for (let i = g.int(3); i > 0; i--) parts.push(file(g.pick(['photos[]', 'photos']), g.pick(files)()));
  const broken = g.chance(0.5) ? g.int(16) : -1;
  let type = `multipart/form-data; boundary=${boundary}`;
  let closing = `--${boundary}--\r\n`;
  let crlf = '\r\n';
  let preamble = '';
  switch (broken) {
    case 0:
      type = 'multipart/form-data';
      break;
    case 1:
      type = `multipart/form-data; boundary=other${boundary}`;
      break;
    case 2:
      closing = '';
      break;
    case 3:
      parts.push({ headers: 'Content-Type: text/plain', content: Buffer.from('no disposition') });
      break;
    case 4:
      parts.push({ headers: 'Content-Disposition: form-data', content: Buffer.from('no name') });
      break;
    case 5:
      parts.push(field('__proto__', 'x'), field('constructor', 'y'));
      break;
    case 6:
      parts.push(file('avatar', PNG));
      break;
    case 7:
      for (let i = 0; i < 8; i++) parts.push(file('photos[]', PNG));
      break;
    case 8:
      for (let i = 0; i < 45; i++) parts.push(field(`f${i}`, 'v'));
      break;
    case 9:
      parts.push(field('body', 'x'.repeat(70_000)));
      break;
    case 10:
      crlf = '\n';
      break;
    case 11:
      preamble = `${g.bytes(50).toString('latin1')}\r\n`;
      break;
    case 12:
      parts.push(file('photos[]', PNG, '../../../etc/passwd\u{1F4A5}'));
      break;
    case 13:
      parts.push({ headers: `Content-Disposition: form-data; name="${'n'.repeat(100_000)}"`, content: Buffer.from('v') });
      break;
    case 14:
      parts.push({ headers: 'Content-Disposition: form-data; name="photos[]"; filename*=UTF-8\'\'%E0%A4%A.jpg', content: PNG });
      break;
    case 15:
      // A photo cut off mid-way, as when the phone loses its connection.
      parts.push(file('photos[]', Buffer.concat([PNG, g.bytes(1000)])));
      closing = '';
      break;
    default:
  }
  if (g.chance(0.01)) parts.push(file('photos[]', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])));
  const chunks: Buffer[] = [Buffer.from(preamble)];
  for (const p of parts) chunks.push(Buffer.from(`--${boundary}${crlf}${p.headers.replace(/\r\n/g, crlf)}${crlf}${crlf}`), p.content, Buffer.from(crlf));
  chunks.push(Buffer.from(closing));
  return { type, bytes: Buffer.concat(chunks) };
}

function body(g: Gen, pools: Pools, schema: Schema): Body {
  const r = g.int(100);
  if (r < 45) return jsonBody(g, pools, schema);
  if (r < 57) return oddJsonBody(g);
  if (r < 65) return formBody(g, pools, schema);
  if (r < 88) return multipartBody(g, pools, schema);
  return { type: g.chance(0.5) ? g.pick(TYPES) : null, bytes: Buffer.from(g.pick(['<notice/>', 'plain text', '{}', ''])) };
}

// Raw HTTP, so that any address and header goes out as written --------------

interface Sent {
  label: string;
  head: string;
  body: Buffer;
  /** Bytes sent before the sender hangs up, as a phone losing its connection; all when none. */
  cutAt: number | null;
}

interface Got {
  status: number | null;
  /** Why there was no answer: the connection failed or nothing came in time. */
  failure: string | null;
}

function exchange(port: number, sent: Sent): Promise<Got> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let settled = false;
    const done = (got: Got) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(got);
    };
    const statusOf = () => {
      // An interim "100 Continue" is not the answer.
      const m = /^(?:HTTP\/1\.1 1\d\d [^\r]*\r\n(?:[^\r]+\r\n)*\r\n)*HTTP\/1\.[01] (\d{3})/.exec(answer);
      return m ? Number(m[1]) : null;
    };
    // Every exchange ends in "Connection: close", so an answer without a hang-up is a hang too.
    const timer = setTimeout(() => done({ status: statusOf(), failure: statusOf() === null ? `no answer within ${WAIT_MS} ms` : `still open ${WAIT_MS} ms after the answer` }), WAIT_MS);
    socket.on('data', (chunk) => {
      if (answer.length < 4096) answer += chunk.toString('latin1');
    });
    socket.on('error', (error) => done({ status: statusOf(), failure: statusOf() === null ? error.message : null }));
    socket.on('close', () => done({ status: statusOf(), failure: statusOf() === null ? 'closed without an answer' : null }));
    const bytes = Buffer.concat([Buffer.from(sent.head, 'utf8'), sent.body]);
    if (sent.cutAt === null) socket.write(bytes);
    else socket.end(bytes.subarray(0, sent.cutAt));
  });
}

/** Runs the jobs, at most `width` at a time. */
async function inParallel<T>(items: readonly T[], width: number, run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await run(items[next++]);
  };
  await Promise.all(Array.from({ length: width }, worker));
}

// The server, and what it holds ----------------------------------------------

let t: TestServer;
/** Faults that reach the process itself: Jest gives tests a copy of `process`, the server's escape to the real one. */
const realProcess = vm.runInThisContext('process') as NodeJS.Process;
const crashes: string[] = [];
const onCrash = (error: unknown) => crashes.push(`process: ${error instanceof Error ? error.stack : String(error)}`);
const logged: string[] = [];

/** The data folder and a small web build, so photo files and the site's own paths are fuzzed too. */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mqn-fuzz-'));
const DEV_ORIGIN = 'http://localhost:8081';

beforeAll(async () => {
  const site = path.join(folder, 'site');
  fs.mkdirSync(path.join(site, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(site, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1)');
  // A one-second activity timeout has the server ping the fuzzed sockets too.
  t = await startTestServer({ dataDir: path.join(folder, 'data'), staticDir: site, corsOrigins: [DEV_ORIGIN], liveActivityTimeout: 1 });
  realProcess.on('uncaughtException', onCrash);
  realProcess.on('unhandledRejection', onCrash);
  // The server writes here when a handler failed: a 500 it answered, or a socket handler that threw.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
});
afterAll(async () => {
  await t.server.close();
  fs.rmSync(folder, { recursive: true, force: true });
  realProcess.off('uncaughtException', onCrash);
  realProcess.off('unhandledRejection', onCrash);
  jest.restoreAllMocks();
});

interface Roles {
  tokens: Map<Who, string>;
  /** Second sessions, for the changes that end the session they are sent on. */
  spares: Map<Who, string>;
  pools: Pools;
}

/** Signs every role in and reads what ids and tokens the data holds now, keyed by the segment they follow in addresses. */
async function gather(): Promise<Roles> {
  const pools: Pools = new Map();
  const add = (key: string, value: unknown) => {
    if (typeof value !== 'string' || value === '') return;
    const list = pools.get(key) ?? [];
    if (!list.includes(value)) pools.set(key, [...list, value]);
  };
  // Addresses anywhere in an answer ("…/files/TOKEN", "/uploads/NAME") give the pages' tokens.
  const addresses = (value: unknown): void => {
    if (typeof value === 'string') {
      const m = /\/(\w+)\/([^/?#]+)$/.exec(value);
      if (m && (value.startsWith('/') || value.startsWith('http'))) add(m[1], m[2]);
    } else if (value && typeof value === 'object') {
      Object.values(value).forEach(addresses);
    }
  };
  /** The ids of a read's records, whether it answers a list, a page or one record, enveloped or not. */
  const harvest = (key: string, answer: unknown): void => {
    addresses(answer);
    const body = answer && typeof answer === 'object' && 'data' in answer ? answer.data : answer;
    const records = Array.isArray(body) ? body : body && typeof body === 'object' && 'content' in body && Array.isArray(body.content) ? body.content : [body];
    for (const r of records) if (r && typeof r === 'object') add(key, 'id' in r ? r.id : 'category' in r ? r.category : null);
  };
  const tokens = new Map<Who, string>();
  const spares = new Map<Who, string>();
  const signIn = async (who: Who) => (await t.anonymous.post('/auth/login', { login: WHO[who], password: t.server.settings.demoPassword })).json.token as string;
  const callers = await Promise.all((['ama', 'esi', 'fiifi', 'team', 'tech'] as const).map(async (who) => [who, await t.as(who), await signIn(who)] as const));
  for (const [who, caller, spare] of callers) {
    tokens.set(who, caller.token!);
    spares.set(who, spare);
  }
  const team = callers.find(([who]) => who === 'team')![1];
  const ama = callers.find(([who]) => who === 'ama')![1];
  const lastWord = (route: string) => route.split('/').filter((s) => s && !s.startsWith(':')).pop()!;
  const reads = t.server.routes.filter((r) => r.startsWith('GET '));
  // Answers come in any order; sorted pools keep the choices made from them the same.
  const sorted = () => pools.forEach((list) => list.sort());
  // The team reads every record; a resident's reads cover what only residents may read.
  const lists = reads.filter((r) => !r.includes(':'));
  await Promise.all(lists.flatMap((route) => [team, ama].map(async (caller) => harvest(lastWord(route), (await caller.get(`${route.slice(4)}?pageSize=100`)).json))));
  sorted();
  // One level down: the messages of conversations and the like.
  const records = reads.filter((r) => (r.match(/:/g) ?? []).length === 1);
  await Promise.all(
    records.flatMap((route) =>
      (pools.get(lastWord(route.slice(4).split('/:')[0])) ?? [])
        .slice(0, 3)
        .map(async (id) => harvest(lastWord(route), (await team.get(route.slice(4).replace(/:\w+/, encodeURIComponent(id)))).json)),
    ),
  );
  // What only a change makes: a checkout, a stored photo, a receipt, a registered phone.
  const unpaid = (await ama.all('/invoices')).filter((i) => i.status !== 'paid');
  for (const i of unpaid) harvest('invoices', (await ama.post(`/invoices/${i.id}/pay`, { method: 'card' })).json);
  harvest('requests', (await ama.form('/requests', { type: 'issue', unitId: 'HB-704', title: 'Lift' }, [PNG])).json);
  for (const i of (pools.get('invoices') ?? []).slice(0, 10)) harvest('receipt', (await ama.get(`/invoices/${encodeURIComponent(i)}/receipt`)).json);
  await ama.post('/devices', { token: 'fuzz-device', platform: 'android' });
  add('devices', 'fuzz-device');
  sorted();
  return { tokens, spares, pools };
}

const SERVED = () => t.server.served.filter((r) => !r.includes(' /__test/'));

/** A route's address with its parameters filled in. */
function filled(path: string, pools: Pools, value: (own: string[] | undefined) => string): string {
  return path
    .split('/')
    .map((s, i, list) => (s.startsWith(':') ? value(pools.get(list[i - 1])) : s))
    .join('/');
}

interface Learnt {
  schemas: Map<string, Schema>;
  /** Changes after which the session they were sent on is over. */
  ending: Set<string>;
}

/**
 * What each change reads, learnt from its refusals: of an empty body (what it
 * requires) and of one where every field we know is an object (what kind each is).
 */
async function learnSchemas(): Promise<Learnt> {
  const schemas = new Map<string, Schema>();
  const ending = new Set<string>();
  const alive = async (token: string) => (await fetch(`${t.base}/api/v1/me`, { headers: { authorization: `Bearer ${token}` } })).status !== 401;
  const wrong = JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, {}])));
  let { tokens, pools } = await gather();
  for (const route of SERVED().filter((r) => !r.startsWith('GET '))) {
    const [method, path] = route.split(' ');
    const schema: Schema = new Map();
    for (const who of ['ama', 'team', 'tech'] as const) {
      for (const body of ['{}', wrong]) {
        const res = await fetch(`${t.base}${filled(path, pools, (own) => encoded(own?.[0] ?? 'x'))}`, {
          method,
          headers: { authorization: `Bearer ${tokens.get(who)}`, 'content-type': 'application/json' },
          body,
        });
        const answer = (await res.json().catch(() => null)) as { errors?: Record<string, string[]> } | null;
        for (const [key, messages] of Object.entries(answer?.errors ?? {})) {
          const name = key.split(/[.[]/)[0];
          const kind = name === key ? kindOf(messages.join(' ')) : ({ of: 'any' } as const);
          if (schema.get(name)?.of !== undefined && kind.of === 'any') continue;
          schema.set(name, kind);
        }
        if (!(await alive(tokens.get(who)!))) {
          ending.add(route);
          await t.reset();
          ({ tokens, pools } = await gather());
        }
      }
    }
    schemas.set(route, schema);
  }
  return { schemas, ending };
}

/** One request: a route of the server, its address filled and bent, some body, some caller. */
function request(g: Gen, port: number, { tokens, spares, pools }: Roles, { schemas, ending }: Learnt): Sent {
  // Now and then an address no route has: the web build's files and its fallback page answer those.
  const route = g.chance(0.05) ? `GET /:stray/${g.pick(['', 'x.js', 'index.html', ':stray', ':stray.png'])}` : g.pick(SERVED());
  const [routeMethod, routePath] = route.split(' ');
  const all = [...pools.values()].flat();
  let target = filled(routePath, pools, (own) => {
    const r = g.int(100);
    if (own && r < 65) return encoded(g.pick(own));
    if (r < 75) return encoded(g.pick(all));
    return g.pick(SEGMENTS);
  });
  const bends = [
    () => target.replace('/', '//'),
    () => `${target}/`,
    () => target.replace(/\/([^/]*)$/, '/./$1'),
    () => target.replace(/\/([^/]*)$/, '/x/../$1'),
    () => target.toUpperCase(),
    () => `${target};jsessionid=1`,
    () => target.replace('/api/v1', ''),
    () => target.replace(/\/([^/]*)$/, '%2F$1'),
    () => `${target}#frag`,
    () => `${target}/${g.pick(SEGMENTS)}`,
    () => `http://127.0.0.1:${port}${target}`,
    () => '*',
    () => `${target}${g.pick(['ü', '\u0007', ' ', '\t', '%'])}`,
  ];
  if (g.chance(0.2)) target = g.pick(bends)();
  if (g.chance(0.4)) target += `?${Array.from({ length: 1 + g.int(3) }, () => `${g.pick(QUERY_KEYS)}=${g.pick(QUERY_VALUES)}`).join('&')}`;

  const method = g.chance(0.85) ? routeMethod : g.pick(METHODS);
  const who = g.pick(WHO_FUZZED);
  const host = g.chance(0.95) ? `127.0.0.1:${port}` : g.pick(['', 'evil.example', '[::1', 'a'.repeat(300), `127.0.0.1:${port}\r\nHost: other`]);
  // Now and then a second request follows on the same connection, to see the first one's body was read to its end.
  const pipelined = g.chance(0.08);
  const headers: string[] = [...(g.chance(0.01) ? [] : [`Host: ${host}`]), pipelined ? 'Connection: keep-alive' : 'Connection: close'];
  const token = who === null ? null : who === 'forged' ? g.bytes(24).toString('base64url') : (ending.has(route) ? spares : tokens).get(who)!;
  if (token) {
    const r = g.int(100);
    if (r < 85) headers.push(`Authorization: Bearer ${token}`);
    else if (r < 88) headers.push(`Authorization: bearer ${token}`);
    else if (r < 91) headers.push(`Authorization: Bearer ${token}x`);
    else if (r < 93) headers.push(`Authorization: Bearer ${token}`, 'Authorization: Bearer other');
    else headers.push(`Authorization: ${g.pick(['Bearer', 'Bearer ', 'Basic Zm9vOmJhcg==', token, `Bearer ${'t'.repeat(8000)}`, 'Bearer \u00ff\u00fe', 'Bearer a b'])}`);
  }
  if (g.chance(0.1)) headers.push(`If-None-Match: ${g.pick(['*', 'W/"x"', '"', '""', `"${'e'.repeat(3000)}"`, 'W/'])}`);
  if (g.chance(0.1)) headers.push(`Origin: ${g.pick(['null', 'http://evil.example', '', `http://127.0.0.1:${port}`, 'http://[::1', DEV_ORIGIN])}`);
  if (g.chance(0.05)) headers.push(`Accept: ${g.pick(['*/*', 'text/html', ';;', 'application/json;q=abc'])}`);
  if (g.chance(0.02)) headers.push('Expect: 100-continue');
  if (g.chance(0.02)) headers.push(`Content-Encoding: ${g.pick(['gzip', 'br', 'identity', 'x'])}`);

  const sendsBody = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) ? g.chance(0.9) : g.chance(0.1);
  const b = sendsBody ? body(g, pools, schemas.get(route) ?? new Map()) : { type: null, bytes: Buffer.alloc(0) };
  if (b.type) headers.push(`Content-Type: ${b.type}`);
  let bytes = b.bytes;
  const framing = g.int(100);
  if (framing < 3 && bytes.length > 0) {
    headers.push('Transfer-Encoding: chunked');
    bytes = Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n0\r\n\r\n')]);
  } else if (framing < 4) {
    headers.push('Transfer-Encoding: chunked');
    bytes = Buffer.from(g.pick(['zz\r\nabc\r\n0\r\n\r\n', '5\r\nabc\r\n0\r\n\r\n', '0\r\n\r\n']));
  } else if (framing < 5) {
    headers.push(`Content-Length: ${bytes.length}`, 'Transfer-Encoding: chunked');
  } else if (bytes.length > 0 || sendsBody) {
    headers.push(`Content-Length: ${bytes.length}`);
  }
  const requestLine = `${method} ${target} HTTP/1.1`;
  const label = `${requestLine.slice(0, 160)} as ${who ?? 'nobody'}, ${b.type ?? 'no type'}, ${b.bytes.length} bytes`;
  const head = `${requestLine}\r\n${headers.join('\r\n')}\r\n\r\n`;
  if (pipelined) bytes = Buffer.concat([bytes, Buffer.from(`GET /app/latest.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`)]);
  const cutAt = g.chance(0.03) ? g.int(head.length + bytes.length) : null;
  return { label: `${label}${pipelined ? ', then a read on the same connection' : ''}${cutAt === null ? '' : `, cut after ${cutAt}`}`, head, body: bytes, cutAt };
}

/** The test's own calls fail in time when the server hangs, rather than running into Jest's timeout. */
function within<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} took over ${4 * WAIT_MS} ms`)), 4 * WAIT_MS)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function troubles(): string[] {
  return [...crashes, ...logged.map((line) => `logged: ${line}`)];
}

// The live socket ------------------------------------------------------------

/** A client frame: masked as the protocol asks, unless broken on purpose. */
function wsFrame(g: Gen, opcode: number, payload: Buffer, { masked = true, fin = true, length = payload.length } = {}): Buffer {
  const head = [(fin ? 0x80 : 0) | opcode];
  const mask = masked ? 0x80 : 0;
  let extended = Buffer.alloc(0);
  if (length < 126) head.push(mask | length);
  else if (length < 65536) {
    head.push(mask | 126);
    extended = Buffer.alloc(2);
    extended.writeUInt16BE(length);
  } else {
    head.push(mask | 127);
    extended = Buffer.alloc(8);
    extended.writeBigUInt64BE(BigInt(length));
  }
  const key = masked ? g.bytes(4) : Buffer.alloc(0);
  const body = masked ? Buffer.from(payload.map((b, i) => b ^ key[i % 4])) : payload;
  return Buffer.concat([Buffer.from(head), extended, key, body]);
}

const EVENTS = ['pusher:ping', 'pusher:pong', 'pusher:subscribe', 'pusher:subscribe', 'pusher:unsubscribe', 'pusher:signin', 'client-typing', 'pusher_internal:subscription_succeeded', '', 'x'.repeat(1000)];
const NOT_JSON = ['', ' ', 'hello', '{', '{"event":', 'null', '[]', '"text"', '123', 'true', '\u0000', '💥'.repeat(100), '{"event":"pusher:ping"}garbage', `${'['.repeat(30_000)}${']'.repeat(30_000)}`];

interface Signed {
  socketId: string | null;
  auth: string | null;
  channel: string | null;
}

/** A text frame for the live socket: its own protocol bent out of shape, or no protocol at all. */
function liveText(g: Gen, signed: Signed): string {
  const channel = () =>
    g.chance(0.4) ? signed.channel : g.pick(['private-user-res-kofi', 'private-user-', 'public', 'presence-x', 'x'.repeat(200), 'ü', '', `${signed.channel}\n`, null, 7, ['private-user-res-ama']]);
  const auth = () => (g.chance(0.4) ? signed.auth : g.pick([`${signed.auth}x`, `${t.server.settings.liveAppKey}:${'a'.repeat(64)}`, '', 'x'.repeat(10_000), ':', 42, null, {}]));
  const subscription = () => ({ channel: channel(), auth: auth(), ...(g.chance(0.2) ? { channel_data: anyValue(g, 0) } : {}) });
  const data = () => g.pick([subscription, () => JSON.stringify(subscription()), () => 'not json', () => anyValue(g, 0), () => `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`])();
  const r = g.int(100);
  if (r < 20) return g.pick(NOT_JSON);
  if (r < 22) return 'x'.repeat(70_000);
  const frame: Record<string, unknown> = { event: g.chance(0.9) ? g.pick(EVENTS) : anyValue(g, 0), data: data() };
  if (g.chance(0.2)) frame.channel = channel();
  return JSON.stringify(g.chance(0.05) ? [frame] : frame);
}

/** Polls until the check holds or the time is up; says which. */
async function until(check: () => boolean, ms = 2000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 10))) if (check()) return true;
  return check();
}

interface Live {
  ws: WebSocket;
  heard: string[];
  closeCode: number | null;
}

/** Opens a socket; a refused handshake gives its status or error instead. */
function connectLive(url: string): Promise<Live | string> {
  return new Promise((resolve) => {
    let ws: WebSocket;
    try {
      ws = new WebSocket(url, { handshakeTimeout: WAIT_MS });
    } catch (error) {
      // An address the client itself will not send says nothing about the server.
      resolve(`unsent: ${(error as Error).message}`);
      return;
    }
    const live: Live = { ws, heard: [], closeCode: null };
    ws.on('message', (data) => live.heard.push(String(data)));
    ws.on('close', (code) => (live.closeCode = code));
    ws.on('error', (error) => resolve(error.message));
    ws.once('open', () => resolve(live));
    ws.once('unexpected-response', (request, response) => {
      request.destroy();
      resolve(`status ${response.statusCode}`);
    });
  });
}

const CLOSE_CODES = new Set([1000, 1002, 1005, 1006, 1007, 1009, 4001, 4007, 4201]);

/** A socket through the client library: a handshake, maybe a real signature, then frames good and bad. */
async function framesSession(g: Gen, wsBase: string, tokens: Map<Who, string>): Promise<{ frames: number; found: string[] }> {
  const key = t.server.settings.liveAppKey;
  const address = g.chance(0.75)
    ? `/app/${key}?protocol=7`
    : g.pick(['/app/wrong?protocol=7', `/app/${key}`, `/app/${key}?protocol=8`, `/app/${key}?protocol=7&protocol=7`, '/app/%zz?protocol=7', `/app/${'k'.repeat(5000)}?protocol=7`, `/app/${key}/x?protocol=7`, '/nope', '/app/%F0%9F%92%A5?protocol=7', '/app/%E0%A4%A']);
  const live = await connectLive(`${wsBase}${address}`);
  if (typeof live === 'string') return { frames: 0, found: /^status 5|timed out/i.test(live) ? [`${live}: upgrade to ${address}`] : [] };
  const sent: string[] = [];
  try {
    await until(() => live.heard.length > 0 || live.closeCode !== null);
    const established = live.heard.map((f) => JSON.parse(f)).find((f) => f.event === 'pusher:connection_established');
    const signed: Signed = { socketId: established ? JSON.parse(established.data).socket_id : null, auth: null, channel: null };
    if (signed.socketId && g.chance(0.6)) {
      const who = g.pick(['ama', 'team', 'tech'] as const);
      const res = await fetch(`${t.base}/api/v1/push/auth`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.get(who)}`, 'content-type': 'application/json' },
        body: JSON.stringify({ socketId: g.chance(0.8) ? signed.socketId : '1.2' }),
      });
      Object.assign(signed, await res.json());
    }
    for (let i = 3 + g.int(15); i > 0 && live.ws.readyState === WebSocket.OPEN; i--) {
      if (g.chance(0.1)) {
        const bytes = g.bytes(1 + g.int(200));
        sent.push(`binary ${bytes.length} bytes`);
        live.ws.send(bytes);
      } else {
        const text = liveText(g, signed);
        sent.push(text.length > 80 ? `${text.slice(0, 80)}… (${text.length})` : text);
        live.ws.send(text);
      }
    }
    const found: string[] = [];
    const context = () => `${address} after ${JSON.stringify(sent)}`;
    if (live.ws.readyState === WebSocket.OPEN) {
      const before = live.heard.length;
      live.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
      const answered = await until(() => live.heard.slice(before).some((f) => f.includes('pusher:pong')) || live.closeCode !== null);
      if (!answered) found.push(`no pong: ${context()}`);
    }
    if (live.closeCode !== null && !CLOSE_CODES.has(live.closeCode)) found.push(`closed ${live.closeCode}: ${context()}`);
    return { frames: sent.length, found };
  } finally {
    live.ws.terminate();
  }
}

/** A handshake written by hand, then bytes the client library would never send. */
async function rawSession(g: Gen, port: number): Promise<{ frames: number; found: string[] }> {
  const key = t.server.settings.liveAppKey;
  const address = g.chance(0.6) ? `/app/${key}?protocol=7` : `/app/${g.pick(SEGMENTS)}?protocol=${g.pick(['7', '', '%zz'])}`;
  const headers = [
    `Host: 127.0.0.1:${port}`,
    `Upgrade: ${g.chance(0.9) ? 'websocket' : g.pick(['h2c', 'WebSocket', ''])}`,
    `Connection: ${g.chance(0.9) ? 'Upgrade' : 'keep-alive'}`,
    ...(g.chance(0.9) ? [`Sec-WebSocket-Key: ${g.chance(0.9) ? g.bytes(16).toString('base64') : g.pick(['short', '', '%%%'])}`] : []),
    ...(g.chance(0.9) ? [`Sec-WebSocket-Version: ${g.chance(0.9) ? '13' : g.pick(['8', 'abc', ''])}`] : []),
    ...(g.chance(0.1) ? ['Sec-WebSocket-Extensions: permessage-deflate; client_max_window_bits=99'] : []),
  ];
  const text = (s: string) => Buffer.from(s);
  const frames = [
    () => g.bytes(1 + g.int(64)),
    () => wsFrame(g, 0x1, text('{"event":"pusher:ping"}'), { masked: false }),
    () => wsFrame(g, 0x1, text(liveText(g, { socketId: null, auth: null, channel: null }))),
    () => wsFrame(g, 0x1, Buffer.from([0xff, 0xfe, 0xc3, 0x28])),
    () => wsFrame(g, 0x3, text('reserved')),
    () => wsFrame(g, 0x41, text('{"event":"pusher:ping"}')),
    () => wsFrame(g, 0x9, Buffer.alloc(200)),
    () => wsFrame(g, 0x9, text('ping')),
    () => wsFrame(g, 0x8, Buffer.from([0x03, 0xe7, 0xff])),
    () => Buffer.concat([wsFrame(g, 0x1, text('{"event":'), { fin: false }), wsFrame(g, 0x2, text('x'))]),
    () => wsFrame(g, 0x1, Buffer.alloc(0), { length: 2 ** 53 }).subarray(0, 14),
    () => wsFrame(g, 0x0, text('continuation of nothing')),
  ];
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  let closed = false;
  socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
  socket.on('error', () => {});
  socket.on('close', () => (closed = true));
  try {
    socket.write(`GET ${address} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n`);
    const context = `${address} with ${JSON.stringify(headers.slice(1))}`;
    if (!(await until(() => answer.includes('\r\n\r\n') || closed, WAIT_MS))) return { frames: 0, found: [`no answer to the upgrade ${context}`] };
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
    if (status >= 500) return { frames: 0, found: [`${status} to the upgrade ${context}`] };
    if (status !== 101) return { frames: 0, found: [] };
    let written = 0;
    for (let n = 1 + g.int(4); written < n && !closed; written++) socket.write(g.pick(frames)());
    await until(() => closed, 300);
    return { frames: written, found: [] };
  } finally {
    socket.destroy();
  }
}

describe(`the server under fuzz (seed ${SEED}; FUZZ_SEED=${SEED} repeats it)`, () => {
  it('takes its routes from the server: the API, the pages and files outside it, not the test routes', () => {
    expect(t.server.routes.filter((r) => !SERVED().includes(r.replace(' ', ' /api/v1')))).toEqual([]);
    expect(SERVED()).toEqual(expect.arrayContaining(['GET /app/latest.json', 'GET /uploads/:name', 'GET /files/:token', 'POST /checkout/:token', 'GET /receipts/:token']));
    expect([t.server.served.includes('POST /__test/reset'), SERVED().some((r) => r.includes('/__test'))]).toEqual([true, false]);
  });

  it('answers every request below 500, in time, and keeps serving', async () => {
    const g = new Gen(SEED);
    const port = t.server.port;
    const found: string[] = [];
    const statuses = new Set<number>();
    let sent = 0;
    await t.reset();
    const learnt = await within(learnSchemas(), 'learning what the changes read');
    for (let done = 0; done < REQUESTS; done += BATCH) {
      await t.reset();
      const roles = await within(gather(), 'reading the seed');
      const batch = Array.from({ length: Math.min(BATCH, REQUESTS - done) }, () => request(g, port, roles, learnt));
      await inParallel(batch, AT_ONCE, async (r) => {
        const got = await exchange(port, r);
        sent++;
        statuses.add(got.status ?? 0);
        // A request cut short may go unanswered, and a big body refused early may see its connection reset before the answer is read.
        const excused = got.failure !== null && !got.failure.startsWith('no answer') && (r.cutAt !== null || (/ECONNRESET|EPIPE/.test(got.failure) && r.body.length > 64 * 1024));
        if ((got.status !== null && got.status >= 500) || (got.failure && !excused)) found.push(`${got.status ?? got.failure}: ${r.label}`);
      });
    }
    expect(sent).toBe(REQUESTS);
    // The requests got past the door: records read and changed, and each kind of refusal given.
    expect([200, 204, 400, 401, 403, 404, 422].filter((status) => !statuses.has(status))).toEqual([]);
    // What cut-off and refused uploads received is gone once they are answered.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fs.readdirSync(path.join(folder, 'data', 'uploads')).filter((name) => name.endsWith('.part'))).toEqual([]);

    // Still answering, signing in and reading after all that.
    const normal = async () => {
      await t.reset();
      return [(await fetch(`${t.base}/app/latest.json`)).status, unwrap(await (await t.as('ama')).get('/me')).userId];
    };
    expect(await within(normal(), 'a normal read after the fuzz')).toEqual([200, 'res-ama']);
    expect([...found.slice(0, 30), ...troubles()]).toEqual([]);
  }, 60_000 + REQUESTS * 20);

  it('keeps the live socket serving through malformed handshakes and frames', async () => {
    await t.reset();
    const { tokens } = await within(gather(), 'reading the seed');
    const wsBase = t.base.replace('http', 'ws');
    const team = await t.as('team');
    const amasRequest = (await (await t.as('ama')).all('/requests'))[0].id;
    const tellAma = (n: number) => team.post(`/requests/${amasRequest}/comments`, { body: `Note ${n}` });
    const found: string[] = [];
    let frames = 0;
    // Notices keep going out to the resident's channel while its sockets are fuzzed.
    let fuzzing = true;
    const publishing = (async () => {
      let told = 0;
      while (fuzzing) {
        await tellAma(told++);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return told;
    })();
    const sessions = Array.from({ length: SOCKETS }, (_, i) => i);
    // Each socket has its own stream of choices, so the order they run in does not change them.
    await inParallel(sessions, 8, async (i) => {
      const g = new Gen(SEED ^ Math.imul(i + 1, 0x9e3779b1));
      const result = g.chance(0.7) ? await framesSession(g, wsBase, tokens) : await rawSession(g, t.server.port);
      frames += result.frames;
      found.push(...result.found);
    });
    fuzzing = false;
    expect(await publishing).toBeGreaterThan(0);
    expect(frames).toBeGreaterThan(SOCKETS);

    // A well-behaved client still connects, subscribes, hears its pong and is told of a change.
    const live = await connectLive(`${wsBase}/app/${t.server.settings.liveAppKey}?protocol=7`);
    if (typeof live === 'string') throw new Error(`the socket was refused: ${live}`);
    try {
      await until(() => live.heard.length > 0);
      const socketId = JSON.parse(JSON.parse(live.heard[0]).data).socket_id;
      const signed = await (await t.as('ama')).post('/push/auth', { socketId });
      live.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { auth: signed.json.auth, channel: signed.json.channel } }));
      live.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
      const events = () => live.heard.map((f) => JSON.parse(f).event).filter((e) => e !== 'pusher:ping');
      await until(() => events().length >= 3);
      await tellAma(-1);
      await until(() => events().length >= 4);
      expect(events()).toEqual(['pusher:connection_established', 'pusher_internal:subscription_succeeded', 'pusher:pong', 'notification']);
    } finally {
      live.ws.terminate();
    }
    expect([...found.slice(0, 30), ...troubles()]).toEqual([]);
  }, 60_000);
});
