/*
 * Drives the sync routes for sessions, subjects, to-dos and settings through the service on each
 * engine, and reads the result back mostly with pull, which returns a user's whole state. The
 * tests cover how records merge, how deletions are remembered, which entries are refused and with
 * what reason, the quotas, and the size and compression of requests and answers. Each test builds
 * its own app, nearly always with the clock fixed at NOW, so rules that compare a record's
 * updatedAt with a deletion time give the same outcome on every run.
 */
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_EVENTS_REQUEST_BYTES, MAX_IMAGE_CHARS } from '../../protocol/limits.js';
import { MAX_EVENTS, MAX_SESSIONS_PER_DAY, MAX_SUBJECTS } from '../domain/quotas.js';
import { keepNewestTombstones } from '../domain/sync.js';
import { deleteSessions } from '../domain/sync-sessions.js';
import { API, registerUser, type TestUser } from '../test/accounts.js';
import { inject } from '../test/inject.js';
import { event, subject } from '../test/records.js';
import { engines } from '../test/servers.js';

/**
 * Months count from zero, so this is 1 June 2026, 08:00 UTC. The default session below ended 90
 * minutes before it.
 */
const NOW = Date.UTC(2026, 5, 1, 8);

/**
 * A valid session to start from. Its 125,000 ms are 2 full minutes, so it is worth 2 points. patch
 * is spread last and loosely typed, so a test can replace a field with a wrong value or type.
 */
function session(id: string, patch: Record<string, unknown> = {}) {
  return {
    id,
    subjectId: 's1',
    subjectName: '高数',
    subjectColor: '#6366f1',
    start: '2026-06-01T06:00:00.000Z',
    end: '2026-06-01T06:30:00.000Z',
    durationMs: 125_000,
    ...patch,
  };
}

