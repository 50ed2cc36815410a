import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { buildServer } from '../server/app';
import { testConfig } from '../server/config';
import { MIN } from './focus-steps';
import { answerGuide, expectToast, navButton, readStorage, waitForApp } from './helpers';

test.use({ serviceWorkers: 'allow' });

const SCENES = ['cyan', 'tide', 'mint', 'apricot', 'lilac'];

/** Opens the app and waits until the worker has the whole build and controls the page. */
async function openControlled(page: Page): Promise<void> {
  await answerGuide(page);
  await page.goto('/');
  await waitForApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/sw\.js$/);
}

/** Every address held in any cache of the origin, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
    }
    return paths.sort();
  });
}

/** Status of a GET from the page, or "failed" when nothing answered. */
function statusOf(page: Page, url: string): Promise<number | 'failed'> {
  return page.evaluate(
    (u) =>
      fetch(u).then(
        (r) => r.status,
        () => 'failed' as const,
      ),
    url,
  );
}

test('the manifest is served with its fields and icons, and the worker controls the page', async ({ page }) => {
  await openControlled(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const manifest = await page.evaluate((u) => fetch(u).then((r) => r.json()), href!);
  expect(manifest).toMatchObject({
    name: 'Lirsamo',
    lang: 'zh-CN',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    theme_color: '#f4f6fb',
    background_color: '#ecf3fc',
  });
  expect(manifest.description).toMatch(/[\u4e00-\u9fff]/);
  expect(manifest.icons.map((i: any) => [i.src, i.sizes, i.type, i.purpose])).toEqual([
    ['/icons/icon-192.png', '192x192', 'image/png', 'any'],
    ['/icons/icon-512.png', '512x512', 'image/png', 'any'],
    ['/icons/maskable-512.png', '512x512', 'image/png', 'maskable'],
  ]);
  const sizes = await page.evaluate(
    async (srcs: string[]) => {
      const out: number[][] = [];
      for (const src of srcs) {
        const img = new Image();
        img.src = src;
        await img.decode();
        out.push([img.naturalWidth, img.naturalHeight]);
      }
      return out;
    },
    manifest.icons.map((i: any) => i.src),
  );
  expect(sizes).toEqual([
    [192, 192],
    [512, 512],
    [512, 512],
  ]);
  // The light tokens the manifest's colours come from.
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const channels = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)\)/
    .exec(bg)!
    .slice(1)
    .map((c) => Math.round(Number(c) * 255));
  expect(channels).toEqual([0xec, 0xf3, 0xfc]);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#f4f6fb');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /学习/);
});

test('once visited, every page and dialog works offline, and what was recorded offline stays', async ({ page, context }) => {
  fs.writeFileSync(path.join(process.env.E2E_SITE_DIR!, 'offline-probe.txt'), 'site');
  await page.clock.install({ time: new Date('2027-03-04T10:00:00+08:00').getTime() });
  // The export dialog is the fallback when a download cannot start.
  await page.addInitScript(() => {
    URL.createObjectURL = () => {
      throw new Error('no downloads here');
    };
  });
  const encodings: (string | undefined)[] = [];
  page.on('response', (r) => {
    if (/\/assets\/index-[\w-]+\.js$/.test(r.url())) encodings.push(r.headers()['content-encoding']);
  });
  await openControlled(page);
  // The service sent the app compressed; what the worker keeps from such answers works offline below.
  expect(encodings[0]).toBe('br');
  // Everything the build holds is cached, the pictures and every lazily loaded chunk included.
  const builtPaths = buildFiles('dist').filter((p) => p !== '/sw.js' && p !== '/index.html');
  await expect.poll(() => cachedPaths(page)).toEqual(expect.arrayContaining(builtPaths));
  // The compressed copies are the service's to send, not files of their own.
  expect(fs.readdirSync('dist/assets').filter(isCompressedCopy)).not.toEqual([]);
  expect((await cachedPaths(page)).filter(isCompressedCopy)).toEqual([]);
  // The service and the download site are answered online, and never cached.
  expect(await statusOf(page, '/vantrel/api/v1/health')).toBe(200);
  expect(await statusOf(page, '/site/offline-probe.txt')).toBe(200);
  expect((await cachedPaths(page)).filter((p) => p.startsWith('/vantrel/') || p.startsWith('/site/'))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await waitForApp(page);
  expect(await statusOf(page, '/vantrel/api/v1/health')).toBe('failed');
  expect(await statusOf(page, '/site/offline-probe.txt')).toBe('failed');
  for (const key of SCENES) expect(await statusOf(page, `/img/${key}.svg`), key).toBe(200);
  expect(await statusOf(page, '/img/pets/whale_maid.png')).toBe(200);

  // To-dos: the editor, then the detail.
  await page.locator('#add-event').click();
  const modal = page.locator('#modal');
  await modal.getByLabel('名称').fill('离线考试');
  await modal.getByLabel('日期').fill('2027-06-20');
  await modal.locator('[data-action="save"]').click();
  await expectToast(page, '已保存');
  await page.locator('.todo-row', { hasText: '离线考试' }).click();
  await expect(page.locator('#detail')).toBeVisible();
  await page.locator('#detail [data-action="background"]').click();
  await expect(modal).toBeVisible();
  await page.evaluate(() => (window as any).__vantrelBack());
  await page.evaluate(() => (window as any).__vantrelBack());
  await expect(page.locator('#detail')).toBeHidden();

  // The scene dialog, each picture drawn.
  await page.locator('#scene-btn').click();
  await expect(modal.locator('.scene-choice')).toHaveCount(5);
  await modal.locator('[data-scene-key="mint"]').click();
  await expect(page.locator('html')).toHaveAttribute('data-scene', 'mint');

  // Focus: the subjects dialog, then a session recorded offline.
  await navButton(page, '专注').click();
  await page.getByRole('button', { name: '管理' }).click();
  await expect(modal.locator('#modal-title')).toHaveText('管理科目');
  await page.evaluate(() => (window as any).__vantrelBack());
  await page.locator('#focus-start').click();
  await page.clock.runFor(6 * MIN);
  await page.locator('#focus-stop').click();
  await expectToast(page, '已记录 6 分钟');

  await navButton(page, '统计').click();
  await expect(page.locator('#page-stats canvas').first()).toBeVisible();
  await navButton(page, '自习室').click();
  await expect(page.locator('#page-study')).toBeVisible();
  await navButton(page, '我的').click();
  await page.locator('[data-entry="mall"]').click();
  await expect(page.locator('#page-mall')).toBeVisible();
  await page.evaluate(() => (window as any).__vantrelBack());
  await page.locator('[data-entry="settings"]').click();
  await page.locator('[data-theme-choice="dark"]').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.locator('#group-head-data').click();
  await page.locator('#export-btn').click();
  await expect(modal.locator('.modal-title')).toHaveText('导出备份');
  expect(JSON.parse(await modal.getByLabel('备份内容').inputValue()).events[0].name).toBe('离线考试');
  await modal.getByRole('button', { name: '关闭' }).click();

  // Back online, a fresh start still has everything.
  await expect.poll(async () => (await readStorage(page, 'countdown_app_data_v1'))?.sessions?.length).toBe(1);
  await context.setOffline(false);
  await page.reload();
  await waitForApp(page);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('.todo-row', { hasText: '离线考试' })).toBeVisible();
  await navButton(page, '专注').click();
  await expect(page.locator('.session-row .session-dur')).toHaveText('6 分钟');
});

