/*
 * Drives the focus page's pomodoro mode in a browser whose clock moves only when a test advances
 * it, so timer texts and stored durations can be compared exactly. One test walks a single page
 * through focus, break, skip, a late end and a stop; the other reloads partway through a pomodoro.
 * Both check what the page shows and, through `storedSessions`, what was saved. Each step starts
 * from the state the step before it left, so steps cannot be reordered or dropped alone.
 */
import { expect, type Page, test } from '@playwright/test';
import { DATA_KEY, MIN, openFocusAt, storedSessions } from './focus-steps';
import { expectToast, navButton, readStorage } from './helpers';

/** Pomodoro mode on with the defaults, the clock stopped at `time`; the focus page open. */
function openPomodoro(page: Page, time: string): Promise<void> {
  // Only `enabled` is seeded, so the 25 and 5 minutes and the 4 rounds expected below are the
  // app's own defaults: changing those changes the expected texts.
  return openFocusAt(page, time, { [DATA_KEY]: { settings: { pomodoro: { enabled: true } } } });
}

test.describe('pomodoro', () => {
  test('runs focus into a break, records the pomodoro, skips the break, and caps a late end at 25 minutes', async ({ page }) => {
    await openPomodoro(page, '2027-03-04T14:00:00+08:00');
    const timer = page.locator('#focus-timer');
    const start = page.locator('#focus-start');
    const skip = page.locator('#focus-skip');
    await expect(timer).toHaveText('25:00');
    await expect(page.locator('#pomo-phase')).toHaveText('番茄钟已开启');
    await expect(page.locator('#pomo-round')).toHaveText('25 分钟专注 · 5 分钟短休息');
    await expect(page.locator('#focus-sub')).toHaveText('番茄钟已开启 · 点击开始第一轮');
    await expect(page.locator('#pomo-rhythm .bar')).toHaveCount(4);
    await expect(page.locator('#pomo-rhythm')).toHaveAttribute('aria-label', '番茄节奏：共 4 轮');

    await start.click();
    await expect(timer).toHaveText('25:00');
    await expect(start).toHaveText('专注中');
    await expect(page.locator('#pomo-phase')).toHaveText('专注中');
    await expect(page.locator('#pomo-round')).toHaveText('第 1 / 4 轮');
    await expect(page.locator('#focus-sub')).toHaveText('第 1/4 个番茄 · 休息 05:00');
    await page.clock.runFor(1000);
    await expect(timer).toHaveText('24:59');
    await expect(skip).toBeHidden();

    // One second has already run, so this ends at 25:01, a second past the focus; the session must
    // still be exactly 25 minutes.
    await page.clock.runFor(25 * MIN);
    await expectToast(page, '第 1 轮专注完成，休息 5 分钟');
    await expect(skip).toBeVisible();
    await expect(start).toHaveText('休息中');
    await expect(start).toBeDisabled();
    await expect(page.locator('#pomo-phase')).toHaveText('短休息中');
    await expect(page.locator('#pomo-round')).toHaveText('已完成第 1 轮');
    await expect(page.locator('#focus-ring')).toHaveClass(/break/);
    let sessions = await storedSessions(page);
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ subjectName: '高数', durationMs: 25 * MIN });
    await expect(page.locator('.session-row')).toHaveCount(1);

    // Start is disabled during the break, so the skip has to come before the next start click. It
    // only readies round 2: the timer waits at 25:00.
    await skip.click();
    await expectToast(page, '已跳过休息，准备好就开始下一轮专注');
    await expect(start).toHaveText('开始下一轮');
    await expect(start).toBeEnabled();
    await expect(timer).toHaveText('25:00');
    await expect(page.locator('#focus-sub')).toHaveText('休息结束 · 开始第 2/4 个番茄');
    await expect(page.locator('#pomo-phase')).toHaveText('准备下一轮');

    // The second pomodoro's end is noticed 10 minutes late (the process was suspended).
    await start.click();
    await expect(page.locator('#pomo-round')).toHaveText('第 2 / 4 轮');
    // `fastForward` jumps and fires a due timer at most once, where `runFor` would fire every tick
    // on the way and notice the end on time.
    await page.clock.fastForward(35 * MIN);
    await expectToast(page, '第 2 轮专注完成，休息 5 分钟');
    sessions = await storedSessions(page);
    expect(sessions).toHaveLength(2);
    expect(sessions[1].durationMs).toBe(25 * MIN);
    // Checked apart from `durationMs`: a session closed at the late tick would span 35 minutes
    // here even with its duration capped at 25.
    expect(Date.parse(sessions[1].end) - Date.parse(sessions[1].start)).toBe(25 * MIN);
    // The break gets its full length from the late tick.
    await expect(timer).toHaveText('05:00');

    await page.locator('#focus-stop').click();
    await expectToast(page, '已结束休息，番茄钟已重置');
    await expect(start).toHaveText('开始');
    await expect(timer).toHaveText('25:00');
    expect(await storedSessions(page)).toHaveLength(2);
  });

  test('a reload mid-pomodoro restores it paused with its time left and subject', async ({ page }) => {
    await openPomodoro(page, '2027-03-04T08:00:00+08:00');
    // Not the subject the first test records without choosing one, so a reload that fell back to
    // that one would show.
    await page.getByRole('button', { name: '编程' }).click();
    await page.locator('#focus-start').click();
    await page.clock.runFor(5 * MIN);
    // The fake clock ran five minutes of saves in a blink: let the disk catch up before the reload.
    await expect.poll(async () => (await readStorage(page, 'vantrel_pomodoro_state_v1'))?.remainingMs).toBe(20 * MIN);
    await page.reload();
    await expectToast(page, '已恢复番茄钟（已暂停，剩余 20:00），可继续或结束');
    await navButton(page, '专注').click();
    await expect(page.getByRole('button', { name: '编程' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#focus-timer')).toHaveText('20:00');
    await expect(page.locator('#focus-start')).toHaveText('继续');
    await expect(page.locator('#pomo-phase')).toHaveText('专注已暂停');

    // Resuming continues both clocks; stopping records the whole focus, then the next start is pomodoro 1.
    await page.locator('#focus-start').click();
    // 5 minutes before the reload and 7 after it make the 12 recorded; the pomodoro itself still
    // has 20 - 7 = 13 left when stopped.
    await page.clock.runFor(7 * MIN);
    await page.locator('#focus-stop').click();
    await expectToast(page, '已记录 12 分钟');
    expect((await storedSessions(page))[0]).toMatchObject({ subjectName: '编程', durationMs: 12 * MIN });
    await page.locator('#focus-start').click();
    await expect(page.locator('#pomo-round')).toHaveText('第 1 / 4 轮');
  });
});
