/*
 * Runs the merge operations of a store against small documents held in an in-memory key-value
 * store and checks three things: the returned changed flag, the resulting data and how often
 * subscribers were notified. Each case builds its own store through `storeWith`, so nothing
 * carries over between cases although the fixtures are shared. Most cases are table rows that pair
 * a remote input with the state expected after one call; the longer ones chain calls whose order
 * matters, because a later call relies on what the earlier one left. Where the written form
 * matters, the document is read back from storage instead of from memory.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKV } from '../platform/kv';
import { DATA_KEY } from './defaults';
import { createStore } from './store';

/**
 * Months count from zero in `Date.UTC`, so 11 is December: 2026-12-30 08:00 UTC, the same instant
 * at which the sample sessions start.
 */
const T0 = Date.UTC(2026, 11, 30, 8, 0, 0);

/**
 * The three time fields agree: 08:00 to 08:30 is 1,800,000 ms. Name and colour deliberately differ
 * from those in `subjects`, so a test can tell a session's own copy from the subject's values.
 */
function session(id: string, subjectId: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    subjectId,
    subjectName: `name-${subjectId}`,
    subjectColor: '#123456',
    start: '2026-12-30T08:00:00.000Z',
    end: '2026-12-30T08:30:00.000Z',
    durationMs: 1_800_000,
    ...extra,
  };
}

/** A store loaded from a small document, counting saves. */
function storeWith(doc: Record<string, unknown>) {
  // Going through JSON gives the store its own copy of the fixture, so merges that change records
  // in place cannot alter the constants other cases use.
  const kv = createMemoryKV({ entries: { [DATA_KEY]: JSON.stringify(doc) } });
  const store = createStore({ kv, now: () => T0 });
  let saves = 0;
  // Subscribed only after the store is created, so nothing that happens during loading is counted.
  store.subscribe(() => saves++);
  // `saves` is returned as a function because a plain number would stay at the 0 it had here;
  // `stored` likewise parses what storage holds at the time of the call.
  return { store, kv, saves: () => saves, stored: () => JSON.parse(kv.map.get(DATA_KEY)!) };
}

/**
 * The stamp 100 is the pivot for the cases below: a remote 50 or 100 loses, 200 wins. `mine` is a
 * field the merges never name, there to show that updating a record leaves foreign fields alone.
 */
const subjects = [
  { id: 'a', name: '高数', color: '#6366f1', targetMinutes: 120, updatedAt: 100, mine: 'kept' },
  { id: 'b', name: '英语', color: '#0ea5e9', targetMinutes: 60, updatedAt: 100 },
];

describe('remapSubjectIds', () => {
  // Columns: title, alias map, expected return value, and the subject ids of the three sessions
  // afterwards. The third session belongs to no subject and must stay that way.
  it.each([
    ['not a record', null, false, ['a', 'b', '']],
    ['a list', [['a', 'x']], false, ['a', 'b', '']],
    ['an alias nobody uses', { zz: 'x' }, false, ['a', 'b', '']],
    ['an alias of a used id', { a: 'x' }, true, ['x', 'b', '']],
    ['an inherited name is no alias', { constructor: 'x' }, false, ['a', 'b', '']],
  ])('%s', (_name, map, changed, after) => {
    const { store, saves } = storeWith({
      subjects,
      sessions: [session('s1', 'a'), session('s2', 'b'), session('s3', '')],
    });
    expect(store.remapSubjectIds(map)).toBe(changed);
    expect(store.getData().sessions.map((s) => s.subjectId)).toEqual(after);
    expect(saves()).toBe(changed ? 1 : 0);
  });

  // Traced: b maps to a, which is held here, so subject b goes. Subject a maps to an id nobody
  // here holds, so dropping it would leave nothing in its place, and it stays.
  it('drops a subject folded into another one this device holds, keeping a folded one it cannot replace', () => {
    const { store } = storeWith({ subjects, sessions: [session('s1', 'b')] });
    expect(store.remapSubjectIds({ b: 'a', a: 'elsewhere' })).toBe(true);
    expect(store.getData().subjects.map((s) => s.id)).toEqual(['a']);
    // Each session is looked up once, against the id it had at the start: b becomes a and does not
    // follow the chain on to "elsewhere".
    expect(store.getData().sessions[0].subjectId).toBe('a');
  });
});

