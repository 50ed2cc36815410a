import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryKV } from '../platform/kv';
import { DATA_KEY } from '../store/defaults';
import { createStore } from '../store/store';
import { createCloud } from './cloud';
import { syncOnce } from './sync-run';
import { type Device, device, sessionAt, signUp, startService, startStub } from './testing';

let svc: Awaited<ReturnType<typeof startService>>;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

function record(d: Device, n: number) {
  const subjectId = d.store.getData().subjects[0].id;
  for (let i = 0; i < n; i++) d.store.addSession(sessionAt(subjectId, 1, 2 * (n - i)));
}

const sessionPosts = (d: Device) => d.calls.filter((c) => c.path === '/api/v1/sync/sessions');

describe('push', () => {
  it('sends 250 sessions as 100, 100 and 50, then reports them all as duplicates', async () => {
    const a = device(svc.base);
    await signUp(a);
    record(a, 250);
    const first = await a.cloud.push(a.store.getData().sessions);
    expect(first).toEqual({ accepted: 250, duplicate: 0, rejected: 0, removed: 0, pending: 0, offline: false });
    const batches = sessionPosts(a).map((c) => c.body.sessions.map((s: { id: string }) => s.id));
    expect(batches.map((b) => b.length)).toEqual([100, 100, 50]);
    expect(batches.flat()).toEqual(a.store.getData().sessions.map((s) => s.id));
    expect(sessionPosts(a)[0].body.tzOffsetMin).toBe(480);
    const full = await a.cloud.api<{ sessions: unknown[] }>('/api/v1/sync/full');
    expect(full.sessions).toHaveLength(250);
    const again = await a.cloud.push(a.store.getData().sessions);
    expect(again).toMatchObject({ accepted: 0, duplicate: 250, pending: 0 });
  });

  it('puts a failed batch in the outbox, sends no further batch, and delivers it at the next run', async () => {
    const a = device(svc.base);
    await signUp(a);
    record(a, 250);
    let posts = 0;
    a.drop = (_m, path) => path === '/api/v1/sync/sessions' && ++posts === 2;
    const r = await a.cloud.push(a.store.getData().sessions);
    expect(r).toEqual({ accepted: 100, duplicate: 0, rejected: 0, removed: 0, pending: 150, offline: true });
    expect(sessionPosts(a)).toHaveLength(2);
    const second = a.store.getData().sessions.slice(100, 200).map((s) => s.id);
    const outbox = a.cloud.outbox();
    expect(Object.keys(outbox).sort()).toEqual([...second].sort());
    expect(outbox[second[0]]).toEqual({ tries: 1, lastError: 'fetch failed' });

    a.drop = undefined;
    const next = await a.cloud.push(a.store.getData().sessions);
    expect(next).toMatchObject({ accepted: 150, duplicate: 100, offline: false, pending: 0 });
    expect(a.cloud.outbox()).toEqual({});
  });

  it('records a refused session with its reason at every run, and clears it once delivered', async () => {
    const a = device(svc.base);
    await signUp(a);
    const bad = a.store.addSession({ ...sessionAt('', 5, 1), end: '1999-01-01T00:00:00.000Z' });
    for (const tries of [1, 2]) {
      const r = await a.cloud.push(a.store.getData().sessions);
      expect(r).toMatchObject({ rejected: 1, pending: 0, offline: false });
      expect(a.cloud.outbox()[bad.id]).toEqual({ tries, lastError: 'BAD_TIME' });
    }
    bad.end = sessionAt('', 5, 1).end;
    expect(await a.cloud.push(a.store.getData().sessions)).toMatchObject({ accepted: 1 });
    expect(a.cloud.outbox()).toEqual({});
  });

  it('drops a session that another device deleted, saves, and does not count it as refused', async () => {
    const a = device(svc.base);
    const b = device(svc.base);
    await signUp(a, b);
    record(a, 2);
    await a.cloud.push(a.store.getData().sessions);
    const [gone, kept] = a.store.getData().sessions.map((s) => s.id);
    a.cloud.markQueued(gone, 'network');

    await b.cloud.pull();
    b.store.removeSession(gone);
    await b.cloud.pushDeletes(b.store.getData());
    expect(b.store.getData().deletedSessionIds).toEqual([]);

    const r = await a.cloud.push(a.store.getData().sessions);
    expect(r).toMatchObject({ duplicate: 1, removed: 1, rejected: 0 });
    expect(a.cloud.outbox()).toEqual({});
    expect(a.store.getData().sessions.map((s) => s.id)).toEqual([kept]);
    expect(JSON.parse(a.kv.map.get(DATA_KEY)!).sessions.map((s: any) => s.id)).toEqual([kept]);
  });
});

