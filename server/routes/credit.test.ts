// Points, pet time and the room ranking count each minute of a user's time once, however many
// sessions (two devices at once, or made up) cover it; the sessions themselves are kept as sent.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CREDIT_CLOCK_SKEW_MS, MAX_CREDIT_PER_DAY_MS } from '../domain/credit.js';
import { addUser, type TestUser } from '../test/people.js';
import { engines } from '../test/servers.js';

const MIN = 60_000;
const DAY_MIN = 24 * 60;
/**
 * Taken from the domain constant so that the expectations follow it. The cases need a cap from 8
 * to 17 hours: one earns a full 480 minutes in a day, another fills two days with 17 hours each.
 */
const CAP_MIN = MAX_CREDIT_PER_DAY_MS / MIN;
// 2026-03-02 18:00 in UTC+8: the whole morning and afternoon are "today".
const NOW = Date.UTC(2026, 2, 2, 10, 0);

/**
 * Counts on across all tests, so no two calls of session() share an id, including those made while
 * the tables are built.
 */
let serial = 0;
/** A session of `focus` minutes that started `startsAgo` minutes before now and spans `span` minutes. */
function session(startsAgo: number, focus: number, span = focus, roomCode?: string) {
  // Counted from the fixed NOW, not from the movable clock. A negative startsAgo gives a start
  // after NOW: -600 is ten hours later.
  const start = NOW - startsAgo * MIN;
  return {
    id: `s${++serial}`,
    subjectId: '',
    subjectName: '数学',
    subjectColor: '#6366f1',
    start: new Date(start).toISOString(),
    end: new Date(start + span * MIN).toISOString(),
    durationMs: focus * MIN,
    ...(roomCode ? { roomCode } : {}),
  };
}