describe('mergeSubjects', () => {
  // A match by id compares stamps, but a match by name does not: the remote entry with stamp 1
  // still replaces the local one with 100. In the defaults row n1 is indexed as soon as it is
  // added, so n2 finds it by name and gives it the id n2 and target 9.
  it.each([
    {
      name: 'same id, older or equal updatedAt: nothing changes',
      remote: [
        { id: 'a', name: 'X', color: '#000000', targetMinutes: 1, updatedAt: 100 },
        { id: 'b', name: 'Y', color: '#000000', targetMinutes: 1, updatedAt: 50 },
      ],
      changed: false,
      expected: [
        ['a', '高数', 120],
        ['b', '英语', 60],
      ],
    },
    {
      name: 'same id, newer: the remote fields win, own fields stay',
      remote: [{ id: 'a', name: '数学', color: '#111111', targetMinutes: 30, updatedAt: 200 }],
      changed: true,
      expected: [
        ['a', '数学', 30],
        ['b', '英语', 60],
      ],
    },
    {
      name: 'same name under a new id: the local subject takes the remote identity',
      remote: [{ id: 'r-en', name: '英语', color: '#222222', targetMinutes: 45, updatedAt: 1 }],
      changed: true,
      expected: [
        ['a', '高数', 120],
        ['r-en', '英语', 45],
      ],
    },
    {
      name: 'name in full-width letters and extra blanks matches',
      remote: [{ id: 'r-x', name: '  Ｍａｔｈ   Ｉ ', color: '#222222', targetMinutes: 5, updatedAt: 1 }],
      local: [{ id: 'm', name: 'Math I', color: '#333333', targetMinutes: 0, updatedAt: 900 }],
      changed: true,
      expected: [['r-x', '  Ｍａｔｈ   Ｉ ', 5]],
    },
    {
      name: 'a new subject gets defaults; a later entry of the same name merges into it',
      remote: [
        { id: 'n1', name: '物理' },
        { id: 'n2', name: '物理 ', color: '#444444', targetMinutes: 9, updatedAt: 3 },
      ],
      changed: true,
      expected: [
        ['a', '高数', 120],
        ['b', '英语', 60],
        ['n2', '物理 ', 9],
      ],
    },
    {
      name: 'entries without id or name are skipped',
      remote: [null, { id: 'q' }, { name: '化学' }, 'x'],
      changed: false,
      expected: [
        ['a', '高数', 120],
        ['b', '英语', 60],
      ],
    },
  ])('$name', ({ remote, changed, expected, local }) => {
    const { store, saves } = storeWith({ subjects: local ?? subjects });
    expect(store.mergeSubjects(remote)).toBe(changed);
    // Names are compared as stored: folding serves only the lookup, and the remote spelling is
    // kept with its blanks and full-width letters.
    expect(store.getData().subjects.map((s) => [s.id, s.name, s.targetMinutes])).toEqual(expected);
    expect(saves()).toBe(changed ? 1 : 0);
  });

  it('re-points every session of a subject merged by name and keeps fields of its own', () => {
    const { store, stored } = storeWith({
      subjects,
      sessions: [session('s1', 'b'), session('s2', 'a'), session('s3', 'b')],
    });
    store.mergeSubjects([{ id: 'r-en', name: '英语', color: '#222222', targetMinutes: 45, updatedAt: 1 }]);
    expect(store.getData().sessions.map((s) => s.subjectId)).toEqual(['r-en', 'a', 'r-en']);
    expect(store.getData().subjects).toHaveLength(2);
    store.mergeSubjects([{ id: 'a', name: '高数', color: '#6366f1', targetMinutes: 1, updatedAt: 500 }]);
    // The newer stamp (500 over 100) overwrites only name, colour, target and stamp on the
    // existing record, so `mine` survives into storage.
    expect(stored().subjects[0]).toMatchObject({ id: 'a', mine: 'kept', targetMinutes: 1, updatedAt: 500 });
  });

  // Order matters here: renaming a must free its old name in the index before z is handled.
  // Otherwise z would match a by name, take over its identity and pull session s1 along.
  it('adds a subject that takes the old name of one renamed earlier in the same list', () => {
    const { store } = storeWith({ subjects, sessions: [session('s1', 'a')] });
    store.mergeSubjects([
      { id: 'a', name: '改名', color: '#6366f1', targetMinutes: 1, updatedAt: 200 },
      { id: 'z', name: '高数', color: '#111111', targetMinutes: 2, updatedAt: 300 },
    ]);
    expect(store.getData().subjects.map((s) => [s.id, s.name])).toEqual([
      ['a', '改名'],
      ['b', '英语'],
      ['z', '高数'],
    ]);
    expect(store.getData().sessions[0].subjectId).toBe('a');
  });

  it('takes a new subject with the defaults it lacks', () => {
    const { store } = storeWith({ subjects });
    store.mergeSubjects([{ id: 'n', name: '物理' }]);
    expect(store.getData().subjects[2]).toEqual({
      id: 'n',
      name: '物理',
      color: '#8a90a3',
      targetMinutes: 0,
      updatedAt: 0,
    });
  });
});

