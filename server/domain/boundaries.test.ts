// The domain's layout as its README gives it: every file is named there, the pure rules load no
// database module (not even through another file), and no domain file loads the HTTP layer.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const DIR = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(DIR, '../..');
const README = fs.readFileSync(path.join(DIR, 'README.md'), 'utf8');

const DATABASE_PACKAGES = ['kysely', 'pg', 'better-sqlite3'];
const HTTP_PACKAGES = ['fastify'];

/** The file names listed under a `## heading` of the README. */
function listed(heading: string): string[] {
  const section = README.split(/^## /m).find((s) => s.startsWith(heading + '\n')) ?? '';
  return [...section.matchAll(/`([\w-]+\.ts)`/g)].map((m) => m[1]);
}

const domainFiles = fs.readdirSync(DIR).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));

/** Repository paths and package names that `file` (a repository path) loads at run time. */
function runtimeImports(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(path.join(ROOT, file), 'utf8'), ts.ScriptTarget.Latest);
  const out: string[] = [];
  for (const node of source.statements) {
    const typeOnly = ts.isImportDeclaration(node) ? node.importClause?.isTypeOnly : ts.isExportDeclaration(node) && node.isTypeOnly;
    const spec = (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier;
    if (!spec || !ts.isStringLiteral(spec) || typeOnly) continue;
    const text = spec.text;
    out.push(text.startsWith('.') ? path.posix.join(path.posix.dirname(file), text).replace(/\.js$/, '.ts') : text.split('/')[0]);
  }
  return out;
}

/** Everything loading `file` loads, with the chain that leads there. */
function closure(file: string): Map<string, string> {
  const seen = new Map<string, string>();
  const walk = (f: string, chain: string) => {
    for (const target of runtimeImports(f)) {
      if (seen.has(target)) continue;
      seen.set(target, `${chain} -> ${target}`);
      if (target.endsWith('.ts')) walk(target, `${chain} -> ${target}`);
    }
  };
  walk(file, file);
  return seen;
}

const loadsDatabase = (target: string) => DATABASE_PACKAGES.includes(target) || target.startsWith('server/db/');
const loadsHttp = (target: string) => HTTP_PACKAGES.includes(target) || target === 'server/http.ts' || target.startsWith('server/routes/');

describe('server/domain', () => {
  it('names every file in its README, once, and only files that exist', () => {
    const named = ['Pure rules', 'Over the database', 'Outside the service'].flatMap(listed);
    expect([...named].sort()).toEqual([...domainFiles].sort());
  });

  it('keeps the pure rules away from the database', () => {
    const pure = listed('Pure rules');
    expect(pure.length).toBeGreaterThan(0);
    const wrong = pure.flatMap((f) => [...closure(`server/domain/${f}`)].filter(([t]) => loadsDatabase(t)).map(([, chain]) => chain));
    expect(wrong).toEqual([]);
  });

  it('leaves HTTP to the routes: no domain file imports the HTTP layer itself', () => {
    const wrong = domainFiles.flatMap((f) =>
      runtimeImports(`server/domain/${f}`)
        .filter(loadsHttp)
        .map((t) => `${f} -> ${t}`),
    );
    expect(wrong).toEqual([]);
  });
});