const isCompressedCopy = (file: string) => /\.(gz|br)$/.test(file);

/** The paths of a build's files, as the page asks for them (a compressed copy is sent for its file). */
function buildFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile() && !isCompressedCopy(f.name))
    .map((f) => '/' + path.relative(dir, path.join(f.parentPath, f.name)).replaceAll(path.sep, '/'));
}

function serveBuild(from: string, to: string): void {
  fs.rmSync(to, { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true });
}

/** Asks the browser to look for a new worker now, as it does at a start or every day. */
function lookForUpdate(page: Page): Promise<void> {
  return page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())!.update();
  });
}

/** Whether the registration has no worker waiting, as its worker sees it. */
async function nothingWaiting(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    const settled = await worker
      .evaluate(() => {
        const r = (self as any).registration;
        return !r.waiting && !r.installing && r.active?.state === 'activated';
      })
      .catch(() => false);
    if (settled) return true;
  }
  return false;
}

test('a new build waits, is offered while the app is open, taken at the next start, and the old files leave the caches', async ({
  browser,
}) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lirsamo-builds-'));
  const [first, second, served] = ['first', 'second', 'served'].map((n) => path.join(root, n));
  fs.cpSync('dist', first, { recursive: true });
  // Another build: a different setting changes the app's main chunk and with it the worker's list.
  execFileSync('npx', ['vite', 'build', '--outDir', second, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_SITE_BASE: 'https://other.example.com/site' },
    stdio: 'pipe',
  });
  const onlyFirst = buildFiles(first).filter((p) => !buildFiles(second).includes(p));
  const onlySecond = buildFiles(second).filter((p) => !buildFiles(first).includes(p));
  expect(onlyFirst.some((p) => p.startsWith('/assets/index-'))).toBe(true);

  serveBuild(first, served);
  const server = await buildServer(testConfig({ appDir: served }));
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
  const context = await browser.newContext({ baseURL: base, serviceWorkers: 'allow' });
  try {
    let page = await context.newPage();
    await openControlled(page);
    await expect.poll(() => cachedPaths(page)).toEqual(expect.arrayContaining(onlyFirst));
    // What the hand-written worker of older builds kept.
    await page.evaluate(async () => (await caches.open('lirsamo-app-v1')).put('/', new Response('old')));

    // While the app is open, the new build installs beside it and is offered.
    serveBuild(second, served);
    await lookForUpdate(page);
    const offer = page.locator('#reload-offer');
    await expect(offer).toBeVisible();
    await expect(offer).toContainText('新版本已就绪');
    expect(await page.evaluate(() => [...document.scripts].map((s) => s.src).find((s) => s.includes('/assets/index-')))).toContain(
      onlyFirst.find((p) => p.startsWith('/assets/index-')),
    );
    const reloaded = page.waitForEvent('load');
    await offer.getByRole('button', { name: '重新加载' }).click();
    await reloaded;
    await waitForApp(page);
    await expect.poll(() => cachedPaths(page)).toEqual(expect.arrayContaining(onlySecond));
    let cached = await cachedPaths(page);
    expect(cached.filter((p) => onlyFirst.includes(p))).toEqual([]);
    expect(await page.evaluate(() => caches.keys())).toEqual([expect.stringMatching(/^workbox-precache-v2-/)]);
    await expect(offer).toBeHidden();

    // Put off: the waiting build takes over once the app has been closed, at the next start.
    serveBuild(first, served);
    await lookForUpdate(page);
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: '稍后' }).click();
    await expect(offer).toBeHidden();
    await page.close();
    await expect.poll(() => nothingWaiting(context)).toBe(true);
    page = await context.newPage();
    await page.goto('/');
    await waitForApp(page);
    await expect.poll(() => cachedPaths(page)).toEqual(expect.arrayContaining(onlyFirst));
    cached = await cachedPaths(page);
    expect(cached.filter((p) => onlySecond.includes(p))).toEqual([]);
    await expect(page.locator('#reload-offer')).toBeHidden();
  } finally {
    await context.close();
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
