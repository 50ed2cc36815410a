// Screenshots of the focus page (idle, running stopwatch, pomodoro focus, pomodoro break, subjects
// manager), light and dark, at phone size.
// Run: npx vite build && npx tsx tools/screenshots-focus.ts   (reuses a service on SHOTS_URL if one answers)
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { openInTheme, shotsService } from './shots-service';

const OUT = '/tmp/shots';
const port = Number(process.env.SHOTS_PORT ?? 8798);
const NOW = new Date('2027-03-04T15:20:00+08:00');
let base = '';

/** Today's sessions and targets, so the journal and the progress bars have something to show. */
async function seed(page: Page, pomodoroOn: boolean): Promise<void> {
  await page.evaluate(
    ({ now, pomodoroOn }) => {
      const app = (window as any).__lirsamo;
      const store = app.modules.store;
      const [math, english, code] = store.getData().subjects;
      // [subject, hour, minute, minutes]; no inner named functions (the page has no __name helper).
      const rows: [any, number, number, number][] = [
        [math, 8, 10, 50],
        [english, 9, 30, 25],
        [code, 13, 5, 42],
        [math, 14, 0, 38],
      ];
      for (const [s, h, m, min] of rows) {
        const d = new Date(now);
        d.setHours(h, m, 0, 0);
        store.addSession({
          subjectId: s.id,
          subjectName: s.name,
          subjectColor: s.color,
          start: d.toISOString(),
          end: new Date(d.getTime() + min * 60000).toISOString(),
          durationMs: min * 60000,
        });
      }
      store.setSetting({ pomodoro: { ...store.getData().settings.pomodoro, enabled: pomodoroOn } });
      app.showPage('focus');
    },
    { now: NOW.getTime(), pomodoroOn },
  );
}

async function shoot(browser: Browser, theme: 'light' | 'dark'): Promise<void> {
  const name = (n: string) => path.join(OUT, `focus-${n}-${theme}.png`);
  // A fresh context (and storage) for each run.
  const open = async (pomodoroOn: boolean): Promise<Page> => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, colorScheme: theme, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await ctx.newPage();
    await page.clock.install({ time: NOW });
    await openInTheme(page, base + '/', theme);
    await page.evaluate(() => (window as any).__lirsamo.modules.cloud?.saveConfig?.({ dismissed: true }));
    await seed(page, pomodoroOn);
    return page;
  };

  // Stopwatch, idle and running.
  let page = await open(false);
  await page.screenshot({ path: name('idle'), animations: 'disabled' });
  await page.getByRole('button', { name: '英语' }).click();
  await page.locator('#focus-start').click();
  await page.clock.runFor(23 * 60_000 + 17_000);
  await page.screenshot({ path: name('running'), animations: 'disabled' });
  await page.locator('#focus-stop').click();
  await page.clock.runFor(3000);
  await page.evaluate(() => {
    const app = (window as any).__lirsamo;
    app.closeModal();
    app.openSubjectsManager();
  });
  await page.screenshot({ path: name('subjects'), animations: 'disabled' });
  await page.context().close();

  // Pomodoro: idle, focus, break.
  page = await open(true);
  await page.screenshot({ path: name('pomodoro-idle'), animations: 'disabled' });
  await page.locator('#focus-start').click();
  await page.clock.runFor(9 * 60_000 + 12_000);
  await page.screenshot({ path: name('pomodoro-focus'), animations: 'disabled' });
  await page.clock.runFor(16 * 60_000 + 40_000);
  await page.clock.runFor(2600);
  await page.screenshot({ path: name('pomodoro-break'), animations: 'disabled' });
  await page.context().close();
}

fs.mkdirSync(OUT, { recursive: true });
const service = await shotsService(port, process.env.SHOTS_URL);
base = service.base;
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  for (const theme of ['light', 'dark'] as const) await shoot(browser, theme);
  console.log(`screenshots in ${OUT}/focus-*.png`);
} finally {
  await browser.close();
  service.stop();
}
