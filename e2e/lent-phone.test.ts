// One phone lent to a second person, against the real service: the owner's records never reach
// the other account, and they are all back when the owner logs in again.
import { expect, type Page, test } from '@playwright/test';
import { accountState, logInThroughDialog, openAccountCard, openFirstStart, openLoggedIn, registerAccount, syncNow } from './cloud';
import { MIN } from './focus-steps';
import { expectAccessible, expectToast, navButton } from './helpers';

/**
 * The result is serialised on its way out of the page, so each call gives a snapshot. What the app
 * stores later does not change a value already read.
 */
const app = (page: Page) => page.evaluate(() => window.__lirsamo.modules.store.getData());

/** The login's own run, started as the dialog closed or the switch dialog opened, has ended well. */
async function loginRunEnded(page: Page): Promise<void> {
  // Both states are read in one evaluate, so the message cannot come from a moment when a run was
  // still going. While the app is busy the expression gives false instead of text, and the poll
  // goes on.
  await expect
    .poll(() => page.evaluate(() => ((a) => !a.cloudBusy() && a.syncMessage())(window.__lirsamo)), { timeout: 30_000 })
    .toMatch(/^上次同步：/);
}

/**
 * Needs a logged-in account: the same button leads to the logout question here and to the login
 * dialog in logInFromCard. The toast is awaited so that the next step starts from a finished
 * logout.
 */
async function logOut(page: Page): Promise<void> {
  await openAccountCard(page);
  await page.locator('#account-action').click();
  await page.locator('#logout-confirm').click();
  await expectToast(page, '已退出云端账号，本地数据不受影响');
}

/**
 * Needs a logged-out app. It does not wait for the dialog about switched accounts, because its
 * text differs from case to case and each caller checks its own.
 */
async function logInFromCard(page: Page, username: string): Promise<void> {
  await openAccountCard(page);
  await page.locator('#account-action').click();
  await logInThroughDialog(page, username);
}

/**
 * This also leaves the app on the to-do page. allTextContents does not wait for rows to appear, so
 * the list must have settled before the call, for instance through loginRunEnded.
 */
const todoNames = async (page: Page) => {
  await navButton(page, '待办').click();
  return page.locator('.todo-name').allTextContents();
};

