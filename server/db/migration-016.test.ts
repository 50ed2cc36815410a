// To-dos stored before their picture length was kept get it when the database is brought up to date,
// and every later push, replacement and delete keeps it equal to the picture's length.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { deleteEvent, pushEvents } from '../domain/sync-events.js';
import { databaseAt, MIGRATION_TARGETS } from '../test/migration-db.js';

const T = Date.UTC(2026, 0, 10, 12);

const picture = (chars: number) => 'data:image/jpeg;base64,' + 'A'.repeat(chars - 23);
const todo = (id: string, bgImage: string, updatedAt: number) => ({ id, name: id, date: '2027-06-07', bgImage, updatedAt });

describe.each(MIGRATION_TARGETS)('migration 016 on $name', ({ url }) => {
  it('keeps each to-do picture length equal to the picture, from the old rows on', async () => {
    const datastore = await databaseAt(url, '015_calendar_feeds', ['u1', 'u2']);
    try {
      const old = [
        ['u1', 'a', picture(100)],
        ['u1', 'b', ''],
        ['u2', 'a', picture(40)],
      ];
      for (const [i, [user, id, bg]] of old.entries()) {
        await sql`insert into events (user_id, id, name, date, type, repeat, color, note, bg_image, updated_at, created_at, seq)
          values (${user}, ${id}, ${id}, '2027-06-07', '', 'none', '#6366f1', '', ${bg}, 1, ${T}, ${i + 1})`.execute(datastore.db);
      }

      await datastore.migrateToLatest();
      const kept = async () => {
        const rows = await datastore.db
          .selectFrom('events')
          .select(['user_id', 'id', 'image_chars', sql<number>`length(bg_image)`.as('length')])
          .orderBy('user_id')
          .orderBy('id')
          .execute();
        for (const r of rows) expect(Number(r.image_chars), `${r.user_id}/${r.id}`).toBe(Number(r.length));
        return rows.map((r) => [r.user_id, r.id, Number(r.image_chars)]);
      };
      expect(await kept()).toEqual([
        ['u1', 'a', 100],
        ['u1', 'b', 0],
        ['u2', 'a', 40],
      ]);

      // A new picture, a larger one, a removed one; the same push again changes nothing.
      const push = [todo('c', picture(300), 2), todo('a', picture(500), 2), todo('b', picture(60), 2)];
      await pushEvents(datastore.db, 'u1', push, T);
      await pushEvents(datastore.db, 'u1', push, T);
      await pushEvents(datastore.db, 'u1', [todo('a', '', 3)], T);
      await deleteEvent(datastore.db, 'u1', 'c', T);
      expect(await kept()).toEqual([
        ['u1', 'a', 0],
        ['u1', 'b', 60],
        ['u2', 'a', 40],
      ]);
    } finally {
      await datastore.close();
    }
  });
});
