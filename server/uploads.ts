import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError, badRequest, invalid } from './http/errors';

export const MAX_PHOTOS = 6;
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Sends of one user whose photos may be arriving at the same time. */
export const UPLOADS_AT_ONCE = 2;
const PHOTO_FIELD = /^photos(\[\])?$/;
const STORED_NAME = /^[A-Za-z0-9_-]{16,64}\.(png|jpg|gif|webp)$/;
const PARTIAL_NAME = /^incoming-[0-9a-f]{32}\.part$/;
/** Enough of the start of a file to tell every kind we take. */
const HEAD_BYTES = 12;
/** How long a refused sender may go on sending before we hang up. */
const LINGER_MS = 10_000;

const KINDS: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', type: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', type: 'image/gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { ext: 'webp', type: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

const notAnImage = (index: number) => invalid({ [`photos[${index}]`]: ['must be a JPEG, PNG, GIF or WebP image'] }, 'Photos must be JPEG, PNG, GIF or WebP images.');
const tooLarge = () => new ApiError(413, 'A photo is too large. Photos may be up to 10 MB.');
const busy = () => new ApiError(429, 'Photos from two other sends are still uploading. Try again when they are done.');
/** The day's allowance is back at midnight, which Retry-After tells a client that can wait. */
const spent = (now: Date) => {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const seconds = Math.max(1, Math.ceil((midnight.getTime() - now.getTime()) / 1000));
  return new ApiError(429, 'You have sent as many photos as one day allows. Try again tomorrow.', {}, { 'retry-after': String(seconds) });
};

/** A photo received into a file of its own, not yet kept. */
export interface StagedPhoto {
  readonly file: string;
  /** Known from the first bytes; empty until then. */
  ext: string;
  kept: boolean;
}

export interface Form {
  fields: Record<string, string>;
  photos: StagedPhoto[];
}

export interface UploadLimits {
  /** Photo bytes one user may send in a day, kept or refused. */
  dailyBytes: number;
}

const dayOf = (t: Date) => `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()}`;

/**
 * Uploaded photos on disk, served back under "/uploads/NAME". Photos stream
 * into partial files as they arrive and are checked by their first bytes; the
 * client's file names and content types are ignored. A photo is kept under a
 * name we make up only when its route keeps it; anything else a request
 * received is removed once it is answered or its caller has gone.
 */
export class Uploads {
  private readonly dir: string;
  private readonly temporary: boolean;
  private readonly sending = new Map<string, number>();
  private readonly sent = new Map<string, { day: string; bytes: number }>();
  private readonly staged = new WeakMap<FastifyRequest, StagedPhoto[]>();

