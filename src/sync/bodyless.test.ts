/*
 * Runs devices against a live service to check that calls with an empty request body get through
 * and that deletions wait until the service has taken them. Both tests share one service, started
 * before them and closed after, and each signs up a device of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncOnce } from './sync-run';
import { device, signUp, startService } from './testing';

// Requests without a body still carry the JSON content type; the service must take them.
let svc: Awaited<ReturnType<typeof startService>>;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

describe('requests without a body', () => {
  it('answers a room call without a body', async () => {
    const a = device(svc.base);
    await signUp(a);
    const { room } = await a.cloud.createRoom('R', 'private');
    expect(a.cloud.isValidRoomCode(room.code)).toBe(true);
    expect((await a.cloud.getRoom(room.code)).room.code).toBe(room.code);
    expect(await a.cloud.leaveRoom(room.code)).toMatchObject({ ok: true });
  });

  it('consumes event tombstones one by one and keeps subject names', async () => {
    const a = device(svc.base);
    await signUp(a);
    const ev = a.store.addEvent({ name: '考试', date: '2027-01-10', type: 'exam', repeat: 'none', color: '#6366f1', note: '' });
    await syncOnce(a.store, a.cloud);
    a.store.removeEvent(ev.id);
    a.store.removeSubject(a.store.getData().subjects[0].id, true);
    let failEvent = true;
    // While failEvent is set this hook loses each DELETE, so pushDeletes rejects and the event's
    // tombstone has to stay for the next attempt.
    a.drop = (method) => method === 'DELETE' && failEvent;
    await expect(a.cloud.pushDeletes(a.store.getData())).rejects.toThrow('fetch failed');
    expect(a.store.getData().deletedEventIds).toEqual([ev.id]);
    failEvent = false;
    await a.cloud.pushDeletes(a.store.getData());
    expect(a.store.getData().deletedEventIds).toEqual([]);
    // Unlike event ids, the subject's name stays listed after a successful push.
    expect(a.store.getData().deletedSubjectNames).toEqual(['高数']);
    const full = await a.cloud.api<any>('/api/v1/sync/full');
    expect(full.deletedEventIds).toEqual([ev.id]);
    expect(full.subjects.map((s: any) => s.name)).toEqual(['英语', '编程']);
  });
});
