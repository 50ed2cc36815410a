/*
 * Runs simulated devices, each with its own store and cloud client, against a service started once
 * for these tests, and checks what pushing, deleting and pulling leave on both sides. A device
 * records its requests in `calls`; `drop` makes chosen ones fail, and `onRequest` lets a test
 * change something while one is going out. Tests that use the shared service sign up first, and
 * devices signed up together share one account. One pull test talks to a stub with a fixed answer
 * instead, and the last block checks the splitting into batches by itself.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_EVENTS_REQUEST_BYTES, MAX_IMAGE_CHARS } from '../../protocol/limits';
import { createMemoryKV } from '../platform/kv';
import { DATA_KEY } from '../store/defaults';
import { createStore } from '../store/store';
import type { FetchLike } from './api';
import { createCloud } from './cloud';
import { batches } from './sync-ops';
import { syncOnce } from './sync-run';
import { type Device, device, SERVICE_NOW, sessionAt, signUp, startService, startStub } from '../test/sync';
import { SYNC_ENGINE } from '../test/engine';

/**
 * Assigned in beforeAll, so `svc.base` can be read inside a test but not while the describe blocks
 * are being collected.
 */
let svc: Awaited<ReturnType<typeof startService>>;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/**
 * The last argument steps down by 2 with each session, from 500 to 2 for n = 250, so no two
 * sessions of one call are made with the same values. The document must still hold at least one
 * subject.
 */
function record(d: Device, n: number) {
  const subjectId = d.store.getData().subjects[0].id;
  for (let i = 0; i < n; i++) d.store.addSession(sessionAt(subjectId, 1, 2 * (n - i)));
}

