// @vitest-environment happy-dom
// The sync code comes on first need: what each kind of user sees while it is on its way, or when it
// cannot load (offline before the files were cached).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Answers, LOGGED_IN, USER, withCloud, SESSION } from '../../test/cloud';
import * as studyScreens from '../later/study';
import { LOAD_FAILED_TEXT } from '../lazy';
import { FIRST_SYNC_DELAY_MS } from './install';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ACCEPT_ALL: Answers = {
  'POST /sync/sessions': (body) => ({
    body: { ok: true, results: body.sessions.map((s: { id: string }) => ({ id: s.id, status: 'accepted' })) },
  }),
  'POST /auth/login': { body: { ok: true, token: 'tok2', user: USER } },
};

/** The sync code's file as the network gives it: offline, on its way until `arrive`, or here. */
function syncFile(mode: 'offline' | 'slow' | 'here') {
  let loads = 0;
  const waiting: (() => void)[] = [];
  const load = () => {
    loads++;
    if (mode === 'offline') return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    if (mode === 'here') return Promise.resolve(studyScreens);
    return new Promise<typeof studyScreens>((resolve) => waiting.push(() => resolve(studyScreens)));
  };
  return {
    load,
    loads: () => loads,
    // Changes later loads only: a promise already handed out keeps the result of the mode it was
    // asked in.
    set: (m: typeof mode) => {
      mode = m;
    },
    arrive: () => {
      // splice empties the list before the resolvers run, so a second arrive does not go through
      // the same loads again.
      for (const go of waiting.splice(0)) go();
    },
  };
}

const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * Ids from every push in order, repeats included, so the toEqual checks below also fail when a
 * session is sent twice.
 */
const pushed = (t: ReturnType<typeof withCloud>) =>
  t.calls.filter((c) => c.key === 'POST /sync/sessions').flatMap((c) => c.body.sessions.map((s: { id: string }) => s.id));

describe('the sync code, loaded on first need', () => {
  it('a guest never loads it: not at start, after a session, back online, on the settings page or at "立即同步"', async () => {
    const file = syncFile('here');
    const t = withCloud(ACCEPT_ALL, { dismissed: true }, file.load);
    t.app.start();
    t.app.modules.store.addSession(SESSION);
    await t.app.syncAfterSession();
    window.dispatchEvent(new Event('online'));
    t.app.showPage('settings');
    // Even the manual run ends at the login check, which shows the toast and returns before the
    // loader is asked.
    await t.app.cloudSyncNow(true);
    // Goes past the 800 ms of the first quiet run, so a run timed for a guest by mistake would
    // show in the counts below.
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_DELAY_MS + 10);
    expect(t.toast()).toBe('请先登录云端账号');
    expect(file.loads()).toBe(0);
    expect(t.calls).toEqual([]);
  });

  it('while it is on its way the sync row shows no figure, then the true one once it is here', async () => {
    const file = syncFile('slow');
    const t = withCloud(ACCEPT_ALL, LOGGED_IN, file.load);
    t.app.modules.store.addSession(SESSION);
    t.app.showPage('settings');
    // The load has not resolved, so the row is an empty template: neither a count nor the
    // all-synced line may show, since either could be wrong.
    expect(text('#settings-account')).not.toMatch(/待同步|本地记录已全部同步/);
    expect(t.$('#sync-now')).toBeNull();
    file.arrive();
    // Lets the load's promise callbacks run; the waiting row then redraws itself, as the settings
    // page is still current.
    await vi.advanceTimersByTimeAsync(10);
    expect(text('.sync-count')).toBe('待同步 1 条');
    expect(t.$('#sync-now')).not.toBeNull();
  });

  it('a login whose code cannot load is told with a retry and sends nothing; the next press logs in and settles the data', async () => {
    const file = syncFile('offline');
    const t = withCloud(ACCEPT_ALL, { dismissed: true }, file.load);
    const guestSession = t.app.modules.store.addSession(SESSION);
    t.app.openLoginModal();
    t.type('#login-user', 'xiaoming');
    t.type('#login-pass', 'password-123');
    await t.submit();
    expect(t.$('#toast').firstChild?.textContent).toBe(LOAD_FAILED_TEXT);
    expect(text('#toast .toast-action')).toBe('重试');
    // The code is loaded before the login request goes out, so a failed load leaves no request
    // sent and no token stored.
    expect(t.calls).toEqual([]);
    expect(t.cloud.isLoggedIn()).toBe(false);
    expect(t.$('#modal').classList.contains('login-modal')).toBe(true);
    expect(t.$('#login-pass').closest('form')?.querySelector('[aria-busy="true"]')).toBeNull();

    file.set('here');
    // The same open form is sent again with the fields as typed before; the loader is asked afresh
    // after its failure.
    await t.submit();
    expect(t.cloud.config().token).toBe('tok2');
    // The device steps ran in the login: the guest's record is the account's and goes to it.
    expect(t.cloud.deviceOwner().user).toBe(USER.id);
    await vi.advanceTimersByTimeAsync(10);
    expect(pushed(t)).toEqual([guestSession.id]);
  });

  it('a logged-in start whose code cannot load tells nothing and keeps what is saved; back online the run sends it', async () => {
    const file = syncFile('offline');
    const t = withCloud(ACCEPT_ALL, LOGGED_IN, file.load);
    t.app.start();
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_DELAY_MS + 10);
    const session = t.app.modules.store.addSession(SESSION);
    // The second quiet way in: like the timed first run, its failed load must show no toast.
    await t.app.syncAfterSession();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.toast()).toBe('');
    // Only sync paths are compared, so other calls of a logged-in start do not matter here.
    expect(t.calls.filter((c) => c.key.includes('/sync/'))).toEqual([]);
    expect(t.app.modules.store.getData().sessions.map((s) => s.id)).toEqual([session.id]);

    file.set('here');
    // Stands for the browser's own event: its listener starts a quiet full run, which asks for the
    // code again and sends what the store kept.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(10);
    expect(pushed(t)).toEqual([session.id]);
    t.app.showPage('settings');
    expect(text('.sync-count')).toBe('待同步 0 条');
  });

  it('a logout needs none of it: the records it leaves on the device are noted for the next account', async () => {
    const file = syncFile('offline');
    const t = withCloud(ACCEPT_ALL, LOGGED_IN, file.load);
    const session = t.app.modules.store.addSession(SESSION);
    t.app.showPage('settings');
    t.$('#account-action').click();
    t.$('#logout-confirm').click();
    // Checked with no await after the click: the logout is done synchronously, so it cannot be
    // waiting for a load.
    expect(t.cloud.isLoggedIn()).toBe(false);
    expect(t.cloud.deviceOwner()).toMatchObject({ user: USER.id, held: { sessions: [session.id] } });
    expect(t.toast()).toBe('已退出云端账号，本地数据不受影响');
  });
});
