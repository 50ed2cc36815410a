// Screens whose code loads on first use: a guest's start loads none of it, and a load that fails
// (offline before the files were cached) is told with a retry rather than leaving a dead button.
import { expect, type Page, test } from '@playwright/test';
import { openAccountCard } from './cloud';
import { expectToast, navButton, openApp } from './helpers';

// The offline worker would answer from its cache; these journeys are about the network alone.
test.use({ serviceWorkers: 'block' });

const LOGIN_CODE = /\/assets\/dialogs-[\w-]+\.js$/;
const STUDY_CODE = /\/assets\/study-[\w-]+\.js$/;

/** The files the page names itself: its entry script, the scripts that entry preloads, its stylesheet. */
async function startFiles(page: Page): Promise<{ scripts: string[]; styles: string[] }> {
  const html = await (await page.request.get('/')).text();
  const paths = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]).sort();
  return {
    scripts: paths(/<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="([^"]+\.js)"/g),
    styles: paths(/<link rel="stylesheet"[^>]* href="([^"]+\.css)"/g),
  };
}

/** Paths of the scripts and stylesheets the page asks for from now on. */
function requested(page: Page): { scripts: string[]; styles: string[] } {
  const files = { scripts: [] as string[], styles: [] as string[] };
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/assets/') && path.endsWith('.js')) files.scripts.push(path);
    if (path.endsWith('.css')) files.styles.push(path);
  });
  return files;
}

test("a guest's start loads the start's own scripts only", async ({ page }) => {
  const files = requested(page);
  await openApp(page);
  await expect(page.locator('#page-countdown')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const start = await startFiles(page);
  expect(start.scripts.length).toBeGreaterThan(0);
  expect([...new Set(files.scripts)].sort()).toEqual(start.scripts);
});

test('screens whose code comes later are styled by the stylesheet of the start', async ({ page }) => {
  const files = requested(page);
  await openApp(page);
  for (const label of ['统计', '自习室', '专注']) await navButton(page, label).click();
  await navButton(page, '我的').click();
  await page.locator('[data-entry="mall"]').click();
  await expect(page.locator('#mall-body .mall')).toBeVisible();
  await openAccountCard(page);
  await expect(page.locator('#settings-update .update-card')).toBeVisible();
  await page.locator('#account-action').click();
  await expect(page.locator('#modal-title')).toHaveText('登录Lirsamo账号');
  await page.waitForLoadState('networkidle');
  // Some code did come later, and none of it brought a stylesheet of its own.
  expect(files.scripts.length).toBeGreaterThan((await startFiles(page)).scripts.length);
  expect(files.styles).toEqual((await startFiles(page)).styles);
});

test('the login dialog that cannot load says so; its retry opens it once the network is back', async ({ page }) => {
  await openApp(page);
  await page.route(LOGIN_CODE, (route) => route.abort('internetdisconnected'));
  await openAccountCard(page);
  await page.locator('#account-action').click();
  await expectToast(page, /这部分功能未能加载，请联网后重试/);
  await expect(page.locator('#modal')).toBeHidden();

  // Still offline: the retry is told again, never silent.
  await page.locator('#toast').getByRole('button', { name: '重试' }).click();
  await expectToast(page, /这部分功能未能加载，请联网后重试/);

  await page.unroute(LOGIN_CODE);
  await page.locator('#toast').getByRole('button', { name: '重试' }).click();
  await expect(page.locator('#modal-title')).toHaveText('登录Lirsamo账号');
});

test('the study page that cannot load says so; its retry draws the page once the network is back', async ({ page }) => {
  await openApp(page);
  await page.route(STUDY_CODE, (route) => route.abort('internetdisconnected'));
  await navButton(page, '自习室').click();
  await expectToast(page, /这部分功能未能加载，请联网后重试/);
  await expect(page.locator('#page-study .study')).toHaveCount(0);

  await page.unroute(STUDY_CODE);
  await page.locator('#toast').getByRole('button', { name: '重试' }).click();
  await expect(page.locator('#page-study .room-card .lock-text')).toHaveText('登录后创建或加入自习室房间');
  await expect(page.locator('#page-study .pet-card .pet-stage svg')).toBeVisible();

  // Once here, the page shows again at once, with nothing more to load.
  const files = requested(page);
  await navButton(page, '待办').click();
  await navButton(page, '自习室').click();
  await expect(page.locator('#page-study .pet-card')).toBeVisible();
  expect(files.scripts).toEqual([]);
});