describe('deletions', () => {
  it('sends at most 500 session tombstones per run, and keeps the unsent ones from coming back', async () => {
    const b = device(svc.base);
    await signUp(b);
    record(b, 600);
    await b.cloud.push(b.store.getData().sessions);
    const ids = b.store.getData().sessions.map((s) => s.id);

    // A device whose loaded document holds more tombstones than the store would record itself.
    const kv = createMemoryKV({ entries: { [DATA_KEY]: JSON.stringify({ deletedSessionIds: ids }) } });
    const store = createStore({ kv });
    const a = createCloud({ kv, fetch, defaultBase: svc.base, store });
    a.saveConfig({ token: b.cloud.config().token });

    await syncOnce(store, a);
    expect(store.getData().deletedSessionIds).toEqual(ids.slice(500));
    expect(store.getData().sessions).toEqual([]);
    await syncOnce(store, a);
    expect(store.getData().deletedSessionIds).toEqual([]);
    expect(store.getData().sessions).toEqual([]);
    const full = await a.api<{ sessions: unknown[]; deletedIds: string[] }>('/api/v1/sync/full');
    expect(full.sessions).toEqual([]);
    expect(full.deletedIds).toHaveLength(600);
  });

  it('consumes event tombstones one by one and keeps subject names', async () => {
    const a = device(svc.base);
    await signUp(a);
    const ev = a.store.addEvent({ name: '考试', date: '2027-01-10', type: 'exam', repeat: 'none', color: '#6366f1', note: '' });
    await syncOnce(a.store, a.cloud);
    a.store.removeEvent(ev.id);
    a.store.removeSubject(a.store.getData().subjects[0].id, true);
    let failEvent = true;
    a.drop = (method) => method === 'DELETE' && failEvent;
    await expect(a.cloud.pushDeletes(a.store.getData())).rejects.toThrow('fetch failed');
    expect(a.store.getData().deletedEventIds).toEqual([ev.id]);
    failEvent = false;
    await a.cloud.pushDeletes(a.store.getData());
    expect(a.store.getData().deletedEventIds).toEqual([]);
    expect(a.store.getData().deletedSubjectNames).toEqual(['高数']);
    const full = await a.cloud.api<any>('/api/v1/sync/full');
    expect(full.deletedEventIds).toEqual([ev.id]);
    expect(full.subjects.map((s: any) => s.name)).toEqual(['英语', '编程']);
  });
});

describe('pull', () => {
  it('adds only sessions it does not hold, and a malformed room code not at all', async () => {
    const stub = await startStub(() => ({
      body: {
        ok: true,
        subjects: [],
        sessions: [
          { id: 'have', subjectId: 'x', start: 'a', end: 'b', durationMs: 5 },
          { id: 'new1', start: '2026-12-30T08:00:00.000Z', end: '2026-12-30T08:01:00.000Z', durationMs: 60000, roomCode: '12345' },
          { id: 'new2', subjectName: 'N', start: '2026-12-30T09:00:00.000Z', end: '2026-12-30T09:01:00.000Z', durationMs: 60000, roomCode: '654321' },
          { id: 'new2', start: 'dup', end: 'dup', durationMs: 1 },
          { start: 'no id', durationMs: 1 },
        ],
        serverTime: 7,
      },
    }));
    const kv = createMemoryKV();
    const store = createStore({ kv });
    store.addSession(sessionAt('', 1, 1));
    store.getData().sessions[0].id = 'have';
    const cloud = createCloud({ kv, fetch, defaultBase: stub.base, store });
    cloud.saveConfig({ token: 't' });
    const r = await cloud.pull();
    await stub.close();
    expect(r).toEqual({ merged: 2, removed: 0, subjectsChanged: false, eventsChanged: false, settingsChanged: false, serverTime: 7 });
    const [, first, second] = JSON.parse(kv.map.get(DATA_KEY)!).sessions;
    expect(first).toEqual({
      id: 'new1',
      subjectId: '',
      subjectName: '未知',
      subjectColor: '#8a90a3',
      start: '2026-12-30T08:00:00.000Z',
      end: '2026-12-30T08:01:00.000Z',
      durationMs: 60000,
    });
    expect(second).toMatchObject({ id: 'new2', subjectName: 'N', roomCode: '654321' });
    expect(store.getData().sessions).toHaveLength(3);
  });

  it('takes newer settings from another device and keeps this device’s AI key', async () => {
    const a = device(svc.base);
    const b = device(svc.base, { now: 1000 });
    await signUp(a, b);
    a.store.setAISetting({ apiKey: 'sk-a' });
    a.store.setSetting({ theme: 'dark' });
    await syncOnce(a.store, a.cloud);
    b.store.setAISetting({ apiKey: 'sk-b' });
    const r = await syncOnce(b.store, b.cloud);
    expect(r.settings).toBe(true);
    expect(b.store.getData().settings.theme).toBe('dark');
    expect(b.store.getData().settings.ai.apiKey).toBe('sk-b');
    expect(b.store.getData().settingsUpdatedAt).toBe(a.store.getData().settingsUpdatedAt);
  });
});
