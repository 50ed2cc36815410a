// Sessions held before focus was credited once get their share when the database is brought up to date.
import { describe, expect, it } from 'vitest';
import { checkSession, sessionRow } from '../domain/sync-sessions.js';
import { databaseAt, MIGRATION_TARGETS } from '../test/migration-db.js';

const MIN = 60_000;
const T = Date.UTC(2026, 0, 10, 12);

describe.each(MIGRATION_TARGETS)('migration 011 on $name', ({ url }) => {
  it('credits the sessions already held in the order they were accepted, each minute once', async () => {
    const datastore = await databaseAt(url, '010_shop_pet_rooms', ['u1', 'u2']);
    try {
      // [user, id, start minutes before T, focus minutes, accepted at]
      const held: [string, string, number, number, number][] = [
        ['u1', 'a', 120, 60, T],
        ['u1', 'b', 90, 60, T + 1], // overlaps a by half an hour
        ['u1', 'c', 110, 10, T + 2], // inside a
        ['u1', 'late', 10, 30, T - 60 * MIN], // ended well after it was accepted: in the future then
        ['u2', 'a', 120, 60, T], // another user's time is their own
      ];
      for (const [user, id, ago, minutes, acceptedAt] of held) {
        const start = T - ago * MIN;
        const checked = checkSession(
          { id, start: new Date(start).toISOString(), end: new Date(start + minutes * MIN).toISOString(), durationMs: minutes * MIN },
          T,
        );
        if (!checked.ok) throw new Error(checked.reason);
        const { credit_ms: _none, ...row } = sessionRow(checked.row, user, 480, acceptedAt);
        await datastore.db
          .insertInto('sessions')
          .values(row as never)
          .execute();
      }

      await datastore.migrateToLatest();
      const sessions = await datastore.db
        .selectFrom('sessions')
        .select(['user_id', 'id', 'credit_ms'])
        .orderBy('user_id')
        .orderBy('id')
        .execute();
      expect(sessions.map((s) => [s.user_id, s.id, Number(s.credit_ms) / MIN])).toEqual([
        ['u1', 'a', 60],
        ['u1', 'b', 30],
        ['u1', 'c', 0],
        ['u1', 'late', 0],
        ['u2', 'a', 60],
      ]);
      const credited = await datastore.db.selectFrom('credited_time').selectAll().orderBy('user_id').orderBy('start_ms').execute();
      expect(credited.map((c) => [c.user_id, c.session_id, (T - Number(c.start_ms)) / MIN, (T - Number(c.end_ms)) / MIN])).toEqual([
        ['u1', 'a', 120, 60],
        ['u1', 'b', 60, 30],
        ['u2', 'a', 120, 60],
      ]);
    } finally {
      await datastore.close();
    }
  });
});
