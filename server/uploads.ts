import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import { ApiError, badRequest, invalid } from './http/errors';

export const MAX_PHOTOS = 6;
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
const PHOTO_FIELD = /^photos(\[\])?$/;
const STORED_NAME = /^[A-Za-z0-9_-]{16,64}\.(png|jpg|gif|webp)$/;

const KINDS: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', type: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', type: 'image/gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { ext: 'webp', type: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

export interface Form {
  fields: Record<string, string>;
  photos: Buffer[];
}

/**
 * Reads a multipart form of text parts and "photos[]" files. The client's
 * file names and content types are ignored: photos are recognised by their
 * bytes and stored under names we make up.
 */
export async function readForm(request: FastifyRequest): Promise<Form> {
  const fields: Record<string, string> = {};
  const photos: Buffer[] = [];
  try {
    for await (const part of request.parts({ limits: { files: MAX_PHOTOS, fileSize: MAX_PHOTO_BYTES, fields: 20, fieldSize: 64 * 1024, parts: 40 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (!PHOTO_FIELD.test(part.fieldname)) throw invalid({ [part.fieldname]: ['files go in "photos[]"'] });
        photos.push(bytes);
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // Limits and our own refusals carry their status; a form cut short or malformed is the caller's fault too.
    if (error instanceof ApiError || (error as { statusCode?: number }).statusCode) throw error;
    throw badRequest('The form could not be read.');
  }
  return { fields, photos };
}

/** Uploaded photos on disk, served back under "/uploads/NAME". */
export class Uploads {
  private readonly dir: string;
  private readonly temporary: boolean;

  constructor(dataDir: string | null) {
    this.temporary = dataDir === null;
    this.dir = dataDir ? path.join(dataDir, 'uploads') : fs.mkdtempSync(path.join(os.tmpdir(), 'mqn-uploads-'));
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /** Stores photos after checking each is an image; nothing is stored when one is not. */
  async save(photos: Buffer[]): Promise<string[]> {
    const kinds = photos.map((p, i) => {
      const kind = KINDS.find((k) => p.length > 12 && k.test(p));
      if (!kind) throw invalid({ [`photos[${i}]`]: ['must be a JPEG, PNG, GIF or WebP image'] }, 'Photos must be JPEG, PNG, GIF or WebP images.');
      return kind;
    });
    const paths: string[] = [];
    for (const [i, bytes] of photos.entries()) {
      const name = `${crypto.randomBytes(16).toString('hex')}.${kinds[i].ext}`;
      await fs.promises.writeFile(path.join(this.dir, name), bytes, { flag: 'wx' });
      paths.push(`/uploads/${name}`);
    }
    return paths;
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

  /** Back to no uploads, as after a fresh start. */
  async clear(): Promise<void> {
    const names = await fs.promises.readdir(this.dir).catch(() => [] as string[]);
    await Promise.all(names.filter((n) => STORED_NAME.test(n)).map((n) => fs.promises.rm(path.join(this.dir, n), { force: true })));
  }

  async close(): Promise<void> {
    if (this.temporary) await fs.promises.rm(this.dir, { recursive: true, force: true });
  }
}
