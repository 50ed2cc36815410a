// The cloud account against the real service: the first-run guide, registration, logout, login
// by password and by e-mail code, binding an address, and the dialog by keyboard.
import { expect, type Page, test } from '@playwright/test';
import { API, logInThroughDialog, openAccountCard, openFirstStart, registerAccount, uniqueName } from './cloud';
import { back, expectAccessible, expectToast, readStorage } from './helpers';

const dialog = (page: Page) => page.locator('#modal.login-modal');

/** A fake clock that moves only when told to. */
async function stopClock(page: Page): Promise<void> {
  // The clock is installed at the real time, jumps one second ahead and then stands still. Every
  // caller does this before opening the page, so timers the app sets from its first script on wait
  // until a test advances them with runFor.
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
}
const message = (page: Page) => page.locator('#login-msg');

/** Every request to the account routes, to see that a refused input sends nothing. */
function authRequests(page: Page): string[] {
  // The caller gets this same array while the listener goes on filling it, so a check made later
  // sees the requests sent in the meantime.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`${API}/auth/`)) seen.push(r.url());
  });
  return seen;
}

test.describe('first-run guide', () => {
  test('opens by itself once; the guest choice is told and remembered', async ({ page }) => {
    await stopClock(page);
    await openFirstStart(page);
    // The delay is pinned to the millisecond: after 349 ms there is no dialog, and one more, the
    // 350th, brings it up.
    await page.clock.runFor(349);
    await expect(dialog(page)).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(dialog(page)).toBeVisible();
    await expect(page.locator('#modal-title')).toHaveText('登录Lirsamo账号');
    await page.locator('.login-guest').click();
    await expectToast(page, '已进入游客模式，记录保存在本机');
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await page.reload();
    // Two seconds is far beyond the 350 ms delay, so a guide still waiting for its timer would
    // have opened by now.
    await page.clock.runFor(2000);
    await expect(page.locator('#modal-backdrop')).toBeHidden();
  });

  test('closed by the back button it does not open at the next start either', async ({ page }) => {
    await stopClock(page);
    await openFirstStart(page);
    await page.clock.runFor(350);
    await expect(dialog(page)).toBeVisible();
    expect(await back(page)).toBe('1');
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    // The dismissal is held in browser storage, which is why it outlives the reload below.
    expect((await readStorage(page, 'vantrel_cloud_v1')).dismissed).toBe(true);
    await page.reload();
    await page.clock.runFor(2000);
    await expect(page.locator('#modal-backdrop')).toBeHidden();
  });
});

