// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GUIDE_DELAY_MS } from '../cloud-sync/install';
import { type Answer, LOGGED_IN, USER, withCloud } from '../../test/cloud';
import { isEmail, isUsername, looksLikeEmail, normalizeLoginName } from './input-rules';
import { LOGIN_TEXTS } from './login-request';

// The tests step a fake clock by hand, so focus delays, countdowns and the guide's delay pass
// without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const loggedIn = LOGGED_IN;
/**
 * Names what the helper returns, so that the table rows of the guide tests can take it as a
 * parameter.
 */
type T = ReturnType<typeof withCloud>;

describe('input rules', () => {
  // The length rows sit on the edges: 1 fails, 24 passes, 25 fails. The last two rows fold the
  // name first, as the rule is meant for folded text; full-width letters and digits become plain
  // ones there.
  it.each([
    ['a one-character name', 'a', false],
    ['a 24-character name', 'a'.repeat(24), true],
    ['a 25-character name', 'a'.repeat(25), false],
    ['a blank inside', 'ab cd', false],
    ['Han characters and the four signs', '小明_a@b.c-1', true],
    ['full-width digits and letters, once folded', normalizeLoginName('ｘｍ１２'), true],
    ['capitals, once folded', normalizeLoginName('  XiaoMing '), true],
  ])('user name: %s', (_n, name, ok) => {
    expect(isUsername(name)).toBe(ok);
  });

  // Capitals fail here because the rule expects folded text. The login tests below type capitals
  // and see the address sent in lower case.
  it.each([
    ['a plain address', 'amy@example.com', true],
    ['a one-letter local part', 'a@b.cn', true],
    ['a local part ending in a dot', 'amy.@example.com', false],
    ['capitals', 'Amy@example.com', false],
    ['a one-letter top-level domain', 'amy@example.c', false],
    ['a label ending in a hyphen', 'amy@ex-.com', false],
  ])('e-mail: %s', (_n, email, ok) => {
    expect(isEmail(email)).toBe(ok);
  });

  it('takes a name with "@" after its first character as an address', () => {
    expect(looksLikeEmail('amy@example.com')).toBe(true);
    expect(looksLikeEmail('@amy')).toBe(false);
  });
});

