/*
 * Checks the update card in the settings: publish writes the version description into the served
 * directory, openSettings opens a page on that card, and the test then presses its buttons and
 * compares texts, requests and progress. One browser serves the whole file, while each test opens
 * its own context and closes it at the end. The published description outlives a test, so each one
 * publishes before it checks. Installation is followed along two paths, a plain download window
 * and a fake plugin whose progress the test controls.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { fakeAppUpdater } from './fake-app-updater';
import { answerGuide, expectToast, navButton, waitForApp } from './helpers';

// A real host name for the service: pages from the loopback names check the build's SITE_BASE,
// pages from a real host check that host's own /site. The updater talks to a real host over https
// only, so the browser reaches the service through an https origin that the tests answer from it.
const HOST = 'study.lirsamo.test';
const SERVICE = `http://127.0.0.1:${process.env.E2E_PORT}`;
const ORIGIN = `https://${HOST}`;
/**
 * Unlike the https origin, this one is not intercepted: the browser's host rule leads the name to
 * the local service on its real port.
 */
const PLAIN_ORIGIN = `http://${HOST}:${process.env.E2E_PORT}`;
const SITE_DIR = process.env.E2E_SITE_DIR!;
/**
 * 64 characters, the length of a SHA-256 in hex. The tests check only that it is passed on
 * unchanged.
 */
const SHA = '5f'.repeat(32);

// The journeys share the one download site the service serves.
test.describe.configure({ mode: 'serial' });

/**
 * A string is written as it stands, which lets a test serve broken JSON; any other value is
 * wrapped as `latest`. Each call replaces the previous description.
 */
function publish(latest: unknown): void {
  fs.writeFileSync(path.join(SITE_DIR, 'version.json'), typeof latest === 'string' ? latest : JSON.stringify({ latest }));
}

/**
 * The patch is spread last and only one level deep, so a patched `apk` would replace the whole
 * object. With versionCode 10 the name stays 1.5.0.
 */
const release = (patch: Record<string, unknown> = {}) => ({
  versionCode: 11,
  versionName: '1.5.0',
  releasedAt: '2026-12-30',
  notes: ['自习室支持公开房间列表', '修复番茄钟在锁屏后偶尔不提醒的问题'],
  apk: { universal: { url: '/site/downloads/lirsamo-1.5.0.apk', size: 31457280, sha256: SHA } },
  ...patch,
});

let browser: Browser;

