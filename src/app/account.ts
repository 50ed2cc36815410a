// The cloud account on screen: the login dialog (password login, registration, e-mail code login,
// password reset) that also serves as the first-run guide, the bind e-mail dialog, the account card
// of the settings page and the head of the profile page, and logout.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import '../styles/account.css';
import type { CloudUser } from '../../protocol/common';
import type { App } from './app';
import { failureText } from './cloud-errors';

export interface AccountPart {
  /** Opens the login dialog; a logged-in user only hears that he is. Every "去登录" calls it. */
  openLoginModal(): void;
  /** Closes the login dialog without a login step of its own: its countdown, fitting and look end. */
  closeLoginModal(): void;
  openBindEmailModal(): void;
  renderAccountCard(): void;
  onAccountAction(): void;
  cloudLogout(): void;
  /** True once a token is stored or the guide was answered. */
  cloudGuideSeen(): boolean;
  /** The backdrop was tapped: the login dialog of a guest records guest mode first. */
  closeModalFromBackdrop(): void;
}

/**
 * This merges the methods into the App type only. Code below calls them through `app`, for example
 * `app.openLoginModal()`, so at run time the object returned by `installAccount` has to be part of
 * the app.
 */
declare module './app' {
  interface App extends AccountPart {}
}

// ---- input rules ----------------------------------------------------------------------------------

const USERNAME = /^[\p{Script=Han}a-z0-9_@.-]{2,24}$/u;
const EMAIL = /^[a-z0-9](?:[a-z0-9._%+-]*[a-z0-9])?@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,24}$/;
/**
 * Tested on the string, never on a number, so a code such as "004217" keeps its leading zeros.
 */
const CODE = /^[0-9]{6}$/;
/**
 * Compared with the raw length: passwords are not trimmed, so blanks count. The upper bound of 128
 * is held by the input's maxlength.
 */
export const MIN_PASSWORD = 8;
/** Seconds before another code may be asked for. */
export const CODE_COOLDOWN_S = 60;

/**
 * Expects the output of normalizeLoginName: "Anna" fails for its capital, "anna" passes.
 */
export const isUsername = (name: string) => USERNAME.test(name);
export const isEmail = (email: string) => EMAIL.test(email);

/** A typed user name as it is checked and sent: trimmed, NFKC, lower case. */
export function normalizeLoginName(text: string): string {
  // NFKC folds full-width forms typed with a Chinese keyboard: "Ａｎｎａ１" becomes "Anna1" and then
  // "anna1". Without it the pattern would refuse the name.
  return text.trim().normalize('NFKC').toLowerCase();
}

/** In mode login, a name with "@" after its first character is an e-mail address. */
export function looksLikeEmail(name: string): boolean {
  return name.indexOf('@', 1) > 0;
}

// ---- texts ----------------------------------------------------------------------------------------

export const LOGIN_TEXTS: Record<string, string> = {
  BAD_CREDENTIALS: '用户名或密码不正确',
  USERNAME_EXISTS: '该用户名已被使用，换一个或直接登录',
  BAD_USERNAME: '用户名 2–24 位，限汉字、字母、数字或 _ @ . -',
  BAD_PHONE: '手机号格式不正确',
  WEAK_PASSWORD: '密码需 8–128 位',
  PHONE_TAKEN: '该手机号已绑定其他账号',
  BAD_CODE: '验证码错误或已过期',
  CODE_LOCKED: '验证码错误次数过多，请重新获取',
  BAD_EMAIL: '邮箱格式不正确',
  EMAIL_TAKEN: '该邮箱已绑定其他账号',
  EMAIL_COOLDOWN: '发送太频繁，请稍后再试',
  EMAIL_RATE_LIMITED: '发送太频繁，请稍后再试',
  EMAIL_QUOTA_EXCEEDED: '今日验证码额度已用完，请明天再试',
  EMAIL_NOT_CONFIGURED: '邮件服务尚未开通，请先用账号密码登录',
  EMAIL_SEND_FAILED: '验证码邮件发送失败，请稍后重试',
  SMS_NOT_CONFIGURED: '短信服务尚未开通，请先用用户名 + 密码登录',
};

/**
 * Kept apart from LOGIN_TEXTS because the advice differs: without a mail service the login dialog
 * suggests the password login, which is no help to someone already logged in.
 */
const BIND_SEND_TEXTS: Record<string, string> = {
  BAD_EMAIL: '邮箱格式不正确',
  EMAIL_COOLDOWN: '发送太频繁，请稍后再试',
  EMAIL_RATE_LIMITED: '发送太频繁，请稍后再试',
  EMAIL_QUOTA_EXCEEDED: '今日验证码额度已用完，请明天再试',
  EMAIL_NOT_CONFIGURED: '邮件服务尚未开通，暂时无法绑定邮箱',
  EMAIL_SEND_FAILED: '验证码邮件发送失败，请稍后重试',
};

