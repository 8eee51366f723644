// The one-way structure of src/, read from the import statements themselves:
// no runtime import cycle (type-only imports are erased and do not count;
// dynamic import() loads on demand and is not an edge), core/ imports nothing
// above it, and only the start-up module imports the composition root.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname);

interface Edge {
  to: string;
  typeOnly: boolean;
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

/** Every static import and re-export of each module of src/, keyed by file. */
function readGraph(files: string[], read: (f: string) => string): Map<string, Edge[]> {
  const known = new Set(files);
  const graph = new Map<string, Edge[]>();
  for (const file of files) {
    const sf = ts.createSourceFile(file, read(file), ts.ScriptTarget.Latest, false);
    const edges: Edge[] = [];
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
      if (e.typeOnly) continue;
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

describe('module graph of src/', () => {
  it('has no runtime import cycle', () => {
    expect(findCycles(GRAPH).map(show)).toEqual([]);
  });

  it('keeps core/ free of every folder above it, type imports included', () => {
    const upward = [...GRAPH].flatMap(([from, edges]) =>
      rel(from).startsWith('core/')
        ? edges.filter((e) => !rel(e.to).startsWith('core/')).map((e) => rel(from) + ' → ' + rel(e.to))
        : [],
    );
    expect(upward).toEqual([]);
  });

  it('lets only main.ts import the composition root, and no feature the home screen', () => {
    const wrong = [...GRAPH].flatMap(([from, edges]) =>
      edges
        .filter(
          (e) =>
            (rel(e.to) === 'app-root.ts' && rel(from) !== 'main.ts') ||
            (rel(e.to).startsWith('home/') && rel(from) !== 'app-root.ts' && !rel(from).startsWith('home/')),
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
  ])('%s', (_name, sources: Record<string, string>, expected) => {
    const files = Object.keys(sources).map((n) => join(SRC, 'fixture', n));
    const graph = readGraph(files, (f) => sources[rel(f).slice('fixture/'.length)] ?? '');
    expect(findCycles(graph)).toHaveLength(expected);
  });
});
