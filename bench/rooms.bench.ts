// Study rooms under their polling load: 2,000 members in 100 rooms, each polling GET rooms/:code
// every 10 s and beating presence every 60 s, against the service on a SQLite file.
// The load runs in a worker thread, so the client does not share the service's event loop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { buildServer } from '../server/app.js';
import { hashToken } from '../server/auth.js';
import { loadConfig, testConfig } from '../server/config.js';
import { ROOM_VIEW_TTL_MS } from '../server/domain/rooms.js';
import { check, info } from './util';

const ROOMS = 100;
const PER_ROOM = 20;
const MEMBERS = ROOMS * PER_ROOM;
const POLL_MS = 10_000;
const BEAT_MS = 60_000;
const RATE_RUN_MS = 10_000;
const THROUGHPUT_RUN_MS = 1_500;
const ROUNDS = 3;
const CONCURRENCY = 16;
const P99_LIMIT_MS = POLL_MS * 0.1;
const RATIO_TARGET = 0.2;
const MIN = 60_000;

// Plain JavaScript: the worker needs no TypeScript loader.
const LOAD = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const { mode, base, runMs, concurrency, targets, rate } = workerData;
let next = 0;
function pick() { const t = targets[next]; next = (next + 1) % targets.length; return t; }
// node:http with kept-alive sockets: a lighter client than fetch, so the bare route is not client-bound.
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
const url = new URL(base);
function send(t) {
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

interface Target {
  method: 'GET' | 'POST';
  path: string;
  auth: string;
  body?: string;
}

function load(data: { mode: 'closed' | 'open'; base: string; runMs: number; concurrency?: number; rate?: number; targets: Target[] }): Promise<any> {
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

// Room probes are counted as in service (members' polls pass the membership check, uncounted).
const DEFAULT_ROOM_LIMIT = loadConfig({}).roomRateLimit;

export default async function roomsBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rooms-bench-'));
  // The service runs on a virtual clock that advances a fixed step per request. With the step set to
  // the real gap between requests of the whole population (e.g. 10 s / 2,000 polls), each room sees
  // its real rates of polls and beats however fast the closed loop runs, so the room cache hits no
  // more often than it would in service.
  const start = Date.UTC(2026, 2, 2, 4, 0); // noon in UTC+8: no day boundary during the run
  let clock = start;
  let step = 0;
  const app = await buildServer(testConfig({ databaseUrl: 'sqlite:' + path.join(dir, 'bench.db'), now: () => (clock += step), roomRateLimit: DEFAULT_ROOM_LIMIT }));
  const bare = Fastify();
  bare.get('/bare', async () => ({ ok: true, room: { code: '123456', members: [] } }));
  try {
    const { members: seeded, pushes } = await seed(app.db.db, start);
    for (let i = 0; i < pushes.length; i += 16) {
      await Promise.all(
        pushes.slice(i, i + 16).map(async (p) => {
          const res = await app.inject({
            method: 'POST',
            url: '/vantrel/api/v1/sync/sessions',
            headers: { authorization: p.auth },
            payload: { sessions: p.sessions, tzOffsetMin: 480 },
          });
          if (res.statusCode !== 200) throw new Error('seeding push answered ' + res.statusCode);
        }),
      );
    }
    // Members of one room are spread over the list, as their polls are spread over time.
    const members = Array.from({ length: MEMBERS }, (_, i) => seeded[(i % ROOMS) * PER_ROOM + Math.floor(i / ROOMS)]);
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });
    const api = base + '/vantrel/api/v1';

    const polls: Target[] = members.map((m) => ({ method: 'GET', path: `/rooms/${m.code}`, auth: m.auth }));
    const beats: Target[] = members.map((m) => ({
      method: 'POST',
      path: `/rooms/${m.code}/focus`,
      auth: m.auth,
      body: JSON.stringify({ state: 'start', subjectName: '数学', minutes: 6 }),
    }));
    // Beats among polls in the ratio of their periods: one beat per six polls.
    const mixed: Target[] = [];
    polls.forEach((p, i) => {
      mixed.push(p);
      if (i % (BEAT_MS / POLL_MS) === 0) mixed.push(beats[i]);
    });
    const closed = (targets: Target[], periodMs: number) => {
      step = periodMs / targets.length;
      return load({ mode: 'closed', base: api, runMs: THROUGHPUT_RUN_MS, concurrency: CONCURRENCY, targets });
    };
    const bareLoad = () =>
      load({ mode: 'closed', base: bareBase, runMs: THROUGHPUT_RUN_MS, concurrency: CONCURRENCY, targets: [{ method: 'GET', path: '/bare', auth: '' }] });

    await bareLoad(); // warm-up
    await closed(polls, POLL_MS);
    // The machine is shared: each round measures the bare route and the service back to back,
    // and the median round is reported.
    const rounds: { bare: number; room: number; cold: number; mixed: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const bare = (await bareLoad()).perSecond;
      const room = (await closed(polls, POLL_MS)).perSecond;
      // Every poll a cache miss: the clock jumps past the cache's lifetime between requests.
      const cold = (await closed(polls, ROOM_VIEW_TTL_MS * polls.length)).perSecond;
      const mixedRun = (await closed(mixed, POLL_MS)).perSecond;
      rounds.push({ bare, room, cold, mixed: mixedRun });
    }
    const mid = <T>(list: T[], by: (x: T) => number) => [...list].sort((a, b) => by(a) - by(b))[Math.floor(list.length / 2)];
    const warm = mid(rounds, (r) => r.room / r.bare);
    const cold = mid(rounds, (r) => r.cold / r.bare);
    const mixedPerSecond = mid(rounds, (r) => r.mixed).mixed;

    const rate = MEMBERS / (POLL_MS / 1000) + MEMBERS / (BEAT_MS / 1000);
    step = 1000 / rate;
    const held = await load({ mode: 'open', base: api, runMs: RATE_RUN_MS, rate, targets: mixed });

    const ratio = warm.room / warm.bare;
    // Requests one member makes per second: a poll every 10 s and a beat every 60 s.
    const perMember = 1 / (POLL_MS / 1000) + 1 / (BEAT_MS / 1000);
    const capacity = Math.floor(mixedPerSecond / perMember);
    const holds = held.p99 < P99_LIMIT_MS && held.elapsed < RATE_RUN_MS + P99_LIMIT_MS;

    check(
      ratio >= RATIO_TARGET,
      `GET rooms/:code throughput: ${warm.room.toFixed(0)}/s vs bare route ${warm.bare.toFixed(0)}/s = ${ratio.toFixed(2)} (target >= ${RATIO_TARGET})`,
    );
    info(`GET rooms/:code with every answer read from the database: ${cold.cold.toFixed(0)}/s = ${(cold.cold / cold.bare).toFixed(2)} of the bare route`);
    check(
      holds,
      `${MEMBERS} members in ${ROOMS} rooms at ${rate.toFixed(0)} req/s for ${RATE_RUN_MS / 1000} s: ${held.sent} sent, p50 ${held.p50.toFixed(1)} ms, p99 ${held.p99.toFixed(1)} ms, max ${held.max.toFixed(1)} ms (target p99 < ${P99_LIMIT_MS} ms)`,
    );
    check(
      capacity >= MEMBERS,
      `one process serves about ${capacity} members at that rate (polls and beats together: ${mixedPerSecond.toFixed(0)} req/s; target >= ${MEMBERS})`,
    );
  } finally {
    await bare.close();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** 2,000 users with tokens in 100 full rooms; three weeks of focus each, some of it today and in the room. */
async function seed(db: import('kysely').Kysely<import('../server/db/schema.js').Database>, now: number) {
  const members: { code: string; id: string; auth: string }[] = [];
  await db.transaction().execute(async (trx) => {
    for (let r = 0; r < ROOMS; r++) {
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
        .values({ code, name: '房间' + r, visibility: 'public', owner_id: users[0].id, max_members: PER_ROOM, created_at: now, last_active_at: now, closed_at: null })
        .execute();
      await trx
        .insertInto('room_members')
        .values(users.map((u, k) => ({ room_code: code, user_id: u.id, joined_at: now + k })))
        .execute();
    }
  });
  // Sessions go in through the push route, as the app sends them: accepted, credited, room bonus included.
  const pushes: { auth: string; sessions: object[] }[] = [];
  for (let i = 0; i < members.length; i++) {
    const { code, id } = members[i];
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
    pushes.push({ auth: members[i].auth, sessions });
  }
  return { members, pushes };
}
