/*
 * Tests photo uploads against a running server and a temporary folder, largely by looking at which
 * files lie on disk. `SlowUpload` holds a form open so a test can look while a photo is half sent;
 * `file` sends a complete form in one go. Photos still arriving end in `.part`, and tests poll for
 * them with `waitFor` because the server works in its own time. The tests share one server, folder
 * and clock, with a reset before each.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { MAX_PHOTO_BYTES } from '../uploads';
import { PNG, startTestServer, type TestServer, type Who } from '../testing/harness';

const ROOMS: Partial<Record<Who, string>> = { ama: 'HB-704', kofi: 'HB-702', esi: 'QT-204' };
const MB = 1024 * 1024;
/** A photo that starts as a PNG and goes on for `bytes`. */
const photo = (bytes: number) => Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(bytes - 16, 7)]);

interface Answer {
  status: number;
  json: any;
}

/**
 * A request filed as a multipart form whose photo is sent piece by piece,
 * so a test can stop half-way and see what the server did meanwhile.
 */
class SlowUpload {
  private readonly req: http.ClientRequest;
  private readonly boundary = `----mqn${Math.random().toString(16).slice(2)}`;
  readonly answer: Promise<Answer>;
  /**
   * Turns true when the response headers come, before the body is read, so a test can see a reply
   * to an unfinished request.
   */
  answered = false;

