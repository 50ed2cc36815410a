// Reads the Markdown that chat-completion services answer in (headings, bold, italics, inline code,
// lists, paragraphs) into plain data. The screen builds elements from it; nothing here is markup.
// Links and pictures keep only their text: an answer never gets to make the app load or open anything.

export type Inline =
  | { kind: 'text'; text: string }
  | { kind: 'break' }
  | { kind: 'strong' | 'em' | 'link'; children: Inline[] }
  | { kind: 'code'; text: string };

export type Block =
  | { kind: 'heading'; level: number; children: Inline[] }
  | { kind: 'paragraph'; children: Inline[] }
  | { kind: 'list'; ordered: boolean; start: number; items: Block[][] }
  | { kind: 'quote'; blocks: Block[] }
  | { kind: 'code'; text: string }
  | { kind: 'rule' };

const ESCAPABLE = /[\\`*_{}[\]()#+\-.!~>|]/;
const HEADING = /^ {0,3}(#{1,6})(?:[ \t]+(.*?))?(?:[ \t]+#+)?[ \t]*$/;
const RULE = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const QUOTE = /^ {0,3}> ?(.*)$/;
const ITEM = /^( *)([-*+]|\d{1,9}[.)])(?:[ \t]+(.*))?$/;

// ---- inline ----

/** Each "[" and "(" of the text mapped to the bracket that closes it, found in one pass. */
function bracketPairs(s: string): Map<number, number> {
  const pairs = new Map<number, number>();
  const open: Record<string, number[]> = { '[': [], '(': [] };
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (ch === '\\') i++;
    else if (ch === '[' || ch === '(') open[ch].push(i);
    else if (ch === ']' || ch === ')') {
      const at = open[ch === ']' ? '[' : '('].pop();
      if (at !== undefined) pairs.set(at, i);
    }
  }
  return pairs;
}

const isWord = (ch: string | undefined) => !!ch && /[\p{L}\p{N}]/u.test(ch);

/**
 * Where emphasis runs close. Whether a mark can close does not depend on where its run opened,
 * so each text's closers are listed once; a long answer full of stray marks stays linear.
 */
function emphasisCloser(s: string) {
  const lists = new Map<string, number[]>();
  const closers = (mark: string) => {
    let list = lists.get(mark);
    if (!list) {
      list = [];
      for (let end = s.indexOf(mark); end >= 0; end = s.indexOf(mark, end + 1)) {
        if (/\s/.test(s[end - 1] ?? ' ')) continue;
        if (mark.length === 1 && s[end + 1] === mark) continue;
        if (mark[0] === '_' && isWord(s[end + mark.length])) continue;
        list.push(end);
      }
      lists.set(mark, list);
    }
    return list;
  };
  /** Where a run opened at `i` by `mark` closes, or -1. */
  return (i: number, mark: string): number => {
    const from = i + mark.length;
    if (from >= s.length || /\s/.test(s[from])) return -1;
    // "snake_case_name" and "2*3*4" are not emphasis.
    if (mark[0] === '_' && isWord(s[i - 1])) return -1;
    const list = closers(mark);
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid] <= from) lo = mid + 1;
      else hi = mid;
    }
    return lo < list.length ? list[lo] : -1;
  };
}

export function parseInline(s: string): Inline[] {
  const out: Inline[] = [];
  const pairs = bracketPairs(s);
  const emphasisEnd = emphasisCloser(s);
  let text = '';
  const flush = () => {
    if (text) out.push({ kind: 'text', text });
    text = '';
  };
  let i = 0;
  while (i < s.length) {
    const ch = s[i];
    if (ch === '\\' && i + 1 < s.length && ESCAPABLE.test(s[i + 1])) {
      text += s[i + 1];
      i += 2;
      continue;
    }
    if (ch === '\n') {
      flush();
      out.push({ kind: 'break' });
      i++;
      continue;
    }
    if (ch === '`') {
      const ticks = /^`+/.exec(s.slice(i))![0];
      const end = s.indexOf(ticks, i + ticks.length);
      if (end > 0) {
        flush();
        out.push({ kind: 'code', text: s.slice(i + ticks.length, end).replace(/^ (.+) $/, '$1') });
        i = end + ticks.length;
        continue;
      }
      text += ticks;
      i += ticks.length;
      continue;
    }
    if (ch === '*' || ch === '_') {
      const mark = s[i + 1] === ch ? ch + ch : ch;
      const end = emphasisEnd(i, mark);
      if (end > 0) {
        flush();
        out.push({ kind: mark.length === 2 ? 'strong' : 'em', children: parseInline(s.slice(i + mark.length, end)) });
        i = end + mark.length;
        continue;
      }
      text += mark;
      i += mark.length;
      continue;
    }
    // [text](address) and ![text](address): the text alone, the address dropped.
    const bracket = ch === '[' ? i : ch === '!' && s[i + 1] === '[' ? i + 1 : -1;
    if (bracket >= 0) {
      const close = pairs.get(bracket) ?? -1;
      const end = close > 0 && s[close + 1] === '(' ? (pairs.get(close + 1) ?? -1) : -1;
      if (end > 0) {
        flush();
        out.push({ kind: 'link', children: parseInline(s.slice(bracket + 1, close)) });
        i = end + 1;
        continue;
      }
    }
    text += ch;
    i++;
  }
  flush();
  return out;
}

// ---- blocks ----

const indentOf = (line: string) => /^ */.exec(line.replace(/\t/g, '    '))![0].length;
const isBlank = (line: string) => line.trim() === '';

function startsBlock(line: string): boolean {
  return HEADING.test(line) || RULE.test(line) || FENCE.test(line) || QUOTE.test(line) || ITEM.test(line);
}

/** Removes up to `n` columns of leading blanks. */
function dedent(line: string, n: number): string {
  const expanded = line.replace(/^[ \t]+/, (lead) => lead.replace(/\t/g, '    '));
  return expanded.slice(Math.min(n, indentOf(expanded)));
}

interface ListItemStart {
  indent: number;
  ordered: boolean;
  number: number;
  content: string;
  contentIndent: number;
}

function itemStart(line: string): ListItemStart | null {
  const m = ITEM.exec(line.replace(/^[ \t]+/, (lead) => lead.replace(/\t/g, '    ')));
  if (!m) return null;
  // "---" is a rule, not an item holding "--".
  if (RULE.test(line)) return null;
  const ordered = /\d/.test(m[2]);
  const content = m[3] ?? '';
  const gap = /^[ \t]*/.exec(line.slice(m[1].length + m[2].length))![0].length;
  return {
    indent: m[1].length,
    ordered,
    number: ordered ? Number.parseInt(m[2], 10) : 1,
    content,
    contentIndent: m[1].length + m[2].length + Math.max(1, Math.min(gap, 4)),
  };
}

/** Reads one list starting at `lines[at]`; answers it and the index after it. */
function readList(lines: string[], at: number): [Block, number] {
  const first = itemStart(lines[at])!;
  const items: Block[][] = [];
  let i = at;
  while (i < lines.length) {
    const start = itemStart(lines[i]);
    if (!start || start.ordered !== first.ordered || start.indent > first.indent + 3 || start.indent < first.indent) break;
    const body = [start.content];
    i++;
    while (i < lines.length) {
      const line = lines[i];
      if (isBlank(line)) {
        let next = i + 1;
        while (next < lines.length && isBlank(lines[next])) next++;
        if (next < lines.length && indentOf(lines[next]) >= start.contentIndent) {
          body.push('');
          i++;
          continue;
        }
        break;
      }
      // A line under the item's text belongs to it; a shallower one that starts nothing continues its text.
      const inside = indentOf(line) >= start.contentIndent;
      if (!inside && startsBlock(line)) break;
      body.push(inside ? dedent(line, start.contentIndent) : line.trim());
      i++;
    }
    items.push(parseBlocks(body.join('\n')));
    // A blank line between two items of the same list keeps the list going.
    let next = i;
    while (next < lines.length && isBlank(lines[next])) next++;
    const after = next < lines.length ? itemStart(lines[next]) : null;
    if (next > i && !(after && after.ordered === first.ordered && after.indent === first.indent)) break;
    i = next;
  }
  return [{ kind: 'list', ordered: first.ordered, start: first.number, items }, i];
}

export function parseBlocks(source: string): Block[] {
  const lines = source.replace(/\r\n?/g, '\n').split('\n');
  const blocks: Block[] = [];
  let paragraph: string[] = [];
  const endParagraph = () => {
    if (paragraph.length) blocks.push({ kind: 'paragraph', children: parseInline(paragraph.join('\n')) });
    paragraph = [];
  };
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (isBlank(line)) {
      endParagraph();
      i++;
      continue;
    }
    const fence = FENCE.exec(line);
    if (fence) {
      endParagraph();
      const body: string[] = [];
      i++;
      while (i < lines.length && !lines[i].trim().startsWith(fence[1])) body.push(lines[i++]);
      blocks.push({ kind: 'code', text: body.join('\n') });
      i++;
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      endParagraph();
      blocks.push({ kind: 'heading', level: heading[1].length, children: parseInline(heading[2] ?? '') });
      i++;
      continue;
    }
    if (RULE.test(line)) {
      endParagraph();
      blocks.push({ kind: 'rule' });
      i++;
      continue;
    }
    if (QUOTE.test(line)) {
      endParagraph();
      const body: string[] = [];
      while (i < lines.length && QUOTE.test(lines[i])) body.push(QUOTE.exec(lines[i++])![1]);
      blocks.push({ kind: 'quote', blocks: parseBlocks(body.join('\n')) });
      continue;
    }
    if (itemStart(line)) {
      endParagraph();
      const [list, next] = readList(lines, i);
      blocks.push(list);
      i = next;
      continue;
    }
    paragraph.push(line.trim());
    i++;
  }
  endParagraph();
  return blocks;
}
