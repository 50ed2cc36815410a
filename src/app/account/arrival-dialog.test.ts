// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Answers, withCloud } from '../../test/cloud';

// Fake timers also freeze `Date.now()`, so session times are fixed and the dialog's waits pass
// only when a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LENDER = { id: 'ux', username: 'xiaoming', nickname: '小明', email: '' };
const BORROWER = { id: 'uy', username: 'xiaohong', nickname: '小红', email: '' };

/**
 * A phone 小明 used and logged out of; after the logout it got `fresh` sessions of its own, then
 * 小红 logs in through the dialog.
 */
async function lentPhone(fresh: number, answers: Answers = {}) {
  // The caller's `answers` are spread last, so a test can add a route or replace the login answer.
  const t = withCloud({ 'POST /auth/login': { body: { ok: true, token: 'ty', user: BORROWER } }, ...answers }, { dismissed: true });
  const { store, cloud } = { store: t.app.modules.store, cloud: t.cloud };
  const subject = store.getData().subjects[0];
  // Builds a five-minute session that ended `minutesAgo` before now: `session(90)` runs from 95 to
  // 90 minutes ago.
  const session = (minutesAgo: number) => {
    const end = Date.now() - minutesAgo * 60_000;
    return {
      subjectId: subject.id,
      subjectName: subject.name,
      subjectColor: subject.color,
      start: new Date(end - 300_000).toISOString(),
      end: new Date(end).toISOString(),
      durationMs: 300_000,
    };
  };
  const own = store.addSession(session(90));
  // Dark is set on the first account's document, so finding a light theme after the login shows
  // that another document is in use.
  store.setSetting({ theme: 'dark' });
  // The `held` list is taken after the first session is added and before the `later` ones. That
  // order matters: an id missing from this list is what makes a record count as made after the
  // logout.
  cloud.saveDeviceOwner({
    user: LENDER.id,
    name: LENDER.nickname,
    held: { sessions: [own.id], events: [], subjects: store.getData().subjects.map((s) => s.id) },
  });
  // With `fresh` at 2 these end 30 and 40 minutes ago, clear of the session that ended 90 minutes
  // ago.
  const later = Array.from({ length: fresh }, (_, i) => store.addSession(session(30 + i * 10)).id);
  t.app.openLoginModal();
  t.type('#login-user', BORROWER.username);
  t.type('#login-pass', 'password1');
  await t.submit();
  // Flattens the ids of every sessions request so far without removing repeats, so a record sent
  // twice fails the comparisons too.
  const posted = () =>
    t.calls.filter((c) => c.key === 'POST /sync/sessions').flatMap((c) => c.body.sessions.map((s: { id: string }) => s.id));
  return { ...t, own: own.id, later, posted, sessions: () => store.getData().sessions.map((s) => s.id) };
}

/**
 * The template's line breaks and indentation would otherwise get between the words being compared.
 */
const dialogText = () => document.querySelector('#modal')!.textContent!.replace(/\s+/g, ' ');

describe('another account logs in on a lent phone', () => {
  it("tells that the first account's records are kept on the phone, and shows the new account's document", async () => {
    const t = await lentPhone(0);
    expect(t.$('#modal-backdrop').hidden).toBe(false);
    expect(dialogText()).toContain('本机上「小明」的记录已另外保存，不会同步到「小红」；「小明」再次登录时会回来。');
    expect(document.activeElement?.id).toBe('switch-ok');
    expect(t.sessions()).toEqual([]);
    expect(document.documentElement.dataset.theme).toBe('light');
    t.$('#switch-ok').click();
    expect(t.$('#modal-backdrop').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.posted()).toEqual([]);
  });

  it("sends the records taken while the login's run is still busy once that run has ended", async () => {
    // The promise's executor runs at once, so `release` is the real resolver before the login
    // starts, and the full sync hangs until the test calls it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const t = await lentPhone(1, {
      'GET /sync/full': async () => {
        await held;
        return { body: { ok: true } };
      },
    });
    // Without a busy run at this point, the wait under test would never happen and the rest would
    // prove nothing.
    expect(t.app.cloudBusy()).toBe(true);
    t.$('#switch-take').click();
    // A second covers two of the dialog's 500 ms idle checks; both must find the run busy and send
    // nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.posted()).toEqual([]);
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.posted()).toEqual(t.later);
  });

  // Each row gives the answer, whether the records move, and the toast. Back and backdrop expect
  // the same result as the keep button, because closing without an answer counts as keeping.
  it.each<[string, (t: Awaited<ReturnType<typeof lentPhone>>) => void, boolean, string]>([
    ['taken into the new account', (t) => t.$('#switch-take').click(), true, '已并入「小红」：专注记录 2 条'],
    ['kept for the first account', (t) => t.$('#switch-keep').click(), false, '新增的记录留给「小明」，TA 再次登录时会同步'],
    ['the dialog closed with the back button', (t) => t.app.goBack(), false, '新增的记录留给「小明」，TA 再次登录时会同步'],
    ['the backdrop tapped', (t) => t.app.closeModalFromBackdrop(), false, '新增的记录留给「小明」，TA 再次登录时会同步'],
  ])('asks once about records made after the logout: %s', async (_name, answer, taken, toast) => {
    const t = await lentPhone(2);
    expect(dialogText()).toContain('「小明」退出登录后，本机又新增了专注记录 2 条，还没有同步到任何账号。要把它们并入「小红」吗？');
    // The focus starts on keeping, so pressing Enter straight away moves no records.
    expect(document.activeElement?.id).toBe('switch-keep');
    // The login's own run never sends the first account's records, whatever the answer.
    await vi.advanceTimersByTimeAsync(10);
    expect(t.posted()).toEqual([]);
    answer(t);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.$('#modal-backdrop').hidden).toBe(true);
    expect(t.toast()).toBe(toast);
    // Both sides are sorted because only the set of ids matters here, not their order.
    expect(t.sessions().sort()).toEqual(taken ? [...t.later].sort() : []);
    expect(t.posted().sort()).toEqual(taken ? [...t.later].sort() : []);
    expect(t.posted()).not.toContain(t.own);
  });
});
