// Three service processes on one PostgreSQL and one Redis, driven round robin as a load balancer
// would: they must behave as one service.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FullReply } from '../protocol/sync.js';
import { LOGIN_TRIES_BEFORE_LOCK } from './domain/login-failures.js';
import type { BodyOf, RouteName } from '../protocol/routes.js';
import { fetchRoute, type RouteCall } from './test/inject.js';
import { event } from './test/records.js';
import { type ServiceProcess, startProcesses } from './test/processes.js';
import { TEST_CODE_SECRET } from './test/servers.js';

const pgUrl = process.env.TEST_DATABASE_URL;
const redisUrl = process.env.TEST_REDIS_URL;

const AUTH_RATE_LIMIT = 8;
/** Short, so waiting out the room cache costs the test little. */
const ROOM_CACHE_MS = 250;

interface Answer {
  status: number;
  body: any;
}

describe.skipIf(!pgUrl || !redisUrl)('three service processes on one PostgreSQL and one Redis', () => {
  let procs: ServiceProcess[] = [];
  let turn = 0;
  /** The next process, round robin. */
  const next = () => procs[turn++ % procs.length];
  let addresses = 0;
  /** A client address of its own, so limits per address meet only where a test means them to. */
  const freshAddress = () => `10.1.${Math.floor(++addresses / 250)}.${addresses % 250}`;

  async function call<N extends RouteName>(proc: ServiceProcess, name: N, opts: RouteCall<N> & { from?: string } = {}): Promise<Answer> {
    const res = await fetchRoute(proc.base, name, { ...opts, headers: { 'x-forwarded-for': opts.from ?? freshAddress() } });
    return { status: res.status, body: await res.json() };
  }

  async function register(username: string): Promise<{ id: string; token: string }> {
    const res = await call(next(), 'register', { body: { username, password: 'secret-pass' } });
    expect(res.status).toBe(200);
    return { id: res.body.user.id, token: res.body.token };
  }

  beforeAll(async () => {
    // Made here, once: the processes then start together on it, as a deployment's do on its database.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const setup = new pg.Client({ connectionString: pgUrl });
    await setup.connect();
    await setup.query(`create schema ${schema}`);
    await setup.end();
    procs = await startProcesses(3, {
      DATABASE_URL: pgUrl,
      SERVICE_SCHEMA: schema,
      CODE_SECRET: TEST_CODE_SECRET,
      REDIS_URL: redisUrl,
      REDIS_PREFIX: `test:${schema}:`,
      AUTH_RATE_LIMIT: String(AUTH_RATE_LIMIT),
      ROOM_CACHE_MS: String(ROOM_CACHE_MS),
      TRUST_PROXY: '1',
      APP_DIR: '',
    });
    // Three processes loading TypeScript at once take minutes on a loaded machine.
  }, 240_000);
  afterAll(async () => {
    await Promise.all(procs.map((p) => p.stop()));
  });

  it('two devices of one user, syncing through different processes, converge', async () => {
    const { token } = await register('scale_sync');
    const [viaA, viaB, other] = [next(), next(), next()];
    const t = Date.now() - 60_000;
    const session = (id: string, subjectId: string) => ({
      id,
      subjectId,
      subjectName: '数学',
      subjectColor: '#6366f1',
      start: new Date(t - 3_600_000).toISOString(),
      end: new Date(t - 1_800_000).toISOString(),
      durationMs: 1_800_000,
    });
    const push = <N extends RouteName>(proc: ServiceProcess, name: N, body: BodyOf<N>) => call(proc, name, { token, body });

    // Both devices made the same subject under their own ids, and both edited one to-do.
    for (const [proc, device] of [
      [viaA, 'a'],
      [viaB, 'b'],
    ] as const) {
      const subjects = await push(proc, 'pushSubjects', {
        subjects: [{ id: `sub-${device}`, name: '数学', color: '#0ea5e9', targetMinutes: 30, updatedAt: t }],
      });
      expect(subjects.status).toBe(200);
      expect((await push(proc, 'pushSessions', { sessions: [session(`s-${device}`, `sub-${device}`)], tzOffsetMin: 480 })).status).toBe(
        200,
      );
    }
    await push(viaA, 'pushEvents', { events: [event('e1', t + 2, { name: '期末考试' }), event('e-a', t, { name: '生日' })] });
    await push(viaB, 'pushEvents', { events: [event('e1', t + 1, { name: '期中考试' }), event('e-b', t, { name: '纪念日' })] });
    await push(viaB, 'pushSettings', { settings: { theme: 'dark' }, updatedAt: t });

    const pulls: FullReply[] = [];
    for (const proc of [viaB, other, viaA]) pulls.push((await call(proc, 'pull', { token })).body);
    const held = pulls.map(({ serverTime: _, ...rest }) => rest);
    expect(held[1]).toEqual(held[0]);
    expect(held[2]).toEqual(held[0]);
    const state = pulls[0];
    expect(state.subjects.map((s) => s.name)).toEqual(['数学']);
    expect(state.sessions.map((s) => s.id).sort()).toEqual(['s-a', 's-b']);
    expect(new Set(state.sessions.map((s) => s.subjectId)).size).toBe(1);
    expect(Object.fromEntries(state.events.map((e) => [e.id, e.name]))).toEqual({ e1: '期末考试', 'e-a': '生日', 'e-b': '纪念日' });
    expect(state.settings).toEqual({ theme: 'dark' });
  });

  it("room members spread over the processes see each other's presence once the room cache time has passed", async () => {
    const owner = await register('scale_owner');
    const members = [owner, await register('scale_m1'), await register('scale_m2')];
    // Each member polls a process of its own; the presence signals go through the others.
    const home = [procs[0], procs[1], procs[2]];
    const created = await call(home[0], 'createRoom', { token: owner.token, body: { name: '自习', visibility: 'private' } });
    const code: string = created.body.room.code;
    for (const i of [1, 2]) {
      expect((await call(home[i], 'joinRoom', { token: members[i].token, body: { code } })).status).toBe(200);
      // The owner's process read the room before this join; it still counts the newcomer in at once.
      const first = await call(home[0], 'getRoom', { params: { code }, token: members[i].token });
      expect(first.status).toBe(200);
    }
    const waitOutCache = () => new Promise((r) => setTimeout(r, ROOM_CACHE_MS));
    await waitOutCache();

    const seen = async () =>
      Promise.all(
        members.map(async (m, i) => {
          const { body } = await call(home[i], 'getRoom', { params: { code }, token: m.token });
          const one = body.room.members.find((r: { userId: string }) => r.userId === members[1].id);
          return [one.focusing, one.focusSubject];
        }),
      );
    // Every process holds the room in its cache now, from before the presence changes.
    expect(await seen()).toEqual(Array(3).fill([false, '']));

    const focus = (proc: ServiceProcess, state: 'start' | 'stop') =>
      call(proc, 'setRoomFocus', { params: { code }, token: members[1].token, body: { state, subjectName: '英语', minutes: 6 } });
    for (const [proc, state, expected] of [
      [procs[2], 'start', [true, '英语']],
      [procs[0], 'stop', [false, '']],
    ] as const) {
      expect((await focus(proc, state)).status).toBe(200);
      await waitOutCache();
      expect(await seen()).toEqual(Array(3).fill(expected));
    }
  });

  it('a login brute force spread over the processes meets the limit as if they were one', async () => {
    await register('scale_target');
    const attacker = freshAddress();
    const tries = AUTH_RATE_LIMIT * 3 + 3;
    const answers: string[] = [];
    // Three at a time, one on each process, so the counts are also taken at the same moment.
    for (let i = 0; i < tries; i += 3) {
      const batch = [next(), next(), next()].map((proc) =>
        call(proc, 'login', { from: attacker, body: { username: 'scale_target', password: 'wrong-pass' } }),
      );
      answers.push(...(await Promise.all(batch)).map((a) => a.body.error));
    }
    expect(answers.filter((a) => a === 'BAD_CREDENTIALS')).toHaveLength(AUTH_RATE_LIMIT);
    expect(answers.filter((a) => a === 'RATE_LIMITED')).toHaveLength(tries - AUTH_RATE_LIMIT);
    // Another address is not held back.
    const other = await call(next(), 'login', { body: { username: 'scale_target', password: 'secret-pass' } });
    expect(other.status).toBe(200);
  });

  it('wrong passwords from many addresses, spread over the processes, lock the account as if they were one', async () => {
    await register('scale_locked');
    const login = (password: string) => call(next(), 'login', { body: { username: 'scale_locked', password } });
    const wrong = await Promise.all(Array.from({ length: LOGIN_TRIES_BEFORE_LOCK }, () => login('wrong-pass')));
    expect(wrong.map((a) => a.body.error)).toEqual(Array(LOGIN_TRIES_BEFORE_LOCK).fill('BAD_CREDENTIALS'));
    // Locked on every process: the right password is refused like a wrong one.
    for (let i = 0; i < procs.length; i++) {
      expect((await login('secret-pass')).body).toEqual({ ok: false, error: 'BAD_CREDENTIALS' });
    }
  });
});
