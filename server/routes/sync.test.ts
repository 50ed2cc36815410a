import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_IMAGE_CHARS } from '../../protocol/common.js';
import { API, registerUser, type TestUser } from '../test/accounts.js';
import { engines } from '../test/servers.js';

const NOW = Date.UTC(2026, 5, 1, 8);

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

function subject(id: string, name: string, updatedAt: number, patch: Record<string, unknown> = {}) {
  return { id, name, color: '#0ea5e9', targetMinutes: 60, updatedAt, ...patch };
}

function event(id: string, updatedAt: number, patch: Record<string, unknown> = {}) {
  return { id, name: '考试', date: '2026-07-01', type: 'exam', repeat: 'none', color: '#6366f1', note: '', bgImage: '', updatedAt, ...patch };
}

describe.each(engines())('sync on $name', ({ build }) => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());
  const start = async () => {
    app = await build({ now: () => NOW });
    return [await registerUser(app, 'alice'), await registerUser(app, 'bob')] as const;
  };
  const full = async (u: TestUser) => (await u.call('GET', '/sync/full')).json();

  it.each([
    ['POST', '/sync/sessions', { sessions: [] }],
    ['POST', '/sync/sessions/delete', { ids: [] }],
    ['POST', '/sync/subjects', { subjects: [] }],
    ['POST', '/sync/subjects/delete-by-name', { name: 'x' }],
    ['POST', '/sync/events', { events: [] }],
    ['DELETE', '/sync/events/abc', undefined],
    ['POST', '/sync/settings', { settings: {}, updatedAt: 1 }],
    ['GET', '/sync/full', undefined],
  ] as const)('%s %s needs a valid token', async (method, path, payload) => {
    app = await build();
    for (const headers of [{}, { authorization: 'Bearer ' + 'A'.repeat(43) }, { authorization: 'Basic abc' }]) {
      const res = await app.inject({ method, url: API + path, headers, ...(payload ? { payload } : {}) });
      expect([res.statusCode, res.json()]).toEqual([401, { ok: false, error: 'UNAUTHORIZED' }]);
    }
  });

  it('takes the JSON content type without a body, and still refuses broken or poisoned JSON', async () => {
    const [alice] = await start();
    // The helper sends the content type on every call, as the app does.
    expect((await alice.call('DELETE', '/sync/events/none')).json()).toEqual({ ok: true, deleted: 0 });
    for (const payload of ['{"settings":', '{"__proto__":{"admin":true},"settings":{},"updatedAt":1}']) {
      const res = await alice.call('POST', '/sync/settings', payload);
      expect([res.statusCode, res.json()]).toEqual([400, { ok: false, error: 'BAD_REQUEST' }]);
    }
  });

  it('accepts new sessions once, credits a point per full minute, and keeps the last time zone', async () => {
    const [alice] = await start();
    const first = await alice.call('POST', '/sync/sessions', {
      sessions: [session('a1'), session('a2', { durationMs: 59_999, roomCode: ' 123456 ' }), session('a1')],
      tzOffsetMin: 480,
    });
    expect(first.json()).toEqual({
      ok: true,
      results: [
        { id: 'a1', status: 'accepted' },
        { id: 'a2', status: 'accepted' },
        { id: 'a1', status: 'duplicate' },
      ],
    });
    const again = await alice.call('POST', '/sync/sessions', { sessions: [session('a1')], tzOffsetMin: -300 });
    expect(again.json().results).toEqual([{ id: 'a1', status: 'duplicate' }]);

    const ledger = await app.db.db.selectFrom('points_ledger').selectAll().execute();
    expect(ledger.map((r) => [r.user_id, r.reason, r.ref_id, r.delta])).toEqual([[alice.id, 'focus', 'a1', 2]]);
    const user = await app.db.db.selectFrom('users').select('tz_offset_min').where('id', '=', alice.id).executeTakeFirstOrThrow();
    expect(user.tz_offset_min).toBe(-300);

    const state = await full(alice);
    expect(state.sessions).toEqual([
      { ...session('a1') },
      { ...session('a2', { durationMs: 59_999 }), roomCode: '123456' },
    ]);
  });

  it('refuses bad sessions one by one with a reason and stores the rest', async () => {
    const [alice] = await start();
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
    const res = await alice.call('POST', '/sync/sessions', { sessions: [...cases.map((c) => c[0]), session('good')] });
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
    await alice.call('POST', '/sync/sessions', { sessions: [session('k1'), session('k2')] });
    const del = await alice.call('POST', '/sync/sessions/delete', { ids: ['k1', 'never-pushed', 'k1'] });
    expect(del.json()).toEqual({ ok: true, deleted: 1 });
    const push = await alice.call('POST', '/sync/sessions', { sessions: [session('k1'), session('never-pushed')] });
    expect(push.json().results).toEqual([
      { id: 'k1', status: 'rejected', reason: 'SESSION_DELETED' },
      { id: 'never-pushed', status: 'rejected', reason: 'SESSION_DELETED' },
    ]);
    const state = await full(alice);
    expect(state.sessions.map((s: { id: string }) => s.id)).toEqual(['k2']);
    expect(state.deletedIds.sort()).toEqual(['k1', 'never-pushed']);

    const tooMany = await alice.call('POST', '/sync/sessions/delete', { ids: Array.from({ length: 501 }, (_, i) => `x${i}`) });
    expect([tooMany.statusCode, tooMany.json()]).toEqual([400, { ok: false, error: 'BAD_REQUEST' }]);
  });

  it('keeps each user to their own data, whatever ids they send', async () => {
    const [alice, bob] = await start();
    await alice.call('POST', '/sync/sessions', { sessions: [session('same-id')] });
    await alice.call('POST', '/sync/events', { events: [event('ev1', 10)] });
    await alice.call('POST', '/sync/subjects', { subjects: [subject('sub1', '英语', 10)] });
    await alice.call('POST', '/sync/settings', { settings: { theme: 'dark' }, updatedAt: 10 });

    // Bob sends Alice's ids: he gets records of his own, and hers stay as they were.
    const push = await bob.call('POST', '/sync/sessions', { sessions: [session('same-id', { durationMs: 600_000 })] });
    expect(push.json().results).toEqual([{ id: 'same-id', status: 'accepted' }]);
    await bob.call('POST', '/sync/events', { events: [event('ev1', 99, { name: '改掉' })] });
    await bob.call('POST', '/sync/subjects', { subjects: [subject('sub1', '改名', 99)] });
    await bob.call('DELETE', '/sync/events/ev1');
    await bob.call('POST', '/sync/sessions/delete', { ids: ['same-id'] });
    await bob.call('POST', '/sync/subjects/delete-by-name', { name: '英语' });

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
    const points = await app.db.db.selectFrom('points_ledger').select(['user_id', 'delta']).orderBy('id').execute();
    expect(points).toEqual([
      { user_id: alice.id, delta: 2 },
      { user_id: bob.id, delta: 10 },
    ]);
  });

  it('merges subjects by id (later wins) and by normalised name (the held id wins, reported as an alias)', async () => {
    const [alice] = await start();
    const first = await alice.call('POST', '/sync/subjects', { subjects: [subject('m', '高数', 100), subject('e', 'English', 100)] });
    expect(first.json()).toEqual({ ok: true, subjects: [subject('m', '高数', 100), subject('e', 'English', 100)], aliases: {}, skipped: [] });
    await alice.call('POST', '/sync/sessions', { sessions: [session('s-old', { subjectId: 'e2' })] });

    const res = await alice.call('POST', '/sync/subjects', {
      subjects: [
        subject('m', '高数（旧）', 100), // not newer: ignored
        subject('e2', ' Ｅｎｇｌｉｓｈ ', 200, { color: '#f59e0b' }), // same name, another id, newer fields
        subject('p', '编程', 50),
        subject('p2', '编程', 40), // same name within the list, older
        subject('blank', '   ', 50),
      ],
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

    const newer = await alice.call('POST', '/sync/subjects', { subjects: [subject('m', '数学', 300, { targetMinutes: 90 })] });
    expect(newer.json().subjects[0]).toEqual(subject('m', '数学', 300, { targetMinutes: 90 }));
  });

  it('remembers a folded subject id: a stale device pushing it again lands on the kept subject, sessions too', async () => {
    const [alice, bob] = await start();
    const ids = async (u = alice) => (await full(u)).subjects.map((s: { id: string; name: string }) => [s.id, s.name]);
    await alice.call('POST', '/sync/subjects', { subjects: [subject('m', '高数', 100), subject('e', '英语', 100), subject('p', '编程', 100)] });
    await alice.call('POST', '/sync/sessions', { sessions: [session('b1', { subjectId: 'e', subjectName: '英语' })] });

    // Device A renames 英语 to 高数: the service folds e into m and drops e.
    const renamed = await alice.call('POST', '/sync/subjects', { subjects: [subject('e', '高数', 200)] });
    expect(renamed.json().aliases).toEqual({ e: 'm' });

    // Device B still holds 英语 under e: it is not made again, and B hears where e went.
    const stale = await alice.call('POST', '/sync/subjects', {
      subjects: [subject('m', '高数', 100), subject('e', '英语', 100), subject('p', '编程', 100)],
    });
    expect(stale.json()).toMatchObject({ aliases: { e: 'm' }, skipped: [] });
    expect(await ids()).toEqual([
      ['m', '高数'],
      ['p', '编程'],
    ]);
    // B's sessions of e, old and new (a quiet push does not merge the subject answer), end under m.
    await alice.call('POST', '/sync/sessions', { sessions: [session('b2', { subjectId: 'e', subjectName: '英语' })] });
    let state = await full(alice);
    expect(state.sessions.map((s: { id: string; subjectId: string }) => [s.id, s.subjectId])).toEqual([
      ['b1', 'm'],
      ['b2', 'm'],
    ]);
    // Another user's e is their own.
    await bob.call('POST', '/sync/subjects', { subjects: [subject('e', '英语', 100)] });
    expect(await ids(bob)).toEqual([['e', '英语']]);

    // A newer edit under the folded id is an edit of the kept subject (the later one wins)…
    const newer = await alice.call('POST', '/sync/subjects', { subjects: [subject('e', '高数', 300, { color: '#f59e0b' })] });
    expect(newer.json()).toMatchObject({ aliases: { e: 'm' }, subjects: [subject('m', '高数', 300, { color: '#f59e0b' }), subject('p', '编程', 100)] });
    // …and when the kept one folds on, the old id follows it to the end of the chain.
    await alice.call('POST', '/sync/subjects', { subjects: [subject('m', '编程', 400)] });
    const chained = await alice.call('POST', '/sync/subjects', { subjects: [subject('e', '英语', 100)] });
    expect(chained.json().aliases).toEqual({ e: 'p' });
    expect(await ids()).toEqual([['p', '编程']]);

    // Folded into a subject deleted since: a stale copy stays gone, one edited after the deletion is taken.
    await alice.call('POST', '/sync/subjects/delete-by-name', { name: '编程' });
    const gone = await alice.call('POST', '/sync/subjects', { subjects: [subject('e', '英语', 100)] });
    expect(gone.json()).toEqual({ ok: true, subjects: [], aliases: {}, skipped: ['e'] });
    await alice.call('POST', '/sync/sessions', { sessions: [session('b3', { subjectId: 'm' })] });
    state = await full(alice);
    expect(state.sessions.map((s: { subjectId: string }) => s.subjectId)).toEqual(['', '', '']);
    const remade = await alice.call('POST', '/sync/subjects', { subjects: [subject('e', '英语', NOW + 1)] });
    expect(remade.json()).toMatchObject({ aliases: {}, skipped: [], subjects: [subject('e', '英语', NOW + 1)] });
  });

  it('deletes subjects by name, detaches their sessions, and takes the name back only when made again', async () => {
    const [alice] = await start();
    await alice.call('POST', '/sync/subjects', { subjects: [subject('m', '高数', 100), subject('e', '英语', 100)] });
    await alice.call('POST', '/sync/sessions', { sessions: [session('s1', { subjectId: 'm' })] });
    const del = await alice.call('POST', '/sync/subjects/delete-by-name', { name: '  高数 ' });
    expect(del.json()).toEqual({ ok: true, deleted: 1 });
    let state = await full(alice);
    expect(state.subjects.map((s: { id: string }) => s.id)).toEqual(['e']);
    expect(state.sessions[0]).toMatchObject({ subjectId: '', subjectName: '高数' });
    expect(state.deletedSubjectNames).toEqual(['高数']);

    // A device that still holds the old subject does not bring it back…
    const stale = await alice.call('POST', '/sync/subjects', { subjects: [subject('m', '高数', 100)] });
    expect(stale.json().skipped).toEqual(['m']);
    // …but one made after the deletion is kept, and the name is no longer deleted.
    const remade = await alice.call('POST', '/sync/subjects', { subjects: [subject('m2', '高数', NOW + 1)] });
    expect(remade.json().skipped).toEqual([]);
    state = await full(alice);
    expect(state.subjects.map((s: { id: string }) => s.id)).toEqual(['e', 'm2']);
    expect(state.deletedSubjectNames).toEqual([]);

    expect((await alice.call('POST', '/sync/subjects/delete-by-name', { name: '  ' })).json().error).toBe('BAD_NAME');
  });

  it('merges to-dos by id with the later updatedAt, never brings a deleted one back, and takes large pictures', async () => {
    const [alice] = await start();
    const picture = 'data:image/jpeg;base64,' + 'A'.repeat(MAX_IMAGE_CHARS - 23);
    const first = await alice.call('POST', '/sync/events', { events: [event('e1', 100, { bgImage: picture }), event('e2', 100)] });
    expect(first.statusCode).toBe(200);
    expect(first.json().events.map((e: { id: string }) => e.id)).toEqual(['e1', 'e2']);

    const second = await alice.call('POST', '/sync/events', {
      events: [event('e1', 200, { name: '新名字' }), event('e2', 50, { name: '旧' }), { id: 'e3', name: '生日', date: '2026-09-09' }],
    });
    const events = second.json().events;
    expect(events).toEqual([
      event('e1', 200, { name: '新名字' }),
      event('e2', 100),
      { id: 'e3', name: '生日', date: '2026-09-09', type: '', repeat: 'none', color: '#6366f1', note: '', bgImage: '', updatedAt: 0 },
    ]);

    expect((await alice.call('DELETE', '/sync/events/e2')).json()).toEqual({ ok: true, deleted: 1 });
    await alice.call('POST', '/sync/events', { events: [event('e2', 999)] });
    const state = await full(alice);
    expect(state.events.map((e: { id: string }) => e.id)).toEqual(['e1', 'e3']);
    expect(state.deletedEventIds).toEqual(['e2']);
  });

  it.each([
    ['data:image/jpeg;base64,' + 'A'.repeat(MAX_IMAGE_CHARS), 413, 'IMAGE_TOO_LARGE'],
    ['https://tracker.example/pixel.gif', 400, 'BAD_IMAGE'],
    ['data:text/html;base64,PHNjcmlwdD4=', 400, 'BAD_IMAGE'],
  ])('refuses a whole to-do push with a bad picture (%#)', async (bgImage, status, code) => {
    const [alice] = await start();
    const res = await alice.call('POST', '/sync/events', { events: [event('ok', 1), event('pic', 1, { bgImage })] });
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, error: code }]);
    expect((await full(alice)).events).toEqual([]);
  });

  it('keeps the later settings and never stores an AI key', async () => {
    const [alice] = await start();
    const settings = { theme: 'dark', pomodoro: { focusMin: 40 }, ai: { provider: 'deepseek', apiKey: 'sk-secret', model: 'x' } };
    const first = await alice.call('POST', '/sync/settings', { settings, updatedAt: 500 });
    expect(first.json()).toEqual({ ok: true, applied: true, settingsUpdatedAt: 500 });
    const older = await alice.call('POST', '/sync/settings', { settings: { theme: 'light' }, updatedAt: 500 });
    expect(older.json()).toEqual({ ok: true, applied: false, settingsUpdatedAt: 500 });

    const state = await full(alice);
    expect(state.settings).toEqual({ theme: 'dark', pomodoro: { focusMin: 40 }, ai: { provider: 'deepseek', model: 'x' } });
    expect(state.settingsUpdatedAt).toBe(500);
    const raw = await app.db.db.selectFrom('settings').select('data').execute();
    expect(JSON.stringify(raw)).not.toContain('sk-secret');
  });

  it('answers the whole state with every list and the service time', async () => {
    const [alice] = await start();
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
    const many = Array.from({ length: 300 }, (_, i) => session(`big${i}`, { subjectName: '英语阅读' }));
    for (let i = 0; i < many.length; i += 100) await alice.call('POST', '/sync/sessions', { sessions: many.slice(i, i + 100) });
    const plain = await full(alice);
    expect(plain.sessions).toHaveLength(300);
    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip, deflate', zlib.gunzipSync],
    ] as const) {
      const res = await app.inject({
        method: 'GET',
        url: `${API}/sync/full`,
        headers: { authorization: `Bearer ${alice.token}`, 'accept-encoding': encoding },
      });
      expect(res.headers['content-encoding']).toBe(encoding.split(',')[0]);
      expect(res.rawPayload.length).toBeLessThan(JSON.stringify(plain).length / 4);
      expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain);
    }
  });
});