  constructor(
    dataDir: string | null,
    private readonly limits: UploadLimits,
    private readonly now: () => Date,
  ) {
    this.temporary = dataDir === null;
    this.dir = dataDir ? path.join(dataDir, 'uploads') : fs.mkdtempSync(path.join(os.tmpdir(), 'mqn-uploads-'));
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /** Hooks the clean-up of what requests received but did not keep. */
  attach(app: FastifyInstance): void {
    app.addHook('onRequest', async (request, reply) => {
      // 'close' comes once the answer is out or the connection is gone, whichever is first.
      if (request.headers['content-type']?.startsWith('multipart/')) reply.raw.once('close', () => void this.discard(request));
    });
  }

  /**
   * Reads a multipart form of text parts and "photos[]" files for this user,
   * each photo streamed to disk. Refuses a third send at once, a day's bytes
   * used up, a file that is not an image (from its first bytes) or too large.
   */
  async readForm(request: FastifyRequest, userId: string): Promise<Form> {
    const fields: Record<string, string> = {};
    if ((this.sending.get(userId) ?? 0) >= UPLOADS_AT_ONCE) throw refused(request, busy());
    if (this.allowance(userId) <= 0) throw refused(request, spent(this.now()));
    this.sending.set(userId, (this.sending.get(userId) ?? 0) + 1);
    const photos: StagedPhoto[] = [];
    this.staged.set(request, photos);
    try {
      for await (const part of request.parts({ limits: { files: MAX_PHOTOS, fileSize: MAX_PHOTO_BYTES, fields: 20, fieldSize: 64 * 1024, parts: 40 } })) {
        if (part.type === 'file') {
          if (!PHOTO_FIELD.test(part.fieldname)) throw invalid({ [part.fieldname]: ['files go in "photos[]"'] });
          await this.receive(part, userId, photos);
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      await this.discard(request);
      // Limits and our own refusals carry their status; a form cut short or malformed is the caller's fault too.
      throw refused(request, error instanceof ApiError || (error as { statusCode?: number }).statusCode ? error : badRequest('The form could not be read.'));
    } finally {
      const left = (this.sending.get(userId) ?? 1) - 1;
      if (left > 0) this.sending.set(userId, left);
      else this.sending.delete(userId);
    }
    return { fields, photos: [...photos] };
  }

  /** One file part into a partial file, checked and counted as it arrives. */
  private async receive(part: MultipartFile, userId: string, photos: StagedPhoto[]): Promise<void> {
    const index = photos.length;
    const file = path.join(this.dir, `incoming-${crypto.randomBytes(16).toString('hex')}.part`);
    const photo: StagedPhoto = { file, ext: '', kept: false };
    photos.push(photo);
    const charge = (bytes: number) => this.charge(userId, bytes);
    const now = this.now;
    let head = Buffer.alloc(0);
    async function* check(source: AsyncIterable<Buffer>) {
      for await (const chunk of source) {
        if (!charge(chunk.length)) throw spent(now());
        if (photo.ext === '') {
          head = Buffer.concat([head, chunk]);
          if (head.length >= HEAD_BYTES) {
            const kind = KINDS.find((k) => k.test(head));
            if (!kind) throw notAnImage(index);
            photo.ext = kind.ext;
          }
        }
        yield chunk;
      }
    }
    await pipeline(part.file, check, fs.createWriteStream(file, { flags: 'wx' }));
    if (part.file.truncated) throw tooLarge();
    if (photo.ext === '') throw notAnImage(index);
  }

  /** Counts bytes against the user's day; false once the day's allowance is passed. */
  private charge(userId: string, bytes: number): boolean {
    const day = dayOf(this.now());
    const used = this.sent.get(userId);
    const total = (used && used.day === day ? used.bytes : 0) + bytes;
    this.sent.set(userId, { day, bytes: total });
    return total <= this.limits.dailyBytes;
  }

  private allowance(userId: string): number {
    const used = this.sent.get(userId);
    return this.limits.dailyBytes - (used && used.day === dayOf(this.now()) ? used.bytes : 0);
  }

  /** Keeps received photos under new names; nothing is kept when one cannot be. */
  async save(photos: StagedPhoto[]): Promise<string[]> {
    const names: string[] = [];
    try {
      for (const photo of photos) {
        const name = `${crypto.randomBytes(16).toString('hex')}.${photo.ext}`;
        await fs.promises.rename(photo.file, path.join(this.dir, name));
        photo.kept = true;
        names.push(name);
      }
    } catch (error) {
      await Promise.all(names.map((n) => fs.promises.rm(path.join(this.dir, n), { force: true })));
      throw error;
    }
    return names.map((n) => `/uploads/${n}`);
  }

  /** Removes what the request received and did not keep. */
  private async discard(request: FastifyRequest): Promise<void> {
    const photos = this.staged.get(request) ?? [];
    await Promise.all(photos.filter((p) => !p.kept).map((p) => fs.promises.rm(p.file, { force: true })));
  }

  /** The stored photo of that name, or none. Only names we made can match. */
  async read(name: string): Promise<{ bytes: Buffer; type: string } | null> {
    if (!STORED_NAME.test(name)) return null;
    try {
      const bytes = await fs.promises.readFile(path.join(this.dir, name));
      const type = KINDS.find((k) => name.endsWith(`.${k.ext}`))!.type;
      return { bytes, type };
    } catch {
      return null;
    }
  }

  /** Back to no uploads and a fresh day's allowance, as after a fresh start. */
  async clear(): Promise<void> {
    this.sent.clear();
    const names = await fs.promises.readdir(this.dir).catch(() => [] as string[]);
    await Promise.all(names.filter((n) => STORED_NAME.test(n) || PARTIAL_NAME.test(n)).map((n) => fs.promises.rm(path.join(this.dir, n), { force: true })));
  }

  async close(): Promise<void> {
    if (this.temporary) await fs.promises.rm(this.dir, { recursive: true, force: true });
  }
}

/**
 * The rest of a refused body is read and dropped, so the sender can take our
 * answer once it has sent it; one that goes on too long is cut off.
 */
function refused(request: FastifyRequest, error: unknown): unknown {
  const raw = request.raw;
  if (!raw.readableEnded) {
    raw.unpipe();
    const cutOff = setTimeout(() => raw.socket?.destroy(), LINGER_MS);
    cutOff.unref();
    raw.once('end', () => clearTimeout(cutOff));
    raw.once('close', () => clearTimeout(cutOff));
    raw.resume();
  }
  return error;
}
