/*
 * Checks that the session count kept for each user in session_counts agrees with the rows really
 * held in sessions. Requests go in through the API, while both numbers are read straight from the
 * database, so a drift between them shows at once. The first test compares them after single steps
 * and after pushes and deletes sent together. The second sets the kept count by hand to show that
 * the quota is decided from it and not from counting rows.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_SESSIONS } from '../domain/quotas.js';
import { registerUser, type TestUser } from '../test/accounts.js';
import { engines } from '../test/servers.js';

const NOW = Date.UTC(2026, 5, 1, 8);

/**
 * A 20-minute session that starts the given number of minutes after midnight UTC on 20 May 2026:
 * minute 30 runs from 00:30 to 00:50. Starts 30 minutes apart therefore do not overlap.
 */
const session = (id: string, minute: number) => ({
  id,
  subjectId: 's1',
  subjectName: '高数',
  subjectColor: '#6366f1',
  start: new Date(Date.UTC(2026, 4, 20) + minute * 60_000).toISOString(),
  end: new Date(Date.UTC(2026, 4, 20) + (minute + 20) * 60_000).toISOString(),
  durationMs: 1_200_000,
});

describe.each(engines())('kept session counts on $name', ({ build }) => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  // A user without a row counts as 0, so the comparison also works for one who has pushed nothing
  // yet.
  const kept = async (user: TestUser) =>
    Number(
      (await app.datastore.db.selectFrom('session_counts').select('sessions').where('user_id', '=', user.id).executeTakeFirst())
        ?.sessions ?? 0,
    );
  // Number() evens out the drivers, some of which return a count as a string.
  const held = async (user: TestUser) =>
    Number(
      (
        await app.datastore.db
          .selectFrom('sessions')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('follows every push and delete, pushes and deletes at once included', async () => {
    app = await build({ now: () => NOW });
    const [alice, bob] = [await registerUser(app, 'alice'), await registerUser(app, 'bob')];
    // Alice's count goes 2 (a and b; the repeat and the bad record add nothing), 3 with c, 2 after
    // b is deleted once, and stays 2 when b is refused. Bob's own a makes his 1.
    const steps: [TestUser, 'pushSessions' | 'deleteSessions', unknown][] = [
      [alice, 'pushSessions', { sessions: [session('a', 0), session('b', 30), session('a', 0), { id: 'bad' }] }],
      [alice, 'pushSessions', { sessions: [session('a', 0), session('c', 60)] }],
      [alice, 'deleteSessions', { ids: ['b', 'b', 'unknown'] }],
      [alice, 'pushSessions', { sessions: [session('b', 30)] }], // deleted: refused, not counted
      [bob, 'pushSessions', { sessions: [session('a', 0)] }],
    ];
    for (const [user, name, body] of steps) {
      expect((await user.call(name, { payload: body })).statusCode).toBe(200);
      // Both users are compared after every step, so a change booked on the wrong account is
      // noticed.
      for (const u of [alice, bob]) expect(await kept(u)).toBe(await held(u));
    }
    expect([await kept(alice), await kept(bob)]).toEqual([2, 1]);

    const pushes = Array.from({ length: 6 }, (_, i) =>
      alice.call('pushSessions', { body: { sessions: [session(`p${i}`, 100 + i * 30)] } }),
    );
    // Each delete also names a, so all six compete for the same row. Whether p0 is pushed before
    // or after its delete is open, so the final number is not fixed; only the agreement of the two
    // counts is checked.
    const deletes = Array.from({ length: 6 }, (_, i) => alice.call('deleteSessions', { body: { ids: [`p${i}`, 'a'] } }));
    for (const res of await Promise.all([...pushes, ...deletes])) expect(res.statusCode).toBe(200);
    expect(await kept(alice)).toBe(await held(alice));
  });

  it('holds an account at its limit from the kept count, and a deletion makes room for the refused session', async () => {
    app = await build({ now: () => NOW });
    const alice = await registerUser(app, 'alice');
    await alice.call('pushSessions', { body: { sessions: [session('old', 0)] } });
    // As if the account held all but one of the sessions it may keep.
    await app.datastore.db
      .updateTable('session_counts')
      .set({ sessions: MAX_SESSIONS - 1 })
      .where('user_id', '=', alice.id)
      .execute();
    // last takes the kept count to the limit and over is refused, although the table holds just
    // two sessions.
    const full = await alice.call('pushSessions', { body: { sessions: [session('last', 30), session('over', 60)] } });
    expect(full.json().results).toEqual([
      { id: 'last', status: 'accepted' },
      { id: 'over', status: 'rejected', reason: 'SESSION_QUOTA_EXCEEDED' },
    ]);
    await alice.call('deleteSessions', { body: { ids: ['old'] } });
    // Deleting old frees one place. The quota refusal left no mark on the id, so the same session
    // is now accepted.
    const again = await alice.call('pushSessions', { body: { sessions: [session('over', 60)] } });
    expect(again.json().results).toEqual([{ id: 'over', status: 'accepted' }]);
  });
});
