// Large bodies are gathered as they arrive: whatever pieces the bytes come in (a declared length or
// chunks, a character cut between two pieces), the push stores what was sent; a body over the
// route's limit or shorter than declared is refused, and the next push goes through.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_EVENTS_REQUEST_BYTES } from '../protocol/limits.js';
import { buildServer } from './app.js';
import { testConfig } from './config.js';
import { registerUser, type TestUser } from './test/accounts.js';
import { routeUrl } from './test/inject.js';
import { listening, type RawClient, rawClient, requestHead } from './test/raw-http.js';

/**
 * Requests written by hand to a raw socket need the route's URL, while those sent with
 * `alice.call` name the route instead.
 */
const PUSH = routeUrl('pushEvents');
/**
 * The prefix is 23 characters long, so the result has exactly `chars` characters: 700,000 gives
 * the prefix and 699,977 fill characters.
 */
const picture = (chars: number, fill: string) => 'data:image/jpeg;base64,' + fill.repeat(chars - 23);

/**
 * Round 1 gives `updatedAt` 11 and 12, round 2 gives 21 and 22 for the same ids, so the second
 * push is newer for both to-dos. The pictures differ in their fill letter, so bytes that land in
 * the wrong to-do show up in the comparison.
 */
function todos(round: number) {
  return [1, 2].map((i) => ({
    id: `e${i}`,
    name: `考试${i}`,
    date: '2027-06-07',
    note: '带上准考证'.repeat(50),
    bgImage: picture(700_000, i === 1 ? 'A' : 'B'),
    updatedAt: round * 10 + i,
  }));
}

/** The bytes cut into pieces of `size`, the last one whatever is left. */
function pieces(bytes: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  // `subarray` gives views on the same memory and clamps its end, so the last piece may be
  // shorter: 10 bytes in pieces of 7 come out as 7 and 3.
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

let app: FastifyInstance;
let clients: RawClient[] = [];
afterEach(async () => {
  // The raw connections go first, so none of them is still open when the server is asked to close.
  for (const c of clients) c.close();
  clients = [];
  await app?.close();
});

/**
 * Listens on a real port, because the tests decide themselves how the body is split and where it
 * breaks off. Each client from `connect` is kept in `clients` for `afterEach` to close.
 */
async function serve() {
  app = await buildServer(testConfig());
  const port = await listening(app);
  const alice = await registerUser(app, 'alice');
  const auth = { Authorization: `Bearer ${alice.token}` };
  const connect = async () => {
    const c = await rawClient(port);
    clients.push(c);
    return c;
  };
  return { alice, auth, connect };
}

/**
 * Reads the to-dos back through `pull` as plain lists, in the field order that the expectations
 * use. The date is not compared.
 */
async function storedPictures(user: TestUser) {
  const full = (await user.call('pull')).json();
  return full.events.map((e: Record<string, unknown>) => [e.id, e.name, e.note, e.bgImage, e.updatedAt]);
}

describe('a large body', () => {
  it.each([
    // 7 bytes a piece cuts the three-byte characters of the names and notes between pieces.
    ['with its length declared, in pieces of 7 bytes, then of 64 KiB', 'declared'],
    ['sent in chunks', 'chunked'],
  ] as const)('%s is stored as sent, and pushed again newer', async (_name, framing) => {
    const { alice, auth, connect } = await serve();
    // Each round uses a connection of its own. The ids stay the same, so round 2 must leave two
    // to-dos with the new `updatedAt`, not four.
    for (const round of [1, 2]) {
      const events = todos(round);
      const body = Buffer.from(JSON.stringify({ events }));
      const c = await connect();
      if (framing === 'declared') {
        c.send(requestHead('POST', PUSH, { length: body.length, headers: auth }));
        // The first 7,000 bytes go out in 1,000 writes and cover the name and note of `e1`; the
        // rest, mostly pictures, follows in larger pieces.
        for (const piece of pieces(body.subarray(0, 7_000), 7)) c.socket.write(piece);
        for (const piece of pieces(body.subarray(7_000), 65_536)) c.socket.write(piece);
      } else {
        c.send(requestHead('POST', PUSH, { chunked: true, headers: auth }));
        // Each HTTP chunk is its size in hexadecimal, a line break, the bytes and another line
        // break; a full piece of 100,003 bytes is announced as `186a3`.
        for (const piece of pieces(body, 100_003))
          c.socket.write(Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]));
        // The chunk of size 0 ends the body; without it the server would go on waiting for more.
        c.send('0\r\n\r\n');
      }
      const answer = await c.answer();
      expect([answer?.status, JSON.parse(answer?.body ?? '')]).toEqual([
        200,
        { ok: true, events: events.map((e) => ({ id: e.id, updatedAt: e.updatedAt })) },
      ]);
      expect(await storedPictures(alice)).toEqual(events.map((e) => [e.id, e.name, e.note, e.bgImage, e.updatedAt]));
    }
  });

  it('over the route limit in chunks is refused as too large; the push after it is stored', async () => {
    const { alice, auth, connect } = await serve();
    const over = await connect();
    over.send(requestHead('POST', PUSH, { chunked: true, headers: auth }));
    const chunk = Buffer.alloc(1024 * 1024, ' ');
    const head = Buffer.from(`${chunk.length.toString(16)}\r\n`);
    // Runs until `sent` has passed the limit, so the total is over it by at most one chunk of 1
    // MiB. The closing chunk of size 0 is left out: the refusal has to come from the bytes counted
    // so far, not from the end of the body.
    for (let sent = 0; sent <= MAX_EVENTS_REQUEST_BYTES; sent += chunk.length)
      over.socket.write(Buffer.concat([head, chunk, Buffer.from('\r\n')]));
    const refused = await over.answer();
    expect([refused?.status, JSON.parse(refused?.body ?? '')]).toEqual([413, { ok: false, error: 'BODY_TOO_LARGE' }]);

    const events = todos(1);
    const taken = await alice.call('pushEvents', { body: { events } });
    expect(taken.statusCode).toBe(200);
    expect(await storedPictures(alice)).toEqual(events.map((e) => [e.id, e.name, e.note, e.bgImage, e.updatedAt]));
  });

  it('that ends before its declared length stores nothing; sent whole after, it is stored', async () => {
    const { alice, auth, connect } = await serve();
    const events = todos(1);
    const body = Buffer.from(JSON.stringify({ events }));
    const cut = await connect();
    cut.send(requestHead('POST', PUSH, { length: body.length, headers: auth }));
    // Half the body, then the end of the stream, while the header still promises all of it.
    cut.socket.end(body.subarray(0, body.length / 2));
    // Looking at the store before the connection is gone could pass merely because the server had
    // not dealt with the cut body yet.
    await cut.closed;
    expect(await storedPictures(alice)).toEqual([]);

    const taken = await alice.call('pushEvents', { payload: body.toString() });
    expect(taken.statusCode).toBe(200);
    expect(await storedPictures(alice)).toEqual(events.map((e) => [e.id, e.name, e.note, e.bgImage, e.updatedAt]));
  });
});
