/*
 * Drives a store built by createStore over an in-memory key-value map and checks both what the
 * store returns and what text ends up in that map. Stored text has to be in the map before
 * createStore runs, because a test reads the result of loading as soon as it has the store. From
 * there the cases follow a document through repair, change, export and import, and through saves
 * that are refused, held back or made in steps. Time and randomness are mostly passed in as
 * functions, so ids, version stamps and key names can be predicted. Console spies are restored at
 * the end of a test, since they would otherwise carry over into the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryKV, type MemoryKV } from '../platform/kv';
import { DATA_KEY, UNREADABLE_KEY_PREFIX } from './defaults';
import { createStore, documentText } from './store';

/**
 * Months count from 0 in Date.UTC, so 11 is December and this is 2026-12-30 08:00 UTC. Times
 * written elsewhere as T0 plus some milliseconds are measured from it.
 */
const T0 = Date.UTC(2026, 11, 30, 8, 0, 0);

/**
 * Builds a store over a fresh map and returns both, so a test can compare memory with what was
 * written. With stored left undefined the data key stays absent, which is the state of a first
 * start.
 */
function storeWith(stored?: unknown, extra: { refuseWrites?: boolean } = {}) {
  const kv = createMemoryKV({ refuseWrites: extra.refuseWrites });
  // A string goes in exactly as given, so a test can plant broken JSON; other values are
  // serialised first. The map is filled directly rather than through setItem, so refuseWrites has
  // no say in it.
  if (stored !== undefined) kv.map.set(DATA_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  let t = T0;
  let r = 0.1234;
  // The clock stands still until setNow moves it, so the random part must change for ids made at
  // the same instant to differ. The first call gives 0.1234 + 0.0137 = 0.1371, and the remainder
  // by 1 keeps later values below 1, as Math.random would.
  const store = createStore({ kv, now: () => t, random: () => (r = (r + 0.0137) % 1) });
  return { kv, store, setNow: (v: number) => (t = v) };
}

describe('load', () => {
  it('starts with the three default subjects and writes nothing until the first change', () => {
    const { kv, store } = storeWith();
    expect(store.getData().subjects.map((s) => s.name)).toEqual(['高数', '英语', '编程']);
    expect(store.getData().subjects.map((s) => s.targetMinutes)).toEqual([120, 60, 90]);
    expect(kv.map.has(DATA_KEY)).toBe(false);
    // Untouched defaults have version 0, so any settings an account holds win over them.
    expect(store.getData().settingsUpdatedAt).toBe(0);
    store.setSetting({ theme: 'dark' });
    expect(JSON.parse(kv.map.get(DATA_KEY)!).settings.theme).toBe('dark');
    expect(store.getData().settingsUpdatedAt).toBe(T0);
  });

  // Both texts are valid JSON but not a record, so they are treated differently from text that
  // cannot be parsed: no copy is set aside and no notice is raised. Only null causes a warning.
  // The third column says which of the two warns.
  it.each([
    ['JSON null', 'null', true],
    ['a list', '[1,2]', false],
  ])('loads a stored %s as defaults and leaves the text in place', (_name, text, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, kv } = storeWith(text);
    expect(store.getData().subjects).toHaveLength(3);
    expect(store.getData().settingsUpdatedAt).toBe(0);
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
    expect(kv.map.get(DATA_KEY)).toBe(text);
    expect(store.loadNotice()).toBeNull();
    warn.mockRestore();
  });

  // An empty subject list counts as having none, so the defaults come back, while the settings
  // version 5 from the same document survives.
  it('reloads default subjects with new ids when the stored list is empty', () => {
    const { store } = storeWith({ subjects: [], settingsUpdatedAt: 5 });
    expect(store.getData().subjects).toHaveLength(3);
    expect(store.getData().settingsUpdatedAt).toBe(5);
  });

  // Unknown fields inside an event, a subject or the settings are carried along, but an unknown
  // member at the top level is dropped. The text 'junk' is not a record, so one event remains of
  // two.
  it('keeps fields of their own and fills ids and updatedAt of events', () => {
    const { store } = storeWith({
      events: [{ name: 'A', date: '2027-01-01', extra: 1 }, 'junk'],
      subjects: [{ id: 's1', name: 'X', color: '#111111', targetMinutes: 0, mine: true }],
      settings: { theme: 'dark', own: 'yes', pomodoro: { focusMin: 40 } },
      bogus: 1,
    });
    const d = store.getData();
    expect(d.events).toHaveLength(1);
    expect(d.events[0]).toMatchObject({ name: 'A', extra: 1, updatedAt: 0 });
    expect(d.events[0].id).toBeTruthy();
    expect(d.subjects[0]).toMatchObject({ mine: true, updatedAt: 0 });
    // A partial nested record is filled up from the defaults: focusMin keeps the stored 40 and the
    // six other fields are supplied.
    expect(d.settings.pomodoro).toEqual({
      enabled: false,
      focusMin: 40,
      breakMin: 5,
      longBreakMin: 15,
      cyclesBeforeLongBreak: 4,
      autoStart: false,
      vibrate: true,
    });
    expect(d.settings.own).toBe('yes');
    expect(d.settings.ai.model).toBe('deepseek-chat');
    expect(JSON.parse(store.exportJSON()).settings.own).toBe('yes');
    expect('bogus' in d).toBe(false);
    // Object.keys gives insertion order, so this fixes the order of the top-level members as well
    // as their set. Adding or moving a member of the document means changing this list.
    expect(Object.keys(d)).toEqual([
      'version',
      'events',
      'subjects',
      'sessions',
      'deletedSessionIds',
      'deletedEventIds',
      'deletedSubjectNames',
      'settingsUpdatedAt',
      'settings',
    ]);
  });
});

