// The app by keyboard: every dialog and the full-screen detail take the focus, keep Tab inside,
// close with Escape as with the back button, and give the focus back to the control that opened them.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { back, expectToast } from './helpers';
import { openState, SHOT_ZONE } from './screen-states';

test.use({ timezoneId: SHOT_ZONE });

/** Whether the focused element is inside the element of this selector. */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const box = document.querySelector(sel);
    return !!box && !!document.activeElement && box.contains(document.activeElement);
  }, selector);

/** Presses Tab (or Shift+Tab) more times than the overlay has controls; the focus never leaves it and goes round. */
async function expectTabStaysIn(page: Page, selector: string, key: 'Tab' | 'Shift+Tab'): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press(key);
    expect(await focusInside(page, selector), `${key} #${i + 1} left ${selector}`).toBe(true);
    seen.push(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? ''));
  }
  // Round and round: far fewer distinct controls than presses, more than one.
  const distinct = new Set(seen).size;
  expect(distinct).toBeGreaterThan(1);
  expect(distinct).toBeLessThan(30);
}

const OVERLAYS: { name: string; opener: (page: Page) => Locator; overlay: string }[] = [
  { name: 'the event editor', opener: (page) => page.getByRole('button', { name: '添加' }), overlay: '#modal' },
  { name: 'the scene picker', opener: (page) => page.locator('#scene-btn'), overlay: '#modal' },
  { name: 'the detail', opener: (page) => page.locator('.todo-row', { hasText: '考研初试' }), overlay: '#detail' },
];

test.describe('keyboard', () => {
  for (const o of OVERLAYS) {
    test(`${o.name} opens by Enter, keeps Tab inside, closes by Escape and gives the focus back`, async ({ page }) => {
      await openState(page, { name: 'todo' }, 'light');
      const opener = o.opener(page);
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(page.locator(o.overlay)).toBeVisible();
      expect(await focusInside(page, o.overlay)).toBe(true);
      // The page behind is out of reach.
      await expect(page.locator('.bottom-nav')).toHaveAttribute('inert', '');
      await expect(page.locator('#main')).toHaveAttribute('inert', '');
      await expectTabStaysIn(page, o.overlay, 'Tab');
      await expectTabStaysIn(page, o.overlay, 'Shift+Tab');
      await page.keyboard.press('Escape');
      await expect(page.locator(o.overlay)).toBeHidden();
      await expect(opener).toBeFocused();
      await expect(page.locator('#main')).not.toHaveAttribute('inert', '');
      // Escape went through the back button's path: nothing is left on the stack.
      expect(await back(page)).toBe('0');
    });
  }

  test('a dialog opened from a dialog closes with it and gives the focus to the first opener', async ({ page }) => {
    await openState(page, { name: 'focus', open: (p) => p.locator('.bottom-nav .nav-btn', { hasText: '专注' }).click() }, 'light');
    const manage = page.locator('.subject-chip.manage');
    await manage.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#modal-title')).toHaveText('管理科目');
    await page.locator('#modal').getByRole('button', { name: '编辑英语' }).click();
    await expect(page.locator('#modal-title')).toHaveText('编辑科目');
    expect(await focusInside(page, '#modal')).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await expect(manage).toBeFocused();
  });

  test('a dialog over the detail returns the focus to the detail; deleting its event lands on the page', async ({ page }) => {
    await openState(page, { name: 'detail', open: (p) => p.locator('.todo-row', { hasText: '考研初试' }).click() }, 'light');
    const edit = page.locator('#detail [data-action="edit"]');
    await edit.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#modal-title')).toHaveText('编辑事件');
    // Under the dialog the detail is inert too.
    await expect(page.locator('#detail')).toHaveAttribute('inert', '');
    await page.keyboard.press('Escape');
    await expect(edit).toBeFocused();
    await expect(page.locator('#detail')).not.toHaveAttribute('inert', '');

    await page.keyboard.press('Enter');
    await page.locator('#modal [data-action="delete"]').click();
    await expect(page.locator('#detail')).toBeHidden();
    // The row that opened the detail is gone with its event: the page holds the focus.
    await expect(page.locator('#page-countdown')).toBeFocused();
    await page.keyboard.press('Tab');
    expect(await focusInside(page, '#app')).toBe(true);
  });

  test('a refused save marks the field at fault and puts the focus there, in both editors', async ({ page }) => {
    await openState(page, { name: 'todo' }, 'light');
    await page.getByRole('button', { name: '添加' }).click();
    const modal = page.locator('#modal');
    await modal.locator('[data-action="save"]').click();
    await expectToast(page, '请填写名称');
    await expect(modal.getByLabel('名称')).toBeFocused();
    await expect(modal.getByLabel('名称')).toHaveAttribute('aria-invalid', 'true');
    await page.keyboard.type('期末考试');
    await expect(modal.getByLabel('名称')).not.toHaveAttribute('aria-invalid');
    await modal.getByLabel('日期').fill('2027-03-01');
    await modal.locator('[data-action="save"]').click();
    await expectToast(page, '日期不能早于今天');
    await expect(modal.getByLabel('日期')).toBeFocused();
    await expect(modal.getByLabel('日期')).toHaveAttribute('aria-invalid', 'true');

    await page.keyboard.press('Escape');
    await page.locator('.bottom-nav .nav-btn', { hasText: '专注' }).click();
    await page.locator('.subject-chip.manage').click();
    await modal.getByRole('button', { name: '添加科目' }).click();
    await modal.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '请填写名称');
    await expect(modal.getByLabel('名称')).toBeFocused();
    await expect(modal.getByLabel('名称')).toHaveAttribute('aria-invalid', 'true');
  });
});
