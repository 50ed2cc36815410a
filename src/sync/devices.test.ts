// Several devices on one account, synced through the real service: whatever one records reaches
// the others, and whatever one deletes comes back nowhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FullReply } from '../../protocol/sync';
import { seededRandom } from '../../server/test/random';
import { engines } from '../../server/test/servers';
import { syncOnce } from './sync-run';
import { type Device, device, SERVICE_NOW, sessionAt, signUp, startService } from '../test/sync';

let svc: Awaited<ReturnType<typeof startService>>;

/** What must be the same on every device once all have synced: the AI key stays on its device. */
function view(d: Device) {
  const doc = d.store.getData();
  const byId = <T extends { id: string }>(list: T[]) => [...list].sort((a, b) => (a.id < b.id ? -1 : 1));
  const { apiKey: _key, ...ai } = doc.settings.ai;
  return {
    // Which subject a session belongs to is compared apart (see `attachments`).
    sessions: byId(doc.sessions).map(({ subjectId: _s, ...rest }) => rest),
    subjects: byId(doc.subjects).map(({ id, name, color, targetMinutes, updatedAt }) => ({ id, name, color, targetMinutes, updatedAt })),
    // No picture and an empty picture are the same.
    events: byId(doc.events).map((e) => ({ ...e, bgImage: e.bgImage ?? '' })),
    settings: { ...doc.settings, ai },
    settingsUpdatedAt: doc.settingsUpdatedAt,
  };
}

/**
 * Session → subject id, for sessions attached to a subject this device has. A session pointing at a
 * subject that is gone shows its own name, so it counts as detached.
 */
function attachments(d: Device): Map<string, string> {
  const doc = d.store.getData();
  const subjectIds = new Set(doc.subjects.map((s) => s.id));
  return new Map(doc.sessions.filter((s) => subjectIds.has(s.subjectId)).map((s) => [s.id, s.subjectId]));
}

async function full(d: Device): Promise<FullReply> {
  const drop = d.drop;
  d.drop = undefined;
  try {
    return await d.cloud.call('pull');
  } finally {
    d.drop = drop;
  }
}

interface Truth {
  /** numbers the names this run makes, so no two subjects share one (that case has a test of its own) */
  names: number;
  recorded: Set<string>;
  deletedSessions: Set<string>;
  createdEvents: Set<string>;
  deletedEvents: Set<string>;
}

/** One random edit on one device, or null when the dice say "sync"; returns a label for the log. */
function edit(d: Device, rnd: () => number, truth: Truth, n: number): string | null {
  const pick = <T>(list: T[]): T | undefined => list[Math.floor(rnd() * list.length)];
  const doc = d.store.getData();
  const r = rnd();
  if (r < 0.25) {
    const subject = pick(doc.subjects);
    const s = d.store.addSession(
      sessionAt(subject?.id ?? '', 1 + Math.floor(rnd() * 50), 1 + Math.floor(rnd() * 600), subject?.name ?? '未知'),
    );
    truth.recorded.add(s.id);
    return `record ${s.id}`;
  }
  if (r < 0.33) {
    const s = pick(doc.sessions);
    if (!s) return 'no session to delete';
    d.store.removeSession(s.id);
    truth.deletedSessions.add(s.id);
    return `delete session ${s.id}`;
  }
  if (r < 0.38) {
    const name = `科目${++truth.names}`;
    d.store.addSubject({ name, color: '#0ea5e9' });
    return `add subject ${name}`;
  }
  if (r < 0.44) {
    const s = pick(doc.subjects);
    if (!s) return 'no subject to rename';
    const name = `改名${++truth.names}`;
    d.store.updateSubject(s.id, { name, targetMinutes: n });
    return `rename ${s.id} to ${name}`;
  }
  if (r < 0.48) {
    const s = pick(doc.subjects);
    if (!s) return 'no subject to delete';
    const keep = rnd() < 0.5;
    const before = new Set(doc.sessions.map((x) => x.id));
    d.store.removeSubject(s.id, keep);
    const after = new Set(d.store.getData().sessions.map((x) => x.id));
    for (const id of before) if (!after.has(id)) truth.deletedSessions.add(id);
    return `delete subject ${s.name} keep=${keep}`;
  }
  if (r < 0.54) {
    const e = d.store.addEvent({ name: `事${n}`, date: '2027-05-01', type: 'custom', repeat: 'none', color: '#6366f1', note: '' });
    truth.createdEvents.add(e.id);
    return `add event ${e.id}`;
  }
  if (r < 0.58) {
    const e = pick(doc.events);
    if (!e) return 'no event to edit';
    d.store.updateEvent(e.id, { name: `改${n}`, note: String(n) });
    return `edit event ${e.id}`;
  }
  if (r < 0.62) {
    const e = pick(doc.events);
    if (!e) return 'no event to delete';
    d.store.removeEvent(e.id);
    truth.deletedEvents.add(e.id);
    return `delete event ${e.id}`;
  }
  if (r < 0.68) {
    d.store.setSetting({ theme: pick(['light', 'dark', 'auto'])!, pomodoro: { ...doc.settings.pomodoro, focusMin: 10 + n } });
    return 'settings';
  }
  return null;
}