describe('unreadable stored text', () => {
  // The text breaks off inside a string, so JSON.parse throws on it. That is what separates these
  // cases from the merely damaged documents further down.
  const TRUNCATED = '{"events":[{"id":"e1","name":"期末';
  // The key for the copy is the prefix followed by the load instant in milliseconds, so the tests
  // can name it only because the clock is fixed at T0.
  const ASIDE = UNREADABLE_KEY_PREFIX + T0;

  // Silences both console methods and returns the function that puts them back. The caller must
  // run it last.
  function quiet() {
    const spies = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')].map((s) => s.mockImplementation(() => {}));
    return () => {
      for (const s of spies) s.mockRestore();
    };
  }

  // The original text has to be stored under the second key before the data key is used again;
  // otherwise the first save would destroy the one copy of what the user had. The change at the
  // end shows that later saves leave the copy alone.
  it('is moved under a key of its own before anything is written, and said once', () => {
    const restore = quiet();
    const { store, kv } = storeWith(TRUNCATED);
    expect(store.loadNotice()).toBe('unreadable-kept');
    expect(kv.map.get(ASIDE)).toBe(TRUNCATED);
    expect(kv.map.has(DATA_KEY)).toBe(false);
    expect(store.getData().subjects).toHaveLength(3);
    store.setSetting({ theme: 'dark' });
    expect(JSON.parse(kv.map.get(DATA_KEY)!).settings.theme).toBe('dark');
    expect(kv.map.get(ASIDE)).toBe(TRUNCATED);
    // The next start finds the new document and nothing to report.
    expect(createStore({ kv }).loadNotice()).toBeNull();
    restore();
  });

  // Shared check for a store that may not save: the new event is in memory, the unreadable text is
  // still under the data key, and the listener has heard of the failure. The user can go on
  // working, but the change is not on the device.
  function addAndCheckHeld(store: ReturnType<typeof createStore>, kv: MemoryKV, failed: ReturnType<typeof vi.fn>) {
    store.addEvent({ name: 'new', date: '2027-01-01', type: '', repeat: 'none', color: '#6366f1', note: '' });
    expect(kv.map.get(DATA_KEY)).toBe(TRUNCATED);
    expect(store.getData().events.map((e) => e.name)).toEqual(['new']);
    expect(failed).toHaveBeenCalled();
  }

  it('stays where it was when the device refuses the move, and no save writes over it', () => {
    const restore = quiet();
    // The predicate refuses the set-aside key alone, so the device would accept a write to the
    // data key. What protects the text here is the store holding its own saves back, not the
    // refusal.
    const kv = createMemoryKV({ entries: { [DATA_KEY]: TRUNCATED }, refuseWrites: (key) => key === ASIDE });
    const failed = vi.fn();
    const store = createStore({ kv, now: () => T0, onSaveFailed: failed });
    expect(store.loadNotice()).toBe('unreadable-held');
    addAndCheckHeld(store, kv, failed);
    restore();
  });

  // The move first looks successful, which is why the notice still says 'unreadable-kept'. The
  // failure arrives afterwards, and from then on the store must treat the data key as holding text
  // it may not replace.
  it('holds later saves when the move fails on disk after it was taken', () => {
    const restore = quiet();
    const kv = createMemoryKV({ entries: { [DATA_KEY]: TRUNCATED } });
    const failed = vi.fn();
    const store = createStore({ kv, now: () => T0, onSaveFailed: failed });
    expect(store.loadNotice()).toBe('unreadable-kept');
    // IndexedDB writes the move as one transaction: when it fails, the text is still under the data key.
    kv.map.set(DATA_KEY, TRUNCATED);
    kv.failLater(ASIDE);
    addAndCheckHeld(store, kv, failed);
    restore();
  });

  // The map reports late failures by key. One for a key that is not the document's leaves the save
  // listener silent, and one for the data key calls it once.
  it('reports a late failure of the document to the store alone', () => {
    const restore = quiet();
    const kv = createMemoryKV();
    const failed = vi.fn();
    createStore({ kv, onSaveFailed: failed });
    kv.failLater('vantrel_ui_scene');
    expect(failed).not.toHaveBeenCalled();
    kv.failLater(DATA_KEY);
    expect(failed).toHaveBeenCalledTimes(1);
    restore();
  });
});