describe.each(engines())('focus credited once on $name', ({ build }) => {
  let app: FastifyInstance;
  let user: TestUser;
  let code: string;
  let clock = NOW;
  beforeEach(async () => {
    clock = NOW;
    app = await build({ now: () => clock });
    // 480 minutes is UTC+8, where the day began 18 hours before NOW. A session that started 1080
    // minutes ago therefore starts exactly at midnight and belongs wholly to today.
    user = await addUser(app, '小明', 480);
    code = (await user.call('createRoom', { body: { name: '自习', visibility: 'private' } })).body.room.code;
  });
  afterEach(async () => app.close());

  /** What the user has earned, in minutes, where the app and other members see it. */
  async function earned() {
    const points = (await user.call('points')).body;
    // Adding up the entries of one reason keeps points given for anything else out of the
    // comparison. One focused minute is worth one point, so the sums compare directly with
    // minutes.
    const ledger = (reason: string) => points.ledger.filter((r: any) => r.reason === reason).reduce((s: number, r: any) => s + r.delta, 0);
    const room = (await user.call('getRoom', { params: { code } })).body.room;
    // The points and the pet cover all credited time, while the two rankings cover today only. The
    // room ranking counts focus done outside the room as well; only room points need a session
    // with its code. An empty ranking reads as zero.
    return {
      points: ledger('focus'),
      roomPoints: ledger('room_focus'),
      petMinutes: (await user.call('pet')).body.totalMs / MIN,
      rankingMinutes: (room.ranking[0]?.todayMs ?? 0) / MIN,
      rankMinutes: (await user.call('rank', { query: { period: 'day' } })).body.me.totalMs / MIN,
    };
  }

  // Stands for the room's code, known once the room is made.
  const R = 'room';
  // Each row holds the pushes in order, the minutes they should earn and, if any, the room points.
  // Overlap by half an hour: 120 to 60 and 90 to 30 minutes ago together cover 120 to 30, so 90.
  // With pauses: 30 minutes focused within a two-hour span, then 60 in the hour right after it,
  // make 90. A session that ends too far ahead earns nothing at all, not even for its past half
  // hour. The one of 24 hours 59 minutes is refused for its span, though it claims only 60
  // minutes.
  it.each<[string, ReturnType<typeof session>[][], number, number?]>([
    ['one session', [[session(120, 60)]], 60],
    ['two devices focusing in the same hour', [[session(120, 60)], [session(120, 60)]], 60],
    ['overlapping by half an hour', [[session(120, 60)], [session(90, 60)]], 90],
    ['nested inside another', [[session(120, 60), session(100, 20)]], 60],
    ['enclosing one pushed before', [[session(100, 20)], [session(120, 60)]], 60],
    ['with pauses: the focus counts, not the span', [[session(240, 30, 120)], [session(120, 60)]], 90],
    ['500 made-up copies of the same eight hours in one push', [Array.from({ length: 500 }, () => session(600, 480))], 480],
    ['ending in the future beyond the clock skew', [[session(30, 30 + CREDIT_CLOCK_SKEW_MS / MIN + 1)]], 0],
    ['ending within the clock skew', [[session(30, 30 + CREDIT_CLOCK_SKEW_MS / MIN)]], 30 + CREDIT_CLOCK_SKEW_MS / MIN],
    ['spanning more than a day', [[session(25 * 60, 60, 25 * 60 - 1)]], 0],
    ['in the room, overlapping itself', [[session(120, 60, 60, R), session(90, 60, 60, R)]], 90, 90],
  ])('%s', async (_name, pushes, minutes, roomMinutes = 0) => {
    // One push after another, since the order is part of some cases: the enclosing session must
    // arrive when the shorter one is already credited.
    for (const batch of pushes) {
      // The table is built before beforeEach has made a room, so the placeholder is swapped for
      // the real code only here.
      const sessions = batch.map((s) => (s.roomCode === R ? { ...s, roomCode: code } : s));
      const res = await user.call('pushSessions', { body: { sessions, tzOffsetMin: 480 } });
      // Every session is kept as the device recorded it.
      expect(res.body.results.every((r: any) => r.status === 'accepted')).toBe(true);
    }
    expect(await earned()).toEqual({
      points: minutes,
      roomPoints: roomMinutes,
      petMinutes: minutes,
      rankingMinutes: minutes,
      rankMinutes: minutes,
    });
  });

  // Sessions are kept whatever they earn; what a device cannot have focused earns nothing.
  const pastDay = (daysAgo: number, focus: number) => session(daysAgo * DAY_MIN + focus, focus);
  // The two numbers are the minutes earned in all and those of today. pastDay(30, 60) ends exactly
  // 30 days before NOW and still earns; the next row ends one minute earlier and does not. Of the
  // 40 days of guest history, those that ended 1 to 30 days ago count, 30 × 60 = 1800. The 18-hour
  // rows are three sessions of six hours that touch without overlapping, so only the cap can
  // reduce them.
  it.each<[string, { sessions: ReturnType<typeof session>[]; tzOffsetMin?: number }[], number, number]>([
    [
      '500 sessions of a whole day in 2001, in one push',
      [
        {
          sessions: Array.from({ length: 500 }, (_, i) => ({
            ...session(0, 0),
            start: new Date(Date.UTC(2001, 0, 1 + i)).toISOString(),
            end: new Date(Date.UTC(2001, 0, 1 + i, 23, 59)).toISOString(),
            durationMs: 1439 * MIN,
          })),
        },
      ],
      0,
      0,
    ],
    ['ended the default 30 days ago: still earns', [{ sessions: [pastDay(30, 60)] }], 60, 0],
    ['ended a minute more than 30 days ago: nothing', [{ sessions: [session(30 * DAY_MIN + 61, 60)] }], 0, 0],
    ['a week offline, pushed at once', [{ sessions: [1, 2, 3, 4, 5, 6, 7].map((d) => pastDay(d, 120)) }], 7 * 120, 0],
    [
      'a guest history of 40 days moved in at first login: the last 30 days earn',
      [{ sessions: Array.from({ length: 40 }, (_, i) => pastDay(i + 1, 60)) }],
      30 * 60,
      0,
    ],
    [
      '18 hours today in one push: the day cap',
      [{ sessions: [session(1080, 360), session(720, 360), session(360, 360)] }],
      CAP_MIN,
      CAP_MIN,
    ],
    [
      '18 hours today over three pushes from two devices',
      [
        { sessions: [session(1080, 360)], tzOffsetMin: 480 },
        { sessions: [session(720, 360)] },
        { sessions: [session(360, 360)], tzOffsetMin: 480 },
      ],
      CAP_MIN,
      CAP_MIN,
    ],
    [
      'a long day yesterday and a long day today: each its own cap',
      [{ sessions: [pastDay(1, 17 * 60)] }, { sessions: [session(1080, 17 * 60)] }],
      2 * CAP_MIN,
      CAP_MIN,
    ],
  ])('%s', async (_name, pushes, minutes, todayMinutes) => {
    for (const body of pushes) {
      // The body is spread last, so an offset given by the case wins over the default.
      const res = await user.call('pushSessions', { body: { tzOffsetMin: 480, ...body } });
      expect(res.body.results.every((r: any) => r.status === 'accepted')).toBe(true);
    }
    expect(await earned()).toEqual({
      points: minutes,
      roomPoints: 0,
      petMinutes: minutes,
      rankingMinutes: todayMinutes,
      rankMinutes: todayMinutes,
    });
    // What earned nothing must still come back: all 500 sessions of 2001 are pulled although they
    // gave no minute.
    expect((await user.call('pull')).body.sessions.length).toBe(pushes.reduce((n, p) => n + p.sessions.length, 0));
  });

  it('earns nothing more once the day is full, whatever is pushed or deleted, and earns the next day', async () => {
    const full = [session(1080, 360), session(720, 360), session(360, 360)];
    await user.call('pushSessions', { body: { sessions: full, tzOffsetMin: 480 } });
    // The same sessions again, under new ids, and a fresh one after deleting one that earned.
    await user.call('pushSessions', { body: { sessions: full.map((s) => ({ ...s, id: `${s.id}b` })), tzOffsetMin: 480 } });
    // Deleting a session that earned must not reopen the day: the hour pushed next adds nothing to
    // the cap already reached.
    await user.call('deleteSessions', { body: { ids: [full[0].id] } });
    await user.call('pushSessions', { body: { sessions: [session(1080, 60)], tzOffsetMin: 480 } });
    // Only the points are compared, because the deletion also takes time out of the pet and the
    // rankings.
    expect((await earned()).points).toBe(CAP_MIN);
    // 06:00 the next morning in UTC+8: an hour focused from 04:00 earns for the new day.
    clock = NOW + 12 * 60 * MIN;
    await user.call('pushSessions', { body: { sessions: [session(-600, 60)], tzOffsetMin: 480 } });
    // The points add up over both days, while the day's ranking has moved on to the new day and
    // shows just its 60 minutes.
    expect(await earned()).toMatchObject({ points: CAP_MIN + 60, rankMinutes: 60 });
  });

  it('does not credit again time whose session was deleted and pushed again under another id', async () => {
    const first = session(120, 60);
    await user.call('pushSessions', { body: { sessions: [first] } });
    await user.call('deleteSessions', { body: { ids: [first.id] } });
    // The deleted session leaves the pet and the ranking, as on the device; its points stay earned.
    expect(await earned()).toMatchObject({ points: 60, petMinutes: 0, rankingMinutes: 0 });
    // The same hour under a new id: the points stay at 60 instead of 120, and the pet and the
    // ranking do not get the time back.
    await user.call('pushSessions', { body: { sessions: [{ ...first, id: 'again' }] } });
    expect(await earned()).toMatchObject({ points: 60, petMinutes: 0, rankingMinutes: 0 });
    // Time beside it still counts.
    await user.call('pushSessions', { body: { sessions: [session(60, 30)] } });
    // The new session runs from 60 to 30 minutes ago and begins where the deleted one ended, so it
    // earns in full: 60 + 30 = 90 points, but 30 for the pet.
    expect(await earned()).toMatchObject({ points: 90, petMinutes: 30, rankingMinutes: 30 });
  });

  it("keeps one user's time apart from another's", async () => {
    const other = await addUser(app, '小红', 480);
    await other.call('joinRoom', { body: { code } });
    // Both users push the very same hour. If credit were merged across accounts, one of them would
    // show less than 60.
    const same = session(120, 60);
    await user.call('pushSessions', { body: { sessions: [same] } });
    await other.call('pushSessions', { body: { sessions: [{ ...same, id: 'theirs' }] } });
    const ranking = (await user.call('getRoom', { params: { code } })).body.room.ranking;
    expect(ranking.map((r: any) => r.todayMs / MIN)).toEqual([60, 60]);
  });
});
