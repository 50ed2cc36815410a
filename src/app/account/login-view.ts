// The login dialog's markup, drawn from its state: the brand head, the mode tabs, the fields of
// the mode, and the ways out (forgotten password, guest mode).
import { html, nothing, type TemplateResult } from 'lit-html';
import { EMAIL_PLACEHOLDER, sendLabel } from './email-code';
import type { LoginForm, Mode } from './state';

/**
 * What differs between the modes on screen. The four flags only hide a field; its input stays in
 * the page, so text typed in one mode is still there after a switch to another and back.
 */
interface ModeLook {
  title: string;
  /** subtitle: lead, bold part, tail */
  sub: [string, string, string];
  main: string;
  user: boolean;
  password: boolean;
  /**
   * Shows two fields at once, the address and the code sent to it.
   */
  email: boolean;
  nickname: boolean;
}

/**
 * The flags must agree with what loginRequest reads in each mode. If it required a field that is
 * hidden here, the refusal would try to focus an input that cannot take the focus, and the user
 * could not fill it in.
 */
const MODES: Record<Mode, ModeLook> = {
  login: {
    title: '登录Lirsamo账号',
    sub: ['登录可同步记录、查看排名。', '游客也能使用待办、专注和统计。', ''],
    main: '登录',
    user: true,
    password: true,
    email: false,
    nickname: false,
  },
  register: {
    title: '创建Lirsamo账号',
    sub: ['只用一个用户名和密码就能开始。', '邮箱可以之后在设置页绑定', '。'],
    main: '注册并登录',
    user: true,
    password: true,
    email: false,
    nickname: true,
  },
  email: {
    title: '邮箱验证码登录',
    sub: ['输入邮箱获取 6 位验证码，没注册过会自动为你建号。', '邮箱也会成为找回密码的凭证。', ''],
    main: '验证并登录',
    user: false,
    password: false,
    email: true,
    nickname: false,
  },
  reset: {
    title: '用邮箱找回密码',
    sub: ['输入绑定过的邮箱获取验证码，验证后设置新密码并自动登录。', '', ''],
    main: '重置密码并登录',
    user: false,
    password: true,
    email: true,
    nickname: false,
  },
};

/**
 * The arrow keys walk this order too: ArrowRight on 'email' gives (2 + 1) % 3 = 0, back to
 * 'login'. Mode reset has no entry, as only the forgot link leads there; tabKey then counts from
 * index 0.
 */
export const TABS: [Mode, string][] = [
  ['login', '登录'],
  ['register', '注册'],
  ['email', '邮箱验证码'],
];

/** What the dialog's controls do. */
export interface LoginHandlers {
  /**
   * Bound to closeWithoutLogin, so for a guest the × also answers the first-run guide.
   */
  close(): void;
  chooseTab(mode: Mode): void;
  /**
   * Gets every key pressed on a tab. Keys that lead to no tab keep their default, so Enter and
   * Space still click.
   */
  tabKey(e: KeyboardEvent): void;
  sendCode(): void;
  submit(): void;
  forgot(): void;
  guest(): void;
}

/**
 * The title's id also names the panel in mode reset. An empty bold part draws no element at all.
 */
function head(s: LoginForm, on: LoginHandlers, mark: TemplateResult): TemplateResult {
  const look = MODES[s.mode];
  return html`<div class="login-head">
    <span class="login-mark" aria-hidden="true">${mark}</span>
    <button type="button" class="login-close" aria-label="关闭" @click=${on.close}>×</button>
    <h2 class="login-title" id="modal-title">${look.title}</h2>
    <p class="login-sub">${look.sub[0]}${look.sub[1] ? html`<b>${look.sub[1]}</b>` : nothing}${look.sub[2]}</p>
  </div>`;
}

/** In mode reset no tab is selected; the login tab then keeps the keyboard's stop. */
function tabs(s: LoginForm, on: LoginHandlers, selected: boolean): TemplateResult {
  // Just one tab is a keyboard stop, and the arrow keys reach the others. In mode register that is
  // the register tab, with -1 on the rest. tabKey and the panel's label both find a tab by its
  // 'login-tab-' id.
  return html`<div class="login-tabs" role="tablist" aria-label="登录方式">
    ${TABS.map(
      ([m, label]) => html`<button
        type="button"
        role="tab"
        class="login-tab"
        id=${'login-tab-' + m}
        aria-selected=${m === s.mode ? 'true' : 'false'}
        aria-controls="login-panel"
        tabindex=${m === s.mode || (!selected && m === 'login') ? '0' : '-1'}
        @click=${() => on.chooseTab(m)}
        @keydown=${on.tabKey}
      >
        ${label}
      </button>`,
    )}
  </div>`;
}

