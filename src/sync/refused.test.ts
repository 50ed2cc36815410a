// Sessions the service refuses as they stand: counted apart from pending ones, not sent again
// until they change, and sent again once they do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../store/types';
import { contentMark } from './sync-ops';
import { syncOnce } from './sync-run';
import { type Device, device, SERVICE_NOW, sessionAt, signUp, startService } from '../test/sync';

/**
 * One service runs for the whole file. Each sync test signs up a device of its own, so the exact
 * id lists below hold just that test's sessions.
 */
let svc: Awaited<ReturnType<typeof startService>>;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const HOUR = 3_600_000;
/**
 * Gathers the ids over all recorded uploads and keeps repeats: a session sent in two runs appears
 * twice. Tests therefore empty `d.calls` before the run they want to look at.
 */
const sentIds = (d: Device) =>
  d.calls.filter((c) => c.path === '/api/v1/sync/sessions').flatMap((c) => c.body.sessions.map((s: { id: string }) => s.id));

/** A session of 30 minutes that ends `aheadH` hours after the service's clock. */
function ahead(d: Device, aheadH: number): SessionRecord {
  const subject = d.store.getData().subjects[0];
  // The third argument of `sessionAt` counts minutes back from the service's clock, so a negative
  // one lies ahead: `aheadH` 26 gives -1560, an end 26 hours in the future.
  return d.store.addSession(sessionAt(subject.id, 30, -aheadH * 60, subject.name));
}

/**
 * Keeps the id while the content changes: the outbox is keyed by id, so the edited session still
 * meets the entry left by its refusal.
 */
function replaceSession(d: Device, id: string, patch: Partial<SessionRecord>) {
  const doc = d.store.getData();
  doc.sessions = doc.sessions.map((s) => (s.id === id ? { ...s, ...patch } : s));
  d.store.saveData(doc);
}

