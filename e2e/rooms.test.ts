// Study rooms: the guest's locked page, two users in one room (create, find, join, live focus,
// ranking after a sync, leave, dissolve), and the lobby's fold and back rules.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { type Account, API, openLoggedIn, registerAccount } from './cloud';
import { back, expectAccessible, expectToast, navButton, seedStorage } from './helpers';
import { zoneHolding } from './points';

const MIN = 60_000;

/**
 * A device of its own for the account, its clock stopped (it moves only when the test says so). It
 * starts 40 minutes behind the service's clock: a session timed on it must have ended by the
 * service's clock to earn points and a place in the ranking; its time zone keeps those 40 minutes
 * on the service's today.
 */
async function device(browser: Browser, account: Account, entries: Record<string, unknown> = {}): Promise<Page> {
  const page = await (await browser.newContext({ timezoneId: zoneHolding(40).timezoneId })).newPage();
  const now = Date.now() - 40 * MIN;
  await page.clock.install({ time: now - MIN });
  await openLoggedIn(page, account, entries);
  await page.clock.pauseAt(now);
  return page;
}

/** Runs one poll period on the device's clock. */
async function nextPoll(page: Page): Promise<void> {
  await page.clock.runFor(10_000);
}

function memberRow(page: Page, nickname: string) {
  return page.locator('.lobby-members .member-row', { has: page.locator('.name-text', { hasText: nickname }) });
}

