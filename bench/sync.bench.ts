/*
 * Measures the two directions of session sync on one service with a fresh SQLite file. Uploads go
 * over HTTP in batches and are compared with plain inserts of equally many rows. The full download
 * is called in process and compared with one query plus JSON.stringify, at each of the account
 * sizes. Every run of the upload part and every download size gets a new account, but all of them
 * share one database, so the tables grow as the benchmark goes on. The uploads are timed before
 * the large accounts are written.
 */
import type { FastifyInstance } from 'fastify';
import type { SessionPayload } from '../protocol/common.js';
import type { SessionsTable } from '../server/db/schema.js';
import { checkSession, sessionRow } from '../server/domain/sync-sessions.js';
import { info, measureFromHere, median, medians, report } from './util';
import { startBenchService } from './service';

/**
 * With batches of 100, one run makes 100 requests.
 */
const PUSH_SESSIONS = 10_000;
const BATCH = 100;
const FULL_SESSIONS = [20_000, 200_000];
// Push throughput at least 25 % of the bare insert: at most 4x its time.
const PUSH_TARGET = 4;
const FULL_TARGET = 2;

/**
 * Never reset, so ids stay distinct across calls with the same prefix. The first two sessions made
 * with prefix i are i0x0 and i1x1.
 */
let serial = 0;
function sessions(n: number, prefix: string): SessionPayload[] {
  // Twenty minutes apart, all in the past (200,000 of them span seven and a half years).
  const base = Math.min(Date.UTC(2025, 0, 1), Date.now() - 86_400_000 - n * 1_200_000);
  // Each session lasts 15 minutes and the next starts 20 minutes after it did, so none overlap.
  // Every seventh, from the first on, carries a room code.
  return Array.from({ length: n }, (_, i) => {
    const start = base + i * 1_200_000;
    return {
      id: `${prefix}${(serial++).toString(36)}x${i}`,
      subjectId: 'sub' + (i % 5),
      subjectName: ['高数', '英语', '编程', '物理', '化学'][i % 5],
      subjectColor: '#6366f1',
      start: new Date(start).toISOString(),
      end: new Date(start + 900_000).toISOString(),
      durationMs: 900_000,
      ...(i % 7 === 0 ? { roomCode: '123456' } : {}),
    };
  });
}

export default async function run(): Promise<void> {
  const service = await startBenchService();
  try {
    const { app, api: base } = service;
    const db = app.datastore.db;
    const newUser = () => service.register();

    // Each run pushes fresh ids for a fresh user, so every session is really accepted and credited.
    const pushRun = async () => {
      const user = await newUser();
      const all = sessions(PUSH_SESSIONS, 'p');
      const t0 = performance.now();
      // The batches go one after another, each waiting for the parsed answer to the one before, so
      // this is the throughput of a single client.
      for (let i = 0; i < all.length; i += BATCH) {
        const res = await fetch(base + '/sync/sessions', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: user.auth },
          body: JSON.stringify({ sessions: all.slice(i, i + BATCH), tzOffsetMin: 480 }),
        });
        const body = await res.json();
        // Looks at the first result of each batch only. An answer without results, such as an
        // error body, fails here as well.
        if (body.results?.[0]?.status !== 'accepted') throw new Error('push not accepted: ' + JSON.stringify(body).slice(0, 200));
      }
      return performance.now() - t0;
    };
    const insertRun = async () => {
      const user = await newUser();
      const now = Date.now();
      // Checking and building the rows stays outside the clock, which leaves the floor with
      // database work alone.
      const rows: SessionsTable[] = sessions(PUSH_SESSIONS, 'i').map((s) => {
        const c = checkSession(s as unknown as Record<string, unknown>, now);
        if (!c.ok) throw new Error(c.reason);
        return sessionRow(c.row, user.id, 480, now);
      });
      const t0 = performance.now();
      for (let i = 0; i < rows.length; i += BATCH) {
        // One transaction for each batch, so the floor pays for 100 commits. A single commit
        // around all rows would be a different and probably lower floor.
        await db.transaction().execute((trx) =>
          trx
            .insertInto('sessions')
            .values(rows.slice(i, i + BATCH))
            .execute(),
        );
      }
      return performance.now() - t0;
    };
    // The first call is a warm-up whose time is dropped. The functions return their own times, so
    // registering the user and making the sessions don't count.
    const timed = async (fn: () => Promise<number>, runs: number) => {
      await fn();
      const times: number[] = [];
      for (let i = 0; i < runs; i++) times.push(await fn());
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    };
    const insertMs = await timed(insertRun, 5);
    const pushMs = await timed(pushRun, 5);
    // If the inserts take 200 ms and the push 500 ms, this prints 20,000 and 50,000 sessions/s,
    // which is 40 %. The 25 % here and the factor of 4 in the report are the same limit.
    console.log(
      `push ${PUSH_SESSIONS} sessions in batches of ${BATCH}: ${Math.round((PUSH_SESSIONS / pushMs) * 1000)} sessions/s over HTTP, ` +
        `${Math.round((PUSH_SESSIONS / insertMs) * 1000)} sessions/s straight insert = ${((insertMs / pushMs) * 100).toFixed(0)} % (target >= 25 %)`,
    );
    report('push 10,000 sessions over HTTP vs bare insert', pushMs, insertMs, PUSH_TARGET);

    for (const n of FULL_SESSIONS) await fullRun(app, base, await newUser(), n);
  } finally {
    await service.close();
  }
}

