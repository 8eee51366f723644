// The one-way structure of src/, read from the import statements themselves:
// no runtime import cycle (type-only imports are erased and do not count;
// dynamic import() loads on demand and makes no cycle), each layer imports only
// the layers below it (type and dynamic imports included), another feature is
// reached only through one of its declared surfaces (index.ts, loaded with the
// start when the start needs it, and screens.ts, loaded only on demand), and
// only the start-up module imports the composition root.
//
// The layers, by the runtime each may touch:
//   pure/      dates, money, names, route names: no DOM, no storage, no network
//   platform/  database, state store, sealing, single copy, native shell, HTTP, installation settings
//   kit/       screen kit: elements, toasts, dialogs, forms, calendar, navigation, theme
//   features/  the screens and their logic, one folder a feature
//   app/       the composition root and start-up
//   sw/        the offline cache worker (its own runtime: imports pure/ at most)

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname);

interface Edge {
  to: string;
  typeOnly: boolean;
  /** An import() call or a `typeof import()` type: the module loads on demand, if at all. */
  dynamic?: boolean;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    if (d.isDirectory()) return sourceFiles(p);
    return d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') ? [p] : [];
  });
}

function resolveSpec(from: string, spec: string, known: Set<string>): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  return [base, base + '.ts', join(base, 'index.ts')].find((c) => known.has(c));
}

function typeOnlyNamed(bindings: ts.NamedImportBindings | ts.NamedExportBindings | undefined): boolean {
  if (!bindings) return false;
  if (ts.isNamedImports(bindings) || ts.isNamedExports(bindings)) {
    return bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
  }
  return false;
}

/** The import() calls and `typeof import()` types of a module, as specifiers with their kind. */
function dynamicImports(sf: ts.SourceFile): { spec: string; typeOnly: boolean }[] {
  const found: { spec: string; typeOnly: boolean }[] = [];
  const visit = (n: ts.Node): void => {
    if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const arg = n.arguments[0];
      if (arg && ts.isStringLiteral(arg)) found.push({ spec: arg.text, typeOnly: false });
    } else if (ts.isImportTypeNode(n)) {
      const arg = n.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal))
        found.push({ spec: arg.literal.text, typeOnly: true });
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return found;
}

/** Every import and re-export of each module of src/, static and on demand, keyed by file. */
function readGraph(files: string[], read: (f: string) => string): Map<string, Edge[]> {
  const known = new Set(files);
  const graph = new Map<string, Edge[]>();
  for (const file of files) {
    const sf = ts.createSourceFile(file, read(file), ts.ScriptTarget.Latest, true);
    const edges: Edge[] = [];
    for (const d of dynamicImports(sf)) {
      const to = resolveSpec(file, d.spec, known);
      if (to) edges.push({ to, typeOnly: d.typeOnly, dynamic: true });
    }
    for (const st of sf.statements) {
      let spec: ts.Expression | undefined;
      let typeOnly = false;
      if (ts.isImportDeclaration(st)) {
        spec = st.moduleSpecifier;
        const clause = st.importClause;
        typeOnly = !!clause && (clause.isTypeOnly || (!clause.name && typeOnlyNamed(clause.namedBindings)));
      } else if (ts.isExportDeclaration(st) && st.moduleSpecifier) {
        spec = st.moduleSpecifier;
        typeOnly = st.isTypeOnly || typeOnlyNamed(st.exportClause);
      }
      if (!spec || !ts.isStringLiteral(spec)) continue;
      const to = resolveSpec(file, spec.text, known);
      if (to) edges.push({ to, typeOnly });
    }
    graph.set(file, edges);
  }
  return graph;
}

/** The runtime import cycles, each as its chain of files from and back to its first module. */
function findCycles(graph: Map<string, Edge[]>): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (f: string): void => {
    state.set(f, 'open');
    stack.push(f);
    for (const e of graph.get(f) ?? []) {
      if (e.typeOnly || e.dynamic) continue;
      const s = state.get(e.to);
      if (s === 'open') cycles.push([...stack.slice(stack.indexOf(e.to)), e.to]);
      else if (s === undefined) visit(e.to);
    }
    stack.pop();
    state.set(f, 'done');
  };
  for (const f of [...graph.keys()].sort()) if (!state.has(f)) visit(f);
  return cycles;
}

const rel = (f: string): string => relative(SRC, f).replace(/\\/g, '/');
const show = (cycle: string[]): string => cycle.map(rel).join(' → ');

const FILES = sourceFiles(SRC);
const GRAPH = readGraph(FILES, (f) => readFileSync(f, 'utf8'));

type Layer = 'pure' | 'platform' | 'kit' | 'features' | 'app' | 'sw';

/** What each layer may import. */
const ALLOWED: Record<Layer, Layer[]> = {
  pure: ['pure'],
  platform: ['pure', 'platform'],
  kit: ['pure', 'kit'],
  features: ['pure', 'platform', 'kit', 'features'],
  app: ['pure', 'platform', 'kit', 'features', 'app'],
  sw: ['pure', 'sw'],
};