describe('damaged documents', () => {
  // Valid records that every damaged document below carries beside its damage.
  const EVENT = {
    id: 'e1',
    name: '期末考试',
    date: '2027-01-10',
    type: 'exam',
    repeat: 'none',
    color: '#ef4444',
    note: '',
    updatedAt: 5,
    own: 1,
  };
  const SUBJECT = { id: 's1', name: '高数', color: '#6366f1', targetMinutes: 120, updatedAt: 5, own: 2 };
  const SESSION = {
    id: 'x1',
    subjectId: 's1',
    subjectName: '高数',
    subjectColor: '#6366f1',
    start: '2026-12-01T01:00:00.000Z',
    end: '2026-12-01T01:30:00.000Z',
    durationMs: 1_800_000,
  };
  const valid = { events: [EVENT], subjects: [SUBJECT], sessions: [SESSION] };
  const lone = 'id-\uD800';

  type Doc = ReturnType<ReturnType<typeof createStore>['getData']>;
  // Each case is a title, the damaged document, and checks on the damaged parts. The same table
  // serves loading and importing, so a repair rule that held for just one of the two would fail
  // here.
  const cases: [string, Record<string, unknown>, (d: Doc) => void][] = [
    [
      'null entries in each list',
      {
        events: [null, EVENT],
        subjects: [null, SUBJECT],
        sessions: [null, SESSION],
        deletedSessionIds: [null, 'a'],
        deletedEventIds: ['b', null],
        deletedSubjectNames: [null, '物理'],
      },
      () => {},
    ],
    [
      'numbers, texts and lists where records belong',
      {
        events: [5, [EVENT], 'x', EVENT],
        subjects: [7, [], SUBJECT],
        sessions: [[SESSION], true, SESSION],
        settings: { theme: 'dark', pomodoro: [25], ai: 3 },
      },
      (d) => {
        // A nested list such as [EVENT] is dropped, not unwrapped. The theme beside the bad nested
        // settings is kept, and focusMin is the default 25, since a list has no such field.
        expect(d.settings.theme).toBe('dark');
        expect(d.settings.pomodoro.focusMin).toBe(25);
        expect(d.settings.ai.model).toBe('deepseek-chat');
      },
    ],
    ['settings that are a list', { ...valid, settings: [1] }, (d) => expect(d.settings.theme).toBe('light')],
    [
      'huge and negative numbers',
      {
        ...valid,
        events: [EVENT, { ...EVENT, id: 'e2', updatedAt: -3 }],
        subjects: [SUBJECT, { ...SUBJECT, id: 's2', name: '英语', targetMinutes: -5, updatedAt: -1 }],
        sessions: [
          { ...SESSION, id: 'huge', durationMs: 1e20, start: 'unreadable', end: null },
          { ...SESSION, id: 'huge2', durationMs: 1e20 },
          { ...SESSION, id: 'neg', durationMs: -1 },
          SESSION,
        ],
      },
      (d) => {
        // Negative versions and targets are raised to 0 and their records kept, while a session
        // with an impossible duration is dropped. Of the four sessions, 'huge2' shows that 1e20 is
        // refused even when start and end are readable.
        expect(d.events[1].updatedAt).toBe(0);
        expect(d.subjects[1]).toMatchObject({ targetMinutes: 0, updatedAt: 0 });
        expect(d.sessions.map((s) => s.id)).toEqual(['x1']);
      },
    ],
    [
      'dates out of range',
      {
        ...valid,
        sessions: [
          SESSION,
          { ...SESSION, id: 'far', start: '+275761-01-01T00:00:00.000Z', end: 8.64e15 + 1, durationMs: 60_000 },
          { ...SESSION, id: 'edge', start: 8.64e15, end: 'never', durationMs: 1 },
        ],
      },
      (d) => {
        // A Date reaches 8.64e15 ms from the epoch, in the year 275760. The start and end of 'far'
        // both lie past it, so it starts at the load instant T0 and ends 60,000 ms later. 'edge'
        // starts on the last possible instant with an unreadable end, and one duration later is no
        // longer a date, so it is dropped.
        expect(d.sessions[1]).toMatchObject({ id: 'far', start: new Date(T0).toISOString(), end: new Date(T0 + 60_000).toISOString() });
        expect(d.sessions.map((s) => s.id)).toEqual(['x1', 'far']);
      },
    ],
    [
      'lone surrogates in ids',
      {
        events: [EVENT, { ...EVENT, id: lone, name: '生日' }],
        subjects: [SUBJECT, { ...SUBJECT, id: lone, name: '英语' }],
        sessions: [SESSION, { ...SESSION, id: lone, subjectId: lone, subjectName: '' }],
      },
      (d) => {
        // Written as the service's UTF-8 keeps them, so each still names the same record there.
        expect([d.events[1].id, d.subjects[1].id, d.sessions[1].id]).toEqual(Array(3).fill('id-\uFFFD'));
        // The subject's id and the session's subjectId must be repaired in the same way, or the
        // link between them would break. The empty subjectName is filled with 英语, which shows that
        // the lookup still finds the subject.
        expect(d.sessions[1]).toMatchObject({ subjectId: 'id-\uFFFD', subjectName: '英语' });
        expect([d.events[1].name, d.subjects[1].name]).toEqual(['生日', '英语']);
      },
    ],
    [
      'fields of the wrong kind',
      {
        events: [EVENT, { id: 7, name: 2027, date: null, type: {}, repeat: [], color: 5, note: null, bgImage: 3 }],
        subjects: [SUBJECT, { id: 's3', name: null, color: ['#fff'], targetMinutes: '30' }],
        sessions: [SESSION, { ...SESSION, id: 'x2', subjectId: 's3', subjectName: { a: 1 }, subjectColor: 0 }],
      },
      (d) => {
        // Numbers become text where text belongs (7 gives '7'), while null, lists and objects fall
        // back to an empty text or a default. The numeric bgImage does not come through.
        expect(d.events[1]).toEqual({
          id: '7',
          name: '2027',
          date: '',
          type: '',
          repeat: 'none',
          color: '#6366f1',
          note: '',
          updatedAt: 0,
        });
        // Conversion doesn't run the other way: the text '30' is not read as a number, so the
        // target becomes 0.
        expect(d.subjects[1]).toEqual({ id: 's3', name: '', color: '#6366f1', targetMinutes: 0, updatedAt: 0 });
        // The subject s3 exists but its repaired name is empty, so the session gets 未知. Its colour
        // is the one s3 ended up with, not the #8a90a3 used when no subject is found.
        expect(d.sessions[1]).toMatchObject({ subjectName: '未知', subjectColor: '#6366f1' });
      },
    ],
  ];

  // Reads index 0 of each list, so every case must place its valid record before any damaged one
  // that is repaired and kept. Damaged entries that are dropped may stand in front.
  function expectValidKept(d: Doc) {
    expect(d.events[0]).toEqual(EVENT);
    expect(d.subjects[0]).toEqual(SUBJECT);
    expect(d.sessions[0]).toEqual(SESSION);
  }

  // Repairing is silent: no warning and no notice, unlike text that cannot be parsed. The spy has
  // no replacement here, so an unexpected warning would also show up in the output.
  it.each(cases)('load keeps every valid record: %s', (_name, stored, check) => {
    const warn = vi.spyOn(console, 'warn');
    const { store, kv } = storeWith(stored);
    expectValidKept(store.getData());
    check(store.getData());
    expect(warn).not.toHaveBeenCalled();
    expect(store.loadNotice()).toBeNull();
    // What was repaired loads again unchanged.
    store.saveData(store.getData());
    // Repair must settle in one pass. If a second load changed something again, the document would
    // keep shifting from one start to the next. The same clock is passed so that no difference can
    // come from the time.
    expect(createStore({ kv, now: () => T0 }).getData()).toEqual(store.getData());
    warn.mockRestore();
  });

  it.each(cases)('import takes the file and keeps every valid record: %s', (_name, file, check) => {
    const { store } = storeWith();
    store.importJSON(JSON.stringify(file));
    expectValidKept(store.getData());
    check(store.getData());
  });

  it('keeps the tombstones that are usable ids and names, and a usable settings version', () => {
    const { store } = storeWith({
      deletedSessionIds: [null, 'a', 5, lone, {}, 'b', 'a'],
      deletedEventIds: ['😀', 'e', ['e']],
      deletedSubjectNames: [null, '物理', 3],
      settingsUpdatedAt: -7,
    });
    const d = store.getData();
    // Of the session ids, null and {} are dropped, 5 becomes '5' and the lone surrogate is
    // replaced. The second 'a' stays, so loading does not remove duplicates; removeSession does
    // that when it adds an id.
    expect(d.deletedSessionIds).toEqual(['a', '5', 'id-\uFFFD', 'b', 'a']);
    // An emoji is a complete surrogate pair and must pass unchanged, whereas the list around 'e'
    // is not unwrapped.
    expect(d.deletedEventIds).toEqual(['😀', 'e']);
    expect(d.deletedSubjectNames).toEqual(['物理', '3']);
    expect(d.settingsUpdatedAt).toBe(0);
  });
});

