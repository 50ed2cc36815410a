/*
 * Holds the paged pull to one standard: its pieces joined together must equal, byte for byte, the
 * answer built in one go by `wholeAnswer`. `fill` gives an account data of each kind through the
 * API, then the tests read the state back either from `fullStateChunks` with a chosen page size or
 * through the pull route. The last test stops between two pages and changes data, to fix what a
 * puller sees then. The suite runs once for each engine that `engines` lists.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { listEvents } from './sync-events.js';
import { fullStateChunks } from './sync-full.js';
import { listSubjects, subjectWire } from './sync-subjects.js';
import { registerUser, type TestUser } from '../test/accounts.js';
import { engines } from '../test/servers.js';
import type { Db } from '../db/schema.js';

/**
 * Both the server's clock and the expected answer use this instant, otherwise `serverTime` would
 * differ between the two texts.
 */
const NOW = Date.UTC(2026, 5, 1, 8);

/** The answer as it was built before it was paged: every list read whole, then one JSON.stringify. */
async function wholeAnswer(db: Db, userId: string, now: number): Promise<string> {
  // The id breaks ties between equal starts; without it the order, and so the bytes, could vary.
  const sessions = await db.selectFrom('sessions').select('wire').where('user_id', '=', userId).orderBy('start_ms').orderBy('id').execute();
  const settings = await db.selectFrom('settings').select(['data', 'updated_at']).where('user_id', '=', userId).executeTakeFirst();
  const deleted = (table: 'deleted_sessions' | 'deleted_events') =>
    db.selectFrom(table).select('id').where('user_id', '=', userId).orderBy('deleted_at').orderBy('id').execute();
  const names = await db
    .selectFrom('deleted_subject_names')
    .select('name')
    .where('user_id', '=', userId)
    .orderBy('deleted_at')
    .orderBy('name')
    .execute();
  // The comparison is of text, so the order of these keys matters as much as their values.
  return JSON.stringify({
    ok: true,
    subjects: (await listSubjects(db, userId)).map(subjectWire),
    sessions: sessions.map((s) => JSON.parse(s.wire)),
    events: await listEvents(db, userId),
    settings: settings ? JSON.parse(settings.data) : null,
    settingsUpdatedAt: settings?.updated_at ?? 0,
    deletedIds: (await deleted('deleted_sessions')).map((r) => r.id),
    deletedEventIds: (await deleted('deleted_events')).map((r) => r.id),
    deletedSubjectNames: names.map((r) => r.name),
    serverTime: now,
  });
}

const at = (minute: number) => new Date(Date.UTC(2026, 4, 1) + minute * 60_000).toISOString();
/** A session starting at the given minute; several share a start, so pages cut between equal starts. */
const session = (id: string, minute: number, subjectName = '高数') => ({
  id,
  subjectId: 's1',
  subjectName,
  subjectColor: '#6366f1',
  start: at(minute),
  end: at(minute + 25),
  durationMs: 1_500_000,
});

async function fill(alice: TestUser): Promise<void> {
  // Pushed out of order on purpose: read back they run a, b, c, y, z, m, so pages of two cut
  // between b and c, which share a start.
  const sessions = [
    session('c', 0),
    session('a', 0, 'quote " back \\ line \u2028 emoji 😀'),
    session('b', 0),
    session('z', 30),
    session('y', 30),
    session('m', 60),
    session('gone', 90),
  ];
  await alice.call('pushSessions', { body: { sessions, tzOffsetMin: 480 } });
  // Leaves six sessions and one remembered id, so `deletedIds` is not empty in the comparison.
  await alice.call('deleteSessions', { body: { ids: ['gone'] } });
  await alice.call('pushSubjects', { body: { subjects: [{ id: 's1', name: '高数', color: '#0ea5e9', targetMinutes: 60, updatedAt: 5 }] } });
  await alice.call('pushEvents', {
    body: {
      events: [
        { id: 'e1', name: '考试', date: '2026-07-01', type: 'exam', repeat: 'none', color: '#6366f1', note: '', bgImage: '', updatedAt: 3 },
      ],
    },
  });
  await alice.call('pushSettings', { body: { settings: { theme: 'dark' }, updatedAt: 7 } });
}