/**
 * Dropped requests are listed too: the outbox test finds two uploads here although the second one
 * failed.
 */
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
    // Flattened, the batches must give the document's own order, so splitting neither reorders,
    // repeats nor skips a session.
    expect(batches.flat()).toEqual(a.store.getData().sessions.map((s) => s.id));
    expect(sessionPosts(a)[0].body.tzOffsetMin).toBe(480);
    const full = await a.cloud.call('pull');
    expect(full.sessions).toHaveLength(250);
    // Sessions already confirmed are sent again in full; the service knows their ids, so all 250
    // come back as duplicates and nothing new is stored.
    const again = await a.cloud.push(a.store.getData().sessions);
    expect(again).toMatchObject({ accepted: 0, duplicate: 250, pending: 0 });
  });

  it('puts a failed batch in the outbox, sends no further batch, and delivers it at the next run', async () => {
    const a = device(svc.base);
    await signUp(a);
    record(a, 250);
    let posts = 0;
    // The counter sits behind the path check, so requests to other paths do not move it and
    // exactly the second upload fails.
    a.drop = (_m, path) => path === '/api/v1/sync/sessions' && ++posts === 2;
    const r = await a.cloud.push(a.store.getData().sessions);
    // Pending is 250 less the 100 accepted: the 100 of the dropped batch and the 50 that were
    // never sent.
    expect(r).toEqual({
      accepted: 100,
      duplicate: 0,
      rejected: 0,
      removed: 0,
      pending: 150,
      offline: true,
      failure: { code: 'fetch failed' },
    });
    expect(sessionPosts(a)).toHaveLength(2);
    const second = a.store
      .getData()
      .sessions.slice(100, 200)
      .map((s) => s.id);
    const outbox = a.cloud.outbox();
    // Only the batch that was tried is queued. The last 50 sessions count as pending above but
    // have no outbox entry, since no delivery of them failed.
    expect(Object.keys(outbox).sort()).toEqual([...second].sort());
    expect(outbox[second[0]]).toEqual({ tries: 1, lastError: 'fetch failed' });

    a.drop = undefined;
    const next = await a.cloud.push(a.store.getData().sessions);
    // All 250 go out again: the first 100 are duplicates, the other 150 are new to the service,
    // and delivery empties the outbox.
    expect(next).toMatchObject({ accepted: 150, duplicate: 100, offline: false, pending: 0 });
    expect(a.cloud.outbox()).toEqual({});
  });

  it('records a refused session with its reason, holds it back while unchanged, and clears it once delivered', async () => {
    const a = device(svc.base);
    await signUp(a);
    // The end lies in 1999, so the service refuses this record for its content. That is an answer,
    // not a connection failure, which is why the push below is neither offline nor leaves anything
    // pending.
    const bad = a.store.addSession({ ...sessionAt('', 5, 1), end: '1999-01-01T00:00:00.000Z' });
    const r = await a.cloud.push(a.store.getData().sessions);
    expect(r).toMatchObject({ rejected: 1, pending: 0, offline: false });
    expect(a.cloud.outbox()[bad.id]).toMatchObject({ tries: 1, lastError: 'BAD_TIME' });
    // The unchanged record is held back, so there is no second refusal and the entry's tries stay
    // at 1.
    expect(await a.cloud.push(a.store.getData().sessions)).toMatchObject({ rejected: 0, pending: 0 });
    expect(a.cloud.outbox()[bad.id]).toMatchObject({ tries: 1, lastError: 'BAD_TIME' });
    // Editing the record in place changes the content that was refused, which is what lets the
    // next push send it again.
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
    // Queued by hand, so the test also shows that a session dropped as deleted elsewhere leaves
    // the outbox.
    a.cloud.markQueued(gone, 'network');

    // B gets the sessions only through this pull; without it there would be nothing on B to remove
    // and no deletion to send.
    await b.cloud.pull();
    b.store.removeSession(gone);
    await b.cloud.pushDeletes(b.store.getData());
    expect(b.store.getData().deletedSessionIds).toEqual([]);

    const r = await a.cloud.push(a.store.getData().sessions);
    expect(r).toMatchObject({ duplicate: 1, removed: 1, rejected: 0 });
    expect(a.cloud.outbox()).toEqual({});
    expect(a.store.getData().sessions.map((s) => s.id)).toEqual([kept]);
    // Reads the stored text as well as the document in memory: the push itself must save the
    // removal, or a reload would bring the session back.
    expect(JSON.parse(a.kv.map.get(DATA_KEY)!).sessions.map((s: any) => s.id)).toEqual([kept]);
  });

  it('cut off while a batch is on its way (the page closed), runs again after the reload: each session once, none lost', async () => {
    const a = device(svc.base);
    await signUp(a);
    record(a, 250);
    const ids = a.store.getData().sessions.map((s) => s.id);
    // The second batch reaches the service, but the page is gone before its answer comes.
    let posts = 0;
    // Starts as a resolved promise and is replaced when the second upload begins, so it must not
    // be awaited before `posts` has reached 2.
    let reached: Promise<unknown> = Promise.resolve();
    const cut: FetchLike = (url, init) => {
      if (url.endsWith('/sync/sessions') && ++posts === 2) {
        reached = fetch(url, init).then((res) => res.text());
        // This promise never settles, so the push stops here for good, as it would on a closed
        // page, although the service has received the batch.
        return new Promise(() => {});
      }
      return fetch(url, init);
    };
    // A separate client over the same storage uses the cutting fetch. It is not awaited, because
    // its push never finishes.
    void createCloud({ engine: SYNC_ENGINE, kv: a.kv, store: a.store, fetch: cut, defaultBase: svc.base }).push(a.store.getData().sessions);
    await vi.waitFor(() => expect(posts).toBe(2));
    // Waits until the service has answered the second batch; otherwise the run after the reload
    // could overtake it and the duplicate count would vary.
    await reached;

    // A new store and client over the same key-value store act as the reload: only what had been
    // written to the device carries over.
    const store = createStore({ kv: a.kv });
    const cloud = createCloud({ engine: SYNC_ENGINE, kv: a.kv, store, fetch, defaultBase: svc.base });
    // All 250 count, even the 100 whose answer arrived: the interrupted push had not yet stored
    // any id as confirmed.
    expect(cloud.pendingCount(store.getData().sessions)).toBe(250);
    const summary = await syncOnce(store, cloud);
    // The service already holds two batches of 100, so 200 are duplicates and only the last 50 are
    // new.
    expect(summary).toMatchObject({ accepted: 50, duplicate: 200, rejected: 0, merged: 0, offline: false });
    expect(store.getData().sessions.map((s) => s.id)).toEqual(ids);
    const held = (await cloud.call('pull')).sessions.map((s) => s.id);
    expect([...held].sort()).toEqual([...ids].sort());
    expect(cloud.pendingCount(store.getData().sessions)).toBe(0);
    expect(cloud.outbox()).toEqual({});
  });

  it('leaves the confirmed list alone when another account logs in while the batches are on their way', async () => {
    const a = device(svc.base);
    await signUp(a);
    record(a, 150);
    const first = a.cloud.config().user;
    a.onRequest = (_m, path) => {
      // Switches the user id while the uploads are going out but leaves the token, so the requests
      // themselves still succeed.
      if (path === '/api/v1/sync/sessions') a.cloud.saveConfig({ user: { ...first!, id: 'someone-else' } });
    };
    await a.cloud.push(a.store.getData().sessions);
    // Nothing may be confirmed for the new user, who did not send these sessions. The same check
    // after switching back shows that the first user's list was not written either.
    expect(a.cloud.pendingCount(a.store.getData().sessions)).toBe(150);
    a.onRequest = undefined;
    a.cloud.saveConfig({ user: first });
    expect(a.cloud.pendingCount(a.store.getData().sessions)).toBe(150);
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
    const a = createCloud({ engine: SYNC_ENGINE, kv, fetch, defaultBase: svc.base, store });
    // The token alone makes this client act for B's account. No user is stored and the document
    // has no owner, so sharing is allowed.
    a.saveConfig({ token: b.cloud.config().token });

    await syncOnce(store, a);
    // Of 600 tombstones the first 500 were sent and dropped from the list; the last 100 wait in
    // their old order.
    expect(store.getData().deletedSessionIds).toEqual(ids.slice(500));
    // The service still holds the 100 sessions whose tombstones were not sent, so the waiting
    // tombstones must keep a pull from adding them here.
    expect(store.getData().sessions).toEqual([]);
    await syncOnce(store, a);
    expect(store.getData().deletedSessionIds).toEqual([]);
    expect(store.getData().sessions).toEqual([]);
    const full = await a.call('pull');
    expect(full.sessions).toEqual([]);
    expect(full.deletedIds).toHaveLength(600);
  });

  it('consumes event tombstones one by one, and a subject name once the service has its deletion', async () => {
    const a = device(svc.base);
    await signUp(a);
    const ev = a.store.addEvent({ name: '考试', date: '2027-01-10', type: 'exam', repeat: 'none', color: '#6366f1', note: '' });
    await syncOnce(a.store, a.cloud);
    a.store.removeEvent(ev.id);
    a.store.removeSubject(a.store.getData().subjects[0].id, true);
    // `drop` reads this flag at each request, so setting it to false lets the deletions through
    // without replacing the function.
    let fail = true;
    a.drop = (method, path) => fail && (method === 'DELETE' || path.endsWith('/delete-by-name'));
    // Unlike `push`, which reports a lost connection in its result, `pushDeletes` rejects. Both
    // tombstones must survive that, or the deletions would never reach the service.
    await expect(a.cloud.pushDeletes(a.store.getData())).rejects.toThrow('fetch failed');
    expect(a.store.getData().deletedEventIds).toEqual([ev.id]);
    expect(a.store.getData().deletedSubjectNames).toEqual(['高数']);
    fail = false;
    await a.cloud.pushDeletes(a.store.getData());
    expect(a.store.getData().deletedEventIds).toEqual([]);
    expect(a.store.getData().deletedSubjectNames).toEqual([]);
    const full = await a.cloud.call('pull');
    expect(full.deletedEventIds).toEqual([ev.id]);
    expect(full.deletedSubjectNames).toEqual(['高数']);
    expect(full.subjects.map((s: any) => s.name)).toEqual(['英语', '编程']);
  });

  it('a name deleted on one device does not delete the subject made again later on another', async () => {
    const a = device(svc.base);
    const b = device(svc.base, { seed: 0.25 });
    await signUp(a, b);
    await syncOnce(a.store, a.cloud);
    await syncOnce(b.store, b.cloud);
    // B deletes 编程 and syncs; A hears of it.
    b.store.removeSubject(b.store.getData().subjects.find((s) => s.name === '编程')!.id, true);
    await syncOnce(b.store, b.cloud);
    await syncOnce(a.store, a.cloud);
    expect(a.store.getData().subjects.map((s) => s.name)).not.toContain('编程');
    // Later A makes 编程 again and records a session on it.
    a.setNow(SERVICE_NOW + 60_000);
    // The name returns under the id in `again`, and the checks below compare with that id, so
    // finding some subject called 编程 is not enough.
    const again = a.store.addSubject({ name: '编程', color: '#f59e0b' });
    const session = a.store.addSession(sessionAt(again.id, 30, 5, '编程'));
    await syncOnce(a.store, a.cloud);
    // B's next runs must not delete it again.
    await syncOnce(b.store, b.cloud);
    // By this second run B already holds the new subject, so a deletion it wrongly remembered from
    // the pull would show up here.
    await syncOnce(b.store, b.cloud);
    await syncOnce(a.store, a.cloud);
    for (const d of [a, b]) {
      const subject = d.store.getData().subjects.find((s) => s.name === '编程');
      expect(subject?.id).toBe(again.id);
      expect(d.store.getData().sessions.find((s) => s.id === session.id)?.subjectId).toBe(again.id);
    }
    // Exactly one request: B's first deletion. Hearing of the name again, or syncing again, must
    // not send another.
    expect(b.calls.filter((c) => c.path.endsWith('/delete-by-name'))).toHaveLength(1);
  });
});

