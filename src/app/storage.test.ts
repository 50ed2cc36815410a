// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA_KEY, SCENE_KEY, UNREADABLE_KEY_PREFIX } from '../store/defaults';
import { GROUPS_KEY } from './settings';
import { buildTestApp } from '../test/app';

/**
 * Months count from 0, so this is 30 December 2026 at 10:00 local time. The exam of 10 January
 * 2027 in the data below is 11 days ahead.
 */
const NOW = new Date(2026, 11, 30, 10, 0);

// The clock stands still, so a key made from the current time can be foretold exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Restoring the mocks also brings back the console methods that some tests silence.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// One document with a little of every damage the load repairs, beside valid records.
const DAMAGED = {
  events: [
    null,
    5,
    { id: 'e1', name: '期末考试', date: '2027-01-10', type: 'exam', repeat: 'none', color: '#ef4444', note: '' },
    { id: 'e\uD800', name: 7, date: null },
  ],
  subjects: [null, [], { id: 's1', name: '线代', color: '#10b981', targetMinutes: 60 }, { id: 's2', name: null, targetMinutes: -1 }],
  sessions: [
    null,
    { id: 'broken', subjectId: 's1', start: 'garbage', durationMs: 1e20 },
    { id: 'x1', subjectId: 's1', start: new Date(NOW.getTime() - 3_600_000).toISOString(), end: NOW.toISOString(), durationMs: 1_800_000 },
  ],
  deletedSessionIds: [null, 'gone'],
  settings: { theme: 'dark', pomodoro: 5, ai: [] },
};

/**
 * The spy has to be in place before `start`, because what start-up has to say about the stored
 * data comes as a toast during that call.
 */
function startWith(entries: Record<string, string>) {
  const t = buildTestApp(entries);
  const toast = vi.spyOn(t.app, 'toast');
  t.app.start();
  return { ...t, toast };
}

describe('start-up on stored data', () => {
  it('starts on a damaged document, draws every page and shows the valid records', () => {
    // The text is valid JSON; the damage is in the values, so the load has to repair entries and
    // not give up on the whole.
    const { app } = startWith({ [DATA_KEY]: JSON.stringify(DAMAGED) });
    expect(document.querySelector('.todo-row .todo-name')?.textContent).toBe('期末考试');
    for (const page of ['focus', 'stats', 'profile', 'settings', 'countdown']) {
      app.showPage(page);
      // Each page has to become the current one in turn, which shows that no bad entry stops a
      // page from being drawn.
      expect(app.currentPage).toBe(page);
    }
    app.showPage('focus');
    expect(document.getElementById('page-focus')!.textContent).toContain('线代');
    app.openSubjectsManager();
    expect(document.getElementById('modal')!.textContent).toContain('线代');
    // The theme survives although `pomodoro` and `ai` beside it in the settings have the wrong
    // type.
    expect(document.documentElement.dataset.theme).toBe('dark');
  });

  it('says that unreadable data was kept aside', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The text breaks off inside an object, so it cannot be parsed at all, unlike the damaged
    // document above.
    const { kv, toast } = startWith({ [DATA_KEY]: '{"events":[{"id":"e1"' });
    expect(toast).toHaveBeenCalledWith('本机数据无法读取，已另行保存原数据');
    // The original text is kept unchanged under the prefix plus the start time in milliseconds.
    expect(kv.getItem(UNREADABLE_KEY_PREFIX + NOW.getTime())).toBe('{"events":[{"id":"e1"');
  });

  // Repairs to single entries are silent; the toast is for text that could not be read.
  it('says nothing on a readable document', () => {
    const { toast } = startWith({ [DATA_KEY]: JSON.stringify(DAMAGED) });
    expect(toast).not.toHaveBeenCalled();
  });
});

