// Parsing a large JSON answer in steps: the service's full state is megabytes, and one JSON.parse of it
// is a task long enough to freeze the page on a slow phone. A top-level object is read member by
// member and its lists a run of elements at a time, each run by JSON.parse itself, with the page given
// its turn between runs. The result is what JSON.parse gives; broken text throws a SyntaxError.
// Its bytes are decoded in steps too: one decode of megabytes is as long a task.

/** Characters of list elements handed to one JSON.parse: a millisecond or two on a slow phone. */
const RUN_CHARS = 64 * 1024;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function broken(at: number): never {
  throw new SyntaxError(`Unexpected token in JSON at position ${at}`);
}

/** Bytes decoded to text per step. */
const DECODE_BYTES = 64 * 1024;

/**
 * UTF-8 bytes as text, as a fetch answer's text() gives it, decoded a run of bytes at a time; each
 * run passed through `each` (which must keep what a run gives the same wherever the runs are cut).
 */
export async function decodeInSlices(
  bytes: Uint8Array,
  breathe: () => Promise<void>,
  each: (run: string) => string = (run) => run,
): Promise<string> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += DECODE_BYTES) {
    // A character cut at the end of a run is kept back for the next one.
    parts.push(each(decoder.decode(bytes.subarray(at, at + DECODE_BYTES), { stream: true })));
    await breathe();
  }
  parts.push(each(decoder.decode()));
  return parts.join('');
}

/** Reads `text` as JSON, letting `breathe` run between steps. */
export async function parseInSlices(text: string, breathe: () => Promise<void>): Promise<unknown> {
  const start = skipSpace(text, 0);
  if (text.charCodeAt(start) !== 0x7b /* { */) return JSON.parse(text);
  const out: Record<string, unknown> = {};
  let at = skipSpace(text, start + 1);
  if (text.charCodeAt(at) === 0x7d /* } */) return end(text, at + 1, out);
  for (;;) {
    if (text.charCodeAt(at) !== 0x22 /* " */) broken(at);
    const keyEnd = stringEnd(text, at);
    const key = JSON.parse(text.slice(at, keyEnd)) as string;
    at = skipSpace(text, keyEnd);
    if (text.charCodeAt(at) !== 0x3a /* : */) broken(at);
    at = skipSpace(text, at + 1);
    let value: unknown;
    if (text.charCodeAt(at) === 0x5b /* [ */) {
      [value, at] = await readList(text, at, breathe);
    } else {
      const valueEnd = valueEndAt(text, at);
      value = JSON.parse(text.slice(at, valueEnd));
      at = valueEnd;
    }
    // As JSON.parse: an own property even for "__proto__", the last of a repeated name kept.
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    at = skipSpace(text, at);
    const c = text.charCodeAt(at);
    if (c === 0x7d /* } */) return end(text, at + 1, out);
    if (c !== 0x2c /* , */) broken(at);
    at = skipSpace(text, at + 1);
  }
}

function end(text: string, at: number, out: unknown): unknown {
  const rest = skipSpace(text, at);
  if (rest !== text.length) broken(rest);
  return out;
}

/** The list starting at `at`, parsed a run of elements at a time, and the index after it. */
async function readList(text: string, at: number, breathe: () => Promise<void>): Promise<[unknown[], number]> {
  const list: unknown[] = [];
  let pos = skipSpace(text, at + 1);
  if (text.charCodeAt(pos) === 0x5d /* ] */) return [list, pos + 1];
  let runStart = pos;
  for (;;) {
    const elementEnd = valueEndAt(text, pos);
    pos = skipSpace(text, elementEnd);
    const c = text.charCodeAt(pos);
    if (c !== 0x2c /* , */ && c !== 0x5d /* ] */) broken(pos);
    if (c === 0x5d || elementEnd - runStart >= RUN_CHARS) {
      const run = JSON.parse(`[${text.slice(runStart, elementEnd)}]`) as unknown[];
      for (const item of run) list.push(item);
      if (c === 0x5d) return [list, pos + 1];
      await breathe();
      runStart = skipSpace(text, pos + 1);
    }
    pos = skipSpace(text, pos + 1);
  }
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** The index after the string whose opening quote is at `at`. */
function stringEnd(text: string, at: number): number {
  let q = at;
  for (;;) {
    q = text.indexOf('"', q + 1);
    if (q < 0) broken(text.length);
    let slashes = 0;
    while (text.charCodeAt(q - 1 - slashes) === 0x5c /* \ */) slashes++;
    if (slashes % 2 === 0) return q + 1;
  }
}

/**
 * The index after the value starting at `at`: a string, a nested object or list, or a bare word or
 * number. Only its extent is found here; JSON.parse judges its content.
 */
function valueEndAt(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === 0x22) return stringEnd(text, at);
  if (first !== 0x7b && first !== 0x5b) {
    let i = at;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x2c || c === 0x5d || c === 0x7d || isSpace(c)) break;
    }
    if (i === at) broken(at);
    return i;
  }
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) i = stringEnd(text, i) - 1;
    else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return broken(text.length);
}
