/*
 * Checks the sync run at two levels: the summary line as a plain function of its counts, and whole
 * runs over HTTP, judged by the requests a device records and by what its store and the service
 * hold afterwards. One service is started for the whole suite and shared by the tests that sign up
 * a device. The refusal test answers from a stub of its own, so it can dictate the replies.
 * Requests made during sign-up are cleared before a run whose request order is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptySummary, pushAfterSession, summaryText, syncOnce } from './sync-run';
import { createMemoryKV } from '../platform/kv';
import { createStore } from '../store/store';
import { createCloud } from './cloud';
import { device, sessionAt, signUp, startService, startStub } from '../test/sync';
import { SYNC_ENGINE } from '../test/engine';

let svc: Awaited<ReturnType<typeof startService>>;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

describe('summaryText', () => {
  it.each([
    [{}, '已是最新'],
    [{ subjects: 3 }, '科目 3 个'],
    [
      { accepted: 2, merged: 1, subjects: 3, alias: 1, events: 4, removed: 5, settings: true, rejected: 6, offline: true },
      '上传 2 条，合并 1 条，科目 3 个，合并重名科目 1 个，纪念日 4 个，清理已删 5 项，设置已更新，被拒 6 条，网络不可用，已进入待补报队列',
    ],
    [{ duplicate: 9 }, '已是最新'],
  ])('%j → %s', (patch, text) => {
    // Each row names only the fields that differ from an empty summary. Duplicates add no text, so
    // nine of them still read as up to date; `offline` without a failure status gives the network
    // wording.
    expect(summaryText({ ...emptySummary(), ...patch })).toBe(text);
  });
});

describe('syncOnce', () => {
  it('goes deletions, subjects, to-dos, settings, sessions, then pulls; a second run has only the subject count', async () => {
    const a = device(svc.base);
    await signUp(a);
    const subject = a.store.getData().subjects[0];
    a.store.addSession(sessionAt(subject.id, 10, 5, subject.name));
    // No session has this id, yet a tombstone is kept for it; without one, pushDeletes would send
    // no sessions/delete request.
    a.store.removeSession('gone-before-sync');
    a.store.addEvent({ name: '考试', date: '2027-01-10', type: 'exam', repeat: 'none', color: '#6366f1', note: '' });
    a.calls.length = 0;
    const first = await syncOnce(a.store, a.cloud);
    expect(a.calls.map((c) => `${c.method} ${c.path.replace('/api/v1/sync/', '')}`)).toEqual([
      'POST sessions/delete',
      'POST subjects',
      'POST events',
      'POST settings',
      'POST sessions',
      'GET full',
    ]);
    // `merged` stays 0 because the pulled session is already in the document, and `removed` stays
    // 0 because the tombstone matches no record here.
    expect(first).toEqual({ ...emptySummary(), accepted: 1, subjects: 3, events: 1 });
    // Subject and to-do counts are the lengths of the lists the service answers with, not changes,
    // so they show again.
    expect(summaryText(await syncOnce(a.store, a.cloud))).toBe('科目 3 个，纪念日 1 个');
  });

  it('stops at the failing step, keeping what the steps before it did', async () => {
    const a = device(svc.base);
    await signUp(a);
    a.store.removeSession('x');
    a.drop = (_m, path) => path === '/api/v1/sync/events';
    a.store.addEvent({ name: 'E', date: '2027-01-10', type: '', repeat: 'none', color: '#6366f1', note: '' });
    a.calls.length = 0;
    await expect(syncOnce(a.store, a.cloud)).rejects.toThrow('fetch failed');
    // The deletion was answered before the to-do request failed, so its tombstone is already
    // consumed.
    expect(a.store.getData().deletedSessionIds).toEqual([]);
    expect(a.calls.map((c) => c.path).at(-1)).toBe('/api/v1/sync/events');
  });

  it('counts subjects and to-dos the service refused alone with the refused sessions', async () => {
    const stub = await startStub((seen) => {
      if (seen.url.endsWith('/sync/subjects'))
        return { body: { ok: true, subjects: [], aliases: {}, refused: [{ id: 's1', reason: 'BAD_TARGET' }] } };
      if (seen.url.endsWith('/sync/events')) return { body: { ok: true, events: [], refused: [{ id: 'e1', reason: 'IMAGE_TOO_LARGE' }] } };
      // Other requests get no lists, which count as empty: only the two refusals, 1 + 1, reach the
      // summary.
      return { body: { ok: true } };
    });
    const kv = createMemoryKV();
    const store = createStore({ kv });
    store.addEvent({ name: 'E', date: '2027-01-10', type: '', repeat: 'none', color: '#6366f1', note: '' });
    const cloud = createCloud({ engine: SYNC_ENGINE, kv, fetch, defaultBase: stub.base, store });
    cloud.saveConfig({ token: 't' });
    const summary = await syncOnce(store, cloud);
    await stub.close();
    expect(summary.rejected).toBe(2);
    expect(summaryText(summary)).toBe('被拒 2 条');
  });

  it('pushes subjects before the session after a focus', async () => {
    const a = device(svc.base);
    await signUp(a);
    const subject = a.store.addSubject({ name: '物理', color: '#0ea5e9' });
    a.store.addSession(sessionAt(subject.id, 10, 1, subject.name));
    a.calls.length = 0;
    await pushAfterSession(a.store, a.cloud);
    expect(a.calls.map((c) => c.path)).toEqual(['/api/v1/sync/subjects', '/api/v1/sync/sessions']);
    // Calls the service directly, so the reply is examined before any merge into the store.
    const full = await a.cloud.call('pull');
    expect(full.subjects.map((s) => s.id)).toContain(subject.id);
    expect(full.sessions[0].subjectId).toBe(subject.id);
  });
});
