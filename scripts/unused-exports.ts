// Which exports of src/ are used by no other file: every exported name of a
// module, and every member of an exported object (`export const Store = {…}`),
// looked up through the TypeScript checker in every file of the project (app,
// tests, browser tests, benchmarks, scripts, emulators).
//
//   node scripts/unused-exports.ts          counts, and the names of each group
//   node scripts/unused-exports.ts --check  also fails when a module's list of
//                                           test-only members is not exact
//
// Groups:
// - used: another file that is no test uses it;
// - tests only: only tests (*.test.ts, e2e/) use it; each module lists these in
//   one comment at the top of its exported object, `// For tests only: a, b.`
//   (continued on `//` lines up to the full stop; the check compares the list);
// - own file only: only its own module uses it, so it need not be exported;
// - unused: nothing uses it.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const SRC = path.join(ROOT, 'src') + path.sep;
/** `// For tests only: a, b,` and its continuation lines `//   c.`, up to the full stop. */
const MARKER = /\/\/ For tests only: ([^.]*)\./g;

type Group = 'used' | 'tests only' | 'own file only' | 'unused';

interface Tracked {
  module: string;
  name: string;
  users: Set<string>;
}

function projectFiles(): string[] {
  const files = new Set<string>();
  for (const config of ['tsconfig.json', 'tsconfig.sw.json']) {
    const file = path.join(ROOT, config);
    const read = ts.readConfigFile(file, (f) => ts.sys.readFile(f));
    const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, ROOT, undefined, file);
    for (const f of parsed.fileNames) files.add(path.resolve(f));
  }
  return [...files];
}

const rel = (f: string): string => path.relative(ROOT, f).split(path.sep).join('/');
const isTest = (f: string): boolean => f.endsWith('.test.ts') || rel(f).startsWith('e2e/');
const isModule = (f: string): boolean => f.startsWith(SRC) && !isTest(f) && f.endsWith('.ts');

const files = projectFiles();
const program = ts.createProgram(files, { allowJs: false, noEmit: true, module: ts.ModuleKind.ESNext });
const checker = program.getTypeChecker();

/**
 * Every tracked export or member of an exported object, by its declaration:
 * the checker gives a member used elsewhere a symbol of its own, with the same
 * declaration.
 */
const tracked = new Map<ts.Node, Tracked>();

const declOf = (sym: ts.Symbol | undefined): ts.Node | undefined => sym?.declarations?.[0];

function track(sym: ts.Symbol | undefined, module: string, name: string): void {
  const decl = declOf(sym);
  if (decl && !tracked.has(decl)) tracked.set(decl, { module, name, users: new Set() });
}
const trackedOf = (sym: ts.Symbol): Tracked | undefined => {
  const decl = declOf(sym);
  return decl ? tracked.get(decl) : undefined;
};

function resolved(sym: ts.Symbol | undefined): ts.Symbol | undefined {
  if (sym && sym.flags & ts.SymbolFlags.Alias) return checker.getAliasedSymbol(sym);
  return sym;
}

/** The object literal an exported const is made of, if it is one. */
function objectOf(sym: ts.Symbol): ts.ObjectLiteralExpression | undefined {
  const decl = sym.valueDeclaration;
  if (!decl || !ts.isVariableDeclaration(decl) || !decl.initializer) return undefined;
  let init: ts.Expression = decl.initializer;
  while (ts.isAsExpression(init) || ts.isSatisfiesExpression(init) || ts.isParenthesizedExpression(init)) {
    init = init.expression;
  }
  return ts.isObjectLiteralExpression(init) ? init : undefined;
}

for (const sf of program.getSourceFiles()) {
  if (!isModule(sf.fileName)) continue;
  const modSym = checker.getSymbolAtLocation(sf);
  if (!modSym) continue;
  const module = rel(sf.fileName);
  for (const exp of checker.getExportsOfModule(modSym)) {
    // A re-export is tracked as the export of this module, apart from its origin.
    track(exp, module, exp.name);
    const own = resolved(exp);
    if (!own) continue;
    const obj = objectOf(own);
    if (!obj) continue;
    for (const p of obj.properties) {
      if (ts.isSpreadAssignment(p) || !p.name) continue;
      track(checker.getSymbolAtLocation(p.name), module, exp.name + '.' + p.name.getText(sf));
    }
  }
}

