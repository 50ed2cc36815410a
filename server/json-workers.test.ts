// Large bodies are parsed on worker threads: the same answer as the parser on the main thread, the
// same refusal of broken or poisoned JSON, and the service keeps taking bodies after a refusal.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { OFF_THREAD_JSON_BYTES } from './http.js';
import { jsonWorkers } from './json-workers.js';
import { registerUser } from './test/accounts.js';
import { engines } from './test/servers.js';

const picture = (chars: number) => 'data:image/jpeg;base64,' + 'A'.repeat(chars - 23);
/**
 * Any body that holds this text is at least `OFF_THREAD_JSON_BYTES` long.
 */
const big = 'x'.repeat(OFF_THREAD_JSON_BYTES);

describe('json workers', () => {
  const workers = jsonWorkers(2);
  // `close` ends the threads and empties the pool, but the object stays usable: the next test's
  // first parse starts a new worker.
  afterEach(async () => workers.close());
  // A parse may take over the memory of the bytes it is given, so each call gets a new Buffer.
  const parse = (text: string) => workers.parse(Buffer.from(text));

  it.each([
    ['text with Chinese, a surrogate pair and escapes', { a: `考试😀\u0000"\\${big}`, b: [1, -2.5e300, null, true] }],
    ['nested lists and records', { events: [{ id: 'x', n: { m: [[{}]] } }, [], big] }],
    ['a plain value', big],
    ['several long texts deep in lists and records', { a: [[{ b: big, c: [big + '1', 'short'] }]], d: { e: { f: big + '2' } }, g: 1 }],
    ['a long text beyond ASCII beside a long ASCII one', { a: '考'.repeat(OFF_THREAD_JSON_BYTES / 2), b: big }],
    ['a long text with escaped quotes and controls', { a: `"\n\t${big}` }],
    ['a list of long texts', [big, big + 'x', big + 'y']],
  ])('reads %s as the main thread does', async (_name, value) => {
    // The expected value is parsed from the same text, not taken from `value`, so the two parsers
    // are compared on equal input.
    const text = JSON.stringify(value);
    expect(await parse(text)).toEqual({ ok: true, value: JSON.parse(text) });
  });

  it.each([
    ['cut short', `{"a":"${big}"`],
    ['prototype poisoning', `{"__proto__":{"admin":true},"a":"${big}"}`],
    ['constructor poisoning', `{"constructor":{"prototype":{"admin":true}},"a":"${big}"}`],
    ['not JSON at all', big],
  ])('refuses a body %s, and reads the next good one', async (_name, text) => {
    // The worker catches the parse error, answers `ok: false` and lives on. It is idle again by
    // the second parse, which therefore goes to the same worker and shows that the refusal left it
    // working.
    expect(await parse(text)).toEqual({ ok: false });
    expect(await parse(JSON.stringify({ a: big }))).toEqual({ ok: true, value: { a: big } });
  });

  it('answers many bodies at once, each its own', async () => {
    // Six parses meet two workers: the first two start one each, and the other four go to
    // whichever has fewer waiting, so each ends up with three. `i` shows that each answer reached
    // its own caller.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => parse(JSON.stringify({ i, big }))));
    expect(answers.map((a) => a.ok && (a.value as { i: number }).i)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe.each(engines())('a large push on $name', ({ build }) => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it('stores what a large body holds, refuses it broken, and takes it again after', async () => {
    app = await build();
    const alice = await registerUser(app, 'alice');
    const events = [1, 2].map((i) => ({
      id: `e${i}`,
      name: `考试${i}`,
      date: '2027-06-07',
      note: '带上准考证',
      bgImage: picture(700_000),
      updatedAt: i,
    }));
    const body = JSON.stringify({ events });
    // Without this check the test could pass with a body too small for the workers. `length`
    // counts characters, and the Chinese ones take three bytes each, so the body in bytes is
    // larger still.
    expect(body.length).toBeGreaterThan(OFF_THREAD_JSON_BYTES);

    // Only the closing brace is missing, so the parser meets the error at the very end, after both
    // pictures.
    const broken = await alice.call('pushEvents', { payload: body.slice(0, -1) });
    expect([broken.statusCode, broken.json()]).toEqual([400, { ok: false, error: 'BAD_REQUEST' }]);
    const taken = await alice.call('pushEvents', { payload: body });
    expect(taken.json()).toEqual({ ok: true, events: events.map((e) => ({ id: e.id, updatedAt: e.updatedAt })) });
    const full = (await alice.call('pull')).json();
    // Name and note hold characters beyond ASCII and the picture is one long ASCII text, so both
    // ways a text can come back from a worker are compared.
    expect(full.events.map((e: Record<string, unknown>) => [e.name, e.note, e.bgImage])).toEqual(
      events.map((e) => [e.name, e.note, e.bgImage]),
    );
  });
});
