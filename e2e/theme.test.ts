/*
 * Checks how the colour theme and the home scene are chosen, applied and kept, reading the applied
 * state from data-theme and data-scene on the root element. The two are stored apart: the theme
 * inside the settings of the app document, the scene under a key of its own. Tests therefore
 * compare the root's attributes with the buttons' pressed state and with storage, and reload where
 * a choice has to last or be lost.
 */
import { expect, test } from '@playwright/test';
import { expectToast, openApp, readStorage, seedStorage } from './helpers';

test.describe('themes and scenes', () => {
  test('first start: light theme, scene cyan', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await expect(page.locator('html')).toHaveAttribute('data-scene', 'cyan');
    await expect(page.locator('#theme-toggle')).toHaveAttribute('aria-label', '切换至深色');
  });

  test.describe('on a system in dark appearance', () => {
    // Set inside its own describe, so the dark system appearance does not reach the other tests,
    // which expect a light start.
    test.use({ colorScheme: 'dark' });

    test('"auto" shows dark, follows the system live, and the toggle stores an explicit theme', async ({ page }) => {
      await seedStorage(page, { countdown_app_data_v1: { settings: { theme: 'auto' } } });
      const root = page.locator('html');
      await expect(root).toHaveAttribute('data-theme', 'dark');
      const toggle = page.locator('#theme-toggle');
      await expect(toggle).toHaveAttribute('aria-label', '切换至浅色');
      // The system appearance changes with no reload in between, so the page itself has to notice
      // it for the attribute to follow.
      await page.emulateMedia({ colorScheme: 'light' });
      await expect(root).toHaveAttribute('data-theme', 'light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect(root).toHaveAttribute('data-theme', 'dark');
      await page.locator('.nav-btn[data-page="profile"]').click();
      await page.locator('[data-entry="settings"]').click();
      // The pressed button marks the stored choice, not its outcome: dark is showing, but "auto"
      // is what was chosen.
      await expect(page.locator('[data-theme-choice="auto"]')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('[data-theme-choice="dark"]')).toHaveAttribute('aria-pressed', 'false');

      // The toggle turns round what is seen: "auto" showing dark becomes an explicit light, which
      // replaces "auto" in storage.
      await toggle.click();
      await expect(root).toHaveAttribute('data-theme', 'light');
      await expect(toggle).toHaveAttribute('aria-label', '切换至深色');
      // Polled, as the stored document may be written later than the screen changes.
      await expect.poll(async () => (await readStorage(page, 'countdown_app_data_v1'))?.settings?.theme).toBe('light');
    });
  });

  test('a chosen scene is applied, stored and marked in the dialog', async ({ page }) => {
    await openApp(page);
    await page.locator('#scene-btn').click();
    const modal = page.locator('#modal');
    await expect(modal.locator('#modal-title')).toHaveText('首页主题');
    // An array asks for exactly five choices in this order; each pattern allows further text
    // beside the name.
    await expect(modal.locator('.scene-choice')).toHaveText([/青月入梦/, /粉蓝潮汐/, /四叶晨露/, /橘子星云/, /紫蝶星光/]);
    await expect(modal.locator('[data-scene-key="cyan"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(modal.locator('[data-scene-key="cyan"]')).toContainText('使用中');
    await modal.locator('[data-scene-key="mint"]').click();
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await expect(page.locator('html')).toHaveAttribute('data-scene', 'mint');
    await expect(page.locator('.go-focus use')).toHaveAttribute('href', '#ink-mint');
    // The accent follows the scene: pen in the light theme, night in the dark one.
    const accent = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent').trim());
    // The colour is read once, without retrying, so it must already be in place when the click
    // before it returns. For mint that is #236550 in light and #abeece after the toggle.
    expect(await accent()).toBe('#236550');
    await page.locator('#theme-toggle').click();
    expect(await accent()).toBe('#abeece');
    // Waits until the scene is stored before reloading; a reload ahead of the write could bring
    // back the old scene.
    await expect.poll(() => readStorage(page, 'vantrel_ui_scene')).toBe('mint');
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-scene', 'mint');
    await page.locator('#scene-btn').click();
    await expect(modal.locator('[data-scene-key="mint"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(modal.locator('[data-scene-key="cyan"]')).toHaveAttribute('aria-pressed', 'false');
  });

  test('a scene the device cannot store applies for this run and says so', async ({ page }) => {
    // Must come before openApp: the script runs ahead of the page's own code at every load, so the
    // refusal still holds after the reload below.
    await page.addInitScript(() => {
      // A device without IndexedDB whose localStorage refuses this one key, as a full or locked store does.
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      // The real method is kept so that every other key is stored as usual; only the scene's write
      // fails.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (key === 'vantrel_ui_scene') throw new DOMException('refused', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    await openApp(page);
    await page.locator('#scene-btn').click();
    await page.locator('#modal [data-scene-key="lilac"]').click();
    await expectToast(page, '本次已切换，设备无法保存偏好');
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await expect(page.locator('html')).toHaveAttribute('data-scene', 'lilac');
    await page.reload();
    // Nothing was stored, so the new load falls back to cyan, the scene of a first start.
    await expect(page.locator('html')).toHaveAttribute('data-scene', 'cyan');
  });
});
