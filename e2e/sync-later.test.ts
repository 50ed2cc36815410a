// What sync promises and then keeps, against the real service: a session the service refuses is
// shown as refused with its reason and is not sent again; after an outage what waited goes by itself;
// a login the service no longer takes leads back to the login dialog in one tap, and nothing is lost.
import { expect, type Page, test } from '@playwright/test';
import { accountState, API, type Account, callAs, openAccountCard, openLoggedIn, registerAccount } from './cloud';
import { navButton } from './helpers';

const HOUR = 3_600_000;

/** Records a finished 10-minute session ending a minute ago by the page's clock, as the focus page does. */
async function recordSession(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const app = window.__lirsamo;
    const end = Date.now() - 60_000;
    const s = app.modules.store.addSession({
      subjectId: '',
      subjectName: '自习',
      subjectColor: '',
      start: new Date(end - 600_000).toISOString(),
      end: new Date(end).toISOString(),
      durationMs: 600_000,
    });
    await app.syncAfterSession();
    return s.id as string;
  });
}

/** Ids in every session push the page makes, push by push. */
function watchPushes(page: Page): string[][] {
  const pushes: string[][] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === `${API}/sync/sessions`) {
      pushes.push((req.postDataJSON()?.sessions ?? []).map((s: { id: string }) => s.id));
    }
  });
  return pushes;
}

const heldIds = async (request: Parameters<typeof accountState>[0], account: Account) =>
  ((await accountState(request, account)).sessions ?? []).map((s: { id: string }) => s.id);

test('a session from a clock a day ahead is shown as refused with its reason, not pending, and is not sent again', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, '快钟');
  await page.clock.install({ time: Date.now() + 26 * HOUR });
  const pushes = watchPushes(page);
  await openLoggedIn(page, account);
  await openAccountCard(page);
  await expect(page.locator('#sync-msg')).toHaveText(/^上次同步：/);

  // The push right after the session is refused; the card tells it apart from what is pending.
  const id = await recordSession(page);
  await expect(page.locator('.sync-count')).toHaveText('待同步 0 条');
  await expect(page.locator('#sync-pending')).toHaveText('本地记录已全部同步');
  await expect(page.locator('#sync-refused')).toHaveText(
    '被云端拒收 1 条（保留在本机，不再重复上传）：开始或结束时间不合理（设备时钟可能不准） 1 条',
  );
  const sentBefore = pushes.flat().filter((x) => x === id).length;
  expect(sentBefore).toBeGreaterThan(0);

  // The second try: a run sends it no more, and it still reads as refused, after a reload too.
  await page.locator('#sync-now').click();
  await expect(page.locator('#toast')).toHaveText(/^同步完成：/);
  await page.reload();
  await openAccountCard(page);
  await expect(page.locator('#sync-msg')).toHaveText(/^上次同步：/);
  expect(pushes.flat().filter((x) => x === id).length).toBe(sentBefore);
  await expect(page.locator('#sync-refused')).toContainText('被云端拒收 1 条');
  await expect(page.locator('.sync-count')).toHaveText('待同步 0 条');
  expect(await heldIds(request, account)).toEqual([]);
  expect(
    await page.evaluate((sid) => window.__lirsamo.modules.store.getData().sessions.some((s: { id: string }) => s.id === sid), id),
  ).toBe(true);
});