describe('login dialog', () => {
  it('has real tabs and bound labels, and marks the password for the password manager by mode', async () => {
    const { app, $ } = withCloud();
    app.openLoginModal();
    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
    expect(tabs.map((t) => [t.textContent!.trim(), t.getAttribute('aria-selected')])).toEqual([
      ['登录', 'true'],
      ['注册', 'false'],
      ['邮箱验证码', 'false'],
    ]);
    // The label's own text is passed as the failure message, so a broken binding names the label
    // at fault.
    for (const label of document.querySelectorAll('#login-panel label')) {
      expect(document.getElementById(label.getAttribute('for')!), label.textContent!).toBeTruthy();
    }
    expect($('#login-user').getAttribute('autocomplete')).toBe('username');
    expect($('#login-pass').getAttribute('autocomplete')).toBe('current-password');
    // The same inputs serve several modes. Switching must change their labels and autocomplete
    // values, or a password manager would offer an old password for a new account.
    tabs[1].click();
    expect($('label[for="login-user"]').textContent).toBe('用户名');
    expect($('#login-pass').getAttribute('autocomplete')).toBe('new-password');
    expect($('#login-nick').closest('.field')!.hasAttribute('hidden')).toBe(false);
    $('.login-forgot').click();
    // Password recovery belongs to none of the three tabs, so no tab may stay marked as selected.
    expect([...document.querySelectorAll('[aria-selected="true"]')]).toHaveLength(0);
    expect($('.login-title').textContent).toBe('用邮箱找回密码');
    expect($('label[for="login-pass"]').textContent).toBe('新密码');
    // The focus moves from a timer, not in the click itself, so the clock has to advance before it
    // can be checked.
    await vi.advanceTimersByTimeAsync(40);
    expect(document.activeElement?.id).toBe('login-email');
  });

  it.each([
    ['on opening', () => {}, 'login-user'],
    ['after a tab press', () => document.querySelector<HTMLElement>('#login-tab-register')!.click(), 'login-user'],
  ])('puts the focus on the first field a moment %s, unless the user went to another field first', async (_when, act, first) => {
    const { app, $ } = withCloud();
    app.openLoginModal();
    // Runs before the focus timer fires. For the second row this means the tab changes while the
    // focus from opening is still pending.
    act();
    await vi.advanceTimersByTimeAsync(100);
    expect(document.activeElement?.id).toBe(first);

    app.closeModal();
    app.openLoginModal();
    act();
    // Typing the password at once must not end in the user-name field.
    $('#login-pass').focus();
    // Waits as long as in the first half, where the focus did move, so a timer that ignored the
    // user's choice would show up here.
    await vi.advanceTimersByTimeAsync(100);
    expect(document.activeElement?.id).toBe('login-pass');
  });

  // Names are trimmed, lower-cased and folded from full width, while the password goes out
  // untouched: eight blanks are a valid password and must not be trimmed away.
  it.each([
    ['login', '  Amy@Example.COM ', 'password1', 'POST /auth/login', { username: 'amy@example.com', password: 'password1' }],
    ['login', 'ＸＭ１２', 'password1', 'POST /auth/login', { username: 'xm12', password: 'password1' }],
    ['register', '小明', '        ', 'POST /auth/register', { username: '小明', password: '        ' }],
    // In mode register an address is just a name, checked by the user-name rule.
    ['register', ' Amy@Example.COM ', 'password1', 'POST /auth/register', { username: 'amy@example.com', password: 'password1' }],
  ])('in mode %s sends %j folded', async (mode, name, password, key, body) => {
    const { app, $, type, submit, calls } = withCloud();
    app.openLoginModal();
    // The dialog opens in login mode, so just the register rows need a tab press.
    if (mode === 'register') $('#login-tab-register').click();
    type('#login-user', name);
    type('#login-pass', password);
    await submit();
    // Compares the first request alone; whatever follows it is left unchecked.
    expect(calls.map((c) => [c.key, c.body])[0]).toEqual([key, body]);
  });

  // The rows break one rule at a time. "amy@bad" contains "@" after its first character and so is
  // judged as an address in login mode; the register row still holds a "+" after folding. Seven
  // characters are too few for a password, while the eight blanks above pass.
  it.each([
    ['login', 'a', 'password1', LOGIN_TEXTS.BAD_USERNAME, 'login-user'],
    ['login', 'amy@bad', 'password1', LOGIN_TEXTS.BAD_EMAIL, 'login-user'],
    ['register', 'Amy.Example+1', 'password1', LOGIN_TEXTS.BAD_USERNAME, 'login-user'],
    ['login', 'amy', '1234567', LOGIN_TEXTS.WEAK_PASSWORD, 'login-pass'],
  ])('in mode %s refuses %j / %j before any request', async (mode, name, password, text, focused) => {
    const { app, $, type, submit, calls, message } = withCloud();
    app.openLoginModal();
    if (mode === 'register') $('#login-tab-register').click();
    type('#login-user', name);
    type('#login-pass', password);
    await submit();
    expect(message()).toBe(text);
    expect($('#login-msg').classList.contains('error')).toBe(true);
    // The focus must land on the field at fault, so the user can correct it at once.
    expect(document.activeElement?.id).toBe(focused);
    expect(calls).toEqual([]);
  });

  // Two codes have their own text. The third is unknown to the dialog and must fall back to a line
  // that shows the code itself.
  it.each([
    [401, 'BAD_CREDENTIALS', '用户名或密码不正确'],
    [429, 'RATE_LIMITED', '操作太频繁，请稍后再试'],
    [400, 'SOMETHING_NEW', '请求失败：SOMETHING_NEW'],
  ])('shows a refusal %s %s as text and keeps the fields', async (status, error, text) => {
    const { app, type, submit, message, $ } = withCloud({ 'POST /auth/login': { status, body: { ok: false, error } } });
    app.openLoginModal();
    type('#login-user', 'amy');
    type('#login-pass', 'password1');
    await submit();
    expect(message()).toBe(text);
    expect($<HTMLInputElement>('#login-user').value).toBe('amy');
    // The button is locked while a request runs, so a refusal has to free it again or the user
    // could not retry.
    expect($<HTMLButtonElement>('.login-submit').disabled).toBe(false);
  });

  it('finishes a login: guide answered, dialog closed, a toast, and a quiet full run', async () => {
    const { app, cloud, type, submit, toast, calls, $ } = withCloud({ 'POST /auth/login': { body: { ok: true, token: 't', user: USER } } });
    app.openLoginModal();
    type('#login-user', 'xiaoming');
    type('#login-pass', 'password1');
    await submit();
    // A login also sets dismissed, which keeps the first-run guide from opening for this user
    // later.
    expect(cloud.config()).toMatchObject({ token: 't', dismissed: true });
    expect($('#modal-backdrop').hidden).toBe(true);
    expect(app.layerStack).toHaveLength(0);
    // The toast shows the nickname from the answer, not the user name that was typed.
    expect(toast()).toBe('已登录：小明');
    // The full sync starts after the login has finished, so its request is looked for a moment
    // later.
    await vi.advanceTimersByTimeAsync(10);
    expect(calls.map((c) => c.key)).toContain('GET /sync/full');
  });

  it('fills a development code, counts down across mode changes, and a cautious answer still counts down', async () => {
    // The route reads this variable at request time, so assigning a new answer further down
    // changes the next reply within the same app.
    let answer: Answer = { body: { ok: true, sent: true, devCode: '123456' } };
    const { app, $, type, message } = withCloud({ 'POST /auth/email/send': () => answer });
    app.openLoginModal();
    $('#login-tab-email').click();
    type('#login-email', ' Amy@Example.com ');
    $('#login-send').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(message()).toBe('开发模式验证码已填入：123456');
    expect($('#login-msg').classList.contains('ok')).toBe(true);
    expect($<HTMLInputElement>('#login-code').value).toBe('123456');
    expect($('#login-send').textContent).toBe('60s 后重试');
    // Five of the sixty seconds pass, so the button must read 55 after the mode changes. The
    // countdown belongs to the dialog, not to one mode, whereas the message line is cleared by the
    // switch.
    await vi.advanceTimersByTimeAsync(5000);
    $('#login-tab-login').click();
    $('#login-tab-email').click();
    expect($('#login-send').textContent).toBe('55s 后重试');
    expect(message()).toBe('');
    // The remaining 55 seconds bring the countdown to zero, which restores the label and frees the
    // button.
    await vi.advanceTimersByTimeAsync(55_000);
    expect($('#login-send').textContent).toBe('获取验证码');
    expect($<HTMLButtonElement>('#login-send').disabled).toBe(false);

    // The server accepts the request without confirming that a code was sent. No address is typed
    // again: the one from the e-mail tab is still in the field that recovery mode shares.
    answer = { body: { ok: true, sent: false } };
    $('.login-forgot').click();
    $('#login-send').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(message()).toBe('如果该邮箱已注册，验证码会在几分钟内送达');
    // The wait starts here too, so the button does not give away that nothing was sent.
    expect($('#login-send').textContent).toBe('60s 后重试');
  });

  it('fits the visible area while the soft keyboard comes and goes, and lets go on close', () => {
    const viewport = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      const { app, $ } = withCloud();
      app.openLoginModal();
      // 640 is 80% of 800, but the later 344 is more than 80% of 420, which would be 336. A plain
      // percentage would therefore not pass both checks.
      expect($('#modal').style.maxHeight).toBe('640px');
      expect($('#modal-backdrop').style.height).toBe('800px');
      viewport.height = 420;
      viewport.offsetTop = 30;
      viewport.dispatchEvent(new Event('resize'));
      expect($('#modal').style.maxHeight).toBe('344px');
      expect($('#modal-backdrop').style.height).toBe('420px');
      // The backdrop follows the offset of the visible area as well as its height; otherwise the
      // box would sit partly outside it.
      expect($('#modal-backdrop').style.top).toBe('30px');
      // Closing must clear the inline sizes, because the same box element is used for other
      // dialogs.
      app.goBack();
      expect($('#modal').style.maxHeight).toBe('');
      expect($('#modal-backdrop').style.height).toBe('');
      // A resize after closing must change nothing. A listener left behind would write a height
      // into the box again.
      viewport.height = 300;
      viewport.dispatchEvent(new Event('resize'));
      expect($('#modal').style.maxHeight).toBe('');
    } finally {
      // The property sits on the window shared by the tests in this file, so it is reset even when
      // an expectation fails.
      Object.defineProperty(window, 'visualViewport', { value: undefined, configurable: true });
    }
  });

  it('lets go of the box when another dialog takes it, and fits again when opened anew', () => {
    const viewport = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      const { app, $ } = withCloud();
      app.openLoginModal();
      expect($('#modal').style.maxHeight).toBe('640px');
      // Opens over the login dialog without closing it first, so the release has to come from the
      // box being taken over, not from a close.
      app.showModal('提示', html`<p>其他对话框</p>`);
      expect($('#modal').classList.contains('login-modal')).toBe(false);
      expect($('#modal-backdrop').style.height).toBe('');
      viewport.height = 420;
      viewport.dispatchEvent(new Event('resize'));
      expect($('#modal').style.maxHeight).toBe('');
      app.closeModal();
      // No resize is sent after this opening. The dialog has to measure the current height of 420
      // by itself, not reuse the earlier 800.
      app.openLoginModal();
      expect($('#modal').style.maxHeight).toBe('344px');
      expect($('#modal-backdrop').style.height).toBe('420px');
    } finally {
      Object.defineProperty(window, 'visualViewport', { value: undefined, configurable: true });
    }
  });

  it('moves between the tabs with the arrow keys, Home and End, wrapping round', () => {
    const { app } = withCloud();
    app.openLoginModal();
    const selected = () => document.querySelector('[aria-selected="true"]')?.id;
    // The key goes to whatever has the focus, so each press also relies on the previous one having
    // moved the focus along with the selection.
    const press = (key: string) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    document.querySelector<HTMLElement>('#login-tab-login')!.focus();
    // Each row starts from the tab where the last one ended. Left from the first tab wraps to the
    // last, and Right wraps back; the letter at the end must leave everything as it is.
    for (const [key, tab] of [
      ['ArrowLeft', 'login-tab-email'],
      ['ArrowRight', 'login-tab-login'],
      ['End', 'login-tab-email'],
      ['Home', 'login-tab-login'],
      ['ArrowRight', 'login-tab-register'],
      ['a', 'login-tab-register'],
    ]) {
      press(key);
      // The key is part of the comparison so that a failure tells which press went wrong.
      expect([key, selected(), document.activeElement?.id]).toEqual([key, tab, tab]);
    }
  });

  it('opens afresh after a refusal, a busy request and a countdown: the first mode, no line, the buttons free', async () => {
    // Will hold the resolver of the pending login request, which lets the test decide when the
    // answer arrives.
    let answerLogin: (a: Answer) => void = () => {};
    const { app, $, type, submit, message } = withCloud({
      'POST /auth/email/send': { body: { ok: true, sent: true } },
      'POST /auth/login': () => new Promise<Answer>((r) => (answerLogin = r)),
    });
    app.openLoginModal();
    $('#login-tab-email').click();
    type('#login-email', 'amy@example.com');
    $('#login-send').click();
    await vi.advanceTimersByTimeAsync(10);
    expect($('#login-send').textContent).toBe('60s 后重试');
    $('#login-tab-login').click();
    type('#login-user', 'amy');
    type('#login-pass', 'password1');
    await submit();
    expect($<HTMLButtonElement>('.login-submit').disabled).toBe(true);
    // Closes the dialog with the login still unanswered and most of the countdown left, the two
    // leftovers the next opening must not inherit.
    app.goBack();

    app.openLoginModal();
    expect($('[aria-selected="true"]').id).toBe('login-tab-login');
    expect(message()).toBe('');
    expect($<HTMLButtonElement>('.login-submit').disabled).toBe(false);
    $('#login-tab-email').click();
    expect($('#login-send').textContent).toBe('获取验证码');
    // The first dialog's late answer is not the second one's news.
    answerLogin({ status: 401, body: { ok: false, error: 'BAD_CREDENTIALS' } });
    // Gives the late refusal time to arrive. It belongs to a closed dialog, so neither the message
    // line nor the send button may change.
    await vi.advanceTimersByTimeAsync(10);
    expect(message()).toBe('');
    expect($('#login-send').textContent).toBe('获取验证码');
  });

  it('asks for a six-digit code before an e-mail login', async () => {
    const { app, $, type, submit, message, calls } = withCloud();
    app.openLoginModal();
    $('#login-tab-email').click();
    type('#login-email', 'amy@example.com');
    // Six characters long but with a letter in it, so checking the length alone would let it
    // through.
    type('#login-code', '12a456');
    await submit();
    expect(message()).toBe('请输入 6 位数字验证码');
    expect(calls).toEqual([]);
  });
});

