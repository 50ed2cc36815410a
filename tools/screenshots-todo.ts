// Screenshots of the to-do page, a detail and the scene dialog, light and dark, at phone size.
// Run: npx vite build && npx tsx tools/screenshots-todo.ts   (reuses a service on SHOTS_URL if one answers)
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { openInTheme, shotsService } from './shots-service';

const OUT = '/tmp/shots';
let base = '';

/**
 * A local calendar date as YYYY-MM-DD, `offset` days from today. `setDate` carries over month
 * ends: on 30 January an offset of 6 asks for day 36 and gives 5 February. The local getters
 * matter, since `toISOString` would give the UTC date, which can be a day off.
 */
function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The events are built here in Node, where `day` exists, and passed in as data, because the inner
 * function runs in the page and sees only its argument. Dates relative to today keep the days left
 * the same on every run: 24, 6, 0, 88 and 40.
 */
async function seed(page: Page, scene: string): Promise<void> {
  await page.evaluate(
    ({ events, scene }) => {
      const app = (window as any).__lirsamo;
      const store = app.modules.store;
      for (const ev of events) store.addEvent(ev);
      store.setScene(scene);
      // Applies the scene and redraws the list on the open page, so the next shot needs no reload.
      app.applyScene(scene);
      app.renderCountdownList();
    },
    {
      scene,
      events: [
        { name: '考研初试', date: day(24), type: 'exam', repeat: 'none', color: '#6366f1', note: '冲刺阶段，每天两套真题' },
        { name: '妈妈生日', date: day(6), type: 'birthday', repeat: 'yearly', color: '#ec4899', note: '' },
        { name: '四级考试', date: day(0), type: 'exam', repeat: 'none', color: '#f59e0b', note: '' },
        { name: '在一起纪念日', date: day(88), type: 'anniversary', repeat: 'yearly', color: '#ef4444', note: '' },
        { name: '春节', date: day(40), type: 'festival', repeat: 'none', color: '#10b981', note: '回家' },
      ],
    },
  );
}

/**
 * One pass through the app in a fresh context, where each step starts from the screen the previous
 * one left. The empty list has to be shot before `seed` fills it.
 */
async function shoot(browser: Browser, theme: 'light' | 'dark', scene: string): Promise<void> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, colorScheme: theme, locale: 'zh-CN' });
  const page = await ctx.newPage();
  const name = (n: string) => path.join(OUT, `${n}-${theme}-${scene}.png`);
  await openInTheme(page, base + '/', theme);
  await page.waitForTimeout(300);
  await page.screenshot({ path: name('todo-empty') });
  await seed(page, scene);
  await page.waitForTimeout(300);
  await page.screenshot({ path: name('todo') });
  // Finds the row by its text, so this name must match one of the events in `seed`.
  await page.locator('.todo-row', { hasText: '考研初试' }).click();
  await page.waitForTimeout(350);
  await page.screenshot({ path: name('detail') });
  await page.locator('#detail [data-action="background"]').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: name('bg-dialog') });
  // Closes the background dialog but leaves the detail open, which the photo step and the edit
  // button below rely on.
  await page.evaluate(() => (window as any).__vantrelBack());
  // A photo background: a drawn dusk landscape, through the same compression as a chosen file.
  await page.evaluate(async () => {
    const c = document.createElement('canvas');
    // Larger than the picture needs: the viewport at scale 2 is 780 by 1688 pixels, so the
    // compression gets a photo-sized input.
    c.width = 2400;
    c.height = 3600;
    const ctx = c.getContext('2d')!;
    const sky = ctx.createLinearGradient(0, 0, 0, 3600);
    sky.addColorStop(0, '#1e3a8a');
    sky.addColorStop(0.55, '#f472b6');
    sky.addColorStop(1, '#fb923c');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, 2400, 3600);
    ctx.fillStyle = '#1f2937';
    // A ridge line with peaks at y 2300 and 2400, then down to both bottom corners. `fill` closes
    // the path by itself.
    ctx.beginPath();
    ctx.moveTo(0, 2900);
    ctx.lineTo(700, 2300);
    ctx.lineTo(1300, 2800);
    ctx.lineTo(1800, 2400);
    ctx.lineTo(2400, 2900);
    ctx.lineTo(2400, 3600);
    ctx.lineTo(0, 3600);
    ctx.fill();
    // `toBlob` reports through a callback; the promise lets the steps after it wait for the
    // encoded image.
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const app = (window as any).__lirsamo;
    const url = await app.compressImage(blob);
    // Targets the event whose detail is on screen, so the detail must still be open here.
    app.modules.store.updateEvent(app.detailEventId, { bgImage: url });
  });
  await page.waitForTimeout(300);
  await page.screenshot({ path: name('detail-photo') });
  await page.locator('#detail [data-action="edit"]').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: name('editor') });
  // Two steps back, first out of the editor and then out of the detail, to reach the list page
  // with its scene button.
  await page.evaluate(() => (window as any).__vantrelBack());
  await page.evaluate(() => (window as any).__vantrelBack());
  await page.locator('#scene-btn').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: name('scenes') });
  await ctx.close();
}

fs.mkdirSync(OUT, { recursive: true });
const service = await shotsService(Number(process.env.SHOTS_PORT ?? 8799), process.env.SHOTS_URL);
base = service.base;
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  // A comma-separated list of scene names. Each scene is shot in both themes with seven pictures
  // per pass, so the default single scene gives 14 files.
  const scenes = (process.env.SHOTS_SCENES ?? 'cyan').split(',');
  for (const scene of scenes) {
    await shoot(browser, 'light', scene);
    await shoot(browser, 'dark', scene);
  }
  console.log(`screenshots in ${OUT}`);
} finally {
  await browser.close();
  service.stop();
}
