// A long to-do list (5,000, the service's limit) is drawn only near what can be seen: whatever
// is not drawn yet must still be reachable by scrolling, tapping, keyboard, edits and scroll memory.
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible, expectToast, navButton, seedStorage } from './helpers';

const COUNT = 5000;

/** `COUNT` to-dos, the one named 待办 i due i + 1 days from today: list order is name order. */
async function seedLongList(page: Page): Promise<void> {
  await page.goto('/');
  const events = await page.evaluate((count) => {
    const out = [];
    const today = new Date();
    for (let i = 0; i < count; i++) {
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i + 1, 12);
      const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      out.push({ id: `ev${i}`, name: `待办 ${i}`, date, type: 'exam', repeat: 'none', color: '#6366f1', note: '', updatedAt: 1 });
    }
    return out;
  }, COUNT);
  await seedStorage(page, { countdown_app_data_v1: { events } });
  await expect(page.locator('.todo-row').first()).toHaveText(/待办 0\b/);
}

const scrollMain = (page: Page, top: number | 'end') =>
  page.evaluate((to) => {
    const main = document.getElementById('main')!;
    main.scrollTop = to === 'end' ? main.scrollHeight : to;
    return main.scrollTop;
  }, top);

/** The row box of the to-do named `name`. */
const item = (page: Page, name: string) =>
  page.locator('.todo-list > li', { has: page.locator('.todo-name', { hasText: new RegExp(`^${name}$`) }) });

/** The place (1-based) of the first row whose top is within the visible part of the main area, once a frame is drawn. */
const firstVisiblePlace = (page: Page) =>
  page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
    const top = document.getElementById('main')!.getBoundingClientRect().top;
    const li = [...document.querySelectorAll('.todo-list > li')].find((el) => el.getBoundingClientRect().top >= top);
    return Number(li?.getAttribute('aria-posinset'));
  });

test.describe('a long to-do list', () => {
  test.beforeEach(async ({ page }) => {
    await seedLongList(page);
  });

  test('draws a window of rows that say their place, and scrolling to the end shows the last one', async ({ page }) => {
    const drawn = await page.locator('.todo-list > li').count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(100);
    await expect(page.locator('.todo-list > li').first()).toHaveAttribute('aria-setsize', String(COUNT));
    await expect(page.locator('.todo-list > li').first()).toHaveAttribute('aria-posinset', '1');
    // The scroll bar is that of the whole list.
    const height = await page.evaluate(() => document.getElementById('main')!.scrollHeight);
    expect(height).toBeGreaterThan(COUNT * 72);

    await scrollMain(page, 'end');
    const last = item(page, `待办 ${COUNT - 1}`);
    await expect(last).toBeInViewport();
    await expect(last).toHaveAttribute('aria-posinset', String(COUNT));
    // Back to the top: the first row again.
    await scrollMain(page, 0);
    await expect(item(page, '待办 0')).toBeInViewport();
    await expectAccessible(page, '.todo-list');
  });

  test('a far row, scrolled to, opens its own detail; its place is kept after the detail closes', async ({ page }) => {
    const top = await scrollMain(page, 2500 * 84);
    const place = await firstVisiblePlace(page);
    expect(place).toBeGreaterThan(2000);
    const name = `待办 ${place + 1}`;
    await item(page, name).locator('.todo-row').click();
    await expect(page.locator('#detail')).toBeVisible();
    await expect(page.locator('#detail .detail-name')).toHaveText(name);
    await page.locator('#detail .detail-btn.back').click();
    await expect(page.locator('#detail')).toBeHidden();
    expect(await scrollMain(page, top)).toBe(top);
    await expect(item(page, name)).toBeInViewport();
  });

  test('Tab moves from the first row through the rows past the first screen, and back', async ({ page }) => {
    await page.locator('.todo-row').first().focus();
    for (let i = 1; i <= 30; i++) {
      await page.keyboard.press('Tab');
      await expect(page.locator(':focus')).toHaveText(new RegExp(`待办 ${i}\\b`));
      await expect(page.locator(':focus')).toBeInViewport();
    }
    await expect(page.locator('.todo-list > li:has(:focus)')).toHaveAttribute('aria-posinset', '31');
    for (let i = 29; i >= 25; i--) {
      await page.keyboard.press('Shift+Tab');
      await expect(page.locator(':focus')).toHaveText(new RegExp(`待办 ${i}\\b`));
    }
    // The focused row stays drawn when the list is scrolled far from it, and Tab goes on from it.
    await scrollMain(page, 'end');
    await expect(item(page, `待办 ${COUNT - 1}`)).toBeInViewport();
    await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveText(/待办 26\b/);
    await expect(page.locator(':focus')).toBeInViewport();
  });

  test('an edited date moves a far row to its new place, and scrolling finds it only there', async ({ page }) => {
    await scrollMain(page, 4000 * 84);
    const place = await firstVisiblePlace(page);
    const name = `待办 ${place}`;
    await item(page, name).locator('.todo-row').click();
    await page.locator('#detail [data-action="edit"]').click();
    const tomorrow = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 1);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await page.locator('#modal').getByLabel('日期').fill(tomorrow);
    await page.locator('#modal [data-action="save"]').click();
    await expectToast(page, '已保存');
    await page.locator('#detail .detail-btn.back').click();

    // Same day as 待办 0, which was stored first: second in the list.
    await scrollMain(page, 0);
    await expect(item(page, name)).toHaveAttribute('aria-posinset', '2');
    await expect(item(page, '待办 1')).toHaveAttribute('aria-posinset', '3');
    // Where it stood, the one before it has moved down into its place; the one after stays.
    await scrollMain(page, 4000 * 84);
    await expect(item(page, `待办 ${place - 1}`)).toHaveAttribute('aria-posinset', String(place + 1));
    await expect(item(page, `待办 ${place + 1}`)).toHaveAttribute('aria-posinset', String(place + 2));
    await expect(item(page, name)).toHaveCount(0);
  });

  test('coming back from another page, the list is where it was left, drawn there', async ({ page }) => {
    const top = await scrollMain(page, 1234 * 84 + 40);
    const place = await firstVisiblePlace(page);
    for (const other of ['专注', '统计']) {
      await navButton(page, other).click();
      await expect(page.locator('#page-countdown')).toBeHidden();
      await navButton(page, '待办').click();
      expect(await page.evaluate(() => document.getElementById('main')!.scrollTop)).toBe(top);
      expect(await firstVisiblePlace(page)).toBe(place);
      await expect(item(page, `待办 ${place - 1}`)).toBeInViewport();
    }
  });
});

