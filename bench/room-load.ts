// The study rooms' polling load, shared by the rooms and scale benchmarks: members seeded in full
// rooms with three weeks of focus, the requests they make (a poll of GET rooms/:code every 10 s, a
// presence beat every 60 s), and a load generator that runs in a worker thread, so the client does
// not share a service's event loop.
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { hashToken } from '../server/auth.js';
import { inject } from '../server/test/inject.js';

export const PER_ROOM = 20;
export const POLL_MS = 10_000;
export const BEAT_MS = 60_000;
/** Requests one member makes per second: a poll every 10 s and a beat every 60 s. */
export const PER_MEMBER_RATE = 1 / (POLL_MS / 1000) + 1 / (BEAT_MS / 1000);
const MIN = 60_000;

// Plain JavaScript: the worker needs no TypeScript loader. Each request goes to the next of `bases`
// (the addresses of the service processes), round robin, as a load balancer sends them.
const LOAD = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const { mode, bases, runMs, concurrency, targets, rate, offset } = workerData;
let next = offset || 0;
let turn = 0;
function pick() { const t = targets[next]; next = (next + 1) % targets.length; return t; }
// node:http with kept-alive sockets: a lighter client than fetch, so the bare route is not client-bound.
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
const urls = bases.map((b) => new URL(b));
function send(t) {
  const url = urls[turn++ % urls.length];
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const headers = { authorization: t.auth };
    if (t.body) { headers['content-type'] = 'application/json'; headers['content-length'] = Buffer.byteLength(t.body); }
    const req = http.request({ agent, host: url.hostname, port: url.port, method: t.method, path: url.pathname.replace(/\/$/, '') + t.path, headers }, (res) => {
      res.resume();
      res.on('end', () => res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(t.path + ' answered ' + res.statusCode)));
    });
    req.on('error', reject);
    req.end(t.body);
  });
}
async function closed() {
  const end = performance.now() + runMs;
  let done = 0;
  const loops = Array.from({ length: concurrency }, async () => {
    while (performance.now() < end) { await send(pick()); done++; }
  });
  await Promise.all(loops);
  return { perSecond: done / (runMs / 1000) };
}
async function open() {
  // Arrivals at a fixed rate, whatever the answers do: a slow service shows as latency, not as less load.
  const lat = [];
  const pending = [];
  const start = performance.now();
  let sent = 0;
  while (performance.now() - start < runMs) {
    const due = Math.floor(((performance.now() - start) / 1000) * rate);
    while (sent < due) { pending.push(send(pick()).then((ms) => lat.push(ms))); sent++; }
    await new Promise((r) => setTimeout(r, 2));
  }
  await Promise.all(pending);
  lat.sort((a, b) => a - b);
  return { sent, p50: lat[Math.floor(lat.length * 0.5)], p99: lat[Math.floor(lat.length * 0.99)], max: lat[lat.length - 1], elapsed: performance.now() - start };
}
(mode === 'closed' ? closed() : open()).then((r) => parentPort.postMessage(r), (e) => parentPort.postMessage({ error: String(e) }));
`;

export interface Target {
  method: 'GET' | 'POST';
  path: string;
  auth: string;
  body?: string;
}

export interface LoadRun {
  mode: 'closed' | 'open';
  /** API addresses of the service processes */
  bases: string[];
  runMs: number;
  concurrency?: number;
  rate?: number;
  targets: Target[];
  /** where in `targets` to begin */
  offset?: number;
}

export function load(data: LoadRun): Promise<any> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOAD, { eval: true, workerData: data });
    w.once('message', (m) => {
      void w.terminate();
      if (m.error) reject(new Error(m.error));
      else resolve(m);
    });
    w.once('error', reject);
  });
}

/** Closed-loop requests per second of `workers` load threads at once, each starting elsewhere in the list. */
export async function closedLoad(run: Omit<LoadRun, 'mode' | 'offset'>, workers: number): Promise<number> {
  const runs = Array.from({ length: workers }, (_, i) =>
    load({ ...run, mode: 'closed', offset: Math.floor((i * run.targets.length) / workers) }),
  );
  return (await Promise.all(runs)).reduce((sum, r) => sum + r.perSecond, 0);
}

export interface Member {
  code: string;
  id: string;
  auth: string;
}

/** Polls, and polls with beats among them in the ratio of their periods (one beat per six polls). */
export function roomTargets(members: readonly Member[]): { polls: Target[]; mixed: Target[] } {
  const polls: Target[] = members.map((m) => ({ method: 'GET', path: `/rooms/${m.code}`, auth: m.auth }));
  const mixed: Target[] = [];
  members.forEach((m, i) => {
    mixed.push(polls[i]);
    if (i % (BEAT_MS / POLL_MS) === 0) {
      mixed.push({
        method: 'POST',
        path: `/rooms/${m.code}/focus`,
        auth: m.auth,
        body: JSON.stringify({ state: 'start', subjectName: '数学', minutes: 6 }),
      });
    }
  });
  return { polls, mixed };
}

/**
 * Users with tokens in `rooms` full rooms (codes from 100000 + `firstRoom`), three weeks of focus each,
 * some of it today and in the room, pushed through the push route as the app sends it. Answers the
 * members with those of one room spread over the list, as their polls are spread over time.
 */
export async function seedRooms(app: FastifyInstance, rooms: number, now: number, firstRoom = 0): Promise<Member[]> {
  const members: Member[] = [];
  await app.datastore.db.transaction().execute(async (trx) => {
    for (let r = firstRoom; r < firstRoom + rooms; r++) {
      const code = String(100000 + r);
      const users = [];
      for (let k = 0; k < PER_ROOM; k++) {
        const id = `u${r}_${k}`;
        const token = `bench-token-${id}-`.padEnd(43, 'x');
        users.push({ id, token });
        members.push({ code, id, auth: 'Bearer ' + token });
      }
      await trx
        .insertInto('users')
        .values(
          users.map((u) => ({
            id: u.id,
            username: u.id,
            nickname: '同学' + u.id,
            email: null,
            phone: null,
            password_hash: '',
            password_salt: '',
            created_at: now,
            tz_offset_min: 480,
          })),
        )
        .execute();
      await trx
        .insertInto('tokens')
        .values(users.map((u) => ({ token_hash: hashToken(u.token), user_id: u.id, created_at: now, last_used_at: now })))
        .execute();
      await trx
        .insertInto('rooms')
        .values({
          code,
          name: '房间' + r,
          visibility: 'public',
          owner_id: users[0].id,
          max_members: PER_ROOM,
          created_at: now,
          last_active_at: now,
          closed_at: null,
        })
        .execute();
      await trx
        .insertInto('room_members')
        .values(users.map((u, k) => ({ room_code: code, user_id: u.id, joined_at: now + k })))
        .execute();
    }
  });
  for (let i = 0; i < members.length; i += 16) {
    await Promise.all(
      members.slice(i, i + 16).map(async ({ code, id, auth }) => {
        const sessions = [];
        for (let d = 0; d < 21; d++) {
          for (let s = 0; s < 2; s++) {
            const start = now - d * 24 * 60 * MIN - (s + 1) * 90 * MIN;
            sessions.push({
              id: `${id}-${d}-${s}`,
              subjectId: '',
              subjectName: '数学',
              subjectColor: '#6366f1',
              start: new Date(start).toISOString(),
              end: new Date(start + 45 * MIN).toISOString(),
              durationMs: 45 * MIN,
              ...(s === 0 ? { roomCode: code } : {}),
            });
          }
        }
        const res = await inject(app, 'pushSessions', { body: { sessions, tzOffsetMin: 480 }, headers: { authorization: auth } });
        if (res.statusCode !== 200) throw new Error('seeding push answered ' + res.statusCode);
      }),
    );
  }
  const spread: Member[] = [];
  for (let k = 0; k < PER_ROOM; k++) for (let r = 0; r < rooms; r++) spread.push(members[r * PER_ROOM + k]);
  return spread;
}
