import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { type Config, testConfig } from './config.js';
import { routeUrl } from './test/inject.js';
import { listening, paddedJson, type RawClient, rawClient, requestHead } from './test/raw-http.js';

let apps: FastifyInstance[] = [];
let clients: RawClient[] = [];
afterEach(async () => {
  for (const c of clients) c.close();
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
  clients = [];
});

async function serve(patch: Partial<Config>): Promise<number> {
  const app = await buildServer(testConfig(patch));
  apps.push(app);
  return listening(app);
}

async function client(port: number): Promise<RawClient> {
  const c = await rawClient(port);
  clients.push(c);
  return c;
}

const LOGIN = routeUrl('login');
const HEALTH = routeUrl('health');
const login = JSON.stringify({ username: 'nobody', password: 'wrong-password' });

describe('request bodies that do not arrive', () => {
  const TIMEOUT_MS = 300;

  it.each([
    { name: 'headers and no body', start: requestHead('POST', LOGIN, { length: 100 }), trickle: '' },
    { name: 'a byte every 50 ms', start: requestHead('POST', LOGIN, { length: 1000 }), trickle: ' ' },
    { name: 'a chunked body that stops', start: requestHead('POST', LOGIN, { chunked: true }) + '5\r\n{"use\r\n', trickle: '' },
  ])('$name: answered 408 REQUEST_TIMEOUT and closed; the next try is served', async ({ start, trickle }) => {
    const port = await serve({ bodyTimeoutMs: TIMEOUT_MS });
    const slow = await client(port);
    slow.send(start);
    const dripping = trickle ? setInterval(() => slow.send(trickle), 50) : undefined;
    try {
      const answer = await slow.answer();
      expect(answer?.status).toBe(408);
      expect(JSON.parse(answer?.body ?? '')).toEqual({ ok: false, error: 'REQUEST_TIMEOUT' });
      await slow.closed;
    } finally {
      clearInterval(dripping);
    }

    const next = await client(port);
    next.send(requestHead('POST', LOGIN, { length: login.length }) + login);
    expect((await next.answer())?.status).toBe(401);
  });

  it('closes a kept-alive connection whose body no route reads', async () => {
    const port = await serve({ bodyTimeoutMs: TIMEOUT_MS });
    const slow = await client(port);
    slow.send(requestHead('GET', HEALTH, { length: 1000 }));
    expect((await slow.answer())?.status).toBe(200);
    const dripping = setInterval(() => slow.send(' '), 50);
    try {
      await slow.closed;
    } finally {
      clearInterval(dripping);
    }
  });

  it.each([
    { name: 'at once', chunks: 1, everyMs: 0 },
    // 6 KB every 100 ms takes longer than the timeout, but keeps far above the slowest rate
    { name: 'steadily, for longer than the timeout', chunks: 10, everyMs: 100 },
  ])('a body that comes $name is served', async ({ chunks, everyMs }) => {
    const port = await serve({ bodyTimeoutMs: TIMEOUT_MS });
    const body = paddedJson(login, chunks * 6000);
    const c = await client(port);
    c.send(requestHead('POST', LOGIN, { length: body.length }));
    for (let i = 0; i < chunks; i++) {
      if (everyMs) await new Promise((r) => setTimeout(r, everyMs));
      c.send(body.slice(i * 6000, (i + 1) * 6000));
    }
    const answer = await c.answer();
    expect(answer?.status).toBe(401);
    expect(JSON.parse(answer?.body ?? '')).toEqual({ ok: false, error: 'BAD_CREDENTIALS' });
  });
});

describe('connections of one client address', () => {
  const MAX = 3;
  /** A connection in the middle of a request: its headers are not all there yet. */
  const halfway = async (port: number) => {
    const c = await client(port);
    c.send(`GET ${HEALTH} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    return c;
  };
  const health = async (c: RawClient, headers: Record<string, string> = {}) => {
    c.send(requestHead('GET', HEALTH, { headers }));
    return (await c.answer())?.status;
  };

  it('refuses a connection past the cap with 503 SERVER_BUSY, and takes one again when another closes', async () => {
    const port = await serve({ maxConnectionsPerAddress: MAX });
    const held = [];
    for (let i = 0; i < MAX; i++) held.push(await halfway(port));

    const over = await client(port);
    const refused = await over.answer();
    expect(refused?.status).toBe(503);
    expect(refused?.headers['retry-after']).toBe('5');
    expect(JSON.parse(refused?.body ?? '')).toEqual({ ok: false, error: 'SERVER_BUSY' });
    await over.closed;

    held[0].close();
    await held[0].closed;
    expect(await health(await client(port))).toBe(200);
    // The held ones were never dropped for it.
    held[1].send('\r\n');
    expect((await held[1].answer())?.status).toBe(200);
  });

  it('closes idle kept-alive connections of the address to make room for a new one', async () => {
    const port = await serve({ maxConnectionsPerAddress: MAX });
    const idle = [];
    for (let i = 0; i < MAX; i++) {
      const c = await client(port);
      expect(await health(c)).toBe(200);
      idle.push(c);
    }
    expect(await health(await client(port))).toBe(200);
    await Promise.race(idle.map((c) => c.closed));
  });

  it('behind a proxy, counts the requests in progress of each forwarded address, not the connections', async () => {
    const port = await serve({ maxConnectionsPerAddress: MAX, trustProxy: true });
    const from = (address: string) => ({ 'X-Forwarded-For': address });
    const body = paddedJson(login, 200);
    const held = [];
    for (let i = 0; i < MAX; i++) {
      const c = await client(port);
      c.send(requestHead('POST', LOGIN, { length: body.length, headers: from('198.51.100.7') }));
      held.push(c);
    }
    // The service has each of them once a further request from the address is refused.
    const over = await client(port);
    over.send(requestHead('GET', HEALTH, { headers: from('198.51.100.7') }));
    const refused = await over.answer();
    expect(refused?.status).toBe(503);
    expect(JSON.parse(refused?.body ?? '')).toEqual({ ok: false, error: 'SERVER_BUSY' });

    // Another client of the proxy, on a connection past the cap, is served.
    expect(await health(await client(port), from('203.0.113.9'))).toBe(200);
    // Once one request of the address is done, the address is served again.
    held[0].send(body);
    expect((await held[0].answer())?.status).toBe(401);
    expect(await health(await client(port), from('198.51.100.7'))).toBe(200);
  });
});
