// Every environment and build variable the app and the service read is in the README's tables, and
// every variable those tables (and the shell guide's) name is read: a guide that names a variable
// nothing reads builds an app without a service address.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..');
/**
 * At least two characters, beginning with a capital and ending in a capital or digit, so a single
 * letter such as `X` never counts as a variable.
 */
const NAME = '[A-Z][A-Z0-9_]*[A-Z0-9]';
// Vite's own flags, set by every build.
const VITE_BUILTINS = new Set(['MODE', 'BASE_URL', 'PROD', 'DEV', 'SSR']);

/** Names read as `process.env.X`, `process.env['X']`, `env.X`, `import.meta.env.X` or `loadEnv(…).X`. */
function variablesRead(source: string): string[] {
  const found = new Set<string>();
  // The first pattern covers process.env.X and import.meta.env.X alike, since both end in env.X.
  // The loadEnv pattern lets the arguments hold nested calls such as process.cwd() but stops at a
  // semicolon, so it cannot run on into a later statement.
  const patterns = [
    new RegExp(`\\benv\\.(${NAME})\\b`, 'g'),
    new RegExp(`\\benv\\[\\s*['"\`](${NAME})['"\`]\\s*\\]`, 'g'),
    new RegExp(`\\bloadEnv\\([^;]*?\\)\\.(${NAME})\\b`, 'g'),
    new RegExp(`['"]import\\.meta\\.env\\.(${NAME})['"]`, 'g'),
  ];
  for (const re of patterns) for (const m of source.matchAll(re)) found.add(m[1]);
  // A built-in is dropped only where the same source spells it import.meta.env.MODE or the like; a
  // file that just reads process.env.MODE still has MODE to document.
  for (const name of [...found]) if (VITE_BUILTINS.has(name) && source.includes(`import.meta.env.${name}`)) found.delete(name);
  return [...found].sort();
}

/**
 * Names a configuration reader declares: besides direct reads, any upper-case string (`str('PORT')`,
 * `{ name: 'PORT' }`) or upper-case key (`PORT: int(8787)`) of a schema table.
 */
function variablesDeclared(source: string): string[] {
  const found = new Set(variablesRead(source));
  // The quotes must enclose the name exactly, so the ON and OFF inside a longer message are not
  // taken for variables.
  for (const m of source.matchAll(new RegExp(`['"\`](${NAME})['"\`]`, 'g'))) found.add(m[1]);
  // With the m flag ^ matches at each line start, so a key counts only when it comes first on its
  // line.
  for (const m of source.matchAll(new RegExp(`^\\s*(${NAME})\\s*:`, 'gm'))) found.add(m[1]);
  return [...found].sort();
}

/** The backticked names in the "Variable" column of every table of a Markdown text. */
function variablesDocumented(markdown: string): string[] {
  const found = new Set<string>();
  // -1 means no Variable column is known: the next table row is then tried as a header. A header
  // without that cell leaves it at -1, so the rows of such a table add nothing.
  let column = -1;
  for (const line of markdown.split('\n')) {
    if (!line.trim().startsWith('|')) {
      // Any line outside a table forgets the column, because the next table may have it at another
      // position.
      column = -1;
      continue;
    }
    // The slice drops the empty pieces outside the outer pipes: "| `PORT` | `8787` |" gives two
    // cells, with `PORT` at index 0. A row must therefore end with a pipe, or its last cell is
    // lost.
    const cells = line
      .split('|')
      .slice(1, -1)
      .map((c) => c.trim());
    if (column < 0) {
      column = cells.indexOf('Variable');
      continue;
    }
    // The whole cell must be one backticked name, which passes over the |---| row; a row too short
    // for the column reads as an empty cell.
    const m = new RegExp(`^\`(${NAME})\`$`).exec(cells[column] ?? '');
    if (m) found.add(m[1]);
  }
  return [...found].sort();
}