describe('pull', () => {
  it('adds only sessions it does not hold, and a malformed room code not at all', async () => {
    // Five sessions come back: one already held, two new, a second one with the id new2, and one
    // without an id. Only the two new ones may be merged.
    const stub = await startStub(() => ({
      body: {
        ok: true,
        subjects: [],
        sessions: [
          { id: 'have', subjectId: 'x', start: 'a', end: 'b', durationMs: 5 },
          { id: 'new1', start: '2026-12-30T08:00:00.000Z', end: '2026-12-30T08:01:00.000Z', durationMs: 60000, roomCode: '12345' },
          {
            id: 'new2',
            subjectName: 'N',
            start: '2026-12-30T09:00:00.000Z',
            end: '2026-12-30T09:01:00.000Z',
            durationMs: 60000,
            roomCode: '654321',
          },
          { id: 'new2', start: 'dup', end: 'dup', durationMs: 1 },
          { start: 'no id', durationMs: 1 },
        ],
        serverTime: 7,
      },
    }));
    const kv = createMemoryKV();
    const store = createStore({ kv });
    store.addSession(sessionAt('', 1, 1));
    // Changing the id in place makes the local session the one the stub also sends, so the pull
    // must leave it as it is.
    store.getData().sessions[0].id = 'have';
    const cloud = createCloud({ engine: SYNC_ENGINE, kv, fetch, defaultBase: stub.base, store });
    // The client counts as logged in once a token is set; the stub gives the same answer whatever
    // the token is.
    cloud.saveConfig({ token: 't' });
    const r = await cloud.pull();
    // Closed before the checks, so a failing one does not leave the stub running.
    await stub.close();
    expect(r).toEqual({ merged: 2, removed: 0, subjectsChanged: false, eventsChanged: false, settingsChanged: false, serverTime: 7 });
    // Skips the session held before. Reading the stored text shows that the merged ones were
    // saved, in the order they arrived.
    const [, first, second] = JSON.parse(kv.map.get(DATA_KEY)!).sessions;
    // The five-digit room code is left out but its session is kept, and the missing subject fields
    // are filled with a placeholder name and colour.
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
    // B's clock stands at 1000, far behind A's, so A's settings are the newer ones even though B
    // sets its key afterwards.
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
    // The time is taken over together with the settings, so B does not hold A's values under a
    // time of its own.
    expect(b.store.getData().settingsUpdatedAt).toBe(a.store.getData().settingsUpdatedAt);
  });

  it('saves what the account sent once, at the end, and a reload finds it all', async () => {
    const a = device(svc.base);
    const b = device(svc.base, { now: 1000 });
    await signUp(a, b);
    a.store.setSetting({ theme: 'dark' });
    a.store.addEvent({ name: '考试', date: '2027-01-10', type: 'exam', repeat: 'none', color: '#6366f1', note: '' });
    a.store.addSubject({ name: '物理', color: '#0ea5e9' });
    record(a, 3);
    await syncOnce(a.store, a.cloud);
    // The spy goes in after the sign-up and A's sync, so it sees only the writes made by this
    // pull.
    const writes = vi.spyOn(b.kv, 'setItem');
    const r = await b.cloud.pull();
    expect(r).toMatchObject({ merged: 3, eventsChanged: true, settingsChanged: true, subjectsChanged: true });
    // Four kinds of data change in this pull, yet the document is written once. Writes to other
    // keys are left out of the count.
    expect(writes.mock.calls.filter(([key]) => key === DATA_KEY)).toHaveLength(1);
    const reloaded = createStore({ kv: b.kv }).getData();
    expect(reloaded.settings.theme).toBe('dark');
    expect(reloaded.events.map((e) => e.name)).toEqual(['考试']);
    expect(reloaded.subjects.map((s) => s.name)).toContain('物理');
    expect(reloaded.sessions).toHaveLength(3);
  });
});

