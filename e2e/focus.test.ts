/*
 * Follows the stopwatch from start to stored session: short and paused runs, a reload in the
 * middle, and a run across midnight. The page's clock stands still unless a test moves it, so
 * durations are exact and half an hour passes at once. Each test finishes its focus with the stop
 * button, then compares the toast with the stored sessions or the list on the page.
 */
import { expect, test } from '@playwright/test';
import { MIN, openFocusAt, storedSessions } from './focus-steps';
import { expectToast, navButton, readStorage } from './helpers';

test.describe('stopwatch focus', () => {
  test('a focus under 5 s is dropped; a 12-minute focus with a 10-minute pause is recorded as 12 minutes', async ({ page }) => {
    await openFocusAt(page, '2027-03-04T10:00:00+08:00');
    const timer = page.locator('#focus-timer');
    const start = page.locator('#focus-start');
    await expect(timer).toHaveText('00:00');
    await expect(page.locator('#focus-sub')).toHaveText('当前科目：高数');
    await expect(page.locator('.session-empty')).toHaveText('今天还没有专注记录');

    await start.click();
    // Four seconds is just under the 5-second minimum. The stop then has to say that nothing was
    // recorded, and storage must stay without a session.
    await page.clock.runFor(4000);
    await expect(timer).toHaveText('00:04');
    await page.locator('#focus-stop').click();
    await expectToast(page, '时间太短，未记录');
    expect(await storedSessions(page)).toHaveLength(0);

    await start.click();
    await expect(start).toBeDisabled();
    await expect(page.locator('#focus-sub')).toHaveText('专注中…');
    await page.clock.runFor(5 * MIN);
    await page.locator('#focus-pause').click();
    await expect(start).toHaveText('继续');
    await expect(page.locator('#focus-sub')).toHaveText('已暂停');
    await page.clock.runFor(10 * MIN);
    // Ten paused minutes have passed and the timer still shows the five from before the pause.
    await expect(timer).toHaveText('05:00');
    await start.click();
    await page.clock.runFor(7 * MIN);
    await expect(timer).toHaveText('12:00');
    await page.locator('#focus-stop').click();
    await expectToast(page, '已记录 12 分钟');

    const sessions = await storedSessions(page);
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ subjectName: '高数', subjectColor: '#6366f1', durationMs: 12 * MIN });
    // The recorded focus leaves the pause out, 5 + 7 = 12 minutes, but start and end keep the real
    // times: 5 + 10 + 7 = 22 minutes apart. That is why the row below reads 10:00 - 10:22 next to
    // 12 minutes.
    expect(Date.parse(sessions[0].end) - Date.parse(sessions[0].start)).toBe(22 * MIN);
    const row = page.locator('.session-row');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.session-name')).toHaveText('高数');
    await expect(row.locator('.session-time')).toHaveText('10:00 - 10:22');
    await expect(row.locator('.session-dur')).toHaveText('12 分钟');
    // 12 of 270 minutes is 4.4 percent, shown as 4.
    await expect(page.locator('#focus-today-total')).toHaveText('共 12 分钟 · 目标 270 分钟 · 完成 4%');
    await expect(start).toHaveText('开始');
    await expect(timer).toHaveText('00:00');
  });

  // Another subject than the default 高数 is picked, so the test can tell a restored subject from a
  // preset one.
  test('a reload mid-focus restores it paused with its subject, and it can be finished', async ({ page }) => {
    await openFocusAt(page, '2027-03-04T09:00:00+08:00');
    await page.getByRole('button', { name: '英语' }).click();
    await page.locator('#focus-start').click();
    await page.clock.runFor(3 * MIN);
    // The fake clock ran three minutes of saves in a blink: let the disk catch up before the reload.
    await expect.poll(async () => (await readStorage(page, 'vantrel_focus_state_v1'))?.elapsedMs).toBe(3 * MIN);
    await page.reload();
    // The restored focus comes back paused, so time spent away is not counted until the user
    // resumes it.
    await expectToast(page, '已恢复未完成的专注（已暂停 3 分钟），可继续或结束');
    await navButton(page, '专注').click();
    await expect(page.getByRole('button', { name: '英语' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#focus-timer')).toHaveText('03:00');
    await expect(page.locator('#focus-start')).toHaveText('继续');

    // The chip is locked while a session exists, even paused.
    await page.getByRole('button', { name: '编程' }).click();
    await expectToast(page, '计时中，请先结束');
    await expect(page.getByRole('button', { name: '英语' })).toHaveAttribute('aria-pressed', 'true');

    await page.locator('#focus-start').click();
    await page.clock.runFor(2 * MIN);
    await page.locator('#focus-stop').click();
    await expectToast(page, '已记录 5 分钟');
    // Three minutes from before the reload and two after it form a single session of five, still
    // under the chosen subject.
    expect((await storedSessions(page))[0]).toMatchObject({ subjectName: '英语', durationMs: 5 * MIN });
  });

  // The start is ten minutes before midnight, so the 30-minute run ends at 00:20 on the 5th.
  test('a session from 23:50 to 00:20 belongs to the day it started', async ({ page }) => {
    await openFocusAt(page, '2027-03-04T23:50:00+08:00');
    await page.locator('#focus-start').click();
    await page.clock.runFor(30 * MIN);
    await page.locator('#focus-stop').click();
    await expectToast(page, '已记录 30 分钟');
    // Now on the 5th: the session of the 4th is not today's.
    await expect(page.locator('.session-empty')).toHaveText('今天还没有专注记录');
    // A total of zero is worded as less than one minute, so this also shows that none of the 30
    // minutes went to the 5th.
    await expect(page.locator('#focus-today-total')).toHaveText(/^共 不足1分钟/);

    // Back on the 4th, the change-of-day check lists it with its times.
    await page.clock.setSystemTime(new Date('2027-03-04T23:59:00+08:00'));
    // Setting the system time fires no timers, so the clock has to run on for the app's periodic
    // check to notice the new day. Thirty seconds from 23:59:00 stay within the 4th.
    await page.clock.runFor(30_000);
    const row = page.locator('.session-row');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.session-time')).toHaveText('23:50 - 00:20');
    await expect(row.locator('.session-dur')).toHaveText('30 分钟');
  });
});