test('register, log out, log in by password and by e-mail code, bind an address', async ({ page }) => {
  await stopClock(page);
  // Listening starts before the page opens, so the empty list expected further down covers the
  // start of the app as well as the two refused forms.
  const sent = authRequests(page);
  await openFirstStart(page);
  await page.clock.runFor(350);
  await page.locator('#login-tab-register').click();

  // Input checks send nothing.
  await page.locator('#login-user').fill('a');
  // The password is acceptable here, which leaves the one-character name, one short of the minimum
  // of 2, as the sole reason for refusal.
  await page.locator('#login-pass').fill('password123');
  await page.locator('.login-submit').click();
  await expect(message(page)).toHaveText('用户名 2–24 位，限汉字、字母、数字或 _ @ . -');
  await page.locator('#login-user').fill('xm_ok');
  // Seven characters, one below the minimum of 8, now with a valid name.
  await page.locator('#login-pass').fill('1234567');
  await page.locator('.login-submit').click();
  await expect(message(page)).toHaveText('密码需 8–128 位');
  expect(sent).toEqual([]);

  // A good registration logs in and fills the card.
  const username = uniqueName('xm');
  // The dialog is still open after the refusals, and fill replaces what the fields held.
  await page.locator('#login-user').fill(username);
  await page.locator('#login-pass').fill('password123');
  await page.locator('#login-nick').fill('小明');
  await page.locator('.login-submit').click();
  await expectToast(page, '已登录：小明');
  await expect(dialog(page)).toHaveCount(0);
  // This event is the local record that the logout must leave alone; it is looked for on the start
  // page after the reload.
  await page.evaluate(() =>
    window.__lirsamo.modules.store.addEvent({
      name: '期末考试',
      date: '2027-06-20',
      type: 'exam',
      repeat: 'none',
      color: '#6366f1',
      note: '',
    }),
  );
  await openAccountCard(page);
  await expect(page.locator('#settings-account .account-sub')).toHaveText(`@${username} · 已登录 · 记录会同步到云端`);

  // Logout keeps the data and never brings the guide back.
  await page.locator('#account-action').click();
  await expect(page.locator('#modal-title')).toHaveText('退出登录');
  await page.locator('#logout-confirm').click();
  await expectToast(page, '已退出云端账号，本地数据不受影响');
  await expect(page.locator('#account-action')).toHaveText('登录 / 注册');
  await page.reload();
  await page.clock.runFor(2000);
  await expect(page.locator('#modal-backdrop')).toBeHidden();
  await expect(page.locator('.todo-name')).toHaveText('期末考试');

  // Wrong password, then the right one typed with capitals and a trailing blank.
  await openAccountCard(page);
  await page.locator('#account-action').click();
  // The explicit third argument is the wrong password. The later calls leave it out and rely on
  // the helper's default, which has to match the password registered above.
  await logInThroughDialog(page, username, 'password999');
  await expect(message(page)).toHaveText('用户名或密码不正确');
  // A name such as xm_1 is typed as "XM_1 " and must still reach the same account, as the nickname
  // in the toast shows.
  await logInThroughDialog(page, `${username.toUpperCase()} `);
  await expectToast(page, '已登录：小明');

  // Log out again; an e-mail code login makes an account for a new address.
  await page.locator('#account-action').click();
  await page.locator('#logout-confirm').click();
  await page.locator('#account-action').click();
  await page.locator('#login-tab-email').click();
  const email = `${uniqueName('m')}@example.com`;
  await page.locator('#login-email').fill(email);
  await page.locator('#login-send').click();
  await expect(message(page)).toHaveText(/^开发模式验证码已填入：\d{6}$/);
  // The pattern just matched guarantees that the text ends in six digits, so the last six
  // characters are the code.
  const code = (await message(page).textContent())!.slice(-6);
  await expect(page.locator('#login-code')).toHaveValue(code);
  await expect(page.locator('#login-send')).toHaveText('60s 后重试');
  // The countdown follows the stopped clock: it stays at 60 until 5000 ms are run, and then reads
  // 60 - 5 = 55.
  await page.clock.runFor(5000);
  await expect(page.locator('#login-send')).toHaveText('55s 后重试');
  await page.locator('.login-submit').click();
  // The account has just been made from an address, without a nickname typed by the test, so only
  // the start of the toast is fixed.
  await expectToast(page, /^已登录：/);
  // Another account on this phone: 小明's records are kept aside, and the user is told.
  await expect(page.locator('#modal-title')).toHaveText('已切换账号');
  await page.locator('#switch-ok').click();

  // Bind an address to the password account.
  await page.locator('#account-action').click();
  await page.locator('#logout-confirm').click();
  await page.locator('#account-action').click();
  await logInThroughDialog(page, username);
  await expectToast(page, '已登录：小明');
  // Coming back from the e-mail account is a change of account too, so the same notice appears and
  // has to be closed before the card can be used.
  await expect(page.locator('#modal-title')).toHaveText('已切换账号');
  await page.locator('#switch-ok').click();
  await expect(page.locator('.bind-row')).toContainText('未绑定邮箱（用于找回密码）');
  await page.locator('#bind-email-btn').click();
  await expect(page.locator('#modal-title')).toHaveText('绑定邮箱');
  // A fresh address is needed, because the earlier one already belongs to the account made by the
  // code login.
  const bound = `${uniqueName('b')}@example.com`;
  await page.locator('#bind-email').fill(bound);
  await page.locator('#bind-send').click();
  await expect(page.locator('#bind-msg')).toHaveText(/^开发模式验证码已填入：\d{6}$/);
  // No code is typed: the message above says that it has been filled in, and the confirmation
  // relies on that.
  await page.locator('#bind-confirm').click();
  await expectToast(page, `已绑定邮箱 ${bound}`);
  await expect(page.locator('.bind-row')).toContainText(`已绑定邮箱 ${bound}`);
  await expect(page.locator('#settings-account .account-sub')).toHaveText(`@${username} · ${bound} · 已登录 · 记录会同步到云端`);
});

test('the login dialog works by keyboard and has no serious accessibility fault', async ({ page, request }) => {
  // The account is made through the service directly, so the dialog is used for login alone. The
  // nickname given here is what the final toast must show.
  const account = await registerAccount(request, '键盘');
  await stopClock(page);
  await openFirstStart(page);
  await page.clock.runFor(350);
  // Focus is checked a further 60 ms after the opening, since a stopped clock also holds back any
  // timer that would move it.
  await page.clock.runFor(60);
  await expect(page.locator('#login-user')).toBeFocused();
  // The checker waits on timers of its own.
  await page.clock.resume();
  await expectAccessible(page, '#modal');

  // Tabs move with the arrow keys.
  await page.locator('#login-tab-login').focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#login-tab-register')).toBeFocused();
  await expect(page.locator('#login-tab-register')).toHaveAttribute('aria-selected', 'true');
  // Going back to the login tab also puts the login form in place for the typing below.
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('#login-tab-login')).toHaveAttribute('aria-selected', 'true');

  // Name, Tab, password, Enter.
  await page.getByLabel('用户名或邮箱').focus();
  await page.keyboard.type(account.user.username);
  await page.keyboard.press('Tab');
  // Label matching accepts substrings by default; exact keeps out other labels that merely contain
  // this word.
  await expect(page.getByLabel('密码', { exact: true })).toBeFocused();
  await page.keyboard.type('password123');
  await page.keyboard.press('Enter');
  await expectToast(page, '已登录：键盘');
});
