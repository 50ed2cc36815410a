// The bind e-mail dialog of a logged-in user: a code to the address, then the binding.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Cloud } from '../../sync/cloud';
import type { App } from '../app';
import { failureText } from '../cloud-errors';
import type { ViewState } from '../view-state';
import { EMAIL_PLACEHOLDER, SENT_TEXT, sendLabel, startCountdown, type Countdown } from './email-code';
import { isCode, isEmail, normalizeEmail } from './input-rules';
import { BIND_START, type BindForm } from './state';

/**
 * Texts for a failed code request, keyed by error code; `send` hands them to `failureText`
 * together with a general prefix.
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

/**
 * `draw` writes to these elements behind lit's back. Without `live`, lit would compare with the
 * value it last rendered, find `获取验证码` unchanged, and leave an old countdown label on the button
 * when the form is rendered again.
 */
function form(email: string, send: () => void, confirm: () => void) {
  // Enter in a field and the confirm button both arrive as a submit. The default is prevented so
  // the page does not reload, and `novalidate` leaves the checks to `confirm`.
  return html`<form
    class="bind-form"
    novalidate
    @submit=${(e: Event) => {
      e.preventDefault();
      confirm();
    }}
  >
    <p class="bind-lead">邮箱用于<b>找回密码</b>与登录：绑定后可以用「邮箱 + 密码」登录，忘记密码时用邮箱验证码重置。</p>
    <div class="field">
      <label for="bind-email">邮箱</label>
      <input id="bind-email" type="email" inputmode="email" autocomplete="email" autocapitalize="off" spellcheck="false" maxlength="254" placeholder=${EMAIL_PLACEHOLDER} .value=${live(email)} />
    </div>
    <div class="field">
      <label for="bind-code">验证码</label>
      <div class="code-row">
        <input id="bind-code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="6 位验证码" .value=${live('')} />
        <button type="button" class="btn code-send" id="bind-send" .disabled=${live(false)} .textContent=${live('获取验证码')} @click=${send}></button>
      </div>
    </div>
    <button type="submit" class="btn primary bind-confirm" id="bind-confirm" .disabled=${live(false)}>确认绑定</button>
    <p class=${live('form-msg')} id="bind-msg" role="status" .textContent=${live('')}></p>
  </form>`;
}

interface BindActionsDeps {
  app: App;
  cloud: Cloud;
  state: ViewState<BindForm>;
  /** Changes the dialog's state while it is open. */
  set(change: Partial<BindForm>): void;
  /**
   * Has to be asked again after an await, since the user may close the dialog while a request is
   * running.
   */
  isOpen(): boolean;
  field<T extends HTMLElement = HTMLInputElement>(id: string): T | null;
  startCode(): void;
  /**
   * Ends the countdown and also the watching of the state, so `draw` gets no further changes.
   */
  stopCode(): void;
}

/** The dialog's two requests: a code to the address, and the binding. */
function bindActions({ app, cloud, state, set, isOpen, field, startCode, stopCode }: BindActionsDeps) {
  // Goes through `set`, so a message that comes after the dialog has closed is dropped.
  const say = (text: string, kind: 'error' | 'ok' = 'error') => set({ message: { text, kind } });

  async function send(): Promise<void> {
    // The state decides, not the disabled button: a second call during a request or a running
    // countdown sends nothing.
    if (state.value.sending || state.value.seconds > 0) return;
    const email = normalizeEmail(field('bind-email')?.value ?? '');
    if (!isEmail(email)) {
      say('请输入正确的邮箱地址');
      field('bind-email')?.focus();
      return;
    }
    set({ sending: true });
    try {
      const res = await cloud.sendEmailCode(email, 'register');
      // The `finally` block still runs on this return, but its `set` has no effect on a closed
      // dialog.
      if (!isOpen()) return;
      if (res.devCode) {
        const input = field('bind-code');
        // The code lives only in the input, not in the state; `confirm` reads it from there.
        if (input) input.value = res.devCode;
        say(`开发模式验证码已填入：${res.devCode}`, 'ok');
      } else {
        say(SENT_TEXT, 'ok');
      }
      // Cleared before the countdown starts, so the button is never drawn as sending and counting
      // at once.
      set({ sending: false });
      startCode();
    } catch (err) {
      say(failureText(err, BIND_SEND_TEXTS, '发送失败：'));
    } finally {
      // After a failure no countdown has started, so this makes the button usable again for an
      // immediate retry.
      set({ sending: false });
    }
  }

  async function confirm(): Promise<void> {
    if (state.value.binding) return;
    const email = normalizeEmail(field('bind-email')?.value ?? '');
    const digits = (field('bind-code')?.value ?? '').trim();
    // Only an empty address stops here; a malformed one that the request refuses with `BAD_EMAIL`
    // gets its text from `BIND_TEXTS`.
    if (!email) return say('请输入邮箱地址');
    if (!isCode(digits)) return say('请输入 6 位验证码');
    set({ binding: true, message: { text: '正在绑定…', kind: 'ok' } });
    try {
      const user = await cloud.bindEmail(email, digits);
      // If the user closed the dialog during the request, the modal box may hold something else by
      // now, which must not be closed. The toast and the account card follow in either case,
      // because the binding has succeeded.
      const wasOpen = isOpen();
      stopCode();
      if (wasOpen) app.closeModal();
      app.toast(`已绑定邮箱 ${user?.email || email}`);
      app.renderAccountCard();
    } catch (err) {
      // The countdown is not stopped here, so the wait before another code can be requested goes
      // on after a failed binding.
      set({ binding: false, message: { text: failureText(err, BIND_TEXTS, '绑定失败：'), kind: 'error' } });
    } finally {
      set({ binding: false });
    }
  }

  return { send, confirm };
}