/** The tracked symbols an identifier stands for: the symbol itself and, through aliases, its origin. */
function symbolsAt(id: ts.Identifier): ts.Symbol[] {
  const out: ts.Symbol[] = [];
  const parent = id.parent;
  // `const { h } = Dom`: the name stands for the object's member.
  if (ts.isBindingElement(parent) && ts.isObjectBindingPattern(parent.parent)) {
    const key = parent.propertyName ?? parent.name;
    if (key === id || parent.name === id) {
      const prop = checker.getTypeAtLocation(parent.parent).getProperty(key.getText());
      if (prop) out.push(prop);
    }
  }
  // A shorthand member `{ init }` declares the member and uses the local function.
  let sym = ts.isShorthandPropertyAssignment(parent)
    ? checker.getShorthandAssignmentValueSymbol(parent)
    : checker.getSymbolAtLocation(id);
  while (sym) {
    out.push(sym);
    if (!(sym.flags & ts.SymbolFlags.Alias)) break;
    const next = checker.getImmediateAliasedSymbol(sym);
    if (!next || next === sym) break;
    sym = next;
  }
  return out;
}

/** A use from outside the declaration itself. */
function isDeclarationName(id: ts.Identifier): boolean {
  const p = id.parent;
  return (
    (ts.isPropertyAssignment(p) ||
      ts.isMethodDeclaration(p) ||
      ts.isFunctionDeclaration(p) ||
      ts.isVariableDeclaration(p) ||
      ts.isInterfaceDeclaration(p) ||
      ts.isTypeAliasDeclaration(p) ||
      ts.isClassDeclaration(p) ||
      ts.isExportSpecifier(p)) &&
    p.name === id
  );
}

for (const sf of program.getSourceFiles()) {
  const file = path.resolve(sf.fileName);
  if (!files.includes(file)) continue;
  const visit = (n: ts.Node): void => {
    if (ts.isIdentifier(n) && !isDeclarationName(n)) {
      for (const s of symbolsAt(n)) trackedOf(s)?.users.add(file);
    }
    // `...Forms` in an object literal hands on every member of it.
    if (ts.isSpreadAssignment(n)) {
      for (const prop of checker.getTypeAtLocation(n.expression).getProperties()) {
        trackedOf(prop)?.users.add(file);
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
}

function groupOf(t: Tracked): Group {
  const others = [...t.users].filter((f) => rel(f) !== t.module);
  if (others.some((f) => !isTest(f))) return 'used';
  if (others.length > 0) return 'tests only';
  return t.users.size > 0 ? 'own file only' : 'unused';
}

const groups = new Map<Group, Tracked[]>();
for (const t of tracked.values()) {
  const g = groupOf(t);
  groups.set(g, [...(groups.get(g) ?? []), t]);
}

const order: Group[] = ['used', 'tests only', 'own file only', 'unused'];
console.log(order.map((g) => `${g}: ${String(groups.get(g)?.length ?? 0)}`).join(', '));
for (const g of order.slice(1)) {
  const list = (groups.get(g) ?? []).map((t) => `  ${t.module}: ${t.name}`).sort();
  if (list.length) console.log(`\n${g}:\n${list.join('\n')}`);
}

if (process.argv.includes('--check')) {
  // Each module's marker names exactly its members (and exports) kept for tests only.
  const wrong: string[] = [];
  const modules = new Set([...tracked.values()].map((t) => t.module));
  for (const module of [...modules].sort()) {
    const text = ts.sys.readFile(path.join(ROOT, module)) ?? '';
    const listed = [...text.matchAll(MARKER)].flatMap((m) =>
      (m[1] ?? '')
        .replace(/\n\s*\/\//g, ' ')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    );
    const expected = (groups.get('tests only') ?? [])
      .filter((t) => t.module === module)
      .map((t) => t.name.slice(t.name.indexOf('.') + 1));
    const a = [...new Set(listed)].sort().join(', ');
    const b = [...new Set(expected)].sort().join(', ');
    if (a !== b) wrong.push(`${module}: listed [${a}], used by tests only [${b}]`);
  }
  if (wrong.length) {
    console.log('\nlists of test-only members that are not exact:\n  ' + wrong.join('\n  '));
    process.exitCode = 1;
  }
}
