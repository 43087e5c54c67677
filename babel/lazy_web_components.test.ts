/*
 * Compiles small sources with the plugin, runs them, and checks when their modules are required.
 * The load helper runs a source at once and hands back its exports with the live list of reads, so
 * a test can look at the list before and after it calls an exported function.
 */
import { transformSync } from '@babel/core';

import lazyWebComponents from './lazy_web_components';

const part = (name: string) => `react-native-web/dist/exports/${name}`;

/** The file compiled as the browser build compiles it, then run with a `require` that notes what is read. */
function load(code: string) {
  // The plugin looks for import declarations, so it is listed before the CommonJS transform that
  // turns them into require calls. The two switches keep the project's own Babel config out.
  const out = transformSync(code, {
    babelrc: false,
    configFile: false,
    plugins: [lazyWebComponents, '@babel/plugin-transform-modules-commonjs'],
  })!.code!;
  const read: string[] = [];
  const modules: Record<string, unknown> = {
    [part('StyleSheet')]: { __esModule: true, default: { create: (styles: object) => styles } },
    [part('View')]: { __esModule: true, default: 'View' },
    // Called as a method, a function sees its module as `this`.
    [part('processColor')]: {
      __esModule: true,
      // Strict mode leaves this undefined in a plain call. Without it the global object would be
      // there, and both ways of calling would give the same answer.
      default: function (this: unknown) {
        'use strict';
        return this === undefined ? 'called plainly' : 'called on its module';
      },
    },
    react: { createElement: () => null },
  };
  const fakeRequire = (name: string) => {
    // Nothing is cached: each require that runs adds an entry, so one call of make with one lookup
    // gives a length of 1.
    read.push(name);
    return modules[name];
  };
  const exports: Record<string, unknown> = {};
  new Function('require', 'exports', 'module', out)(fakeRequire, exports, { exports });
  return { exports, read, out };
}

describe('parts of React Native in the browser build', () => {
  it.each([
    ['a part used in a function', `import StyleSheet from '${part('StyleSheet')}';\nexport function make() { return StyleSheet.create({ a: 1 }); }`, 'make', { a: 1 }],
    ['a part called as a function', `import processColor from '${part('processColor')}';\nexport function make() { return processColor('red'); }`, 'make', 'called plainly'],
  ])('%s is read when the function first runs, not when the file does', (_, code, name, value) => {
    const { exports, read } = load(code);
    expect(read).toEqual([]);
    expect((exports[name] as () => unknown)()).toEqual(value);
    expect(read).toHaveLength(1);
  });

  it('reads a part the file uses at its top when the file runs, as before', () => {
    const { exports, read } = load(`import View from '${part('View')}';\nexport const shown = View;`);
    expect(exports.shown).toBe('View');
    expect(read).toEqual([part('View')]);
  });

  it.each([
    ['a part the file passes on', `import View from '${part('View')}';\nexport { View };`, part('View')],
    ['another package', `import React from 'react';\nexport function make() { return React.createElement; }`, 'react'],
  ])('leaves %s to the usual import', (_, code, source) => {
    const { read } = load(code);
    // Nothing calls make here, so the single entry comes from loading the file: the import stayed
    // at its top.
    expect(read).toEqual([source]);
  });
});
