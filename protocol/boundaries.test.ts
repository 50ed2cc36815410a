// Who may load whom: protocol/ stands on its own, the service never loads the app's code, and the
// app loads from protocol/ only modules without TypeBox (it imports the schema files' types only).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this file's directory, which is the repository root. Paths in this test are
 * relative to it and use forward slashes.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Test files and helpers may drive the app and the service together.
const TEST_ONLY = /(\.test\.ts|\/testing\.ts|\/test-[\w-]+\.ts)$|^(server|src)\/test\//;

/**
 * One module reference found in a source file: edges() produces them, and the tests and
 * runtimeClosure() read them.
 */
interface Edge {
  /** repository path of the module loaded, or the package name */
  target: string;
  /** false for `import type` / `export type`, which leave nothing in the built code */
  runtime: boolean;
}

/**
 * Lists the .ts files under a directory, subdirectories included. The separator is normalised to
 * "/" because inside() and TEST_ONLY match on forward slashes and would miss backslash paths on
 * Windows.
 */
function sources(dir: string): string[] {
  return fs
    .readdirSync(path.join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'))
    .map((f) => path.posix.join(dir, f.split(path.sep).join('/')));
}

/**
 * Turns an import specifier into a repository path. Package names come back unchanged; for a
 * relative one the .js ending is dropped and the source looked up, so './common.js' in
 * protocol/auth.ts becomes protocol/common.ts. A path that matches no file is returned without
 * .ts, and runtimeClosure() then treats it as a leaf.
 */
function resolve(from: string, spec: string): string {
  if (!spec.startsWith('.')) return spec;
  const base = path.posix.join(path.posix.dirname(from), spec).replace(/\.js$/, '');
  for (const candidate of [base + '.ts', base, base + '/index.ts']) {
    // The isFile check passes over a directory of the same name, so that its index.ts gets its
    // turn.
    if (fs.existsSync(path.join(ROOT, candidate)) && fs.statSync(path.join(ROOT, candidate)).isFile()) return candidate;
  }
  return base;
}

const edgeCache = new Map<string, Edge[]>();
function edges(file: string): Edge[] {
  const known = edgeCache.get(file);
  if (known) return known;
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest);
  const out: Edge[] = [];
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      // A bare `import './x'` has no import clause, so it counts as runtime. So does a mixed
      // `import { type Static, Type }`, because only the clause as a whole can be type-only.
      out.push({ target: resolve(file, node.moduleSpecifier.text), runtime: !node.importClause?.isTypeOnly });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      out.push({ target: resolve(file, node.moduleSpecifier.text), runtime: !node.isTypeOnly });
    }
  }
  edgeCache.set(file, out);
  return out;
}

/** Every module and package that loading `file` loads, itself excluded. */
function runtimeClosure(file: string): Set<string> {
  const seen = new Set<string>();
  // Marking a target before descending into it ends import cycles. Packages are recorded but not
  // entered.
  const walk = (f: string) => {
    for (const e of edges(f)) {
      if (!e.runtime || seen.has(e.target)) continue;
      seen.add(e.target);
      if (e.target.endsWith('.ts')) walk(e.target);
    }
  };
  walk(file);
  return seen;
}

/**
 * The added slash keeps 'src' from matching a sibling such as 'src-old/'.
 */
const inside = (dir: string) => (target: string) => target.startsWith(dir + '/');

describe('module boundaries', () => {
  it('protocol/ imports nothing from the app or the service', () => {
    // Type-only edges count here too, and so do the test files of protocol/.
    const wrong = sources('protocol').flatMap((f) =>
      edges(f)
        .filter((e) => inside('src')(e.target) || inside('server')(e.target))
        .map((e) => `${f} -> ${e.target}`),
    );
    expect(wrong).toEqual([]);
  });

  it('production code loads no test helper', () => {
    const wrong = ['src', 'server', 'protocol']
      .flatMap(sources)
      .filter((f) => !TEST_ONLY.test(f))
      .flatMap((f) =>
        edges(f)
          .filter((e) => e.target.endsWith('.ts') && TEST_ONLY.test(e.target))
          .map((e) => `${f} -> ${e.target}`),
      );
    expect(wrong).toEqual([]);
  });

  it('the service imports no app code', () => {
    const wrong = sources('server')
      .filter((f) => !TEST_ONLY.test(f))
      .flatMap((f) =>
        edges(f)
          .filter((e) => inside('src')(e.target))
          .map((e) => `${f} -> ${e.target}`),
      );
    expect(wrong).toEqual([]);
  });

  it('the app loads from protocol/ only pure modules, and nothing of the service', () => {
    const wrong: string[] = [];
    for (const f of sources('src').filter((f) => !TEST_ONLY.test(f))) {
      for (const e of edges(f)) {
        if (inside('server')(e.target)) wrong.push(`${f} -> ${e.target}`);
        if (!e.runtime || !inside('protocol')(e.target)) continue;
        // The whole closure is checked because a module with no package import of its own may
        // still reach TypeBox through a neighbour.
        const packages = [...runtimeClosure(e.target)].filter((t) => !t.endsWith('.ts'));
        if (packages.length) wrong.push(`${f} -> ${e.target} loads ${packages.join(', ')}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
