// Screenshots of the settings card "关于与更新" in each state, and of the offer to reload into a
// newer build, light and dark, at phone size.
// Run: npx vite build && npx tsx tools/screenshots-update.ts
// The pages need no service: the built app is served by Vite's preview server and the download
// site's answer is given by the script.
import path from 'node:path';
import type { Browser, Page, Route } from '@playwright/test';
import { fakeAppUpdater } from '../e2e/fake-app-updater';
import { openInTheme, shootBuiltApp } from './shots-service';

const OUT = '/tmp/shots';
const port = Number(process.env.SHOTS_PORT ?? 8797);

const RELEASE = {
  latest: {
    versionCode: 11,
    versionName: '1.5.0',
    notes: ['自习室支持公开房间列表，可直接加入', '修复番茄钟在锁屏后偶尔不提醒的问题', '统计页图表在深色模式下更清楚'],
    apk: { universal: { url: '/site/downloads/lirsamo-1.5.0.apk', size: 31457280, sha256: 'ab'.repeat(32) } },
  },
};

// A page from 127.0.0.1 checks the build's own site, another origin.
const CORS = { 'access-control-allow-origin': '*' };

async function card(page: Page, name: string): Promise<void> {
  await page.locator('#settings-update').scrollIntoViewIfNeeded();
  await page.evaluate(() => {
    const main = document.getElementById('main')!;
    main.scrollTop = main.scrollHeight;
  });
  await page.waitForTimeout(250);
  await page.screenshot({ path: name });
}

async function shoot(browser: Browser, base: string, theme: 'light' | 'dark'): Promise<void> {
  const ctx = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme: theme,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await ctx.addInitScript(fakeAppUpdater);
  let answer: (route: Route) => Promise<void> = (route) => route.fulfill({ json: RELEASE, headers: CORS });
  await ctx.route('**/site/version.json*', (route) => answer(route));
  const page = await ctx.newPage();
  const name = (n: string) => path.join(OUT, `update-${n}-${theme}.png`);
  await openInTheme(page, '/', theme);
  await page.locator('.nav-btn[data-page="profile"]').click();
  await page.locator('[data-entry="settings"]').click();
  await card(page, name('idle'));

  let release: () => void = () => {};
  answer = (route) => new Promise((done) => (release = () => void route.fulfill({ json: RELEASE, headers: CORS }).then(done)));
  await page.locator('#update-check').click();
  await card(page, name('checking'));
  release();
  await page.locator('#update-install').waitFor();
  await card(page, name('available'));

  await page.locator('#update-install').click();
  await page.evaluate(() => (window as any).__fakeUpdater.emit(42));
  await card(page, name('downloading'));
  await page.evaluate(() => (window as any).__fakeUpdater.finish({ needPermission: true }));
  await card(page, name('need-permission'));

  answer = (route) => route.fulfill({ json: { latest: { ...RELEASE.latest, versionCode: 10 } }, headers: CORS });
  await page.locator('#update-check').click();
  await card(page, name('up-to-date'));
  answer = (route) => route.fulfill({ status: 502, body: 'bad gateway', headers: CORS });
  await page.locator('#update-check').click();
  await card(page, name('error'));

  await page.evaluate(() => window.__lirsamo.offerAppReload(() => {}));
  await page.locator('.nav-btn[data-page="countdown"]').click();
  await page.waitForTimeout(250);
  await page.screenshot({ path: name('reload-offer') });
  await ctx.close();
}

await shootBuiltApp(port, OUT, shoot);