describe('session normalisation', () => {
  const subjects = [{ id: 's1', name: '高数', color: '#6366f1', targetMinutes: 0, updatedAt: 1 }];
  const base = { id: 'x', subjectId: 's1', start: '2026-12-01T01:00:00.000Z', end: '2026-12-01T01:30:00.000Z' };
  // Each case is a title, a patch laid over base, and the fields expected afterwards, where null
  // means that the session is dropped. A patch value of undefined removes the field, because
  // JSON.stringify leaves such members out.
  const cases: [string, Record<string, unknown>, Record<string, unknown> | null][] = [
    ['negative duration dropped', { durationMs: -1 }, null],
    ['missing duration dropped', { durationMs: undefined }, null],
    ['textual duration dropped', { durationMs: '60000' }, null],
    ['fraction rounded', { durationMs: 1500.6 }, { durationMs: 1501 }],
    ['name and colour from the subject', { durationMs: 1 }, { subjectName: '高数', subjectColor: '#6366f1' }],
    ['unknown subject', { durationMs: 1, subjectId: 'gone' }, { subjectName: '未知', subjectColor: '#8a90a3' }],
    ['five-digit room code dropped', { durationMs: 1, roomCode: '12345' }, { roomCode: undefined }],
    ['numeric room code dropped', { durationMs: 1, roomCode: 123456 }, { roomCode: undefined }],
    ['six-digit text room code kept', { durationMs: 1, roomCode: '123456' }, { roomCode: '123456' }],
    ['start rewritten in UTC', { durationMs: 1, start: '2026-12-01T09:00:00+08:00' }, { start: '2026-12-01T01:00:00.000Z' }],
    ['day past 28 parsed, not trusted', { durationMs: 1, start: '2026-02-31T00:00:00.000Z' }, { start: '2026-03-03T00:00:00.000Z' }],
  ];
  // Fields are compared one by one, so a case states only what it is about. February 2026 has 28
  // days, so day 31 runs three days over and becomes 3 March.
  it.each(cases)('%s', (_name, patch, expected) => {
    const { store } = storeWith({ subjects, sessions: [{ ...base, ...patch }] });
    const s = store.getData().sessions;
    if (expected === null) return expect(s).toHaveLength(0);
    expect(s).toHaveLength(1);
    for (const [k, v] of Object.entries(expected)) expect((s[0] as any)[k]).toEqual(v);
  });

  // Unlike events and subjects, a session is rebuilt from a fixed list of fields: extra is gone,
  // and the exact key list would catch a new field. The missing id is filled in.
  it('gives an unparsable start the load instant and the end one duration later', () => {
    const { store } = storeWith({ sessions: [{ start: 'never', end: 'nope', durationMs: 60000, extra: 1 }] });
    const s = store.getData().sessions[0];
    expect(s.start).toBe(new Date(T0).toISOString());
    expect(s.end).toBe(new Date(T0 + 60000).toISOString());
    expect(s.id).toBeTruthy();
    expect(Object.keys(s)).toEqual(['id', 'subjectId', 'subjectName', 'subjectColor', 'start', 'end', 'durationMs']);
  });
});

