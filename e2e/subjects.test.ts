/*
 * Drives the subject manager in a real page and checks each change twice: in what the page shows
 * (toast, dialog title, chips) and in the document read back from storage. Every test starts at
 * the same clock time through openFocusPage and reaches a subject's buttons through its row in the
 * manager. The order of steps matters, since later checks build on the subjects and the running
 * focus left by earlier ones.
 */
import { expect, type Page, test } from '@playwright/test';
import { MIN, openFocusAt, storedDocument } from './focus-steps';
import { expectToast } from './helpers';

/**
 * The time carries its own offset, so it names one instant (08:00 UTC) whatever time zone the test
 * machine is in.
 */
function openFocusPage(page: Page): Promise<void> {
  return openFocusAt(page, '2027-03-04T16:00:00+08:00');
}

const stored = storedDocument;

/**
 * The locator is looked up again at each use, so it survives the dialog being redrawn. A string in
 * hasText matches any part of a name: if one subject's name contained another's, two rows would
 * match and a click would fail.
 */
function managerRow(page: Page, name: string) {
  return page.locator('#modal .subject-row', { has: page.locator('.subject-row-name', { hasText: name }) });
}

test.describe('subjects', () => {
  test('adding needs a name; the target keeps its leading whole number and the colour defaults to the first', async ({ page }) => {
    await openFocusPage(page);
    await page.getByRole('button', { name: '管理' }).click();
    const modal = page.locator('#modal');
    await expect(modal.locator('#modal-title')).toHaveText('管理科目');
    await expect(managerRow(page, '高数')).toContainText('· 今日 0 分钟 · 目标 120 分钟');
    await modal.getByRole('button', { name: '添加科目' }).click();
    await expect(modal.locator('#modal-title')).toHaveText('添加科目');
    await modal.getByLabel('名称').fill('   ');
    await modal.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '请填写名称');
    // The refused save must leave the same form open, because the next fill goes on in it without
    // opening the dialog again.
    await expect(modal.locator('#modal-title')).toHaveText('添加科目');

    await modal.getByLabel('名称').fill('  物理  ');
    await modal.getByLabel('每日目标时长（分钟，0 表示不设）').fill('45.9');
    await modal.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '已保存');
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await expect(page.getByRole('button', { name: '物理' })).toBeVisible();
    // A new subject is appended, so the last entry is the one just added. The padded name is
    // stored trimmed, and 45.9 becomes 45, not 46: the fraction is dropped, not rounded.
    const added = (await stored(page)).subjects.at(-1);
    expect(added).toMatchObject({ name: '物理', targetMinutes: 45, color: '#6366f1' });

    // Editing: another colour, a target of letters.
    await page.getByRole('button', { name: '管理' }).click();
    await managerRow(page, '物理').getByRole('button', { name: '编辑' }).click();
    await expect(modal.locator('#modal-title')).toHaveText('编辑科目');
    await modal.getByRole('radio', { name: '颜色 5' }).click();
    await expect(modal.getByRole('radio', { name: '颜色 5' })).toHaveAttribute('aria-checked', 'true');
    await modal.getByLabel('每日目标时长（分钟，0 表示不设）').fill('');
    await modal.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '已保存');
    expect((await stored(page)).subjects.at(-1)).toMatchObject({ name: '物理', targetMinutes: 0, color: '#10b981' });
  });

  test('deleting the subject of a running focus keeps its records; the focus is then recorded as 未知', async ({ page }) => {
    await openFocusPage(page);
    await page.getByRole('button', { name: '英语' }).click();
    await page.locator('#focus-start').click();
    // Moves the page's clock on by six minutes and fires the timers due meanwhile, without a real
    // wait. The exact durationMs below relies on just this much time passing between start and
    // stop.
    await page.clock.runFor(6 * MIN);

    await page.getByRole('button', { name: '管理' }).click();
    await managerRow(page, '英语').getByRole('button', { name: '删除' }).click();
    const modal = page.locator('#modal');
    await expect(modal.locator('#modal-title')).toHaveText('删除科目');
    // The count is 0 although a focus is running: it becomes a session only when stopped.
    await expect(modal.locator('.confirm-text')).toHaveText('确定删除「英语」？该科目下有 0 条专注记录，是否保留？');
    await modal.getByRole('button', { name: '删除科目，保留历史记录' }).click();
    await expectToast(page, '已删除科目，历史记录已保留');
    await expect(page.getByRole('button', { name: '英语' })).toHaveCount(0);

    await page.locator('#focus-stop').click();
    await expectToast(page, '已记录 6 分钟');
    const doc = await stored(page);
    expect(doc.sessions).toHaveLength(1);
    // The focus began under 英语, yet the record carries the fallback name and colour, so the
    // subject is looked up at the stop, not fixed at the start.
    expect(doc.sessions[0]).toMatchObject({ subjectName: '未知', subjectColor: '#8a90a3', durationMs: 6 * MIN });
    expect(doc.deletedSubjectNames).toEqual(['英语']);
    await expect(page.locator('.session-row .session-name')).toHaveText('未知');
  });

  test('with every subject deleted the manager says so and the start button opens it', async ({ page }) => {
    await openFocusPage(page);
    const modal = page.locator('#modal');
    // These three must be all the subjects of a fresh start, or the empty state below is not
    // reached. Each pass opens the manager again from the page, which needs the dialog closed
    // after the deletion.
    for (const name of ['高数', '英语', '编程']) {
      await page.getByRole('button', { name: '管理' }).click();
      await managerRow(page, name).getByRole('button', { name: '删除' }).click();
      await modal.getByRole('button', { name: '删除科目及全部记录' }).click();
      await expectToast(page, '已删除科目及全部记录');
    }
    // The manage button is a chip of the same class, so one chip left means no subject is left.
    await expect(page.locator('.subject-chip')).toHaveCount(1);
    await expect(page.locator('#focus-sub')).toHaveText('选择科目，开始专注');
    await page.getByRole('button', { name: '管理' }).click();
    await expect(modal.locator('.subject-empty')).toHaveText('还没有科目');
    await modal.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('#modal-backdrop')).toBeHidden();

    await page.locator('#focus-start').click();
    await expect(modal.locator('#modal-title')).toHaveText('管理科目');
    // With no subject the start button must not begin a focus: the timer stays at zero and no
    // session is stored.
    await expect(page.locator('#focus-timer')).toHaveText('00:00');
    expect((await stored(page)).sessions).toHaveLength(0);
  });
});
