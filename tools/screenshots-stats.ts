// Screenshots of the statistics page, light and dark, at phone size: with a month of sessions
// (top, middle and the AI card) and empty.
// Run: npx vite build && npx tsx tools/screenshots-stats.ts   (reuses a service on SHOTS_URL if one answers)
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { shotsService } from './shots-service';
import { monthOfSessions, statsDocument } from '../e2e/stats-data';

const TZ = 'Asia/Shanghai';
// Set before NOW is built, because `new Date(2026, 11, ...)` reads its fields in the process's
// zone. The browser context gets the same zone, so script and page agree on where a day begins.
process.env.TZ = TZ;
const OUT = '/tmp/shots';
const port = Number(process.env.SHOTS_PORT ?? 8798);
/**
 * Months count from 0, so 11 is December: 16:20 on 30 December 2026 in Shanghai, 08:20 UTC. The
 * sessions and the page's clock both start from this instant.
 */
const NOW = new Date(2026, 11, 30, 16, 20).getTime();
// SHOTS_SIZE=360x740 checks the small phone.
const [WIDTH, HEIGHT] = (process.env.SHOTS_SIZE ?? '390x844').split('x').map(Number);

async function shoot(browser: Browser, base: string, theme: 'light' | 'dark', withData: boolean): Promise<void> {
  const ctx = await browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    deviceScaleFactor: 2,
    colorScheme: theme,
    locale: 'zh-CN',
    timezoneId: TZ,
  });
  const page = await ctx.newPage();
  // Fixes what `Date` reports while timers keep running. It has to precede `goto`, so that the
  // first render already sees NOW.
  await page.clock.setFixedTime(NOW);
  const doc = statsDocument(withData ? monthOfSessions(NOW) : [], { settings: { theme } });
  // Runs before the page's own scripts on every load; the guards keep a later load from
  // overwriting what the app has saved. The document travels as a string argument because the
  // function cannot see this script's variables.
  await page.addInitScript((text) => {
    if (!localStorage.getItem('countdown_app_data_v1')) localStorage.setItem('countdown_app_data_v1', text);
    if (!localStorage.getItem('vantrel_cloud_v1')) localStorage.setItem('vantrel_cloud_v1', '{"dismissed":true}');
  }, JSON.stringify(doc));
  await page.goto(base + '/');
  await page.waitForFunction(() => typeof (window as any).__vantrelBack === 'function');
  await page.locator('.bottom-nav .nav-btn', { hasText: '统计' }).click();
  await page.waitForTimeout(700);
  // Only a width other than 390 shows in the name: `stats-top-light.png`, but
  // `stats-top-light-360.png` at 360x740.
  const name = (n: string) => path.join(OUT, `stats-${n}-${theme}${WIDTH === 390 ? '' : `-${WIDTH}`}.png`);
  if (!withData) {
    await page.screenshot({ path: name('empty') });
  } else {
    await page.screenshot({ path: name('top') });
    await page.locator('[data-card="line"]').scrollIntoViewIfNeeded();
    await page.evaluate(() => document.getElementById('main')!.scrollBy(0, 120));
    await page.waitForTimeout(200);
    await page.screenshot({ path: name('middle') });
    // Far beyond the content, so the browser stops at the end of the scroll range.
    await page.evaluate(() => document.getElementById('main')!.scrollTo(0, 99999));
    await page.waitForTimeout(200);
    await page.screenshot({ path: name('bottom') });
  }
  await ctx.close();
}

fs.mkdirSync(OUT, { recursive: true });
const service = await shotsService(port, process.env.SHOTS_URL);
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  for (const theme of ['light', 'dark'] as const) {
    await shoot(browser, service.base, theme, true);
    await shoot(browser, service.base, theme, false);
  }
  console.log(`screenshots in ${OUT}`);
} finally {
  await browser.close();
  service.stop();
}