describe('mergeEvents', () => {
  // Every optional field holds something other than its default, so a row that resets them shows
  // it.
  const local = {
    id: 'e1',
    name: '考试',
    date: '2027-01-10',
    type: 'exam',
    repeat: 'yearly',
    color: '#0ea5e9',
    note: 'n',
    bgImage: 'data:image/jpeg;base64,AAAA',
    updatedAt: 100,
  };
  // A newer event replaces the known fields as a whole: what the remote entry leaves out falls
  // back to its default instead of keeping the local value, which is how the picture gets cleared.
  it.each([
    ['same id, equal updatedAt: unchanged', [{ id: 'e1', name: 'X', date: '2027-02-02', updatedAt: 100 }], false, [local]],
    [
      'same id, newer without a picture: overwritten with defaults, picture cleared',
      [{ id: 'e1', name: 'X', date: '2027-02-02', updatedAt: 200 }],
      true,
      [{ id: 'e1', name: 'X', date: '2027-02-02', type: '', repeat: 'none', color: '#6366f1', note: '', bgImage: '', updatedAt: 200 }],
    ],
    [
      'unknown id without repeat: added with "none" and the default colour',
      [{ id: 'e2', name: '生日', date: '2027-03-03' }],
      true,
      [
        local,
        { id: 'e2', name: '生日', date: '2027-03-03', type: '', repeat: 'none', color: '#6366f1', note: '', bgImage: '', updatedAt: 0 },
      ],
    ],
    ['entries without an id are skipped', [{ name: 'x' }, null], false, [local]],
    ['an event deleted here and not yet accepted stays gone', [{ id: 'gone', name: 'x', date: '2027-01-01' }], false, [local]],
  ])('%s', (_name, remote, changed, expected) => {
    const { store, saves } = storeWith({ events: [local], deletedEventIds: ['gone'] });
    expect(store.mergeEvents(remote)).toBe(changed);
    expect(store.getData().events).toEqual(expected);
    expect(saves()).toBe(changed ? 1 : 0);
  });
});

describe('applyTombstones', () => {
  const doc = {
    subjects,
    sessions: [session('s1', 'a'), session('s2', 'b'), session('s3', 'a')],
    events: [{ id: 'e1', name: 'x', date: '2027-01-01', updatedAt: 1 }],
  };
  // The last three columns are the remaining session ids, subject ids and number of events.
  // Anything that is not a list counts as empty, and removing a subject by name leaves the number
  // of sessions unchanged.
  it.each([
    ['nothing given', [undefined, undefined, undefined], false, ['s1', 's2', 's3'], ['a', 'b'], 1],
    ['unknown ids and names', [['zz'], ['zz'], ['物理']], false, ['s1', 's2', 's3'], ['a', 'b'], 1],
    ['a session and an event', [['s2'], ['e1'], []], true, ['s1', 's3'], ['a', 'b'], 0],
    ['a subject name with blanks around it', [[], [], ['  高数 ']], true, ['s1', 's2', 's3'], ['b'], 1],
    ['an ideographic blank and a repeated blank', [null, null, ['\u3000英语  ']], true, ['s1', 's2', 's3'], ['a'], 1],
  ])('%s', (_name, [sIds, eIds, names], changed, sessionIds, subjectIds, events) => {
    const { store, saves } = storeWith(doc);
    expect(store.applyTombstones(sIds, eIds, names)).toBe(changed);
    const d = store.getData();
    expect(d.sessions.map((s) => s.id)).toEqual(sessionIds);
    expect(d.subjects.map((s) => s.id)).toEqual(subjectIds);
    expect(d.events).toHaveLength(events);
    expect(saves()).toBe(changed ? 1 : 0);
  });

  it('detaches the sessions of a deleted subject, keeping their stored name and colour', () => {
    const { store, stored } = storeWith(doc);
    store.applyTombstones([], [], ['高数']);
    // "name-a" is the session's own text, not the subject's 高数, so only the link was cleared.
    expect(stored().sessions.map((s: any) => [s.id, s.subjectId, s.subjectName, s.subjectColor])).toEqual([
      ['s1', '', 'name-a', '#123456'],
      ['s2', 'b', 'name-b', '#123456'],
      ['s3', '', 'name-a', '#123456'],
    ]);
  });
});

