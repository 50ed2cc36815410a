// Subject names past the 40-character cut, deleted on one device: the app and the service must fold
// them to the same key, or the deletion misses on the service and the subject comes back everywhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from '../../server/test/servers';
import { syncOnce } from './sync-run';
import { device, SERVICE_NOW, signUp, startService } from '../test/sync';

describe.each(engines())('on $name', ({ build }) => {
  let svc: Awaited<ReturnType<typeof startService>>;
  beforeAll(async () => {
    svc = await startService({}, build);
  });
  afterAll(() => svc.close());

  it.each([
    // the 40th character is an astral one: a cut by UTF-16 units splits its surrogate pair
    ['an emoji across the cut', '数'.repeat(39) + '📐几何'],
    // the cut lands right after a blank
    ['a blank at the cut', '数'.repeat(39) + ' 几何'],
    ['full-width letters past the cut', 'ｌｏｎｇ'.repeat(12)],
  ])('a long name deleted on one device stays deleted on both (%s)', async (_case, name) => {
    const a = device(svc.base, { now: SERVICE_NOW - 7_200_000, seed: 0.2 });
    const b = device(svc.base, { now: SERVICE_NOW - 7_100_000, seed: 0.8 });
    await signUp(a, b);
    const subject = a.store.addSubject({ name, color: '#6366f1', targetMinutes: 30 });
    await syncOnce(a.store, a.cloud);
    await syncOnce(b.store, b.cloud);
    expect(b.store.getData().subjects.map((s) => s.id)).toContain(subject.id);

    a.setNow(SERVICE_NOW - 3_600_000);
    a.store.removeSubject(subject.id, true);
    await syncOnce(a.store, a.cloud);
    await syncOnce(b.store, b.cloud);
    await syncOnce(a.store, a.cloud);

    for (const d of [a, b]) expect(d.store.getData().subjects.map((s) => s.name)).toEqual(['高数', '英语', '编程']);
  });
});