function codeFiles(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = path.join(dir, entry.name);
    // Built with path.join on both sides, so the comparison holds with either path separator.
    if (entry.isDirectory()) return rel === path.join('server', 'test') ? [] : codeFiles(rel);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [rel] : [];
  });
}

const read = (rel: string) => fs.readFileSync(path.join(ROOT, rel), 'utf8');
const isConfigReader = (rel: string) => /^server[\\/].*config/.test(rel);

/**
 * Configuration readers get the wider search for declared names; elsewhere an upper-case string is
 * often no variable, so just direct reads count. vite.config.ts is named by hand because it lies
 * outside both folders.
 */
function variablesOfCode(): string[] {
  const files = [...codeFiles('server'), ...codeFiles('src'), 'vite.config.ts'];
  const names = files.flatMap((rel) => (isConfigReader(rel) ? variablesDeclared(read(rel)) : variablesRead(read(rel))));
  return [...new Set(names)].sort();
}

describe('finding variables', () => {
  it.each([
    ['process.env.PORT', ['PORT']],
    ["process.env['SMTP_URL'] ?? ''", ['SMTP_URL']],
    ['const x = env.TRUST_PROXY === "1"', ['TRUST_PROXY']],
    ["loadEnv(mode, process.cwd(), '').DEFAULT_BASE ?? ''", ['DEFAULT_BASE']],
    ['import.meta.env.VITE_SITE_BASE || x; if (import.meta.env.PROD) go();', ['VITE_SITE_BASE']],
    ["define: { 'import.meta.env.DEFAULT_BASE': '\"\"' }", ['DEFAULT_BASE']],
    ['cloud.DEFAULT_BASE; env.port; envelope.X_Y', []],
  ])('reads %s', (source, names) => {
    expect(variablesRead(source)).toEqual(names);
  });

  it.each([
    ["const schema = [int('PORT', 8787), flag('LOG_REQUESTS', true)];", ['LOG_REQUESTS', 'PORT']],
    ["{ name: 'BODY_TIMEOUT_MS', parse: ms }", ['BODY_TIMEOUT_MS']],
    ['const schema = {\n  HOST: text("127.0.0.1"),\n  REDIS_URL: text(""),\n};', ['HOST', 'REDIS_URL']],
    ["throw new Error(name + ' must be ON or OFF, not ' + value)", []],
  ])('declares %s', (source, names) => {
    expect(variablesDeclared(source)).toEqual(names);
  });

  it('reads the Variable column of every table, wherever it stands', () => {
    const md = [
      '| Variable | Default |',
      '|---|---|',
      '| `PORT` | `8787` |',
      '',
      'text `NOT_A_ROW`',
      '| Setting | Variable | Meaning |',
      '|---|---|---|',
      '| `SITE_BASE` | `VITE_SITE_BASE` | site |',
      '| Call | Passed |',
    ].join('\n');
    expect(variablesDocumented(md)).toEqual(['PORT', 'VITE_SITE_BASE']);
  });
});

describe('the documented variables', () => {
  // Read while the tests are being collected and shared by the tests below, so an unreadable file
  // fails the whole group.
  const inCode = variablesOfCode();
  const inReadme = variablesDocumented(read('README.md'));

  // Guards the next test, which would pass on an empty list if the search stopped finding
  // anything.
  it('finds the variables the code reads', () => {
    expect(inCode).toEqual(expect.arrayContaining(['PORT', 'DATABASE_URL', 'DEFAULT_BASE', 'VITE_SITE_BASE']));
  });

  it('lists in the README every variable the code reads', () => {
    // Comparing the leftover names with an empty list makes a failure print exactly which ones are
    // missing.
    expect(inCode.filter((name) => !inReadme.includes(name))).toEqual([]);
  });

  // The reverse direction. The shell guide is held to this one alone: it may leave variables out,
  // but not name unread ones.
  it.each(['README.md', 'docs/shell.md'])('names in %s only variables the code reads', (file) => {
    expect(variablesDocumented(read(file)).filter((name) => !inCode.includes(name))).toEqual([]);
  });
});
