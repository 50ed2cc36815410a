// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Answer, LOGGED_IN, USER, withCloud } from '../../../test/cloud';

// settle moves the fake clock, so the fake timers must be in place before a test draws a page.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Collapses whitespace so template line breaks don't matter, and gives undefined when the element
 * is missing, so a missing row fails the comparison and does not throw.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();
const TOKEN = 'T'.repeat(43);
/**
 * Months count from zero, so 11 is December. At 04:00 UTC the date is still 2026-12-30 anywhere
 * from UTC-4 eastward, which keeps the expected status text steady across most zones.
 */
const created: Answer = { body: { ok: true, token: TOKEN, path: `/api/v1/calendar/${TOKEN}.ics`, createdAt: Date.UTC(2026, 11, 30, 4) } };
/**
 * Moves the clock 10 ms and lets pending promises run between timers, enough for the lazily loaded
 * row and the faked answers to arrive.
 */
const settle = () => vi.advanceTimersByTimeAsync(10);

describe('calendar subscription on the account card', () => {
  it('shows nothing to a guest and asks nothing', async () => {
    const t = withCloud();
    t.app.showPage('settings');
    await settle();
    expect(document.querySelector('.feed-row')).toBeNull();
    // Matches any method on a calendar path. A guest's row returns before its code is even asked
    // for.
    expect(t.calls.filter((c) => c.key.includes('/calendar'))).toEqual([]);
  });

  it('asks the service once the settings page shows, not at every start or page', async () => {
    const t = withCloud({ 'GET /calendar/feed': { body: { ok: true, active: true, createdAt: Date.UTC(2026, 0, 5, 4) } } }, LOGGED_IN);
    const asked = () => t.calls.filter((c) => c.key === 'GET /calendar/feed').length;
    t.app.showPage('profile');
    // Draws the card directly while another page shows. That must not cause a look-up, or each
    // redraw elsewhere would cost a request.
    t.app.renderAccountCard();
    await settle();
    expect(asked()).toBe(0);
    t.app.showPage('settings');
    await settle();
    expect(text('#feed-status')).toBe('已开启（2026-01-05 生成的地址）');
    t.app.showPage('profile');
    t.app.showPage('settings');
    await settle();
    // Leaving the settings page and coming back reuses the first answer, so the count stays at 1.
    expect(asked()).toBe(1);
  });

  it('a refused first try says why; the second try shows the whole address once', async () => {
    // The POST handler reads this flag at each request, so both tries run in the same app and the
    // second starts from the state the failure left.
    let outage = true;
    const t = withCloud(
      {
        'GET /calendar/feed': { body: { ok: true, active: false } },
        'POST /calendar/feed': () => (outage ? { status: 503, body: { ok: false, error: 'DATABASE_UNAVAILABLE' } } : created),
      },
      LOGGED_IN,
    );
    t.app.showPage('settings');
    await settle();
    expect(text('#feed-status')).toBe('让手机日历显示你的倒数日，并跟随修改更新');
    t.$('#feed-create').click();
    await settle();
    expect(text('#feed-msg')).toBe('服务暂时不可用，请稍后再试');
    expect(document.querySelector('#feed-url')).toBeNull();

    outage = false;
    t.$('#feed-create').click();
    await settle();
    // The service answers with a path only; the row puts the service's base address in front, so
    // the user can copy a complete URL.
    expect(t.$<HTMLInputElement>('#feed-url').value).toBe(`https://svc.example/vantrel/api/v1/calendar/${TOKEN}.ics`);
    expect(text('#feed-status')).toMatch(/^已开启（2026-12-30 生成的地址）$/);
    expect(text('#feed-msg')).toBe('订阅地址已生成，只显示这一次，请现在复制');
    t.$('#feed-hide').click();
    expect(document.querySelector('#feed-url')).toBeNull();
    // textContent leaves out the values of inputs, so the field's absence is checked above and the
    // rest of the page here.
    expect(document.body.textContent).not.toContain(TOKEN);
  });

  it.each([
    ['the clipboard takes it', async () => {}, false, '已复制订阅地址', ''],
    [
      'clipboard refused, the copy command takes the shown address',
      () => Promise.reject(new Error('denied')),
      true,
      '已复制订阅地址',
      'selected',
    ],
    ['both refused', () => Promise.reject(new Error('denied')), false, '复制失败，请长按地址复制', 'selected'],
  ])('copying the address: %s', async (_n, writeText, commandOk, said, selection) => {
    const t = withCloud({ 'GET /calendar/feed': { body: { ok: true, active: false } }, 'POST /calendar/feed': created }, LOGGED_IN);
    let selected = '';
    // Looks at the field at the moment the copy command runs. 'selected' therefore proves the
    // address was selected beforehand, which the command depends on; an empty string means the
    // command never ran.
    const copySelection = () => {
      const box = document.querySelector<HTMLInputElement>('#feed-url')!;
      selected = box.value.slice(box.selectionStart ?? 0, box.selectionEnd ?? 0) ? 'selected' : '';
      return commandOk;
    };
    // Replaces the whole file platform, so the result depends on the given clipboard and command
    // and not on what the test DOM offers.
    t.app.platform.files = { files: null, share: null, webShare: null, download: null, clipboard: { writeText }, copySelection };
    t.app.showPage('settings');
    await settle();
    t.$('#feed-create').click();
    await settle();
    t.$('#feed-copy').click();
    await settle();
    expect(t.toast()).toBe(said);
    expect(selected).toBe(selection);
  });

  it('another account on the same device never sees the address made for the first', async () => {
    const t = withCloud({ 'GET /calendar/feed': { body: { ok: true, active: false } }, 'POST /calendar/feed': created }, LOGGED_IN);
    t.app.showPage('settings');
    await settle();
    t.$('#feed-create').click();
    await settle();
    expect(document.querySelector('#feed-url')).not.toBeNull();

    t.$('#account-action').click();
    t.$('#logout-confirm').click();
    expect(document.querySelector('.feed-row')).toBeNull();
    // Logs the second account in by writing its config directly. No page change follows, so the
    // card has to be drawn by hand on the next line.
    t.cloud.saveConfig({ token: 'tok2', user: { ...USER, id: 'u2', username: 'other' } });
    t.app.renderAccountCard();
    await settle();
    expect(document.querySelector('#feed-url')).toBeNull();
    expect(text('#feed-status')).toBe('让手机日历显示你的倒数日，并跟随修改更新');
    // One look-up for each account: the first one's answer must not be reused, any more than its
    // address.
    expect(t.calls.filter((c) => c.key === 'GET /calendar/feed')).toHaveLength(2);
  });

  it('stops after the confirmation; a failed look-up offers a retry instead of a new address', async () => {
    // Read when the request arrives, so changing it later lets the retry succeed.
    let state: Answer = { status: 502, body: {} };
    const t = withCloud(
      {
        'GET /calendar/feed': () => state,
        'DELETE /calendar/feed': { body: { ok: true, revoked: true } },
      },
      LOGGED_IN,
    );
    t.app.showPage('settings');
    await settle();
    expect(text('#feed-status')).toBe('暂时无法查询订阅状态');
    // After a failed look-up it is unknown whether an address exists, so the row must not offer to
    // create one.
    expect(document.querySelector('#feed-create')).toBeNull();
    state = { body: { ok: true, active: true, createdAt: Date.UTC(2026, 0, 5, 4) } };
    t.$('#feed-retry').click();
    await settle();
    expect(text('#feed-status')).toBe('已开启（2026-01-05 生成的地址）');

    // This button opens a dialog; the test confirms there before it looks for the DELETE request.
    t.$('#feed-revoke').click();
    expect(text('.modal-title')).toBe('停止日历订阅');
    t.$('#feed-confirm').click();
    await settle();
    expect(t.calls.map((c) => c.key)).toContain('DELETE /calendar/feed');
    expect(text('#feed-msg')).toBe('已停止订阅，旧地址已失效');
    // With the subscription stopped the row is back in its initial state, and a new address can be
    // made without another visit.
    expect(document.querySelector('#feed-create')).not.toBeNull();
  });
});