describe.each(engines())('sync on $name', ({ build }) => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());
  // Has to run before full or any direct use of app, because it is what builds the app and
  // registers the two users.
  const start = async () => {
    app = await build({ now: () => NOW });
    return [await registerUser(app, 'alice'), await registerUser(app, 'bob')] as const;
  };
  const full = async (u: TestUser) => (await u.call('pull')).json();

  it.each([
    ['pushSessions', { sessions: [] }],
    ['deleteSessions', { ids: [] }],
    ['pushSubjects', { subjects: [] }],
    ['deleteSubjectByName', { name: 'x' }],
    ['pushEvents', { events: [] }],
    ['deleteEvent', undefined],
    ['pushSettings', { settings: {}, updatedAt: 1 }],
    ['pull', undefined],
  ] as const)('%s needs a valid token, with a body it would take', async (name, payload) => {
    app = await build();
    // No header, a Bearer token in an app where no user is registered, and a different scheme must
    // all get the same answer. The bodies are ones the routes would take, so a 401 cannot be
    // confused with a body refusal.
    for (const headers of [{}, { authorization: 'Bearer ' + 'A'.repeat(43) }, { authorization: 'Basic abc' }] as Record<string, string>[]) {
      const res = await inject(app, name, { params: { id: 'abc' }, headers, payload });
      expect([res.statusCode, res.json()]).toEqual([401, { ok: false, error: 'UNAUTHORIZED' }]);
    }
  });

  it('takes the JSON content type without a body, and still refuses broken or poisoned JSON', async () => {
    const [alice] = await start();
    // The helper sends the content type on every call, as the app does.
    expect((await alice.call('deleteEvent', { params: { id: 'none' } })).json()).toEqual({ ok: true, deleted: 0 });
    // The first text is cut off. The second has to be sent as text: in an object literal __proto__
    // would set the prototype and be missing from the JSON. It is refused whole, not stripped of
    // the key.
    for (const payload of ['{"settings":', '{"__proto__":{"admin":true},"settings":{},"updatedAt":1}']) {
      const res = await alice.call('pushSettings', { payload });
      expect([res.statusCode, res.json()]).toEqual([400, { ok: false, error: 'BAD_REQUEST' }]);
    }
  });

  it('accepts new sessions once, credits a point per full minute, and keeps the last time zone', async () => {
    const [alice] = await start();
    // a1 is in the list twice, so a repeat within one push has to be noticed as well as one across
    // pushes. a2 lasts 1 ms less than a minute, and its room code comes with spaces around it.
    const first = await alice.call('pushSessions', {
      body: {
        sessions: [session('a1'), session('a2', { durationMs: 59_999, roomCode: ' 123456 ' }), session('a1')],
        tzOffsetMin: 480,
      },
    });
    expect(first.json()).toEqual({
      ok: true,
      results: [
        { id: 'a1', status: 'accepted' },
        { id: 'a2', status: 'accepted' },
        { id: 'a1', status: 'duplicate' },
      ],
    });
    const again = await alice.call('pushSessions', { body: { sessions: [session('a1')], tzOffsetMin: -300 } });
    expect(again.json().results).toEqual([{ id: 'a1', status: 'duplicate' }]);

    const ledger = await app.datastore.db.selectFrom('points_ledger').selectAll().execute();
    // 125,000 ms is 2 full minutes and a remainder, so a1 earns 2. a2 earns nothing and has no
    // row, and the two repeats of a1 credit nothing.
    expect(ledger.map((r) => [r.user_id, r.reason, r.ref_id, r.delta])).toEqual([[alice.id, 'focus', 'a1', 2]]);
    const user = await app.datastore.db.selectFrom('users').select('tz_offset_min').where('id', '=', alice.id).executeTakeFirstOrThrow();
    // The second push held just a duplicate, yet its time zone is the one kept.
    expect(user.tz_offset_min).toBe(-300);

    const state = await full(alice);
    // The room code is stored trimmed, and a session pushed without one comes back without the
    // key.
    expect(state.sessions).toEqual([{ ...session('a1') }, { ...session('a2', { durationMs: 59_999 }), roomCode: '123456' }]);
  });

  it('refuses bad sessions one by one with a reason and stores the rest', async () => {
    const [alice] = await start();
    // Some cases separate rules that are easily mixed up. d3 claims 31 minutes inside a 30-minute
    // span, while d4 fits its 48-hour span but claims 25 hours. t2 ends before it starts, t3 lies
    // eight days ahead of the clock, and t4 is decades back.
    const cases: [Record<string, unknown>, string][] = [
      [session(''), 'BAD_ID'],
      [{ ...session('x'), id: 42 }, 'BAD_ID'],
      [session('d1', { durationMs: -1 }), 'BAD_DURATION'],
      [session('d2', { durationMs: '600000' }), 'BAD_DURATION'],
      [session('d3', { durationMs: 31 * 60_000 }), 'BAD_DURATION'],
      [session('d4', { start: '2026-05-30T00:00:00.000Z', end: '2026-06-01T00:00:00.000Z', durationMs: 25 * 3600_000 }), 'BAD_DURATION'],
      [session('t1', { start: 'yesterday' }), 'BAD_TIME'],
      [session('t2', { end: '2026-06-01T05:00:00.000Z' }), 'BAD_TIME'],
      [session('t3', { start: '2026-06-09T06:00:00.000Z', end: '2026-06-09T06:30:00.000Z' }), 'BAD_TIME'],
      [session('t4', { start: '1970-01-01T00:00:00.000Z', end: '1970-01-01T00:30:00.000Z' }), 'BAD_TIME'],
      [session('r1', { roomCode: '12345' }), 'BAD_ROOM_CODE'],
      [session('r2', { roomCode: 123456 }), 'BAD_ROOM_CODE'],
      [session('n1', { subjectName: 7 }), 'BAD_SUBJECT'],
    ];
    // The good session comes last, after every refusal, so it is stored only if none of them ends
    // the work on the list. Results keep the order of the push, which lets them be matched to the
    // cases by position.
    const res = await alice.call('pushSessions', { body: { sessions: [...cases.map((c) => c[0]), session('good')] } });
    expect(res.statusCode).toBe(200);
    const results = res.json().results;
    expect(results.slice(0, -1).map((r: { status: string; reason: string }) => [r.status, r.reason])).toEqual(
      cases.map((c) => ['rejected', c[1]]),
    );
    expect(results.at(-1)).toEqual({ id: 'good', status: 'accepted' });
    expect((await full(alice)).sessions.map((s: { id: string }) => s.id)).toEqual(['good']);
  });

  it('remembers deleted sessions: a later push of one is SESSION_DELETED', async () => {
    const [alice] = await start();
    await alice.call('pushSessions', { body: { sessions: [session('k1'), session('k2')] } });
    // deleted counts stored sessions that went, so the repeated k1 counts once and never-pushed
    // not at all. That unknown id is remembered all the same, as the next push shows.
    const del = await alice.call('deleteSessions', { body: { ids: ['k1', 'never-pushed', 'k1'] } });
    expect(del.json()).toEqual({ ok: true, deleted: 1 });
    const push = await alice.call('pushSessions', { body: { sessions: [session('k1'), session('never-pushed')] } });
    expect(push.json().results).toEqual([
      { id: 'k1', status: 'rejected', reason: 'SESSION_DELETED' },
      { id: 'never-pushed', status: 'rejected', reason: 'SESSION_DELETED' },
    ]);
    const state = await full(alice);
    expect(state.sessions.map((s: { id: string }) => s.id)).toEqual(['k2']);
    expect(state.deletedIds.sort()).toEqual(['k1', 'never-pushed']);

    // Too many ids refuse the whole call with 400, unlike a bad id, which is refused alone.
    const tooMany = await alice.call('deleteSessions', { body: { ids: Array.from({ length: 501 }, (_, i) => `x${i}`) } });
    expect([tooMany.statusCode, tooMany.json()]).toEqual([400, { ok: false, error: 'BAD_REQUEST' }]);
  });

  it('keeps each user to their own data, whatever ids they send', async () => {
    const [alice, bob] = await start();
    await alice.call('pushSessions', { body: { sessions: [session('same-id')] } });
    await alice.call('pushEvents', { body: { events: [event('ev1', 10)] } });
    await alice.call('pushSubjects', { body: { subjects: [subject('sub1', '英语', 10)] } });
    await alice.call('pushSettings', { body: { settings: { theme: 'dark' }, updatedAt: 10 } });

    // Bob sends Alice's ids: he gets records of his own, and hers stay as they were.
    const push = await bob.call('pushSessions', { body: { sessions: [session('same-id', { durationMs: 600_000 })] } });
    expect(push.json().results).toEqual([{ id: 'same-id', status: 'accepted' }]);
    await bob.call('pushEvents', { body: { events: [event('ev1', 99, { name: '改掉' })] } });
    await bob.call('pushSubjects', { body: { subjects: [subject('sub1', '改名', 99)] } });
    await bob.call('deleteEvent', { params: { id: 'ev1' } });
    await bob.call('deleteSessions', { body: { ids: ['same-id'] } });
    // Bob holds no subject called 英语, so this must find nothing rather than reach Alice's.
    await bob.call('deleteSubjectByName', { body: { name: '英语' } });

    const a = await full(alice);
    expect(a.sessions).toEqual([session('same-id')]);
    expect(a.events).toEqual([event('ev1', 10)]);
    expect(a.subjects).toEqual([subject('sub1', '英语', 10)]);
    expect(a.settings).toEqual({ theme: 'dark' });
    expect([a.deletedIds, a.deletedEventIds, a.deletedSubjectNames]).toEqual([[], [], []]);
    const b = await full(bob);
    expect(b.sessions).toEqual([]);
    expect(b.events).toEqual([]);
    expect(b.settings).toBeNull();
    expect(b.deletedEventIds).toEqual(['ev1']);
    // Bob's 600,000 ms earned 10 points, and they stay although he has deleted the session;
    // Alice's 2 are untouched.
    const points = await app.datastore.db.selectFrom('points_ledger').select(['user_id', 'delta']).orderBy('id').execute();
    expect(points).toEqual([
      { user_id: alice.id, delta: 2 },
      { user_id: bob.id, delta: 10 },
    ]);
  });

  it('merges subjects by id (later wins) and by normalised name (the held id wins, reported as an alias)', async () => {
    const [alice] = await start();
    const first = await alice.call('pushSubjects', { body: { subjects: [subject('m', '高数', 100), subject('e', 'English', 100)] } });
    expect(first.json()).toEqual({
      ok: true,
      subjects: [subject('m', '高数', 100), subject('e', 'English', 100)],
      aliases: {},
      skipped: [],
    });
    // No subject e2 exists yet. The session is taken with that id anyway, and must move once e2
    // turns out to be another id for e.
    await alice.call('pushSessions', { body: { sessions: [session('s-old', { subjectId: 'e2' })] } });

    // Names are compared after normalising: the full-width letters with spaces around them match
    // English, so e2 folds into e. Its fields are newer (200 against 100), so they win, including
    // the name exactly as written. p2 folds into p from the same list and loses with 40 against
    // 50. A name of spaces alone is skipped.
    const res = await alice.call('pushSubjects', {
      body: {
        subjects: [
          subject('m', '高数（旧）', 100), // not newer: ignored
          subject('e2', ' Ｅｎｇｌｉｓｈ ', 200, { color: '#f59e0b' }), // same name, another id, newer fields
          subject('p', '编程', 50),
          subject('p2', '编程', 40), // same name within the list, older
          subject('blank', '   ', 50),
        ],
      },
    });
    const body = res.json();
    expect(body.aliases).toEqual({ e2: 'e', p2: 'p' });
    expect(body.skipped).toEqual(['blank']);
    expect(body.subjects).toEqual([
      subject('m', '高数', 100),
      subject('e', ' Ｅｎｇｌｉｓｈ ', 200, { color: '#f59e0b' }),
      subject('p', '编程', 50),
    ]);
    // Sessions stored under a dropped id follow the kept one.
    expect((await full(alice)).sessions[0].subjectId).toBe('e');

    // A later version under the same id may change the name itself; the subject keeps its id and
    // its place in the list.
    const newer = await alice.call('pushSubjects', { body: { subjects: [subject('m', '数学', 300, { targetMinutes: 90 })] } });
    expect(newer.json().subjects[0]).toEqual(subject('m', '数学', 300, { targetMinutes: 90 }));
  });

  it('remembers a folded subject id: a stale device pushing it again lands on the kept subject, sessions too', async () => {
    const [alice, bob] = await start();
    const ids = async (u = alice) => (await full(u)).subjects.map((s: { id: string; name: string }) => [s.id, s.name]);
    await alice.call('pushSubjects', {
      body: {
        subjects: [subject('m', '高数', 100), subject('e', '英语', 100), subject('p', '编程', 100)],
      },
    });
    await alice.call('pushSessions', { body: { sessions: [session('b1', { subjectId: 'e', subjectName: '英语' })] } });

    // Device A renames 英语 to 高数: the service folds e into m and drops e.
    const renamed = await alice.call('pushSubjects', { body: { subjects: [subject('e', '高数', 200)] } });
    expect(renamed.json().aliases).toEqual({ e: 'm' });

    // Device B still holds 英语 under e: it is not made again, and B hears where e went.
    const stale = await alice.call('pushSubjects', {
      body: {
        subjects: [subject('m', '高数', 100), subject('e', '英语', 100), subject('p', '编程', 100)],
      },
    });
    // e still carries its old name and version 100, so a lookup by name would find nothing and
    // create it anew. The remembered fold is what sends it to m.
    expect(stale.json()).toMatchObject({ aliases: { e: 'm' }, skipped: [] });
    expect(await ids()).toEqual([
      ['m', '高数'],
      ['p', '编程'],
    ]);
    // B's sessions of e, old and new (a quiet push does not merge the subject answer), end under m.
    await alice.call('pushSessions', { body: { sessions: [session('b2', { subjectId: 'e', subjectName: '英语' })] } });
    let state = await full(alice);
    expect(state.sessions.map((s: { id: string; subjectId: string }) => [s.id, s.subjectId])).toEqual([
      ['b1', 'm'],
      ['b2', 'm'],
    ]);
    // Another user's e is their own.
    await bob.call('pushSubjects', { body: { subjects: [subject('e', '英语', 100)] } });
    // Folds are remembered per user: Alice's e leads to m, while Bob's stays a subject of its own.
    expect(await ids(bob)).toEqual([['e', '英语']]);

    // A newer edit under the folded id is an edit of the kept subject (the later one wins)…
    const newer = await alice.call('pushSubjects', { body: { subjects: [subject('e', '高数', 300, { color: '#f59e0b' })] } });
    expect(newer.json()).toMatchObject({
      aliases: { e: 'm' },
      subjects: [subject('m', '高数', 300, { color: '#f59e0b' }), subject('p', '编程', 100)],
    });
    // …and when the kept one folds on, the old id follows it to the end of the chain.
    await alice.call('pushSubjects', { body: { subjects: [subject('m', '编程', 400)] } });
    // The trail is now e to m to p. The answer gives the end, p, and not the intermediate m, which
    // no longer exists.
    const chained = await alice.call('pushSubjects', { body: { subjects: [subject('e', '英语', 100)] } });
    expect(chained.json().aliases).toEqual({ e: 'p' });
    expect(await ids()).toEqual([['p', '编程']]);

    // Folded into a subject deleted since: a stale copy stays gone, one edited after the deletion is taken.
    await alice.call('deleteSubjectByName', { body: { name: '编程' } });
    const gone = await alice.call('pushSubjects', { body: { subjects: [subject('e', '英语', 100)] } });
    // The deletion happened at NOW and this copy has version 100, so it is skipped. No alias is
    // given, since there is no kept subject left to point to.
    expect(gone.json()).toEqual({ ok: true, subjects: [], aliases: {}, skipped: ['e'] });
    await alice.call('pushSessions', { body: { sessions: [session('b3', { subjectId: 'm' })] } });
    state = await full(alice);
    // Three sessions, three empty subject ids: the two already stored were detached by the
    // deletion, and b3, pushed afterwards under the folded id m, is detached on arrival.
    expect(state.sessions.map((s: { subjectId: string }) => s.subjectId)).toEqual(['', '', '']);
    // One millisecond after the deletion is enough for e to be taken as a subject of its own
    // again, no longer as an alias.
    const remade = await alice.call('pushSubjects', { body: { subjects: [subject('e', '英语', NOW + 1)] } });
    expect(remade.json()).toMatchObject({ aliases: {}, skipped: [], subjects: [subject('e', '英语', NOW + 1)] });
  });

  it('moves every session of a folded or deleted subject, however many it holds', async () => {
    const [alice] = await start();
    await alice.call('pushSubjects', { body: { subjects: [subject('e', 'English', 100)] } });
    // One-minute sessions laid end to end going back from NOW: number 0 ran from two minutes
    // before to one minute before. They reach back 2,500 minutes, a little under 42 hours.
    const many = Array.from({ length: 2500 }, (_, i) =>
      session(`m${i}`, {
        subjectId: 'e2',
        start: new Date(NOW - (i + 2) * 60_000).toISOString(),
        end: new Date(NOW - (i + 1) * 60_000).toISOString(),
        durationMs: 60_000,
      }),
    );
    for (let i = 0; i < many.length; i += 500) await alice.call('pushSessions', { body: { sessions: many.slice(i, i + 500) } });
    // e2 is older than e (50 against 100), so none of its fields win, but the shared name still
    // folds it and its sessions have to move.
    const fold = await alice.call('pushSubjects', { body: { subjects: [subject('e2', ' English ', 50)] } });
    expect(fold.json().aliases).toEqual({ e2: 'e' });
    const subjectIds = async () => new Set((await full(alice)).sessions.map((s: { subjectId: string }) => s.subjectId));
    // A set with a single member shows that no session was left under the old id, which would
    // happen if the move stopped after a first batch.
    expect(await subjectIds()).toEqual(new Set(['e']));
    await alice.call('deleteSubjectByName', { body: { name: 'English' } });
    expect(await subjectIds()).toEqual(new Set(['']));
  });

  it('forgets the oldest tombstones beyond the quota', async () => {
    const [alice] = await start();
    // Deleted one after the other: z first, so the order of time and of ids differ.
    for (const [i, id] of ['z-old', 'mid', 'a-new'].entries()) await deleteSessions(app.datastore.db, alice.id, [id], NOW + i);
    await keepNewestTombstones(app.datastore.db, 'deleted_sessions', alice.id, 2);
    // With room for two, z-old goes because it is the earliest. Choosing by id would have dropped
    // one of the others.
    expect((await full(alice)).deletedIds).toEqual(['mid', 'a-new']);
  });

  it('deletes subjects by name, detaches their sessions, and takes the name back only when made again', async () => {
    const [alice] = await start();
    await alice.call('pushSubjects', { body: { subjects: [subject('m', '高数', 100), subject('e', '英语', 100)] } });
    await alice.call('pushSessions', { body: { sessions: [session('s1', { subjectId: 'm' })] } });
    // The spaces around the name are ignored in the match, and the remembered name is the trimmed
    // one.
    const del = await alice.call('deleteSubjectByName', { body: { name: '  高数 ' } });
    expect(del.json()).toEqual({ ok: true, deleted: 1 });
    let state = await full(alice);
    expect(state.subjects.map((s: { id: string }) => s.id)).toEqual(['e']);
    // A detached session loses the subject's id but keeps its name, so it can still be labelled.
    expect(state.sessions[0]).toMatchObject({ subjectId: '', subjectName: '高数' });
    expect(state.deletedSubjectNames).toEqual(['高数']);

    // A device that still holds the old subject does not bring it back…
    const stale = await alice.call('pushSubjects', { body: { subjects: [subject('m', '高数', 100)] } });
    // Version 100 is older than the deletion at NOW, so the name stays deleted.
    expect(stale.json().skipped).toEqual(['m']);
    // …but one made after the deletion is kept, and the name is no longer deleted.
    const remade = await alice.call('pushSubjects', { body: { subjects: [subject('m2', '高数', NOW + 1)] } });
    expect(remade.json().skipped).toEqual([]);
    state = await full(alice);
    expect(state.subjects.map((s: { id: string }) => s.id)).toEqual(['e', 'm2']);
    expect(state.deletedSubjectNames).toEqual([]);

    expect((await alice.call('deleteSubjectByName', { body: { name: '  ' } })).json().error).toBe('BAD_NAME');
  });

  it('merges to-dos by id with the later updatedAt, never brings a deleted one back, and takes large pictures', async () => {
    const [alice] = await start();
    // The data URL's prefix is 23 characters long, so the whole string comes to exactly
    // MAX_IMAGE_CHARS, the longest picture still taken.
    const picture = 'data:image/jpeg;base64,' + 'A'.repeat(MAX_IMAGE_CHARS - 23);
    const first = await alice.call('pushEvents', { body: { events: [event('e1', 100, { bgImage: picture }), event('e2', 100)] } });
    expect(first.statusCode).toBe(200);
    // The answer names the account's to-dos without repeating their pictures.
    expect(first.json()).toEqual({
      ok: true,
      events: [
        { id: 'e1', updatedAt: 100 },
        { id: 'e2', updatedAt: 100 },
      ],
    });

    // One case each: a newer version, an older one, and a record with most fields left out, which
    // is stored with default values and updatedAt 0.
    const second = await alice.call('pushEvents', {
      body: {
        events: [event('e1', 200, { name: '新名字' }), event('e2', 50, { name: '旧' }), { id: 'e3', name: '生日', date: '2026-09-09' }],
      },
    });
    expect(second.json().events).toEqual([
      { id: 'e1', updatedAt: 200 },
      { id: 'e2', updatedAt: 100 },
      { id: 'e3', updatedAt: 0 },
    ]);
    // The newer e1 replaces the stored record as a whole: it came without the large picture, so
    // the picture is gone and not carried over.
    expect((await full(alice)).events).toEqual([
      event('e1', 200, { name: '新名字' }),
      event('e2', 100),
      { id: 'e3', name: '生日', date: '2026-09-09', type: '', repeat: 'none', color: '#6366f1', note: '', bgImage: '', updatedAt: 0 },
    ]);

    expect((await alice.call('deleteEvent', { params: { id: 'e2' } })).json()).toEqual({ ok: true, deleted: 1 });
    // 999 is later than the version that was deleted, and e2 still stays out of the list.
    await alice.call('pushEvents', { body: { events: [event('e2', 999)] } });
    const state = await full(alice);
    expect(state.events.map((e: { id: string }) => e.id)).toEqual(['e1', 'e3']);
    expect(state.deletedEventIds).toEqual(['e2']);
  });

  it('refuses each to-do it cannot store alone, with its reason, and takes the rest', async () => {
    const [alice] = await start();
    // chars is the length of the full data URL including its 23-character prefix, so the limit and
    // one character above it can be hit exactly.
    const jpeg = (chars: number) => 'data:image/jpeg;base64,' + 'A'.repeat(chars - 23);
    // Several cases sit just beyond a limit: 30 February has the shape of a date but is no day, p1
    // is one character too long, and u2 is one millisecond more than a day ahead. made, below,
    // sits on the allowed side of the last two.
    const cases: [Record<string, unknown>, string][] = [
      [event('\ud800', 1), 'BAD_ID'],
      [event('x'.repeat(129), 1), 'BAD_ID'],
      [event('n1', 1, { name: 123 }), 'BAD_NAME'],
      [event('d1', 1, { date: '2026-02-30' }), 'BAD_DATE'],
      [event('d2', 1, { date: 20260701 }), 'BAD_DATE'],
      [event('t1', 1, { type: 'party' }), 'BAD_TYPE'],
      [event('t2', 1, { type: true }), 'BAD_TYPE'],
      [event('r1', 1, { repeat: 'weekly' }), 'BAD_REPEAT'],
      [event('c1', 1, { color: 'javascript:alert(1)' }), 'BAD_COLOR'],
      [event('p1', 1, { bgImage: jpeg(MAX_IMAGE_CHARS + 1) }), 'IMAGE_TOO_LARGE'],
      [event('p2', 1, { bgImage: 'https://tracker.example/pixel.gif' }), 'BAD_IMAGE'],
      [event('p3', 1, { bgImage: 'data:text/html;base64,PHNjcmlwdD4=' }), 'BAD_IMAGE'],
      [event('u1', 1e308), 'BAD_UPDATED_AT'],
      [event('u2', NOW + 24 * 3600_000 + 1), 'BAD_UPDATED_AT'],
    ];
    // What the app lets a user make goes through: the longest name, note and picture, a version a day ahead.
    const made = event('made', NOW + 24 * 3600_000, { name: 'x'.repeat(500), note: '备'.repeat(20_000), bgImage: jpeg(MAX_IMAGE_CHARS) });
    const res = await alice.call('pushEvents', { body: { events: [event('ok', 1), ...cases.map((c) => c[0]), made] } });
    expect(res.statusCode).toBe(200);
    // Refusals keep the order of the push and repeat each id as it was sent, even the lone
    // surrogate, which JSON carries as an escape.
    expect(res.json().refused).toEqual(cases.map(([e, reason]) => ({ id: e.id, reason })));
    expect(res.json().events.map((e: { id: string }) => e.id)).toEqual(['ok', 'made']);
    const state = await full(alice);
    expect(state.events).toEqual([event('ok', 1), made]);

    // The same push again: the refused stay refused, and nothing fails.
    const again = await alice.call('pushEvents', { body: { events: cases.map((c) => c[0]) } });
    expect([again.statusCode, again.json().refused.length]).toEqual([200, cases.length]);
  });

  it('takes any number of full-size pictures over several pushes, each within the request limit', async () => {
    const [alice] = await start();
    // Each picture repeats its own letter, from A for the first to L for the twelfth, so two that
    // got swapped or overwritten would show in the final comparison.
    const pictures = Array.from({ length: 12 }, (_, i) =>
      event(`pic${i}`, 1, { bgImage: 'data:image/jpeg;base64,' + String.fromCharCode(65 + i).repeat(MAX_IMAGE_CHARS - 23) }),
    );
    const bytes = (list: unknown[]) => Buffer.byteLength(JSON.stringify({ events: list }));
    // Guards the premise: if a raised limit let all twelve fit into one request, the 413 below
    // would no longer be a fair expectation.
    expect(bytes(pictures)).toBeGreaterThan(MAX_EVENTS_REQUEST_BYTES);
    const whole = await alice.call('pushEvents', { body: { events: pictures } });
    // The request is refused as a whole by its size, before any single to-do is judged.
    expect([whole.statusCode, whole.json()]).toEqual([413, { ok: false, error: 'BODY_TOO_LARGE' }]);

    for (const part of [pictures.slice(0, 6), pictures.slice(6)]) {
      expect(bytes(part)).toBeLessThanOrEqual(MAX_EVENTS_REQUEST_BYTES);
      const res = await alice.call('pushEvents', { body: { events: part } });
      expect(res.statusCode).toBe(200);
      // The answer stays small however many pictures the account holds.
      expect(res.body.length).toBeLessThan(1000);
    }
    expect((await full(alice)).events).toEqual(pictures);
  });

  it('keeps the later settings and never stores an AI key', async () => {
    const [alice] = await start();
    const settings = { theme: 'dark', pomodoro: { focusMin: 40 }, ai: { provider: 'deepseek', apiKey: 'sk-secret', model: 'x' } };
    const first = await alice.call('pushSettings', { body: { settings, updatedAt: 500 } });
    expect(first.json()).toEqual({ ok: true, applied: true, settingsUpdatedAt: 500 });
    // The version is equal, not older, and the stored settings win the tie. The answer gives the
    // stored version either way.
    const older = await alice.call('pushSettings', { body: { settings: { theme: 'light' }, updatedAt: 500 } });
    expect(older.json()).toEqual({ ok: true, applied: false, settingsUpdatedAt: 500 });

    const state = await full(alice);
    // Just apiKey is dropped; the provider and model beside it are kept.
    expect(state.settings).toEqual({ theme: 'dark', pomodoro: { focusMin: 40 }, ai: { provider: 'deepseek', model: 'x' } });
    expect(state.settingsUpdatedAt).toBe(500);
    // Reads the stored column itself, because a pull would look the same if the key were merely
    // filtered out on the way back.
    const raw = await app.datastore.db.selectFrom('settings').select('data').execute();
    expect(JSON.stringify(raw)).not.toContain('sk-secret');
  });

  it('refuses settings it cannot store with a reason, keeps the stored ones, and fails nothing', async () => {
    const [alice] = await start();
    await alice.call('pushSettings', { body: { settings: { theme: 'dark' }, updatedAt: 500 } });
    // Written as text: the test client's own serialiser does not go 5,000 levels deep.
    const deep = `{"settings":${'{"a":'.repeat(5000)}{}${'}'.repeat(5000)},"updatedAt":600}`;
    const refused = await alice.call('pushSettings', { payload: deep });
    expect([refused.statusCode, refused.json()]).toEqual([
      200,
      { ok: true, applied: false, settingsUpdatedAt: 500, reason: 'SETTINGS_TOO_DEEP' },
    ]);
    // The three updatedAt cases are a number far too large, one millisecond past a day ahead, and
    // a fraction. In each case the answer still gives 500, the version that remains stored.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ ai: { model: 'x'.repeat(70 * 1024) } }, 600, 'SETTINGS_TOO_LARGE'],
      [{ theme: 'light' }, 1e308, 'BAD_UPDATED_AT'],
      [{ theme: 'light' }, NOW + 24 * 3600_000 + 1, 'BAD_UPDATED_AT'],
      [{ theme: 'light' }, 600.5, 'BAD_UPDATED_AT'],
    ];
    for (const [settings, updatedAt, reason] of cases) {
      const res = await alice.call('pushSettings', { body: { settings, updatedAt } });
      expect([res.statusCode, res.json()]).toEqual([200, { ok: true, applied: false, settingsUpdatedAt: 500, reason }]);
    }
    const state = await full(alice);
    expect([state.settings, state.settingsUpdatedAt]).toEqual([{ theme: 'dark' }, 500]);
    // A day ahead is still taken, and a later edit can still win once the clock has caught up.
    const ahead = await alice.call('pushSettings', { body: { settings: { theme: 'auto' }, updatedAt: NOW + 24 * 3600_000 } });
    // Exactly a day ahead is inside the limit, so the boundary itself is allowed.
    expect(ahead.json()).toEqual({ ok: true, applied: true, settingsUpdatedAt: NOW + 24 * 3600_000 });
  });

  it('refuses each subject it cannot store alone, and takes the rest', async () => {
    const [alice] = await start();
    // The name of 201 characters and the target of 100,001 are each one above what made carries
    // below, so both sides of these two limits are covered.
    const cases: [Record<string, unknown>, string][] = [
      [subject('\udbff', '物理', 1), 'BAD_ID'],
      [subject('long', 'x'.repeat(201), 1), 'BAD_NAME'],
      [subject('t1', '化学', 1, { targetMinutes: 100_001 }), 'BAD_TARGET'],
      [subject('t2', '生物', 1, { targetMinutes: '60' }), 'BAD_TARGET'],
      [subject('c1', '历史', 1, { color: 7 }), 'BAD_COLOR'],
      [subject('u1', '地理', 1e308), 'BAD_UPDATED_AT'],
    ];
    const made = subject('made', '英语', 5, { targetMinutes: 100_000, name: 'y'.repeat(200) });
    const res = await alice.call('pushSubjects', { body: { subjects: [subject('ok', '高数', 1), ...cases.map((c) => c[0]), made] } });
    expect(res.statusCode).toBe(200);
    // refused is listed apart from skipped: skipped stays empty although six subjects were turned
    // away.
    expect(res.json()).toEqual({
      ok: true,
      subjects: [subject('ok', '高数', 1), made],
      aliases: {},
      skipped: [],
      refused: cases.map(([sub, reason]) => ({ id: sub.id, reason })),
    });
  });

  it('refuses ids that storage would change (lone surrogates) alone, so later pushes keep working', async () => {
    const [alice] = await start();
    // Two different ids that storage would both turn into U+FFFD.
    const ids = ['\ud800', '\udbff'];
    // The second round matters: if the first had stored a changed id, the same ids sent again
    // could collide with it and fail the whole request.
    for (let round = 0; round < 2; round++) {
      const pushes = [
        ['pushSessions', { sessions: [...ids.map((id) => session(id)), session(`good${round}`)] }],
        ['pushSubjects', { subjects: ids.map((id) => subject(id, `科目${id}`, 1)) }],
        ['pushEvents', { events: ids.map((id) => event(id, 1)) }],
        ['deleteSessions', { ids }],
      ] as const;
      // Just the status is checked here. What the requests left behind is compared once at the
      // end, over the whole state.
      for (const [name, body] of pushes) {
        const res = await alice.call(name, { payload: body });
        expect([name, res.statusCode]).toEqual([name, 200]);
      }
    }
    const pushed = await alice.call('pushSessions', { body: { sessions: ids.map((id) => session(id)) } });
    expect(pushed.json().results.map((r: { reason: string }) => r.reason)).toEqual(['BAD_ID', 'BAD_ID']);
    // good0 is the one valid id in the list and is the only one deleted. The number 7 is reported
    // as text, like other ids that are no strings.
    const del = await alice.call('deleteSessions', { body: { ids: [...ids, 7, 'good0'] } });
    expect(del.json()).toEqual({
      ok: true,
      deleted: 1,
      refused: [
        { id: '\ud800', reason: 'BAD_ID' },
        { id: '\udbff', reason: 'BAD_ID' },
        { id: '7', reason: 'BAD_ID' },
      ],
    });
    // An id too long to be stored gets the same BAD_ID through the URL as through a list, with
    // status 200.
    const long = 'x'.repeat(200);
    expect((await alice.call('deleteEvent', { params: { id: long } })).json()).toEqual({
      ok: true,
      deleted: 0,
      refused: [{ id: long, reason: 'BAD_ID' }],
    });
    const state = await full(alice);
    // good0 was deleted just above, so good1 is left, and the refused ids appear neither as
    // records nor among the deletions.
    expect([state.sessions.map((s: { id: string }) => s.id), state.subjects, state.events, state.deletedIds]).toEqual([
      ['good1'],
      [],
      [],
      ['good0'],
    ]);
  });

  it('answers a URL with broken percent-encoding in the usual refusal form', async () => {
    await start();
    // An escape sequence cut short, a bare percent sign, and two characters that are no hex
    // digits. None of the requests carries a login, yet the answer is 400 and not 401, so the URL
    // is judged first.
    for (const url of [`${API}/sync/events/%E0%A4%A`, `${API}/%`, '/%zz']) {
      const res = await app.inject({ method: 'GET', url });
      expect([res.statusCode, res.json()]).toEqual([400, { ok: false, error: 'BAD_REQUEST' }]);
    }
  });

  it('holds an account to its quotas: what is over is refused with a code, what is held stays', async () => {
    const [alice] = await start();
    const day = Date.UTC(2026, 5, 1);
    // Sessions start 50 s apart and last 30 s, so they do not overlap: q1 runs from 00:00:50 to
    // 00:01:20.
    const onDay = (i: number) =>
      session(`q${i}`, {
        start: new Date(day + i * 50_000).toISOString(),
        end: new Date(day + i * 50_000 + 30_000).toISOString(),
        durationMs: 30_000,
      });
    const full500 = await alice.call('pushSessions', {
      body: {
        sessions: Array.from({ length: MAX_SESSIONS_PER_DAY }, (_, i) => onDay(i)),
      },
    });
    expect(full500.json().results.every((r: { status: string }) => r.status === 'accepted')).toBe(true);
    const over = await alice.call('pushSessions', {
      body: {
        sessions: [
          onDay(0),
          onDay(MAX_SESSIONS_PER_DAY),
          session('next-day', { start: '2026-06-02T01:00:00.000Z', end: '2026-06-02T01:30:00.000Z' }),
        ],
      },
    });
    // A session already held is a duplicate even on a full day. The limit applies to each day by
    // itself, so one dated 2 June is taken in the same push that refuses another for 1 June.
    expect(over.json().results).toEqual([
      { id: 'q0', status: 'duplicate' },
      { id: `q${MAX_SESSIONS_PER_DAY}`, status: 'rejected', reason: 'SESSION_QUOTA_EXCEEDED' },
      { id: 'next-day', status: 'accepted' },
    ]);

    const subjects = Array.from({ length: MAX_SUBJECTS + 1 }, (_, i) => subject(`sub${i}`, `科目${i}`, 1));
    for (let i = 0; i < MAX_SUBJECTS; i += 1000) await alice.call('pushSubjects', { body: { subjects: subjects.slice(i, i + 1000) } });
    // Sends the last subject within the limit again, together with the one beyond it. The held one
    // still goes through, and just the additional one is refused.
    const oneMore = await alice.call('pushSubjects', { body: { subjects: subjects.slice(MAX_SUBJECTS - 1) } });
    expect(oneMore.json().refused).toEqual([{ id: `sub${MAX_SUBJECTS}`, reason: 'SUBJECT_QUOTA_EXCEEDED' }]);
    expect(oneMore.json().subjects).toHaveLength(MAX_SUBJECTS);

    const events = Array.from({ length: MAX_EVENTS }, (_, i) => event(`ev${i}`, 1));
    expect((await alice.call('pushEvents', { body: { events } })).json().events).toHaveLength(MAX_EVENTS);
    // A full account can still edit what it holds: ev0 is updated while the new id beside it is
    // refused.
    const extra = await alice.call('pushEvents', { body: { events: [event('ev0', 2, { name: '改' }), event('extra', 1)] } });
    expect(extra.json().refused).toEqual([{ id: 'extra', reason: 'EVENT_QUOTA_EXCEEDED' }]);
    expect((await full(alice)).events[0]).toEqual(event('ev0', 2, { name: '改' }));
  });

  it('answers the whole state with every list and the service time', async () => {
    const [alice] = await start();
    // An account with no data gets empty lists, null settings and version 0, so a client finds
    // every key present. serverTime comes from the fixed clock.
    expect(await full(alice)).toEqual({
      ok: true,
      subjects: [],
      sessions: [],
      events: [],
      settings: null,
      settingsUpdatedAt: 0,
      deletedIds: [],
      deletedEventIds: [],
      deletedSubjectNames: [],
      serverTime: NOW,
    });
  });

  it('sends a large full state compressed when the client takes it, the same state once decoded', async () => {
    const [alice] = await start();
    // The records differ in nothing but their id, so the state is both large and easy to compress.
    const many = Array.from({ length: 300 }, (_, i) => session(`big${i}`, { subjectName: '英语阅读' }));
    for (let i = 0; i < many.length; i += 100) await alice.call('pushSessions', { body: { sessions: many.slice(i, i + 100) } });
    const plain = await full(alice);
    expect(plain.sessions).toHaveLength(300);
    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip, deflate', zlib.gunzipSync],
    ] as const) {
      const res = await alice.call('pull', { headers: { 'accept-encoding': encoding } });
      // When several encodings are offered, the first in the list, gzip, is the one expected.
      expect(res.headers['content-encoding']).toBe(encoding.split(',')[0]);
      // The right side counts characters, and the Chinese names take more bytes than that in
      // UTF-8, so the real saving is larger than the factor of 4 asked for.
      expect(res.rawPayload.length).toBeLessThan(JSON.stringify(plain).length / 4);
      // The raw bytes are decoded by hand because the body is still compressed. The two states can
      // be equal down to serverTime since the clock does not move between the pulls.
      expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain);
    }
  });
});
