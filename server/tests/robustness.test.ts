/*
 * Sends the server malformed, oversized and misdirected requests, and checks that it answers with
 * orderly errors and keeps serving. Other groups cover the fault switches, the addresses and files
 * outside the API, the web build and the reading of settings. A shared server runs for the whole
 * file; the faults group resets it after each test so that no fault carries over. Tests that need
 * other options start a server of their own and close it even when a check fails.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { isLoopback } from '../faults';
import { settingsFromEnv } from '../settings';
import { PNG, postTestRoute, startTestServer, type TestServer, unwrap } from '../testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.server.close());

/** Every route that takes a body, with ids that exist for the team. */
const CHANGES: [string, string][] = [
  ['POST', '/auth/login'],
  ['POST', '/auth/otp/request'],
  ['POST', '/auth/otp/verify'],
  ['POST', '/auth/password/forgot'],
  ['POST', '/auth/password/reset'],
  ['POST', '/me/password'],
  ['PUT', '/me/onboarding'],
  ['POST', '/devices'],
  ['POST', '/push/auth'],
  ['PUT', '/units/HB-704/dnd'],
  ['POST', '/leases/lease-1001/renewal/approve'],
  ['POST', '/invoices/inv-2003/pay'],
  ['POST', '/invoices/inv-2003/record'],
  ['PUT', '/billing/settings'],
  ['POST', '/requests'],
  ['PATCH', '/requests/req-1001'],
  ['POST', '/requests/req-1001/comments'],
  ['POST', '/requests/req-1006/rating'],
  ['POST', '/cards'],
  ['POST', '/cards/card-1001/extend'],
  ['POST', '/notices'],
  ['PUT', '/notifications/preferences/waste'],
  ['POST', '/conversations'],
  ['PATCH', '/conversations/conv-1001'],
  ['POST', '/conversations/conv-1001/messages'],
  ['POST', '/conversations/conv-1001/read'],
];

/**
 * Seven fields of the body below hold this text, which makes that body about 140 kB.
 */
const long = 'x'.repeat(20_000);
/**
 * Each of these is valid JSON once written out, so what is wrong is the shape or the values: no
 * object at all, fields of the wrong type, impossible dates, very long text or deep nesting.
 * Broken syntax has its own test below.
 */
const HOSTILE: unknown[] = [
  [],
  [{ login: 'resident@demo.test' }],
  'text',
  42,
  null,
  true,
  { __proto__: { admin: true }, constructor: { prototype: { role: 'team' } } },
  { body: long, title: long, login: long, password: long, method: long, audience: long, subject: long },
  { body: { nested: [1, 2, 3] }, status: ['done'], on: 'true', until: 12, months: '12', rating: [5], reminderDays: 'all', validUntil: {}, assigneeId: 7 },
  { slot: '2025-13-45T99:99:99Z', validUntil: '1e999', until: '0000-00-00', upToMessageId: null, link: [] },
  { type: 'cleaning', unitId: "HB-704'; DROP TABLE units;--", title: '<script>alert(1)</script>', residentId: '../../etc/passwd' },
  { a: { b: { c: { d: { e: { f: { g: { h: {} } } } } } } } },
];

describe('bad input never breaks the server', () => {
  it.each(CHANGES)('%s %s answers every hostile body with a 4xx and an error body', async (method, p) => {
    const team = await t.as('team');
    for (const body of HOSTILE) {
      const a = await team.send(method, p, JSON.stringify(body));
      // The path and the first 80 characters of the body stand on both sides, so they always
      // match; they are there to name the body in a failure message. The cut keeps the long texts
      // out of it.
      expect([p, JSON.stringify(body).slice(0, 80), a.status >= 400 && a.status < 500]).toEqual([p, JSON.stringify(body).slice(0, 80), true]);
      expect(a.json).toEqual({ message: expect.any(String), errors: expect.any(Object) });
    }
  });

  it.each(CHANGES)('%s %s answers a body that is not JSON with 400', async (method, p) => {
    // The text breaks off inside a string. Unparsable JSON gets 400, while readable JSON with
    // wrong values may get another 4xx.
    const a = await (await t.as('team')).send(method, p, '{"body": "unfinished', { 'content-type': 'application/json' });
    expect(a.status).toBe(400);
    expect(a.json.message).toEqual(expect.any(String));
  });

  it('answers an unknown content type with 415 and an oversized body with 413', async () => {
    const team = await t.as('team');
    expect((await team.send('POST', '/notices', '<notice/>', { 'content-type': 'application/xml' })).status).toBe(415);
    // The title alone is 2 MiB, 2,097,152 characters, so the body limit has to lie below that.
    expect((await team.send('POST', '/notices', JSON.stringify({ title: 'x'.repeat(2 * 1024 * 1024) }))).status).toBe(413);
  });

  it('answers a broken multipart form with a 4xx', async () => {
    const ama = await t.as('ama');
    // The form stops inside its first field and never sends the closing boundary, so the body ends
    // while the parser still expects more. Any 4xx will do; the exact status is left open.
    const a = await ama.send('POST', '/requests', '--b\r\nContent-Disposition: form-data; name="type"\r\n\r\nclean', { 'content-type': 'multipart/form-data; boundary=b' });
    expect(a.status).toBeGreaterThanOrEqual(400);
    expect(a.status).toBeLessThan(500);
  });

  // Has to stay last in the group: it shows that the server outlived the requests above and that
  // Ama can still sign in.
  it('still serves everyone after all that', async () => {
    expect(unwrap(await (await t.as('ama')).get('/me')).userId).toBe('res-ama');
  });
});

