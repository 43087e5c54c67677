/*
 * Draws small PNG pictures in memory and hands them out by file name. A drawing function gives the
 * colour of a pixel, encodePng packs those colours into rows and compresses them, and chunk frames
 * the sections of the file. A picture is drawn on first request and kept, so later callers share
 * one Buffer and must not write to it.
 */
import zlib from 'node:zlib';

/**
 * Demo pictures drawn on the fly, so the repository ships no binary assets:
 * a sky-to-ground gradient with a block of lit windows for properties, and a
 * plain two-tone tile for request and chat photos.
 */

type Rgb = [number, number, number];

/**
 * Entry n is the CRC state after the eight bit steps for byte n, so crc32 needs one lookup per
 * byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Bitwise results are signed in JavaScript; without the unsigned shift, writeUInt32BE would
  // throw on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data, while the length field counts the data alone.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // A row is one filter byte plus three per pixel: 480 pixels take 1441 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

function building(sky: Rgb, wall: Rgb, floors: number): Buffer {
  const w = 480;
  const h = 270;
  const left = 150;
  const right = 330;
  // Floors are 22 pixels high above a 20 pixel ground strip: 9 floors start at y 52, 1 floor at
  // 228.
  const top = h - floors * 22 - 20;
  return encodePng(w, h, (x, y) => {
    if (y >= h - 20) return [70, 74, 60];
    if (x >= left && x < right && y >= top) {
      // In a 30 by 22 cell the window fills columns 9 to 23 and rows 7 to 16, giving six windows
      // per floor over the 180 pixel wall.
      const inWindow = (x - left) % 30 > 8 && (x - left) % 30 < 24 && (y - top) % 22 > 6 && (y - top) % 22 < 17;
      return inWindow ? [250, 214, 140] : wall;
    }
    return mix(sky, [240, 226, 204], y / h);
  });
}

function tile(a: Rgb, b: Rgb): Buffer {
  const size = 320;
  return encodePng(size, size, (x, y) => ((x + y) / (2 * size) < 0.5 ? mix(a, b, (x + y) / size) : mix(b, a, (x * y) / (size * size))));
}

const DRAWINGS: Record<string, () => Buffer> = {
  'property-halvard.png': () => building([92, 140, 190], [138, 90, 51], 9),
  'property-quayline.png': () => building([60, 96, 150], [80, 88, 100], 4),
  'property-fernside.png': () => building([120, 170, 150], [190, 160, 120], 1),
  'photo-leak.png': () => tile([40, 90, 160], [200, 220, 240]),
  'photo-socket.png': () => tile([60, 60, 60], [230, 190, 60]),
  'photo-door.png': () => tile([120, 80, 40], [220, 200, 170]),
  'photo-lift.png': () => tile([90, 90, 110], [200, 200, 210]),
};

const drawn = new Map<string, Buffer>();

/** The PNG bytes of a demo picture, or none for an unknown name. */
export function demoImage(name: string): Buffer | null {
  // The own-property check keeps inherited names such as "constructor" from being called as
  // drawings.
  const draw = Object.prototype.hasOwnProperty.call(DRAWINGS, name) ? DRAWINGS[name] : undefined;
  if (!draw) return null;
  let png = drawn.get(name);
  if (!png) {
    png = draw();
    drawn.set(name, png);
  }
  return png;
}
