/*
 * Checks the stepwise JSON parser and byte decoder against the platform's own: `JSON.parse` and
 * `Response` supply the expected results for the same input. The samples put quotes, brackets and
 * multi-byte characters where a scan or a cut could go wrong. Counting `breathe` callbacks show
 * that long input is really split into steps.
 */
import { describe, expect, it } from 'vitest';
import { asciiJsonText } from '../platform/ascii-text';
import { decodeInSlices, parseInSlices } from './sliced-json';

const still = () => Promise.resolve();

/**
 * A name ending in a backslash is written with two before the closing quote, an even number, so
 * the string ends there. The '}]' inside a string must not count as closing brackets.
 */
const sessions = Array.from({ length: 3_000 }, (_, i) => ({
  id: `s${i}`,
  subjectName: i % 3 ? '高数' : 'say "hi" \\ back\\',
  start: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
  durationMs: 900_000,
  ...(i % 7 ? {} : { roomCode: '123456', nested: { a: [1, { b: '}]' }] } }),
}));
const full = JSON.stringify({ ok: true, subjects: [], sessions, events: [{ id: 'e1' }], settings: null, serverTime: 5 });

describe('parseInSlices', () => {
  it.each([
    ['the full state', full],
    ['the same, pretty-printed', JSON.stringify(JSON.parse(full), null, 2)],
    ['an empty object', ' { } '],
    ['empty lists and nested values', '{"a":[],"b":[[],[1,[2]]],"c":{"d":[{}]},"e":"x\\"y","f":-1.5e3,"g":true}'],
    ['a repeated name (the last wins)', '{"a":1,"a":[2]}'],
    ['not an object', '[1,2,3]'],
    ['a bare string', '"text"'],
  ])('reads %s as JSON.parse does', async (_name, text) => {
    expect(await parseInSlices(text, still)).toEqual(JSON.parse(text));
  });

  it('keeps "__proto__" an own member, as JSON.parse does', async () => {
    const parsed = (await parseInSlices('{"__proto__":{"polluted":1},"ok":true}', still)) as Record<string, unknown>;
    // Plain assignment to `__proto__` would set the prototype and lose the key, so both are
    // checked.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__', 'ok']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['cut short in a list', full.slice(0, full.length / 2)],
    ['cut short in a string', '{"ok":true,"a":"abc'],
    ['a missing comma between elements', '{"a":[{"x":1} {"x":2}]}'],
    ['a trailing comma', '{"a":[1,2,],"b":1}'],
    ['a stray bracket', '{"a":[{"x":1]]}'],
    ['text after the end', '{"a":[1]} x'],
    ['a bare word', '{"a":[tru]}'],
    ['an unquoted name', '{a:1}'],
    ['an empty text', ''],
    ['an HTML error page', '<html>502</html>'],
  ])('throws a SyntaxError on %s', async (_name, text) => {
    // Shows first that `JSON.parse` refuses the row too, so the two agree on what is broken.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseInSlices(text, still)).rejects.toThrow(SyntaxError);
  });

  it('gives the page its turn between runs of a long list', async () => {
    let turns = 0;
    const parsed = (await parseInSlices(full, async () => void turns++)) as { sessions: unknown[] };
    expect(parsed.sessions).toHaveLength(sessions.length);
    // A run closes at the first element end at or past 65,536 characters, so runs can be slightly
    // longer than that, and the last has no pause after it: hence the one taken off.
    expect(turns).toBeGreaterThanOrEqual(Math.floor(JSON.stringify(sessions).length / (64 * 1024)) - 1);
  });
});

describe('decodeInSlices', () => {
  // Three-byte and four-byte characters land across every boundary of the runs somewhere in the text.
  const mixed = new TextEncoder().encode(`\uFEFF${'高数 😀 a'.repeat(40_000)}`);
  const broken = Uint8Array.from([...new TextEncoder().encode('{"a":"'), 0xe9, 0xab, 0x22, 0xff, ...new TextEncoder().encode('"}')]);

  it.each([
    ['characters cut between runs, after a byte-order mark', mixed],
    ['bytes that are no UTF-8', broken],
    ['nothing', new Uint8Array(0)],
  ])('gives what a fetch answer gives as text for %s', async (_name, bytes) => {
    const expected = await new Response(bytes).text();
    expect(await decodeInSlices(bytes, still)).toBe(expected);
  });

  it.each([
    ['characters cut between runs', mixed],
    ['bytes that are no UTF-8', broken],
  ])('in ASCII for JSON: %s read as the text would be', async (_name, bytes) => {
    const text = await decodeInSlices(bytes, still, asciiJsonText);
    expect(text).not.toMatch(/[^\x20-\x7e]/);
    const whole = await new Response(bytes).text();
    expect(text).toBe(asciiJsonText(whole));
    expect(JSON.parse(JSON.stringify(text).replace(/\\\\u/g, '\\u'))).toBe(whole);
  });

  it('gives the page its turn between runs', async () => {
    let turns = 0;
    await decodeInSlices(mixed, async () => void turns++);
    // The 520,003 bytes make 8 runs, each followed by a pause, against a required 7.
    expect(turns).toBeGreaterThanOrEqual(Math.floor(mixed.length / (64 * 1024)));
  });
});
