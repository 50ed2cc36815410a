// Accounts that held sessions before their count was kept get it when the database is brought up to date.
import { describe, expect, it } from 'vitest';
import { checkSession, deleteSessions, pushSessions, sessionRow } from '../domain/sync-sessions.js';
import { databaseAt, MIGRATION_TARGETS } from '../test/migration-db.js';

const T = Date.UTC(2026, 0, 10, 12);

/**
 * Ten minutes long whatever the start: `minutesAgo` 50 gives 11:10 to 11:20 UTC against T at
 * 12:00.
 */
const payload = (id: string, minutesAgo: number) => ({
  id,
  start: new Date(T - minutesAgo * 60_000).toISOString(),
  end: new Date(T - (minutesAgo - 10) * 60_000).toISOString(),
  durationMs: 600_000,
});

describe.each(MIGRATION_TARGETS)('migration 014 on $name', ({ url }) => {
  it('counts the sessions each user already holds, and later pushes and deletes move that count', async () => {
    const datastore = await databaseAt(url, '013_address_limits', ['u1', 'u2', 'u3']);
    try {
      const held: [string, string][] = [
        ['u1', 'a'],
        ['u1', 'b'],
        ['u1', 'c'],
        ['u2', 'a'],
      ];
      for (const [i, [user, id]] of held.entries()) {
        // Starts 100, 120, 140 and 160 minutes before T, so the ten-minute sessions never overlap.
        const checked = checkSession(payload(id, 100 + i * 20), T);
        if (!checked.ok) throw new Error(checked.reason);
        // Written straight into the table, not through pushSessions, so the counts below can only
        // come from the migration.
        await datastore.db
          .insertInto('sessions')
          .values(sessionRow(checked.row, user, 480, T))
          .execute();
      }

      await datastore.migrateToLatest();
      const counts = () => datastore.db.selectFrom('session_counts').selectAll().orderBy('user_id').execute();
      // u3 holds nothing yet and has no row, rather than a row with zero.
      expect((await counts()).map((c) => [c.user_id, Number(c.sessions)])).toEqual([
        ['u1', 3],
        ['u2', 1],
      ]);

      const user = { id: 'u3', tz_offset_min: 480 };
      // The repeated x counts once, giving 2; pushing y again adds nothing, and deleting x leaves
      // 1, with the unknown id taking nothing off.
      await pushSessions(datastore.db, user, [payload('x', 50), payload('y', 30), payload('x', 50)], 480, T);
      await pushSessions(datastore.db, user, [payload('y', 30)], 480, T);
      await deleteSessions(datastore.db, 'u3', ['x', 'never-held'], T);
      // The repeated a is subtracted once: 3 - 2 = 1. u2's own session a stays counted.
      await deleteSessions(datastore.db, 'u1', ['a', 'a', 'b'], T);
      expect((await counts()).map((c) => [c.user_id, Number(c.sessions)])).toEqual([
        ['u1', 1],
        ['u2', 1],
        ['u3', 1],
      ]);
    } finally {
      await datastore.close();
    }
  });
});
