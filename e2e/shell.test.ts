/*
 * Drives the app's navigation in a real page and checks which page shows, what a back step answers
 * and how scroll offsets and toasts behave. The back helper returns a string: '1' when a layer was
 * closed, '0' when there was nothing left to close. Each test opens the app afresh, and whatever
 * must exist before the app's own scripts, such as the native bridge or the fake clock, is set up
 * before that.
 */
import { expect, test } from '@playwright/test';
import { back, navButton, openApp } from './helpers';

test.describe('pages and layers', () => {
  test('the bottom navigation switches the five pages', async ({ page }) => {
    await openApp(page);
    for (const [label, id] of [
      ['专注', 'focus'],
      ['统计', 'stats'],
      ['自习室', 'study'],
      ['我的', 'profile'],
      ['待办', 'countdown'],
    ]) {
      await navButton(page, label).click();
      await expect(page.locator(`#page-${id}`)).toBeVisible();
      // Visibility alone would also pass with the previous page still active beside the new one.
      await expect(page.locator('.page.active')).toHaveCount(1);
      await expect(navButton(page, label)).toHaveAttribute('aria-current', 'page');
    }
  });

  test('back closes the settings sub-page, then answers 0; the depth follows the stack', async ({ page }) => {
    // Init scripts run before the page's own scripts, so the stub bridge is there from the start
    // and records each depth the app reports.
    await page.addInitScript(() => {
      (window as any).depths = [];
      (window as any).VantrelNative = { setLayerDepth: (n: number) => (window as any).depths.push(n) };
    });
    await openApp(page);
    expect(await back(page)).toBe('0');
    await navButton(page, '我的').click();
    await page.locator('[data-entry="settings"]').click();
    await expect(page.locator('#page-settings')).toBeVisible();
    // A sub-page keeps the entry of its parent page marked.
    await expect(navButton(page, '我的')).toHaveAttribute('aria-current', 'page');
    expect(await back(page)).toBe('1');
    await expect(page.locator('#page-profile')).toBeVisible();
    expect(await back(page)).toBe('0');
    const depths = await page.evaluate(() => (window as any).depths);
    // back on empty, enter settings, leave settings, back on empty
    expect(depths).toEqual([0, 1, 0, 0]);
  });

  test('the mall entered from the profile page returns there; the bottom navigation closes it without returning', async ({ page }) => {
    await openApp(page);
    await navButton(page, '我的').click();
    await page.locator('[data-entry="mall"]').click();
    await expect(page.locator('#page-mall')).toBeVisible();
    await navButton(page, '专注').click();
    await expect(page.locator('#page-focus')).toBeVisible();
    // Leaving through the bottom navigation must also drop the mall's layer; otherwise this would
    // answer '1'.
    expect(await back(page)).toBe('0');
  });

  test('a sub-page opens at the top and a main page returns to its scroll offset', async ({ page }) => {
    await openApp(page);
    await navButton(page, '我的').click();
    await page.evaluate(() => {
      // Without the tall filler the page could be too short to scroll, and the browser would clamp
      // 400 to a smaller offset.
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      document.getElementById('page-profile')!.appendChild(filler);
      document.getElementById('main')!.scrollTop = 400;
    });
    await navButton(page, '待办').click();
    await navButton(page, '我的').click();
    await expect.poll(() => page.evaluate(() => document.getElementById('main')!.scrollTop)).toBe(400);
    await page.locator('[data-entry="settings"]').click();
    // The same #main element stood at 400 just before, so 0 shows that opening the sub-page resets
    // it.
    expect(await page.evaluate(() => document.getElementById('main')!.scrollTop)).toBe(0);
  });

  test('a toast replaces the shown one and stays its full time', async ({ page }) => {
    // Installed before the app loads, so its timers follow the test's clock.
    await page.clock.install();
    await openApp(page);
    await page.evaluate(() => window.__lirsamo.toast('一'));
    await page.clock.runFor(1500);
    await page.evaluate(() => window.__lirsamo.toast('二'));
    await expect(page.locator('#toast')).toHaveText('二');
    await page.clock.runFor(1500);
    // At 3000 ms the second toast is 1500 ms old and must still show. It is gone at 3800 ms, so a
    // toast lives between 1500 and 2300 ms; a leftover timer of the first one would have fired
    // before 3000 ms and hidden the second early.
    await expect(page.locator('#toast')).toHaveClass(/show/);
    await page.clock.runFor(800);
    await expect(page.locator('#toast')).not.toHaveClass(/show/);
  });
});