async function collect(chunks: AsyncIterable<Buffer>): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for await (const c of chunks) out.push(c);
  return out;
}

describe.each(engines())('full state in pages on $name', ({ build }) => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  // Six sessions are held: 6 fills one page exactly, 7 and 100 leave it short, and 1 cuts between
  // all equal starts.
  it.each([1, 2, 3, 6, 7, 100])('is byte for byte the whole answer, at %i sessions a page', async (pageSize) => {
    app = await build({ now: () => NOW });
    const alice = await registerUser(app, 'alice');
    await fill(alice);
    const db = app.datastore.db;
    const pieces = await collect(fullStateChunks(db, alice.id, NOW, pageSize));
    // The buffers are joined before decoding, so a character of several bytes cannot be broken by
    // a cut between pieces.
    expect(Buffer.concat(pieces).toString('utf8')).toBe(await wholeAnswer(db, alice.id, NOW));
    // One piece per page of the six sessions held, and the rest.
    expect(pieces).toHaveLength(Math.ceil(6 / pageSize) + 1);
  });

  it('answers an empty account and the route the same way as the whole answer', async () => {
    app = await build({ now: () => NOW });
    const [alice, bob] = [await registerUser(app, 'alice'), await registerUser(app, 'bob')];
    await fill(alice);
    // Bob was never filled, so his pull covers the empty lists and the null settings.
    for (const user of [alice, bob]) {
      const res = await user.call('pull');
      expect(res.body).toBe(await wholeAnswer(app.datastore.db, user.id, NOW));
    }
  });

  it('streams a large account: the same bytes as the whole answer, with every session', async () => {
    app = await build({ now: () => NOW });
    const alice = await registerUser(app, 'alice');
    // More than two pages, so the answer goes out in pieces.
    const many = Array.from({ length: 4_500 }, (_, i) => session(`big${i}`, i * 5, '英语阅读'));
    // Nine pushes of 500. The starts are five minutes apart, so the last falls in mid-May, still
    // before NOW.
    for (let i = 0; i < many.length; i += 500) await alice.call('pushSessions', { body: { sessions: many.slice(i, i + 500) } });
    const res = await alice.call('pull');
    expect(res.body).toBe(await wholeAnswer(app.datastore.db, alice.id, NOW));
    expect(res.json().sessions).toHaveLength(many.length);
  });

  it('lets other requests in between pages, and a deletion made meanwhile still reaches the puller', async () => {
    app = await build({ now: () => NOW });
    const [alice, bob] = [await registerUser(app, 'alice'), await registerUser(app, 'bob')];
    await fill(alice);
    // Stepping the iterator by hand leaves the pull suspended after its first page, a and b, while
    // the requests below run.
    const pages = fullStateChunks(app.datastore.db, alice.id, NOW, 2);
    const first = await pages.next();
    expect(first.value?.toString()).toContain('"id":"b"');
    // While the pull waits between pages: another user pushes, and alice deletes one session already
    // sent (a) and one not yet read (m).
    const pushed = await bob.call('pushSessions', { body: { sessions: [session('bob1', 5)] } });
    expect(pushed.json().results).toEqual([{ id: 'bob1', status: 'accepted' }]);
    await alice.call('deleteSessions', { body: { ids: ['a', 'm'] } });
    // The wrapper hands over the same iterator, so collecting goes on after the first piece
    // instead of starting again.
    const rest = await collect({ [Symbol.asyncIterator]: () => pages });
    const answer = JSON.parse(Buffer.concat([first.value as Buffer, ...rest]).toString('utf8'));
    // a had already gone out and stays in the list, while m was deleted before its page was read
    // and is absent.
    expect(answer.sessions.map((s: { id: string }) => s.id)).toEqual(['a', 'b', 'c', 'y', 'z']);
    // The deleted ids must reflect the state after the sessions were sent: only through them does
    // the puller learn that a is gone.
    expect(answer.deletedIds).toEqual(expect.arrayContaining(['gone', 'a', 'm']));
    // The next pull is whole again.
    expect((await alice.call('pull')).body).toBe(await wholeAnswer(app.datastore.db, alice.id, NOW));
  });
});