test.beforeAll(async () => {
  // Uses the browser binary the project is configured with; undefined leaves the choice to
  // Playwright.
  const exe = test.info().project.use.launchOptions?.executablePath;
  browser = await chromium.launch({ executablePath: exe, args: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`] });
  fs.mkdirSync(path.join(SITE_DIR, 'downloads'), { recursive: true });
  // Two bytes are enough, because the size shown on the card comes from the description and not
  // from this file.
  fs.writeFileSync(path.join(SITE_DIR, 'downloads', 'lirsamo-1.5.0.apk'), 'PK');
});

test.afterAll(async () => {
  // The browser is still undefined if its launch failed, and closing it must not hide that first
  // error.
  await browser?.close();
});

async function openSettings(options: { shell?: boolean; origin?: string } = {}): Promise<Page> {
  // Reduced motion: the bar's fill is drawn at once instead of sliding.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
  });
  // Set on the context and not on the page, so that the download window is answered too. Service
  // workers are blocked above because requests they handle can bypass such routes.
  await context.route(`${ORIGIN}/**`, async (route) => {
    // Swaps only the origin and keeps path and query, so /site/version.json?t=1 reaches the
    // service unchanged.
    const response = await route.fetch({ url: SERVICE + route.request().url().slice(ORIGIN.length) });
    await route.fulfill({ response });
  });
  const page = await context.newPage();
  // Init scripts must be added before goto, since they run ahead of the page's own scripts; the
  // app then finds the plugin when it starts.
  if (options.shell) await page.addInitScript(fakeAppUpdater);
  await answerGuide(page);
  await page.goto((options.origin ?? ORIGIN) + '/');
  await waitForApp(page);
  await navButton(page, '我的').click();
  await page.locator('[data-entry="settings"]').click();
  // The other tests build on this installed version: code 11 is newer and code 10 is the same.
  await expect(page.locator('#update-version')).toHaveText('v1.4.5 (10)');
  await expect(page.locator('#update-message')).toHaveText('点击「检查更新」查看是否有新版本');
  return page;
}

/**
 * Locators are looked up at each use, so one set stays valid while the card changes.
 */
const card = (page: Page) => ({
  check: page.locator('#update-check'),
  message: page.locator('#update-message'),
  notes: page.locator('#update-notes p'),
  install: page.locator('#update-install'),
  bar: page.locator('#update-progress'),
});

test("a newer version on the page's own host: the notes as paragraphs and the install button with its size", async () => {
  publish(release());
  const page = await openSettings();
  const c = card(page);
  // The wait starts before the click, or a quick request could pass unseen.
  const [request] = await Promise.all([page.waitForRequest(/version\.json/), c.check.click()]);
  expect(request.url()).toMatch(new RegExp(`^${ORIGIN}/site/version\\.json\\?t=\\d+$`));
  await expect(c.message).toHaveText('发现新版本 v1.5.0（11）');
  await expect(c.notes).toHaveText(['自习室支持公开房间列表', '修复番茄钟在锁屏后偶尔不提醒的问题']);
  // 31457280 bytes / 1048576 is exactly 30.
  await expect(c.install).toHaveText('下载并安装（30.0 MB）');
  await expect(c.check).toHaveText('重新检查');
  await expect(c.bar).toBeHidden();

  // Without the plugin the package opens in a new window that cannot reach back to the app.
  const apk = `${ORIGIN}/site/downloads/lirsamo-1.5.0.apk`;
  // Both waits listen on the context, because the new window has no page object until it opens.
  const [popup, apkRequest] = await Promise.all([
    page.context().waitForEvent('page'),
    page.context().waitForEvent('request', (r) => r.url() === apk),
    c.install.click(),
  ]);
  await expectToast(page, '已打开下载链接，请在浏览器中下载安装包');
  // Opened as a window of its own that tells the site nothing of the app's page (no opener, no referrer).
  expect(apkRequest.frame().page()).toBe(popup);
  expect(apkRequest.headers()).not.toHaveProperty('referer');
  await expect(c.message).toHaveText('发现新版本 v1.5.0（11）');
  await page.context().close();
});

test('the same code is up to date; a broken description is a failure; two quick taps check once', async () => {
  publish(release({ versionCode: 10 }));
  const page = await openSettings();
  const c = card(page);
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/site/version.json')) requests.push(r.url());
  });
  // The second click follows at once, while the first check may still be running, and must not
  // send another request.
  await c.check.dblclick();
  await expect(c.message).toHaveText('已是最新版本（v1.4.5）');
  expect(requests).toHaveLength(1);
  await expect(c.install).toBeHidden();

  // Calling checkUpdate directly goes around the button, so a disabled button alone would not be
  // enough: the function itself has to join or drop the second call.
  await page.evaluate(() => {
    const app = window.__lirsamo;
    void app.checkUpdate();
    void app.checkUpdate();
  });
  await expect(c.message).toHaveText('已是最新版本（v1.4.5）');
  // The list still holds the request from the double click, so 2 means that this pair of calls
  // added just one.
  expect(requests).toHaveLength(2);

  // Readable JSON with an impossible code. A plain comparison would find -1 below 10 and report
  // the app as up to date, so the value has to be checked first.
  publish({ ...release(), versionCode: -1 });
  await c.check.click();
  await expect(c.message).toHaveText('检查失败，请检查网络后重试');
  await expect(c.check).toHaveText('重试');
  publish('{"latest": ');
  await c.check.click();
  await expect(c.message).toHaveText('检查失败，请检查网络后重试');
  await expect(c.install).toBeHidden();
  await page.context().close();
});

test("with the shell's AppUpdater the download fills the bar, and the installer is started", async () => {
  publish(release());
  const page = await openSettings({ shell: true });
  const c = card(page);
  await c.check.click();
  await expect(c.message).toHaveText('发现新版本 v1.5.0（11）');
  await c.install.click();
  // The fake download stays pending until the test calls finish, so the states in between can be
  // checked without a race.
  await expect(c.message).toHaveText('正在下载安装包…');
  await expect(c.install).toHaveText('下载中…');
  await expect(c.install).toBeDisabled();
  await expect(c.bar).toBeVisible();
  await expect(c.bar).toHaveAttribute('aria-valuenow', '0');
  // The description holds only a path, so the app has to complete it with the page's origin and
  // take the file name from its last part. Comparing the whole list also proves that the plugin
  // was called once.
  expect(await page.evaluate(() => (window as any).__fakeUpdater.calls)).toEqual([
    { url: `${ORIGIN}/site/downloads/lirsamo-1.5.0.apk`, fileName: 'lirsamo-1.5.0.apk', sha256: SHA },
  ]);

  await page.evaluate(() => (window as any).__fakeUpdater.emit(35));
  await expect(c.bar).toHaveAttribute('aria-valuenow', '35');
  await expect(page.getByRole('progressbar', { name: '下载进度' })).toHaveAttribute('aria-valuenow', '35');
  await expect(c.message).toHaveText('正在下载安装包… 35%');
  await page.evaluate(() => (window as any).__fakeUpdater.emit(100));
  await expect(c.bar).toHaveAttribute('aria-valuenow', '100');
  // Measures the drawn width as a share of the track, because aria-valuenow could be right while
  // the visible bar is not.
  const fill = () =>
    c.bar
      .locator('.update-progress-fill')
      .evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
  await expect.poll(fill).toBe(1);

  await page.evaluate(() => (window as any).__fakeUpdater.finish({ launched: true }));
  await expectToast(page, '已下载完成，请在系统安装器中确认安装');
  await expect(c.bar).toBeHidden();
  // Back at 0, so a further download does not begin with a full bar.
  await expect(c.bar).toHaveAttribute('aria-valuenow', '0');
  await expect(c.message).toHaveText('发现新版本 v1.5.0（11）');
  await expect(c.install).toBeEnabled();
  // The progress listener went with the call.
  await expect.poll(() => page.evaluate(() => (window as any).__fakeUpdater.removed)).toBe(1);
  await page.context().close();
});

test('a page from a real host over plain http never asks its site, and says why', async () => {
  publish(release());
  const page = await openSettings({ origin: PLAIN_ORIGIN });
  const c = card(page);
  const requests: string[] = [];
  // Matches the file name at any address, so a request sent to some other host would be counted
  // too.
  page.on('request', (r) => {
    if (r.url().includes('version.json')) requests.push(r.url());
  });
  await c.check.click();
  await expect(c.message).toHaveText('更新地址不是安全的 https 连接，已停止检查');
  await expect(c.install).toBeHidden();
  // A second try shows that the refusal holds and that the button still answers after it.
  await c.check.click();
  await expect(c.message).toHaveText('更新地址不是安全的 https 连接，已停止检查');
  expect(requests).toEqual([]);
  await page.context().close();
});