describe('refused sessions', () => {
  it.each([
    ['a clock a day and more ahead', (d: Device) => ahead(d, 26), 'BAD_TIME'],
    [
      'a duration longer than its span',
      (d: Device) => {
        // The span is 10 minutes, 600,000 ms, against a claimed 10,800,000 ms. The end lies 5
        // minutes back, so the times themselves give no ground for refusal.
        const s = sessionAt(d.store.getData().subjects[0].id, 10, 5);
        return d.store.addSession({ ...s, durationMs: 3 * HOUR });
      },
      'BAD_DURATION',
    ],
  ])('%s: refused once, counted as refused not pending, and not sent again', async (_n, make, reason) => {
    const a = device(svc.base);
    await signUp(a);
    const good = a.store.addSession(sessionAt(a.store.getData().subjects[0].id, 20, 30));
    const bad = make(a);
    const first = await syncOnce(a.store, a.cloud);
    expect(first).toMatchObject({ accepted: 1, rejected: 1, offline: false });
    expect(a.cloud.refusedSessions(a.store.getData().sessions)).toEqual([{ id: bad.id, reason }]);
    expect(a.cloud.pendingCount(a.store.getData().sessions)).toBe(0);

    // The second run: the refused one stays on the device, but is not sent again.
    a.calls.length = 0;
    const second = await syncOnce(a.store, a.cloud);
    // The accepted session goes up again in this run. Its id shows that an upload did take place
    // and left out the refused one, which an empty list would not.
    expect(sentIds(a)).toEqual([good.id]);
    expect(second.rejected).toBe(0);
    expect(a.store.getData().sessions.map((s) => s.id)).toContain(bad.id);
    expect(a.cloud.refusedSessions(a.store.getData().sessions)).toEqual([{ id: bad.id, reason }]);
  });

  it('a refused session that changes is sent again, and taken once it is sound', async () => {
    const a = device(svc.base);
    await signUp(a);
    const bad = ahead(a, 30);
    await a.cloud.push(a.store.getData().sessions);
    expect(a.cloud.outbox()[bad.id]).toMatchObject({ tries: 1, lastError: 'BAD_TIME' });

    // Still wrong after the edit: sent again, refused again for its new content.
    replaceSession(a, bad.id, { subjectName: '改过的名字' });
    a.calls.length = 0;
    const again = await a.cloud.push(a.store.getData().sessions);
    expect([sentIds(a), again.rejected]).toEqual([[bad.id], 1]);
    // The edit does not start a new entry: `tries` goes on from 1 to 2.
    expect(a.cloud.outbox()[bad.id]).toMatchObject({ tries: 2, lastError: 'BAD_TIME' });

    // Its times put right: sent, accepted, neither refused nor pending any more.
    const end = SERVICE_NOW - HOUR;
    // Start and end move together, to 90 and 60 minutes before the service's clock, so the span
    // stays 30 minutes and still fits the untouched `durationMs`.
    replaceSession(a, bad.id, { start: new Date(end - 30 * 60_000).toISOString(), end: new Date(end).toISOString() });
    const fixed = await a.cloud.push(a.store.getData().sessions);
    expect(fixed).toMatchObject({ accepted: 1, rejected: 0 });
    expect(a.cloud.refusedSessions(a.store.getData().sessions)).toEqual([]);
    expect(a.cloud.outbox()[bad.id]).toBeUndefined();
    expect(a.cloud.pendingCount(a.store.getData().sessions)).toBe(0);
  });

  it('a session that failed on the way (not refused) is still sent at every run', async () => {
    const a = device(svc.base);
    await signUp(a);
    const s = a.store.addSession(sessionAt(a.store.getData().subjects[0].id, 20, 30));
    // Set after sign-up and limited to the upload path, so that the push is what fails. Without an
    // answer there is no refusal to record, and the session stays pending.
    a.drop = (_m, path) => path === '/api/v1/sync/sessions';
    await a.cloud.push(a.store.getData().sessions);
    expect(a.cloud.refusedSessions(a.store.getData().sessions)).toEqual([]);
    expect(a.cloud.pendingCount(a.store.getData().sessions)).toBe(1);
    a.drop = undefined;
    a.calls.length = 0;
    await a.cloud.push(a.store.getData().sessions);
    expect(sentIds(a)).toEqual([s.id]);
  });

  it('an entry refused by an older build (no content mark) is sent once more, then held', async () => {
    const a = device(svc.base);
    await signUp(a);
    const bad = ahead(a, 30);
    // Writes an entry with a reason but no `refused` mark. The reason alone must not hold the
    // session back, as there is no mark to compare its content with.
    a.cloud.markQueued(bad.id, 'BAD_TIME');
    expect(a.cloud.pickPending(a.store.getData().sessions).map((s) => s.id)).toEqual([bad.id]);
    await a.cloud.push(a.store.getData().sessions);
    // The push stores the mark of the content just refused. The session still has that mark, so
    // `pickPending` now leaves it out.
    expect(a.cloud.outbox()[bad.id].refused).toBe(contentMark(bad));
    expect(a.cloud.pickPending(a.store.getData().sessions)).toEqual([]);
  });
});

describe('contentMark', () => {
  it('changes with every field that is sent, and only with those', () => {
    const base: SessionRecord = {
      id: 'x',
      subjectId: 's',
      subjectName: '数学',
      subjectColor: '#112233',
      start: '2026-12-30T08:00:00.000Z',
      end: '2026-12-30T08:30:00.000Z',
      durationMs: 1_800_000,
    };
    const mark = contentMark(base);
    // Each patch alters one field of the same base, and the message on `expect` names it on
    // failure. `roomCode` is absent from the base, so its row covers a field being added.
    for (const patch of [
      { subjectId: 't' },
      { subjectName: '语文' },
      { subjectColor: '#445566' },
      { start: '2026-12-30T08:01:00.000Z' },
      { end: '2026-12-30T08:31:00.000Z' },
      { durationMs: 1_700_000 },
      { roomCode: '123456' },
    ]) {
      expect(contentMark({ ...base, ...patch }), JSON.stringify(patch)).not.toBe(mark);
    }
    // A fraction of a millisecond is not sent, so it is no change.
    expect(contentMark({ ...base, durationMs: 1_800_000.2 })).toBe(mark);
  });
});