describe('faults for tests', () => {
  // Takes any value, not just valid settings, because one test below sends bad ones on purpose.
  const faults = (body: unknown) => fetch(`${t.base}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  afterEach(() => t.reset());

  it('adds latency to API answers', async () => {
    // Signed in before the latency is set, so the time measured below covers a single request.
    const ama = await t.as('ama');
    expect((await faults({ latencyMs: 300 })).status).toBe(200);
    const started = Date.now();
    await ama.get('/me');
    // Ten milliseconds below the 300 set, to allow for timers that fire slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('fails a share of answers with 500, or answers with something that is not JSON', async () => {
    const ama = await t.as('ama');
    // A share of 1 hits every answer, which makes the outcome certain instead of a matter of
    // chance.
    await faults({ failShare: 1 });
    const failed = await ama.get('/me');
    expect(failed.status).toBe(500);
    expect(failed.json.message).toEqual(expect.any(String));
    // failShare goes back to 0 here, as the 500 would otherwise still be in the way of the garbage
    // answer.
    await faults({ failShare: 0, garbageShare: 1 });
    const garbage = await ama.get('/me');
    expect(garbage.status).toBe(200);
    // The test client gives null for a body it cannot parse, so the status of 200 alone does not
    // tell the caller that the answer is usable.
    expect(garbage.json).toBeNull();
    expect(garbage.text).toMatch(/^<!doctype html>/);
    // Test routes stay usable while faults are on.
    expect((await (await fetch(`${t.base}/__test/faults`)).json()).garbageShare).toBe(1);
  });

  it('refuses fault settings out of range, and the reset clears them', async () => {
    // Shares run from 0 to 1, latency cannot be negative, the minimum cannot exceed the maximum
    // (500 against 100), the interval must be a number, and the settings must be an object.
    for (const body of [{ failShare: 2 }, { garbageShare: -0.1 }, { latencyMs: -5 }, { latencyMinMs: 500, latencyMaxMs: 100 }, { dropSocketsEverySeconds: 'often' }, [1]]) {
      expect((await faults(body)).status).toBe(422);
    }
    await faults({ failShare: 1 });
    await t.reset();
    // With failShare still at 1 this read would answer 500. The client is made after the reset,
    // because a reset ends earlier sign-ins.
    expect((await (await t.as('ama')).get('/me')).status).toBe(200);
  });

  // All of 127.x.x.x counts, also when written as an IPv6-mapped address. '1270.0.0.1' is there to
  // catch a prefix check that forgets the dot, and undefined is what Node gives as the address of
  // a socket that is already gone.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.5', false],
    ['1270.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  /** What a page of another site, or a stray call, could send to the test routes. */
  const strays: [string, string, string, RequestInit, number][] = [
    ['a form-like text body', 'POST', '/reset', { headers: { 'content-type': 'text/plain' }, body: '{}' }, 415],
    ['no body', 'POST', '/reset', {}, 415],
    ['JSON from another site', 'POST', '/reset', { headers: { 'content-type': 'application/json', origin: 'http://evil.example' }, body: '{}' }, 403],
    ['JSON from our port on another name', 'POST', '/reset', { headers: { 'content-type': 'application/json', origin: 'http://rebound.example:8080' }, body: '{}' }, 403],
    ['faults as text', 'POST', '/faults', { headers: { 'content-type': 'text/plain' }, body: '{"failShare":1}' }, 415],
    ['a socket drop as a form', 'POST', '/drop-sockets', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1' }, 415],
    ['emptying the log from another site', 'DELETE', '/requests', { headers: { origin: 'http://evil.example' } }, 403],
  ];
  // Browsers send text and form bodies to other sites without asking first, whereas a JSON content
  // type makes them send a preflight. That is why the wrong type gets 415, and a foreign Origin
  // gets 403 even with proper JSON.
  it.each(strays)('refuses %s and changes nothing', async (_what, method, route, init, status) => {
    const ama = await t.as('ama');
    // A marker rather than a real delay: a reset would clear it, and the last check looks for it.
    await faults({ latencyMs: 1 });
    const a = await fetch(`${t.base}/__test${route}`, { method, ...init });
    expect(a.status).toBe(status);
    expect((await a.json()).message).toEqual(expect.any(String));
    // A reset would have ended this sign-in and made the answer 401.
    expect((await ama.get('/me')).status).toBe(200);
    // latencyMs sets the upper bound as well, so the 1 sent above shows up as latencyMaxMs.
    expect((await (await fetch(`${t.base}/__test/faults`)).json()).latencyMaxMs).toBe(1);
  });

  // 'own' stands for the server's own address, which is not known yet when this table is built.
  // Undefined leaves the Origin header out, as callers other than browsers usually do.
  it.each([[undefined], ['own']])('takes a JSON body from a caller with origin %s', async (origin) => {
    const ama = await t.as('ama');
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (origin) headers.origin = t.base;
    expect((await fetch(`${t.base}/__test/reset`, { method: 'POST', headers, body: '{}' })).status).toBe(204);
    // The token from before the reset no longer works, which proves that the reset really ran.
    expect((await ama.get('/me')).status).toBe(401);
    expect((await postTestRoute(t.base, '/drop-sockets')).status).toBe(200);
  });

  it('has no test routes when they are switched off', async () => {
    const plain = await startTestServer({ testRoutes: false });
    try {
      // The shared server answers this same call, without a body, with 415; the 404 shows that the
      // route itself is absent.
      expect((await fetch(`${plain.base}/__test/reset`, { method: 'POST' })).status).toBe(404);
      expect((await fetch(`${plain.base}/__test/faults`, { method: 'POST', body: '{}' })).status).toBe(404);
    } finally {
      // Runs after a failed check too; a server left listening could keep the test process from
      // ending.
      await plain.server.close();
    }
  });
});

describe('outside the API', () => {
  it('announces the update manifest with its build number setting', async () => {
    const other = await startTestServer({ appBuild: 42 });
    try {
      const manifest = await (await fetch(`${other.base}/app/latest.json`)).json();
      // Both fields lead to the download page, and the next line checks that the page exists.
      expect(manifest).toEqual({ build: 42, page: `${other.base}/app/download`, url: `${other.base}/app/download` });
      expect((await fetch(manifest.page)).status).toBe(200);
    } finally {
      await other.server.close();
    }
  });

  /** A GET naming any Host, which fetch would not let us choose. */
  function getWithHost(base: string, route: string, host: string, token?: string): Promise<any> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = { host };
      if (token) headers.authorization = `Bearer ${token}`;
      http
        .get(`${base}${route}`, { headers }, (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve(JSON.parse(text)));
        })
        .on('error', reject);
    });
  }

  // The expected origin and port are functions because the first row depends on the port of a
  // server that starts inside the test. The https address names no port, so the second row expects
  // 443.
  it.each([
    ['the address it listens on', {}, (base: string) => base, { secure: false, port: (base: string) => Number(new URL(base).port) }],
    ['PUBLIC_URL', { publicUrl: 'https://mqn.example' }, () => 'https://mqn.example', { secure: true, port: () => 443 }],
  ])('builds addresses in answers on %s, whatever Host the caller names', async (_what, options, origin, live) => {
    const s = await startTestServer(options);
    try {
      const host = 'evil.example';
      const expected = origin(s.base);
      expect((await getWithHost(s.base, '/app/latest.json', host)).page).toBe(`${expected}/app/download`);
      const ama = await s.as('ama');
      // Documents without a file have a null url; the empty array in its place adds nothing to the
      // flattened list.
      const files = ((await getWithHost(s.base, '/api/v1/documents', host, ama.token!)) as { url: string | null }[]).flatMap((d) => d.url ?? []);
      // The loop below would pass without checking anything if the list were empty.
      expect(files.length).toBeGreaterThan(0);
      for (const url of files) expect(url.startsWith(`${expected}/files/`)).toBe(true);
      const facts = await getWithHost(s.base, '/api/v1/push/connection', host, ama.token!);
      // The live connection wants a bare host name, so `hostname` is used, which leaves the port
      // out.
      expect(facts).toMatchObject({ host: new URL(expected).hostname, port: live.port(s.base), secure: live.secure });
    } finally {
      await s.server.close();
    }
  });

  it('opens documents without a bearer token, by an address nobody can guess', async () => {
    const docs = unwrap(await (await t.as('ama')).get('/documents'));
    const withFile = docs.find((d: { url: string | null }) => d.url);
    const res = await fetch(withFile.url);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    // PDF files begin with these five characters, so this checks the content and not just the
    // header.
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
    // A document may have no file at all, so a reader of this list has to expect a null url.
    expect(docs.some((d: { url: string | null }) => d.url === null)).toBe(true);
    expect((await fetch(`${t.base}/files/guess`)).status).toBe(404);
  });

  // %2F decodes to a slash, so '..%2F' would climb out of the folder if it were decoded and joined
  // to the path unchecked. The rest are names with no file behind them.
  it.each(['/uploads/..%2F..%2Fpackage.json', '/uploads/unknown.png', '/uploads/%00.png', '/media/..%2Fseed.ts', '/media/nothing.png'])('answers 404 for %s', async (p) => {
    expect((await fetch(`${t.base}${p}`)).status).toBe(404);
  });

  it('keeps photos in DATA_DIR while it runs and starts the next run without them', async () => {
    // A fresh folder for each run, so files from an earlier run cannot upset the exact listings
    // below.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqn-data-'));
    try {
      const first = await startTestServer({ dataDir: dir });
      const sent = await (await first.as('ama')).form('/requests', { type: 'issue', unitId: 'HB-704', title: 'Lift' }, [PNG]);
      await first.server.close();
      // Read after the first server has closed: the photo is still there, under the same name as
      // at the end of its address. Closing does not clear the folder.
      expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual([path.basename(sent.json.photos[0])]);
      // Same folder again. It is found empty once this second run has started and closed, so
      // photos do not pass from one run to the next.
      const second = await startTestServer({ dataDir: dir });
      await second.server.close();
      expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets only the configured origins call from a browser on another origin', async () => {
    const dev = await startTestServer({ corsOrigins: ['http://localhost:8081'] });
    try {
      // The preflight a browser sends by itself before a call with an Authorization header. It
      // must be answered without a token, because browsers put none on it.
      const preflight = await fetch(`${dev.base}/api/v1/units`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      const other = await fetch(`${dev.base}/api/v1/me`, { headers: { origin: 'http://evil.example' } });
      // The server need not refuse the call: without this header the browser withholds the answer
      // from the calling page.
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await dev.server.close();
    }
  });
});

describe('serving the web build', () => {
  let site: TestServer;
  let parent: string;
  beforeAll(async () => {
    // The folder served, with a secret beside it that must stay out of reach.
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'mqn-site-'));
    const root = path.join(parent, 'site');
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1)');
    fs.mkdirSync(path.join(root, 'assets', 'fonts'), { recursive: true });
    // One font with a hash in its name and one without, for the caching cases below.
    fs.writeFileSync(path.join(root, 'assets', 'fonts', 'Text.8e8fe178c0f147b91ed2a2b3097ad8a4.ttf'), 'font');
    fs.writeFileSync(path.join(root, 'assets', 'fonts', 'Text.ttf'), 'font');
    fs.writeFileSync(path.join(parent, 'secret.txt'), 'secret');
    // A link inside the served folder that leads out of it. Checking the path text alone would let
    // it through, as the path itself stays under the root.
    fs.symlinkSync('/etc', path.join(root, 'etc-link'));
    site = await startTestServer({ staticDir: root });
  });
  afterAll(async () => {
    await site.server.close();
    // Removing the tree deletes the link itself, not the folder it points to.
    fs.rmSync(parent, { recursive: true, force: true });
  });

  // Paths without a file get index.html, so that an address inside the app can be opened directly.
  // The dot in 'INV.2178' must not make it count as a missing file.
  it.each([
    ['/', 'text/html', '<div id="root">'],
    ['/payments/invoice/12', 'text/html', '<div id="root">'],
    ['/invoice/INV.2178', 'text/html', '<div id="root">'],
    ['/_expo/static/js/app-1a2b.js', 'text/javascript', 'console.log'],
  ])('serves %s', async (p, type, content) => {
    const res = await fetch(`${site.base}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(content);
  });

  // 31536000 seconds is 365 days. A file with a hash in its name gets a new name when its content
  // changes, so an old copy is never wrong. 'Text.ttf' and the start page keep their names, and
  // 'no-cache' makes the browser ask again before using its copy.
  it.each([
    ['/_expo/static/js/app-1a2b.js', 'public, max-age=31536000, immutable'],
    ['/assets/fonts/Text.8e8fe178c0f147b91ed2a2b3097ad8a4.ttf', 'public, max-age=31536000, immutable'],
    ['/assets/fonts/Text.ttf', 'no-cache'],
    ['/', 'no-cache'],
  ])('lets files named by their content be cached for good and others not: %s', async (p, caching) => {
    expect((await fetch(`${site.base}${p}`)).headers.get('cache-control')).toBe(caching);
  });

  it.each([
    '/missing.js',
    '/..%2Fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..\\secret.txt',
    '/etc-link/hostname',
    '/etc-link/passwd',
  ])('serves nothing outside the folder for %s', async (p) => {
    const res = await fetch(`${site.base}${p}`);
    const text = await res.text();
    expect(text).not.toContain('secret');
    // 'root:' is how an account line in /etc/passwd starts, so finding it would mean that the link
    // was followed.
    expect(text).not.toMatch(/root:/);
    // Either a 404 or the app's start page is acceptable. This also covers '/etc-link/hostname',
    // whose text differs from machine to machine and cannot be searched for.
    expect(res.status === 404 || text.includes('<div id="root">')).toBe(true);
  });

  it('keeps the API and its 404s in JSON', async () => {
    const res = await fetch(`${site.base}/api/v1/nothing`);
    // The start page must not stand in for unknown API paths. The status is 401 and not 404
    // because no token is sent and the sign-in is checked first.
    expect(res.status).toBe(401);
    expect((await res.json()).message).toEqual(expect.any(String));
  });
});