const layerOf = (file: string): Layer | undefined => {
  const top = rel(file).split('/')[0];
  return top && top in ALLOWED ? (top as Layer) : undefined;
};

/** The imports that leave a layer for one it may not use, as "from → to". */
function layerBreaches(graph: Map<string, Edge[]>): string[] {
  return [...graph].flatMap(([from, edges]) => {
    const own = layerOf(from);
    if (!own) return [rel(from) + ' lies in no layer'];
    return edges
      .filter((e) => {
        const to = layerOf(e.to);
        return !to || !ALLOWED[own].includes(to);
      })
      .map((e) => rel(from) + ' → ' + rel(e.to));
  });
}

/** Host objects the pure layer never touches: the page, storage, the network. */
const HOST_GLOBALS = new Set([
  'document',
  'window',
  'globalThis',
  'self',
  'navigator',
  'location',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
]);

/** The host objects a module names (as a value, not as a property or a declaration of its own). */
function hostGlobalsUsed(source: string): string[] {
  const sf = ts.createSourceFile('m.ts', source, ts.ScriptTarget.Latest, true);
  const found = new Set<string>();
  const visit = (n: ts.Node): void => {
    if (ts.isIdentifier(n) && HOST_GLOBALS.has(n.text)) {
      const p = n.parent;
      const isMemberName = ts.isPropertyAccessExpression(p) && p.name === n;
      const isKey =
        (ts.isPropertyAssignment(p) || ts.isPropertySignature(p) || ts.isMethodDeclaration(p)) &&
        p.name === n;
      if (!isMemberName && !isKey) found.add(n.text);
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return [...found].sort();
}

const featureOf = (file: string): string | undefined => {
  const parts = rel(file).split('/');
  return parts[0] === 'features' ? parts[1] : undefined;
};

/** A feature's declared surfaces: index.ts (what others may use) and screens.ts (its screens, loaded on demand). */
const SURFACES = ['index.ts', 'screens.ts'];

/** Imports that reach into another feature past its declared surfaces, as "from → to". */
function surfaceBypasses(graph: Map<string, Edge[]>): string[] {
  return [...graph].flatMap(([from, edges]) =>
    edges
      .filter((e) => {
        const target = featureOf(e.to);
        return (
          target !== undefined &&
          target !== featureOf(from) &&
          !SURFACES.some((s) => rel(e.to) === `features/${target}/${s}`)
        );
      })
      .map((e) => rel(from) + ' → ' + rel(e.to)),
  );
}

/**
 * Static imports of a feature's screens.ts: its screens load on demand (an
 * import() of the composition root), so that the start fetches none of them.
 */
function screensLoadedAtStart(graph: Map<string, Edge[]>): string[] {
  return [...graph].flatMap(([from, edges]) =>
    edges
      .filter((e) => !e.typeOnly && !e.dynamic && /^features\/[^/]+\/screens\.ts$/.test(rel(e.to)))
      .map((e) => rel(from) + ' → ' + rel(e.to)),
  );
}

describe('module graph of src/', () => {
  it('has no runtime import cycle', () => {
    expect(findCycles(GRAPH).map(show)).toEqual([]);
  });

  it('lets each layer import only the layers below it, type imports included', () => {
    expect(layerBreaches(GRAPH)).toEqual([]);
  });

  it('reaches another feature only through its declared surfaces', () => {
    expect(surfaceBypasses(GRAPH)).toEqual([]);
  });

  it("loads a feature's screens only on demand", () => {
    expect(screensLoadedAtStart(GRAPH)).toEqual([]);
  });

  it('keeps the pure layer off the page, storage and the network', () => {
    const touching = FILES.filter((f) => layerOf(f) === 'pure').flatMap((f) =>
      hostGlobalsUsed(readFileSync(f, 'utf8')).map((g) => rel(f) + ': ' + g),
    );
    expect(touching).toEqual([]);
  });

  it('lets only main.ts import the composition root, and no feature the home screen', () => {
    const wrong = [...GRAPH].flatMap(([from, edges]) =>
      edges
        .filter(
          (e) =>
            (rel(e.to) === 'app/app-root.ts' && rel(from) !== 'app/main.ts') ||
            (rel(e.to).startsWith('features/home/') &&
              !rel(from).startsWith('app/') &&
              !rel(from).startsWith('features/home/')),
        )
        .map((e) => rel(from) + ' → ' + rel(e.to)),
    );
    expect(wrong).toEqual([]);
  });

  // The check itself: a cycle through a re-export is found, a type-only one is not.
  it.each([
    [
      'a runtime cycle through a re-export',
      { 'a.ts': "import { B } from './b';", 'b.ts': "export { A } from './a';" },
      1,
    ],
    [
      'a cycle of type-only imports',
      { 'a.ts': "import type { B } from './b';", 'b.ts': "import { type A } from './a';" },
      0,
    ],
    ['a one-way chain', { 'a.ts': "import { B } from './b';", 'b.ts': "import './c';", 'c.ts': '' }, 0],
    [
      'a cycle closed by an import() only',
      { 'a.ts': "import { B } from './b';", 'b.ts': "const a = () => import('./a');" },
      0,
    ],
  ])('%s', (_name, sources: Record<string, string>, expected) => {
    const files = Object.keys(sources).map((n) => join(SRC, 'fixture', n));
    const graph = readGraph(files, (f) => sources[rel(f).slice('fixture/'.length)] ?? '');
    expect(findCycles(graph)).toHaveLength(expected);
  });

  it.each([
    [
      'an import that points up',
      { 'pure/a.ts': "import { K } from '../kit/k';", 'kit/k.ts': '' },
      ['pure/a.ts → kit/k.ts'],
    ],
    [
      'a type import that points up',
      { 'platform/a.ts': "import type { F } from '../features/x/f';", 'features/x/f.ts': '' },
      ['platform/a.ts → features/x/f.ts'],
    ],
    [
      'a sideways import of the kit into the platform',
      { 'kit/a.ts': "import { D } from '../platform/db';", 'platform/db.ts': '' },
      ['kit/a.ts → platform/db.ts'],
    ],
    [
      'imports that point down',
      {
        'features/x/a.ts': "import { D } from '../../platform/db';\nimport { U } from '../../pure/u';",
        'platform/db.ts': "import { U } from '../pure/u';",
        'pure/u.ts': '',
      },
      [],
    ],
  ])('the layer check finds %s', (_name, sources: Record<string, string>, expected) => {
    const files = Object.keys(sources).map((n) => join(SRC, n));
    const graph = readGraph(files, (f) => sources[rel(f)] ?? '');
    expect(layerBreaches(graph)).toEqual(expected);
  });

  it.each([
    [
      'an import past the surface',
      { 'features/a/x.ts': "import { Y } from '../b/y';", 'features/b/y.ts': '' },
      ['features/a/x.ts → features/b/y.ts'],
    ],
    [
      'an import of the surface',
      {
        'app/r.ts': "import { Y } from '../features/b';",
        'features/b/index.ts': "export { Y } from './y';",
        'features/b/y.ts': '',
      },
      [],
    ],
    [
      'an import within the feature',
      {
        'features/b/index.ts': "export { Y } from './y';",
        'features/b/y.ts': "import { Z } from './z';",
        'features/b/z.ts': '',
      },
      [],
    ],
    [
      'an import() past the surface',
      { 'features/a/x.ts': "const m = import('../b/y');", 'features/b/y.ts': '' },
      ['features/a/x.ts → features/b/y.ts'],
    ],
    [
      'a `typeof import()` past the surface',
      { 'features/a/x.ts': "type M = typeof import('../b/y');", 'features/b/y.ts': '' },
      ['features/a/x.ts → features/b/y.ts'],
    ],
    [
      'an import() of the on-demand surface',
      { 'app/r.ts': "const m = import('../features/b/screens');", 'features/b/screens.ts': '' },
      [],
    ],
  ])('the surface check finds %s', (_name, sources: Record<string, string>, expected) => {
    const files = Object.keys(sources).map((n) => join(SRC, n));
    const graph = readGraph(files, (f) => sources[rel(f)] ?? '');
    expect(surfaceBypasses(graph)).toEqual(expected);
  });

  it.each([
    [
      'a static import of screens.ts',
      { 'app/r.ts': "import { S } from '../features/b/screens';", 'features/b/screens.ts': '' },
      ['app/r.ts → features/b/screens.ts'],
    ],
    [
      'an import() of screens.ts',
      { 'app/r.ts': "void import('../features/b/screens');", 'features/b/screens.ts': '' },
      [],
    ],
    [
      'a type import of screens.ts',
      { 'app/r.ts': "import type { S } from '../features/b/screens';", 'features/b/screens.ts': '' },
      [],
    ],
  ])('the on-demand check finds %s', (_name, sources: Record<string, string>, expected) => {
    const files = Object.keys(sources).map((n) => join(SRC, n));
    const graph = readGraph(files, (f) => sources[rel(f)] ?? '');
    expect(screensLoadedAtStart(graph)).toEqual(expected);
  });

  it.each([
    ['document.createElement("a")', ['document']],
    ['const r = await fetch(url);', ['fetch']],
    ['window.setTimeout(f, 1); indexedDB.open("x");', ['indexedDB', 'window']],
    ['const o = { document: 1, fetch: 2 }; o.fetch; o.document;', []],
    ['const t = new Date().getTime();', []],
  ])('the host check reads %s', (source, expected) => {
    expect(hostGlobalsUsed(source)).toEqual(expected);
  });
});
