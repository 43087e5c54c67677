/*
 * Builds a small source tree in a temporary folder, with loops, upward imports and test helpers
 * planted in it, and checks that each finder reports exactly the planted cases. The last test then
 * runs the same finders over the real src folder and expects nothing. The first two tests thus
 * show that an empty result in the last one means something.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { importGraph, importLoops, importsOfTests, importsUpward } from './import_loops';

describe('import loops', () => {
  let dir: string;
  // One tree serves every test, as they only read it.
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqn-import-loops-'));
    const files: Record<string, string> = {
      // A loop through a type-only import and a re-export.
      'ui/a.tsx': "import { b } from './b';\nexport const a = b;",
      'ui/b.ts': "export { c as b } from './c';",
      'ui/c.ts': "import type { a } from './a';\nexport const c = 1 as unknown as typeof a;",
      // A lower room reaching up, without a loop; a platform file stands for its plain name.
      'data/store.ts': "import { shown } from '../ui/shown';\nexport const store = shown;",
      'ui/shown.ts': "import { load } from '../platform/load';\nexport const shown = load;",
      'platform/load.web.ts': 'export const load = 1;',
      // Tests and their helpers may import anything; the app imports neither.
      'data/store.test.ts': "import { a } from '../ui/a';\nvoid a;",
      'testing/app_shell.tsx': "import { a } from '../ui/a';\nexport const shell = a;",
      'ui/leaky.ts': "import { shell } from '../testing/app_shell';\nimport { b } from './b';\nexport const leaky = [shell, b];",
      'ui/leaky_testing.ts': "import { b } from './b';\nexport const kit = b;",
      'ui/leaky_kit.ts': "import { kit } from './leaky_testing';\nexport const k = kit;",
    };
    for (const [name, text] of Object.entries(files)) {
      // Several files share a folder; with recursive set, making one that exists is no error.
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('finds a loop through type imports and re-exports, and imports from a lower room into the screens', () => {
    const graph = importGraph(dir);
    // The loop is a to b to c and back to a. Names within a group come sorted, so the expected
    // order doesn't depend on where the search started.
    expect(importLoops(graph)).toEqual([['ui/a.tsx', 'ui/b.ts', 'ui/c.ts']]);
    // The import from ui/shown.ts down into platform is allowed and stays out of the list.
    expect(importsUpward(graph)).toEqual(['data/store.ts -> ui/shown.ts']);
    expect(graph.get('ui/shown.ts')).toEqual(['platform/load.web.ts']);
    expect(graph.has('data/store.test.ts')).toBe(false);
    expect(graph.has('testing/app_shell.tsx')).toBe(false);
  });

  it('finds app files that import a test helper; a helper outside testing/ is app code', () => {
    // The match is on a folder named testing, so the file name leaky_testing.ts doesn't count as a
    // helper.
    expect(importsOfTests(dir)).toEqual(['ui/leaky.ts -> testing/app_shell.tsx']);
    expect(importGraph(dir).get('ui/leaky_kit.ts')).toEqual(['ui/leaky_testing.ts']);
  });

  it('the app has none of them', () => {
    const src = path.join(__dirname, '../src');
    const graph = importGraph(src);
    // Guards against a pass by default: a graph with few or no files would also show no loops.
    expect(graph.size).toBeGreaterThan(100);
    // Compared as one object, so a failure shows all three lists at once.
    expect({ loops: importLoops(graph), upward: importsUpward(graph), ofTests: importsOfTests(src) }).toEqual({ loops: [], upward: [], ofTests: [] });
  });
});
