// Screens whose code loads on first use: a guest's start loads none of it, and a load that fails
// (offline before the files were cached) is told with a retry rather than leaving a dead button.
import { expect, type Page, test } from '@playwright/test';
import { openAccountCard, openLoggedIn, registerAccount, uniqueName } from './cloud';
import { expectToast, navButton, openApp } from './helpers';

// The offline worker would answer from its cache; these journeys are about the network alone.
test.use({ serviceWorkers: 'block' });

const LOGIN_CODE = /\/assets\/dialogs-[\w-]+\.js$/;
/** The file of the study page and what only a logged-in user runs, the sync among it. */
const STUDY_CODE = /\/assets\/study-[\w-]+\.js$/;
/** Texts only the sync code holds: its key of a kept document, a push answer it reads, its progress line. */
const SYNC_TEXTS = ['vantrel_account_', 'SESSION_DELETED', '正在上传'];

/** Which of the sync code's texts the scripts at these paths hold. */
async function syncTextsIn(page: Page, scripts: string[]): Promise<string[]> {
  const code = await Promise.all(scripts.map(async (path) => (await page.request.get(path)).text()));
  return SYNC_TEXTS.filter((t) => code.some((c) => c.includes(t)));
}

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

test("a guest's start runs no sync code; a logged-in user's comes with the sync row", async ({ page, browser, request }) => {
  const files = requested(page);
  await openApp(page);
  await openAccountCard(page);
  await page.waitForLoadState('networkidle');
  expect(await syncTextsIn(page, [...new Set(files.scripts)])).toEqual([]);

  const context = await browser.newContext({ serviceWorkers: 'block' });
  const other = await context.newPage();
  const theirs = requested(other);
  await openLoggedIn(other, await registerAccount(request));
  await openAccountCard(other);
  await expect(other.locator('.sync-count')).toHaveText(/待同步 0 条/);
  // The texts looked for are the sync code's: a start that syncs has them all.
  expect(await syncTextsIn(other, [...new Set(theirs.scripts)])).toEqual(SYNC_TEXTS);
  await context.close();
});

test('a login whose sync code cannot load says so and sends nothing; the next press logs in', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/auth/')) sent.push(r.url());
  });
  await openApp(page);
  await page.route(STUDY_CODE, (route) => route.abort('internetdisconnected'));
  await openAccountCard(page);
  await page.locator('#account-action').click();
  await page.locator('#login-tab-register').click();
  await page.locator('#login-user').fill(uniqueName());
  await page.locator('#login-pass').fill('password123');
  await page.locator('.login-submit').click();
  await expectToast(page, /这部分功能未能加载，请联网后重试/);
  expect(sent).toEqual([]);
  await expect(page.locator('#account-action')).toHaveText('登录 / 注册');

  await page.unroute(STUDY_CODE);
  await page.locator('.login-submit').click();
  await expectToast(page, /^已登录/);
  await expect(page.locator('.sync-count')).toBeVisible();
  expect(sent).toHaveLength(1);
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