test.describe('a long to-do list beside its detail on a tablet turned sideways', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('a far row opens its detail beside the list; another row shows that one; Escape closes it and the row has the focus again', async ({
    page,
  }) => {
    await seedLongList(page);
    const top = await scrollMain(page, 3000 * 84);
    const place = await firstVisiblePlace(page);
    expect(place).toBeGreaterThan(2500);
    const name = `待办 ${place + 1}`;
    await item(page, name).locator('.todo-row').click();
    const panel = page.locator('#detail-panel');
    await expect(panel.locator('.detail-name')).toHaveText(name);
    await expect(panel.locator('.detail-name')).toBeFocused();
    await expect(page.locator('#detail')).toBeHidden();
    // Beside the list, not over it: the list stays in view and in reach.
    const [panelBox, listBox] = await Promise.all([panel.boundingBox(), page.locator('.todo-section').boundingBox()]);
    expect(panelBox!.x + panelBox!.width).toBeLessThanOrEqual(listBox!.x + 1);
    await expect(item(page, name)).toBeInViewport();
    await expect(page.locator('#main')).not.toHaveAttribute('inert', '');
    await expect(item(page, name).locator('.todo-row')).toHaveAttribute('aria-current', 'true');
    await expectAccessible(page, '#page-countdown');

    // Another row, by keyboard: the panel shows that one, its heading has the focus.
    const next = `待办 ${place + 2}`;
    await item(page, next).locator('.todo-row').focus();
    await page.keyboard.press('Enter');
    await expect(panel.locator('.detail-name')).toHaveText(next);
    await expect(panel.locator('.detail-name')).toBeFocused();
    await expect(item(page, next).locator('.todo-row')).toHaveAttribute('aria-current', 'true');
    await expect(item(page, name).locator('.todo-row')).not.toHaveAttribute('aria-current', 'true');
    expect(await page.evaluate(() => window.__lirsamo.layerStack.length)).toBe(1);

    // A dialog from the panel closes first; the second Escape closes the panel.
    await panel.locator('[data-action="edit"]').click();
    await expect(page.locator('#modal')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await expect(panel).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    await expect(item(page, next).locator('.todo-row')).toBeFocused();
    await expect(item(page, next).locator('.todo-row')).not.toHaveAttribute('aria-current', 'true');
    expect(await page.evaluate(() => document.getElementById('main')!.scrollTop)).toBe(top);

    // The phone's back button closes it too, and opening again works as the first time.
    await item(page, name).locator('.todo-row').click();
    await expect(panel.locator('.detail-name')).toHaveText(name);
    expect(await page.evaluate(() => (window as any).__vantrelBack())).toBe('1');
    await expect(panel).toBeHidden();
    await expect(item(page, name).locator('.todo-row')).toBeFocused();
    expect(await page.evaluate(() => (window as any).__vantrelBack())).toBe('0');
  });
});

test.describe('a detail open while the screen turns', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('moves from beside the list to the whole screen and back, still closing to its row', async ({ page }) => {
    await seedLongList(page);
    await item(page, '待办 2').locator('.todo-row').click();
    await expect(page.locator('#detail-panel .detail-name')).toHaveText('待办 2');
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.locator('#detail .detail-name')).toHaveText('待办 2');
    await expect(page.locator('#detail-panel')).toBeHidden();
    await expect(page.locator('#main')).toHaveAttribute('inert', '');
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect(page.locator('#detail-panel .detail-name')).toHaveText('待办 2');
    await expect(page.locator('#detail')).toBeHidden();
    await expect(page.locator('#main')).not.toHaveAttribute('inert', '');
    await page.keyboard.press('Escape');
    await expect(page.locator('#detail-panel')).toBeHidden();
    await expect(item(page, '待办 2').locator('.todo-row')).toBeFocused();
    expect(await page.evaluate(() => window.__lirsamo.layerStack.length)).toBe(0);
  });
});

test.describe('a long to-do list on a phone', () => {
  test('the detail still opens over the whole screen; Escape closes it, the row has the focus again', async ({ page }) => {
    await seedLongList(page);
    const top = await scrollMain(page, 3000 * 84);
    const place = await firstVisiblePlace(page);
    const name = `待办 ${place + 1}`;
    await item(page, name).locator('.todo-row').click();
    await expect(page.locator('#detail .detail-name')).toHaveText(name);
    expect(await page.locator('#detail').evaluate((el: HTMLElement) => el.offsetWidth)).toBe(390);
    await expect(page.locator('#main')).toHaveAttribute('inert', '');
    await expect(page.locator('#detail-panel')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.locator('#detail')).toBeHidden();
    await expect(item(page, name).locator('.todo-row')).toBeFocused();
    expect(await page.evaluate(() => document.getElementById('main')!.scrollTop)).toBe(top);
  });
});
