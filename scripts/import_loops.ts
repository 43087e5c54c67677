// Import loops among the app's own files, and imports from the lower rooms
// (data, state, push, update, platform…) up into the screens.
//
//   npx tsx scripts/import_loops.ts [folder, default src]
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

/** Test files and the test helpers (all in testing/) may import whatever they check. */
const isTestFile = (file: string) => /\.test\.tsx?$|\/testing\//.test(file);

function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourcesUnder(p);
    return /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') && !isTestFile(p) ? [p] : [];
  });
}

/** The relative specifiers a file imports or re-exports, type-only ones included, as written. */
function specifiers(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteral(node.arguments[0]) && (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && node.expression.text === 'require'))) found.push(node.arguments[0].text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((s) => s.startsWith('.'));
}

// Platform files (x.web.ts, x.native.ts) stand for the plain name too.
const endings = ['', '.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

/** The file `spec` names from `from`, among those `known` holds, or null. */
function target(from: string, spec: string, known: (file: string) => boolean): string | null {
  const base = path.resolve(path.dirname(from), spec);
  for (const ext of endings) if (known(base + ext)) return base + ext;
  return null;
}

/** Each file's imports among the given files (paths relative to root). */
export function importGraph(root: string): Map<string, string[]> {
  const files = sourcesUnder(root);
  const known = new Set(files);
  const rel = (f: string) => path.relative(root, f);
  return new Map(files.map((f) => [rel(f), specifiers(f).flatMap((s) => { const t = target(f, s, (c) => known.has(c)); return t ? [rel(t)] : []; })]));
}

/** Imports from the app's files into tests and test helpers, which would then ship in the app. */
export function importsOfTests(root: string): string[] {
  const isTestSource = (file: string) => isTestFile(file) && fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true;
  const rel = (f: string) => path.relative(root, f);
  return sourcesUnder(root).flatMap((f) => specifiers(f).flatMap((s) => { const t = target(f, s, isTestSource); return t ? [`${rel(f)} -> ${rel(t)}`] : []; }));
}

/** Groups of files that reach each other through imports (strongly connected, more than one file). */
export function importLoops(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  const connect = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1) loops.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) connect(v);
  return loops;
}

/** The rooms below the screens, which must not reach up into them. */
export const LOWER_ROOMS = ['data', 'state', 'push', 'update', 'platform', 'nfc', 'config', 'theme'];

export function importsUpward(graph: Map<string, string[]>, lower = LOWER_ROOMS, upper = 'ui'): string[] {
  const room = (f: string) => f.split(path.sep)[0];
  return [...graph].flatMap(([f, tos]) => (lower.includes(room(f)) ? tos.filter((t) => room(t) === upper).map((t) => `${f} -> ${t}`) : []));
}

if (require.main === module) {
  const graph = importGraph(path.resolve(process.argv[2] ?? 'src'));
  const loops = importLoops(graph);
  const upward = importsUpward(graph);
  const ofTests = importsOfTests(path.resolve(process.argv[2] ?? 'src'));
  for (const loop of loops) console.log(`Loop: ${loop.join(' <-> ')}`);
  for (const edge of upward) console.log(`Upward: ${edge}`);
  for (const edge of ofTests) console.log(`Test code in the app: ${edge}`);
  console.log(`${graph.size} files, ${loops.length} import loops, ${upward.length} imports from the lower rooms into the screens, ${ofTests.length} of test code.`);
  process.exit(loops.length + upward.length + ofTests.length > 0 ? 1 : 0);
}