describe('mutations', () => {
  // Memory, storage and subscribers are separate outcomes of one change. After the refused write
  // the event is 'F' in memory and still 'E' in storage, yet the subscriber was called both times.
  // The second subscriber throws on each call, and that must not reach the caller.
  it('saves and notifies on each change, even when the write is refused', () => {
    const { store, kv } = storeWith();
    const seen: number[] = [];
    store.subscribe((d) => seen.push(d.events.length));
    store.subscribe(() => {
      throw new Error('bad subscriber');
    });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ev = store.addEvent({ name: 'E', date: '2027-01-01', type: 'exam', repeat: 'none', color: '#6366f1', note: '' });
    kv.refuseWrites = true;
    store.updateEvent(ev.id, { name: 'F' });
    expect(seen).toEqual([1, 1]);
    expect(store.getData().events[0].name).toBe('F');
    expect(err.mock.calls.some((c) => c[0] === '[store] save failed:')).toBe(true);
    expect(JSON.parse(kv.map.get(DATA_KEY)!).events[0].name).toBe('E');
    err.mockRestore();
  });

  it('tells the save-failure listener on every refused save', () => {
    const kv = createMemoryKV({ refuseWrites: true });
    const failed = vi.fn();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createStore({ kv, onSaveFailed: failed });
    store.setSetting({ theme: 'dark' });
    store.setSetting({ theme: 'light' });
    expect(failed).toHaveBeenCalledTimes(2);
    err.mockRestore();
  });

  // The two calls differ on purpose in the check: an update that finds nothing notifies no one,
  // while a removal that finds nothing still notifies but adds no tombstone.
  it('updateEvent of an unknown id saves nothing; removeEvent of one saves without a tombstone', () => {
    const { store } = storeWith();
    const calls = vi.fn();
    store.subscribe(calls);
    store.updateEvent('nope', { name: 'x' });
    expect(calls).not.toHaveBeenCalled();
    store.removeEvent('nope');
    expect(calls).toHaveBeenCalledTimes(1);
    expect(store.getData().deletedEventIds).toEqual([]);
  });

  // Removing 'a' again moves it to the end, giving b, a. The 500 further ids make 502, and the cap
  // of 500 drops the two oldest, so the list runs from n0 to n499.
  it('records session tombstones whether or not the session exists, newest last, no duplicates, capped', () => {
    const { store } = storeWith();
    store.removeSession('a');
    store.removeSession('b');
    store.removeSession('a');
    expect(store.getData().deletedSessionIds).toEqual(['b', 'a']);
    for (let i = 0; i < 500; i++) store.removeSession('n' + i);
    const ids = store.getData().deletedSessionIds;
    expect(ids).toHaveLength(500);
    expect(ids[0]).toBe('n0');
    expect(ids.at(-1)).toBe('n499');
  });

  // Full-width letters become ASCII, outer blanks go and inner runs shrink to one blank, so both
  // spellings give the same tombstone. If adding did not clear it, a subject would be present and
  // marked deleted at once.
  it('tombstones a removed subject by its normalised name and clears it when re-added', () => {
    const { store } = storeWith();
    const s = store.addSubject({ name: '  Ｍａｔｈ  ｓｔｕｆｆ ', color: '#111111' });
    expect(s.targetMinutes).toBe(0);
    store.removeSubject(s.id, true);
    expect(store.getData().deletedSubjectNames).toEqual(['Math stuff']);
    store.addSubject({ name: 'Math stuff', color: '#111111' });
    expect(store.getData().deletedSubjectNames).toEqual([]);
  });

  // The second argument says whether sessions are kept. With true, all three stay even though the
  // subject of one is gone; with false, the two sessions of a are removed and each leaves a
  // tombstone, in list order.
  it('removes a subject with or without its sessions', () => {
    const { store } = storeWith();
    const [a, b] = store.getData().subjects;
    const mk = (id: string) => ({ subjectId: id, subjectName: 'n', subjectColor: '#000000', start: '', end: '', durationMs: 1 });
    const s1 = store.addSession(mk(a.id));
    store.addSession(mk(b.id));
    const s3 = store.addSession(mk(a.id));
    store.removeSubject(b.id, true);
    expect(store.getData().sessions).toHaveLength(3);
    store.removeSubject(a.id, false);
    expect(store.getData().sessions.map((s) => s.subjectId)).toEqual([b.id]);
    expect(store.getData().deletedSessionIds).toEqual([s1.id, s3.id]);
  });

  it('setSetting replaces whole nested records and bumps the version; scenes stay outside the document', () => {
    const { store, kv, setNow } = storeWith();
    setNow(T0 + 1000);
    // The spread is needed because a nested record is replaced as a whole: passing focusMin alone
    // would lose the other pomodoro fields.
    store.setSetting({ pomodoro: { ...store.getData().settings.pomodoro, focusMin: 50 } });
    expect(store.getData().settingsUpdatedAt).toBe(T0 + 1000);
    setNow(T0 + 2000);
    store.setAISetting({ apiKey: 'k' });
    expect(store.getData().settings.ai.apiKey).toBe('k');
    expect(store.getData().settingsUpdatedAt).toBe(T0 + 2000);
    expect(store.setScene('mint')).toBe(true);
    expect(store.getScene()).toBe('mint');
    // Changing the scene does not move the settings version on from T0 + 2000. setScene reports
    // through its return value whether the write was accepted.
    expect(store.getData().settingsUpdatedAt).toBe(T0 + 2000);
    kv.refuseWrites = true;
    expect(store.setScene('tide')).toBe(false);
  });
});