describe('mergeSettingsRemote', () => {
  const localSettings = {
    theme: 'light',
    pomodoro: { focusMin: 30, vibrate: false },
    ai: { apiKey: 'sk-local', model: 'deepseek-chat' },
  };
  // The local version is 500 and only a greater one is adopted. A missing version counts as 0 and
  // therefore loses.
  it.each([
    ['not a record', 'x', 900, false],
    ['the same version', { theme: 'dark' }, 500, false],
    ['an older version', { theme: 'dark' }, 400, false],
    ['a missing version', { theme: 'dark' }, undefined, false],
  ])('ignores %s', (_name, remote, version, adopted) => {
    const { store, saves } = storeWith({ settings: localSettings, settingsUpdatedAt: 500 });
    expect(store.mergeSettingsRemote(remote, version)).toBe(adopted);
    expect(store.getData().settings.theme).toBe('light');
    expect(store.getData().settingsUpdatedAt).toBe(500);
    expect(saves()).toBe(0);
  });

  it('adopts newer settings, overlays the records and keeps the local AI key', () => {
    const { store, stored } = storeWith({ settings: localSettings, settingsUpdatedAt: 500 });
    const adopted = store.mergeSettingsRemote(
      { theme: 'dark', extra: 1, pomodoro: { breakMin: 7 }, ai: { apiKey: 'sk-remote', model: 'gpt-4o' } },
      600,
    );
    expect(adopted).toBe(true);
    const d = stored();
    // The version adopted is the remote 600, not the store's clock, so offering the same settings
    // again would be a tie and change nothing.
    expect(d.settingsUpdatedAt).toBe(600);
    expect(d.settings).toMatchObject({ theme: 'dark', extra: 1 });
    // Nested records are overlaid field by field: 7 comes from the remote side, while 30 and false
    // stay because the remote record does not mention them.
    expect(d.settings.pomodoro).toMatchObject({ focusMin: 30, breakMin: 7, vibrate: false });
    expect(d.settings.ai).toMatchObject({ apiKey: 'sk-local', model: 'gpt-4o' });
  });

  // The last column is the `keyEndpoint` expected afterwards: the local value, or none at all if
  // there was none, even though the remote settings bring one.
  it.each([
    ['bound here', { apiKey: 'sk-local', endpoint: 'https://a.example', keyEndpoint: 'https://a.example' }, 'https://a.example'],
    ['bound to nothing here', { apiKey: 'sk-local', endpoint: 'https://a.example' }, undefined],
  ])('takes a newer endpoint but never what the key may go to: %s', (_name, ai, keyEndpoint) => {
    const { store } = storeWith({ settings: { ai }, settingsUpdatedAt: 1 });
    store.mergeSettingsRemote({ ai: { endpoint: 'https://b.example', keyEndpoint: 'https://b.example' } }, 2);
    expect(store.getData().settings.ai.endpoint).toBe('https://b.example');
    expect(store.getData().settings.ai.keyEndpoint).toBe(keyEndpoint);
  });

  // The local key is put back over the remote one only if it exists; here there is none, so the
  // overlaid remote key remains.
  it('takes a remote key only when there is none here', () => {
    const { store } = storeWith({ settings: { ai: { apiKey: '' } }, settingsUpdatedAt: 1 });
    store.mergeSettingsRemote({ ai: { apiKey: 'sk-remote' } }, 2);
    expect(store.getData().settings.ai.apiKey).toBe('sk-remote');
  });
});

describe('tombstone bookkeeping', () => {
  it('records and consumes session ids, event ids and subject names, saving only when a list shrank', () => {
    const { store, saves } = storeWith({ deletedSessionIds: ['s1', 's2'], deletedEventIds: ['e1'], deletedSubjectNames: ['编程'] });
    // An unknown id, an empty list and an unknown name each leave their list at the same length,
    // so none of them saves.
    store.consumeDeletedEventIds(['nope']);
    store.consumeDeletedSessionIds([]);
    store.consumeDeletedSubjectNames(['英语']);
    expect(saves()).toBe(0);
    store.consumeDeletedSessionIds(['s1']);
    store.consumeDeletedEventIds(['e1']);
    store.consumeDeletedSubjectNames(['编程']);
    expect(saves()).toBe(3);
    // s2 is still listed, so remembering it again must not add a second entry. The call saves all
    // the same: three consuming saves plus three remembering ones make the 6 below.
    store.rememberDeletedSession('s2');
    store.rememberDeletedEvent('e9');
    store.rememberDeletedSubjectName('  Ｍａｔｈ ');
    const d = store.getData();
    // The subject name is kept trimmed and in half-width letters. Consuming compares exact
    // strings, so a name has to be handed back in this stored form to be dropped.
    expect([d.deletedSessionIds, d.deletedEventIds, d.deletedSubjectNames]).toEqual([['s2'], ['e9'], ['Math']]);
    expect(saves()).toBe(6);
  });
});