/**
 * No input has its value bound: loginRequest reads it by id, so a redraw, such as each countdown
 * second, leaves the typed text alone. The name field allows 254 characters because it also takes
 * an e-mail address; isUsername holds a plain name to 24. The limit of 128 for a password sits on
 * the input, while loginRequest checks the minimum.
 */
function nameAndPassword(s: LoginForm): TemplateResult {
  const look = MODES[s.mode];
  return html`<div class="field" ?hidden=${!look.user}>
      <label for="login-user">${s.mode === 'register' ? '用户名' : '用户名或邮箱'}</label>
      <input
        id="login-user"
        name="username"
        type="text"
        autocomplete="username"
        autocapitalize="off"
        spellcheck="false"
        maxlength="254"
        placeholder=${s.mode === 'register' ? '2–24 位，汉字 / 字母 / 数字 / _ @ . -' : '用户名，或注册时绑定的邮箱'}
      />
    </div>
    <div class="field" ?hidden=${!look.password}>
      <label for="login-pass">${s.mode === 'reset' ? '新密码' : '密码'}</label>
      <input
        id="login-pass"
        name="password"
        type="password"
        autocomplete=${s.mode === 'login' ? 'current-password' : 'new-password'}
        maxlength="128"
        placeholder=${s.mode === 'reset' ? '至少 8 位（新密码）' : '至少 8 位'}
      />
    </div>`;
}

/**
 * The send button is off during the request and the countdown. Its type "button" matters inside
 * the form: without it a click would submit the login.
 */
function emailAndCode(s: LoginForm, on: LoginHandlers): TemplateResult {
  const look = MODES[s.mode];
  return html`<div class="field" ?hidden=${!look.email}>
      <label for="login-email">邮箱</label>
      <input id="login-email" name="email" type="email" inputmode="email" autocomplete="email" autocapitalize="off" spellcheck="false" maxlength="254" placeholder=${EMAIL_PLACEHOLDER} />
    </div>
    <div class="field" ?hidden=${!look.email}>
      <label for="login-code">6 位验证码</label>
      <div class="code-row">
        <input id="login-code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="6 位数字" />
        <button type="button" class="btn code-send" id="login-send" ?disabled=${s.seconds > 0 || s.sending} @click=${on.sendCode}>${sendLabel(s.seconds, s.sending)}</button>
      </div>
    </div>
    <div class="field" ?hidden=${!look.nickname}>
      <label for="login-nick">昵称（选填）</label>
      <input id="login-nick" name="nickname" type="text" autocomplete="nickname" maxlength="20" placeholder="留空自动生成，之后可改" />
    </div>`;
}

/**
 * Both buttons sit inside the form, so they too need type "button".
 */
function waysOut(s: LoginForm, on: LoginHandlers): TemplateResult {
  return html`<button type="button" class="link-btn login-forgot" ?hidden=${s.mode !== 'login'} @click=${on.forgot}>
      忘记密码？用邮箱验证码找回
    </button>
    <div class="login-or" aria-hidden="true"><span>或</span></div>
    <button type="button" class="btn login-guest" @click=${on.guest}>先逛逛，游客模式</button>
    <p class="login-foot">不能用邮箱登录吗？注册后在设置页绑定邮箱，就可以用「邮箱 + 密码」登录，忘记密码时用邮箱验证码找回。</p>`;
}

export function loginView(s: LoginForm, on: LoginHandlers, mark: TemplateResult): TemplateResult {
  const selected = TABS.some(([m]) => m === s.mode);
  // The main button and Enter in a field both arrive here. Without preventDefault the browser
  // would send the form itself and leave the page; novalidate leaves the checks to loginRequest,
  // whose refusals show in the message line.
  const submitForm = (e: Event) => {
    e.preventDefault();
    on.submit();
  };
  return html`${head(s, on, mark)}${tabs(s, on, selected)}
    <div id="login-panel" role="tabpanel" aria-labelledby=${selected ? 'login-tab-' + s.mode : 'modal-title'}>
      <form class="login-body" novalidate @submit=${submitForm}>
        ${nameAndPassword(s)}${emailAndCode(s, on)}
        <button type="submit" class="btn primary login-submit" ?disabled=${s.busy}>${MODES[s.mode].main}</button>
        <p class="form-msg ${s.message?.kind ?? ''}" id="login-msg" role="status">${s.message?.text ?? ''}</p>
        ${waysOut(s, on)}
      </form>
    </div>`;
}