/** Several devices edit at random while requests are lost, then all sync without losses. */
async function randomRun(seed: number, devices = 3, steps = 80) {
  const rnd = seededRandom(seed);
  let clock = SERVICE_NOW - 20 * 3_600_000;
  const ds = Array.from({ length: devices }, (_, i) => device(svc.base, { now: clock, seed: (i + 1) / (devices + 2) }));
  await signUp(ds[0], ...ds.slice(1));
  const truth: Truth = { names: 0, recorded: new Set(), deletedSessions: new Set(), createdEvents: new Set(), deletedEvents: new Set() };
  const deletedHere = ds.map(() => new Set<string>());
  const log: string[] = [];

  // Lost requests: some never reach the service, others reach it and lose their answer.
  for (const d of ds) d.drop = () => rnd() < 0.06 && (rnd() < 0.5 ? 'before' : 'after');

  // One clock for all devices, a second further for every edit: two edits never share a time stamp.
  const tick = () => {
    clock += 1000;
    for (const d of ds) d.setNow(clock);
  };
  for (let n = 0; n < steps; n++) {
    tick();
    const i = Math.floor(rnd() * ds.length);
    const d = ds[i];
    const before = new Set([...truth.deletedSessions, ...truth.deletedEvents]);
    let label = edit(d, rnd, truth, n);
    if (label === null) {
      // Now and then the user edits while the run waits for the network.
      d.onRequest = () => {
        if (rnd() < 0.15) {
          tick();
          const during = edit(d, rnd, truth, n);
          if (during) log.push(`${n} d${i} during sync: ${during}`);
        }
      };
      try {
        await syncOnce(d.store, d.cloud);
        label = 'sync';
      } catch (err) {
        label = `sync failed: ${(err as Error).message}`;
      }
      d.onRequest = undefined;
    }
    log.push(`${n} d${i} ${label}`);
    for (const id of [...truth.deletedSessions, ...truth.deletedEvents]) if (!before.has(id)) deletedHere[i].add(id);
    const doc = d.store.getData();
    const back = [...doc.sessions, ...doc.events].filter((x) => deletedHere[i].has(x.id)).map((x) => x.id);
    expect(back, `deleted records came back on d${i}:\n${log.join('\n')}`).toEqual([]);
  }

  for (const d of ds) d.drop = undefined;
  for (let round = 0; round < 3; round++) {
    for (const d of ds) await syncOnce(d.store, d.cloud);
  }

  const views = ds.map(view);
  for (const v of views.slice(1)) expect(v, log.join('\n')).toEqual(views[0]);
  // A subject deleted on one device while edited on another survives, but the sessions that the deletion
  // detached stay detached; wherever two devices both attach a session, it is to the same subject.
  const maps = ds.map(attachments);
  for (const m of maps.slice(1)) {
    for (const [id, subjectId] of m) if (maps[0].has(id)) expect(subjectId, id).toBe(maps[0].get(id));
  }
  const held = new Set(views[0].sessions.map((s) => s.id));
  const lost = [...truth.recorded].filter((id) => !truth.deletedSessions.has(id) && !held.has(id));
  expect(lost, `lost sessions:\n${log.join('\n')}`).toEqual([]);
  expect([...truth.deletedSessions].filter((id) => held.has(id))).toEqual([]);
  const events = new Set(views[0].events.map((e) => e.id));
  expect([...truth.createdEvents].filter((id) => !truth.deletedEvents.has(id) && !events.has(id))).toEqual([]);
  expect([...truth.deletedEvents].filter((id) => events.has(id))).toEqual([]);

  const service = await full(ds[0]);
  expect(service.sessions.map((s) => s.id).sort()).toEqual([...held].sort());
  expect(service.events.map((e) => e.id).sort()).toEqual([...events].sort());
  return { log, ds };
}

