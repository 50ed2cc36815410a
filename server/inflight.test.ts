/*
 * Checks the bounds on request bytes held at once, per user and for the whole process, over real
 * sockets against a listening server. `serve` builds the server and hands out accounts whose
 * pushes can be stopped halfway, so their bytes stay counted while another request is tried. The
 * server and the open sockets are shared by the module and torn down after each test, so each test
 * calls `serve` first.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { type Config, testConfig } from './config.js';
import { registerUser } from './test/accounts.js';
import { routeUrl } from './test/inject.js';
import { listening, paddedJson, type RawAnswer, type RawClient, rawClient, requestHead } from './test/raw-http.js';

/**
 * Sized so that two users can each hold 90,000 bytes, 180,000 together, while 30,000 more from a
 * third passes the total.
 */
const PER_USER = 100_000;
const TOTAL = 200_000;
const PUSH = routeUrl('pushSessions');
const push = (bytes: number) => paddedJson('{"sessions":[],"tzOffsetMin":480}', bytes);

let app: FastifyInstance;
let clients: RawClient[] = [];
// Sockets go first: a push left half-sent would otherwise still be open while the server closes.
afterEach(async () => {
  for (const c of clients) c.close();
  clients = [];
  await app.close();
});

async function serve(patch: Partial<Config> = {}) {
  app = await buildServer(testConfig({ inflightBytes: TOTAL, inflightBytesPerUser: PER_USER, ...patch }));
  // Runs after the bound: counts the requests whose bodies the service has taken on.
  let taken = 0;
  let wake = () => {};
  app.addHook('preParsing', async (_request, _reply, payload) => {
    taken++;
    wake();
    return payload;
  });
  const until = async (count: number) => {
    // Checks the count again after each wake-up, as a wake-up only says that some request arrived.
    // There is one `wake` slot, so only one caller may wait at a time; a second would replace the
    // first one's resolver.
    while (taken < count) await new Promise<void>((resolve) => (wake = resolve));
  };
  const port = await listening(app);
  const account = async (name: string) => {
    const { token } = await registerUser(app, name);
    const auth = { Authorization: `Bearer ${token}` };
    /** A push that the service has taken on, whose body waits for `finish`. */
    const start = async (bytes: number) => {
      const c = await rawClient(port);
      clients.push(c);
      const body = push(bytes);
      // Relative to the count so far, because earlier requests passed the same hook.
      const count = taken + 1;
      // The head declares the full length but only half the body follows, so the request stays in
      // flight until `finish` sends the rest.
      c.send(requestHead('POST', PUSH, { length: bytes, headers: auth }) + body.slice(0, bytes / 2));
      await until(count);
      const finish = () => {
        c.send(body.slice(bytes / 2));
        return c.answer();
      };
      return { client: c, finish };
    };
    /** A whole push; its answer. */
    const send = async (bytes: number) => (await start(bytes)).finish();
    /** Only the head of a push: a refusal must come without the body. */
    const headOnly = async (bytes: number) => {
      const c = await rawClient(port);
      clients.push(c);
      c.send(requestHead('POST', PUSH, { length: bytes, headers: auth }));
      return c.answer();
    };
    const chunked = async (bytes: number) => {
      const c = await rawClient(port);
      clients.push(c);
      const body = push(bytes);
      c.send(requestHead('POST', PUSH, { chunked: true, headers: auth }));
      // The whole body as one chunk, its size in hex (30,000 is 7530), then the empty chunk that
      // ends it. No length is declared up front, so the service can only count what arrives.
      c.send(`${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`);
      return c.answer();
    };
    return { start, send, headOnly, chunked };
  };
  return { port, account };
}

const expectBusy = (answer: RawAnswer | null) => {
  expect(answer?.status).toBe(503);
  expect(JSON.parse(answer?.body ?? '')).toEqual({ ok: false, error: 'SERVER_BUSY' });
  expect(answer?.headers['retry-after']).toBe('5');
  // The body was not read to its end, so the connection cannot carry another request.
  expect(answer?.headers.connection).toBe('close');
};

describe('request bytes in flight', () => {
  it("refuses a user's push past their share before its body, not another user's; the retry goes through", async () => {
    const { account } = await serve();
    const [a, b] = [await account('heavy'), await account('other')];
    // 80,000 held plus 30,000 is 110,000, over the user's 100,000; the other user's 30,000 brings
    // the process to only 110,000 of 200,000.
    const held = await a.start(80_000);
    expectBusy(await a.headOnly(30_000));
    expect((await b.send(30_000))?.status).toBe(200);

    expect((await held.finish())?.status).toBe(200);
    expect((await a.send(30_000))?.status).toBe(200);
  });

  it('refuses everyone once the process holds its whole bound, and takes pushes again after', async () => {
    const { account } = await serve();
    const [a, b, c] = [await account('first'), await account('second'), await account('third')];
    const heldA = await a.start(90_000);
    const heldB = await b.start(90_000);
    // The third user holds nothing, so this refusal can only come from the total: 180,000 + 30,000
    // is over 200,000.
    expectBusy(await c.headOnly(30_000));

    expect((await heldA.finish())?.status).toBe(200);
    expect((await heldB.finish())?.status).toBe(200);
    expect((await c.send(30_000))?.status).toBe(200);
  });

  it('counts chunked bodies as they come', async () => {
    const { account } = await serve();
    const a = await account('chunks');
    const held = await a.start(90_000);
    expectBusy(await a.chunked(30_000));
    expect((await held.finish())?.status).toBe(200);
    expect((await a.chunked(30_000))?.status).toBe(200);
  });

  it("takes one push larger than a user's share when they have nothing else in flight", async () => {
    const { account } = await serve();
    // 150,000 is over the user's 100,000 but under the total of 200,000.
    expect((await (await account('big')).send(150_000))?.status).toBe(200);
  });

  it('refuses a body over the route limit as too large, not as busy', async () => {
    // Both bounds are far below the 2 MiB push, so a 413 shows that the route limit decides before
    // the bounds do.
    const { account } = await serve({ inflightBytes: 10_000, inflightBytesPerUser: 10_000 });
    const answer = await (await account('huge')).headOnly(2 * 1024 * 1024);
    expect(answer?.status).toBe(413);
    expect(JSON.parse(answer?.body ?? '')).toEqual({ ok: false, error: 'BODY_TOO_LARGE' });
  });

  // The first case hangs up from the client; the second does nothing but wait until the 300 ms
  // body timeout ends the connection.
  it.each([
    { name: 'the client goes away mid-body', end: (held: { client: RawClient }) => held.client.close() },
    { name: 'the body times out', end: (held: { client: RawClient }) => held.client.closed },
  ])('gives the bytes back when $name', async ({ end }) => {
    const { account } = await serve({ bodyTimeoutMs: 300 });
    const a = await account('gone');
    const held = await a.start(90_000);
    await end(held);
    await held.client.closed;
    // Had the first 90,000 stayed counted, this push would bring the user to 180,000 and be
    // refused.
    expect((await a.send(90_000))?.status).toBe(200);
  });
});
