/**
 * The layers of the program, read from the imports of the sources (parsed, not matched as text):
 * pages and the host never reach into each other, the cloud, the virtual devices and the release
 * tools stay out of the host, and no two files import each other.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';

/**
 * Resolved from this file's own folder, so the scan does not depend on the working directory.
 * Every path handled below is relative to this root.
 */
const root = path.resolve(import.meta.dirname, '..');
const FOLDERS = ['app', 'common', 'cloud', 'devices', 'tools'];
/** What the pages may know of the host: the types of its channel table, nothing that runs. */
const CHANNEL_TABLE = 'app/host/channel-table.ts';
/** Browser globals: a shared file that touches one of them runs only in a page. */
const BROWSER_GLOBALS = new Set(['document', 'window', 'localStorage', 'sessionStorage', 'location', 'navigator', 'customElements']);

interface Import {
  target: string;
  typeOnly: boolean;
}

interface SourceInfo {
  imports: Import[];
  usesBrowser: boolean;
}

/**
 * Recurses with one shared `out` array. Paths come back relative to `root` with forward slashes on
 * each platform, because the layer rules compare prefixes such as 'app/host/'. A missing folder
 * adds nothing.
 */
function walk(dir: string, out: string[] = []): string[] {
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist' || e.name === 'dist-builds') continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (/\.ts$/.test(e.name) && !/\.d\.ts$/.test(e.name)) out.push(path.relative(root, p).split(path.sep).join('/'));
  }
  return out;
}

/**
 * Turns a relative specifier into the same path form that `walk` returns, or null for a package or
 * a file that does not exist. From 'app/shell/a.ts', '../lib/dom.js' becomes 'app/lib/dom' and
 * then matches 'app/lib/dom.ts'.
 */
function resolve(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier)).replace(/\.js$/, '');
  for (const c of [base, `${base}.ts`, `${base}/index.ts`]) {
    // The bare base counts only when the specifier already ended in .ts; otherwise an existing
    // folder of that name would be taken for a file.
    if (c.endsWith('.ts') && fs.existsSync(path.join(root, c))) return c;
  }
  return null;
}

function isTypeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  // An import without a clause (`import './x'`) exists for its side effects, so it counts as
  // running code.
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  // The length check matters because `every` is true on an empty list: `import {} from './x'`
  // would otherwise pass as type-only.
  return !!bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

function read(file: string): SourceInfo {
  // The `true` sets parent links on the nodes; `isFreeValue` reads `node.parent` and would fail
  // without them.
  const source = ts.createSourceFile(file, fs.readFileSync(path.join(root, file), 'utf8'), ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS);
  const imports: Import[] = [];
  let usesBrowser = false;
  const add = (specifier: ts.Expression | undefined, typeOnly: boolean) => {
    // A dynamic import with a computed path has no literal to resolve and is skipped.
    if (!specifier || !ts.isStringLiteralLike(specifier)) return;
    const target = resolve(file, specifier.text);
    if (target) imports.push({ target, typeOnly });
  };
  const visit = (node: ts.Node) => {
    // Four forms create a dependency: import declarations, re-exports, `import('./x').T` in a
    // type, and a dynamic `import()` call, which always counts as running code.
    if (ts.isImportDeclaration(node)) add(node.moduleSpecifier, isTypeOnlyImport(node));
    else if (ts.isExportDeclaration(node)) add(node.moduleSpecifier, node.isTypeOnly);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal, true);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node.arguments[0], false);
    else if (ts.isIdentifier(node) && BROWSER_GLOBALS.has(node.text) && isFreeValue(node)) usesBrowser = true;
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { imports, usesBrowser };
}

/** An identifier read as a global value: not a property name, a declaration's own name or a type. */
function isFreeValue(node: ts.Identifier): boolean {
  // Only the parent node decides. In `window.location` the name `location` is rejected here, while
  // `window` is the object being read and counts.
  const p = node.parent;
  if (ts.isPropertyAccessExpression(p) && p.name === node) return false;
  if (ts.isQualifiedName(p) && p.right === node) return false;
  if ((ts.isPropertyAssignment(p) || ts.isPropertySignature(p) || ts.isPropertyDeclaration(p) || ts.isMethodDeclaration(p)) && p.name === node) return false;
  if ((ts.isVariableDeclaration(p) || ts.isParameter(p) || ts.isBindingElement(p) || ts.isFunctionDeclaration(p)) && p.name === node) return false;
  if (ts.isTypeReferenceNode(p) || ts.isImportSpecifier(p) || ts.isExportSpecifier(p)) return false;
  return true;
}

