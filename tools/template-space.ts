// A build step for the app's lit-html templates: the indentation that lines them up in the source
// is dropped from the shipped code. A run of white space that holds a line break renders as one
// space wherever white space collapses, so it becomes a bare line break; runs without a line break
// are kept as they are, for the few places whose white space is shown as written.
import ts from 'typescript';
import type { Plugin } from 'vite';

const TAGS = new Set(['html', 'svg']);
const SPACE_WITH_BREAK = /[ \t]*\n\s*/g;

/** The source with every html`…` and svg`…` template's line-break runs folded; null when nothing changes. */
export function foldTemplateSpace(source: string, fileName = 'x.ts'): string | null {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  // Literal pieces as [start, end] of their text between the delimiters, in source order.
  const pieces: [number, number][] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isTaggedTemplateExpression(node) && ts.isIdentifier(node.tag) && TAGS.has(node.tag.text)) {
      const t = node.template;
      if (ts.isNoSubstitutionTemplateLiteral(t)) pieces.push([t.getStart(file) + 1, t.end - 1]);
      else {
        pieces.push([t.head.getStart(file) + 1, t.head.end - 2]);
        for (const span of t.templateSpans) {
          const lit = span.literal;
          pieces.push([lit.getStart(file) + 1, lit.end - (ts.isTemplateTail(lit) ? 1 : 2)]);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  if (pieces.length === 0) return null;
  pieces.sort((a, b) => a[0] - b[0]);
  let out = '';
  let at = 0;
  for (const [start, end] of pieces) {
    out += source.slice(at, start) + source.slice(start, end).replace(SPACE_WITH_BREAK, '\n');
    at = end;
  }
  out += source.slice(at);
  return out === source ? null : out;
}

export function templateSpace(): Plugin {
  return {
    name: 'lirsamo-template-space',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/src\/.*\.ts$/.test(id) || !code.includes('lit-html')) return null;
      const folded = foldTemplateSpace(code, id);
      return folded === null ? null : { code: folded, map: null };
    },
  };
}