export function createBindDialog(app: App, state: ViewState<BindForm>) {
  const field = <T extends HTMLElement = HTMLInputElement>(id: string) => app.byId<T>(id);

  /**
   * The dialog's few changing parts, set in place from its state (a redraw of the modal would be
   * another dialog); `live` in the form puts them back as they start when it opens on the same elements.
   */
  function draw(s: Readonly<BindForm>): void {
    const send = field<HTMLButtonElement>('bind-send');
    if (send) {
      // Only zero seconds with no request running enables the button: 12 seconds left keeps it
      // disabled even though `sending` is false.
      send.disabled = s.seconds > 0 || s.sending;
      send.textContent = sendLabel(s.seconds, s.sending);
    }
    const confirm = field<HTMLButtonElement>('bind-confirm');
    if (confirm) confirm.disabled = s.binding;
    const line = field('bind-msg');
    // A state without a message leaves the line as it is; the form's own `live('')` is what
    // empties it on opening.
    if (line && s.message) {
      line.textContent = s.message.text;
      // The whole class is replaced, so an earlier `error` does not linger beside a new `ok`.
      line.className = `form-msg ${s.message.kind}`;
    }
  }

  function open(): void {
    const c = app.modules.cloud;
    if (!c?.isLoggedIn()) return;
    // These four belong to one opening, while `state` is shared by all of them. A request left
    // over from an earlier opening therefore checks its own flags and cannot change the state of a
    // newer dialog.
    let code: Countdown | null = null;
    let unwatch = () => {};
    let mounted = false;
    let replaced = false;
    // Reads `code` and `unwatch` when called, so it also works before a countdown or a watch
    // exists.
    const stop = () => {
      code?.stop();
      unwatch();
    };
    // Open while this dialog is the one in the modal box.
    const isOpen = () => mounted && !replaced && !app.byId('modal-backdrop')?.hidden;
    const set = (change: Partial<BindForm>) => {
      if (isOpen()) state.set(change);
    };
    const actions = bindActions({
      app,
      cloud: c,
      state,
      set,
      isOpen,
      field,
      stopCode: stop,
      startCode: () => {
        // The handle is kept so that `stop` can end this countdown; its seconds reach the button
        // by way of the state and `draw`.
        code = startCountdown((seconds) => set({ seconds }), isOpen);
      },
    });

    app.showModal(
      '绑定邮箱',
      form(
        c.config().user?.email ?? '',
        () => void actions.send(),
        () => void actions.confirm(),
      ),
      () => {
        // Must come first: until `mounted` is true, `isOpen` is false and `set` drops every
        // change.
        mounted = true;
        // The reset comes before the watch, so `draw` never sees seconds or messages left from an
        // earlier opening.
        state.set(BIND_START);
        unwatch = state.watch(draw);
        return () => {
          // The backdrop alone cannot tell that another dialog has taken the box, as it stays
          // visible then; this flag does.
          replaced = true;
          stop();
        };
      },
    );
  }

  return { open };
}
