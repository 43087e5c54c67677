/*
 * Weighs the JavaScript of a web export and the Hermes bytecode of an Android export, for the app
 * beside a baseline. For the web it also shares each bundle's gzip bytes out among packages: the
 * source map is decoded into characters per source, sources are grouped by their node_modules
 * path, and each package gets its portion of the compressed size. The bench takes both pairs of
 * builds from ctx.builds and turns the totals into rows and a table of the largest packages.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { hermesBundles } from '../expo_cli';
import { table, type BenchContext, type BenchModule, type BenchResult } from './report';

/**
 * Just the two parts of the map read here. In mappings, ";" ends a generated line and ","
 * separates segments; sources is indexed by a running sum of each segment's second field.
 */
interface SourceMap {
  sources: string[];
  mappings: string;
}

/**
 * A character's position is its digit value, A being 0 and / being 63, so the order must not
 * change.
 */
const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitOf = new Map([...base64].map((c, i) => [c, i]));

/** The fields of one mapping segment (base64 VLQ, as source maps write them). */
function segmentFields(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = digitOf.get(c);
    if (digit === undefined) throw new Error(`not a source map digit: ${c}`);
    // The low five bits carry data, least significant group first: "gB" is 32 then 1, which adds
    // 0, then 1 << 5, and gives 32.
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      // The lowest bit is the sign and the rest the magnitude: 32 becomes 16, and "D" (3) becomes
      // -1.
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** Characters of generated code per source file, from each segment to the next on its line. */
export function charsPerSource(code: string, map: SourceMap): Map<string, number> {
  const lines = code.split('\n');
  const result = new Map<string, number>();
  const add = (source: string, n: number) => result.set(source, (result.get(source) ?? 0) + n);
  // Source fields are differences that run on across lines, so this stays outside the loop, while
  // the column starts again at 0 on each line.
  let sourceIndex = 0;
  map.mappings.split(';').forEach((groups, lineNo) => {
    const lineLength = (lines[lineNo] ?? '').length;
    let column = 0;
    let previous: { column: number; source: string | null } = { column: 0, source: null };
    // Splitting an empty string would give one empty segment, whose missing first field would turn
    // the column into NaN.
    for (const segment of groups === '' ? [] : groups.split(',')) {
      const f = segmentFields(segment);
      column += f[0];
      if (f.length >= 4) sourceIndex += f[1];
      // The stretch up to this segment belongs to the one before. With segments at columns 0 and
      // 10 of a 25-character line, the first source gets 10 and the second 25 - 10 + 1 = 16.
      add(previous.source ?? '(unmapped)', column - previous.column);
      previous = { column, source: f.length >= 4 ? map.sources[sourceIndex] : null };
    }
    // The newline belongs with the rest of the line.
    add(previous.source ?? '(unmapped)', lineLength - previous.column + 1);
  });
  return result;
}

/** "react-native-web" or "@react-navigation/core" for a path inside node_modules; the app's own code otherwise. */
export function packageOf(source: string): string {
  // The last match picks the innermost package when one is nested in another's node_modules.
  const at = source.lastIndexOf('node_modules/');
  // Names in parentheses mark what is not a package; largest relies on the opening one to tell
  // them apart.
  if (at < 0) return source.startsWith('/') ? '(own code)' : '(bundler runtime and module wrappers)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

export interface BundleSize {
  files: number;
  raw: number;
  gzip: number;
  /** Gzip bytes per package, in proportion to its share of the minified code. */
  byPackage: Map<string, number>;
}

/** Every JS bundle of a web export, gzipped at the level web servers use by default. */
export function bundleSize(exportDir: string): BundleSize {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const names = fs.readdirSync(jsDir).filter((n) => n.endsWith('.js'));
  const byPackage = new Map<string, number>();
  let raw = 0;
  let gzip = 0;
  for (const name of names) {
    const code = fs.readFileSync(path.join(jsDir, name), 'utf8');
    const bytes = Buffer.byteLength(code);
    const packed = zlib.gzipSync(code, { level: 6 }).length;
    raw += bytes;
    gzip += packed;
    const mapFile = path.join(jsDir, `${name}.map`);
    if (!fs.existsSync(mapFile)) {
      // The whole compressed size goes under one entry, so the shares still add up to the gzip
      // total.
      byPackage.set('(no source map)', (byPackage.get('(no source map)') ?? 0) + packed);
      continue;
    }
    const chars = charsPerSource(code, JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap);
    // Never zero, because even an empty line counts its newline.
    const total = [...chars.values()].reduce((a, b) => a + b, 0);
    for (const [source, n] of chars) {
      const pkg = packageOf(source);
      // A source with 300 of 1200 characters in a bundle of 1000 gzip bytes adds 250 to its
      // package.
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + (packed * n) / total);
    }
  }
  return { files: names.length, raw, gzip, byPackage };
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function largest(size: BundleSize, count: number): string {
  // Only real packages are ranked and cut to count; the parenthesised entries follow in full.
  // Shares are of the whole gzip size, so the rows need not add up to 100 %.
  const dependencies = [...size.byPackage].filter(([name]) => !name.startsWith('(')).sort((a, b) => b[1] - a[1]);
  const rest = [...size.byPackage].filter(([name]) => name.startsWith('('));
  const rows = [...dependencies.slice(0, count), ...rest].map(([name, bytes]) => [
    name,
    kb(bytes),
    `${((100 * bytes) / size.gzip).toFixed(1)} %`,
  ]);
  return table(['Dependency (share of the app bundle)', 'gzip', 'share'], rows, [1, 2]);
}

/** Bytes of the Hermes bytecode bundle(s) of an Android export: the JS the APK carries. */
export function hermesSize(exportDir: string): { files: number; bytes: number } {
  const bundles = hermesBundles(exportDir);
  return { files: bundles.length, bytes: bundles.reduce((sum, b) => sum + b.bytes, 0) };
}

export const sizeBench: BenchModule = {
  name: 'size',
  title: 'Bundle size: gzip bytes of the web export\'s JS bundles; bytes of the Android export\'s Hermes bytecode',
  async run(ctx: BenchContext): Promise<BenchResult> {
    const { app, baseline } = await ctx.builds.both();
    const mine = bundleSize(app.dir);
    const base = bundleSize(baseline.dir);
    const android = await ctx.builds.both('android');
    const mineHbc = hermesSize(android.app.dir);
    const baseHbc = hermesSize(android.baseline.dir);
    return {
      rows: [
        { figure: 'JS bundles, gzip', unit: 'B', value: mine.gzip, baseline: base.gzip, budget: 1.8 },
        { figure: 'Hermes bundle (Android)', unit: 'B', value: mineHbc.bytes, baseline: baseHbc.bytes, budget: 3.5 },
      ],
      notes: [
        `App: ${mine.files} JS file(s), ${kb(mine.raw)} minified, ${kb(mine.gzip)} gzip; baseline: ${base.files} file(s), ${kb(base.raw)} minified, ${kb(base.gzip)} gzip.`,
        `Android: app ${mineHbc.files} Hermes file(s), ${kb(mineHbc.bytes)} (export ${android.app.seconds.toFixed(1)} s); baseline ${baseHbc.files} file(s), ${kb(baseHbc.bytes)} (export ${android.baseline.seconds.toFixed(1)} s).`,
        'Ten largest dependencies of the app (gzip bytes shared out by minified characters per source-map entry):',
        largest(mine, 10),
      ],
    };
  },
};