describe('settings from the environment', () => {
  it('falls back to the demo defaults', () => {
    // Only the listed settings are compared, so a new one can be added without touching this test.
    expect(settingsFromEnv({})).toEqual(
      expect.objectContaining({ port: 8080, host: '127.0.0.1', demoPassword: 'demo1234', demoOtp: '123456', appBuild: 1, testRoutes: true, corsOrigins: [] }),
    );
  });

  it('reads every variable', () => {
    // Values arrive as text and are converted: ports and builds to numbers, 'off' to false, and
    // the origins split at the comma with spaces trimmed. The code '000111' stays text, as a
    // number would lose its zeros. The slash at the end of PUBLIC_URL is dropped, so that paths
    // can be added without doubling it.
    const s = settingsFromEnv({
      PORT: '9000',
      HOST: '0.0.0.0',
      DEMO_PASSWORD: 'pw-123456',
      DEMO_OTP: '000111',
      LIVE_APP_KEY: 'key',
      LIVE_SECRET: 'secret',
      LIVE_CHANNEL_PREFIX: 'private-mqn-',
      APP_BUILD: '7',
      TEST_ROUTES: 'off',
      CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:8081',
      PUBLIC_URL: 'https://mqn.example:8443/',
    });
    expect(s).toEqual(
      expect.objectContaining({
        port: 9000,
        host: '0.0.0.0',
        demoPassword: 'pw-123456',
        demoOtp: '000111',
        liveAppKey: 'key',
        liveSecret: 'secret',
        liveChannelPrefix: 'private-mqn-',
        appBuild: 7,
        testRoutes: false,
        corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
        publicUrl: 'https://mqn.example:8443',
      }),
    );
  });

  it('makes no live secret of its own: the server draws one at each start', () => {
    expect(settingsFromEnv({}).liveSecret).toBeNull();
    // A variable that is set but empty counts as not set, so it does not become the secret.
    expect(settingsFromEnv({ LIVE_SECRET: '' }).liveSecret).toBeNull();
  });

  // Numbers must be whole and not negative. PUBLIC_URL needs http or https in front and no path
  // behind: '/app' is refused, though a lone closing slash is accepted above.
  it.each([
    ['PORT', 'eighty'],
    ['APP_BUILD', '1.5'],
    ['PORT', '-1'],
    ['PUBLIC_URL', 'mqn.example'],
    ['PUBLIC_URL', 'ftp://mqn.example'],
    ['PUBLIC_URL', 'https://mqn.example/app'],
  ])('refuses %s=%s', (name, value) => {
    // The message has to name the variable, so that whoever starts the server can see which one to
    // change.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
