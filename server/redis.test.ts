/*
 * Checks that two servers sharing a Redis count requests together, and what happens when that
 * Redis cannot be reached or falls silent. The limit cases send requests to two servers in turn
 * and judge each answer by its error code. The last block puts a TCP relay in front of Redis, so a
 * test can stall the link without touching Redis itself. Servers are collected in `servers` and
 * closed after each test. Cases that need a live Redis run only when `TEST_REDIS_URL` is set.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app.js';
import { type Config, testConfig } from './config.js';
import { REDIS_COMMAND_TIMEOUT_MS } from './redis.js';
import { inject } from './test/inject.js';
import { addUser, type TestUser } from './test/people.js';
import { engines } from './test/servers.js';

const redisUrl = process.env.TEST_REDIS_URL;

/** A fresh key prefix: runs of the suite that overlap, or follow within a window, never share counts. */
const freshPrefix = () => `test:${randomBytes(6).toString('hex')}:`;

const servers: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
async function start(patch: Partial<Config>): Promise<FastifyInstance> {
  const app = await buildServer(testConfig(patch));
  servers.push(app);
  return app;
}

/**
 * The error code tells whether the request was let through: `BAD_CREDENTIALS` means the limit
 * allowed it, `RATE_LIMITED` that it did not.
 */
const login = async (app: FastifyInstance) =>
  (await inject(app, 'login', { body: { username: 'nobody', password: 'password1' } })).json().error as string;

describe('rate limits across two servers', () => {
  // Each limit allows 2 in its window; the servers share one database, as processes of a deployment do.
  const limits = [
    {
      limit: 'auth requests per address',
      patch: { authRateLimit: 2 },
      allowed: 'BAD_CREDENTIALS',
      try: async (app: FastifyInstance) => login(app),
    },
    {
      limit: 'room look-ups per user',
      patch: { roomRateLimit: 2 },
      allowed: 'ROOM_NOT_FOUND',
      try: async (app: FastifyInstance, user: TestUser) =>
        (await inject(app, 'getRoom', { params: { code: '999999' }, token: user.token })).json().error as string,
    },
  ];
  const stores = [{ store: 'memory', shared: false }, ...(redisUrl ? [{ store: 'redis', shared: true }] : [])];

  it.each(limits.flatMap((l) => stores.map((s) => ({ ...l, ...s }))))(
    '$limit, counted in $store, hold once per server or once between them',
    async ({ patch, allowed, try: attempt, shared }) => {
      // Redis outlives a single test, so each case that uses it gets its own prefix and starts
      // counting from zero.
      const pair = await engines()[0].buildTwo({ ...patch, ...(shared ? { redisUrl, redisPrefix: freshPrefix() } : {}) });
      servers.push(...pair);
      const user = await addUser(pair[0]);
      const answers: string[] = [];
      // Requests alternate, three to each server. With a limit of 2, separate counts let through 2
      // + 2 = 4, while a shared count lets through only the first 2 of the 6.
      for (let i = 0; i < 6; i++) answers.push(await attempt(pair[i % 2], user));
      expect(answers.filter((a) => a === allowed)).toHaveLength(shared ? 2 : 4);
      // The rest must be refused by the limit itself; another error, such as `INTERNAL`, would
      // fail here.
      expect(answers.filter((a) => a !== allowed).every((a) => a === 'RATE_LIMITED')).toBe(true);
    },
  );
});

describe('an unreachable Redis', () => {
  it('stops the start with a message that names the server but not its password', async () => {
    // Port 0 makes the system pick a free port; closing the listener again leaves an address where
    // nothing answers.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const started = buildServer(testConfig({ redisUrl: `redis://:hunter2@127.0.0.1:${port}/0` }));
    // Both expectations look at the same promise, so the server is built only once.
    await expect(started).rejects.toThrow(`cannot reach Redis at redis://127.0.0.1:${port}/0`);
    await expect(started).rejects.not.toThrow('hunter2');
  });
});

describe.skipIf(!redisUrl)('a Redis that stops answering', () => {
  // Restores the real timers even when the test fails while they are faked.
  afterEach(() => {
    vi.useRealTimers();
  });

  // A relay between the service and Redis that stops passing data on, as a stuck server or a dead link would.
  async function relay(target: URL) {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((client) => {
      const upstream = net.connect(Number(target.port || 6379), target.hostname);
      for (const s of [client, upstream]) {
        sockets.add(s);
        // Without a listener, an error on either socket would be thrown and end the test process.
        s.on('error', () => s.destroy());
        s.on('close', () => sockets.delete(s));
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    return {
      url: `redis://127.0.0.1:${port}${target.pathname}`,
      // Pausing stops the reading but leaves the connections open, so the service sees neither an
      // error nor a close, only silence.
      stall() {
        for (const s of sockets) s.pause();
      },
      resume() {
        for (const s of sockets) s.resume();
      },
      close: () => {
        // `server.close` waits for open connections, so they are destroyed first.
        for (const s of sockets) s.destroy();
        return new Promise((r) => server.close(r));
      },
    };
  }

  it('fails a counted request after the time limit instead of waiting, and counts again once Redis answers', async () => {
    const link = await relay(new URL(redisUrl as string));
    try {
      // The test logs in three times, which stays under the limit of 5, so no answer can be
      // `RATE_LIMITED`.
      const app = await start({ authRateLimit: 5, redisUrl: link.url, redisPrefix: freshPrefix() });
      expect(await login(app)).toBe('BAD_CREDENTIALS');
      link.stall();
      // Faked only now, after the start and a first login over the working link. Just these two
      // functions are replaced, so socket traffic goes on in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let answer = '';
      const pending = login(app).then((a) => (answer = a));
      // One millisecond short of the limit the login must still be waiting; the single millisecond
      // added below makes it fail.
      await vi.advanceTimersByTimeAsync(REDIS_COMMAND_TIMEOUT_MS - 1);
      expect(answer).toBe('');
      // Routes without a limit do not touch Redis.
      expect((await inject(app, 'health')).statusCode).toBe(200);
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(answer).toBe('INTERNAL');
      vi.useRealTimers();
      link.resume();
      expect(await login(app)).toBe('BAD_CREDENTIALS');
    } finally {
      await link.close();
    }
  });
});
