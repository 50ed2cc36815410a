// One heavy account never holds the others: /health is probed from outside a service process while one
// account pulls its 200,000 sessions (three times in a row) and another folds 1,000 subjects over its
// 100,000 sessions. On a SQLite file, and on PostgreSQL when TEST_DATABASE_URL names one.
import http from 'node:http';
import { insertRows } from '../server/db/insert.js';
import type { SessionsTable } from '../server/db/schema.js';
import { checkSession, sessionRow } from '../server/domain/sync-sessions.js';
import { routeUrl } from '../server/test/inject.js';
import { type BenchDatabase, onEach, serveOn, startBenchProcesses } from './service';
import { checkTimed, info, measureFromHere } from './util';

const PULL_SESSIONS = 200_000;
const FOLD_SESSIONS = 100_000;
const FOLD_SUBJECTS = 1_000;
const PULLS = 3;
const PROBE_GAP_MS = 5;
const P99_LIMIT_MS = 50;

type Fetched = { status: number; body: Buffer };

/** A plain request on its own connection, the body kept as bytes: the bench process does no JSON work on it. */
function request(base: string, method: string, url: string, headers: Record<string, string> = {}, body?: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + url,
      { method, headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Sessions of one user with the given subject ids, one every twenty minutes from 2019 on. */
function rows(userId: string, n: number, subjectOf: (i: number) => string, now: number): SessionsTable[] {
  const base = Date.UTC(2019, 0, 1);
  return Array.from({ length: n }, (_, i) => {
    const start = base + i * 1_200_000;
    const c = checkSession(
      {
        id: `s${i.toString(36)}`,
        subjectId: subjectOf(i),
        subjectName: `科目${i % FOLD_SUBJECTS}`,
        subjectColor: '#6366f1',
        start: new Date(start).toISOString(),
        end: new Date(start + 900_000).toISOString(),
        durationMs: 900_000,
      },
      now,
    );
    if (!c.ok) throw new Error(c.reason);
    return sessionRow(c.row, userId, 480, now, 900_000);
  });
}

const COLUMNS = Object.keys(rows('x', 1, () => '', Date.now())[0]) as (keyof SessionsTable)[];

/** Two accounts written straight into the database: the puller's sessions, and the folder's with subjects to fold. */
async function seed(database: BenchDatabase) {
  const now = Date.now();
  const service = await serveOn(database);
  try {
    const puller = await service.register();
    const folder = await service.register();
    const db = service.app.datastore.db;
    const write = async (list: SessionsTable[]) => {
      for (let i = 0; i < list.length; i += 10_000) {
        await db.transaction().execute(async (trx) => {
          for (let j = i; j < Math.min(i + 10_000, list.length); j += 500) {
            await insertRows(trx, 'sessions', COLUMNS, list.slice(j, j + 500));
          }
        });
      }
    };
    await write(rows(puller.id, PULL_SESSIONS, (i) => `k${i % 10}`, now));
    // The folder's sessions carry the ids a second device gave its subjects; the held subjects have the same names.
    await write(rows(folder.id, FOLD_SESSIONS, (i) => `f${i % FOLD_SUBJECTS}`, now));
    await db
      .insertInto('subjects')
      .values(
        Array.from({ length: FOLD_SUBJECTS }, (_, j) => ({
          user_id: folder.id,
          id: `k${j}`,
          name: `科目${j}`,
          norm_name: `科目${j}`,
          color: '#6366f1',
          target_minutes: 0,
          updated_at: 1,
          created_at: now,
          seq: j + 1,
        })),
      )
      .execute();
    return { puller, folder };
  } finally {
    await service.close();
  }
}

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

/** /health latencies, one probe after another with a short gap, until `done` resolves. */
async function probe(base: string, done: Promise<unknown>): Promise<number[]> {
  let over = false;
  void done.finally(() => (over = true));
  const times: number[] = [];
  while (!over) {
    const t0 = performance.now();
    const res = await request(base, 'GET', routeUrl('health'));
    if (res.status !== 200) throw new Error('health answered ' + res.status);
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, PROBE_GAP_MS));
  }
  return times.sort((a, b) => a - b);
}

async function runOn(database: BenchDatabase): Promise<void> {
  const engine = database.engine;
  const { puller, folder } = await seed(database);
  const service = await startBenchProcesses(database, 1);
  const [proc] = service.procs;
  try {
    // The service process, its database and this one's probes and requests.
    measureFromHere({ cores: 3, alsoOurs: ['postgres'] });
    const idle = await probe(proc.base, new Promise((r) => setTimeout(r, 1_000)));
    let pullMs = 0;
    let pullBytes = 0;
    const pulls = (async () => {
      for (let i = 0; i < PULLS; i++) {
        const t0 = performance.now();
        const res = await request(proc.base, 'GET', routeUrl('pull'), {
          authorization: puller.auth,
          'accept-encoding': 'br, gzip',
        });
        if (res.status !== 200) throw new Error('full answered ' + res.status);
        pullMs = Math.max(pullMs, performance.now() - t0);
        pullBytes = res.body.length;
      }
    })();
    let foldMs = 0;
    const fold = (async () => {
      const t0 = performance.now();
      const subjects = Array.from({ length: FOLD_SUBJECTS }, (_, j) => ({ id: `f${j}`, name: `科目${j}`, color: '#6366f1', updatedAt: 1 }));
      const res = await request(proc.base, 'POST', routeUrl('pushSubjects'), { authorization: folder.auth }, JSON.stringify({ subjects }));
      if (res.status !== 200) throw new Error('subjects answered ' + res.status + ' ' + res.body.toString().slice(0, 200));
      foldMs = performance.now() - t0;
    })();
    const busy = await probe(proc.base, Promise.all([pulls, fold]));
    await Promise.all([pulls, fold]);
    info(
      `${engine}: ${PULLS} pulls of ${PULL_SESSIONS} sessions (slowest ${pullMs.toFixed(0)} ms, ${(pullBytes / 1e6).toFixed(1)} MB compressed), ` +
        `fold of ${FOLD_SUBJECTS} subjects over ${FOLD_SESSIONS} sessions ${foldMs.toFixed(0)} ms; /health idle p99 ${percentile(idle, 0.99).toFixed(1)} ms`,
    );
    const p99 = percentile(busy, 0.99);
    checkTimed(
      p99 < P99_LIMIT_MS,
      `${engine}: /health while another account pulls 200k sessions and another folds 1,000 subjects: ${busy.length} probes, ` +
        `p50 ${percentile(busy, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${busy[busy.length - 1].toFixed(1)} ms, ` +
        `${busy.filter((t) => t > P99_LIMIT_MS).length} over ${P99_LIMIT_MS} ms (target p99 < ${P99_LIMIT_MS} ms)`,
    );
  } finally {
    await service.stop();
  }
}

export default async function fairnessBench(): Promise<void> {
  await onEach('fairness', ['sqlite', 'postgres'], runOn);
}