describe('first-run guide', () => {
  // The rows receive the test's own app, since it does not exist yet when the table is built.
  it.each([
    ['the back button', (t: T) => t.app.goBack()],
    ['the backdrop', (t: T) => t.$('#modal-backdrop').dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['the close button', (t: T) => t.$('.login-close').click()],
    ['the guest button', (t: T) => t.$('.login-guest').click()],
  ])('opens by itself once; closed by %s it never opens again', async (_n, close) => {
    const t = withCloud();
    t.app.start();
    // Stops one millisecond short of the delay, then adds the last one, which pins the opening to
    // the exact moment.
    await vi.advanceTimersByTimeAsync(GUIDE_DELAY_MS - 1);
    expect(t.$('#modal').classList.contains('login-modal')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.$('#modal').classList.contains('login-modal')).toBe(true);
    close(t);
    expect(t.$('#modal-backdrop').hidden).toBe(true);
    // The dialog's layer must be gone too, or the next press of the back button would be spent on
    // a closed dialog.
    expect(t.app.layerStack).toHaveLength(0);
    // Whichever way it was closed, the dismissal has to be stored, since that flag keeps the guide
    // shut on later starts.
    expect(t.cloud.config().dismissed).toBe(true);
    expect(t.app.cloudGuideSeen()).toBe(true);
  });

  it('stays open when the tap is inside the box, and says guest mode from its guest button', async () => {
    const t = withCloud();
    t.app.start();
    t.app.openLoginModal();
    // The click bubbles from the box up to the backdrop, which therefore has to tell a tap on
    // itself from one inside the box.
    t.$('#modal').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(t.$('#modal-backdrop').hidden).toBe(false);
    t.$('.login-guest').click();
    expect(t.toast()).toBe('已进入游客模式，记录保存在本机');
  });

  it('does not open for a user who logged out', async () => {
    // No token but dismissed set: the state that logging out leaves behind, as the account card
    // test below checks.
    const t = withCloud({}, { dismissed: true });
    t.app.start();
    await vi.advanceTimersByTimeAsync(GUIDE_DELAY_MS);
    expect(t.$('#modal-backdrop').hidden).toBe(true);
  });
});

describe('account card', () => {
  // Folds the line breaks and indents of the templates into single blanks. A missing element gives
  // undefined, so the comparison fails instead of throwing.
  const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();

  it('shows a guest the login entry and no bind or sync row', () => {
    const t = withCloud();
    t.app.showPage('settings');
    expect(text('#settings-account .account-name')).toBe('未登录');
    expect(text('#settings-account .avatar')).toBe('游');
    expect(text('#account-action')).toBe('登录 / 注册');
    expect(document.querySelector('.bind-row, .sync-row')).toBeNull();
    t.app.showPage('profile');
    expect(text('#profile-account .account-sub')).toBe('登录后同步记录、参与自习室排行');
    t.$('#profile-login').click();
    expect(t.$('#modal').classList.contains('login-modal')).toBe(true);
  });

  it('shows the account, its address and the sync row, and logs out through its dialog', () => {
    // Copies the shared user and adds an address, leaving the common test data unchanged for the
    // other tests.
    const t = withCloud({}, { ...loggedIn, user: { ...USER, email: 'amy@example.com' } });
    // Puts the user in a room first, so that logging out has something to clear.
    t.cloud.setCurrentRoom('123456');
    // The spy still runs the real method, so both the call and the emptied room can be checked.
    const forget = vi.spyOn(t.app, 'forgetRoom');
    t.app.showPage('settings');
    expect(text('#settings-account .account-sub')).toBe('@xiaoming · amy@example.com · 已登录 · 记录会同步到云端');
    expect(text('.bind-row')).toBe('已绑定邮箱 amy@example.com 更换');
    expect(text('.sync-row')).toBe('待同步 0 条 本地记录已全部同步 立即同步');
    t.$('#account-action').click();
    expect(text('.modal-title')).toBe('退出登录');
    // The card's button just opens the dialog; the logout itself waits for this confirmation.
    t.$('#logout-confirm').click();
    expect(t.toast()).toBe('已退出云端账号，本地数据不受影响');
    expect(t.cloud.config()).toMatchObject({ token: '', dismissed: true });
    expect(forget).toHaveBeenCalled();
    expect(t.cloud.currentRoom()).toBe('');
    // The card must be redrawn in place, without the user leaving the settings page.
    expect(text('#account-action')).toBe('登录 / 注册');
  });

  it('binds an address: checks come first, then the toast', async () => {
    const t = withCloud({ 'POST /auth/bind-email': { body: { ok: true, user: { ...USER, email: 'amy@example.com' } } } }, loggedIn);
    t.app.showPage('settings');
    t.$('#bind-email-btn').click();
    // The field checks answer at once, so the message is read without advancing the clock. The
    // event is cancelable so that a handler can stop the browser's own form submission.
    t.$<HTMLFormElement>('.bind-form').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(text('#bind-msg')).toBe('请输入邮箱地址');
    t.type('#bind-email', 'amy@example.com');
    // Five digits, one short, so the address now passes and the code is what gets refused.
    t.type('#bind-code', '12345');
    t.$<HTMLFormElement>('.bind-form').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(text('#bind-msg')).toBe('请输入 6 位验证码');
    t.type('#bind-code', '123456');
    t.$<HTMLFormElement>('.bind-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(10);
    expect(t.toast()).toBe('已绑定邮箱 amy@example.com');
    // The address comes from the server's answer and must reach the card behind the dialog without
    // a change of page.
    expect(text('.bind-row')).toBe('已绑定邮箱 amy@example.com 更换');
  });

  it('opens the bind dialog afresh: no countdown or line left from the last time', async () => {
    const t = withCloud({ 'POST /auth/email/send': { body: { ok: true, sent: true, devCode: '654321' } } }, loggedIn);
    t.app.openBindEmailModal();
    t.type('#bind-email', 'amy@example.com');
    t.$('#bind-send').click();
    await vi.advanceTimersByTimeAsync(3000);
    // Three of sixty seconds have passed, which proves that a countdown was running before the
    // dialog closes.
    expect(text('#bind-send')).toBe('57s 后重试');
    t.app.goBack();
    t.app.openBindEmailModal();
    expect(text('#bind-send')).toBe('获取验证码');
    expect(text('#bind-msg')).toBe('');
    // Lets two more seconds pass after reopening: a timer left from the first dialog would write
    // its seconds into the new button.
    await vi.advanceTimersByTimeAsync(2000);
    expect(text('#bind-send')).toBe('获取验证码');
  });
});