test("a phone lent to another account: none of the owner's records go to it, and all come back to the owner", async ({ page, request }) => {
  const x = await registerAccount(request, '小明');
  const y = await registerAccount(request, '小红');
  // A clock that runs from half an hour ago, so the focus below ends before the service's now.
  await page.clock.install({ time: Date.now() - 30 * MIN });
  await openFirstStart(page);
  await logInThroughDialog(page, x.user.username);
  await expect(page.locator('#modal-backdrop')).toBeHidden({ timeout: 30_000 });
  await loginRunEnded(page);

  // 小明 records a focus session and a to-do, and syncs.
  await navButton(page, '专注').click();
  await page.locator('#focus-start').click();
  // Running the clock fires the page's timers on the way, so six minutes pass at once. Starting 30
  // minutes back, the session ends roughly 24 minutes before the real time.
  await page.clock.runFor(6 * MIN);
  await page.locator('#focus-stop').click();
  await expectToast(page, '已记录 6 分钟');
  await navButton(page, '待办').click();
  await page.locator('#add-event').click();
  await page.locator('#modal').getByLabel('名称').fill('小明的期末考试');
  await page.locator('#modal').getByLabel('日期').fill('2027-06-20');
  await page.locator('#modal [data-action="save"]').click();
  await expect(page.locator('#modal-backdrop')).toBeHidden();
  await openAccountCard(page);
  await syncNow(page);
  // Taken after the sync, this snapshot is the reference for the rest of the test: the ids on the
  // service now, and those in the app and in the account after the owner's return, must equal it
  // in the same order.
  const owned = await app(page);
  const held = await accountState(request, x);
  expect(held.sessions.map((s: any) => s.id)).toEqual(owned.sessions.map((s: any) => s.id));
  expect(held.events.map((e: any) => e.name)).toEqual(['小明的期末考试']);

  // 小红 logs in on the same phone: she is told, and starts from her own (empty) account.
  await logOut(page);
  await logInFromCard(page, y.user.username);
  // A locator is looked up anew at each use, so this one also serves for the dialog of the second
  // switch further down.
  const told = page.locator('#modal');
  await expect(told.locator('#modal-title')).toHaveText('已切换账号', { timeout: 30_000 });
  await expect(told).toContainText('本机上「小明」的记录已另外保存，不会同步到「小红」；「小明」再次登录时会回来。');
  await expectAccessible(page, '#modal');
  await expect(told.locator('#switch-ok')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#modal-backdrop')).toBeHidden();
  await loginRunEnded(page);
  await openAccountCard(page);
  // A sync is forced before the account is read. Without it, an empty account could just mean that
  // the owner's records had not been sent yet.
  await syncNow(page);
  const hers = await accountState(request, y);
  expect(hers.sessions).toEqual([]);
  expect(hers.events).toEqual([]);
  expect(await todoNames(page)).toEqual([]);
  await navButton(page, '专注').click();
  await expect(page.locator('.session-empty')).toHaveText('今天还没有专注记录');
  // The line on screen speaks of today alone, so the store is checked as well: it must hold no
  // session of any day.
  expect((await app(page)).sessions).toEqual([]);

  // 小明 again: every one of his records is back, on screen and in his account.
  await logOut(page);
  await logInFromCard(page, x.user.username);
  // The last sentence is the new part: this time the phone had kept records for the account
  // logging in. Escape closes the dialog here, where Enter on its button did the first time.
  await expect(told).toContainText(
    '本机上「小红」的记录已另外保存，不会同步到「小明」；「小红」再次登录时会回来。已取回「小明」上次留在本机的记录。',
    { timeout: 30_000 },
  );
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal-backdrop')).toBeHidden();
  await loginRunEnded(page);
  expect(await todoNames(page)).toEqual(['小明的期末考试']);
  expect((await app(page)).sessions.map((s: any) => s.id)).toEqual(owned.sessions.map((s: any) => s.id));
  await navButton(page, '专注').click();
  // A list of one text demands exactly one row, so a session that came back twice would fail here.
  await expect(page.locator('.session-row .session-dur')).toHaveText(['6 分钟']);
  const his = await accountState(request, x);
  expect(his.sessions.map((s: any) => s.id)).toEqual(owned.sessions.map((s: any) => s.id));
  expect(his.events.map((e: any) => e.name)).toEqual(['小明的期末考试']);
  expect((await accountState(request, y)).sessions).toEqual([]);
});

test('a to-do made after the owner logged out is asked about once, and taken by keyboard into the account logging in', async ({
  page,
  request,
}) => {
  const x = await registerAccount(request, '小明');
  const y = await registerAccount(request, '小红');
  await openLoggedIn(page, x);
  await page.evaluate(() =>
    window.__lirsamo.modules.store.addEvent({
      name: '小明的期末考试',
      date: '2027-06-20',
      type: 'exam',
      repeat: 'none',
      color: '#6366f1',
      note: '',
    }),
  );
  await openAccountCard(page);
  // The exam to-do must reach its account before the logout. It is then not among the unsynced
  // records, and the question below counts 1 to-do, not 2.
  await syncNow(page);
  await logOut(page);
  await navButton(page, '待办').click();
  await page.locator('#add-event').click();
  await page.locator('#modal').getByLabel('名称').fill('借用时的待办');
  await page.locator('#modal').getByLabel('日期').fill('2027-07-01');
  await page.locator('#modal [data-action="save"]').click();
  await expect(page.locator('#modal-backdrop')).toBeHidden();

  await logInFromCard(page, y.user.username);
  const asked = page.locator('#modal');
  await expect(asked).toContainText('「小明」退出登录后，本机又新增了待办 1 个，还没有同步到任何账号。要把它们并入「小红」吗？', {
    timeout: 30_000,
  });
  await expectAccessible(page, '#modal');
  // The focus starts on the choice that does not merge, so a bare Enter would leave the to-do out
  // of the new account. One Tab is needed to reach the other button.
  await expect(asked.locator('#switch-keep')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(asked.locator('#switch-take')).toBeFocused();
  await page.keyboard.press('Enter');
  await expectToast(page, '已并入「小红」：待办 1 个');
  await expect(page.locator('#modal-backdrop')).toBeHidden();
  expect(await todoNames(page)).toEqual(['借用时的待办']);
  // No sync is pressed here: the upload follows the merge by itself, possibly after the toast, so
  // the account is polled.
  await expect
    .poll(async () => (await accountState(request, y)).events.map((e: any) => e.name), { timeout: 30_000 })
    .toEqual(['借用时的待办']);
  expect((await accountState(request, x)).events.map((e: any) => e.name)).toEqual(['小明的期末考试']);

  // Back to 小明: his to-do only; the one taken by 小红 stays hers.
  await logOut(page);
  await logInFromCard(page, x.user.username);
  // The plain notice is expected this time, not the question: the borrowed to-do now belongs to an
  // account, so nothing is left to ask about.
  await expect(asked.locator('#modal-title')).toHaveText('已切换账号', { timeout: 30_000 });
  await page.keyboard.press('Escape');
  await loginRunEnded(page);
  expect(await todoNames(page)).toEqual(['小明的期末考试']);
  expect((await accountState(request, x)).events.map((e: any) => e.name)).toEqual(['小明的期末考试']);
});
