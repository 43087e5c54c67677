// The browser build takes src/ui/common/svg.web.tsx for 'react-native-svg'
// (metro.config.js): whatever the app imports from the package must be there.
import fs from 'node:fs';
import path from 'node:path';

import * as webSvg from './svg.web';

/**
 * This folder lies two levels below `src`, so the walk covers the whole source tree.
 */
const src = path.resolve(__dirname, '../..');

function appFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return appFiles(file);
    // Test files are left out because the sample imports in this one would match too, and its `*`
    // sample would then count as a missing name.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The names each file imports from the package: 'default' for the default import. */
function svgImports(code: string): string[] {
  const names: string[] = [];
  // `[^;]` also matches line breaks, so a clause may span lines but never runs past a semicolon
  // into the next import.
  for (const m of code.matchAll(/import\s+(?!type\b)([^;]*?)\s+from\s+'react-native-svg'/g)) {
    const clause = m[1];
    const braces = /\{([^}]*)\}/.exec(clause);
    if (/^\s*[A-Za-z_$][\w$]*\s*(,|$)/.test(clause)) names.push('default');
    if (/\*\s+as\s/.test(clause)) names.push('*');
    for (const part of braces?.[1].split(',') ?? []) {
      // The package must supply the name before `as`: `Path as P` gives `Path`, while `type
      // PathProps` becomes empty and is dropped.
      const name = part.trim().replace(/^type\s+.*/, '').split(/\s+as\s+/)[0];
      if (name !== '') names.push(name);
    }
  }
  return names;
}

test.each([
  ["import Svg, { Circle } from 'react-native-svg';", ['default', 'Circle']],
  ["import { Path as P, type PathProps } from 'react-native-svg';", ['Path']],
  ["import type { SvgProps } from 'react-native-svg';", []],
  ["import * as S from 'react-native-svg';", ['*']],
])('reads the names imported in %s', (code, names) => {
  expect(svgImports(code)).toEqual(names);
});

test('every SVG element the app imports is drawn by the browser build', () => {
  const used = new Set(appFiles(src).filter((f) => !f.endsWith('svg.web.tsx')).flatMap((f) => svgImports(fs.readFileSync(f, 'utf8'))));
  // With no names found, the check below would pass without testing anything.
  expect(used.size).toBeGreaterThan(0);
  const missing = [...used].filter((name) => !(name in webSvg));
  expect(missing).toEqual([]);
});