/**
 * An account of `n` sessions written straight into the database; GET full of it in process (inject:
 * the route's own cost, the figure the target is about) against its floor: the rows read in one
 * statement, in the answer's order, and the same session objects put through JSON.stringify.
 */
async function fullRun(app: FastifyInstance, base: string, reader: { id: string; auth: string }, n: number) {
  const db = app.datastore.db;
  const now = Date.now();
  const held = sessions(n, 'f');
  for (let i = 0; i < held.length; i += 500) {
    const rows = held.slice(i, i + 500).map((s) => {
      const c = checkSession(s as unknown as Record<string, unknown>, now);
      if (!c.ok) throw new Error(c.reason);
      return sessionRow(c.row, reader.id, 480, now);
    });
    await db.insertInto('sessions').values(rows).execute();
  }
  const label = n.toLocaleString('en-US');
  // This untimed answer supplies the objects that the floor serialises, so both sides deal with
  // the same sessions. Its count is checked first, as a short answer would make the floor too
  // cheap.
  const first = await app.inject({ method: 'GET', url: '/vantrel/api/v1/sync/full', headers: { authorization: reader.auth } });
  const wire: SessionPayload[] = JSON.parse(first.body).sessions;
  if (wire.length !== n) throw new Error(`full held ${wire.length} sessions`);
  const runs = n > 50_000 ? 7 : 9;
  measureFromHere();
  const [fullMs, floorMs] = await medians(
    [
      async () => {
        const res = await app.inject({ method: 'GET', url: '/vantrel/api/v1/sync/full', headers: { authorization: reader.auth } });
        // A size check of at least 100 bytes a session, 2,000,000 for 20,000 of them, catches a
        // truncated answer without adding a parse to the measured time.
        if (res.statusCode !== 200 || res.rawPayload.length < n * 100) throw new Error('full answered ' + res.statusCode);
      },
      async () => {
        const rows = await db
          .selectFrom('sessions')
          .select('wire')
          .where('user_id', '=', reader.id)
          .orderBy('start_ms')
          .orderBy('id')
          .execute();
        // The stringify is half of the floor's work, not just a check: it runs once the row count
        // matches, and reading its length puts the result to use.
        if (rows.length !== n || JSON.stringify(wire).length === 0) throw new Error('short read');
      },
    ],
    runs,
    2,
  );
  report(`GET full of ${label} sessions (inject) vs the same query plus JSON.stringify`, fullMs, floorMs, FULL_TARGET);
  // The division below shows how far the route is from serialising alone, with no database read in
  // the divisor.
  const stringifyMs = await median(() => JSON.stringify(wire), runs, 1);
  info(
    `GET full of ${label} sessions: ${(fullMs / stringifyMs).toFixed(2)}x JSON.stringify of its sessions alone (${stringifyMs.toFixed(2)} ms)`,
  );
  // For information: the same over a real socket with fetch (compressed as a browser asks), parse included.
  const httpMs = await median(
    async () => {
      const res = await fetch(base + '/sync/full', { headers: { authorization: reader.auth } });
      if ((await res.json()).sessions.length !== n) throw new Error('short full');
    },
    n > 50_000 ? 3 : 9,
    1,
  );
  info(
    `GET full of ${label} sessions over HTTP: ${httpMs.toFixed(2)} ms = ${(httpMs / floorMs).toFixed(2)}x the floor (moving ${(JSON.stringify(wire).length / 1e6).toFixed(1)} MB of JSON through loopback dominates)`,
  );
}