describe('pending count', () => {
  it('reaches zero once the service confirmed every session, and counts what is new or queued', async () => {
    const a = device(svc.base);
    await signUp(a);
    record(a, 3);
    // A function, so every check reads the current sessions anew.
    const pending = () => a.cloud.pendingCount(a.store.getData().sessions);
    expect(pending()).toBe(3);
    await syncOnce(a.store, a.cloud);
    expect(pending()).toBe(0);
    // Every run still sends every session; the service answers them as duplicates.
    await syncOnce(a.store, a.cloud);
    expect(sessionPosts(a).at(-1)!.body.sessions).toHaveLength(3);
    expect(pending()).toBe(0);
    record(a, 1);
    expect(pending()).toBe(1);
    a.drop = (_m, path) => path === '/api/v1/sync/sessions';
    await a.cloud.push(a.store.getData().sessions);
    // The whole failed batch is queued, so all four count until they get through.
    expect(pending()).toBe(4);
    a.drop = undefined;
    await a.cloud.push(a.store.getData().sessions);
    expect(pending()).toBe(0);
    // Asked again and again by the sync row: a session added, then removed, still counts at once.
    const added = a.store.addSession(sessionAt(a.store.getData().subjects[0].id, 1, 1));
    expect(pending()).toBe(1);
    a.store.removeSession(added.id);
    expect(pending()).toBe(0);
    // One confirmed session goes and a new one comes, so the list is four long as before. The
    // count must therefore go by ids; one based on the length alone would miss the new session.
    a.store.removeSession(a.store.getData().sessions[0].id);
    record(a, 1);
    expect(pending()).toBe(1);
  });

  it("counts sessions pulled from the account as confirmed, and keeps each account's confirmed ids with its records", async () => {
    const a = device(svc.base);
    const b = device(svc.base, { seed: 0.25 });
    // Kept so that the test can log in to this account again after using another one.
    const first = await signUp(a, b);
    record(a, 2);
    await syncOnce(a.store, a.cloud);
    await syncOnce(b.store, b.cloud);
    expect(b.store.getData().sessions).toHaveLength(2);
    expect(b.cloud.pendingCount(b.store.getData().sessions)).toBe(0);
    // Another account on the same device: the first one's sessions are kept aside, none waits for this one.
    a.cloud.logout();
    await signUp(a);
    expect(a.store.getData().sessions).toHaveLength(0);
    record(a, 1);
    expect(a.cloud.pendingCount(a.store.getData().sessions)).toBe(1);
    // Back to the first account: its sessions come back still confirmed, before any run.
    a.cloud.logout();
    // No sync runs between this login and the checks, so both the sessions and their confirmed ids
    // must come from what the device kept aside.
    await a.cloud.login(first, 'password-123');
    expect(a.store.getData().sessions).toHaveLength(2);
    expect(a.cloud.pendingCount(a.store.getData().sessions)).toBe(0);
  });
});

