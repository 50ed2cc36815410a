/*
 * Times a push of subjects whose names the account already holds under other ids against a push of
 * the same number of new names, both over HTTP to a service on a fresh SQLite file. Each round
 * seeds two accounts, partly by writing sessions straight into the database, and only then starts
 * the clock. Health probes run beside the folding push alone. When the rounds are done, the
 * database itself is asked whether the sessions really moved, and the medians are reported after
 * that.
 */
import { checkSession, sessionRow } from '../server/domain/sync-sessions.js';
import { probeHealth } from './health-probe';
import { checkTimed, report } from './util';
import { startBenchService } from './service';

const SUBJECTS = 1_000;
const SESSIONS = 50_000;
/** Sessions stored under the ids that fold: the push must move them to the kept subjects. */
const UNDER_FOLDED = 5_000;
/**
 * Counted rounds; the loop runs one more and drops the first.
 */
const RUNS = 5;
const FOLD_TARGET = 5;
const HEALTH_TARGET_MS = 50;

export default async function run(): Promise<void> {
  const service = await startBenchService();
  try {
    const { app, api } = service;
    const db = app.datastore.db;

    const post = async (auth: string, route: string, body: unknown) => {
      const res = await fetch(api + route, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
        body: JSON.stringify(body),
      });
      // A refused push throws here, so a quick error answer can't pass as a fast time.
      if (res.status !== 200) throw new Error(`${route} answered ${res.status}: ${(await res.text()).slice(0, 200)}`);
      return res.json();
    };
    const subjects = (prefix: string, names: string, updatedAt: number) =>
      Array.from({ length: SUBJECTS }, (_, i) => ({
        id: `${prefix}${i}`,
        name: `${names}${i}`,
        color: '#6366f1',
        targetMinutes: 30,
        updatedAt,
      }));

    // An account holding 1,000 subjects and 50,000 sessions: most under the held ids, some under the ids that fold.
    const account = async () => {
      const { auth, id } = await service.register();
      await post(auth, '/sync/subjects', { subjects: subjects('held', '科目', 1000) });
      const now = Date.now();
      const base = Date.UTC(2024, 0, 1);
      for (let i = 0; i < SESSIONS; i += 1000) {
        // The rows skip the push route, which lets sessions sit under fold ids before the account
        // has been sent those subjects.
        const rows = Array.from({ length: 1000 }, (_, k) => {
          const n = i + k;
          const start = base + n * 1_800_000;
          // Session 1500 goes under fold500 and session 5000 under held0. Each fold id therefore
          // starts with 5 sessions and each held id with 45.
          const subject = n % SUBJECTS;
          const checked = checkSession(
            {
              id: `s${n}`,
              subjectId: n < UNDER_FOLDED ? `fold${subject}` : `held${subject}`,
              subjectName: `科目${subject}`,
              subjectColor: '#6366f1',
              start: new Date(start).toISOString(),
              end: new Date(start + 1_500_000).toISOString(),
              durationMs: 1_500_000,
            },
            now,
          );
          if (!checked.ok) throw new Error(checked.reason);
          return sessionRow(checked.row, id, 480, now);
        });
        await db.insertInto('sessions').values(rows).execute();
      }
      return { auth, id };
    };

    // The time runs from building the request body to parsing the answer. The alias count is
    // checked after the clock stops: 0 for new names, one for each subject when all of them fold.
    const timedPush = async (auth: string, list: unknown[], expectAliases: number) => {
      const t0 = performance.now();
      const body = await post(auth, '/sync/subjects', { subjects: list });
      const ms = performance.now() - t0;
      if (Object.keys(body.aliases).length !== expectAliases) throw new Error(`expected ${expectAliases} aliases`);
      return ms;
    };

    const plain: number[] = [];
    const folds: number[] = [];
    let worstHealth = 0;
    let probes = 0;
    const folded: string[] = [];
    // The two kinds alternate, each on a fresh account, so both see the same database size.
    for (let r = 0; r < RUNS + 1; r++) {
      const a = await account();
      const plainMs = await timedPush(a.auth, subjects('new', '新科目', 2000), 0);
      const b = await account();
      folded.push(b.id);
      // Started after the account is seeded, so the bulk inserts can't count towards the longest
      // health answer.
      const probe = await probeHealth(Number(new URL(service.origin).port));
      const foldMs = await timedPush(b.auth, subjects('fold', '科目', 2000), SUBJECTS);
      const seen = await probe.stop();
      // The warm-up round leaves no figures, but its account is already in the folded list and the
      // check below covers it too.
      if (r === 0) continue; // warm-up
      plain.push(plainMs);
      folds.push(foldMs);
      worstHealth = Math.max(worstHealth, seen.worst);
      probes += seen.count;
    }
    // Each folding account began with 5,000 sessions under fold ids. One left behind means the
    // push was timed without doing all its work, so the run fails before it reports.
    const moved = await db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', 'in', folded)
      .where('subject_id', 'like', 'fold%')
      .executeTakeFirstOrThrow();
    if (Number(moved.n) !== 0) throw new Error(`${moved.n} sessions still under folded ids`);

    // Sorts a copy, because sort works in place; of five times it takes index 2, the middle one.
    const mid = (list: number[]) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)];
    report(
      `push of ${SUBJECTS} subjects folding onto held names (${SESSIONS} sessions, ${UNDER_FOLDED} moved) vs ${SUBJECTS} new subjects`,
      mid(folds),
      mid(plain),
      FOLD_TARGET,
    );
    checkTimed(
      worstHealth <= HEALTH_TARGET_MS,
      `/health during those pushes: longest answer ${worstHealth.toFixed(1)} ms over ${probes} requests (target <= ${HEALTH_TARGET_MS} ms)`,
    );
  } finally {
    await service.close();
  }
}