/** Chooses the file in the data group's import, as the user does, and waits for the import's word. */
async function importFile(app: ReturnType<typeof startWith>['app'], toast: ReturnType<typeof startWith>['toast'], file: File) {
  // The file input belongs to the settings page, so that page is shown before the input is looked
  // up.
  app.showPage('settings');
  const input = document.getElementById('import-file') as HTMLInputElement;
  // A script cannot put a plain array into `files`, so an own property covers the built-in one on
  // this element.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  // Counted before the event, so that a toast from earlier in the test does not end the wait.
  const before = toast.mock.calls.length;
  input.dispatchEvent(new Event('change'));
  await vi.waitFor(() => expect(toast.mock.calls.length).toBeGreaterThan(before));
  // A refusal on disk is told while the import waits for the disk: its own word comes after.
  await app.platform.kv.settled();
  // Moves the clock by nothing, but runs what is already due and lets waiting promise callbacks
  // finish.
  await vi.advanceTimersByTimeAsync(0);
}

describe('import of damaged backups', () => {
  // The columns are the name, the expected toast and the file's text. A list and a number are
  // valid JSON but no record, so they are refused like the text cut after 40 characters.
  it.each([
    ['a damaged document', '导入成功', JSON.stringify(DAMAGED)],
    ['an empty record', '导入成功', '{}'],
    ['a list', '导入失败：文件格式错误', JSON.stringify([DAMAGED])],
    ['a number', '导入失败：文件格式错误', '5'],
    ['cut-off text', '导入失败：文件格式错误', JSON.stringify(DAMAGED).slice(0, 40)],
  ])('%s: %s', async (_n, said, text) => {
    const { app, toast } = startWith({});
    // A successful import may reload the page, which the test must not do.
    app.platform.reload = () => {};
    await importFile(app, toast, new File([text], 'b.json'));
    expect(toast).toHaveBeenLastCalledWith(said);
    // Of four subjects, null and the list are dropped, while the one with a null name stays with
    // an empty name. The empty record has no subjects to compare.
    if (said === '导入成功' && text !== '{}') expect(app.modules.store.getData().subjects.map((s) => s.name)).toEqual(['线代', '']);
  });
});

describe('an import the device cannot store', () => {
  // Storage can refuse in two ways: by throwing inside `setItem`, or by taking the value and
  // reporting the failure afterwards. Both must end the same for the user.
  it.each(['at once', 'later on disk'])(
    'refused %s: says the change is not saved, keeps the import on screen, and does not reload',
    async (when) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const { app, kv, toast } = startWith({});
      const reload = vi.fn();
      app.platform.reload = reload;
      // Taken before the spy replaces the method; calling `kv.setItem` inside the mock would call
      // the mock again without end.
      const setItem = kv.setItem.bind(kv);
      vi.spyOn(kv, 'setItem').mockImplementation((key, value) => {
        // Other keys are written as usual, so the failure concerns the data document alone.
        if (key !== DATA_KEY) return setItem(key, value);
        if (when === 'at once') throw new DOMException('full', 'QuotaExceededError');
        setItem(key, value);
        kv.failLater(DATA_KEY);
      });
      await importFile(app, toast, new File([JSON.stringify(DAMAGED)], 'b.json'));
      expect(toast).toHaveBeenLastCalledWith('存储空间不足，更改暂未保存');
      expect(toast).not.toHaveBeenCalledWith('导入成功');
      // The imported data is in memory but not stored, so a reload would lose it.
      expect(reload).not.toHaveBeenCalled();
      expect(app.modules.store.getData().subjects.map((s) => s.name)).toEqual(['线代', '']);
    },
  );
});

describe('preference writes refused later on disk', () => {
  it('a scene says its own text; settings groups say nothing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, kv, toast } = startWith({});
    app.openScenes();
    document.querySelector<HTMLButtonElement>('#modal [data-scene-key="lilac"]')!.click();
    expect(toast).not.toHaveBeenCalled();
    kv.failLater(SCENE_KEY);
    // Comparing the whole list of calls proves both the text and that it was said once.
    expect(toast.mock.calls).toEqual([['本次已切换，设备无法保存偏好']]);
    expect(document.documentElement.dataset.scene).toBe('lilac');
    app.showPage('settings');
    document.querySelector<HTMLButtonElement>('#group-head-ai')!.click();
    kv.failLater(GROUPS_KEY);
    // Still the one toast from the scene, so the refused group state added none.
    expect(toast).toHaveBeenCalledTimes(1);
  });
});