const BIND_TEXTS: Record<string, string> = {
  BAD_CODE: '验证码错误或已过期',
  CODE_LOCKED: '验证码错误次数过多，请重新获取',
  EMAIL_TAKEN: '该邮箱已绑定其他账号',
  BAD_EMAIL: '邮箱格式不正确',
};

const GUEST_NAME = 'Lirsamo用户';
const SENT_TEXT = '验证码已发送，请查收邮箱（垃圾箱也看一眼）';
const EMAIL_PLACEHOLDER = 'name@example.com';
/**
 * Uses || rather than ??, so an empty nickname also falls back and the result is never an empty
 * string.
 */
const nicknameOf = (user: CloudUser | null | undefined) => user?.nickname || GUEST_NAME;

/**
 * "reset" is a mode without a tab of its own; it is reached through the forgotten-password link.
 */
type Mode = 'login' | 'register' | 'email' | 'reset';

interface ModeLook {
  title: string;
  /** subtitle: lead, bold part, tail */
  sub: [string, string, string];
  main: string;
  /**
   * These four flags choose the visible fields. The fields are hidden, not removed, so what was
   * typed survives a change of mode.
   */
  user: boolean;
  password: boolean;
  email: boolean;
  nickname: boolean;
}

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

const TABS: [Mode, string][] = [
  ['login', '登录'],
  ['register', '注册'],
  ['email', '邮箱验证码'],
];

/** Dialog height: at most 640 px and 82 % of the visible area, which the soft keyboard shrinks. */
const FIT_MAX_PX = 640;
const FIT_SHARE = 0.82;
const FOCUS_FIRST_MS = 60;
const FOCUS_TAB_MS = 40;
/** A focused field is scrolled into the dialog's body once the keyboard has opened. */
const FIELD_SCROLL_MS = 280;
const FIELD_MARGIN_PX = 16;

interface Message {
  text: string;
  kind: 'error' | 'ok';
}

/**
 * Builds the account functions around one app. They share `loginCleanup`, which ties an open login
 * dialog to the functions that close it; the rest of a dialog's state lives inside the call that
 * opened it.
 */
