// The database goes away under a running service and comes back: the process stays up, answers
// 503 with Retry-After meanwhile, serves again by itself, and every session it acknowledged is kept.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BodyOf, RouteName } from '../protocol/routes.js';
import { fetchRoute } from './test/inject.js';
import { findPgBin, type OwnPostgres, startOwnPostgres } from './test/own-postgres.js';
import { type ServiceProcess, startProcesses } from './test/processes.js';
import { TEST_CODE_SECRET } from './test/servers.js';

/**
 * When no PostgreSQL binaries are found this is falsy and the whole suite is skipped, which is
 * what makes the `pgBin as string` cast in beforeAll hold.
 */
const pgBin = findPgBin();
const DEVICES = 4;
const BATCH = 5;
/** Bounds for a loaded machine: every wait ends as soon as its condition holds. */
const WAIT_MS = 90_000;

interface Answer {
  status: number;
  retryAfter: string | null;
  body: any;
}

/**
 * Polls every 50 ms. The deadline is looked at only after a false answer, so a condition that
 * holds at the last moment still passes, one that throws ends the wait at once, and one that never
 * settles is not cut short here.
 */
async function waitFor(what: string, condition: () => boolean | Promise<boolean>): Promise<void> {
  const until = Date.now() + WAIT_MS;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(!pgBin)('the database goes away under a running service', () => {
  let db: OwnPostgres;
  let service: ServiceProcess;
  let tokens: string[] = [];
  let runs = 0;

  // Every answer is parsed as JSON, so a dropped connection and a body that is not JSON both
  // reject; the pushing devices turn that into an unexpected answer.
  async function call<N extends RouteName>(name: N, token?: string, body?: BodyOf<N>): Promise<Answer> {
    const res = await fetchRoute(service.base, name, { token, body });
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
  }

  beforeAll(async () => {
    db = await startOwnPostgres(pgBin as string);
    [service] = await startProcesses(1, {
      DATABASE_URL: db.url,
      CODE_SECRET: TEST_CODE_SECRET,
      AUTH_RATE_LIMIT: '0',
      APP_DIR: '',
    });
    tokens = [];
    for (let i = 0; i < DEVICES; i++) {
      const res = await call('register', undefined, { username: `outage_${i}`, password: 'secret-pass' });
      expect(res.status).toBe(200);
      tokens.push(res.body.token);
    }
  }, 180_000);
  afterAll(async () => {
    // Either may be unset when beforeAll failed halfway, hence the optional calls.
    await service?.stop();
    await db?.remove();
  }, 180_000);

  /** Devices pushing sessions one batch after another, keeping what each answer said. */
  function traffic() {
    // A set, so an id acknowledged twice counts once towards the targets of ackedMore.
    const acked = new Set<string>();
    const refused: { token: string; sessions: object[] }[] = [];
    const unexpected: string[] = [];
    let stopped = false;
    let n = 0;
    // Goes into every session id: the tests share one database and the same accounts, so without
    // it a later test would push ids an earlier one had already stored.
    const run = ++runs;
    // Fixed once per run, so session k always has the same times: k = 0 runs from 11 minutes to 1
    // minute ago, k = 1 from 22 to 12, leaving a minute between neighbours.
    const now = Date.now();
    // Ten minutes each, one after another into the past: no day holds more than the service keeps.
    const session = (id: string, k: number) => ({
      id,
      subjectName: '数学',
      subjectColor: '#6366f1',
      start: new Date(now - (k + 1) * 660_000).toISOString(),
      end: new Date(now - (k + 1) * 660_000 + 600_000).toISOString(),
      durationMs: 600_000,
    });
    const device = async (d: number) => {
      while (!stopped) {
        // The id is built before `n++` takes effect, so both use the same number. The devices
        // share `n`, and a batch is built without awaiting, so it gets five consecutive numbers: 0
        // to 4 for the first device, 5 to 9 for the second.
        const sessions = Array.from({ length: BATCH }, () => session(`out${run}-${d}-${n}`, n++));
        const res = await call('pushSessions', tokens[d], { sessions, tzOffsetMin: 480 }).catch((err: Error) => {
          unexpected.push(`no answer: ${err.message}`);
          return null;
        });
        // No answer at all ends this device's loop; the others go on until stopped.
        if (!res) break;
        if (res.status === 200 && res.body.ok) {
          for (const r of res.body.results) {
            if (r.status === 'accepted' || r.status === 'duplicate') acked.add(r.id);
            else unexpected.push(`refused ${r.id}: ${r.reason}`);
          }
        } else if (res.status === 503 && res.retryAfter && res.body.error === 'DATABASE_UNAVAILABLE') {
          // The batch is put aside rather than sent again here; the device moves on to fresh ids,
          // and the retry comes once traffic has stopped.
          refused.push({ token: tokens[d], sessions });
          // Not in a tight loop while the database is away.
          await new Promise((r) => setTimeout(r, 50));
        } else {
          unexpected.push(`${res.status} retry-after ${res.retryAfter}: ${JSON.stringify(res.body)}`);
        }
      }
    };
    // Not awaited here: the devices push in the background while the test disturbs the database.
    const running = Promise.all(Array.from({ length: DEVICES }, (_, d) => device(d)));
    return {
      acked,
      refused,
      unexpected,
      /** Waits until `more` sessions beyond those acknowledged so far are acknowledged. */
      ackedMore: (more: number) => {
        const target = acked.size + more;
        return waitFor(`${target} acknowledged sessions`, () => {
          // Fails straight away with the offending answers instead of running into the timeout.
          if (unexpected.length > 0) throw new Error(`unexpected answers: ${unexpected.join('; ')}`);
          return acked.size >= target;
        });
      },
      stop: async () => {
        // Lets requests in flight finish, so `acked` and `refused` no longer change afterwards. A
        // second call is harmless, which afterEach relies on.
        stopped = true;
        await running;
      },
    };
  }

  async function storedIds(ids: Iterable<string>): Promise<Set<string>> {
    // Asks PostgreSQL directly, so what is stored is not judged by the service's own word.
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      const { rows } = await client.query('select id from sessions where id = any($1)', [[...ids]]);
      return new Set(rows.map((r) => r.id as string));
    } finally {
      await client.end();
    }
  }

  // Needs the traffic stopped and the database up, since it compares the final lists with the
  // table.
  async function expectServingWithEverythingKept(run: ReturnType<typeof traffic>): Promise<void> {
    expect(run.unexpected).toEqual([]);
    expect(service.running()).toBe(true);
    expect(await call('health')).toMatchObject({ status: 200, body: { ok: true } });
    const stored = await storedIds(run.acked);
    expect([...run.acked].filter((id) => !stored.has(id))).toEqual([]);
    // The user's second try: every push that was refused goes through now, and is kept.
    for (const { token, sessions } of run.refused) {
      const again = await call('pushSessions', token, { sessions, tzOffsetMin: 480 });
      expect(again.status).toBe(200);
      // A refused push may have been stored before its answer was lost, so "duplicate" counts as
      // kept too.
      expect(again.body.results.every((r: { status: string }) => r.status === 'accepted' || r.status === 'duplicate')).toBe(true);
    }
    const retried = run.refused.flatMap((r) => r.sessions.map((s) => (s as { id: string }).id));
    // Comparing sizes is enough because no id is handed out twice within a run.
    expect((await storedIds(retried)).size).toBe(retried.length);
  }

  // Shared with afterEach, so traffic is stopped even when a test throws before its own stop.
  let current: ReturnType<typeof traffic> | null = null;
  afterEach(async () => {
    await current?.stop();
    current = null;
    // A test that failed with the server down leaves it to be started for the next (a running one refuses).
    await db.start().catch(() => {});
  }, WAIT_MS);

  it('rides through its connections being terminated in the middle of pushes', async () => {
    const run = (current = traffic());
    await run.ackedMore(40);
    for (let round = 0; round < 3; round++) {
      // Above zero shows that connections really were cut in this round; the pushes acknowledged
      // next show the service recovered from it.
      expect(await db.terminateBackends()).toBeGreaterThan(0);
      await run.ackedMore(20);
    }
    await run.stop();
    await expectServingWithEverythingKept(run);
  }, 300_000);

  // In PostgreSQL a fast shutdown rolls back open transactions and stops in order, while an
  // immediate one aborts and leaves recovery from the log to the next start.
  it.each(['fast', 'immediate'] as const)(
    'answers 503 with Retry-After while PostgreSQL restarts (%s shutdown) in the middle of pushes, then serves again',
    async (mode) => {
      const run = (current = traffic());
      await run.ackedMore(40);
      await db.stop(mode);
      // Counted after the stop has returned, so the refusal awaited below is one given while the
      // database was down.
      const refusedBefore = run.refused.length;
      let health: Answer | null = null;
      await waitFor('/health to say the database is away', async () => {
        health = await call('health');
        return health.status === 503;
      });
      expect(health).toEqual({ status: 503, retryAfter: '5', body: { ok: false, error: 'DATABASE_UNAVAILABLE' } });
      await waitFor('a push refused while the database is away', () => run.refused.length > refusedBefore);
      expect(run.unexpected).toEqual([]);
      expect(service.running()).toBe(true);

      await db.start();
      await waitFor('/health to answer again', async () => (await call('health')).status === 200);
      await run.ackedMore(40);
      await run.stop();
      await expectServingWithEverythingKept(run);
    },
    300_000,
  );
});
