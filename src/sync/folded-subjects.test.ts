// A subject renamed onto another's name folds into it on the service; a device that still holds the
// folded one must follow it there, not bring it back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from '../../server/test/servers';
import { syncOnce } from './sync-run';
import { type Device, device, SERVICE_NOW, sessionAt, signUp, startService } from '../test/sync';

describe.each(engines())('on $name', ({ build }) => {
  let svc: Awaited<ReturnType<typeof startService>>;
  beforeAll(async () => {
    svc = await startService({}, build);
  });
  afterAll(() => svc.close());

  const subjects = (d: Device) => d.store.getData().subjects.map((s) => s.name);
  const sessionSubjects = (d: Device) => Object.fromEntries(d.store.getData().sessions.map((s) => [s.id, s.subjectId]));

  it('a subject renamed onto another name does not come back from a device that still holds it', async () => {
    const a = device(svc.base, { now: SERVICE_NOW - 7_200_000, seed: 0.1 });
    const b = device(svc.base, { now: SERVICE_NOW - 7_100_000, seed: 0.7 });
    await signUp(a, b);
    await syncOnce(a.store, a.cloud);
    await syncOnce(b.store, b.cloud);
    const math = a.store.getData().subjects.find((s) => s.name === '高数')!;
    const english = a.store.getData().subjects.find((s) => s.name === '英语')!;
    expect(b.store.getData().subjects.map((s) => s.id)).toContain(english.id);

    // B studies English, once before A's rename reaches it and once after.
    const before = b.store.addSession(sessionAt(english.id, 20, 90, '英语'));
    await syncOnce(b.store, b.cloud);
    a.setNow(SERVICE_NOW - 3_600_000);
    a.store.updateSubject(english.id, { name: '高数' });
    const after = b.store.addSession(sessionAt(english.id, 15, 30, '英语'));

    await syncOnce(a.store, a.cloud);
    expect(subjects(a)).toEqual(['高数', '编程']);
    await syncOnce(b.store, b.cloud);
    await syncOnce(a.store, a.cloud);

    for (const d of [a, b]) {
      expect(subjects(d)).toEqual(['高数', '编程']);
      expect(sessionSubjects(d)).toEqual({ [before.id]: math.id, [after.id]: math.id });
    }
    // Nothing changes at the next round either.
    await syncOnce(b.store, b.cloud);
    await syncOnce(a.store, a.cloud);
    for (const d of [a, b]) expect(subjects(d)).toEqual(['高数', '编程']);
  });
});