  constructor(base: string, token: string, unitId: string) {
    const url = new URL(`${base}/api/v1/requests`);
    this.req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${this.boundary}` } });
    this.answer = new Promise<Answer>((resolve, reject) => {
      this.req.on('response', (res) => {
        this.answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null });
        });
      });
      this.req.on('error', reject);
    });
    // `cutOff` may make the request fail while nobody awaits `answer`; this handler keeps that
    // from being an unhandled rejection. Whoever awaits `answer` still gets the error.
    this.answer.catch(() => undefined);
    const field = (name: string, value: string) => `--${this.boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    this.req.write(field('type', 'issue') + field('unitId', unitId) + field('title', 'Lift'));
    // Opens the photo part and leaves it open: what `send` writes is photo content until `finish`
    // adds the closing boundary.
    this.req.write(`--${this.boundary}\r\nContent-Disposition: form-data; name="photos[]"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`);
  }

  send(bytes: Buffer): Promise<void> {
    // Waits for `drain` when the write buffer is full. Resolving means the bytes were handed on,
    // not that the server has stored them.
    return new Promise((resolve) => (this.req.write(bytes) ? resolve() : this.req.once('drain', resolve)));
  }

  finish(): Promise<Answer> {
    // The leading line break belongs to the boundary and not to the photo, so the stored bytes
    // still match.
    this.req.end(`\r\n--${this.boundary}--\r\n`);
    return this.answer;
  }

  /** The caller goes away mid-photo. */
  cutOff(): void {
    this.req.destroy();
  }
}

/**
 * Polls every 20 ms and looks once more after the time is up. It returns false instead of
 * throwing, so the result has to be checked with `expect`.
 */
const waitFor = async (what: () => boolean, ms = 3000) => {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if (what()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return what();
};

let dir: string;
/**
 * The server reads this through `now`, so assigning a new date moves its day.
 */
let clock: Date;
let t: TestServer;
const uploadsDir = () => path.join(dir, 'uploads');
const filesOnDisk = () => fs.readdirSync(uploadsDir());
const arriving = () => filesOnDisk().filter((n) => n.endsWith('.part')).length;
const tokenOf = async (who: Who) => (await t.as(who)).token!;
const slow = async (who: Who) => new SlowUpload(t.base, await tokenOf(who), ROOMS[who]!);
const file = async (who: Who, photos: Buffer[]) => (await t.as(who)).form('/requests', { type: 'issue', unitId: ROOMS[who]!, title: 'Lift' }, photos);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqn-uploads-test-'));
  clock = new Date(2025, 2, 10, 10, 0, 0);
  t = await startTestServer({ dataDir: dir, now: () => clock, uploadDailyBytes: 40 * MB });
});
afterAll(async () => {
  await t.server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// Tests count files from an empty folder, so they rely on the reset clearing it. The reset does
// not touch `clock`.
beforeEach(() => t.reset());

describe('photo uploads', () => {
  it('writes a photo to disk while it arrives and keeps it whole', async () => {
    const up = await slow('ama');
    const bytes = photo(3 * MB);
    await up.send(bytes.subarray(0, MB));
    // Half a megabyte is enough, as the last of the first MB may still be on its way.
    const partial = () => filesOnDisk().some((n) => n.endsWith('.part') && fs.statSync(path.join(uploadsDir(), n)).size > MB / 2);
    expect(await waitFor(partial)).toBe(true);
    await up.send(bytes.subarray(MB));
    const a = await up.finish();
    expect(a.status).toBe(201);
    // One file, under the name in the answer, so the `.part` file is gone too.
    expect(filesOnDisk()).toEqual([path.basename(a.json.photos[0])]);
    expect(fs.readFileSync(path.join(uploadsDir(), filesOnDisk()[0])).equals(bytes)).toBe(true);
  });

  it('refuses a file that is not an image from its first bytes, before the rest has come', async () => {
    const up = await slow('ama');
    await up.send(Buffer.concat([Buffer.from('#!/bin/sh\necho hi\n'), Buffer.alloc(256 * 1024, 0x41)]));
    expect(await waitFor(() => up.answered)).toBe(true);
    const a = await up.answer;
    expect(a.status).toBe(422);
    expect(a.json).toEqual({ message: 'Photos must be JPEG, PNG, GIF or WebP images.', errors: { 'photos[0]': [expect.any(String)] } });
    up.cutOff();
    expect(await waitFor(() => filesOnDisk().length === 0)).toBe(true);
  });

  it('takes two sends of one user at once and turns the third away until one is done', async () => {
    const [first, second] = [await slow('ama'), await slow('ama')];
    // The photos are sent in full but the forms stay open, so both sends still count as running.
    await Promise.all([first.send(photo(MB)), second.send(photo(MB))]);
    expect(await waitFor(() => arriving() === 2)).toBe(true);
    const third = await file('ama', [PNG]);
    expect(third.status).toBe(429);
    expect(third.json).toEqual({ message: expect.stringMatching(/Try again/), errors: {} });
    // Another user is not held up by hers.
    expect((await file('kofi', [PNG])).status).toBe(201);
    expect((await first.finish()).status).toBe(201);
    // `second` is still open, so this one takes the place `first` gave up.
    expect((await file('ama', [PNG])).status).toBe(201);
    first.cutOff();
    second.cutOff();
  });

  it('frees a send slot when its caller goes away', async () => {
    const ups = [await slow('ama'), await slow('ama')];
    await Promise.all(ups.map((u) => u.send(photo(MB))));
    expect(await waitFor(() => arriving() === 2)).toBe(true);
    ups.forEach((u) => u.cutOff());
    expect(await waitFor(() => filesOnDisk().length === 0)).toBe(true);
    expect((await file('ama', [PNG])).status).toBe(201);
  });

  it('holds each user to a day of photo bytes, counted as they arrive, and starts again the next day', async () => {
    // 36 of the 40 MB allowed; the 5 MB that follow would make 41.
    expect((await file('ama', [photo(9 * MB), photo(9 * MB), photo(9 * MB), photo(9 * MB)])).status).toBe(201);
    const over = await file('ama', [photo(5 * MB)]);
    expect(over.status).toBe(429);
    expect(over.json).toEqual({ message: expect.stringMatching(/today|tomorrow/), errors: {} });
    // Until midnight, 14 hours after the test clock's 10:00.
    expect(over.headers.get('retry-after')).toBe(String(14 * 3600));
    // Once the day is spent she is turned away before anything is read.
    expect((await file('ama', [PNG])).status).toBe(429);
    expect((await file('kofi', [photo(5 * MB)])).status).toBe(201);
    // Four of hers and one of Kofi's; the refused 5 MB left nothing.
    expect(filesOnDisk()).toHaveLength(5);
    clock = new Date(clock.getTime() + 86_400_000);
    expect((await file('ama', [photo(5 * MB)])).status).toBe(201);
  });

  // Each run ends with an upload that must leave nothing, or clears away what was meant to stay,
  // so one check for an empty folder serves them all.
  it.each([
    ['cut off half-way', async () => {
      const up = await slow('ama');
      await up.send(photo(2 * MB));
      expect(await waitFor(() => arriving() === 1)).toBe(true);
      up.cutOff();
    }],
    ['too large', async () => expect((await file('ama', [PNG, photo(MAX_PHOTO_BYTES + 1)])).status).toBe(413)],
    ['a good photo, then one that is not an image', async () => expect((await file('ama', [PNG, Buffer.alloc(4096, 1)])).status).toBe(422)],
    ['a form the route refuses', async () => expect((await (await t.as('ama')).form('/requests', { type: 'issue', unitId: 'HB-701', title: 'Lift' }, [PNG, PNG])).status).toBe(422)],
    ['a retried chat message', async () => {
      const ama = await t.as('ama');
      const conv = (await ama.all('/conversations'))[0].id;
      const send = () => ama.form(`/conversations/${conv}/messages`, { body: 'Hi', clientId: 'retry-1' }, [PNG]);
      expect((await send()).status).toBe(201);
      // The same `clientId` again answers 200 and not 201, and the photo of the second send must
      // go while the first one's stays.
      expect((await send()).status).toBe(200);
      expect(await waitFor(() => filesOnDisk().length === 1)).toBe(true);
      // Removes the photo that rightly stays, so the shared check finds the folder empty.
      fs.rmSync(path.join(uploadsDir(), filesOnDisk()[0]));
    }],
  ])('leaves no partial files behind when an upload is %s', async (_what, run) => {
    await run();
    expect(await waitFor(() => filesOnDisk().length === 0)).toBe(true);
  });
});