test.describe('study rooms', () => {
  test('a guest sees the locked cards and "------", and the page sends no request to the service', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/vantrel/')) asked.push(r.url());
    });
    await page.clock.install({ time: Date.now() });
    await seedStorage(page, { vantrel_cloud_v1: { dismissed: true } });
    await navButton(page, '自习室').click();
    await expect(page.locator('.study-tag')).toHaveText('游客模式');
    await expect(page.locator('.room-card .code-value')).toHaveText('------');
    await expect(page.locator('.room-card .lock-text')).toHaveText('登录后创建或加入自习室房间');
    await expect(page.locator('.mall-card .lock-text')).toHaveText('登录后查看积分与兑换装扮');
    await expect(page.locator('.room-card .lock-body')).toHaveCSS('filter', /blur/);
    await expect(page.locator('#study-mall-balance')).toHaveText('—');
    await expectAccessible(page, '#page-study');
    await page.clock.runFor(2 * MIN);
    expect(asked).toEqual([]);
  });

  test('two users: create, find, join, live focus, the ranking after a sync, leave and dissolve', async ({ browser, request }) => {
    test.setTimeout(120_000);
    const alice = await registerAccount(request, '甲同学');
    const bob = await registerAccount(request, '乙同学');
    const a = await device(browser, alice);
    const b = await device(browser, bob);

    // A creates a public room through the consent dialog; the lobby opens and the tab is marked.
    await navButton(a, '自习室').click();
    await expect(a.locator('.study-tag')).toHaveText('已登录');
    await a.locator('#room-name').fill('考研冲刺');
    await expect(a.getByRole('button', { name: '公开' })).toHaveAttribute('aria-pressed', 'true');
    await a.locator('#room-create').click();
    await expect(a.locator('#modal-title')).toHaveText('创建并进入自习室');
    await a.getByRole('button', { name: '创建并进入' }).click();
    await expectToast(a, /^房间已创建，房间号 \d{6} · 已参与本自习室排行$/);
    const code = /房间号 (\d{6})/.exec((await a.locator('#toast').textContent()) ?? '')![1];
    await expect(a.locator('.room-lobby')).toBeVisible();
    await expect(a.locator('.study-main')).toBeHidden();
    await expect(a.locator('.lobby-name')).toHaveText('考研冲刺');
    await expect(a.locator('.room-lobby .code-value')).toHaveText(code);
    await expect(navButton(a, '自习室')).toHaveAttribute('aria-label', '自习室（在房间中）');

    // B finds it among the public rooms; the code field keeps six digits; five are refused unsent.
    const joins: string[] = [];
    b.on('request', (r) => {
      if (r.url().endsWith('/rooms/join')) joins.push(r.postData() ?? '');
    });
    await navButton(b, '自习室').click();
    const listed = b.locator('.public-row', { hasText: '考研冲刺' });
    await expect(listed.locator('.public-meta')).toHaveText('房主 甲同学 · 1/20 人');
    await expect(listed.getByRole('button')).toHaveText('加入');
    const field = b.locator('#room-code');
    await field.pressSequentially('12a3456789');
    await expect(field).toHaveValue('123456');
    await field.fill('');
    await field.pressSequentially(code.slice(0, 5));
    await b.locator('#room-join').click();
    await expectToast(b, '请输入 6 位数字房间号');
    await expect(b.locator('#modal-backdrop')).toBeHidden();
    expect(joins).toEqual([]);
    await field.fill(code);
    await b.locator('#room-join').click();
    await expect(b.locator('#modal-title')).toHaveText('加入自习室');
    await b.getByRole('button', { name: '加入并参与排行' }).click();
    await expectToast(b, '已加入房间「考研冲刺」· 已参与本自习室排行');
    expect(joins).toEqual([JSON.stringify({ code })]);
    await expect(b.locator('.room-lobby .lobby-badge')).toHaveText('公开房间 · 2/20 人');

    // B focuses in the room: within one poll A sees it, and after B's pause A's next poll does not.
    await b.locator('.room-lobby .room-focus-btn').click();
    await expectToast(b, '已在房间「考研冲刺」内开始专注，每满 1 分钟额外 +1 积分');
    await expect(b.locator('#page-focus')).toBeVisible();
    await nextPoll(a);
    await expect(memberRow(a, '乙同学').locator('.live-mark')).toHaveText('正在专注 · 高数');
    await expect(memberRow(a, '乙同学')).toHaveClass(/focusing/);
    const stopped = b.waitForResponse((r) => r.url().endsWith(`/rooms/${code}/focus`) && r.request().postDataJSON().state === 'stop');
    await b.locator('#focus-pause').click();
    await stopped;
    await nextPoll(a);
    await expect(memberRow(a, '乙同学').locator('.live-mark')).toHaveCount(0);

    // B resumes, stops after 30 minutes of focus and syncs: A's ranking shows it, the ledger has the bonus.
    await b.locator('#focus-start').click();
    await b.clock.runFor(30 * MIN);
    await b.locator('#focus-stop').click();
    await expectToast(b, '已记录 30 分钟，房间内专注额外积分同步后入账');
    // The recorded session goes up by itself (the quiet push after a session); a push now finds it there.
    await expect
      .poll(() =>
        b.evaluate(async () => {
          const app = window.__lirsamo;
          return (await app.modules.cloud!.push(app.modules.store.getData().sessions)).duplicate;
        }),
      )
      .toBe(1);
    await nextPoll(a);
    const bobRank = a.locator('.rank-row', { has: a.locator('.name-text', { hasText: '乙同学' }) });
    await expect(bobRank.locator('.rank-time')).toHaveText('30 分钟');
    await expect(bobRank.locator('.rank-no')).toHaveAttribute('data-medal', '1');
    const points = await (await request.get(`${API}/points`, { headers: { Authorization: `Bearer ${bob.token}` } })).json();
    expect(points.ledger).toEqual(expect.arrayContaining([expect.objectContaining({ reason: 'room_focus', delta: 30 })]));

    // The owner may dissolve and not leave; the member the opposite.
    await expect(a.locator('.room-lobby .room-end')).toHaveText('解散房间');
    await expect(a.getByRole('button', { name: '退出房间' })).toHaveCount(0);
    await navButton(b, '自习室').click();
    await expect(b.locator('.room-lobby .room-end')).toHaveText('退出房间');
    await expect(b.getByRole('button', { name: '解散房间' })).toHaveCount(0);

    // B leaves, then joins again from the public list.
    await b.locator('.room-lobby .room-end').click();
    await expect(b.locator('#modal-title')).toHaveText('退出房间');
    await b.locator('#modal').getByRole('button', { name: '退出房间' }).click();
    await expectToast(b, '已退出房间');
    await expect(b.locator('#room-code')).toBeVisible();
    await expect(navButton(b, '自习室')).not.toHaveAttribute('aria-label', /在房间中/);
    await b.locator('.public-row', { hasText: '考研冲刺' }).getByRole('button', { name: '加入' }).click();
    await b.getByRole('button', { name: '加入并参与排行' }).click();
    await expectToast(b, '已加入房间「考研冲刺」· 已参与本自习室排行');

    // A dissolves; B's next poll forgets the room without a word and shows the room entry.
    await a.locator('.room-lobby .room-end').click();
    await expect(a.locator('#modal-title')).toHaveText('解散房间');
    await a.locator('#modal').getByRole('button', { name: '解散房间' }).click();
    await expectToast(a, '房间已解散');
    await expect(a.locator('#room-code')).toBeVisible();
    await b.clock.runFor(3000);
    await expect(b.locator('#toast')).not.toHaveClass(/show/);
    await nextPoll(b);
    await expect(b.locator('#room-code')).toBeVisible();
    await expect(b.locator('.room-lobby')).toBeHidden();
    await expect(b.locator('#toast')).not.toHaveClass(/show/);
    await expect(navButton(b, '自习室')).not.toHaveAttribute('aria-label', /在房间中/);
    await a.context().close();
    await b.context().close();
  });

  test('the lobby: folded it stays folded across tabs and the tab reopens it; open it returns open; back folds it first', async ({
    page,
    request,
  }) => {
    const owner = await registerAccount(request, '丙同学');
    const made = await (
      await request.post(`${API}/rooms`, {
        data: { name: '晨读', visibility: 'private' },
        headers: { Authorization: `Bearer ${owner.token}` },
      })
    ).json();
    await openLoggedIn(page, owner, { vantrel_room_v1: { code: made.room.code } });
    const lobby = page.locator('.room-lobby');
    const reopen = page.locator('.room-card .room-open');

    await navButton(page, '自习室').click();
    await expect(lobby).toBeVisible();
    await expect(page.locator('.lobby-badge')).toHaveText('仅房号可见 · 1/20 人');
    await expectAccessible(page, '#page-study');
    await page.getByRole('button', { name: '收起房间大厅，返回自习室页' }).click();
    await expect(lobby).toBeHidden();
    await expect(reopen).toHaveText('进入自习室房间');
    await expect(navButton(page, '自习室')).toHaveAttribute('aria-label', '自习室（在房间中）');
    await expectAccessible(page, '#page-study');

    await navButton(page, '专注').click();
    await navButton(page, '自习室').click();
    await expect(reopen).toBeVisible();
    await expect(lobby).toBeHidden();
    await navButton(page, '自习室').click();
    await expect(lobby).toBeVisible();

    await navButton(page, '统计').click();
    await navButton(page, '自习室').click();
    await expect(lobby).toBeVisible();

    expect(await back(page)).toBe('1');
    await expect(lobby).toBeHidden();
    await expect(page.locator('#page-study')).toBeVisible();
    expect(await back(page)).toBe('0');
    await reopen.click();
    await expect(lobby).toBeVisible();
    await expect(page.getByRole('button', { name: '收起房间大厅，返回自习室页' })).toBeFocused();
  });
});
