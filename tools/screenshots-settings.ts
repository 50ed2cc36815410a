// Screenshots of the settings page (groups closed, groups open, locked by a running pomodoro),
// the backup dialog and the profile page's pomodoro card, light and dark, at phone size.
// Run: npx vite build && npx tsx tools/screenshots-settings.ts
// The pages need no service: the built app is served by Vite's preview server.
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { openApp } from '../e2e/helpers';
import { shootBuiltApp } from './shots-service';

const OUT = '/tmp/shots';
const port = Number(process.env.SHOTS_PORT ?? 8796);

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(300);
}

async function scrollMain(page: Page, y: number): Promise<void> {
  await page.evaluate((top) => {
    document.getElementById('main')!.scrollTop = top;
  }, y);
  await settle(page);
}

async function shoot(browser: Browser, base: string, theme: 'light' | 'dark'): Promise<void> {
  const ctx = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, colorScheme: theme, locale: 'zh-CN' });
  // The export dialog is the fallback when a download cannot start; force it for the picture.
  await ctx.addInitScript(() => {
    URL.createObjectURL = () => {
      throw new Error('no downloads here');
    };
  });
  const page = await ctx.newPage();
  const name = (n: string) => path.join(OUT, `${n}-${theme}.png`);
  await openApp(page);
  await page.evaluate((t) => {
    const app = (window as any).__lirsamo;
    app.modules.store.setSetting({ theme: t });
    app.applyTheme(t);
    app.updatePomodoroSettings({ enabled: true, focusMin: 45, breakMin: 10 });
    app.modules.store.setAISetting({ enabled: true, apiKey: 'sk-demo-key' });
  }, theme);

  await page.locator('.nav-btn[data-page="profile"]').click();
  await settle(page);
  await page.screenshot({ path: name('profile') });

  await page.locator('[data-entry="settings"]').click();
  await settle(page);
  await page.screenshot({ path: name('settings-closed') });

  for (const g of ['pomodoro', 'ai', 'data']) await page.locator(`#group-head-${g}`).click();
  await scrollMain(page, 0);
  await page.screenshot({ path: name('settings-open-1') });
  await scrollMain(page, 560);
  await page.screenshot({ path: name('settings-open-2') });
  await scrollMain(page, 5000);
  await page.screenshot({ path: name('settings-open-3') });

  await page.locator('#export-btn').click();
  await settle(page);
  await page.screenshot({ path: name('backup-dialog') });
  await page.evaluate(() => (window as any).__vantrelBack());

  // A running pomodoro locks the group and marks the profile card.
  await page.evaluate(() => {
    const app = (window as any).__lirsamo;
    app.modules.pomodoro.start(app.modules.store.getData().settings.pomodoro, {}, Date.now());
    app.renderSettings();
  });
  await scrollMain(page, 0);
  await page.locator('#group-head-pomodoro').scrollIntoViewIfNeeded();
  await settle(page);
  await page.screenshot({ path: name('settings-locked') });
  await page.evaluate(() => (window as any).__vantrelBack());
  await settle(page);
  await page.screenshot({ path: name('profile-active') });
  await ctx.close();
}

await shootBuiltApp(port, OUT, shoot);