const files = FOLDERS.flatMap((d) => walk(path.join(root, d)));
const isTest = (f: string) => /\.(test|e2e)\.ts$/.test(f);
const sources = files.filter((f) => !isTest(f));
/**
 * Holds an entry for every path in `sources`, which is why lookups by source file can use `!`.
 */
const info = new Map(sources.map((f) => [f, read(f)]));

const isHost = (f: string) => f === 'app/main.ts' || f.startsWith('app/host/') || f.startsWith('app/handlers/');
/** Shared page code in app/lib: what reaches the DOM, and what builds on that. */
const libPage = new Set<string>();
// Repeats until a pass adds nothing, since a file may be visited before the one that makes it page
// code. If a.ts imports b.ts and b.ts imports a DOM helper, a.ts may join only in the second pass.
// The set only grows, so the loop ends.
for (let grew = true; grew; ) {
  grew = false;
  for (const f of sources) {
    if (!f.startsWith('app/lib/') || libPage.has(f)) continue;
    const i = info.get(f)!;
    // Type-only imports do not spread page status, as they load nothing at run time.
    if (i.usesBrowser || i.imports.some((x) => !x.typeOnly && libPage.has(x.target))) {
      libPage.add(f);
      grew = true;
    }
  }
}
const isPage = (f: string) => f === 'app/index.ts' || f.startsWith('app/shell/') || f.startsWith('app/modules/') || libPage.has(f);

/**
 * Lists each forbidden import as 'from → to', so a failing assertion names the exact edges. `to`
 * also receives the import itself, for rules that depend on `typeOnly`.
 */
function offending(from: (f: string) => boolean, to: (f: string, i: Import) => boolean): string[] {
  const out: string[] = [];
  for (const f of sources.filter(from)) for (const i of info.get(f)!.imports) if (to(i.target, i)) out.push(`${f} → ${i.target}`);
  return out;
}

test('the layers hold: pages and host apart, cloud, devices and tools outside the host', () => {
  // Checks the classification first: with an empty `libPage`, the host could import DOM helpers
  // and the assertions below would still pass.
  assert.ok(libPage.has('app/lib/dom.ts') && libPage.has('app/lib/bridge.ts'), 'the DOM helpers count as page code');
  assert.ok(!libPage.has('app/lib/money.ts'), 'pure helpers are shared');
  assert.deepEqual(
    offending(isPage, (t, i) => isHost(t) && !(i.typeOnly && t === CHANNEL_TABLE)),
    [],
    'pages import no host code (the channel table only for its types)',
  );
  assert.deepEqual(offending(isHost, (t) => isPage(t)), [], 'the host imports no page code');
  const outside = (f: string) => f.startsWith('cloud/') || f.startsWith('devices/') || f.startsWith('tools/');
  assert.deepEqual(offending(outside, (t) => t.startsWith('app/host/') || t.startsWith('app/handlers/') || t === 'app/main.ts'), [], 'cloud, devices and tools import no host code');
  assert.deepEqual(offending((f) => f.startsWith('cloud/'), (t) => isPage(t)), [], 'the cloud imports no page code');
});

test('no two files import each other', () => {
  const pairs: string[] = [];
  for (const [f, i] of info) {
    for (const { target } of i.imports) {
      // The string order reports a pair once, from its smaller path, and leaves out a file
      // importing itself. A target outside `sources`, such as a test file, has no entry, hence the
      // `?.`. Type-only imports count here too.
      if (f < target && info.get(target)?.imports.some((x) => x.target === f)) pairs.push(`${f} ↔ ${target}`);
    }
  }
  // A file that imports the same target twice yields the same pair twice; the Set folds them
  // together.
  assert.deepEqual([...new Set(pairs)], []);
});