describe('a new device', () => {
  it('never overwrites the settings the account holds, while a guest who changed settings brings them', async () => {
    const a = device(svc.base);
    const b = device(svc.base, { seed: 0.25, now: SERVICE_NOW });
    // A guest on the first phone changes settings, then logs in.
    a.store.setSetting({ theme: 'dark' });
    // Spreading the current values changes the focus time alone and passes the rest of the group
    // on as it was.
    a.store.setSetting({ pomodoro: { ...a.store.getData().settings.pomodoro, focusMin: 50 } });
    await signUp(a, b);
    await syncOnce(a.store, a.cloud);
    // A new phone, its defaults made later than A's change, logs in to the same account.
    await syncOnce(b.store, b.cloud);
    // A syncs once more after B, because defaults wrongly sent by B would reach A only now.
    await syncOnce(a.store, a.cloud);
    for (const d of [a, b]) {
      expect(d.store.getData().settings.theme).toBe('dark');
      expect(d.store.getData().settings.pomodoro.focusMin).toBe(50);
    }
  });

  it("never brings back or overwrites the account's subjects with its default ones", async () => {
    const a = device(svc.base);
    const b = device(svc.base, { seed: 0.25, now: SERVICE_NOW });
    // Taken before any login, so these are default subjects of a guest's document; one is then
    // changed and the other deleted.
    const [math, english] = a.store.getData().subjects;
    a.store.updateSubject(math.id, { targetMinutes: 200 });
    a.store.removeSubject(english.id, true);
    await signUp(a, b);
    await syncOnce(a.store, a.cloud);
    await syncOnce(b.store, b.cloud);
    await syncOnce(a.store, a.cloud);
    for (const d of [a, b]) {
      const subjects = d.store.getData().subjects;
      // 高数 keeps A's 200 minutes on both devices, 编程 keeps its default 90, and 英语 stays deleted
      // although B started with it.
      expect(subjects.map((s) => [s.name, s.targetMinutes])).toEqual([
        ['高数', 200],
        ['编程', 90],
      ]);
    }
  });
});