export function installAccount(app: App): AccountPart {
  // Looked up at each use and possibly absent, so callers check the result before they rely on it.
  const cloud = () => app.modules.cloud;
  const win = () => app.root.ownerDocument.defaultView ?? window;

  function markGuideAnswered(): void {
    // Saved only while still unanswered, so closing the dialog again does not write the
    // configuration again.
    const c = cloud();
    if (c && !c.config().dismissed) c.saveConfig({ dismissed: true });
  }

  /**
   * A code countdown of CODE_COOLDOWN_S seconds: `draw` after each tick. It ends by itself at 0, or
   * as soon as `alive` answers false (its dialog closed or replaced).
   */
  function countdown(draw: (seconds: number) => void, alive: () => boolean) {
    // `seconds` is what `left()` reports, and stop() sets it to 0, so a stopped countdown never
    // keeps the send button blocked.
    let seconds = CODE_COOLDOWN_S;
    const timer = setInterval(() => {
      if (!alive()) return stop();
      seconds -= 1;
      // Stopping comes before the draw, so the last draw sees 0 and the button becomes usable
      // again.
      if (seconds <= 0) stop();
      draw(seconds);
    }, 1000);
    function stop() {
      clearInterval(timer);
      seconds = 0;
    }
    // This first draw runs before the caller has received the countdown, so a draw that reads it
    // through a variable still finds the old value. Both callers draw once more after the
    // assignment, and that draw shows the 60 seconds.
    draw(seconds);
    return { stop, left: () => seconds };
  }

  // ---- the login dialog -------------------------------------------------------------------------

  /** The open login dialog's clean-up, or null when none is open. */
  let loginCleanup: (() => void) | null = null;

  function closeLoginModal(): void {
    // Held in a local because the clean-up sets `loginCleanup` to null. It is taken off
    // `app.modalCleanup` before it runs, so it is not left registered there when `app.closeModal`
    // is called.
    const cleanup = loginCleanup;
    if (cleanup) {
      if (app.modalCleanup === cleanup) app.modalCleanup = null;
      cleanup();
    }
    // The modal box is shared with the other dialogs, so the login look must not stay on it.
    app.byId('modal')?.classList.remove('login-modal');
    app.closeModal();
  }

  /** Any close but a finished login: the guide counts as answered (guest mode). */
  function closeWithoutLogin(): void {
    // A user whose login has expired still counts as logged in here, so closing the dialog does
    // not record guest mode for them.
    if (!cloud()?.isLoggedIn()) markGuideAnswered();
    closeLoginModal();
  }

  function openLoginModal(): void {
    const c = cloud();
    if (!c) return;
    // An expired login passes this check, because that user has to enter the password again.
    if (c.isLoggedIn() && !app.loginExpired()) {
      app.toast('已登录云端账号');
      return;
    }
    // Back after an expired login: the account's name is known, only the password is asked.
    const knownName = c.isLoggedIn() ? (c.config().user?.username ?? '') : '';
    // `view` draws from this state, while the typed values stay in the input elements. A redraw
    // therefore keeps what the user has entered, and code that needs a value reads it from the
    // field.
    let mode: Mode = 'login';
    let message: Message | null = null;
    let busy = false;
    let sending = false;
    let code: ReturnType<typeof countdown> | null = null;
    let box: HTMLElement | null = null;
    let open = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Timers of this dialog are kept in `timers` so that the clean-up can cancel them. One that
    // fires removes itself first and does its work only while the dialog is open.
    const later = (ms: number, fn: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        if (open) fn();
      }, ms);
      timers.add(t);
      return t;
    };
    const field = (id: string) => app.byId<HTMLInputElement>(id);
    const value = (id: string) => field(id)?.value ?? '';
    const focus = (id: string) => field(id)?.focus();
    // The field to focus a moment later: only the latest asked counts, and none once the user has
    // gone to a field themselves (typing the password at once must not end in the user name).
    let pendingFocus: ReturnType<typeof setTimeout> | null = null;
    let focusing = false;
    const dropPendingFocus = () => {
      if (!pendingFocus) return;
      clearTimeout(pendingFocus);
      timers.delete(pendingFocus);
      pendingFocus = null;
    };
    const focusLater = (ms: number, id: string) => {
      dropPendingFocus();
      pendingFocus = later(ms, () => {
        pendingFocus = null;
        // focus() fires focusin synchronously, so the flag is set exactly while onFocusIn runs for
        // this call. That is how the handler tells the dialog's own focus from a field the user
        // chose.
        focusing = true;
        focus(id);
        focusing = false;
      });
    };

    const draw = () => {
      // After closing, the box may already hold another dialog, so a late answer must not draw
      // into it.
      if (box && open) render(view(), box);
    };
    const say = (text: string, kind: Message['kind'] = 'error') => {
      message = { text, kind };
      draw();
    };
    const refuse = (text: string, id: string) => {
      say(text);
      focus(id);
    };

    // Fitting to the visible area: the soft keyboard shrinks it and may scroll it.
    const backdrop = app.byId('modal-backdrop');
    const viewport = win().visualViewport;
    const fitToViewport = () => {
      // A visible height of 800 px gives 656, capped at 640 px; with the keyboard open and 500 px
      // left the dialog gets 410 px. The backdrop takes the full visible height and follows the
      // viewport's offset.
      const height = viewport?.height ?? win().innerHeight;
      if (box) box.style.maxHeight = `${Math.min(FIT_MAX_PX, Math.round(height * FIT_SHARE))}px`;
      if (backdrop) {
        backdrop.style.height = `${Math.round(height)}px`;
        backdrop.style.top = `${Math.round(viewport?.offsetTop ?? 0)}px`;
      }
    };
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target as HTMLElement;
      if (target.tagName !== 'INPUT') return;
      // The user has gone to a field, so a focus still waiting is dropped and cannot pull them
      // away from it.
      if (!focusing) dropPendingFocus();
      later(FIELD_SCROLL_MS, () => {
        const body = box?.querySelector<HTMLElement>('.login-body');
        if (!body) return;
        const f = target.getBoundingClientRect();
        const b = body.getBoundingClientRect();
        // Scrolls just far enough to leave the margin: a field ending at 430 in a body ending at
        // 400 moves by 430 - (400 - 16) = 46 px.
        if (f.bottom > b.bottom - FIELD_MARGIN_PX) body.scrollTop += f.bottom - (b.bottom - FIELD_MARGIN_PX);
        else if (f.top < b.top + FIELD_MARGIN_PX) body.scrollTop -= b.top + FIELD_MARGIN_PX - f.top;
      });
    };

    // Undoes whatever the dialog set up outside its own markup: timers, listeners and inline
    // sizes. `open` goes false first, so requests still under way find the dialog closed when they
    // return.
    const cleanup = () => {
      open = false;
      code?.stop();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      viewport?.removeEventListener('resize', fitToViewport);
      viewport?.removeEventListener('scroll', fitToViewport);
      box?.removeEventListener('focusin', onFocusIn);
      if (box) box.style.maxHeight = '';
      if (backdrop) {
        backdrop.style.height = '';
        backdrop.style.top = '';
      }
      // Only its own registration is cleared, so a late call cannot detach the clean-up of a newer
      // dialog.
      if (loginCleanup === cleanup) loginCleanup = null;
    };

    function setMode(next: Mode): void {
      // The running code countdown is left alone, so changing between e-mail login and password
      // reset does not shorten the wait for another code.
      mode = next;
      message = null;
      draw();
    }

    function chooseTab(next: Mode): void {
      setMode(next);
      focusLater(FOCUS_TAB_MS, next === 'email' || next === 'reset' ? 'login-email' : 'login-user');
    }

    function onTabKey(e: KeyboardEvent): void {
      const order = TABS.map(([m]) => m);
      // In reset mode no tab matches and indexOf gives -1. That counts as the first tab, the same
      // one `view` keeps reachable by keyboard in that mode.
      const at = Math.max(0, order.indexOf(mode));
      // Arrow keys wrap around: with three tabs, left from the first is (0 + 3 - 1) % 3 = 2, the
      // last one.
      const to =
        e.key === 'ArrowRight'
          ? (at + 1) % order.length
          : e.key === 'ArrowLeft'
            ? (at + order.length - 1) % order.length
            : e.key === 'Home'
              ? 0
              : e.key === 'End'
                ? order.length - 1
                : -1;
      // Other keys, Tab among them, keep their normal effect.
      if (to < 0) return;
      e.preventDefault();
      // setMode and not chooseTab, because the latter would move the focus into a field 40 ms
      // later and end the walk through the tabs. The draw is synchronous, so the new tab can take
      // the focus right away.
      setMode(order[to]);
      box?.querySelector<HTMLElement>(`#login-tab-${order[to]}`)?.focus();
    }

    async function sendCode(): Promise<void> {
      if (sending || (code?.left() ?? 0) > 0) return;
      const email = value('login-email').trim().toLowerCase();
      if (!isEmail(email)) return refuse(LOGIN_TEXTS.BAD_EMAIL, 'login-email');
      sending = true;
      // An empty text clears the old message, and the redraw it causes disables the button and
      // shows that sending has begun.
      say('', 'ok');
      try {
        // E-mail login asks for a "register" code, the purpose the bind dialog uses too; a
        // password reset has a purpose of its own.
        const res = await c!.sendEmailCode(email, mode === 'reset' ? 'reset' : 'register');
        // The finally block still runs after this return, but its draw does nothing once the
        // dialog is closed.
        if (!open) return;
        if (res.devCode) {
          const input = field('login-code');
          // Set on the element itself, since the template does not bind the value of this field.
          if (input) input.value = res.devCode;
          message = { text: `开发模式验证码已填入：${res.devCode}`, kind: 'ok' };
        } else if (res.sent === false) {
          // Worded with an "if", so the dialog does not reveal whether the address has an account.
          message = { text: '如果该邮箱已注册，验证码会在几分钟内送达', kind: 'ok' };
        } else {
          message = { text: res.message || SENT_TEXT, kind: 'ok' };
        }
        // Started only after the service accepted the request, so a failed attempt can be repeated
        // at once.
        code = countdown(draw, () => open);
        focus('login-code');
      } catch (err) {
        if (!open) return;
        message = { text: failureText(err, LOGIN_TEXTS, '发送失败：'), kind: 'error' };
      } finally {
        sending = false;
        draw();
      }
    }

    async function submit(): Promise<void> {
      if (busy) return;
      // Each branch checks its fields and prepares a call with the values read now. Nothing is
      // sent until the checks have passed, and later typing cannot change the request.
      let call: () => Promise<CloudUser>;
      if (mode === 'email' || mode === 'reset') {
        const email = value('login-email').trim().toLowerCase();
        const digits = value('login-code').trim();
        if (!isEmail(email)) return refuse(LOGIN_TEXTS.BAD_EMAIL, 'login-email');
        if (!CODE.test(digits)) return refuse('请输入 6 位数字验证码', 'login-code');
        if (mode === 'reset') {
          const password = value('login-pass');
          if (password.length < MIN_PASSWORD) return refuse(LOGIN_TEXTS.WEAK_PASSWORD, 'login-pass');
          // Assigned without a draw: the single draw after `busy` is set shows the progress text
          // and the disabled button together.
          message = { text: '正在重置密码…', kind: 'ok' };
          call = () => c!.resetPassword(email, digits, password);
        } else {
          message = { text: '正在验证…', kind: 'ok' };
          call = () => c!.emailLogin(email, digits);
        }
      } else {
        const name = normalizeLoginName(value('login-user'));
        const password = value('login-pass');
        if (mode === 'login' && looksLikeEmail(name)) {
          // An address is held to the e-mail rule alone, since it may be longer than the 24
          // characters a user name allows.
          if (!isEmail(name)) return refuse(LOGIN_TEXTS.BAD_EMAIL, 'login-user');
        } else if (!isUsername(name)) {
          return refuse(LOGIN_TEXTS.BAD_USERNAME, 'login-user');
        }
        if (password.length < MIN_PASSWORD) return refuse(LOGIN_TEXTS.WEAK_PASSWORD, 'login-pass');
        if (mode === 'login') {
          message = { text: '正在登录…', kind: 'ok' };
          call = () => c!.login(name, password);
        } else {
          const nickname = value('login-nick').trim();
          message = { text: '正在注册…', kind: 'ok' };
          // A nickname left blank is passed as undefined rather than as an empty string.
          call = () => c!.register(name, password, nickname || undefined);
        }
      }
      busy = true;
      draw();
      let user: CloudUser;
      try {
        user = await call();
      } catch (err) {
        busy = false;
        // Once the dialog is closed, a failed login has nowhere to be shown and is dropped.
        if (open) say(failureText(err, LOGIN_TEXTS, '请求失败：'));
        return;
      }
      busy = false;
      // Outside the try block, so an error in the steps after login is not reported as a failed
      // request. It runs even if the dialog was closed meanwhile, because the user is logged in by
      // then.
      finishLogin(user);
    }

    function finishLogin(user: CloudUser): void {
      markGuideAnswered();
      // With this dialog already closed, closing again could hit another one that has taken the
      // box since.
      if (open) closeLoginModal();
      app.toast(`已登录：${nicknameOf(user)}`);
      app.renderCloud();
      app.tellArrival(c!.takeArrival(), nicknameOf(user));
      // Not awaited: the login is complete, and the first sync goes on in the background.
      void app.cloudSyncNow(false);
    }

    function guest(): void {
      markGuideAnswered();
      closeLoginModal();
      app.toast('已进入游客模式，记录保存在本机');
    }

    // Builds the whole dialog from the current state. `draw` renders it into the same box, so
    // lit-html updates the existing elements and the focus and typed text stay.
    function view(): TemplateResult {
      const look = MODES[mode];
      const seconds = code?.left() ?? 0;
      // The countdown wins over the sending state, for example "42s 后重试" while 42 seconds are
      // left.
      const sendLabel = seconds > 0 ? `${seconds}s 后重试` : sending ? '发送中…' : '获取验证码';
      // False in reset mode. The panel is then labelled by the dialog title instead of a tab, and
      // the login tab keeps tabindex 0 so that the tab row can still be reached by keyboard.
      const selected = TABS.some(([m]) => m === mode);
      const submitForm = (e: Event) => {
        // Keeps the browser from submitting the form and loading a new page.
        e.preventDefault();
        void submit();
      };
      return html`<div class="login-head">
          <span class="login-mark" aria-hidden="true">${app.penIcon('logo')}</span>
          <button type="button" class="login-close" aria-label="关闭" @click=${closeWithoutLogin}>×</button>
          <h2 class="login-title" id="modal-title">${look.title}</h2>
          <p class="login-sub">${look.sub[0]}${look.sub[1] ? html`<b>${look.sub[1]}</b>` : nothing}${look.sub[2]}</p>
        </div>
        <div class="login-tabs" role="tablist" aria-label="登录方式">
          ${TABS.map(
            ([m, label]) => html`<button
              type="button"
              role="tab"
              class="login-tab"
              id=${'login-tab-' + m}
              aria-selected=${m === mode ? 'true' : 'false'}
              aria-controls="login-panel"
              tabindex=${m === mode || (!selected && m === 'login') ? '0' : '-1'}
              @click=${() => chooseTab(m)}
              @keydown=${onTabKey}
            >
              ${label}
            </button>`,
          )}
        </div>
        <div id="login-panel" role="tabpanel" aria-labelledby=${selected ? 'login-tab-' + mode : 'modal-title'}>
        <form class="login-body" novalidate @submit=${submitForm}>
          <div class="field" ?hidden=${!look.user}>
            <label for="login-user">${mode === 'register' ? '用户名' : '用户名或邮箱'}</label>
            <input
              id="login-user"
              name="username"
              type="text"
              autocomplete="username"
              autocapitalize="off"
              spellcheck="false"
              maxlength="254"
              placeholder=${mode === 'register' ? '2–24 位，汉字 / 字母 / 数字 / _ @ . -' : '用户名，或注册时绑定的邮箱'}
            />
          </div>
          <div class="field" ?hidden=${!look.password}>
            <label for="login-pass">${mode === 'reset' ? '新密码' : '密码'}</label>
            <input
              id="login-pass"
              name="password"
              type="password"
              autocomplete=${mode === 'login' ? 'current-password' : 'new-password'}
              maxlength="128"
              placeholder=${mode === 'reset' ? '至少 8 位（新密码）' : '至少 8 位'}
            />
          </div>
          <div class="field" ?hidden=${!look.email}>
            <label for="login-email">邮箱</label>
            <input id="login-email" name="email" type="email" inputmode="email" autocomplete="email" autocapitalize="off" spellcheck="false" maxlength="254" placeholder=${EMAIL_PLACEHOLDER} />
          </div>
          <div class="field" ?hidden=${!look.email}>
            <label for="login-code">6 位验证码</label>
            <div class="code-row">
              <input id="login-code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="6 位数字" />
              <button type="button" class="btn code-send" id="login-send" ?disabled=${seconds > 0 || sending} @click=${() => void sendCode()}>${sendLabel}</button>
            </div>
          </div>
          <div class="field" ?hidden=${!look.nickname}>
            <label for="login-nick">昵称（选填）</label>
            <input id="login-nick" name="nickname" type="text" autocomplete="nickname" maxlength="20" placeholder="留空自动生成，之后可改" />
          </div>
          <button type="submit" class="btn primary login-submit" ?disabled=${busy}>${look.main}</button>
          <p class="form-msg ${message?.kind ?? ''}" id="login-msg" role="status">${message?.text ?? ''}</p>
          <button
            type="button"
            class="link-btn login-forgot"
            ?hidden=${mode !== 'login'}
            @click=${() => {
              setMode('reset');
              focusLater(FOCUS_TAB_MS, 'login-email');
            }}
          >
            忘记密码？用邮箱验证码找回
          </button>
          <div class="login-or" aria-hidden="true"><span>或</span></div>
          <button type="button" class="btn login-guest" @click=${guest}>先逛逛，游客模式</button>
          <p class="login-foot">不能用邮箱登录吗？注册后在设置页绑定邮箱，就可以用「邮箱 + 密码」登录，忘记密码时用邮箱验证码找回。</p>
        </form>
        </div>`;
    }

    app.showModal(
      '',
      '',
      (b) => {
        // `box` must be set before the first draw, which does nothing without it. The user name is
        // filled in and the size fitted only after that draw, once the fields exist.
        box = b;
        b.classList.add('login-modal');
        loginCleanup = cleanup;
        // Registered in both places: `loginCleanup` serves closeLoginModal, and `app.modalCleanup`
        // serves the app's shared modal handling.
        app.modalCleanup = cleanup;
        draw();
        const nameField = field('login-user');
        if (knownName && nameField) nameField.value = knownName;
        fitToViewport();
        viewport?.addEventListener('resize', fitToViewport);
        viewport?.addEventListener('scroll', fitToViewport);
        b.addEventListener('focusin', onFocusIn);
        // After an expired login the name is already filled in, so the focus goes straight to the
        // password.
        focusLater(FOCUS_FIRST_MS, knownName ? 'login-pass' : 'login-user');
      },
      closeWithoutLogin,
    );
  }

  // ---- bind e-mail ------------------------------------------------------------------------------

  function openBindEmailModal(): void {
    const c = cloud();
    if (!c?.isLoggedIn()) return;
    let sending = false;
    let binding = false;
    let code: ReturnType<typeof countdown> | null = null;
    const field = <T extends HTMLElement = HTMLInputElement>(id: string) => app.byId<T>(id);
    // A new function for each opening, so it also identifies this dialog: `open` compares it with
    // the clean-up currently registered on the app.
    const stop = () => code?.stop();
    // Open while this dialog is the one in the modal box.
    const open = () => app.modalCleanup === stop && !app.byId('modal-backdrop')?.hidden;
    // The dialog's few changing parts are set in place (a redraw of the modal would be another dialog);
    // `live` puts them back as they start when the dialog opens again on the same elements.
    const drawSend = () => {
      const btn = field<HTMLButtonElement>('bind-send');
      // A countdown tick or a late answer may arrive after another dialog took the box, so nothing
      // is touched unless this one is open.
      if (!btn || !open()) return;
      const seconds = code?.left() ?? 0;
      btn.disabled = seconds > 0 || sending;
      btn.textContent = seconds > 0 ? `${seconds}s 后重试` : sending ? '发送中…' : '获取验证码';
    };
    const say = (text: string, kind: Message['kind'] = 'error') => {
      const line = field('bind-msg');
      if (!line || !open()) return;
      line.textContent = text;
      line.className = `form-msg ${kind}`;
    };

    async function send(): Promise<void> {
      if (sending || (code?.left() ?? 0) > 0) return;
      const email = (field('bind-email')?.value ?? '').trim().toLowerCase();
      if (!isEmail(email)) {
        say('请输入正确的邮箱地址');
        field('bind-email')?.focus();
        return;
      }
      sending = true;
      drawSend();
      try {
        const res = await c!.sendEmailCode(email, 'register');
        // The code was requested, but its dialog is gone: no field is filled and no countdown
        // starts.
        if (!open()) return;
        if (res.devCode) {
          const input = field('bind-code');
          if (input) input.value = res.devCode;
          say(`开发模式验证码已填入：${res.devCode}`, 'ok');
        } else {
          say(SENT_TEXT, 'ok');
        }
        // Cleared before the countdown, which draws at once. The drawSend in the finally block is
        // the one that first shows the full 60 seconds, because `code` is assigned by then.
        sending = false;
        code = countdown(drawSend, open);
      } catch (err) {
        say(failureText(err, BIND_SEND_TEXTS, '发送失败：'));
      } finally {
        sending = false;
        drawSend();
      }
    }

    async function confirm(): Promise<void> {
      if (binding) return;
      const email = (field('bind-email')?.value ?? '').trim().toLowerCase();
      const digits = (field('bind-code')?.value ?? '').trim();
      // Only an empty address is stopped here. A malformed one goes to the service, and BIND_TEXTS
      // has the wording for its BAD_EMAIL answer.
      if (!email) return say('请输入邮箱地址');
      if (!CODE.test(digits)) return say('请输入 6 位验证码');
      const button = field<HTMLButtonElement>('bind-confirm');
      binding = true;
      // Enabled again only after a failure. On success the dialog closes, and the `live` binding
      // resets the button at the next opening.
      if (button) button.disabled = true;
      say('正在绑定…', 'ok');
      try {
        const user = await c!.bindEmail(email, digits);
        // Asked before anything is closed, so that closeModal cannot shut a different dialog
        // opened during the request. The toast and the card follow in either case, since the
        // address is bound.
        const wasOpen = open();
        stop();
        if (wasOpen) app.closeModal();
        app.toast(`已绑定邮箱 ${user?.email || email}`);
        app.renderAccountCard();
      } catch (err) {
        if (button) button.disabled = false;
        say(failureText(err, BIND_TEXTS, '绑定失败：'));
      } finally {
        binding = false;
      }
    }

    app.showModal(
      '绑定邮箱',
      html`<form
        class="bind-form"
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          void confirm();
        }}
      >
        <p class="bind-lead">邮箱用于<b>找回密码</b>与登录：绑定后可以用「邮箱 + 密码」登录，忘记密码时用邮箱验证码重置。</p>
        <div class="field">
          <label for="bind-email">邮箱</label>
          <input id="bind-email" type="email" inputmode="email" autocomplete="email" autocapitalize="off" spellcheck="false" maxlength="254" placeholder=${EMAIL_PLACEHOLDER} .value=${live(c.config().user?.email ?? '')} />
        </div>
        <div class="field">
          <label for="bind-code">验证码</label>
          <div class="code-row">
            <input id="bind-code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="6 位验证码" .value=${live('')} />
            <button type="button" class="btn code-send" id="bind-send" .disabled=${live(false)} .textContent=${live('获取验证码')} @click=${() => void send()}></button>
          </div>
        </div>
        <button type="submit" class="btn primary bind-confirm" id="bind-confirm" .disabled=${live(false)}>确认绑定</button>
        <p class=${live('form-msg')} id="bind-msg" role="status" .textContent=${live('')}></p>
      </form>`,
      () => {
        // From here on `open` can answer true; until then drawSend and say leave the dialog
        // untouched.
        app.modalCleanup = stop;
      },
    );
  }

  // ---- account card and profile head --------------------------------------------------------------

  /** "@{username} · {email} · 已登录 · 记录会同步到云端", wrapping between its parts only. */
  function detailLine(user: CloudUser | null): TemplateResult[] {
    const parts: string[] = [];
    if (user?.username) parts.push(`@${user.username}`);
    if (user?.email) parts.push(user.email);
    parts.push(app.loginExpired() ? '登录已过期' : '已登录', '记录会同步到云端');
    // The separator stands outside the span, so a line can break between two parts while styling
    // keeps each part whole.
    return parts.map((part, i) => html`${i ? ' · ' : ''}<span class="line-part">${part}</span>`);
  }

  // Draws the same login state in two places, the profile head and the settings card. Either
  // element may be absent, and then its half is skipped.
  function renderAccountCard(): void {
    const c = cloud();
    const loggedIn = !!c?.isLoggedIn();
    // May be null even when logged in, if no user is stored; the name then falls back to the
    // general one and the detail line leaves out name and address.
    const user = loggedIn ? (c?.config().user ?? null) : null;
    const name = loggedIn ? nicknameOf(user) : '未登录';
    // Spreading splits by code point, so a nickname that begins with an emoji does not yield half
    // a character. nicknameOf never answers an empty string, so index 0 exists.
    const avatar = loggedIn ? [...nicknameOf(user)][0] : '游';
    // Only the settings card passes `nameId`, which its aria-labelledby refers to. For the profile
    // head `nothing` removes the attribute, so the page has no duplicate id.
    const identity = (sub: unknown, nameId?: string) =>
      html`<span class="avatar" aria-hidden="true">${avatar}</span>
        <div class="account-text">
          <h2 class="account-name" id=${nameId ?? nothing}>${name}</h2>
          <p class="account-sub">${sub}</p>
        </div>`;

    const profile = app.byId('profile-account');
    if (profile) {
      render(
        html`<section class="card account-head" data-state=${loggedIn ? 'in' : 'guest'} aria-label="账号">
          <div class="account-id">${identity(loggedIn ? detailLine(user) : '登录后同步记录、参与自习室排行')}</div>
          <div class="account-actions">
            ${
              loggedIn
                ? html`<button type="button" class="btn small" @click=${() => app.showPage('mall')}>积分商城</button>
                    <button type="button" class="btn small" @click=${() => app.showPage('settings')}>设置</button>`
                : html`<button type="button" class="btn primary small" id="profile-login" @click=${() => app.openLoginModal()}>登录 / 注册</button>`
            }
          </div>
          <p class="account-note">
            ${loggedIn ? '记录已同步到云端；绑定邮箱、退出登录等操作都在「设置」里。' : '游客数据仅保存在本机；登录后可同步学习记录，加入自习室排行。'}
          </p>
        </section>`,
        profile,
      );
    }

    const card = app.byId('settings-account');
    if (card) {
      render(
        html`<section class="card account-card" data-state=${loggedIn ? 'in' : 'guest'} aria-labelledby="account-card-name">
          <div class="account-id">
            ${identity(loggedIn ? detailLine(user) : '数据仅保存在本机，登录后可同步并加入自习室排行', 'account-card-name')}
            <button type="button" class="btn small ${loggedIn ? 'danger' : 'primary'}" id="account-action" @click=${() => app.onAccountAction()}>
              ${loggedIn ? '退出登录' : '登录 / 注册'}
            </button>
          </div>
          ${
            loggedIn
              ? html`<div class="bind-row">
                    <span>${user?.email ? `已绑定邮箱 ${user.email}` : '未绑定邮箱（用于找回密码）'}</span>
                    <button type="button" class="btn small" id="bind-email-btn" @click=${() => app.openBindEmailModal()}>
                      ${user?.email ? '更换' : '绑定邮箱'}
                    </button>
                  </div>
                  ${app.syncRow()}
                  ${app.calendarFeedRow()}`
              : nothing
          }
        </section>`,
        card,
      );
    }
  }

  function cloudLogout(): void {
    const c = cloud();
    if (!c) return;
    // The room's heartbeat and polling stop with the room record.
    app.forgetRoom();
    // The order matters: the room is forgotten while the login still exists, and followLogin and
    // renderCloud come after the logout so that they work from the logged-out state.
    c.logout();
    // The account's points, shop and pet go from memory, and the floating pet with them.
    app.followLogin();
    app.toast('已退出云端账号，本地数据不受影响');
    app.renderCloud();
  }

  function onAccountAction(): void {
    // An expired login still counts as logged in, so the button offers the logout and not the
    // login dialog.
    if (!cloud()?.isLoggedIn()) {
      app.openLoginModal();
      return;
    }
    app.showModal(
      '退出登录',
      html`<p class="confirm-text">退出后本机数据会保留，仍可离线使用；重新登录后记录会继续同步。</p>
        <div class="modal-actions">
          <button type="button" class="btn" @click=${() => app.closeModal()}>取消</button>
          <button
            type="button"
            class="btn danger"
            id="logout-confirm"
            @click=${() => {
              app.closeModal();
              cloudLogout();
            }}
          >
            退出登录
          </button>
        </div>`,
    );
  }

  return {
    openLoginModal,
    closeLoginModal,
    openBindEmailModal,
    renderAccountCard,
    onAccountAction,
    cloudLogout,
    cloudGuideSeen() {
      const config = cloud()?.config();
      // Without the cloud module the answer is false. A stored token is enough even if the guide
      // was never dismissed.
      return !!config && (config.token !== '' || config.dismissed);
    },
    closeModalFromBackdrop() {
      const c = cloud();
      // The class on the shared box tells that the login dialog is showing. Other dialogs, and the
      // login dialog of a user with an expired login, take the plain close below and record
      // nothing.
      if (c && app.byId('modal')?.classList.contains('login-modal') && !c.isLoggedIn()) {
        closeWithoutLogin();
        return;
      }
      app.closeModal();
    },
  };
}
