import { startServer, type RunningServer, type StartOptions } from '../app';

/** The demo sign-ins, by what tests call them. */
export const WHO = {
  ama: 'resident@demo.test',
  kofi: 'resident1@demo.test',
  team: 'team@demo.test',
  tech: 'tech@demo.test',
  /** A resident of the tower, where online payment is off. */
  esi: 'esi.quaye@residents.example',
  /** A resident of the estate whose office sets the billing schedule. */
  fiifi: 'fiifi.mensah@residents.example',
} as const;

export type Who = keyof typeof WHO;

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The decoded body when it was JSON; none otherwise. */
  json: any;
}

async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** A caller of the API under "/api/v1", signed in or not. */
export class Caller {
  constructor(
    readonly base: string,
    readonly token: string | null = null,
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return { accept: 'application/json', ...(this.token ? { authorization: `Bearer ${this.token}` } : {}), ...extra };
  }

  async send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const init: RequestInit = { method, headers: this.headers(headers) };
    if (body !== undefined) {
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
    }
    return answerOf(await fetch(`${this.base}/api/v1${path}`, init));
  }

  get(path: string, headers?: Record<string, string>) {
    return this.send('GET', path, undefined, headers);
  }
  post(path: string, body: unknown = {}) {
    return this.send('POST', path, body);
  }
  put(path: string, body: unknown) {
    return this.send('PUT', path, body);
  }
  patch(path: string, body: unknown) {
    return this.send('PATCH', path, body);
  }

  async form(path: string, fields: Record<string, string>, photos: Buffer[] = []): Promise<Answer> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    photos.forEach((p, i) => form.append('photos[]', new Blob([new Uint8Array(p)], { type: 'application/octet-stream' }), `photo${i}.jpg`));
    return answerOf(await fetch(`${this.base}/api/v1${path}`, { method: 'POST', headers: this.headers(), body: form }));
  }

  /** Every item of a paged list, following pages of the given size. */
  async all(path: string, pageSize = 100): Promise<any[]> {
    const items: any[] = [];
    for (let page = 1; ; page++) {
      const sep = path.includes('?') ? '&' : '?';
      const a = await this.get(`${path}${sep}page=${page}&pageSize=${pageSize}`);
      if (a.status !== 200) throw new Error(`${path} answered ${a.status}: ${a.text}`);
      const body = a.json.data ?? a.json;
      items.push(...body.content);
      if (items.length >= body.totalElements || body.content.length === 0) return items;
    }
  }
}

/** A change on a test route: they take a JSON body only. */
export function postTestRoute(base: string, path: string, body: object = {}): Promise<Response> {
  return fetch(`${base}/__test${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

export interface TestServer {
  server: RunningServer;
  base: string;
  anonymous: Caller;
  as(who: Who): Promise<Caller>;
  /** Back to the seed; callers signed in before must sign in again. */
  reset(): Promise<void>;
}

/** Starts the server on a free loopback port; call `close` on `server` when done. */
export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const server = await startServer({ host: '127.0.0.1', port: 0, staticDir: null, ...options });
  const base = server.url;
  const anonymous = new Caller(base);
  const tokens = new Map<Who, string>();
  return {
    server,
    base,
    anonymous,
    async as(who) {
      let token = tokens.get(who);
      if (!token) {
        const a = await anonymous.post('/auth/login', { login: WHO[who], password: server.settings.demoPassword, deviceName: 'test' });
        if (a.status !== 200) throw new Error(`sign-in of ${who} answered ${a.status}`);
        token = a.json.token as string;
        tokens.set(who, token);
      }
      return new Caller(base, token);
    },
    async reset() {
      const res = await postTestRoute(base, '/reset');
      if (res.status !== 204) throw new Error(`reset answered ${res.status}`);
      tokens.clear();
    },
  };
}

/** The body of a read, without the "data" envelope some reads come in. */
export function unwrap(a: Answer): any {
  return a.json && typeof a.json === 'object' && 'data' in a.json ? a.json.data : a.json;
}

/** A tiny valid PNG, for uploads. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
