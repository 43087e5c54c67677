import fs from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticFile {
  bytes: Buffer;
  type: string;
  /** Files with a content hash in their path never change. */
  immutable: boolean;
}

/**
 * Files whose path changes with their content: the bundles under
 * "/_expo/static/", and assets (fonts, images) whose name carries the build's
 * 32-digit content hash, as "Manrope_700Bold.8e8f…a4.ttf".
 */
function isHashed(relative: string): boolean {
  return /^\/_expo\/static\//.test(relative) || /^\/assets\/.*\.[0-9a-f]{32}\.[a-z0-9]+$/.test(relative);
}

/**
 * The web build, served from one folder. A path is resolved inside the
 * folder or not at all; unknown paths other than files of the kinds a build
 * holds get index.html so the app's own routes load.
 */
export class StaticSite {
  private readonly root: string | null;

  constructor(folder: string | null) {
    this.root = folder && fs.existsSync(path.join(folder, 'index.html')) ? fs.realpathSync(folder) : null;
  }

  get enabled(): boolean {
    return this.root !== null;
  }

  async find(urlPath: string): Promise<StaticFile | null> {
    if (!this.root) return null;
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath.split('?')[0]);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const file = await this.file(decoded);
    if (file) return file;
    // A missing file of a kind the build holds is missing; any other path is
    // one of the app's own addresses, whose ids may hold a dot.
    return TYPES[path.extname(decoded).toLowerCase()] === undefined ? this.file('/index.html') : null;
  }

  private async file(relative: string): Promise<StaticFile | null> {
    const root = this.root!;
    const target = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
    if (target !== root && !target.startsWith(root + path.sep)) return null;
    try {
      const real = await fs.promises.realpath(target);
      if (!real.startsWith(root + path.sep)) return null;
      const stat = await fs.promises.stat(real);
      if (!stat.isFile()) {
        return stat.isDirectory() ? this.file(path.posix.join(relative, 'index.html')) : null;
      }
      return {
        bytes: await fs.promises.readFile(real),
        type: TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream',
        immutable: isHashed(real.slice(root.length).split(path.sep).join('/')),
      };
    } catch {
      return null;
    }
  }
}