describe('to-dos with pictures', () => {
  // The prefix is 23 characters long, so each picture comes out at exactly MAX_IMAGE_CHARS. The
  // letter depends on n, from A for 0 to L for 11, so the twelve pictures differ.
  const picture = (n: number) => 'data:image/jpeg;base64,' + String.fromCharCode(65 + n).repeat(MAX_IMAGE_CHARS - 23);

  it('go in as many requests as it takes, so any number of pictures at the limit gets through', async () => {
    const a = device(svc.base);
    await signUp(a);
    for (let i = 0; i < 12; i++) {
      a.store.addEvent({
        name: `事件${i}`,
        date: '2027-01-10',
        type: 'exam',
        repeat: 'none',
        color: '#6366f1',
        note: '',
        bgImage: picture(i),
      });
    }
    // Makes sure the store kept the picture at full length; a shortened one would not test the
    // request limit.
    expect(a.store.getData().events[0].bgImage).toHaveLength(MAX_IMAGE_CHARS);
    const summary = await syncOnce(a.store, a.cloud);
    expect(summary.events).toBe(12);
    const posts = a.calls.filter((c) => c.path === '/api/v1/sync/events');
    expect(posts.length).toBeGreaterThan(1);
    // Measured in bytes, not characters: the Chinese names take more bytes in UTF-8 than the
    // string's length shows.
    for (const p of posts) expect(Buffer.byteLength(JSON.stringify(p.body))).toBeLessThanOrEqual(MAX_EVENTS_REQUEST_BYTES);
    // Put together, the requests must carry every event once and in the document's order.
    expect(posts.flatMap((p) => p.body.events.map((e: { name: string }) => e.name))).toEqual(a.store.getData().events.map((e) => e.name));
  });
});

describe('batches', () => {
  // Each row gives the items, the most items per batch, the most size per batch and the expected
  // split. In the size row, 3 + 3 = 6 still fits a limit of 6, so the limit is inclusive, and the
  // next 3 opens a new batch. An item of 9 over a limit of 5 is not dropped but goes alone,
  // closing the batch before it.
  it.each([
    ['by count', [1, 1, 1, 1, 1], 2, 100, [[1, 1], [1, 1], [1]]],
    [
      'by size',
      [3, 3, 3, 1],
      10,
      6,
      [
        [3, 3],
        [3, 1],
      ],
    ],
    ['one too large goes alone', [2, 9, 2], 10, 5, [[2], [9], [2]]],
    ['nothing', [], 10, 5, []],
  ])('%s', (_n, items, maxItems, maxBytes, expected) => {
    // The last argument measures an item; here each number is its own size. The casts are needed
    // because the rows mix names, lists and numbers.
    expect(batches(items as number[], maxItems as number, maxBytes as number, (n) => n)).toEqual(expected);
  });
});
