// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SYNC_DELAY_MS, syncFailureText } from './sync-run';
import { type Answers, LOGGED_IN, withCloud } from './test-cloud';

// A fake clock lets the tests stand just before or after a delay without waiting for it. It is
// advanced with the Async variant, which also lets promise callbacks run between timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A run's promise, once the timers between its steps have run. */
async function settled<T>(p: Promise<T>): Promise<T> {
  // `p` must have been started by the caller. A run needing a timer more than 10 ms away would
  // stay pending here, since nothing moves the clock further.
  await vi.advanceTimersByTimeAsync(10);
  return p;
}

/**
 * Folds the template's line breaks and indentation into single spaces; a selector without a match
 * gives undefined, so the comparison fails instead of throwing.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();

/** An answer that waits until `release` is called. */
function held() {
  // The promise executor runs at once, so `release` is the real resolver before held returns. The
  // gate opens for good: requests after the release are answered without waiting.
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  const answer = async () => {
    await gate;
    return { body: { ok: true } };
  };
  return { answer, release: () => release() };
}

function loggedIn(answers: Answers = {}) {
  const t = withCloud(answers, LOGGED_IN);
  // The sync row and its message line are read from the settings page, so it has to be current
  // before a run starts.
  t.app.showPage('settings');
  return t;
}

describe('cloudSyncNow', () => {
  it('asks a guest to log in first', async () => {
    const t = withCloud();
    await settled(t.app.cloudSyncNow(true));
    expect(t.toast()).toBe('请先登录云端账号');
    expect(t.calls).toEqual([]);
  });

  it('holds the button while a manual run is busy, drops a second press with a notice, then reports', async () => {
    // Holding the pull stops the run halfway, where the button's busy state and a second press can
    // be observed.
    const gate = held();
    const t = loggedIn({ 'GET /sync/full': gate.answer });
    t.$('#sync-now').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(text('#sync-now')).toBe('同步中…');
    expect(t.$('#sync-now').getAttribute('aria-disabled')).toBe('true');
    expect(text('#sync-msg')).toBe('正在同步…');
    // The button is aria-disabled, not disabled, so this click still arrives; cloudSyncNow meets
    // the busy flag and gives the notice before its first await.
    t.$('#sync-now').click();
    expect(t.toast()).toBe('正在同步中…');
    gate.release();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.toast()).toBe('同步完成：已是最新');
    expect(text('#sync-msg')).toBe('上次同步：已是最新');
    expect(text('#sync-now')).toBe('立即同步');
    expect(t.app.cloudBusy).toBe(false);
    // One pull for two presses: the second was dropped, not queued.
    expect(t.calls.filter((c) => c.key === 'GET /sync/full')).toHaveLength(1);
  });

  it.each([
    ['an expired login', { status: 401, body: { ok: false, error: 'UNAUTHORIZED' } }, '同步失败：登录已过期，请重新登录'],
    ['too many requests', { status: 429, body: { ok: false, error: 'RATE_LIMITED' } }, '同步失败：操作太频繁，请稍后再试'],
    ['a code of its own', { status: 409, body: { ok: false, error: 'QUOTA_FULL' } }, '同步失败：QUOTA_FULL'],
  ])('tells %s in readable words, and the user stays logged in', async (_n, answer, line) => {
    // The failure comes at the subjects push, and the run must stop there without reaching the
    // pull. A 401 also leaves the login in place.
    const t = loggedIn({ 'POST /sync/subjects': answer });
    await settled(t.app.cloudSyncNow(true));
    expect(t.toast()).toBe(line);
    expect(text('#sync-msg')).toBe(line);
    expect(t.cloud.isLoggedIn()).toBe(true);
    expect(t.calls.map((c) => c.key)).not.toContain('GET /sync/full');
  });

  it('a quiet run shows no toast', async () => {
    const t = loggedIn({ 'POST /sync/subjects': { status: 500, body: { ok: false, error: 'INTERNAL' } } });
    await settled(t.app.cloudSyncNow(false));
    expect(t.toast()).toBe('');
    expect(text('#sync-msg')).toBe('同步失败：服务器出错，请稍后再试');
  });
});

describe('failure texts of a run', () => {
  it.each([
    [new TypeError('Failed to fetch'), '网络连接失败，请检查网络'],
    [Object.assign(new Error('HTTP_502'), { status: 502 }), '服务暂时不可用（HTTP_502），请稍后再试'],
    [new Error('TIMEOUT'), '网络超时，请稍后重试'],
    [new Error('NO_SERVER'), 'NO_SERVER'],
    [{}, '未知错误'],
  ])('%s', (err, expected) => {
    expect(syncFailureText(err)).toBe(expected);
  });
});

describe('triggers', () => {
  it('start-up runs quietly 800 ms after start when logged in, and again whenever the network is back', async () => {
    const t = withCloud({}, LOGGED_IN);
    t.app.start();
    const runs = () => t.calls.filter((c) => c.key === 'GET /sync/full').length;
    // 799 ms, one short of the delay. The next step of 10 ms reaches 809, past the delay and with
    // time for the requests.
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_DELAY_MS - 1);
    expect(runs()).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(runs()).toBe(1);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(10);
    expect(runs()).toBe(2);
    expect(t.toast()).toBe('');
  });

  it('a guest gets no run, neither at start nor back online', async () => {
    const t = withCloud({}, { dismissed: true });
    t.app.start();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_DELAY_MS);
    expect(t.calls).toEqual([]);
  });

  it('after a session pushes subjects then sessions, never while a run is busy, and says nothing', async () => {
    const gate = held();
    const t = loggedIn({ 'GET /sync/full': gate.answer, 'POST /sync/sessions': { status: 500, body: { ok: false } } });
    const run = t.app.cloudSyncNow(false);
    await vi.advanceTimersByTimeAsync(10);
    // Cleared so that the list shows just what syncAfterSession asks for while the full run is
    // held at its pull.
    t.calls.length = 0;
    await settled(t.app.syncAfterSession());
    expect(t.calls).toEqual([]);
    gate.release();
    await settled(run);
    t.calls.length = 0;
    // Added after the full run has ended, so this session is still unsent. Its push is answered
    // with 500, and the count of 1 at the end shows that it goes on waiting.
    t.app.modules.store.addSession({ subjectId: '', subjectName: '', subjectColor: '', start: '2026-12-30T01:00:00.000Z', end: '2026-12-30T01:10:00.000Z', durationMs: 600_000 });
    await settled(t.app.syncAfterSession());
    expect(t.calls.map((c) => c.key)).toEqual(['POST /sync/subjects', 'POST /sync/sessions']);
    expect(t.app.cloudBusy).toBe(false);
    expect(text('.sync-count')).toBe('待同步 1 条');
  });
});

describe('settings from the account', () => {
  it('show at once: the theme a run pulled is applied', async () => {
    const t = loggedIn({ 'GET /sync/full': { body: { ok: true, settings: { theme: 'dark' }, settingsUpdatedAt: 5 } } });
    // Nothing in the test applies a theme: the run does it through showPulledSettings, once the
    // pull has brought settings.
    await settled(t.app.cloudSyncNow(false));
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(text('#sync-msg')).toBe('上次同步：设置已更新');
  });
});
