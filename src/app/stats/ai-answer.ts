// Draws an AI answer read by the Markdown reader as elements and text nodes. Every piece of the
// answer goes in through lit-html's text interpolation; none of it is ever taken as markup.
import { html, type TemplateResult } from 'lit-html';
import { type Block, type Inline, parseBlocks } from '../../ai/markdown';

type Part = TemplateResult | string;

function inline(nodes: Inline[]): Part[] {
  return nodes.map(inlinePart);
}

function inlinePart(n: Inline): Part {
  switch (n.kind) {
    case 'text':
      return n.text;
    case 'break':
      return html`<br />`;
    case 'strong':
      return html`<strong>${inline(n.children)}</strong>`;
    case 'em':
      return html`<em>${inline(n.children)}</em>`;
    case 'code':
      return html`<code>${n.text}</code>`;
    case 'link':
      // Only the link's words: the answer's address is neither followed nor shown as a link.
      return html`<span class="ai-link">${inline(n.children)}</span>`;
  }
}

/** A heading at its level on the page: the card's title is the second level, the answer's sit below it. */
function heading(level: number, children: Part[]): TemplateResult {
  switch (Math.min(6, level)) {
    case 3:
      return html`<h3>${children}</h3>`;
    case 4:
      return html`<h4>${children}</h4>`;
    case 5:
      return html`<h5>${children}</h5>`;
    default:
      return html`<h6>${children}</h6>`;
  }
}

/** The highest heading level the answer uses ("###" is the usual top), 6 when there is none. */
function topLevel(list: Block[]): number {
  return list.reduce((top, b) => {
    if (b.kind === 'heading') return Math.min(top, b.level);
    if (b.kind === 'quote') return Math.min(top, topLevel(b.blocks));
    if (b.kind === 'list') return Math.min(top, ...b.items.map(topLevel));
    return top;
  }, 6);
}

/** `shift` moves the answer's top heading level to the third. */
function blocks(list: Block[], shift: number): TemplateResult[] {
  return list.map((b) => block(b, shift));
}

function block(b: Block, shift: number): TemplateResult {
  switch (b.kind) {
    case 'heading':
      return heading(b.level + shift, inline(b.children));
    case 'paragraph':
      return html`<p>${inline(b.children)}</p>`;
    case 'list': {
      const items = b.items.map((item) => html`<li>${blocks(item, shift)}</li>`);
      return b.ordered ? html`<ol start=${b.start}>${items}</ol>` : html`<ul>${items}</ul>`;
    }
    case 'quote':
      return html`<blockquote>${blocks(b.blocks, shift)}</blockquote>`;
    case 'code':
      return html`<pre><code>${b.text}</code></pre>`;
    case 'rule':
      return html`<hr />`;
  }
}

export function answerView(text: string): TemplateResult {
  const answer = parseBlocks(text);
  return html`<div class="ai-answer">${blocks(answer, 3 - topLevel(answer))}</div>`;
}