describe('import and export', () => {
  it.each([
    ['a JSON list', '[]', 'bad format'],
    ['a JSON number', '5', 'bad format'],
    ['text that is not JSON', 'nope', SyntaxError],
  ])('refuses %s and leaves the document unchanged', (_n, text, error) => {
    const { store } = storeWith();
    store.addEvent({ name: 'keep', date: '2027-01-01', type: '', repeat: 'none', color: '#6366f1', note: '' });
    const before = store.exportJSON();
    // An error class is matched by type and a string as part of the message, so unparsable text
    // surfaces as the SyntaxError itself and parsable text of the wrong shape as 'bad format'.
    expect(() => store.importJSON(text)).toThrow(error as any);
    expect(store.exportJSON()).toBe(before);
  });

  // An imported file without a settings version counts as a change made now, T0 + 5000, not as
  // untouched defaults at 0. The tombstone left by removeSession beforehand is cleared.
  it('imports an empty record as defaults stamped now, with empty tombstones', () => {
    const { store, setNow } = storeWith();
    store.removeSession('x');
    setNow(T0 + 5000);
    store.importJSON('{}');
    expect(store.getData().settingsUpdatedAt).toBe(T0 + 5000);
    expect(store.getData().deletedSessionIds).toEqual([]);
    expect(store.getData().subjects).toHaveLength(3);
  });

  // The second store starts with default subjects under its own ids, so equality afterwards shows
  // that import replaces the lists and does not merge into them. The tombstone for 'gone-session'
  // stays behind in the first store.
  it('round-trips events, subjects, sessions and settings but not tombstones', () => {
    const { store } = storeWith();
    store.addEvent({ name: '<img src=x>', date: '2027-06-01', type: 'exam', repeat: 'none', color: '#6366f1', note: 'n' });
    const subj = store.getData().subjects[0];
    store.addSession({
      subjectId: subj.id,
      subjectName: subj.name,
      subjectColor: subj.color,
      start: '2026-12-30T01:00:00.000Z',
      end: '2026-12-30T01:25:00.000Z',
      durationMs: 1500000,
    });
    store.setSetting({ theme: 'auto' });
    store.removeEvent('gone-id');
    store.removeSession('gone-session');
    const text = store.exportJSON();
    expect(text).toContain('\n  "events"');
    const other = storeWith().store;
    other.importJSON(text);
    const a = store.getData();
    const b = other.getData();
    expect(b.events).toEqual(a.events);
    expect(b.subjects).toEqual(a.subjects);
    expect(b.sessions).toEqual(a.sessions);
    expect(b.settings).toEqual(a.settings);
    expect(b.settingsUpdatedAt).toBe(a.settingsUpdatedAt);
    expect(b.deletedSessionIds).toEqual([]);
    expect(b.deletedEventIds).toEqual([]);
  });

  // The version returns to 0 although the clock has moved on, so a cleared store looks like one
  // whose defaults were never touched.
  it('clearAll gives fresh defaults with new subject ids', () => {
    const { store, setNow } = storeWith();
    const oldIds = store.getData().subjects.map((s) => s.id);
    setNow(T0 + 99);
    store.clearAll();
    expect(store.getData().subjects.map((s) => s.id)).not.toEqual(oldIds);
    expect(store.getData().settingsUpdatedAt).toBe(0);
  });
});

describe('uid and normName', () => {
  it('writes the time in base 36 followed by up to six random characters', () => {
    const store = createStore({ kv: createMemoryKV(), now: () => T0, random: () => 0.123456789 });
    // A fraction in base 36 begins with '0.', so slice(2, 8) skips those two characters and takes
    // up to six digits. A short fraction gives fewer.
    expect(store.uid()).toBe(T0.toString(36) + (0.123456789).toString(36).slice(2, 8));
  });
  // Covers a missing name, mixed whitespace, full-width letters and the cut at 40 characters.
  it.each([
    [undefined, ''],
    ['  a \t\n b  ', 'a b'],
    ['ＡＢＣ', 'ABC'],
    ['x'.repeat(50), 'x'.repeat(40)],
  ])('normName(%j) = %j', (input, out) => {
    const { store } = storeWith();
    expect(store.normName(input)).toBe(out);
  });
});