test('a session finished while the service was away is sent by itself once it is back, with no tap', async ({ page, request }) => {
  const account = await registerAccount(request, '停服');
  await page.clock.install();
  const pushes = watchPushes(page);
  await openLoggedIn(page, account);
  await openAccountCard(page);
  await expect(page.locator('#sync-msg')).toHaveText(/^上次同步：/);

  // The service busy first (503, back in 60 s), then not answering at all. Each try of a run
  // begins with the subjects.
  let phase: 'busy' | 'down' | 'up' = 'busy';
  let tries = 0;
  await page.route(`**${API}/**`, (route) => {
    if (route.request().url().endsWith('/sync/subjects')) tries += 1;
    if (phase === 'busy')
      return route.fulfill({
        status: 503,
        contentType: 'application/json',
        headers: { 'Retry-After': '60' },
        body: JSON.stringify({ ok: false, error: 'SERVER_BUSY' }),
      });
    if (phase === 'down') return route.abort('connectionrefused');
    return route.fallback();
  });
  const id = await recordSession(page);
  expect(tries).toBe(1);
  // Online and the service away: the row says when it tries again, not "once online".
  await expect(page.locator('#sync-pending')).toHaveText(/^有 1 条记录尚未同步，将于 \d\d:\d\d:\d\d 自动重试$/);

  // Not before the service's Retry-After …
  await page.clock.runFor(30_000);
  expect(tries).toBe(1);
  phase = 'down';
  // … then at it, and again after a longer wait.
  await page.clock.runFor(31_000);
  await expect.poll(() => tries).toBe(2);
  await expect(page.locator('#sync-msg')).toHaveText(/^(同步失败|上次同步)：/);
  await expect(page.locator('#sync-pending')).toHaveText(/自动重试$/);

  phase = 'up';
  await page.unroute(`**${API}/**`);
  // Just to the next try: a clock run on past it would time out the request it makes. The wait has
  // grown from the first 15 s to 30 s; the page's clock moves on with real time meanwhile, so a
  // loaded machine has eaten into it by a second or more.
  const wait = await page.evaluate(() => window.__lirsamo.syncRetryAt() - Date.now());
  expect(wait).toBeGreaterThan(20_000);
  await page.clock.runFor(wait + 50);
  await expect(page.locator('.sync-count')).toHaveText('待同步 0 条');
  expect(pushes.flat()).toContain(id);
  await expect(page.locator('#sync-pending')).toHaveText('本地记录已全部同步');
  expect(await heldIds(request, account)).toEqual([id]);
  // Delivered: no more tries are timed.
  const after = pushes.length;
  await page.clock.runFor(10 * 60_000);
  expect(pushes.length).toBe(after);
});

test('a login the service no longer takes: the study page shows its entry, the toast leads to the login dialog, and nothing is lost', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, '过期');
  const { room } = await callAs(request, account, '/rooms', { name: '晚自习', visibility: 'private' });
  await page.clock.install();
  await openLoggedIn(page, account, { vantrel_room_v1: { code: room.code } });
  const id = await recordSession(page);
  await navButton(page, '自习室').click();
  await expect(page.locator('.room-name')).toHaveText('晚自习');
  await expect.poll(async () => heldIds(request, account)).toEqual([id]);

  // The token is revoked elsewhere (a logout from another place), then the app starts again.
  await callAs(request, account, '/auth/logout', {});
  await page.reload();
  await navButton(page, '自习室').click();
  await expect(page.locator('.study-tag')).toHaveText('登录已过期');
  await expect(page.locator('#page-study')).not.toContainText('房间加载中');
  await expect(page.locator('.room-card .lock-text')).toHaveText('登录已过期，重新登录后回到你的自习室');
  // The way back is a named button of the toast, there to be reached.
  const action = page.locator('#toast').getByRole('button', { name: '重新登录' });
  await expect(action).toBeVisible();
  await expect(page.locator('#toast')).toContainText('登录已过期，请重新登录');

  await action.click();
  await expect(page.locator('#modal.login-modal')).toBeVisible();
  await expect(page.locator('#login-user')).toHaveValue(account.user.username);
  await page.locator('#login-pass').fill('password123');
  await page.locator('.login-submit').click();
  await expect(page.locator('#modal-backdrop')).toBeHidden({ timeout: 30_000 });

  // Back where it was: the same room, the same records, and the account's copy whole.
  await expect(page.locator('.study-tag')).toHaveText('已登录');
  await expect(page.locator('.room-name')).toHaveText('晚自习');
  const sessions = await page.evaluate(() => window.__lirsamo.modules.store.getData().sessions.map((s: { id: string }) => s.id));
  expect(sessions).toEqual([id]);
  await openAccountCard(page);
  await expect(page.locator('#sync-expired')).toHaveCount(0);
  await expect(page.locator('.sync-count')).toHaveText('待同步 0 条');
  const token = await page.evaluate(() => window.__lirsamo.modules.cloud!.config().token);
  expect(token).not.toBe(account.token);
  expect(await heldIds(request, { ...account, token })).toEqual([id]);
});
