// Two devices on one account, two browser contexts against the real service: a guest's data
// reaching the account at the first login, the second device getting all of it, deletions,
// sessions going across, a busy run, and a run while offline.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { accountState, logInThroughDialog, openAccountCard, openFirstStart, registerAccount, syncNow } from './cloud';
import { expectToast, navButton, seedStorage } from './helpers';

const HOUR = 3_600_000;

/** A guest's document: two to-dos, two default subjects deleted and one of its own added, three sessions today. */
function guestDocument(now: number) {
  const subjects = [
    { id: 'g-math', name: '高数', color: '#6366f1', targetMinutes: 120, updatedAt: now - 9 * HOUR },
    { id: 'g-phys', name: '物理', color: '#10b981', targetMinutes: 45, updatedAt: now - 9 * HOUR },
  ];
  const session = (i: number, subject: (typeof subjects)[number], minutes: number) => {
    const start = now - (3 - i) * HOUR;
    return {
      id: `g-s${i}`,
      subjectId: subject.id,
      subjectName: subject.name,
      subjectColor: subject.color,
      start: new Date(start).toISOString(),
      end: new Date(start + minutes * 60_000).toISOString(),
      durationMs: minutes * 60_000,
    };
  };
  return {
    events: [
      {
        id: 'g-e1',
        name: '期末考试',
        date: '2027-06-20',
        type: 'exam',
        repeat: 'none',
        color: '#6366f1',
        note: '',
        updatedAt: now - 9 * HOUR,
      },
      {
        id: 'g-e2',
        name: '妈妈生日',
        date: '2027-03-08',
        type: 'birthday',
        repeat: 'yearly',
        color: '#ec4899',
        note: '',
        updatedAt: now - 9 * HOUR,
      },
    ],
    subjects,
    sessions: [session(0, subjects[0], 40), session(1, subjects[1], 25), session(2, subjects[0], 30)],
    deletedSubjectNames: ['英语', '编程'],
  };
}

async function secondDevice(browser: Browser): Promise<Page> {
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    locale: use.locale,
    timezoneId: use.timezoneId,
    serviceWorkers: 'block',
  });
  return context.newPage();
}

const todoNames = (page: Page) => page.locator('.todo-name').allTextContents();

async function statsText(page: Page): Promise<string> {
  await navButton(page, '统计').click();
  return (await page.locator('.stat-cards').innerText()) + (await page.locator('.stats-legend').innerText());
}

async function waitForRun(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__lirsamo.syncMessage())).toMatch(/^上次同步：/);
}

test('a guest logs in, a second device gets everything, deletions and sessions go across', async ({ page: a, browser, request }) => {
  const account = await registerAccount(request, '双机');
  const now = Date.now();
  await seedStorage(a, { countdown_app_data_v1: guestDocument(now) });
  await a.locator('#theme-toggle').click();
  await expect(a.locator('html')).toHaveAttribute('data-theme', 'dark');

  // The first login moves all of the guest's data into the account.
  await navButton(a, '我的').click();
  await a.locator('#profile-login').click();
  await logInThroughDialog(a, account.user.username);
  // A busy service may take a while over the password check.
  await expect(a.locator('#modal-backdrop')).toBeHidden({ timeout: 30_000 });
  await expectToast(a, '已登录：双机');
  await waitForRun(a);
  const held = await accountState(request, account);
  expect(held.sessions.map((s: any) => s.id).sort()).toEqual(['g-s0', 'g-s1', 'g-s2']);
  expect(held.events.map((e: any) => e.name).sort()).toEqual(['妈妈生日', '期末考试']);
  expect(held.subjects.map((s: any) => s.name).sort()).toEqual(['物理', '高数']);
  expect(held.settings.theme).toBe('dark');

  // The second device, fresh, logs in through its guide and shows the same: its own default
  // subjects neither come back nor change the account's.
  const b = await secondDevice(browser);
  await openFirstStart(b);
  await expect(b.locator('#modal.login-modal')).toBeVisible();
  await logInThroughDialog(b, account.user.username);
  await expect(b.locator('#modal-backdrop')).toBeHidden({ timeout: 30_000 });
  await expectToast(b, '已登录：双机');
  await waitForRun(b);
  await expect(b.locator('html')).toHaveAttribute('data-theme', 'dark');
  await navButton(b, '待办').click();
  await navButton(a, '待办').click();
  expect(await todoNames(b)).toEqual(await todoNames(a));
  expect(await statsText(b)).toBe(await statsText(a));
  await navButton(b, '专注').click();
  await expect(b.locator('.subject-chip:not(.manage)')).toHaveText(['高数', '物理']);

  // A to-do deleted on one device is gone on both and comes back nowhere.
  await a.evaluate(() => window.__lirsamo.modules.store.removeEvent('g-e2'));
  for (const d of [a, b, a, b]) {
    await openAccountCard(d);
    await syncNow(d);
  }
  for (const d of [a, b]) {
    await navButton(d, '待办').click();
    expect(await todoNames(d)).toEqual(['期末考试']);
  }
  expect((await accountState(request, account)).events.map((e: any) => e.id)).toEqual(['g-e1']);

  // A session recorded on one device appears on the other after its next run.
  await a.evaluate(() => {
    const app = window.__lirsamo;
    const end = Date.now() - 60_000;
    app.modules.store.addSession({
      subjectId: 'g-phys',
      subjectName: '物理',
      subjectColor: '#10b981',
      start: new Date(end - 20 * 60_000).toISOString(),
      end: new Date(end).toISOString(),
      durationMs: 20 * 60_000,
    });
    return app.syncAfterSession();
  });
  await openAccountCard(b);
  await syncNow(b);
  expect(await b.evaluate(() => window.__lirsamo.modules.store.getData().sessions.length)).toBe(4);
  expect(await statsText(b)).toBe(await statsText(a));
});

test('a second press while busy is told; offline the session waits and goes once back online', async ({ page, context, request }) => {
  const account = await registerAccount(request, '离线');
  await seedStorage(page, { vantrel_cloud_v1: { baseUrl: '', token: account.token, user: account.user, dismissed: true } });
  await openAccountCard(page);
  await waitForRun(page);

  // Hold the pull, so the run is still busy at the second press.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/sync/full', async (route) => {
    await held;
    await route.continue();
  });
  await page.locator('#sync-now').click();
  await expect(page.locator('#sync-now')).toHaveText('同步中…');
  // Held, the button says so but still hears a press.
  await page.locator('#sync-now').click({ force: true });
  await expectToast(page, '正在同步中…');
  release();
  await expectToast(page, /^同步完成：/);
  await expect(page.locator('#sync-now')).toHaveText('立即同步');
  await page.unroute('**/sync/full');

  await context.setOffline(true);
  await page.evaluate(() => {
    const end = Date.now() - 60_000;
    window.__lirsamo.modules.store.addSession({
      subjectId: '',
      subjectName: '',
      subjectColor: '',
      start: new Date(end - 600_000).toISOString(),
      end: new Date(end).toISOString(),
      durationMs: 600_000,
    });
  });
  await page.locator('#sync-now').click();
  await expect(page.locator('#sync-msg')).toHaveText(/^同步失败：/);
  await expect(page.locator('.sync-count')).toHaveText('待同步 1 条');
  await context.setOffline(false);
  await expect(page.locator('.sync-row')).toContainText('本地记录已全部同步');
  await expect(page.locator('.sync-count')).toHaveText('待同步 0 条');
  expect((await accountState(request, account)).sessions).toHaveLength(1);
});