describe('set-aside copies', () => {
  const T1 = T0 + 60_000;
  // Neighbours that must be neither listed nor removed. Two of them share the prefix, but 'x1' and
  // 'notes' are not plain numbers, so the prefix alone does not make a key a set-aside copy.
  const OTHER = {
    [DATA_KEY]: '{"events":[]}',
    [`${UNREADABLE_KEY_PREFIX}x1`]: 'not mine',
    [`${UNREADABLE_KEY_PREFIX}notes`]: 'n',
    focus_state: '{}',
  };

  // The instant in a listing comes from the key, not the clock, which stands at T1 here. The
  // two-copy case is entered newest first to prove the sorting, and 期末 counts 6 because each
  // character takes three bytes in UTF-8.
  it.each([
    ['none', {}, []],
    ['one', { [UNREADABLE_KEY_PREFIX + T0]: '{"ev' }, [{ key: UNREADABLE_KEY_PREFIX + T0, at: T0, size: 4 }]],
    [
      'two, oldest first, sized in UTF-8 bytes',
      { [UNREADABLE_KEY_PREFIX + T1]: '期末', [UNREADABLE_KEY_PREFIX + T0]: '{' },
      [
        { key: UNREADABLE_KEY_PREFIX + T0, at: T0, size: 1 },
        { key: UNREADABLE_KEY_PREFIX + T1, at: T1, size: 6 },
      ],
    ],
  ])('are listed (%s), and keys of other kinds are not', (_n, copies, listed) => {
    const kv = createMemoryKV({ entries: { ...OTHER, ...copies } });
    const store = createStore({ kv, now: () => T1 });
    expect(store.setAsideCopies()).toEqual(listed);
    for (const c of listed) expect(store.readSetAside(c.key)).toBe((copies as Record<string, string>)[c.key]);
  });

  it('a copy the load just made is listed and read back exactly', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Ends inside a string and contains a NUL character, so it cannot be parsed, and any trimming
    // or re-encoding on the way would show in the comparison.
    const text = '{"events":[{"id":"e1","name":"期末\u0000 ';
    const kv = createMemoryKV({ entries: { [DATA_KEY]: text } });
    const store = createStore({ kv, now: () => T0 });
    expect(store.setAsideCopies().map((c) => c.key)).toEqual([UNREADABLE_KEY_PREFIX + T0]);
    expect(store.readSetAside(UNREADABLE_KEY_PREFIX + T0)).toBe(text);
    expect(store.readSetAside(DATA_KEY)).toBeNull();
    vi.restoreAllMocks();
  });

  // Removal is awaited because the device's answer can arrive later. A key that is already gone
  // still gives ok, so a repeated request does no harm. The same answer for the data key means
  // that ok does not prove something was deleted.
  it('removal takes it away; a second removal is no fault; other keys stay', async () => {
    const key = UNREADABLE_KEY_PREFIX + T0;
    const kv = createMemoryKV({ entries: { ...OTHER, [key]: '{' } });
    const store = createStore({ kv, now: () => T1 });
    expect(await store.removeSetAside(key)).toEqual({ ok: true });
    expect(kv.map.has(key)).toBe(false);
    expect(store.setAsideCopies()).toEqual([]);
    expect(await store.removeSetAside(key)).toEqual({ ok: true });
    // Only set-aside copies can be removed through it.
    expect(await store.removeSetAside(DATA_KEY)).toEqual({ ok: true });
    expect(kv.map.get(DATA_KEY)).toBe(OTHER[DATA_KEY]);
  });

  // A refusal can be thrown straight away or reported after the call has returned. Both must end
  // in ok: false, with the copy still listed and readable.
  it.each([
    [
      'at once',
      (kv: MemoryKV) => {
        kv.removeItem = () => {
          throw new DOMException('refused', 'UnknownError');
        };
      },
    ],
    [
      'later on disk',
      (kv: MemoryKV) => {
        // The removal is taken, then the disk refuses it: the text is still stored.
        kv.removeItem = (k) => kv.failLater(k);
      },
    ],
  ])('a removal the device refuses (%s) is told and keeps the copy', async (_n, refuse) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const key = UNREADABLE_KEY_PREFIX + T0;
    const kv = createMemoryKV({ entries: { [key]: '{"a' } });
    const store = createStore({ kv, now: () => T1 });
    // Must be taken before refuse(kv) replaces the method, as it is what the second try is given
    // back.
    const remove = kv.removeItem;
    refuse(kv);
    expect(await store.removeSetAside(key)).toMatchObject({ ok: false });
    expect(store.setAsideCopies()).toEqual([{ key, at: T0, size: 3 }]);
    expect(store.readSetAside(key)).toBe('{"a');
    // The second try, once the device takes writes again, removes it.
    kv.removeItem = remove;
    expect(await store.removeSetAside(key)).toEqual({ ok: true });
    expect(store.setAsideCopies()).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe('saves held back', () => {
  // The first merge carries version T0 + 1 against the defaults' 0 and is accepted, so a save is
  // asked for. The second carries 1, older than what is now held, so it changes nothing and the
  // answer is false. The later setting change writes the whole document, which takes the merged
  // dark theme with it.
  it('note what a merge asked to save without writing it; a change of the user is saved at once', () => {
    const { kv, store } = storeWith();
    const before = kv.map.get(DATA_KEY);
    const asked = store.savesHeldDuring(() => store.mergeSettingsRemote({ theme: 'dark' }, T0 + 1));
    expect(asked).toBe(true);
    expect(kv.map.get(DATA_KEY)).toBe(before);
    expect(store.savesHeldDuring(() => store.mergeSettingsRemote({ theme: 'light' }, 1))).toBe(false);
    store.setAISetting({ apiKey: 'sk-1' });
    expect(JSON.parse(kv.map.get(DATA_KEY)!).settings).toMatchObject({ theme: 'dark', ai: { apiKey: 'sk-1' } });
  });

  // The theme has already changed in memory when the callback throws, so it must be written before
  // the error is passed on, or memory and storage would part. The last change shows that the hold
  // ended too.
  it('save at once what was changed before a merge failed', () => {
    const { kv, store } = storeWith();
    expect(() =>
      store.savesHeldDuring(() => {
        store.mergeSettingsRemote({ theme: 'dark' }, T0 + 1);
        throw new Error('broken');
      }),
    ).toThrow('broken');
    expect(JSON.parse(kv.map.get(DATA_KEY)!).settings.theme).toBe('dark');
    store.setSetting({ theme: 'light' });
    expect(JSON.parse(kv.map.get(DATA_KEY)!).settings.theme).toBe('light');
  });
});

describe('saving in steps', () => {
  // Each session starts an hour before the previous one and lasts ten minutes. The names alternate
  // between Chinese text and text with quotes, so both kinds of escaping occur in every longer
  // list.
  const session = (i: number) => ({
    id: `s${i}`,
    subjectId: 'sub1',
    subjectName: i % 2 ? '高数' : '英 "语"',
    subjectColor: '#6366f1',
    start: new Date(T0 - (i + 1) * 3_600_000).toISOString(),
    end: new Date(T0 - (i + 1) * 3_600_000 + 600_000).toISOString(),
    durationMs: 600_000,
  });

  it.each([
    ['an empty object', {}],
    ['members that JSON leaves out or nulls', { a: undefined, b: [undefined, 1], c: null, d: () => 1, e: 'x' }],
    ['empty lists', { sessions: [], events: [] }],
    ['lists of several runs', { sessions: Array.from({ length: 1_234 }, (_, i) => session(i)), n: 1 }],
    ['text past ASCII, in names too', { 科目: ['高数 😀', 'a\u2028b', '\ud800 alone', '"\\'], 备注: { 笔记: 'é\u007f' } }],
  ])('builds a text of ASCII that reads as what JSON.stringify gives for %s', async (_name, doc) => {
    let turns = 0;
    const text = await documentText(doc, async () => void turns++);
    expect(text).toMatch(/^[\x20-\x7e]*$/);
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(doc)));
    expect(text.length).toBeGreaterThanOrEqual(JSON.stringify(doc).length);
    if ('n' in doc) expect(turns).toBe(3);
  });

  it('writes the document and tells the subscribers once it is written', async () => {
    const { kv, store } = storeWith();
    const told: number[] = [];
    store.subscribe((d) => told.push(d.sessions.length));
    // getData returns the live document, so pushing into it changes the store without saving or
    // notifying. That leaves saveDataInSteps as the one call that writes here.
    store.getData().sessions.push(...Array.from({ length: 1_200 }, (_, i) => session(i)));
    // The callback runs at each pause and finds no subscriber told yet, since a notice means that
    // the document is on the device.
    await store.saveDataInSteps(async () => expect(told).toEqual([]));
    expect(told).toEqual([1_200]);
    expect(JSON.parse(kv.map.get(DATA_KEY)!)).toEqual(JSON.parse(JSON.stringify(store.getData())));
    const again = createStore({ kv, now: () => T0 });
    expect(again.getData().sessions).toHaveLength(1_200);
  });

  it('never writes its text over a save made while it was being built', async () => {
    const { kv, store } = storeWith();
    store.getData().sessions.push(...Array.from({ length: 1_200 }, (_, i) => session(i)));
    let turns = 0;
    await store.saveDataInSteps(async () => {
      // Acts at the second pause only: turns is 0 at the first and 1 at the second. By then the
      // text under construction holds the old name, so writing it at the end would undo the newer
      // save.
      if (turns++ !== 1) return;
      // The first run is already text: a change to it is saved by the change's own save.
      store.getData().sessions[0].subjectName = '物理';
      store.saveData(store.getData());
    });
    expect(JSON.parse(kv.map.get(DATA_KEY)!).sessions[0].subjectName).toBe('物理');
  });

  // at counts the pauses from 1: the first falls while the list is still being turned into text,
  // the third after the text is complete. In both, finishSaves must write before it returns,
  // because a hidden page may get no further turn.
  it.each([
    { when: 'while the text is built', at: 1 },
    { when: 'once the text is built, before it is written', at: 3 },
  ])('a page hidden $when writes the document at once, and the steps write nothing after', async ({ at }) => {
    const { kv, store } = storeWith();
    store.getData().sessions.push(...Array.from({ length: 1_200 }, (_, i) => session(i)));
    const told: number[] = [];
    store.subscribe((d) => told.push(d.sessions.length));
    const written: string[] = [];
    const setItem = kv.setItem;
    // Records the writes to the data key and passes everything on, so the test can count them. A
    // duplicate write of equal text would not show in the map.
    kv.setItem = (key, value) => {
      if (key === DATA_KEY) written.push(value);
      setItem(key, value);
    };
    let turns = 0;
    await store.saveDataInSteps(async () => {
      if (++turns !== at) return;
      store.finishSaves();
      // Reopened from what is on disk now, nothing of the save is missing.
      expect(createStore({ kv, now: () => T0 }).getData().sessions).toHaveLength(1_200);
    });
    expect(written).toHaveLength(1);
    expect(JSON.parse(written[0])).toEqual(JSON.parse(JSON.stringify(store.getData())));
    expect(told).toEqual([1_200]);
    // Hidden again with no save under way: nothing is written.
    store.finishSaves();
    expect(written).toHaveLength(1);
    // The next save in steps is made as ever.
    store.getData().sessions.push(session(1_200));
    // finishSaves now runs at every pause and once more afterwards, yet just one write is added.
    // The first call completes the save and the others find nothing to do.
    await store.saveDataInSteps(async () => store.finishSaves());
    store.finishSaves();
    expect(written.map((t) => JSON.parse(t).sessions.length)).toEqual([1_200, 1_201]);
  });

  // A refusal does not reject the promise; it is counted and logged. The session stays in memory,
  // so the next save writes it once the device accepts writes again.
  it('reports a refused write and keeps the document, which the next save writes', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { kv, store } = storeWith(undefined, { refuseWrites: true });
    store.getData().sessions.push(session(1));
    await store.saveDataInSteps(async () => {});
    expect(store.saveFailures()).toBe(1);
    expect(kv.map.has(DATA_KEY)).toBe(false);
    expect(error).toHaveBeenCalled();
    kv.refuseWrites = false;
    await store.saveDataInSteps(async () => {});
    expect(JSON.parse(kv.map.get(DATA_KEY)!).sessions.map((s: { id: string }) => s.id)).toEqual(['s1']);
    error.mockRestore();
  });
});