describe.each(engines())('on $name', ({ build }) => {
  beforeAll(async () => {
    svc = await startService({}, build);
  });
  afterAll(() => svc.close());

  describe('two devices, one account', () => {
    it('end with the same sessions, subjects and settings, and a deleted session nowhere', async () => {
      const a = device(svc.base, { now: SERVICE_NOW - 7_200_000, seed: 0.1 });
      const b = device(svc.base, { now: SERVICE_NOW - 7_100_000, seed: 0.7 });
      await signUp(a, b);

      const math = a.store.getData().subjects[0];
      a.setNow(SERVICE_NOW - 7_000_000);
      for (const ago of [90, 60, 30]) a.store.addSession(sessionAt(math.id, 20, ago, math.name));
      a.store.setSetting({ theme: 'dark' });
      await syncOnce(a.store, a.cloud);

      const first = await syncOnce(b.store, b.cloud);
      expect(first).toMatchObject({ alias: 3, subjects: 3, merged: 3 });
      expect(b.store.getData().subjects.map((s) => s.id)).toEqual(a.store.getData().subjects.map((s) => s.id));

      a.setNow(SERVICE_NOW - 3_600_000);
      const gone = a.store.getData().sessions[1].id;
      a.store.removeSession(gone);
      const english = a.store.getData().subjects[1];
      a.store.updateSubject(english.id, { name: 'English', targetMinutes: 30 });
      b.store.addSession(sessionAt(english.id, 10, 5, '英语'));
      await syncOnce(a.store, a.cloud);
      const second = await syncOnce(b.store, b.cloud);
      expect(second).toMatchObject({ accepted: 1, removed: 1 });
      await syncOnce(a.store, a.cloud);

      expect(view(b)).toEqual(view(a));
      expect(view(a).sessions).toHaveLength(3);
      expect(view(a).subjects.find((s) => s.id === english.id)).toMatchObject({ name: 'English', targetMinutes: 30 });
      expect(view(a).settings.theme).toBe('dark');
      const service = await full(a);
      expect(service.sessions.map((s) => s.id).sort()).toEqual(view(a).sessions.map((s) => s.id));
      for (const d of [a, b]) expect(d.store.getData().sessions.some((s) => s.id === gone)).toBe(false);
      expect(service.deletedIds).toEqual([gone]);
    });
  });

  describe('subjects of one name', () => {
    it('fold on the device into the one the service keeps, sessions and all', async () => {
      const a = device(svc.base);
      await signUp(a);
      const [math, english] = a.store.getData().subjects;
      a.store.addSession(sessionAt(math.id, 10, 30, math.name));
      a.store.addSession(sessionAt(english.id, 10, 10, english.name));
      await syncOnce(a.store, a.cloud);

      a.setNow(SERVICE_NOW - 60_000);
      a.store.updateSubject(english.id, { name: ' 高数' });
      expect((await syncOnce(a.store, a.cloud)).alias).toBe(1);
      const doc = a.store.getData();
      expect(doc.subjects.map((s) => [s.id, s.name])).toEqual([
        [math.id, ' 高数'],
        [doc.subjects[1].id, '编程'],
      ]);
      expect(doc.sessions.map((s) => s.subjectId)).toEqual([math.id, math.id]);
      expect((await full(a)).subjects.map((s) => s.id)).toEqual(doc.subjects.map((s) => s.id));
      expect((await syncOnce(a.store, a.cloud)).alias).toBe(0);
    });
  });

  describe('random edits on several devices with lost requests', () => {
    it.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i', async (seed) => {
      await randomRun(seed);
    });

    // Seeds that once failed, kept with what they found.
    it.each([
      [5, 'a subject deleted on one device while renamed on another'],
      [123, 'a renamed subject whose old name a new subject of another device then took'],
    ])('seed %i: %s', async (seed) => {
      await randomRun(seed);
    });
  });
});
