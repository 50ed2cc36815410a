// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the cases are sources that hold templates
import { describe, expect, it } from 'vitest';
import { foldTemplateSpace } from './template-space';

// Each case is source text in and source text out: within these quoted strings \n puts a real line
// break into the source, while \\n leaves the two characters of an escape.
describe('foldTemplateSpace', () => {
  it.each([
    ['indentation after a break', 'html`<div>\n    <p>a</p>\n  </div>`', 'html`<div>\n<p>a</p>\n</div>`'],
    ['blank lines and trailing spaces', 'html`<b>x</b>  \n\n   <i>y</i>`', 'html`<b>x</b>\n<i>y</i>`'],
    [
      'around and inside interpolations',
      'html`<ul>\n  ${xs.map((x) => html`\n    <li>${x}</li>`)}\n</ul>`',
      'html`<ul>\n${xs.map((x) => html`\n<li>${x}</li>`)}\n</ul>`',
    ],
    ['svg templates', 'svg`<g>\n  <path/>\n</g>`', 'svg`<g>\n<path/>\n</g>`'],
  ])('folds %s', (_, source, folded) => {
    // In the nested case the outer template's closing piece is collected before the inner
    // template's pieces, so the match depends on sorting pieces by start before splicing.
    expect(foldTemplateSpace(source)).toBe(folded);
  });

  it.each([
    ['spaces without a break, which may be shown as written', 'html`<p>${a}  ·  ${b}</p>`'],
    ['untagged templates (texts the app builds)', 'const t = `line one\n    line two`;'],
    ['templates of another tag', 'sql`select\n    1`'],
    ['escaped breaks', 'html`<p>a\\n    b</p>`'],
  ])('leaves %s alone', (_, source) => {
    // Null comes by two routes: the untagged and sql cases yield no pieces, while both html cases
    // are rebuilt and equal their source.
    expect(foldTemplateSpace(source)).toBeNull();
  });

  it('keeps the code between templates exactly', () => {
    const source = "const a = html`<p>\n  x</p>`; const s = '  \\n  ';\nconst b = html`<i>\n  y</i>`;";
    expect(foldTemplateSpace(source)).toBe("const a = html`<p>\nx</p>`; const s = '  \\n  ';\nconst b = html`<i>\ny</i>`;");
  });
});
